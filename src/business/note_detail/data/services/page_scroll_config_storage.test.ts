/*
 * Checks the page scroll configuration at three levels: parsing its JSON, choosing between a
 * note's own and the global configuration in storage, and saving through the notifier. The
 * notifier cases use the real storage, so what a setter changes is confirmed by reading the
 * configuration back. Each test starts on a fresh in-memory engine, which matters because the
 * version counter lives in that same store.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { PageScrollConfig, PageScrollConfigNotifier } from "../../presentation/notifiers/page_scroll_config";
import { PageScrollConfigKeys, PageScrollConfigStorage } from "./page_scroll_config_storage";

/**
 * Looked up on each call because the instance is only initialised in beforeEach; a constant taken
 * at load time would come too early.
 */
const kv = () => QsStorageKV.instance;
/**
 * Kept beside the instance so that tests can count the raw items and prove that nothing at all was
 * written.
 */
let store: MemoryKeyValueEngine;

beforeEach(async () => {
  store = new MemoryKeyValueEngine();
  await QsStorageKV.init(store);
});

afterEach(() => QsStorageKV.resetForTests());

const horizontal = PageScrollConfig.defaults.copyWith({ direction: "horizontal" });
const doublePage = PageScrollConfig.defaults.copyWith({ isDoublePageEnabled: true, scope: "allNotes" });

describe("page scroll configuration from stored JSON", () => {
  // Text that cannot be parsed, or a field of the wrong type, rejects the whole configuration with
  // null. A direction that is a string but unknown only falls back to the default direction.
  it.each([
    ["nothing", null, null],
    ["not JSON", "{direction", null],
    ["an array", "[]", null],
    ["a double page given as text", '{"isDoublePageEnabled":"yes"}', null],
    ["a direction that names none", '{"direction":"diagonal"}', PageScrollConfig.defaults],
    [
      "every field",
      '{"direction":"horizontal","isDoublePageEnabled":true,"isContinuousScrollEnabled":false,"scope":"allNotes"}',
      new PageScrollConfig({
        direction: "horizontal",
        isDoublePageEnabled: true,
        isContinuousScrollEnabled: false,
        scope: "allNotes",
      }),
    ],
  ])("%s", (_, text, expected) => {
    const config = PageScrollConfig.fromJson(text);
    if (expected === null) expect(config).toBeNull();
    else expect(config?.equals(expected)).toBe(true);
  });

  it("writes the four keys in order and reads them back", () => {
    // The exact text is compared, so reordering or renaming a key fails here even if parsing would
    // still succeed.
    expect(horizontal.toJson()).toBe(
      '{"direction":"horizontal","isDoublePageEnabled":false,"isContinuousScrollEnabled":true,"scope":"currentNote"}',
    );
    expect(PageScrollConfig.fromJson(horizontal.toJson())?.equals(horizontal)).toBe(true);
  });
});

describe("PageScrollConfigStorage", () => {
  it("gives the defaults when nothing is stored", () => {
    expect(PageScrollConfigStorage.getConfig("a").equals(PageScrollConfig.defaults)).toBe(true);
    expect(PageScrollConfigStorage.getConfig(null).equals(PageScrollConfig.defaults)).toBe(true);
  });

  it("lets the newest of the note's own and the global configuration win", () => {
    // The three saves draw versions 1, 2 and 3. Note a holds 1 and wins alone, loses to the global
    // 2, then wins again with 3; note c has no entry of its own and takes the global one.
    PageScrollConfigStorage.saveConfig(horizontal, "a", "currentNote");
    expect(PageScrollConfigStorage.getConfig("a").direction).toBe("horizontal");
    PageScrollConfigStorage.saveConfig(doublePage, "b", "allNotes");
    expect(PageScrollConfigStorage.getConfig("a").equals(doublePage)).toBe(true);
    expect(PageScrollConfigStorage.getConfig("c").equals(doublePage)).toBe(true);
    PageScrollConfigStorage.saveConfig(horizontal, "a", "currentNote");
    expect(PageScrollConfigStorage.getConfig("a").equals(horizontal)).toBe(true);
    expect(kv().getInt(PageScrollConfigKeys.seed)).toBe(3);
  });

  it("prefers the note's own configuration at equal versions, and ignores a damaged one", () => {
    // Written past saveConfig, so neither entry has a version: both read as 0, and the tie goes to
    // the note.
    kv().putString(PageScrollConfigKeys.global, doublePage.toJson());
    kv().putString(PageScrollConfigKeys.note("a"), horizontal.toJson());
    expect(PageScrollConfigStorage.getConfig("a").equals(horizontal)).toBe(true);
    kv().putString(PageScrollConfigKeys.note("a"), '{"scope":1}');
    // Even version 99 does not help the note, since its text no longer parses and the version of
    // an unusable entry is not looked at.
    kv().putInt(PageScrollConfigKeys.noteVersion("a"), 99);
    expect(PageScrollConfigStorage.getConfig("a").equals(doublePage)).toBe(true);
  });

  it("stores nothing for the current note without a guid", () => {
    PageScrollConfigStorage.saveConfig(horizontal, null, "currentNote");
    // Zero items also shows that the version counter was not advanced.
    expect(store.items.size).toBe(0);
  });
});

describe("PageScrollConfigNotifier", () => {
  it("saves changes, skips values it already holds, and refreshes the other notes after a global save", () => {
    const refreshed: (string | null)[] = [];
    // The callback is given the guid to leave out of the refresh, here the note that made the
    // change.
    const holder = new PageScrollConfigNotifier("a", PageScrollConfigStorage, (except) =>
      refreshed.push(except),
    );
    // Vertical is already the starting direction, so the setter must return without saving.
    holder.setDirection("vertical");
    expect(store.items.size).toBe(0);
    holder.setDirection("horizontal");
    expect(PageScrollConfigStorage.getConfig("a").direction).toBe("horizontal");
    expect(refreshed).toEqual([]);
    // Widening the scope saves the whole current state globally, so note b receives the horizontal
    // direction chosen earlier.
    holder.setScope("allNotes");
    expect(refreshed).toEqual(["a"]);
    expect(PageScrollConfigStorage.getConfig("b").direction).toBe("horizontal");
  });

  it("changes its state but stores nothing without a note guid", () => {
    const holder = new PageScrollConfigNotifier(null, PageScrollConfigStorage, () => {});
    holder.setContinuousScrollEnabled(false);
    expect(holder.state.isContinuousScrollEnabled).toBe(false);
    // The scope is still the current note, and storage drops such a save when there is no guid.
    expect(store.items.size).toBe(0);
  });
});
