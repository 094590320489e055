// The title of a note restored from an earlier version: the note's title and
// the version's time, at most 60 UTF-16 code units. Cuts never split a
// surrogate pair, so an emoji at the cut is dropped whole rather than left
// as half a character.

export const RESTORED_TITLE_MAX = 60;

/** The first `count` code units of `text`, one fewer when that would split a surrogate pair. */
export function cutAtCodePoint(text: string, count: number): string {
  if (count >= text.length) return text;
  if (count <= 0) return "";
  const last = text.charCodeAt(count - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? count - 1 : count);
}

export function generateRestoreTitle(title: string, suffix: string): string {
  const combined = `${title} ${suffix}`;
  if (combined.length <= RESTORED_TITLE_MAX) return combined;
  const room = RESTORED_TITLE_MAX - 1 - suffix.length;
  if (room > 0) return `${cutAtCodePoint(title, room)} ${suffix}`;
  return cutAtCodePoint(suffix, RESTORED_TITLE_MAX);
}
