// The engine's PDF services for one engine instance: the reader (pdf.js, in
// the transfer worker where there is one; a fake in tests) and the note PDFs
// behind pages that show a PDF page (kept as the note's resource whose guid
// is the page's `pdfGuid`).

import type { EngineState } from "../engine";
import { MAX_PAGE_SIDE } from "../store/model";
import type { StoreHost } from "../store/store_host";
import { type PdfReader, pdfJsReader } from "./pdf_reader";
import { workerPdfReader } from "./worker_pdf_reader";

export const PDF_MIME = "application/pdf";

/** What a PDF made into a note may hold: pages, and the longest side of a page in points. */
export interface PdfImportLimits {
  readonly maxPages: number;
  readonly maxPageSide: number;
}

/** A registered PDF sticker: its file (normalised absolute path) and its size in points. */
export interface CatalogSticker {
  readonly assetId: string;
  readonly path: string;
  readonly widthPt: number;
  readonly heightPt: number;
}

export class PdfService {
  /** pdf.js in the transfer worker where there is one, on this thread otherwise. */
  reader: PdfReader = workerPdfReader(pdfJsReader());
  /** The registered sticker catalog, by asset id. */
  stickers: ReadonlyMap<string, CatalogSticker> = new Map();
  /** The catalog's root directory (normalised), once registered. */
  stickerRoot: string | null = null;
  /** A setting: the defaults fit a tablet's memory and the largest page PDF allows (200 in). */
  importLimits: PdfImportLimits = { maxPages: 5000, maxPageSide: MAX_PAGE_SIDE };

  constructor(private readonly host: StoreHost) {}

  /** The bytes of the note's PDF `pdfGuid`, or null when its file is not on this device. */
  async sourceBytes(noteGuid: string, pdfGuid: string): Promise<Uint8Array | null> {
    try {
      return await this.host.files.read(this.host.resourcePath(noteGuid, pdfGuid));
    } catch {
      return null;
    }
  }
}

const services = new WeakMap<EngineState, PdfService>();

export function pdfServiceOf(state: EngineState): PdfService {
  let service = services.get(state);
  if (!service) {
    service = new PdfService(state.stores);
    services.set(state, service);
  }
  return service;
}
