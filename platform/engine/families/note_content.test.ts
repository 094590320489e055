// What a note holds, through the bridge against the stand-in engine over fake
// IndexedDB: items that cross a page boundary, images and stickers loaded
// with the note, duplicated, copied and cleared with the ink, recordings
// removed and renamed for good, and saves that wait for every write.
import { unzipSync } from "fflate";
import { PDFDocument } from "pdf-lib";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { TEST_TEMP_DIR } from "../../../src/engine_bridge/api/bridge_test_support";
import {
  TessarnPageThumbnailGenerationPriority,
  TessarnSizeType,
} from "../../../src/engine_bridge/api/note_records_wire";
import {
  EngineNoteExportFailureKind,
  EngineNoteExportFormat,
} from "../../../src/engine_bridge/api/note_transfer_wire";
import {
  EngineUserDefinedSettings,
  FALLBACK_USER_DEFINED_SETTINGS,
} from "../../../src/engine_bridge/api/pen_box_wire";
import {
  type EngineCanvasRendererImpl,
  EnginePoint,
  EngineStrokeConfig_Drawing,
  EngineTouchInput,
  rectangleLassoPolygon,
} from "../../../src/engine_bridge/canvas";
import { EngineDocumentEvent_PagesDidChange } from "../../../src/engine_bridge/canvas/canvas_document_wire";
import { decodePageInk, encodePageInk, type InkStroke } from "../canvas/page_content";
import { drawnCorner } from "../canvas/page_pixels";
import {
  exportNoteForTest,
  openNoteRenderer,
  type RestartableEngine,
  startRestartableEngine,
  TEST_PEN,
  testTouch,
} from "../engine_test_support";
import { strokeOutline } from "../ink/ink_paint";
import { PdfPasswordError } from "../pdf/pdf_reader";
import { pdfServiceOf } from "../pdf/pdf_service";
import { pageObjectsPath, parseObjects, storedObjectsBytes } from "../selection/page_objects";
import { decodePng } from "../transfer/image_export";
import { encodePng } from "./page_background";

/**
 * Started once and shared by all tests, which stay apart by giving each note a random guid. A test
 * that replaces something on the engine has to put it back itself.
 */
let engine: RestartableEngine;
/**
 * Looked up through `engine.current` at each call, because a restart puts another engine there. A
 * store kept in a variable across `engine.restart()` would still be the earlier one.
 */
const store = () => engine.current.state.stores.store();
const host = () => engine.current.state.stores;

beforeAll(async () => {
  engine = await startRestartableEngine();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Points are a flat list of x and y in turn. `line(100, 780)` gives (100, 780), (120, 782), (140,
 * 780), so y values sit at the odd indexes and the middle dips by 2.
 */
const line = (x: number, y: number, length = 40): InkStroke => ({
  color: "#202020FF",
  width: 2,
  points: [x, y, x + length / 2, y + 2, x + length, y],
  id: crypto.randomUUID(),
});

/** A two-page note (first page seeded with `strokes`), open in a renderer. */
async function twoPageNote(strokes: InkStroke[] = []) {
  const guid = crypto.randomUUID();
  store().createNote(guid, null, "Content", "test");
  const first = store().createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
  const second = store().createPage(guid, 1, { width: 595, height: 842 }, "portrait", "a4", null);
  // Seeded through the store before the renderer opens, so the strokes count as loaded content: an
  // undo in a test takes back the test's own edits and leaves these.
  if (strokes.length > 0) store().setPageContent(first.guid, encodePageInk({ strokes }), "seed");
  return { guid, first: first.guid, second: second.guid, ...(await open(guid)) };
}

async function open(guid: string) {
  const { renderer, epoch } = await openNoteRenderer(guid);
  const rectOf = (pageGuid: string) => {
    const rect = renderer.pageRectsForGuids([pageGuid])[0];
    if (!rect) throw new Error("no layout");
    return rect;
  };
  // Zoom and scroll offset are read once here, while `rectOf` asks the renderer each time. `view`
  // therefore finds pages added later, but is right only as long as the test neither scrolls nor
  // zooms.
  const zoom = renderer.currentDrawZoomScale();
  const snapshot = renderer.snapshotViewportStateSync();
  /** A page's corner as drawn, on a whole surface pixel (the renderer's device pixel ratio is 1). */
  const cornerOf = (pageGuid: string) =>
    drawnCorner(
      rectOf(pageGuid),
      { offsetX: snapshot?.contentOffsetX ?? 0, offsetY: snapshot?.contentOffsetY ?? 0, zoomScale: zoom },
      1,
    );
  /** The view point where a point of a page is drawn. */
  const view = (pageGuid: string, x: number, y: number) => {
    // From page to view: add the page's drawn corner, take off the scroll offset, then scale. With
    // a corner at 10, x = 100, no offset and zoom 2, the view x is 220.
    const r = cornerOf(pageGuid);
    return [
      (r.x + x - (snapshot?.contentOffsetX ?? 0)) * zoom,
      (r.y + y - (snapshot?.contentOffsetY ?? 0)) * zoom,
    ] as const;
  };
  const lasso = (pageGuid: string, x0: number, y0: number, x1: number, y1: number) => {
    // Lasso corners are in document coordinates, the page's rectangle plus a point on the page,
    // with no offset or zoom applied. Points from `view` would not fit here.
    const r = rectOf(pageGuid);
    const { xs, ys } = rectangleLassoPolygon(
      new EnginePoint({ x: r.x + x0, y: r.y + y0 }),
      new EnginePoint({ x: r.x + x1, y: r.y + y1 }),
    );
    return renderer.beginSelection(xs, ys, false);
  };
  return { renderer, epoch, rectOf, cornerOf, view, lasso };
}

/**
 * Reads the store and not the renderer, so it shows what an edit really stored. A page without
 * content passes null to the decoder.
 */
const inkOn = (pageGuid: string) => decodePageInk(store().content(pageGuid)?.data ?? null).ink.strokes;

/** A short pen stroke from the view point `at`. */
const draw = (renderer: EngineCanvasRendererImpl, at: readonly [number, number]) => {
  // `beginStroke` may answer with nothing, as over a page that does not read. There is then no
  // token to finish with, and the call to `finishStroke` is skipped.
  const begun = renderer.beginStroke(TEST_PEN, testTouch(at[0], at[1]));
  renderer.updateStroke(testTouch(at[0] + 20, at[1] + 5));
  if (begun) renderer.finishStroke(begun.token, testTouch(at[0] + 40, at[1]));
};

async function storedObjects(noteGuid: string) {
  // Reads the objects file alone. `storedObjectsBytes`, used further down, also answers with
  // objects that so far are only in the journal, so the two can differ while a file write is
  // outstanding.
  return parseObjects(await host().files.read(pageObjectsPath(host(), noteGuid)));
}

async function insertImage(renderer: EngineCanvasRendererImpl, at: readonly [number, number], side = 40) {
  // Four bytes a pixel: every fourth one, the alpha, is 255 and the others are 200, which makes an
  // opaque light grey square.
  const pixels = new Uint8Array(side * side * 4).map((_, i) => (i % 4 === 3 ? 255 : 200));
  const name = `${crypto.randomUUID()}.png`;
  // The file has to exist before the insert, and these path segments must name the same place as
  // `TEST_TEMP_DIR` in the next call.
  await engine.files.write(["tmp", "tessarn", name], encodePng({ width: side, height: side, pixels }));
  // The two 0.5 values put the picture's centre on the given point. The picture is left selected,
  // which lets tests drag it without a lasso.
  return renderer.insertImage(`${TEST_TEMP_DIR}/${name}`, at[0], at[1], 0.5, 0.5);
}

describe("items crossing a page boundary", () => {
  it("moves a stroke dragged onto the next page to that page, in its coordinates, undoably", async () => {
    const stroke = line(100, 780);
    const { renderer, lasso, cornerOf, first, second } = await twoPageNote([stroke]);
    // The rectangle encloses the whole stroke, which runs from x 100 to 140 and y 780 to 782.
    await lasso(first, 90, 770, 150, 790);
    // It stays where it is drawn: moved from the first page's drawn corner to the second's.
    const gap = cornerOf(second).y - cornerOf(first).y;
    // 100 points down: the stroke's centre is now over the second page.
    renderer.selectionUpdateTransform(1, 0, 0, 1, 0, 100);
    renderer.selectionEndTransform();
    expect(inkOn(first)).toEqual([]);
    const moved = inkOn(second)[0];
    expect(moved?.id).toBe(stroke.id);
    // Page coordinates change with the page while the place on screen stays. With a gap of 862
    // between the corners, for example, 780 + 100 becomes 18 on the second page.
    expect(moved?.points[1]).toBeCloseTo(780 + 100 - gap);
    // The selection follows it: its bounds are where the stroke now is.
    expect(renderer.selectionBounds()?.y).toBeCloseTo(cornerOf(second).y + 780 + 100 - gap - 1, 0);
    renderer.undo();
    // Compared whole, so undo must give back the same id and exact points, not a stroke moved back
    // by arithmetic.
    expect(inkOn(first)).toEqual([stroke]);
    expect(inkOn(second)).toEqual([]);
    renderer.redo();
    expect(inkOn(second)).toHaveLength(1);
  });

  it("moves a dragged image to the page under it", async () => {
    const { renderer, view, cornerOf, guid, first, second } = await twoPageNote();
    await insertImage(renderer, view(first, 300, 800));
    // The insert left the image selected, so the transform applies to it. Its centre goes from y
    // 800 to 920, past the first page's height of 842.
    renderer.selectionUpdateTransform(1, 0, 0, 1, 0, 120);
    renderer.selectionEndTransform();
    // `storedObjects` reads a file, so the save has to finish first. Ink checks can do without
    // this because they read the store's memory.
    await renderer.flushPendingSaves();
    const [object] = await storedObjects(guid);
    expect(object?.pageGuid).toBe(second);
    const gap = cornerOf(second).y - cornerOf(first).y;
    // `corners[0]` is the top left corner: the centre at 800 less half of the 40 point side, then
    // the drag, then the change of page.
    expect(object?.corners[0].y).toBeCloseTo(800 - 20 + 120 - gap);
  });

  it("pastes each item onto the page under it", async () => {
    const { renderer, lasso, view, first, second } = await twoPageNote([line(100, 100), line(100, 300)]);
    await lasso(first, 90, 90, 150, 310);
    // The copied block holds both strokes, 200 points apart. With its top at 782 on the first
    // page, the upper stroke stays there and the lower one, near 982, falls past the page's end at
    // 842.
    const data = await renderer.selectionCopy();
    renderer.selectionCancel();
    // The block's top edge lands 60 points above the end of the first page.
    const [vx, vy] = view(first, 100, 842 - 60);
    // The zeros anchor the block by its top left corner, where `insertImage` uses 0.5 to anchor by
    // the centre.
    await renderer.pasteContent(data as Uint8Array, vx, vy, 0, 0);
    expect(inkOn(first)).toHaveLength(3);
    expect(inkOn(second)).toHaveLength(1);
    renderer.undo();
    // A single undo has to clear the paste from both pages, leaving the two seeded strokes.
    expect([inkOn(first).length, inkOn(second).length]).toEqual([2, 0]);
  });
});

describe("images and stickers are part of the note", () => {
  it("loads a note's pictures while the note loads, after a fresh engine start", async () => {
    const { renderer, view, guid, first } = await twoPageNote();
    await insertImage(renderer, view(first, 200, 200));
    await renderer.flushPendingSaves();
    await engine.restart();
    const decoded: Blob[] = [];
    // Stubbed only after the insert and the restart, so the list holds just the decodes that
    // opening the note causes. The size of the fake bitmap plays no part in the check.
    vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
      decoded.push(blob);
      return { width: 1, height: 1, close() {} };
    });
    await open(guid);
    // Checked as soon as `open` answers, with no wait: the picture must have been decoded by then,
    // and once only.
    expect(decoded.map((b) => b.type)).toEqual(["image/png"]);
  });
});

describe("images and stickers travel and clear with the ink", () => {
  it("duplicates a note with its images on the copied pages and pictures", async () => {
    const { renderer, view, guid, first } = await twoPageNote([line(50, 50)]);
    const inserted = await insertImage(renderer, view(first, 200, 200));
    await renderer.flushPendingSaves();
    const [copy] = await engine_api.duplicateNotes([guid], " copy");
    const copyPages = store().pagesOf(copy as string);
    const [object] = await storedObjects(copy as string);
    expect(object?.pageGuid).toBe(copyPages[0]?.guid);
    // The copy needs a resource of its own. If it shared the original's guid, the two notes would
    // depend on one record, and that record names a single owning note.
    expect(object?.resourceGuid).not.toBe(inserted?.selectedResourceGuids[0]);
    expect(store().resource(object?.resourceGuid ?? "")?.noteGuid).toBe(copy);
    expect(
      await host().files.read(host().resourcePath(copy as string, object?.resourceGuid ?? "")),
    ).not.toBeNull();
    // The copy opens with its image: a tap on it selects it.
    const opened = await open(copy as string);
    // The tap is in document coordinates like the lasso, so it is built from the page's rectangle
    // and not from `view`. It hits the centre of the copied image.
    const r = opened.rectOf(copyPages[0]?.guid as string);
    expect((await opened.renderer.tapSelectResource(r.x + 200, r.y + 200))?.isSingleImage).toBe(true);
  });

  it("clears a page's images with its ink, and undo brings both back", async () => {
    const { renderer, view, guid, first } = await twoPageNote([line(50, 50)]);
    await insertImage(renderer, view(first, 200, 200));
    // Drops the selection that the insert left, so the clear acts on the page and not on a
    // selected image.
    renderer.selectionCancel();
    renderer.cleanPageContent(first);
    await renderer.flushPendingSaves();
    // Ink and image objects are stored apart, ink in the store and objects in a file, so both
    // counts are taken after each step to show that they change together.
    expect([inkOn(first).length, (await storedObjects(guid)).length]).toEqual([0, 0]);
    renderer.undo();
    await renderer.flushPendingSaves();
    expect([inkOn(first).length, (await storedObjects(guid)).length]).toEqual([1, 1]);
  });

  it("pastes a page into its own note with strokes of fresh ids, each one else as copied", async () => {
    // The second stroke carries the optional fields as well, with one pressure for each of its
    // three points, so a paste that copied only the basic fields would show.
    const strokes = [line(50, 50), { ...line(50, 120), pen: "pencil", pressures: [0.2, 0.5, 0.9], t: 7 }];
    const { renderer, first } = await twoPageNote(strokes);
    const pasted = await renderer.pastePage(await renderer.copyPage(first), 2);
    await renderer.flushPendingSaves();
    const copy = inkOn(pasted.page.pageGuid);
    // Takes the id off both sides before comparing, since it is the one field that must differ.
    const withoutId = ({ id: _, ...rest }: InkStroke) => rest;
    expect(copy.map(withoutId)).toEqual(strokes.map(withoutId));
    expect(inkOn(first)).toEqual(strokes);
    // Every id differs from every other, on either page.
    expect(new Set([...strokes, ...copy].map((s) => s.id)).size).toBe(4);
  });

  it("copies a page with its image into another note and refuses a page whose source is gone", async () => {
    const source = await twoPageNote([line(50, 50)]);
    await insertImage(source.renderer, source.view(source.first, 200, 200));
    const data = await source.renderer.copyPage(source.first);
    const target = await twoPageNote();
    const pasted = await target.renderer.pastePage(data, 1);
    await target.renderer.flushPendingSaves();
    const [object] = await storedObjects(target.guid);
    expect(object?.pageGuid).toBe(pasted.page.pageGuid);
    expect(store().resource(object?.resourceGuid ?? "")?.noteGuid).toBe(target.guid);
    // The copied data depends on its source note still being there. The same data pasted well a
    // moment ago, so the deletion alone accounts for the refusal.
    await engine_api.expungeNotes([source.guid]);
    await expect(target.renderer.pastePage(data, 1)).rejects.toThrow(/page_paste_source_deleted/);
  });

  it("pastes a page copied before a fresh engine start, reading its source note first", async () => {
    const source = await twoPageNote([line(50, 50)]);
    await insertImage(source.renderer, source.view(source.first, 200, 200));
    const data = await source.renderer.copyPage(source.first);
    const { guid: target } = await twoPageNote();
    // Writes still waiting would be lost with the engine, and the paste needs the source's ink and
    // image from storage.
    await source.renderer.flushPendingSaves();
    await engine.restart();
    // Only the target is opened in the new engine. The source note is never opened there, so the
    // paste itself has to load what it needs of it.
    const opened = await open(target);
    const pasted = await opened.renderer.pastePage(data, 1);
    await opened.renderer.flushPendingSaves();
    expect(inkOn(pasted.page.pageGuid)).toHaveLength(1);
    expect((await storedObjects(target)).map((o) => o.pageGuid)).toEqual([pasted.page.pageGuid]);
  });
});

describe("saves", () => {
  it("commits a note only once its image writes are durable, a refused one kept in the journal", async () => {
    const { renderer, view, guid, first } = await twoPageNote();
    // Taken before the spy is set; calling `engine.files.write` inside the mock would call the
    // mock again without end.
    const write = engine.files.write.bind(engine.files);
    const slow = vi.spyOn(engine.files, "write").mockImplementation(async (segments, data) => {
      // The delay makes a missing wait visible: a commit that did not wait for the writes would
      // answer before the objects file is there.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return write(segments, data);
    });
    await insertImage(renderer, view(first, 200, 200));
    await engine_api.commitNoteChanges(guid);
    expect(await storedObjects(guid)).toHaveLength(1);
    slow.mockImplementation(async (segments, data) => {
      // Refuses the objects file alone, so picture writes still succeed and the failure is limited
      // to where the objects are placed.
      if (segments.at(-1) === "objects.json") throw new Error("disk full");
      return write(segments, data);
    });
    const [placed] = await storedObjects(guid);
    renderer.selectionUpdateTransform(1, 0, 0, 1, 10, 0);
    renderer.selectionEndTransform();
    // The refused file write loses nothing: the commit stores the move in the journal, the file keeps the old place.
    await engine_api.commitNoteChanges(guid);
    // Two reads of the same note: this one includes the journal and must show the move by 10,
    // while `storedObjects` below reads the file, which still has the old x.
    const [kept] = parseObjects(await storedObjectsBytes(host(), guid));
    expect(kept?.corners[0].x).toBeCloseTo((placed?.corners[0].x ?? 0) + 10);
    expect((await storedObjects(guid))[0]?.corners[0].x).toBe(placed?.corners[0].x);
    slow.mockRestore();
  });
});

describe("copies and imports when the page goes away", () => {
  let spy: { mockRestore(): void } | null = null;
  /** File writes run again, for the engine started after the page went. */
  const release = () => {
    // Runs in the test after its restart and again after each test. Clearing `spy` makes the
    // second call do nothing.
    spy?.mockRestore();
    spy = null;
  };
  afterEach(release);
  /**
   * Lets the file writes that `only` picks run until the `from`-th, which and
   * whose followers never end, as when the page goes away; answers how many
   * of them it has seen.
   */
  const writesStopAt = (from: number, only: (segments: readonly string[]) => boolean) => {
    let seen = 0;
    const write = engine.files.write.bind(engine.files);
    // The counter rises only for writes that `only` accepts; others run as usual and are not
    // counted. With `from` at 2, the first picked write runs, and the second and all later ones
    // return a promise that never settles. A caller that waits for one of those hangs too, so such
    // calls are not awaited.
    spy = vi
      .spyOn(engine.files, "write")
      .mockImplementation((segments, data) =>
        only(segments) && ++seen >= from ? new Promise(() => {}) : write(segments, data),
      );
    return () => seen;
  };

  /** Every given note's objects, as stored, each with its picture file. */
  async function storedPictures(noteGuids: readonly string[]) {
    const found: number[] = [];
    for (const noteGuid of noteGuids) {
      // Goes through `storedObjectsBytes`, so objects count as stored when only the journal has
      // them. Their picture files get no such allowance and must exist.
      const objects = parseObjects(await storedObjectsBytes(host(), noteGuid));
      for (const o of objects)
        expect(await host().files.read(host().resourcePath(noteGuid, o.resourceGuid))).not.toBeNull();
      found.push(objects.length);
    }
    return found;
  }

  async function noteWithTwoImages() {
    const note = await twoPageNote([line(50, 50)]);
    await insertImage(note.renderer, note.view(note.first, 100, 100));
    await insertImage(note.renderer, note.view(note.first, 300, 300));
    // Everything of the original is written before a test starts to hold writes back, so what goes
    // missing afterwards can only belong to the copy.
    await note.renderer.flushPendingSaves();
    return note;
  }

  it.each([1, 2, 3])(
    "a duplicate is stored with its pictures or not at all when the page goes at file write %i",
    async (from) => {
      const { guid } = await noteWithTwoImages();
      // The copy's guid is not known in advance, so its files are recognised as those whose path
      // names no note from this set.
      const before = new Set([...store().allNotes()].map((n) => n.guid));
      // Only the copy's files: those of no note there was before.
      const seen = writesStopAt(from, (segments) => !segments.some((s) => before.has(s)));
      // Not awaited, because the call hangs on the write that never ends. The empty catch keeps a
      // late rejection from failing the run.
      void engine_api.duplicateNotes([guid], " copy").catch(() => {});
      // The count must equal `from` when it is looked at. Once a write hangs, the duplicate is not
      // to go on to further writes.
      await vi.waitFor(() => expect(seen()).toBe(from));
      await engine.restart();
      // Released only after the restart, so the old engine cannot finish its copy with working
      // writes.
      release();
      const copies = [...store().allNotes()].filter((n) => !before.has(n.guid)).map((n) => n.guid);
      // Either outcome passes: with no copy the expected list is just [2], with one copy it is [2,
      // 2]. A copy holding one picture, or an object without its file, fails.
      expect(await storedPictures([guid, ...copies])).toEqual([2, ...copies.map(() => 2)]);
    },
  );

  it("an imported note keeps its pictures when the page goes before its objects file is written", async () => {
    const { guid } = await noteWithTwoImages();
    const done = await exportNoteForTest(guid, EngineNoteExportFormat.quillary, "two-images");
    // The import takes the new note's guid from the caller, so the filter below can pick that
    // note's objects file by name.
    const copy = crypto.randomUUID();
    const seen = writesStopAt(1, (segments) => segments.includes(copy) && segments.at(-1) === "objects.json");
    void engine_api.importNoteFromFile(done.filePath, null, copy, true).catch(() => {});
    await vi.waitFor(() => expect(seen()).toBe(1));
    await engine.restart();
    release();
    // The note has not been opened since the restart and its objects file was never written, so
    // the two objects must come from the journal.
    expect(await storedPictures([copy])).toEqual([2]);
    // Once the note is opened, its objects file catches up and the journal goes.
    await open(copy);
    // Opening and committing bring the file up to date, after which the plain file read finds both
    // objects.
    await engine_api.commitNoteChanges(copy);
    expect((await storedObjects(copy)).length).toBe(2);
  });

  it("a pasted page keeps its pictures when the page goes before its objects file is written", async () => {
    const source = await noteWithTwoImages();
    const data = await source.renderer.copyPage(source.first);
    const target = await twoPageNote();
    const seen = writesStopAt(
      1,
      (segments) => segments.includes(target.guid) && segments.at(-1) === "objects.json",
    );
    // Awaited, unlike the duplicate and the import above: a paste answers without waiting for the
    // objects file, whose write hangs here.
    const pasted = await target.renderer.pastePage(data, 1);
    await vi.waitFor(() => expect(seen()).toBe(1));
    await engine.restart();
    release();
    // The source is counted too, so a paste that moved its pictures instead of copying them would
    // fail.
    expect(await storedPictures([target.guid, source.guid])).toEqual([2, 2]);
    expect(parseObjects(await storedObjectsBytes(host(), target.guid)).map((o) => o.pageGuid)).toEqual([
      pasted.page.pageGuid,
      pasted.page.pageGuid,
    ]);
  });

  it("deleting a note drops the objects its file never got", async () => {
    const { renderer, view, guid, first } = await twoPageNote();
    const seen = writesStopAt(1, (segments) => segments.includes(guid) && segments.at(-1) === "objects.json");
    await insertImage(renderer, view(first, 100, 100));
    await vi.waitFor(() => expect(seen()).toBe(1));
    // Makes the journal entry durable. Without the flush, its absence after the restart could
    // simply mean that it had never been stored.
    await store().flush();
    expect(store().setting(`pageObjects.pending.${guid}`)).toBeDefined();
    await engine_api.expungeNotes([guid]);
    await engine.restart();
    release();
    // Looked up in the restarted engine, so the entry must be gone from storage and not just from
    // memory. A leftover would keep objects for a note that no longer exists.
    expect(store().setting(`pageObjects.pending.${guid}`)).toBeUndefined();
    expect(await storedObjectsBytes(host(), guid)).toBeNull();
  });
});

describe("recordings", () => {
  it("removes and renames recordings for good, undoably", async () => {
    const { renderer, guid } = await twoPageNote();
    const record = async (name: string) => {
      // The content does not matter to these tests, but the file must be in place before the
      // resource is made from it.
      await engine.files.write(["tmp", "tessarn", `${name}.m4a`], new Uint8Array([1, 2, 3]));
      return engine_api.createNoteResourceWithFile({
        resourceGuid: crypto.randomUUID(),
        noteGuid: guid,
        path: `${TEST_TEMP_DIR}/${name}.m4a`,
        name,
        mime: "audio/mp4",
        width: 0,
        height: 0,
        duration: 1000,
      });
    };
    const kept = await record("Lecture");
    const removed = await record("Noise");
    // Two separate edits make two undo entries, which is why undo and redo are each called twice
    // below.
    renderer.deactivateAudioResource(removed.resourceGuid);
    renderer.updateAudioResourceTitle(kept.resourceGuid, "Lecture 1", "Lecture");
    // Undo and redo go through the store as well.
    renderer.undo();
    renderer.undo();
    expect(
      store()
        .resourcesOf(guid)
        .map((r) => r.name)
        .sort(),
    ).toEqual(["Lecture", "Noise"]);
    renderer.redo();
    renderer.redo();
    await renderer.flushPendingSaves();
    await engine.restart();
    // After a restart only stored state is left, so this shows that the redone removal and the
    // redone title were both saved.
    expect(
      store()
        .resourcesOf(guid)
        .map((r) => [r.guid, r.name]),
    ).toEqual([[kept.resourceGuid, "Lecture 1"]]);
    expect((await engine_api.getHomePageNoteExtraInfo(guid)).hasAudio).toBe(true);
  });
});

describe("importing a PDF into the open note", () => {
  // Builds a real PDF with one page for each size, so the import reads true page sizes and not
  // values from a stub.
  const pdfFile = async (name: string, sizes: [number, number][]) => {
    const doc = await PDFDocument.create();
    for (const size of sizes) doc.addPage(size);
    await engine.files.write(["tmp", "tessarn", name], await doc.save());
    return `${TEST_TEMP_DIR}/${name}`;
  };

  it("inserts the PDF's pages after the current page, undoably, and tells the editor", async () => {
    const { renderer, guid, first, second } = await twoPageNote();
    const seen: unknown[] = [];
    // Listening starts before the import, so that the change of pages is among the events
    // collected.
    renderer.startDocumentEventStream().listen((e) => seen.push(e));
    const path = await pdfFile("slides.pdf", [
      [400, 300],
      [300, 400],
    ]);
    await renderer.importPdf(path, null, "slides", 1, 595, 842, TessarnSizeType.a4);
    const pages = store()
      .pagesOf(guid)
      .filter((p) => !p.isDelete);
    expect(pages.map((p) => p.guid)[0]).toBe(first);
    expect(pages.map((p) => p.guid)[3]).toBe(second);
    // Each page keeps its own size and gets its orientation from it, 400 by 300 being landscape,
    // although 595 by 842 is passed to the import. The PDF's page indexes count from 0.
    expect(pages.slice(1, 3).map((p) => [p.width, p.height, p.orientation, p.pdf?.pdfPageIndex])).toEqual([
      [400, 300, "landscape", 0],
      [300, 400, "portrait", 1],
    ]);
    expect(store().resource(pages[1]?.pdf?.pdfGuid ?? "")?.name).toBe("slides.pdf");
    expect(renderer.pageGuids()).toHaveLength(4);
    expect(
      seen.some((e) => e instanceof EngineDocumentEvent_PagesDidChange && e.pageGuids.length === 4),
    ).toBe(true);
    renderer.undo();
    // Both inserted pages go with one undo.
    expect(renderer.pageGuids()).toEqual([first, second]);
  });

  it("opens a protected PDF only with its password and stores nothing on a failure", async () => {
    const { renderer, guid } = await twoPageNote();
    const pdf = pdfServiceOf(engine.current.state);
    const reader = pdf.reader;
    pdf.reader = {
      open: (data, password) =>
        password === "sesame"
          ? reader.open(data, null)
          : Promise.reject(new PdfPasswordError("needs a password")),
    };
    try {
      const path = await pdfFile("locked.pdf", [[595, 842]]);
      await expect(
        renderer.importPdf(path, "wrong", "locked", 1, 595, 842, TessarnSizeType.a4),
      ).rejects.toThrow(/password/);
      // The note still has its two pages and no resource, so a refused import leaves no PDF record
      // behind.
      expect([store().pagesOf(guid).length, store().resourcesOf(guid).length]).toEqual([2, 0]);
      await renderer.importPdf(path, "sesame", "locked", 1, 595, 842, TessarnSizeType.a4);
      expect(renderer.pageGuids()).toHaveLength(3);
    } finally {
      // The service belongs to the shared engine, so the reader goes back even when an expectation
      // fails.
      pdf.reader = reader;
    }
  });
});

describe("exporting a PDF note whose PDF is not on this device", () => {
  const stale = async () => {
    const { renderer, guid } = await twoPageNote();
    const doc = await PDFDocument.create();
    doc.addPage([400, 300]);
    const bytes = await doc.save();
    await engine.files.write(["tmp", "tessarn", "away.pdf"], bytes);
    await renderer.importPdf(`${TEST_TEMP_DIR}/away.pdf`, null, "away", 0, 595, 842, TessarnSizeType.a4);
    // The PDF is the note's only resource, so the first entry is the right one.
    const [pdf] = store().resourcesOf(guid);
    const path = host().resourcePath(guid, pdf?.guid ?? "");
    // Synced from another device: the record is here, the file stays on the server until needed.
    await host().files.remove(path);
    // The bytes are handed back so that a test can play the server and put the same file in place
    // again.
    return { guid, path, bytes };
  };

  it.each([
    [EngineNoteExportFormat.quillary, true],
    [EngineNoteExportFormat.editablePdf, true],
    [EngineNoteExportFormat.standardPdf, false],
    [EngineNoteExportFormat.image, false],
  ])("%s: downloads the PDF first (a package of it imports whole: %s)", async (format, imports) => {
    const { guid, path, bytes } = await stale();
    const downloads = engine.current.state.downloads;
    // Stands in for a finished download: the file is written to the resource's own path before
    // success is reported, so the export can read it from there.
    const fetched = vi.spyOn(downloads, "resource").mockImplementation(async () => {
      await host().files.write(path, bytes);
      return "success";
    });
    try {
      const done = await exportNoteForTest(guid, format, `fetched-${format.name}`);
      expect(done.variant).toBe("completed");
      expect(fetched).toHaveBeenCalledTimes(1);
      // The last two formats are not imported back here; for them the finished export and the
      // single download are the whole check.
      if (!imports) return;
      const copy = crypto.randomUUID();
      await engine_api.importNoteFromFile(done.filePath, null, copy, true);
      const pages = store().pagesOf(copy);
      // Exactly one page of the imported copy may refer to a PDF, and its resource must be found
      // under the PDF's name.
      expect(pages.filter((p) => p.pdf).map((p) => store().resource(p.pdf?.pdfGuid ?? "")?.name)).toEqual([
        "away.pdf",
      ]);
    } finally {
      fetched.mockRestore();
    }
  });

  it.each([
    EngineNoteExportFormat.quillary,
    EngineNoteExportFormat.editablePdf,
    EngineNoteExportFormat.standardPdf,
    EngineNoteExportFormat.image,
  ])("%s: refuses the export when the PDF cannot be downloaded, writing no file", async (format) => {
    const { guid } = await stale();
    // Nobody is signed in to a server here: the download fails.
    const done = (await exportNoteForTest(guid, format, `refused-${format.name}`)) as unknown as {
      variant: string;
      kind: EngineNoteExportFailureKind;
      message: string;
    };
    expect([done.variant, done.kind]).toEqual(["failed", EngineNoteExportFailureKind.downloadIncomplete]);
    expect(done.message).toMatch(/away\.pdf.*could not be downloaded/);
    // The file name carries the format, so the search finds only what this run may have left,
    // partial files included.
    expect(engine.files.paths().filter((p) => p.includes(`refused-${format.name}`))).toEqual([]);
  });
});

describe("one drawing order", () => {
  it("draws strokes and pictures in the order they were put on the page, in exports too", async () => {
    // Under the image (put on the page first), then over it (put last).
    const under: InkStroke = { ...line(150, 150, 100), color: "#FF0000FF", width: 8, t: 1 };
    // The order follows the times on the items. The image gets its time during the test, between 1
    // on the lower stroke and a minute from now on this one.
    const over: InkStroke = { ...line(150, 170, 100), color: "#0000FFFF", width: 8, t: Date.now() + 60_000 };
    const { renderer, view, guid, first } = await twoPageNote([under, over]);
    // A 100 × 100 opaque grey picture centred on (200, 160).
    await insertImage(renderer, view(first, 200, 160), 100);
    await renderer.flushPendingSaves();
    const done = await exportNoteForTest(guid, EngineNoteExportFormat.image, "order");
    // The export answers with a path string, while the file store takes segments; the filter drops
    // the empty piece before a leading slash.
    const zip = unzipSync((await engine.files.read(done.filePath.split("/").filter(Boolean))) as Uint8Array);
    const page = decodePng(zip["page_001.png"] as Uint8Array);
    // Reads three colour bytes at (y * width + x) * 4. On a page 595 wide, (200, 151) starts at
    // byte 360180. Page points serve directly as pixels, so this relies on an export of one pixel
    // a point.
    const at = (x: number, y: number) =>
      Array.from(
        page?.pixels.subarray((y * (page?.width ?? 0) + x) * 4, (y * (page?.width ?? 0) + x) * 4 + 3) ?? [],
      );
    // Both strokes cover their sample points: at x 200 the red one runs from about y 148 to 156
    // and the blue one from 168 to 176. The picture spans y 110 to 210, so grey at 151 means that
    // it hides the red.
    expect(at(200, 151)).toEqual([200, 200, 200]);
    expect(at(200, 171)).toEqual([0, 0, 255]);
  });
});

describe("clearing a page that does not read", () => {
  const DAMAGED = new Uint8Array([7, 7, 7, 250, 1]);

  it("stores it empty over its damaged bytes, with no undo entry, and it takes ink after", async () => {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Damaged", "test");
    // The second page stays readable and serves as the comparison: the same pen must work there
    // while it does nothing on the damaged page.
    const [first, second] = [0, 1].map(
      (i) => store().createPage(guid, i, { width: 595, height: 842 }, "portrait", "a4", null).guid,
    ) as [string, string];
    store().setPageContent(first, DAMAGED, "bad");
    const { renderer, view } = await open(guid);
    const seen: string[] = [];
    renderer.startDocumentEventStream().listen((e) => seen.push(String(e)));
    draw(renderer, view(first, 100, 100));
    draw(renderer, view(second, 100, 100));
    await renderer.flushPendingSaves();
    // The pen draws nothing over the damaged page; its bytes are kept.
    expect([store().content(first)?.data, inkOn(second).length]).toEqual([DAMAGED, 1]);

    renderer.cleanPageContent(first);
    await renderer.flushPendingSaves();
    // Cleared content is stored as an empty array and not removed, and it must read as a page with
    // no strokes and no error.
    expect(store().content(first)?.data).toEqual(new Uint8Array(0));
    expect(store().pageInk(first)).toEqual({ ink: { strokes: [] }, error: null });
    expect(seen.some((e) => e.includes(`pageGuid: ${first}`) && e.includes("loaded"))).toBe(true);
    draw(renderer, view(first, 100, 100));
    await renderer.flushPendingSaves();
    // The pattern asks for exactly one stroke, whatever its fields.
    expect(store().pageInk(first)).toMatchObject({ ink: { strokes: [{}] }, error: null });
    // Undo takes back the two strokes, and no more: the clear left nothing to undo.
    renderer.undo();
    // The first undo removes the stroke on the first page, the second the one on the second page.
    // An entry for the clear would have used up one of them and left a stroke.
    renderer.undo();
    await renderer.flushPendingSaves();
    expect([store().pageInk(first), inkOn(second).length]).toEqual([
      { ink: { strokes: [] }, error: null },
      0,
    ]);
    // (The undone pages' thumbnails are drawn after, with events of their own.)
    expect(seen.filter((e) => e.includes("undoStateDidChange")).at(-1)).toBe(
      "EngineDocumentEvent.undoStateDidChange(canUndo: false, canRedo: true)",
    );
  });

  it("clears a page shown as failed that reads by now as any page, and undo brings its ink back", async () => {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Mended", "test");
    const first = store().createPage(guid, 0, { width: 595, height: 842 }, "portrait", "a4", null).guid;
    store().setPageContent(first, DAMAGED, "bad");
    const { renderer } = await open(guid);
    // These strokes go straight into the store with a later time than the seed, so the store can
    // read the page while the renderer still holds it as failed.
    const mended = [line(100, 100, 50)];
    // Mended behind the shown page (a pull from a device that holds it whole).
    store().putSyncedContent({
      pageGuid: first,
      noteGuid: guid,
      data: encodePageInk({ strokes: mended }),
      updateTime: Date.now() + 1_000,
    });
    // The clear must go by what the store holds now. Treating the page as still damaged would
    // throw the strokes away with no undo entry.
    renderer.cleanPageContent(first);
    await renderer.flushPendingSaves();
    expect(store().pageInk(first)).toEqual({ ink: { strokes: [] }, error: null });
    renderer.undo();
    await renderer.flushPendingSaves();
    expect(
      store()
        .pageInk(first)
        .ink.strokes.map((s) => s.points),
    ).toEqual(mended.map((s) => s.points));
  });
});

describe("page settings and viewport", () => {
  it("adds the next page when writing on the last one, only while the setting is on", async () => {
    const { renderer, view, first, second } = await twoPageNote();
    renderer.setAutoAddPage(true);
    draw(renderer, view(first, 100, 100));
    expect(renderer.pageGuids()).toHaveLength(2);
    // The second page is the last one, so this stroke adds a third; the stroke on the first page
    // just before adds none.
    draw(renderer, view(second, 100, 100));
    const pages = renderer.pageGuids();
    expect(pages).toHaveLength(3);
    expect(store().page(pages[2] as string)?.width).toBe(595);
    renderer.setAutoAddPage(false);
    // The added page is now the last, so only the switched-off setting keeps a fourth from
    // appearing. `view` can place it because page rectangles are read live.
    draw(renderer, view(pages[2] as string, 100, 100));
    expect(renderer.pageGuids()).toHaveLength(3);
  });

  it("snapshots the viewport at a given vertical offset with the anchor of that offset", async () => {
    const { renderer, rectOf, second } = await twoPageNote();
    const offset = rectOf(second).y + 100;
    const snapshot = await renderer.snapshotViewportStateAtOffsetY(offset);
    expect(snapshot?.contentOffsetY).toBe(offset);
    expect(snapshot?.anchorPageGuid).toBe(second);
    // The anchor is a share of the page's height and not a distance: 100 points into a page 842
    // high is about 0.119.
    expect(snapshot?.anchorNormalizedY).toBeCloseTo(100 / rectOf(second).height);
  });
});

describe("document events", () => {
  // Events are kept as strings, so tests can compare them by their printed form, and in the order
  // they arrived.
  const events = (renderer: EngineCanvasRendererImpl) => {
    const seen: string[] = [];
    renderer.startDocumentEventStream().listen((e) => seen.push(String(e)));
    return seen;
  };
  it("reports a page that does not read as a tainted document, and a clean load as complete", async () => {
    const { renderer, first } = await twoPageNote();
    const seen = events(renderer);
    await renderer.startDocumentLoad();
    // The result arrives some time after `startDocumentLoad` answers, so it is polled for.
    await vi.waitFor(
      () =>
        expect(seen).toContain(
          "EngineDocumentEvent.documentDownloadDidComplete(result: EngineDocumentDownloadResult.allSuccess)",
        ),
      { timeout: 10_000 },
    );
    expect(seen).not.toContain("EngineDocumentEvent.documentDidBecomeTainted()");
    // Damages the page behind the open renderer, so the same event list shows a clean load first
    // and a tainted one after it.
    store().setPageContent(first, new TextEncoder().encode("{not json"), "bad");
    await renderer.startDocumentLoad();
    // The download result follows the tainted state, once the note's files are known to be here.
    const failed =
      "EngineDocumentEvent.documentDownloadDidComplete(result: EngineDocumentDownloadResult.layerDataFailed)";
    await vi.waitFor(() => expect(seen).toContain(failed), { timeout: 10_000 });
    // `indexOf` gives -1 for an event that never came, which would satisfy this comparison, so the
    // presence of the tainted event is checked on its own below.
    expect(seen.indexOf(failed)).toBeGreaterThan(
      seen.indexOf("EngineDocumentEvent.documentDidBecomeTainted()"),
    );
    expect(seen).toContain("EngineDocumentEvent.documentDidBecomeTainted()");
  });

  it("sends the title, operation, image resource and layer thumbnail events where they occur", async () => {
    const { renderer, view, guid, first } = await twoPageNote();
    const seen = events(renderer);
    await engine_api.updateNoteTitle(guid, "Renamed");
    expect(seen).toContain(`EngineDocumentEvent.noteTitleDidUpdate(noteGuid: ${guid}, title: Renamed)`);
    await insertImage(renderer, view(first, 200, 200));
    expect(seen).toContain(
      `EngineDocumentEvent.pageImageResourcesDidUpdate(pageGuid: ${first}, allResourcesAvailable: true)`,
    );
    // The file does not exist, so one call yields both a started and a failed operation.
    await expect(
      renderer.importPdf(`${TEST_TEMP_DIR}/missing.pdf`, null, "missing", 1, 595, 842, TessarnSizeType.a4),
    ).rejects.toThrow();
    expect(
      seen.some((e) => e.startsWith("EngineDocumentEvent.operationDidStart(") && e.includes("importPdf")),
    ).toBe(true);
    expect(seen.some((e) => e.startsWith("EngineDocumentEvent.operationDidFail("))).toBe(true);
    await renderer.generatePageThumbnails([first], TessarnPageThumbnailGenerationPriority.visible);
    // The thumbnail is drawn after the call answers; its event follows when it is written.
    await vi.waitFor(
      () =>
        expect(seen).toContain(
          `EngineDocumentEvent.layerThumbnailsDidUpdate(pageGuid: ${first}, layerIds: [layer-0])`,
        ),
      { timeout: 10_000 },
    );
    expect(seen.some((e) => e.startsWith("EngineDocumentEvent.operationDidFinish("))).toBe(true);
  });
});

/** A stylus stroke 100 view pixels to the right, its pressure alternating between the two values. */
function drawWithPressures(
  renderer: EngineCanvasRendererImpl,
  config: EngineStrokeConfig_Drawing,
  at: readonly [number, number],
  [low, high]: [number, number],
) {
  // Seven updates 12 pixels apart, the odd ones with the low pressure and the even ones with the
  // high. Strokes drawn by this helper differ only in their config, place and pressures.
  const begun = renderer.beginStroke(config, testTouch(at[0], at[1]));
  for (let i = 1; i < 8; i++)
    renderer.updateStroke(
      new EngineTouchInput({
        ...testTouch(at[0] + i * 12, at[1]),
        pressure: i % 2 ? low : high,
        isStylus: true,
      }),
    );
  if (begun) renderer.finishStroke(begun.token, testTouch(at[0] + 100, at[1]));
}

describe("pen settings", () => {
  it("keeps the pen's pressure and speed settings on the stroke and shapes it by them", async () => {
    const { renderer, view, first } = await twoPageNote();
    const drawWith = (forceRange: number, speedFactor: number, y: number) => {
      const config = new EngineStrokeConfig_Drawing({ ...TEST_PEN, forceRange, speedFactor });
      drawWithPressures(renderer, config, view(first, 100, y), [0.2, 0.9]);
    };
    drawWith(0, 0.25, 100);
    drawWith(1, 0.75, 200);
    // Strokes come back in the order they were drawn, so the first has the settings 0 and 0.25 and
    // the second 1 and 0.75.
    const [soft, firm] = inkOn(first);
    expect([soft?.forceRange, soft?.speedFactor, firm?.forceRange, firm?.speedFactor]).toEqual([
      0, 0.25, 1, 0.75,
    ]);
    // The same movement and pressures give a wider spread of widths with more pressure sensitivity.
    const spread = (stroke: InkStroke) => {
      // Sets each y to 0, which leaves a straight line. What height the outline still has comes
      // from the stroke's width alone.
      const ys = strokeOutline({ ...stroke, points: stroke.points.map((v, i) => (i % 2 ? 0 : v)) }, true).map(
        (p) => p[1] as number,
      );
      return Math.max(...ys) - Math.min(...ys);
    };
    // At one digit, spreads closer than 0.05 count as equal, so the settings must change the shape
    // by more than rounding.
    expect(spread(firm as InkStroke)).not.toBeCloseTo(spread(soft as InkStroke), 1);
  });
});

describe("ink curve tuning", () => {
  it("keeps the developer tuning on the stroke and draws the curve it sets", async () => {
    const { renderer, view, first } = await twoPageNote();
    // Only two settings differ from the fallbacks. The doubled taper is expected on the stroke as
    // the factor 2, while smoothing and thinning, left alone, are expected as 1.
    const userDefinedSettings = new EngineUserDefinedSettings({
      ...FALLBACK_USER_DEFINED_SETTINGS,
      endStrokeTaperIntensity: FALLBACK_USER_DEFINED_SETTINGS.endStrokeTaperIntensity * 2,
      stylusPressureGammaOverride: 2,
    });
    for (const [settings, y] of [
      [null, 100],
      [userDefinedSettings, 200],
    ] as const) {
      const config = new EngineStrokeConfig_Drawing({ ...TEST_PEN, userDefinedSettings: settings });
      drawWithPressures(renderer, config, view(first, 100, y), [0.3, 0.8]);
    }
    const [plain, tunedStroke] = inkOn(first);
    // Without developer settings the stroke carries no tuning at all, not a set of neutral
    // factors.
    expect(plain?.tuning).toBeUndefined();
    expect(tunedStroke?.tuning).toMatchObject({ taper: 2, pressureGamma: 2, smoothing: 1, thinning: 1 });
    const outline = (stroke: InkStroke) =>
      strokeOutline({ ...stroke, points: stroke.points.map((v, i) => (i % 2 ? 0 : v)) }, true);
    // Compares the stroke with itself minus its tuning, so place and pressures are the same on
    // both sides and the tuning alone can change the outline.
    expect(outline(tunedStroke as InkStroke)).not.toEqual(
      outline({ ...(tunedStroke as InkStroke), tuning: undefined }),
    );
  });
});

describe("shape recognition", () => {
  it("turns a held rough rectangle into a clean one, committed and undone as one stroke", async () => {
    const { renderer, view, first } = await twoPageNote();
    // Corners are off by up to 4 points and the path ends at (100, 103), close to its start but
    // not on it.
    const corners: [number, number][] = [
      [100, 100],
      [300, 104],
      [298, 200],
      [102, 198],
      [100, 103],
    ];
    const [sx, sy] = view(first, 100, 100);
    const begun = renderer.beginStroke(TEST_PEN, testTouch(sx, sy));
    for (let i = 0; i + 1 < corners.length; i++) {
      const [ax, ay] = corners[i] as [number, number];
      const [bx, by] = corners[i + 1] as [number, number];
      // Ten steps for each of the four sides. The limit lies a little above 1 so that rounding in
      // the repeated 0.1 cannot drop the step that reaches the corner.
      for (let t = 0.1; t <= 1.0001; t += 0.1) {
        const [vx, vy] = view(first, ax + (bx - ax) * t, ay + (by - ay) * t);
        renderer.updateStroke(testTouch(vx, vy));
      }
    }
    // Asked while the stroke is still open, before `finishStroke`, as when the pen is held still.
    expect(renderer.recognizerRecognizeIfNeeded()).toBe(true);
    // Moving on after the shape appeared does not change it; a second ask answers false.
    renderer.updateStroke(testTouch(sx + 300, sy + 300));
    expect(renderer.recognizerRecognizeIfNeeded()).toBe(false);
    // Finishes 300 pixels away from the start. The y range checked below shows that this touch
    // does not stretch the shape.
    if (begun) renderer.finishStroke(begun.token, testTouch(sx + 300, sy + 300));
    const [stroke] = inkOn(first);
    expect(stroke?.shape).toBe("rectangle");
    const ys = (stroke?.points ?? []).filter((_, i) => i % 2 === 1);
    // At zero digits the tolerance is half a point, so the top and bottom edges must match the
    // drawn extremes of 100 and 200.
    expect(Math.min(...ys)).toBeCloseTo(100, 0);
    expect(Math.max(...ys)).toBeCloseTo(200, 0);
    // One undo empties the page: the rough stroke and its clean shape are not two entries.
    renderer.undo();
    expect(inkOn(first)).toEqual([]);
  });
});
