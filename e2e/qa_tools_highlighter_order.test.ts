// A highlighter stroke under pen ink and one over it: where they cross the
// page shows the same colours after a reload as it did while they were
// drawn (strokes keep their order, whatever their tool).
import { describe, expect, it } from "vitest";
import {
  chooseTool,
  inkedAlong,
  openForPen,
  openNoteAt,
  type Point,
  penStroke,
  underlayPixelAt,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-tools-highlighter-order", title: "Highlighted" };

describe("highlighter and pen strokes crossing", () => {
  const session = seededSession({ phone: "13912349864", notes: [note], pages: 1 });

  it("shows each crossing in the same colours after a reload", async () => {
    const { page, baseUrl } = session;
    const { cdp, at } = await openForPen(page, baseUrl, note.guid);
    // Below: the highlighter, then the pen across it. Above: the pen, then the highlighter across it.
    const steps: ["pen" | "highlighter", Point, Point][] = [
      ["highlighter", at(150, 300), at(400, 300)],
      ["pen", at(275, 220), at(275, 380)],
      ["pen", at(150, 600), at(400, 600)],
      ["highlighter", at(275, 520), at(275, 680)],
    ];
    for (const [tool, from, to] of steps) {
      await chooseTool(page, tool);
      await penStroke(cdp, from, to);
      if (tool === "pen") await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
    }
    const crossings = [at(275, 300), at(275, 600)];
    const colours = () => Promise.all(crossings.map((p) => underlayPixelAt(page, p)));
    await expect.poll(async () => (await colours()).every((p) => p !== null)).toBe(true);
    const before = await colours();
    // The pen over the highlighter is its own near black; the highlighter over the pen tints it yellow (less blue).
    const blue = (p: [number, number, number] | null | undefined) => p?.[2] ?? 0;
    expect(blue(before[0]) - blue(before[1])).toBeGreaterThanOrEqual(5);

    await page.reload();
    await openNoteAt(page, baseUrl, note.guid);
    const close = (a: [number, number, number] | null, b: [number, number, number] | null) =>
      a !== null && b !== null && a.every((v, i) => Math.abs(v - (b[i] as number)) <= 3);
    await expect
      .poll(async () => {
        const after = await colours();
        return after.map((p, i) => close(p, before[i] ?? null));
      })
      .toEqual([true, true]);
  });
});
