import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { engine_api } from "../../../src/engine_bridge/api";
import { TEST_TEMP_DIR } from "../../../src/engine_bridge/api/bridge_test_support";
import { EngineNoteExportFormat } from "../../../src/engine_bridge/api/note_transfer_wire";
import { decodePageInk, encodePageInk } from "../canvas/page_content";
import { exportNoteForTest, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import { encodeObjects, type PageObject, pageObjectStoreOfHost } from "../selection/page_objects";
import { listItems } from "../store/listing";
import { type NotePackage, writeNotePackage } from "./note_package";
import { restoreNote, snapshotNote, withMovedIds } from "./note_snapshot";
import { TimeSlices } from "./time_slices";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe("ids moved in page content", () => {
  const moved = new Map([
    ["rec", "rec-new"],
    ["0", "zero-new"],
  ]);
  const stroke = '{"color":"#000000FF","width":1,"points":[0,10,20,30],"id":"rec"}';

  it.each([
    ["a text value beside the strokes", `{"strokes":[],"audio":"rec"}`, `{"strokes":[],"audio":"rec-new"}`],
    [
      "values in a list or object beside them",
      `{"refs":["rec",{"r":"0"}],"strokes":[]}`,
      `{"refs":["rec-new",{"r":"zero-new"}],"strokes":[]}`,
    ],
    ["a stroke's own id, left as it is", `{"strokes":[${stroke}]}`, `{"strokes":[${stroke}]}`],
    [
      "an id inside a longer text, left as it is",
      `{"strokes":[],"note":"record 0"}`,
      `{"strokes":[],"note":"record 0"}`,
    ],
    ["content that is no JSON", "rec 0", "rec 0"],
  ])("handles %s", (_, given, expected) => {
    expect(text(withMovedIds(bytes(given), moved))).toBe(expected);
  });

  it("answers the very bytes when nothing moves", () => {
    const data = bytes(`{"strokes":[${stroke}]}`);
    expect(withMovedIds(data, moved)).toBe(data);
  });
});

// One engine for the file: the bridge starts once per process.
let engine: RestartableEngine;
const host = () => engine.current.state.stores;
const store = () => host().store();
beforeAll(async () => {
  engine = await startRestartableEngine();
});

describe("a restore cut off by a reload", () => {
  const listed = () =>
    listItems(store(), null, "createTimeDesc", "allNotes", "all").map(
      (i) => i.kind === "note" && i.note.guid,
    );
  const contents = (noteGuid: string) =>
    store()
      .pagesOf(noteGuid)
      .map((p) => store().content(p.guid)?.data);

  // Held restores of engines that a test restarted: ended after the test.
  const held: (() => Promise<void>)[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const release of held.splice(0)) await release();
  });

  /** A stored three-page note with ink on each page and a picture file, and its package. */
  async function packagedNote() {
    const guid = crypto.randomUUID();
    store().createNote(guid, null, "Source", "test");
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
    const oldStore = store();
    const restoring = restoreNote(host(), pkg, copy, null, "test").catch(() => {});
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
    await store().contentsReady(guid);
    expect(contents(guid)).toEqual(before);
  });

  it("keeps a cut-off copy hidden while its files cannot be removed, and removes it at a later start", async () => {
    const { pkg } = await packagedNote();
    const copy = crypto.randomUUID();
    await restoreStoppedAtSlice(pkg, copy, 2);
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
    await engine.restart();
    expect(listed()).toContain(copy);
    await store().contentsReady(copy);
    expect(contents(copy)).toEqual(before);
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
    pageObjectStoreOfHost(host()).set(guid, [
      picture(second?.guid ?? "", resource, 20),
      picture(third?.guid ?? "", resource, 30),
    ]);
    await store().flush();
    const before = await seen(guid);

    const done = await exportNoteForTest(guid, EngineNoteExportFormat.quillary, "Round trip");
    const copy = crypto.randomUUID();
    await engine_api.importNoteFromFile(done.filePath, null, copy, true);
    expect(await seen(copy)).toEqual(before);
    // Each page's content to the byte.
    const contentBytes = (noteGuid: string) =>
      store()
        .pagesOf(noteGuid)
        .map((p) => store().content(p.guid)?.data);
    expect(contentBytes(copy)).toEqual(contentBytes(guid));
    await engine.restart();
    expect(await seen(copy)).toEqual(before);
    expect(await seen(guid)).toEqual(before);
  });

  /** A package from elsewhere: its pages' guids, one picture and its objects as given. */
  function foreignPackage(
    pageGuids: readonly string[],
    resourceGuid: string,
    objects: readonly PageObject[],
    content: Uint8Array | null = null,
  ): NotePackage {
    return {
      guid: "elsewhere",
      title: "From elsewhere",
      createTime: 1,
      updateTime: 1,
      strokeDataVersion: 1,
      pages: pageGuids.map((guid) => ({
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
        content,
      })),
      resources: [
        {
          guid: resourceGuid,
          name: "p.png",
          mime: "image/png",
          width: 1,
          height: 1,
          duration: 0,
          createTime: 1,
          data: new Uint8Array([1]),
        },
      ],
      objects: encodeObjects(objects),
    };
  }

  it("keeps each picture on its page when the package's page guids are not shaped as this app's", async () => {
    const pkg = foreignPackage(["page-a", "b"], "pic", [picture("b", "pic", 1), picture("page-a", "pic", 2)]);
    const copy = crypto.randomUUID();
    await restoreNote(host(), pkg, copy, null, "test");
    expect((await seen(copy)).objects.map((o) => o.page)).toEqual([1, 0]);
  });

  /** Imports the package as a user would, from a file; answers the new note's guid and the log lines it wrote. */
  async function imported(pkg: NotePackage) {
    const path = `${TEST_TEMP_DIR}/in/${crypto.randomUUID()}.quillary`;
    await host().files.write(path, writeNotePackage(pkg));
    const log = engine.current.state.log.lines;
    const from = log.length;
    const copy = crypto.randomUUID();
    await engine_api.importNoteFromFile(path, null, copy, true);
    return { copy, lines: log.slice(from).filter((line) => line.includes("NoteImport")) };
  }

  it("gives a package without pages one blank page, as a new note starts with", async () => {
    const { copy, lines } = await imported(foreignPackage([], "pic", [picture("gone", "pic", 3)]));
    const pages = store().pagesOf(copy);
    expect(pages.map((p) => [p.width, p.height, p.orientation, p.sizeType])).toEqual([
      [595, 842, "portrait", "a4"],
    ]);
    expect(pages[0]?.configuration?.template).toMatchObject({
      templateType: "default_",
      backgroundColor: "#FFFFFFFF",
    });
    expect(store().content(pages[0]?.guid ?? "")?.data ?? null).toBeNull();
    expect((await seen(copy)).objects).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it("leaves out picture objects naming a page or picture the package lacks, in one warning", async () => {
    const objects = [picture("a", "pic", 1), picture("gone", "pic", 2), picture("a", "other", 3)];
    const { copy, lines } = await imported(foreignPackage(["a"], "pic", objects));
    expect((await seen(copy)).objects.map((o) => o.corners[0].x)).toEqual([1]);
    expect(lines).toEqual([expect.stringMatching(/ W NoteImport: Left out 2 picture objects naming/)]);
    await engine.restart();
    expect((await seen(copy)).objects.map((o) => o.corners[0].x)).toEqual([1]);
  });

  it.each([
    ["a page", "0e3c1b2a-5d4f-4e6a-9b8c-7d6e5f4a3b2c"],
    ["the note", "elsewhere"],
  ])("gives a picture whose guid the package also gives %s its own guid", async (_, shared) => {
    const page = "0e3c1b2a-5d4f-4e6a-9b8c-7d6e5f4a3b2c";
    const copy = crypto.randomUUID();
    await restoreNote(host(), foreignPackage([page], shared, [picture(page, shared, 3)]), copy, null, "test");
    const [resource] = store().resourcesOf(copy);
    expect([page, "elsewhere", copy]).not.toContain(resource?.guid);
    expect((await seen(copy)).objects.map((o) => [o.page, o.picture])).toEqual([[0, "p.png"]]);
  });

  it.each([
    ["a one-character picture guid", "0", "p1"],
    ["a picture guid found in the colours", "FF", "p1"],
    ["a page guid found in a stroke's own id", "pic", "5d9b0c7e-2f7a-4c1e-9d1b-3a4f5e6d7c8b"],
  ])("stores page content as it came, with %s, also when the ids are taken", async (_, resource, page) => {
    const content = bytes(
      `{"strokes":[{"color":"#FF0000FF","width":1.05,"points":[10,200,30.5,40,0,7],"id":"s-${page}-0"}]}`,
    );
    const pkg = foreignPackage([page], resource, [picture(page, resource, 3)], content);
    // The second import finds the picture's guid taken, so it gets a new one.
    for (const copy of [crypto.randomUUID(), crypto.randomUUID()]) {
      await restoreNote(host(), pkg, copy, null, "test");
      const [stored] = store().pagesOf(copy);
      expect(store().content(stored?.guid ?? "")?.data).toEqual(content);
      const { objects } = await seen(copy);
      expect(objects.map((o) => [o.page, o.picture])).toEqual([[0, "p.png"]]);
    }
  });
});
