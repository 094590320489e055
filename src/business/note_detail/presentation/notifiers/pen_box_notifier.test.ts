/*
 * Drives a real `PenBoxNotifier` through fake dependencies and a fake clock, with no engine or
 * storage behind it. Each test builds a configuration, hands it over through `deps`, calls the
 * notifier's methods and then reads its state or the configurations collected in `saved`. The
 * cases cover loading with bad indexes and unknown tools, the delayed save and its tie to one
 * account, editing, and the width range. Saves run on a timer, so a test sees one only after
 * advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PenBoxConfig, StrokeWidthRange } from "../../../../engine_bridge/api/pen_box_wire";
import { type PenBoxDeps, PenBoxNotifier } from "./pen_box_notifier";
import { penBoxTestItem, quietPenBoxLog } from "./pen_box_test_fixtures";

const item = penBoxTestItem;

/**
 * The stored names in the engine's order, so positions double as `activeIndex`. They differ from
 * the tool types: "marker_pen" at index 3 loads as "highlighter".
 */
const ALL = ["pen", "pencil", "ballpoint_pen", "marker_pen", "eraser", "lasso"];
const quiet = quietPenBoxLog();

/**
 * `over` is spread last, so a test can replace any one dependency. `setUser` changes the variable
 * that `activeUserId` reads on each call, which imitates an account switch while the notifier is
 * alive.
 */
function deps(config: PenBoxConfig, over: Partial<PenBoxDeps> = {}) {
  const saved: PenBoxConfig[] = [];
  let user: number | null = 1;
  const d: PenBoxDeps = {
    loadConfig: () => config,
    saveConfig: (c) => saved.push(c),
    strokeWidthRange: () => new StrokeWidthRange({ min: 0.5, max: 9 }),
    activeUserId: () => user,
    track: vi.fn(),
    log: quiet,
    ...over,
  };
  return { d, saved, setUser: (id: number | null) => (user = id) };
}

describe("pen box state", () => {
  // The fake clock must be in place before a notifier schedules its save, or the save would wait
  // on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("loads: active index clamped, highlighter round, pens without straight lines", () => {
    const cases: [string, number, string][] = [
      ["index 7 of six tools", 7, "lasso"],
      ["index -1", -1, "pen"],
      ["index 3", 3, "highlighter"],
    ];
    for (const [name, activeIndex, tool] of cases) {
      const n = new PenBoxNotifier(deps(new PenBoxConfig({ items: ALL.map((t) => item(t)), activeIndex })).d);
      expect(n.state.activeTool, name).toBe(tool);
    }
    const n = new PenBoxNotifier(
      deps(new PenBoxConfig({ items: ALL.map((t) => item(t)), activeIndex: 0 })).d,
    );
    expect(n.state.toolConfigs.get("highlighter")?.brushShape).toBe(1);
    expect(n.state.toolConfigs.get("pen")?.straightLine).toBe(false);
    expect(n.state.toolConfigs.get("lasso")?.straightLine).toBe(true);
    expect([n.state.edge, n.state.edgeFraction, n.state.isExpanded]).toEqual(["bottom", 0.5, true]);
  });

  it("never lets an unknown or missing tool overwrite the pen or leave the active tool without settings", () => {
    const cases: [string, PenBoxConfig, string, string][] = [
      [
        "unknown tool after the pen",
        new PenBoxConfig({
          items: [item("pen", { colorHex: "#000000FF" }), item("brush", { colorHex: "#FF00FFFF" })],
          activeIndex: 0,
        }),
        "pen",
        "#000000FF",
      ],
      [
        "active tool not configured",
        new PenBoxConfig({ items: [item("pen"), item("eraser")], activeIndex: 1 }),
        "pen",
        "#112233FF",
      ],
      [
        "nothing configured",
        new PenBoxConfig({ items: [item("mystery")], activeIndex: 4 }),
        "pen",
        "#222222FF",
      ],
    ];
    for (const [name, config, tool, color] of cases) {
      const n = new PenBoxNotifier(deps(config).d);
      expect(n.state.activeTool, name).toBe(tool);
      expect(n.state.activeConfig.colorHex, name).toBe(color);
    }
  });

  it("saves once 300 ms after the last of many changes, never into another account", () => {
    const { d, saved, setUser } = deps(new PenBoxConfig({ items: ALL.map((t) => item(t)), activeIndex: 0 }));
    const n = new PenBoxNotifier(d);
    // Sets 0, 0.1 and so on up to 0.9. The single save must hold the last value, 0.9, together
    // with the pencil chosen afterwards.
    for (let i = 0; i < 10; i++) n.setPressureValue(i / 10);
    n.selectTool("pencil");
    // 299 ms and then 1 ms pin the delay to exactly 300 ms after the last change.
    vi.advanceTimersByTime(299);
    expect(saved).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.activeIndex).toBe(1);
    expect(saved[0]?.items.map((i) => i.tool)).toEqual(ALL);
    expect(saved[0]?.items[0]?.pressure).toBeCloseTo(0.9, 6);

    n.selectTool("pen");
    // The account changes while a save is pending. The timer runs out, but the notifier was loaded
    // for user 1, so nothing is added to `saved`.
    setUser(2);
    vi.advanceTimersByTime(300);
    expect(saved).toHaveLength(1);
    // The new account's pen box is loaded; its pending save does not reach the old account.
    n.selectTool("eraser");
    n.reloadFromStorage();
    vi.advanceTimersByTime(300);
    expect(saved).toHaveLength(1);
  });

  it("edits colours, widths and the eraser, and restores the tool after erasing", () => {
    const { d } = deps(new PenBoxConfig({ items: ALL.map((t) => item(t)), activeIndex: 0 }));
    const n = new PenBoxNotifier(d);
    n.selectColor(0xffff0000);
    expect([n.state.activeConfig.colorHex, n.state.activeConfig.selectedColorIndex]).toEqual([
      "#FF0000FF",
      1,
    ]);
    // Green isn't among the swatches, so it overwrites the selected slot 1, and the list keeps its
    // length of two.
    n.selectColor(0xff00ff00);
    expect(n.state.activeConfig.colorHexList).toEqual(["#112233FF", "#00FF00FF"]);
    n.updateStrokeWidth(3);
    expect([n.state.strokeWidth, n.state.activeConfig.strokeWidth]).toEqual([3, 3]);
    // Index 9 lies outside the presets, so the selection stays at 1.
    n.selectStroke(9);
    expect(n.state.selectedStrokeIndex).toBe(1);
    n.setPressureValue(1.7);
    expect(n.state.pressureValue).toBe(1);
    n.setPressureEraser(true);
    expect(n.state.eraserConfig.pressureEraserSensitivity).toBe(0.5);

    n.selectTool("eraser");
    // Choosing the eraser twice must not record the eraser as its own previous tool, or there
    // would be no pen to return to.
    n.selectTool("eraser");
    expect(n.state.previousTool).toBe("pen");
    expect(n.restorePreviousToolAfterEraser()).toBe(true);
    expect(n.state.activeTool).toBe("pen");
    n.selectTool("eraser");
    n.setAutoDeselect(false);
    expect(n.restorePreviousToolAfterEraser()).toBe(false);
    expect(n.state.activeTool).toBe("eraser");
  });

  it("answers the width range, or the presets' bounds when the engine fails", () => {
    const config = new PenBoxConfig({ items: [item("pen")], activeIndex: 0 });
    expect(new PenBoxNotifier(deps(config).d).strokeWidthRange.max).toBe(9);
    const failing = deps(config, {
      strokeWidthRange: () => {
        throw new Error("no range");
      },
    });
    // With the engine throwing, the range comes from the smallest and largest width presets of the
    // pen, here 1 and 4.
    const range = new PenBoxNotifier(failing.d).strokeWidthRange;
    expect([range.min, range.max]).toEqual([1, 4]);
  });
});
