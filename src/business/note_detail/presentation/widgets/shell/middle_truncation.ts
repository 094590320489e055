// Shortening a title in the middle so that it fits one line: the longest
// equal beginning and end around "…". Cuts fall between code points, so a
// character outside the basic plane (an emoji, a rare CJK character) is kept
// whole or dropped whole, never split into half a surrogate pair.

export const ELLIPSIS = "\u2026";

/**
 * `measure` gives a text's natural width. At most about log2(length)
 * candidates are measured.
 */
export function middleTruncate(text: string, available: number, measure: (text: string) => number): string {
  if (text === "" || measure(text) <= available) return text;
  const units = Array.from(text);
  const candidate = (k: number) =>
    `${units.slice(0, k).join("")}${ELLIPSIS}${units.slice(units.length - k).join("")}`;
  let lo = 0;
  let hi = Math.floor(units.length / 2);
  while (lo < hi) {
    const mid = Math.floor((lo + hi + 1) / 2);
    if (measure(candidate(mid)) <= available) lo = mid;
    else hi = mid - 1;
  }
  return lo >= 1 ? candidate(lo) : `${ELLIPSIS}${units[units.length - 1]}`;
}
