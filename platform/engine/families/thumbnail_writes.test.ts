// A page's thumbnail (and the note's home cover) drawn for one account while
// it signs out, and maybe another signs in: nothing of it reaches the other
// account's files or store, and nothing fails. An undo or redo has the
// thumbnails of the pages it changed drawn at once, and only theirs.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startBridgeWith } from "../../../src/engine_bridge/api/bridge_test_support";
import {
  TessarnOrientation,
  TessarnPageConfiguration,
  TessarnPageThumbnailGenerationPriority,
  TessarnSizeType,
} from "../../../src/engine_bridge/api/note_records_wire";
import { EngineNewPage, EnginePageTemplateUpdate } from "../../../src/engine_bridge/canvas/canvas_pages_wire";
import { createStandInEngine } from "../engine";
import { openNoteRenderer, TEST_PEN, testTouch } from "../engine_test_support";
import { MemoryFileBackend } from "../files/engine_files";
import type { UserSession } from "../store/store_host";
import { canvasEngineOf } from "./canvas";
import { homeCoverTiming, homeCoverWritten } from "./pages";
import { storePageThumbnail } from "./resources";

/** While set, a page's ink decoded for its thumbnail is handed over only once the test lets it go. */
const decodeHeld: { started: (() => void) | null; release: Promise<void> } = {
  started: null,
  release: Promise.resolve(),
};
vi.mock("../transfer/page_json", async (original) => {
  const actual = await original<typeof import("../transfer/page_json")>();
  return {
    ...actual,
    decodePageStrokesInSlices: async (...args: Parameters<typeof actual.decodePageStrokesInSlices>) => {
      await actual.decodePageStrokesInSlices(...args);
      const { started, release } = decodeHeld;
      if (started) {
        started();
        await release;
      }
    },
  };
});

const lifecycle = Object.assign(new EventTarget(), { document: { visibilityState: "visible" } });
vi.stubGlobal("window", lifecycle);
const engine = createStandInEngine({ indexedDb: null, fileBackend: new MemoryFileBackend() });
const stores = engine.state.stores;
const other: UserSession = { dataPath: "/accounts/other", tempDir: "/accounts/other-temp", userId: 4242 };
const settleMs = homeCoverTiming.settleMs;
let account: UserSession;

beforeAll(async () => {
  await startBridgeWith(engine);
  // No cover is drawn by itself while a test runs.
  homeCoverTiming.settleMs = 3_600_000;
  const open = stores.session;
  if (!open) throw new Error("no account open");
  account = open;
});
afterAll(() => {
  homeCoverTiming.settleMs = settleMs;
  vi.unstubAllGlobals();
});

/** A note of the open account with one page, the note's cover page. */
function noteWithOnePage() {
  const noteGuid = crypto.randomUUID();
  stores.store().createNote(noteGuid, null, "Thumbnail", "test");
  const page = stores.store().createPage(noteGuid, 0, { width: 595, height: 842 }, "portrait", "a4", {
    coverId: "blue",
    template: null,
  });
  return { noteGuid, pageGuid: page.guid };
}

const png = new Uint8Array([137, 80, 78, 71, 1]);
const afterTheAccount = [
  ["signs out", false],
  ["signs out and another account signs in", true],
] as const;

/** Ends the open account's session as a sign-out does; `signIn`: then opens the other account. */
async function switchAccount(signIn: boolean) {
  await stores.closeWritten();
  if (signIn) await stores.open(other);
}

describe("a thumbnail written while its account", () => {
  it.each(afterTheAccount)(
    "%s writes no cover into the files or store of whoever is open next",
    async (_, signIn) => {
      const { noteGuid, pageGuid } = noteWithOnePage();
      const write = stores.files.write.bind(stores.files);
      const written: string[] = [];
      const writes = vi.spyOn(stores.files, "write").mockImplementation(async (path, bytes) => {
        written.push(path);
        await write(path, bytes);
        // The account goes while its page's thumbnail is written.
        if (written.length === 1) await switchAccount(signIn);
      });
      try {
        await storePageThumbnail(stores, noteGuid, pageGuid, png);
        expect(written).toEqual([expect.stringMatching(new RegExp(`^${account.dataPath}/`))]);
        if (signIn) {
          expect(await stores.files.exists(stores.coverPath(noteGuid))).toBe(false);
          expect(stores.store().note(noteGuid)).toBeUndefined();
        }
      } finally {
        writes.mockRestore();
        await stores.open(account);
      }
    },
  );

  it.each(afterTheAccount)(
    "was drawn for, and %s meanwhile, writes nothing and fails nothing",
    async (_, signIn) => {
      const { noteGuid, pageGuid } = noteWithOnePage();
      const { renderer } = await openNoteRenderer(noteGuid);
      const shown = [...(canvasEngineOf(engine.state)?.renderers ?? [])].find(
        (r) => r.active?.noteGuid === noteGuid,
      );
      const doc = shown?.active;
      if (!doc) throw new Error("the note is not shown");
      // The page's ink not held by the document: the thumbnail decodes it first, and waits there.
      doc.ink.delete(pageGuid);
      let started = () => {};
      let release = () => {};
      const decoding = new Promise<void>((resolve) => {
        started = resolve;
      });
      Object.assign(decodeHeld, { started, release: new Promise<void>((resolve) => (release = resolve)) });
      const logged = vi.spyOn(engine.state.log, "write");
      const writes = vi.spyOn(stores.files, "write");
      try {
        await renderer.generatePageThumbnails([pageGuid], TessarnPageThumbnailGenerationPriority.visible);
        await decoding;
        await switchAccount(signIn);
        release();
        // What follows the decode runs without waiting on a timer.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(writes.mock.calls).toEqual([]);
        expect(logged.mock.calls.filter(([, tag]) => tag === "Pages")).toEqual([]);
      } finally {
        Object.assign(decodeHeld, { started: null });
        writes.mockRestore();
        logged.mockRestore();
        await stores.open(account);
      }
    },
  );
});

/**
 * The renderers (and their event streams) of the notes shown here, held for
 * the whole file: a renderer whose handle is collected is released, its note
 * no longer shown, so that a test that drops its handle would see no more
 * thumbnail events once the garbage collector happens to run.
 */
const heldForTheFile: unknown[] = [];

/** A note of `pageCount` pages shown; answers its page guids and a count of each page's drawings from now on. */
async function shownNote(pageCount: number) {
  const { noteGuid, pageGuid } = noteWithOnePage();
  const guids = [pageGuid];
  for (let i = 1; i < pageCount; i++)
    guids.push(
      stores.store().createPage(noteGuid, i, { width: 595, height: 842 }, "portrait", "a4", null).guid,
    );
  const { renderer } = await openNoteRenderer(noteGuid);
  const seen: string[] = [];
  const events = renderer.startDocumentEventStream();
  events.listen((e) => seen.push(String(e)));
  heldForTheFile.push(renderer, events);
  const drawn = (guid: string) =>
    seen.filter((e) => e === `EngineDocumentEvent.pageThumbnailDidUpdate(pageGuid: ${guid})`).length;
  /** Resolves once a drawing of thumbnails begun from now on has ended. */
  const nextDrawingEnded = () => {
    const from = seen.length;
    const ended = () => {
      const begun = seen
        .slice(from)
        .filter((e) => e.includes("operationDidStart") && e.includes("generatePageThumbnails"))
        .map((e) => /operationId: (\d+)/.exec(e)?.[1]);
      return seen
        .slice(from)
        .some((e) => e.includes("operationDidFinish") && begun.includes(/operationId: (\d+)/.exec(e)?.[1]));
    };
    return vi.waitFor(() => expect(ended()).toBe(true));
  };
  return { noteGuid, renderer, guids, drawn, nextDrawingEnded };
}

/** A note of `pageCount` pages shown with a stroke on page `on`; answers its page guids and a count of each one's drawings. */
async function shownWithStroke(pageCount: number, on: number) {
  const { noteGuid, renderer, guids, drawn } = await shownNote(pageCount);
  renderer.setCurrentPageIndex(on);
  const [rect] = renderer.pageRectsForGuids([guids[on] as string]);
  const view = renderer.snapshotViewportStateSync();
  const zoom = renderer.currentDrawZoomScale();
  if (!rect || !view) throw new Error("no layout");
  const at = (x: number, y: number, t: number) =>
    testTouch((rect.x + x - view.contentOffsetX) * zoom, (rect.y + y - view.contentOffsetY) * zoom, t);
  const begun = renderer.beginStroke(TEST_PEN, at(100, 100, 0));
  if (!begun) throw new Error("no stroke");
  renderer.updateStrokeBatch([at(160, 120, 10)]);
  renderer.finishStroke(begun.token, at(220, 140, 20));
  await renderer.flushPendingSaves();
  return { noteGuid, renderer, guids, drawn, at };
}

describe("the thumbnails after an undo or redo", () => {
  it("are drawn at once for the pages the step changed, and for no other", async () => {
    // Page 2, never the note's cover, whose own drawing (page 1) waits an hour here anyway.
    const { renderer, guids, drawn } = await shownWithStroke(3, 1);
    const [, changed = "", untouched = ""] = guids;
    renderer.undo();
    await vi.waitFor(() => expect(drawn(changed)).toBe(1));
    renderer.redo();
    await vi.waitFor(() => expect(drawn(changed)).toBe(2));
    // Steps taken while one is drawn are drawn together after it, once.
    renderer.undo();
    renderer.redo();
    renderer.undo();
    await vi.waitFor(() => expect(drawn(changed)).toBe(4));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([drawn(changed), drawn(untouched)]).toEqual([4, 0]);
  });

  it("leave the home cover's own drawing after the step nothing to draw again", async () => {
    homeCoverTiming.settleMs = 0;
    try {
      const { noteGuid, renderer, guids, drawn } = await shownWithStroke(1, 0);
      const [cover = ""] = guids;
      // The cover the stroke made due is drawn first.
      await vi.waitFor(() => expect(drawn(cover)).toBeGreaterThan(0));
      await homeCoverWritten(engine.state, noteGuid);
      const before = drawn(cover);
      renderer.undo();
      await vi.waitFor(() => expect(drawn(cover)).toBe(before + 1));
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(drawn(cover)).toBe(before + 1);
    } finally {
      homeCoverTiming.settleMs = 3_600_000;
    }
  });
});

describe("the thumbnails after a stroke", () => {
  const waitMs = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // The settle, then an idle moment: slow on a busy machine.
  const SETTLED = { timeout: 5_000 };

  it("are drawn once the changed page has settled, once, and for no other page", async () => {
    homeCoverTiming.settleMs = 100;
    try {
      const { guids, drawn } = await shownWithStroke(3, 1);
      const [, changed = "", untouched = ""] = guids;
      // Not while the writing may go on.
      expect(drawn(changed)).toBe(0);
      await vi.waitFor(() => expect(drawn(changed)).toBe(1), SETTLED);
      await waitMs(400);
      expect([drawn(changed), drawn(untouched)]).toEqual([1, 0]);
    } finally {
      homeCoverTiming.settleMs = 3_600_000;
    }
  });

  it("wait while a stroke is under way, and are drawn after its pen up", async () => {
    homeCoverTiming.settleMs = 100;
    try {
      const { renderer, guids, drawn, at } = await shownWithStroke(3, 1);
      const changed = guids[1] ?? "";
      const next = renderer.beginStroke(TEST_PEN, at(100, 300, 100));
      if (!next) throw new Error("no stroke");
      renderer.updateStrokeBatch([at(160, 320, 110)]);
      await waitMs(400);
      expect(drawn(changed)).toBe(0);
      renderer.finishStroke(next.token, at(220, 340, 120));
      await vi.waitFor(() => expect(drawn(changed)).toBe(1), SETTLED);
      await waitMs(400);
      expect(drawn(changed)).toBe(1);
    } finally {
      homeCoverTiming.settleMs = 3_600_000;
    }
  });

  it("are drawn at once when asked for while the page settles, and not again after", async () => {
    homeCoverTiming.settleMs = 100;
    try {
      const { renderer, guids, drawn } = await shownWithStroke(3, 1);
      const changed = guids[1] ?? "";
      await renderer.generatePageThumbnails([changed], TessarnPageThumbnailGenerationPriority.visible);
      await vi.waitFor(() => expect(drawn(changed)).toBe(1), SETTLED);
      await waitMs(400);
      expect(drawn(changed)).toBe(1);
    } finally {
      homeCoverTiming.settleMs = 3_600_000;
    }
  });

  it("are drawn once for a stroke undone before its page settled", async () => {
    homeCoverTiming.settleMs = 100;
    try {
      const { renderer, guids, drawn } = await shownWithStroke(3, 2);
      const changed = guids[2] ?? "";
      renderer.undo();
      await vi.waitFor(() => expect(drawn(changed)).toBe(1), SETTLED);
      await waitMs(400);
      expect(drawn(changed)).toBe(1);
    } finally {
      homeCoverTiming.settleMs = 3_600_000;
    }
  });
});

describe("the thumbnails after a change of the pages", () => {
  const paper = (pageGuid: string) =>
    new EnginePageTemplateUpdate({
      pageGuid,
      width: 595,
      height: 842,
      orientation: TessarnOrientation.portrait,
      sizeType: TessarnSizeType.a4,
      configuration: new TessarnPageConfiguration({ template: null, coverId: "blue" }),
    });
  type Shown = Awaited<ReturnType<typeof shownNote>>;
  // Each change, made on a note of three pages, answers the page whose thumbnail it changes
  // and whether its undo takes that page away.
  const changes: [string, (shown: Shown) => Promise<string>, boolean][] = [
    [
      "a page's new paper",
      async ({ renderer, guids: [, second = ""] }) => {
        renderer.setPageTemplate([paper(second)]);
        return second;
      },
      false,
    ],
    [
      "a page inserted",
      async ({ renderer, noteGuid }) => {
        const page = EngineNewPage.create(noteGuid);
        renderer.insertPage(1, page, false, false);
        return page.pageGuid;
      },
      true,
    ],
    [
      "a page pasted",
      async ({ renderer, guids: [first = ""] }) =>
        (await renderer.pastePage(await renderer.copyPage(first), 3)).page.pageGuid,
      true,
    ],
  ];

  it.each(changes)(
    "are drawn at once for %s, again after its undo (while the page is there) and redo, and for no other page",
    async (_, change, goneAfterUndo) => {
      const shown = await shownNote(3);
      const { renderer, guids, drawn, nextDrawingEnded } = shown;
      const changed = await change(shown);
      expect(renderer.pageGuids()).toContain(changed);
      await vi.waitFor(() => expect(drawn(changed)).toBe(1));
      const undoDrawn = nextDrawingEnded();
      renderer.undo();
      await undoDrawn;
      // A page the undo took away has no thumbnail to tell of.
      const afterUndo = goneAfterUndo ? 1 : 2;
      expect(drawn(changed)).toBe(afterUndo);
      renderer.redo();
      await vi.waitFor(() => expect(drawn(changed)).toBe(afterUndo + 1));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The first page, the note's cover, is drawn for the note's first cover here.
      const untouched = guids.slice(1).filter((guid) => guid !== changed);
      expect([drawn(changed), ...untouched.map(drawn)]).toEqual([afterUndo + 1, ...untouched.map(() => 0)]);
    },
  );
});
