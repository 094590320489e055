// A page's paper drawn for a part of the page: the lines and dots near the
// part, each where the whole page has it, and none of those that reach it left out.
import { describe, expect, it } from "vitest";
import type { SourcePage } from "./document_source";
import { type Context2D, paintPage } from "./paint";
import type { Box } from "./stroke_tiles";

/** A context that records the rectangles filled on it with the fill style and opacity they had. */
function recording(): { ctx: Context2D; rects: string[] } {
  const rects: string[] = [];
  const state = { fillStyle: "", globalAlpha: 1 };
  const ctx = new Proxy(state as unknown as Record<string | symbol, unknown>, {
    get: (t, k) => {
      if (k === "fillRect")
        return (x: number, y: number, w: number, h: number) =>
          rects.push(`${t.fillStyle}|${t.globalAlpha}|${x},${y},${w},${h}`);
      return k in t ? t[k] : () => {};
    },
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  });
  return { ctx: ctx as unknown as Context2D, rects };
}

const page = (templateType: string): SourcePage =>
  ({
    guid: "p",
    width: 595,
    height: 842,
    configuration: {
      template: {
        templateType,
        lineSpacing: 8,
        lineTransparency: 60,
        foregroundColor: "#4A78C8FF",
        backgroundColor: "#FFFDF6FF",
        pdfTemplate: null,
      },
      coverId: null,
    },
  }) as unknown as SourcePage;

/** Whether a recorded rectangle meets the box's pixels at `scale`. */
const meets = (rect: string, box: Box, scale: number) => {
  const [x, y, w, h] = (rect.split("|")[2] as string).split(",").map(Number) as [
    number,
    number,
    number,
    number,
  ];
  return x < box[2] * scale && x + w > box[0] * scale && y < box[3] * scale && y + h > box[1] * scale;
};

describe("a page's paper drawn within a part of the page", () => {
  it.each([
    ["lined", "line", 1.5, [64, 200, 160, 232]],
    ["squared", "grid", 2, [300, 96, 396, 128]],
    ["dotted", "dots", 1.37, [31.3, 400.2, 127.9, 433.1]],
    ["dotted, at the page's corner", "dots", 2.2, [-40, -40, 32, 32]],
  ] as const)(
    "%s: the whole page's lines and dots that reach the part, fewer in all",
    (_case, kind, scale, box) => {
      const whole = recording();
      paintPage(whole.ctx, page(kind), { strokes: [] }, scale);
      const part = recording();
      paintPage(part.ctx, page(kind), { strokes: [] }, scale, undefined, [...box]);
      // The paper's colour first, over the whole page either way.
      expect(part.rects[0]).toBe(whole.rects[0]);
      const reaching = whole.rects.slice(1).filter((rect) => meets(rect, [...box], scale));
      expect(reaching.length).toBeGreaterThan(0);
      // Each drawn is one of the whole page's (the same place), and every one reaching the part is drawn.
      expect(part.rects.slice(1).every((rect) => whole.rects.includes(rect))).toBe(true);
      expect(reaching.every((rect) => part.rects.includes(rect))).toBe(true);
      expect(part.rects.length).toBeLessThan(whole.rects.length / 2);
    },
  );
});
