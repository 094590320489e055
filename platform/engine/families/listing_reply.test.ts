/*
 * Checks that the listing reply encoded straight from stored notes has the same bytes as one
 * encoded from ready-made wire items. Each case goes down both paths: `engineEncode` hands raw
 * notes and folder records to the engine side of `folderListingWire`, while the expected bytes
 * come from items built with `noteRecord` and `folderRecord`. The fixtures hold the awkward
 * values, such as empty titles, wide characters and large times. Absent listings and times that
 * cannot be written are tested on their own.
 */
import { describe, expect, it } from "vitest";
import {
  folderListingWire,
  type ListingEntry,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
} from "../../../src/engine_bridge/api/note_records_wire";
import { engineSide, SseSerializer } from "../../../src/engine_bridge/codec";
import type { StoredFolder, StoredNote } from "../store/model";
import { memoryWriter } from "../store/note_db";
import { NoteStore } from "../store/note_store";
import { storedNoteFixture } from "../store/record_fixtures";
import { folderRecord, noteRecord } from "./record_convert";

const folder: StoredFolder = {
  guid: "f-1",
  parentGuid: null,
  title: "Schule",
  createTime: 3,
  updateTime: 4,
  isExpanded: true,
  order: 0,
};
/**
 * The wide title is 110 UTF-16 units but 142 bytes in UTF-8, so a size taken from the string's
 * length would be too small for it. Its times, -1 and 2 ** 40, need a sign and more than 32 bits.
 */
const notes: StoredNote[] = [
  storedNoteFixture("n-plain", {
    title: "Physik",
    createTime: 1_766_300_000_123,
    updateTime: 1_766_300_000_124,
  }),
  storedNoteFixture("n-in-folder", {
    title: "",
    folderGuid: "f-1",
    coverHash: "c0ffee",
    isDirty: true,
    isTitleDirty: true,
    strokeDataVersion: 3,
  }),
  // Texts of two, three and four bytes a character, past the reserved size and the hand-written text length.
  storedNoteFixture("n-wide", {
    title: `${"Zeichnung über 图画 ".repeat(6)}🎨`,
    folderGuid: "f-1",
    createTime: -1,
    updateTime: 2 ** 40,
  }),
  storedNoteFixture("n-trashed", { isDelete: true, isActive: false, deleteTime: 9 }),
];
const store = new NoteStore(memoryWriter, () => 10, {
  notes,
  folders: [folder],
  pages: [],
  contents: [],
  resources: [],
});

function bytes(write: (s: SseSerializer) => void): number[] {
  // A new serializer for each call keeps one encoding's bytes out of the next.
  const s = new SseSerializer();
  write(s);
  return Array.from(s.toBytes());
}

const engineEncode = (entries: readonly ListingEntry[] | null) =>
  bytes((s) => engineSide(folderListingWire).encode(s, entries));

describe("the listing reply written from the store's notes", () => {
  it.each([
    ["no items", [] as const],
    ["a folder between notes", [notes[0], "folder", notes[1]] as const],
    ["every kind of note", notes],
    // The buffer is sized from the first items: later, longer ones grow it on the way.
    [
      "short items first, then many long ones",
      [
        ...Array.from({ length: 20 }, (_, i) => storedNoteFixture(`s${i}`, { title: "" })),
        "folder",
        ...Array.from({ length: 200 }, (_, i) =>
          storedNoteFixture(`long-${i}`, {
            title: `${"Lange Überschrift ".repeat(20)}${i}`,
            coverHash: "c".repeat(64),
          }),
        ),
      ],
    ],
  ])("is byte for byte the items' records: %s", (_name, listed) => {
    // Folders become records on both paths, so only the notes differ: here they go in as stored,
    // without `noteRecord`.
    const entries = listed.map((item) =>
      item === "folder" ? folderRecord(folder, store) : item,
    ) as ListingEntry[];
    const items = listed.map((item) =>
      item === "folder"
        ? new TessarnFolderItem_Folder({ field0: folderRecord(folder, store) })
        : new TessarnFolderItem_Note({ field0: noteRecord(item as StoredNote) }),
    );
    expect(engineEncode(entries)).toEqual(bytes((s) => folderListingWire.encode(s, items)));
  });

  it("lists a note again as its record, and a changed note as its new record", () => {
    const note = storedNoteFixture("n-again", { title: "Vorher", folderGuid: "f-1" });
    // A new object under the same guid, so bytes remembered by guid alone would bring back the old
    // title. The calls below also move the unchanged note between first and second place.
    const changed = { ...note, title: "Nachher, länger als vorher", isDirty: true };
    const records = (listed: StoredNote[]) =>
      bytes((s) =>
        folderListingWire.encode(
          s,
          listed.map((item) => new TessarnFolderItem_Note({ field0: noteRecord(item) })),
        ),
      );
    expect(engineEncode([note, notes[0] as StoredNote])).toEqual(records([note, notes[0] as StoredNote]));
    expect(engineEncode([notes[0] as StoredNote, note])).toEqual(records([notes[0] as StoredNote, note]));
    expect(engineEncode([changed, note])).toEqual(records([changed, note]));
  });

  it("writes an absent listing as one byte", () => {
    expect(engineEncode(null)).toEqual([0]);
  });

  it("fails on a time that is not a whole number, as the note's record would", () => {
    // The engine side must refuse the note with the same class of error as the record path,
    // instead of rounding 1.5.
    const note = storedNoteFixture("n-bad", { updateTime: 1.5 });
    expect(() => noteRecord(note)).toThrow(RangeError);
    expect(() => engineEncode([note])).toThrow(RangeError);
  });
});
