// The wire vocabulary: one descriptor per wire type, each with the encoder and
// decoder of its byte layout. An operation declaration lists these descriptors
// for its arguments, result and events, so that both ends of the bridge read
// and write the same bytes from one declaration.
//
// A descriptor may carry a different engine-side form (`engine`) where the two
// ends see different values on the wire, as for object handles and stream
// sinks; everywhere else both ends use the same encoder and decoder.

import type { HandleContext } from "./handle";
import { recordReaders } from "./record_readers.generated";
import {
  type SseDeserializer,
  type SseSerializer,
  WireFormatError,
  WireRangeError,
  WireUnimplementedError,
} from "./sse_buffer";
import { WireRecord } from "./values";

export interface WireCodec<T> {
  encode(s: SseSerializer, value: T): void;
  decode(d: SseDeserializer): T;
}

export interface WireType<T, E = T> extends WireCodec<T> {
  /** The codec name part of the type (`i_32`, `list_String`, `init_app_config`). */
  readonly name: string;
  /** The engine's own view of the bytes, when it differs from the bridge's. */
  readonly engine?: WireCodec<E>;
  /** How a value crosses without bytes, when bridge and engine share a thread; absent: only as bytes. */
  readonly carry?: WireCarry<T, E>;
}

/**
 * A value handed across as a value: each direction answers what the other
 * end would have read had the value been written and read back. Numbers are
 * wrapped or rounded to their wire width, texts made well-formed, records,
 * lists and arrays made afresh (so neither end shares a mutable value with
 * the other), handles lent or taken over; what writing refuses is refused
 * with the same error, and what reading refuses throws the reader's error.
 */
export interface WireCarry<T, E = T> {
  /** The engine's value of an argument the bridge sends. */
  toEngine(value: T): E;
  /** The bridge's value of a result the engine answers. */
  toBridge(value: E, context: HandleContext): T;
}

/** The carry of a type whose two ends see the same values. */
export function sameCarry<T>(cross: (value: T) => T): WireCarry<T> {
  return { toEngine: cross, toBridge: cross };
}

/** Whether the codec refuses bytes with this error while reading them (not while writing). */
export function isWireReadError(error: unknown): error is Error {
  return (
    error instanceof WireRangeError ||
    error instanceof WireFormatError ||
    error instanceof WireUnimplementedError
  );
}

/** The codec that the engine end uses for a descriptor. */
export function engineSide<T, E>(type: WireType<T, E>): WireCodec<E> {
  return (type.engine ?? type) as unknown as WireCodec<E>;
}

export type WireValue<W> = W extends WireType<infer T, unknown> ? T : never;
export type EngineValue<W> = W extends WireType<unknown, infer E> ? E : never;

function define<T>(
  name: string,
  encode: WireCodec<T>["encode"],
  decode: WireCodec<T>["decode"],
  cross?: (value: T) => T,
): WireType<T> {
  return cross ? { name, encode, decode, carry: sameCarry(cross) } : { name, encode, decode };
}

// Record fields of these types are read and written in place, through one
// switch, instead of through their descriptor's functions: a record then
// costs no call per field, and the calls do not go through one site for
// every kind of field.
const OTHER = 0;
const BOOL = 1;
const U16 = 2;
const I32 = 3;
const U32 = 4;
const I64 = 5;
const U64 = 6;
const F32 = 7;
const F64 = 8;
const STRING = 9;
const OPT_STRING = 10;
const fieldKinds = new WeakMap<object, number>();

function withKind<T extends object>(kind: number, type: T): T {
  fieldKinds.set(type, kind);
  return type;
}

function readField(d: SseDeserializer, kind: number, type: WireCodec<unknown>): unknown {
  switch (kind) {
    case BOOL:
      return d.getU8() !== 0;
    case U16:
      return d.getU16();
    case I32:
      return d.getI32();
    case U32:
      return d.getU32();
    case I64:
      return d.getI64();
    case U64:
      return d.getU64();
    case F32:
      return d.getF32();
    case F64:
      return d.getF64();
    case STRING:
      return d.getUtf8();
    case OPT_STRING:
      return d.getU8() !== 0 ? d.getUtf8() : null;
    default:
      return type.decode(d);
  }
}

function writeField(s: SseSerializer, kind: number, type: WireCodec<unknown>, value: unknown): void {
  switch (kind) {
    case BOOL:
      s.putU8(value ? 1 : 0);
      break;
    case U16:
      s.putU16(value as number);
      break;
    case I32:
      s.putI32(value as number);
      break;
    case U32:
      s.putU32(value as number);
      break;
    case I64:
      s.putI64(value as bigint);
      break;
    case U64:
      s.putU64(value as bigint);
      break;
    case F32:
      s.putF32(value as number);
      break;
    case F64:
      s.putF64(value as number);
      break;
    case STRING:
      s.putUtf8(value as string);
      break;
    case OPT_STRING:
      if (value === null || value === undefined) {
        s.putU8(0);
      } else {
        s.putU8(1);
        s.putUtf8(value as string);
      }
      break;
    default:
      type.encode(s, value);
  }
}

/** A field list prepared for reading and writing in place. */
interface FieldPlan {
  readonly keys: readonly string[];
  readonly kinds: readonly number[];
  readonly types: readonly WireCodec<unknown>[];
}

function fieldPlan(fields: readonly (readonly [string, WireCodec<unknown>])[]): FieldPlan {
  return {
    keys: fields.map(([key]) => key),
    kinds: fields.map(([, type]) => fieldKinds.get(type) ?? OTHER),
    types: fields.map(([, type]) => type),
  };
}

function writeFields(s: SseSerializer, plan: FieldPlan, value: unknown): void {
  const { keys, kinds, types } = plan;
  const source = value as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++)
    writeField(s, kinds[i] as number, types[i] as WireCodec<unknown>, source[keys[i] as string]);
}

function readFields(d: SseDeserializer, plan: FieldPlan, into: Record<string, unknown>): void {
  const { keys, kinds, types } = plan;
  for (let i = 0; i < keys.length; i++)
    into[keys[i] as string] = readField(d, kinds[i] as number, types[i] as WireCodec<unknown>);
}

/** The fields' carries, when every field has one. */
function fieldCarries(plan: FieldPlan): readonly WireCarry<unknown>[] | null {
  const carries: WireCarry<unknown>[] = [];
  for (const type of plan.types) {
    const carry = (type as WireType<unknown>).carry;
    if (!carry) return null;
    carries.push(carry);
  }
  return carries;
}

/** Carries a record's fields into `into`: to the engine, or (with a context) to the bridge. */
function carryFields(
  plan: FieldPlan,
  carries: readonly WireCarry<unknown>[],
  value: unknown,
  into: Record<string, unknown>,
  context?: HandleContext,
): void {
  const { keys } = plan;
  const source = value as Record<string, unknown>;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const carry = carries[i] as WireCarry<unknown>;
    into[key] = context ? carry.toBridge(source[key], context) : carry.toEngine(source[key]);
  }
}

function readCount(d: SseDeserializer, what: string): number {
  const count = d.getI32();
  if (count < 0) throw new WireRangeError(`Negative ${what} count ${count}`);
  return count;
}

// ---- scalars -------------------------------------------------------------

type WellFormed = { isWellFormed(): boolean; toWellFormed(): string };

/**
 * A text as the other end reads it: a lone surrogate becomes U+FFFD (as UTF-8
 * writes it) and a leading byte order mark is dropped (as UTF-8 is read).
 */
function carriedText(text: string): string {
  if (typeof text !== "string") throw new TypeError(`Expected a String, got ${typeof text}`);
  const whole = (text as unknown as WellFormed).isWellFormed()
    ? text
    : (text as unknown as WellFormed).toWellFormed();
  return whole.charCodeAt(0) === 0xfeff ? whole.slice(1) : whole;
}

export const bool = withKind(
  BOOL,
  define<boolean>(
    "bool",
    (s, v) => s.putU8(v ? 1 : 0),
    (d) => d.getU8() !== 0,
    (v) => !!v,
  ),
);
/** Integers are sent as their low bits: out-of-range values wrap, never fail. */
export const u16 = withKind(
  U16,
  define<number>(
    "u_16",
    (s, v) => s.putU16(v),
    (d) => d.getU16(),
    (v) => v & 0xffff,
  ),
);
export const i32 = withKind(
  I32,
  define<number>(
    "i_32",
    (s, v) => s.putI32(v),
    (d) => d.getI32(),
    (v) => v | 0,
  ),
);
export const u32 = withKind(
  U32,
  define<number>(
    "u_32",
    (s, v) => s.putU32(v),
    (d) => d.getU32(),
    (v) => v >>> 0,
  ),
);
export const i64 = withKind(
  I64,
  define<bigint>(
    "i_64",
    (s, v) => s.putI64(v),
    (d) => d.getI64(),
    (v) => BigInt.asIntN(64, v),
  ),
);
export const u64 = withKind(
  U64,
  define<bigint>(
    "u_64",
    (s, v) => s.putU64(v),
    (d) => d.getU64(),
    (v) => BigInt.asUintN(64, v),
  ),
);
/** Rounded to the nearest binary32 on encode, widened exactly on decode. */
export const f32 = withKind(
  F32,
  define<number>(
    "f_32",
    (s, v) => s.putF32(v),
    (d) => d.getF32(),
    Math.fround,
  ),
);
export const f64 = withKind(
  F64,
  define<number>(
    "f_64",
    (s, v) => s.putF64(v),
    (d) => d.getF64(),
    (v) => +v,
  ),
);
export const string = withKind(
  STRING,
  define<string>(
    "String",
    (s, v) => s.putUtf8(v),
    (d) => d.getUtf8(),
    carriedText,
  ),
);
export const unit = define<void>(
  "unit",
  () => {},
  () => undefined,
  () => undefined,
);

// ---- byte and typed arrays ----------------------------------------------

/** `bytes`: accepts a byte array (strict) or a list of integers (loose, low 8 bits kept). */
export const bytes = define<Uint8Array | readonly number[]>(
  "list_prim_u_8_strict",
  (s, v) => {
    const packed = v instanceof Uint8Array ? v : Uint8Array.from(v, (n) => n & 0xff);
    s.putI32(packed.length);
    s.putBytes(packed);
  },
  (d) => d.getBytesCopy(readCount(d, "byte")),
  (v) => (v instanceof Uint8Array ? new Uint8Array(v) : Uint8Array.from(v, (n) => n & 0xff)),
) as WireType<Uint8Array | readonly number[], Uint8Array | readonly number[]> & {
  decode(d: SseDeserializer): Uint8Array;
  readonly carry: WireCarry<Uint8Array>;
};

function typedArray<A extends Int16Array | Uint32Array | Float32Array | Float64Array>(
  name: string,
  Ctor: { new (buffer: ArrayBuffer): A; from(values: ArrayLike<number>): A; BYTES_PER_ELEMENT: number },
) {
  return {
    name,
    encode(s: SseSerializer, v: A | readonly number[]) {
      const packed = v instanceof Ctor ? v : Ctor.from(v as readonly number[]);
      s.putI32(packed.length);
      // Element data is little-endian on the wire; typed arrays use the host's order,
      // which is little-endian on every platform the application runs on.
      s.putBytes(new Uint8Array(packed.buffer, packed.byteOffset, packed.byteLength));
    },
    decode(d: SseDeserializer): A {
      const count = readCount(d, "element");
      const copy = d.getBytesCopy(count * Ctor.BYTES_PER_ELEMENT);
      return new Ctor(copy.buffer as ArrayBuffer);
    },
    carry: sameCarry<A>((v: A | readonly number[]) =>
      v instanceof Ctor ? new Ctor(v as unknown as ArrayBuffer) : Ctor.from(v as readonly number[]),
    ),
  } satisfies WireType<A | readonly number[]> & { decode(d: SseDeserializer): A };
}

export const i16Array = typedArray<Int16Array>("list_prim_i_16_strict", Int16Array);
export const u32Array = typedArray<Uint32Array>("list_prim_u_32_strict", Uint32Array);
export const f32Array = typedArray<Float32Array>("list_prim_f_32_strict", Float32Array);
export const f64Array = typedArray<Float64Array>("list_prim_f_64_loose", Float64Array);

// ---- composites ------------------------------------------------------------

export function list<T, E = T>(item: WireType<T, E>): WireType<readonly T[], readonly E[]> {
  const build = (codec: WireCodec<T> | WireCodec<E>) => ({
    encode(s: SseSerializer, v: readonly (T & E)[]) {
      s.putI32(v.length);
      for (const element of v) codec.encode(s, element);
    },
    decode(d: SseDeserializer) {
      // A negative count reads as an empty list.
      const count = d.getI32();
      const out = [];
      for (let i = 0; i < count; i++) out.push(codec.decode(d));
      return out;
    },
  });
  const bridge = build(item) as WireCodec<readonly T[]>;
  const inner = item.carry;
  return {
    name: `list_${item.name}`,
    ...bridge,
    ...(item.engine ? { engine: build(item.engine) as WireCodec<readonly E[]> } : {}),
    ...(inner
      ? {
          carry: {
            toEngine: (v: readonly T[]) => {
              const out: E[] = [];
              for (const element of v) out.push(inner.toEngine(element));
              return out;
            },
            toBridge: (v: readonly E[], context: HandleContext) => {
              const out: T[] = [];
              for (const element of v) out.push(inner.toBridge(element, context));
              return out;
            },
          },
        }
      : {}),
  };
}

export function opt<T, E = T>(inner: WireType<T, E>): WireType<T | null, E | null> {
  const build = <V>(codec: WireCodec<V>): WireCodec<V | null> => ({
    encode(s, v) {
      if (v === null || v === undefined) {
        s.putU8(0);
      } else {
        s.putU8(1);
        codec.encode(s, v);
      }
    },
    decode(d) {
      return d.getU8() !== 0 ? codec.decode(d) : null;
    },
  });
  // `opt_String`, `opt_list_…` for texts and lists; `opt_box_autoadd_…` for everything else.
  const prefix = inner.name === "String" || inner.name.startsWith("list_") ? "opt_" : "opt_box_autoadd_";
  const carried = inner.carry;
  const type = {
    name: `${prefix}${inner.name}`,
    ...build(inner),
    ...(inner.engine ? { engine: build(inner.engine) } : {}),
    ...(carried
      ? {
          carry: {
            toEngine: (v: T | null) => (v === null || v === undefined ? null : carried.toEngine(v)),
            toBridge: (v: E | null, context: HandleContext) =>
              v === null || v === undefined ? null : carried.toBridge(v, context),
          },
        }
      : {}),
  };
  return inner === (string as WireType<unknown>) ? withKind(OPT_STRING, type) : type;
}

export function pair<A, B>(first: WireType<A>, second: WireType<B>): WireType<readonly [A, B]> {
  return define<readonly [A, B]>(
    `record_${first.name.toLowerCase()}_${second.name.toLowerCase()}`,
    (s, [a, b]) => {
      first.encode(s, a);
      second.encode(s, b);
    },
    (d) => [first.decode(d), second.decode(d)] as const,
    first.carry && second.carry
      ? ([a, b]) => [sameSide(first.carry)(a), sameSide(second.carry)(b)] as const
      : undefined,
  );
}

/** The one direction of a carry whose two ends see the same values. */
function sameSide<T>(carry: WireCarry<T> | undefined): (value: T) => T {
  return (carry as WireCarry<T>).toEngine;
}

/**
 * `map<String,String>`: written as a list of key-value pairs in insertion order;
 * on decode a repeated key keeps its first position and takes its last value.
 */
export const stringMap = define<ReadonlyMap<string, string>>(
  "Map_String_String_None",
  (s, v) => {
    s.putI32(v.size);
    for (const [key, value] of v) {
      s.putUtf8(key);
      s.putUtf8(value);
    }
  },
  (d) => {
    const count = d.getI32();
    const out = new Map<string, string>();
    for (let i = 0; i < count; i++) {
      const key = d.getUtf8();
      out.set(key, d.getUtf8());
    }
    return out;
  },
  (v) => {
    const out = new Map<string, string>();
    for (const [key, value] of v) {
      const text = carriedText(key);
      out.set(text, carriedText(value));
    }
    return out;
  },
);

// ---- enums -----------------------------------------------------------------

/**
 * An engine enum: members travel as their `i32` index in declaration order.
 * Members are frozen objects whose text form is `Type.member`.
 */
export interface EnumMember<TypeName extends string = string, Name extends string = string> {
  readonly type: TypeName;
  readonly name: Name;
  readonly index: number;
  toString(): string;
}

export type EnumOf<TypeName extends string, Names extends readonly string[]> = {
  readonly [K in Names[number]]: EnumMember<TypeName, K>;
} & {
  readonly values: readonly EnumMember<TypeName, Names[number]>[];
  readonly wire: WireType<EnumMember<TypeName, Names[number]>>;
};

export function defineEnum<const TypeName extends string, const Names extends readonly string[]>(
  typeName: TypeName,
  codecName: string,
  names: Names,
): EnumOf<TypeName, Names> {
  const values = names.map((name, index) =>
    Object.freeze({ type: typeName, name, index, toString: () => `${typeName}.${name}` }),
  );
  const memberAt = (index: number) => {
    const member = values[index];
    if (index < 0 || member === undefined) {
      throw new WireRangeError(`${typeName}: member index ${index} is outside 0..${values.length - 1}`);
    }
    return member as EnumMember<TypeName, Names[number]>;
  };
  const wire = define<EnumMember<TypeName, Names[number]>>(
    codecName,
    (s, member) => s.putI32(member.index),
    (d) => memberAt(d.getI32()),
    (member) => memberAt(member.index | 0),
  );
  return Object.freeze(
    Object.assign(Object.fromEntries(values.map((v) => [v.name, v])), { values, wire }),
  ) as never;
}

// ---- records and unions ------------------------------------------------------

export type FieldWires<P> = { readonly [K in keyof P]: WireType<P[K], unknown> };

/**
 * A record: its fields in declaration order (the key order of `fields`), built
 * through its constructor with every field.
 */
export function recordWire<R, P extends object>(
  codecName: string,
  make: new (props: P) => R,
  fields: FieldWires<P>,
): WireType<R> {
  const plan = fieldPlan(Object.entries(fields) as [string, WireType<unknown>][]);
  // Records of the codec's own record classes are built in place, with no
  // props object copied into them; other classes go through their constructor.
  // A constructor of the record type's own (sharing its class's prototype),
  // made once here, gives each record room for every field from the start.
  const direct = make.prototype instanceof WireRecord ? recordConstructor(make.prototype as object) : null;
  // Reading and carrying build the record the same way, from the fields they fill in.
  const build = (fill: (into: Record<string, unknown>) => void): R => {
    if (direct) {
      const record = new direct() as Record<string, unknown>;
      fill(record);
      return record as R;
    }
    const props: Record<string, unknown> = {};
    fill(props);
    return new make(props as P);
  };
  const reader = direct ? readerOf(codecName, plan, make.prototype as object) : null;
  const type = define<R>(
    codecName,
    (s, value) => writeFields(s, plan, value),
    reader ? (d) => new reader(d) as R : (d) => build((into) => readFields(d, plan, into)),
  );
  const carries = fieldCarries(plan);
  const record: WireType<R> = carries
    ? {
        ...type,
        carry: {
          toEngine: (value) => build((into) => carryFields(plan, carries, value, into)),
          toBridge: (value, context) => build((into) => carryFields(plan, carries, value, into, context)),
        },
      }
    : type;
  recordShapes.set(record, { codecName, make, plan });
  return record;
}

/** A field's codec, as a generated record reader reads the fields that it does not read in place. */
export interface FieldCodec {
  decode(d: SseDeserializer): unknown;
}
/** A generated record reader: a constructor that reads a record's fields from the payload into the new record. */
export interface RecordReader {
  new (d: SseDeserializer): unknown;
  prototype: object;
}
export interface GeneratedReader {
  /** The fields' keys and kinds that the reader reads, in order. */
  readonly layout: string;
  /** The reader, given the fields' codecs in order. */
  readonly reader: (codecs: readonly FieldCodec[]) => RecordReader;
}

/** What a record codec was declared with, for the readers' generator and the tests. */
export interface RecordShape {
  readonly codecName: string;
  readonly make: new (props: never) => unknown;
  readonly keys: readonly string[];
  /** Per field: the kind it is read in place as (`i32`, `optString`, …), or `other`: through its codec. */
  readonly kinds: readonly string[];
  /** The fields' keys and kinds, as a generated reader names the layout it reads. */
  readonly layout: string;
  /** The fields' codecs, in order. */
  readonly codecs: readonly WireCodec<unknown>[];
}

const recordShapes = new WeakMap<object, { codecName: string; make: unknown; plan: FieldPlan }>();
const KIND_NAMES = [
  "other",
  "bool",
  "u16",
  "i32",
  "u32",
  "i64",
  "u64",
  "f32",
  "f64",
  "string",
  "optString",
] as const;

function layoutOf(plan: FieldPlan): string {
  return plan.keys.map((key, i) => `${key}:${KIND_NAMES[plan.kinds[i] as number]}`).join(",");
}

/** The shape of a record codec made by `recordWire`; undefined for any other codec. */
export function recordShapeOf(type: object): RecordShape | undefined {
  const shape = recordShapes.get(type);
  if (!shape) return undefined;
  const { plan } = shape;
  return {
    codecName: shape.codecName,
    make: shape.make as RecordShape["make"],
    keys: plan.keys,
    kinds: plan.kinds.map((kind) => KIND_NAMES[kind] as string),
    layout: layoutOf(plan),
    codecs: plan.types,
  };
}

/**
 * The generated reader of a record type: a constructor whose body reads and
 * sets every field by name, in order, sharing the class's prototype. Each
 * type's reader is code of its own, so the engine sees one record layout at
 * each of its field stores, and a record is made at its full size at once.
 * Only a reader generated for this very layout (keys and kinds) is taken;
 * otherwise (a type declared since the readers were generated, a type of a
 * test) the record is filled in field by field.
 */
function readerOf(
  codecName: string,
  plan: FieldPlan,
  prototype: object,
): (new (d: SseDeserializer) => unknown) | null {
  const generated = recordReaders[codecName];
  if (!generated || generated.layout !== layoutOf(plan)) return null;
  const reader = generated.reader(plan.types);
  reader.prototype = prototype;
  return reader;
}

const NEVER = Symbol("never");

/**
 * A constructor for one record type, sharing the class's prototype, that
 * makes a record with no fields yet but with room inside it for all of them.
 * The engine sizes what a constructor makes from the fields its body sets,
 * then trims each constructor's records to what its first records were
 * filled with. A blank body left room for a few fields only: every record
 * with more grew a separate store for the rest, step by step, while the
 * decoder filled it in. The body below names room for 40 fields (more than
 * any record type has; a larger one would still be read right, only
 * slower) and never runs: no record holds one of these names.
 */
function recordConstructor(prototype: object): new () => object {
  const OfType = function (this: Record<string, undefined>, never?: typeof NEVER) {
    if (never === NEVER) {
      this.f0 = undefined;
      this.f1 = undefined;
      this.f2 = undefined;
      this.f3 = undefined;
      this.f4 = undefined;
      this.f5 = undefined;
      this.f6 = undefined;
      this.f7 = undefined;
      this.f8 = undefined;
      this.f9 = undefined;
      this.f10 = undefined;
      this.f11 = undefined;
      this.f12 = undefined;
      this.f13 = undefined;
      this.f14 = undefined;
      this.f15 = undefined;
      this.f16 = undefined;
      this.f17 = undefined;
      this.f18 = undefined;
      this.f19 = undefined;
      this.f20 = undefined;
      this.f21 = undefined;
      this.f22 = undefined;
      this.f23 = undefined;
      this.f24 = undefined;
      this.f25 = undefined;
      this.f26 = undefined;
      this.f27 = undefined;
      this.f28 = undefined;
      this.f29 = undefined;
      this.f30 = undefined;
      this.f31 = undefined;
      this.f32 = undefined;
      this.f33 = undefined;
      this.f34 = undefined;
      this.f35 = undefined;
      this.f36 = undefined;
      this.f37 = undefined;
      this.f38 = undefined;
      this.f39 = undefined;
    }
  };
  OfType.prototype = prototype;
  return OfType as unknown as new () => object;
}

/** One variant of a union, as the union codec needs it. */
export interface UnionVariantEntry<V> {
  readonly tag: number;
  readonly matches: (value: V) => boolean;
  readonly fields: readonly (readonly [string, WireType<unknown>])[];
  readonly build: (props: Record<string, unknown>) => V;
}

/** The union codec's entry for one variant class: matched by class, built from its decoded fields. */
export function variantEntry<U>(
  tag: number,
  // The union type comes from where the entry is used, not from the variant class.
  Variant: new (props: never) => NoInfer<U>,
  fields: readonly (readonly [string, WireType<unknown, unknown>])[] = [],
): UnionVariantEntry<U> {
  return { tag, matches: (v) => v instanceof Variant, fields, build: (props) => new Variant(props as never) };
}

/** The entry of a variant without fields: matched by class, decoded as its one shared value. */
export function sharedVariantEntry<U>(
  tag: number,
  Variant: new (...args: never) => NoInfer<U>,
  shared: () => NoInfer<U>,
): UnionVariantEntry<U> {
  return { tag, matches: (v) => v instanceof Variant, fields: [], build: shared };
}

/**
 * A union: the variant's `i32` tag, then its fields in order. An unknown tag
 * fails with the unimplemented error whose message is empty.
 */
export function unionWire<V>(codecName: string, variants: readonly UnionVariantEntry<V>[]): WireType<V> {
  const byTag = new Map(variants.map((v) => [v.tag, { variant: v, plan: fieldPlan(v.fields) }]));
  const plans = new Map(variants.map((v) => [v, byTag.get(v.tag)?.plan as FieldPlan]));
  const variantOf = (value: V) => {
    const variant = variants.find((v) => v.matches(value));
    if (!variant) throw new TypeError(`${codecName}: value is not a variant of this union`);
    return variant;
  };
  const carries = new Map<UnionVariantEntry<V>, readonly WireCarry<unknown>[] | null>(
    variants.map((v) => [v, fieldCarries(plans.get(v) as FieldPlan)]),
  );
  const cross = (value: V, context?: HandleContext): V => {
    const variant = variantOf(value);
    const props: Record<string, unknown> = {};
    const fields = carries.get(variant) as readonly WireCarry<unknown>[];
    carryFields(plans.get(variant) as FieldPlan, fields, value, props, context);
    return variant.build(props);
  };
  const type = define<V>(
    codecName,
    (s, value) => {
      const variant = variantOf(value);
      s.putI32(variant.tag);
      writeFields(s, plans.get(variant) as FieldPlan, value);
    },
    (d) => {
      const entry = byTag.get(d.getI32());
      if (!entry) throw new WireUnimplementedError();
      const props: Record<string, unknown> = {};
      readFields(d, entry.plan, props);
      return entry.variant.build(props);
    },
  );
  if ([...carries.values()].some((fields) => fields === null)) return type;
  return { ...type, carry: { toEngine: (value) => cross(value), toBridge: cross } };
}
