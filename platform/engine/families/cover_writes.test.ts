// Home covers left older than their first page by a run that ended before
// drawing them (a reload or a closed tab right after a stroke): the next start
// draws them again from the store, with no editor open.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openNoteRenderer, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import type { NoteStore } from "../store/note_store";
import { homeCoverTiming } from "./pages";

let engine: RestartableEngine;
const store = (): NoteStore => engine.current.state.stores.store();
const settleMs = homeCoverTiming.settleMs;

beforeAll(async () => {
  engine = await startRestartableEngine();
});
afterAll(() => {
  homeCoverTiming.settleMs = settleMs;
});

/** A note with a cover page and a plain one, its cover drawn in an editor that has closed since. */
async function noteWithDrawnCover() {
  const noteGuid = crypto.randomUUID();
  store().createNote(noteGuid, null, "Cover", "test");
  const size = { width: 595, height: 842 };
  const cover = store().createPage(noteGuid, 0, size, "portrait", "a4", { coverId: "blue", template: null });
  store().createPage(noteGuid, 1, size, "portrait", "a4", null);
  homeCoverTiming.settleMs = 20;
  const { renderer } = await openNoteRenderer(noteGuid);
  await vi.waitFor(() => expect(fresh(cover.guid)).toBe(true), { timeout: 10_000 });
  renderer.detachDocument();
  return { noteGuid, pageGuid: cover.guid };
}

const fresh = (pageGuid: string) => {
  const page = store().page(pageGuid);
  return !!page && page.thumbnailTime >= page.updateTime;
};

describe("a home cover older than its first page after a start", () => {
  it.each([
    ["changed here is drawn again", false, true],
    ["synced since it changed keeps the cover it has", true, false],
  ])("of a note %s", async (_, synced, redrawn) => {
    const { noteGuid, pageGuid } = await noteWithDrawnCover();
    const other = await noteWithDrawnCover();
    const otherDrawn = store().page(other.pageGuid)?.thumbnailTime;
    // A stroke, then the run ends before the cover is due.
    homeCoverTiming.settleMs = 3_600_000;
    store().updatePage(pageGuid, { documentLayerHash: "stroke" });
    if (synced) store().markSynced(noteGuid);
    expect(fresh(pageGuid)).toBe(false);
    await engine.restart();
    homeCoverTiming.settleMs = 20;

    await store().contentsReady(noteGuid);
    expect(fresh(pageGuid)).toBe(false);
    if (redrawn) await vi.waitFor(() => expect(fresh(pageGuid)).toBe(true), { timeout: 10_000 });
    else await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh(pageGuid)).toBe(redrawn);
    expect(store().note(noteGuid)?.coverHash).toBeTruthy();
    // A cover already up to date is left as it is.
    expect(store().page(other.pageGuid)?.thumbnailTime).toBe(otherDrawn);
  });
});
