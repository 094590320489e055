// A stored note opened first after a reload, not the one open when the page
// went: its ink is read while the canvas waits, and the canvas is handed to
// the compositor for the first time with that ink on it. A blank surface
// handed over before it (every pixel copied, its first resource made) would
// only hold the main thread while the ink is read. A pen then writes on it.
import { beforeAll, describe, expect, it } from "vitest";
import { penSender } from "./harness/cdp_pen";
import { CLOCK_MARK, readFrameTrace, stopFrameTrace } from "./harness/frame_trace";
import { harnessSession } from "./harness/open_harness";

type Harness = {
  readonly notes: readonly string[];
  attach(noteGuid: string): Promise<unknown>;
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
  firstFrameAt(): number | null;
  colours(): { red: number; green: number };
  projection(): { pageRects: { x: number; y: number; width: number; height: number }[]; zoomScale: number };
};
type Win = { canvasHarness: Harness };

const NOTE = "?pages=100&strokes=100&stored=1";
/** The canvas hands its pixels to the compositor in this trace event, on the page's main thread. */
const HANDED_OVER = "Canvas2DResourceProviderSharedImage::ProduceCanvasResource";
/** Marked as the page's document starts: the page before it may still hand its canvas over after the reload began. */
const DOCUMENT_START = "surface-first-commit-document-start";

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly startTime?: number } };
}

describe("a stored note opened cold after a reload", () => {
  const session = harnessSession({ viewport: { width: 1280, height: 800 } });

  /** Waits for the attached note's first frame and answers its page time. */
  const firstFrame = () =>
    session.page.evaluate(async () => {
      const harness = (window as unknown as Win).canvasHarness;
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      return harness.firstFrameAt();
    });

  beforeAll(async () => {
    await session.page.addInitScript((mark) => performance.mark(mark), DOCUMENT_START);
    // The first load writes the notes; the other note is left open, so the next load reads neither ahead.
    await session.open(NOTE);
    await firstFrame();
    await session.page.evaluate(async () => {
      const harness = (window as unknown as Win).canvasHarness;
      await harness.attach(harness.notes[1] as string);
      for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
    });
  }, 120_000);

  it("hands the canvas to the compositor first with the note's ink on it, and a pen writes on it", async () => {
    const cdp = await session.page.context().newCDPSession(session.page);
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["blink", "blink.user_timing"] },
      transferMode: "ReturnAsStream",
    });
    // The layout read slowed, so that frames come and go while the note waits for its ink.
    await session.open(`${NOTE}&contentWait=5000&layoutDelay=300`);
    const shownAt = await firstFrame();
    const firstColours = await session.page.evaluate(() =>
      (window as unknown as Win).canvasHarness.colours(),
    );
    await session.page.evaluate((mark) => performance.mark(mark), CLOCK_MARK);
    const text = await stopFrameTrace(cdp);
    expect(shownAt).not.toBeNull();
    expect(firstColours.red).toBeGreaterThan(100);

    const { offsetUs } = readFrameTrace(text);
    const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
    const mark = events.find((e) => e.name === CLOCK_MARK);
    const pageMs = (e: TraceEvent) => (e.ts - offsetUs) / 1000;
    const started = events.find((e) => e.name === DOCUMENT_START && pageMs(e) >= 0);
    expect(started).toBeDefined();
    // Page times of the canvas handed over from the document's start to the note's first frame.
    const handedOver = events
      .filter((e) => e.name === HANDED_OVER && e.pid === mark?.pid && e.tid === mark?.tid)
      .map(pageMs)
      .filter((at) => at >= pageMs(started as TraceEvent) && at < (shownAt ?? 0));
    expect(handedOver).toEqual([]);

    // A pen stroke across the first page, in the harness's green.
    const { pageRects, zoomScale } = await session.page.evaluate(() =>
      (window as unknown as Win).canvasHarness.projection(),
    );
    const page = pageRects[0];
    expect(page).toBeDefined();
    const top = ((page?.y ?? 0) + 60) * zoomScale;
    const pen = penSender(cdp);
    await pen("mousePressed", 200, top);
    for (let i = 1; i <= 20; i++) await pen("mouseMoved", 200 + i * 20, top + (i % 2) * 6);
    await pen("mouseReleased", 600, top);
    await cdp.detach();
    const green = await session.page.evaluate(async () => {
      const harness = (window as unknown as Win).canvasHarness;
      for (let i = 0; i < 120 && harness.colours().green === 0; i++) await harness.nextFrames(1);
      return harness.colours().green;
    });
    expect(green).toBeGreaterThan(0);
  }, 90_000);
});
