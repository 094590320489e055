import { describe, expect, it } from "vitest";
import type { NoteStore } from "../store/note_store";
import { PenBoxStore } from "./pen_box";

/** The pen box as read back from a store holding `items` under its key. */
function loaded(items: unknown[]) {
  const settings = new Map<string, unknown>([["penBox.config.v1", { items, activeIndex: 0 }]]);
  const store = { setting: (key: string) => settings.get(key) } as unknown as NoteStore;
  return new PenBoxStore(() => store).load().items;
}

describe("the stored pen box read back", () => {
  it.each([
    // tool, stored width, stored width list, width read, list read
    ["pen", 1e9, [1e9, 2, -3], 20, [20, 2, 0.5]],
    ["eraser", 1e9, new Float32Array([1e9, Number.NaN, 12]), 80, [80, 12]],
    ["marker_pen", -1, [Number.POSITIVE_INFINITY, "8", 16], 4, [16]],
    ["ballpoint_pen", Number.NaN, [], null, []],
    ["lasso", 5, [5], 1, [1]],
  ])("keeps a %s's widths %s, %j within the tool's range", (tool, width, list, readWidth, readList) => {
    const [item] = loaded([{ tool, strokeWidth: width, strokeWidthList: list }]);
    expect(item?.strokeWidth).toBe(readWidth);
    expect(Array.from(item?.strokeWidthList ?? [])).toEqual(readList);
  });
});
