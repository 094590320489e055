import { PDFDict, PDFDocument, PDFName, type PDFRef } from "pdf-lib";
import { describe, expect, it } from "vitest";
import type { StoredPage } from "../store/model";
import { writeNotePdf } from "./pdf_export";

/** A source PDF whose pages have the given widths (each page square). */
async function sourcePdf(...widths: number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const width of widths)
    doc.addPage([width, width]).drawRectangle({ x: 0, y: 0, width: 10, height: 10 });
  return doc.save();
}

const page = { width: 595, height: 842, layoutWidth: 0, layoutHeight: 0 } as StoredPage;

/** The form drawn as page `index`'s background, and the width of the source page it holds. */
function backgroundForm(doc: PDFDocument, index: number): { ref: string; width: number } {
  const xObjects = doc.getPage(index).node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
  const [ref] = xObjects?.values() ?? [];
  const form = doc.context.lookup(ref as PDFRef) as unknown as { dict: PDFDict };
  const box = form.dict.lookup(PDFName.of("BBox")) as unknown as { asArray(): { asNumber(): number }[] };
  const [x0, , x1] = box.asArray().map((n) => n.asNumber());
  return { ref: String(ref), width: (x1 ?? 0) - (x0 ?? 0) };
}

describe("PDF export backgrounds", () => {
  it("draws each page over its own source's page, sharing one form per source page", async () => {
    const a = await sourcePdf(100, 150);
    const b = await sourcePdf(300);
    const from = (source: Uint8Array, pageIndex: number) => ({
      page,
      background: { kind: "pdf" as const, source, pageIndex, keepAnnotations: false },
      strokes: [],
    });
    const bytes = await writeNotePdf([from(a, 0), from(b, 0), from(a, 0), from(a, 1)], {
      title: "Mixed sources",
      attachment: null,
    });
    const out = await PDFDocument.load(bytes);
    const forms = [0, 1, 2, 3].map((i) => backgroundForm(out, i));
    expect(forms.map((f) => f.width)).toEqual([100, 300, 100, 150]);
    expect(forms[2]?.ref).toBe(forms[0]?.ref);
    expect(new Set(forms.map((f) => f.ref)).size).toBe(3);
  });
});
