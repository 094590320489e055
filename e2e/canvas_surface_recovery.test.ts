// The editor's canvas keeps the user's place while its surface is rebuilt: a
// lost and restored context shows the background colour, then the pages,
// still at the page the user was on, and the pen still writes; a turn of the
// window and a new pixel ratio give a backing store of the CSS size times the
// ratio, without leaving the page.
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke } from "./harness/editor_session";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "recovery-note", title: "Twenty pages" };

/** The last current page the editor applied from the engine (one-based), from the log. */
function currentPageFromLog(): number | null {
  const lines = window.__quillaryDiagnostics?.engineLogLines() ?? [];
  for (let i = lines.length - 1; i >= 0; i--) {
    const match = /canvasPage applied from engine.*currentPage[=:"\s]+(\d+)/.exec(lines[i] ?? "");
    if (match) return Number(match[1]);
  }
  return null;
}

/** The underlay's backing size, its CSS size, and whether its middle column shows paper. */
function underlayState() {
  const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
  if (!canvas) return null;
  const box = canvas.getBoundingClientRect();
  const copy = document.createElement("canvas");
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext("2d");
  context?.drawImage(canvas, 0, 0);
  let paper = 0;
  for (let y = 4; y < canvas.height; y += Math.floor(canvas.height / 16)) {
    const [r, g, b] = context?.getImageData(Math.floor(canvas.width / 2), y, 1, 1).data ?? [];
    if (r === 255 && g === 255 && b === 255) paper++;
  }
  const slot = document.querySelector<HTMLElement>("[data-testid=canvas-host-slot]");
  return {
    width: canvas.width,
    height: canvas.height,
    cssWidth: box.width,
    cssHeight: box.height,
    ratio: window.devicePixelRatio,
    paper,
    placeholder: slot?.hasAttribute("data-underlay-placeholder") ?? false,
  };
}

describe("the canvas surface's recovery", () => {
  const session = seededSession({
    phone: "13912340029",
    notes: [note],
    pages: 20,
    app: { engineLog: "debug" },
  });
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");
  const page = () => session.page;
  const currentPage = () => page().evaluate(currentPageFromLog);
  const underlay = () => page().evaluate(underlayState);

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await openNoteAt(page, baseUrl, note.guid);
  });

  it("reopens the note at page 5", async () => {
    const { baseUrl } = session;
    // Leaving stores the note's viewport; moved four pages down, it reopens at page 5.
    await page().getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page());
    await page().evaluate((guid) => {
      // Kept per account: under the note's key and the signed-in account's id.
      const userId = localStorage.getItem("qs:auth_active_user_id")?.slice(2);
      const key = `qs:Document_Config_documentState_${guid}_${userId}`;
      const raw = localStorage.getItem(key);
      if (!raw?.startsWith("s:")) throw new Error("no stored viewport");
      const state = JSON.parse(raw.slice(2));
      const pitch = 842 + 24;
      state.contentOffsetY = Number(state.contentOffsetY ?? 0) + 4 * pitch + 10;
      state.currentPage = 5;
      state.anchorPageGuid = null;
      state.anchorPhysicalPageIndex = null;
      localStorage.setItem(key, `s:${JSON.stringify(state)}`);
    }, note.guid);
    await openNoteAt(page(), baseUrl, note.guid);
    await expect.poll(currentPage).toBe(5);
  });

  it("shows the background colour while the context is lost, then the pages at the same page", async () => {
    await page().evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
      if (!canvas) throw new Error("no underlay");
      // What a lost context shows: nothing.
      canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
      canvas.dispatchEvent(new Event("contextlost"));
    });
    await expect.poll(async () => (await underlay())?.placeholder).toBe(true);
    const slotBackground = await page().evaluate(() => {
      const view = document.querySelector<HTMLElement>("[data-testid=canvas-texture-view]")?.parentElement;
      return view ? getComputedStyle(view).backgroundColor : null;
    });
    expect(slotBackground).not.toBe("rgba(0, 0, 0, 0)");

    await page().evaluate(() =>
      document.querySelector("[data-canvas-underlay]")?.dispatchEvent(new Event("contextrestored")),
    );
    await expect.poll(async () => (await underlay())?.placeholder).toBe(false);
    await expect.poll(async () => (await underlay())?.paper ?? 0).toBeGreaterThan(0);
    expect(await currentPage()).toBe(5);
    const text = await log();
    expect(text).toContain("canvasHost underlay destroyed");
    expect(text).toContain("canvasHost underlay setSurface done");
  });

  it("still writes with the pen after the restore", async () => {
    const area = await page().getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const from = { x: area.x + area.width * 0.35, y: area.y + area.height * 0.5 };
    const to = { x: area.x + area.width * 0.65, y: area.y + area.height * 0.5 + 30 };
    const inked = () => inkedAlong(page(), from, to);
    const before = await inked();
    const cdp = await page().context().newCDPSession(page());
    await penStroke(cdp, from, to, { moves: 30 });
    await expect.poll(inked).toBeGreaterThanOrEqual(Math.max(4, before));
  });

  it.each([
    { width: 800, height: 1280, deviceScaleFactor: 1 },
    // An emulated ratio alone reaches the page only with the next resize: both change at once.
    { width: 1280, height: 800, deviceScaleFactor: 2 },
  ])("follows a window of $width×$height at ratio $deviceScaleFactor", async (metrics) => {
    const cdp = await page().context().newCDPSession(page());
    await cdp.send("Emulation.setDeviceMetricsOverride", { ...metrics, mobile: false });
    await expect
      .poll(async () => {
        const s = await underlay();
        if (!s || s.ratio !== metrics.deviceScaleFactor || s.placeholder) return false;
        return (
          Math.abs(s.width - s.cssWidth * s.ratio) <= 1 && Math.abs(s.height - s.cssHeight * s.ratio) <= 1
        );
      })
      .toBe(true);
    await expect.poll(async () => (await underlay())?.paper ?? 0).toBeGreaterThan(0);
    expect(await currentPage()).toBe(5);
  });
});
