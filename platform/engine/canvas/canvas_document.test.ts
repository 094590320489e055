// A document read again (its page list after its kept layout): a page that
// reads the very strokes it showed stays as drawn, anything else is drawn anew.
import { describe, expect, it } from "vitest";
import { CanvasDocument } from "./canvas_document";
import type { CanvasDocumentSource, SourcePage } from "./document_source";
import type { InkStroke, PageInk } from "./page_content";

/**
 * Makes a new object on each call, so two strokes with the same id have equal fields but are not
 * the same stroke. The document compares strokes by identity, which is what separates `b` from
 * `stroke("b")` in the cases below.
 */
const stroke = (id: string): InkStroke => ({ id, color: "#000000FF", width: 2, points: [1, 1, 9, 9] });
const lined = { template: null, coverId: "c" };

/**
 * Leaves out `hasInk` and `prepareInk`, so `readPage` takes the ink as already there and reads it
 * synchronously. `pages` hands over the given page objects uncopied, which lets the tests check
 * identity.
 */
function sourceOf(pages: SourcePage[], ink: Map<string, PageInk>): CanvasDocumentSource {
  return {
    note: (guid) => ({ guid, title: "t" }),
    pages: () => pages,
    pageContent: () => null,
    // Answers an object even for an unknown guid, so `loadPage` never falls back to decoding the
    // null `pageContent`.
    pageInk: (guid) => ({ ink: ink.get(guid) ?? { strokes: [] }, error: null }),
  };
}

describe("a document read again", () => {
  const a = stroke("a");
  const b = stroke("b");
  // `again` is the ink the second read finds, and `page` holds the fields that differ on the
  // second page object.
  const cases: { name: string; again: PageInk; page?: Partial<SourcePage>; keeps: boolean }[] = [
    { name: "the same strokes in a new list", again: { strokes: [a, b] }, keeps: true },
    { name: "equal strokes that are other objects", again: { strokes: [a, stroke("b")] }, keeps: false },
    { name: "a stroke more", again: { strokes: [a, b, stroke("c")] }, keeps: false },
    { name: "the strokes in another order", again: { strokes: [b, a] }, keeps: false },
    {
      name: "the same strokes, the page re-papered",
      again: { strokes: [a, b] },
      page: { configuration: lined },
      keeps: false,
    },
  ];
  it.each(cases)("$name", ({ again, page, keeps }) => {
    const first: SourcePage = { guid: "p", width: 595, height: 842, configuration: null };
    const shown: PageInk = { strokes: [a, b] };
    const doc = new CanvasDocument("n", "t");
    // `readPages` must come first because it fills the guid index that `readPage` looks in.
    // Without `startReading` there is no reader, and `readPage` would answer false.
    doc.readPages(sourceOf([first], new Map([["p", shown]])));
    doc.startReading(sourceOf([first], new Map([["p", shown]])), () => {});
    doc.readPage("p");
    // The first read counts the revision from 0 to 1. A second read that keeps the ink leaves it
    // at 1; any other makes it 2.
    const revision = doc.revisions.get("p");

    // The spread makes a new page object even when no field changes, so keeping the old one
    // depends on comparing values.
    const next = { ...first, ...page };
    const source = sourceOf([next], new Map([["p", again]]));
    doc.readPages(source);
    // Starting again moves the shown ink aside for comparison and empties the ink map. Without
    // this, `readPage` would find the ink in memory and read nothing.
    doc.startReading(source, () => {});
    doc.readPage("p");
    expect(doc.inkOf("p").strokes).toEqual(again.strokes);
    // Ink and revision must agree: `again` is never the `shown` object, so finding `shown` proves
    // the old ink was kept. With new paper the strokes still match, but the page object was
    // replaced, so the revision rises to 2.
    expect([doc.inkOf("p") === shown, doc.revisions.get("p") === revision]).toEqual([keeps, keeps]);
    // A page object read as it was is kept; a changed one replaces it.
    expect(doc.pages[0] === first).toBe(page === undefined);
  });
});

describe("a page read again with the same size, paper and PDF page keeps its object", () => {
  const template = {
    templateType: "line",
    lineSpacing: 8,
    lineTransparency: 40,
    foregroundColor: "#000000FF",
    backgroundColor: "#FFFFFFFF",
    pdfTemplate: null,
  } as const;
  const pdf = { width: 595, height: 842, orientation: "portrait", pdfPageIndex: 2, pdfGuid: "f" } as const;
  const base: SourcePage = {
    guid: "p",
    width: 595,
    height: 842,
    configuration: { template, coverId: null },
    pdf,
  };
  // Pages count as the same when their paper and PDF page give the same JSON text. That makes
  // field order matter, drops undefined fields and writes NaN as null: NaN matches NaN, but a
  // spacing of NaN gives `null` against `8`.
  const cases: { name: string; first?: SourcePage; next: SourcePage; keeps: boolean }[] = [
    { name: "equal objects read anew", next: structuredClone(base), keeps: true },
    { name: "no PDF page against a null one", next: { ...base, pdf: null }, keeps: false },
    { name: "another height", next: { ...base, height: 843 }, keeps: false },
    {
      name: "another line spacing",
      next: { ...base, configuration: { template: { ...template, lineSpacing: 9 }, coverId: null } },
      keeps: false,
    },
    {
      name: "plain paper",
      next: { ...base, configuration: { template: null, coverId: null } },
      keeps: false,
    },
    { name: "no configuration", next: { ...base, configuration: null }, keeps: false },
    { name: "another PDF page", next: { ...base, pdf: { ...pdf, pdfPageIndex: 3 } }, keeps: false },
    {
      name: "the same fields in another order (written out otherwise)",
      next: { ...base, configuration: { coverId: null, template } },
      keeps: false,
    },
    {
      name: "an undefined field more (not written out)",
      next: { ...base, configuration: { template, coverId: null, extra: undefined } as never },
      keeps: true,
    },
    {
      name: "NaN against NaN (both written out as null)",
      first: { ...base, pdf: { ...pdf, pdfPageIndex: Number.NaN } },
      next: { ...base, pdf: { ...pdf, pdfPageIndex: Number.NaN } },
      keeps: true,
    },
    {
      name: "a line spacing of NaN against one of 8",
      first: {
        ...base,
        configuration: { template: { ...template, lineSpacing: Number.NaN }, coverId: null },
      },
      next: structuredClone(base),
      keeps: false,
    },
  ];
  it.each(cases)("$name", ({ first: firstPage = base, next, keeps }) => {
    const doc = new CanvasDocument("n", "t");
    doc.readPages(sourceOf([firstPage], new Map()));
    const first = doc.pages[0];
    doc.readPages(sourceOf([next], new Map()));
    expect(doc.pages[0] === first).toBe(keeps);
  });

  it("tells pages without PDF pages apart by their paper only", () => {
    const plain: SourcePage = { guid: "p", width: 595, height: 842, configuration: null };
    const doc = new CanvasDocument("n", "t");
    doc.readPages(sourceOf([plain], new Map()));
    // A missing `pdf` and a null one are both compared as null, so the first object stays and the
    // copy is dropped.
    doc.readPages(sourceOf([{ ...plain, pdf: null }], new Map()));
    expect(doc.pages[0]).toBe(plain);
    // This read is compared with `plain`, which the document still holds. A configuration object
    // differs from null even though its template is null.
    doc.readPages(sourceOf([{ ...plain, configuration: { template: null, coverId: "c" } }], new Map()));
    expect(doc.pages[0]).not.toBe(plain);
  });
});
