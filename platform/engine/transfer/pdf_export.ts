// Writing a note as PDF with pdf-lib: one PDF page per note page, the page's
// background (its paper drawn as vectors, the page of the source PDF, or the
// image the caller rendered for a cover or a packaged template) and its ink as
// vector paths. The editable form carries the note package as an attachment,
// so that importing the PDF restores the note.

import { zlibSync } from "fflate";
import {
  clip,
  closePath,
  concatTransformationMatrix,
  drawObject,
  endPath,
  lineTo,
  moveTo,
  PDFDocument,
  type PDFEmbeddedPage,
  type PDFOperator,
  type PDFPage,
  type PDFRef,
  type PDFStream,
  popGraphicsState,
  pushGraphicsState,
  rgb,
} from "pdf-lib";
import { NOTE_ATTACHMENT_MIME, NOTE_ATTACHMENT_NAME } from "../pdf/pdf_reader";
import { laidOutSize, type PageTemplate, type StoredPage } from "../store/model";
import { type ExportStroke, exportRuns, storedPageStrokes } from "./page_strokes";
import { colorOf, inkContent } from "./pdf_content";
import { carryOutlineAndLinks, type ShownPage } from "./pdf_outline";

export { NOTE_ATTACHMENT_MIME, NOTE_ATTACHMENT_NAME } from "../pdf/pdf_reader";

const POINTS_PER_MM = 72 / 25.4;

export type PageBackground =
  | { readonly kind: "none" }
  | { readonly kind: "paper"; readonly template: PageTemplate | null }
  | { readonly kind: "image"; readonly png: Uint8Array }
  | {
      readonly kind: "pdf";
      /** The source PDF's bytes; pages of one source share one array, so it is loaded once. */
      readonly source: Uint8Array;
      readonly pageIndex: number;
      readonly keepAnnotations: boolean;
    };

/** An image or sticker on a page: its picture drawn into the quadrilateral of its corners. */
export interface ExportPicture {
  /** Top-left, top-right, bottom-right, bottom-left, page coordinates. */
  readonly corners: readonly { readonly x: number; readonly y: number }[];
  readonly data: Uint8Array;
  readonly mime: string;
  /** Closed outline, 0..1 across the picture from its top-left corner. */
  readonly crop: readonly { readonly x: number; readonly y: number }[] | null;
  /** When it was put on the page; orders it among the page's strokes. */
  readonly t?: number;
}

export interface PdfExportPage {
  readonly page: StoredPage;
  readonly background: PageBackground;
  /** The ink; without it, the ink is read from `content`, the page's stored content. */
  readonly strokes?: readonly ExportStroke[];
  readonly content?: Uint8Array | null;
  readonly pictures?: readonly ExportPicture[];
}

export interface PdfExportOptions {
  readonly title: string;
  /** The note package to attach (editable PDF), or how to write it once every page is written. */
  readonly attachment: Uint8Array | (() => Uint8Array) | null;
  /** Called before each page; a throw stops the export. */
  readonly beforePage?: (index: number) => Promise<void> | void;
  /** Carry the source PDFs' outline and web links to the pages showing them. */
  readonly preserveOutlineLinks?: boolean;
}

/** Opacity states are made once per document and value, and named once per page. */
class OpacityStates {
  private readonly refs = new Map<number, PDFRef>();
  private readonly names = new Map<PDFPage, Map<number, string>>();
  constructor(private readonly doc: PDFDocument) {}

  name(page: PDFPage, key: number): string {
    let named = this.names.get(page);
    if (!named) {
      named = new Map();
      this.names.set(page, named);
    }
    let name = named.get(key);
    if (name === undefined) {
      let ref = this.refs.get(key);
      if (!ref) {
        ref = this.doc.context.register(
          this.doc.context.obj({ Type: "ExtGState", CA: key / 255, ca: key / 255 }),
        );
        this.refs.set(key, ref);
      }
      name = page.node.newExtGState(`GSa${key}`, ref).asString();
      named.set(key, name);
    }
    return name;
  }
}

/** Appends a content stream of the page's own, after what is drawn on it so far. */
function appendContent(doc: PDFDocument, page: PDFPage, stream: PDFStream): void {
  page.node.addContentStream(doc.context.register(stream));
}

function drawPaper(pdfPage: PDFPage, template: PageTemplate | null, width: number, height: number): void {
  const paper = colorOf(template?.backgroundColor ?? "#FFFFFFFF");
  pdfPage.drawRectangle({
    x: 0,
    y: 0,
    width,
    height,
    color: rgb(paper.r, paper.g, paper.b),
    opacity: paper.a,
  });
  const kind = template?.templateType;
  if (!template || (kind !== "line" && kind !== "grid" && kind !== "dots")) return;
  const ink = colorOf(template.foregroundColor);
  const opacity = (Math.max(0, Math.min(100, template.lineTransparency)) / 100) * ink.a;
  const color = rgb(ink.r, ink.g, ink.b);
  const step = Math.max(1, template.lineSpacing) * POINTS_PER_MM;
  const thickness = 0.5;
  for (let y = step; y < height; y += step) {
    if (kind === "dots") {
      for (let x = step; x < width; x += step) {
        pdfPage.drawCircle({ x, y: height - y, size: thickness, color, opacity });
      }
    } else {
      pdfPage.drawLine({
        start: { x: 0, y: height - y },
        end: { x: width, y: height - y },
        thickness,
        color,
        opacity,
      });
    }
  }
  if (kind === "grid") {
    for (let x = step; x < width; x += step) {
      pdfPage.drawLine({ start: { x, y: 0 }, end: { x, y: height }, thickness, color, opacity });
    }
  }
}

/** Writes the PDF; a background that cannot be read falls back to plain paper. */
export function writeNotePdf(
  pages: readonly PdfExportPage[],
  options: PdfExportOptions,
): Promise<Uint8Array> {
  return writePdfPages(pages.length, (index) => pages[index] as PdfExportPage, options);
}

/** The PDF of `count` pages, each asked for in turn (after `beforePage`), so that only one is held at a time. */
export async function writePdfPages(
  count: number,
  pageAt: (index: number) => PdfExportPage | Promise<PdfExportPage>,
  options: PdfExportOptions,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(options.title);
  doc.setProducer("Quillary");
  doc.setCreator("Quillary");
  const opacity = new OpacityStates(doc);
  const sources = new Map<Uint8Array, Promise<PDFDocument | null>>();
  const loadSource = (bytes: Uint8Array) => {
    let loaded = sources.get(bytes);
    if (!loaded) {
      loaded = PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false }).catch(() => null);
      sources.set(bytes, loaded);
    }
    return loaded;
  };
  /** Source pages drawn as forms, by source document and page index. */
  const embedded = new Map<PDFDocument, Map<number, PDFEmbeddedPage | null>>();
  const pictures = new Map<Uint8Array, Promise<Embedded | null>>();
  /** Source pages shown as backgrounds, for their outline and links. */
  const shown: ShownPage[] = [];

  for (let index = 0; index < count; index++) {
    await options.beforePage?.(index);
    const item = await pageAt(index);
    const { width, height } = laidOutSize(item.page);
    const background = item.background;
    let pdfPage: PDFPage | null = null;
    if (background.kind === "pdf") {
      const source = await loadSource(background.source);
      const sourcePage = source && background.pageIndex < source.getPageCount() ? background.pageIndex : -1;
      if (source && sourcePage >= 0) {
        if (background.keepAnnotations) {
          // Copying keeps the source page's annotations and links.
          const [copied] = await doc.copyPages(source, [sourcePage]);
          pdfPage = doc.addPage(copied);
          // Its links came with it: only the outline is still to point at it.
          shown.push({
            source,
            sourceIndex: sourcePage,
            page: pdfPage,
            scaleX: 1,
            scaleY: 1,
            linksCopied: true,
          });
          const box = pdfPage.getMediaBox();
          if (box.width > 0 && box.height > 0 && (box.width !== width || box.height !== height)) {
            pdfPage.scaleContent(width / box.width, height / box.height);
            pdfPage.setMediaBox(0, 0, width, height);
          }
        } else {
          let forms = embedded.get(source);
          if (!forms) {
            forms = new Map();
            embedded.set(source, forms);
          }
          let form = forms.get(sourcePage);
          if (form === undefined) {
            // A source page without contents (a blank page) cannot be embedded: it shows as white paper.
            const from = source.getPage(sourcePage);
            form = from.node.Contents() ? await doc.embedPage(from).catch(() => null) : null;
            forms.set(sourcePage, form);
          }
          pdfPage = doc.addPage([width, height]);
          if (form) pdfPage.drawPage(form, { x: 0, y: 0, width, height });
          else drawPaper(pdfPage, null, width, height);
          const size = source.getPage(sourcePage).getSize();
          shown.push({
            source,
            sourceIndex: sourcePage,
            page: pdfPage,
            scaleX: size.width > 0 ? width / size.width : 1,
            scaleY: size.height > 0 ? height / size.height : 1,
          });
        }
      }
    }
    if (!pdfPage) {
      pdfPage = doc.addPage([width, height]);
      if (background.kind === "image") {
        const image = await doc.embedPng(background.png).catch(() => null);
        if (image) pdfPage.drawImage(image, { x: 0, y: 0, width, height });
        else drawPaper(pdfPage, null, width, height);
      } else if (background.kind === "paper" || background.kind === "pdf") {
        drawPaper(pdfPage, background.kind === "paper" ? background.template : null, width, height);
      }
    }
    const target = pdfPage;
    const strokes = item.strokes ?? storedPageStrokes(item.content ?? null);
    for (const run of exportRuns(strokes, item.pictures ?? [])) {
      if ("strokes" in run) {
        const ink = inkContent(run.strokes, height, (key) => opacity.name(target, key));
        appendContent(
          doc,
          target,
          doc.context.stream(zlibSync(ink, { level: 6 }), { Filter: "FlateDecode" }),
        );
      } else {
        const drawn = await pictureOperators(doc, target, run.picture, height, pictures);
        if (drawn) appendContent(doc, target, doc.context.contentStream(drawn));
      }
    }
  }
  if (options.preserveOutlineLinks) carryOutlineAndLinks(doc, shown);
  if (options.attachment) {
    const attachment = typeof options.attachment === "function" ? options.attachment() : options.attachment;
    await doc.attach(attachment, NOTE_ATTACHMENT_NAME, {
      mimeType: NOTE_ATTACHMENT_MIME,
      description: "The note's own data, for importing it again",
    });
  }
  return await doc.save({ useObjectStreams: true });
}

type Embedded = {
  readonly ref: PDFRef;
  readonly width: number;
  readonly height: number;
  readonly form: boolean;
};

async function embedPicture(doc: PDFDocument, picture: ExportPicture): Promise<Embedded | null> {
  try {
    if (picture.mime === "image/png") {
      const image = await doc.embedPng(picture.data);
      return { ref: image.ref, width: 1, height: 1, form: false };
    }
    if (picture.mime === "image/jpeg") {
      const image = await doc.embedJpg(picture.data);
      return { ref: image.ref, width: 1, height: 1, form: false };
    }
    if (picture.mime === "application/pdf") {
      const [page] = await doc.embedPdf(picture.data, [0]);
      return page ? { ref: page.ref, width: page.width, height: page.height, form: true } : null;
    }
  } catch {
    // A picture that cannot be read is left out; the rest of the page is written.
  }
  return null;
}

/** Draws a picture into its quadrilateral (page coordinates, origin top left), clipped to its crop. */
async function pictureOperators(
  doc: PDFDocument,
  pdfPage: PDFPage,
  picture: ExportPicture,
  pageHeight: number,
  cache: Map<Uint8Array, Promise<Embedded | null>>,
): Promise<PDFOperator[] | null> {
  const [p0, p1, , p3] = picture.corners;
  if (!p0 || !p1 || !p3) return null;
  let pending = cache.get(picture.data);
  if (!pending) {
    pending = embedPicture(doc, picture);
    cache.set(picture.data, pending);
  }
  const embedded = await pending;
  if (!embedded) return null;
  const name = pdfPage.node.newXObject("Pic", embedded.ref);
  // The picture's unit square (origin bottom left, y up) onto the corners, in the flipped page.
  const ops: PDFOperator[] = [
    pushGraphicsState(),
    concatTransformationMatrix(1, 0, 0, -1, 0, pageHeight),
    concatTransformationMatrix(p1.x - p0.x, p1.y - p0.y, p0.x - p3.x, p0.y - p3.y, p3.x, p3.y),
  ];
  if (picture.crop && picture.crop.length >= 3) {
    for (const [i, p] of picture.crop.entries())
      ops.push(i === 0 ? moveTo(p.x, 1 - p.y) : lineTo(p.x, 1 - p.y));
    ops.push(closePath(), clip(), endPath());
  }
  if (embedded.form)
    ops.push(concatTransformationMatrix(1 / embedded.width, 0, 0, 1 / embedded.height, 0, 0));
  ops.push(drawObject(name), popGraphicsState());
  return ops;
}
