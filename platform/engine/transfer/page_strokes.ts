// The ink of a page as the exporters draw it: strokes in content units with
// their colour and width, decoded from the page's stored content.

import { decodePageInk, type InkStroke, inInsertionOrder } from "../canvas/page_content";

/**
 * A stroke as stored: colour ("#RRGGBBAA" or "#RRGGBB"), width, flat x, y
 * pairs in content units, and for ink drawn with a pen its pen, pressures and
 * the pen's settings, so that exports shape it as the canvas does.
 */
export type ExportStroke = Pick<InkStroke, "color" | "width" | "points"> &
  Partial<Omit<InkStroke, "color" | "width" | "points">>;

/**
 * Runs of consecutive strokes and single pictures, in the order they were put
 * on the page, so that an exporter draws them as the canvas does.
 */
export function exportRuns<S extends ExportStroke, P extends { readonly t?: number }>(
  strokes: readonly S[],
  pictures: readonly P[],
): ({ readonly strokes: S[] } | { readonly picture: P })[] {
  const runs: ({ strokes: S[] } | { picture: P })[] = [];
  for (const item of inInsertionOrder(strokes, pictures)) {
    const last = runs.at(-1);
    if (item.object !== undefined) runs.push({ picture: item.object });
    else if (last && "strokes" in last) last.strokes.push(item.stroke as S);
    else runs.push({ strokes: [item.stroke as S] });
  }
  return runs;
}

export type StrokeReader = (content: Uint8Array | null) => readonly ExportStroke[];

export const storedPageStrokes: StrokeReader = (content) => decodePageInk(content).ink.strokes;
