// The date texts of note lists, the trash and the note information popover.
// The date's own fields are used as given (local time), on a 24-hour clock.

import type { QuillaryS } from "../generated/quillary_s";

const two = (n: number) => String(n).padStart(2, "0");

/** 2024/03/05 */
export function formatNoteDate(date: Date): string {
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}`;
}

/** "Deleted on 2024/03/05" in the application's language. */
export function formatTrashDate(texts: QuillaryS, date: Date): string {
  return texts.homepageTrashDeletedFormat(formatNoteDate(date));
}

/**
 * The date and time in the application's language: 2024年03月05日 09:07 in
 * Chinese, 2024/03/05 09:07 otherwise.
 */
export function formatNoteDateTime(date: Date, languageCode: string): string {
  const time = `${two(date.getHours())}:${two(date.getMinutes())}`;
  if (languageCode.toLowerCase() === "zh") {
    return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日 ${time}`;
  }
  return `${formatNoteDate(date)} ${time}`;
}
