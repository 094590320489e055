// Strokes and touch input: each renderer's ink, and the page content writes
// it makes through the user's store.

import { EngineDocumentEvent_DocumentDidBecomeTainted } from "../../../src/engine_bridge/canvas/canvas_document_wire";
import { strokeOps } from "../../../src/engine_bridge/canvas/canvas_stroke_wire";
import type { CanvasEngine } from "../canvas/canvas_engine";
import { MemoryDocumentSource } from "../canvas/document_source";
import { encodePageInk } from "../canvas/page_content";
import type { CanvasRenderer } from "../canvas/renderer";
import type { EngineDispatcher } from "../dispatcher";
import type { EngineState } from "../engine";
import { type InkEnvironment, RendererInk } from "../ink/ink_engine";
import { microStrokeGateOf } from "../ink/ink_settings";
import { rehearsePenUpWhenIdle } from "../ink/pen_up_rehearsal";
import type { NoteStore } from "../store/note_store";
import { canvasEngineOf, rendererAt } from "./canvas";

const inks = new WeakMap<CanvasRenderer, RendererInk>();

/**
 * Writes page ink where the canvas reads documents from: the user's store
 * (which writes only the strokes that changed), or a memory source. A page
 * of a note whose pages are not read yet is read first, then written; a page
 * whose stored ink is not read yet gets it read at once and keeps it; ink
 * for a page the store does not hold is refused as a failed write is: logged,
 * and the note's open documents learn that their edits are not stored.
 */
export function inkPersistence(
  state: EngineState,
  canvas: CanvasEngine,
  /** The store written to, when not the user's (a rehearsal's own); else the user's while one is open. */
  own: NoteStore | null = null,
): InkEnvironment["persist"] {
  const refuse = (noteGuid: string, pageGuid: string, error: unknown) => {
    state.log.write("E", "NoteStore", `Writing the ink of page ${pageGuid} failed: ${String(error)}`);
    for (const renderer of canvas.renderers) {
      if (renderer.active?.noteGuid === noteGuid)
        renderer.emit(new EngineDocumentEvent_DocumentDidBecomeTainted({}));
    }
  };
  return (noteGuid, pageGuid, ink, change) => {
    const store = own ?? (state.stores.session ? state.stores.store() : null);
    // A page of a note shown from its kept layout is held by the store until the note's page list is read.
    if (store?.knowsPage(pageGuid)) {
      try {
        store.setPageStrokes(pageGuid, ink.strokes, change);
      } catch (error) {
        refuse(noteGuid, pageGuid, error);
        return;
      }
      // Ink drawn over a page whose stored ink is not read yet is held (and kept
      // durably) by the store and saved after that ink, which is read now, ahead
      // of the idle reads.
      if (!store.hasPageInk(pageGuid)) {
        store.inkReady(noteGuid, [pageGuid]).catch((error) => refuse(noteGuid, pageGuid, error));
      }
      return;
    }
    if (canvas.source instanceof MemoryDocumentSource) {
      canvas.source.setContent(pageGuid, encodePageInk(ink));
      return;
    }
    if (!store) {
      refuse(noteGuid, pageGuid, "no note store is open");
      return;
    }
    // The store refuses a page it does not hold. The change was told against
    // ink the store had not read yet, so the page is compared whole.
    const write = () => store.setPageStrokes(pageGuid, ink.strokes);
    if (store.hasContents(noteGuid)) {
      try {
        write();
      } catch (error) {
        refuse(noteGuid, pageGuid, error);
      }
      return;
    }
    // Later writes of the same page wait on the same read, so they land in order.
    store
      .contentsReady(noteGuid)
      .then(write)
      .catch((error) => refuse(noteGuid, pageGuid, error));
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
  // A renderer showing a document gets its ink at once, so that the live layer
  // is made and drawn on once while idle rather than inside the first pen down;
  // a pen down on its pages is rehearsed then too.
  canvas.attachHooks.add((renderer) => inkOf(state, canvas, renderer).rehearseWhenIdle());
  // And a pen up, on parts of its own, its store writes going where the editor's go, into a store of its own.
  canvas.attachHooks.add((renderer) =>
    rehearsePenUpWhenIdle(
      renderer,
      (store) => inkPersistence(state, canvas, store),
      () => inkOf(state, canvas, renderer).openStrokeGuid !== null,
    ),
  );
  // A note left keeps nothing of its pages in its renderer's ink (a renderer that drew none has none).
  canvas.detachHooks.add((renderer) => inks.get(renderer)?.noteLeft());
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
