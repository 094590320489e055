import type { QuillaryS } from "../../../../../generated/quillary_s";
import { formatNoteDate, formatTrashDate } from "../../../../../utils/date_format";

/** The card's date line: "Deleted on …" in the trash, the date alone elsewhere. */
export function cardDateText(texts: QuillaryS, updated: Date, isTrash: boolean): string {
  return isTrash ? formatTrashDate(texts, updated) : formatNoteDate(updated);
}
