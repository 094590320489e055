// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import {
  closeHostFeedableStroke,
  hostStrokeKey,
  openHostFeedableStroke,
} from "../../engine/ink/host_stroke_feed";
import { HostChannelRegistry } from "../host_channels";
import { desynchronizedPays, installWebRealPointInk, REAL_POINT_INK, tilesUnder } from "./web_real_point_ink";

/**
 * The parameter number the fake extension hands out as UNMASKED_RENDERER_WEBGL. Only a query with
 * this number yields the renderer name under test, so a row proves that the probe asked through
 * the extension.
 */
const RENDERER = 0x9246;
/** A 2-pixel black pen, as an engine stroke tells its look. */
const PEN_LOOK = {
  color: "#000000FF",
  width: 2,
  pen: "pen",
  round: false,
  forceRange: null,
  speedFactor: null,
};
/**
 * Has to differ from RENDERER: it is what the probe asks for when the debug extension is absent,
 * and the fake then gives the generic name instead of the row's.
 */
const GENERIC_RENDERER = 0x1f01;

/** A document whose canvases answer a WebGL context with this renderer (null: no WebGL; "throws": getContext throws). */
function documentWith(renderer: string | null | "throws", debugInfo = true): Document {
  // Holds just the members that desynchronizedPays touches. Calling a missing one would throw
  // inside its try block and come out as false, so the rows expecting true also guard this fake.
  const gl = {
    RENDERER: GENERIC_RENDERER,
    getExtension: (name: string) =>
      name === "WEBGL_debug_renderer_info" && debugInfo
        ? { UNMASKED_RENDERER_WEBGL: RENDERER }
        : name === "WEBGL_lose_context"
          ? { loseContext: () => {} }
          : null,
    // "WebKit WebGL" matches none of the software rasteriser names, which is why the row without
    // debug info expects true although its renderer is an empty string.
    getParameter: (p: number) => (p === RENDERER ? renderer : "WebKit WebGL"),
  };
  const canvas = {
    getContext: () => {
      if (renderer === "throws") throw new Error("no context");
      return renderer === null ? null : gl;
    },
  };
  return { createElement: () => canvas } as unknown as Document;
}

describe("desynchronizedPays", () => {
  // Each row gives a label, the renderer, whether the debug extension exists, and the expected
  // answer. The title's second %s prints the renderer, not the answer.
  it.each([
    ["a GPU", "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)", true, true],
    ["a mobile GPU", "Adreno (TM) 650", true, true],
    [
      "SwiftShader",
      "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)), SwiftShader driver)",
      true,
      false,
    ],
    ["llvmpipe", "llvmpipe (LLVM 15.0.6, 256 bits)", true, false],
    ["a renderer the browser does not name", "", false, true],
    ["no WebGL", null, true, false],
    ["a failing WebGL", "throws", true, false],
  ] as const)("with %s: %s", (_what, renderer, debugInfo, pays) => {
    expect(desynchronizedPays(documentWith(renderer, debugInfo))).toBe(pays);
  });
});

describe("tilesUnder", () => {
  // A 1,000 × 600 area in 256-pixel tiles: 4 columns, 3 rows, the last ones partial.
  it.each([
    ["inside one tile", [10, 10, 40, 40], [[0, 0]]],
    [
      "across a column edge",
      [250, 10, 260, 20],
      [
        [0, 0],
        [1, 0],
      ],
    ],
    [
      "across a corner",
      [250, 250, 260, 260],
      [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ],
    ],
    ["in the partial last tiles", [990, 590, 995, 595], [[3, 2]]],
    [
      "overhanging every edge",
      [-20, 500, 1100, 700],
      [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, 1],
        [0, 2],
        [1, 2],
        [2, 2],
        [3, 2],
      ],
    ],
    ["wholly off the area", [1010, 10, 1030, 20], []],
  ] as const)("a box %s", (_what, box, tiles) => {
    // Order matters to toEqual: tiles come row by row. For the box overhanging every edge, the
    // left column floor(-20 / 256) = -1 is raised to 0, the right edge is held to 999 and gives
    // column 3, and the rows run from floor(500 / 256) = 1 to floor(599 / 256) = 2, eight tiles in
    // all. The box starting at 1010 is past the width of 1000 and returns early.
    expect(tilesUnder(box, 256, 1000, 600)).toEqual(tiles);
  });
});

describe("the host's first binding, rehearsed while idle", () => {
  it("sends nothing, draws nothing, uses no stroke id, and the next pen stroke binds as before", async () => {
    const idle: (() => void)[] = [];
    // Must be stubbed before the install, which queues its idle work at once. Collecting the
    // callbacks lets the test choose when the page is idle.
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const registry = new HostChannelRegistry();
    const messages: string[] = [];
    registry.setAppHandler(REAL_POINT_INK, async (method) => {
      messages.push(method);
      return { ok: true, result: null };
    });
    // Passing desynchronized as false settles the overlay's kind, so no WebGL probe creates a
    // canvas of its own.
    const uninstall = installWebRealPointInk(registry, {
      enabled: true,
      window,
      desynchronized: false,
      offscreen: false,
    });
    try {
      // Runs the two jobs queued by the install: settling the overlay's kind and the rehearsed
      // binding. splice empties the queue first, so no job runs twice.
      for (const run of idle.splice(0)) run();
      // The rehearsed stroke holds only its down, which counts as fed already, so advance returns
      // before it feeds anything or sends a receipt.
      expect(messages).toEqual([]);
      expect(document.querySelectorAll("canvas")).toHaveLength(0);
      // A begin naming no stroke of the host's (as the application rehearses it) is refused.
      const token = { tokenId: 0n, documentSessionEpoch: 0n, generation: 0n, strokeGuid: "rehearsal" };
      expect(await registry.send(REAL_POINT_INK, "nativeMeshBegin", token)).toEqual({
        ok: true,
        result: { accepted: false },
      });

      // Until a rectangle is set, the hit test refuses every down. The idle jobs queued here are
      // deliberately left unrun, so the messages below come from the real pen alone.
      await registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 800, bottom: 600 });
      const down = new MouseEvent("pointerdown", { clientX: 10, clientY: 10, buttons: 1 });
      // The pointer fields are added to a mouse event, since the listener goes by the event's type
      // name. With buttons at 1 the eraser bit is unset and the tool is a stylus.
      Object.assign(down, { pointerType: "pen", pointerId: 3, pressure: 0.5 });
      window.dispatchEvent(down);
      // The listener announces synchronously, but through a promise-based call, so the test yields
      // once before looking at the messages.
      await Promise.resolve();
      expect(messages).toEqual(["nativeStrokeOpened"]);
      const real = { tokenId: 1n, documentSessionEpoch: 1n, generation: 1n, strokeGuid: "g1" };
      const fed: unknown[] = [];
      const feed = {
        look: () => PEN_LOOK,
        // push returns the new length, so this is true for any input. A false answer would make
        // the host cancel the stroke.
        feed: (samples: readonly unknown[]) => fed.push(...samples) > -1,
        setHostDrawn: () => {},
      };
      // Has to come before nativeMeshBegin, which looks the engine's stroke up by the token and
      // refuses the binding when there is none.
      openHostFeedableStroke(hostStrokeKey(real), feed);
      const answer = await registry.send(REAL_POINT_INK, "nativeMeshBegin", {
        ...real,
        androidStrokeId: 1,
        presentationMode: "nativeMesh",
      });
      // Only the down has been sampled. It is sequence 0 and counts as fed from the start, hence
      // fed - 1 = 0. Being accepted under id 1 shows that the rehearsal consumed no id.
      expect(answer).toEqual({ ok: true, result: { accepted: true, acceptedThroughSampleSeq: 0 } });
      closeHostFeedableStroke(hostStrokeKey(real), feed);
    } finally {
      // The listeners sit on the window that the tests share; left in place, this host would
      // answer the next test's pens too.
      uninstall();
      vi.unstubAllGlobals();
    }
  });
});

describe("the host's first pen down, rehearsed while idle once the canvas is placed", () => {
  const install = (enabled: boolean) => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const registry = new HostChannelRegistry();
    const messages: [string, unknown][] = [];
    registry.setAppHandler(REAL_POINT_INK, async (method, args) => {
      messages.push([method, args]);
      return { ok: true, result: null };
    });
    const uninstall = installWebRealPointInk(registry, {
      enabled,
      window,
      desynchronized: false,
      offscreen: false,
    });
    const runIdle = () => {
      for (const run of idle.splice(0)) run();
    };
    return { registry, messages, runIdle, uninstall, idle };
  };
  // No pressure is given, so the event carries 0 and the host takes 0.5 instead.
  const pen = (type: string, x: number) =>
    window.dispatchEvent(
      new PointerEvent(type, { pointerType: "pen", pointerId: 3, clientX: x, clientY: 50, buttons: 1 }),
    );

  it("announces only a rehearsed down, once, holds and draws nothing, and the next pen stroke opens as before", async () => {
    const h = install(true);
    try {
      // Uses up the jobs queued by the install, so that the queue length checked below counts only
      // what the rectangle adds.
      h.runIdle();
      // An empty rectangle (the canvas not laid out yet) is no canvas to rehearse on.
      await h.registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 0, bottom: 0 });
      expect(h.idle).toHaveLength(0);
      // The second, identical rectangle must queue nothing: the canvas already counts as placed
      // and the down as rehearsed.
      for (let i = 0; i < 2; i++)
        await h.registry.send(REAL_POINT_INK, "setCanvasRect", {
          left: 80,
          top: 40,
          right: 880,
          bottom: 640,
        });
      h.runIdle();
      await Promise.resolve();
      // The rehearsal also passes a mouse down through the listener, which returns before
      // announcing anything. Only the pen down, opened outside the listener with id 0, is told to
      // the application.
      expect(h.messages.map(([method]) => method)).toEqual(["nativeStrokeRehearsed"]);
      expect(document.querySelectorAll("canvas")).toHaveLength(0);
      // Nothing is held for it: a cancel of every stroke has nothing to close, a begin of it binds nothing.
      const token = { tokenId: 0n, documentSessionEpoch: 0n, generation: 0n, strokeGuid: "rehearsal" };
      expect(
        await h.registry.send(REAL_POINT_INK, "nativeMeshBegin", { ...token, androidStrokeId: 0 }),
      ).toEqual({ ok: true, result: { accepted: false } });

      h.messages.length = 0;
      pen("pointerdown", 100);
      pen("pointerup", 100);
      await Promise.resolve();
      // The stroke was lifted before any nativeMeshBegin, so it closes with terminalBeforeBind and
      // no finish message. Its id is 1 because the rehearsed down left the counter alone.
      expect(h.messages).toEqual([
        ["nativeStrokeOpened", expect.objectContaining({ androidStrokeId: 1, pointerId: 3, toolType: 2 })],
        ["nativeStrokeClosed", { androidStrokeId: 1, reason: "terminalBeforeBind" }],
      ]);
    } finally {
      h.uninstall();
      vi.unstubAllGlobals();
    }
  });

  it("does not run with the host's ink off", async () => {
    const h = install(false);
    try {
      await h.registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 800, bottom: 600 });
      h.runIdle();
      await Promise.resolve();
      expect(h.messages).toEqual([]);
    } finally {
      h.uninstall();
      vi.unstubAllGlobals();
    }
  });
});

describe("the overlay's canvases when the editor's canvas goes", () => {
  /** A 2D context that takes every call and draws nothing (jsdom has none). */
  const fakeContext = () =>
    new Proxy({} as Record<string | symbol, unknown>, {
      // Any name not assigned earlier reads as a function that does nothing, so drawing calls
      // succeed while styles such as lineWidth keep their values.
      get: (target, key) => (key in target ? target[key] : () => {}),
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    });

  /** The host's ink installed in jsdom with 2D contexts that draw nothing; idle callbacks run when asked. */
  const installDrawing = () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    // A context is essential here: without one the overlay makes no tile, and there would be no
    // canvases to count.
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, "getContext")
      .mockImplementation(() => fakeContext() as never);
    const registry = new HostChannelRegistry();
    registry.setAppHandler(REAL_POINT_INK, async () => ({ ok: true, result: null }));
    const uninstall = installWebRealPointInk(registry, {
      enabled: true,
      window,
      desynchronized: false,
      offscreen: false,
    });
    const runIdle = () => {
      for (const run of idle.splice(0)) run();
    };
    const uninstallAll = () => {
      uninstall();
      getContext.mockRestore();
      vi.unstubAllGlobals();
    };
    return { registry, runIdle, uninstall: uninstallAll };
  };

  it("are let go with the spare tiles, and made again while idle before the next note's first pen down", async () => {
    const { registry, runIdle, uninstall } = installDrawing();
    let strokeId = 0;
    /** The editor placed, a pen stroke drawn and finished on it, and the editor's canvas gone. */
    const drawOnAnEditor = async (guid: string) => {
      await registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 800, bottom: 600 });
      // Makes the predicted layer and one spare tile, before counting starts below.
      runIdle();
      // Bound before the spy replaces the method; calling document.createElement from inside the
      // mock would recurse.
      const made = document.createElement.bind(document);
      let madeByPen = 0;
      const createElement = vi.spyOn(document, "createElement").mockImplementation((tag: string) => {
        madeByPen++;
        return made(tag);
      });
      const pen = (type: string, x: number) =>
        window.dispatchEvent(
          new PointerEvent(type, { pointerType: "pen", pointerId: 5, clientX: x, clientY: 50, buttons: 1 }),
        );
      pen("pointerdown", 100);
      // Follows the host's own counter, which runs on across both editors because the host is
      // installed once.
      strokeId++;
      const token = { tokenId: 7n, documentSessionEpoch: 1n, generation: 1n, strokeGuid: guid };
      const feed = { look: () => PEN_LOOK, feed: () => true, setHostDrawn: () => {} };
      openHostFeedableStroke(hostStrokeKey(token), feed);
      await registry.send(REAL_POINT_INK, "nativeMeshBegin", {
        ...token,
        androidStrokeId: strokeId,
        presentationMode: "nativeMesh",
      });
      // Across a tile edge: two tiles.
      pen("pointermove", 200);
      // With a pixel ratio of 1, tiles are 256 pixels wide. The move to 200 stays in column 0, and
      // the one from 200 to 300 touches columns 0 and 1.
      pen("pointermove", 300);
      pen("pointerup", 300);
      createElement.mockRestore();
      // Taken before the clear, which removes the tiles from the document; the elements are kept
      // to compare identities between editors.
      const layers = [...document.querySelectorAll("canvas")];
      await registry.send(REAL_POINT_INK, "nativeMeshClearAll", {});
      // The empty rectangle releases the overlay only when no stroke is held. The pen was lifted,
      // so the stroke is gone by now; one still being written would keep the canvases.
      await registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 0, bottom: 0 });
      closeHostFeedableStroke(hostStrokeKey(token), feed);
      return { layers, madeByPen, left: document.querySelectorAll("canvas").length };
    };
    try {
      const first = await drawOnAnEditor("g1");
      expect(first.layers.map((c) => (c as HTMLCanvasElement).dataset.inkLayer).sort()).toEqual([
        "host",
        "host",
        "hostPredicted",
      ]);
      expect(first.left).toBe(0);
      const next = await drawOnAnEditor("g2");
      expect(next.layers).toHaveLength(3);
      expect(next.left).toBe(0);
      // None of the first editor's canvases was kept for the next.
      expect(next.layers.filter((c) => first.layers.includes(c))).toEqual([]);
      // The predicted layer and one tile were made while idle: the pen made only the second tile.
      expect(next.madeByPen).toBe(1);
    } finally {
      uninstall();
    }
  });

  it("makes nothing while idle for a canvas that went before the page was idle", async () => {
    const { registry, runIdle, uninstall } = installDrawing();
    const createElement = vi.spyOn(document, "createElement");
    try {
      await registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 800, bottom: 600 });
      await registry.send(REAL_POINT_INK, "setCanvasRect", { left: 0, top: 0, right: 0, bottom: 0 });
      // The queued preparation checks the rectangle again when it runs, finds it empty and returns
      // before making a layer.
      runIdle();
      expect(createElement.mock.calls.filter(([tag]) => tag === "canvas")).toEqual([]);
    } finally {
      createElement.mockRestore();
      uninstall();
    }
  });
});
