/*
 * Exercises the pure rules of the dock and the pinned list without rendering the bar. The layout
 * cases feed a hand-made group config through one helper, so a case varies only the width and the
 * reading mode. The pin cases run against a small in-memory store, and a second notifier built on
 * the same store proves that the order survives a reload.
 */
import { describe, expect, it } from "vitest";
import {
  type DockBarGeometry,
  decodePinned,
  dockGroupConfigFor,
  geometryApproximatelyEquals,
  isPalmGateExemptDockGroup,
  QuickActionPinnedNotifier,
  resolveQuickActionOverflow,
} from "./dock_layout";

/**
 * Not a config that dockGroupConfigFor returns: undo and redo appear twice, which gives the sums a
 * pill of three, a record pill and a pill of two.
 */
const config = {
  leftGroups: [["close", "undo", "redo"], ["record"], ["undo", "redo"]] as const,
  rightGroups: [["quickAction"], ["more"]] as const,
};
const layout = (availableWidth: number, readingMode = false) =>
  resolveQuickActionOverflow({
    config: {
      leftGroups: config.leftGroups.map((g) => [...g]),
      rightGroups: config.rightGroups.map((g) => [...g]),
    },
    readingMode,
    pinned: ["addPage", "addImage"],
    showNoteBar: false,
    availableWidth,
    recordButtonWidth: 40,
  });

describe("the dock's layout rules", () => {
  // The first row sets both flags to show that the lock wins, and the reading row turns the
  // assistant on to show that it is ignored there.
  it.each([
    ["upgrade-locked, even in reading mode", true, true, false, [["close"]], [["more", "preview"]]],
    ["reading", false, true, true, [["close"], ["record"]], [["quickAction"], ["more", "preview"]]],
    [
      "full edit",
      false,
      false,
      false,
      [["close"], ["undo", "redo"], ["record"]],
      [["quickAction"], ["more", "preview"]],
    ],
    [
      "full edit with the assistant",
      false,
      false,
      true,
      [["close"], ["undo", "redo"], ["record"]],
      [["quickAction"], ["more", "ai", "preview"]],
    ],
  ])("%s", (_name, locked, reading, ai, leftGroups, rightGroups) => {
    expect(dockGroupConfigFor(locked, reading, ai)).toEqual({ leftGroups, rightGroups });
  });

  // The left side is 108 + 40 + 72 with two gaps of 16, so 252. The right side is three buttons of
  // 36, a gap of 8 and a pill of 40, so 156. With 36 between them the need is 444, and one pixel
  // less hides both pins.
  it.each([
    [443, [], true],
    [444, ["addPage", "addImage"], false],
    [Number.POSITIVE_INFINITY, ["addPage", "addImage"], false],
  ])("at %s wide shows %j (overflowed %s)", (width, visible, overflowed) => {
    expect(layout(width)).toEqual({ visibleActions: visible, overflowed });
  });

  it("never hides the reading-mode switch", () => {
    expect(layout(10, true)).toEqual({ visibleActions: ["switchCanvasMode"], overflowed: false });
  });

  it("pins after the sticker, ahead of earlier pins, and stores them", () => {
    const stored = new Map<string, string>();
    const store = {
      getString: (k: string) => stored.get(k) ?? null,
      putString: (k: string, v: string) => !!stored.set(k, v),
    };
    const pins = new QuickActionPinnedNotifier(store);
    // addTag is refused and the second addPage changes nothing, so four pins remain.
    for (const a of ["addImage", "addPage", "addSticker", "switchCanvasMode", "addTag", "addPage"] as const)
      pins.pin(a);
    expect(pins.state).toEqual(["addSticker", "switchCanvasMode", "addPage", "addImage"]);
    expect(new QuickActionPinnedNotifier(store).state).toEqual(pins.state);
  });

  it.each([
    ['["addPage","addTag","addPage","nope","addSticker"]', ["addPage", "addSticker"]],
    ['{"a":1}', []],
    ["not json", []],
  ])("decodes %s", (text, pinned) => {
    expect(decodePinned(text)).toEqual(pinned);
  });

  it("publishes a geometry only when a field moved more than half a pixel", () => {
    const g: DockBarGeometry = {
      left: 0,
      right: 1000,
      top: 0,
      height: 40,
      leftGroupsRight: 200,
      rightGroupsLeft: 800,
      leftGroupsLeft: 18,
      rightGroupsRight: 982,
    };
    const moved = (d: number) =>
      Object.fromEntries(Object.entries(g).map(([k, v]) => [k, v + d])) as unknown as DockBarGeometry;
    // All fields shift by 0.4 and still count as equal; below, a single field off by 0.6 is enough
    // to differ.
    expect(geometryApproximatelyEquals(g, moved(0.4))).toBe(true);
    expect(geometryApproximatelyEquals(g, { ...g, top: 0.6 })).toBe(false);
  });

  it.each([
    [["record"], true],
    [["undo", "redo"], true],
    [["undo"], true],
    [[], false],
    [["close"], false],
    [["record", "undo"], false],
    [["more", "preview"], false],
  ] as const)("exempts %j from the palm gate: %s", (group, exempt) => {
    expect(isPalmGateExemptDockGroup(group)).toBe(exempt);
  });
});
