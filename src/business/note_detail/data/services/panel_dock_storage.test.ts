/*
 * Checks that dock positions are kept per account, that values from before accounts were separated
 * are handed over once, and that a missing account or unknown edge yields no position. Accounts
 * are switched through AccountScopedStorage between calls, while raw keys are read and written
 * directly to confirm where values end up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountScopedStorage } from "../../../../core/storage/account_scoped_storage";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { PanelDockStorage } from "./panel_dock_storage";

const kv = () => QsStorageKV.instance;

beforeEach(async () => {
  await QsStorageKV.init(new MemoryKeyValueEngine());
});
afterEach(() => QsStorageKV.resetForTests());

describe("panel dock storage", () => {
  it("keeps each account's positions apart", () => {
    AccountScopedStorage.setActiveUserId(7);
    PanelDockStorage.savePenBoxDock("left", false, 1);
    PanelDockStorage.savePenClipDock("right", true, 0.5);
    AccountScopedStorage.setActiveUserId(8);
    expect(PanelDockStorage.loadPenBoxDock()).toBeNull();
    AccountScopedStorage.setActiveUserId(7);
    expect(PanelDockStorage.loadPenBoxDock()).toEqual({ edge: "left", fraction: 1, expanded: false });
    expect(PanelDockStorage.loadPenClipDock()).toEqual({ edge: "right", fraction: 0.5, expanded: true });
    // The account id is the key's suffix, so changing that form would lose the positions already
    // stored.
    expect(kv().getString("pen_box_dock_edge_7")).toBe("left");
  });

  it("moves an unscoped value of before once to the first account that reads it", () => {
    // Only edge and fraction are stored, so the expanded flag below comes out as its default,
    // true.
    kv().putString("pen_box_dock_edge", "top");
    kv().putDouble("pen_box_dock_fraction", 0.75);
    AccountScopedStorage.setActiveUserId(7);
    expect(PanelDockStorage.loadPenBoxDock()).toEqual({ edge: "top", fraction: 0.75, expanded: true });
    expect(kv().getDouble("pen_box_dock_fraction_7")).toBe(0.75);
    // Moving removes the old key, which is why account 8 then finds nothing to inherit.
    expect(kv().containsKey("pen_box_dock_fraction")).toBe(false);
    AccountScopedStorage.setActiveUserId(8);
    expect(PanelDockStorage.loadPenBoxDock()).toBeNull();
  });

  it("without an account reads nothing and writes nothing; an unknown edge reads as none", () => {
    PanelDockStorage.savePenBoxDock("left", true, 0.5);
    expect(PanelDockStorage.loadPenBoxDock()).toBeNull();
    // A value left under an unscoped key would later be taken over by the next account that reads
    // it.
    for (const key of ["pen_box_dock_edge", "pen_box_dock_fraction", "pen_box_expanded"])
      expect(kv().containsKey(key)).toBe(false);
    AccountScopedStorage.setActiveUserId(7);
    // Written straight to the scoped key, since the typed save accepts only known edges.
    kv().putString("pen_box_dock_edge_7", "diagonal");
    expect(PanelDockStorage.loadPenBoxDock()).toBeNull();
  });
});
