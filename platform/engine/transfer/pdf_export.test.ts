/*
 * Exports notes and reads the result back to check what surrounds the ink: source pages used as
 * backgrounds, the outline and links taken from a source, and the size of each page. Source PDFs
 * are built in memory, passed through writeNotePdf and loaded again with pdf-lib, so the
 * assertions look at the saved objects and not at the exporter's own state. The size cases also
 * run through renderPagePng, which holds both export formats to one table of expected sizes.
 */
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  type PDFNumber,
  type PDFRef,
  PDFString,
} from "pdf-lib";
import { describe, expect, it } from "vitest";
import type { StoredPage } from "../store/model";
import { storedPageFixture } from "../store/record_fixtures";
import { decodePng, renderPagePng } from "./image_export";
import { writeNotePdf } from "./pdf_export";

/** A source PDF whose pages have the given widths (each page square). */
async function sourcePdf(...widths: number[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The rectangle gives each page a content stream; a page without one is not embedded but
  // replaced by white paper, and there would be no form to find.
  for (const width of widths)
    doc.addPage([width, width]).drawRectangle({ x: 0, y: 0, width: 10, height: 10 });
  return doc.save();
}

/**
 * With both layout sides at zero, the page is laid out at its paper size of 595 by 842.
 */
const page = { width: 595, height: 842, layoutWidth: 0, layoutHeight: 0 } as StoredPage;

/** The form drawn as page `index`'s background, and the width of the source page it holds. */
function backgroundForm(doc: PDFDocument, index: number): { ref: string; width: number } {
  // These pages have no pictures, so the first XObject in the resources is the background form.
  const xObjects = doc.getPage(index).node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
  const [ref] = xObjects?.values() ?? [];
  const form = doc.context.lookup(ref as PDFRef) as unknown as { dict: PDFDict };
  // The box keeps the source page's own size: a source 100 wide reports 100 here although it is
  // drawn 595 wide. That is how the tests tell which source page a form came from.
  const box = form.dict.lookup(PDFName.of("BBox")) as unknown as { asArray(): { asNumber(): number }[] };
  const [x0, , x1] = box.asArray().map((n) => n.asNumber());
  return { ref: String(ref), width: (x1 ?? 0) - (x0 ?? 0) };
}

describe("PDF export backgrounds", () => {
  it("draws each page over its own source's page, sharing one form per source page", async () => {
    const a = await sourcePdf(100, 150);
    const b = await sourcePdf(300);
    // Every page of one source must pass the same array, because the exporter looks up loaded
    // sources by array identity and not by content.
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
    // Output pages 0 and 2 both show page 0 of the first source and so share a form. The four
    // pages therefore need three forms in all.
    expect(forms[2]?.ref).toBe(forms[0]?.ref);
    expect(new Set(forms.map((f) => f.ref)).size).toBe(3);
  });

  it("carries the source's outline and web links to the pages showing them, when asked", async () => {
    // A three-page source with an outline "Intro" → page 0 (child "Detail" → page 2) and "Skipped" → page 1,
    // and on page 2 a web link and a script link.
    const source = await PDFDocument.create();
    const pages = [0, 1, 2].map(() => source.addPage([200, 200]));
    const ctx = source.context;
    // The references are reserved before any dictionary exists, because the outline items point at
    // one another through Parent, Next, Prev, First and Last.
    const [rootRef, introRef, detailRef, skippedRef] = [0, 1, 2, 3].map(() => ctx.nextRef()) as PDFRef[];
    // A destination is an array that starts with the page's reference, which is what the exporter
    // has to redirect to a page of the new document.
    const dest = (i: number) => ctx.obj([(pages[i] as (typeof pages)[0]).ref, PDFName.of("Fit")]);
    ctx.assign(
      introRef as PDFRef,
      ctx.obj({
        Title: PDFHexString.fromText("Intro"),
        Parent: rootRef,
        Dest: dest(0),
        Next: skippedRef,
        First: detailRef,
        Last: detailRef,
        Count: 1,
      }),
    );
    ctx.assign(
      detailRef as PDFRef,
      ctx.obj({ Title: PDFHexString.fromText("Detail"), Parent: introRef, Dest: dest(2) }),
    );
    ctx.assign(
      skippedRef as PDFRef,
      ctx.obj({ Title: PDFHexString.fromText("Skipped"), Parent: rootRef, Dest: dest(1), Prev: introRef }),
    );
    ctx.assign(rootRef as PDFRef, ctx.obj({ Type: "Outlines", First: introRef, Last: skippedRef, Count: 3 }));
    source.catalog.set(PDFName.of("Outlines"), rootRef as PDFRef);
    // Both links below use the default URI action, so the script link differs from the web link
    // only by the scheme of its address.
    const link = (uri: string, s = "URI") =>
      ctx.register(
        ctx.obj({
          Type: "Annot",
          Subtype: "Link",
          Rect: [10, 10, 50, 30],
          A: { S: s, URI: PDFString.of(uri) },
        }),
      );
    (pages[2] as (typeof pages)[0]).node.set(
      PDFName.of("Annots"),
      ctx.obj([link("https://example.org/a"), link("javascript:alert(1)")]),
    );
    const bytes = await source.save();
    // With keepAnnotations false the source page is drawn as a form, which brings no annotations
    // along; any link found in the output was carried over separately.
    const from = (pageIndex: number) => ({
      page,
      background: { kind: "pdf" as const, source: bytes, pageIndex, keepAnnotations: false },
      strokes: [],
    });
    // Source pages 0 and 2 become output pages 0 and 1, and source page 1 is not shown at all.
    const exported = async (preserveOutlineLinks: boolean) =>
      PDFDocument.load(
        await writeNotePdf([from(0), from(2)], { title: "Outline", attachment: null, preserveOutlineLinks }),
      );
    const out = await exported(true);
    const outline = out.catalog.lookup(PDFName.of("Outlines"), PDFDict);
    const first = outline.lookup(PDFName.of("First"), PDFDict);
    const title = (d: PDFDict) => (d.lookup(PDFName.of("Title")) as PDFHexString).decodeText();
    // Gives the index of the output page that the destination refers to, or -1 when it refers to
    // none of them.
    const target = (d: PDFDict) =>
      out.getPages().findIndex((p) => p.ref === (d.lookup(PDFName.of("Dest")) as PDFArray).get(0));
    // "Skipped" points at a page that is not exported: it is left out.
    expect([title(first), target(first), first.lookup(PDFName.of("Next"))]).toEqual(["Intro", 0, undefined]);
    const child = first.lookup(PDFName.of("First"), PDFDict);
    // Detail pointed at source page 2, which is output page 1, so its target has to be renumbered
    // and not just copied.
    expect([title(child), target(child)]).toEqual(["Detail", 1]);
    const annots = out.getPage(1).node.lookup(PDFName.of("Annots"), PDFArray);
    // Only the web link arrives; the script link is dropped.
    expect(annots.size()).toBe(1);
    const a = annots.lookup(0, PDFDict);
    expect((a.lookup(PDFName.of("A"), PDFDict).lookup(PDFName.of("URI")) as PDFString).decodeText()).toBe(
      "https://example.org/a",
    );
    // The 200-point source page is shown 595 points wide: the link scales with it.
    expect((a.lookup(PDFName.of("Rect"), PDFArray).lookup(2) as PDFNumber).asNumber()).toBeCloseTo(
      50 * (595 / 200),
    );
    // Without the option neither the outline nor the links appear. A page may then have no Annots
    // entry at all, which counts as zero.
    const plain = await exported(false);
    expect(plain.catalog.lookup(PDFName.of("Outlines"))).toBeUndefined();
    expect(plain.getPage(1).node.lookupMaybe(PDFName.of("Annots"), PDFArray)?.size() ?? 0).toBe(0);
  });
});

describe("exports of a page stored with a damaged size", () => {
  // Each page is drawn at the size the editor lays it out at: its layout size, else its paper size, else A4.
  const cases: { name: string; sides: Partial<StoredPage>; size: [number, number] }[] = [
    { name: "no number", sides: { layoutWidth: Number.NaN, width: Number.NaN }, size: [595, 842] },
    { name: "zero", sides: { layoutWidth: 0, width: 0, layoutHeight: 0, height: 0 }, size: [595, 842] },
    {
      name: "a text",
      sides: { layoutWidth: "wide" as unknown as number, layoutHeight: 500 },
      size: [595, 500],
    },
    { name: "beyond any page", sides: { layoutWidth: 1e12, layoutHeight: 1e12 }, size: [595, 842] },
    {
      name: "a damaged layout over a sound paper",
      sides: { layoutHeight: -1, height: 700 },
      size: [595, 700],
    },
  ];
  // The given sides are spread last, so they replace the sound 595 by 842 paper. Width and height
  // fall back separately: in the text case the width returns to 595 while the layout height of 500
  // is kept.
  const stored = (sides: Partial<StoredPage>) =>
    storedPageFixture("p", "n", 0, { width: 595, height: 842, ...sides });

  it.each(cases)("writes a PDF page box of the laid-out size: $name", async ({ sides, size }) => {
    const bytes = await writeNotePdf(
      [{ page: stored(sides), background: { kind: "paper", template: null }, strokes: [] }],
      { title: "Damaged", attachment: null },
    );
    // The box is read from the saved file, so a damaged side that reached the page would show
    // here.
    const box = (await PDFDocument.load(bytes)).getPage(0).getMediaBox();
    expect([box.width, box.height]).toEqual(size);
  });

  it.each(cases)("writes a PNG of the laid-out proportions: $name", ({ sides, size }) => {
    // The picture is asked for at 119 pixels wide, a fifth of 595, so the heights are a fifth as
    // well: 500 gives 100, 700 gives 140, and 842 gives 168.4, rounded to 168.
    const png = renderPagePng(
      { page: stored(sides), background: null, includePaper: true, strokes: [] },
      119,
    );
    const raster = decodePng(png);
    // If the PNG could not be decoded, both values would be undefined and the comparison would
    // fail.
    expect([raster?.width, raster?.height]).toEqual([119, Math.round((size[1] * 119) / size[0])]);
  });
});
