/*
 * Checks that a page's strokes, stored as one record each, give the same records, order and page
 * hash whichever way the list was reached. Most tests take a list to `PageStrokes`, through
 * `update` (compares lists) or `apply` (is told the change), carry the returned puts and deletes
 * into a map, and read that map back with `fromRecords`. The expected side is usually a page built
 * afresh from the same list. Other groups hold the record bytes against a plain reference encoder,
 * and check sliced reading and copying, hashes read late, and the release of the buffers read.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { encodePageInk, type InkStroke } from "../canvas/page_content";
import { MemoryFileBackend } from "../files/engine_files";
import type { StoredStroke } from "./model";
import { loadAll, NoteDatabase, noteDatabaseName } from "./note_db";
import { PageStrokes, type StrokeChanges, strokeRecord } from "./page_strokes";
import { StoreHost } from "./store_host";
import { storeBeforeStrokeRecords } from "./store_test_support";
import { decodeStroke, encodeStroke, ownRecordBytes } from "./stroke_record";

/**
 * Each call makes a new object of two points. Different `x` values give different bytes, while the
 * same `x` twice gives equal strokes that are not the same object; tests below rely on both.
 */
const stroke = (x: number, extra: Partial<InkStroke> = {}): InkStroke => ({
  color: "#112233FF",
  width: 2,
  points: [x, 0, x + 1, 1],
  ...extra,
});

describe("stroke records", () => {
  // Numbers such as 0.1, 0.3 and 1e-7 have no exact 32-bit float, so their rows come back equal
  // only if they are kept in 64 bits.
  it.each([
    ["plain", stroke(1)],
    ["every field", stroke(2, { id: "é-guid", pen: "pencil", round: false, pressures: [0.25, 0.5] })],
    ["coordinates beyond f32", stroke(0.1, { pressures: [0.3, 1] })],
    ["lower-case colour without alpha", { color: "#a0b0c0", width: 0.7, points: [1e-7, -3, 5, 5] }],
    ["round tip", stroke(3, { round: true })],
  ])("gives back an equal stroke, of the same bytes and hash: %s", (_, original) => {
    const written = encodeStroke(original);
    const read = decodeStroke(written.data);
    expect(read).toEqual(original);
    // A stroke read again must encode to the bytes it came from; otherwise handing a page the
    // strokes it already stores would cause writes, which later tests forbid.
    expect([encodeStroke(read).data, encodeStroke(read).hash]).toEqual([written.data, written.hash]);
  });

  it("refuses a damaged record", () => {
    const data = encodeStroke(stroke(1)).data;
    // The first record is one byte short; the second starts with 9, where a record starts with 1.
    expect(() => decodeStroke(data.subarray(0, data.length - 1))).toThrow();
    expect(() => decodeStroke(new Uint8Array([9, ...data.subarray(1)]))).toThrow();
  });
});

/** The stroke as reading the page again gives it: another object decoded from the same bytes. */
const readAgain = (s: InkStroke) => decodeStroke(encodeStroke(s).data);

describe("stroke changes", () => {
  // Drops the writes of this first update. Tests that need them fill another empty page with the
  // same list, which gives the same keys.
  const page = (strokes: InkStroke[]) => {
    const set = PageStrokes.empty("p", "n");
    set.update(strokes);
    return set;
  };
  /** Takes the record writes of a change into `stored`, as the store does. */
  const write = (stored: Map<string, StoredStroke>, changes: StrokeChanges) => {
    // Deletes go first, so a key found in both lists ends with its new record instead of being
    // lost.
    for (const key of changes.deletes) stored.delete(key);
    for (const record of changes.puts) stored.set(record.key, record);
  };

  it("writes one record for a stroke drawn and deletes one for a stroke undone", () => {
    const [a, b, c] = [stroke(1), stroke(2), stroke(3)];
    const set = page([a, b]);
    const drawn = set.update([a, b, c]);
    expect([drawn.puts.length, drawn.deletes.length, drawn.renumbered]).toEqual([1, 0, false]);
    const undone = set.update([a, b]);
    expect(undone).toEqual({ puts: [], deletes: [drawn.puts[0]?.key], renumbered: false });
  });

  it("puts strokes restored in the middle between their neighbours", () => {
    const [a, b, c, d] = [stroke(1), stroke(2), stroke(3), stroke(4)];
    const set = page([a, b, c, d]);
    // Erasing b and c leaves a numbered 1 and d numbered 4. The restored two must get numbers
    // strictly between, in list order, so that neither neighbour's record is written again.
    set.update([a, d]);
    const restored = set.update([a, b, c, d]);
    expect(restored.deletes).toEqual([]);
    const seqs = restored.puts.map((r) => r.seq);
    expect(seqs[0]).toBeGreaterThan(1);
    expect(seqs[1]).toBeLessThan(4);
    expect(seqs[0]).toBeLessThan(seqs[1] as number);
  });

  it("keeps the page hash equal for equal strokes however they were reached", () => {
    const [a, b, c] = [stroke(1), stroke(2), stroke(3)];
    const direct = page([a, b, c]);
    const stepwise = page([a]);
    // Here c is stored before b, so b is fitted in between afterwards. The equal hash shows that
    // it follows the strokes and their order, not the route taken; swapping b and c does change
    // it.
    stepwise.update([a, c]);
    stepwise.update([a, b, c]);
    expect(stepwise.layerHash).toBe(direct.layerHash);
    expect(page([a, c, b]).layerHash).not.toBe(direct.layerHash);
    expect(page([]).layerHash).toBe("");
  });

  // The functions run on sixty strokes. The first drops indexes 3, 10, … 59, nine in all, leaving
  // 51; the fourth puts a new stroke before indexes 4, 13, … 58, seven in all, giving 67.
  const changes: [string, (l: readonly InkStroke[]) => InkStroke[]][] = [
    ["strokes erased here and there", (l) => l.filter((_, i) => i % 7 !== 3)],
    ["the first and last erased", (l) => l.slice(1, -1)],
    ["strokes drawn at the end", (l) => [...l, stroke(900), stroke(901)]],
    [
      "strokes restored in several places",
      (l) => l.flatMap((s, i) => (i % 9 === 4 ? [stroke(700 + i), s] : [s])),
    ],
    ["a mix of both", (l) => [stroke(800), ...l.filter((_, i) => i % 5 !== 0)]],
    ["every stroke another", (l) => l.map((_, i) => stroke(500 + i))],
  ];

  it.each(changes)("%s: records and page hash agree with the list built afresh", (_, change) => {
    const start = Array.from({ length: 60 }, (_, i) => stroke(i));
    const fresh = PageStrokes.empty("p", "n");
    const stored = new Map(fresh.update(start).puts.map((r) => [r.key, r]));
    // There, back and there again. `change` runs twice, so strokes it creates are different
    // objects with equal bytes the second time.
    for (const next of [change(start), start, change(start)]) {
      const changes = fresh.update(next);
      write(stored, changes);
      expect(fresh.layerHash).toBe(page(next).layerHash);
      // A map keeps insertion order, so a stroke put back in the middle sits last in `stored`. The
      // list comes out right only if the order is taken from the records' sequence numbers.
      const reread = PageStrokes.fromRecords("p", "n", [...stored.values()]).strokes;
      expect(reread.strokes).toEqual(next);
      expect(reread.layerHash).toBe(fresh.layerHash);
    }
  });

  it.each(changes)(
    "%s on a page just read, before anything asked its hashes: the records and page hash of the list built afresh",
    (_, change) => {
      const start = Array.from({ length: 60 }, (_, i) => stroke(i));
      const stored = new Map(
        PageStrokes.empty("p", "n")
          .update(start)
          .puts.map((r) => [r.key, r]),
      );
      const read = PageStrokes.fromRecords("p", "n", [...stored.values()]).strokes;
      // `change` works on the decoded objects, so the strokes that stay are the very ones the page
      // holds. The hash is first asked for after the update.
      const next = change(read.strokes);
      write(stored, read.update(next));
      expect(read.layerHash).toBe(page(next).layerHash);
      const reread = PageStrokes.fromRecords("p", "n", [...stored.values()]).strokes;
      expect(reread.strokes).toEqual(next);
      expect(reread.layerHash).toBe(read.layerHash);
      // Read again and changed back: the page hash it had when first read.
      write(stored, reread.update(start));
      expect(reread.layerHash).toBe(page(start).layerHash);
    },
  );

  /** A small deterministic random source, so a failing sequence can be replayed. */
  const random = (seed: number) => () => {
    // `Math.imul` and `>>> 0` keep the state an unsigned 32-bit integer, so the result lies from 0
    // up to but not including 1. Seed 1 gives 1,103,527,590, returned as about 0.257.
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return seed / 2 ** 32;
  };

  // The columns are the seed, the erase mode, the reread text and the number of strokes at the
  // start. The reread text is part of the title and also the switch: where it holds words, the
  // lists are now and then replaced by decoded copies.
  it.each([
    [1, "wholeStroke", "", 0],
    [2, "wholeStroke", "", 0],
    [3, "partial", "", 0],
    [4, "partial", "", 0],
    [5, "wholeStroke", ", the page's ink read again now and then", 0],
    [6, "partial", ", the page's ink read again now and then", 0],
    [7, "partial", ", the page's ink read again now and then", 0],
    // Erases of dozens of strokes at once, their undos and redos.
    [8, "wholeStroke", "", 400],
    [9, "wholeStroke", ", the page's ink read again now and then", 400],
    [10, "partial", "", 400],
  ] as const)(
    "a told change writes what comparing the lists writes (seed %i, %s erase%s, %i strokes to start)",
    (seed, mode, reread, from) => {
      const next = random(seed);
      // The counter gives each new stroke its own `x`, so no two strokes made in a run have equal
      // bytes and the expected counts of puts and deletes are exact.
      let made = 0;
      const fresh = () => stroke(made++);
      // Both pages go through the same lists, `told` by `apply` and `compared` by `update`. Their
      // changes are compared whole, so keys and sequence numbers must agree too.
      const told = PageStrokes.empty("p", "n");
      const compared = PageStrokes.empty("p", "n");
      let list: InkStroke[] = Array.from({ length: from }, fresh);
      const stored = new Map(told.update(list).puts.map((r) => [r.key, r]));
      compared.update(list);
      // The spy is set after the first fill, so that call to `update` is not counted. It still
      // runs the real method, which `apply` may need for a change it cannot take as told.
      const comparedToo = vi.spyOn(told, "update");
      // `history` is the undo stack and `undone` the redo stack. A new drawing or erase empties
      // `undone`, as its lists no longer follow from the current one.
      const history: { before: InkStroke[]; after: InkStroke[]; removed: InkStroke[]; added: InkStroke[] }[] =
        [];
      let undone: typeof history = [];
      // With `positions` true no finders are passed. With false, `positionOf` answers 0 for each
      // stroke and `placesOf` answers 0, 1, 2 and so on, whatever the real places are.
      const go = (after: InkStroke[], removed: InkStroke[], added: InkStroke[], positions = true) => {
        const change = {
          base: list,
          removed,
          added,
          // Half the time the position finders are wrong on purpose: the answers are checked.
          ...(positions
            ? {}
            : {
                positionOf: () => 0,
                placesOf: (_: unknown, s: readonly InkStroke[]) => Int32Array.from(s, (_, i) => i),
              }),
        };
        const changes = told.apply(after, change);
        expect(changes).toEqual(compared.update(after));
        // Only what went and came is written, also where the lists hold other objects of the same strokes.
        expect([changes.puts.length, changes.deletes.length]).toEqual([added.length, removed.length]);
        write(stored, changes);
        expect(told.layerHash).toBe(compared.layerHash);
        expect(told.layerHash).toBe(page(after).layerHash);
        list = after;
      };
      for (let step = 0; step < 300; step++) {
        if (reread && next() < 0.15) {
          // The page's ink read again (a sync pull, the records read back): the editor holds other
          // objects; half the time the store is given them too, which must write nothing.
          list = list.map(readAgain);
          // If the pages are not given the copies, the next change names a `base` whose objects
          // neither page holds, and must still write only what went and came.
          if (next() < 0.5) {
            const none = { puts: [], deletes: [], renumbered: false };
            expect(told.update(list)).toEqual(none);
            expect(compared.update(list)).toEqual(none);
          }
        }
        const roll = next();
        const wrongFinder = next() < 0.5;
        // A list of fewer than four strokes is drawn on whatever the roll, so an erase has at
        // least four to choose from. One to three strokes are added at the end.
        if (roll < 0.35 || list.length < 4) {
          const drawn = Array.from({ length: 1 + Math.floor(next() * 3) }, fresh);
          const after = [...list, ...drawn];
          history.push({ before: list, after, removed: [], added: drawn });
          undone = [];
          go(after, [], drawn, wrongFinder);
        } else if (roll < 0.65) {
          // An erase: a few strokes anywhere; in partial mode each leaves up to two pieces in its place.
          const hit = new Set(list.filter(() => next() < 0.1));
          if (hit.size === 0) hit.add(list[Math.floor(next() * list.length)] as InkStroke);
          const added: InkStroke[] = [];
          const after = list.flatMap((s) => {
            if (!hit.has(s)) return [s];
            // Zero, one or two pieces. They are collected in `added` in list order, as the flat
            // map walks the strokes from front to back.
            const pieces = mode === "partial" ? Array.from({ length: Math.floor(next() * 3) }, fresh) : [];
            added.push(...pieces);
            return pieces;
          });
          const removed = list.filter((s) => hit.has(s));
          history.push({ before: list, after, removed, added });
          undone = [];
          go(after, removed, added, wrongFinder);
        } else if (roll < 0.85 && history.length > 0) {
          // The lists kept here may hold the objects from before a reread while `list` holds
          // decoded copies, so strokes that stay must be matched by content there.
          const last = history.pop() as (typeof history)[number];
          undone.push(last);
          // An undo is the same change with the two sides swapped: what was added goes and what
          // was removed comes back.
          go(last.before, last.added, last.removed, wrongFinder);
        } else if (undone.length > 0) {
          const last = undone.pop() as (typeof history)[number];
          history.push(last);
          go(last.after, last.removed, last.added, wrongFinder);
        }
      }
      // Every change was taken as told, none by comparing the lists (unless told against a list read again).
      if (!reread) expect(comparedToo).not.toHaveBeenCalled();
      // The records written read back as the page, under the keys the page holds.
      expect(PageStrokes.fromRecords("p", "n", [...stored.values()]).strokes.strokes).toEqual(list);
      // Emptying the page must delete exactly the stored keys: one missing would leave a record
      // behind, one too many would name a record that does not exist.
      expect(told.update([]).deletes.sort()).toEqual([...stored.keys()].sort());
    },
  );

  // A sweep through the middle of a full page: hundreds of strokes from all over the list at once.
  const sweptOut = (l: InkStroke[]) => l.filter((_, i) => i < 900 || i > 2100 || i % 3 === 1);
  const piecesOf = new Map<InkStroke, InkStroke[]>();
  const cutInPieces = (l: InkStroke[]) =>
    l.flatMap((s, i) => {
      if (i < 900 || i > 2100 || i % 5 !== 0) return [s];
      // A stroke at an even index leaves one piece and one at an odd index two: index 900 gives
      // `x` 5900, index 905 gives 5905 and 6905. The map hands back the same piece objects if a
      // stroke is cut again.
      const pieces = piecesOf.get(s) ?? [stroke(5000 + i), stroke(6000 + i)].slice(0, 1 + (i % 2));
      piecesOf.set(s, pieces);
      return pieces;
    });
  it.each<[string, (l: InkStroke[]) => InkStroke[]]>([
    ["a sweep through the middle", sweptOut],
    ["a sweep leaving pieces in the middle", cutInPieces],
    ["a sweep from the first stroke to the last", (l) => l.filter((_, i) => i % 4 !== 2)],
    ["a few strokes in the middle", (l) => l.filter((_, i) => i !== 1500 && i !== 1501 && i !== 1777)],
  ])("%s, its undo and redo: told as the lists compared write it", (_, change) => {
    const start = Array.from({ length: 3000 }, (_, i) => stroke(i));
    const after = change(start);
    // Sets compare by identity, which fits here because `change` passes on the same objects for
    // strokes that stay.
    const [inStart, inAfter] = [new Set(start), new Set(after)];
    const went = start.filter((s) => !inAfter.has(s));
    const came = after.filter((s) => !inStart.has(s));
    const told = page(start);
    const compared = page(start);
    // `page` does not return its writes, so a third page is filled with the same list to get the
    // records under the keys `told` uses.
    const stored = new Map(
      page([])
        .update(start)
        .puts.map((r) => [r.key, r]),
    );
    // Finders that know each stroke's place, as the painter's stroke index does.
    const at = (l: readonly InkStroke[], s: InkStroke) => l.indexOf(s);
    // A typed array sorts by number, so the places come in ascending order; a plain array would
    // sort 1000 before 200.
    const places = (l: readonly InkStroke[], s: readonly InkStroke[]) =>
      Int32Array.from(s, (x) => l.indexOf(x)).sort();
    // The change, its undo and its redo. Each row is the list before, the list after, what goes
    // and what comes, with the last two swapped for the undo.
    const steps: [InkStroke[], InkStroke[], InkStroke[], InkStroke[]][] = [
      [start, after, went, came],
      [after, start, came, went],
      [start, after, went, came],
    ];
    for (const [base, next, removed, added] of steps) {
      const changes = told.apply(next, { base, removed, added, positionOf: at, placesOf: places });
      expect(changes).toEqual(compared.update(next));
      expect([changes.puts.length, changes.deletes.length]).toEqual([added.length, removed.length]);
      write(stored, changes);
      expect(told.layerHash).toBe(page(next).layerHash);
    }
    const reread = PageStrokes.fromRecords("p", "n", [...stored.values()]).strokes;
    expect(reread.strokes).toEqual(after);
    expect(reread.layerHash).toBe(told.layerHash);
  });

  it("takes a large change that does not describe the lists by comparing them", () => {
    const start = Array.from({ length: 400 }, (_, i) => stroke(i));
    // Indexes 0, 3, … 399 go, 134 strokes, which leaves 266. Both lists below also hold 266, so a
    // check of lengths alone would accept them.
    const went = start.filter((_, i) => i % 3 === 0);
    const kept = start.filter((_, i) => i % 3 !== 0);
    // Two strokes that stay change places: the count fits, the lists do not.
    const swapped = [...kept];
    [swapped[100], swapped[101]] = [swapped[101] as InkStroke, swapped[100] as InkStroke];
    // A stroke told as gone is still there, another not told is gone.
    const stillThere = [went[0] as InkStroke, ...kept.slice(1)];
    for (const next of [swapped, stillThere]) {
      const told = page(start);
      const compared = page(start);
      // The result must equal plain comparison, wrong description or not: believing it would store
      // records that do not match the list.
      expect(told.apply(next, { base: start, removed: went, added: [] })).toEqual(compared.update(next));
      expect(told.layerHash).toBe(page(next).layerHash);
    }
  });

  it("takes a change told against another list by comparing the lists", () => {
    const [a, b, c] = [stroke(1), stroke(2), stroke(3)];
    const told = page([a, b]);
    const compared = page([a, b]);
    // The base lacks b, which the page already holds, and b is told as added. Taken at its word,
    // this would write b twice.
    const stale = { base: [a], removed: [], added: [b, c] };
    expect(told.apply([a, b, c], stale)).toEqual(compared.update([a, b, c]));
    // The base is right this time but the wrong stroke is named: c is told as gone, while the new
    // list lacks b.
    const wrong = { base: [a, b, c], removed: [c], added: [] };
    expect(told.apply([a, c], wrong)).toEqual(compared.update([a, c]));
    expect(told.layerHash).toBe(page([a, c]).layerHash);
  });
  // Two records whose hashes are equal though their bytes are not.
  const [clash, clashToo] = [stroke(1, { id: "k44258050" }), stroke(1, { id: "k738149874" })];

  // The columns are the title, strokes put before the usual ten, the change, and the expected puts
  // and deletes. A stroke moved or altered costs one of each. The row with equal hashes shows that
  // a match needs equal bytes, and the minus-zero row that `===` on numbers is not enough, as 0
  // and -0 differ in one bit.
  it.each<[string, InkStroke[], (l: InkStroke[]) => InkStroke[], number, number]>([
    ["read again, nothing changed", [], (l) => l, 0, 0],
    [
      "read again with a stroke drawn elsewhere in the middle",
      [],
      (l) => [...l.slice(0, 5), stroke(99), ...l.slice(5)],
      1,
      0,
    ],
    [
      "read again with a stroke changed in place",
      [],
      (l) => l.map((s, i) => (i === 3 ? { ...s, width: 5 } : s)),
      1,
      1,
    ],
    ["read again in another order", [], (l) => [l[9] as InkStroke, ...l.slice(0, 9)], 1, 1],
    ["two strokes of the same bytes, one gone", [stroke(1)], (l) => l.slice(1), 0, 1],
    ["a stroke whose hash is another's", [clash], (l) => [clashToo, ...l.slice(1)], 1, 1],
    [
      "read again with a zero turned into minus zero (other bytes)",
      [],
      (l) => l.map((s, i) => (i === 2 ? { ...s, points: s.points.map((n) => (n === 0 ? -0 : n)) } : s)),
      1,
      1,
    ],
    ["read again from whole content", [], (l) => JSON.parse(JSON.stringify(l)), 0, 0],
  ])(
    "%s: keeps every other record, and reads back as the page written afresh",
    (_, first, change, puts, deletes) => {
      const start = [...first, ...Array.from({ length: 10 }, (_, i) => stroke(i))];
      const set = page(start);
      const records = new Map(
        page([])
          .update(start)
          .puts.map((r) => [r.key, r]),
      );
      // Each stroke is decoded into another object before the change, so none can be recognised by
      // identity and the kept records have to be found by content.
      const next = change(start.map(readAgain));
      const changes = set.update(next);
      expect([changes.puts.length, changes.deletes.length, changes.renumbered]).toEqual([
        puts,
        deletes,
        false,
      ]);
      for (const key of changes.deletes) records.delete(key);
      for (const record of changes.puts) records.set(record.key, record);
      const reread = PageStrokes.fromRecords("p", "n", [...records.values()]).strokes;
      expect(reread.strokes).toEqual(next);
      expect(reread.layerHash).toBe(page(next).layerHash);
      expect(set.layerHash).toBe(page(next).layerHash);
    },
  );
});

describe("pages stored in the whole-content form", () => {
  it("open, take new strokes as records, and read back the same after a reopen", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    // A database as the previous version of the store wrote it.
    const old = [stroke(1, { id: "s1", pen: "pen", round: true, pressures: [0.5, 0.5] })];
    // Fills the database with the page's ink as one whole content, before a host opens it.
    await storeBeforeStrokeRecords(name, deps, old);

    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const store = host.store();
    // The note's contents have to be read before its pages are asked for; the check after the
    // reopen shows `content` throwing without this step.
    await store.contentsReady("n");
    const read = store.pageInk("p");
    expect(read).toEqual({ ink: { strokes: old }, error: null });
    const added = stroke(9, { id: "s2" });
    store.setPageStrokes("p", [...read.ink.strokes, added]);
    // The content handed out must be the whole encoding of both strokes, though the new one is
    // stored as a record of its own.
    const expected = encodePageInk({ strokes: [...old, added] });
    expect(store.content("p")?.data).toEqual(expected);
    // Taken before closing, to be compared with the hash after the reopen.
    const hash = store.page("p")?.documentLayerHash;
    await host.close();

    // The rows are read past the store, once the host is closed. Both strokes are records now, the
    // old one included, and the content row keeps only the form with no bytes of its own.
    const rows = await loadAll(new NoteDatabase(name, deps));
    expect(rows.strokes.map((r) => r.pageGuid)).toEqual(["p", "p"]);
    expect(rows.contents).toMatchObject([{ pageGuid: "p", form: "strokes", data: new Uint8Array(0) }]);

    // The same host is opened again, so the store must be asked for anew and nothing is read until
    // `contentsReady`.
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const reopened = host.store();
    expect(() => reopened.content("p")).toThrow(/not read yet/);
    await reopened.contentsReady("n");
    expect(reopened.content("p")?.data).toEqual(expected);
    expect(reopened.page("p")?.documentLayerHash).toBe(hash);
    await host.close();
  });
});

/** The record as first written: each part encoded apart, then copied in (the reference for the bytes). */
function referenceRecord(stroke: InkStroke): Uint8Array {
  const text = new TextEncoder();
  // True if each number survives rounding to a 32-bit float. One that does not, such as 0.1, moves
  // the whole array to 64 bits. Infinity passes; NaN does not, since it is unequal to itself.
  const fits = (values: readonly number[]) => values.every((v) => Math.fround(v) === v);
  const color = text.encode(stroke.color);
  const id = stroke.id !== undefined ? text.encode(stroke.id) : null;
  const pen = stroke.pen !== undefined ? text.encode(stroke.pen) : null;
  const pressures = stroke.pressures ?? null;
  const pointsF64 = !fits(stroke.points);
  const pressuresF64 = pressures !== null && !fits(pressures);
  // `round` takes two bits, so absent, false and true stay distinct as 0, 4 and 12. A stroke with
  // id, pen, `round` false and 32-bit pressures has flags 1 + 2 + 4 + 16 = 23. An empty pressure
  // array is truthy and still sets its bit.
  const flags =
    (id ? 1 : 0) |
    (pen ? 2 : 0) |
    (stroke.round !== undefined ? 4 | (stroke.round ? 8 : 0) : 0) |
    (pressures ? 16 : 0) |
    (pointsF64 ? 32 : 0) |
    (pressuresF64 ? 64 : 0);
  // The 16 is the fourteen bytes of fixed fields plus two for the colour's length. The plain
  // stroke takes 16 + 9 for the colour + 4 × 4 for the points = 41 bytes.
  const size =
    16 +
    color.length +
    (id ? 2 + id.length : 0) +
    (pen ? 2 + pen.length : 0) +
    stroke.points.length * (pointsF64 ? 8 : 4) +
    (pressures ? pressures.length * (pressuresF64 ? 8 : 4) : 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 1;
  out[1] = flags;
  view.setFloat64(2, stroke.width, true);
  // Counts points, not coordinates. With three coordinates 1.5 is cut to 1, yet all three numbers
  // are written further down.
  view.setUint32(10, stroke.points.length / 2, true);
  let at = 14;
  // The order colour, id, pen is part of the format. An absent id or pen takes no bytes; its flag
  // alone tells that it is missing.
  for (const part of [color, id, pen]) {
    if (!part) continue;
    // Two bytes hold lengths up to 65,535, counted in UTF-8 bytes, not characters; the last case
    // below reaches that limit.
    view.setUint16(at, part.length, true);
    out.set(part, at + 2);
    at += 2 + part.length;
  }
  // Moves the shared offset on, so the points must be written before the pressures. No count of
  // pressures is written.
  const numbers = (values: readonly number[], f64: boolean) => {
    for (const v of values) {
      if (f64) view.setFloat64(at, v, true);
      else view.setFloat32(at, v, true);
      at += f64 ? 8 : 4;
    }
  };
  numbers(stroke.points, pointsF64);
  if (pressures) numbers(pressures, pressuresF64);
  return out;
}

describe("stroke record bytes", () => {
  const long = (n: number, at: (k: number) => number) => Array.from({ length: n }, (_, k) => at(k));
  // Each row aims at one branch of the encoder: text it may know beforehand or not, numbers that
  // fit 32 bits or not, short or long. A lone surrogate is encoded by `TextEncoder` as the
  // replacement character, three bytes.
  const cases: [string, InkStroke][] = [
    ["plain", stroke(1)],
    ["pen, id and pressures", stroke(2, { id: "seed-7", pen: "pen", round: true, pressures: [0.5, 0.75] })],
    ...["pen", "pencil", "marker", "highlighter", "fountain", "brush"].map((pen): [string, InkStroke] => [
      `pen ${pen}`,
      stroke(3, { pen, round: false }),
    ]),
    ["pressures beyond f32", stroke(4, { pressures: [0.1, 0.3] })],
    ["pressures empty", stroke(4, { pressures: [] })],
    ["coordinates beyond f32, f32 pressures", stroke(0.1, { pressures: [0.25, 1] })],
    ["the last coordinate beyond f32", { color: "#000000FF", width: 1, points: [1, 2, 3, 4.1] }],
    [
      "extreme values",
      {
        color: "#FFFFFFFF",
        width: Number.MAX_VALUE,
        points: [
          -0,
          0,
          3.4028234663852886e38,
          -3.4028234663852886e38,
          1e-45,
          5e-324,
          1e300,
          Number.MIN_VALUE,
        ],
        pressures: [0, 1, 1e-40, 2 ** -149],
      },
    ],
    ["infinities", { color: "#000000FF", width: 1, points: [Infinity, -Infinity], pressures: [Infinity] }],
    [
      "not-a-number",
      { color: "#000000FF", width: Number.NaN, points: [Number.NaN, 1], pressures: [Number.NaN] },
    ],
    ["odd coordinate count", { color: "#000000FF", width: 1, points: [1, 2, 3] }],
    ["non-ASCII texts", stroke(5, { id: "é-guid-日本", pen: "🖋 pen", color: "#ÄBCDEFFF" })],
    ["a lone surrogate", stroke(6, { id: "a\uD800b", pen: "\uDC00" })],
    ["empty texts", stroke(7, { id: "", pen: "", color: "" })],
    [
      "a long stroke",
      stroke(8, { points: long(5000, (k) => k * 0.5), pressures: long(2500, (k) => (k % 7) / 8) }),
    ],
    [
      "a long stroke beyond f32",
      stroke(9, { points: long(3000, (k) => k / 3), pressures: long(1500, (k) => (k % 10) / 10) }),
    ],
    ["the longest id a u16 length holds", stroke(10, { id: "x".repeat(65_535) })],
  ];

  it.each(cases)("are the bytes first written: %s", (_, original) => {
    const expected = referenceRecord(original);
    // A fresh copy each time: the record is kept per stroke object.
    const data = encodeStroke({ ...original }).data;
    expect(data).toEqual(expected);
    // What a write stores: the bytes alone (a record kept here may share its buffer with others).
    expect(ownRecordBytes(data).buffer.byteLength).toBe(data.byteLength);
  });

  it("are the same in any order of encoding (nothing left over from the stroke before)", () => {
    const records = cases.map(([, s]) => encodeStroke({ ...s }).data);
    // The copied list is reversed before encoding and the results are turned back, so records line
    // up by index. The second pass encodes long strokes before short ones, where leftovers would
    // show.
    const reversed = [...cases]
      .reverse()
      .map(([, s]) => encodeStroke({ ...s }).data)
      .reverse();
    expect(reversed).toEqual(records);
  });
});

describe("a page's strokes decoded in runs", () => {
  // The sequence number is `i * 7` modulo 1000, which gives no duplicates below 1000 records but
  // runs out of order: stroke 143 gets 1 and sorts just after stroke 0.
  const records = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      strokeRecord("p", "n", stroke(i, { id: `s${i}` }), (i * 7) % 1000),
    )
      // Stored keys sort as text ("p/10" before "p/2"), so records come in no numeric order.
      .sort((a, b) => (a.key < b.key ? -1 : 1));
  // Positions count in the list as sorted by key. The damaged records are copies, so those passed
  // in keep their bytes.
  const damagedAt = (list: StoredStroke[], ...at: number[]) =>
    list.map((r, i) => (at.includes(i) ? { ...r, data: new Uint8Array([255, 1]) } : r));

  it.each([
    ["none", []],
    ["one", records(1)],
    ["many runs", records(700)],
    ["damaged among them", damagedAt(records(300), 0, 64, 299)],
    ["all damaged", damagedAt(records(3), 0, 1, 2)],
  ] as [string, StoredStroke[]][])("reads as decoding at once does: %s", async (_, list) => {
    let yields = 0;
    // The last argument is awaited between runs; here it only counts how often the reader gives
    // way.
    const sliced = await PageStrokes.fromRecordsInSlices("p", "n", list, async () => void yields++);
    const whole = PageStrokes.fromRecords("p", "n", list);
    expect(sliced.damaged).toBe(whole.damaged);
    expect(sliced.strokes.strokes).toEqual(whole.strokes.strokes);
    expect(sliced.strokes.layerHash).toBe(whole.strokes.layerHash);
    // At least one pause for each 64 records begun: 700 records need eleven or more, an empty list
    // none.
    expect(yields).toBeGreaterThanOrEqual(Math.ceil(list.length / 64));
    // The same keys: a stroke drawn next is the same one record after either.
    const next = (read: PageStrokes) => read.update([...read.strokes, stroke(5000)]).puts.map((r) => r.key);
    expect(next(sliced.strokes)).toEqual(next(whole.strokes));
  });
});

describe("a page's strokes copied to another page", () => {
  /** The copy as a first change of an empty page writes it: every stroke encoded and hashed anew. */
  const written = (list: readonly InkStroke[]) => {
    // The expected result for both ways of copying: an empty page "q" in note "m" that is given
    // the strokes as if newly drawn.
    const copy = PageStrokes.empty("q", "m");
    return { strokes: copy, changes: copy.update(list) };
  };
  /** A page drawn on, erased from and drawn between, so that its keys are no longer 1…n. */
  const edited = () => {
    const set = PageStrokes.empty("p", "n");
    const list: InkStroke[] = [];
    for (let i = 0; i < 40; i++) {
      list.push(stroke(i, { id: `s${i}` }));
      // A copy of the array is passed each time, so the splices below cannot alter a list the page
      // was given before.
      set.update([...list]);
    }
    // Takes out five strokes from index 3, leaving a gap in the numbers; the two inserted at index
    // 10 then need numbers between existing neighbours.
    list.splice(3, 5);
    set.update([...list]);
    list.splice(10, 0, stroke(500), stroke(501));
    set.update([...list]);
    return set;
  };
  /** Records stored in text order of their keys, some damaged. */
  const readBack = (count: number) => {
    // Numbers such as 0.5, 3.5 and 6.5 are neither whole nor consecutive, so a copy that carried
    // them over would differ from a page written afresh.
    const records = Array.from({ length: count }, (_, i) =>
      strokeRecord("p", "n", stroke(i, { id: `r${i}`, pressures: [0.1, 0.5] }), i * 3 + 0.5),
    )
      .sort((a, b) => (a.key < b.key ? -1 : 1))
      .map((r, i) => (i % 97 === 5 ? { ...r, data: new Uint8Array([1, 255]) } : r));
    const read = PageStrokes.fromRecords("p", "n", records);
    expect(read.damaged).toBeGreaterThan(0);
    return read.strokes;
  };
  // Each entry is a function, so a test can make the same page twice and copy each one
  // independently.
  const pages: [string, () => PageStrokes][] = [
    ["no strokes", () => PageStrokes.empty("p", "n")],
    ["drawn, erased and drawn between", edited],
    ["read back from unsorted records with damaged ones", () => readBack(300)],
    ["many runs", () => readBack(2600)],
  ];

  /** What the copy stores and answers next: its records, hash, and the writes of a stroke drawn and one erased. */
  const behaviour = (copied: { strokes: PageStrokes; changes: StrokeChanges }) => {
    const { strokes, changes } = copied;
    // The order matters: the hash is read before the page changes, and the erase works on the list
    // that already holds the drawn stroke. Equal later writes show that the copy's keys and
    // numbering agree too, not only its strokes.
    const hash = strokes.layerHash;
    const list = strokes.strokes;
    const drawn = strokes.update([...list, stroke(9000)]);
    const erased = strokes.update(strokes.strokes.slice(1));
    return { changes, hash, drawn, erased, after: strokes.layerHash };
  };

  it.each(pages)("writes what copying by a first change writes: %s", async (_, make) => {
    const source = make();
    const expected = behaviour(written(source.strokes));
    expect(behaviour(source.copyTo("q", "m"))).toEqual(expected);
    let yields = 0;
    const sliced = await make().copyToInSlices("q", "m", async () => void yields++);
    expect(behaviour(sliced)).toEqual(expected);
    // One pause between runs of 1024 strokes and none after the last. 2600 records lose 27 as
    // damaged, so 2573 strokes make three runs and two pauses; an empty page would give -1, hence
    // the `Math.max`.
    expect(yields).toBe(Math.max(0, Math.ceil(source.strokes.length / 1024) - 1));
  });

  it("copies the strokes a page had when the copy began, the page drawn on and erased from meanwhile", async () => {
    const source = readBack(2600);
    const before = source.strokes;
    const expected = behaviour(written(before));
    let yields = 0;
    // The change happens in the first pause only, when part of the strokes is copied and the rest
    // is still to come.
    const sliced = await source.copyToInSlices("q", "m", async () => {
      // An erase at the front moves the page's keys and hashes in place.
      if (yields++ === 0) source.update([...source.strokes.slice(2), stroke(7000)]);
    });
    // The copy names the very list it was made from, so a caller can tell that the page has moved
    // on since.
    expect(sliced.of).toBe(before);
    expect(behaviour(sliced)).toEqual(expected);
    // The page itself must also be right after changing in the middle of a copy.
    expect(source.layerHash).toBe(written(source.strokes).strokes.layerHash);
  });
});

describe("a page hash handed out before it is folded", () => {
  const page = (strokes: readonly InkStroke[]) => {
    const set = PageStrokes.empty("p", "n");
    set.update(strokes);
    return set;
  };
  type Step = (list: InkStroke[]) => { next: InkStroke[]; removed: InkStroke[]; added: InkStroke[] };
  // `keep` decides by index, so `removed` holds the strokes in list order and together with `next`
  // accounts for the whole list.
  const erase =
    (keep: (i: number) => boolean): Step =>
    (list) => ({
      next: list.filter((_, i) => keep(i)),
      removed: list.filter((_, i) => !keep(i)),
      added: [],
    });
  const draw: Step = (list) => {
    // The list's length is part of `x`, which keeps the drawn stroke apart from the first 300.
    const added = [stroke(10_000 + list.length)];
    return { next: [...list, ...added], removed: [], added };
  };
  // From 300 strokes the steps leave 298, 255, 256 and 255, touching the front, the whole length
  // and the end of the list in turn.
  const steps: [string, Step][] = [
    ["a few strokes erased near the start", erase((i) => i !== 3 && i !== 40)],
    ["a sweep", erase((i) => i % 7 !== 2)],
    ["a stroke drawn", draw],
    ["a stroke erased near the end", (list) => erase((i) => i !== list.length - 5)(list)],
  ];
  /** Every step, then its undo, then its redo: the lists the page goes through. */
  const lists = (start: InkStroke[]) => {
    const out: { base: InkStroke[]; next: InkStroke[]; removed: InkStroke[]; added: InkStroke[] }[] = [];
    let base = start;
    // Four steps give twelve changes. Each next step starts from the redone list, so each `base`
    // equals the `next` before it.
    for (const [, step] of steps) {
      const { next, removed, added } = step(base);
      out.push({ base, next, removed, added });
      out.push({ base: next, next: base, removed: added, added: removed });
      out.push({ base, next, removed, added });
      base = next;
    }
    return out;
  };
  const positionOf = (l: readonly InkStroke[], s: InkStroke) => l.indexOf(s);

  // Says whether the hash asked for at change `asked` is read during change `now`: at once, one
  // change later, or not before the loop has ended.
  it.each<[string, (asked: number, now: number) => boolean]>([
    ["read at once", (asked, now) => asked === now],
    ["read after the next change", (asked, now) => now === asked + 1],
    ["read once every change is made", () => false],
  ])("answers the hash of the list it was asked for, folded afresh: %s", (_, readNow) => {
    const start = Array.from({ length: 300 }, (_, i) => stroke(i));
    const set = page(start);
    const asked: { read: () => string; list: InkStroke[] }[] = [];
    const changes = lists(start);
    for (const [now, { base, next, removed, added }] of changes.entries()) {
      // Every fourth change goes through `update` with decoded copies, so the change after it
      // names a `base` of other objects than the page was last given.
      if (now % 4 === 3) set.update(next.map(readAgain));
      else set.apply(next, { base, removed, added, positionOf });
      // Returns a function, not the hash. The page moves on before some of these are called, and
      // each must still answer for the list it had here.
      asked.push({ read: set.layerHashOnRead(), list: next });
      for (const [at, each] of asked.entries())
        if (readNow(at, now)) expect(each.read()).toBe(page(each.list).layerHash);
    }
    // Reads all of them once more or for the first time, so a repeated read must give the same
    // answer.
    for (const each of asked) expect(each.read()).toBe(page(each.list).layerHash);
    expect(set.layerHash).toBe(page(changes[changes.length - 1]?.next ?? []).layerHash);
  });

  it("answers the same when asked twice for one list, and nothing for a page emptied", () => {
    const start = Array.from({ length: 50 }, (_, i) => stroke(i));
    const set = page(start);
    set.apply(start.slice(1), { base: start, removed: [start[0] as InkStroke], added: [] });
    // Both are asked for before the page is emptied and called after it, so they must not answer
    // for the empty page.
    const [first, second] = [set.layerHashOnRead(), set.layerHashOnRead()];
    set.update([]);
    const empty = set.layerHashOnRead();
    expect([first(), second(), empty()]).toEqual([
      page(start.slice(1)).layerHash,
      page(start.slice(1)).layerHash,
      "",
    ]);
  });
});

describe("a page's stroke records read into one buffer", () => {
  setFlagsFromString("--expose-gc");
  // The flag acts on contexts created after it is set, so `gc` is fetched from a new context; the
  // running one does not gain it.
  const gc = runInNewContext("gc") as () => void;
  // The last colour takes 1 + 2 × 40,000 = 80,001 bytes in UTF-8, more than a two-byte length can
  // hold. The row before it has fields beyond those of the reference record above.
  const strokes: [string, InkStroke][] = [
    ["plain", stroke(1)],
    ["every field", stroke(2, { id: "é-guid", pen: "pencil", round: false, pressures: [0.25, 0.5] })],
    ["coordinates and pressures beyond f32", stroke(0.1, { pressures: [0.3, 1.1] })],
    ["extras", stroke(4, { t: 1_700_000_000_123.5, shape: "line", speedFactor: 0.5 })],
    ["a colour beyond a u16 length", stroke(5, { color: `#${"é".repeat(40_000)}` })],
  ];
  // Stored as a store writes them: each record's bytes in a buffer of its own, the last damaged.
  const records = (): StoredStroke[] => [
    ...strokes.map(([, s], i) => {
      // `slice` copies the bytes into a buffer of exactly their length, so each record can be
      // followed to its own buffer below.
      const record = strokeRecord("p", "n", s, i + 1);
      return { ...record, data: record.data.slice() };
    }),
    { key: "p/9", pageGuid: "p", noteGuid: "n", seq: 9, data: Uint8Array.of(1, 0, 3) },
  ];

  it.each(strokes.map(([name], i) => [name, i] as const))(
    "decode as each record alone does, and write back its bytes alone: %s",
    (_name, i) => {
      const stored = records();
      const record = stored[i] as StoredStroke;
      // The records are passed last to first, yet index `i` still finds its stroke, because
      // reading orders them by sequence number. The damaged one has the highest number and shifts
      // no other.
      const { strokes: read, damaged } = PageStrokes.fromRecords("p", "n", [...stored].reverse());
      expect(damaged).toBe(1);
      const got = read.strokes[i] as InkStroke;
      expect(got).toEqual(decodeStroke(record.data.slice()));
      // What a write of it stores: the record's bytes in a buffer of exactly their length, and its hash.
      const again = encodeStroke(got);
      expect(again.data).toEqual(record.data);
      expect(ownRecordBytes(again.data).buffer.byteLength).toBe(record.data.byteLength);
      expect(again.hash).toBe(encodeStroke(strokes[i]?.[1] as InkStroke).hash);
      // The same check by way of `strokeRecord`, which builds the record that is stored.
      const written = ownRecordBytes(strokeRecord("p", "n", got, 1).data);
      expect([written.buffer.byteLength, written]).toEqual([record.data.byteLength, record.data]);
    },
  );

  it("lets go of the records as read once the page is decoded, in one run or in slices", async () => {
    for (const inSlices of [false, true]) {
      const held: WeakRef<ArrayBuffer>[] = [];
      // The records live only inside this inner function. Once it has returned, the test itself
      // holds their buffers through weak references alone.
      const read = await (async () => {
        const stored = records();
        for (const r of stored) held.push(new WeakRef(r.data.buffer as ArrayBuffer));
        return inSlices
          ? PageStrokes.fromRecordsInSlices("p", "n", stored, () => Promise.resolve())
          : PageStrokes.fromRecords("p", "n", stored);
      })();
      // A weak reference keeps its target alive until the current job ends, so a turn of the event
      // loop must pass before collecting.
      await new Promise((done) => setTimeout(done, 0));
      gc();
      expect(held.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
      // Uses the page after the collection: it was still alive then, so the buffers went although
      // the decoded strokes were kept.
      expect(read.strokes.strokes.map((s) => s.color)).toEqual(strokes.map(([, s]) => s.color));
    }
  });
});
