/*
 * Checks the binary stroke record from three sides: a stroke encoded and decoded comes back equal,
 * damaged bytes throw, and the bytes written stay fixed. Most cases spread a shared base stroke
 * with a few changed fields, which makes a new object, since kept records are looked up by object
 * and not by value. Damage is made by editing copied bytes at computed offsets or by appending a
 * handwritten section. The store cases go through an in-memory IndexedDB whose factory is handed
 * to both openings, so the second one finds what the first wrote.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { decodePageInk, type InkStroke, type InkTuning } from "../canvas/page_content";
import { MemoryFileBackend } from "../files/engine_files";
import { noteDatabaseName } from "./note_db";
import { PageStrokes } from "./page_strokes";
import { StoreHost } from "./store_host";
import { storeBeforeStrokeRecords } from "./store_test_support";
import { decodeStroke, encodeStroke, fnv1a, strokeBytes } from "./stroke_record";

/**
 * Its record is 59 bytes: 14 of header, 2 + 9 for the colour, 2 + 3 each for id and pen, 16 for
 * four f32 coordinates and 8 for two f32 pressures. The offsets and section tests below depend on
 * these sizes, so changing a text here moves them.
 */
const base: InkStroke = {
  color: "#112233FF",
  width: 2,
  points: [1, 0, 2, 1],
  id: "s-1",
  pen: "pen",
  round: true,
  pressures: [0.5, 0.75],
};
const tuning: InkTuning = { taper: 1.5, thinning: 0, smoothing: 10, streamline: 0.3, pressureGamma: 2.2 };
/**
 * With the numeric pressureGamma this sets all six extra flags. The section takes 78 bytes: 1 of
 * flags, 24 for three numbers, 4 + 9 for the shape and 40 for the tuning.
 */
const extras: Partial<InkStroke> = {
  t: 1_766_787_225_123,
  forceRange: 0.25,
  speedFactor: 1,
  shape: "rectangle",
  tuning,
};

/** The record with the given extras section: the plain record flagged, the section appended. */
const withSection = (section: number[]) => {
  const plain = encodeStroke({ ...base }).data;
  // Spreading into a new array copies the bytes, so setting the flag below does not alter the
  // record kept for the stroke, which lies in a slab shared with others.
  const out = new Uint8Array([...plain, ...section]);
  out[1] = (out[1] as number) | 128;
  return out;
};
/**
 * A typed array lays its bytes out in the machine's order, so these two helpers match the record's
 * little-endian numbers on a little-endian machine.
 */
const f64 = (v: number) => [...new Uint8Array(Float64Array.of(v).buffer)];
const u32 = (v: number) => [...new Uint8Array(Uint32Array.of(v).buffer)];

describe("stroke record extras", () => {
  it.each<[string, Partial<InkStroke>]>([
    ["t", { t: extras.t }],
    ["forceRange", { forceRange: 0.25 }],
    ["speedFactor", { speedFactor: 0 }],
    ["shape", { shape: "line" }],
    ["tuning", { tuning }],
    ["tuning without a pressure curve", { tuning: { ...tuning, pressureGamma: null } }],
    ["all of them", extras],
    [
      "extreme values",
      {
        t: Number.MAX_VALUE,
        forceRange: -0,
        speedFactor: 5e-324,
        shape: "é日🖋".repeat(20_000),
        tuning: {
          taper: 0.1,
          thinning: Number.MIN_VALUE,
          smoothing: 1e300,
          streamline: -0,
          pressureGamma: 1 / 3,
        },
      },
    ],
    ["non-finite numbers", { t: Number.NaN, forceRange: Infinity, speedFactor: -Infinity }],
    ["an empty shape, time zero", { shape: "", t: 0 }],
  ])("come back equal: %s", (_, extra) => {
    const stroke = { ...base, ...extra };
    const data = encodeStroke(stroke).data;
    // toEqual tells -0 from 0 and takes NaN as equal to itself, so the sign and non-finite rows
    // are really compared. The extreme shape is 9 bytes repeated 20,000 times, 180,000 in all; it
    // still fits a version 1 record because a shape's length is a u32 in both versions.
    expect(decodeStroke(data)).toEqual(stroke);
    // The record of the same stroke without them is a prefix, flagged apart.
    const plain = encodeStroke({ ...base }).data;
    // With all extras the record grows from 59 to 137 bytes, and of the first 59 just the flags
    // byte may differ: 31 becomes 159.
    expect(data[1]).toBe((plain[1] as number) | 128);
    expect(data.subarray(2, plain.length)).toEqual(plain.subarray(2));
  });

  it("are not written for a stroke without them", () => {
    const data = encodeStroke({ ...base }).data;
    expect((data[1] as number) & 128).toBe(0);
    expect(decodeStroke(data)).toEqual(base);
  });

  it("leave out fields of the wrong type instead of failing", () => {
    // writeExtras tests each field's type on its own, and one bad member drops the whole tuning.
    // Nothing is left here, so no flag is set, no section is written and the plain stroke comes
    // back.
    const hostile = {
      ...base,
      t: "soon",
      shape: 5,
      forceRange: null,
      tuning: { taper: "a", thinning: 1, smoothing: 1, streamline: 1, pressureGamma: null },
    } as unknown as InkStroke;
    expect(decodeStroke(encodeStroke(hostile).data)).toEqual(base);
    // A text as pressureGamma discards the four good tuning numbers with it, while speedFactor is
    // kept: a section of 9 bytes, one of flags and one f64.
    const some = {
      ...base,
      speedFactor: 0.5,
      tuning: { ...tuning, pressureGamma: "x" },
    } as unknown as InkStroke;
    expect(decodeStroke(encodeStroke(some).data)).toEqual({ ...base, speedFactor: 0.5 });
  });

  it.each<[string, number[]]>([
    ["flagged without a section", []],
    ["no extra flagged", [0]],
    ["an unknown extra", [64, ...f64(1)]],
    ["the flag byte's top bit", [128 | 1, ...f64(1)]],
    ["a pressure curve without tuning", [32, ...f64(1)]],
    ["a time cut short", [1, ...f64(1).slice(0, 7)]],
    ["a byte left over", [1, ...f64(1), 0]],
    ["a shape longer than the record", [8, ...u32(10), 65]],
    ["a shape length beyond any record", [8, ...u32(0xffffffff)]],
    ["a shape that is not UTF-8", [8, ...u32(2), 0xc3, 0x28]],
    ["tuning cut short", [16, ...f64(1), ...f64(1), ...f64(1)]],
    ["a pressure curve cut short", [16 | 32, ...[1, 1, 1, 1].flatMap(f64)]],
  ])("make a damaged record: %s", (_, section) => {
    // The empty section fails in decodeStroke, because a flagged record must be longer than its 59
    // plain bytes. The others reach readExtras. The time cut short needs bytes up to 68 where the
    // record ends at 67; the byte left over makes the fields end at 68 in a record of 69. The
    // length 0xffffffff is added as an ordinary number, so it does not wrap round to a small end.
    const data = withSection(section);
    expect(() => decodeStroke(data)).toThrow();
    // The store leaves the record out, counts it, and keeps the others.
    const good = encodeStroke({ ...base, ...extras }).data;
    const read = PageStrokes.fromRecords("p", "n", [
      { key: "p/1", pageGuid: "p", noteGuid: "n", seq: 1, data },
      { key: "p/2", pageGuid: "p", noteGuid: "n", seq: 2, data: good },
    ]);
    expect(read.damaged).toBe(1);
    expect(read.strokes.strokes).toEqual([{ ...base, ...extras }]);
  });

  it("a well-formed section written by hand reads as its fields", () => {
    // Fields must stand in the order the reader takes them, t before shape, whatever the order of
    // the flags in the expression. The flags byte is 9, and the shape's u32 length counts its 4
    // UTF-8 bytes.
    const section = [1 | 8, ...f64(42), ...u32(4), ...new TextEncoder().encode("oval")];
    expect(decodeStroke(withSection(section))).toEqual({ ...base, t: 42, shape: "oval" });
  });
});

describe("strokes with extras in the store", () => {
  it("come back equal after the store is reopened, in the records and the page content", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const name = noteDatabaseName("/u");
    // A page stored whole, as pulled or stored before stroke records: its first change moves it to records.
    const shape = { ...base, id: "shape", shape: "ellipse", t: 10, forceRange: 0.5 };
    await storeBeforeStrokeRecords(name, deps, [shape]);
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const store = host.store();
    // The page's ink is read after this wait, here and again after reopening; opening the host
    // alone is not relied on to have the contents loaded.
    await store.contentsReady("n");
    expect(store.pageInk("p").ink.strokes).toEqual([shape]);
    const drawn = { ...base, id: "drawn", t: 20, speedFactor: 0.75, tuning };
    store.setPageStrokes("p", [...store.pageInk("p").ink.strokes, drawn]);
    const hash = store.page("p")?.documentLayerHash;
    await host.close();

    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    const reopened = host.store();
    await reopened.contentsReady("n");
    expect(reopened.pageInk("p")).toEqual({ ink: { strokes: [shape, drawn] }, error: null });
    // What sync and export send is the page content made from the records.
    expect(decodePageInk(reopened.content("p")?.data ?? null).ink.strokes).toEqual([shape, drawn]);
    expect(reopened.page("p")?.documentLayerHash).toBe(hash);
    await host.close();
  });
});

describe("stroke record texts longer than 65,535 UTF-8 bytes", () => {
  // One writing with u16 lengths gives up with -1 on such a text, and the record is written again
  // as version 2. The limit counts bytes, not characters: the pen row has 40,000 UTF-16 units,
  // under 65,535, but takes 80,000 bytes.
  const long = "x".repeat(70_000);
  it.each<[string, Partial<InkStroke>]>([
    ["an id", { id: long }],
    ["a pen", { pen: "🖋".repeat(20_000) }],
    ["a colour", { color: `#${"é".repeat(40_000)}` }],
    ["all three, with extras", { id: long, pen: long, color: long, ...extras }],
    ["an id at 65,536 bytes", { id: "x".repeat(65_536) }],
  ])("come back equal: %s", (_, extra) => {
    const stroke = { ...base, ...extra };
    expect(decodeStroke(encodeStroke(stroke).data)).toEqual(stroke);
  });

  it("make a damaged record when a long text's length does not add up", () => {
    const data = encodeStroke({ ...base, id: long }).data;
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    // The length 70,001 takes the first byte of the pen's length into the id. The pen's length is
    // then read one byte late, as 00 00 00 70, which is 1,879,048,192 and runs past the record.
    // The length 0xffffffff already fails at the id itself.
    for (const length of [70_001, 0xffffffff]) {
      // The copy has a buffer of its own starting at 0, so its view needs no offset, and the
      // original keeps its length of 70,000 as checked after the loop.
      const copy = data.slice();
      new DataView(copy.buffer).setUint32(14 + 4 + 9, length, true);
      expect(() => decodeStroke(copy)).toThrow();
    }
    expect(view.getUint32(14 + 4 + 9, true)).toBe(70_000);
    // A version 2 record needs at least 18 bytes, the 14 of the header and a u32 colour length. At
    // 17 it is refused before any number is read.
    expect(() => decodeStroke(data.subarray(0, 17))).toThrow();
  });

  it("survive the store being reopened", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await storeBeforeStrokeRecords(noteDatabaseName("/u"), deps, [base]);
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    await host.store().contentsReady("n");
    const hostile = { ...base, id: long, pen: long };
    host.store().setPageStrokes("p", [base, hostile]);
    await host.close();

    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    await host.store().contentsReady("n");
    expect(host.store().pageInk("p")).toEqual({ ink: { strokes: [base, hostile] }, error: null });
    await host.close();
  });
});

describe("short stroke record texts", () => {
  it.each<[string, Partial<InkStroke>]>([
    ["an ASCII id of 32 bytes", { id: "x".repeat(32) }],
    ["an ASCII id of 33 bytes", { id: "x".repeat(33) }],
    ["an empty pen", { pen: "" }],
    ["a pen with a letter beyond ASCII", { pen: "stylo-é" }],
    ["an id of one emoji", { id: "🖋" }],
    ["an id with a control character", { id: "a\u0000b\u007f" }],
  ])("come back equal: %s", (_, extra) => {
    // 32 bytes is the longest text read byte by byte; 33 goes to the decoder. An empty pen still
    // sets its flag, since the writer tests for undefined, so it comes back as "" and not as
    // missing. For "stylo-é" the writer copies six ASCII bytes, then encodes the text again from
    // its start; the reader likewise hands the whole range to the decoder at the first byte from
    // 0x80 up.
    const stroke = { ...base, ...extra };
    expect(decodeStroke(encodeStroke(stroke).data)).toEqual(stroke);
  });

  it("make a damaged record when a short text is not UTF-8", () => {
    // The id "s-1" starts after the colour (u16 length and 9 bytes) at 14 + 2 + 9, its bytes 2 further on.
    for (const byte of [0xff, 0x80, 0xc3]) {
      // slice is needed because the record is a view into a shared slab: writing to it directly
      // would change the bytes kept there.
      const data = encodeStroke({ ...base }).data.slice();
      expect(new TextDecoder().decode(data.subarray(27, 30))).toBe("s-1");
      // Byte 28 is the "-" between "s" and "1". 0xff occurs nowhere in UTF-8, 0x80 continues a
      // character that was not begun, and 0xc3 begins one that "1" cannot continue.
      data[28] = byte;
      expect(() => decodeStroke(data)).toThrow();
    }
  });
});

describe("strokes with numbers no drawing could make", () => {
  const far = 1_000_001;
  const pageOf = (strokes: unknown[]) => new TextEncoder().encode(JSON.stringify({ strokes }));
  it.each<[string, Partial<InkStroke>]>([
    ["a point beyond the farthest a page reaches", { points: [1, 0, far, 1] }],
    ["a point at infinity", { points: [1, 0, Number.NEGATIVE_INFINITY, 1] }],
    ["a point that is not a number", { points: [Number.NaN, 0, 2, 1] }],
    ["a point a googol units away", { points: [1e100, 0, 2, 1] }],
    ["a width wider than any page", { width: 1_001 }],
    ["a width that is not a number", { width: Number.NaN }],
    ["a width at infinity", { width: Number.POSITIVE_INFINITY }],
    ["a negative width", { width: -2 }],
    ["a width of nothing", { width: 0 }],
  ])("read as damage alike from a record and from a page stored whole: %s", (_, change) => {
    const stroke = { ...base, ...change };
    // Encoding does not check ranges, so the refusal comes from decoding. Both number forms are
    // covered: 1,000,001 is exactly an f32, while 1e100 and NaN fail the exactness test and go in
    // as f64.
    expect(() => decodeStroke(encodeStroke(stroke).data)).toThrow(/out of range/);
    // Stored whole (NaN and infinities go into JSON as null): the stroke is left out, the rest shows,
    // and the page reads as damaged, so no save writes a stroke in its place.
    const { ink, error } = decodePageInk(pageOf([base, stroke]));
    expect(ink.strokes).toEqual([base]);
    expect(error).toMatch(/1 damaged stroke \(a (point|width) out of range\)/);
  });

  it.each<[string, unknown]>([
    ["a point that is a text", { ...base, points: [1, 0, "2", 1] }],
    ["a width that is null", { ...base, width: null }],
  ])("read whole as damage: %s", (_, stroke) => {
    // The good stroke stands between two damaged ones, so reading has to go on after the first and
    // still count the last.
    const { ink, error } = decodePageInk(pageOf([stroke, base, stroke]));
    expect(ink.strokes).toEqual([base]);
    expect(error).toMatch(/2 damaged strokes/);
  });

  it.each([
    ["no width", {}],
    ["a width that is a text", { width: "2" }],
  ])("read whole with %s as a plain polyline drawn at 1", (_, width) => {
    // A missing or text width falls back to 1 without an error, unlike the null width above, which
    // counts as damage.
    const { ink, error } = decodePageInk(pageOf([{ color: "#000000FF", points: [1, 2, 3, 4], ...width }]));
    expect(error).toBeNull();
    expect(ink.strokes).toEqual([{ color: "#000000FF", width: 1, points: [1, 2, 3, 4] }]);
  });

  it("read at the limits themselves", () => {
    // The limits are inclusive: coordinates of exactly 1,000,000 either way and a width of 1,000
    // are read, where 1,000,001 and 1,001 are refused above.
    const stroke = { ...base, width: 1_000, points: [-1_000_000, 0, 1_000_000, 1] };
    expect(decodeStroke(encodeStroke(stroke).data)).toEqual(stroke);
    expect(decodePageInk(pageOf([stroke]))).toEqual({ ink: { strokes: [stroke] }, error: null });
  });
});

describe("stroke records as written", () => {
  const hex = (data: Uint8Array) => Buffer.from(data).toString("hex");
  // The bytes each stroke's record has always had: stored records and page hashes depend on them.
  it.each<[string, InkStroke, string]>([
    [
      "plain, f32 points",
      { color: "#000000FF", width: 1, points: [0, 0, 10.5, 20.25] },
      "0100000000000000f03f0200000009002330303030303046460000000000000000000028410000a241",
    ],
    [
      "id, pen, round, pressures",
      base,
      "011f00000000000000400200000009002331313232333346460300732d31030070656e0000803f00000000000000400000803f0000003f0000403f",
    ],
    [
      "round false, f64 points",
      { color: "#ff0000", width: 0.1, points: [0.1, 0.2, 1e-9, 3], round: false },
      "01249a9999999999b93f020000000700236666303030309a9999999999b93f9a9999999999c93f95d626e80b2e113e0000000000000840",
    ],
    [
      "f64 pressures",
      { color: "#00ff00", width: 3.3, points: [5, 6], pressures: [0.3] },
      "01506666666666660a40010000000700233030666630300000a0400000c040333333333333d33f",
    ],
    [
      "extras",
      {
        color: "#0000ff",
        width: 2,
        points: [1, 2, 3, 4],
        ...extras,
        tuning: { ...tuning, pressureGamma: null },
      },
      "01800000000000000040020000000700233030303066660000803f0000004000004040000080401f00306299cbb57942000000000000d03f000000000000f03f0900000072656374616e676c65000000000000f83f00000000000000000000000000002440333333333333d33f",
    ],
    [
      "non-ASCII texts, no points",
      { color: "#é€🖋", width: 4, points: [], id: "ид-1", pen: "stylo✒" },
      "01030000000000001040000000000a0023c3a9e282acf09f968b0600d0b8d0b42d3108007374796c6fe29c92",
    ],
    [
      "minus zero",
      { color: "#000", width: -0, points: [-0, 0] },
      "01000000000000000080010000000400233030300000008000000000",
    ],
  ])("keep their bytes: %s", (_, stroke, bytes) => {
    // The second byte shows which form was chosen: 0x24 is 4 + 32, round present but false and f64
    // points; 0x50 is 16 + 64, pressures in f64 beside f32 points. The first row is 41 bytes: 14
    // of header, 2 + 9 of colour and four f32 coordinates.
    const { data, hash } = encodeStroke({ ...stroke });
    expect(hex(data)).toBe(bytes);
    expect(hash).toBe(fnv1a(Buffer.from(bytes, "hex")));
    // Made without being kept, and taken from what is kept once it is: the same bytes.
    const other = { ...stroke };
    expect(hex(strokeBytes(other))).toBe(bytes);
    encodeStroke(other);
    expect(hex(strokeBytes(other))).toBe(bytes);
  });

  it("keep their bytes over many strokes, small and large, encoded one after another", () => {
    const many = Array.from({ length: 500 }, (_, i) => ({
      color: "#000000FF",
      width: 1 + (i % 3),
      points: Array.from({ length: 2 * (1 + (i % 60)) }, (_, k) => k * 1.25 + i),
      id: `s-${i}`,
    }));
    let fold: number | undefined;
    let total = 0;
    for (const stroke of many) {
      const { data } = encodeStroke(stroke);
      // On the first pass fold is undefined, so the default seed applies; after that each hash
      // seeds the next, as if the records were one run of bytes.
      fold = fnv1a(data, fold);
      total += data.byteLength;
      expect(decodeStroke(data)).toEqual(stroke);
    }
    // The total adds up as 500 × 27 for header, colour and id length, 2,390 for the ids and
    // 118,800 for the f32 coordinates. At 16,384 bytes a slab, the run crosses several slab
    // changes.
    expect([total, fold]).toEqual([134_690, 3_530_344_909]);
    const long = {
      color: "#123456",
      width: 1.5,
      points: Array.from({ length: 20_000 }, (_, i) => i * 0.37),
      pressures: Array.from({ length: 10_000 }, (_, i) => (i % 100) / 100),
    };
    const { data } = encodeStroke(long);
    // 0.37 is not exactly an f32, so both lists are f64: 23 + 160,000 + 80,000 bytes. That is over
    // a slab's share, so the record gets its own buffer, and the scratch buffer has to have grown
    // to hold it.
    expect([data.byteLength, fnv1a(data)]).toEqual([240_023, 2_828_694_533]);
  });

  it("are stored as their bytes alone, not the buffer they share", async () => {
    const deps = { indexedDB: new IDBFactory(), IDBKeyRange };
    const host = new StoreHost({ indexedDb: deps, fileBackend: new MemoryFileBackend(), lifecycle: null });
    await storeBeforeStrokeRecords(noteDatabaseName("/u"), deps, [base]);
    await host.open({ dataPath: "/u", tempDir: "/t", userId: 1 });
    await host.store().contentsReady("n");
    const strokes = Array.from({ length: 40 }, (_, i) => ({
      ...base,
      id: `s-${i}`,
      points: [i, 0, i + 1, 2],
    }));
    host.store().setPageStrokes("p", strokes);
    await host.close();

    // The database is read directly, after the host is closed, because the store's own reading
    // would not show how large a buffer was stored.
    const stored = await new Promise<{ seq: number; data: Uint8Array }[]>((resolve, reject) => {
      const open = deps.indexedDB.open(noteDatabaseName("/u"));
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const read = open.result.transaction("strokes").objectStore("strokes").getAll();
        read.onsuccess = () => {
          open.result.close();
          resolve(read.result);
        };
        read.onerror = () => reject(read.error);
      };
    });
    // getAll answers in key order, which need not be drawing order, so the records are sorted by
    // seq before they are compared.
    expect(stored.sort((a, b) => a.seq - b.seq).map((r) => hex(r.data))).toEqual(
      strokes.map((s) => hex(encodeStroke(s).data)),
    );
    // Cloning a view takes its whole buffer along. A slab view stored as it is would come back
    // with 16,384 bytes behind a record of about 60.
    for (const { data } of stored) expect(data.buffer.byteLength).toBe(data.byteLength);
  });
});
