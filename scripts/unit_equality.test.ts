// The set-up's integer-array equality answers as the generic deep equality does.
import {
  arrayBufferEquality,
  equals,
  iterableEquality,
  sparseArrayEquality,
  typeEquality,
} from "@vitest/expect";
import { describe, expect, it } from "vitest";

/**
 * The 9s on either side make the offset matter: `subarray(1, 4)` reads 1, 2, 3 and `subarray(0,
 * 3)` reads 9, 1, 2 from one shared buffer, so comparing whole buffers would give wrong answers.
 */
const held = new Uint8Array([9, 1, 2, 3, 9]);
/**
 * NaN is not `===` to itself, so an element loop using `===` would disagree with the generic
 * equality here.
 */
const floats = new Float32Array([Number.NaN, 1]);
/**
 * Rows hold a label and two operands but no expected result, since both tests compute it. Mixed
 * kinds appear in both orders to expose an answer that depends on which side is checked first.
 */
const cases: [string, unknown, unknown][] = [
  ["same bytes", new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 3])],
  ["one byte differs", new Uint8Array([1, 2, 3]), new Uint8Array([1, 2, 4])],
  ["shorter", new Uint8Array([1, 2]), new Uint8Array([1, 2, 0])],
  ["longer", new Int32Array([1, 2, 0]), new Int32Array([1, 2])],
  ["both empty", new Uint16Array(0), new Uint16Array(0)],
  ["bytes and clamped bytes", new Uint8Array([1, 2]), new Uint8ClampedArray([1, 2])],
  ["signed and unsigned", new Int8Array([1, 2]), new Uint8Array([1, 2])],
  ["16 and 32 bits", new Uint16Array([1, 2]), new Uint32Array([1, 2])],
  ["a view at an offset", held.subarray(1, 4), new Uint8Array([1, 2, 3])],
  ["views at other offsets", held.subarray(0, 3), held.subarray(1, 4)],
  ["the same buffer read by two kinds", new Uint8Array(4), new Int8Array(4)],
  ["bytes and a plain list", new Uint8Array([1, 2]), [1, 2]],
  ["a plain list and bytes", [1, 2], new Uint8Array([1, 2])],
  ["bytes and their buffer", new Uint8Array([1, 2]), new Uint8Array([1, 2]).buffer],
  ["a node buffer and bytes", Buffer.from([1, 2]), new Uint8Array([1, 2])],
  ["bytes and a node buffer", new Uint8Array([1, 2]), Buffer.from([1, 2])],
  ["data views", new DataView(new Uint8Array([1, 2]).buffer), new DataView(new Uint8Array([1, 3]).buffer)],
  ["floats with NaN", floats, new Float32Array([Number.NaN, 1])],
  ["floats -0 and 0", new Float64Array([-0]), new Float64Array([0])],
  ["nested in objects", { a: new Uint32Array([5]) }, { a: new Uint32Array([6]) }],
  ["large, last differs", new Uint8Array(100_000), new Uint8Array(100_000).fill(1, 99_999)],
];

/**
 * Turns an assertion into a boolean, so a mismatch becomes an answer to compare; any throw counts
 * as false.
 */
const passes = (assert: () => void) => {
  try {
    assert();
    return true;
  } catch {
    return false;
  }
};

describe("unit tests' equality of integer arrays", () => {
  it.each(cases)("%s: toEqual answers as the generic equality", (_case, a, b) => {
    // Rows with unequal operands pass too: for 1, 2, 3 against 1, 2, 4 both sides are false.
    expect(passes(() => expect(a).toEqual(b))).toBe(equals(a, b, [iterableEquality]));
  });
  it.each(cases)("%s: toStrictEqual answers as the generic equality", (_case, a, b) => {
    // The final `true` turns on strict checking, and `typeEquality` rejects operands whose
    // constructors differ.
    const generic = equals(
      a,
      b,
      [iterableEquality, typeEquality, sparseArrayEquality, arrayBufferEquality],
      true,
    );
    expect(passes(() => expect(a).toStrictEqual(b))).toBe(generic);
  });
});
