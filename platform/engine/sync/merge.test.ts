/*
 * Runs `mergeByGuid` over small stroke lists and checks both the merged list and its `changed`
 * flag. Each table row gives the base, this device's list, the server's list and the expected
 * names. Strokes are shared constants, so a result can be read back as names and compared in
 * order, the server's items first and this device's additions after them.
 */
import { describe, expect, it } from "vitest";
import { mergeByGuid } from "./merge";

interface Stroke {
  readonly id?: string;
  readonly at: number;
}

// Strokes without a guid are known by their text: A and B are two dots, drawn anywhere any number
// of times; k1 is a stroke with a guid, k1x and k1y the same stroke changed.
const A: Stroke = { at: 1 };
const B: Stroke = { at: 2 };
const k1: Stroke = { id: "k1", at: 10 };
const k1x: Stroke = { id: "k1", at: 11 };
const k1y: Stroke = { id: "k1", at: 12 };
const k2: Stroke = { id: "k2", at: 20 };
/**
 * Keyed by object identity, which works because the merge returns the very objects it was given; a
 * stroke that is not one of these constants shows as its JSON.
 */
const names = new Map<Stroke, string>(Object.entries({ A, B, k1, k1x, k1y, k2 }).map(([n, s]) => [s, n]));
const named = (list: readonly Stroke[]) => list.map((s) => names.get(s) ?? JSON.stringify(s));

describe("a conflicting merge of a page's strokes", () => {
  // For [A], [B], [A, A], A is counted 1, 0 and 2: one taken off, one added, so 1 - 1 + 1 = 1
  // stays, and B is added once, giving A, B.
  it.each<[string, Stroke[], Stroke[], Stroke[], string[]]>([
    ["keeps a dot drawn a second time here", [A], [A, A], [A], ["A", "A"]],
    ["keeps a dot drawn a second time there", [A], [A], [A, A], ["A", "A"]],
    ["keeps the same dot drawn on both sides", [], [A], [A], ["A", "A"]],
    ["keeps a dot drawn twice here beside a stroke added there", [], [A, A], [k2], ["k2", "A", "A"]],
    ["takes off one of two copies taken off here", [A, A], [A], [A, A], ["A"]],
    ["takes off a copy taken off on both sides once", [A, A], [A], [A], ["A"]],
    ["takes off a dot taken off on both sides", [A], [], [], []],
    ["keeps a copy added there when the dot was taken off here", [A], [], [A, A], ["A"]],
    ["takes a dot changed here (the old one off, the new one on)", [A], [B], [A], ["B"]],
    ["keeps a dot changed here and the copy of it added there", [A], [B], [A, A], ["A", "B"]],
    ["keeps this device's change of a stroke changed on both sides", [k1], [k1x], [k1y], ["k1x"]],
    ["takes the change there of a stroke left here", [k1, A], [k1, A], [k1y, A], ["k1y", "A"]],
    ["keeps a stroke changed there over its deletion here", [k1], [], [k1y], ["k1y"]],
    ["takes off a stroke deleted there and left here", [k1, A], [k1, A, A], [A], ["A", "A"]],
  ])("%s", (_name, base, local, remote, expected) => {
    const merged = mergeByGuid(base, local, remote, (s) => s.id ?? null);
    expect(named(merged.items)).toEqual(expected);
    // Measured against the server's list, not the base: taking over a dot added there leaves
    // `changed` false.
    expect(merged.changed).toBe(JSON.stringify(merged.items) !== JSON.stringify(remote));
  });
});
