// A browser that kept an account's notes in the database of the store's
// previous version (4, before the indexes of a note's pages and contents by
// note and guid) opens them with this build: the database is upgraded in
// place, every record reads as it was stored, the note opens with the ink of
// each page (kept whole or stroke by stroke), also when read ahead as the
// page loads while the upgrade runs, and what is drawn next is kept.
// A connection of version 4 left open elsewhere holds the upgrade up: the
// start says so once it takes long, and goes on by itself once it closes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { encodePageInk, type InkStroke } from "../platform/engine/canvas/page_content";
import { encodeStroke, ownRecordBytes } from "../platform/engine/store/stroke_record";
import {
  type Box,
  inkedAlong,
  layoutKept,
  openForPen,
  penStroke,
  underlayPixelsIn,
  waitForCanvasReady,
} from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "upgraded-note", title: "Kept before the upgrade" };
const folder = { guid: "upgraded-folder", title: "Folder before the upgrade" };
const PAGES = 3;
/** Tall enough for the note's three portrait pages at once, each about 1,070 px high at this width. */
const VIEWPORT = { width: 700, height: 3400 };
/** Where a page's stored stroke lies, in page units (a portrait A4 page is 595 × 842). */
const inkOnPage = (k: number): InkStroke => ({
  color: "#000000FF",
  width: 6,
  points: [120, 300 + 40 * k, 470, 330 + 40 * k],
});

/** Every record of every table of the database `name`, by table; its IndexedDB version and indexes. */
interface DatabaseDump {
  version: number;
  tables: Record<string, unknown[]>;
  indexes: Record<string, Record<string, string | string[]>>;
}

/** The account's note database as the browser holds it, read from the page. */
function dumpDatabase(page: Page, name: string): Promise<DatabaseDump> {
  return page.evaluate(
    (name) =>
      new Promise<DatabaseDump>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...db.objectStoreNames];
          const tx = db.transaction(names, "readonly");
          const out: DatabaseDump = { version: db.version, tables: {}, indexes: {} };
          for (const table of names) {
            const store = tx.objectStore(table);
            out.indexes[table] = Object.fromEntries(
              [...store.indexNames].map((index) => [index, store.index(index).keyPath]),
            );
            const all = store.getAll();
            all.onsuccess = () => {
              // Bytes go out of the page as plain numbers.
              out.tables[table] = (all.result as Record<string, unknown>[]).map((record) =>
                Object.fromEntries(
                  Object.entries(record).map(([k, v]) => [
                    k,
                    v instanceof Uint8Array ? { bytes: [...v] } : v,
                  ]),
                ),
              );
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    name,
  );
}

/**
 * Replaces the database `name` with one of version 4 (IndexedDB version 40:
 * the store's version times ten) holding `tables`' records, bytes given as
 * `{ bytes }` of plain numbers (as `dumpDatabase` answers them). The tables
 * and key paths are those versions 1 to 4 of the store declare. No store may
 * hold the database meanwhile: its removal waits for every connection.
 */
function writeVersion4(page: Page, name: string, tables: Record<string, Record<string, unknown>[]>) {
  return page.evaluate(
    ({ name, tables }) =>
      new Promise<void>((resolve, reject) => {
        const removed = indexedDB.deleteDatabase(name);
        removed.onerror = () => reject(removed.error);
        removed.onsuccess = () => {
          const open = indexedDB.open(name, 40);
          open.onerror = () => reject(open.error);
          open.onupgradeneeded = () => {
            const db = open.result;
            db.createObjectStore("notes", { keyPath: "guid" });
            db.createObjectStore("pages", { keyPath: "guid" }).createIndex("noteGuid", "noteGuid");
            const contents = db.createObjectStore("contents", { keyPath: "pageGuid" });
            contents.createIndex("noteGuid", "noteGuid");
            db.createObjectStore("folders", { keyPath: "guid" });
            db.createObjectStore("resources", { keyPath: "guid" }).createIndex("noteGuid", "noteGuid");
            db.createObjectStore("settings", { keyPath: "key" });
            const strokes = db.createObjectStore("strokes", { keyPath: "key" });
            strokes.createIndex("pageGuid", "pageGuid");
            strokes.createIndex("noteGuid", "noteGuid");
            db.createObjectStore("layouts", { keyPath: "noteGuid" });
          };
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction(Object.keys(tables), "readwrite");
            for (const [table, records] of Object.entries(tables))
              for (const record of records)
                tx.objectStore(table).put(
                  Object.fromEntries(
                    Object.entries(record).map(([k, v]) => [
                      k,
                      v && typeof v === "object" && "bytes" in v ? new Uint8Array(v.bytes as number[]) : v,
                    ]),
                  ),
                );
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        };
      }),
    { name, tables },
  );
}

/** The name of the note database of the account signed in on the page (see note_database.ts). */
async function noteDatabaseOf(page: Page): Promise<string> {
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? ""));
  const found = names.filter((n) => n.startsWith("tessarn-notes:"));
  if (found.length !== 1) throw new Error(`expected one note database, found ${found.join(", ")}`);
  return found[0] as string;
}

const bytes = (data: Uint8Array) => ({ bytes: [...data] });
const byKey = (records: unknown[], key: string) =>
  [...(records as Record<string, unknown>[])].sort((a, b) => String(a[key]).localeCompare(String(b[key])));

describe("a notes database of the store's previous version", () => {
  const session = seededSession({ phone: "13912347741", notes: [note], pages: PAGES });
  /**
   * Records as read after the upgrade against those stored, less what the
   * application writes of its own once open: the cover it draws from the
   * first page's ink (marked on the note and the page), and the sync's own
   * state among the settings.
   */
  const withoutCover = (records: unknown[] | undefined) =>
    (records as Record<string, unknown>[]).map((record) =>
      Object.fromEntries(Object.entries(record).filter(([k]) => !/^(cover|thumbnail)/.test(k))),
    );
  const expectRecordsKept = (upgraded: DatabaseDump, stored: DatabaseDump) => {
    for (const table of Object.keys(stored.tables).filter((t) => t !== "settings"))
      expect({ table, records: withoutCover(upgraded.tables[table]) }).toEqual({
        table,
        records: withoutCover(stored.tables[table]),
      });
  };

  /**
   * Stores the account's notes as the store's previous version kept them: the
   * note's records as the application made them (its layout kept), its pages'
   * ink and a folder, in a database of version 4; answers its name and
   * records. Leaves the page off the application.
   */
  const storeInkedVersion4 = async (page: Page, baseUrl: string) => {
    // The note made through the application, read whole once so that its layout is kept.
    const made = await openForPen(page, baseUrl, note.guid, VIEWPORT);
    await made.cdp.detach();
    await expect.poll(() => layoutKept(page, note.guid), { timeout: 15_000 }).toBe(true);
    const name = await noteDatabaseOf(page);
    // Off the application (a file of the same site), so that no store holds the database.
    await page.goto(`${baseUrl}favicon.svg`);
    const today = await dumpDatabase(page, name);
    expect(today.version).toBe(50);
    const pageRecords = byKey(today.tables.pages ?? [], "index") as { guid: string; index: number }[];
    expect(pageRecords).toHaveLength(PAGES);
    const [first, second, third] = pageRecords.map((p) => p.guid) as [string, string, string];

    // Page 1 and 3 keep their ink whole, page 2 stroke by stroke (two records).
    const whole = (guid: string, k: number) => ({
      pageGuid: guid,
      noteGuid: note.guid,
      data: bytes(encodePageInk({ strokes: [inkOnPage(k)] })),
      updateTime: 5,
    });
    const strokeRecord = (seq: number, stroke: InkStroke) => ({
      key: `${second}/${seq}`,
      pageGuid: second,
      noteGuid: note.guid,
      seq,
      data: bytes(ownRecordBytes(encodeStroke(stroke).data)),
    });
    const tables: Record<string, Record<string, unknown>[]> = {
      ...(today.tables as Record<string, Record<string, unknown>[]>),
      contents: [
        whole(first, 0),
        {
          pageGuid: second,
          noteGuid: note.guid,
          data: bytes(new Uint8Array(0)),
          updateTime: 5,
          form: "strokes",
        },
        whole(third, 2),
      ],
      strokes: [
        strokeRecord(0, inkOnPage(1)),
        strokeRecord(1, { ...inkOnPage(1), points: [120, 500, 470, 520] }),
      ],
      folders: [
        {
          guid: folder.guid,
          parentGuid: null,
          title: folder.title,
          createTime: 1,
          updateTime: 1,
          isExpanded: false,
          order: 1,
        },
      ],
    };
    expect(tables.layouts).toHaveLength(1);
    await writeVersion4(page, name, tables);
    const stored = await dumpDatabase(page, name);
    expect(stored.version).toBe(40);
    return { name, stored };
  };

  /** The ink drawn on each page of the note open in the editor (pages about 1,100 px apart down the canvas). */
  const inkPerPage = async (page: Page, canvas: Box) => {
    const counts: number[] = [];
    for (let k = 0; k < PAGES; k++)
      counts.push(
        await underlayPixelsIn(page, {
          x: canvas.x,
          y: canvas.y + 1100 * k,
          width: canvas.width,
          height: 1000,
        }),
      );
    return counts;
  };

  it("opens upgraded, with every record as stored, the note's ink on each page, and a new stroke kept", async () => {
    const { page, baseUrl } = session;
    const { name, stored } = await storeInkedVersion4(page, baseUrl);

    // Home lists the folder and the note; the database is of this version now, its records as they were.
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: note.title, exact: true }).waitFor();
    await page.getByRole("button", { name: folder.title, exact: true }).waitFor();
    await page.goto(`${baseUrl}favicon.svg`);
    const upgraded = await dumpDatabase(page, name);
    expect(upgraded.version).toBe(50);
    expect(upgraded.indexes.pages).toEqual({ noteGuid: "noteGuid", "[noteGuid+guid]": ["noteGuid", "guid"] });
    expect(upgraded.indexes.contents).toEqual({
      noteGuid: "noteGuid",
      "[noteGuid+pageGuid]": ["noteGuid", "pageGuid"],
    });
    // No record is rewritten but for the cover and the sync's state.
    expectRecordsKept(upgraded, stored);

    // The note opens with each page's ink drawn, and a stroke drawn on its first page is kept over a reload.
    const { cdp, canvas, at } = await openForPen(page, baseUrl, note.guid, VIEWPORT);
    await expect
      .poll(async () => (await inkPerPage(page, canvas)).every((n) => n > 20), { timeout: 15_000 })
      .toBe(true);
    const before = await inkPerPage(page, canvas);
    const drawn = [at(150, 800), at(400, 820)] as const;
    await penStroke(cdp, ...drawn);
    await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
    await cdp.detach();
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, ...drawn), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await inkPerPage(page, canvas)).slice(1)).toEqual(before.slice(1));
    expect((await inkPerPage(page, canvas))[0]).toBeGreaterThan(before[0] as number);
  });

  it("opens the note its tab showed last straight onto the upgrade, read ahead meanwhile, with each page's ink", async () => {
    const { page, baseUrl } = session;
    // The note was open last: the load reads it ahead from the database of version 4 as the store upgrades it.
    const { name, stored } = await storeInkedVersion4(page, baseUrl);
    const { cdp, canvas } = await openForPen(page, baseUrl, note.guid, VIEWPORT);
    await cdp.detach();
    await expect
      .poll(async () => (await inkPerPage(page, canvas)).every((n) => n > 20), { timeout: 15_000 })
      .toBe(true);
    await page.goto(`${baseUrl}favicon.svg`);
    const upgraded = await dumpDatabase(page, name);
    expect(upgraded.version).toBe(50);
    expectRecordsKept(upgraded, stored);
  });

  it("waits for a tab holding the database at version 4, says so when it takes long, and opens once it closes", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: note.title, exact: true }).waitFor();
    const name = await noteDatabaseOf(page);
    await page.goto(`${baseUrl}favicon.svg`);
    await writeVersion4(
      page,
      name,
      (await dumpDatabase(page, name)).tables as Record<string, Record<string, unknown>[]>,
    );
    const stored = await dumpDatabase(page, name);
    expect(stored.version).toBe(40);
    // This tab keeps a connection of version 4 open and does not close it when asked to.
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 40);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const held = open.result;
            const kept = globalThis as { held?: IDBDatabase; askedFor?: number | null };
            kept.held = held;
            held.onversionchange = (event) => {
              kept.askedFor = event.newVersion;
            };
            resolve();
          };
        }),
      name,
    );

    const two = await page.context().newPage();
    try {
      await two.goto(`${baseUrl}home`);
      await two
        .getByTestId("start-stalled")
        .getByRole("heading", { name: "Quillary is taking too long to start" })
        .waitFor({ timeout: 60_000 });
      expect(await page.evaluate(() => (globalThis as { askedFor?: number }).askedFor)).toBe(50);

      // The old connection closed, the upgrade goes on by itself and home shows the note.
      await page.evaluate(() => (globalThis as { held?: IDBDatabase }).held?.close());
      await two.getByRole("button", { name: note.title, exact: true }).waitFor({ timeout: 30_000 });
    } finally {
      await two.close();
    }
    const upgraded = await dumpDatabase(page, name);
    expect(upgraded.version).toBe(50);
    expectRecordsKept(upgraded, stored);
  });
});
