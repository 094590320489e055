// One PDF export as the transfer worker runs it (or the page's thread, where
// there is no worker): the pages arrive one at a time, and for an editable
// PDF each brings its part of the note package, which is zipped and attached
// once the last page is written, so the package is never built page-side.

import { type NotePackage, type PackageNote, type PackagePage, writeNotePackage } from "./note_package";
import { type PdfExportOptions, type PdfExportPage, writePdfPages } from "./pdf_export";

export interface ExportJobPage extends PdfExportPage {
  /** The page's part of the attached package (editable PDF only). */
  readonly packagePage?: PackagePage;
}

export interface ExportJobOptions extends Omit<PdfExportOptions, "attachment"> {
  /** The note whose package the PDF carries, without its pages; null for a standard PDF. */
  readonly note: PackageNote | null;
}

export function writeExportPdf(
  count: number,
  pageAt: (index: number) => Promise<ExportJobPage>,
  options: ExportJobOptions,
): Promise<Uint8Array> {
  const { note, ...rest } = options;
  const pages: PackagePage[] = [];
  const collected = async (index: number) => {
    const item = await pageAt(index);
    if (note) {
      if (!item.packagePage) throw new Error(`page ${index + 1} came without its package part`);
      pages.push(item.packagePage);
    }
    return item;
  };
  const attachment = note && (() => writeNotePackage({ ...note, pages } satisfies NotePackage));
  return writePdfPages(count, collected, { ...rest, attachment });
}
