/*
 * Checks how the model turns page records into a note's layout and that layout into text and back.
 * A page record goes through `layoutOf`, which picks its size; the layout's pages then go through
 * `layoutText` and `layoutFromText`, and `sameWritten` is the comparison the text builder uses to
 * recognise a run of like pages. The groups are tables of cases fed to one assertion body, so a
 * new rule is usually a new row. All of it is plain values in memory, with no state carried from
 * one case to the next.
 */
import { describe, expect, it } from "vitest";
import {
  type LayoutPage,
  layoutFromText,
  layoutOf,
  layoutText,
  type PageConfiguration,
  type StoredPage,
  sameWritten,
} from "./model";
import { storedPageFixture } from "./record_fixtures";

describe("a note's layout from its page records", () => {
  // Width and height fall back separately: the layout's side, then the paper's, then A4's (595
  // wide, 842 high). The limit itself counts as a side, so 14_400 is kept, while 14_401 is refused
  // for layout and paper alike and the height becomes 842. The string and the null stand for
  // records whose stored type is wrong, which must end at A4 as well.
  it.each<[string, Partial<StoredPage>, [number, number]]>([
    ["as laid out", { width: 400, height: 300, layoutWidth: 842, layoutHeight: 595 }, [842, 595]],
    [
      "at the paper's size without a layout size",
      { width: 400, height: 300, layoutWidth: 0, layoutHeight: 0 },
      [400, 300],
    ],
    [
      "at the paper's size when the layout's is not a number",
      { width: 400, height: 300, layoutWidth: Number.NaN, layoutHeight: Number.NaN },
      [400, 300],
    ],
    ["at the largest side a page may have", { layoutWidth: 14_400, layoutHeight: 14_400 }, [14_400, 14_400]],
    [
      "as A4 when no side is a number",
      { width: Number.NaN, layoutWidth: Number.NaN, height: "tall" as never, layoutHeight: null as never },
      [595, 842],
    ],
    [
      "as A4 when the sides are beyond any page",
      { width: 1e12, layoutWidth: 1e12, height: 14_401, layoutHeight: 14_401 },
      [595, 842],
    ],
    [
      "as A4 when the sides are none or below none",
      { width: 0, layoutWidth: 0, height: -842, layoutHeight: -842 },
      [595, 842],
    ],
  ])("lays a page out %s", (_, sizes, expected) => {
    const [page] = layoutOf([storedPageFixture("p", "n", 0, sizes)]);
    expect([page?.width, page?.height]).toEqual(expected);
  });
});

describe("values that write out alike", () => {
  const paper = { template: { kind: "lined", spacing: [8, 12] }, coverId: null };
  // False does not say that the two texts differ, only that they were not proven alike.
  // `LayoutTextBuilder.add` then writes the kind out and looks it up by its text, so two `{ a: NaN
  // }` cost some time but no second kind. A wrong true would be worse: the page would take over
  // its predecessor's paper.
  it.each<[string, unknown, unknown, boolean]>([
    ["a copy of a nested value", paper, structuredClone(paper), true],
    ["the same keys in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["a key more", { a: 1 }, { a: 1, b: 2 }, false],
    ["a key holding nothing in both", { a: 1, b: undefined }, { a: 1, b: undefined }, false],
    ["a nested value apart", paper, { ...paper, template: { kind: "lined", spacing: [8, 13] } }, false],
    ["arrays of other lengths", [1, 2], [1, 2, 3], false],
    ["an array and an object of its keys", [1], { 0: 1 }, false],
    ["not a number in both", { a: Number.NaN }, { a: Number.NaN }, false],
    ["a value of another class", { at: new Date(0) }, { at: new Date(0) }, false],
    ["null and an empty object", null, {}, false],
  ])("%s", (_, a, b, same) => {
    expect(sameWritten(a, b)).toBe(same);
    expect(sameWritten(b, a)).toBe(same);
  });
});

describe("a layout's text", () => {
  // Papers as stored: values of a template's kind, shapes checked elsewhere.
  const paper = (template: object | null, coverId: string | null = null, more = {}) =>
    ({ template, coverId, ...more }) as unknown as PageConfiguration;
  const lined = paper({ name: "lined", spacing: 20 });
  // Clones the paper for each page on purpose. With one shared object `sameWritten` would answer
  // at its first `===`, and the walk over keys that pages read from storage need would go
  // untested.
  const at = (guid: string, kind: Partial<LayoutPage> = {}): LayoutPage => ({
    guid,
    width: 595,
    height: 842,
    configuration: structuredClone(lined),
    pdf: null,
    ...kind,
  });
  const pdf = { width: 612, height: 792, orientation: "portrait" as const, pdfPageIndex: 0, pdfGuid: "f" };
  // Pages read from the database: each holds objects of its own, alike or not.
  it.each<[string, LayoutPage[]]>([
    ["a run of pages of one kind", [at("a"), at("b"), at("c")]],
    [
      "kinds that come back after others",
      [at("a"), at("b", { height: 595 }), at("c"), at("d", { height: 595 })],
    ],
    [
      "papers told apart by a value deep inside",
      [at("a"), at("b", { configuration: paper({ name: "lined", spacing: 24 }) })],
    ],
    [
      "papers of the same values in another order",
      [
        at("a"),
        at("b", { configuration: { coverId: null, template: { spacing: 20, name: "lined" } } as never }),
      ],
    ],
    [
      "a paper naming a key without a value",
      [
        at("a"),
        at("b", { configuration: paper({ name: "lined", spacing: 20 }, null, { extra: undefined }) }),
      ],
    ],
    [
      "pages of PDF pages",
      [at("a", { pdf }), at("b", { pdf: { ...pdf, pdfPageIndex: 1 } }), at("c", { pdf })],
    ],
    ["a cover, then paper", [at("a", { configuration: paper(null, "c1") }), at("b")]],
  ])("reads back %s as written, a kind written once", (_, pages) => {
    const text = layoutText(pages);
    // The expected pages go through JSON too, because writing drops a key that holds undefined,
    // such as `extra`.
    expect(layoutFromText(text)).toEqual(JSON.parse(JSON.stringify(pages)));
    // Counts kinds by their JSON text without the guid, the name under which the builder stores
    // them. Heights 842, 595, 842, 595 make two texts, so two kinds for four pages. The paper with
    // its keys in another order makes a second text although its values are equal, while the one
    // with `extra: undefined` makes the same text and shares a kind.
    const kinds = new Set(pages.map(({ guid: _g, ...kind }) => JSON.stringify(kind)));
    expect((JSON.parse(text) as { kinds: unknown[] }).kinds).toHaveLength(kinds.size);
  });
});
