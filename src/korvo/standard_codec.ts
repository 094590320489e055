// The host channel's standard value encoding, extended with the account
// records. Each value starts with a type byte; integers always travel as
// 64-bit integers; a record is its type byte followed by its field list.
//
// Type bytes: 0 null, 1 true, 2 false, 3 int32 (read only), 4 int64,
// 6 float64 (aligned to 8), 7 UTF-8 text, 8 bytes, 12 list, 13 map, and the
// record codes 129 to 166. Sizes: below 254 one byte; 254 and a 16-bit size;
// 255 and a 32-bit size. Multi-byte values are little-endian.

export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CodecError";
  }
}

/** What the codec needs to know of records: how to write one and how to build one from its fields. */
export interface RecordCodec {
  /** The type code and field list of a value that is a record, or null. */
  describe(value: unknown): { typeCode: number; fields: readonly unknown[] } | null;
  /** Builds the record of a type code from its decoded fields (throws `CodecError` on a mismatch). */
  build(typeCode: number, fields: unknown[]): unknown;
  isRecordCode(typeCode: number): boolean;
}

const T = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  text: 7,
  bytes: 8,
  list: 12,
  map: 13,
};

class Writer {
  #buffer = new Uint8Array(64);
  #view = new DataView(this.#buffer.buffer);
  length = 0;

  #reserve(n: number): void {
    if (this.length + n <= this.#buffer.length) return;
    let size = this.#buffer.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#buffer.subarray(0, this.length));
    this.#buffer = next;
    this.#view = new DataView(next.buffer);
  }

  byte(b: number): void {
    this.#reserve(1);
    this.#buffer[this.length++] = b;
  }

  size(n: number): void {
    if (n < 254) this.byte(n);
    else if (n <= 0xffff) {
      this.byte(254);
      this.#reserve(2);
      this.#view.setUint16(this.length, n, true);
      this.length += 2;
    } else {
      this.byte(255);
      this.#reserve(4);
      this.#view.setUint32(this.length, n, true);
      this.length += 4;
    }
  }

  int64(value: bigint): void {
    this.#reserve(8);
    this.#view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  float64(value: number): void {
    while (this.length % 8 !== 0) this.byte(0);
    this.#reserve(8);
    this.#view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  result(): Uint8Array {
    return this.#buffer.slice(0, this.length);
  }
}

class Reader {
  #offset = 0;
  readonly #view: DataView;

  constructor(readonly bytes: Uint8Array) {
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get done(): boolean {
    return this.#offset >= this.bytes.length;
  }

  #need(n: number): void {
    if (this.#offset + n > this.bytes.length) throw new CodecError("Message ended inside a value");
  }

  byte(): number {
    this.#need(1);
    return this.bytes[this.#offset++] as number;
  }

  size(): number {
    const first = this.byte();
    if (first < 254) return first;
    const wide = first === 254 ? 2 : 4;
    this.#need(wide);
    const n =
      wide === 2 ? this.#view.getUint16(this.#offset, true) : this.#view.getUint32(this.#offset, true);
    this.#offset += wide;
    return n;
  }

  int(bytes: 4 | 8): bigint {
    this.#need(bytes);
    const value =
      bytes === 4
        ? BigInt(this.#view.getInt32(this.#offset, true))
        : this.#view.getBigInt64(this.#offset, true);
    this.#offset += bytes;
    return value;
  }

  float64(): number {
    while (this.#offset % 8 !== 0) this.byte();
    this.#need(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  take(n: number): Uint8Array {
    this.#need(n);
    const out = this.bytes.slice(this.#offset, this.#offset + n);
    this.#offset += n;
    return out;
  }
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** A safe JavaScript integer from a 64-bit value; larger ones do not fit this system's numbers. */
function toNumber(value: bigint): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new CodecError(`Integer ${value} is outside the safe range`);
  return n;
}

export class StandardCodec {
  constructor(readonly records: RecordCodec | null = null) {}

  encode(value: unknown): Uint8Array {
    const writer = new Writer();
    this.#write(writer, value);
    return writer.result();
  }

  decode(bytes: Uint8Array): unknown {
    const reader = new Reader(bytes);
    const value = this.#read(reader);
    if (!reader.done) throw new CodecError("Trailing bytes after the message");
    return value;
  }

  #write(w: Writer, value: unknown): void {
    if (value === null || value === undefined) w.byte(T.null);
    else if (value === true) w.byte(T.true);
    else if (value === false) w.byte(T.false);
    else if (typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value))) {
      w.byte(T.int64);
      w.int64(BigInt(value));
    } else if (typeof value === "number") {
      w.byte(T.float64);
      w.float64(value);
    } else if (typeof value === "string") {
      const bytes = utf8.encode(value);
      w.byte(T.text);
      w.size(bytes.length);
      w.raw(bytes);
    } else if (value instanceof Uint8Array) {
      w.byte(T.bytes);
      w.size(value.length);
      w.raw(value);
    } else this.#writeComposite(w, value);
  }

  #writeComposite(w: Writer, value: unknown): void {
    const record = this.records?.describe(value);
    if (record) {
      w.byte(record.typeCode);
      this.#write(w, record.fields);
    } else if (Array.isArray(value)) {
      w.byte(T.list);
      w.size(value.length);
      for (const item of value) this.#write(w, item);
    } else if (value instanceof Map) {
      w.byte(T.map);
      w.size(value.size);
      for (const [k, v] of value) {
        this.#write(w, k);
        this.#write(w, v);
      }
    } else {
      throw new CodecError(`Cannot encode a value of type ${typeof value}`);
    }
  }

  #read(r: Reader): unknown {
    const type = r.byte();
    switch (type) {
      case T.null:
        return null;
      case T.true:
        return true;
      case T.false:
        return false;
      case T.int32:
        return toNumber(r.int(4));
      case T.int64:
        return toNumber(r.int(8));
      case T.float64:
        return r.float64();
      case T.text:
        try {
          return strictUtf8.decode(r.take(r.size()));
        } catch (error) {
          if (error instanceof CodecError) throw error;
          throw new CodecError("Malformed UTF-8 text");
        }
      case T.bytes:
        return r.take(r.size());
      case T.list: {
        const n = r.size();
        const out: unknown[] = [];
        for (let i = 0; i < n; i++) out.push(this.#read(r));
        return out;
      }
      case T.map: {
        const n = r.size();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          const key = this.#read(r);
          out.set(key, this.#read(r));
        }
        return out;
      }
      default: {
        if (this.records?.isRecordCode(type)) {
          const fields = this.#read(r);
          if (!Array.isArray(fields)) throw new CodecError(`Record ${type} is not followed by a field list`);
          return this.records.build(type, fields);
        }
        throw new CodecError(`Unknown type byte ${type}`);
      }
    }
  }
}
