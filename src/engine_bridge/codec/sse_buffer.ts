// Byte-level primitives of the engine wire format: little-endian numbers, no
// alignment, no padding, no tags. The serializer appends to an argument buffer
// owned by an allocator (the engine's own, on the bridge side); the
// deserializer reads a reply payload front to back with one cursor.

/** Allocates and grows argument buffers. The bridge uses the engine's allocator. */
export interface ByteAllocator {
  alloc(capacity: number): Uint8Array;
  resize(buffer: Uint8Array, oldCapacity: number, newCapacity: number): Uint8Array;
}

/**
 * Carves buffers out of shared slabs, so that the many small buffers of
 * encoding cost no backing-store allocation each: a slab is released once no
 * buffer cut from it is referenced any more. Large buffers get memory of their
 * own.
 */
export function createSlabAllocator(slabSize = 64 * 1024): ByteAllocator {
  let slab = new ArrayBuffer(slabSize);
  let used = 0;
  const alloc = (capacity: number): Uint8Array => {
    if (capacity > slabSize / 8) return new Uint8Array(capacity);
    if (used + capacity > slabSize) {
      slab = new ArrayBuffer(slabSize);
      used = 0;
    }
    const buffer = new Uint8Array(slab, used, capacity);
    used += (capacity + 7) & ~7;
    return buffer;
  };
  return {
    alloc,
    resize(buffer, _oldCapacity, newCapacity) {
      const grown = alloc(newCapacity);
      grown.set(buffer.subarray(0, Math.min(buffer.length, newCapacity)));
      return grown;
    },
  };
}

/** Plain JavaScript memory, for encoders that own their buffer (the engine's replies, tests). */
export const heapAllocator: ByteAllocator = createSlabAllocator();

/** Raised when a payload ends before the value being read is complete. */
export class WireRangeError extends RangeError {
  override name = "WireRangeError";
}

/** Raised for malformed UTF-8 in a `String`. */
export class WireFormatError extends Error {
  override name = "WireFormatError";
}

/** Raised for a union tag that names no variant; its message is empty. */
export class WireUnimplementedError extends Error {
  override name = "WireUnimplementedError";
  constructor() {
    super("");
  }
}

const INITIAL_CAPACITY = 8;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/** Context that handle and sink encoders need (the started API); opaque to the codec. */
export type CodecContext = unknown;

export class SseSerializer {
  private buffer: Uint8Array;
  private view: DataView;
  private capacity: number;
  private length = 0;
  private handedOver = false;

  constructor(
    private readonly allocator: ByteAllocator = heapAllocator,
    readonly context: CodecContext = undefined,
    /** The first capacity (at least 8): what the call's arguments are expected to take, so they rarely grow it. */
    initialCapacity = INITIAL_CAPACITY,
  ) {
    this.capacity = Math.max(INITIAL_CAPACITY, Math.trunc(initialCapacity) || 0);
    this.buffer = allocator.alloc(this.capacity);
    this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
  }

  get usedLength(): number {
    return this.length;
  }

  get currentCapacity(): number {
    return this.capacity;
  }

  /**
   * Hands the buffer over to its new owner (the engine); the serializer keeps
   * no reference to it afterwards. A second hand-over is a state error.
   */
  handOver(): { buffer: Uint8Array; capacity: number; length: number } {
    if (this.handedOver) throw new Error("Bad state: the argument buffer was already handed over");
    this.handedOver = true;
    const handed = { buffer: this.buffer, capacity: this.capacity, length: this.length };
    this.buffer = new Uint8Array(0);
    this.view = new DataView(this.buffer.buffer);
    return handed;
  }

  /** The written bytes, copied; for encoders that keep their own buffer. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private ensure(byteCount: number): void {
    if (this.handedOver) throw new Error("Bad state: the argument buffer was already handed over");
    const end = this.length + byteCount;
    if (byteCount === 1) {
      if (end > this.capacity) this.grow(this.capacity * 2);
    } else if (end >= this.capacity) {
      this.grow(Math.max(this.capacity * 2, end));
    }
  }

  private grow(newCapacity: number): void {
    this.buffer = this.allocator.resize(this.buffer, this.capacity, newCapacity);
    this.capacity = newCapacity;
    this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
  }

  putU8(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value & 0xff;
  }

  putU16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.length, value & 0xffff, true);
    this.length += 2;
  }

  putI32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.length, value | 0, true);
    this.length += 4;
  }

  putU32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value >>> 0, true);
    this.length += 4;
  }

  putI64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.length, value, true); // wraps modulo 2^64
    this.length += 8;
  }

  putU64(value: bigint): void {
    this.ensure(8);
    this.view.setBigUint64(this.length, value, true); // wraps modulo 2^64
    this.length += 8;
  }

  putF32(value: number): void {
    this.ensure(4);
    this.view.setFloat32(this.length, value, true);
    this.length += 4;
  }

  putF64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  putUtf8(text: string): void {
    if (typeof text !== "string") throw new TypeError(`Expected a String, got ${typeof text}`);
    // Short texts are encoded in place, which is several times faster than a
    // TextEncoder round trip; long ones go through the platform encoder.
    if (text.length > 256) {
      const bytes = utf8Encoder.encode(text);
      this.putI32(bytes.length);
      this.putBytes(bytes);
      return;
    }
    // One pass: the text is written after room for its count, which is filled in after.
    // Room for the worst case is made only when the buffer is short of it, growing
    // the buffer exactly as the two-step count-then-bytes write would.
    const start = this.length;
    const worst = 4 + text.length * 3;
    if (this.handedOver || start + worst >= this.capacity) {
      const byteLength = utf8Length(text);
      this.putI32(byteLength);
      if (byteLength === 0) return;
      this.ensure(byteLength);
      this.length = writeUtf8(text, this.buffer, this.length);
      return;
    }
    this.length = writeUtf8(text, this.buffer, start + 4);
    this.view.setInt32(start, this.length - start - 4, true);
  }
}

export class SseDeserializer {
  private readonly view: DataView;
  private offset = 0;

  constructor(
    private readonly bytes: Uint8Array,
    readonly context: CodecContext = undefined,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private take(byteCount: number): number {
    const at = this.offset;
    if (byteCount < 0 || at + byteCount > this.bytes.length) {
      throw new WireRangeError(
        `Reply payload ended early: needed ${byteCount} bytes at offset ${at}, ${this.bytes.length - at} left`,
      );
    }
    this.offset = at + byteCount;
    return at;
  }

  getU8(): number {
    return this.bytes[this.take(1)] as number;
  }

  getU16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getI32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getU32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getI64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  getU64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  getF32(): number {
    return this.view.getFloat32(this.take(4), true);
  }

  getF64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** Copies `count` bytes into fresh, suitably aligned storage. */
  getBytesCopy(count: number): Uint8Array {
    if (count < 0) throw new WireRangeError(`Negative byte count ${count}`);
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  getUtf8(): string {
    const count = this.getI32();
    if (count < 0) throw new WireRangeError(`Negative string length ${count}`);
    const at = this.take(count);
    if (count <= 64) {
      const ascii = readAscii(this.bytes, at, count);
      if (ascii !== null) return ascii;
    }
    try {
      return utf8Decoder.decode(this.bytes.subarray(at, at + count));
    } catch {
      throw new WireFormatError("Malformed UTF-8 in a String");
    }
  }
}

/** The UTF-8 byte length of a text; a lone surrogate counts as U+FFFD, as the platform encoder writes it. */
function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) length += 1;
    else if (c < 0x800) length += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function writeUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[p++] = 0xf0 | (c >> 18);
      out[p++] = 0x80 | ((c >> 12) & 0x3f);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** Decodes a run of ASCII bytes, or answers null when the run holds any other byte. */
function readAscii(bytes: Uint8Array, at: number, count: number): string | null {
  for (let i = at; i < at + count; i++) if ((bytes[i] as number) >= 0x80) return null;
  return String.fromCharCode.apply(null, bytes.subarray(at, at + count) as unknown as number[]);
}
