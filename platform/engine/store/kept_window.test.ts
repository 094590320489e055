import { describe, expect, it } from "vitest";
import type { InkStroke } from "../canvas/page_content";
import {
  applyStrokeDiff,
  changedLayout,
  type KeptWindow,
  readKeptWindow,
  type StrokeDiff,
  storedKeptWindow,
  strokeDiff,
  strokeDiffThen,
} from "./kept_window";
import type { LayoutPage } from "./model";

const stroke = (id: string): InkStroke => ({ id, color: "#000000", width: 2, points: [0, 0, 1, 1] });
const ids = (strokes: readonly InkStroke[]) => strokes.map((s) => s.id ?? `~${s.points.join(",")}`);

describe("a page's strokes kept as a difference from the stored ones", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map(stroke) as [InkStroke, InkStroke, InkStroke, InkStroke];
  const x = stroke("x");
  const plain: InkStroke = { color: "#ff0000", width: 3, points: [5, 5, 9, 9] };
  it.each([
    ["drawn on", [a, b], [a, b, x], ["a", "b", "x"], 0],
    ["a stored stroke erased", [a, b, c], [a, c], ["a", "c"], 1],
    ["erased and drawn, over and over", [a, b, c, d], [b, x, d], ["b", "x", "d"], 2],
    ["everything erased", [a, b], [], [], 2],
    ["an erase undone (the stroke back in its place)", [a, b, c], [a, b, c, x], ["a", "b", "c", "x"], 0],
    ["a stored stroke moved above the others", [a, b, c], [b, c, a], ["b", "c", "a"], 1],
    ["a stroke without a guid erased", [a, plain, b], [a, b], ["a", "b"], 1],
    // Identical strokes without guids (imported so): each erase takes one of them, not all alike.
    [
      "one of two identical strokes without a guid erased",
      [plain, a, { ...plain }],
      [plain, a],
      ["~5,5,9,9", "a"],
      1,
    ],
    [
      "two of three identical strokes without a guid erased",
      [plain, { ...plain }, { ...plain }, a],
      [a, plain],
      ["a", "~5,5,9,9"],
      3,
    ],
    ["nothing stored", [], [x], ["x"], 0],
  ])("%s", (_, stored, now, after, removed) => {
    const diff = strokeDiff(stored, now);
    expect(diff.removed).toHaveLength(removed);
    // Read back over stored strokes decoded again (equal, not the same objects).
    const readAgain = stored.map((s) => ({ ...s }));
    expect(ids(applyStrokeDiff(readAgain, diff))).toEqual(after);
  });

  it("applies to the stored strokes as read again: one another tab added stays, one erased here stays erased", () => {
    const diff = strokeDiff([a, b], [b, x]);
    expect(ids(applyStrokeDiff([{ ...a }, { ...b }, stroke("other")], diff))).toEqual(["b", "other", "x"]);
  });
});

describe("strokes kept in their places among the stored ones", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map(stroke) as [InkStroke, InkStroke, InkStroke, InkStroke];
  const [x, y, b1, b2] = ["x", "y", "b1", "b2"].map(stroke) as [InkStroke, InkStroke, InkStroke, InkStroke];
  /** Each change as the editor tells it, from the list before to the one after. */
  type Step = { now: InkStroke[]; removed: InkStroke[]; added: InkStroke[] };
  const stored = [a, b, c, d];
  const steps: [string, Step[], string[], number, number][] = [
    // name, steps, the page after, strokes kept added, keys kept removed
    ["drawn on", [{ now: [a, b, c, d, x], removed: [], added: [x] }], ["a", "b", "c", "d", "x"], 1, 0],
    [
      "a stroke under others erased into pieces",
      [{ now: [a, b1, b2, c, d], removed: [b], added: [b1, b2] }],
      ["a", "b1", "b2", "c", "d"],
      2,
      1,
    ],
    [
      "that erase undone: the stroke back under the others, nothing kept",
      [
        { now: [a, b1, b2, c, d], removed: [b], added: [b1, b2] },
        { now: [a, b, c, d], removed: [b1, b2], added: [b] },
      ],
      ["a", "b", "c", "d"],
      0,
      0,
    ],
    [
      "a stroke drawn under another drawn after it, erased and undone",
      [
        { now: [a, b, c, d, x], removed: [], added: [x] },
        { now: [a, b, c, d, x, y], removed: [], added: [y] },
        { now: [a, b, c, d, y], removed: [x], added: [] },
        { now: [a, b, c, d, x, y], removed: [], added: [x] },
      ],
      ["a", "b", "c", "d", "x", "y"],
      2,
      0,
    ],
    [
      "a stored stroke erased, a piece of another, drawn on, the first erase undone",
      [
        { now: [a, c, d], removed: [b], added: [] },
        { now: [a, c, b1, d], removed: [], added: [b1] },
        { now: [a, c, b1, d, x], removed: [], added: [x] },
        { now: [a, b, c, b1, d, x], removed: [], added: [b] },
      ],
      ["a", "b", "c", "b1", "d", "x"],
      2,
      0,
    ],
    [
      "the top stroke erased and that erase undone",
      [
        { now: [a, b, c], removed: [d], added: [] },
        { now: [a, b, c, d], removed: [], added: [d] },
      ],
      ["a", "b", "c", "d"],
      0,
      0,
    ],
    [
      "pieces of the lowest stroke and the top one erased",
      [{ now: [b1, b, c], removed: [a, d], added: [b1] }],
      ["b1", "b", "c"],
      1,
      2,
    ],
  ];
  it.each(steps)("%s", (_, changes, after, added, removed) => {
    let diff: StrokeDiff = { added: [], removed: [] };
    let shown = stored;
    for (const step of changes) {
      diff = strokeDiffThen(diff, stored, step.now, step);
      // Worked out step by step or from the lists alone: the same page.
      expect(ids(applyStrokeDiff(stored, diff))).toEqual(ids(step.now));
      expect(ids(applyStrokeDiff(stored, strokeDiff(stored, step.now)))).toEqual(ids(step.now));
      shown = step.now;
    }
    // Stored and read back over the stored strokes decoded again (equal, not the same objects).
    const kept = readKeptWindow(
      structuredClone(storedKeptWindow({ ink: { p: { base: 1, ...diff } }, changes: [] })),
    );
    const page = kept.ink.p as StrokeDiff;
    expect(
      ids(
        applyStrokeDiff(
          stored.map((s) => ({ ...s })),
          page,
        ),
      ),
    ).toEqual(after);
    expect(ids(shown)).toEqual(after);
    expect([page.added.length, page.removed.length]).toEqual([added, removed]);
  });

  it.each([
    ["from a build that kept no places", undefined, ["a", "c", "x"]],
    ["out of order (damaged)", Uint32Array.of(3, 0), ["a", "c", "x"]],
    ["not a list of places", [1], ["a", "c", "x"]],
    ["more places than strokes", Uint32Array.of(1, 1), ["a", "x", "c"]],
  ])("puts the kept strokes after the stored ones where their places are %s", (_, places, after) => {
    const value = structuredClone(
      storedKeptWindow({ ink: { p: { base: 1, added: [x], removed: ["b"] } }, changes: [] }),
    ) as { ink: { p: Record<string, unknown> } };
    value.ink.p.places = places;
    expect(ids(applyStrokeDiff([a, b, c], readKeptWindow(value).ink.p as StrokeDiff))).toEqual(after);
  });
});

describe("reading what was kept", () => {
  it.each([
    ["nothing", undefined, { ink: {}, changes: [] }],
    ["not an object", "text", { ink: {}, changes: [] }],
    [
      "the earlier form (each page's whole list)",
      { p: { base: 3, strokes: [stroke("a")] }, q: "damaged" },
      { ink: { p: { base: 3, added: [stroke("a")], removed: [], whole: true } }, changes: [] },
    ],
    [
      "the form with stroke objects, as builds before wrote it",
      { ink: { p: { base: 4, added: [stroke("a")], removed: ["b"] } }, changes: [] },
      { ink: { p: { base: 4, added: [stroke("a")], removed: ["b"] } }, changes: [] },
    ],
    [
      "damaged entries left out",
      {
        ink: { p: { base: null, added: [], removed: ["a"] }, q: { base: 1 } },
        changes: [{ kind: "remove", guid: "p" }, { kind: "insert" }, { kind: "nonsense" }, 5],
      },
      { ink: { p: { base: null, added: [], removed: ["a"] } }, changes: [{ kind: "remove", guid: "p" }] },
    ],
  ])("%s", (_, value, read) => {
    expect(readKeptWindow(value)).toEqual(read);
  });
});

describe("what is kept, as stored and read back", () => {
  const pressured: InkStroke = {
    id: "pressed",
    color: "#12345678",
    width: 1.5,
    pen: "marker",
    points: [0.5, 1.25, 3, 4, 7.75, 9],
    pressures: [0.2, 0.5, 0.9],
  };
  const plain: InkStroke = { color: "#ff0000", width: 3, points: [5, 5, 9, 9] };
  const kept: KeptWindow = {
    ink: {
      p: { base: 7, added: [stroke("a"), pressured, plain], removed: ["s1", "s2"] },
      q: { base: null, added: [], removed: ["s3"] },
      r: { base: 2, added: [stroke("w")], removed: [], whole: true },
    },
    changes: [{ kind: "remove", guid: "q" }],
  };
  /** As the database gives it back: a structured clone of what was put. */
  const stored = () =>
    structuredClone(storedKeptWindow(kept)) as { ink: Record<string, Record<string, unknown>> };

  it("reads back every page's strokes, in order, once, with their keys removed and bases", () => {
    const read = readKeptWindow(stored());
    expect(read).toEqual(kept);
    expect(
      applyStrokeDiff(
        [stroke("s1"), stroke("s0"), stroke("s2")],
        read.ink.p as KeptWindow["ink"][string],
      ).map((s) => s.id ?? "plain"),
    ).toEqual(["s0", "a", "pressed", "plain"]);
  });

  it("stores each page's strokes as bytes, not as an object per stroke", () => {
    const page = stored().ink.p as Record<string, unknown>;
    expect(page.added).toBeUndefined();
    expect(page.records).toBeInstanceOf(Uint8Array);
  });

  /** Each damage as the fields it puts over the stored page entry. */
  const damage: [string, (page: Record<string, unknown>) => Record<string, unknown>][] = [
    ["its bytes cut short", (page) => ({ records: (page.records as Uint8Array).subarray(0, 30) })],
    [
      "more bytes than its strokes take",
      (page) => ({ records: Uint8Array.of(...(page.records as Uint8Array), 1) }),
    ],
    [
      "a stroke's bytes overwritten",
      (page) => ({ records: (page.records as Uint8Array).slice().fill(255, 0, 8) }),
    ],
    ["its lengths missing", () => ({ lengths: undefined })],
    ["a removed key that is not text", () => ({ removed: [5] })],
  ];
  it.each(damage)("leaves out only the page whose kept entry is damaged: %s", (_, spoil) => {
    const value = stored();
    const page = value.ink.p as Record<string, unknown>;
    Object.assign(page, spoil(page));
    const read = readKeptWindow(value);
    expect(Object.keys(read.ink)).toEqual(["q", "r"]);
    expect(read.ink.r).toEqual(kept.ink.r);
    expect(read.changes).toEqual(kept.changes);
  });
});

describe("a note's pages changed before its page list is read", () => {
  const page = (guid: string): LayoutPage => ({
    guid,
    width: 595,
    height: 842,
    configuration: null,
    pdf: null,
  });
  const base = ["p0", "p1", "p2"].map(page);
  const insert = (guid: string, after: string | null) =>
    ({ kind: "insert", page: page(guid), after, orientation: "portrait", sizeType: "a4" }) as const;
  it.each([
    ["a page added after another", [insert("x", "p1")], ["p0", "p1", "x", "p2"]],
    ["a page added first", [insert("x", null)], ["x", "p0", "p1", "p2"]],
    ["a page added after one gone since", [insert("x", "gone")], ["p0", "p1", "p2", "x"]],
    ["the same page added twice", [insert("x", "p0"), insert("x", "p2")], ["p0", "x", "p1", "p2"]],
    [
      "a page added, moved first, another deleted",
      [insert("x", "p2"), { kind: "move", order: ["x", "p0", "p1", "p2"] }, { kind: "remove", guid: "p1" }],
      ["x", "p0", "p2"],
    ],
    ["a move naming only some pages", [{ kind: "move", order: ["p2"] }], ["p2", "p0", "p1"]],
  ] as const)("%s", (_, changes, order) => {
    expect(changedLayout(base, changes).map((p) => p.guid)).toEqual(order);
  });
});
