/*
 * Pins down how the key-value store answers before it is opened, after it is opened and when its
 * engine fails, then how per-account keys and legacy values behave on top of it. All tests share
 * the one store instance: each opens it with a fresh memory engine, and the reset after each test
 * closes it again, so no value passes from one test to the next. The last group covers conversion
 * to text.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AccountScopedStorage, resolveScopedKey } from "./account_scoped_storage";
import { MemoryKeyValueEngine, QsConvert, QsStorageKV } from "./qs_storage_kv";

/**
 * Taken once, before any init; the same object must work after each later init and reset.
 */
const kv = QsStorageKV.instance;

// The cases below first call the store while it is closed, so they depend on this reset.
afterEach(() => QsStorageKV.resetForTests());

describe("QsStorageKV before and after it is open", () => {
  // [what, call, before init, after init with the key missing]
  const cases: Array<[string, () => unknown, unknown, unknown]> = [
    ["getString without default", () => kv.getString("k"), null, null],
    ["getString with default", () => kv.getString("k", { defaultValue: "d" }), "d", "d"],
    ["getInt with default 5", () => kv.getInt("k", { defaultValue: 5 }), 5, 0],
    ["getInt without default", () => kv.getInt("k"), null, 0],
    ["getBool without default", () => kv.getBool("k"), null, false],
    ["getBool with default true", () => kv.getBool("k", { defaultValue: true }), true, true],
    ["getDouble with null default", () => kv.getDouble("k", null), null, 0],
    ["getDouble with default 1.5", () => kv.getDouble("k", 1.5), 1.5, 1.5],
    ["putString", () => kv.putString("p", "v"), false, true],
    ["putInt", () => kv.putInt("p", 1), false, true],
    ["putBool", () => kv.putBool("p", true), false, true],
    ["putDouble", () => kv.putDouble("p", 2.5), false, true],
    ["remove", () => kv.remove("k"), true, true],
    ["containsKey", () => kv.containsKey("k"), false, false],
  ];

  // The same call runs twice, first closed and then open on an empty engine. For example, getInt
  // with default 5 answers 5 while closed but 0 once open, whereas getString keeps its default in
  // both states.
  it.each(cases)("%s", async (_what, call, before, after) => {
    expect(call()).toEqual(before);
    await QsStorageKV.init(new MemoryKeyValueEngine());
    expect(call()).toEqual(after);
  });

  it("a put before init stores nothing", async () => {
    const engine = new MemoryKeyValueEngine();
    kv.putString("early", "x");
    await QsStorageKV.init(engine);
    expect(kv.containsKey("early")).toBe(false);
    // An early put is dropped, not queued: opening the store later must not write it to the
    // engine.
    expect(engine.items.size).toBe(0);
  });

  it("reads back each type, and a key read as another type counts as missing", async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
    kv.putString("s", "");
    kv.putInt("i", -42);
    kv.putBool("b", false);
    kv.putDouble("d", -0.25);
    // The values are easily mistaken for missing ones. The empty text must not come back as null,
    // and the stored false must win over a default of true.
    expect([
      kv.getString("s"),
      kv.getInt("i"),
      kv.getBool("b", { defaultValue: true }),
      kv.getDouble("d"),
    ]).toEqual(["", -42, false, -0.25]);
    // A type mismatch gives the same answers as a missing key in an open store: 0, null and false.
    expect([kv.getInt("s"), kv.getString("i"), kv.getBool("d")]).toEqual([0, null, false]);
  });

  it("a refused write answers false", async () => {
    const full = new MemoryKeyValueEngine();
    // Only writing fails here, so init still succeeds and the put itself has to turn the exception
    // into false.
    full.setItem = () => {
      throw new DOMException("quota", "QuotaExceededError");
    };
    await QsStorageKV.init(full);
    expect(kv.putString("k", "v")).toBe(false);
  });

  it("init passes a refusal of the storage on", async () => {
    const refused = new MemoryKeyValueEngine();
    refused.getItem = () => {
      throw new DOMException("denied", "SecurityError");
    };
    await expect(QsStorageKV.init(refused)).rejects.toThrow("denied");
    // A failed init must leave the store closed, not half open.
    expect(QsStorageKV.isOpen).toBe(false);
  });
});

describe("AccountScopedStorage", () => {
  beforeEach(async () => {
    await QsStorageKV.init(new MemoryKeyValueEngine());
  });

  it("keeps only ids above 0 as the active account", () => {
    expect(AccountScopedStorage.getActiveUserId()).toBeNull();
    AccountScopedStorage.setActiveUserId(42);
    // Neither 0 nor -3 may overwrite or clear the stored 42.
    AccountScopedStorage.setActiveUserId(0);
    AccountScopedStorage.setActiveUserId(-3);
    expect(AccountScopedStorage.getActiveUserId()).toBe(42);
    // Writes past the setter's check, to show that the getter itself also treats a stored 0 as no
    // account.
    kv.putInt("auth_active_user_id", 0);
    expect(AccountScopedStorage.getActiveUserId()).toBeNull();
    kv.putInt("auth_active_user_id", 7);
    AccountScopedStorage.clearActiveUserId();
    expect(AccountScopedStorage.getActiveUserId()).toBeNull();
  });

  it("builds scoped keys", () => {
    expect(AccountScopedStorage.scopedKey("home_order_option", 42)).toBe("home_order_option_42");
    expect(AccountScopedStorage.scopedKeyForActiveUser("x")).toBeNull();
    AccountScopedStorage.setActiveUserId(9);
    expect(AccountScopedStorage.scopedKeyForActiveUser("x")).toBe("x_9");
  });

  // Columns after the name: kind, legacy value, scoped value (null for not stored), value expected
  // under the scoped key, and whether the legacy key remains. In the second row the scoped false
  // wins over the legacy true, because the presence of the key decides, not its value.
  it.each([
    ["bool moves when the scoped key is empty", "bool", true, null, true, false],
    ["bool stays when both keys hold values", "bool", true, false, false, true],
    ["empty text moves like any other", "string", "", null, "", false],
    ["text stays when both keys hold values", "string", "old", "new", "new", true],
  ] as const)("migration: %s", (_what, kind, legacy, scoped, expected, legacyStays) => {
    const put = (key: string, value: boolean | string) =>
      typeof value === "boolean" ? kv.putBool(key, value) : kv.putString(key, value);
    put("flag", legacy);
    if (scoped !== null) put("flag_1", scoped);
    if (kind === "bool") AccountScopedStorage.migrateLegacyBool("flag", "flag_1");
    else AccountScopedStorage.migrateLegacyString("flag", "flag_1");
    expect(kind === "bool" ? kv.getBool("flag_1") : kv.getString("flag_1")).toBe(expected);
    expect(kv.containsKey("flag")).toBe(legacyStays);
  });

  // Without a legacy key no default may be written: a stored false would look like a choice and
  // block a later migration.
  it("a missing legacy value migrates nothing", () => {
    AccountScopedStorage.migrateLegacyBool("none", "none_1");
    AccountScopedStorage.migrateLegacyString("none", "none_1");
    expect(kv.containsKey("none_1")).toBe(false);
  });

  it("moves a legacy value only to the account it names", () => {
    kv.putString("tabs", '{"owner":5}');
    // The owner comes from this callback alone; the resolver does not parse the stored text.
    const migration = { kind: "string", ownerOf: () => 5 } as const;
    expect(resolveScopedKey("tabs", migration)).toBeNull();
    AccountScopedStorage.setActiveUserId(6);
    expect(resolveScopedKey("tabs", migration)).toBe("tabs_6");
    // Account 6 still gets its own key, but the value naming account 5 stays where it was.
    expect([kv.containsKey("tabs"), kv.containsKey("tabs_6")]).toEqual([true, false]);
    AccountScopedStorage.setActiveUserId(5);
    expect(resolveScopedKey("tabs", migration)).toBe("tabs_5");
    // Once account 5 is active the text moves unchanged and the unscoped key is gone.
    expect([kv.containsKey("tabs"), kv.getString("tabs_5")]).toEqual([false, '{"owner":5}']);
  });

  it("a legacy value that names no owner is left alone", () => {
    kv.putBool("visible", true);
    AccountScopedStorage.setActiveUserId(5);
    // A null owner equals no account id, so the scoped key is answered without a move.
    expect(resolveScopedKey("visible", { kind: "bool", ownerOf: () => null })).toBe("visible_5");
    expect([kv.containsKey("visible"), kv.containsKey("visible_5")]).toEqual([true, false]);
  });
});

describe("QsConvert", () => {
  it.each([
    [null, null, ""],
    [12, "12", "12"],
    ["x", "x", "x"],
  ])("%s", (value, tried, parsed) => {
    // The two conversions differ only for null: the first keeps it as null, the second gives the
    // empty text. The number 12 becomes "12" in both.
    expect(QsConvert.tryParseString(value)).toBe(tried);
    expect(QsConvert.parseString(value)).toBe(parsed);
  });
});
