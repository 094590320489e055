// PDF notes, PDF checks, page and template previews and the PDF sticker
// catalog. PDFs are read through the engine's PDF reader; where it cannot
// draw (Node), previews answer absent, which callers treat as no preview.

import {
  EngineError_AppError,
  EngineError_OtherError,
} from "../../../src/engine_bridge/api/engine_error_wire";
import { isRootFolderGuid } from "../../../src/engine_bridge/api/note_records_wire";
import {
  EnginePdfPreviewImage,
  EnginePdfStatus,
  EnginePdfStatusKind,
  PDF_NOTE_TYPE_PDF,
  pdfTemplatesOps,
} from "../../../src/engine_bridge/api/pdf_templates_wire";
import { type EngineDispatcher, EngineFailure } from "../dispatcher";
import type { EngineState } from "../engine";
import { sha256Hex } from "../files/content_hash";
import { EngineFilePathError, pathSegments } from "../files/engine_files";
import { type OpenPdf, type PdfPageSize, PdfPasswordError, type PdfReader } from "../pdf/pdf_reader";
import { type CatalogSticker, PDF_MIME, type PdfImportLimits, pdfServiceOf } from "../pdf/pdf_service";
import type { SizeTypeName, StoredPage } from "../store/model";
import type { NoteStore } from "../store/note_store";
import type { StoreHost } from "../store/store_host";
import { readArgumentFile } from "../transfer/argument_file";
import { withNoteGuid } from "../transfer/note_guid_lock";
import { encodePng, type Raster } from "./page_background";
import { noteRecord } from "./record_convert";
import { TemplateRasters } from "./template_rasters";

export { recolorTemplate } from "./template_rasters";

/** Previews are never larger than this many pixels on a side. */
const MAX_PREVIEW_SIDE = 4096;

/**
 * A missing raster and one with a side under a pixel both become null, so the operations that
 * answer through here have one way to say there is no preview.
 */
function preview(raster: Raster | null): EnginePdfPreviewImage | null {
  if (!raster || raster.width < 1 || raster.height < 1) return null;
  return new EnginePdfPreviewImage({ rgba: raster.pixels, width: raster.width, height: raster.height });
}

/** Parses "#AARRGGBB". */
function argb(text: string): [number, number, number, number] | null {
  const match = /^#([0-9a-fA-F]{8})$/.exec(text);
  if (!match) return null;
  // Eight digits can exceed a signed 32-bit number, but the shifts work on the 32 bits and the
  // masks cut out single bytes. "#80FF0000" gives [255, 0, 0, 128]: alpha is read first and
  // returned last.
  const n = Number.parseInt(match[1] as string, 16);
  return [(n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff, (n >>> 24) & 0xff];
}

/** Parses "#RRGGBBAA", the form page templates store their colours in. */
function rgba(text: string): [number, number, number, number] | null {
  const match = /^#([0-9a-fA-F]{8})$/.exec(text);
  if (!match) return null;
  const n = Number.parseInt(match[1] as string, 16);
  // The result has the same red, green, blue, alpha order as `argb` gives, so only the shifts
  // differ: "#FF000080" also becomes [255, 0, 0, 128].
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** A packaged template's stored colours (RGBA texts) as paper, line and text channels; null when one is unreadable. */
export function storedTemplateColors(template: {
  readonly backgroundColor: string;
  readonly lineColor: string;
  readonly textColor: string;
}): { paper: number[]; line: number[]; text: number[] } | null {
  const paper = rgba(template.backgroundColor);
  const line = rgba(template.lineColor);
  const text = rgba(template.textColor);
  return paper && line && text ? { paper, line, text } : null;
}

/**
 * The template rasters are created once per registration and not per call, so that successive
 * semantic previews can share a drawing.
 */
export function registerPdfTemplates(engine: EngineDispatcher, state: EngineState): void {
  const host = state.stores;
  const pdf = pdfServiceOf(state);
  const templateRasters = new TemplateRasters();

  async function readFile(path: string): Promise<Uint8Array | null> {
    try {
      return await host.files.read(path);
    } catch (error) {
      // Only a path error counts as an absent file. Any other failure is passed on, so callers
      // have to expect a rejection as well as null.
      if (error instanceof EngineFilePathError) return null;
      throw error;
    }
  }

  /** Opens the PDF at `path` and hands it to `use`; null when it cannot be read or opened. */
  async function withPdf<T>(
    bytes: Uint8Array | null,
    use: (doc: OpenPdf) => Promise<T>,
    owner?: string,
  ): Promise<T | null> {
    if (!bytes) return null;
    // No password is passed here, and every failure to open ends as null. Callers that must tell a
    // password problem from a damaged file need `checkPdfStatus` or `measurePdfPages` instead.
    const doc = await pdf.reader.open(bytes, null, owner).catch(() => null);
    if (!doc) return null;
    try {
      // The `await` matters: without it the `finally` block would close the document while `use`
      // is still working, and a rejection would slip past the `catch`.
      return await use(doc);
    } catch {
      return null;
    } finally {
      // A failed close is swallowed so that it cannot replace the result already obtained.
      await doc.close().catch(() => {});
    }
  }

  // `scaleFor` receives the size of the first page and proposes a scale, which is then capped by
  // the longer side. A 600 by 800 page asked for at scale 10 gets 4096 / 800 = 5.12, so about 3072
  // by 4096 pixels.
  const firstPage = (bytes: Uint8Array | null, scaleFor: (w: number, h: number) => number) =>
    withPdf(bytes, async (doc) => {
      if (doc.numPages < 1) return null;
      const size = await doc.pageSize(0);
      const scale = Math.min(
        scaleFor(size.width, size.height),
        MAX_PREVIEW_SIDE / Math.max(1, size.width, size.height),
      );
      // The negated comparison also catches NaN, which `Math.min` passes through and which a plain
      // `scale <= 0` would let by.
      if (!(scale > 0) || !Number.isFinite(scale)) return null;
      return await doc.renderPage(0, scale);
    });

  engine.on(
    pdfTemplatesOps.createPdfNote,
    ([guid, parentGuid, title, clientTag, _width, _height, sizeType, path, password]) =>
      // Calls for one guid run one after the other: the second finds the first's note.
      withNoteGuid(host, guid, async () => {
        const store = host.store();
        // The root folder is represented by a null parent in the store, so the folder check below
        // applies only to other parents.
        const parent = isRootFolderGuid(parentGuid) ? null : parentGuid;
        if (store.note(guid))
          throw new EngineFailure(new EngineError_AppError(`A note with the guid ${guid} already exists`));
        if (parent !== null) store.requireFolder(parent);
        const bytes = await readArgumentFile(host.files, path);
        // Reading and measuring come before `createNote`, so a wrong password, an empty PDF or one
        // beyond the import limits fails with nothing to undo.
        const sizes = await measurePdfPages(pdf.reader, bytes, password, pdf.importLimits);
        // These two variables record how far the work got; the `catch` block reads them to decide
        // what to remove.
        let created = false;
        let pdfGuid: string | null = null;
        try {
          const note = store.createNote(guid, parent, title, clientTag);
          created = true;
          pdfGuid = await storeNotePdf(host, guid, title, bytes);
          // The note is new, so its pages start at position 0 and page k of the note shows page k
          // of the PDF.
          addPdfPages(store, guid, pdfGuid, sizes, 0, sizeType.name);
          return noteRecord(store.note(note.guid) ?? note);
        } catch (error) {
          // Only what this call made goes again.
          if (created && store.note(guid)) store.expungeNotes([guid]);
          // A failure to remove the file is ignored, so the caller receives the error that stopped
          // the import and not one from the cleanup.
          if (pdfGuid) await host.files.remove(host.resourcePath(guid, pdfGuid)).catch(() => {});
          throw error;
        }
      }),
  );

  engine.on(pdfTemplatesOps.checkPdfStatus, async ([path, password]) => {
    const bytes = await readFile(path);
    // Problems with the file are reported as a status and not thrown, so the caller can show the
    // message.
    if (!bytes)
      return new EnginePdfStatus({
        kind: EnginePdfStatusKind.otherError,
        message: "The file cannot be read",
      });
    try {
      // Opening is the whole check: no page is measured or drawn, and the import limits are not
      // applied, so a PDF with status `none` can still be refused by `createPdfNote`.
      const doc = await pdf.reader.open(bytes, password);
      await doc.close().catch(() => {});
      return new EnginePdfStatus({ kind: EnginePdfStatusKind.none, message: null });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // This test has to precede the general answer, since both kinds carry a message and only the
      // kind tells the caller that the password is the problem.
      if (error instanceof PdfPasswordError) {
        return new EnginePdfStatus({ kind: EnginePdfStatusKind.passwordError, message });
      }
      return new EnginePdfStatus({ kind: EnginePdfStatusKind.otherError, message });
    }
  });

  engine.on(pdfTemplatesOps.getPdfNoteTypeCode, ([noteGuid]) => {
    const store = host.store();
    store.requireNote(noteGuid);
    return store.isPdfNote(noteGuid) ? PDF_NOTE_TYPE_PDF : 0;
  });

  engine.on(pdfTemplatesOps.checkIfNoteHasPdfAttachment, ([noteGuid]) => {
    const store = host.store();
    store.requireNote(noteGuid);
    // The MIME type of the resources decides, which is the one `storeNotePdf` records; no page of
    // the note has to show the PDF.
    return store.resourcesOf(noteGuid).some((r) => r.mime === PDF_MIME);
  });

  engine.on(pdfTemplatesOps.renderNotePagePdfThumbnail, async ([notePage, outputWidth]) => {
    // Without a session the store is not asked for at all, and the thumbnail is simply null.
    const store = host.session ? host.store() : null;
    // The page is looked up only after this wait, because the lookup below reads the note's
    // contents from the store.
    if (store?.note(notePage.noteGuid)) await store.contentsReady(notePage.noteGuid);
    const page = store?.page(notePage.pageGuid);
    const source = page?.pdf;
    if (!page || !source || outputWidth < 1) return null;
    const bytes = await pdf.sourceBytes(page.noteGuid, source.pdfGuid);
    // The worker keeps the note's PDF open for the next page's thumbnail.
    const raster = await withPdf(
      bytes,
      async (doc) => {
        // Page indexes count from zero, so index 5 in a PDF of five pages is already past the end.
        if (source.pdfPageIndex >= doc.numPages) return null;
        const size = await doc.pageSize(source.pdfPageIndex);
        // The width alone sets the scale: 300 pixels for a page 600 wide gives 0.5, and the height
        // follows in proportion.
        return await doc.renderPage(
          source.pdfPageIndex,
          Math.min(outputWidth, MAX_PREVIEW_SIDE) / Math.max(1, size.width),
        );
      },
      page.noteGuid,
    );
    return preview(raster);
  });

  // The caller's scale is used directly whatever the page size, though `firstPage` still caps the
  // result.
  engine.on(pdfTemplatesOps.pdfTemplatePreviewImage, async ([path, _width, _height, scale]) =>
    preview(await firstPage(await readFile(path), () => scale)),
  );

  engine.on(
    pdfTemplatesOps.pdfTemplateSemanticPreviewImage,
    async ([path, widthMm, _heightMm, scale, backgroundColor, lineColor, textColor]) => {
      // All three colours must parse before the file is read; one unreadable colour means no
      // preview.
      const paper = argb(backgroundColor);
      const line = argb(lineColor);
      const text = argb(textColor);
      if (!paper || !line || !text) return null;
      const bytes = await readFile(path);
      if (!bytes) return null;
      // `scale` pixels per millimetre of the named paper width; drawn once per file and size.
      const template = await templateRasters.template(bytes, `${widthMm}x${scale}`, (data) =>
        firstPage(data, (w) => (widthMm * scale) / Math.max(1, w)),
      );
      // Colours are applied after drawing and are not part of the key, so other colours can reuse
      // the same drawing. For 210 mm at scale 4, a page 595 wide is drawn at 840 / 595, about
      // 1.41.
      return preview(template ? template.recolored(paper, line, text) : null);
    },
  );

  engine.on(pdfTemplatesOps.registerPdfStickerCatalog, async ([rootPath, assets]) => {
    let root: string[];
    try {
      root = pathSegments(rootPath);
    } catch (error) {
      throw new EngineFailure(error instanceof Error ? error.message : String(error));
    }
    // The new catalog is built aside, so an asset that fails any check leaves the previously
    // registered catalog in place.
    const stickers = new Map<string, CatalogSticker>();
    for (const asset of assets) {
      const what = `Sticker ${JSON.stringify(asset.assetId)}`;
      if (asset.assetId === "" || stickers.has(asset.assetId))
        throw new EngineFailure(`${what}: missing or repeated id`);
      const source = asset.source;
      // Sources are relative and use forward slashes: a leading slash, a backslash, a NUL or a
      // drive prefix such as "C:" is refused.
      if (source === "" || source.startsWith("/") || /[\\\0]/.test(source) || /^[A-Za-z]:/.test(source)) {
        throw new EngineFailure(`${what}: its source must be a path inside the catalog`);
      }
      const parts = source.split("/");
      // An empty part comes from a doubled or trailing slash, as in "a//b", and is refused
      // together with the dot parts.
      if (parts.some((p) => p === ".." || p === "." || p === "")) {
        throw new EngineFailure(`${what}: its source leaves the catalog`);
      }
      // NaN already fails the comparisons with zero, but infinity passes them and needs the
      // separate finite tests.
      if (
        !(
          asset.widthPt > 0 &&
          asset.heightPt > 0 &&
          Number.isFinite(asset.widthPt) &&
          Number.isFinite(asset.heightPt)
        )
      ) {
        throw new EngineFailure(`${what}: its size must be positive`);
      }
      // Only lower-case digits pass, because the digest is compared as text further down.
      if (!/^[0-9a-f]{64}$/.test(asset.sha256))
        throw new EngineFailure(`${what}: its SHA-256 is not 64 hexadecimal digits`);
      const segments = [...root, ...parts];
      const data = await host.files.backend.read(segments).catch(() => null);
      if (!data) throw new EngineFailure(`${what}: the file ${source} is missing`);
      if ((await sha256Hex(data)) !== asset.sha256)
        throw new EngineFailure(`${what}: the file ${source} does not match its SHA-256`);
      stickers.set(asset.assetId, {
        assetId: asset.assetId,
        path: `/${segments.join("/")}`,
        widthPt: asset.widthPt,
        heightPt: asset.heightPt,
      });
    }
    // Both fields are set together after the last `await`, so no other call sees the new stickers
    // with the old root.
    pdf.stickers = stickers;
    pdf.stickerRoot = `/${root.join("/")}`;
  });

  // An empty list of ids answers true, even before a catalog has been registered.
  engine.on(pdfTemplatesOps.isPdfStickerCatalogReady, ([assetIds]) =>
    assetIds.every((id) => pdf.stickers.has(id)),
  );

  // The longer side is fitted to the requested size: a 200 by 100 sticker with a maximum of 400 is
  // drawn at scale 2. The answer is PNG data, unlike the raw RGBA of the other previews.
  engine.on(pdfTemplatesOps.pdfStickerPreviewImage, async ([path, maxPixelDimension]) => {
    const bytes = await readStickerFile(host, pdf.stickerRoot, path);
    const raster = await firstPage(
      bytes,
      (w, h) => Math.min(maxPixelDimension, MAX_PREVIEW_SIDE) / Math.max(1, w, h),
    );
    return raster ? encodePng(raster) : null;
  });
}

/** A sticker file: inside the registered catalog, else only inside the engine's own directories. */
export async function readStickerFile(
  host: StoreHost,
  root: string | null,
  path: string,
): Promise<Uint8Array | null> {
  try {
    const segments = pathSegments(path);
    const rootSegments = root ? pathSegments(root) : [];
    // Paths are compared part by part and not as text, so "/stickers2/a.pdf" is not taken to be
    // inside "/stickers". The root itself does not count as inside, and without a root nothing
    // does.
    const inside =
      rootSegments.length > 0 &&
      segments.length > rootSegments.length &&
      rootSegments.every((part, k) => segments[k] === part);
    if (inside) {
      return await host.files.backend.read(segments);
    }
    // The `await` keeps a rejected read within this `try`, so it becomes null like an unusable
    // path.
    return await host.files.read(path);
  } catch {
    return null;
  }
}

/** Every page size of a PDF, measured before anything is stored; a clear engine error when it cannot be read. */
/**
 * Every page's size, measured before anything is stored; a PDF beyond `limits`
 * (too many pages, or a side that is not a positive size within bounds) is refused.
 */
export async function measurePdfPages(
  reader: PdfReader,
  bytes: Uint8Array,
  password: string | null,
  limits: PdfImportLimits,
): Promise<PdfPageSize[]> {
  const sizes: PdfPageSize[] = [];
  try {
    const doc = await reader.open(bytes, password);
    try {
      const { maxPages, maxPageSide } = limits;
      // The count is checked before the loop, so a PDF with too many pages is refused without
      // measuring any of them.
      if (doc.numPages > maxPages) throw new Error(`The PDF has more than ${maxPages} pages`);
      const usable = (side: number) => Number.isFinite(side) && side > 0 && side <= maxPageSide;
      for (let i = 0; i < doc.numPages; i++) {
        const size = await doc.pageSize(i);
        if (!usable(size.width) || !usable(size.height))
          throw new Error(`Page ${i + 1} of the PDF has an unusable size`);
        sizes.push(size);
      }
    } finally {
      await doc.close().catch(() => {});
    }
  } catch (error) {
    // Everything thrown above, including a password error, leaves as one kind of engine error that
    // keeps only the message.
    throw new EngineFailure(
      new EngineError_OtherError(error instanceof Error ? error.message : String(error)),
    );
  }
  // A PDF without pages passes the loop untouched and is refused here, so callers can rely on at
  // least one size.
  if (sizes.length === 0) throw new EngineFailure(new EngineError_OtherError("The PDF has no pages"));
  return sizes;
}

/** Keeps a PDF as one of the note's resources; answers its guid (the pages' `pdfGuid`). */
export async function storeNotePdf(host: StoreHost, noteGuid: string, title: string, bytes: Uint8Array) {
  const pdfGuid = crypto.randomUUID();
  // The file is written before its record is added, so a failed write leaves no resource pointing
  // at a missing file.
  await host.files.write(host.resourcePath(noteGuid, pdfGuid), bytes);
  host.store().addResource({
    guid: pdfGuid,
    noteGuid,
    name: `${title}.pdf`,
    mime: PDF_MIME,
    width: 0,
    height: 0,
    duration: 0,
    createTime: Date.now(),
    size: bytes.byteLength,
  });
  return pdfGuid;
}

/** Adds a page per PDF page, each the size of its PDF page, from store position `firstIndex` on, in one pass. */
export function addPdfPages(
  store: NoteStore,
  noteGuid: string,
  pdfGuid: string,
  sizes: readonly PdfPageSize[],
  firstIndex: number,
  sizeType: SizeTypeName,
): StoredPage[] {
  // `firstIndex` moves only the place in the note; `pdfPageIndex` still counts from zero. With
  // `firstIndex` 5, the page at position 5 shows PDF page 0.
  return store.createPages(
    noteGuid,
    firstIndex,
    sizes.map((size, index) => {
      // A square page counts as portrait, because only a strictly greater width makes it
      // landscape.
      const orientation = size.width > size.height ? "landscape" : "portrait";
      return {
        size,
        orientation,
        sizeType,
        configuration: null,
        exact: {
          width: size.width,
          height: size.height,
          layoutWidth: size.width,
          layoutHeight: size.height,
          pdf: { width: size.width, height: size.height, orientation, pdfPageIndex: index, pdfGuid },
        },
      };
    }),
  );
}
