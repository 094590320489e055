// Reading the note package that an editable PDF carries as an attachment. The
// PDF comes from outside, so the attachment's stream is decoded filter by
// filter, each step stopped as soon as its output outgrows the cap: a filter
// that could expand without bound is refused rather than decoded whole.

import { Unzlib } from "fflate";
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFRawStream,
  PDFString,
} from "pdf-lib";
import { NOTE_ATTACHMENT_NAME } from "../pdf/pdf_reader";

export class PdfAttachmentError extends Error {}

const TOO_LARGE = "the attached note is too large";

function inflateCapped(data: Uint8Array, cap: number): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Unzlib((chunk) => {
    total += chunk.length;
    if (total > cap) throw new PdfAttachmentError(TOO_LARGE);
    chunks.push(chunk);
  });
  // Fed in slices, so that the cap stops a bomb after one slice's worth of output.
  const slice = 64 * 1024;
  for (let at = 0; at < data.length; at += slice) {
    const end = Math.min(data.length, at + slice);
    inflater.push(data.subarray(at, end), end === data.length);
  }
  if (data.length === 0) inflater.push(new Uint8Array(0), true);
  const out = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * The text encodings give at most four bytes per input byte, so their output
 * is bounded by what is already in memory; pdf-lib decodes them, one filter at
 * a time, and the result is checked against the cap.
 */
const BOUNDED_FILTERS = new Set(["ASCIIHexDecode", "ASCII85Decode"]);

function filterNames(stream: PDFRawStream): string[] {
  const filter = stream.dict.lookup(PDFName.of("Filter"));
  if (filter === undefined || filter === PDFNull) return [];
  if (filter instanceof PDFName) return [filter.decodeText()];
  if (filter instanceof PDFArray) {
    return filter.asArray().map((item) => {
      const name = stream.dict.context.lookup(item);
      if (!(name instanceof PDFName))
        throw new PdfAttachmentError("the attached note has a damaged filter list");
      return name.decodeText();
    });
  }
  throw new PdfAttachmentError("the attached note has a damaged filter list");
}

/** True when any filter of the stream is given a predictor, which this reader does not undo. */
function hasPredictor(stream: PDFRawStream): boolean {
  const parms = stream.dict.lookup(PDFName.of("DecodeParms"));
  const all = parms instanceof PDFArray ? parms.asArray().map((p) => stream.dict.context.lookup(p)) : [parms];
  return all.some((p) => {
    if (!(p instanceof PDFDict)) return false;
    const predictor = p.lookup(PDFName.of("Predictor"));
    return predictor instanceof PDFNumber && predictor.asNumber() > 1;
  });
}

/** The stream's contents with every filter undone, no step larger than `cap` bytes. */
function decodeCapped(stream: PDFRawStream, cap: number): Uint8Array {
  const filters = filterNames(stream);
  // The whole chain is checked before anything is decoded.
  const unknown = filters.find((f) => f !== "FlateDecode" && !BOUNDED_FILTERS.has(f));
  if (unknown !== undefined)
    throw new PdfAttachmentError(`the attached note uses an encoding this app does not read (${unknown})`);
  if (hasPredictor(stream))
    throw new PdfAttachmentError("the attached note uses a predictor this app does not read");
  let data = stream.getContents();
  for (const filter of filters) {
    if (filter === "FlateDecode") data = inflateCapped(data, cap);
    else if (BOUNDED_FILTERS.has(filter)) {
      const step = PDFRawStream.of(stream.dict.context.obj({ Filter: filter }), data);
      data = decodePDFRawStream(step).decode();
    } else
      throw new PdfAttachmentError(`the attached note uses an encoding this app does not read (${filter})`);
    if (data.byteLength > cap) throw new PdfAttachmentError(TOO_LARGE);
  }
  if (data.byteLength > cap) throw new PdfAttachmentError(TOO_LARGE);
  return data;
}

function nameOf(value: unknown): string | null {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  return null;
}

/**
 * The note package attached to an editable PDF, at most `cap` bytes, or null
 * when it carries none; a damaged, oversized or unreadable attachment raises.
 */
export async function readNoteAttachment(bytes: Uint8Array, cap: number): Promise<Uint8Array | null> {
  const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  const names = doc.catalog.lookupMaybe(PDFName.of("Names"), PDFDict);
  const tree = names?.lookupMaybe(PDFName.of("EmbeddedFiles"), PDFDict);
  const nodes: PDFDict[] = tree ? [tree] : [];
  for (let guard = 0; nodes.length > 0 && guard < 64; guard++) {
    const node = nodes.shift() as PDFDict;
    const kids = node.lookupMaybe(PDFName.of("Kids"), PDFArray);
    for (let i = 0; kids && i < kids.size(); i++) {
      const kid = kids.lookup(i);
      if (kid instanceof PDFDict) nodes.push(kid);
    }
    const list = node.lookupMaybe(PDFName.of("Names"), PDFArray);
    for (let i = 0; list && i + 1 < list.size(); i += 2) {
      if (nameOf(list.lookup(i)) !== NOTE_ATTACHMENT_NAME) continue;
      const fileEntry = list.lookup(i + 1);
      const files =
        fileEntry instanceof PDFDict ? fileEntry.lookupMaybe(PDFName.of("EF"), PDFDict) : undefined;
      const stream = files?.lookup(PDFName.of("F"));
      if (!(stream instanceof PDFRawStream)) return null;
      return decodeCapped(stream, cap);
    }
  }
  return null;
}
