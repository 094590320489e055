// The undo of the stroke just written on dense ink of several colours, a
// marker's see-through ink among them: the very frame after it shows the
// page as it was before the stroke, to the pixel, and the redo's frame the
// page with it; both as the page drawn whole shows them.
import { beforeAll, describe, expect, it } from "vitest";
import { callInkHarness, harnessSession } from "./harness/open_harness";

describe("undo of the last stroke on a full page", () => {
  const session = harnessSession({ viewport: { width: 900, height: 700 }, harnessPage: "ink" });
  const ink = <T>(fn: string) => callInkHarness<T>(session.page, fn);
  const settled = () => ink("(h) => h.nextFrames(3).then(() => h.drawnFromBitmaps())");
  const keep = async (name: string) => {
    await settled();
    await ink(`(h) => h.keepSurface("${name}")`);
  };
  /** The first frame after `edit` against the pixels kept under `name`, and the changes it left queued. */
  const nextFrameAfter = (edit: "undo" | "redo", name: string) =>
    ink<{ pixels: number; largest: number; queued: number }>(`async (h) => {
      h.${edit}();
      await h.nextFrames(1);
      return { ...h.surfaceDiff("${name}"), queued: h.changesToDraw().queued };
    }`);
  /** A redrawn part of a page may differ from a whole redraw only in the edge shading of a clipped fill. */
  const EDGE_SHADING = 32;
  const write = (tool: "pen" | "marker", points: number[][]) =>
    ink(`(h) => { h.useTool("${tool}"); h.drawDirect(${JSON.stringify(points)}); }`);

  beforeAll(async () => {
    await ink("(h) => h.seedStrokes(3000)");
    // A first change moves the seeded page into its stored stroke form, which a fresh attach reads.
    await ink('(h) => { h.useTool("pen"); h.drawDirect([[60, 60], [70, 70]]); h.undo(); return h.flush(); }');
    await ink("(h) => h.reattach()");
    // Strokes of other colours lying across one another over the seeded ink, a marker's among them.
    await write(
      "marker",
      Array.from({ length: 40 }, (_, i) => [150 + i * 8, 260 + Math.sin(i / 3) * 30]),
    );
    await write(
      "pen",
      Array.from({ length: 40 }, (_, i) => [180 + i * 6, 200 + i * 4]),
    );
    await settled();
  }, 120_000);

  const cases: { name: string; tool: "pen" | "marker"; points: number[][] }[] = [
    {
      name: "a pen stroke across tiles and the strokes of other colours",
      tool: "pen",
      points: Array.from({ length: 60 }, (_, i) => [120 + i * 7, 330 - i * 3]),
    },
    {
      name: "a marker stroke over the pen's and the marker's ink",
      tool: "marker",
      points: Array.from({ length: 50 }, (_, i) => [170 + i * 6, 240 + i * 2]),
    },
  ];
  it.each(cases)(
    "puts the page back in the frame after the undo of $name, and the stroke back after its redo",
    async ({ tool, points }) => {
      await keep("before");
      await write(tool, points);
      expect((await ink<{ largest: number }>('(h) => h.surfaceDiff("before")')).largest).toBeGreaterThan(100);
      await keep("written");
      for (const [edit, target] of [
        ["undo", "before"],
        ["redo", "written"],
        ["undo", "before"],
      ] as const)
        expect(await nextFrameAfter(edit, target), `${edit}`).toEqual({ pixels: 0, largest: 0, queued: 0 });
      // What the undo put back is what the page drawn whole shows.
      await keep("undone");
      await ink("(h) => h.reattach()");
      await settled();
      expect((await ink<{ largest: number }>('(h) => h.surfaceDiff("undone")')).largest).toBeLessThanOrEqual(
        EDGE_SHADING,
      );
    },
    60_000,
  );
});
