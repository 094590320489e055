// The editor's canvas in Chromium: a note opened from the home route is drawn
// by the engine into the canvas host's surface; a tab switch attaches the
// other note hot (no second document load) and back; leaving the editor tears
// the surface down before the route pops.
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const notes = [
  { guid: "canvas-note-1", title: "Drawn one" },
  { guid: "canvas-note-2", title: "Drawn two" },
];

/** Colours of a few points down the middle of the underlay canvas. */
function sampleUnderlay(): { width: number; height: number; colours: string[] } | null {
  const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
  if (!canvas) return null;
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d");
  if (!context) return null;
  context.drawImage(canvas, 0, 0);
  const colours: string[] = [];
  for (let y = 4; y < canvas.height; y += Math.floor(canvas.height / 12)) {
    const [r, g, b] = context.getImageData(Math.floor(canvas.width / 2), y, 1, 1).data;
    colours.push(`${r},${g},${b}`);
  }
  return { width: canvas.width, height: canvas.height, colours };
}

describe("the editor's canvas host", () => {
  const session = seededSession({ phone: "13912340031", notes, pages: 3 });
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");

  it("draws the pages of a note opened from the home route", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await openNoteAt(page, baseUrl, notes[0]?.guid ?? "");

    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    const sample = await page.evaluate(sampleUnderlay);
    expect(sample).not.toBeNull();
    const dpr = await page.evaluate(() => window.devicePixelRatio);
    expect(sample?.width).toBe(Math.round((area?.width ?? 0) * dpr));
    expect(sample?.height).toBe(Math.round((area?.height ?? 0) * dpr));
    // White paper and the grey canvas between pages: the engine drew the pages.
    expect(sample?.colours).toContain("255,255,255");
    expect(sample?.colours.some((c) => c !== "255,255,255")).toBe(true);
    expect(await log()).toContain("canvasHost attached");
  });

  it("switches tabs without loading a document again", async () => {
    const { page, baseUrl } = session;
    const showTab = async (title: string) => {
      await page.getByRole("tab", { name: title }).click();
      await page.getByRole("tab", { name: title, selected: true }).waitFor();
      await waitForCanvasReady(page);
    };
    // A reload of the editor: both notes are tabs, the second one is attached.
    await page.goto(`${baseUrl}noteDetail?noteGuid=${notes[1]?.guid}`);
    await page.getByRole("tab", { name: "Drawn two", selected: true }).waitFor();
    await waitForCanvasReady(page);
    await showTab("Drawn one");
    const loadsBefore = (await log()).split("canvasHost attached").length;

    await showTab("Drawn two");
    await showTab("Drawn one");
    const text = await log();
    expect(text.split("canvasHost attached").length).toBe(loadsBefore);
    expect(text.split("canvasHost hotActivated").length - 1).toBe(2);
    expect((await page.evaluate(sampleUnderlay))?.colours).toContain("255,255,255");
  });

  it("writes with a pen on the open note, and the stroke is there after a reload", async () => {
    const { page } = session;
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    // Across the middle of the first page, well inside the paper.
    const from = { x: area.x + area.width * 0.3, y: area.y + 200 };
    const to = { x: area.x + area.width * 0.7, y: area.y + 240 };
    /** How many of five points along the stroke are dark on the underlay. */
    const inked = () => inkedAlong(page, from, to);
    expect(await inked()).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, from, to, { moves: 30 });
    await expect.poll(inked).toBeGreaterThanOrEqual(4);

    await page.reload();
    await page.getByRole("tab", { name: "Drawn one" }).click();
    await page.getByRole("tab", { name: "Drawn one", selected: true }).waitFor();
    await waitForCanvasReady(page);
    await expect.poll(inked).toBeGreaterThanOrEqual(4);
  });

  it("tears the surface down when the editor is left", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForURL(/\/home$/);
    await page.waitForFunction(() => document.querySelector("[data-canvas-underlay]") === null);
    const text = await log();
    const teardown = text.indexOf("canvasHostRoute.teardownStarted");
    expect(teardown).toBeGreaterThan(-1);
    expect(text.indexOf("canvasHost destroy done", teardown)).toBeGreaterThan(teardown);
    expect(text.indexOf("canvasHostRoute.teardownCompleted", teardown)).toBeGreaterThan(teardown);
  });
});
