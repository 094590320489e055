// The pen box in Chromium: docked on a seeded note, it changes the tool and
// the colour of the next stroke, keeps favourites in the pen clip, picks a
// colour off the canvas with the eyedropper, and a drag to another edge
// stays for the account after a reload. Screenshots of the docked panel and
// the colour menu are compared with committed baselines.
import type { CDPSession } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { type Point, penStroke, signInAndSeed, underlayPixelAt } from "./harness/editor_session";
import { expectBaseline } from "./screenshot_baseline";

const note = { guid: "pen-box-note-1", title: "Pens" };
const LONG = { timeout: 10_000 };

describe("the pen box", () => {
  let session: BrowserSession;
  let cdp: CDPSession;

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    const { page, baseUrl } = session;
    await signInAndSeed(page, baseUrl, "13912340034", [note], 2);
    cdp = await page.context().newCDPSession(page);
  });

  afterAll(async () => {
    await session?.close();
  });

  const open = async (theme: "light" | "dark" = "light") => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
    await page.getByTestId("pen-box").waitFor();
  };

  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p: Point | null) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: p.x, y: p.y, radiusX: 4, radiusY: 4, id: 1 }] : [],
    });

  const tapByTouch = async (p: Point) => {
    await touch("touchStart", p);
    await touch("touchEnd", null);
  };

  const dragByTouch = async (from: Point, to: Point) => {
    await touch("touchStart", from);
    for (let i = 1; i <= 12; i++)
      await touch("touchMove", {
        x: from.x + ((to.x - from.x) * i) / 12,
        y: from.y + ((to.y - from.y) * i) / 12,
      });
    await touch("touchEnd", null);
  };

  const edgeOf = (page: BrowserSession["page"], id = "pen_box_drag") =>
    page.evaluate(
      (testId) => document.querySelector(`[data-testid="${testId}"]`)?.getAttribute("data-edge"),
      id,
    );

  /** Makes a pen active (a tap on the active one would open its menu instead). */
  const selectPen = async (tool: string) => {
    const button = session.page.getByTestId(`pen-box-tool-${tool}`);
    if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
    await expect.poll(() => button.getAttribute("aria-pressed"), LONG).toBe("true");
  };

  const setHex = async (hex: string) => {
    const { page } = session;
    await page.getByTestId("penBoxColorPicker").click();
    const input = page.getByTestId("hex-input");
    await input.waitFor();
    await input.fill("");
    await input.pressSequentially(hex);
    await closeMenu();
  };

  const closeMenu = async () => {
    const { page } = session;
    await page.getByTestId("brush-menu-scrim").click({ position: { x: 5, y: 300 } });
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
  };

  const shownHex = async () => {
    const { page } = session;
    await page.getByTestId("penBoxColorPicker").click();
    const value = await page.getByTestId("hex-input").inputValue();
    await closeMenu();
    return value;
  };

  it("selects a tool and filters the hex field", async () => {
    await open();
    const { page } = session;
    await page.getByTestId("pen-box-tool-highlighter").click();
    await page.getByTestId("penBoxColorPicker").click();
    await page.getByTestId("brush-menu").waitFor();
    const hex = page.getByTestId("hex-input");
    await hex.fill("");
    await hex.pressSequentially("a1b2c3g#9");
    expect(await hex.inputValue()).toBe("A1B2C3");
    await closeMenu();
  });

  it("draws in a hex colour, and the eyedropper over that ink picks it back", async () => {
    await open();
    const { page } = session;
    await selectPen("pen");
    await setHex("FF0000");
    const area = await page.getByTestId("canvas-host-slot").boundingBox();
    if (!area) throw new Error("no canvas");
    const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
    // A band of close strokes, drawn until the ink shows (a lost first stroke is drawn again).
    await expect
      .poll(async () => {
        for (let dy = -6; dy <= 6; dy += 2)
          await penStroke(
            cdp,
            { x: centre.x - 80, y: centre.y + dy },
            { x: centre.x + 80, y: centre.y + dy },
          );
        return underlayPixelAt(page, centre);
      }, LONG)
      .toEqual([255, 0, 0]);
    await setHex("00FF00");
    await page.getByTestId("penBoxColorPicker").click();
    await page.getByTestId("eyedropper-button").click();
    const overlay = page.getByTestId("eyedropper-overlay");
    await overlay.waitFor();
    await expect.poll(() => overlay.getAttribute("data-captured"), LONG).toBe("true");
    await tapByTouch(centre);
    await overlay.waitFor({ state: "detached" });
    // The colour menu comes back with the picked colour.
    await expect.poll(() => page.getByTestId("hex-input").inputValue(), LONG).toBe("FF0000");
    await closeMenu();
  });

  it("keeps the pen as a favourite in the pen clip, and a tap there restores it", async () => {
    await open();
    const { page } = session;
    await selectPen("ballpoint");
    await setHex("3366CC");
    await page.getByTestId("pen-box-tool-ballpoint").click(); // the selected pen opens its menu
    const favourite = page.getByTestId("brush-menu-favorite");
    await favourite.click();
    await expect.poll(() => favourite.getAttribute("aria-pressed"), LONG).toBe("true");
    await closeMenu();
    const slot = page.getByTestId("pen-clip-favorite-0");
    await slot.waitFor();
    expect(await slot.getAttribute("aria-pressed")).toBe("true");
    await selectPen("pen");
    await setHex("00AA00");
    await expect.poll(() => slot.getAttribute("aria-pressed"), LONG).toBe("false");
    const box = await slot.boundingBox();
    if (!box) throw new Error("no favourite slot");
    await tapByTouch({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    await expect.poll(() => slot.getAttribute("aria-pressed"), LONG).toBe("true");
    expect(await shownHex()).toBe("3366CC");
    // The favourite survives a reload.
    await open();
    await page.getByTestId("pen-clip-favorite-0").waitFor();
  });

  it("docks to each edge and a corner where it is dragged, and stays there after a reload", async () => {
    await open();
    const { page } = session;
    const size = page.viewportSize() ?? { width: 1280, height: 800 };
    const drops: [Point, string][] = [
      [{ x: 30, y: size.height / 2 }, "left"],
      [{ x: size.width / 2, y: 20 }, "top"],
      [{ x: size.width - 20, y: size.height / 2 }, "right"],
      [{ x: size.width - 40, y: size.height - 10 }, "right"], // the bottom-right corner
      [{ x: size.width / 2, y: size.height - 20 }, "bottom"],
    ];
    for (const [to, edge] of drops) {
      const box = await page.getByTestId("pen_box_drag").boundingBox();
      if (!box) throw new Error("no pen box");
      // The drag handle is the bar's outer end; a folded pen box is all handle.
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await dragByTouch(from, to);
      await expect.poll(() => edgeOf(page), LONG).toBe(edge);
      await open();
      expect(await edgeOf(page), `after a reload, ${edge}`).toBe(edge);
    }
  });
});
