// A stored note opened first after a reload, with nothing naming it as the
// page loads: the first picture the canvas shows is the note with its ink,
// with no frame of the bare backdrop in front of it while its layout is read.
// When that read takes longer than the renderer waits, the backdrop shows
// meanwhile (the user never looks at nothing) and the note follows.
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";

type Harness = {
  readonly notes: readonly string[];
  attach(noteGuid: string): Promise<unknown>;
  nextFrames(n: number): Promise<void>;
  firstFrameMs(): number | null;
};
type Win = { canvasHarness: Harness; canvasPictures: string[] };

const NOTE = "?pages=100&strokes=100&stored=1";

describe("the first picture of a stored note opened after a reload", () => {
  const session = harnessSession();

  /** Leaves the other note open, so that the next load names neither note as the one to read ahead. */
  const openOtherNote = () =>
    session.page.evaluate(async () => {
      const harness = (window as unknown as Win).canvasHarness;
      const shown = async () => {
        for (let i = 0; i < 600 && harness.firstFrameMs() === null; i++) await harness.nextFrames(1);
      };
      await shown();
      await harness.attach(harness.notes[1] as string);
      await shown();
    });

  /**
   * Opens the first note cold after a reload and answers what a column of the
   * canvas through the page's strokes showed, once per animation frame from
   * the page's start: "none" (nothing drawn yet), "blank" (painted, no ink)
   * or "ink", each change once.
   */
  const picturesOfColdOpen = async (query: string) => {
    await session.open(`${NOTE}${query}`);
    const pictures = await session.page.evaluate(async () => {
      const win = window as unknown as Win;
      for (let i = 0; i < 600 && win.canvasHarness.firstFrameMs() === null; i++)
        await win.canvasHarness.nextFrames(1);
      await win.canvasHarness.nextFrames(5);
      return [...win.canvasPictures];
    });
    await openOtherNote();
    return pictures;
  };

  beforeAll(async () => {
    await session.page.addInitScript(() => {
      const pictures: string[] = [];
      (window as unknown as Win).canvasPictures = pictures;
      // Read where a frame's picture is final: resize observers run after every animation frame
      // callback of the frame, before it is painted, and a probe resized each frame wakes one.
      const look = () => {
        const canvas = document.getElementById("surface") as HTMLCanvasElement | null;
        // Read without making a context: only once the renderer has made its own.
        const drawn = canvas && canvas.width > 300 ? canvas.getContext("2d") : null;
        let picture = "none";
        if (drawn && canvas) {
          const column = drawn.getImageData(canvas.width >> 1, 0, 1, canvas.height).data;
          let painted = false;
          let inked = false;
          for (let i = 0; i < column.length; i += 4) {
            const [r = 0, g = 0, b = 0, a = 0] = column.subarray(i, i + 4);
            if (a > 0) painted = true;
            if (a > 200 && r + g + b < 300) inked = true;
          }
          picture = inked ? "ink" : painted ? "blank" : "none";
        }
        if (pictures.at(-1) !== picture) pictures.push(picture);
      };
      const probe = document.createElement("div");
      probe.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none";
      new ResizeObserver(look).observe(probe);
      const tick = () => {
        if (!probe.isConnected) document.body?.append(probe);
        probe.style.width = probe.style.width === "1px" ? "2px" : "1px";
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    // The first load writes the notes; the next one reads them back.
    await session.open(NOTE);
    await openOtherNote();
  }, 120_000);

  it("shows the note as its first picture, with no backdrop before it", async () => {
    // The wait lengthened so that a loaded machine's slow read does not reach it.
    expect(await picturesOfColdOpen("&contentWait=5000")).toEqual(["none", "ink"]);
  }, 60_000);

  it("shows the backdrop while a read takes longer than the wait, then the note", async () => {
    expect(await picturesOfColdOpen("&contentWait=100&layoutDelay=1500")).toEqual(["none", "blank", "ink"]);
  }, 60_000);
});
