// Three-way merge of a page's strokes (or a note's placed objects) when this
// device and the server both changed them since the last sync. Items are
// matched by guid against the common base: a side that left an item as it was
// takes the other side's change; an item changed on both sides keeps this
// device's change; a deletion wins only over an item the other side left
// unchanged; items added on either side are all kept. Order: the server's
// items in its order, then this device's additions in their order.
//
// An item without a guid (a stroke of an older stored form, or of an imported
// package) is known by its text alone, and identical ones (a dot drawn twice)
// are counted, not collapsed: the result holds the base's count less the most
// either side took off, plus what each side added, so a copy added on either
// side is never lost.

export interface MergeResult<T> {
  readonly items: T[];
  /** True when the result differs from the server's list. */
  readonly changed: boolean;
}

/** How many copies of an item without a guid the merge keeps, from its counts in the three lists. */
function mergedCopies(base: number, local: number, remote: number): number {
  const removed = Math.max(0, base - local, base - remote);
  return base - removed + Math.max(0, local - base) + Math.max(0, remote - base);
}

/** `keyOf` answers an item's guid, or null for one that has none (matched by its text, counted). */
export function mergeByGuid<T>(
  base: readonly T[],
  local: readonly T[],
  remote: readonly T[],
  keyOf: (item: T) => string | null,
): MergeResult<T> {
  const text = (item: T | undefined) => (item === undefined ? undefined : JSON.stringify(item));
  const counts = (list: readonly T[]) => {
    const byText = new Map<string, number>();
    for (const item of list)
      if (keyOf(item) === null) {
        const t = text(item) as string;
        byText.set(t, (byText.get(t) ?? 0) + 1);
      }
    return byText;
  };
  const [baseCopies, localCopies, remoteCopies] = [counts(base), counts(local), counts(remote)];
  /** Copies of each guid-less text still to be placed. */
  const copiesLeft = new Map<string, number>();
  for (const t of new Set([...localCopies.keys(), ...remoteCopies.keys()]))
    copiesLeft.set(
      t,
      mergedCopies(baseCopies.get(t) ?? 0, localCopies.get(t) ?? 0, remoteCopies.get(t) ?? 0),
    );
  const index = (list: readonly T[]) => {
    const byKey = new Map<string, T>();
    for (const item of list) {
      const key = keyOf(item);
      if (key !== null) byKey.set(key, item);
    }
    return byKey;
  };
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
    if (key === null) {
      const t = text(item) as string;
      const left = copiesLeft.get(t) ?? 0;
      if (left > 0) {
        copiesLeft.set(t, left - 1);
        items.push(item);
      }
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    const chosen = pick(key);
    if (chosen !== undefined) items.push(chosen);
  }
  const changed = items.length !== remote.length || items.some((item, i) => text(item) !== text(remote[i]));
  return { items, changed };
}
