// The ink of a page as the exporters draw it: strokes in content units with
// their colour and width, decoded from the page's stored content.

import { decodePageInk } from "../canvas/page_content";

export interface ExportStroke {
  /** "#RRGGBBAA" or "#RRGGBB". */
  readonly color: string;
  readonly width: number;
  /** Flat x, y pairs in content units. */
  readonly points: readonly number[];
}

export type StrokeReader = (content: Uint8Array | null) => readonly ExportStroke[];

export const storedPageStrokes: StrokeReader = (content) => decodePageInk(content).ink.strokes;
