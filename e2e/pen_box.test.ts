// The pen box in Chromium: docked on a seeded note, it changes the tool and
// the colour of the next stroke, keeps favourites in the pen clip, picks a
// colour off the canvas with the eyedropper, and a drag to another edge
// stays for the account after a reload. Screenshots of the docked panel and
// the colour menu are compared with committed baselines.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserSession } from "./browser";
import { type Point, penStroke, underlayPixelAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { emulatedDevice } from "./harness/split_screen";
import { expectBaseline } from "./screenshot_baseline";

const note = { guid: "pen-box-note-1", title: "Pens" };
const LONG = { timeout: 10_000 };

describe("the pen box", () => {
  const session = seededSession({ phone: "13912340034", notes: [note], pages: 2 });
  let cdp: CDPSession;

  beforeAll(async () => {
    const { page } = session;
    cdp = await page.context().newCDPSession(page);
  });

  const open = async (theme: "light" | "dark" = "light") => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
    await page.goto(`${baseUrl}noteDetail?noteGuid=${note.guid}`);
    await waitForCanvasReady(page);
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

  /** The panel's box once it rests: the same on two reads in a row. */
  const restingBox = async (testId = "pen_box_drag") => {
    const panel = session.page.getByTestId(testId);
    let last = "";
    await expect
      .poll(async () => {
        const box = JSON.stringify(await panel.boundingBox());
        const settled = box === last && box !== "null";
        last = box;
        return settled;
      }, LONG)
      .toBe(true);
    return JSON.parse(last) as { x: number; y: number; width: number; height: number };
  };

  /** Where a finger takes the pen box: the grip at the bar's end (below on a side), or a folded box's middle. */
  const handlePoint = async (): Promise<Point> => {
    const box = await restingBox();
    if (box.width <= 60 && box.height <= 60) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    return box.width > box.height
      ? { x: box.x + box.width - 12, y: box.y + box.height / 2 }
      : { x: box.x + box.width / 2, y: box.y + box.height - 12 };
  };

  /** Drop points in the middle of each edge of the window, in the order left, top, right, bottom. */
  /** Drops near each edge of the window as the page has it (a split screen's window is not the viewport set). */
  const edgeDrops = async (): Promise<[Point, string][]> => {
    const size = await session.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    return [
      [{ x: 30, y: size.height / 2 }, "left"],
      [{ x: size.width / 2, y: 20 }, "top"],
      [{ x: size.width - 20, y: size.height / 2 }, "right"],
      [{ x: size.width / 2, y: size.height - 20 }, "bottom"],
    ];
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
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
  };

  const shownHex = async () => {
    const { page } = session;
    await page.getByTestId("penBoxColorPicker").click();
    const value = await page.getByTestId("hex-input").inputValue();
    await closeMenu();
    return value;
  };

  // First, on the account's untouched pen box, so that the pictures do not depend on the tests after.
  it.each(["light", "dark"] as const)(
    "matches its %s baselines on each edge and with the colour menu",
    async (theme) => {
      await open(theme);
      const { page } = session;
      const size = page.viewportSize() ?? { width: 1280, height: 800 };
      const drops = await edgeDrops();
      const panel = page.getByTestId("pen_box_drag");
      for (const [to, edge] of drops) {
        await dragByTouch(await handlePoint(), to);
        await expect.poll(() => edgeOf(page), LONG).toBe(edge);
        await expect.poll(() => panel.getAttribute("data-dragging"), LONG).toBe("false");
        const at = await restingBox();
        // The raised pen stands 20 above the bar; the clip keeps a margin round it.
        const clip = {
          x: Math.max(0, at.x - 24),
          y: Math.max(0, at.y - 24),
          width: Math.min(size.width - Math.max(0, at.x - 24), at.width + 48),
          height: Math.min(size.height - Math.max(0, at.y - 24), at.height + 48),
        };
        const shot = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
        expectBaseline(shot, `pen_box_${edge}_${theme}.png`);
      }
      await page.getByTestId("penBoxColorPicker").click();
      const card = page.getByTestId("brush-menu");
      await expect.poll(() => card.evaluate((el) => getComputedStyle(el).visibility), LONG).toBe("visible");
      const shot = await card.screenshot({ animations: "disabled", caret: "hide" });
      expectBaseline(shot, `pen_box_color_menu_${theme}.png`);
      await closeMenu();
    },
  );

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
    // The clip shows once it has a favourite; folded into its corner (the pen box took its edge before), a tap opens it.
    const slot = page.getByTestId("pen-clip-favorite-0");
    await page.locator('[data-testid="pen-clip"], [data-testid="pen-clip-collapsed"]').first().waitFor();
    const folded = page.getByTestId("pen-clip-collapsed");
    if (await folded.isVisible()) {
      const at = await folded.boundingBox();
      if (at) await tapByTouch({ x: at.x + at.width / 2, y: at.y + at.height / 2 });
    }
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
    const [left, top, right, bottom] = await edgeDrops();
    const drops: [Point, string][] = [
      left as [Point, string],
      top as [Point, string],
      right as [Point, string],
      [{ x: size.width - 40, y: size.height - 10 }, "right"], // the bottom-right corner
      bottom as [Point, string],
    ];
    for (const [to, edge] of drops) {
      await dragByTouch(await handlePoint(), to);
      await expect.poll(() => edgeOf(page), LONG).toBe(edge);
      await open();
      expect(await edgeOf(page), `after a reload, ${edge}`).toBe(edge);
    }
  });

  it("folds while the page overview shows and unfolds when it closes, keeping the dock for the next open", async () => {
    await open();
    const { page } = session;
    const [, , , bottom] = await edgeDrops();
    const [to] = bottom as [Point, string];
    await dragByTouch(await handlePoint(), to);
    await expect.poll(() => edgeOf(page), LONG).toBe("bottom");
    const pages = page.getByTestId("canvas_dock_action_preview");
    await pages.click();
    await page.getByTestId("page-grid").waitFor();
    await expect.poll(() => edgeOf(page), LONG).toBe("left");
    await pages.click();
    await expect.poll(() => edgeOf(page), LONG).toBe("bottom");
    expect((await restingBox()).width).toBeGreaterThan(100);
    // Left while the overview shows: the next open still finds the box docked at the bottom.
    await pages.click();
    await expect.poll(() => edgeOf(page), LONG).toBe("left");
    await open();
    expect(await edgeOf(page)).toBe("bottom");
    expect((await restingBox()).width).toBeGreaterThan(100);
  });

  it("places itself by the measured dock bar: in its row at the top, 8 below it in the top-left corner", async () => {
    await open();
    const { page } = session;
    const bar = await page.getByTestId("dock-bar").boundingBox();
    if (!bar) throw new Error("no dock bar");
    const size = page.viewportSize() ?? { width: 1280, height: 800 };
    await dragByTouch(await handlePoint(), { x: size.width / 2, y: 20 });
    await expect.poll(() => edgeOf(page), LONG).toBe("top");
    await expect.poll(async () => (await restingBox()).width, LONG).toBeGreaterThan(300);
    const docked = await restingBox();
    expect(docked.y + docked.height / 2).toBeCloseTo(bar.y + bar.height / 2 + 10, 0);
    await dragByTouch(await handlePoint(), { x: 8, y: bar.y + bar.height + 60 });
    await expect.poll(() => edgeOf(page), LONG).toBe("left");
    await expect.poll(async () => (await restingBox()).height, LONG).toBeLessThan(60);
    const folded = await restingBox();
    expect(folded.y).toBeCloseTo(bar.y + bar.height + 8, 0);
    expect(folded.x).toBeGreaterThanOrEqual(bar.x);
  });

  it("docks by the keyboard: an arrow key on the focused pen box takes it to that edge", async () => {
    await open();
    const { page } = session;
    const panel = page.getByTestId("pen_box_drag");
    await restingBox();
    await panel.focus();
    for (const [key, edge] of [
      ["ArrowLeft", "left"],
      ["ArrowUp", "top"],
      ["ArrowDown", "bottom"],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => edgeOf(page), LONG).toBe(edge);
    }
  });

  it("fits a window narrowed to 390 on each edge: every control on screen, and the colour menu opens", async () => {
    await open();
    const { page } = session;
    const wide = page.viewportSize() ?? { width: 1280, height: 800 };
    /** The open bar's controls all lie in the window, and its colour button opens the colour menu there. */
    const fits = async (edge: string) => {
      const bar = await restingBox();
      expect(bar.width > 60 || bar.height > 60, `${edge}: still open`).toBe(true);
      const controls = await page
        .getByTestId("pen-box")
        .locator("button")
        .evaluateAll((buttons) =>
          buttons.map((b) => {
            const r = b.getBoundingClientRect();
            return { id: b.getAttribute("data-control-id"), l: r.left, t: r.top, r: r.right, b: r.bottom };
          }),
        );
      expect(controls.length).toBeGreaterThan(8);
      const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      const grip = { l: bar.x, t: bar.y, r: bar.x + bar.width, b: bar.y + bar.height, id: "bar" };
      const off = [...controls, grip].filter((c) => c.l < 0 || c.t < 0 || c.r > width || c.b > height);
      expect(off, `${edge}: off screen`).toEqual([]);
      // Nor does it cover the dock bar's buttons (at the top it leaves the bar's row when that is full).
      const covered = await page
        .getByTestId("dock-bar")
        .locator("button")
        .evaluateAll(
          (buttons, r) =>
            buttons.filter((b) => {
              const o = b.getBoundingClientRect();
              return o.width > 0 && o.left < r.r && o.right > r.l && o.top < r.b && o.bottom > r.t;
            }).length,
          grip,
        );
      expect(covered, `${edge}: dock bar buttons covered`).toBe(0);
      await page.getByTestId("penBoxColorPicker").click();
      const card = page.getByTestId("brush-menu");
      await expect.poll(() => card.evaluate((el) => getComputedStyle(el).visibility), LONG).toBe("visible");
      const menu = await card.boundingBox();
      expect(menu && menu.x >= 0 && menu.x + menu.width <= width, `${edge}: menu on screen`).toBe(true);
      await closeMenu();
    };
    // A tablet in split screen narrows the window after start-up: the editor stays the tablet's.
    const device = await emulatedDevice(page);
    await device.set({ window: { width: 390, height: 844 }, screen: wide, touchPoints: 5 });
    try {
      await fits(String(await edgeOf(page)));
      for (const [to, edge] of await edgeDrops()) {
        await dragByTouch(await handlePoint(), to);
        await expect.poll(() => edgeOf(page), LONG).toBe(edge);
        await fits(edge);
      }
    } finally {
      await device.release();
      await page.setViewportSize(wide);
    }
  });
});
