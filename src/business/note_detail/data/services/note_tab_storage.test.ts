/*
 * Covers the stored tab list at two levels: the pure decoder on literal JSON text, then the
 * storage class over an in-memory store with accounts switched in between. Signing in here only
 * writes the active account's id into that same store, so it has to follow the store's opening in
 * beforeEach. The storage resolves its keys on every call, which lets one instance serve all
 * accounts and tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ACTIVE_USER_ID_KEY } from "../../../../core/storage/account_scoped_storage";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { TabItem } from "../../presentation/notifiers/note_session_state";
import { decodeTabs, NOTE_TAB_BAR_VISIBLE_KEY, NOTE_TABS_KEY, NoteTabStorage } from "./note_tab_storage";

const kv = () => QsStorageKV.instance;
const signIn = (id: number) => kv().putInt(ACTIVE_USER_ID_KEY, id);

describe("decoding the stored tab list", () => {
  it.each([
    [
      "tabs in order",
      '[{"id":"a","title":"A"},{"id":"b","title":"B"}]',
      [
        ["a", "A"],
        ["b", "B"],
      ],
    ],
    ["a missing title is a new tab", '[{"id":"a"}]', [["a", "新标签"]]],
    ["a null title is a new tab", '[{"id":"a","title":null}]', [["a", "新标签"]]],
    ["an empty list", "[]", []],
  ])("%s", (_name, text, expected) => {
    // A rejected list would give undefined here, so the empty list case passes only for a real
    // empty array.
    expect(decodeTabs(text)?.map((tab) => [tab.id, tab.title])).toEqual(expected);
  });

  // One bad entry rejects the whole list, valid neighbours included: the first row gives null, not
  // just tab "a".
  it.each([
    ["a numeric id spoils the whole list", '[{"id":"a","title":"A"},{"id":7,"title":"B"}]'],
    ["not an array", '{"id":"a"}'],
    ["an element that is not an object", '["a"]'],
    ["damaged text", "[{"],
    ["a title that is not text", '[{"id":"a","title":3}]'],
  ])("%s reads as nothing", (_name, text) => {
    expect(decodeTabs(text)).toBeNull();
  });
});

describe("NoteTabStorage", () => {
  const storage = new NoteTabStorage();

  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
  });

  it("keeps separate tabs and tab bar settings for two accounts", () => {
    signIn(1);
    storage.save([new TabItem("a", "A")]);
    storage.saveTabBarVisible(false);
    signIn(2);
    // Account 1's values must not show through: account 2 gets the defaults, no tabs and a visible
    // bar.
    expect(storage.load()).toEqual([]);
    expect(storage.loadTabBarVisible()).toBe(true);
    storage.save([new TabItem("b", "B")]);
    signIn(1);
    expect(storage.load()).toEqual([new TabItem("a", "A")]);
    expect(storage.loadTabBarVisible()).toBe(false);
    expect(kv().getString(`${NOTE_TABS_KEY}_2`)).toBe('[{"id":"b","title":"B"}]');
  });

  it("writes nothing and answers its defaults without an account", () => {
    storage.save([new TabItem("a", "A")]);
    storage.saveTabBarVisible(false);
    expect(storage.load()).toEqual([]);
    expect(storage.loadTabBarVisible()).toBe(true);
    // Without an account the save must stop, not fall back to the base key, whose value the next
    // account to read would take over.
    expect(kv().containsKey(NOTE_TABS_KEY)).toBe(false);
  });

  it("moves values written before accounts to the first account that reads them", () => {
    kv().putString(NOTE_TABS_KEY, '[{"id":"old","title":"Old"}]');
    kv().putBool(NOTE_TAB_BAR_VISIBLE_KEY, false);
    signIn(5);
    // Each load moves only its own key, so both must run before the base keys are checked.
    expect(storage.load()).toEqual([new TabItem("old", "Old")]);
    expect(storage.loadTabBarVisible()).toBe(false);
    expect(kv().containsKey(NOTE_TABS_KEY)).toBe(false);
    expect(kv().containsKey(NOTE_TAB_BAR_VISIBLE_KEY)).toBe(false);
  });

  it("leaves a damaged list in place and reads it as no tabs", () => {
    signIn(1);
    kv().putString(`${NOTE_TABS_KEY}_1`, "not json");
    expect(storage.load()).toEqual([]);
    // Reading must not overwrite or remove text it cannot decode.
    expect(kv().getString(`${NOTE_TABS_KEY}_1`)).toBe("not json");
  });
});
