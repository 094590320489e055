/*
 * Runs the canvas edit service against a fake renderer and checks what reaches the note, what the
 * selection display shows and what the sticker diagnostics record. A fixture wires the renderer, a
 * note guid and a document epoch into a provider container, and the service reads them from there
 * just as the commands do. Tests steer a case by changing those providers or the renderer's
 * answers, often in the middle of an engine call, to imitate a note switch. Time and the system
 * clipboard are simulated, so the timeout cases finish without real waiting.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { ClipboardImageService } from "../../data/services/clipboard_image_service";
import { activeNoteGuidProvider } from "../../presentation/notifiers/active_note_guid_provider";
import {
  canvasDocumentSessionEpochProvider,
  canvasRendererProvider,
} from "../../presentation/notifiers/canvas_renderer_provider";
import {
  aiSummaryCopiedImageProvider,
  canvasPasteboardProvider,
  lassoSelectionProvider,
} from "../../presentation/notifiers/lasso_selection";
import {
  NoteDetailCapabilities,
  noteDetailCapabilitiesStateProvider,
} from "../../presentation/notifiers/note_detail_capabilities";
import { CanvasGestureArena } from "../../presentation/widgets/canvas/gesture/canvas_gesture_arena";
import { CanvasGestureContext } from "../../presentation/widgets/canvas/gesture/canvas_gesture_context";
import { CanvasPointerTracker } from "../../presentation/widgets/canvas/gesture/canvas_pointer_tracker";
import { LongPressPasteRecognizer } from "../../presentation/widgets/canvas/gesture/recognizers/long_press_paste_recognizer";
import { pasteMenuItemOf } from "../../presentation/widgets/lasso/canvas_paste_menu_layer";
import { stickerDiagnosticSinkProvider } from "../../presentation/widgets/sticker/sticker_diagnostic_sink";
import { RendererCanvasInteractionService } from "./canvas_interaction_service";

/**
 * The defaults describe a selection of one stroke. Because `isSingleImage` is false, copying it
 * takes the screenshot route, and because `isSingleResource` is false, showing it does not enter
 * transform mode.
 */
const info = (fields: Record<string, unknown> = {}) => ({
  bounds: { x: 10, y: 10, width: 50, height: 40 },
  outline: [],
  selectedGuids: ["s"],
  selectedResourceGuids: [],
  strokeCount: 1,
  resourceCount: 0,
  isSingleImage: false,
  isSinglePdfSticker: false,
  isSingleResource: false,
  ...fields,
});

/** A renderer that answers from fields and records what would change the note. */
class CommandRenderer {
  isDisposed = false;
  noteGuid = "n";
  selectionActive = true;
  calls: string[] = [];
  /**
   * The answer is evaluated before `record` is entered, so a call whose answer throws
   * synchronously is not listed, while one that returns a rejecting promise is.
   */
  private record<T>(call: string, answer: T): T {
    this.calls.push(call);
    return answer;
  }
  /**
   * `canDrop`, `stickerAnswer` and `onPaste` are plain fields so that a test can replace them
   * after the fixture is built; the wrappers below look them up at call time.
   */
  canDrop: () => Promise<boolean> = async () => true;
  stickerAnswer: () => Promise<unknown> = async () => ({ committedGuid: "c", selection: info() });
  /**
   * Runs inside `pasteContent` before its promise resolves, which lets a test switch notes while
   * the service is still waiting for the engine.
   */
  onPaste: () => void = () => {};
  /**
   * Must equal the active note guid, and the epoch must be reported active, or the service's
   * `readSession` finds no session and image and sticker insertion stop early.
   */
  guid = () => this.noteGuid;
  isDocumentSessionEpochActive = () => true;
  /**
   * The view centre of this viewport is (400, 300); the tap test's expected coordinates depend on
   * it.
   */
  snapshotViewportStateSync = () => ({ viewportWidth: 800, viewportHeight: 600 });
  currentPageIndex = () => 0;
  selectionIsActive = () => this.selectionActive;
  selectionGetInfo = () => info();
  undo = () => void this.calls.push("undo");
  redo = () => void this.calls.push("redo");
  selectionCopy = async () => this.record("copy", new Uint8Array([1, 2, 3]));
  selectionCut = async () => this.record("cut", new Uint8Array([1, 2]));
  selectionDelete = async () => void this.calls.push("delete");
  selectionScreenshot = async () => this.record("screenshot", new Uint8Array([9]));
  selectionReplaceImageFromPath = async () => this.record("replace", info());
  selectionChangeStyle = () => this.record("restyle", true);
  /** The files inserted as images, in order. */
  inserted: string[] = [];
  /**
   * The path is kept apart from `calls` so that the paste tests can look up the bytes of the file
   * that was inserted.
   */
  insertImage = async (path: string) => {
    this.inserted.push(path);
    return this.record("insertImage", info());
  };
  pasteContent = async () => {
    this.calls.push("paste");
    this.onPaste();
    return info();
  };
  canDropPdfSticker = () => this.record("canDrop", this.canDrop());
  /**
   * `JSON.stringify` throws on a bigint, so the replacer turns the document epoch into a string:
   * 7n is recorded as "7".
   */
  insertPdfSticker = (args: unknown) =>
    this.record(
      `sticker ${JSON.stringify(args, (_k, v) => (typeof v === "bigint" ? `${v}` : v))}`,
      this.stickerAnswer(),
    );
}

/**
 * Builds a service on an editable note "n" with document epoch 7 and a live renderer. Tests then
 * break one of these conditions at a time.
 */
function fixture(
  options: {
    readOnly?: boolean;
    now?: () => number;
    /** The system clipboard's image as the host hands it over, or null when it holds none. */
    systemImage?: () => Uint8Array | null;
  } = {},
) {
  const container = new ProviderContainer();
  const renderer = new CommandRenderer();
  const events: { level: string; details: Record<string, unknown> }[] = [];
  container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);
  container.notifier(canvasDocumentSessionEpochProvider).set(7n);
  container.notifier(activeNoteGuidProvider).set("n");
  if (options.readOnly)
    container
      .notifier(noteDetailCapabilitiesStateProvider)
      .set(NoteDetailCapabilities.forViewport(false, null, false));
  const sink = (level: string, _event: string, details: Record<string, unknown>) =>
    void events.push({ level, details: { ...details } });
  // The service and the returned `container` use this scope, where the sink is replaced; `root` is
  // the container underneath, whose provider changes the service also sees.
  const overrides = container.scope([[stickerDiagnosticSinkProvider, sink]]);
  // Takes the place of the disk: what the clipboard service writes is kept here by path, so a test
  // can compare the bytes.
  const files = new Map<string, Uint8Array>();
  let saves = 0;
  const clipboardImages = new ClipboardImageService({
    channel: {
      // Only the request for the clipboard's image gets an answer, and it is asked for afresh on
      // each call; other channel methods answer null.
      invokeMethod: async <T>(method: string) =>
        (method === "getImagePng" ? (options.systemImage?.() ?? null) : null) as T,
    },
    files: {
      writeFile: async (path: string, bytes: Uint8Array) => void files.set(path, bytes),
      delete: async (path: string) => void files.delete(path),
    },
    store: { getString: () => null, putString: () => true, remove: () => {} },
    // A counter instead of a clock (1, 2, 3 and so on), so no two saves are given the same time.
    now: () => ++saves,
    locks: { hold: () => () => {}, isHeld: async () => false },
  });
  let clock = 0;
  const service = new RendererCanvasInteractionService(overrides, {
    clipboardImages,
    clearInkOverlay: async () => void renderer.calls.push("clearOverlay"),
    now: options.now ?? (() => clock),
    // Sleeping just moves the fake clock forward, so a polling loop reaches its timeout at once. A
    // test that passes its own `now` has to replace `sleep` too, since this one moves only the
    // local clock.
    sleep: async (ms) => {
      clock += ms;
    },
    resourcePath: async () => "/documents/tessarn/1/r.png",
  });
  return { container: overrides, root: container, renderer, service, events, files };
}

describe("the canvas edit commands", () => {
  it("change nothing on a read-only editor; copy alone still runs", async () => {
    const { renderer, service } = fixture({ readOnly: true });
    await service.undo();
    await service.redo();
    await service.cut();
    await service.paste();
    await service.pasteAt("long_press_menu", 0, 0, 1, 1);
    await service.deleteSelection();
    await service.insertImageAt("/tmp/a.png", 0.5, 0.5, 1, 1);
    expect(await service.screenshotSelection(true)).toBeNull();
    expect(await service.replaceSelectionImageFromPath("/tmp/a.png")).toBeNull();
    // The empty style is never looked at, because the read-only check returns first.
    expect(service.changeSelectionStyle({} as never)).toBe(false);
    expect(await service.insertPdfSticker("a", null)).toBe(false);
    expect(renderer.calls).toEqual([]);
    await service.copy();
    // The copied selection is not a single image, so after the engine copy the service takes a
    // screenshot for the system clipboard, which it may do on a read-only editor.
    expect(renderer.calls).toEqual(["copy", "screenshot"]);
    expect(service.hasClipboardContent).toBe(true);
  });

  // The keyboard paste, and the long-press menu's (the recognizer offers the image, a tap on the chip inserts it).
  const pastes = {
    keyboard: (_container: ProviderContainer, service: RendererCanvasInteractionService) => service.paste(),
    "long press": async (container: ProviderContainer, service: RendererCanvasInteractionService) => {
      const context = new CanvasGestureContext(container);
      const recognizer = new LongPressPasteRecognizer(
        new CanvasGestureArena(new CanvasPointerTracker()),
        { dismissSelectionForPaste: () => {} },
        context,
        { service: () => service },
      );
      // `openAt` answering false means no menu was opened, so this paste inserts nothing and the
      // case records null.
      if (!(await recognizer.openAt({ x: 10, y: 10 }))) return;
      const item = pasteMenuItemOf(
        container.read(canvasPasteboardProvider),
        container.read(aiSummaryCopiedImageProvider),
      );
      const path = container.read(aiSummaryCopiedImageProvider);
      // Imitates the tap on the chip: the image is inserted by its top left corner (anchor 0, 0)
      // at the pressed point.
      if (item === "pasteImage" && path) await service.insertImageAt(path, 0, 0, 10, 10);
    },
  };

  describe.each(Object.entries(pastes))("%s paste of an image", (_how, pasteOnce) => {
    // One distinct byte each is enough to tell which picture ended up in the inserted file.
    const A = new Uint8Array([0xa]);
    const B = new Uint8Array([0xb]);
    // Each case: what the system clipboard holds at each paste (null: no image), and what each paste inserts:
    // the bytes of the image file, "held" for the image the app handed over, or null for no image inserted.
    it.each<
      [string, { held?: boolean; clipboard: (Uint8Array | null)[]; inserts: (Uint8Array | "held" | null)[] }]
    >([
      [
        "a picture copied after the first paste is the one pasted next",
        { clipboard: [A, B], inserts: [A, B] },
      ],
      ["the same picture pastes again while it stays copied", { clipboard: [A, A], inserts: [A, A] }],
      ["no old picture once the clipboard holds none", { clipboard: [A, null], inserts: [A, null] }],
      [
        "an image the app handed over comes before the clipboard",
        { held: true, clipboard: [B], inserts: ["held"] },
      ],
    ])("%s", async (_name, { held, clipboard, inserts }) => {
      // The closure reads this variable at each paste, so changing it between pastes acts as the
      // user copying something else.
      let shown: Uint8Array | null = null;
      const { container, renderer, service, files } = fixture({ systemImage: () => shown });
      if (held) container.notifier(aiSummaryCopiedImageProvider).set("/tmp/summary_image.png");
      const pasted: (Uint8Array | "held" | null)[] = [];
      for (const image of clipboard) {
        shown = image;
        // The next free position in `inserted`. If this paste inserts an image, its path lands
        // exactly there; otherwise the lookup gives undefined, and an older paste's path cannot be
        // mistaken for it.
        const before = renderer.inserted.length;
        await pasteOnce(container, service);
        const path = renderer.inserted[before];
        pasted.push(
          path === undefined ? null : path === "/tmp/summary_image.png" ? "held" : (files.get(path) ?? null),
        );
      }
      expect(pasted).toEqual(inserts);
    });
  });

  it("shows nothing from a paste that ends after a note switch, and keeps the pasteboard", async () => {
    const { container, root, renderer, service } = fixture();
    container.notifier(canvasPasteboardProvider).set(new Uint8Array([5]));
    // The note changes while the engine is pasting, so the session captured before the call is no
    // longer current when the answer arrives.
    renderer.onPaste = () => root.notifier(activeNoteGuidProvider).set("other");
    await service.pasteAt("long_press_menu", 0, 0, 10, 10);
    expect(container.read(lassoSelectionProvider).phase).toBe("idle");
    renderer.onPaste = () => {};
    root.notifier(activeNoteGuidProvider).set("n");
    // A second paste with the same bytes reaches the engine, which shows that the first one left
    // the pasteboard filled.
    await service.pasteAt("long_press_menu", 0, 0, 10, 10);
    expect(container.read(lassoSelectionProvider).phase).toBe("completed");
    expect(renderer.calls.filter((c) => c === "paste")).toHaveLength(2);
  });

  // The limit is 5000 ms with a probe every 50 ms. Back at 4950, the next probe succeeds. With
  // 5050, the last probe runs at 5000, no time is left, and the insertion fails before the canvas
  // returns.
  it.each([
    [4950, true],
    [5050, false],
  ])("inserts a picked image when the canvas comes back after %s ms (%s)", async (backAt, inserted) => {
    let clock = 0;
    const { root, renderer, service } = fixture({ now: () => clock });
    // Without an epoch there is no session, which is the state of a canvas that has been detached.
    root.notifier(canvasDocumentSessionEpochProvider).set(null);
    const sleep = async (ms: number) => {
      clock += ms;
      if (clock >= backAt) root.notifier(canvasDocumentSessionEpochProvider).set(7n);
    };
    // The fixture's own sleep would move a different clock from the one `now` reads here, and the
    // wait would never end.
    (service as unknown as { deps: { sleep: typeof sleep } }).deps.sleep = sleep;
    // Left unawaited so that the failing case can hand the pending promise to `rejects`.
    const run = service.insertImage("/tmp/a.png");
    if (inserted) {
      await run;
      expect(renderer.calls).toEqual(["insertImage"]);
    } else {
      await expect(run).rejects.toThrow("canvas document manager not available for note n");
      expect(renderer.calls).toEqual([]);
    }
  });
});

type Setup = (f: ReturnType<typeof fixture>) => void;
/**
 * A function, so the rejected promise is created only when the service calls it and is awaited
 * straight away.
 */
const throwing = () => Promise.reject(new Error("engine"));

// The rows follow the order of the service's checks: validation, preflight, drop check, commit,
// then showing the selection. The last column is the returned answer, which turns true once the
// engine has committed, whatever happens afterwards.
describe("a sticker's insertion outcome", () => {
  it.each<
    [
      number,
      string,
      Setup,
      { viewOffset?: number; viewPosition?: { x: number; y: number } },
      string,
      string,
      string,
      boolean,
    ]
  >([
    [2, "an empty asset id", () => {}, {}, "validation", "not_committed", "invalid_asset_id", false],
    [
      3,
      "an infinite offset",
      () => {},
      { viewOffset: Number.POSITIVE_INFINITY },
      "validation",
      "not_committed",
      "invalid_coordinates",
      false,
    ],
    [
      4,
      "a drop at no number",
      () => {},
      { viewPosition: { x: Number.NaN, y: 1 } },
      "validation",
      "not_committed",
      "invalid_coordinates",
      false,
    ],
    [
      5,
      "no renderer",
      (f) => f.root.notifier(canvasRendererProvider).set(null),
      {},
      "preflight",
      "not_committed",
      "renderer_unavailable",
      false,
    ],
    [
      6,
      "no canvas session",
      (f) => f.root.notifier(canvasDocumentSessionEpochProvider).set(null),
      {},
      "preflight",
      "not_committed",
      "session_unavailable",
      false,
    ],
    [
      7,
      "no view centre",
      (f) => {
        f.renderer.snapshotViewportStateSync = () => ({ viewportWidth: 0, viewportHeight: 0 });
      },
      {},
      "preflight",
      "not_committed",
      "viewport_unavailable",
      false,
    ],
    [
      8,
      "a drop outside every page",
      (f) => {
        f.renderer.canDrop = async () => false;
      },
      { viewPosition: { x: 5, y: 5 } },
      "drop_validation",
      "not_committed",
      "outside_page",
      false,
    ],
    [
      9,
      "a note switch during the drop check",
      (f) => {
        // Answers true after switching the note, so the rejection can come only from the session
        // check that follows the drop check.
        f.renderer.canDrop = async () => {
          f.root.notifier(activeNoteGuidProvider).set("x");
          return true;
        };
      },
      { viewPosition: { x: 5, y: 5 } },
      "drop_validation",
      "not_committed",
      "session_changed",
      false,
    ],
    [
      10,
      "a failing drop check",
      (f) => {
        f.renderer.canDrop = throwing;
      },
      { viewPosition: { x: 5, y: 5 } },
      "drop_validation",
      "not_committed",
      "exception",
      false,
    ],
    [
      11,
      "a failing commit",
      (f) => {
        f.renderer.stickerAnswer = throwing;
      },
      {},
      "commit",
      "not_committed",
      "exception",
      false,
    ],
    [
      12,
      "no answer",
      (f) => {
        f.renderer.stickerAnswer = async () => null;
      },
      {},
      "commit",
      "not_committed",
      "no_result",
      false,
    ],
    [
      13,
      "an empty committed guid",
      (f) => {
        f.renderer.stickerAnswer = async () => ({ committedGuid: "", selection: null });
      },
      {},
      "commit",
      "not_committed",
      "empty_committed_guid",
      false,
    ],
    [
      14,
      "a note switch during the commit",
      (f) => {
        // The sticker is already in the note when the switch is noticed, so the outcome stays
        // committed and only the selection display is left out.
        f.renderer.stickerAnswer = async () => {
          f.root.notifier(activeNoteGuidProvider).set("x");
          return { committedGuid: "c", selection: info() };
        };
      },
      {},
      "complete",
      "committed",
      "session_changed",
      true,
    ],
    [
      15,
      "no selection",
      (f) => {
        f.renderer.stickerAnswer = async () => ({ committedGuid: "c", selection: null });
      },
      {},
      "complete",
      "committed",
      "selection_unavailable",
      true,
    ],
    [16, "a shown selection", () => {}, {}, "complete", "committed", "ok", true],
    [
      17,
      "a failing selection display",
      (f) => {
        // Fails in the display step after the commit, to show that such an error is reported
        // without turning the answer to false.
        f.container.notifier(lassoSelectionProvider).completeTapSelection = () => {
          throw new Error("ui");
        };
      },
      {},
      "complete",
      "committed",
      "selection_failed",
      true,
    ],
  ])("%s: %s reports %s / %s / %s", async (row, _what, setup, options, stage, result, reason, answer) => {
    const f = fixture();
    // Runs after the service is built but before the insertion, so the report sees the changed
    // providers: row 6 therefore expects a null epoch.
    setup(f);
    expect(await f.service.insertPdfSticker(row === 2 ? "" : "asset", 120, options)).toBe(answer);
    // One insertion gives exactly one event, on the successful path as well as on each failing
    // one.
    expect(f.events).toHaveLength(1);
    const [event] = f.events;
    expect(event?.details).toMatchObject({
      noteGuid: "n",
      assetId: row === 2 ? "" : "asset",
      stage,
      result,
      reason,
    });
    // The epoch and note guid are read when the insertion starts, so rows 9 and 14 still report
    // "n" and "7" although the note switches midway.
    expect(event?.details.documentEpoch).toBe(row === 6 ? null : "7");
    expect(event?.details.mode).toBe(options.viewPosition ? "drop" : "tap");
    // The level is a warning when an error was caught; refusals such as `outside_page` are plain
    // information.
    expect(event?.level).toBe(reason === "exception" || reason === "selection_failed" ? "warning" : "info");
    // Null means nothing was committed, false means committed but not shown, true means committed
    // and shown.
    expect(event?.details.selectionPublished).toBe(answer ? reason === "ok" : null);
  });

  it("on a read-only editor reports read_only; a tap never asks whether it may drop", async () => {
    const readOnly = fixture({ readOnly: true });
    expect(await readOnly.service.insertPdfSticker("asset", null)).toBe(false);
    expect(readOnly.events[0]?.details).toMatchObject({ stage: "validation", reason: "read_only" });
    const tap = fixture();
    expect(await tap.service.insertPdfSticker("asset", 120, { viewOffset: 32 })).toBe(true);
    // The centre (400, 300) plus the offset 32 gives (432, 332). A `canDrop` entry would appear in
    // this list if a tap asked for the drop check.
    expect(tap.renderer.calls).toEqual([
      'sticker {"noteGuid":"n","documentEpoch":"7","assetId":"asset","centerX":432,"centerY":332,"preferredMaxSide":120,"placeAtViewCenter":true}',
    ]);
    expect(tap.events[0]?.details.committedGuid).toBe("c");
  });
});
