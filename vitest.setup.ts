// Set-up of every unit test file.
import { expect } from "vitest";

const integerArrays = [
  Uint8Array,
  Uint8ClampedArray,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
];

/**
 * Compares two integer arrays of the same kind element by element in a plain
 * loop: the same answer as the generic deep equality, which over the tens or
 * hundreds of kilobytes of a page's stored ink takes seconds on a loaded
 * machine. Anything else is left to the generic equality.
 */
function sameIntegerArrays(a: unknown, b: unknown): boolean | undefined {
  const kind = integerArrays.find((array) => a instanceof array);
  if (!kind || !(b instanceof kind) || Object.getPrototypeOf(a) !== Object.getPrototypeOf(b))
    return undefined;
  const left = a as ArrayLike<number>;
  const right = b as ArrayLike<number>;
  if (left.length !== right.length) return false;
  for (let i = 0; i < left.length; i++) if (left[i] !== right[i]) return false;
  return true;
}

expect.addEqualityTesters([sameIntegerArrays]);
