// The canvas background colour of the editor's light and dark schemes (ARGB).

export const CANVAS_BACKGROUND_LIGHT = 0xfff2f4f6;
export const CANVAS_BACKGROUND_DARK = 0xff181818;

export function canvasBackgroundColorFor(dark: boolean): number {
  return dark ? CANVAS_BACKGROUND_DARK : CANVAS_BACKGROUND_LIGHT;
}

/** The colour as CSS (`#rrggbbaa`). */
export function cssColorOf(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex((argb >>> 24) & 0xff)}`;
}
