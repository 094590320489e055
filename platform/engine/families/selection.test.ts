// Selection, clipboard, images and the sticker crop session through the
// bridge against the stand-in renderer in Node.
import { PDFDict, PDFDocument, PDFName } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { startBridgeWith, TEST_TEMP_DIR } from "../../../src/engine_bridge/api/bridge_test_support";
import { EngineNoteExportFormat } from "../../../src/engine_bridge/api/note_transfer_wire";
import { EnginePdfStickerCatalogAsset } from "../../../src/engine_bridge/api/pdf_templates_wire";
import {
  EnginePoint,
  EngineSelectionStyleChange,
  rectangleLassoPolygon,
  SelectionDrag,
} from "../../../src/engine_bridge/canvas";
import { decodePageInk, encodePageInk, type InkStroke } from "../canvas/page_content";
import { drawnCorner, pageOrigin } from "../canvas/page_pixels";
import { createStandInEngine } from "../engine";
import { exportNoteForTest, openNoteRenderer } from "../engine_test_support";
import { MemoryFileBackend } from "../files/engine_files";
import { pageObjectStoreOf } from "../selection/page_objects";
import { encodePng, pngSize } from "./page_background";

/**
 * One in-memory backend and one engine serve the whole suite, so notes and files pile up from test
 * to test. Tests stay apart through a random note guid per note. The images and the sticker are
 * written straight into this backend, and the renderer then opens them by path.
 */
const files = new MemoryFileBackend();
const engine = createStandInEngine({ indexedDb: null, fileBackend: files });
/**
 * Looked up on each call instead of once at load, because the module body runs before beforeAll
 * has started the bridge.
 */
const store = () => engine.state.stores.store();

beforeAll(() => startBridgeWith(engine));

/**
 * Three points with the middle one 2 lower, so the default line at (100, 100) runs to (140, 102).
 * With width 2 its ink reaches 1 further on each side, covering 99 to 141 across and 99 to 103
 * down. The expected bounds below rest on these numbers. The fresh id lets a test match selected
 * guids to strokes.
 */
const line = (x: number, y: number, length = 40): InkStroke => ({
  color: "#202020FF",
  width: 2,
  points: [x, y, x + length / 2, y + 2, x + length, y],
  id: crypto.randomUUID(),
});

/** A two-page note with the given strokes on its first page, attached and loaded (shown as `shown` says). */
async function openNote(strokes: InkStroke[], shown?: Parameters<typeof openNoteRenderer>[1]) {
  const guid = crypto.randomUUID();
  store().createNote(guid, null, "Lasso", "test");
  const first = store().createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
  store().createPage(guid, 1, { width: 595, height: 842 }, "portrait", "a4", null);
  // The ink is stored before the renderer opens the note, so it is part of what gets loaded and is
  // no edit that a later undo could take back.
  store().setPageContent(first.guid, encodePageInk({ strokes }), "seed");
  const { renderer, epoch } = await openNoteRenderer(guid, shown);
  const rect = renderer.pageRectsForGuids([first.guid])[0];
  if (!rect) throw new Error("no layout");
  // Scroll and zoom are read once here, and the helpers returned below keep these values. They
  // hold only while the viewport stays as opened; a test that scrolls or zooms would need fresh
  // ones.
  const snapshot = renderer.snapshotViewportStateSync();
  const zoom = renderer.currentDrawZoomScale();
  const dpr = shown?.dpr ?? 1;
  const offset = { x: snapshot?.contentOffsetX ?? 0, y: snapshot?.contentOffsetY ?? 0 };
  // The page's corner as drawn (on a whole surface pixel).
  const corner = drawnCorner(rect, { offsetX: offset.x, offsetY: offset.y, zoomScale: zoom }, dpr);
  /** The surface pixel (x or y) where a page point's coordinate is drawn, as the page's bitmap is copied. */
  const origin = pageOrigin(rect, offset.x, offset.y, zoom * dpr);
  // Page points grow by zoom and device pixel ratio together: at zoom 2.2 and ratio 2, page x 100
  // lies 440 surface pixels right of the origin.
  const drawnX = (x: number) => origin.x + x * zoom * dpr;
  const drawnY = (y: number) => origin.y + y * zoom * dpr;
  /** The surface pixel of a content coordinate, as the view maps it (the selection's overlay, the host's chrome). */
  const surfaceX = (x: number) => (x - offset.x) * zoom * dpr;
  // The scroll offset goes in unrounded here, whereas drawnY starts from the page's drawn origin.
  // The two agree for a content point measured from the drawn corner, as content() gives it, and
  // can differ by part of a pixel for one measured from the layout rectangle.
  const surfaceY = (y: number) => (y - offset.y) * zoom * dpr;
  /** The content point of a surface pixel, as the view maps a pointer. */
  const fromSurface = (x: number, y: number) => ({
    x: offset.x + x / dpr / zoom,
    y: offset.y + y / dpr / zoom,
  });
  /** Content point of a point on the first page, where it is drawn. */
  const content = (x: number, y: number) => new EnginePoint({ x: corner.x + x, y: corner.y + y });
  // View points leave out the device pixel ratio, unlike the surface pixels above. This is the
  // form that the paste, insert and drop calls take.
  const view = (p: EnginePoint) =>
    [(p.x - (snapshot?.contentOffsetX ?? 0)) * zoom, (p.y - (snapshot?.contentOffsetY ?? 0)) * zoom] as const;
  // Reads the store and not the renderer, so tests compare what was really saved, in page points
  // and in stored order.
  const stored = () => decodePageInk(store().content(first.guid)?.data ?? null).ink.strokes;
  // Takes opposite corners in page points and turns them into a content polygon, since the
  // renderer selects in content units. Resolves to null when the rectangle encloses nothing.
  const lasso = (x0: number, y0: number, x1: number, y1: number) => {
    const { xs, ys } = rectangleLassoPolygon(content(x0, y0), content(x1, y1));
    return renderer.beginSelection(xs, ys, false);
  };
  return {
    guid,
    renderer,
    content,
    view,
    stored,
    lasso,
    epoch,
    pageGuid: first.guid,
    drawnX,
    drawnY,
    surfaceX,
    surfaceY,
    fromSurface,
  };
}

/** A restyle that changes only what `fields` name. */
const styleChange = (
  fields: Partial<Pick<EngineSelectionStyleChange, "colorR" | "colorG" | "colorB" | "colorA" | "thickness">>,
) =>
  new EngineSelectionStyleChange({
    colorR: null,
    colorG: null,
    colorB: null,
    colorA: null,
    thickness: null,
    penType: null,
    forceRange: null,
    speedFactor: null,
    brushType: null,
    deviceModel: "Tab",
    devicePressureMax: 1,
    userDefinedSettings: null,
    ...fields,
  });

describe("lasso selection", () => {
  it("selects the strokes a rectangle encloses and describes them", async () => {
    // These reach from (100, 100) to (160, 162), inside the 90 to 200 rectangle, while the third
    // stroke at (400, 500) lies well outside it.
    const inside = [line(100, 100), line(120, 160)];
    const { lasso, content } = await openNote([...inside, line(400, 500)]);
    const info = await lasso(90, 90, 200, 200);
    expect(info?.strokeCount).toBe(2);
    expect(info?.selectedGuids).toEqual(inside.map((s) => s.id));
    expect([info?.resourceCount, info?.isSingleImage, info?.isSinglePdfSticker]).toEqual([0, false, false]);
    // Bounds include half the stroke width: the left edge is 100 − 1 = 99 and the right edge 160 +
    // 1 = 161, which gives the width of 62.
    expect(info?.bounds.x).toBeCloseTo(content(99, 0).x);
    expect(info?.bounds.width).toBeCloseTo(62);
    // The outline comes back in content units, so the page's corner is subtracted to compare it
    // with the page points that were asked for.
    expect(info?.outline.map((p) => [p.x - content(0, 0).x, p.y - content(0, 0).y])).toEqual([
      [90, 90],
      [200, 90],
      [200, 200],
      [90, 200],
    ]);
    expect(await lasso(300, 300, 350, 350)).toBeNull();
  });

  it("cancels a move that ends where it started and keeps the strokes in place", async () => {
    const strokes = [line(100, 100)];
    const { renderer, lasso, content, stored } = await openNote(strokes);
    await lasso(90, 90, 200, 200);
    const drag = new SelectionDrag(renderer, content(110, 100));
    drag.move(content(150, 130));
    // A second move to the same point reports false, as nothing changed since the last one.
    expect(drag.move(content(150, 130))).toBe(false);
    // What counts at release is the distance from the start, not whether the pointer moved in
    // between. Back at (110, 100) the total shift is zero, so the release cancels and the stored
    // ink is untouched.
    drag.move(content(110, 100));
    expect(drag.release()).toBe("cancelled");
    expect(stored()).toEqual(strokes);
    expect(renderer.selectionIsActive()).toBe(true);
  });

  it("applies a transform as one undoable change and undo restores the exact geometry", async () => {
    const strokes = [line(100, 100), line(130, 150)];
    const { renderer, lasso, stored, content } = await openNote(strokes);
    await lasso(90, 90, 200, 200);
    const before = renderer.selectionBounds();
    // Rotate by 90° about the content origin, then shift: a point (x, y) goes to (−y + 500, x − 200).
    renderer.selectionUpdateTransform(0, 1, -1, 0, 500, -200);
    // Ending the transform stores it for both strokes as one change, which is why a single undo
    // below must bring both back.
    renderer.selectionEndTransform();
    const moved = stored();
    expect(moved[0]?.points).not.toEqual(strokes[0]?.points);
    const origin = content(0, 0);
    const [x, y] = strokes[0]?.points ?? [0, 0];
    // Stored points are a flat x, y list in page points, so y is moved to content units by adding
    // the corner, turned and shifted, and the result is taken back to page points. With the corner
    // at (0, 0) the new x would be −100 + 500 = 400.
    expect(moved[0]?.points[0]).toBeCloseTo(-((y as number) + origin.y) + 500 - origin.x);
    expect(renderer.selectionBounds()?.equals(before)).toBe(false);
    renderer.undo();
    // The comparison is exact, with no tolerance, so geometry that came back with small rounding
    // differences would fail.
    expect(stored()).toEqual(strokes);
    renderer.redo();
    expect(stored()[1]?.points).toEqual(moved[1]?.points);
    expect(x).toBe(100);
  });

  it("puts everything back when a transform is cancelled", async () => {
    const strokes = [line(100, 100)];
    const { renderer, lasso, stored } = await openNote(strokes);
    await lasso(90, 90, 200, 200);
    renderer.selectionUpdateTransform(2, 0, 0, 2, 10, 10);
    renderer.selectionCancelTransform();
    // Two separate steps: cancelling the transform drops the pending geometry and cancelling the
    // selection ends it. Neither may write to the stored ink.
    renderer.selectionCancel();
    expect(stored()).toEqual(strokes);
    expect(renderer.selectionIsActive()).toBe(false);
  });

  it("restyles the selected ink and makes it final on commit", async () => {
    const { renderer, lasso, stored } = await openNote([line(100, 100)]);
    await lasso(90, 90, 200, 200);
    // Colour channels run from 0 to 1, so 1, 0, 0, 1 is stored as #FF0000FF.
    const change = styleChange({ colorR: 1, colorG: 0, colorB: 0, colorA: 1, thickness: 6 });
    expect(renderer.selectionChangeStyle(change)).toBe(true);
    expect(renderer.selectionCommitStyle()).toBe(true);
    // The selection is cancelled after the commit to show that a committed style is not rolled
    // back with it.
    renderer.selectionCancel();
    expect([stored()[0]?.color, stored()[0]?.width]).toEqual(["#FF0000FF", 6]);
  });
});

describe("a selection kept inside what stored ink may hold", () => {
  // The largest coordinate, in either direction, and the largest width a stored stroke may have. A
  // stroke of width 2 reaches the width limit at a scale of 500, when its 40-unit length is 20000
  // and still far from the coordinate limit.
  const [LIMIT, WIDEST] = [1e6, 1000];
  // Transforms about the first point of the stroke, page (100, 100), as a handle's drag is; `stops`: at the limit.
  const k = 1e4;
  // Each `t` is a, b, c, d, dx, dy, with x going to a·x + c·y + dx and y to b·x + d·y + dy. Scale
  // 400 gives width 800 and scale 500 exactly 1000, so neither is stopped; scale 10000 would ask
  // for 20000.
  it.each([
    { what: "a scale within the limits", t: [400, 0, 0, 400, 0, 0], stops: false },
    { what: "a scale to the widest a stroke may be", t: [500, 0, 0, 500, 0, 0], stops: false },
    { what: "a scale far past it", t: [k, 0, 0, k, 0, 0], stops: true },
    { what: "a turn and a scale far past it", t: [0, k, -k, 0, 0, 0], stops: true },
    { what: "a move far right", t: [1, 0, 0, 1, 3e6, 0], stops: true },
    { what: "a move far up", t: [1, 0, 0, 1, 0, -5e6], stops: true },
  ])("$what: stored as drawn, read back whole", async ({ t, stops }) => {
    const { renderer, lasso, content, guid } = await openNote([line(100, 100)]);
    await lasso(90, 90, 200, 200);
    const [a, b, c, d, dx, dy] = t as [number, number, number, number, number, number];
    const p = content(100, 100);
    // (x, y) → L·(x − p) + p + (dx, dy)
    const ex = p.x - (a * p.x + c * p.y) + dx;
    // The fixed point is folded into the shift. For a scale of 400 and p.y = 100 the shift is 100
    // − 40000 = −39900, so y = 100 maps to 400 · 100 − 39900 = 100 and stays put.
    const ey = p.y - (b * p.x + d * p.y) + dy;
    // A drag takes its transform in steps; the last asks the most.
    for (const f of [0.25, 0.5, 1]) {
      // Blends from the identity, so each step is a whole transform from the start and not an
      // addition to the last one: for scale 400 the first step is 1 + 399 · 0.25 = 100.75. Scaling
      // the shift by the same `f` keeps the fixed point in place at each step of a scale or turn.
      const lerp = (v: number, one: number) => one + (v - one) * f;
      renderer.selectionUpdateTransform(lerp(a, 1), lerp(b, 0), lerp(c, 0), lerp(d, 1), ex * f, ey * f);
    }
    renderer.selectionEndTransform();
    // Moved far down, the stroke goes to the page under its centre.
    const pages = store().pagesOf(guid);
    const reads = pages.map((page) => decodePageInk(store().content(page.guid)?.data ?? null));
    // Both pages must decode without an error, the one the stroke left as well as the one it may
    // have gone to.
    expect(reads.map((read) => read.error)).toEqual([null, null]);
    const [stroke, ...more] = reads.flatMap((read) => read.ink.strokes);
    if (!stroke || more.length > 0) throw new Error("the stroke was lost or doubled");
    // Where its page lies from the first (content units).
    const rectOf = (i: number) => renderer.pageRectsForGuids([pages[i]?.guid ?? ""])[0];
    // The stroke's points count from the corner of the page it is on now, which need not be the
    // first. Both rectangles are needed to compare its place with where it began.
    const [first, now] = [rectOf(0), rectOf(reads.findIndex((read) => read.ink.strokes.length > 0))];
    // Negative coordinates count as well, as a move far up leaves large negative y values.
    const reach = Math.max(...stroke.points.map(Math.abs));
    expect(stroke.width).toBeLessThanOrEqual(WIDEST);
    expect(reach).toBeLessThanOrEqual(LIMIT);
    // Stopped at the limit (within a part in a thousand), not short of it.
    if (stops) expect(Math.max(stroke.width / WIDEST, reach / LIMIT)).toBeGreaterThan(0.999);
    else expect(stroke.width).toBeCloseTo(2 * a);
    // A scale or a turn keeps the point it is about.
    if (dx === 0 && dy === 0) {
      // Adding the distance between the two pages turns the point back into first-page
      // coordinates, where it began at 100. Precision 0 accepts a difference below half a unit.
      expect((stroke.points[0] ?? 0) + (now?.x ?? 0) - (first?.x ?? 0)).toBeCloseTo(100, 0);
      expect((stroke.points[1] ?? 0) + (now?.y ?? 0) - (first?.y ?? 0)).toBeCloseTo(100, 0);
    }
  });

  it("restyles no wider than a stroke may be", async () => {
    const { renderer, lasso, stored } = await openNote([line(100, 100)]);
    await lasso(90, 90, 200, 200);
    const change = styleChange({ thickness: 5000 });
    expect(renderer.selectionChangeStyle(change)).toBe(true);
    expect(renderer.selectionCommitStyle()).toBe(true);
    // A thickness of 5000 is brought down to the limit and not refused: both calls still answer
    // true.
    expect(stored()[0]?.width).toBe(WIDEST);
  });

  it("leaves out pasted strokes that clipboard bounds not of them would put past a page's reach", async () => {
    const { renderer, view, content, stored } = await openNote([line(100, 100)]);
    const far = { ...line(0, 0), points: [0, 0, 10, 10] };
    // The strokes sit near zero while the stated bounds begin at x = −9e8. A paste that moves the
    // bounds' corner to the target would shift the stroke by about 9e8, far past the 1e6 a
    // coordinate may have.
    const body = JSON.stringify({ bounds: { x: -9e8, y: 0, width: 10, height: 10 }, strokes: [far] });
    const [vx, vy] = view(content(100, 100));
    expect(
      await renderer.pasteContent(new TextEncoder().encode(`QSEL\u0001${body}`), vx, vy, 0, 0),
    ).toBeNull();
    // A null answer has to go with an unchanged page, so the one stroke here is the seeded one.
    expect(stored()).toHaveLength(1);
  });
});

// Device pixel ratio, zoom and scroll across and down (content units): the page's corner between pixels.
const shownAt: [number, number, number, number][] = [
  [1, 1.17, 0, 61.3],
  [1.5, 1.9, 40.35, 101.7],
  [2, 2.2, 73.1, 120.45],
  [2.625, 1.09, 3.7, 57.1],
];

describe.each(shownAt)(
  "the selection at device pixel ratio %s, zoom %s, scrolled %s, %s",
  (dpr, zoomScale, ox, oy) => {
    const shown = { dpr, zoomScale, offsetX: ox, offsetY: oy };

    it("answers bounds whose surface pixels are the ink's as drawn", async () => {
      const stroke = { ...line(100, 100), width: 3 };
      const { lasso, renderer, drawnX, drawnY, surfaceX, surfaceY } = await openNote([stroke], shown);
      await lasso(90, 90, 200, 200);
      const b = renderer.selectionBounds();
      // The stroke's points run from (100, 100) to (140, 102), its ink half its width either side.
      expect(surfaceX(b?.x ?? 0)).toBeCloseTo(drawnX(100 - 1.5), 6);
      // The bounds reach the surface through the view's mapping and the ink through the page
      // bitmap's. Six digits of agreement means the bounds must count from the page's drawn
      // corner; a fraction of a pixel between the two would fail here.
      expect(surfaceY(b?.y ?? 0)).toBeCloseTo(drawnY(100 - 1.5), 6);
      expect(surfaceX((b?.x ?? 0) + (b?.width ?? 0))).toBeCloseTo(drawnX(140 + 1.5), 6);
      expect(surfaceY((b?.y ?? 0) + (b?.height ?? 0))).toBeCloseTo(drawnY(102 + 1.5), 6);
    });

    it("takes a tap or a drag's start inside a picture's drawn edge and not just outside it", async () => {
      const { guid, renderer, content, view, drawnX, drawnY, fromSurface } = await openNote([], shown);
      await files.write(
        ["tmp", "tessarn", "tap.png"],
        encodePng({ width: 40, height: 20, pixels: new Uint8Array(40 * 20 * 4).fill(200) }),
      );
      // With anchor 0, 0 the picture's top left corner goes to this point.
      const [vx, vy] = view(content(200, 300));
      const placed = await renderer.insertImage(`${TEST_TEMP_DIR}/tap.png`, vx, vy, 0, 0);
      expect(placed?.isSingleImage).toBe(true);
      // Where the page's bitmap draws the picture, from its stored corners (page points).
      const [a, , c] = pageObjectStoreOf(engine.state).peek(guid)[0]?.corners ?? [];
      // The first and third stored corners are opposite ones, top left and bottom right, which is
      // enough to describe an upright picture's edges.
      const [left, top] = [drawnX(a?.x ?? 0), drawnY(a?.y ?? 0)];
      const [right, bottom] = [drawnX(c?.x ?? 0), drawnY(c?.y ?? 0)];
      const middle = (left + right) / 2;
      // Surface pixels a tenth of a pixel inside and outside each edge.
      const at: [number, number, boolean][] = [
        [left + 0.1, top + 8, true],
        [left - 0.1, top + 8, false],
        [right - 0.1, top + 8, true],
        [right + 0.1, top + 8, false],
        [middle, top + 0.1, true],
        [middle, top - 0.1, false],
        [middle, bottom - 0.1, true],
        [middle, bottom + 0.1, false],
      ];
      // The insert left the picture selected, so the drag check runs first, against that
      // selection.
      for (const [x, y, inside] of at) {
        const p = fromSurface(x, y);
        expect(renderer.selectionContainsPoint(p.x, p.y), `drag from ${x}, ${y}`).toBe(inside);
      }
      // With nothing selected, the taps below must find the picture on the page themselves.
      renderer.selectionCancel();
      for (const [x, y, inside] of at) {
        const p = fromSurface(x, y);
        expect(
          (await renderer.tapSelectResource(p.x, p.y))?.isSingleImage ?? false,
          `tap at ${x}, ${y}`,
        ).toBe(inside);
        // Clears the hit so that the next tap does not start from an existing selection.
        renderer.selectionCancel();
      }
    });
  },
);

describe("clipboard", () => {
  it("pastes copied ink under new guids with the anchor point of its bounds at the view point", async () => {
    const { renderer, lasso, stored, content, view } = await openNote([line(100, 100)]);
    const copied = await lasso(90, 90, 200, 200);
    const data = await renderer.selectionCopy();
    // The header that clipboard data carries in the tests below is five bytes long, so anything
    // longer has a body too.
    expect(data?.length).toBeGreaterThan(5);
    renderer.selectionCancel();
    const target = content(300, 400);
    const [vx, vy] = view(target);
    // Anchor 0, 0 puts the top left of the copied bounds at the view point; 0.5, 0.5 further down
    // puts their centre there.
    const pasted = await renderer.pasteContent(data as Uint8Array, vx, vy, 0, 0);
    expect(pasted?.bounds.x).toBeCloseTo(target.x);
    expect(pasted?.bounds.y).toBeCloseTo(target.y);
    expect(pasted?.bounds.width).toBeCloseTo(copied?.bounds.width ?? 0);
    expect(pasted?.selectedGuids[0]).not.toBe(copied?.selectedGuids[0]);
    expect(stored()).toHaveLength(2);
    const centred = await renderer.pasteContent(data as Uint8Array, vx, vy, 0.5, 0.5);
    expect((centred?.bounds.x ?? 0) + (centred?.bounds.width ?? 0) / 2).toBeCloseTo(target.x);
    renderer.undo();
    // The two pastes made three strokes from one, and the undo takes back just the centred one.
    expect(stored()).toHaveLength(2);
  });

  // Each row gives the target in page points and then the anchor. The copied bounds are 42 wide,
  // so at x = 585 they would run to 627 on a 595-wide page and have to be shifted left to 553 or
  // less.
  it.each([
    ["beside the page's right edge", 800, 300, 0, 0],
    ["left of the page, centred there", -300, 120, 0.5, 0.5],
    ["above the page", 200, -400, 0, 0],
    ["on the page, running off its right edge", 585, 300, 0, 0],
  ])("pastes ink put %s wholly on the nearest page, where it is drawn", async (_, x, y, ax, ay) => {
    const { renderer, lasso, stored, content, view, pageGuid } = await openNote([line(100, 100)]);
    const copied = await lasso(90, 90, 200, 200);
    const data = (await renderer.selectionCopy()) as Uint8Array;
    renderer.selectionCancel();
    const page = renderer.pageRectsForGuids([pageGuid])[0];
    const [vx, vy] = view(content(x, y));
    const pasted = await renderer.pasteContent(data, vx, vy, ax, ay);
    const b = pasted?.bounds;
    if (!b || !page) throw new Error("nothing pasted");
    expect(b.width).toBeCloseTo(copied?.bounds.width ?? 0);
    // The small allowance here and below absorbs floating-point error when the bounds end exactly
    // on a page edge.
    expect(b.x).toBeGreaterThanOrEqual(page.x - 1e-6);
    expect(b.y).toBeGreaterThanOrEqual(page.y - 1e-6);
    expect(b.x + b.width).toBeLessThanOrEqual(page.x + page.width + 1e-6);
    expect(b.y + b.height).toBeLessThanOrEqual(page.y + page.height + 1e-6);
    const last = stored().at(-1);
    expect(stored()).toHaveLength(2);
    // The pasted stroke is the last one stored. Its even entries are x and its odd ones y, each
    // checked against the page side it runs along, which proves the stored points fit as well as
    // the reported bounds.
    expect(last?.points.every((v, i) => v >= 0 && v <= (i % 2 === 0 ? page.width : page.height))).toBe(true);
  });

  it("cuts to clipboard data and deletes undoably", async () => {
    const strokes = [line(100, 100), line(400, 500)];
    const { renderer, lasso, stored } = await openNote(strokes);
    await lasso(90, 90, 200, 200);
    expect((await renderer.selectionCut())?.length).toBeGreaterThan(0);
    expect(stored()).toEqual([strokes[1]]);
    // A cut ends the selection, since its strokes are gone; the later delete therefore needs a new
    // lasso.
    expect(renderer.selectionIsActive()).toBe(false);
    renderer.undo();
    // Undo must also put the cut stroke back in its old place, because the comparison covers
    // order.
    expect(stored()).toEqual(strokes);
    await lasso(390, 490, 450, 510);
    await renderer.selectionDelete();
    expect(stored()).toEqual([strokes[0]]);
  });

  it("pastes strokes from clipboard data as a stored page reads them: every field kept, bad ones mended", async () => {
    const { renderer, view, content, stored } = await openNote([]);
    // Carries optional fields that a plain line lacks, so one that the paste fails to copy shows
    // up below.
    const shape = {
      ...line(0, 0),
      shape: "line",
      forceRange: 0.25,
      speedFactor: 0.75,
      tuning: { taper: 1, thinning: 2, smoothing: 1, streamline: 0.5, pressureGamma: null },
    };
    // Each field but the points has the wrong type or length, such as one pressure for two points.
    // The points are usable, so the stroke is mended and not dropped.
    const hostile = {
      color: 5,
      width: "w",
      pen: 7,
      points: [0, 10, 40, 10],
      pressures: [1],
      shape: 3,
      t: "x",
    };
    const body = JSON.stringify({ bounds: { x: 0, y: 0, width: 40, height: 10 }, strokes: [shape, hostile] });
    const data = new TextEncoder().encode(`QSEL\u0001${body}`);
    const [vx, vy] = view(content(100, 100));
    expect(await renderer.pasteContent(data, vx, vy, 0, 0)).not.toBeNull();
    const [a, b] = stored();
    // The id and points are left out of the comparison: a paste gives a new guid and moves the
    // points to the target.
    const { id: _, points: __, ...kept } = shape;
    expect(a).toMatchObject(kept);
    expect(b).toMatchObject({ color: "#000000FF", width: 1 });
    // Unusable optional fields must be absent, not merely undefined, which is why the keys
    // themselves are tested.
    expect(b && ["pen", "pressures", "shape"].filter((k) => k in b)).toEqual([]);
    // Both strokes end up with a numeric `t`, though one was given none and the other a string.
    expect([a?.t, b?.t].every((t) => typeof t === "number")).toBe(true);
  });

  it("refuses clipboard data it did not make", async () => {
    const { renderer, view, content } = await openNote([]);
    const [vx, vy] = view(content(10, 10));
    // The header is right but the body is not valid JSON; the paste answers null and does not
    // throw.
    expect(await renderer.pasteContent(new TextEncoder().encode("QSEL\u0001{bad"), vx, vy, 0, 0)).toBeNull();
  });

  it("captures the selection as a PNG of its bounds", async () => {
    const { renderer, lasso } = await openNote([line(100, 100)]);
    const info = await lasso(90, 90, 200, 200);
    const png = await renderer.selectionScreenshot(false);
    const size = pngSize(png as Uint8Array);
    // The picture has two pixels per content unit, rounded up, so bounds 42 wide give 84 pixels.
    expect(size?.width).toBe(Math.ceil((info?.bounds.width ?? 0) * 2));
  });
});

describe("images and stickers", () => {
  it("inserts an image centred on the view point, selects it and moves it with undo", async () => {
    const { renderer, view, content } = await openNote([]);
    const pixels = new Uint8Array(40 * 20 * 4).fill(200);
    await files.write(["tmp", "tessarn", "pic.png"], encodePng({ width: 40, height: 20, pixels }));
    const at = content(200, 300);
    const [vx, vy] = view(at);
    const info = await renderer.insertImage(`${TEST_TEMP_DIR}/pic.png`, vx, vy, 0.5, 0.5);
    // One image pixel becomes one content unit, so the 40 by 20 file keeps those numbers as its
    // size.
    expect([info?.isSingleImage, info?.resourceCount, info?.bounds.width, info?.bounds.height]).toEqual([
      true,
      1,
      40,
      20,
    ]);
    // Half the width of 40 added to the left edge gives the centre, which must be the view point.
    expect((info?.bounds.x ?? 0) + 20).toBeCloseTo(at.x);
    expect(renderer.selectionTransformFramePoints()).toHaveLength(4);
    renderer.selectionUpdateTransform(1, 0, 0, 1, 15, 0);
    renderer.selectionEndTransform();
    expect(renderer.selectionBounds()?.x).toBeCloseTo((info?.bounds.x ?? 0) + 15);
    renderer.selectionCancel();
    expect((await renderer.tapSelectResource(at.x + 15, at.y))?.isSingleImage).toBe(true);
    renderer.undo();
    renderer.selectionCancel();
    // This tap tells the two places apart. The moved image spans 5 left to 35 right of `at.x` and
    // would miss a tap 15 to the left; the restored one spans 20 either side and is hit.
    expect((await renderer.tapSelectResource(at.x - 15, at.y))?.isSingleImage).toBe(true);
  });

  it("puts an image's corner at a point on the page even over its edge, and one from beside the pages on the page", async () => {
    const { renderer, view, content } = await openNote([]);
    const pixels = new Uint8Array(40 * 20 * 4).fill(200);
    await files.write(["tmp", "tessarn", "edge.png"], encodePng({ width: 40, height: 20, pixels }));
    // From x = 580 the 40-wide image runs to 620, past the page's edge at 595. As the point itself
    // is on the page, the image stays exactly there, unlike pasted ink, which is shifted to fit.
    const onPage = content(580, 300);
    const [vx, vy] = view(onPage);
    const kept = await renderer.insertImage(`${TEST_TEMP_DIR}/edge.png`, vx, vy, 0, 0);
    expect([kept?.bounds.x, kept?.bounds.y]).toEqual([onPage.x, onPage.y]);
    renderer.selectionCancel();
    const beside = content(700, 300);
    const [bx, by] = view(beside);
    const moved = await renderer.insertImage(`${TEST_TEMP_DIR}/edge.png`, bx, by, 0, 0);
    // A point at 700 is beside the page, so the image is moved left until its right edge is at 595
    // or less. Its height on the page does not change.
    expect((moved?.bounds.x ?? 0) + (moved?.bounds.width ?? 0)).toBeLessThanOrEqual(content(595, 0).x + 1e-9);
    expect(moved?.bounds.y).toBeCloseTo(beside.y);
  });

  it("carries placed images through a package and into a PDF", async () => {
    const { renderer, view, content, guid } = await openNote([line(100, 100)]);
    const pixels = new Uint8Array(10 * 10 * 4).fill(90);
    await files.write(["tmp", "tessarn", "dot.png"], encodePng({ width: 10, height: 10, pixels }));
    const [vx, vy] = view(content(300, 300));
    const inserted = await renderer.insertImage(`${TEST_TEMP_DIR}/dot.png`, vx, vy, 0.5, 0.5);
    const last = (format: EngineNoteExportFormat, name: string) => exportNoteForTest(guid, format, name);
    const pkg = await last(EngineNoteExportFormat.quillary, "withImage");
    await engine_api.importNoteFromFile(pkg.filePath, null, "copy-with-image", true);
    // Read straight from the backend, so the check covers the object list saved for the imported
    // note and not a view of it in memory.
    const copied = JSON.parse(
      new TextDecoder().decode(
        (await files.read(["data", "7", "notes", "copy-with-image", "objects.json"])) as Uint8Array,
      ),
    );
    expect(copied.objects).toHaveLength(1);
    // The import must give the image a resource of its own that belongs to the copy, so the two
    // notes do not share one.
    expect(copied.objects[0].resourceGuid).not.toBe(inserted?.selectedResourceGuids[0]);
    expect(store().resource(copied.objects[0].resourceGuid)?.noteGuid).toBe("copy-with-image");
    const pdfFile = await last(EngineNoteExportFormat.standardPdf, "withImage");
    // The backend takes path segments, so the exported path is split, and the filter drops the
    // empty piece a leading slash leaves.
    const pdf = await PDFDocument.load(
      (await files.read(pdfFile.filePath.split("/").filter(Boolean))) as Uint8Array,
    );
    const xobjects = pdf.getPage(0).node.Resources()?.lookup(PDFName.of("XObject"), PDFDict);
    // The page also holds an ink stroke, so a count of one means that the image is the sole
    // XObject and the ink adds none.
    expect(xobjects?.keys().length).toBe(1);
  });

  it("inserts a catalog sticker, crops it through a session and keeps the session for a retry", async () => {
    const doc = await PDFDocument.create();
    doc.addPage([80, 40]);
    const bytes = await doc.save();
    await files.write(["tmp", "tessarn", "cat", "heart.pdf"], bytes);
    // The hex form needs two digits for each byte: without the padding, a byte of 10 would give
    // "a" and not "0a", and the digest would come out too short.
    const digest = Array.from(
      new Uint8Array(await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>)),
      (b) => b.toString(16).padStart(2, "0"),
    ).join("");
    // The asset's source is relative to the catalog folder given first, and its digest and size
    // are those of the file just written.
    await engine_api.registerPdfStickerCatalog(`${TEST_TEMP_DIR}/cat`, [
      new EnginePdfStickerCatalogAsset({
        assetId: "heart",
        source: "heart.pdf",
        sha256: digest,
        widthPt: 80,
        heightPt: 40,
      }),
    ]);
    const { renderer, guid, view, content, epoch } = await openNote([]);
    const [vx, vy] = view(content(300, 300));
    expect(await renderer.canDropPdfSticker(vx, vy)).toBe(true);
    const result = await renderer.insertPdfSticker({
      noteGuid: guid,
      documentEpoch: epoch,
      assetId: "heart",
      centerX: vx,
      centerY: vy,
      preferredMaxSide: 100,
      placeAtViewCenter: false,
    });
    expect(result?.isInserted).toBe(true);
    // The longer side is fitted to the preferred 100: 80 by 40 grows by 1.25 to 100 by 50, keeping
    // its proportions.
    expect([
      result?.selection?.isSinglePdfSticker,
      result?.selection?.bounds.width,
      result?.selection?.bounds.height,
    ]).toEqual([true, 100, 50]);
    const session = await renderer.prepareSelectionPdfStickerCrop();
    expect(pngSize(session?.previewPng() as Uint8Array)).not.toBeNull();
    // Two points enclose no area, so the commit answers null. It must not use up the session,
    // because the next commit goes through the same one.
    expect(
      await session?.commit([new EnginePoint({ x: 0, y: 0 }), new EnginePoint({ x: 1, y: 0 })]),
    ).toBeNull();
    // Four points around the full unit square make a valid outline, and the result is still a
    // single PDF sticker selection.
    const cropped = await session?.commit(
      [
        [0, 0],
        [1, 0],
        [1, 1],
        [0, 1],
      ].map(([x, y]) => new EnginePoint({ x: x as number, y: y as number })),
    );
    expect(cropped?.isSinglePdfSticker).toBe(true);
  });
});
