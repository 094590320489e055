// Test support: the process-wide bridge over a stand-in engine that can be
// restarted, as a reload of the application would (a new engine over the same
// IndexedDB and files), and a note attached to a new renderer.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { engine_api } from "../../src/engine_bridge/api";
import {
  collect,
  initTestUser,
  startBridgeWith,
  TEST_TEMP_DIR,
} from "../../src/engine_bridge/api/bridge_test_support";
import type {
  EngineNoteExportEvent_Completed,
  EngineNoteExportFormat,
} from "../../src/engine_bridge/api/note_transfer_wire";
import { EngineBrushType, EngineCanvasPenType } from "../../src/engine_bridge/api/pen_box_wire";
import {
  EngineCanvasHostLifecycleEvent,
  EngineCanvasHostLifecycleSessionImpl,
  EngineCanvasRendererImpl,
  EngineStrokeConfig_Drawing,
  EngineTouchInput,
  EngineViewportSnapshot,
} from "../../src/engine_bridge/canvas";
import { testCanvasNote } from "../../src/engine_bridge/canvas/canvas_test_fixtures";
import { initEngineOp } from "../../src/engine_bridge/runtime/engine_init_wire";
import { EngineLib } from "../../src/engine_bridge/runtime/engine_lib";
import { createStandInEngine } from "./engine";
import { MemoryFileBackend } from "./files/engine_files";
import { plainExportRequest } from "./transfer/export_test_request";

type Library = ReturnType<typeof createStandInEngine>;
type Fn = (...args: unknown[]) => unknown;

/** The host hooks the bridge hands the library once; replayed into each new engine. */
const HOST_HOOKS = ["store_host_post_cobject", "engine_init_host_api_dl"];

export interface RestartableEngine {
  /** The engine now running. */
  readonly current: Library;
  readonly files: MemoryFileBackend;
  /** Drops the running engine and starts a new one over the same stores, signed in again. */
  restart(): Promise<void>;
}

function newEngine(idb: IDBFactory, files: MemoryFileBackend): Library {
  return createStandInEngine({ indexedDb: { indexedDB: idb, IDBKeyRange }, fileBackend: files });
}

/** Starts the bridge over an engine backed by fake IndexedDB and memory files. */
export async function startRestartableEngine(userId = 7): Promise<RestartableEngine> {
  const idb = new IDBFactory();
  const files = new MemoryFileBackend();
  let current = newEngine(idb, files);
  const hooks = new Map<string, unknown>();
  const library = {
    description: "restartable stand-in engine",
    lookup(symbol: string) {
      if (HOST_HOOKS.includes(symbol))
        return (arg: unknown) => {
          hooks.set(symbol, arg);
          return (current.lookup(symbol) as Fn)(arg);
        };
      const first = current.lookup(symbol);
      if (typeof first !== "function") return first;
      return (...args: unknown[]) => (current.lookup(symbol) as Fn)(...args);
    },
  };
  await startBridgeWith(library, userId);
  const engine: RestartableEngine = {
    get current() {
      return current;
    },
    files,
    async restart() {
      await current.state.stores.store().flush();
      // Objects of the old engine may still be released through the bridge: the new one hands out other addresses.
      const used = current.state.objects.create("RestartMark", { release() {} }).address;
      current = newEngine(idb, files);
      while (current.state.objects.create("RestartMark", { release() {} }).address <= used) {}
      for (const [symbol, arg] of hooks) (current.lookup(symbol) as Fn)(arg);
      await EngineLib.api().executeAsync(initEngineOp, []);
      await initTestUser(userId);
    },
  };
  return engine;
}

/**
 * A new renderer with the note attached and loaded (an 800 × 600 view),
 * shown at the device pixel ratio, zoom and scroll (content units) of
 * `shown` where given (else at 1, where the note opens).
 */
export async function openNoteRenderer(
  noteGuid: string,
  shown?: {
    readonly dpr: number;
    readonly zoomScale: number;
    readonly offsetX: number;
    readonly offsetY: number;
  },
) {
  const session = EngineCanvasHostLifecycleSessionImpl.create(EngineCanvasHostLifecycleEvent.resumed);
  const renderer = await EngineCanvasRendererImpl.newInstance({
    surfaceHandle: 1n,
    width: 1600,
    height: 1200,
    deviceFps: 60,
    voteRateHz: 60,
    hostLifecycleSession: session,
  });
  const attached = await renderer.attachDocument(
    testCanvasNote(noteGuid),
    "d",
    shown?.dpr ?? 1,
    800,
    shown
      ? new EngineViewportSnapshot({
          ...EngineViewportSnapshot.unsaved(800, 600),
          zoomScale: shown.zoomScale,
          contentOffsetX: shown.offsetX,
          contentOffsetY: shown.offsetY,
        })
      : EngineViewportSnapshot.unsaved(800, 600),
  );
  await renderer.startDocumentLoad();
  return { renderer, epoch: attached.documentSessionEpoch };
}

/** Exports a note in `format` at scale 1 with its background into the temporary directory; answers the last event. */
export async function exportNoteForTest(noteGuid: string, format: EngineNoteExportFormat, fileName: string) {
  const exporter = await engine_api.EngineNoteExporter.newInstance();
  const request = plainExportRequest(noteGuid, format, fileName, `${TEST_TEMP_DIR}/out`);
  return (await collect(exporter.exportNote(request))).at(-1) as EngineNoteExportEvent_Completed;
}

/** A blue 3-point pen. */
export const TEST_PEN = new EngineStrokeConfig_Drawing({
  colorR: 0,
  colorG: 0,
  colorB: 1,
  colorA: 1,
  thickness: 3,
  forceRange: 0.5,
  speedFactor: null,
  brushType: EngineBrushType.flat,
  penType: EngineCanvasPenType.pen,
  deviceModel: null,
  userDefinedSettings: null,
});

/** A touch at a view point, half pressure, at time `t`. */
export const testTouch = (x: number, y: number, t = 0) =>
  new EngineTouchInput({
    x,
    y,
    pressure: 0.5,
    pressureMax: 1,
    timestampMs: BigInt(t),
    isStylus: false,
    orientation: 0,
    tilt: 0,
  });
