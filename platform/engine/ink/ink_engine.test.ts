// What an undo, a redo and an eraser tell the renderer and the store: the
// strokes that went and came, so that neither compares the page's lists;
// the lists an eraser changes in place are never ones an undo goes back to;
// and what is stored after each step reads back the same after a restart.
import { beforeAll, describe, expect, it } from "vitest";
import { EngineEraserMode } from "../../../src/engine_bridge/api/pen_box_wire";
import {
  type EngineCanvasRendererImpl,
  EngineStrokeConfig_Eraser,
  type EngineTouchInput,
} from "../../../src/engine_bridge/canvas";
import type { CanvasEngine } from "../canvas/canvas_engine";
import type { InkStroke, PageInk } from "../canvas/page_content";
import type { CanvasRenderer } from "../canvas/renderer";
import type { KnownInkDelta } from "../canvas/stroke_tiles";
import {
  openNoteRenderer,
  type RestartableEngine,
  startRestartableEngine,
  TEST_PEN,
  testTouch,
} from "../engine_test_support";
import { canvasEngineOf } from "../families/canvas";
import type { KnownStrokeChange } from "../store/page_strokes";

let engine: RestartableEngine;
const store = () => engine.current.state.stores.store();

beforeAll(async () => {
  engine = await startRestartableEngine();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
/** A level line of 11 points across x = 100…300 at `y` (page units). */
const line = (y: number) => Array.from({ length: 11 }, (_, i) => [100 + i * 20, y] as [number, number]);
/** An upright sweep across y = 0…400 at `x`. */
const sweepAt = (x: number) => Array.from({ length: 9 }, (_, i) => [x, i * 50] as [number, number]);
const eraser = (mode: "wholeStroke" | "partial") =>
  new EngineStrokeConfig_Eraser({ mode: EngineEraserMode[mode], radius: 6 });

/** A stored note of one page, shown in a new renderer, with what its ink tells the renderer and the store recorded. */
async function shownNote() {
  const guid = crypto.randomUUID();
  store().createNote(guid, null, "Ink", "test");
  const pageGuid = store().createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null).guid;
  const { renderer } = await openNoteRenderer(guid);
  const canvas = canvasEngineOf(engine.current.state) as CanvasEngine;
  const shown = [...canvas.renderers].find((r) => r.active?.noteGuid === guid) as CanvasRenderer;
  const told: { ink: PageInk; delta: KnownInkDelta | undefined }[] = [];
  const replaceInk = shown.replaceInk.bind(shown);
  shown.replaceInk = (doc, page, ink, delta) => {
    told.push({ ink, delta });
    replaceInk(doc, page, ink, delta);
  };
  const written: (KnownStrokeChange | undefined)[] = [];
  const s = store();
  const setPageStrokes = s.setPageStrokes.bind(s);
  s.setPageStrokes = (page, next, change) => {
    if (page === pageGuid) written.push(change);
    setPageStrokes(page, next, change);
  };
  const rect = renderer.pageRectsForGuids([pageGuid])[0];
  const view = renderer.snapshotViewportStateSync();
  const zoom = renderer.currentDrawZoomScale();
  if (!rect || !view) throw new Error("no layout");
  const at = ([x, y]: [number, number]) =>
    testTouch((rect.x + x - view.contentOffsetX) * zoom, (rect.y + y - view.contentOffsetY) * zoom);
  type Config = Parameters<EngineCanvasRendererImpl["beginStroke"]>[0];
  /** Begins a stroke at the first point; answers its token and the inputs of the other points. */
  const begin = (points: [number, number][], config: Config) => {
    const [first, ...rest] = points.map(at);
    const begun = renderer.beginStroke(config, first as EngineTouchInput);
    if (!begun) throw new Error("no stroke");
    return { token: begun.token, rest };
  };
  const draw = (points: [number, number][], config: Config) => {
    const { token, rest } = begin(points, config);
    // One move at a time, as an eraser dragged slowly: each move after the first changes the list the session made.
    for (const input of rest) renderer.updateStrokeBatch([input]);
    renderer.finishStroke(token, null);
  };
  /** As `draw`, with the host idle between the moves. */
  const drawSlowly = async (points: [number, number][], config: Config) => {
    const { token, rest } = begin(points, config);
    for (const input of rest) {
      await settle();
      renderer.updateStrokeBatch([input]);
    }
    renderer.finishStroke(token, null);
  };
  const ink = () => shown.active?.inkOf(pageGuid) as PageInk;
  return { guid, pageGuid, renderer, shown, told, written, draw, drawSlowly, ink };
}

const ids = (strokes: readonly InkStroke[] | undefined) => (strokes ?? []).map((s) => s.id);
const idsOf = (ink: PageInk) => ids(ink.strokes);

describe("an undo and a redo of a stroke", () => {
  it("tell the one stroke that went or came, the last one or one before it, against the ink shown", async () => {
    const note = await shownNote();
    for (const y of [100, 200, 300]) note.draw(line(y), TEST_PEN);
    await settle();
    const [a, b, c] = note.ink().strokes as [InkStroke, InkStroke, InkStroke];
    /** Runs a step: the page holds `left` after it, and both the renderer and the store were told `went` and `came`. */
    const check = (
      name: string,
      run: () => void,
      left: InkStroke[],
      went: InkStroke[],
      came: InkStroke[],
    ) => {
      const shown = note.ink();
      note.told.length = 0;
      note.written.length = 0;
      run();
      expect(idsOf(note.ink()), name).toEqual(ids(left));
      expect(note.told, name).toHaveLength(1);
      const delta = note.told[0]?.delta;
      expect(delta?.base, name).toBe(shown);
      expect([ids(delta?.removed), ids(delta?.added)], name).toEqual([ids(went), ids(came)]);
      const change = note.written[0];
      expect(change?.base, name).toBe(shown.strokes);
      expect([ids(change?.removed), ids(change?.added)], name).toEqual([ids(went), ids(came)]);
      expect(ids(store().pageInk(note.pageGuid).ink.strokes), name).toEqual(ids(left));
    };
    const { undo, redo } = { undo: () => note.renderer.undo(), redo: () => note.renderer.redo() };
    check("undo of the last", undo, [a, b], [c], []);
    check("undo of the one before", undo, [a], [b], []);
    check("redo", redo, [a, b], [], [b]);
    check("redo of the last", redo, [a, b, c], [], [c]);
    // The page read again with its last stroke moved before the one drawn before it.
    const doc = note.shown.active;
    if (!doc) throw new Error("no document");
    note.shown.replaceInk(doc, note.pageGuid, { strokes: [a, c, b] });
    check("undo of a stroke no longer the last", undo, [a, b], [c], []);
  });

  it("of the last stroke go back to the lists it was drawn on and made, not copies", async () => {
    const note = await shownNote();
    note.draw(line(100), TEST_PEN);
    const drawnOn = note.ink().strokes;
    note.draw(line(200), TEST_PEN);
    const made = note.ink().strokes;
    note.renderer.undo();
    expect(note.ink().strokes).toBe(drawnOn);
    note.renderer.redo();
    expect(note.ink().strokes).toBe(made);
    note.renderer.undo();
    expect(note.ink().strokes).toBe(drawnOn);
    // Undone twice, the page holds a list it never held: nothing kept tells it, so it is made.
    note.renderer.undo();
    expect(idsOf(note.ink())).toEqual([]);
    note.renderer.redo();
    expect(note.ink().strokes).toEqual(drawnOn);
  });
});

describe("an eraser dragged across several strokes", () => {
  it.each([
    ["wholeStroke", 1, 0],
    ["partial", 1, 9],
  ] as const)(
    "%s: each step, its undo and redo tell what went and came, and the stored page reads back after each",
    async (mode, keptStrokes, pieces) => {
      const note = await shownNote();
      for (const y of [50, 150, 250, 500]) note.draw(line(y), TEST_PEN);
      await settle();
      const drawn = note.ink();
      const [s50, s150, s250, s500] = idsOf(drawn);
      note.told.length = 0;
      note.written.length = 0;
      // Two sweeps in one session across three strokes (the second touches pieces the first kept of them).
      note.draw([...sweepAt(160), ...sweepAt(240).reverse()], eraser(mode));
      const erased = note.ink();
      expect(erased.strokes).toHaveLength(keptStrokes + pieces);
      expect(idsOf(erased)).toContain(s500);
      if (mode === "wholeStroke") expect(idsOf(erased)).toEqual([s500]);
      // The ink before the session is as it was: the session changed only lists of its own.
      expect(idsOf(drawn)).toEqual([s50, s150, s250, s500]);
      // Each move told against the ink shown before it (the moves' lists are the session's, changed
      // in place); together they lead from the drawn ink to the erased one.
      let shown = drawn;
      const strokes = new Set(drawn.strokes);
      for (const { ink, delta } of note.told) {
        expect(delta?.base).toBe(shown);
        for (const stroke of delta?.removed ?? []) expect(strokes.delete(stroke)).toBe(true);
        for (const stroke of delta?.added ?? []) strokes.add(stroke);
        shown = ink;
      }
      expect(shown).toBe(erased);
      expect(note.told.length).toBeGreaterThan(1);
      expect(new Set(erased.strokes)).toEqual(strokes);
      // Written once, at the pen up: the strokes that were on the page before and went, and the pieces left.
      expect(note.written).toHaveLength(1);
      const gone = [s50, s150, s250];
      expect(ids(note.written[0]?.removed).sort()).toEqual(gone.sort());
      expect(ids(note.written[0]?.added).sort()).toEqual(
        ids(erased.strokes.filter((s) => s.id !== s500)).sort(),
      );

      const steps: [string, () => void, PageInk][] = [
        ["undo", () => note.renderer.undo(), drawn],
        ["redo", () => note.renderer.redo(), erased],
      ];
      for (const [name, run, expected] of steps) {
        const before = note.ink();
        note.told.length = 0;
        note.written.length = 0;
        run();
        expect(note.ink(), name).toBe(expected);
        const delta = note.told[0]?.delta;
        expect(delta?.base, name).toBe(before);
        const went = before.strokes.filter((s) => !expected.strokes.includes(s));
        const came = expected.strokes.filter((s) => !before.strokes.includes(s));
        expect([ids(delta?.removed).sort(), ids(delta?.added).sort()], name).toEqual([
          ids(went).sort(),
          ids(came).sort(),
        ]);
        expect(ids(store().pageInk(note.pageGuid).ink.strokes), name).toEqual(idsOf(expected));
      }
      // What is stored reads back as the page shows it.
      const shownPoints = note.ink().strokes.map((s) => [s.id, s.points]);
      await engine.restart();
      await store().inkReady(note.guid, [note.pageGuid]);
      expect(
        store()
          .pageInk(note.pageGuid)
          .ink.strokes.map((s) => [s.id, s.points]),
      ).toEqual(shownPoints);
    },
  );

  it("leaves the next pen up appending to the page's list as erased, with idle time before and between its moves", async () => {
    const note = await shownNote();
    note.draw(line(100), TEST_PEN);
    note.draw(line(200), TEST_PEN);
    // The list for the next pen up is readied when idle: here the eraser's first move comes first,
    // and the idle time after it falls between its moves.
    const [first, second] = [note.ink().strokes[0], note.ink().strokes[1]];
    await note.drawSlowly(
      [
        [150, 95],
        [150, 105],
        [150, 195],
        [150, 205],
      ],
      eraser("wholeStroke"),
    );
    expect(idsOf(note.ink())).toEqual([]);
    note.draw(line(400), TEST_PEN);
    expect(note.ink().strokes).toHaveLength(1);
    // Readied while idle before the erase, the list is the first move's to change.
    note.draw(line(100), TEST_PEN);
    await settle();
    note.draw(sweepAt(160).slice(1, 3), eraser("wholeStroke"));
    expect(note.ink().strokes).toHaveLength(1);
    note.draw(line(600), TEST_PEN);
    expect(note.ink().strokes).toHaveLength(2);
    expect(ids(store().pageInk(note.pageGuid).ink.strokes)).toEqual(idsOf(note.ink()));
    // The strokes of the first erase come back with its undo, the later ones gone with theirs.
    for (let i = 0; i < 5; i++) note.renderer.undo();
    expect(idsOf(note.ink())).toEqual(ids([first, second] as InkStroke[]));
  });
});
