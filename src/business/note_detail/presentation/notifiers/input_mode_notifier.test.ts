/*
 * Checks which starting mode each stored text gives, then follows one notifier through mode
 * changes against an in-memory store, recording what it saves and reports.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { InputModeNotifier, InputModeStorage } from "./input_mode_notifier";

describe("input mode", () => {
  beforeEach(async () => {
    // A new engine for each test leaves nothing stored, which the null expected below relies on.
    await QsStorageKV.init(new MemoryKeyValueEngine());
  });

  it("starts in stylus mode unless exactly finger was stored", () => {
    // The match is case-sensitive, so "Finger" falls back to stylus.
    const cases: [string | null, string][] = [
      [null, "stylus"],
      ["finger", "finger"],
      ["Finger", "stylus"],
      ["stylus", "stylus"],
    ];
    for (const [stored, mode] of cases) {
      const n = new InputModeNotifier({ load: () => stored, save: () => {}, setPencilType: () => {} });
      expect(n.state, String(stored)).toBe(mode);
    }
  });

  it("stores and reports a change only, and switches to stylus when a stylus connects", () => {
    const dims: string[] = [];
    const n = new InputModeNotifier({
      load: InputModeStorage.load,
      save: InputModeStorage.save,
      setPencilType: (t) => dims.push(t),
    });
    // The mode is already stylus, so setMode returns before saving and the store stays null.
    n.setMode("stylus");
    expect([InputModeStorage.load(), dims]).toEqual([null, []]);
    // Finger is saved by name but reported as "0".
    n.toggle();
    expect([n.state, InputModeStorage.load(), dims]).toEqual(["finger", "finger", ["0"]]);
    n.switchToStylusFromHardware();
    expect([n.state, InputModeStorage.load(), dims]).toEqual(["stylus", "stylus", ["0", "stylus"]]);
  });
});
