// The generated record readers: the file is what the record codecs'
// declarations make of it, and every record type's reader reads exactly what
// filling the record in field by field through each field's own codec reads,
// with the same errors on cut-short and hostile bytes.

import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { isWireReadError, type WireType } from "./index";
import { SseDeserializer } from "./sse_buffer";
import { WireRecord } from "./values";
import { recordShapeOf } from "./wire_types";

const GENERATED = new URL("./record_readers.generated.ts", import.meta.url);

/** Every record codec that a wire module of the bridge exports, by codec name. */
function recordCodecs(): Map<string, WireType<unknown>> {
  const modules = import.meta.glob<Record<string, unknown>>("/src/engine_bridge/**/*_wire.ts", {
    eager: true,
  });
  const found = new Map<string, WireType<unknown>>();
  for (const module of Object.values(modules))
    for (const value of Object.values(module)) {
      if (typeof value !== "object" || value === null) continue;
      const shape = recordShapeOf(value);
      if (shape) found.set(shape.codecName, value as WireType<unknown>);
    }
  return new Map([...found].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const READS: Record<string, string> = {
  bool: "d.getU8() !== 0",
  u16: "d.getU16()",
  i32: "d.getI32()",
  u32: "d.getU32()",
  i64: "d.getI64()",
  u64: "d.getU64()",
  f32: "d.getF32()",
  f64: "d.getF64()",
  string: "d.getUtf8()",
  optString: "d.getU8() !== 0 ? d.getUtf8() : null",
};

function readerSource(type: WireType<unknown>): string {
  const { codecName, keys, kinds, layout } = recordShapeOf(type) as NonNullable<
    ReturnType<typeof recordShapeOf>
  >;
  const others = kinds.flatMap((kind, i) => (kind === "other" ? [i] : []));
  const lines = [
    `  ${codecName}: {`,
    `    layout: ${JSON.stringify(layout)},`,
    `    reader(${others.length > 0 ? "codecs" : ""}) {`,
    ...others.map((i) => `      const c${i} = codecs[${i}] as FieldCodec;`),
    `      return function (this: Record<string, unknown>, d: SseDeserializer) {`,
    ...keys.map(
      (key, i) =>
        `        this.${key} = ${kinds[i] === "other" ? `c${i}.decode(d)` : READS[kinds[i] as string]};`,
    ),
    `      } as unknown as RecordReader;`,
    `    },`,
    `  },`,
  ];
  return lines.join("\n");
}

const HEAD = `// Generated: do not edit. One reader per record type of the bridge, written
// from the record codecs' declarations by
// \`UPDATE_RECORD_READERS=1 npx vitest run src/engine_bridge/codec/record_readers.test.ts\`;
// that test fails while this file differs from what it would write.

import type { SseDeserializer } from "./sse_buffer";
import type { FieldCodec, GeneratedReader, RecordReader } from "./wire_types";
`;

/** The file as generated, laid out by the project's formatter. */
function generatedSource(): string {
  const readers = [...recordCodecs().values()].map(readerSource);
  const source = `${HEAD}
export const recordReaders: { readonly [codecName: string]: GeneratedReader | undefined } = {
${readers.join("\n")}
};
`;
  const biome = new URL("../../../node_modules/.bin/biome", import.meta.url);
  return execFileSync(biome.pathname, ["format", `--stdin-file-path=${GENERATED.pathname}`], {
    input: source,
    encoding: "utf8",
  });
}

describe("generated record readers", () => {
  it("are what the record codecs' declarations make", () => {
    const expected = generatedSource();
    if (process.env.UPDATE_RECORD_READERS === "1") writeFileSync(GENERATED, expected);
    expect(readFileSync(GENERATED, "utf8")).toBe(expected);
  });
});

/**
 * A record read as the codec read every record before it had generated
 * readers: its fields one after another through each field's own codec, set
 * on a record of the class's prototype (or, for a class of another kind,
 * handed to its constructor).
 */
function readFieldByField(type: WireType<unknown>, d: SseDeserializer): unknown {
  const { make, keys, codecs } = recordShapeOf(type) as NonNullable<ReturnType<typeof recordShapeOf>>;
  const direct = make.prototype instanceof WireRecord;
  const into: Record<string, unknown> = direct ? Object.create(make.prototype) : {};
  keys.forEach((key, i) => {
    into[key] = (codecs[i] as { decode(d: SseDeserializer): unknown }).decode(d);
  });
  return direct ? into : new make(into as never);
}

type Outcome = { value: unknown; read: number } | { error: string };

function outcome(read: (d: SseDeserializer) => unknown, bytes: Uint8Array): Outcome {
  const d = new SseDeserializer(bytes);
  try {
    return { value: read(d), read: d.position };
  } catch (error) {
    if (!isWireReadError(error) && !(error instanceof RangeError)) throw error;
    return { error: `${error.name}: ${error.message}` };
  }
}

/** Values alike down to each object's prototype, own keys in order, and whether it is frozen. */
function expectAlike(actual: unknown, expected: unknown, path: string): void {
  if (typeof expected !== "object" || expected === null) {
    expect(Object.is(actual, expected), `${path}: ${String(actual)} against ${String(expected)}`).toBe(true);
    return;
  }
  expect(typeof actual, path).toBe("object");
  const a = actual as Record<string, unknown>;
  const e = expected as Record<string, unknown>;
  expect(Object.getPrototypeOf(a), `${path}: class`).toBe(Object.getPrototypeOf(e));
  expect(Object.isFrozen(a), `${path}: frozen`).toBe(Object.isFrozen(e));
  if (expected instanceof Map) {
    expect([...(a as unknown as Map<unknown, unknown>)], path).toEqual([...expected]);
    return;
  }
  if (ArrayBuffer.isView(expected)) {
    expect(a, path).toEqual(e);
    return;
  }
  expect(Object.keys(a), `${path}: keys`).toEqual(Object.keys(e));
  for (const key of Object.keys(e)) expectAlike(a[key], e[key], `${path}.${key}`);
}

/** Deterministic bytes, mostly the small values that records are made of, some of them anything. */
function hostileBytes(seed: number, length: number): Uint8Array {
  let state = seed * 2654435761;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 8;
  };
  const common = [0, 0, 0, 0, 1, 1, 2, 3, 0xff];
  return Uint8Array.from({ length }, () => {
    const pick = next() % 12;
    return pick < common.length ? (common[pick] as number) : next() & 0xff;
  });
}

describe("generated record readers read what field-by-field reading reads", () => {
  const types = [...recordCodecs()];
  const inputs = (name: string): [string, Uint8Array][] => {
    const seed = [...name].reduce((hash, c) => Math.imul(hash, 31) + c.charCodeAt(0), 7);
    return [
      ["zeros", new Uint8Array(2048)],
      ...Array.from(
        { length: 24 },
        (_, i) => [`hostile bytes ${i}`, hostileBytes(seed + i, 64 + i * 40)] as [string, Uint8Array],
      ),
    ];
  };

  it.each(types)("%s: on zeros and hostile bytes, and on every cut-short prefix", (name, type) => {
    let readWhole = 0;
    for (const [label, bytes] of inputs(name)) {
      const expected = outcome((d) => readFieldByField(type, d), bytes);
      const actual = outcome((d) => type.decode(d), bytes);
      if ("error" in expected) {
        expect(actual, `${name}, ${label}`).toEqual(expected);
        continue;
      }
      expect("value" in actual && actual.read, `${name}, ${label}: bytes read`).toBe(expected.read);
      expectAlike((actual as { value: unknown }).value, expected.value, `${name}, ${label}`);
      readWhole++;
      // Every shorter payload fails, and fails alike.
      for (let cut = 0; cut < expected.read; cut++) {
        const short = bytes.subarray(0, cut);
        const shortExpected = outcome((d) => readFieldByField(type, d), short);
        expect("error" in shortExpected, `${name}, ${label} cut at ${cut}`).toBe(true);
        expect(
          outcome((d) => type.decode(d), short),
          `${name}, ${label} cut at ${cut}`,
        ).toEqual(shortExpected);
      }
    }
    // Each type is read whole at least once (from zeros, at least), so the table compares records, not only errors.
    expect(readWhole).toBeGreaterThan(0);
  });
});
