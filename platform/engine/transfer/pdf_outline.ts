// The outline (bookmarks) and web links of source PDFs, carried into an
// exported PDF whose pages show them. An outline entry that points at a
// source page points at the exported page showing it (entries whose page is
// not exported are left out, their children kept); a web link of a source
// page is put on the page showing it, scaled to its size. Named destinations
// and links inside the document are not carried.

import {
  PDFArray,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  PDFNumber,
  type PDFPage,
  type PDFRef,
  PDFString,
} from "pdf-lib";

/** Where a source page ended up: the exported page and the scale from source to exported size. */
export interface ShownPage {
  readonly source: PDFDocument;
  readonly sourceIndex: number;
  readonly page: PDFPage;
  readonly scaleX: number;
  readonly scaleY: number;
  /** The page was copied with its annotations, links included. */
  readonly linksCopied?: boolean;
}

interface OutlineItem {
  readonly title: string;
  readonly target: PDFPage | null;
  readonly children: OutlineItem[];
}

/** Outline trees deeper or longer than this are cut, so a damaged (cyclic) outline cannot run away. */
const MAX_OUTLINE_ITEMS = 4096;

function text(value: unknown): string | null {
  if (value instanceof PDFString || value instanceof PDFHexString) return value.decodeText();
  return null;
}

/** The page a destination array ([page, /XYZ …]) or GoTo action points at. */
function destinationPage(doc: PDFDocument, item: PDFDict): PDFRef | null {
  let dest = item.lookup(PDFName.of("Dest"));
  if (!dest) {
    const action = item.lookup(PDFName.of("A"));
    if (action instanceof PDFDict && action.lookup(PDFName.of("S")) === PDFName.of("GoTo"))
      dest = action.lookup(PDFName.of("D"));
  }
  if (!(dest instanceof PDFArray) || dest.size() === 0) return null;
  const page = dest.get(0);
  return doc.getPages().find((p) => p.ref === page)?.ref ?? null;
}

function readOutline(doc: PDFDocument, pages: Map<PDFRef, PDFPage>): OutlineItem[] {
  const root = doc.catalog.lookup(PDFName.of("Outlines"));
  if (!(root instanceof PDFDict)) return [];
  let budget = MAX_OUTLINE_ITEMS;
  const seen = new Set<PDFDict>();
  const walk = (parent: PDFDict): OutlineItem[] => {
    const items: OutlineItem[] = [];
    let node = parent.lookup(PDFName.of("First"));
    while (node instanceof PDFDict && !seen.has(node) && budget-- > 0) {
      seen.add(node);
      const ref = destinationPage(doc, node);
      const children = walk(node);
      const target = ref ? (pages.get(ref) ?? null) : null;
      const title = text(node.lookup(PDFName.of("Title"))) ?? "";
      // An entry whose page is not in the export gives its place to its children.
      if (target || !ref) items.push({ title, target, children });
      else items.push(...children);
      node = node.lookup(PDFName.of("Next"));
    }
    return items;
  };
  return walk(root);
}

function writeOutline(doc: PDFDocument, items: readonly OutlineItem[]): void {
  if (items.length === 0) return;
  const context = doc.context;
  const rootRef = context.nextRef();
  const write = (
    list: readonly OutlineItem[],
    parent: PDFRef,
  ): { first: PDFRef; last: PDFRef; count: number } => {
    const refs = list.map(() => context.nextRef());
    let count = list.length;
    list.forEach((item, i) => {
      const dict = context.obj({ Title: PDFHexString.fromText(item.title), Parent: parent }) as PDFDict;
      if (item.target) dict.set(PDFName.of("Dest"), context.obj([item.target.ref, PDFName.of("Fit")]));
      if (i > 0) dict.set(PDFName.of("Prev"), refs[i - 1] as PDFRef);
      if (i + 1 < refs.length) dict.set(PDFName.of("Next"), refs[i + 1] as PDFRef);
      if (item.children.length > 0) {
        const sub = write(item.children, refs[i] as PDFRef);
        dict.set(PDFName.of("First"), sub.first);
        dict.set(PDFName.of("Last"), sub.last);
        dict.set(PDFName.of("Count"), PDFNumber.of(sub.count));
        count += sub.count;
      }
      context.assign(refs[i] as PDFRef, dict);
    });
    return { first: refs[0] as PDFRef, last: refs[refs.length - 1] as PDFRef, count };
  };
  const top = write(items, rootRef);
  context.assign(
    rootRef,
    context.obj({ Type: "Outlines", First: top.first, Last: top.last, Count: PDFNumber.of(top.count) }),
  );
  doc.catalog.set(PDFName.of("Outlines"), rootRef);
}

/** Puts the source page's web links on the exported page. */
function copyWebLinks(doc: PDFDocument, shown: ShownPage): void {
  const sourcePage = shown.source.getPage(shown.sourceIndex);
  const annots = sourcePage.node.lookup(PDFName.of("Annots"));
  if (!(annots instanceof PDFArray)) return;
  const context = doc.context;
  for (let i = 0; i < annots.size(); i++) {
    const annot = annots.lookup(i);
    if (!(annot instanceof PDFDict) || annot.lookup(PDFName.of("Subtype")) !== PDFName.of("Link")) continue;
    const action = annot.lookup(PDFName.of("A"));
    if (!(action instanceof PDFDict) || action.lookup(PDFName.of("S")) !== PDFName.of("URI")) continue;
    const uri = text(action.lookup(PDFName.of("URI")));
    const rect = annot.lookup(PDFName.of("Rect"));
    // Only web and mail addresses travel; anything else (scripts, files) is left behind.
    if (!uri || !/^(https?:|mailto:)/i.test(uri) || !(rect instanceof PDFArray) || rect.size() !== 4)
      continue;
    const box = [0, 1, 2, 3].map(
      (k) => (rect.lookup(k) as PDFNumber | undefined)?.asNumber?.() ?? Number.NaN,
    );
    if (!box.every(Number.isFinite)) continue;
    const [x0, y0, x1, y1] = box as [number, number, number, number];
    const link = context.register(
      context.obj({
        Type: "Annot",
        Subtype: "Link",
        Rect: [x0 * shown.scaleX, y0 * shown.scaleY, x1 * shown.scaleX, y1 * shown.scaleY],
        Border: [0, 0, 0],
        A: { Type: "Action", S: "URI", URI: PDFString.of(uri) },
      }),
    );
    const own = shown.page.node.lookup(PDFName.of("Annots"));
    if (own instanceof PDFArray) own.push(link);
    else shown.page.node.set(PDFName.of("Annots"), context.obj([link]));
  }
}

/** Carries the sources' outlines and web links into `doc` for the source pages it shows. */
export function carryOutlineAndLinks(doc: PDFDocument, shown: readonly ShownPage[]): void {
  const bySource = new Map<PDFDocument, Map<PDFRef, PDFPage>>();
  for (const s of shown) {
    const map = bySource.get(s.source) ?? new Map<PDFRef, PDFPage>();
    const ref = s.source.getPage(s.sourceIndex).ref;
    // A source page shown twice: the outline points at its first showing.
    if (!map.has(ref)) map.set(ref, s.page);
    bySource.set(s.source, map);
    if (!s.linksCopied) copyWebLinks(doc, s);
  }
  const items: OutlineItem[] = [];
  for (const [source, pages] of bySource) items.push(...readOutline(source, pages));
  writeOutline(doc, items);
}
