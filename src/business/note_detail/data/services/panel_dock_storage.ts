// Where each floating tool panel was docked, per signed-in account: the edge
// (member name), the fraction along it and the expanded flag. Without an
// active account nothing is read or written. A value stored before positions
// were kept per account moves once to the first account that reads it.

import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { DOCK_EDGES, type DockEdge } from "../../presentation/widgets/shared/dock/panel_position";

export interface StoredDock {
  readonly edge: DockEdge;
  readonly fraction: number;
  readonly expanded: boolean;
}

interface DockKeys {
  readonly edge: string;
  readonly fraction: string;
  readonly expanded: string;
}

export const PEN_BOX_DOCK_KEYS: DockKeys = {
  edge: "pen_box_dock_edge",
  fraction: "pen_box_dock_fraction",
  expanded: "pen_box_expanded",
};
export const PEN_CLIP_DOCK_KEYS: DockKeys = {
  edge: "pen_clip_dock_edge",
  fraction: "pen_clip_dock_fraction",
  expanded: "pen_clip_expanded",
};

type Kind = "string" | "double" | "bool";

/** The scoped key, after moving an unscoped value of the same type there once. */
function scoped(base: string, kind: Kind): string | null {
  const key = AccountScopedStorage.scopedKeyForActiveUser(base);
  if (key === null) return null;
  const kv = QsStorageKV.instance;
  if (kv.containsKey(key) || !kv.containsKey(base)) return key;
  let moved = false;
  if (kind === "string") {
    const v = kv.getString(base);
    moved = v !== null && kv.putString(key, v);
  } else if (kind === "double") {
    const v = kv.getDouble(base);
    moved = v !== null && Number.isFinite(v) && kv.putDouble(key, v);
  } else {
    const v = kv.getBool(base);
    moved = v !== null && kv.putBool(key, v);
  }
  if (moved) kv.remove(base);
  return key;
}

function load(keys: DockKeys): StoredDock | null {
  const kv = QsStorageKV.instance;
  const edgeKey = scoped(keys.edge, "string");
  const fractionKey = scoped(keys.fraction, "double");
  const expandedKey = scoped(keys.expanded, "bool");
  if (edgeKey === null || fractionKey === null || expandedKey === null) return null;
  const edge = kv.getString(edgeKey);
  if (edge === null || !(DOCK_EDGES as readonly string[]).includes(edge)) return null;
  // Absent values read as 0 and false from the store, so presence is asked first.
  const fraction = kv.containsKey(fractionKey) ? kv.getDouble(fractionKey) : null;
  return {
    edge: edge as DockEdge,
    fraction: fraction !== null && Number.isFinite(fraction) ? fraction : 0.5,
    expanded: kv.containsKey(expandedKey) ? (kv.getBool(expandedKey) ?? true) : true,
  };
}

function save(keys: DockKeys, edge: DockEdge, expanded: boolean, fraction: number): void {
  const edgeKey = scoped(keys.edge, "string");
  const fractionKey = scoped(keys.fraction, "double");
  const expandedKey = scoped(keys.expanded, "bool");
  if (edgeKey === null || fractionKey === null || expandedKey === null) return;
  const kv = QsStorageKV.instance;
  kv.putString(edgeKey, edge);
  kv.putDouble(fractionKey, fraction);
  kv.putBool(expandedKey, expanded);
}

export const PanelDockStorage = {
  loadPenBoxDock: () => load(PEN_BOX_DOCK_KEYS),
  loadPenClipDock: () => load(PEN_CLIP_DOCK_KEYS),
  savePenBoxDock: (edge: DockEdge, expanded: boolean, fraction: number) =>
    save(PEN_BOX_DOCK_KEYS, edge, expanded, fraction),
  savePenClipDock: (edge: DockEdge, expanded: boolean, fraction: number) =>
    save(PEN_CLIP_DOCK_KEYS, edge, expanded, fraction),
};
