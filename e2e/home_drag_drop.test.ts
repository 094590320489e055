// Drag and drop in the home library in Chromium, by touch through the
// DevTools protocol, against the real account service: a note held and
// dragged onto a sidebar folder, onto a folder card and onto
// "Uncategorized" moves there; a folder dragged over its own child shows the
// forbidden badge and stays where it is.

import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig, callHarness, signInTabletByPhone } from "./harness/account_harness_client";

const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");

interface Point {
  x: number;
  y: number;
}

async function centre(_page: Page, selector: ReturnType<Page["locator"]>): Promise<Point> {
  const box = await selector.boundingBox();
  if (!box) throw new Error("not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds a finger on `from` past the hold, slides it to `to` in small steps, optionally checks, then lifts it. */
async function touchDrag(
  cdp: CDPSession,
  page: Page,
  from: Point,
  to: Point,
  beforeLift?: () => Promise<void>,
) {
  const touch = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touch(from) });
  await page.waitForTimeout(600);
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touch(p) });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await beforeLift?.();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("home drag and drop", () => {
  let session: BrowserSession;
  let cdp: CDPSession;
  let work = "";
  let child = "";
  let grandchild = "";

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/", { hasTouch: true });
    const { page, baseUrl } = session;
    await signInTabletByPhone(page, baseUrl, "13912340038");
    work = await callHarness(page, "createFolder", "Work");
    child = await callHarness(page, "createFolder", "Child", work);
    grandchild = await callHarness(page, "createFolder", "Grandchild", child);
    await callHarness(page, "createFolder", "Travel");
    await callHarness(page, "createNotes", [
      { guid: "drag-e2e-1", title: "Movable" },
      { guid: "drag-e2e-2", title: "Second" },
    ]);
    await page.goto(`${baseUrl}home`);
    await grid(page).getByRole("button", { name: "Movable", exact: true }).waitFor();
    await page.waitForTimeout(500);
    cdp = await page.context().newCDPSession(page);
  });

  afterAll(async () => {
    await session?.close();
  });

  const view = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });
  const sidebarRow = (page: Page, guid: string) => page.locator(`[data-folder-row="${guid}"]`);

  async function expand(page: Page, name: string) {
    const button = page.getByRole("button", { name: `Expand ${name}` });
    if (await button.count()) await button.click();
  }

  it("moves a note onto a sidebar folder", async () => {
    const { page } = session;
    const row = sidebarRow(page, work);
    await touchDrag(
      cdp,
      page,
      await centre(page, view(page, "Movable")),
      await centre(page, row),
      async () => {
        expect(await row.getByTestId("drag-border-indicator").count()).toBe(1);
        expect(await page.getByTestId("drag-feedback").count()).toBe(1);
      },
    );
    expect(await page.getByTestId("drag-feedback").count()).toBe(0);
    expect(await row.getByTestId("drag-border-indicator").count()).toBe(0);
    await row.click();
    await view(page, "Movable").waitFor();
  });

  it("moves the note onto a folder card, then onto Uncategorized", async () => {
    const { page } = session;
    const childCard = view(page, "Folder Child");
    await childCard.waitFor();
    await page.waitForTimeout(400);
    await touchDrag(
      cdp,
      page,
      await centre(page, view(page, "Movable")),
      await centre(page, childCard),
      async () => {
        expect(await childCard.locator("xpath=..").getByTestId("drag-border-indicator").count()).toBe(1);
      },
    );
    await view(page, "Movable").waitFor({ state: "detached" });
    await expand(page, "Work");
    await sidebarRow(page, child).click();
    await view(page, "Movable").waitFor();
    await page.waitForTimeout(400);
    const uncategorized = page.getByRole("button", { name: /^Uncategorized/ });
    await touchDrag(cdp, page, await centre(page, view(page, "Movable")), await centre(page, uncategorized));
    await view(page, "Movable").waitFor({ state: "detached" });
    await uncategorized.click();
    await view(page, "Movable").waitFor();
  });

  it("refuses a folder over its own child with the badge and leaves it in place", async () => {
    const { page } = session;
    await expand(page, "Work");
    await expand(page, "Child");
    await sidebarRow(page, work).click();
    await view(page, "Folder Child").waitFor();
    await page.waitForTimeout(400);
    const grandRow = sidebarRow(page, grandchild);
    await grandRow.waitFor();
    await touchDrag(
      cdp,
      page,
      await centre(page, view(page, "Folder Child")),
      await centre(page, grandRow),
      async () => {
        expect(await grandRow.getByTestId("drag-forbidden-badge").count()).toBe(1);
      },
    );
    await page.waitForTimeout(300);
    expect(await grandRow.getByTestId("drag-forbidden-badge").count()).toBe(0);
    expect(await view(page, "Folder Child").count()).toBe(1);
  });
});
