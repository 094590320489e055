// Equality, hash and text form of engine records and union variants.
//
// Records compare every field by value, except list-valued fields (arrays and
// typed arrays), which compare by identity of the list object: two records
// decoded separately from equal bytes with a list field are not equal. Union
// variants compare list-valued fields element by element.

type ListLike = readonly unknown[] | ArrayBufferView;

function isList(value: unknown): value is ListLike {
  return Array.isArray(value) || ArrayBuffer.isView(value);
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is HasEquals {
  return typeof value === "object" && value !== null && typeof (value as HasEquals).equals === "function";
}

function listItems(list: ListLike): ArrayLike<unknown> {
  return Array.isArray(list) ? list : (list as unknown as ArrayLike<unknown>);
}

/** Value equality of one field; `deepLists` selects element-wise comparison of lists. */
export function fieldEquals(a: unknown, b: unknown, deepLists: boolean): boolean {
  if (Object.is(a, b)) return true;
  if (isList(a) || isList(b)) {
    if (!deepLists || !isList(a) || !isList(b)) return false;
    const left = listItems(a);
    const right = listItems(b);
    if (left.length !== right.length || a.constructor !== b.constructor) return false;
    for (let i = 0; i < left.length; i++) if (!fieldEquals(left[i], right[i], true)) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !fieldEquals(value, b.get(key), deepLists)) return false;
    return true;
  }
  if (hasEquals(a)) return a.equals(b);
  return false;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function fieldHash(value: unknown, deepLists: boolean): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case "boolean":
      return value ? 1231 : 1237;
    case "number":
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case "bigint":
    case "string":
      return stringHash(String(value));
    case "object": {
      if (isList(value)) {
        if (!deepLists) return identityHash(value);
        let hash = 1;
        const items = listItems(value);
        for (let i = 0; i < items.length; i++) hash = (Math.imul(hash, 31) + fieldHash(items[i], true)) | 0;
        return hash;
      }
      const withHash = value as { hashCode?: unknown };
      if (typeof withHash.hashCode === "number") return withHash.hashCode;
      return identityHash(value);
    }
    default:
      return stringHash(String(value));
  }
}

export function combineHashes(seed: number, values: readonly unknown[], deepLists: boolean): number {
  let hash = seed | 0;
  for (const value of values) hash = (Math.imul(hash, 31) + fieldHash(value, deepLists)) | 0;
  return hash;
}

function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (isList(value)) return `[${Array.from(listItems(value), fieldText).join(", ")}]`;
  if (value instanceof Map)
    return `{${[...value].map(([k, v]) => `${fieldText(k)}: ${fieldText(v)}`).join(", ")}}`;
  return String(value);
}

/** `Union.variant(field: value, other: value)`; empty parentheses for a variant without fields. */
export function variantText(
  unionName: string,
  variantName: string,
  fields: readonly (readonly [string, unknown])[],
) {
  return `${unionName}.${variantName}(${fields.map(([name, value]) => `${name}: ${fieldText(value)}`).join(", ")})`;
}

/**
 * Base of every engine record: immutable, equal when of the same class with
 * equal fields (list-valued fields by identity).
 */
export abstract class WireRecord {
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof WireRecord) || other.constructor !== this.constructor) return false;
    const mine = Object.entries(this);
    const theirs = other as unknown as Record<string, unknown>;
    return mine.every(([key, value]) => fieldEquals(value, theirs[key], false));
  }

  get hashCode(): number {
    return combineHashes(stringHash(this.constructor.name), Object.values(this), false);
  }
}

/** Base of every union variant other than the engine error's. */
export abstract class WireUnionValue {
  abstract readonly unionName: string;
  abstract readonly variant: string;

  protected fieldEntries(): [string, unknown][] {
    return Object.entries(this).filter(([key]) => key !== "unionName" && key !== "variant");
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof WireUnionValue) || other.constructor !== this.constructor) return false;
    const theirs = other as unknown as Record<string, unknown>;
    return this.fieldEntries().every(([key, value]) => fieldEquals(value, theirs[key], true));
  }

  get hashCode(): number {
    return combineHashes(
      stringHash(`${this.unionName}.${this.variant}`),
      this.fieldEntries().map(([, v]) => v),
      true,
    );
  }

  toString(): string {
    return variantText(this.unionName, this.variant, this.fieldEntries());
  }
}

/**
 * Declares a union variant class with its fields, for `class X extends variant(...)`.
 * Field order is the order the codec declaration gives; the text form follows it.
 */
export function unionVariant<
  const U extends string,
  const N extends string,
  P extends object = Record<never, never>,
>(unionName: U, variantName: N) {
  class Variant extends WireUnionValue {
    readonly unionName = unionName;
    readonly variant = variantName;
    constructor(props: P) {
      super();
      Object.assign(this, props);
      Object.freeze(this);
    }
  }
  return Variant as unknown as new (
    props: P,
  ) => WireUnionValue & Readonly<P> & { readonly unionName: U; readonly variant: N };
}

/**
 * Declares a record class whose constructor takes every field, for
 * `class CanvasNote extends wireRecord<CanvasNoteFields>() {}`.
 */
export function wireRecord<P extends object>() {
  class Record extends WireRecord {
    constructor(props: P) {
      super();
      Object.assign(this, props);
      Object.freeze(this);
    }
  }
  return Record as unknown as new (
    props: P,
  ) => WireRecord & Readonly<P>;
}
