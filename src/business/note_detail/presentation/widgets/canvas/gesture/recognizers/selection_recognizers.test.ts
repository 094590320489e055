import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../../core/storage/qs_storage_kv";
import {
  LassoSelectionNotifier,
  leaseMatchesHost,
  type SelectionGestureViewportLease,
} from "../../../../notifiers/lasso_selection";
import { penBoxProvider } from "../../../../notifiers/pen_box_notifier";
import { formatRecordingElapsedMmSs, recordButtonWidth } from "../../../../notifiers/recording_providers";
import { pasteMenuItemOf, pasteMenuTop } from "../../../lasso/canvas_paste_menu_layer";
import { CanvasGestureArena } from "../canvas_gesture_arena";
import { CanvasGestureContext } from "../canvas_gesture_context";
import { type CanvasPointerEvent, syntheticCancel } from "../canvas_pointer_event";
import type { CanvasPointerTracker } from "../canvas_pointer_tracker";
import { pasteMenuFlipsBelow } from "./long_press_paste_recognizer";
import { TapSelectResourceRecognizer } from "./tap_select_resource_recognizer";

const lease: SelectionGestureViewportLease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};

describe("the lasso's gesture rules", () => {
  it.each([
    [{ width: 801, height: 599 }, true],
    [{ width: 800, height: 601.1 }, false],
    [{ width: 798.9, height: 600 }, false],
  ])("a host of %j keeps the lease: %s", (size, kept) => {
    expect(leaseMatchesHost(lease, size)).toBe(kept);
  });

  it("completes a rectangle as four corners clockwise from the top left, and drops one without area", () => {
    const lasso = new LassoSelectionNotifier();
    lasso.beginDraw({ x: 50, y: 40 }, lease);
    lasso.updateCurrentPoint({ x: 10, y: 90 });
    lasso.endDraw("rectangle", 1);
    expect(lasso.state.phase).toBe("completed");
    expect(lasso.state.points).toEqual([
      { x: 10, y: 40 },
      { x: 50, y: 40 },
      { x: 50, y: 90 },
      { x: 10, y: 90 },
    ]);
    lasso.beginDraw({ x: 50, y: 40 }, lease);
    lasso.updateCurrentPoint({ x: 50, y: 90 });
    lasso.endDraw("rectangle", 1);
    expect(lasso.state.phase).toBe("idle");
  });

  it.each([
    [2, "idle"],
    [3, "completed"],
  ])("a free lasso of %s points ends %s", (count, phase) => {
    const lasso = new LassoSelectionNotifier();
    lasso.beginDraw({ x: 0, y: 0 }, lease);
    for (let i = 1; i < count; i++) lasso.addPoint({ x: i * 10, y: i * 5 });
    lasso.endDraw("custom", 1);
    expect(lasso.state.phase).toBe(phase);
  });
});

describe("the paste menu's placement and item", () => {
  it.each([
    [40, true, 48],
    [44, false, 0],
    [200, false, 156],
  ])("at y = %s flips below: %s (chip top %s)", (y, flipped, top) => {
    expect(pasteMenuFlipsBelow(y)).toBe(flipped);
    expect(pasteMenuTop(y)).toBe(top);
  });

  it.each([
    [new Uint8Array([1]), "/tmp/a.png", "paste"],
    [new Uint8Array(), "/tmp/a.png", "pasteImage"],
    [null, "", null],
    [null, null, null],
  ] as const)("pasteboard %j with image %j offers %s", (bytes, image, item) => {
    expect(pasteMenuItemOf(bytes, image)).toBe(item);
  });
});

describe("the record button", () => {
  it.each([
    [0, "00:00"],
    [-5, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [6_000_000, "100:00"],
  ])("shows %s ms as %s", (ms, text) => {
    expect(formatRecordingElapsedMmSs(ms)).toBe(text);
  });

  it.each([
    ["idle", 0, 40],
    ["idle", 2, 74],
    ["recording", 2, 76],
    ["paused", 0, 76],
  ] as const)("is %s with %s recordings %s wide", (phase, audioResourceCount, width) => {
    expect(recordButtonWidth({ phase, elapsedMs: 0, audioResourceCount })).toBe(width);
  });
});

describe("a tap selection", () => {
  const touch = (phase: CanvasPointerEvent["phase"], x: number): CanvasPointerEvent => ({
    ...syntheticCancel(1, "touch", { x, y: 100 }, 1000),
    phase,
  });

  it.each([
    [8, false],
    [8.1, true],
  ])("moved by %s px fails with motion_up: %s", async (moved, failed) => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    const container = new ProviderContainer().scope([[penBoxProvider, { activeTool: "pen" }]]);
    const tracker = { count: 1 } as CanvasPointerTracker;
    const lines: [string, Readonly<Record<string, unknown>> | undefined][] = [];
    const recognizer = new TapSelectResourceRecognizer(
      new CanvasGestureArena(tracker),
      { readLassoState: () => ({ phase: "idle" }) as never, tapSelectResource: async () => {} },
      new CanvasGestureContext(container),
      (event, fields) => lines.push([event, fields]),
    );
    recognizer.onPointerDown(touch("down", 100), tracker);
    (tracker as { count: number }).count = 0;
    recognizer.onPointerUp(touch("up", 100 + moved), tracker);
    const motion = lines.some(
      ([event, fields]) => event === "tapSelect.fail" && fields?.reason === "motion_up",
    );
    expect(motion).toBe(failed);
    expect(lines.some(([event]) => event === "tapSelect.fire")).toBe(!failed);
  });
});
