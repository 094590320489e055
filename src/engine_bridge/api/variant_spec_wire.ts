// The union codec's entry for one variant class: matched by class, built
// from the decoded fields.

import type { UnionVariantSpec, WireType } from "../codec";

export function variantSpec<U>(
  tag: number,
  Variant: new (props: never) => U,
  fields: readonly (readonly [string, WireType<unknown, unknown>])[] = [],
): UnionVariantSpec<U> {
  return { tag, matches: (v) => v instanceof Variant, fields, build: (props) => new Variant(props as never) };
}
