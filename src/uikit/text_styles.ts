// The two text-style factories: a size and a colour at weight 400 or 600,
// nothing else (callers that need a line height add one).

import type { CSSProperties } from "react";
import { type Argb, cssColor } from "./qs_colors";

interface TextStyleParams {
  readonly fontSize: number;
  readonly color: Argb;
}

function textStyle(fontWeight: 400 | 600, params: TextStyleParams): CSSProperties {
  return { fontSize: params.fontSize, color: cssColor(params.color), fontWeight };
}

export function qsTextStyleW400(fontSize: number, color: Argb): CSSProperties {
  return textStyle(400, { fontSize, color });
}

export function qsTextStyleW600(fontSize: number, color: Argb): CSSProperties {
  return textStyle(600, { fontSize, color });
}
