// A document read again (its page list after its kept layout): a page that
// reads the very strokes it showed stays as drawn, anything else is drawn anew.
import { describe, expect, it } from "vitest";
import { CanvasDocument } from "./canvas_document";
import type { CanvasDocumentSource, SourcePage } from "./document_source";
import type { InkStroke, PageInk } from "./page_content";

const stroke = (id: string): InkStroke => ({ id, color: "#000000FF", width: 2, points: [1, 1, 9, 9] });
const lined = { template: null, coverId: "c" };

function sourceOf(pages: SourcePage[], ink: Map<string, PageInk>): CanvasDocumentSource {
  return {
    note: (guid) => ({ guid, title: "t" }),
    pages: () => pages,
    pageContent: () => null,
    pageInk: (guid) => ({ ink: ink.get(guid) ?? { strokes: [] }, error: null }),
  };
}

describe("a document read again", () => {
  const a = stroke("a");
  const b = stroke("b");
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
    doc.readPages(sourceOf([first], new Map([["p", shown]])));
    doc.startReading(sourceOf([first], new Map([["p", shown]])), () => {});
    doc.readPage("p");
    const revision = doc.revisions.get("p");

    const next = { ...first, ...page };
    const source = sourceOf([next], new Map([["p", again]]));
    doc.readPages(source);
    doc.startReading(source, () => {});
    doc.readPage("p");
    expect(doc.inkOf("p").strokes).toEqual(again.strokes);
    expect([doc.inkOf("p") === shown, doc.revisions.get("p") === revision]).toEqual([keeps, keeps]);
    // A page object read as it was is kept; a changed one replaces it.
    expect(doc.pages[0] === first).toBe(page === undefined);
  });
});
