// The rules of an entered name: trimmed, not empty, at most 60 UTF-16 code
// units. The field itself holds at most 60 user-perceived characters, so a
// name of characters that take two code units each can show more than 60 on
// the counter (and not be confirmed).

export const NAME_MAX_LENGTH = 60;

/** Length as the counter and the confirm rule count it: UTF-16 code units. */
export const nameLength = (text: string): number => text.length;

/** Whether the counter shows the name in the warning style; such a name is never confirmed. */
export const isNameOverLimit = (text: string): boolean => nameLength(text) > NAME_MAX_LENGTH;

export function canConfirmName(text: string): boolean {
  return text.trim() !== "" && !isNameOverLimit(text);
}

const graphemes = (text: string): string[] => {
  if (typeof Intl.Segmenter !== "function") return Array.from(text);
  return Array.from(
    new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
    (part) => part.segment,
  );
};

/**
 * The field's limit on an edit: what the edit put in is cut so that the text
 * holds at most 60 characters, the rest of the text kept as it was (a paste
 * over a selection replaces the selection with as much of the paste as fits),
 * except that an edit that shortens (or keeps) a text already over the limit
 * is taken as it is, so that a long initial name can be cut down.
 */
export function limitNameEdit(next: string, previous: string): string {
  const nextChars = graphemes(next);
  if (nextChars.length <= NAME_MAX_LENGTH) return next;
  const previousChars = graphemes(previous);
  if (nextChars.length <= previousChars.length) return next;
  // The edit replaced the characters between the parts both texts share at their start and end.
  const shared = Math.min(previousChars.length, nextChars.length);
  let start = 0;
  while (start < shared && previousChars[start] === nextChars[start]) start++;
  let end = 0;
  while (
    end < shared - start &&
    previousChars[previousChars.length - 1 - end] === nextChars[nextChars.length - 1 - end]
  )
    end++;
  const room = Math.max(0, NAME_MAX_LENGTH - start - end);
  const inserted = nextChars.slice(start, nextChars.length - end).slice(0, room);
  return [...nextChars.slice(0, start), ...inserted, ...nextChars.slice(nextChars.length - end)].join("");
}

/**
 * Where the part of a name that does not fit begins: the end of the longest
 * run of whole characters from the start within the limit (the name's length
 * when it fits). A long initial name, as a copy's title can be, shows that
 * part selected, so one deletion makes the name confirmable.
 */
export function nameFitEnd(text: string): number {
  if (!isNameOverLimit(text)) return nameLength(text);
  let end = 0;
  for (const char of graphemes(text)) {
    if (end + char.length > NAME_MAX_LENGTH) break;
    end += char.length;
  }
  return end;
}
