// Drawing of paper and ink into a 2D context, shared by the frames, the page
// bitmaps and the diagnostics images.

import { parseColor } from "../families/page_background";
import { paintInkStroke } from "../ink/ink_paint";
import { unitSquareMap } from "../selection/page_objects";
import type { PageTemplate } from "../store/model";
import type { SourcePage } from "./document_source";
import { type InkStroke, inInsertionOrder, type PageInk } from "./page_content";
import { type DrawnObject, NO_DECOR, type PageDecor } from "./page_decor";
import { type Box, boundsOf, boxesMeet } from "./stroke_tiles";

export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const CANVAS_BACKGROUND = "#E8E8EC";
const POINTS_PER_MM = 72 / 25.4;

/** "#RRGGBBAA" (or "#RRGGBB") as a CSS colour; `fallback` when unreadable. */
export function cssColor(text: string | null | undefined, fallback: string): string {
  if (!text) return fallback;
  let css = cssColors.get(text);
  if (css === undefined) {
    const color = parseColor(text);
    css = color ? `rgba(${color[0]}, ${color[1]}, ${color[2]}, ${(color[3] / 255).toFixed(3)})` : null;
    // A page uses a handful of colours: kept once read, within a bound.
    if (cssColors.size >= 4096) cssColors.clear();
    cssColors.set(text, css);
  }
  return css ?? fallback;
}

const cssColors = new Map<string, string | null>();

/**
 * Paints one page with its top-left corner at the context's origin, `scale`
 * pixels per content unit: the paper colour, its lines, grid or dots (spacing
 * in millimetres, opacity in percent) or its background picture, then the
 * ink, images and stickers in the order they were put on the page. With
 * `within` (a box of the page, in its units), strokes whose ink cannot reach
 * it are left out, and the paper's lines and dots away from it: nothing of
 * them would show there.
 */
export function paintPage(
  ctx: Context2D,
  page: SourcePage,
  ink: PageInk,
  scale: number,
  decor: PageDecor = NO_DECOR,
  within: Box | null = null,
): void {
  const template: PageTemplate | null = page.configuration?.template ?? null;
  const w = page.width * scale;
  const h = page.height * scale;
  ctx.fillStyle = cssColor(template?.backgroundColor, "#FFFFFF");
  ctx.fillRect(0, 0, w, h);
  const kind = template?.templateType;
  if (decor.background) ctx.drawImage(decor.background, 0, 0, w, h);
  else if (template && (kind === "line" || kind === "grid" || kind === "dots")) {
    const step = Math.max(1, template.lineSpacing) * POINTS_PER_MM * scale;
    if (step >= 2) {
      ctx.save();
      ctx.globalAlpha = Math.max(0, Math.min(100, template.lineTransparency)) / 100;
      const color = cssColor(template.foregroundColor, "#000000");
      const line = Math.max(1, scale * 0.5);
      ctx.fillStyle = color;
      // With `within`, only the lines and dots near it are drawn (a part of a page drawn on a
      // small canvas would record a thousand dots off it); the same steps are walked, so those
      // drawn fall on the pixels the whole page has.
      const [x0, y0, x1, y1] = paperPixels(within, scale, w, h);
      if (kind === "dots") {
        const r = Math.max(1, scale * 0.8);
        for (let y = step; y < h; y += step) {
          if (y + r < y0 || y - r > y1) continue;
          for (let x = step; x < w; x += step)
            if (x + r >= x0 && x - r <= x1) ctx.fillRect(x - r / 2, y - r / 2, r, r);
        }
      } else {
        for (let y = step; y < h; y += step)
          if (y + line >= y0 && y - 1 <= y1) ctx.fillRect(0, Math.round(y), w, line);
        if (kind === "grid")
          for (let x = step; x < w; x += step)
            if (x + line >= x0 && x - 1 <= x1) ctx.fillRect(Math.round(x), 0, line, h);
      }
      ctx.restore();
    }
  }
  if (decor.objects.length === 0) {
    paintStrokes(ctx, strokesInPaintOrder(ink.strokes), scale, within);
    return;
  }
  for (const item of inInsertionOrder(ink.strokes, decor.objects.map(placed))) {
    if (item.stroke) {
      if (reaches(item.stroke, within)) paintStroke(ctx, item.stroke, scale);
    } else paintObject(ctx, item.object.drawn, scale);
  }
}

/** A page's strokes in the order `paintPage` draws them where it holds no objects. */
export function strokesInPaintOrder(strokes: readonly InkStroke[]): readonly InkStroke[] {
  // Most pages hold only ink in the order it was written: drawn as it is, without sorting.
  if (inOrder(strokes)) return strokes;
  return inInsertionOrder(strokes, []).map((item) => item.stroke as InkStroke);
}

/**
 * Draws strokes as `paintPage` draws a page's ink, in the order given (see
 * `strokesInPaintOrder`): a page's strokes drawn a few at a time in that
 * order come out as the page drawn in one go.
 */
export function paintStrokes(
  ctx: Context2D,
  strokes: readonly InkStroke[],
  scale: number,
  within: Box | null = null,
): void {
  for (const stroke of strokes) if (reaches(stroke, within)) paintStroke(ctx, stroke, scale);
}

/** The pixels of the page (`w` × `h`) that paper is drawn in: around `within`, else all. */
function paperPixels(within: Box | null, scale: number, w: number, h: number): Box {
  if (!within) return [0, 0, w, h];
  const m = 2;
  return [
    Math.max(0, within[0] * scale - m),
    Math.max(0, within[1] * scale - m),
    Math.min(w, within[2] * scale + m),
    Math.min(h, within[3] * scale + m),
  ];
}

/** Whether the stroke's ink can reach the box (with no box, every stroke does). */
const reaches = (stroke: InkStroke, box: Box | null) => box === null || boxesMeet(boundsOf(stroke), box);

const placed = (drawn: DrawnObject) => ({ drawn, t: drawn.object.t });

function inOrder(strokes: readonly InkStroke[]): boolean {
  for (let i = 1; i < strokes.length; i++)
    if (((strokes[i] as InkStroke).t ?? 0) < ((strokes[i - 1] as InkStroke).t ?? 0)) return false;
  return true;
}

/** Draws an image or sticker into the quadrilateral of its corners, clipped to its crop outline. */
function paintObject(ctx: Context2D, { object, picture }: DrawnObject, scale: number): void {
  const m = unitSquareMap(object.corners);
  ctx.save();
  ctx.transform(m.a * scale, m.b * scale, m.c * scale, m.d * scale, m.e * scale, m.f * scale);
  if (object.crop && object.crop.length >= 3) {
    ctx.beginPath();
    for (const [i, p] of object.crop.entries()) {
      if (i === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    }
    ctx.closePath();
    ctx.clip();
  }
  ctx.drawImage(picture, 0, 0, 1, 1);
  ctx.restore();
}

function paintStroke(ctx: Context2D, stroke: InkStroke, scale: number): void {
  if (stroke.pen !== undefined) {
    paintInkStroke(ctx, stroke, scale);
    return;
  }
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  const p = stroke.points;
  ctx.strokeStyle = cssColor(stroke.color, "#000000");
  ctx.lineWidth = Math.max(0.5, stroke.width * scale);
  ctx.beginPath();
  ctx.moveTo((p[0] as number) * scale, (p[1] as number) * scale);
  if (p.length === 2) ctx.lineTo((p[0] as number) * scale + 0.01, (p[1] as number) * scale);
  for (let i = 2; i + 1 < p.length; i += 2)
    ctx.lineTo((p[i] as number) * scale, (p[i + 1] as number) * scale);
  ctx.stroke();
  ctx.restore();
}
