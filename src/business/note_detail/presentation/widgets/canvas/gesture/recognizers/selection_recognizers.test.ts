/*
 * Checks the rules that decide when canvas selections, the paste menu, tap selection and the
 * record button react, mostly with tables of values on either side of a limit. The right-click
 * cases run the real recognizer and providers against a clipboard promise that the test settles by
 * hand, so an editor change can be slipped in between the click and the answer. The tap cases
 * drive a recognizer with made-up pointer events and read the outcome from its log lines. Each
 * case that needs providers builds its own container, so no editor state passes from one to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../../core/storage/qs_storage_kv";
import { activeNoteGuidProvider } from "../../../../notifiers/active_note_guid_provider";
import {
  canvasPasteMenuProvider,
  LassoSelectionNotifier,
  lassoSelectionProvider,
  leaseMatchesHost,
  type SelectionGestureViewportLease,
} from "../../../../notifiers/lasso_selection";
import { penBoxProvider } from "../../../../notifiers/pen_box_notifier";
import { readingModeProvider } from "../../../../notifiers/reading_mode_notifier";
import { formatRecordingElapsedMmSs, recordButtonWidth } from "../../../../notifiers/recording_providers";
import { pasteMenuItemOf, pasteMenuTop } from "../../../lasso/canvas_paste_menu_layer";
import { CanvasGestureArena } from "../canvas_gesture_arena";
import { CanvasGestureContext } from "../canvas_gesture_context";
import { type CanvasPointerEvent, syntheticCancel } from "../canvas_pointer_event";
import { CanvasPointerTracker } from "../canvas_pointer_tracker";
import { LongPressPasteRecognizer, pasteMenuFlipsBelow } from "./long_press_paste_recognizer";
import { TapSelectResourceRecognizer } from "./tap_select_resource_recognizer";

/**
 * The view the lasso is drawn under; its 800 by 600 host is the size the lease cases below depart
 * from.
 */
const lease: SelectionGestureViewportLease = {
  viewport: { offsetX: 0, offsetY: 0, zoom: 1, viewportW: 800, viewportH: 600 },
  hostSize: { width: 800, height: 600 },
};

describe("the lasso's gesture rules", () => {
  // A difference of exactly 1 px in width and height is tolerated, while 1.1 px in either one
  // loses the lease.
  it.each([
    [{ width: 801, height: 599 }, true],
    [{ width: 800, height: 601.1 }, false],
    [{ width: 798.9, height: 600 }, false],
  ])("a host of %j keeps the lease: %s", (size, kept) => {
    expect(leaseMatchesHost(lease, size)).toBe(kept);
  });

  // The drag runs from the top right to the bottom left, so the expected corners show that the
  // result does not depend on the drag's direction. The second drag keeps x at 50: its width is
  // zero, and the lasso returns to idle.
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
    // beginDraw already supplies the first point, so the loop starts at 1 and adds count - 1 more.
    for (let i = 1; i < count; i++) lasso.addPoint({ x: i * 10, y: i * 5 });
    lasso.endDraw("custom", 1);
    expect(lasso.state.phase).toBe(phase);
  });
});

describe("the paste menu's placement and item", () => {
  // The menu needs 36 px of height and an 8 px gap. At y = 40 that leaves -4, so it flips and its
  // top is 40 + 8 = 48. At 44 it fits exactly with its top at 0, and at 200 the top is 200 - 44 =
  // 156.
  it.each([
    [40, true, 48],
    [44, false, 0],
    [200, false, 156],
  ])("at y = %s flips below: %s (chip top %s)", (y, flipped, top) => {
    expect(pasteMenuFlipsBelow(y)).toBe(flipped);
    expect(pasteMenuTop(y)).toBe(top);
  });

  // Pasteboard bytes win over an image, but an empty byte array counts as no pasteboard and lets
  // the image through.
  it.each([
    [new Uint8Array([1]), "/tmp/a.png", "paste"],
    [new Uint8Array(), "/tmp/a.png", "pasteImage"],
    [null, "", null],
    [null, null, null],
  ] as const)("pasteboard %j with image %j offers %s", (bytes, image, item) => {
    expect(pasteMenuItemOf(bytes, image)).toBe(item);
  });
});

describe("a right click's paste menu over a clipboard slow to answer", () => {
  // The engine's count of what a selection holds (its numbers matter to none of these cases).
  const selectionInfo = { strokeCount: 1, resourceCount: 0 } as never;
  type Editor = { container: ProviderContainer; context: CanvasGestureContext };
  // Used both to set up a selection before the click and to draw one while the clipboard is being
  // read. Drawing the same rectangle again still counts as a change, because its points are a new
  // array.
  const lassoDrawn = ({ container }: Editor) => {
    const lasso = container.notifier(lassoSelectionProvider);
    lasso.beginDraw({ x: 20, y: 20 }, lease);
    lasso.updateCurrentPoint({ x: 90, y: 80 });
    lasso.endDraw("rectangle", 1);
  };

  // What happens while the clipboard is read, whether a selection is shown at the click, and what then
  // opens: the menu over the selection let go, or nothing with the selection as it is.
  it.each<[string, { selected?: boolean; meanwhile?: (e: Editor) => void; opens: boolean }]>([
    ["nothing", { opens: true }],
    ["nothing, a selection shown at the click", { selected: true, opens: true }],
    [
      "the engine's count of the selection shown at the click comes in",
      {
        selected: true,
        // The count changes the lasso state but neither its phase nor its points, the two things
        // the recognizer compares, so the menu still opens.
        meanwhile: ({ container }) =>
          container.notifier(lassoSelectionProvider).setSelectionInfo(selectionInfo),
        opens: true,
      },
    ],
    ["a lasso selection is drawn", { meanwhile: lassoDrawn, opens: false }],
    ["another lasso selection is drawn", { selected: true, meanwhile: lassoDrawn, opens: false }],
    [
      "the selection shown at the click is ended",
      {
        selected: true,
        // Ending the selection changes what the click was aimed at, so the late answer must not
        // open a menu.
        meanwhile: ({ container }) => container.notifier(lassoSelectionProvider).clear(),
        opens: false,
      },
    ],
    [
      "reading mode begins",
      {
        meanwhile: ({ container }) =>
          container.notifier(readingModeProvider).enterReadingMode({ showHint: false }),
        opens: false,
      },
    ],
    [
      "another note is shown",
      { meanwhile: ({ container }) => container.notifier(activeNoteGuidProvider).set("other"), opens: false },
    ],
    ["the canvas is let go", { meanwhile: ({ context }) => context.markUnmounted(), opens: false }],
  ])("with %s meanwhile", async (_name, { selected, meanwhile, opens }) => {
    const container = new ProviderContainer();
    container.notifier(activeNoteGuidProvider).set("n");
    const context = new CanvasGestureContext(container);
    // A placeholder until the promise below is built; its callback runs at once, so answer is the
    // real resolver before anything calls it.
    let answer: (path: string | null) => void = () => {};
    const clipboard = new Promise<string | null>((done) => {
      answer = done;
    });
    // Notes the lasso's phase at each dismissal. The stub leaves the selection alone, so the list
    // shows whether and how often the recognizer asked.
    const dismissed: string[] = [];
    const recognizer = new LongPressPasteRecognizer(
      new CanvasGestureArena(new CanvasPointerTracker()),
      { dismissSelectionForPaste: () => dismissed.push(container.read(lassoSelectionProvider).phase) },
      context,
      { service: () => ({ hasClipboardContent: false, clipboardImageToPaste: () => clipboard }) },
    );
    // Must come before openAt, which records the selection at the click; drawn later, it would
    // count as a change.
    if (selected) lassoDrawn({ container, context });
    // Not awaited here: openAt records the editor's state and then waits for the clipboard, which
    // answers only further down. Awaiting it now would never finish.
    const opened = recognizer.openAt({ x: 10, y: 100 });
    meanwhile?.({ container, context });
    // Read after the change and before the answer, so the last check can prove by identity that a
    // refused click left the lasso state untouched.
    const lasso = container.read(lassoSelectionProvider);
    answer("/tmp/clipboard.png");
    expect(await opened).toBe(opens);
    expect(container.read(canvasPasteMenuProvider).visible).toBe(opens);
    // One dismissal when the menu opens, none when it does not.
    expect(dismissed).toEqual(opens ? [lasso.phase] : []);
    if (!opens) expect(container.read(lassoSelectionProvider)).toBe(lasso);
  });
});

describe("the record button", () => {
  // Negative time shows as zero, part seconds are dropped (65,999 ms is still 01:05), and minutes
  // run past 59 instead of turning into hours: 6,000,000 ms is 100 minutes.
  it.each([
    [0, "00:00"],
    [-5, "00:00"],
    [65_000, "01:05"],
    [65_999, "01:05"],
    [6_000_000, "100:00"],
  ])("shows %s ms as %s", (ms, text) => {
    expect(formatRecordingElapsedMmSs(ms)).toBe(text);
  });

  // Idle, the width depends on whether there are recordings; a paused button with none is as wide
  // as a recording one with two.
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
  // Down and up differ in phase and x alone, so the distance between them is exactly the x
  // difference.
  const touch = (phase: CanvasPointerEvent["phase"], x: number): CanvasPointerEvent => ({
    ...syntheticCancel(1, "touch", { x, y: 100 }, 1000),
    phase,
  });

  // The limit itself still counts as a tap: 8 px selects, 8.1 px fails.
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
    // The finger has left the tracker by the time its up event arrives, so the count is lowered
    // first.
    (tracker as { count: number }).count = 0;
    recognizer.onPointerUp(touch("up", 100 + moved), tracker);
    const motion = lines.some(
      ([event, fields]) => event === "tapSelect.fail" && fields?.reason === "motion_up",
    );
    // Both log lines are checked, so a tap that failed for another reason cannot pass as a
    // success.
    expect(motion).toBe(failed);
    expect(lines.some(([event]) => event === "tapSelect.fire")).toBe(!failed);
  });
});
