// The home cover: written in idle time once a note shows in an editor, after
// its first page changes, and for a note just made with a cover before any
// editor shows it; never when nothing changed; written again when the
// packaged covers arrive after the editor closed.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { startBridgeWith } from "../../../src/engine_bridge/api/bridge_test_support";
import { createStandInEngine } from "../engine";
import { openNoteRenderer } from "../engine_test_support";
import { MemoryFileBackend } from "../files/engine_files";
import { homeCoverTiming, homeCoverWritten } from "./pages";

// The page's lifecycle events, as the browser's window sends them.
const lifecycle = Object.assign(new EventTarget(), { document: { visibilityState: "visible" } });
vi.stubGlobal("window", lifecycle);
const engine = createStandInEngine({ indexedDb: null, fileBackend: new MemoryFileBackend() });
const store = () => engine.state.stores.store();
const settleMs = homeCoverTiming.settleMs;

beforeAll(() => {
  startBridgeWith(engine);
  homeCoverTiming.settleMs = 20;
});
afterAll(() => {
  homeCoverTiming.settleMs = settleMs;
  vi.unstubAllGlobals();
});

/** A note whose first page shows the "blue" cover, then a plain page. */
function noteWithCover() {
  const noteGuid = crypto.randomUUID();
  store().createNote(noteGuid, null, "Cover", "test");
  const size = { width: 595, height: 842 };
  const cover = store().createPage(noteGuid, 0, size, "portrait", "a4", { coverId: "blue", template: null });
  store().createPage(noteGuid, 1, size, "portrait", "a4", null);
  return { noteGuid, cover };
}

const homeCoverWrittenFor = (noteGuid: string) => homeCoverWritten(engine.state, noteGuid);
const thumbnailTime = (pageGuid: string) => store().page(pageGuid)?.thumbnailTime ?? 0;
const coverWritten = (noteGuid: string, pageGuid: string) => {
  const page = store().page(pageGuid);
  expect(store().note(noteGuid)?.coverHash).toBeTruthy();
  expect(page && page.thumbnailTime >= page.updateTime).toBe(true);
};
/** How long a test waits for a cover write: its timers, idle time and drawing run late on a loaded machine. */
const coverWait = { timeout: 10_000 };
/** Longer than a cover write takes to be due and done. */
const settled = () => new Promise((resolve) => setTimeout(resolve, homeCoverTiming.settleMs * 10));

describe("the home cover of a note", () => {
  it("is written once the note shows, again after its first page changes, and not when nothing changed", async () => {
    const { noteGuid, cover } = noteWithCover();
    expect(store().note(noteGuid)?.coverHash).toBeNull();
    const { renderer } = await openNoteRenderer(noteGuid);
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);

    const written = thumbnailTime(cover.guid);
    await settled();
    expect(thumbnailTime(cover.guid)).toBe(written);

    store().updatePage(cover.guid, { documentLayerHash: "changed" });
    await vi.waitFor(() => expect(thumbnailTime(cover.guid)).toBeGreaterThan(written), coverWait);
    coverWritten(noteGuid, cover.guid);
    // Held to here: a renderer nobody holds is let go, and its note with it.
    renderer.detachDocument();
  });

  it("is written for a note just made with a cover before any editor shows it, not for plain paper", async () => {
    const { noteGuid, cover } = noteWithCover();
    const plainGuid = crypto.randomUUID();
    store().createNote(plainGuid, null, "Plain", "test");
    store().createPage(plainGuid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
    // The home card asks for its cover at once and gets the one drawn here.
    await engine_api.downloadNoteCoverIfNeeded(noteGuid);
    coverWritten(noteGuid, cover.guid);
    await settled();
    expect(store().note(plainGuid)?.coverHash).toBeNull();
  });

  it("is written when the note is left before the write was due", async () => {
    const { noteGuid, cover } = noteWithCover();
    const { renderer } = await openNoteRenderer(noteGuid);
    renderer.detachDocument();
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
  });

  it("is written again when the covers arrive after the editor closed", async () => {
    const { noteGuid, cover } = noteWithCover();
    const { renderer } = await openNoteRenderer(noteGuid);
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
    renderer.detachDocument();
    const drawnWithout = thumbnailTime(cover.guid);

    engine_api.setThumbnailTemplateAssets(new Map([["blue", "/assets/cover/blue.png"]]), new Map());
    await vi.waitFor(() => expect(thumbnailTime(cover.guid)).toBeGreaterThan(drawnWithout), coverWait);
  });

  it("is written once the writing stops, not while it goes on", async () => {
    const { noteGuid, cover } = noteWithCover();
    const { renderer } = await openNoteRenderer(noteGuid);
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
    // The writes due from opening the note are done first.
    await settled();
    const written = thumbnailTime(cover.guid);
    homeCoverTiming.settleMs = 200;
    // Timed on the test's clock: a busy machine's pause between two changes is not the writing stopping.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // A change every half settle time, ten of them: longer than a wait not started again at each.
      for (let k = 0; k < 10; k++) {
        store().updatePage(cover.guid, { documentLayerHash: `stroke-${k}` });
        await vi.advanceTimersByTimeAsync(100);
        expect(thumbnailTime(cover.guid)).toBe(written);
      }

      await vi.waitFor(() => coverWritten(noteGuid, cover.guid), { timeout: 3000 });
      const after = thumbnailTime(cover.guid);
      await vi.advanceTimersByTimeAsync(400);
      expect(thumbnailTime(cover.guid)).toBe(after);
    } finally {
      vi.useRealTimers();
      homeCoverTiming.settleMs = 20;
      renderer.detachDocument();
    }
  });

  it.each<[string, (leave: () => void) => void]>([
    ["the note is left", (leave) => leave()],
    [
      "the page hides",
      () => {
        lifecycle.document.visibilityState = "hidden";
        lifecycle.dispatchEvent(new Event("visibilitychange"));
      },
    ],
    ["the page goes away", () => lifecycle.dispatchEvent(new Event("pagehide"))],
  ])("is written at once, without waiting for the writing to settle, when %s", async (_, act) => {
    const { noteGuid, cover } = noteWithCover();
    const { renderer } = await openNoteRenderer(noteGuid);
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
    await settled();
    homeCoverTiming.settleMs = 3_600_000;
    try {
      store().updatePage(cover.guid, { documentLayerHash: "changed" });
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(thumbnailTime(cover.guid)).toBeLessThan(store().page(cover.guid)?.updateTime ?? 0);
      act(() => renderer.detachDocument());
      await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
    } finally {
      lifecycle.document.visibilityState = "visible";
      homeCoverTiming.settleMs = 20;
    }
  });
});

describe("home covers of an account that signs out", () => {
  it("notes a cover still waiting for the writing to settle in the account's store before it closes", async () => {
    const { noteGuid, cover } = noteWithCover();
    const { renderer } = await openNoteRenderer(noteGuid);
    await vi.waitFor(() => coverWritten(noteGuid, cover.guid), coverWait);
    await settled();
    homeCoverTiming.settleMs = 3_600_000;
    const account = engine.state.stores.session;
    const left = store();
    try {
      left.updatePage(cover.guid, { documentLayerHash: "changed" });
      const waiting = homeCoverWrittenFor(noteGuid);
      await engine.state.stores.closeWritten();
      // Its account's next start draws it again (if the close cut the write off); its waiters go on.
      expect(left.setting("covers.due")).toContain(noteGuid);
      await waiting;
    } finally {
      homeCoverTiming.settleMs = 20;
      renderer.detachDocument();
      if (account) await engine.state.stores.open(account);
    }
  });
});
