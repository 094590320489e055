// The dispatcher over a recording renderer: who draws in which input mode, a
// pen cancelling a drawing finger, the stale sweep, and an engine failure
// that must not keep the next gesture from drawing.
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ProviderContainer } from "../../../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../../../core/storage/qs_storage_kv";
import type { ToolType } from "../../../../domain/entities/tool_type";
import { activeNoteGuidProvider } from "../../../notifiers/active_note_guid_provider";
import { canvasRendererProvider } from "../../../notifiers/canvas_renderer_provider";
import { inputModeProvider } from "../../../notifiers/input_mode_notifier";
import {
  NoteDetailCapabilities,
  noteDetailCapabilitiesStateProvider,
} from "../../../notifiers/note_detail_capabilities";
import { noteShapeRecognitionEnabledProvider } from "../../../notifiers/note_settings_notifiers";
import { type PenBoxNotifier, penBoxProvider } from "../../../notifiers/pen_box_notifier";
import { readingModeProvider } from "../../../notifiers/reading_mode_notifier";
import {
  CanvasGestureDispatcherCore,
  type CanvasGestureDispatcherOptions,
} from "./canvas_gesture_dispatcher";
import { type CanvasPointerEvent, type CanvasPointerKind, syntheticCancel } from "./canvas_pointer_event";
import { eraserCursorProvider } from "./eraser_cursor";
import { penBoxTestContainer, quiet, recordingRenderer } from "./gesture_test_support";
import { SHAPE_REST_MS, type StrokeRecognizerOptions } from "./recognizers/stroke_recognizer";

// The editor's ink link asks the remote settings whether to predict the pen's
// trail; no engine answers here, so the setting answers its default.
vi.mock("../../../../../../engine_bridge/api/app_init", async (original) => ({
  ...(await original<object>()),
  // The other exports of the module stay real; this one answers the caller's own fallback.
  getApolloBool: (_key: string, fallback: boolean) => fallback,
}));

/**
 * The clock shared by the events of a test, in microseconds.
 */
let time = 0;
const ev = (
  phase: CanvasPointerEvent["phase"],
  pointer: number,
  kind: CanvasPointerKind,
  x: number,
  over: Partial<CanvasPointerEvent> = {},
): CanvasPointerEvent => {
  // Events are 8 ms apart, so the first one after a reset is stamped 8_000. Events must therefore
  // be built in the order in which they are sent.
  time += 8000;
  // The synthetic cancel supplies the complete set of fields and is then given the wanted phase.
  // Overrides come last, which lets a test send the kind "stylus" with the device "mouse".
  return {
    ...syntheticCancel(pointer, kind, { x, y: 10 }, time),
    phase,
    device: kind === "touch" ? "touch" : "pen",
    pressure: 0.6,
    ...over,
  };
};

interface SetUpOptions {
  readonly pressureEraser?: boolean;
  readonly sensitivity?: number;
  readonly tools?: readonly string[];
  readonly recognizer?: StrokeRecognizerOptions;
  readonly log?: CanvasGestureDispatcherOptions["log"];
}

/**
 * Builds a dispatcher over a fresh container and a recording renderer. The mode goes into storage
 * before the container is made, so storage must have been initialised by beforeEach.
 */
function setUp(mode: "finger" | "stylus", activeIndex = 0, extra: SetUpOptions = {}) {
  QsStorageKV.instance.putString("canvas_input_mode", mode);
  const container = penBoxTestContainer(activeIndex, extra);
  const { renderer, calls } = recordingRenderer();
  // Published before the dispatcher exists, though the dispatcher reads the renderer at use and
  // tests may replace or withdraw it later.
  container.notifier(canvasRendererProvider).set(renderer as never);
  const core = new CanvasGestureDispatcherCore(
    container,
    { readOnly: false },
    { size: () => ({ width: 800, height: 600 }), devicePixelRatio: () => 2 },
    { log: extra.log ?? quiet, recognizer: extra.recognizer },
  );
  return { core, calls, renderer, container };
}

/**
 * Sends x = 1, 2, 3, 4. The recorder shows the down as the begin at 1 and the moves as 2 and 3,
 * while the up appears as a plain "finish" without its 4.
 */
function stroke(core: CanvasGestureDispatcherCore, pointer: number, kind: CanvasPointerKind, over = {}) {
  core.onPointerDown(ev("down", pointer, kind, 1, over));
  core.onPointerMove(ev("move", pointer, kind, 2, over));
  core.onPointerMove(ev("move", pointer, kind, 3, over));
  core.onPointerUp(ev("up", pointer, kind, 4, over));
}

describe("canvas gesture dispatcher", () => {
  // A new memory engine drops the input mode stored by the previous test, and the clock restarts
  // so that timestamps in a test can be worked out by hand.
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    time = 0;
  });

  it("draws with a stylus in both modes, with a finger only in finger mode", () => {
    // Columns are the case's name, the input mode, the pointer kind and the expected engine calls.
    // A begin is recorded as stroke number, configuration kind and starting x.
    const cases: [string, "finger" | "stylus", CanvasPointerKind, string[]][] = [
      ["pen, stylus mode", "stylus", "stylus", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["pen, finger mode", "finger", "stylus", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["finger, finger mode", "finger", "touch", ["begin s1 Drawing 1", "move 2", "move 3", "finish"]],
      ["finger, stylus mode", "stylus", "touch", []],
      [
        "eraser end of the pen",
        "stylus",
        "invertedStylus",
        ["begin s1 Drawing 1", "move 2", "move 3", "finish"],
      ],
    ];
    for (const [name, mode, kind, expected] of cases) {
      // A new canvas for each row, so that the stroke number starts at s1 again and a mode changed
      // by one row does not reach the next.
      const { core, calls } = setUp(mode);
      stroke(core, 1, kind);
      expect(calls, name).toEqual(expected);
    }
  });

  it("switches finger mode to stylus when a pen writes, but not for a mouse", () => {
    const pen = setUp("finger");
    stroke(pen.core, 1, "stylus");
    expect(pen.container.read(inputModeProvider)).toBe("stylus");
    const mouse = setUp("finger");
    // A mouse arrives with the stylus kind, and only its device tells it apart. It draws the four
    // calls of a full stroke, yet the mode stays on finger.
    stroke(mouse.core, 1, "stylus", { device: "mouse" });
    expect(mouse.calls).toHaveLength(4);
    expect(mouse.container.read(inputModeProvider)).toBe("finger");
  });

  it("erases with the eraser tool and goes back to the previous tool afterwards", () => {
    const { core, calls, container } = setUp("stylus");
    container.notifier(penBoxProvider).selectTool("eraser");
    stroke(core, 1, "stylus");
    expect(calls[0]).toBe("begin s1 Eraser 1");
    expect(container.read(penBoxProvider).activeTool).toBe("pen");
    stroke(core, 2, "stylus");
    // A whole stroke leaves four calls, so the fourth from the end is the begin of the second one.
    expect(calls.at(-4)).toBe("begin s2 Drawing 1");
  });

  it("moves the in-app eraser ring with the eraser's pointer and hides it at the end", () => {
    const { core, container } = setUp("stylus");
    const ring = () => container.notifier(eraserCursorProvider).cursorState();
    core.onPointerDown(ev("down", 1, "stylus", 5));
    expect(ring().visible, "the pen tool shows no ring").toBe(false);
    // The pen has to lift before the tool changes, because the eraser's gesture below reuses
    // pointer 1.
    core.onPointerUp(ev("up", 1, "stylus", 5));

    container.notifier(penBoxProvider).selectTool("eraser");
    core.onPointerDown(ev("down", 1, "stylus", 5));
    core.onPointerMove(ev("move", 1, "stylus", 9));
    expect(ring()).toMatchObject({ visible: true, position: { x: 9, y: 10 } });
    core.onPointerUp(ev("up", 1, "stylus", 9));
    expect(ring()).toMatchObject({ visible: false, position: null });

    // Raw moves before or beside a stroke: only one pointer that may draw moves the ring.
    container.notifier(penBoxProvider).selectTool("eraser");
    // Columns are name, kind, number of pointers down, read-only flag and whether the ring moves.
    // The eraser was selected again just above because the finished eraser stroke went back to the
    // pen, and with the pen no row could move the ring.
    const cases: [string, CanvasPointerKind, number, boolean, boolean][] = [
      ["one stylus", "stylus", 1, false, true],
      ["two pointers", "stylus", 2, false, false],
      ["a read-only canvas", "stylus", 1, true, false],
      ["a finger in stylus mode", "touch", 1, false, false],
      ["a mouse", "mouse", 1, false, false],
    ];
    for (const [name, kind, count, readOnly, moves] of cases)
      expect(
        core.bindings.updateEraserCursorFromRawPointer(kind, count, { x: 1, y: 1 }, readOnly),
        name,
      ).toBe(moves);
  });

  it("cancels the engine's pan at a first pointer only after a pan that ended with a velocity", () => {
    const { core, renderer } = setUp("stylus");
    let cancels = 0;
    // Replaced on the same renderer object that was published, so the dispatcher's next read finds
    // the counting version.
    renderer.cancelPan = () => {
      cancels++;
    };
    // The expected numbers are running totals, so the steps depend on their order. The fling sets
    // the mark, stroke 3 cancels once and clears it, and stroke 4 leaves the total at 1. The pan
    // cancelled through the bindings raises it to 2 and leaves nothing for stroke 5 to cancel.
    const steps: [string, () => void, number][] = [
      ["a pen down with nothing sent", () => stroke(core, 1, "stylus"), 0],
      ["a pan released still", () => core.bindings.endPan(0, 0), 0],
      ["the next pen down", () => stroke(core, 2, "stylus"), 0],
      ["a fling", () => core.bindings.endPan(0, -900), 0],
      ["the pen down after it stops the fling", () => stroke(core, 3, "stylus"), 1],
      ["and the one after has nothing to stop", () => stroke(core, 4, "stylus"), 1],
      [
        "a fling the pan itself cancels",
        () => {
          core.bindings.endPan(400, 0);
          core.bindings.cancelPan();
        },
        2,
      ],
      ["the pen down after that", () => stroke(core, 5, "stylus"), 2],
    ];
    for (const [what, step, expected] of steps) {
      step();
      expect(cancels, what).toBe(expected);
    }
  });

  it("maps the pen box for a run of strokes once, and again after it changes", () => {
    const { core, renderer, container } = setUp("stylus");
    const configs: object[] = [];
    // The original is still called, so strokes go on being recorded and begun while the
    // configuration objects are collected.
    const begin = renderer.beginStroke;
    renderer.beginStroke = (config, input) => {
      configs.push(config);
      return begin(config, input);
    };
    stroke(core, 1, "stylus");
    stroke(core, 2, "stylus");
    container.notifier(penBoxProvider).updateStrokeWidth(9);
    stroke(core, 3, "stylus");
    container.notifier(penBoxProvider).selectTool("eraser");
    stroke(core, 4, "stylus");
    stroke(core, 5, "stylus");
    const [first, second, wider, eraser, back] = configs as [object, object, object, object, object];
    // Compares identity, not content: the second stroke must get the very same object. The new
    // width and the eraser each need a new one. The last stroke is back on the pen but is mapped
    // again, since the eraser's configuration has taken the single cached place.
    expect([second === first, wider === first, eraser === wider, back === first]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The eraser's configuration is told by its class name, the pen's by the width of 9 set above.
    expect([(wider as { thickness: number }).thickness, eraser.constructor.name]).toEqual([
      9,
      "EngineStrokeConfig_Eraser",
    ]);
  });

  it.each([
    ["the pen's menu", (box: PenBoxNotifier) => box.openMenu("pen")],
    ["the stroke menu", (box: PenBoxNotifier) => box.toggleStrokeMenu()],
    ["the colour picker", (box: PenBoxNotifier) => box.toggleColorPicker(0)],
  ])("closes %s at the next pen down and still draws", (_, open) => {
    const { core, calls, container } = setUp("stylus");
    stroke(core, 1, "stylus");
    open(container.notifier(penBoxProvider));
    // Reads the same three flags that the dispatcher checks when it makes a stroke's
    // configuration.
    const menusOpen = () => {
      const s = container.read(penBoxProvider);
      return s.openMenuTool !== null || s.isStrokeMenuOpen || s.isColorPickerOpen;
    };
    // Without this check the later "closed" expectation would also pass if the menu had not opened
    // at all.
    expect(menusOpen()).toBe(true);
    stroke(core, 2, "stylus");
    expect(menusOpen()).toBe(false);
    // One begin from before the menu opened and one from the stroke that closed it: the closing
    // pen down is not swallowed.
    expect(calls.filter((c) => c.startsWith("begin"))).toHaveLength(2);
  });

  it("cancels a drawing finger when a pen comes down, then draws the pen's stroke", () => {
    const { core, calls } = setUp("finger");
    core.onPointerDown(ev("down", 1, "touch", 1));
    core.onPointerMove(ev("move", 1, "touch", 2));
    // The pen's down is what produces the "cancel" of s1. It comes before the begin of s2, so the
    // two strokes do not overlap in the engine.
    core.onPointerDown(ev("down", 2, "stylus", 50));
    core.onPointerMove(ev("move", 2, "stylus", 51));
    // The finger's later events are ignored; a new touch while the pen is down is rejected.
    core.onPointerMove(ev("move", 1, "touch", 3));
    // This touch leaves no trace in the calls: it is rejected at its down and is not forwarded.
    core.onPointerDown(ev("down", 3, "touch", 70));
    core.onPointerUp(ev("up", 1, "touch", 3));
    core.onPointerUp(ev("up", 2, "stylus", 52));
    expect(calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "cancel",
      "begin s2 Drawing 50",
      "move 51",
      "finish",
    ]);
    // The finger's up was ignored, so the count reaches zero only because the finger left the
    // tracker when the pen came down.
    expect(core.tracker.count).toBe(0);
  });

  it("sweeps a pointer whose up was lost, drops that down, and draws at the next", () => {
    const { core, calls } = setUp("stylus");
    core.onPointerDown(ev("down", 1, "stylus", 1));
    core.onPointerMove(ev("move", 1, "stylus", 2));
    // 31 s in microseconds, just past the 30 s after which a silent pointer counts as stale.
    time += 31_000_000;
    core.onPointerDown(ev("down", 2, "stylus", 10));
    // The down of pointer 2 does the sweeping and is then dropped itself, hence a cancel but no
    // second begin.
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "cancel"]);
    expect(core.tracker.count).toBe(0);
    // The dropped pointer's up still arrives; it was not forwarded, so it must pass without an
    // engine call.
    core.onPointerUp(ev("up", 2, "stylus", 11));
    stroke(core, 3, "stylus");
    // Skips the three calls checked above. The stroke is s2, which shows that the dropped down
    // began nothing in the engine.
    expect(calls.slice(3)).toEqual(["begin s2 Drawing 1", "move 2", "move 3", "finish"]);
  });

  it("lets the next gesture draw after the engine failed to finish a stroke", () => {
    const { core, calls, renderer } = setUp("stylus");
    renderer.failFinish = true;
    stroke(core, 1, "stylus");
    renderer.failFinish = false;
    stroke(core, 2, "stylus");
    // The first stroke has no "finish" because that call failed. The second begins as usual, so
    // the failure did not leave the first stroke in possession of the arena.
    expect(calls).toEqual([
      "begin s1 Drawing 1",
      "move 2",
      "move 3",
      "begin s2 Drawing 1",
      "move 2",
      "move 3",
      "finish",
    ]);
    // The gesture has to release the arena even when its end failed, otherwise the next pointer
    // would meet an old winner.
    expect(core.arena.winner).toBeNull();
  });

  // Each row gives a name and a function that turns the state on or off through its notifier,
  // covering two separate reasons for refusing ink.
  it.each([
    [
      "the note becomes read-only",
      (c: ProviderContainer, on: boolean) =>
        c
          .notifier(noteDetailCapabilitiesStateProvider)
          .set(
            on
              ? NoteDetailCapabilities.forViewport(false, null, false)
              : NoteDetailCapabilities.tabletDefault,
          ),
    ],
    [
      "reading mode",
      (c: ProviderContainer, on: boolean) =>
        on
          ? c.notifier(readingModeProvider).enterReadingMode({ showHint: false })
          : c.notifier(readingModeProvider).exitReadingMode(),
    ],
  ] as const)("refuses ink from the very next pen down once %s, and draws again after", (_what, turn) => {
    const { core, calls, container } = setUp("stylus");
    stroke(core, 1, "stylus");
    expect(calls).toEqual(["begin s1 Drawing 1", "move 2", "move 3", "finish"]);
    // Changed between two strokes with no pointer event in between, so the new value has to reach
    // the dispatcher through its provider subscription.
    turn(container, true);
    // Empties the array in place, since the recorder goes on pushing into this same one.
    calls.length = 0;
    stroke(core, 2, "stylus");
    expect(calls).toEqual([]);
    turn(container, false);
    stroke(core, 3, "stylus");
    // The number is s2, not s3: the refused stroke did not begin in the engine.
    expect(calls).toEqual(["begin s2 Drawing 1", "move 2", "move 3", "finish"]);
    core.dispose();
  });

  it("draws nothing on a read-only canvas and abandons the stroke when the note switches", () => {
    const readOnly = setUp("stylus");
    // Here read-only comes from the dispatcher's own setting rather than from the note's
    // capabilities, and the view has no size. It shares the container and recorder of the editable
    // canvas built above.
    const core = new CanvasGestureDispatcherCore(
      readOnly.container,
      { readOnly: true },
      { size: () => null, devicePixelRatio: () => 1 },
      { log: quiet },
    );
    stroke(core, 1, "stylus");
    expect(readOnly.calls).toEqual([]);

    for (const end of ["noteSwitch", "dispose"] as const) {
      const { core: live, calls, container } = setUp("stylus");
      // A first note must be open, because the dispatcher ignores a change from null and would not
      // treat the next one as a switch.
      container.notifier(activeNoteGuidProvider).set("a");
      live.onPointerDown(ev("down", 1, "stylus", 1));
      if (end === "noteSwitch") container.notifier(activeNoteGuidProvider).set("b");
      else live.dispose();
      // The pen is still down from before the end. Its late move and up must not reach the engine,
      // so the expected calls stop at a single "cancel".
      live.onPointerMove(ev("move", 1, "stylus", 2));
      live.onPointerUp(ev("up", 1, "stylus", 3));
      expect(calls, end).toEqual(["begin s1 Drawing 1", "cancel"]);
    }
  });
});

/** A probed canvas with hand-run timers; the engine's rule is "pressure at least 0.8". */
function probed(mode: "finger" | "stylus", over: SetUpOptions = {}) {
  // Records each timer with its delay; nothing runs by itself, so a test decides when a delay has
  // passed.
  const timers: { run: () => void; ms: number; live: boolean }[] = [];
  const infos: [string, Readonly<Record<string, unknown>> | undefined][] = [];
  const log = {
    ...quiet,
    // Keeps the info events with their fields, so that a test can check which path triggered the
    // eraser; the other log levels stay quiet.
    info: (event: string, fields?: Readonly<Record<string, unknown>>) => infos.push([event, fields]),
  };
  // The caller's overrides are spread before `recognizer`, and its recognizer options are merged
  // inside. In the other order, a test replacing one option would lose the hand-run timers.
  const env = setUp(mode, 0, {
    pressureEraser: true,
    log,
    ...over,
    recognizer: {
      // The timer object is its own handle, so clearTimer can mark that same object dead.
      setTimer: (run, ms) => {
        const timer = { run, ms, live: true };
        timers.push(timer);
        return timer;
      },
      clearTimer: (t) => {
        (t as { live: boolean }).live = false;
      },
      pressureEraserDecider: (q) => q.pressure / q.maxPressure >= 0.8,
      deviceModelReader: () => null,
      // No frame time means that no waiting time is taken off the timers; a test of that supplies
      // its own reader.
      frameTimeUs: () => null,
      zoomReader: () => 1,
      ...over.recognizer,
    },
  });
  // Runs the live timers with exactly this delay, not those with shorter ones. The filtered copy
  // keeps timers set during a run out of the same pass, and clearing the mark first keeps a timer
  // from running twice.
  const fire = (ms: number) => {
    for (const t of timers.filter((t) => t.live && t.ms === ms)) {
      t.live = false;
      t.run();
    }
  };
  // Delays of the timers still waiting, in the order they were set.
  const pending = () => timers.filter((t) => t.live).map((t) => t.ms);
  return { ...env, fire, pending, infos };
}

describe("force eraser", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    time = 0;
  });

  it("turns a hard, still press into the eraser at 500 ms, cancelling the pen's first moments", () => {
    const { core, calls, container, fire, infos } = probed("stylus");
    core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.9 }));
    core.onPointerMove(ev("move", 1, "stylus", 12, { pressure: 0.95 }));
    fire(500);
    // The eraser's stroke begins at 12, the last place of the pen, not at the down's 10. The pen's
    // short stroke is cancelled first, so no ink of it remains.
    expect(calls).toEqual(["begin s1 Drawing 10", "move 12", "cancel", "begin s2 Eraser 12"]);
    expect(container.read(penBoxProvider).activeTool).toBe("eraser");
    // The logged pressure is the latest one, as text with four decimals, and the two samples are
    // the down and the move.
    expect(infos.find(([e]) => e === "forceEraser triggered")?.[1]).toMatchObject({
      path: "pressure",
      tool: "pen",
      pressure: "0.9500",
      pressureSamples: 2,
    });
    // The same pointer goes on without lifting, now as the eraser, and its up brings the pen back.
    core.onPointerMove(ev("move", 1, "stylus", 40));
    core.onPointerUp(ev("up", 1, "stylus", 41));
    expect(calls.slice(4)).toEqual(["move 40", "finish"]);
    expect(container.read(penBoxProvider).activeTool).toBe("pen");
  });

  it("also triggers on the first still move past 500 ms, without drawing that move twice", () => {
    const { core, calls } = probed("stylus");
    core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.9 }));
    // Moves the clock without running a timer. With the usual 8 ms step the next move comes 508 ms
    // after the down, so the move itself has to notice that the time is up.
    time += 500_000;
    core.onPointerMove(ev("move", 1, "stylus", 13, { pressure: 0.9 }));
    // There is no "move 13": the move that triggers the change becomes the start of the eraser's
    // stroke instead of being sent to the pen.
    expect(calls).toEqual(["begin s1 Drawing 10", "cancel", "begin s2 Eraser 13"]);
  });

  it("leaves the pen drawing when the press is soft, moves away, or may not be probed", () => {
    const soft = probed("stylus");
    // 0.3 lies below the test engine's limit of 0.8, so the elapsed 500 ms end the probe without a
    // change of tool.
    soft.core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.3 }));
    soft.fire(500);
    expect(soft.pending(), "a soft stylus probe ends at 500 ms").toEqual([]);

    const moved = probed("stylus");
    moved.core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.9 }));
    // From 10 to 16 is 6 px, enough to end the probe at once; the 2 px move in the first test left
    // it running.
    moved.core.onPointerMove(ev("move", 1, "stylus", 16, { pressure: 0.9 }));
    expect(moved.pending(), "6 px of travel ends the probe").toEqual([]);
    moved.core.onPointerUp(ev("up", 1, "stylus", 17));
    expect(moved.calls).toEqual(["begin s1 Drawing 10", "move 16", "finish"]);

    // Both rows must set no timer at all, even with the highest pressure in the second. The mouse
    // is left out because its pressure does not change with the hand.
    const cases: [string, ReturnType<typeof probed>, Partial<CanvasPointerEvent>][] = [
      ["a mouse (constant pressure)", probed("stylus"), { device: "mouse", pressure: 0.5 }],
      ["pressure eraser off", probed("stylus", { pressureEraser: false }), { pressure: 1 }],
    ];
    for (const [name, env, over] of cases) {
      env.core.onPointerDown(ev("down", 1, "stylus", 10, over));
      expect(env.pending(), name).toEqual([]);
      env.core.onPointerUp(ev("up", 1, "stylus", 10, over));
      // There was no move, so the stroke is a begin and a finish with nothing between, and no
      // cancel.
      expect(env.calls, name).toEqual(["begin s1 Drawing 10", "finish"]);
    }
    // With the eraser selected before the down there is nothing to switch to, so even full
    // pressure sets no timer.
    const eraserActive = probed("stylus");
    eraserActive.container.notifier(penBoxProvider).selectTool("eraser");
    eraserActive.core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 1 }));
    expect(eraserActive.pending(), "the eraser already active").toEqual([]);
  });

  it("switches a finger held still for 1 s, and a stylus only at the top sensitivity", () => {
    const finger = probed("finger");
    finger.core.onPointerDown(ev("down", 1, "touch", 10));
    // A finger gets the one-second hold alone, without the 500 ms pressure probe of the stylus.
    expect(finger.pending()).toEqual([1000]);
    finger.fire(1000);
    expect(finger.calls).toEqual(["begin s1 Drawing 10", "cancel", "begin s2 Eraser 10"]);
    expect(finger.infos.find(([e]) => e === "forceEraser triggered")?.[1]).toMatchObject({
      path: "longPress",
      kind: "touch",
    });

    // The pressure of 0.1 plays no part in which timers are set: at 0.5 the pen has the pressure
    // probe, and at 1 the one-second hold is added to it.
    for (const [sensitivity, timers] of [
      [0.5, [500]],
      [1, [500, 1000]],
    ] as const) {
      const pen = probed("stylus", { sensitivity });
      pen.core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.1 }));
      expect(pen.pending(), `sensitivity ${sensitivity}`).toEqual(timers);
    }
  });

  it("starts the timers with the time the down waited before the frame taken off", () => {
    // The frame time is in microseconds and the down lands at 8_000. A frame at 48_000 means the
    // down waited 40 ms, so 500 becomes 460 and 1000 becomes 960. A frame before the down takes
    // nothing off, and a wait of 2 s stops at 0 instead of going negative.
    const cases: [string, number | null, number[]][] = [
      ["no frame yet", null, [500, 1000]],
      ["the frame began before the down", 7_000, [500, 1000]],
      ["the frame began 40 ms after the down", 48_000, [460, 960]],
      ["the frame began 2 s after the down", 2_008_000, [0, 0]],
    ];
    for (const [name, frame, timers] of cases) {
      // The rows share one clock; without the reset the second down would land at 16 ms and the
      // waits in the table would no longer fit.
      time = 0; // the down lands at 8 ms
      const env = probed("stylus", { sensitivity: 1, recognizer: { frameTimeUs: () => frame } });
      env.core.onPointerDown(ev("down", 1, "stylus", 10));
      expect(env.pending(), name).toEqual(timers);
    }
  });

  it("defeats the stroke at a second finger's move during a finger probe, and at a cancel", () => {
    const two = probed("finger");
    two.core.onPointerDown(ev("down", 1, "touch", 10));
    two.core.onPointerDown(ev("down", 2, "touch", 200));
    // This move comes from the first finger while the second is down. It ends the stroke, so the
    // one-second timer run below finds nothing to turn into an eraser.
    two.core.onPointerMove(ev("move", 1, "touch", 11));
    two.fire(1000);
    expect(two.calls).toEqual(["begin s1 Drawing 10", "cancel"]);
    expect(two.pending()).toEqual([]);

    const cancelled = probed("stylus");
    cancelled.core.onPointerDown(ev("down", 1, "stylus", 10, { pressure: 0.9 }));
    cancelled.core.onPointerCancel(ev("cancel", 1, "stylus", 10));
    // Running the timer after the cancel shows that a lifted pen can no longer change the tool.
    cancelled.fire(500);
    expect(cancelled.calls).toEqual(["begin s1 Drawing 10", "cancel"]);
    expect(cancelled.container.read(penBoxProvider).activeTool).toBe("pen");
  });
});

describe("shape recognition at rest", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    time = 0;
  });

  /** A canvas whose engine counts its shape requests and answers `shaped`. */
  function shaping(tool: ToolType, enabled: boolean, shaped = false) {
    // The pressure eraser is off so that its timers do not mix with the rest timer, and the tool
    // list holds every tool the table selects.
    const env = probed("stylus", { pressureEraser: false, tools: ["pen", "highlighter", "eraser", "lasso"] });
    const asked: number[] = [];
    env.renderer.recognizerRecognizeIfNeeded = () => {
      // The tests look at the length of this list, which is the number of requests.
      asked.push(env.calls.length);
      return shaped;
    };
    env.container.notifier(penBoxProvider).selectTool(tool);
    env.container.notifier(noteShapeRecognitionEnabledProvider).setEnabled(enabled);
    const shapeTimers = () => env.pending().filter((ms) => ms === SHAPE_REST_MS).length;
    return { ...env, asked, shapeTimers };
  }

  it("asks the engine after a rest only for drawing tools, with the setting on, once the pen has travelled", () => {
    // Columns are name, tool, setting, the x of the moves and the number of requests. The down is
    // at 10: 20 is 10 px away and arms the timer, while 13 and 16 stay within 6 px and do not. In
    // the last row 24 and 22 lie 4 and 2 px from the rest at 20, so the timer set there stays.
    const cases: [string, ToolType, boolean, number[], number][] = [
      ["pen", "pen", true, [20], 1],
      ["highlighter", "highlighter", true, [20], 1],
      ["setting off", "pen", false, [20], 0],
      ["eraser", "eraser", true, [20], 0],
      ["lasso", "lasso", true, [20], 0],
      ["a pen resting at its down", "pen", true, [13, 16], 0],
      ["a wobble within 6 px of the rest keeps the timer", "pen", true, [20, 24, 22], 1],
    ];
    for (const [name, tool, enabled, moves, requests] of cases) {
      const env = shaping(tool, enabled);
      env.core.onPointerDown(ev("down", 1, "stylus", 10));
      for (const x of moves) env.core.onPointerMove(ev("move", 1, "stylus", x));
      // However many moves a row has, they must not pile up timers, or one rest would ask the
      // engine several times.
      expect(env.shapeTimers(), name).toBeLessThanOrEqual(1);
      env.fire(SHAPE_REST_MS);
      expect(env.asked.length, name).toBe(requests);
      env.core.onPointerUp(ev("up", 1, "stylus", moves.at(-1) ?? 10));
    }
  });

  it("reads the setting when arming and again when the timer fires", () => {
    const switchedOn = shaping("pen", false);
    switchedOn.core.onPointerDown(ev("down", 1, "stylus", 10));
    // The setting changes after the down but before the move that arms the timer, so arming has to
    // read it afresh.
    switchedOn.container.notifier(noteShapeRecognitionEnabledProvider).setEnabled(true);
    switchedOn.core.onPointerMove(ev("move", 1, "stylus", 20));
    switchedOn.fire(SHAPE_REST_MS);
    expect(switchedOn.asked, "switched on during the stroke").toHaveLength(1);

    const switchedOff = shaping("pen", true);
    switchedOff.core.onPointerDown(ev("down", 1, "stylus", 10));
    switchedOff.core.onPointerMove(ev("move", 1, "stylus", 20));
    // The timer is already set here, so it still fires, and the request must be stopped by a
    // second look at the setting.
    switchedOff.container.notifier(noteShapeRecognitionEnabledProvider).setEnabled(false);
    switchedOff.fire(SHAPE_REST_MS);
    expect(switchedOff.asked, "switched off while the timer ran").toHaveLength(0);
  });

  it("arms no more for a stroke that became a shape, and again for the next stroke", () => {
    // The last argument makes the engine answer that the stroke became a shape.
    const env = shaping("pen", true, true);
    env.core.onPointerDown(ev("down", 1, "stylus", 10));
    env.core.onPointerMove(ev("move", 1, "stylus", 20));
    env.fire(SHAPE_REST_MS);
    env.core.onPointerMove(ev("move", 1, "stylus", 60));
    // The move to 60 is 40 px from the rest, which would arm a new timer had the stroke not become
    // a shape.
    expect(env.shapeTimers()).toBe(0);
    expect(env.calls.at(-1), "the moves still reach the engine").toBe("move 60");
    env.core.onPointerUp(ev("up", 1, "stylus", 60));
    env.core.onPointerDown(ev("down", 1, "stylus", 10));
    env.core.onPointerMove(ev("move", 1, "stylus", 20));
    env.fire(SHAPE_REST_MS);
    // One request per stroke: the new down has cleared the mark left by the first shape.
    expect(env.asked).toHaveLength(2);
  });

  it("asks nothing for a stroke begun without a renderer, though one is published during it", () => {
    const env = shaping("pen", true);
    env.container.notifier(canvasRendererProvider).set(null);
    env.core.onPointerDown(ev("down", 1, "stylus", 10));
    // The renderer returns in time for the move, but the stroke did not begin with it, so there is
    // no engine stroke whose shape could be asked for.
    env.container.notifier(canvasRendererProvider).set(env.renderer as never);
    env.core.onPointerMove(ev("move", 1, "stylus", 20));
    env.fire(SHAPE_REST_MS);
    expect(env.asked).toHaveLength(0);
  });
});
