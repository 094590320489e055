// A pen up rehearsed while the page is idle. The first pen up in a page's
// life runs its steps for the first time (the stroke ended and outlined, its
// undo entry, the bitmap merge and the stroke index it follows, the store's
// append and its write-behind): the script engine compiles them then, which
// made that one pen up several times slower than the next. Here the same
// code runs on parts of its own, made for the run and thrown away after it:
// a renderer that draws no frame and has no surface, a document of one small
// page with its own undo history, a bitmap on a canvas in no document, and a
// store of its own whose writer writes nowhere and drops what it was given.
// Nothing the user sees, nothing stored and no change anyone listens to is
// touched.

import { EngineBrushType, EngineCanvasPenType } from "../../../src/engine_bridge/api/pen_box_wire";
import { idleTurnFree, inIdleTurn } from "../../../src/engine_bridge/canvas/canvas_idle_turn_wire";
import {
  type EngineNativeStrokeToken,
  EngineStrokeConfig_Drawing,
  type EngineTouchInput,
  strokeOps,
} from "../../../src/engine_bridge/canvas/canvas_stroke_wire";
import type { EngineOperation } from "../../../src/engine_bridge/codec/operation";
import type { WireCarry } from "../../../src/engine_bridge/codec/wire_types";
import { CanvasDocument } from "../canvas/canvas_document";
import { MemoryDocumentSource, type SourcePage } from "../canvas/document_source";
import type { FrameScheduler } from "../canvas/frame_scheduler";
import { encodePageInk, type InkStroke } from "../canvas/page_content";
import type { Context2D } from "../canvas/paint";
import { CanvasRenderer } from "../canvas/renderer";
import type { NoteDatabase } from "../store/note_db";
import { WriteBehind } from "../store/note_db";
import { NoteStore } from "../store/note_store";
import { type InkEnvironment, RendererInk, stylusAt } from "./ink_engine";
import { MicroStrokeGate } from "./ink_settings";

/** The store writes of a rehearsed stroke: into `store`, as the editor's ink writes its own. */
export type RehearsalPersistence = (store: NoteStore) => InkEnvironment["persist"];

/**
 * How many pen ups a rehearsal runs: the script engine starts recording
 * what a function meets only once it was called a few times, so steps run
 * once are still slow the next time.
 */
export const PEN_UP_REHEARSAL_STROKES = 12;
/** The rehearsal's page (content units): small, so its bitmap costs next to nothing. */
const PAGE_SIDE = 64;
/** Strokes on the rehearsal's page before its pen ups: a page in stroke form with an index to insert into. */
const SEEDED_STROKES = 4;
const NOTE_GUID = "pen-up-rehearsal";
/** The epoch of the rehearsal's document: the last a 64-bit counter would reach, never a real one's. */
const REHEARSAL_EPOCH = 2n ** 64n - 1n;

const quiet = (): void => {};

/** A database no write ever reaches: the rehearsal's writer drops its changes before any is written. */
const NOWHERE = new Proxy(
  {},
  {
    get: () => {
      throw new Error("A rehearsed pen up writes nothing");
    },
  },
) as NoteDatabase;

/**
 * The rehearsal's writer: stopped from the start, so that what a change of a
 * page mid-move writes ahead of the rest (its kept ink) is batched and its
 * task queued as for the user's store, and dropped when that task finds the
 * writer stopped; everything else is dropped once the rehearsal ends.
 */
function rehearsalWriter(): WriteBehind {
  const writer = new WriteBehind(NOWHERE);
  writer.stop();
  return writer;
}

/**
 * `value` as the engine's handler of `op` receives its `at`th argument from
 * the bridge: a record of its own, built by the argument's wire type (a pen
 * up's token is then another object than the session's, compared field by
 * field, and its inputs of the shape every stroke's are).
 */
function carried<T>(op: EngineOperation, at: number, value: T): T {
  const carry = (op.args[at] as { carry?: WireCarry<unknown> } | undefined)?.carry;
  return carry ? (carry.toEngine(value) as T) : value;
}

/** Frames that never come: the rehearsal's renderer draws nothing. */
const NO_FRAMES: FrameScheduler = {
  request: quiet,
  now: () => performance.now(),
};

/** The pen a rehearsal draws with: an ordinary pen (the path most strokes take). */
const REHEARSAL_PEN = new EngineStrokeConfig_Drawing({
  colorR: 0,
  colorG: 0,
  colorB: 0,
  colorA: 1,
  thickness: 2,
  forceRange: 0.5,
  speedFactor: null,
  brushType: EngineBrushType.circular,
  penType: EngineCanvasPenType.pen,
  deviceModel: null,
  userDefinedSettings: null,
});

/**
 * A stroke on the rehearsal's page as strokes drawn or read are: points and
 * pressures fractional, so that the steps run over lists of the same kind of
 * numbers as on the user's pages (whole numbers would be kept apart by the
 * script engine, and the code compiled for them would not be what pen ups
 * on those pages run).
 */
function seededStroke(i: number): InkStroke {
  const y = 8.25 + i * 4;
  return {
    id: `pen-up-rehearsal-seed-${i}`,
    color: "#000000FF",
    width: 2,
    pen: "pen",
    round: true,
    points: [8.5, y, 20.5, y + 2.25, 32.5, y],
    pressures: [0.45, 0.5, 0.55],
  };
}

/** A canvas in no document for the rehearsal's page bitmap to be painted from, or null where there is none. */
function throwawayContext(side: number): Context2D | null {
  if (typeof OffscreenCanvas !== "undefined")
    return new OffscreenCanvas(side, side).getContext("2d") as Context2D | null;
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = side;
  canvas.height = side;
  return canvas.getContext("2d") as Context2D | null;
}

/** The parts a rehearsal draws on, all its own (see the file's head). */
export interface RehearsalParts {
  readonly renderer: CanvasRenderer;
  readonly doc: CanvasDocument;
  readonly ink: RendererInk;
  readonly store: NoteStore;
  readonly writer: WriteBehind;
  /**
   * A second page of the rehearsal's store, stored whole and read, its move
   * into stroke form never run (its idle time never comes): each pen up
   * writes a stroke to it too, through `persist`, as a first pen up on a
   * page pulled, imported or stored by an older version writes its own.
   */
  readonly wholePageGuid: string;
  /**
   * A third page, stored whole and moved into stroke form, its stroke
   * records never committed (its writer writes nothing): each pen up writes
   * a stroke to it too, as a pen up on a page read a few seconds before
   * writes its own while the move's records are still being written.
   */
  readonly movingPageGuid: string;
  readonly persist: InkEnvironment["persist"];
}

/**
 * Makes a rehearsal's parts: a store with one note of one page in stroke
 * form, a renderer showing it with the page's bitmap painted (where there are
 * canvases), and ink over them that writes through `persist` into the store.
 */
export function rehearsalParts(persist: RehearsalPersistence, devicePixelRatio = 1): RehearsalParts {
  const parts = unpaintedRehearsalParts(persist, devicePixelRatio);
  readRehearsalPages(parts);
  paintRehearsalPage(parts, devicePixelRatio);
  return parts;
}

/** How each rehearsal's parts read their other pages (see `readRehearsalPages`), until they have. */
const pagesToRead = new WeakMap<RehearsalParts, () => void>();

/**
 * Reads the parts' other pages, the page moved into stroke form first (its
 * move run to its end then), the page stored whole after it (its move never
 * run); once, before their first pen up.
 */
export function readRehearsalPages(parts: RehearsalParts): void {
  const read = pagesToRead.get(parts);
  pagesToRead.delete(parts);
  read?.();
}

/**
 * `rehearsalParts` but for reading its other pages (`readRehearsalPages`)
 * and its page's bitmap and stroke index (`paintRehearsalPage`): steps of
 * their own.
 */
export function unpaintedRehearsalParts(persist: RehearsalPersistence, devicePixelRatio = 1): RehearsalParts {
  const writer = rehearsalWriter();
  // Its idle work runs only while the moving page is read (see `movingPageGuid`), then is dropped:
  // the page stored whole stays mid-move.
  let idleWork: (() => void)[] | null = [];
  const store = new NoteStore(writer, Date.now, undefined, null, null, (run) => void idleWork?.push(run));
  store.convertWhenIdleFrom = 1;
  store.createNote(NOTE_GUID, null, "", "rehearsal");
  const newPage = (index: number) =>
    store.createPage(NOTE_GUID, index, { width: PAGE_SIDE, height: PAGE_SIDE }, "portrait", "a4", null);
  const stored = newPage(0);
  const seeded = Array.from({ length: SEEDED_STROKES }, (_, i) => seededStroke(i));
  store.setPageStrokes(stored.guid, seeded);
  const storedWhole = (index: number) => {
    const page = newPage(index);
    store.setPageContent(page.guid, encodePageInk({ strokes: seeded }), "");
    return page;
  };
  const whole = storedWhole(1);
  const moving = storedWhole(2);
  const readPages = () => {
    store.pageInk(moving.guid);
    for (let run = idleWork?.shift(); run; run = idleWork?.shift()) run();
    idleWork = null;
    store.pageInk(whole.guid);
  };

  const page: SourcePage = { guid: stored.guid, width: PAGE_SIDE, height: PAGE_SIDE, configuration: null };
  const source = new MemoryDocumentSource();
  source.put({ guid: NOTE_GUID, title: "" }, [page]);
  const renderer = new CanvasRenderer(
    {
      source: () => source,
      scheduler: NO_FRAMES,
      lookupSurface: () => null,
      nextEpoch: () => 0n,
      log: quiet,
    },
    { surfaceHandle: 0n, width: PAGE_SIDE, height: PAGE_SIDE, deviceFps: null, voteRateHz: null },
    -1n,
  );
  renderer.devicePixelRatio = devicePixelRatio;
  const doc = new CanvasDocument(NOTE_GUID, "");
  doc.readPages(source);
  doc.ink.set(page.guid, { strokes: seeded });
  doc.revisions.set(page.guid, 1);
  doc.pageLoad.set(page.guid, "loaded");
  doc.loaded = true;
  // An epoch no real document has: the host's feed of the rehearsal's strokes is keyed apart from
  // theirs. Within the wire's 64 bits, so that its tokens cross the wire as theirs do (see `carried`).
  doc.epoch = REHEARSAL_EPOCH;
  renderer.active = doc;

  let strokes = 0;
  const writes = persist(store);
  const ink = new RendererInk(renderer, {
    persist: writes,
    gate: new MicroStrokeGate(),
    newGuid: () => `pen-up-rehearsal-${++strokes}`,
  });
  const parts = {
    renderer,
    doc,
    ink,
    store,
    writer,
    wholePageGuid: whole.guid,
    movingPageGuid: moving.guid,
    persist: writes,
  };
  pagesToRead.set(parts, readPages);
  return parts;
}

/** Paints the parts' page bitmap and builds its stroke index (where there are canvases). */
export function paintRehearsalPage(parts: RehearsalParts, devicePixelRatio = 1): void {
  if (paintRehearsalBitmap(parts, devicePixelRatio)) indexRehearsalPage(parts);
}

/** Paints the parts' page bitmap; answers whether there was a canvas to paint it on. */
function paintRehearsalBitmap(parts: RehearsalParts, devicePixelRatio: number): boolean {
  const { renderer, doc } = parts;
  const page = doc.pages[0];
  const rect = doc.layout.rects[0];
  const ctx = rect && page ? throwawayContext(Math.ceil(PAGE_SIDE * devicePixelRatio)) : null;
  if (!rect || !page || !ctx) return false;
  const v = doc.viewport;
  v.offsetX = rect.x;
  v.offsetY = rect.y;
  renderer.painter.paint(
    ctx,
    [{ page, rect, ink: doc.inkOf(page.guid), revision: 1 }],
    {
      zoomScale: v.zoomScale,
      offsetX: v.offsetX,
      offsetY: v.offsetY,
      devicePixelRatio,
      width: PAGE_SIDE,
      height: PAGE_SIDE,
    },
    false,
  );
  return true;
}

/**
 * Builds the parts' page stroke index, as its idle slices build a shown
 * page's: a pen up then finds its strokes' places through it, as on a page
 * shown a while.
 */
function indexRehearsalPage(parts: RehearsalParts): void {
  const { renderer, doc } = parts;
  const page = doc.pages[0];
  if (page)
    renderer.painter.strokeIndex(page.guid, doc.inkOf(page.guid))?.buildSome(Number.POSITIVE_INFINITY);
}

/**
 * Draws `strokes` strokes on the parts' page, each from its pen down to its
 * pen up; `from` strokes drawn on them before (each stroke its own row).
 */
export function drawRehearsalStrokes(parts: RehearsalParts, strokes: number, from = 0): void {
  for (let k = from; k < from + strokes; k++) {
    const begun = beginRehearsalStroke(parts, k);
    if (!begun) return;
    finishRehearsalStroke(parts, begun);
  }
}

/** A stroke of the rehearsal's begun and drawn on to its last point. */
interface RehearsalStroke {
  readonly token: EngineNativeStrokeToken;
  readonly x: number;
  readonly y: number;
}

/** Begins the parts' `k`th stroke (see `drawRehearsalStrokes`) and draws it on; null when there is no page or it did not begin. */
function beginRehearsalStroke(parts: RehearsalParts, k: number): RehearsalStroke | null {
  const { doc, ink } = parts;
  const rect = doc.layout.rects[0];
  if (!rect) return null;
  const v = doc.viewport;
  const x0 = (rect.x - v.offsetX) * v.zoomScale;
  const y = (rect.y - v.offsetY) * v.zoomScale + 30.5 + (k % 8) * 3;
  const { beginStroke, updateStrokeBatch } = strokeOps;
  const begun = ink.begin(
    carried(beginStroke, 1, REHEARSAL_PEN),
    carried(beginStroke, 2, stylusAt(x0 + 10.5, y)),
  );
  if (!begun) return null;
  ink.add(carried(updateStrokeBatch, 1, [stylusAt(x0 + 16, y + 1), stylusAt(x0 + 22, y)]));
  ink.add(carried(updateStrokeBatch, 1, [stylusAt(x0 + 28, y - 1)]));
  return { token: begun.token, x: x0 + 34, y };
}

/** The pen up of a stroke `beginRehearsalStroke` began. */
function finishRehearsalStroke(parts: RehearsalParts, stroke: RehearsalStroke): void {
  const { finishStroke } = strokeOps;
  const last: EngineTouchInput | null = carried(finishStroke, 2, stylusAt(stroke.x, stroke.y));
  parts.ink.finish(carried(finishStroke, 1, stroke.token), last ? [last] : []);
  writeOnOtherPage(parts, parts.wholePageGuid, "whole");
  writeOnOtherPage(parts, parts.movingPageGuid, "moving");
}

/**
 * Writes the stroke just drawn onto another page of the parts' store too
 * (see `wholePageGuid`, `movingPageGuid`), as its pen up would, under an id
 * of its own (`suffix` after the drawn one's).
 */
function writeOnOtherPage(parts: RehearsalParts, pageGuid: string, suffix: string): void {
  const drawn = parts.doc.pages[0] ? parts.doc.inkOf(parts.doc.pages[0].guid).strokes.at(-1) : undefined;
  if (!drawn) return;
  const base = parts.store.pageInk(pageGuid).ink.strokes;
  const stroke = { ...drawn, id: `${drawn.id}-${suffix}` };
  parts.persist(NOTE_GUID, pageGuid, { strokes: [...base, stroke] }, { base, removed: [], added: [stroke] });
}

/** Lets go of the parts: what the writer holds is dropped unwritten, the renderer takes no more frames. */
export function disposeRehearsalParts(parts: RehearsalParts): void {
  parts.writer.discard();
  parts.ink.dispose();
  parts.renderer.painter.clear();
  parts.renderer.released = true;
  parts.renderer.active = null;
}

/**
 * Runs `strokes` pen ups on parts of their own (see the file's head), then
 * lets go of them; answers whether it ran to its end (a rehearsal that fails
 * loses nothing: it touched nothing else).
 */
export function rehearsePenUp(
  persist: RehearsalPersistence,
  devicePixelRatio = 1,
  strokes = PEN_UP_REHEARSAL_STROKES,
): boolean {
  let parts: RehearsalParts | null = null;
  try {
    parts = rehearsalParts(persist, devicePixelRatio);
    drawRehearsalStrokes(parts, strokes);
    return true;
  } catch {
    return false;
  } finally {
    if (parts) disposeRehearsalParts(parts);
  }
}

/**
 * How far apart the runs that keep the pen up's code compiled come, in ms:
 * the script engine throws away the compiled code of functions that have
 * not run for a while at its garbage collections, so a page left alone
 * after its first run would meet its first pen up with that code compiled
 * afresh, as slow as if nothing had been rehearsed.
 */
export const PEN_UP_KEEP_WARM_MS = 2_000;
/**
 * How many pen ups a run after the first draws: enough to run every step
 * again, which keeps its code (what the steps met is kept from the first).
 */
const KEEP_WARM_STROKES = 2;
/** An idle period long enough for a run after the first, in ms (one takes a few on a busy machine). */
const WARM_IDLE_MS = 8;
/**
 * How long one task of a run may have gone before it leaves its next pen up
 * to the next idle period, in ms: a run is tasks on the page's thread, and a
 * pen down landing meanwhile waits for the one it lands in (this and one
 * step at most).
 */
export const PEN_UP_SLICE_MS = 1;
/**
 * How long a task of a first run may have gone and still go on with one of
 * its long steps, in ms: a task that ran this little is as good as one that
 * begins with it.
 */
const PEN_UP_APART_SLICE_MS = 0.25;
/** An idle period long enough for a run's next step, in ms. */
const STEP_IDLE_MS = 4;
/** How long a run's first step waits for an idle period before it runs as a task, ms. */
const FIRST_WAIT_MS = 200;
/** Whose turns the pen up's rehearsal takes in the page's idle periods. */
const IDLE_TURN_OWNER = "penUp";

/**
 * How many rehearsals ran to their end in this page (tests wait for one),
 * how long the last took (its tasks' time together), and the longest task
 * the first run (its code run for the first time, slow) and the later ones
 * took in this page, ms.
 */
export const penUpRehearsals = { runs: 0, lastMs: 0, firstRunTaskMs: 0, laterTaskMs: 0 };

/**
 * Renderers whose pen ups are rehearsed, with whether a schedule runs for
 * them now (one each, however often a note is attached; none while the
 * renderer shows no note) and whether their first run is over.
 */
const rehearsed = new WeakMap<CanvasRenderer, { scheduled: boolean; firstDone: boolean }>();

type IdleHost = {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
};

/**
 * Rehearses pen ups once the page is idle after a note is shown, at the
 * renderer's pixel ratio then, and again every `PEN_UP_KEEP_WARM_MS` in an
 * idle period with time to spare (never as a task of its own: a page with no
 * idle time is asked for none), while the renderer shows a note and `busy`
 * (a stroke being drawn) is false; until the renderer is released. Once the
 * renderer shows no note the schedule ends, and the next note shown (which
 * calls this again) starts it anew, a short run if the first one ran. A run
 * goes in steps (its parts made, their other pages read, its page painted,
 * its page's stroke index built, then each pen up's stroke begun and drawn
 * on, and its pen up), as many in one idle period as `PEN_UP_SLICE_MS`
 * lets, the rest in the next ones; none in a period another rehearsal ran
 * in. A first run's steps run
 * their code for the first time, a few ms each: a pen down landing in one
 * waits for it alone.
 */
export function rehearsePenUpWhenIdle(
  renderer: CanvasRenderer,
  persist: RehearsalPersistence,
  busy: () => boolean = () => false,
): void {
  const idle = (globalThis as IdleHost).requestIdleCallback;
  if (typeof idle !== "function" || renderer.released) return;
  const schedule = rehearsed.get(renderer) ?? { scheduled: false, firstDone: false };
  if (schedule.scheduled) return;
  schedule.scheduled = true;
  rehearsed.set(renderer, schedule);
  const strokes = () => (schedule.firstDone ? KEEP_WARM_STROKES : PEN_UP_REHEARSAL_STROKES);
  /** The run under way: its parts (their other pages read, its page painted and indexed or not yet), its pen ups drawn and the one begun, its tasks' time. */
  let run: {
    parts: RehearsalParts | null;
    read: boolean;
    painted: boolean;
    indexed: boolean;
    drawn: number;
    begun: RehearsalStroke | null;
    ms: number;
  } | null = null;
  const later = () => setTimeout(() => idle(step), PEN_UP_KEEP_WARM_MS);
  const end = (ran: boolean) => {
    if (run?.parts) disposeRehearsalParts(run.parts);
    if (ran && run) {
      schedule.firstDone = true;
      penUpRehearsals.runs++;
      penUpRehearsals.lastMs = run.ms;
    }
    run = null;
  };
  /** Ends the schedule: the renderer was released or shows no note. */
  const stop = () => {
    end(false);
    schedule.scheduled = false;
  };
  /**
   * Whether the run's next step is one of a first run's long ones (its other
   * pages read, its page painted, its first pen up), best run at the start
   * of a task.
   */
  const longNext = (current: NonNullable<typeof run>) =>
    !schedule.firstDone &&
    current.parts !== null &&
    (!current.read || !current.painted || (current.begun !== null && current.drawn === 0));
  /** The run's next steps, while the task has gone less than the slice; answers whether it ran to its end. */
  const steps = (deadline: IdleDeadline, started: number): boolean => {
    const left = deadline.timeRemaining();
    const spent = () => (deadline.didTimeout ? performance.now() - started : left - deadline.timeRemaining());
    const current = run ?? {
      parts: null,
      read: false,
      painted: false,
      indexed: false,
      drawn: 0,
      begun: null,
      ms: 0,
    };
    run = current;
    const total = strokes();
    do {
      if (current.parts === null) current.parts = unpaintedRehearsalParts(persist, renderer.devicePixelRatio);
      else if (!current.read) {
        readRehearsalPages(current.parts);
        current.read = true;
      } else if (!current.painted) {
        current.painted = true;
        current.indexed = !paintRehearsalBitmap(current.parts, renderer.devicePixelRatio);
      } else if (!current.indexed) {
        indexRehearsalPage(current.parts);
        current.indexed = true;
      } else if (current.begun === null) {
        current.begun = beginRehearsalStroke(current.parts, current.drawn);
        // A stroke that did not begin is not drawn: the run ends as drawn.
        if (!current.begun) current.drawn = total;
      } else {
        finishRehearsalStroke(current.parts, current.begun);
        current.begun = null;
        current.drawn++;
      }
    } while (
      current.drawn < total &&
      spent() < (longNext(current) ? PEN_UP_APART_SLICE_MS : PEN_UP_SLICE_MS)
    );
    return current.drawn >= total;
  };
  const step = (deadline: IdleDeadline) => {
    if (renderer.released) {
      stop();
      rehearsed.delete(renderer);
      return;
    }
    const need = run ? STEP_IDLE_MS : WARM_IDLE_MS;
    const first = !schedule.firstDone && run === null;
    if (
      (!deadline.didTimeout && deadline.timeRemaining() < need) ||
      !idleTurnFree(IDLE_TURN_OWNER, deadline)
    ) {
      idle(step, first || run ? { timeout: FIRST_WAIT_MS } : undefined);
      return;
    }
    if (!renderer.active) {
      stop();
      return;
    }
    if (busy()) {
      // A run under way waits for the next idle period; none begins before the next turn.
      if (run) idle(step);
      else later();
      return;
    }
    const firstRun = !schedule.firstDone;
    const started = performance.now();
    let done = false;
    let failed = false;
    try {
      done = inIdleTurn(IDLE_TURN_OWNER, deadline, () => steps(deadline, started));
    } catch {
      failed = true;
    }
    const took = performance.now() - started;
    if (run) run.ms += took;
    if (firstRun) penUpRehearsals.firstRunTaskMs = Math.max(penUpRehearsals.firstRunTaskMs, took);
    else penUpRehearsals.laterTaskMs = Math.max(penUpRehearsals.laterTaskMs, took);
    if (failed || done) {
      end(done);
      later();
    } else idle(step, { timeout: FIRST_WAIT_MS });
  };
  idle(step, { timeout: FIRST_WAIT_MS });
}
