/*
 * Runs the boolean editor settings against an in-memory engine placed under the process-wide
 * store, so a case can compare what a setting answers with what is really stored. The settings
 * reach the store through its singleton, so each test opens it on a new, empty engine and resets
 * it afterwards. The cases cover defaults, the inverted and the migrated key, values of the wrong
 * type and a store that is not open.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import {
  NoteAutoAddPageStorage,
  NoteDetailPreferencesStorage,
  NoteNewPageTemplateStorage,
  NoteShapeRecognitionStorage,
  NoteSwipeToAddStorage,
} from "./note_settings_storage";

/**
 * Kept outside the singleton so that a test can count the raw entries, even once the store is
 * reset.
 */
let store: MemoryKeyValueEngine;
const kv = () => QsStorageKV.instance;

/** Every setting as the editor reads it. */
const readAll = () => ({
  autoAddPage: NoteAutoAddPageStorage.load(),
  newPageTemplate: NoteNewPageTemplateStorage.load(),
  swipeToAdd: NoteSwipeToAddStorage.load(),
  shapeRecognition: NoteShapeRecognitionStorage.load(),
  copyPasteHint: NoteDetailPreferencesStorage.shouldShowCopyPasteHint(),
});

const ALL_ON = {
  autoAddPage: true,
  newPageTemplate: true,
  swipeToAdd: true,
  shapeRecognition: true,
  copyPasteHint: true,
};

beforeEach(async () => {
  store = new MemoryKeyValueEngine();
  await QsStorageKV.init(store);
});

afterEach(() => {
  QsStorageKV.resetForTests();
});

describe("note settings storage", () => {
  it("answers every setting on at a first start, and writes nothing by reading", () => {
    expect(readAll()).toEqual(ALL_ON);
    // Swipe to add is the one setting whose load can write, and with neither of its keys present
    // it must not.
    expect(store.items.size).toBe(0);
  });

  it("reads and writes the keys the other devices' builds share, shape recognition inverted", () => {
    NoteAutoAddPageStorage.save(false);
    NoteNewPageTemplateStorage.save(false);
    NoteSwipeToAddStorage.save(false);
    NoteShapeRecognitionStorage.save(false);
    NoteDetailPreferencesStorage.markCopyPasteHintShown();
    expect(readAll()).toEqual({
      autoAddPage: false,
      newPageTemplate: false,
      swipeToAdd: false,
      shapeRecognition: false,
      copyPasteHint: false,
    });
    // The key names are spelled out rather than imported, so changing a constant in the storage
    // module fails here instead of silently losing values already stored.
    expect({
      isAutoAddPage: kv().getBool("isAutoAddPage"),
      noteTemplateNextPageTemplateSwitch: kv().getBool("noteTemplateNextPageTemplateSwitch"),
      swipeToAddPage: kv().getBool("swipeToAddPage"),
      isEnableShapeRecognizer: kv().getBool("isEnableShapeRecognizer"),
      note_detail_show_copy_paste_hint: kv().getBool("note_detail_show_copy_paste_hint"),
    }).toEqual({
      isAutoAddPage: false,
      noteTemplateNextPageTemplateSwitch: false,
      swipeToAddPage: false,
      isEnableShapeRecognizer: true,
      note_detail_show_copy_paste_hint: false,
    });
    // The other direction: saving true stores false, and load negates that back to true. An
    // inversion missing on one side only would show.
    NoteShapeRecognitionStorage.save(true);
    expect(kv().getBool("isEnableShapeRecognizer")).toBe(false);
    expect(NoteShapeRecognitionStorage.load()).toBe(true);
  });

  it.each([
    ["only the older key, off", { notesSwipeToAddEnabled: false }, false, false],
    ["only the older key, on", { notesSwipeToAddEnabled: true }, true, true],
    ["both keys: the current one wins", { notesSwipeToAddEnabled: false, swipeToAddPage: true }, true, true],
  ])("swipe to add with %s", (_case, stored, answer, written) => {
    // In the first row only the older key holds false, so load answers false and copies it to
    // swipeToAddPage.
    for (const [key, value] of Object.entries(stored)) kv().putBool(key, value);
    expect(NoteSwipeToAddStorage.load()).toBe(answer);
    expect(kv().getBool("swipeToAddPage")).toBe(written);
    // The older key stays, and later reads go by the current one.
    expect(kv().containsKey("notesSwipeToAddEnabled")).toBe(true);
    // Flipping the older key tells a finished move from a repeated one: in the first row it
    // becomes true, yet load must still answer false.
    kv().putBool("notesSwipeToAddEnabled", !answer);
    expect(NoteSwipeToAddStorage.load()).toBe(answer);
  });

  it("takes a value of another type as absent", () => {
    for (const key of [
      "isAutoAddPage",
      "swipeToAddPage",
      "isEnableShapeRecognizer",
      "note_detail_show_copy_paste_hint",
    ]) {
      kv().putString(key, "false");
    }
    kv().putInt("notesSwipeToAddEnabled", 0);
    expect(readAll()).toEqual(ALL_ON);
  });

  it("answers the defaults and drops writes while the store is not open", () => {
    // Undoes the opening done in beforeEach, while the engine stays reachable for the count below.
    QsStorageKV.resetForTests();
    NoteAutoAddPageStorage.save(false);
    NoteShapeRecognitionStorage.save(false);
    NoteDetailPreferencesStorage.markCopyPasteHintShown();
    expect(readAll()).toEqual(ALL_ON);
    expect(store.items.size).toBe(0);
  });
});
