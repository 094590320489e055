// Small values shared by the canvas tests (bridge and engine side).

import { CanvasNote } from "../api/note_records_wire";
import { EngineLayoutProjectionCache, EngineViewportProjectionFrame } from "./canvas_projection_wire";
import type { EngineProjectionTarget } from "./canvas_viewport_wire";

/** A live note record with the given guid (also its title). */
export function testCanvasNote(guid: string, overrides: Partial<CanvasNote> = {}): CanvasNote {
  // The overrides are spread last and so win over the defaults: testCanvasNote("a", { title: "b"
  // }) keeps the guid "a" but has the title "b". Both times default to 0n, so a test that depends
  // on their order must set them. Each call builds a new record, and tests do not share one.
  return new CanvasNote({
    noteGuid: guid,
    title: guid,
    extraText1: null,
    createTime: 0n,
    updateTime: 0n,
    extraInt64: 0n,
    isDirty: false,
    isTitleDirty: false,
    isDelete: false,
    extraInt1: 0,
    extraOptInt64: null,
    strokeDataVersion: 1,
    folderGuid: null,
    extraText2: null,
    isActive: true,
    extraInt2: 0,
    coverHash: null,
    extraText3: null,
    extraText4: null,
    ...overrides,
  });
}

/** An 800 × 600 view at device pixel ratio 2, the whole window. */
export function testProjectionTarget(
  overrides: Partial<EngineProjectionTarget> = {},
): EngineProjectionTarget {
  // The sizes agree with each other: 800 × 2 = 1600 and 600 × 2 = 1200, with the window equal to
  // the view and no offset. Overrides are not propagated: passing only devicePixelRatio 3 leaves
  // the physical size at 1600 × 1200, so pass matching sizes too. Host epoch 5, session 1 and
  // surface epoch 1 equal those of testProjectionFrame and testLayoutProjectionCache; change one
  // here alone to get a target that no longer matches them.
  return {
    windowPhysicalWidth: 1600,
    windowPhysicalHeight: 1200,
    logicalWidth: 800,
    logicalHeight: 600,
    physicalWidth: 1600,
    physicalHeight: 1200,
    physicalOffsetX: 0,
    physicalOffsetY: 0,
    devicePixelRatio: 2,
    hostEpoch: 5n,
    rendererSessionId: 1n,
    surfaceEpoch: 1n,
    rotationSessionId: null,
    geometryEpoch: null,
    ...overrides,
  };
}

/** A committed frame of note "n" for `testProjectionTarget()`: session 1, host epoch 5, layout 3, visible set 4. */
export const testProjectionFrame = (o: Partial<EngineViewportProjectionFrame> = {}) =>
  new EngineViewportProjectionFrame({
    rendererSessionId: 1n,
    noteGuid: "n",
    committedSurfaceEpoch: 1n,
    surfaceEpoch: 1n,
    committedHostEpoch: 5n,
    hostEpoch: 5n,
    rotationCorrelation: null,
    layoutEpoch: 3n,
    visiblePageSetEpoch: 4n,
    carried10: 0n,
    viewportWidth: 800,
    viewportHeight: 600,
    physicalWidth: 1600,
    physicalHeight: 1200,
    physicalOffsetX: 0,
    physicalOffsetY: 0,
    devicePixelRatio: 2,
    zoomScale: 1,
    contentOffsetX: 0,
    contentOffsetY: 0,
    carried21: new Float32Array(0),
    overlaysSafe: true,
    unsafeReason: null,
    committedFrameId: 9n,
    carried25: 0n,
    carried26: 0n,
    carried27: 0n,
    ...o,
  });

/** The layout cache that belongs to `testProjectionFrame()`. */
export const testLayoutProjectionCache = (o: Partial<EngineLayoutProjectionCache> = {}) =>
  new EngineLayoutProjectionCache({
    rendererSessionId: 1n,
    committedSurfaceEpoch: 1n,
    surfaceEpoch: 1n,
    committedHostEpoch: 5n,
    hostEpoch: 5n,
    noteGuid: "n",
    layoutEpoch: 3n,
    visiblePageSetEpoch: 4n,
    carried9: 0n,
    carried10: 0n,
    visiblePageGuids: ["p"],
    pageRects: [],
    overlaysSafe: true,
    unsafeReason: null,
    committedFrameId: 9n,
    carried16: 0n,
    carried17: 0n,
    ...o,
  });
