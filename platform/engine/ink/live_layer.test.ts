// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveStrokeLayer } from "./live_layer";

/** A 2D context that takes every call; counts `save` (each draw on the overlay opens with one). */
function fakeContext(canvas: HTMLCanvasElement) {
  const calls = { save: 0, clearRect: 0 };
  const ctx: Record<string | symbol, unknown> = { canvas };
  return {
    calls,
    ctx: new Proxy(ctx, {
      // Properties set earlier, such as a fill style, read back as stored. Any other key reads as
      // a function that answers undefined, so no canvas method has to be listed here.
      get: (target, key) => {
        if (key in target) return target[key];
        return (..._args: unknown[]) => {
          if (key === "save" || key === "clearRect") calls[key]++;
        };
      },
      set: (target, key, value) => {
        target[key] = value;
        return true;
      },
    }),
  };
}

/**
 * Keyed by canvas, so asking the same canvas for its context again continues the same counts.
 */
const contexts = new Map<HTMLCanvasElement, ReturnType<typeof fakeContext>>();
let idle: (() => void)[] = [];
/** Runs the idle callbacks queued until none is left (a warm-up takes two). */
const runIdle = () => {
  // The limit of ten rounds ends the loop even if a callback keeps queueing itself.
  for (let i = 0; i < 10 && idle.length > 0; i++) {
    // The queue is swapped out before it runs, so a callback queued meanwhile lands in the next
    // round. The warm-up needs this: its first callback makes and sizes the overlay, then queues
    // the one that draws.
    const queued = idle;
    idle = [];
    for (const run of queued) run();
  }
};

beforeEach(() => {
  contexts.clear();
  idle = [];
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const made = contexts.get(this) ?? fakeContext(this);
    contexts.set(this, made);
    return made.ctx as unknown as RenderingContext;
  } as never);
  (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback = (run: () => void) => idle.push(run);
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  document.body.replaceChildren();
});

/** A surface canvas in a box of its own, as the host mounts one per editor. */
function mountSurface(width = 400, height = 300): HTMLCanvasElement {
  // The overlay is inserted into the surface's parent, and the layer compares parents to tell
  // whether it still fits, so surfaces sharing one box would look the same to it.
  const box = document.createElement("div");
  const surface = document.createElement("canvas");
  surface.width = width;
  surface.height = height;
  box.append(surface);
  document.body.append(box);
  return surface;
}

const overlays = () => [...document.querySelectorAll<HTMLCanvasElement>("canvas[data-ink-layer=live]")];
/**
 * An empty object will do: the layer draws on this context only when a live stroke has no overlay,
 * which does not happen here.
 */
const frameCtx = {} as never;
/** The warm-up draws the live layer makes while idle, on each overlay. */
const warmDraws = () => [...contexts.values()].reduce((n, c) => n + c.calls.save, 0);

describe("the live layer's overlay across notes and surfaces", () => {
  it("warms once per overlay and size: another note on the same surface does not, a resize does", () => {
    const surface = mountSurface();
    const layer = new LiveStrokeLayer(() => surface);
    layer.composite(frameCtx);
    runIdle();
    const [overlay] = overlays();
    expect(overlay).toBeDefined();
    expect(warmDraws()).toBe(1);

    // Frames of another note on the same surface, same size.
    layer.composite(frameCtx);
    runIdle();
    layer.composite(frameCtx);
    // The overlay is still 400 × 300 and recorded as warm at that size, so the frame queues
    // nothing.
    expect(idle).toHaveLength(0);
    expect(overlays()).toEqual([overlay]);
    expect(warmDraws()).toBe(1);

    // The recorded width of 400 no longer matches 500, so a second warm-up is queued. The parent
    // is unchanged, so the same overlay is resized and kept.
    surface.width = 500;
    layer.composite(frameCtx);
    runIdle();
    expect(overlays()).toEqual([overlay]);
    expect(overlay?.width).toBe(500);
    expect(warmDraws()).toBe(2);
  });

  it("makes and warms an overlay of its own for a surface the layer moves to", () => {
    let surface = mountSurface();
    const layer = new LiveStrokeLayer(() => surface);
    layer.composite(frameCtx);
    runIdle();
    const [first] = overlays();

    // The editor mounted again: another surface canvas in another box, the same size.
    first?.parentElement?.remove();
    // The layer reads this variable through its callback, so the next frame already sees the new
    // canvas.
    surface = mountSurface();
    layer.composite(frameCtx);
    runIdle();
    const [next] = overlays();
    expect(next).toBeDefined();
    expect(next).not.toBe(first);
    expect(next?.parentElement).toBe(surface.parentElement);
    // One draw on the removed overlay plus one on its successor.
    expect(warmDraws()).toBe(2);

    layer.composite(frameCtx);
    expect(idle).toHaveLength(0);
    layer.dispose();
    expect(overlays()).toEqual([]);
  });

  it("warms nothing while a stroke is on the overlay, and not after a stroke drew on it", () => {
    const surface = mountSurface();
    const layer = new LiveStrokeLayer(() => surface);
    const stroke = {
      id: "s",
      color: "#000000",
      width: 2,
      pen: "pen",
      round: true,
      points: [10, 10, 40, 20, 80, 30],
      pressures: [0.5, 0.5, 0.5],
    };
    const view = { pageX: 0, pageY: 0, zoomScale: 1, offsetX: 0, offsetY: 0, devicePixelRatio: 1 };
    expect(layer.show(stroke, view)).toBe(true);
    // The baseline includes the stroke's own draw, so any later increase would be a warm-up.
    const drawn = warmDraws();
    layer.composite(frameCtx);
    expect(idle).toHaveLength(0);
    layer.hide();
    // This frame clears the finished stroke and lifts the pending-clear flag. From here on only
    // the size recorded by `show` keeps a warm-up from being queued.
    layer.composite(frameCtx);
    layer.composite(frameCtx);
    runIdle();
    expect(warmDraws()).toBe(drawn);
  });
});
