// Home covers left older than their first page by a run that ended before
// drawing them (a reload or a closed tab right after a stroke): the next start
// draws them again from the store, with no editor open.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openNoteRenderer, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import type { NoteStore } from "../store/note_store";
import { homeCoverTiming, homeCoverWritten } from "./pages";

// The page's lifecycle events, as the browser's window sends them.
const lifecycle = Object.assign(new EventTarget(), { document: { visibilityState: "visible" } });
vi.stubGlobal("window", lifecycle);
let engine: RestartableEngine;
const store = (): NoteStore => engine.current.state.stores.store();
const settleMs = homeCoverTiming.settleMs;

beforeAll(async () => {
  engine = await startRestartableEngine();
});
afterAll(() => {
  homeCoverTiming.settleMs = settleMs;
  vi.unstubAllGlobals();
});

/** A note with a cover page and a plain one, open in an editor that has drawn its cover. */
async function noteWithDrawnCover() {
  const noteGuid = crypto.randomUUID();
  store().createNote(noteGuid, null, "Cover", "test");
  const size = { width: 595, height: 842 };
  const cover = store().createPage(noteGuid, 0, size, "portrait", "a4", { coverId: "blue", template: null });
  store().createPage(noteGuid, 1, size, "portrait", "a4", null);
  homeCoverTiming.settleMs = 20;
  const { renderer } = await openNoteRenderer(noteGuid);
  await vi.waitFor(() => expect(fresh(cover.guid)).toBe(true), { timeout: 10_000 });
  // Storing the cover schedules one more check of it; a check still waiting
  // (or running) when the page changes would draw the change before the run ends.
  await homeCoverWritten(engine.current.state, noteGuid);
  return { noteGuid, pageGuid: cover.guid, renderer };
}

const fresh = (pageGuid: string) => {
  const page = store().page(pageGuid);
  return !!page && page.thumbnailTime >= page.updateTime;
};

describe("a home cover older than its first page after a start", () => {
  it.each([
    ["changed here is drawn again", false, false, true],
    ["synced since it changed keeps the cover it has", true, false, false],
    ["synced since it changed is drawn again when it was due as the page went", true, true, true],
  ])("of a note %s", async (_, synced, went, redrawn) => {
    const { noteGuid, pageGuid } = await noteWithDrawnCover();
    const other = await noteWithDrawnCover();
    other.renderer.detachDocument();
    const otherDrawn = store().page(other.pageGuid)?.thumbnailTime;
    // A stroke in the editor, then the run ends before the cover is drawn.
    homeCoverTiming.settleMs = 3_600_000;
    store().updatePage(pageGuid, { documentLayerHash: "stroke" });
    if (synced) store().markSynced(noteGuid);
    expect(fresh(pageGuid)).toBe(false);
    if (went) {
      // The page goes: the cover's drawing starts, and the run ends with it.
      lifecycle.dispatchEvent(new Event("pagehide"));
      expect(store().setting("covers.due")).toContain(noteGuid);
    }
    await engine.restart();
    homeCoverTiming.settleMs = 20;

    // The cover was stale when the run ended (checked above); the start's idle
    // walk may draw it again at any time once the store is open.
    await store().contentsReady(noteGuid);
    if (redrawn) await vi.waitFor(() => expect(fresh(pageGuid)).toBe(true), { timeout: 10_000 });
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh(pageGuid)).toBe(redrawn);
    expect(store().note(noteGuid)?.coverHash).toBeTruthy();
    // Each noted note's mark goes in its own idle step of the walk, after its cover is drawn or found up to date.
    await vi.waitFor(() => expect(store().setting("covers.due")).toBeUndefined(), { timeout: 10_000 });
    // A cover already up to date is left as it is.
    await store().pagesReady(other.noteGuid);
    expect(store().page(other.pageGuid)?.thumbnailTime).toBe(otherDrawn);
  });
});
