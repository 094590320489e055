// A card's long-press menu under a finger on a tablet: a row lights up in
// the menu's pressed colour while the finger is down on it (a touch screen
// has no hover to show it), and the light goes again when the touch is
// cancelled, with nothing run and the menu still open; Rename, tapped, opens
// its dialog with the name field in its rounded box and no square focus ring
// over the box that stops short of the clear icon.
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { grid } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";
import { centre, hold, TouchFinger } from "./harness/touch_drag";

const notes = [{ guid: "menu-press-1", title: "Pressed menu" }];
const CLEAR = "rgba(0, 0, 0, 0)";

describe("a pressed row of a card's menu", () => {
  const session = seededSession({ phone: "13912343995", notes, app: { hasTouch: true } });
  let cdp: CDPSession;
  beforeAll(async () => {
    const { page, baseUrl } = session;
    cdp = await page.context().newCDPSession(page);
    await page.goto(`${baseUrl}home`);
  });
  afterAll(() => cdp.detach());

  it("lights up while a finger is on it", async () => {
    const { page } = session;
    const finger = new TouchFinger(cdp, page);
    await hold(finger, grid(page).getByRole("button", { name: "Pressed menu", exact: true }));
    await page.getByRole("menu", { name: "Item actions" }).waitFor();
    await finger.up();
    const rename = page.getByRole("menuitem", { name: "Rename", exact: true });
    const background = () => rename.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await background()).toBe(CLEAR);
    await finger.down(await centre(rename));
    await expect.poll(background).not.toBe(CLEAR);
    await finger.cancel();
    await expect.poll(background).toBe(CLEAR);
    await page.getByRole("menu", { name: "Item actions" }).waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("opens Rename with its name field focused inside its rounded box, without a ring of its own", async () => {
    const { page } = session;
    await page.getByRole("menuitem", { name: "Rename", exact: true }).tap();
    const field = page.getByRole("textbox", { name: "Name", exact: true });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await field.evaluate((el) => el.matches(":focus-visible"))).toBe(true);
    expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe("none");
    await page.getByRole("button", { name: "Cancel", exact: true }).tap();
    await field.waitFor({ state: "detached" });
  });
});
