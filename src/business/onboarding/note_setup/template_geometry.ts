// Pure geometry and input rules of the setup sheet: the weighted length of a
// title, the paper preview's lines and dots, and the stepped sliders.

/** A code point up to 127 weighs 1, any other 2. */
export const codePointWeight = (codePoint: number): number => (codePoint <= 127 ? 1 : 2);

export function weightedLength(text: string): number {
  let sum = 0;
  for (const ch of text) sum += codePointWeight(ch.codePointAt(0) as number);
  return sum;
}

/** The text unchanged when it weighs at most `max`, else its longest prefix of whole code points that does. */
export function limitWeightedLength(text: string, max: number): string {
  if (weightedLength(text) <= max) return text;
  let sum = 0;
  let end = 0;
  for (const ch of text) {
    const weight = codePointWeight(ch.codePointAt(0) as number);
    if (sum + weight > max) break;
    sum += weight;
    end += ch.length;
  }
  return text.slice(0, end);
}

export type PaperPreviewItem =
  | {
      readonly kind: "line";
      readonly left: number;
      readonly top: number;
      readonly right: number;
      readonly bottom: number;
    }
  | { readonly kind: "dot"; readonly cx: number; readonly cy: number; readonly radius: number };

/** Pixels between neighbouring lines or dots: 3 per unit of spacing, at least 3. */
export function previewSpacingPx(lineSpacing: number): number {
  return 3 * Math.max(1, Number.isFinite(lineSpacing) ? lineSpacing : 1);
}

/** The lines or dots of a basic paper preview, centred on the box's middle. */
export function paperPreviewCardLayout(
  width: number,
  height: number,
  type: string,
  lineSpacing: number,
): PaperPreviewItem[] {
  const d = previewSpacingPx(lineSpacing);
  if (width <= 0 || height <= 0 || !(d > 0)) return [];
  if (type !== "lined" && type !== "grid" && type !== "dotMatrix") return [];
  const h = type === "dotMatrix" ? 1 : 0.5;
  const cy = height / 2;
  const cx = width / 2;
  const items: PaperPreviewItem[] = [];
  if (type === "lined" || type === "grid") {
    const n = Math.floor(cy / d);
    for (let i = 0; i <= n + 1; i++) {
      const down = cy + i * d;
      if (down <= height)
        items.push({ kind: "line", left: 0, top: down - h, right: width, bottom: down + h });
      const up = cy - i * d;
      if (i > 0 && up >= 0) items.push({ kind: "line", left: 0, top: up - h, right: width, bottom: up + h });
    }
  }
  if (type === "grid") {
    const n = Math.floor(cx / d);
    for (let i = 0; i <= n + 1; i++) {
      const right = cx + i * d;
      if (right <= width)
        items.push({ kind: "line", left: right - h, top: 0, right: right + h, bottom: height });
      const left = cx - i * d;
      if (i > 0 && left >= 0)
        items.push({ kind: "line", left: left - h, top: 0, right: left + h, bottom: height });
    }
  }
  if (type === "dotMatrix") {
    const nx = Math.floor((cx - h) / d);
    const ny = Math.floor((cy - h) / d);
    const dot = (x: number, y: number) => items.push({ kind: "dot", cx: x, cy: y, radius: h });
    for (let i = 0; i <= ny; i++) {
      for (let j = 0; j <= nx; j++) {
        const xp = cx + j * d;
        const xm = cx - j * d;
        const yp = cy + i * d;
        const ym = cy - i * d;
        if (xp + h <= width && yp + h <= height) dot(xp, yp);
        if (j > 0 && xm - h >= 0 && yp + h <= height) dot(xm, yp);
        if (i > 0 && j > 0 && xm - h >= 0 && ym - h >= 0) dot(xm, ym);
        if (i > 0 && xp + h <= width && ym - h >= 0) dot(xp, ym);
      }
    }
  }
  return items;
}

/** A slider value snapped to whole steps from `min`, halves away from zero, clamped. */
export function snapPaperSliderValue(max: number, min: number, step: number, value: number): number {
  if (max <= min) return min;
  const clamp = (v: number) => Math.min(max, Math.max(min, v));
  if (step <= 0) return clamp(value);
  const k = (value - min) / step;
  const rounded = Math.sign(k) * Math.round(Math.abs(k));
  return clamp(min + rounded * step);
}

/** The value at a horizontal position of a slider `width` wide (3 px of inset at each end). */
export function paperSliderValueAtDx(x: number, max: number, min: number, width: number): number {
  if (width <= 0 || max <= min) return min;
  const usable = width - 6;
  if (usable <= 0) return min;
  const t = Math.min(1, Math.max(0, (x - 3) / usable));
  return min + (max - min) * t;
}
