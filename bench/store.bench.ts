// The note store against the same queries made straight on Dexie (over fake
// IndexedDB in Node): listing a folder of 1,000 and one of 10,000 notes in
// each order through the bridge (against the store's own listing of the same
// records too, in paired rounds), and opening the store of a user with those
// 11,000 notes and 110,000 pages, each page in stroke form with its ink stored (pages, contents and
// stroke records are read per note, when first needed; each note carries its
// page summary), against reading what the listing needs (the note and folder
// records, also in paired rounds for the goal's ratio) and against reading
// every note and page.

import Dexie from "dexie";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterAll, bench, describe } from "vitest";
import { createStandInEngine } from "../platform/engine/engine";
import { listItems } from "../platform/engine/store/listing";
import type { PageContent, StoredNote, StoredPage, StoredStroke } from "../platform/engine/store/model";
import { loadIndex, memoryWriter, NoteDatabase, noteDatabaseName } from "../platform/engine/store/note_db";
import { NoteStore } from "../platform/engine/store/note_store";
import { PageStrokes } from "../platform/engine/store/page_strokes";
import { storedNoteFixture, storedPageFixture } from "../platform/engine/store/record_fixtures";
import { appInitOps, InitAppConfig } from "../src/engine_bridge/api/app_init_wire";
import {
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnNotesFilterType_FolderItems,
} from "../src/engine_bridge/api/note_records_wire";
import { notesOps } from "../src/engine_bridge/api/notes_wire";
import { EngineLibInstance } from "../src/engine_bridge/runtime/engine_lib";
import { pairedRounds, type Round, ratioLine, roundRatios } from "./paired_rounds";

/** The notes of the larger folder and of the smaller one. */
const FOLDER_NOTES = 10_000;
const SMALL_FOLDER_NOTES = 1_000;
const NOTES = FOLDER_NOTES + SMALL_FOLDER_NOTES;
/** Enough paired rounds that the median's verdict holds from one run to the next on a loaded machine. */
const OPEN_ROUNDS = 60;
const LIST_ROUNDS = 20;
const PAGES_PER_NOTE = 10;
/** The cards a home screen shows at once (a tablet's grid of five columns and six rows, and more). */
const CARDS_IN_VIEW = 40;
const FOLDER = "bench-folder";
const SMALL_FOLDER = "bench-folder-small";
const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
const words = ["Lecture", "physics", "Meeting", "draft", "Sketch", "journal", "Recipe", "plan"];

const notes: StoredNote[] = Array.from({ length: NOTES }, (_, i) =>
  storedNoteFixture(`note-${String(i).padStart(5, "0")}`, {
    title: `${words[(i * 7) % words.length]} ${(i * 7919) % NOTES}`,
    createTime: 1_700_000_000_000 + ((i * 104_729) % NOTES) * 1000,
    updateTime: 1_700_000_000_000 + ((i * 15_485_863) % NOTES) * 1000,
    folderGuid: i < FOLDER_NOTES ? FOLDER : SMALL_FOLDER,
    isDirty: i % 3 === 0,
    order: (i * 31) % NOTES,
    allOrder: i,
    clientTag: "bench",
  }),
);
const pages: StoredPage[] = notes.flatMap((note, n) =>
  Array.from({ length: PAGES_PER_NOTE }, (_, index) =>
    storedPageFixture(`page-${n}-${index}`, note.guid, index, {
      createTime: note.createTime,
      updateTime: note.updateTime,
    }),
  ),
);

// The engine's database, seeded directly.
const dataPath = "/bench/1";
const seeded = new NoteDatabase(noteDatabaseName(dataPath), deps);
for (const [order, guid] of [FOLDER, SMALL_FOLDER].entries()) {
  await seeded.folders.put({
    guid,
    parentGuid: null,
    title: `Bench ${order}`,
    createTime: 0,
    updateTime: 0,
    isExpanded: false,
    order,
  });
}
// As the store writes notes now: each with its page summary.
await seeded.notes.bulkPut(
  notes.map((note, n) => ({
    ...note,
    pageSummary: {
      count: PAGES_PER_NOTE,
      firstGuid: `page-${n}-0`,
      firstOrientation: "portrait",
      pdf: false,
    },
  })),
);
await seeded.pages.bulkPut(pages);
// Each page's ink: the head of a page in stroke form, and three stroke records.
const STROKES_PER_PAGE = 3;
for (let at = 0; at < pages.length; at += 10_000) {
  const heads: PageContent[] = [];
  const strokes: StoredStroke[] = [];
  for (const page of pages.slice(at, at + 10_000)) {
    heads.push({
      pageGuid: page.guid,
      noteGuid: page.noteGuid,
      data: new Uint8Array(0),
      updateTime: 1,
      form: "strokes",
    });
    const ink = Array.from({ length: STROKES_PER_PAGE }, (_, k) => ({
      id: `${page.guid}-s${k}`,
      color: "#000000FF",
      width: 2,
      points: Array.from({ length: 40 }, (_, i) => (i * 7 + k * 13) % 500),
    }));
    strokes.push(...PageStrokes.empty(page.guid, page.noteGuid).update(ink).puts);
  }
  await seeded.contents.bulkPut(heads);
  await seeded.strokes.bulkPut(strokes);
}
seeded.close();

// The peer: the same notes in Dexie with an index per sort key.
const peer = new Dexie("bench-peer", deps);
peer.version(1).stores({ notes: "guid, folderGuid, createTime, updateTime, title, order" });
await peer.table("notes").bulkPut(notes);

const lib = createStandInEngine({ indexedDb: deps, syncStepDelayMs: 0 });
const bridge = new EngineLibInstance({ open: () => lib as never });
await bridge.init();
const api = bridge.api();
await api.executeAsync(appInitOps.initApp, [
  new InitAppConfig({
    dataPath,
    tempDir: "/tmp/tessarn",
    userId: 1,
    serviceHost: "localhost",
    authToken: "",
    tokenExpiry: 0n,
    userAgent: "bench",
    deviceId: "bench",
    proxyAddress: null,
    defaultLayerName: "Layer",
  }),
  2_147_483_647,
]);

const filter = new TessarnNotesFilterType_FolderItems({ field0: TessarnFolderItemFilterType.all });
const peerKey: Record<string, [string, boolean]> = {
  createTimeAsc: ["createTime", false],
  createTimeDesc: ["createTime", true],
  updateTimeAsc: ["updateTime", false],
  updateTimeDesc: ["updateTime", true],
  titleAsc: ["title", false],
  titleDesc: ["title", true],
  custom: ["order", false],
};

// The store's own listing, of the same records read the same way, for the cost of the bridge on top of it.
const listingStore = new NoteStore(
  memoryWriter,
  Date.now,
  await loadIndex(new NoteDatabase(noteDatabaseName(dataPath), deps)),
);
const listingRounds: { label: string; rounds: Round[] }[] = [];

for (const [folder, count] of [
  [SMALL_FOLDER, "1,000"],
  [FOLDER, "10,000"],
] as const) {
  for (const order of TessarnFolderOrderOption.values) {
    const [key, descending] = peerKey[order.name] as [string, boolean];
    // As home reads a listing: the items of the cards in view (those past them are made when shown).
    const throughBridge = async () => {
      const items = await api.executeAsync(notesOps.queryFolderAndNotes, [folder, order, filter]);
      for (let i = 0; i < CARDS_IN_VIEW; i++) items?.[i];
    };
    const storeOwn = () => {
      listItems(listingStore, folder, order.name, "folderItems", "all");
    };
    describe(`list a folder of ${count} notes: ${order.name}`, () => {
      bench("engine (through the bridge)", throughBridge, { time: 400 });
      bench("store's own listing (no bridge)", storeOwn, { time: 400 });
      bench(
        "Dexie (indexed query)",
        async () => {
          const rows = await peer.table("notes").where("folderGuid").equals(folder).sortBy(key);
          if (descending) rows.reverse();
        },
        { time: 400 },
      );
      bench(
        `through the bridge and the store's own, ${LIST_ROUNDS} paired rounds`,
        async () => {
          listingRounds.push({
            label: `${count} notes, ${order.name}`,
            rounds: await pairedRounds(LIST_ROUNDS, throughBridge, storeOwn),
          });
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    });
  }
}

afterAll(() => {
  if (listingRounds.length === 0) return;
  const lines = listingRounds.map(({ label, rounds }) => {
    const { median } = roundRatios(rounds);
    const ms = (side: "ours" | "theirs") => {
      const sorted = rounds.map((round) => round[side]).sort((a, b) => a - b);
      return (sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1);
    };
    return `  ${label}: ${ms("ours")} ms through the bridge, ${ms("theirs")} ms the store's own (median ratio ${median.toFixed(2)}x)`;
  });
  process.stdout.write(
    `\nlisting through the bridge against the store's own listing, in paired rounds:\n${lines.join("\n")}\n`,
  );
});

let openRounds: Round[] = [];
afterAll(() => {
  if (openRounds.length === 0) return;
  process.stdout.write(
    `\nstore open against Dexie reading the note and folder records, in paired rounds:\n${ratioLine("engine / Dexie", openRounds, 1.1)}\n`,
  );
});

describe("open a store of 11,000 notes and 110,000 pages with their ink", () => {
  const db = new NoteDatabase(noteDatabaseName(dataPath), deps);
  const open = async () => {
    new NoteStore(memoryWriter, Date.now, await loadIndex(db), () =>
      Promise.resolve({ pages: [], contents: [], strokes: [] }),
    );
  };
  const readNotesAndFolders = () =>
    db.transaction("r", db.notes, db.folders, async () => {
      await db.notes.toArray();
      await db.folders.toArray();
    });
  const tenRuns = { iterations: 10, time: 0, warmupIterations: 2 };
  bench("engine (read and build the in-memory store)", open, tenRuns);
  bench("Dexie (read the note and folder records)", readNotesAndFolders, tenRuns);
  // The goal's ratio: both sides in turn, so that the machine's load weighs on both alike.
  bench(
    `engine and Dexie, ${OPEN_ROUNDS} paired rounds`,
    async () => {
      // One pair first, not counted: the rounds then start from the same warm state.
      await pairedRounds(1, open, readNotesAndFolders);
      openRounds = await pairedRounds(OPEN_ROUNDS, open, readNotesAndFolders);
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
  bench(
    "Dexie (read every note and page)",
    async () => {
      await db.transaction("r", db.notes, db.pages, async () => {
        await db.notes.toArray();
        await db.pages.toArray();
      });
    },
    tenRuns,
  );
});
