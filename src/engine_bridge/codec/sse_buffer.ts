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
/** Texts up to this many characters are written by hand; longer ones by the platform encoder, in place. */
const SHORT_TEXT = 48;
/** Texts up to this many bytes are read by hand; longer ones by the platform decoder. */
const SHORT_UTF8 = 64;

const NO_BYTES = new Uint8Array(0);
const NO_VIEW: DataView<ArrayBufferLike> = new DataView(NO_BYTES.buffer);

// Buffers cut from one slab share its memory: one view over the slab serves
// every buffer cut from it, so a call costs no view of its own.
let lastMemory: ArrayBufferLike = NO_BYTES.buffer;
let lastView: DataView<ArrayBufferLike> = NO_VIEW;
function viewOver(memory: ArrayBufferLike): DataView<ArrayBufferLike> {
  if (memory !== lastMemory) {
    lastMemory = memory;
    lastView = new DataView(memory);
  }
  return lastView;
}

/** Context that handle and sink encoders need (the started API); opaque to the codec. */
export type CodecContext = unknown;

export class SseSerializer {
  private buffer: Uint8Array;
  /** A view over the buffer's whole memory; the buffer starts at `base` in it. */
  private view: DataView<ArrayBufferLike>;
  private base: number;
  private capacity: number;
  private length = 0;
  private handedOver = false;
  /** The last repeated text written, and where its count and bytes start (`putRepeatedUtf8`). */
  private repeatedText: string | null = null;
  private repeatedAt = 0;
  private readonly allocator: ByteAllocator;
  readonly context: CodecContext;

  constructor(
    allocator: ByteAllocator = heapAllocator,
    context: CodecContext = undefined,
    /** The first capacity (at least 8): what the call's arguments are expected to take, so they rarely grow it. */
    initialCapacity = INITIAL_CAPACITY,
  ) {
    this.allocator = allocator;
    this.context = context;
    this.capacity = initialCapacity > INITIAL_CAPACITY ? Math.trunc(initialCapacity) : INITIAL_CAPACITY;
    this.buffer = allocator.alloc(this.capacity);
    this.view = viewOver(this.buffer.buffer);
    this.base = this.buffer.byteOffset;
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
    this.buffer = NO_BYTES;
    this.view = NO_VIEW;
    this.base = 0;
    return handed;
  }

  /** The bytes written from `from` on, as a view of the buffer (valid until the next write). */
  writtenSince(from: number): Uint8Array {
    return this.buffer.subarray(from, this.length);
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
    this.view = viewOver(this.buffer.buffer);
    this.base = this.buffer.byteOffset;
  }

  /**
   * Makes room for `byteCount` more bytes at once, so that a large value whose
   * size is known up front is written without growing the buffer on the way
   * (a write ending at the reserved end grows it no more: one byte over is
   * kept, as a write reaching the capacity would grow it).
   */
  reserve(byteCount: number): void {
    if (byteCount > 0) this.ensure(byteCount + 1);
  }

  putU8(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value & 0xff;
  }

  putU16(value: number): void {
    this.ensure(2);
    this.view.setUint16(this.base + this.length, value & 0xffff, true);
    this.length += 2;
  }

  putI32(value: number): void {
    this.ensure(4);
    this.view.setInt32(this.base + this.length, value | 0, true);
    this.length += 4;
  }

  putU32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.base + this.length, value >>> 0, true);
    this.length += 4;
  }

  putI64(value: bigint): void {
    this.ensure(8);
    this.view.setBigInt64(this.base + this.length, value, true); // wraps modulo 2^64
    this.length += 8;
  }

  /**
   * An `i64` from a whole number of JavaScript (a time in milliseconds), with
   * no big integer made for it; a number that is not a safe integer fails as
   * its conversion to a big integer would.
   */
  putI64FromNumber(value: number): void {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a safe integer for an i64`);
    this.ensure(8);
    const at = this.base + this.length;
    this.view.setUint32(at, value >>> 0, true);
    this.view.setInt32(at + 4, Math.floor(value / 0x1_0000_0000), true);
    this.length += 8;
  }

  putU64(value: bigint): void {
    this.ensure(8);
    this.view.setBigUint64(this.base + this.length, value, true); // wraps modulo 2^64
    this.length += 8;
  }

  putF32(value: number): void {
    this.ensure(4);
    this.view.setFloat32(this.base + this.length, value, true);
    this.length += 4;
  }

  putF64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.base + this.length, value, true);
    this.length += 8;
  }

  putBytes(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  /**
   * One pass over the text: it is written after room for its count, which is
   * filled in after. Room for the worst case (three bytes per UTF-16 unit) is
   * made only when the buffer is short of it, and then the buffer grows exactly
   * as writing the count and then the bytes would.
   */
  putUtf8(text: string): void {
    if (typeof text !== "string") throw new TypeError(`Expected a String, got ${typeof text}`);
    const start = this.length;
    if (this.handedOver || start + 4 + text.length * 3 >= this.capacity) {
      const byteLength = utf8Length(text);
      this.putI32(byteLength);
      if (byteLength === 0) return;
      this.ensure(byteLength);
    } else {
      this.length = start + 4;
    }
    this.length = this.writeText(text, this.length);
    this.view.setInt32(this.base + start, this.length - start - 4, true);
  }

  /**
   * A `String` that often repeats the one this method wrote before (the
   * folder of each note of a listing): the same text is copied from where it
   * was written, not encoded again. The bytes are those of `putUtf8`.
   */
  putRepeatedUtf8(text: string): void {
    if (text === this.repeatedText) {
      const from = this.repeatedAt;
      const size = 4 + (this.view.getInt32(this.base + from, true) as number);
      this.ensure(size);
      this.buffer.copyWithin(this.length, from, from + size);
      this.length += size;
      return;
    }
    const at = this.length;
    this.putUtf8(text);
    this.repeatedText = text;
    this.repeatedAt = at;
  }

  /** Writes the text's UTF-8 at `at` (the room is there); answers the end. */
  private writeText(text: string, at: number): number {
    if (text.length <= SHORT_TEXT) return writeUtf8(text, this.buffer, at);
    return at + (utf8Encoder.encodeInto(text, this.buffer.subarray(at)).written as number);
  }
}

export class SseDeserializer {
  private readonly view: DataView;
  private offset = 0;
  /** Where the last repeated text's bytes lie, and the string read from them (`getRepeatedUtf8`). */
  private repeatedAt = 0;
  private repeatedCount = -1;
  private repeatedText = "";

  constructor(
    private readonly bytes: Uint8Array,
    readonly context: CodecContext = undefined,
    /**
     * The bytes are the reader's own: nothing writes them again (a reply
     * frame posted to the bridge), so what is read may keep a view of them
     * (see `getBytesKept`).
     */
    private readonly ownsBytes = false,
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

  /** Goes on reading at `offset` (one this deserializer read at before). */
  moveTo(offset: number): void {
    if (offset < 0 || offset > this.bytes.length) throw new WireRangeError(`Offset ${offset} out of range`);
    this.offset = offset;
  }

  /** Passes over `count` bytes. */
  skip(count: number): void {
    this.take(count);
  }

  /**
   * Passes over a `String`, checking that its bytes are UTF-8 (as
   * `getUtf8` would) but making no string of them when they are ASCII.
   */
  skipUtf8(): void {
    const count = this.getI32();
    if (count < 0) throw new WireRangeError(`Negative string length ${count}`);
    const at = this.take(count);
    const bytes = this.bytes;
    for (let i = at; i < at + count; i++) {
      if ((bytes[i] as number) >= 0x80) {
        this.textAt(at, count);
        return;
      }
    }
  }

  /** `count` bytes that stay as they are: a view of bytes the reader owns, a copy of others. */
  getBytesKept(count: number): Uint8Array {
    if (!this.ownsBytes) return this.getBytesCopy(count);
    if (count < 0) throw new WireRangeError(`Negative byte count ${count}`);
    const at = this.take(count);
    return this.bytes.subarray(at, at + count);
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
    return this.textAt(this.take(count), count);
  }

  /**
   * A `String` that often repeats the one this method read before (the
   * folder of each note of a listing): when its bytes are the same, the same
   * string is answered, and no new one is made.
   */
  getRepeatedUtf8(): string {
    const count = this.getI32();
    if (count < 0) throw new WireRangeError(`Negative string length ${count}`);
    const at = this.take(count);
    if (count === this.repeatedCount) {
      const bytes = this.bytes;
      const before = this.repeatedAt;
      let i = 0;
      while (i < count && bytes[at + i] === bytes[before + i]) i++;
      if (i === count) return this.repeatedText;
    }
    const text = this.textAt(at, count);
    this.repeatedAt = at;
    this.repeatedCount = count;
    this.repeatedText = text;
    return text;
  }

  private textAt(at: number, count: number): string {
    if (count <= SHORT_UTF8) {
      const text = readShortUtf8(this.bytes, at, count);
      if (text === null) throw new WireFormatError("Malformed UTF-8 in a String");
      return text;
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

// One array of code units per length, filled in place: a text is built from
// an array of exactly its length, and no array grows or is made per text.
const unitArrays: number[][] = Array.from({ length: SHORT_UTF8 + 1 }, (_, n) => new Array<number>(n).fill(0));

/**
 * Strict UTF-8 of a short run, as the platform decoder reads it (a leading
 * byte order mark dropped); null for any malformed sequence.
 */
function readShortUtf8(bytes: Uint8Array, at: number, count: number): string | null {
  const end = at + count;
  // A text has at most as many UTF-16 units as its UTF-8 bytes.
  const units = unitArrays[count] as number[];
  let n = 0;
  let i = at;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let code: number;
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      code = b & 0x1f;
      need = 1;
    } else if (b >= 0xe0 && b <= 0xef) {
      code = b & 0x0f;
      need = 2;
      if (b === 0xe0) low = 0xa0;
      else if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      code = b & 0x07;
      need = 3;
      if (b === 0xf0) low = 0x90;
      else if (b === 0xf4) high = 0x8f;
    } else return null;
    if (i + need >= end) return null;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k] as number;
      if (c < low || c > high) return null;
      low = 0x80;
      high = 0xbf;
      code = (code << 6) | (c & 0x3f);
    }
    i += need + 1;
    if (code >= 0x10000) {
      code -= 0x10000;
      units[n++] = 0xd800 + (code >> 10);
      units[n++] = 0xdc00 + (code & 0x3ff);
    } else if (code !== 0xfeff || i !== at + 3) {
      units[n++] = code;
    }
  }
  if (n === count) return String.fromCharCode.apply(null, units);
  const exact = unitArrays[n] as number[];
  for (let k = 0; k < n; k++) exact[k] = units[k] as number;
  return String.fromCharCode.apply(null, exact);
}
