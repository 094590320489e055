/*
 * Pins the byte layouts of the wire descriptors against literal bytes, and the behaviour of the
 * buffers beneath them against simpler calls or the platform's own UTF-8 codecs. A value goes
 * through its descriptor into a fresh serializer and comes out as a plain number array, which is
 * compared with the expected bytes or read back through a fresh deserializer. Small enum, record
 * and union types declared here show how the composite codecs join field bytes and how decoded
 * values compare. The later groups drive the serializer and deserializer directly, for growth,
 * repeated texts and whole-number i64 writes. Buffers are made inside the tests, so none relies on
 * what another one wrote.
 */
import { describe, expect, it } from "vitest";
import { defineEnum, recordWire, unionWire, type WireType, w } from "./index";
import {
  SseDeserializer,
  SseSerializer,
  WireFormatError,
  WireRangeError,
  WireUnimplementedError,
} from "./sse_buffer";
import { unionVariant, wireRecord } from "./values";

/**
 * Copies the bytes into a plain array so that toEqual can compare them with array literals.
 */
function encode<T>(type: WireType<T, unknown>, value: T): number[] {
  const s = new SseSerializer();
  type.encode(s, value);
  return Array.from(s.toBytes());
}

/**
 * Reads one value from the start of the bytes and does not check that it used them all, so a test
 * that cares about length must compare the encoded bytes.
 */
function decode<T>(type: WireType<T, unknown>, bytes: readonly number[]): T {
  return type.decode(new SseDeserializer(Uint8Array.from(bytes)));
}

/**
 * The masks and unsigned shifts give two's complement for negative counts too: -3 becomes fd ff ff
 * ff.
 */
const i32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];

describe("wire vocabulary: golden bytes", () => {
  // Rows hold values of unrelated types, so each descriptor is cast to never to share one table;
  // the compiler therefore does not check that a value suits its descriptor.
  const cases: [string, WireType<never, unknown>, unknown, number[]][] = [
    ["bool true", w.bool as never, true, [1]],
    ["bool false", w.bool as never, false, [0]],
    ["u16 wraps 70000 to 4464", w.u16 as never, 70000, [0x70, 0x11]],
    ["u32 wraps -1", w.u32 as never, -1, [0xff, 0xff, 0xff, 0xff]],
    ["i32 little-endian", w.i32 as never, 0x01020304, [4, 3, 2, 1]],
    ["i64 300", w.i64 as never, 300n, [0x2c, 1, 0, 0, 0, 0, 0, 0]],
    ["u64 top bit set", w.u64 as never, 2n ** 63n + 5n, [5, 0, 0, 0, 0, 0, 0, 0x80]],
    ["f32 1.5", w.f32 as never, 1.5, [0, 0, 0xc0, 0x3f]],
    ["f64 -2", w.f64 as never, -2, [0, 0, 0, 0, 0, 0, 0, 0xc0]],
    ["String counts bytes, not characters", w.string as never, "é", [2, 0, 0, 0, 0xc3, 0xa9]],
    ["empty String", w.string as never, "", [0, 0, 0, 0]],
    ["absent opt<String>", w.opt(w.string) as never, null, [0]],
    ["present empty opt<String>", w.opt(w.string) as never, "", [1, 0, 0, 0, 0]],
    ["bytes (loose form keeps low 8 bits)", w.bytes as never, [1, 257], [2, 0, 0, 0, 1, 1]],
    ["i16[] of three", w.i16Array as never, [1, -1, 2], [3, 0, 0, 0, 1, 0, 0xff, 0xff, 2, 0]],
    [
      "f32[] of three is 4 + 12 bytes",
      w.f32Array as never,
      [0, 0, 0],
      [3, 0, 0, 0, ...new Array(12).fill(0)],
    ],
    ["list<i32>", w.list(w.i32) as never, [7, 8], [2, 0, 0, 0, 7, 0, 0, 0, 8, 0, 0, 0]],
    [
      "map in insertion order",
      w.stringMap as never,
      new Map([
        ["b", "1"],
        ["a", ""],
      ]),
      [2, 0, 0, 0, 1, 0, 0, 0, 0x62, 1, 0, 0, 0, 0x31, 1, 0, 0, 0, 0x61, 0, 0, 0, 0],
    ],
    [
      "pair (f64, f64)",
      w.pair(w.f64, w.f64) as never,
      [0, 1],
      [...new Array(8).fill(0), 0, 0, 0, 0, 0, 0, 0xf0, 0x3f],
    ],
  ];

  it.each(cases)("%s", (_name, type, value, bytes) => {
    expect(encode(type, value as never)).toEqual(bytes);
  });

  it("decodes what it encodes for every case", () => {
    for (const [name, type, value, bytes] of cases) {
      // Lossy rows cannot return their input: 70000 comes back as 4464, and [1, 257] as [1, 1].
      // They are recognised by these words in their names, so a new lossy row needs one of them.
      if (name.includes("wraps") || name.includes("loose")) continue;
      const decoded = decode(type, bytes) as unknown;
      // Typed arrays are unpacked because the table holds plain arrays, and toEqual tells the two
      // apart.
      const expected = ArrayBuffer.isView(decoded)
        ? Array.from(decoded as unknown as ArrayLike<number>)
        : decoded;
      // One test covers the whole table, so the row's name is passed as the message to show which
      // one failed.
      expect(expected, name).toEqual(value);
    }
  });

  it("reads wrapped integers back as the receiver sees them", () => {
    // 70000 - 65536 = 4464, the low 16 bits.
    expect(decode(w.u16, encode(w.u16, 70000))).toBe(4464);
    expect(decode(w.u32, encode(w.u32, -1))).toBe(4294967295);
    expect(decode(w.u64, [0, 0, 0, 0, 0, 0, 0, 0x80])).toBe(2n ** 63n);
  });

  it("treats any non-zero byte as true", () => {
    expect(decode(w.bool, [2])).toBe(true);
  });

  it("keeps the first position and the last value of a repeated map key", () => {
    const pairs = [
      ["a", "1"],
      ["b", "2"],
      ["a", "3"],
    ];
    // The payload is put together by hand because a Map cannot hold the same key twice, so
    // encoding one could not produce this input.
    const bytes = [...i32le(3)];
    for (const [k, v] of pairs)
      bytes.push(...encode(w.string, k as string), ...encode(w.string, v as string));
    const map = decode(w.stringMap, bytes);
    // Setting an existing Map key replaces its value without moving it, hence "a" stays ahead of
    // "b" with the value "3".
    expect([...map]).toEqual([
      ["a", "3"],
      ["b", "2"],
    ]);
  });

  it("copies decoded arrays out of the reply", () => {
    const reply = Uint8Array.from([2, 0, 0, 0, 1, 0, 2, 0]);
    const decoded = w.i16Array.decode(new SseDeserializer(reply));
    // Byte 4 is the low byte of the first element, just after the four-byte count. An array that
    // was a view of the reply would now start with 9.
    reply[4] = 9;
    expect(Array.from(decoded)).toEqual([1, 2]);
  });
});

describe("wire vocabulary: failures", () => {
  // Two error classes are kept apart: a format error for bytes that are present but are not UTF-8,
  // and a range error for a count or length the payload cannot satisfy.
  const failures: [string, WireType<unknown, unknown>, number[], new (...args: never[]) => Error][] = [
    ["String with byte FF", w.string, [1, 0, 0, 0, 0xff], WireFormatError],
    ["String that ends early", w.string, [4, 0, 0, 0, 0x61], WireRangeError],
    ["negative String count", w.string, i32le(-1), WireRangeError],
    ["negative bytes count", w.bytes, i32le(-1), WireRangeError],
    ["negative typed array count", w.f32Array, i32le(-2), WireRangeError],
    ["truncated i64", w.i64, [1, 2, 3], WireRangeError],
  ];

  it.each(failures)("%s fails", (_name, type, bytes, errorClass) => {
    // The decode runs inside an arrow function so that expect can catch what it throws.
    expect(() => decode(type, bytes)).toThrow(errorClass);
  });

  // Lists and maps use the count only as a loop bound, so -3 gives no passes and an empty result.
  // Strings, bytes and typed arrays refuse a negative count instead.
  it("reads a negative count as an empty list or map", () => {
    expect(decode(w.list(w.i32), i32le(-3))).toEqual([]);
    expect(decode(w.stringMap, i32le(-1)).size).toBe(0);
  });
});

describe("enums, records and unions", () => {
  const Colour = defineEnum("Colour", "colour", ["red", "green"]);

  it("sends an enum as its index and refuses indexes outside the members", () => {
    expect(encode(Colour.wire, Colour.green)).toEqual([1, 0, 0, 0]);
    // Identity is the right check here, since decoding returns the enum's own frozen member and
    // not a copy.
    expect(decode(Colour.wire, [0, 0, 0, 0])).toBe(Colour.red);
    // With two members the valid indexes are 0 and 1, so 2 is the first one past the end.
    expect(() => decode(Colour.wire, [2, 0, 0, 0])).toThrow(WireRangeError);
    expect(() => decode(Colour.wire, i32le(-1))).toThrow(WireRangeError);
    expect(String(Colour.red)).toBe("Colour.red");
  });

  class Sample extends wireRecord<{ name: string; points: Float32Array; tag: bigint }>() {}
  // The key order of this object is the byte order on the wire; swapping two keys changes the
  // payload.
  const sampleWire = recordWire("sample", Sample, { name: w.string, points: w.f32Array, tag: w.u64 });

  it("writes record fields in declaration order and compares lists by identity", () => {
    const points = Float32Array.of(1);
    const bytes = encode(sampleWire, new Sample({ name: "a", points, tag: 1n }));
    // In order: count 1 and "a", count 1 and 1.0 as 00 00 80 3f, then the eight bytes of the tag.
    expect(bytes).toEqual([1, 0, 0, 0, 0x61, 1, 0, 0, 0, 0, 0, 0x80, 0x3f, 1, 0, 0, 0, 0, 0, 0, 0]);
    // Each decode copies the points into an array of its own, which is enough to make two records
    // from the same bytes unequal.
    const first = decode(sampleWire, bytes);
    const second = decode(sampleWire, bytes);
    expect(first.equals(second)).toBe(false);
    expect(
      new Sample({ name: "a", points, tag: 1n }).equals(new Sample({ name: "a", points, tag: 1n })),
    ).toBe(true);
    // The hash of a list field belongs to the array object, so the hashes agree only because both
    // records hold the same points array.
    expect(new Sample({ name: "a", points, tag: 1n }).hashCode).toBe(
      new Sample({ name: "a", points, tag: 1n }).hashCode,
    );
  });

  class Shape_Dot extends unionVariant<"Shape", "dot">("Shape", "dot") {}
  class Shape_Path extends unionVariant<"Shape", "path", { points: readonly number[]; label: string }>(
    "Shape",
    "path",
  ) {}
  // Encoding picks the first entry whose matches accepts the value, while decoding looks the entry
  // up by tag; both sides of an entry must therefore name the same class.
  const shapeWire = unionWire<Shape_Dot | Shape_Path>("shape", [
    { tag: 0, matches: (v) => v instanceof Shape_Dot, fields: [], build: () => new Shape_Dot({}) },
    {
      tag: 1,
      matches: (v) => v instanceof Shape_Path,
      fields: [
        ["points", w.list(w.i32)],
        ["label", w.string],
      ],
      build: (p) => new Shape_Path(p as never),
    },
  ]);

  it("sends the variant tag then its fields, and compares variants element by element", () => {
    const bytes = encode(shapeWire, new Shape_Path({ points: [3], label: "" }));
    // Tag 1, list count 1, the element 3, then a zero count for the empty label: four i32 values,
    // 16 bytes.
    expect(bytes).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 3, 0, 0, 0, 0, 0, 0, 0]);
    // Each decode builds a separate points array, yet the variants are equal, unlike the records
    // above.
    expect(decode(shapeWire, bytes).equals(decode(shapeWire, bytes))).toBe(true);
    expect(String(decode(shapeWire, bytes))).toBe("Shape.path(points: [3], label: )");
    expect(String(new Shape_Dot({}))).toBe("Shape.dot()");
  });

  it("fails an unknown union tag with an empty unimplemented error", () => {
    // The error is caught by hand because toThrow with an empty string would accept every message.
    // If nothing were thrown, this would give undefined and the class check would fail.
    const error = (() => {
      try {
        decode(shapeWire, [5, 0, 0, 0]);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(WireUnimplementedError);
    expect((error as Error).message).toBe("");
  });
});

describe("argument buffer growth", () => {
  it("doubles on a full single-byte write and grows to fit long writes", () => {
    const resizes: [number, number][] = [];
    const s = new SseSerializer({
      alloc: (n) => new Uint8Array(n),
      resize: (b, old, next) => {
        resizes.push([old, next]);
        const grown = new Uint8Array(next);
        // The source is cut to the new size because set throws when it does not fit in the target.
        grown.set(b.subarray(0, Math.min(b.length, next)));
        return grown;
      },
    });
    expect(s.currentCapacity).toBe(8);
    s.putI32(1); // end 4 < 8: no growth
    s.putI32(2); // end 8 reaches the capacity: grows to 16
    for (let i = 0; i < 8; i++) s.putU8(i); // fills 16 exactly; no growth yet
    s.putU8(9); // full: doubles to 32
    s.putBytes(new Uint8Array(100)); // end 117: max(64, 117)
    expect(resizes).toEqual([
      [8, 16],
      [16, 32],
      [32, 117],
    ]);
    // 8 bytes from the two integers, 8 + 1 single bytes and 100 more make 117.
    expect(s.usedLength).toBe(117);
  });

  it("makes room for a reserved size in one step and writes into it without growing", () => {
    const resizes: number[] = [];
    const s = new SseSerializer({
      alloc: (n) => new Uint8Array(n),
      resize: (b, _old, next) => {
        resizes.push(next);
        const grown = new Uint8Array(next);
        grown.set(b.subarray(0, Math.min(b.length, next)));
        return grown;
      },
    });
    s.putU8(7);
    s.reserve(300);
    // The slice is "ten ch", six ASCII bytes, and the four-byte count in front brings each write
    // to 10.
    for (let i = 0; i < 30; i++) s.putUtf8("ten chars!".slice(0, 6)); // 30 * 10 bytes
    // 302 is one above the final 1 + 300 bytes, so no write ends exactly at the capacity, which is
    // what made putI32 grow in the test above.
    expect(resizes).toEqual([302]);
    expect(s.usedLength).toBe(301);
    expect(s.toBytes()[0]).toBe(7);
  });

  it("can be handed over only once", () => {
    const s = new SseSerializer();
    s.handOver();
    expect(() => s.handOver()).toThrow(/already handed over/);
  });
});

describe("repeated texts", () => {
  // The first three rows return to their first text at the end, so a text remembered from an
  // earlier write must not be mistaken for a different one in between.
  it.each([
    ["the same text again", ["f-1", "f-1", "f-1"]],
    ["a text of the same length after it", ["f-1", "f-2", "f-1"]],
    ["a longer text sharing its start", ["f-1", "f-10", "f-1"]],
    ["empty and wider texts", ["", "", "图", "图", "é", "é"]],
  ])("writes and reads %s as single texts", (_name, texts) => {
    // From the smallest buffer, so that copies of a repeated text cross its growth.
    const plain = new SseSerializer();
    const s = new SseSerializer();
    for (const text of texts) {
      plain.putUtf8(text);
      // A plain text between the repeats shows that ordinary writes and reads do not disturb the
      // repeated ones.
      plain.putUtf8("between");
      s.putRepeatedUtf8(text);
      s.putUtf8("between");
    }
    // The repeated form has no layout of its own: its bytes must equal those of plain putUtf8
    // calls.
    expect(Array.from(s.toBytes())).toEqual(Array.from(plain.toBytes()));
    const d = new SseDeserializer(s.toBytes());
    const read = texts.map(() => {
      const text = d.getRepeatedUtf8();
      expect(d.getUtf8()).toBe("between");
      return text;
    });
    expect(read).toEqual(texts);
  });

  it("fails on malformed UTF-8 the second time too", () => {
    // Count 2, then c3, which opens a two-byte sequence, followed by 28, which cannot continue
    // one.
    const bad = [2, 0, 0, 0, 0xc3, 0x28];
    const d = new SseDeserializer(Uint8Array.from([...bad, ...bad]));
    expect(() => d.getRepeatedUtf8()).toThrow(WireFormatError);
    expect(() => d.getRepeatedUtf8()).toThrow(WireFormatError);
  });
});

describe("an i64 from a whole number", () => {
  const bigIntBytes = (value: bigint) => {
    const s = new SseSerializer();
    s.putI64(value);
    return Array.from(s.toBytes());
  };

  // The values lie around the border between the two 32-bit halves. For example, 2 ** 32 + 5 has
  // low half 5 and high half 1, while -(2 ** 32) - 1 has low half ffffffff and high half fffffffe.
  it.each([
    0,
    1,
    -1,
    255,
    2 ** 31,
    2 ** 32,
    2 ** 32 + 5,
    -(2 ** 32) - 1,
    1_766_300_000_123,
    -1_766_300_000_123,
    Number.MAX_SAFE_INTEGER,
    Number.MIN_SAFE_INTEGER,
  ])("writes %d as its big integer would", (value) => {
    const s = new SseSerializer();
    s.putI64FromNumber(value);
    expect(Array.from(s.toBytes())).toEqual(bigIntBytes(BigInt(value)));
  });

  // 2 ** 53 is whole but one past the largest safe integer, so it is refused like the fractions
  // and non-finite values.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])("fails on %d and writes nothing", (value) => {
    const s = new SseSerializer();
    expect(() => s.putI64FromNumber(value)).toThrow(RangeError);
    // The refusal must come before the first byte is written, or the buffer would be left holding
    // part of a value.
    expect(s.usedLength).toBe(0);
  });
});

describe("String encoding matches the platform's UTF-8", () => {
  it.each([
    "",
    "plain ascii",
    "é",
    "中文笔记",
    "emoji 🖊️ pen",
    "lone \ud800 surrogate",
    `${"x".repeat(300)}é`,
  ])("%j", (text) => {
    const bytes = encode(w.string, text);
    const expected = new TextEncoder().encode(text);
    expect(bytes.slice(4)).toEqual(Array.from(expected));
    expect(bytes.slice(0, 4)).toEqual(i32le(expected.length));
    // A lone surrogate is written as U+FFFD, so that text cannot come back as it was and only its
    // bytes are compared.
    if (!text.includes("\ud800")) expect(decode(w.string, bytes)).toBe(text);
  });
});

describe("String decoding agrees with the platform's strict UTF-8 decoder", () => {
  // In fatal mode the decoder throws a TypeError on malformed input, and by default it drops one
  // leading byte order mark.
  const platform = new TextDecoder("utf-8", { fatal: true });
  const answer = (read: () => string) => {
    try {
      return read();
    } catch (error) {
      // Both decoders' refusals become one word so that they can be compared. Other errors are
      // returned as they are, so a range error from the codec would not pass as malformed.
      return error instanceof WireFormatError || error instanceof TypeError ? "malformed" : error;
    }
  };
  // Short texts are read by the codec itself, long ones by the platform: a
  // long tail of plain letters moves each run from one road to the other.
  it.each([
    ["overlong two-byte form", [0xc0, 0x80]],
    ["overlong three-byte form", [0xe0, 0x80, 0x80]],
    ["encoded surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["lone continuation byte", [0x80]],
    ["sequence cut short", [0xe2, 0x82]],
    ["byte FE", [0xfe]],
    ["leading byte order mark", [0xef, 0xbb, 0xbf, 0x61]],
    ["two byte order marks", [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf]],
    ["four-byte character", [0xf0, 0x9f, 0x98, 0x80]],
    ["highest three-byte character", [0xef, 0xbf, 0xbf]],
  ])("%s", (_, run) => {
    for (const tail of [0, 70]) {
      const bytes = [...run, ...new Array<number>(tail).fill(0x7a)];
      const expected = answer(() => platform.decode(Uint8Array.from(bytes)));
      // For accepted input the texts themselves must match: two byte order marks leave one behind,
      // and ef bb bf 61 gives just "a".
      expect(answer(() => decode(w.string, [...i32le(bytes.length), ...bytes]))).toBe(expected);
    }
  });

  it("writes texts of every length the same into a roomy and into a growing buffer", () => {
    // The emoji is two UTF-16 units and four bytes, so the first two texts are 49 and 50 units but
    // 51 and 52 bytes long. The last one ends in a lone surrogate, written as three bytes.
    for (const text of [
      `${"x".repeat(47)}😀`,
      `${"x".repeat(48)}😀`,
      "中".repeat(49),
      `${"y".repeat(200)}\udc00`,
    ]) {
      const expected = [...i32le(new TextEncoder().encode(text).length), ...new TextEncoder().encode(text)];
      // A capacity of 8 forces growth for each of these texts, while 4096 holds each without
      // growing; the bytes must not depend on which happens.
      for (const capacity of [8, 4096]) {
        const s = new SseSerializer(undefined, undefined, capacity);
        // One byte in front makes the text start at offset 1, so a write that assumed offset 0
        // would show up.
        s.putU8(9);
        s.putUtf8(text);
        expect(Array.from(s.toBytes())).toEqual([9, ...expected]);
      }
    }
  });
});
