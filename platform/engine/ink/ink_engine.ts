// The ink of one renderer: at most one open stroke session, from begin to
// finish or cancel. A drawing stroke grows on the live layer and, finished,
// becomes one undoable change that is merged into the page's cached bitmap
// and written to the page's content. An eraser session removes what it
// touches as it goes and becomes one undoable change when it ends.

import { idleTurnFree, inIdleTurn } from "../../../src/engine_bridge/canvas/canvas_idle_turn_wire";
import {
  EngineNativeStrokeToken,
  EngineStrokeBeginResult,
  type EngineStrokeConfig,
  EngineStrokeConfig_Drawing,
  EngineStrokeTerminalReceipt,
  EngineTouchInput,
  LASSO_STROKE_CONFIG,
  STROKE_STATUS_NO_SESSION,
  STROKE_STATUS_OK,
} from "../../../src/engine_bridge/canvas/canvas_stroke_wire";
import type { CanvasDocument } from "../canvas/canvas_document";
import type { PageRect } from "../canvas/layout";
import {
  EMPTY_INK,
  INK_WIDTH_LIMIT,
  type InkStroke,
  type InkTuning,
  type PageInk,
} from "../canvas/page_content";
import { drawnCorner } from "../canvas/page_pixels";
import type { Context2D } from "../canvas/paint";
import { type CanvasRenderer, whenIdle } from "../canvas/renderer";
import { type KnownInkDelta, StrokeTileIndex } from "../canvas/stroke_tiles";
import type { KnownStrokeChange } from "../store/page_strokes";
import { type EraseMode, eraseInk, type Segment } from "./erase";
import {
  closeHostFeedableStroke,
  type HostFeedableStroke,
  hostStrokeKey,
  openHostFeedableStroke,
} from "./host_stroke_feed";
import { paintInkStroke, strokeExtent } from "./ink_paint";
import { inkTuning, type MicroStrokeGate } from "./ink_settings";
import { LiveStrokeLayer, type LiveView } from "./live_layer";
import { recognizeShape, type ShapeKind } from "./shape_recognition";

export interface InkEnvironment {
  /** Writes a page's ink to the store; `change` tells what went and came, when known. */
  readonly persist: (noteGuid: string, pageGuid: string, ink: PageInk, change?: KnownStrokeChange) => void;
  readonly gate: MicroStrokeGate;
  readonly newGuid?: () => string;
}

interface SessionBase {
  readonly token: EngineNativeStrokeToken;
  readonly doc: CanvasDocument;
  staged: boolean;
}

interface DrawSession extends SessionBase {
  readonly kind: "draw";
  readonly pageGuid: string;
  readonly pageX: number;
  readonly pageY: number;
  readonly config: EngineStrokeConfig_Drawing;
  readonly points: number[];
  readonly pressures: number[];
  inputs: number;
  /** Set once the held stroke became a clean shape; later movement no longer changes it. */
  shape: ShapeKind | null;
  readonly tuning: InkTuning | null;
  /** The host draws the live stroke itself: the live layer stays empty. */
  hostDrawn: boolean;
  /** Set while a host may feed the stroke by its token. */
  feedable: HostFeedableStroke | null;
}

interface EraseSession extends SessionBase {
  readonly kind: "erase";
  readonly radius: number;
  readonly mode: EraseMode;
  last: { x: number; y: number } | null;
  /** Each touched page's ink before the session. */
  readonly before: Map<string, PageInk>;
  /** Per page, the strokes of `before` erased so far, and the pieces kept of them still there. */
  readonly went: Map<string, Set<InkStroke>>;
  readonly came: Map<string, Set<InkStroke>>;
  /**
   * Per page, where the strokes of `went` stood in `before`, ascending, while
   * only whole strokes went (null once a piece came), so that the page's
   * records are told them rather than searching the page for them.
   */
  readonly wentAt: Map<string, number[] | null>;
  /**
   * Per page, the list of strokes the session made and alone holds: its
   * moves after the first change it in place. It is the page's from the
   * session's end on (then never changed again); an undo goes back to the
   * list in `before`, never this one.
   */
  readonly own: Map<string, InkStroke[]>;
}

/**
 * The places in the page's list before the session of whole strokes gone
 * since (`gone`, ascending) and of those found now at `places` (ascending)
 * in the list left: a stroke at place p now stood at p plus the number of
 * gone strokes before it.
 */
function placesBefore(gone: readonly number[], places: readonly number[]): number[] {
  const out: number[] = [];
  let j = 0;
  for (const at of places) {
    while (j < gone.length && (gone[j] as number) <= at + j) out.push(gone[j++] as number);
    out.push(at + j);
  }
  while (j < gone.length) out.push(gone[j++] as number);
  return out;
}

/** Adds one sweep's change of a page to what its session erased, found at `places` in the page's list. */
function noteErased(
  s: EraseSession,
  pageGuid: string,
  removed: readonly InkStroke[],
  added: readonly InkStroke[],
  places: readonly number[],
): void {
  const gone = s.wentAt.has(pageGuid) ? (s.wentAt.get(pageGuid) ?? null) : [];
  const whole = added.length === 0 && (s.came.get(pageGuid)?.size ?? 0) === 0;
  s.wentAt.set(pageGuid, gone && whole ? placesBefore(gone, places) : null);
  let went = s.went.get(pageGuid);
  let came = s.came.get(pageGuid);
  if (!went || !came) {
    went = new Set();
    came = new Set();
    s.went.set(pageGuid, went);
    s.came.set(pageGuid, came);
  }
  // A piece erased again was never on the page before the session.
  for (const stroke of removed) if (!came.delete(stroke)) went.add(stroke);
  for (const stroke of added) came.add(stroke);
}

type Session = DrawSession | EraseSession;

/** A fresh drawing session on the page at `rect`. */
function drawSession(
  doc: CanvasDocument,
  token: EngineNativeStrokeToken,
  rect: { readonly pageGuid: string; readonly x: number; readonly y: number },
  config: EngineStrokeConfig_Drawing,
): DrawSession {
  return {
    kind: "draw",
    token,
    doc,
    staged: false,
    pageGuid: rect.pageGuid,
    pageX: rect.x,
    pageY: rect.y,
    config,
    points: [],
    pressures: [],
    inputs: 0,
    shape: null,
    tuning: inkTuning(config.userDefinedSettings),
    hostDrawn: false,
    feedable: null,
  };
}

/** The stroke guid of a rehearsed begin (never a real stroke's: those are UUIDs). */
const REHEARSAL_GUID = "rehearsal";
/** Any pen: the rehearsal draws nothing. */
const REHEARSAL_PEN = LASSO_STROKE_CONFIG;
/** How often, and how far apart, a rehearsal the document is not ready for is tried again. */
const REHEARSAL_TRIES = 20;
const REHEARSAL_RETRY_MS = 250;
/**
 * How many times a rehearsal runs a pen down's steps: the script engine
 * starts recording what a function meets only once it was called a few
 * times, so steps run once are still slow the next time.
 */
const REHEARSAL_REPEATS = 12;
/** How long a rehearsal waits for an idle period before it runs as a task of its own, ms. */
const REHEARSAL_WAIT_MS = 200;
/** Whose turns the engine's pen down rehearsal takes in the page's idle periods. */
const IDLE_TURN_OWNER = "engineBegin";
type IdleHost = {
  requestIdleCallback?: (run: (deadline: IdleDeadline) => void, options?: { timeout: number }) => number;
};

const NO_SESSION = new EngineStrokeTerminalReceipt({ status: STROKE_STATUS_NO_SESSION, terminated: false });
const ENDED = new EngineStrokeTerminalReceipt({ status: STROKE_STATUS_OK, terminated: true });

const hex2 = (n: number) =>
  Math.round(Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0)) * 255)
    .toString(16)
    .padStart(2, "0")
    .toUpperCase();

/** "#RRGGBBAA" of colour components from 0 to 1. */
export function colorHex(r: number, g: number, b: number, a: number): string {
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

/** A stylus input of half pressure at the view point (`x`, `y`), as a rehearsal's pen gives it. */
export const stylusAt = (x: number, y: number): EngineTouchInput =>
  new EngineTouchInput({
    x,
    y,
    pressure: 0.5,
    pressureMax: 1,
    timestampMs: 0n,
    isStylus: true,
    orientation: 0,
    tilt: 0,
  });

/** Stands in the last place of a spare list until a stroke takes it. */
const UNSET: InkStroke = { color: "", width: 0, points: [] };

/**
 * A page's stroke list copied with one more place at its end, made when
 * idle, so that a pen up appends its stroke without copying the page's list
 * there and then (a copy that grows with the page: about half a millisecond
 * at 50,000 strokes). It is handed out once: the list then is the page's,
 * never written again.
 */
class SpareAppend {
  private base: readonly InkStroke[] | null = null;
  private list: InkStroke[] | null = null;
  private current: (() => readonly InkStroke[] | null) | null = null;

  /** `list` with `stroke` at its end: the spare when it was made from `list`, else a copy. */
  take(list: readonly InkStroke[], stroke: InkStroke): readonly InkStroke[] {
    const { base, list: spare } = this;
    this.base = null;
    this.list = null;
    if (!spare || base !== list) return list.concat([stroke]);
    spare[spare.length - 1] = stroke;
    return spare;
  }

  /**
   * The spare made from `list` without its last place (a copy of `list`,
   * the caller's to change), else null; either way no spare is left, and
   * none due is made.
   */
  takeCopy(list: readonly InkStroke[]): InkStroke[] | null {
    const { base, list: spare } = this;
    this.forget();
    if (!spare || base !== list) return null;
    spare.length -= 1;
    return spare;
  }

  /**
   * Makes a spare, when idle, for the list the latest `current` answers then
   * (none: no page to draw on); nothing when the spare is made already for
   * `now`, the list as it stands (the page's idle rehearsal made it, or the
   * last pen up): a pen down then schedules nothing.
   */
  prepare(current: () => readonly InkStroke[] | null, now: readonly InkStroke[] | null = null): void {
    if (now !== null && this.list !== null && this.base === now && this.current === null) return;
    const due = this.current !== null;
    this.current = current;
    if (due) return;
    whenIdle(() => {
      const list = this.current?.() ?? null;
      this.current = null;
      if (!list || list === this.base) return;
      this.base = list;
      this.list = list.concat([UNSET]);
    });
  }

  /**
   * Lets go of the spare and of a spare due (the note is left): the renderer
   * outlives its notes, and a spare keeps its page's every stroke.
   */
  forget(): void {
    this.base = null;
    this.list = null;
    this.current = null;
  }
}

/** `list` without `stroke`: a stroke taken back is mostly the last one, which is a plain slice. */
function without(list: readonly InkStroke[], stroke: InkStroke): readonly InkStroke[] {
  return list[list.length - 1] === stroke ? list.slice(0, -1) : list.filter((x) => x !== stroke);
}

/**
 * The two lists of a page the latest stroke step went between: one, and the
 * same with the step's stroke appended. An undo of the page's last stroke
 * and its redo go from one to the other instead of making a list of the
 * page's length each time (on a long page that, and collecting it later,
 * was most of the call). Lists are never changed once a page holds them, so
 * a list kept stays what it was; both are let go with the note.
 */
class StrokeStep {
  private shorter: readonly InkStroke[] | null = null;
  private longer: readonly InkStroke[] | null = null;

  /** Keeps `shorter` and `longer`, which is `shorter` with `stroke` appended. */
  note(shorter: readonly InkStroke[], longer: readonly InkStroke[], stroke: InkStroke): void {
    const appended = longer.length === shorter.length + 1 && longer[longer.length - 1] === stroke;
    this.shorter = appended ? shorter : null;
    this.longer = appended ? longer : null;
  }

  /** `list` without its last stroke, `stroke`, when that list is kept; else null. */
  without(list: readonly InkStroke[], stroke: InkStroke): readonly InkStroke[] | null {
    return list === this.longer && list[list.length - 1] === stroke ? this.shorter : null;
  }

  /** `list` with `stroke` appended, when that list is kept; else null. */
  with(list: readonly InkStroke[], stroke: InkStroke): readonly InkStroke[] | null {
    const longer = this.longer;
    return list === this.shorter && longer?.[longer.length - 1] === stroke ? longer : null;
  }

  forget(): void {
    this.shorter = null;
    this.longer = null;
  }
}

export class RendererInk {
  private session: Session | null = null;
  private readonly spare = new SpareAppend();
  private readonly step = new StrokeStep();
  private tokens = 0n;
  private generations = 0n;
  readonly layer: LiveStrokeLayer;

  constructor(
    private readonly renderer: CanvasRenderer,
    private readonly env: InkEnvironment,
  ) {
    this.layer = new LiveStrokeLayer(() => renderer.surfaceElement());
    renderer.frameHooks.add(
      Object.assign((ctx: Context2D) => this.layer.composite(ctx), {
        drawsNothing: () => !this.layer.drawsOnSurface,
      }),
    );
  }

  private newGuid(): string {
    return this.env.newGuid?.() ?? crypto.randomUUID();
  }

  /** The content position of a view point of the active document. */
  private toContent(doc: CanvasDocument, input: EngineTouchInput): { x: number; y: number } {
    const v = doc.viewport;
    return { x: v.offsetX + input.x / v.zoomScale, y: v.offsetY + input.y / v.zoomScale };
  }

  private pageAt(doc: CanvasDocument, x: number, y: number) {
    return doc.layout.rects.find((r) => x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height);
  }

  get openStrokeGuid(): string | null {
    return this.session?.token.strokeGuid ?? null;
  }

  begin(config: EngineStrokeConfig, input: EngineTouchInput): EngineStrokeBeginResult | null {
    if (this.session) this.drop(this.session);
    const doc = this.renderer.active;
    // A note shown from its kept layout takes ink on the pages drawn while its page list is read.
    if (!doc?.loaded && !doc?.shownEarly) return null;
    const at = this.toContent(doc, input);
    const strokeGuid = this.newGuid();
    const token = new EngineNativeStrokeToken({
      tokenId: ++this.tokens,
      documentSessionEpoch: doc.epoch,
      generation: ++this.generations,
      strokeGuid,
    });
    if (config instanceof EngineStrokeConfig_Drawing) {
      const rect = this.pageAt(doc, at.x, at.y);
      // A page whose stored content would not read takes no ink: it is kept as stored.
      if (!rect || doc.pageLoad.get(rect.pageGuid) === "failed") return null;
      this.session = drawSession(doc, token, rect, config);
      this.openForHost(this.session);
      this.prepareAppend(doc, rect.pageGuid);
      this.firstDot = this.session;
    } else {
      this.session = {
        kind: "erase",
        token,
        doc,
        staged: false,
        radius: Math.max(0, config.radius),
        mode: config.mode.name === "partial" ? "partial" : "wholeStroke",
        last: null,
        before: new Map(),
        went: new Map(),
        came: new Map(),
        wentAt: new Map(),
        own: new Map(),
      };
    }
    this.add([input]);
    this.firstDot = null;
    return new EngineStrokeBeginResult({ strokeGuid, token });
  }

  /** Adds inputs to the open stroke, in order. */
  add(inputs: readonly EngineTouchInput[]): void {
    const s = this.session;
    if (!s || inputs.length === 0) return;
    if (this.renderer.active !== s.doc) {
      this.drop(s);
      return;
    }
    this.renderer.perf.penInput(this.renderer.now());
    if (s.kind === "draw") {
      if (s.shape) return;
      this.takeInputs(s, inputs);
      this.showLive(s);
    } else {
      const points = inputs.map((input) => this.toContent(s.doc, input));
      // Whole strokes go for the batch's moves at once; pieces are cut move by move.
      if (s.mode === "wholeStroke") this.erase(s, points);
      else for (const at of points) this.erase(s, [at]);
    }
  }

  /** The corner of the page at `rect` as its pixels are drawn now (see `drawnCorner`). */
  private cornerOf(doc: CanvasDocument, rect: { readonly x: number; readonly y: number }) {
    return drawnCorner(rect, doc.viewport, this.renderer.devicePixelRatio);
  }

  private takeInputs(s: DrawSession, inputs: readonly EngineTouchInput[]): void {
    // Points are read against the page's corner as drawn, so the ink lands where the pen is.
    const corner = this.cornerOf(s.doc, { x: s.pageX, y: s.pageY });
    for (const input of inputs) {
      const c = this.toContent(s.doc, input);
      s.points.push(c.x - corner.x, c.y - corner.y);
      s.pressures.push(input.pressureMax > 0 ? Math.min(1, input.pressure / input.pressureMax) : 0.5);
      s.inputs++;
    }
  }

  /**
   * Runs what a pen down on a page runs here (the session made, opened to
   * the host and closed again, its look read, the first input taken, the
   * begin's answer made) on a session of its own that never becomes the open
   * one: the first real pen down in a page's life then finds this code
   * compiled, and the page's list with a spare place for its stroke. Nothing
   * is drawn, written, counted or timed, and no token is used up. Only while
   * no stroke is open and the active document takes ink; answers whether it ran.
   */
  rehearseBegin(): boolean {
    const doc = this.renderer.active;
    const rect = doc?.layout.rects[0];
    if (this.session || !doc || (!doc.loaded && !doc.shownEarly) || !rect) return false;
    for (let run = 0; run < REHEARSAL_REPEATS; run++) this.rehearseBeginOn(doc, rect);
    return true;
  }

  /** One rehearsed pen down's steps on the page at `rect` of `doc` (see `rehearseBegin`). */
  private rehearseBeginOn(doc: CanvasDocument, rect: PageRect): void {
    const strokeGuid = REHEARSAL_GUID;
    const token = new EngineNativeStrokeToken({
      tokenId: 0n,
      documentSessionEpoch: doc.epoch,
      generation: 0n,
      strokeGuid,
    });
    const s = drawSession(doc, token, rect, REHEARSAL_PEN);
    this.openForHost(s);
    const feedable = s.feedable;
    this.closeForHost(s);
    // Each answers as for a stroke no longer open: it feeds nothing and hides no layer.
    feedable?.look();
    feedable?.feed([]);
    feedable?.setHostDrawn(false);
    const v = doc.viewport;
    const input = stylusAt(
      (rect.x + rect.width / 2 - v.offsetX) * v.zoomScale,
      (rect.y + rect.height / 2 - v.offsetY) * v.zoomScale,
    );
    this.takeInputs(s, [input]);
    // The first input's way: no inputs to add, and a first dot whose showing, a
    // microtask later, finds its session not open.
    this.add([]);
    this.firstDot = s;
    this.showLive(s);
    // The page's list with a place for a stroke, made when idle, as a pen down on it makes it.
    this.prepareAppend(doc, rect.pageGuid);
    void new EngineStrokeBeginResult({ strokeGuid, token });
  }

  private rehearsal: { tries: number } | null = null;

  /**
   * Rehearses a begin once the page is idle and the active document takes
   * ink, trying again a while later when it does not yet (at most
   * `REHEARSAL_TRIES` times). Only where the page has idle callbacks: elsewhere
   * there is no first pen down worth it. It takes the page's idle turn as the
   * other rehearsals do: never in an idle period, or right after a task, in
   * which one of theirs ran.
   */
  rehearseWhenIdle(): void {
    const idle = (globalThis as IdleHost).requestIdleCallback;
    if (this.rehearsal || typeof idle !== "function") return;
    const rehearsal = { tries: 0 };
    this.rehearsal = rehearsal;
    const attempt = (deadline: IdleDeadline) => {
      if (this.rehearsal !== rehearsal) return;
      if (!idleTurnFree(IDLE_TURN_OWNER, deadline)) {
        idle(attempt, { timeout: REHEARSAL_WAIT_MS });
        return;
      }
      if (
        inIdleTurn(IDLE_TURN_OWNER, deadline, () => this.rehearseBegin()) ||
        ++rehearsal.tries >= REHEARSAL_TRIES
      )
        this.rehearsal = null;
      else setTimeout(() => idle(attempt, { timeout: REHEARSAL_WAIT_MS }), REHEARSAL_RETRY_MS);
    };
    idle(attempt, { timeout: REHEARSAL_WAIT_MS });
  }

  /**
   * The session's stroke. The live layer reads the growing point lists as they
   * are (copying them on every batch would make a long stroke quadratic); the
   * committed stroke gets lists of its own.
   */
  private strokeOf(s: DrawSession, own = true): InkStroke {
    const c = s.config;
    return {
      id: s.token.strokeGuid,
      color: colorHex(c.colorR, c.colorG, c.colorB, c.colorA),
      // No wider than a stored stroke may be read back as.
      width: c.thickness > 0 && Number.isFinite(c.thickness) ? Math.min(INK_WIDTH_LIMIT, c.thickness) : 1,
      pen: c.penType.name,
      round: c.brushType.name === "circular",
      points: own ? s.points.slice() : s.points,
      pressures: own ? s.pressures.slice() : s.pressures,
      ...(s.shape ? { shape: s.shape } : {}),
      ...(s.tuning ? { tuning: s.tuning } : {}),
      // The pen's pressure and speed settings shape the stroke live, when saved and in exports.
      ...(c.forceRange !== null && Number.isFinite(c.forceRange)
        ? { forceRange: Math.min(1, Math.max(0, c.forceRange)) }
        : {}),
      ...(c.speedFactor !== null && Number.isFinite(c.speedFactor)
        ? { speedFactor: Math.min(1, Math.max(0, c.speedFactor)) }
        : {}),
    };
  }

  /** Lets a host that draws the stroke itself feed its samples by the token. */
  private openForHost(s: DrawSession): void {
    const feedable: HostFeedableStroke = {
      look: () => {
        const { color, width, pen, round } = this.strokeOf(s, false);
        return {
          color,
          width,
          pen: pen ?? "pen",
          round: round ?? false,
          forceRange: s.config.forceRange,
          speedFactor: s.config.speedFactor,
        };
      },
      feed: (samples) => {
        if (this.session !== s) return false;
        this.add(
          samples.map(
            (p) =>
              new EngineTouchInput({
                x: p.x,
                y: p.y,
                pressure: p.pressure,
                pressureMax: 1,
                timestampMs: BigInt(Math.trunc(p.timestampMs)),
                isStylus: p.isStylus,
                orientation: 0,
                tilt: 0,
              }),
          ),
        );
        return this.session === s;
      },
      setHostDrawn: (on) => {
        s.hostDrawn = on;
        if (on && this.layer.isShowing) {
          this.layer.hide();
          this.renderer.requestFrame();
        }
      },
    };
    s.feedable = feedable;
    openHostFeedableStroke(hostStrokeKey(s.token), feedable);
  }

  private closeForHost(s: Session): void {
    if (s.kind !== "draw" || !s.feedable) return;
    closeHostFeedableStroke(hostStrokeKey(s.token), s.feedable);
    s.feedable = null;
  }

  /**
   * The stroke whose first dot waits for the microtasks of its pen down's
   * event: a host that draws the stroke itself takes it over in that event
   * (then the dot would be drawn and at once cleared for nothing), else it is
   * drawn before the event's task ends, reaching the same frame.
   */
  private firstDot: DrawSession | null = null;

  private showLive(s: DrawSession): void {
    if (s.hostDrawn) return;
    if (this.firstDot === s) {
      this.firstDot = null;
      queueMicrotask(() => {
        if (this.session === s && !this.layer.isShowing) this.showLive(s);
      });
      return;
    }
    const v = s.doc.viewport;
    const view: LiveView = {
      pageX: s.pageX,
      pageY: s.pageY,
      zoomScale: v.zoomScale,
      offsetX: v.offsetX,
      offsetY: v.offsetY,
      devicePixelRatio: this.renderer.devicePixelRatio,
    };
    if (!this.layer.show(this.strokeOf(s, false), view)) this.renderer.requestFrame();
  }

  /** Erases along the eraser's path from its last point through `points` (content units), one change per page. */
  private erase(s: EraseSession, points: readonly { x: number; y: number }[]): void {
    const first = points[0];
    if (!first) return;
    const path = [s.last ?? first, ...points];
    s.last = points[points.length - 1] ?? first;
    const reach = s.radius;
    for (const rect of s.doc.layout.rects) {
      const k = this.cornerOf(s.doc, rect);
      const sweeps: Segment[] = [];
      for (let i = 1; i < path.length; i++) {
        const from = path[i - 1] as { x: number; y: number };
        const at = path[i] as { x: number; y: number };
        const sweep = { x0: from.x - k.x, y0: from.y - k.y, x1: at.x - k.x, y1: at.y - k.y };
        const outside =
          Math.max(sweep.x0, sweep.x1) < -reach ||
          Math.min(sweep.x0, sweep.x1) > rect.width + reach ||
          Math.max(sweep.y0, sweep.y1) < -reach ||
          Math.min(sweep.y0, sweep.y1) > rect.height + reach;
        if (!outside) sweeps.push(sweep);
      }
      if (sweeps.length === 0) continue;
      const ink = s.doc.inkOf(rect.pageGuid);
      const shown = this.renderer.painter.strokeIndex(rect.pageGuid, ink);
      const index = shown ?? this.ownIndex(ink);
      const pageGuid = rect.pageGuid;
      const {
        ink: next,
        removed,
        added,
        places,
      } = eraseInk(
        ink,
        sweeps,
        s.radius,
        s.mode,
        () => this.newGuid(),
        (sw, r) => index.strokesNear(sw.x0, sw.y0, sw.x1, sw.y1, r),
        (list, stroke) => index.positionIn(list, stroke),
        () => this.listToChange(s, pageGuid, ink),
      );
      if (next === ink) continue;
      // Made by the erase, or changed in place: the session's alone until it ends.
      s.own.set(pageGuid, next.strokes as InkStroke[]);
      // Only the sweep's first step on the page leaves ink an undo goes back to.
      const passing = s.before.has(rect.pageGuid);
      if (!passing) s.before.set(rect.pageGuid, ink);
      noteErased(s, rect.pageGuid, removed, added, places);
      this.renderer.replaceInk(s.doc, rect.pageGuid, next, { base: ink, removed, added, passing });
      if (!shown) {
        // The painter's index follows the page through replaceInk; an index of our own follows it here.
        index.follow(next.strokes, removed, added);
        this.ownIndexes.delete(ink);
        this.ownIndexes.set(next, index);
      }
    }
  }

  /**
   * The list of the page's strokes an eraser's move may change in place: the
   * one the session made (while the page still has it), else the spare copy
   * readied for a pen up on the page's list; null: the move copies the list.
   * A spare is not readied again while the session changes lists in place (a
   * spare of such a list would hold strokes it no longer has).
   */
  private listToChange(s: EraseSession, pageGuid: string, ink: PageInk): InkStroke[] | null {
    const own = s.own.get(pageGuid);
    if (own === ink.strokes) return own;
    return this.spare.takeCopy(ink.strokes);
  }

  /**
   * Stroke indexes of pages whose bitmap the painter does not keep (a page
   * drawn straight into the frame at a high zoom), by the ink they follow.
   */
  private readonly ownIndexes = new WeakMap<PageInk, StrokeTileIndex>();

  private ownIndex(ink: PageInk): StrokeTileIndex {
    let index = this.ownIndexes.get(ink);
    if (!index) {
      index = new StrokeTileIndex(ink);
      this.ownIndexes.set(ink, index);
    }
    return index;
  }

  /** Replaces a page's ink in the document; the page is drawn again for it. */
  private setInk(doc: CanvasDocument, pageGuid: string, ink: PageInk): void {
    this.renderer.replaceInk(doc, pageGuid, ink);
  }

  private matches(token: EngineNativeStrokeToken): Session | null {
    const s = this.session;
    return s?.token.equals(token) ? s : null;
  }

  /**
   * Turns the open, held stroke into the clean shape it is close to (line,
   * triangle, rectangle, ellipse, arrow); answers whether it did. The shape
   * is committed with the stroke, as one undoable change.
   */
  recognize(): boolean {
    const s = this.session;
    if (s?.kind !== "draw" || s.shape || this.renderer.active !== s.doc) return false;
    const shape = recognizeShape(s.points);
    if (!shape) return false;
    s.shape = shape.kind;
    s.points.length = 0;
    s.points.push(...shape.points);
    s.pressures.length = 0;
    for (let i = 0; i < shape.points.length / 2; i++) s.pressures.push(0.5);
    // The shape replaces what a host drew: the engine shows it from here on.
    s.hostDrawn = false;
    this.showLive(s);
    return true;
  }

  stage(token: EngineNativeStrokeToken): number {
    const s = this.matches(token);
    if (!s) return STROKE_STATUS_NO_SESSION;
    s.staged = true;
    return STROKE_STATUS_OK;
  }

  /** Ends the stroke with any last inputs and commits it. */
  finish(token: EngineNativeStrokeToken, inputs: readonly EngineTouchInput[]): EngineStrokeTerminalReceipt {
    const s = this.matches(token);
    if (!s) return NO_SESSION;
    this.add(inputs);
    if (this.session !== s) return ENDED; // dropped: its document is no longer active
    // A stroke whose page was deleted while the pen was down goes with the
    // page: kept, it would be an undo step on a page no one sees, and the
    // page's undo would bring it back without it.
    if (s.kind === "draw" && !s.doc.layout.rectByPage.has(s.pageGuid)) {
      this.drop(s);
      return ENDED;
    }
    this.session = null;
    this.closeForHost(s);
    if (s.kind === "draw") this.commitStroke(s);
    else this.commitErase(s);
    return ENDED;
  }

  cancel(token: EngineNativeStrokeToken): EngineStrokeTerminalReceipt {
    const s = this.matches(token);
    if (!s) return NO_SESSION;
    this.drop(s);
    return ENDED;
  }

  /** Abandons a session: a drawing disappears, an erase puts back what it removed. */
  private drop(s: Session): void {
    if (this.session === s) this.session = null;
    this.closeForHost(s);
    if (s.kind === "draw") {
      this.layer.hide();
      this.renderer.requestFrame();
      return;
    }
    for (const [pageGuid, ink] of s.before) {
      const now = s.doc.inkOf(pageGuid);
      const went = [...(s.went.get(pageGuid) ?? [])];
      const came = [...(s.came.get(pageGuid) ?? [])];
      this.renderer.replaceInk(s.doc, pageGuid, ink, { base: now, removed: came, added: went });
    }
  }

  private commitStroke(s: DrawSession): void {
    const stroke: InkStroke = { ...this.strokeOf(s), t: Date.now() };
    const doc = s.doc;
    this.env.gate.observe(strokeExtent(stroke.points), s.inputs, stroke.width);
    this.layer.hide();
    let first = true;
    this.renderer.runCommand({
      name: "stroke",
      pageGuids: [s.pageGuid],
      // Each way tells the renderer and the store the one stroke that came or went, so that
      // neither compares the page's lists.
      apply: () => {
        const base = doc.inkOf(s.pageGuid);
        const next = {
          strokes: this.step.with(base.strokes, stroke) ?? this.spare.take(base.strokes, stroke),
        };
        this.step.note(base.strokes, next.strokes, stroke);
        const delta = { base, removed: [], added: [stroke] };
        if (first && doc === this.renderer.active) this.mergeNewStroke(doc, s.pageGuid, next, stroke, delta);
        else this.renderer.replaceInk(doc, s.pageGuid, next, delta);
        first = false;
        this.persistChange(doc, s.pageGuid, next, delta);
        this.prepareAppend(doc, s.pageGuid);
      },
      revert: () => {
        const base = doc.inkOf(s.pageGuid);
        const next = { strokes: this.step.without(base.strokes, stroke) ?? without(base.strokes, stroke) };
        this.step.note(next.strokes, base.strokes, stroke);
        const gone = next.strokes.length < base.strokes.length;
        const delta = { base, removed: gone ? [stroke] : [], added: [] };
        this.renderer.replaceInk(doc, s.pageGuid, next, delta);
        this.persistChange(doc, s.pageGuid, next, delta);
        this.prepareAppend(doc, s.pageGuid);
      },
    });
    for (const hook of this.renderer.strokeHooks) hook(doc, s.pageGuid);
  }

  /** The renderer's note was left: nothing of its pages is kept for a pen up. */
  noteLeft(): void {
    this.spare.forget();
    this.step.forget();
  }

  /** Readies the next stroke's list of the page while idle (while the document is the one shown). */
  private prepareAppend(doc: CanvasDocument, pageGuid: string): void {
    this.spare.prepare(
      () => (this.renderer.active === doc ? doc.inkOf(pageGuid).strokes : null),
      doc.ink.get(pageGuid)?.strokes ?? null,
    );
  }

  /** Adds the stroke to the page bitmap as it is, without drawing the page again. */
  private mergeNewStroke(
    doc: CanvasDocument,
    pageGuid: string,
    ink: PageInk,
    stroke: InkStroke,
    delta: KnownInkDelta,
  ): void {
    doc.ink.set(pageGuid, ink);
    const revision = (doc.revisions.get(pageGuid) ?? 0) + 1;
    doc.revisions.set(pageGuid, revision);
    this.renderer.painter.mergeInto(
      pageGuid,
      revision,
      ink,
      (ctx, scale) => paintInkStroke(ctx, stroke, scale),
      delta,
    );
    this.renderer.requestFrame();
  }

  private commitErase(s: EraseSession): void {
    if (s.before.size === 0) return;
    const doc = s.doc;
    // The lists of the latest stroke step are of the pages before the erase: no undo or redo meets them now.
    this.step.forget();
    const changes = [...s.before].map(([pageGuid, before]) => ({
      pageGuid,
      before,
      after: doc.inkOf(pageGuid),
      went: [...(s.went.get(pageGuid) ?? [])],
      came: [...(s.came.get(pageGuid) ?? [])],
      wentAt: s.wentAt.get(pageGuid),
    }));
    let first = true;
    const put = (pick: "before" | "after") => {
      for (const change of changes) {
        const ink = change[pick];
        // What went and came between the two lists, told so that neither the painter nor the store compares them.
        const delta =
          pick === "after"
            ? { base: change.before, removed: change.went, added: change.came }
            : { base: change.after, removed: change.came, added: change.went };
        if (!first) this.renderer.replaceInk(doc, change.pageGuid, ink, delta);
        const wentAt = pick === "after" ? change.wentAt : null;
        this.persistChange(doc, change.pageGuid, ink, delta, wentAt ? Int32Array.from(wentAt) : undefined);
      }
      first = false;
    };
    this.renderer.runCommand({
      name: "erase",
      pageGuids: changes.map((change) => change.pageGuid),
      apply: () => put("after"),
      revert: () => put("before"),
    });
    // The erase took the spare the next pen up would have used (or left it to a list the page no longer has).
    for (const change of changes) this.prepareAppend(doc, change.pageGuid);
  }

  /**
   * Writes a page's ink with what went and came, found in the page's list
   * through the stroke index the page is drawn with when there is one, and
   * where the strokes that went stood in it when that is known (`removedAt`).
   */
  private persistChange(
    doc: CanvasDocument,
    pageGuid: string,
    ink: PageInk,
    delta: KnownInkDelta,
    removedAt?: Int32Array,
  ): void {
    const index = doc === this.renderer.active ? this.renderer.painter.followingIndex(pageGuid, ink) : null;
    this.env.persist(doc.noteGuid, pageGuid, ink, {
      base: delta.base.strokes,
      removed: delta.removed,
      added: delta.added,
      ...(removedAt ? { removedAt } : {}),
      ...(index
        ? {
            positionOf: (list, stroke) => index.positionIn(list, stroke),
            placesOf: (list, strokes) => index.placesIn(list, strokes),
          }
        : {}),
    });
  }

  /**
   * Clears a page's ink as one undoable change (the page stays), together
   * with `alongside` (what else the page holds) when given.
   */
  clearPage(
    doc: CanvasDocument,
    pageGuid: string,
    alongside: { apply(): void; revert(): void } | null = null,
  ): void {
    const before = doc.inkOf(pageGuid);
    if (before.strokes.length === 0 && !alongside) return;
    const put = (ink: PageInk) => {
      if (before.strokes.length === 0) return;
      this.setInk(doc, pageGuid, ink);
      this.env.persist(doc.noteGuid, pageGuid, ink);
    };
    this.renderer.runCommand({
      name: "cleanPage",
      pageGuids: [pageGuid],
      apply: () => {
        put(EMPTY_INK);
        alongside?.apply();
      },
      revert: () => {
        put(before);
        alongside?.revert();
      },
    });
  }

  dispose(): void {
    this.session = null;
    this.layer.dispose();
  }
}
