// Strokes and touch input: each renderer's ink, and the page content writes
// it makes through the user's store.

import { strokeOps } from "../../../src/engine_bridge/canvas/canvas_stroke_wire";
import type { CanvasEngine } from "../canvas/canvas_engine";
import { MemoryDocumentSource } from "../canvas/document_source";
import { encodePageInk } from "../canvas/page_content";
import type { CanvasRenderer } from "../canvas/renderer";
import type { EngineDispatcher } from "../dispatcher";
import type { EngineState } from "../engine";
import { type InkEnvironment, RendererInk } from "../ink/ink_engine";
import { microStrokeGateOf } from "../ink/ink_settings";
import { canvasEngineOf, rendererAt } from "./canvas";

const inks = new WeakMap<CanvasRenderer, RendererInk>();

/**
 * Writes page ink where the canvas reads documents from: the user's store
 * (which writes only the strokes that changed), or a memory source.
 */
export function inkPersistence(state: EngineState, canvas: CanvasEngine): InkEnvironment["persist"] {
  return (_noteGuid, pageGuid, ink, change) => {
    const store = state.stores.session ? state.stores.store() : null;
    if (store?.page(pageGuid)) {
      store.setPageStrokes(pageGuid, ink.strokes, change);
      return;
    }
    if (canvas.source instanceof MemoryDocumentSource) canvas.source.setContent(pageGuid, encodePageInk(ink));
  };
}

export function inkOf(state: EngineState, canvas: CanvasEngine, renderer: CanvasRenderer): RendererInk {
  let ink = inks.get(renderer);
  if (!ink) {
    ink = new RendererInk(renderer, {
      persist: inkPersistence(state, canvas),
      gate: microStrokeGateOf(state),
    });
    inks.set(renderer, ink);
  }
  return ink;
}

/** Registers the stroke operations; the canvas family must be registered first. */
export function registerInk(engine: EngineDispatcher, state: EngineState): void {
  const canvas = canvasEngineOf(state);
  if (!canvas) throw new Error("The canvas family is not registered");
  const ink = (r: bigint) => inkOf(state, canvas, rendererAt(state.objects, r));
  engine.on(strokeOps.beginStroke, ([r, config, input]) => ink(r).begin(config, input));
  engine.on(strokeOps.updateStrokeBatch, ([r, inputs]) => ink(r).add(inputs));
  engine.on(strokeOps.updateStroke, ([r, input]) => ink(r).add([input]));
  engine.on(strokeOps.finishStroke, ([r, token, input]) => ink(r).finish(token, input ? [input] : []));
  engine.on(strokeOps.finishStrokeFromFallback, ([r, token, inputs, finalInput]) =>
    ink(r).finish(token, [...inputs, finalInput]),
  );
  engine.on(strokeOps.cancelStroke, ([r, token]) => ink(r).cancel(token));
  engine.on(strokeOps.stageStrokeTerminal, ([r, token]) => ink(r).stage(token));
  engine.on(strokeOps.recognizerRecognizeIfNeeded, ([r]) => ink(r).recognize());
}
