// The lasso's copy and paste in Chromium: two pen strokes lassoed with the
// pen (the selection's outline shows), copied with Ctrl+C, pasted by a right click's paste chip and by
// Ctrl+V; both copies are still on the page after a reload. On a tablet zoomed out, a long press
// in the grey beside the page pastes onto the page, where the copy is drawn.
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type Box,
  openNoteAt,
  type Point,
  penPath,
  penStroke,
  touchTapTestId,
  underlayPixelAt,
  underlayPixelsIn,
} from "./harness/editor_session";
import { decodePng } from "./harness/png_pixels";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "lasso-clipboard-note-1", title: "Lasso clipboard" };
const WAIT = { timeout: 10_000 };

async function openNote(page: Page, baseUrl: string): Promise<void> {
  await openNoteAt(page, baseUrl, note.guid);
  await page.getByTestId("pen-box").waitFor();
}

/** Lassoes the two strokes with the pen (the outline shows) and copies them with Ctrl+C. */
async function lassoAndCopy(page: Page, cdp: CDPSession, at: (fx: number, dy: number) => Point) {
  const corner = at(0.13, 110);
  const lassoed: Box = { ...corner, width: at(0.41, 0).x - corner.x, height: 135 };
  const lasso = page.getByTestId("pen-box-tool-lasso");
  if ((await lasso.getAttribute("aria-pressed")) !== "true") await lasso.click();
  expect(await underlayPixelsIn(page, lassoed, "outline")).toBe(0);
  await penPath(cdp, [at(0.15, 120), at(0.38, 118), at(0.39, 230), at(0.15, 232), at(0.14, 125)]);
  // The selection shows as an outline around what the lasso took.
  await expect.poll(() => underlayPixelsIn(page, lassoed, "outline"), WAIT).toBeGreaterThan(0);
  await page.getByTestId("note-detail-page").focus();
  await page.keyboard.press("Control+c");
}

/** Right-clicks empty paper at `target` until the paste chip shows. */
async function openPasteChip(page: Page, target: Point): Promise<void> {
  await expect
    .poll(async () => {
      await page.mouse.click(target.x, target.y, { button: "right" });
      return page.getByTestId("canvas-paste-menu-paste").isVisible();
    }, WAIT)
    .toBe(true);
}

describe("the lasso's copy and paste", () => {
  const session = seededSession({ phone: "13912340733", notes: [note], pages: 1 });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openNote(page, baseUrl);
  });

  it("copies two lassoed strokes and pastes them by the paste chip and by Ctrl+V, kept over a reload", async () => {
    const { page, baseUrl } = session;
    const cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const at = (fx: number, dy: number): Point => ({ x: area.x + area.width * fx, y: area.y + dy });
    const strokes: [Point, Point][] = [
      [at(0.2, 150), at(0.32, 160)],
      [at(0.2, 190), at(0.32, 200)],
    ];
    const original: Box = { ...at(0.18, 135), width: area.width * 0.16, height: 80 };
    for (const [from, to] of strokes) await penStroke(cdp, from, to);
    await expect.poll(() => underlayPixelsIn(page, original), WAIT).toBeGreaterThan(0);
    const inkBefore = await underlayPixelsIn(page, original);

    await lassoAndCopy(page, cdp, at);

    // A right click on empty paper offers the copy at that point: its top left lands there.
    const target = at(0.2, 480);
    await openPasteChip(page, target);
    const chip = await page.getByTestId("canvas-paste-menu-paste").boundingBox();
    expect(chip && chip.y + chip.height).toBeLessThanOrEqual(target.y);
    await page.getByTestId("canvas-paste-menu-paste").click();
    await page.getByTestId("canvas-paste-menu").waitFor({ state: "detached" });
    const byChip: Box = { ...target, width: area.width * 0.16, height: 80 };
    await expect.poll(() => underlayPixelsIn(page, byChip), WAIT).toBeGreaterThan(inkBefore / 2);

    // Ctrl+V pastes the same copy again, centred in the view.
    const centre: Box = {
      x: area.x + area.width * 0.4,
      y: area.y + area.height / 2 - 60,
      width: area.width * 0.2,
      height: 120,
    };
    expect(await underlayPixelsIn(page, centre)).toBe(0);
    await page.getByTestId("note-detail-page").focus();
    await page.keyboard.press("Control+v");
    await expect.poll(() => underlayPixelsIn(page, centre), WAIT).toBeGreaterThan(inkBefore / 2);

    await page.reload();
    await openNote(page, baseUrl);
    for (const box of [original, byChip, centre])
      await expect.poll(() => underlayPixelsIn(page, box), WAIT).toBeGreaterThan(inkBefore / 2);
  });

  it("draws the paste chip dark with light text in the dark theme", async () => {
    const { page, baseUrl } = session;
    await page.evaluate(() => localStorage.setItem("qs:theme_mode", "s:dark"));
    await page.reload();
    await openNote(page, baseUrl);
    const cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const at = (fx: number, dy: number): Point => ({ x: area.x + area.width * fx, y: area.y + dy });
    await lassoAndCopy(page, cdp, at);
    await openPasteChip(page, at(0.6, 560));
    const chip = page.getByTestId("canvas-paste-menu-paste");
    const shot = await chip.screenshot({ path: "/tmp/qa2_paste_chip_dark.png" });
    // The chip's surface (left edge, clear of the label) and its label's colour.
    const png = decodePng(shot);
    const surface = Math.max(...png.at(8, Math.floor(png.height / 2)).slice(0, 3));
    const label = await page.evaluate(() => {
      const text = document.querySelector<HTMLElement>('[data-testid="canvas-paste-menu-paste"]');
      const color = (text ? getComputedStyle(text).color : "").match(/\d+/g)?.map(Number) ?? [];
      return Math.min(...color);
    });
    expect(surface).toBeLessThan(80);
    expect(label).toBeGreaterThan(192);
  });
});

describe("a long-press paste beside a page zoomed out on a tablet", () => {
  const session = seededSession({
    phone: "13912340734",
    notes: [note],
    pages: 1,
    app: { hasTouch: true },
    viewport: { width: 1024, height: 768 },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openNote(page, baseUrl);
  });

  it("puts the copy wholly on the page, where it is drawn", async () => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const at = (fx: number, dy: number): Point => ({ x: area.x + area.width * fx, y: area.y + dy });
    for (const [from, to] of [
      [at(0.2, 150), at(0.32, 160)],
      [at(0.2, 190), at(0.32, 200)],
    ] as const)
      await penStroke(cdp, from, to);
    const whole: Box = { ...area };
    await expect.poll(() => underlayPixelsIn(page, whole), WAIT).toBeGreaterThan(0);
    await lassoAndCopy(page, cdp, at);
    await page.getByTestId("pen-box-tool-lasso").click();

    // Two fingers pinch together until grey shows where the page was.
    const press = { x: 980, y: 700 };
    const paperAt = async (p: Point) => {
      const [r = 0, g = 0, b = 0] = (await underlayPixelAt(page, p)) ?? [];
      return r + g + b > 740;
    };
    expect(await paperAt(press)).toBe(true);
    const frame = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    const touch = (type: string, points: Point[]) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p, id) => ({ ...p, id, radiusX: 6, radiusY: 6, force: 0.5 })),
      } as never);
    const middle = at(0.5, area.height / 2);
    await expect
      .poll(async () => {
        const fingers = (f: number) => [
          { x: middle.x - 300 + 200 * f, y: middle.y },
          { x: middle.x + 300 - 200 * f, y: middle.y },
        ];
        await touch("touchStart", fingers(0));
        for (let i = 1; i <= 12; i++) {
          await touch("touchMove", fingers(i / 12));
          await frame();
        }
        await touch("touchEnd", []);
        return !(await paperAt(press));
      }, WAIT)
      .toBe(true);
    const inkBefore = await underlayPixelsIn(page, whole);

    // A finger held still in the grey opens the paste menu; Paste puts the copy on the page.
    await touch("touchStart", [press]);
    await page.getByTestId("canvas-paste-menu-paste").waitFor();
    await touch("touchEnd", []);
    await touchTapTestId(cdp, page, "canvas-paste-menu-paste");
    await page.getByTestId("canvas-paste-menu").waitFor({ state: "detached" });
    await expect.poll(() => underlayPixelsIn(page, whole), WAIT).toBeGreaterThan(inkBefore * 1.5);
    await page.screenshot({ path: "/tmp/faults2_paste_beside_page.png" });
  });
});
