/*
 * Tests id replacement in page bytes, restores interrupted by an engine restart, and a note's full
 * trip through export and import. The replacement tests work on plain bytes; the others share one
 * engine and look its store up on each use, so that they see the one running after a restart. An
 * interrupted restore is made by holding restoreNote at a chosen time-slice check, restarting the
 * engine, and letting the held restore fail after the test. Notes are compared by page order and
 * by file names rather than guids, because a restored copy gets new page guids.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { EngineNoteExportFormat } from "../../../src/engine_bridge/api/note_transfer_wire";
import { decodePageInk, encodePageInk } from "../canvas/page_content";
import { exportNoteForTest, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import { encodeObjects, type PageObject, pageObjectStoreOfHost } from "../selection/page_objects";
import { listItems } from "../store/listing";
import type { NotePackage } from "./note_package";
import { replaceIds, restoreNote, snapshotNote } from "./note_snapshot";
import { TimeSlices } from "./time_slices";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

const A = "0b7c1d2e-3f40-4a5b-8c6d-7e8f90a1b2c3";
const B = "11111111-2222-4333-8444-555555555555";
const NEW_A = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
const NEW_B = "99999999-8888-4777-8666-555555555554";

/** Each id searched one by one in the original data: what the single pass must give. */
function oneByOne(data: Uint8Array, ids: ReadonlyMap<string, string>): string {
  const source = text(data);
  // Matches are looked up in the untouched source and written into this copy, so a new id written
  // for one entry can't be matched by a later entry. Spreading splits by code point while indexOf
  // counts UTF-16 units; the positions agree here because the test data is ASCII.
  const out = [...source];
  for (const [from, to] of ids) {
    // Overwriting in place works only for ids of equal length. An empty id would also match at
    // every position without moving the search forward, so the loop below would not end.
    if (from === "" || from.length !== to.length) continue;
    for (let at = source.indexOf(from); at >= 0; at = source.indexOf(from, at + from.length)) {
      for (let k = 0; k < to.length; k++) out[at + k] = to[k] as string;
    }
  }
  return out.join("");
}

describe("replacing ids inside page content", () => {
  const ids = new Map([
    [A, NEW_A],
    [B, NEW_B],
    ["note-1", "note-2"],
  ]);

  // In the overlap case the first 28 characters of B end in "5555", and the first eight of A
  // complete that group to "55550b7c1d2e". A UUID-shaped run of 36 characters therefore starts at
  // 0, while the real id starts at 28. A scan that skips the whole run after failing to find it in
  // the map would miss A.
  it.each([
    [
      "ids in JSON",
      `{"pdf":"${A}","objects":["${B}","${A}"]}`,
      `{"pdf":"${NEW_A}","objects":["${NEW_B}","${NEW_A}"]}`,
    ],
    [
      "an id whose start ends a UUID-shaped run that is no id",
      `${B.slice(0, 28)}${A}`,
      `${B.slice(0, 28)}${NEW_A}`,
    ],
    ["an id inside a longer hex run", `ff${A}ff`, `ff${NEW_A}ff`],
    ["an id that is the whole data, then one after dashes", `${A}--${B}`, `${NEW_A}--${NEW_B}`],
    ["an id one character short at the end", A.slice(0, 35), A.slice(0, 35)],
    ["another case of an id is another id", A.toUpperCase(), A.toUpperCase()],
    ["an id that is no UUID", `{"note":"note-1"}`, `{"note":"note-2"}`],
    ["no id at all", "plain strokes", "plain strokes"],
  ])("handles %s", (_, given, expected) => {
    expect(text(replaceIds(bytes(given), ids))).toBe(expected);
  });

  it("gives what searching each id one by one gives, on mixed data", () => {
    // A fixed seed gives the same 50 inputs on every run, so a failing round can be repeated.
    let seed = 7;
    // A linear congruential step keeps the seed below 2^31, so the result is at least 0 and below
    // 1 and can index the pieces. From 7 the first seed is 1282168116, which gives about 0.597;
    // times 11 pieces that is 6.57, so the first piece is "deadbeef-".
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Whole ids are mixed with near misses: a cut-off id, an upper-case one, a replacement value,
    // and hex runs or dashes that can land directly against an id.
    const pieces = [
      A,
      B,
      NEW_A,
      "note-1",
      "-",
      "0123",
      "deadbeef-",
      '"',
      ",",
      A.slice(0, 20),
      B.toUpperCase(),
    ];
    for (let round = 0; round < 50; round++) {
      let given = "";
      for (let i = 0; i < 40; i++) given += pieces[Math.floor(random() * pieces.length)];
      expect(text(replaceIds(bytes(given), ids))).toBe(oneByOne(bytes(given), ids));
    }
  });

  it("returns the same bytes, uncopied, when nothing matches", () => {
    const data = bytes(`{"x":"${NEW_B}"}`);
    // toBe compares identity, so an equal copy would fail. NEW_B appears in the map only as a
    // value, which must not count as a match.
    expect(replaceIds(data, ids)).toBe(data);
  });
});

// One engine for the file: the bridge starts once per process.
let engine: RestartableEngine;
/**
 * Read through engine.current on every call; a store kept in a variable across engine.restart()
 * would be the old engine's.
 */
const host = () => engine.current.state.stores;
const store = () => host().store();
beforeAll(async () => {
  engine = await startRestartableEngine();
});

describe("a restore cut off by a reload", () => {
  // Entries that are not notes become false, which can't equal a guid in the checks below.
  const listed = () =>
    listItems(store(), null, "createTimeDesc", "allNotes", "all").map(
      (i) => i.kind === "note" && i.note.guid,
    );
  // Page data in page order without the guids, so a copy can be compared with its source.
  const contents = (noteGuid: string) =>
    store()
      .pagesOf(noteGuid)
      .map((p) => store().content(p.guid)?.data);

  // Held restores of engines that a test restarted: ended after the test.
  const held: (() => Promise<void>)[] = [];
  // The spies go first, so that the cleanup of a held restore runs with the real file and slice
  // methods. Emptying the list with splice keeps a release from running again after a later test.
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const release of held.splice(0)) await release();
  });

  /** A stored three-page note with ink on each page and a picture file, and its package. */
  async function packagedNote() {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Source", "test");
    // The stroke's height differs by page (0, 10, 20), so pages swapped or written twice show up
    // in the comparison.
    for (let i = 0; i < 3; i++) {
      const page = store().createPage(guid, i, { width: 595, height: 842 }, "portrait", "a4", null);
      const strokes = [
        { color: "#202020FF", width: 2, points: [10, 10 * i, 50, 10 * i], id: crypto.randomUUID() },
      ];
      store().setPageContent(page.guid, encodePageInk({ strokes }), "seed");
    }
    const resource = crypto.randomUUID();
    await host().files.write(host().resourcePath(guid, resource), new Uint8Array([1, 2, 3]));
    store().addResource({
      guid: resource,
      noteGuid: guid,
      name: "picture.png",
      mime: "image/png",
      width: 1,
      height: 1,
      duration: 0,
      createTime: 1,
      size: 3,
    });
    // The source has to be stored before a test restarts the engine, since its contents are
    // compared again afterwards.
    await store().flush();
    return { guid, pkg: await snapshotNote(host(), guid), before: contents(guid) };
  }

  /**
   * Starts restoring `pkg` as `copy` and holds its writing at its `at`-th
   * slice; answers when it got there. The old engine's modules outlive a
   * test's restart, unlike a reload's: after the test the held restore ends
   * with a failure, and what it undoes is written before the next test.
   */
  async function restoreStoppedAtSlice(pkg: NotePackage, copy: string, at: number): Promise<void> {
    const check = TimeSlices.prototype.check;
    // A restore awaits one check before storing each page's content, so stopping at 2 leaves the
    // first page's ink set and the second's not. With three inked pages `at` must be 1 to 3;
    // beyond that `reached` would not resolve and the test would hang. Other calls go through to
    // the real check.
    let calls = 0;
    let fail = () => {};
    const reached = new Promise<void>((resolve) => {
      vi.spyOn(TimeSlices.prototype, "check").mockImplementation(function (this: TimeSlices) {
        if (++calls !== at) return check.call(this);
        resolve();
        return new Promise((_, reject) => {
          fail = () => reject(new Error("reloaded"));
        });
      });
    });
    // Taken before the restart, because store() will then answer with the new engine's store while
    // the held restore still works on this one.
    const oldStore = store();
    const restoring = restoreNote(host(), pkg, copy, null, "test").catch(() => {});
    // Failing the check sends the restore into its own cleanup, which removes the note, the mark
    // and the files but does not flush; hence the flush here. Ending it also frees the lock that
    // lets one restore run at a time, without which the next test's restore would wait.
    held.push(async () => {
      fail();
      await restoring;
      await oldStore.flush();
    });
    await reached;
  }

  it.each([1, 2, 3])("leaves no note and its source whole when the page goes at slice %i", async (at) => {
    const { guid, pkg, before } = await packagedNote();
    const copy = crypto.randomUUID();
    await restoreStoppedAtSlice(pkg, copy, at);
    // While it is written the copy is in no listing.
    expect(store().note(copy)).toBeDefined();
    expect(listed()).not.toContain(copy);
    await engine.restart();
    expect(store().note(copy)).toBeUndefined();
    expect(store().incompleteNotes()).toEqual([]);
    expect(listed()).not.toContain(copy);
    expect(await host().files.read(host().resourcePath(copy, pkg.resources[0]?.guid ?? ""))).toBeNull();
    // After a restart page contents may not have been read yet, so they are awaited before
    // comparing.
    await store().contentsReady(guid);
    expect(contents(guid)).toEqual(before);
  });

  it("keeps a cut-off copy hidden while its files cannot be removed, and removes it at a later start", async () => {
    const { pkg } = await packagedNote();
    const copy = crypto.randomUUID();
    await restoreStoppedAtSlice(pkg, copy, 2);
    // Only the first removal fails, and that is the one made during the next start.
    // removeIncompleteNotes then leaves this guid out of its list, so the records and the mark
    // stay. The second restart removes the files for real and finishes the work.
    const remove = vi.spyOn(engine.files, "remove").mockRejectedValueOnce(new Error("busy"));
    await engine.restart();
    expect(remove).toHaveBeenCalled();
    expect(store().incompleteNotes()).toEqual([copy]);
    expect(listed()).not.toContain(copy);
    await engine.restart();
    expect(store().note(copy)).toBeUndefined();
    expect(store().incompleteNotes()).toEqual([]);
  });

  it("keeps the whole copy once its last content is stored", async () => {
    const { pkg, before } = await packagedNote();
    const copy = crypto.randomUUID();
    await restoreNote(host(), pkg, copy, null, "test");
    // No flush is needed before this restart: restoreNote answers only after its own flush has
    // stored the last content.
    await engine.restart();
    expect(listed()).toContain(copy);
    await store().contentsReady(copy);
    expect(contents(copy)).toEqual(before);
    // The source note still holds the package's resource guid, so the copy's picture got a new
    // one, which has to be asked from the store.
    const [resource] = store().resourcesOf(copy);
    expect(await host().files.read(host().resourcePath(copy, resource?.guid ?? ""))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe("a note exported as a package and imported again", () => {
  const lined = {
    coverId: null,
    template: {
      templateType: "line" as const,
      lineSpacing: 32,
      lineTransparency: 0.4,
      foregroundColor: "#112233FF",
      backgroundColor: "#FFFFEEFF",
      pdfTemplate: null,
    },
  };
  const picture = (pageGuid: string, resourceGuid: string, x: number): PageObject => ({
    guid: crypto.randomUUID(),
    kind: "image",
    pageGuid,
    resourceGuid,
    assetId: null,
    corners: [
      { x, y: 10 },
      { x: x + 50, y: 10 },
      { x: x + 50, y: 60 },
      { x, y: 60 },
    ],
    crop: [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0.5, y: 1 },
    ],
    t: 5,
  });
  // Three points as flat x, y pairs with one pressure for each point.
  const pen = (id: string, x: number) => ({
    id,
    color: "#3366CCFF",
    width: 3,
    points: [x, 1, x + 4.25, 9.5, x + 8, 3],
    pen: "pen",
    round: true,
    pressures: [0.25, 0.5, 1],
    t: 7,
  });

  /** Everything of a note a user sees, with pages, pictures and files named by their place, not their guid. */
  async function seen(noteGuid: string) {
    await store().contentsReady(noteGuid);
    const pages = store().pagesOf(noteGuid);
    const resources = store().resourcesOf(noteGuid);
    const place = (pageGuid: string) => pages.findIndex((p) => p.guid === pageGuid);
    const objects = await pageObjectStoreOfHost(host()).load(noteGuid);
    // Objects are sorted by the x of their first corner, so the order in which they were loaded
    // doesn't matter; pictures in one note therefore need different x values.
    return {
      title: store().note(noteGuid)?.title,
      pages: pages.map((p) => ({
        size: [p.width, p.height, p.layoutWidth, p.layoutHeight, p.orientation, p.sizeType],
        configuration: p.configuration,
        strokes: decodePageInk(store().content(p.guid)?.data ?? null).ink.strokes,
      })),
      objects: objects
        .map(({ guid: _, pageGuid, resourceGuid, ...o }) => ({
          ...o,
          page: place(pageGuid),
          picture: resources.find((r) => r.guid === resourceGuid)?.name,
        }))
        .sort((a, b) => a.corners[0].x - b.corners[0].x),
      files: await Promise.all(
        resources.map(async (r) => [
          r.name,
          r.mime,
          await host().files.read(host().resourcePath(noteGuid, r.guid)),
        ]),
      ),
    };
  }

  it("comes back equal in every page, stroke, picture, template and title, also after a reload", async () => {
    const guid = crypto.randomUUID();
    // Quotes, backslashes, path dots, direction marks and characters outside ASCII must all come
    // back unchanged, and the title must not be replaced by the export's own name, "Round trip".
    const title = 'Ünïcødé 日本語 \u202Eright\u202C "quoted" ../..\\ 🖋️';
    store().createNote(guid, null, title, "test");
    const [first, second, third] = [0, 1, 2].map((i) =>
      store().createPage(
        guid,
        i,
        { width: 595, height: 842 },
        i === 1 ? "landscape" : "portrait",
        "a4",
        lined,
      ),
    );
    // One page in stroke records, one stored whole, one left empty.
    store().setPageStrokes(first?.guid ?? "", [pen(crypto.randomUUID(), 10), pen(crypto.randomUUID(), 40)]);
    store().setPageContent(
      second?.guid ?? "",
      encodePageInk({ strokes: [pen(crypto.randomUUID(), 70)] }),
      "whole",
    );
    const resource = crypto.randomUUID();
    await host().files.write(host().resourcePath(guid, resource), new Uint8Array([9, 8, 7]));
    store().addResource({
      guid: resource,
      noteGuid: guid,
      name: "photo ①.png",
      mime: "image/png",
      width: 50,
      height: 50,
      duration: 0,
      createTime: 1,
      size: 3,
    });
    // Both pictures share one file, and the second lies on the page without ink, so objects must
    // follow their pages even where there is no content.
    pageObjectStoreOfHost(host()).set(guid, [
      picture(second?.guid ?? "", resource, 20),
      picture(third?.guid ?? "", resource, 30),
    ]);
    await store().flush();
    const before = await seen(guid);

    const done = await exportNoteForTest(guid, EngineNoteExportFormat.quillary, "Round trip");
    const copy = crypto.randomUUID();
    // The source stays in the store during the import, so the picture's guid is already taken and
    // the objects must follow it to a new one.
    await engine_api.importNoteFromFile(done.filePath, null, copy, true);
    expect(await seen(copy)).toEqual(before);
    await engine.restart();
    expect(await seen(copy)).toEqual(before);
    // The source is compared too, since importing a copy must leave it as it was.
    expect(await seen(guid)).toEqual(before);
  });

  it("keeps each picture on its page when the package's page guids are not shaped as this app's", async () => {
    const resource = { guid: "pic", name: "p.png", mime: "image/png", width: 1, height: 1, duration: 0 };
    const pages = ["page-a", "b"].map((guid) => ({
      guid,
      width: 595,
      height: 842,
      layoutWidth: 595,
      layoutHeight: 842,
      orientation: "portrait" as const,
      sizeType: "a4" as const,
      configuration: null,
      pdf: null,
      documentLayerHash: "",
      content: null,
    }));
    const pkg: NotePackage = {
      guid: "elsewhere",
      title: "From elsewhere",
      createTime: 1,
      updateTime: 1,
      strokeDataVersion: 1,
      pages,
      resources: [{ ...resource, createTime: 1, data: new Uint8Array([1]) }],
      objects: encodeObjects([picture("b", "pic", 1), picture("page-a", "pic", 2)]),
    };
    const copy = crypto.randomUUID();
    await restoreNote(host(), pkg, copy, null, "test");
    // The picture at x 1 names "b", the second page, and the one at x 2 names "page-a", the first.
    // Sorted by x, their page positions are 1 and then 0.
    expect((await seen(copy)).objects.map((o) => o.page)).toEqual([1, 0]);
  });
});
