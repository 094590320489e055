// HSV colours of the colour menu, and the hex field's filter and parser.

import { type Argb, colorFromHex, colorToHex } from "../../../utils/pen_box_item_config_ext";

export interface Hsv {
  /** 0 to 360. */
  readonly h: number;
  /** 0 to 1. */
  readonly s: number;
  /** 0 to 1. */
  readonly v: number;
}

export function hsvToArgb({ h, s, v }: Hsv): Argb {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round((v - v * s * Math.max(0, Math.min(k, 4 - k, 1))) * 255);
  };
  return ((0xff << 24) | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

export function argbToHsv(color: Argb): Hsv {
  const c = color >>> 0;
  const r = ((c >>> 16) & 0xff) / 255;
  const g = ((c >>> 8) & 0xff) / 255;
  const b = (c & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** The shown hex text of a colour: its red, green and blue digits, upper case. */
export function formatHex(color: Argb): string {
  const hex = colorToHex(color);
  return hex.length > 6 ? hex.slice(1, 7) : "000000";
}

/** What the hex field keeps of typed text: upper case, hexadecimal digits only, at most six. */
export function filterHexInput(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^0-9A-F]/g, "")
    .slice(0, 6);
}

/** The opaque colour of six hex digits, or null for any other text. */
export function parseHexInput(text: string): Argb | null {
  if (text.length !== 6) return null;
  return colorFromHex(`#${text}FF`);
}
