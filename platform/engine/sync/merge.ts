// Three-way merge of a page's strokes (or a note's placed objects) when this
// device and the server both changed them since the last sync. Items are
// matched by guid against the common base: a side that left an item as it was
// takes the other side's change; an item changed on both sides keeps this
// device's change; a deletion wins only over an item the other side left
// unchanged; items added on either side are all kept. Order: the server's
// items in its order, then this device's additions in their order.

export interface MergeResult<T> {
  readonly items: T[];
  /** True when the result differs from the server's list. */
  readonly changed: boolean;
}

export function mergeByGuid<T>(
  base: readonly T[],
  local: readonly T[],
  remote: readonly T[],
  keyOf: (item: T) => string,
): MergeResult<T> {
  const text = (item: T | undefined) => (item === undefined ? undefined : JSON.stringify(item));
  const index = (list: readonly T[]) => new Map(list.map((item) => [keyOf(item), item]));
  const baseBy = index(base);
  const localBy = index(local);
  const remoteBy = index(remote);
  const pick = (key: string): T | undefined => {
    const b = text(baseBy.get(key));
    const l = localBy.get(key);
    const r = remoteBy.get(key);
    if (b === undefined) return l ?? r; // added on one side (or the same guid on both: this device's)
    if (l === undefined && r === undefined) return undefined;
    if (l === undefined) return text(r) === b ? undefined : r; // deleted here
    if (r === undefined) return text(l) === b ? undefined : l; // deleted there
    return text(l) === b ? r : l;
  };
  const items: T[] = [];
  const seen = new Set<string>();
  for (const item of [...remote, ...local]) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    const chosen = pick(key);
    if (chosen !== undefined) items.push(chosen);
  }
  const changed = items.length !== remote.length || items.some((item, i) => text(item) !== text(remote[i]));
  return { items, changed };
}
