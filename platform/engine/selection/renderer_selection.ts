// One renderer's selection: what a lasso or a tap picked (strokes of the
// active document and page objects), shown under a live affine transform
// while it is dragged, applied as one undoable change or put back on cancel,
// restyled, copied, cut, deleted, captured and pasted. Stroke points are kept
// per page (page coordinates); the selection speaks content coordinates.

import { EngineDocumentEvent_SelectionDidChange } from "../../../src/engine_bridge/canvas/canvas_document_wire";
import type { CanvasDocument } from "../canvas/canvas_document";
import type { PageRect } from "../canvas/layout";
import {
  decodePageInk,
  INK_WIDTH_LIMIT,
  type InkStroke,
  inkCoordinate,
  inkStrokeFault,
  type PageInk,
} from "../canvas/page_content";
import { drawnCorner } from "../canvas/page_pixels";
import type { CanvasRenderer } from "../canvas/renderer";
import { encodePng, parseColor, type Raster } from "../families/page_background";
import { drawRasterInto, drawStrokes } from "../transfer/image_export";
import { objectCenter, objectContains, type PageObject, type PageObjectStore } from "./page_objects";
import {
  type Affine,
  apply,
  boundsOfPoints,
  corners,
  grow,
  IDENTITY,
  isIdentity,
  keptOnPage,
  lengthScale,
  type Point,
  placementShift,
  pointInPolygon,
  type Rect,
  rectContains,
  shifted,
  strokeInPolygon,
  unionRects,
} from "./selection_geometry";

export interface SelectionEnvironment {
  readonly persist: (noteGuid: string, pageGuid: string, ink: PageInk) => void;
  readonly objects: PageObjectStore;
  /** The bytes and type of a note resource, for the clipboard. */
  readonly readResource: (
    noteGuid: string,
    resourceGuid: string,
  ) => Promise<{ data: Uint8Array; mime: string } | null>;
  /** Adds a resource to a note and answers its guid. */
  readonly addResource: (noteGuid: string, data: Uint8Array, mime: string, name: string) => Promise<string>;
  readonly newGuid?: () => string;
}

interface PickedStroke {
  readonly pageGuid: string;
  readonly stroke: InkStroke;
}

interface Selection {
  readonly doc: CanvasDocument;
  strokes: PickedStroke[];
  objectGuids: string[];
  /** The outline in content coordinates (lasso polygon, or none for a tap). */
  outline: Point[];
  readonly byTap: boolean;
  /** Set from the first transform update until it ends. */
  base: { strokes: PickedStroke[]; objects: PageObject[]; outline: Point[]; reach: Reach } | null;
  pending: Affine | null;
  /** Strokes as they were before an uncommitted restyle. */
  styleBase: PickedStroke[] | null;
}

export interface SelectionSummary {
  readonly bounds: Rect;
  readonly outline: Point[];
  readonly selectedGuids: string[];
  readonly selectedResourceGuids: string[];
  readonly strokeCount: number;
  readonly resourceCount: number;
  readonly isSingleImage: boolean;
  readonly isSinglePdfSticker: boolean;
}

export interface StyleChange {
  readonly colorR: number | null;
  readonly colorG: number | null;
  readonly colorB: number | null;
  readonly colorA: number | null;
  readonly thickness: number | null;
  readonly penName: string | null;
  readonly round: boolean | null;
}

const CLIPBOARD_MAGIC = "QSEL";
const CLIPBOARD_VERSION = 1;
const MAX_SCREENSHOT_SIDE = 2048;

function strokeBounds(stroke: InkStroke, ox: number, oy: number): Rect | null {
  const pts: Point[] = [];
  for (let i = 0; i + 1 < stroke.points.length; i += 2) {
    pts.push({ x: (stroke.points[i] as number) + ox, y: (stroke.points[i + 1] as number) + oy });
  }
  const b = boundsOfPoints(pts);
  return b && grow(b, stroke.width / 2);
}

/**
 * How far the picked strokes reach: the bounds of their points on each page
 * (page coordinates) and the widest of them. A transform keeps every point
 * and width inside the limits of stored ink when it keeps these.
 */
interface Reach {
  readonly pages: readonly (readonly [string, Rect])[];
  readonly width: number;
}

function reachOf(strokes: readonly PickedStroke[]): Reach {
  const points = new Map<string, Point[]>();
  let width = 0;
  for (const { pageGuid, stroke } of strokes) {
    const list = points.get(pageGuid) ?? [];
    points.set(pageGuid, list);
    for (let i = 0; i + 1 < stroke.points.length; i += 2)
      list.push({ x: stroke.points[i] as number, y: stroke.points[i + 1] as number });
    width = Math.max(width, stroke.width);
  }
  const pages: [string, Rect][] = [];
  for (const [pageGuid, list] of points) {
    const b = boundsOfPoints(list);
    if (b) pages.push([pageGuid, b]);
  }
  return { pages, width };
}

const lerpAffine = (p: Affine, q: Affine, k: number): Affine => ({
  a: p.a + (q.a - p.a) * k,
  b: p.b + (q.b - p.b) * k,
  c: p.c + (q.c - p.c) * k,
  d: p.d + (q.d - p.d) * k,
  dx: p.dx + (q.dx - p.dx) * k,
  dy: p.dy + (q.dy - p.dy) * k,
});

/**
 * `to`, or, when it would take a point or a width of the selection past the
 * limits of stored ink (such a stroke would read back as damage), the
 * transform as far from `from` towards it as stays inside them: the selection
 * stops growing or moving at the limit. Between two scalings about one point
 * every step keeps that point, so the selection stops as it was dragged.
 */
function keptInLimits(from: Affine, to: Affine, fits: (t: Affine) => boolean): Affine {
  if (fits(to)) return to;
  if (!fits(from)) return from;
  let [inside, outside] = [0, 1];
  for (let i = 0; i < 40; i++) {
    const k = (inside + outside) / 2;
    if (fits(lerpAffine(from, to, k))) inside = k;
    else outside = k;
  }
  return lerpAffine(from, to, inside);
}

function transformStroke(stroke: InkStroke, t: Affine): InkStroke {
  const points: number[] = [];
  for (let i = 0; i + 1 < stroke.points.length; i += 2) {
    const p = apply(t, stroke.points[i] as number, stroke.points[i + 1] as number);
    points.push(p.x, p.y);
  }
  return { ...stroke, points, width: Math.max(0.1, stroke.width * lengthScale(t)) };
}

function transformObject(object: PageObject, t: Affine): PageObject {
  const c = object.corners.map((p) => apply(t, p.x, p.y)) as unknown as PageObject["corners"];
  return { ...object, corners: c };
}

/** The page under a content point: the one that holds it, else the nearest. */
export function pageUnder(rects: readonly PageRect[], x: number, y: number): PageRect | undefined {
  const distance = (r: PageRect) =>
    Math.hypot(Math.max(r.x - x, 0, x - r.x - r.width), Math.max(r.y - y, 0, y - r.y - r.height));
  let best: PageRect | undefined;
  for (const r of rects) {
    if (rectContains(r, x, y)) return r;
    if (!best || distance(r) < distance(best)) best = r;
  }
  return best;
}

function shiftStroke(stroke: InkStroke, dx: number, dy: number): InkStroke {
  return { ...stroke, points: stroke.points.map((v, i) => v + (i % 2 === 0 ? dx : dy)) };
}

function shiftObject(object: PageObject, pageGuid: string, dx: number, dy: number): PageObject {
  const c = object.corners.map((p) => ({ x: p.x + dx, y: p.y + dy })) as unknown as PageObject["corners"];
  return { ...object, pageGuid, corners: c };
}

const hex2 = (n: number) =>
  Math.round(Math.min(1, Math.max(0, n)) * 255)
    .toString(16)
    .padStart(2, "0")
    .toUpperCase();

export class RendererSelection {
  private current: Selection | null = null;
  overlayEnabled = false;
  chromeMode = 0;
  frameMargin = 0;
  rotateIcon: { rgba: Uint8Array; width: number; height: number } | null = null;

  constructor(
    private readonly renderer: CanvasRenderer,
    private readonly env: SelectionEnvironment,
  ) {}

  private newGuid(): string {
    return this.env.newGuid?.() ?? crypto.randomUUID();
  }

  /** The selection of the active document; a selection of another document is dropped. */
  private get sel(): Selection | null {
    const s = this.current;
    if (s && s.doc !== this.renderer.active) {
      this.current = null;
      return null;
    }
    if (s) this.prune(s);
    return this.current;
  }

  get isActive(): boolean {
    return this.sel !== null;
  }

  /**
   * Where a page's points lie in content coordinates: the page's corner as
   * its pixels are drawn now (see `drawnCorner`), so that every place the
   * selection answers (its bounds, frame and outline) or is asked about (a
   * lasso, a tap, the start of a drag) lines up with the ink on the surface.
   */
  private origin(doc: CanvasDocument, pageGuid: string): Point | null {
    const rect = doc.layout.rectByPage.get(pageGuid);
    return rect ? this.cornerOf(doc, rect) : null;
  }

  private cornerOf(doc: CanvasDocument, rect: PageRect): Point {
    return drawnCorner(rect, doc.viewport, this.renderer.devicePixelRatio);
  }

  private objectsOf(doc: CanvasDocument): readonly PageObject[] {
    return this.env.objects.peek(doc.noteGuid);
  }

  /** Drops picked items that no longer exist (erased, undone, or their page deleted). */
  private prune(s: Selection): void {
    if (s.base) return;
    // A deleted page keeps its ink for an undo of the deletion, but it is out of the layout.
    const laidOut = s.doc.layout.rectByPage;
    s.strokes = s.strokes.filter(
      (p) => laidOut.has(p.pageGuid) && s.doc.inkOf(p.pageGuid).strokes.includes(p.stroke),
    );
    const known = new Set(
      this.objectsOf(s.doc)
        .filter((o) => laidOut.has(o.pageGuid))
        .map((o) => o.guid),
    );
    s.objectGuids = s.objectGuids.filter((g) => known.has(g));
    if (s.strokes.length === 0 && s.objectGuids.length === 0) this.current = null;
  }

  private pickedObjects(s: Selection): PageObject[] {
    const byGuid = new Map(this.objectsOf(s.doc).map((o) => [o.guid, o]));
    return s.objectGuids.map((g) => byGuid.get(g)).filter((o): o is PageObject => o !== undefined);
  }

  private changed(): void {
    const s = this.current;
    this.renderer.emit(
      new EngineDocumentEvent_SelectionDidChange({ selectedGuids: s ? this.summaryOf(s).selectedGuids : [] }),
    );
    this.renderer.requestFrame();
  }

  // ---- making a selection ----------------------------------------------------------------

  async begin(
    xs: Float64Array,
    ys: Float64Array,
    onlyHandwriting: boolean,
  ): Promise<SelectionSummary | null> {
    this.end(false);
    const doc = this.renderer.active;
    // A note shown from its kept layout is selected from on the pages drawn while its page list is read.
    if (!(doc?.loaded || doc?.shownEarly) || xs.length < 3 || xs.length !== ys.length) return null;
    if (![...xs, ...ys].every(Number.isFinite)) return null;
    const objects = onlyHandwriting ? [] : await this.env.objects.load(doc.noteGuid);
    if (doc !== this.renderer.active) return null;
    // The lasso takes what lies under it as drawn (see `origin`).
    const corners = new Map(doc.layout.rects.map((rect) => [rect.pageGuid, this.cornerOf(doc, rect)]));
    const strokes: PickedStroke[] = [];
    for (const rect of doc.layout.rects) {
      const k = corners.get(rect.pageGuid) ?? rect;
      for (const stroke of doc.inkOf(rect.pageGuid).strokes) {
        if (strokeInPolygon(stroke.points, k.x, k.y, xs, ys))
          strokes.push({ pageGuid: rect.pageGuid, stroke });
      }
    }
    const objectGuids: string[] = [];
    for (const object of objects) {
      const o = corners.get(object.pageGuid);
      const c = objectCenter(object);
      if (o && pointInPolygon(xs, ys, c.x + o.x, c.y + o.y)) objectGuids.push(object.guid);
    }
    if (strokes.length === 0 && objectGuids.length === 0) return null;
    const outline = Array.from(xs, (x, i) => ({ x, y: ys[i] as number }));
    return this.select({ doc, strokes, objectGuids, outline, byTap: false });
  }

  async tapSelect(x: number, y: number): Promise<SelectionSummary | null> {
    this.end(false);
    const doc = this.renderer.active;
    if (!doc?.loaded || !Number.isFinite(x) || !Number.isFinite(y)) return null;
    const objects = await this.env.objects.load(doc.noteGuid);
    if (doc !== this.renderer.active) return null;
    // The topmost object under the point: the last one drawn.
    for (let i = objects.length - 1; i >= 0; i--) {
      const object = objects[i] as PageObject;
      const o = this.origin(doc, object.pageGuid);
      if (o && objectContains(object, x - o.x, y - o.y)) {
        return this.select({ doc, strokes: [], objectGuids: [object.guid], outline: [], byTap: true });
      }
    }
    return null;
  }

  /** Selects items directly (after a paste or an insert). */
  selectItems(doc: CanvasDocument, strokes: PickedStroke[], objectGuids: string[]): SelectionSummary | null {
    this.end(false);
    if (strokes.length === 0 && objectGuids.length === 0) return null;
    return this.select({ doc, strokes, objectGuids, outline: [], byTap: true });
  }

  private select(fields: Omit<Selection, "base" | "pending" | "styleBase">): SelectionSummary {
    const s: Selection = { ...fields, base: null, pending: null, styleBase: null };
    this.current = s;
    this.changed();
    return this.summaryOf(s);
  }

  // ---- describing it ----------------------------------------------------------------------

  private boundsOf(s: Selection): Rect | null {
    const rects: Rect[] = [];
    for (const p of s.strokes) {
      const o = this.origin(s.doc, p.pageGuid);
      const b = o && strokeBounds(p.stroke, o.x, o.y);
      if (b) rects.push(b);
    }
    for (const object of this.pickedObjects(s)) {
      const o = this.origin(s.doc, object.pageGuid);
      const b = o && boundsOfPoints(object.corners.map((c) => ({ x: c.x + o.x, y: c.y + o.y })));
      if (b) rects.push(b);
    }
    return unionRects(rects);
  }

  private singleObject(s: Selection): PageObject | null {
    if (s.strokes.length > 0 || s.objectGuids.length !== 1) return null;
    return this.pickedObjects(s)[0] ?? null;
  }

  private contentCorners(s: Selection, object: PageObject): Point[] {
    const o = this.origin(s.doc, object.pageGuid) ?? { x: 0, y: 0 };
    return object.corners.map((c) => ({ x: c.x + o.x, y: c.y + o.y }));
  }

  private summaryOf(s: Selection): SelectionSummary {
    const bounds = this.boundsOf(s) ?? { x: 0, y: 0, width: 0, height: 0 };
    const objects = this.pickedObjects(s);
    const single = this.singleObject(s);
    const outline = single
      ? this.contentCorners(s, single)
      : s.outline.length >= 3
        ? s.outline
        : corners(bounds);
    return {
      bounds,
      outline,
      selectedGuids: [
        ...s.strokes.map(
          (p) => p.stroke.id ?? `${p.pageGuid}:${s.doc.inkOf(p.pageGuid).strokes.indexOf(p.stroke)}`,
        ),
        ...objects.map((o) => o.guid),
      ],
      selectedResourceGuids: objects.map((o) => o.resourceGuid),
      strokeCount: s.strokes.length,
      resourceCount: objects.length,
      isSingleImage: single?.kind === "image",
      isSinglePdfSticker: single?.kind === "pdfSticker",
    };
  }

  info(): SelectionSummary | null {
    const s = this.sel;
    return s ? this.summaryOf(s) : null;
  }

  bounds(): Rect | null {
    const s = this.sel;
    return s ? this.boundsOf(s) : null;
  }

  containsPoint(x: number, y: number): boolean {
    const s = this.sel;
    if (!s) return false;
    const summary = this.summaryOf(s);
    if (summary.outline.length >= 3) {
      const xs = summary.outline.map((p) => p.x);
      const ys = summary.outline.map((p) => p.y);
      if (pointInPolygon(xs, ys, x, y)) return true;
    }
    return rectContains(summary.bounds, x, y);
  }

  framePoints(): Point[] {
    const s = this.sel;
    if (!s) return [];
    const single = this.singleObject(s);
    if (single) return this.contentCorners(s, single);
    const b = this.boundsOf(s);
    return b ? corners(b) : [];
  }

  // ---- writing ----------------------------------------------------------------------------

  private showInk(doc: CanvasDocument, pageGuid: string, ink: PageInk, persist: boolean): void {
    this.renderer.replaceInk(doc, pageGuid, ink);
    if (persist) this.env.persist(doc.noteGuid, pageGuid, ink);
  }

  /** Replaces strokes (old → new, new null: removed) and shows the result. */
  private replaceStrokes(
    doc: CanvasDocument,
    pairs: [PickedStroke, InkStroke | null][],
    persist: boolean,
  ): void {
    const byPage = new Map<string, Map<InkStroke, InkStroke | null>>();
    for (const [from, to] of pairs) {
      const map = byPage.get(from.pageGuid) ?? new Map<InkStroke, InkStroke | null>();
      byPage.set(from.pageGuid, map);
      map.set(from.stroke, to);
    }
    for (const [pageGuid, map] of byPage) {
      const strokes: InkStroke[] = [];
      for (const stroke of doc.inkOf(pageGuid).strokes) {
        const next = map.has(stroke) ? map.get(stroke) : stroke;
        if (next) strokes.push(next);
      }
      this.showInk(doc, pageGuid, { strokes }, persist);
    }
  }

  /**
   * Runs one undoable change from the pages' ink and the note's objects as
   * they are now to `after`, which has already been shown when `shown`.
   */
  private commit(
    doc: CanvasDocument,
    name: string,
    before: { ink: Map<string, PageInk>; objects: readonly PageObject[] },
    after: { ink: Map<string, PageInk>; objects: readonly PageObject[] },
  ): void {
    const put = (state: typeof before) => {
      for (const [pageGuid, ink] of state.ink) this.showInk(doc, pageGuid, ink, true);
      this.env.objects.set(doc.noteGuid, state.objects);
      this.renderer.requestFrame();
    };
    // The pages whose ink was taken, and those of the objects that came or went.
    const changed = new Set([...before.ink.keys(), ...after.ink.keys()]);
    const was = new Set(before.objects);
    const is = new Set(after.objects);
    for (const o of after.objects) if (!was.has(o)) changed.add(o.pageGuid);
    for (const o of before.objects) if (!is.has(o)) changed.add(o.pageGuid);
    this.renderer.runCommand({
      name,
      pageGuids: [...changed],
      apply: () => put(after),
      revert: () => put(before),
    });
  }

  private snapshot(doc: CanvasDocument, pages: Iterable<string>): Map<string, PageInk> {
    return new Map([...new Set(pages)].map((g) => [g, doc.inkOf(g)]));
  }

  // ---- transforms -------------------------------------------------------------------------

  updateTransform(asked: Affine): void {
    const s = this.sel;
    if (!s || ![asked.a, asked.b, asked.c, asked.d, asked.dx, asked.dy].every(Number.isFinite)) return;
    if (!s.base) {
      const strokes = [...s.strokes];
      s.base = { strokes, objects: this.pickedObjects(s), outline: [...s.outline], reach: reachOf(strokes) };
    }
    const t = keptInLimits(s.pending ?? IDENTITY, asked, (k) => this.inLimits(s, k));
    s.pending = t;
    const moved = s.base.strokes.map((p, i): [PickedStroke, InkStroke] => {
      const o = this.origin(s.doc, p.pageGuid) ?? { x: 0, y: 0 };
      return [s.strokes[i] as PickedStroke, transformStroke(p.stroke, shifted(t, o.x, o.y))];
    });
    this.replaceStrokes(s.doc, moved, false);
    s.strokes = moved.map(([from, to]) => ({ pageGuid: from.pageGuid, stroke: to }));
    const objects = new Map(
      s.base.objects.map((object) => {
        const o = this.origin(s.doc, object.pageGuid) ?? { x: 0, y: 0 };
        return [object.guid, transformObject(object, shifted(t, o.x, o.y))];
      }),
    );
    this.env.objects.set(
      s.doc.noteGuid,
      this.objectsOf(s.doc).map((o) => objects.get(o.guid) ?? o),
      false,
    );
    s.outline = s.base.outline.map((p) => apply(t, p.x, p.y));
  }

  /** Whether `t` keeps every picked point and width inside the limits of stored ink. */
  private inLimits(s: Selection, t: Affine): boolean {
    const reach = s.base?.reach;
    if (!reach) return true;
    if (reach.width * lengthScale(t) > INK_WIDTH_LIMIT) return false;
    return reach.pages.every(([pageGuid, bounds]) => {
      const o = this.origin(s.doc, pageGuid) ?? { x: 0, y: 0 };
      const onPage = shifted(t, o.x, o.y);
      return corners(bounds).every((c) => {
        const p = apply(onPage, c.x, c.y);
        return inkCoordinate(p.x) && inkCoordinate(p.y);
      });
    });
  }

  endTransform(): void {
    const s = this.sel;
    if (!s?.base) return;
    const { base, pending } = s;
    if (!pending || isIdentity(pending)) {
      this.cancelTransform();
      return;
    }
    const pages = [...base.strokes.map((p) => p.pageGuid)];
    // What the pages held before: the moved strokes put back in their places.
    const beforeInk = new Map<string, PageInk>();
    for (const pageGuid of new Set(pages)) {
      const back = new Map<InkStroke, InkStroke>();
      base.strokes.forEach((p, i) => {
        if (p.pageGuid === pageGuid) back.set((s.strokes[i] as PickedStroke).stroke, p.stroke);
      });
      beforeInk.set(pageGuid, { strokes: s.doc.inkOf(pageGuid).strokes.map((x) => back.get(x) ?? x) });
    }
    const baseObjects = new Map(base.objects.map((o) => [o.guid, o]));
    const objectsBefore = this.objectsOf(s.doc).map((o) => baseObjects.get(o.guid) ?? o);
    s.base = null;
    s.pending = null;
    const after = this.rehome(s);
    for (const pageGuid of after.ink.keys())
      if (!beforeInk.has(pageGuid)) beforeInk.set(pageGuid, s.doc.inkOf(pageGuid));
    this.commit(s.doc, "transformSelection", { ink: beforeInk, objects: objectsBefore }, after);
    this.changed();
  }

  /**
   * Moves each selected item whose centre now lies over another page to that
   * page, in its coordinates, and answers the pages' ink and the note's
   * objects as they then are (not yet shown; the caller commits them).
   */
  private rehome(s: Selection): { ink: Map<string, PageInk>; objects: PageObject[] } {
    const doc = s.doc;
    const lists = new Map<string, InkStroke[]>();
    const listOf = (pageGuid: string) => {
      let list = lists.get(pageGuid);
      if (!list) {
        list = [...doc.inkOf(pageGuid).strokes];
        lists.set(pageGuid, list);
      }
      return list;
    };
    const target = (pageGuid: string, bounds: Rect | null) => {
      const from = doc.layout.rectByPage.get(pageGuid);
      const to =
        from &&
        bounds &&
        pageUnder(doc.layout.rects, bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
      if (!from || !to || to.pageGuid === pageGuid) return null;
      // From one page's drawn corner to the other's: the item stays where it is shown.
      const [a, b] = [this.cornerOf(doc, from), this.cornerOf(doc, to)];
      return { to, dx: a.x - b.x, dy: a.y - b.y };
    };
    s.strokes = s.strokes.map((p) => {
      const o = this.origin(doc, p.pageGuid) ?? { x: 0, y: 0 };
      const move = target(p.pageGuid, strokeBounds(p.stroke, o.x, o.y));
      const list = listOf(p.pageGuid);
      if (!move) return p;
      const stroke = shiftStroke(p.stroke, move.dx, move.dy);
      // Far from that page's corner it would read as damage there: it stays on its own page.
      if (inkStrokeFault(stroke.width, stroke.points) !== null) return p;
      list.splice(list.indexOf(p.stroke), 1);
      listOf(move.to.pageGuid).push(stroke);
      return { pageGuid: move.to.pageGuid, stroke };
    });
    const picked = new Set(s.objectGuids);
    const objects = this.objectsOf(doc).map((object) => {
      if (!picked.has(object.guid)) return object;
      const o = this.origin(doc, object.pageGuid) ?? { x: 0, y: 0 };
      const move = target(
        object.pageGuid,
        boundsOfPoints(object.corners.map((c) => ({ x: c.x + o.x, y: c.y + o.y }))),
      );
      return move ? shiftObject(object, move.to.pageGuid, move.dx, move.dy) : object;
    });
    return {
      ink: new Map([...lists].map(([pageGuid, strokes]) => [pageGuid, { strokes }])),
      objects,
    };
  }

  cancelTransform(): void {
    const s = this.sel;
    if (!s?.base) return;
    const base = s.base;
    this.replaceStrokes(
      s.doc,
      s.strokes.map((p, i) => [p, (base.strokes[i] as PickedStroke).stroke]),
      false,
    );
    s.strokes = [...base.strokes];
    const baseObjects = new Map(base.objects.map((o) => [o.guid, o]));
    this.env.objects.set(
      s.doc.noteGuid,
      this.objectsOf(s.doc).map((o) => baseObjects.get(o.guid) ?? o),
      false,
    );
    s.outline = base.outline;
    s.base = null;
    s.pending = null;
    this.renderer.requestFrame();
  }

  /** Ends the selection; `keepTransform` applies a pending transform first (commit), else drops it. */
  end(keepTransform: boolean): void {
    const s = this.current;
    if (!s) return;
    if (s.doc === this.renderer.active) {
      if (s.base) {
        if (keepTransform) this.endTransform();
        else this.cancelTransform();
      }
      if (s.styleBase) this.revertStyle(s);
    }
    this.current = null;
    this.changed();
  }

  // ---- restyle ------------------------------------------------------------------------------

  changeStyle(change: StyleChange): boolean {
    const s = this.sel;
    if (!s || s.strokes.length === 0 || s.base) return false;
    if (!s.styleBase) s.styleBase = [...s.strokes];
    const restyled = s.strokes.map((p): [PickedStroke, InkStroke] => {
      const [r, g, b, a] = parseColor(p.stroke.color) ?? [0, 0, 0, 255];
      const color = `#${hex2(change.colorR ?? r / 255)}${hex2(change.colorG ?? g / 255)}${hex2(change.colorB ?? b / 255)}${hex2(change.colorA ?? a / 255)}`;
      // No wider than stored ink may be (a wider stroke reads back as damage).
      const width =
        change.thickness !== null && change.thickness > 0 && Number.isFinite(change.thickness)
          ? Math.min(change.thickness, INK_WIDTH_LIMIT)
          : p.stroke.width;
      return [
        p,
        {
          ...p.stroke,
          color,
          width,
          ...(change.penName !== null ? { pen: change.penName } : {}),
          ...(change.round !== null ? { round: change.round } : {}),
        },
      ];
    });
    this.replaceStrokes(s.doc, restyled, false);
    s.strokes = restyled.map(([from, to]) => ({ pageGuid: from.pageGuid, stroke: to }));
    return true;
  }

  commitStyle(): boolean {
    const s = this.sel;
    if (!s?.styleBase) return false;
    const base = s.styleBase;
    s.styleBase = null;
    const pages = base.map((p) => p.pageGuid);
    const back = new Map(s.strokes.map((p, i) => [p.stroke, (base[i] as PickedStroke).stroke]));
    const before = new Map(
      [...new Set(pages)].map((g) => [g, { strokes: s.doc.inkOf(g).strokes.map((x) => back.get(x) ?? x) }]),
    );
    const objects = this.objectsOf(s.doc);
    this.commit(
      s.doc,
      "restyleSelection",
      { ink: before, objects },
      { ink: this.snapshot(s.doc, pages), objects },
    );
    return true;
  }

  private revertStyle(s: Selection): void {
    const base = s.styleBase;
    if (!base) return;
    this.replaceStrokes(
      s.doc,
      s.strokes.map((p, i) => [p, (base[i] as PickedStroke).stroke]),
      false,
    );
    s.strokes = [...base];
    s.styleBase = null;
  }

  // ---- clipboard ------------------------------------------------------------------------------

  async copy(): Promise<Uint8Array | null> {
    const s = this.sel;
    if (!s) return null;
    const bounds = this.boundsOf(s);
    if (!bounds) return null;
    const strokes = s.strokes.map((p) => {
      const o = this.origin(s.doc, p.pageGuid) ?? { x: 0, y: 0 };
      return { ...p.stroke, points: p.stroke.points.map((v, i) => v + (i % 2 === 0 ? o.x : o.y)) };
    });
    const objects = [];
    for (const object of this.pickedObjects(s)) {
      const resource = await this.env.readResource(s.doc.noteGuid, object.resourceGuid);
      if (!resource) continue;
      const o = this.origin(s.doc, object.pageGuid) ?? { x: 0, y: 0 };
      objects.push({
        kind: object.kind,
        assetId: object.assetId,
        crop: object.crop,
        corners: object.corners.map((c) => ({ x: c.x + o.x, y: c.y + o.y })),
        mime: resource.mime,
        data: btoa(Array.from(resource.data, (b) => String.fromCharCode(b)).join("")),
      });
    }
    const body = new TextEncoder().encode(JSON.stringify({ bounds, strokes, objects }));
    const out = new Uint8Array(CLIPBOARD_MAGIC.length + 1 + body.length);
    out.set(new TextEncoder().encode(CLIPBOARD_MAGIC));
    out[CLIPBOARD_MAGIC.length] = CLIPBOARD_VERSION;
    out.set(body, CLIPBOARD_MAGIC.length + 1);
    return out;
  }

  /** Removes the selection from its pages as one undoable change. */
  remove(): boolean {
    const s = this.sel;
    if (!s || s.base) return false;
    if (s.styleBase) this.revertStyle(s);
    const pages = s.strokes.map((p) => p.pageGuid);
    const before = { ink: this.snapshot(s.doc, pages), objects: this.objectsOf(s.doc) };
    this.replaceStrokes(
      s.doc,
      s.strokes.map((p) => [p, null]),
      false,
    );
    const gone = new Set(s.objectGuids);
    const after = {
      ink: this.snapshot(s.doc, pages),
      objects: before.objects.filter((o) => !gone.has(o.guid)),
    };
    this.env.objects.set(s.doc.noteGuid, after.objects, false);
    this.commit(s.doc, "deleteSelection", before, after);
    this.current = null;
    this.changed();
    return true;
  }

  /** Pastes clipboard data with its `(anchorX, anchorY)` point at the content point `at`. */
  async paste(
    data: Uint8Array,
    at: Point,
    anchorX: number,
    anchorY: number,
  ): Promise<SelectionSummary | null> {
    const doc = this.renderer.active;
    if (!doc?.loaded || data.length <= CLIPBOARD_MAGIC.length) return null;
    if (new TextDecoder().decode(data.subarray(0, CLIPBOARD_MAGIC.length)) !== CLIPBOARD_MAGIC) return null;
    if (data[CLIPBOARD_MAGIC.length] !== CLIPBOARD_VERSION) return null;
    let parsed: {
      bounds: Rect;
      strokes: InkStroke[];
      objects: {
        kind: PageObject["kind"];
        assetId: string | null;
        crop: Point[] | null;
        corners: Point[];
        mime: string;
        data: string;
      }[];
    };
    try {
      parsed = JSON.parse(
        new TextDecoder("utf-8", { fatal: true }).decode(data.subarray(CLIPBOARD_MAGIC.length + 1)),
      );
    } catch {
      return null;
    }
    const b = parsed?.bounds;
    if (!b || ![b.x, b.y, b.width, b.height].every(Number.isFinite) || !Array.isArray(parsed.strokes))
      return null;
    const target = pageUnder(doc.layout.rects, at.x, at.y);
    if (!target) return null;
    // Across the scroll direction the copy keeps to the page nearest the point; along it, to
    // the pages (a copy reaching into the next page is pasted onto both, each item where it lies).
    const along = doc.layout.config.direction === "vertical" ? "y" : "x";
    const size = along === "y" ? "height" : "width";
    const start = doc.layout.rects.reduce((m, r) => Math.min(m, r[along]), target[along]);
    const end = doc.layout.rects.reduce((m, r) => Math.max(m, r[along] + r[size]), start);
    const shift = keptOnPage(
      b,
      placementShift(
        b,
        at,
        Number.isFinite(anchorX) ? anchorX : 0.5,
        Number.isFinite(anchorY) ? anchorY : 0.5,
      ),
      { ...target, [along]: start, [size]: end - start },
    );
    // Each item goes to the page under its centre, in that page's coordinates.
    const pageOf = (bounds: Rect | null) =>
      bounds && pageUnder(doc.layout.rects, bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
    const now = Date.now();
    const strokes: PickedStroke[] = [];
    // Clipboard data can come from anywhere: its strokes are read as a stored page's are.
    const pastable = parsed.strokes.filter(
      (s) => Array.isArray(s?.points) && s.points.every(Number.isFinite),
    );
    const read = decodePageInk(new TextEncoder().encode(JSON.stringify({ strokes: pastable })));
    for (const item of read.ink.strokes) {
      const placed = shiftStroke(item, shift.x, shift.y);
      const page = pageOf(strokeBounds(placed, 0, 0));
      if (!page) continue;
      const o = this.cornerOf(doc, page);
      const stroke = { ...shiftStroke(placed, -o.x, -o.y), id: this.newGuid(), t: now };
      // Clipboard bounds not of its strokes can place one past what a page may hold: it is left out.
      if (inkStrokeFault(stroke.width, stroke.points) !== null) continue;
      strokes.push({ pageGuid: page.pageGuid, stroke });
    }
    const existing = await this.env.objects.load(doc.noteGuid);
    const added: PageObject[] = [];
    for (const item of Array.isArray(parsed.objects) ? parsed.objects : []) {
      if (item?.kind !== "image" && item?.kind !== "pdfSticker") continue;
      if (!Array.isArray(item.corners) || item.corners.length !== 4) continue;
      const bytes = Uint8Array.from(atob(String(item.data)), (ch) => ch.charCodeAt(0));
      const resourceGuid = await this.env.addResource(
        doc.noteGuid,
        bytes,
        String(item.mime),
        item.kind === "image" ? "Image" : "Sticker",
      );
      const corners = item.corners.map((c) => ({ x: c.x + shift.x, y: c.y + shift.y }));
      if (!corners.every((c) => Number.isFinite(c.x) && Number.isFinite(c.y))) continue;
      const page = pageOf(boundsOfPoints(corners));
      if (!page) continue;
      const o = this.cornerOf(doc, page);
      added.push({
        guid: this.newGuid(),
        kind: item.kind,
        pageGuid: page.pageGuid,
        resourceGuid,
        assetId: item.assetId ?? null,
        crop: Array.isArray(item.crop) ? item.crop : null,
        corners: corners.map((c) => ({ x: c.x - o.x, y: c.y - o.y })) as unknown as PageObject["corners"],
        t: now,
      });
    }
    if (doc !== this.renderer.active || (strokes.length === 0 && added.length === 0)) return null;
    this.end(false);
    const pages = strokes.map((p) => p.pageGuid);
    const before = { ink: this.snapshot(doc, pages), objects: existing };
    const ink = new Map([...before.ink].map(([g, i]) => [g, { strokes: [...i.strokes] }]));
    for (const p of strokes) ink.get(p.pageGuid)?.strokes.push(p.stroke);
    this.commit(doc, "paste", before, { ink, objects: [...existing, ...added] });
    return this.selectItems(
      doc,
      strokes,
      added.map((o) => o.guid),
    );
  }

  // ---- pictures ----------------------------------------------------------------------------

  /** A PNG of the selection: its bounding rectangle on white, or only what lies inside its outline. */
  async screenshot(
    clipToPath: boolean,
    pictureOf: (object: PageObject) => Promise<Raster | null>,
  ): Promise<Uint8Array | null> {
    const s = this.sel;
    if (!s) return null;
    const summary = this.summaryOf(s);
    const b = summary.bounds;
    if (!(b.width > 0 && b.height > 0)) return null;
    const scale = Math.min(2, MAX_SCREENSHOT_SIDE / Math.max(b.width, b.height));
    const width = Math.max(1, Math.ceil(b.width * scale));
    const height = Math.max(1, Math.ceil(b.height * scale));
    const raster: Raster = { width, height, pixels: new Uint8Array(width * height * 4) };
    if (!clipToPath) raster.pixels.fill(255);
    for (const object of this.pickedObjects(s)) {
      const picture = await pictureOf(object);
      const area = boundsOfPoints(this.contentCorners(s, object));
      if (!picture || !area) continue;
      const [x, y] = [(area.x - b.x) * scale, (area.y - b.y) * scale];
      drawRasterInto(raster, picture, x, y, area.width * scale, area.height * scale);
    }
    const strokes = s.strokes.map((p) => {
      const o = this.origin(s.doc, p.pageGuid) ?? { x: 0, y: 0 };
      return {
        ...p.stroke,
        points: p.stroke.points.map((v, i) => v + (i % 2 === 0 ? o.x - b.x : o.y - b.y)),
      };
    });
    drawStrokes(raster, strokes, scale);
    if (clipToPath && summary.outline.length >= 3) {
      const xs = summary.outline.map((p) => (p.x - b.x) * scale);
      const ys = summary.outline.map((p) => (p.y - b.y) * scale);
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (!pointInPolygon(xs, ys, x + 0.5, y + 0.5)) raster.pixels[(y * width + x) * 4 + 3] = 0;
        }
      }
    }
    return encodePng(raster);
  }

  /** The selection's outline and frame, for the overlay: content coordinates. */
  overlayShape(): { outline: Point[]; frame: Rect | null; frameCorners: Point[] | null } | null {
    const s = this.sel;
    if (!s) return null;
    const summary = this.summaryOf(s);
    const single = this.singleObject(s);
    return {
      outline: summary.outline,
      frame: this.chromeMode === 2 && !single ? grow(summary.bounds, this.frameMargin) : null,
      frameCorners: this.chromeMode === 2 && single ? this.contentCorners(s, single) : null,
    };
  }

  /** The one selected object, for the swap and the crop. */
  selectedObject(): { doc: CanvasDocument; object: PageObject } | null {
    const s = this.sel;
    const object = s && this.singleObject(s);
    return s && object ? { doc: s.doc, object } : null;
  }
}
