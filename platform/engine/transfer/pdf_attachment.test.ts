/*
 * Builds small PDFs in memory, each with one embedded file whose stream is encoded in a chosen
 * way, and passes them to readNoteAttachment. The rows of one table must give back the exact bytes
 * of the note, and those of the other must reject with a matching message. Both share one builder,
 * one payload and one cap, so a row differs from its neighbours only in its contents and stream
 * dictionary. A last case covers a PDF with no attachment.
 */
import { strToU8, zlibSync } from "fflate";
import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { readNoteAttachment } from "./pdf_attachment";
import { NOTE_ATTACHMENT_NAME } from "./pdf_export";

/** A PDF whose note attachment's stream holds `contents` under the given stream dictionary entries. */
async function pdfWithAttachment(
  contents: Uint8Array,
  entries: Record<string, unknown>,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([100, 100]);
  // The contents go in exactly as given, so a row has to encode them itself to match its Filter
  // entry.
  const stream = doc.context.stream(contents, { Type: "EmbeddedFile", ...entries } as never);
  const fileEntry = doc.context.obj({
    Type: "Filespec",
    F: PDFString.of(NOTE_ATTACHMENT_NAME),
    EF: { F: doc.context.register(stream) },
  });
  // This is a name tree of a single node: its Names array holds the key and the file entry side by
  // side, the pairs that the reader walks two at a time.
  doc.catalog.set(
    PDFName.of("Names"),
    doc.context.obj({ EmbeddedFiles: { Names: [PDFString.of(NOTE_ATTACHMENT_NAME), fileEntry] } }),
  );
  return doc.save({ useObjectStreams: false });
}

/**
 * The closing ">" is the end-of-data mark of ASCIIHexDecode; the bytes 10 and 255 become "0aff>".
 */
const hex = (bytes: Uint8Array) => `${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}>`;
const note = strToU8("the note package's bytes");
const CAP = 1024 * 1024;

describe("the note attached to an editable PDF", () => {
  // Filters are listed in the order they are undone, so the last row deflates first and writes the
  // hex digits around that.
  const readable: [string, Uint8Array, Record<string, unknown>][] = [
    ["no filter", note, {}],
    ["one filter by name", zlibSync(note), { Filter: "FlateDecode" }],
    ["a filter array of one", zlibSync(note), { Filter: ["FlateDecode"] }],
    ["two filters chained", zlibSync(zlibSync(note)), { Filter: ["FlateDecode", "FlateDecode"] }],
    [
      "a text encoding before inflating",
      strToU8(hex(zlibSync(note))),
      { Filter: ["ASCIIHexDecode", "FlateDecode"] },
    ],
  ];
  it.each(readable)("is read through %s", async (_name, contents, entries) => {
    expect(await readNoteAttachment(await pdfWithAttachment(contents, entries), CAP)).toEqual(note);
  });

  // Each of these inflates to several times the cap from a few kilobytes.
  const bomb = zlibSync(new Uint8Array(8 * CAP));
  // The first three rows fail while inflating; in the chained one the first step yields only the
  // small inner stream and the second passes the cap. The others are refused from the dictionary
  // before any decoding, which is why the LZWDecode row can hold plain bytes.
  const refused: [string, Uint8Array, Record<string, unknown>, RegExp][] = [
    ["inflated past the cap by name", bomb, { Filter: "FlateDecode" }, /too large/],
    ["inflated past the cap through a filter array", bomb, { Filter: ["FlateDecode"] }, /too large/],
    [
      "inflated past the cap at the second step of a chain",
      zlibSync(bomb),
      { Filter: ["FlateDecode", "FlateDecode"] },
      /too large/,
    ],
    [
      "encoded with a filter that expands without bound",
      note,
      { Filter: ["LZWDecode"] },
      /encoding.*LZWDecode/,
    ],
    [
      "encoded with a run-length filter after inflating",
      zlibSync(note),
      { Filter: ["FlateDecode", "RunLengthDecode"] },
      /encoding/,
    ],
    [
      "given a predictor",
      zlibSync(note),
      { Filter: "FlateDecode", DecodeParms: { Predictor: 12 } },
      /predictor/,
    ],
    ["given a filter list that is not names", note, { Filter: [3] }, /filter list/],
  ];
  // Matching the message ties each row to the check meant to refuse it, so a failure elsewhere
  // does not pass.
  it.each(refused)("is refused when %s", async (_name, contents, entries, message) => {
    await expect(readNoteAttachment(await pdfWithAttachment(contents, entries), CAP)).rejects.toThrow(
      message,
    );
  });

  it("is absent from a PDF without one", async () => {
    const doc = await PDFDocument.create();
    doc.addPage([100, 100]);
    // With no Names entry in the catalog there is no tree to walk, and the answer is null, not an
    // error.
    expect(await readNoteAttachment(await doc.save(), CAP)).toBeNull();
  });
});
