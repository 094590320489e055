/*
 * Checks that a lookup by guid into a listing gives the right index for the right kind, and that
 * it makes no other note's record. The same four items are searched twice, as a plain array and as
 * a list decoded from the bridge's bytes, whose records are made on reading; a callback notes
 * which note records were made.
 */
import { describe, expect, it } from "vitest";
import {
  folderListingWire,
  mapListingItems,
  TessarnFolder,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
} from "../../../../engine_bridge/api/note_records_wire";
import { testCanvasNote } from "../../../../engine_bridge/canvas/canvas_test_fixtures";
import { SseDeserializer, SseSerializer } from "../../../../engine_bridge/codec";
import { guidIndex, listedNoteByGuid, listingIndexOf } from "./listing_lookup";

const note = (noteGuid: string, title: string) => testCanvasNote(noteGuid, { title, folderGuid: "f-1" });

const folder = new TessarnFolder({
  guid: "f-2",
  parentGuid: "f-1",
  title: "Inner",
  extraText1: null,
  extraInt64A: 0n,
  updateTime: 3n,
  extraInt64B: 0n,
  extraFlag: false,
  extraInt: 0,
  noteCount: 0,
  isExpanded: false,
});

const given: TessarnFolderItem[] = [
  new TessarnFolderItem_Note({ field0: note("n-a", "A") }),
  new TessarnFolderItem_Folder({ field0: folder }),
  new TessarnFolderItem_Note({ field0: note("n-b", "B") }),
  new TessarnFolderItem_Note({ field0: note("n-c", "C") }),
];

/** The listing as the bridge reads it, and the guids of the records made from it so far. */
function lazyListing() {
  const s = new SseSerializer();
  folderListingWire.encode(s, given);
  const items = folderListingWire.decode(new SseDeserializer(s.toBytes())) as readonly TessarnFolderItem[];
  const made: string[] = [];
  // The callback runs when a record is made, not here, so `made` stays empty until an item is
  // read. It notes only notes: a folder's record leaves no trace in it.
  mapListingItems(items, (item) => {
    if (item instanceof TessarnFolderItem_Note) made.push(item.field0.noteGuid);
    return item;
  });
  return { items, made };
}

describe("listing lookups", () => {
  // A guid present under the other kind counts as not found: "f-2" stands at index 1, yet asked
  // for as a note it gives -1.
  it.each([
    ["note", "n-b", 2],
    ["folder", "f-2", 1],
    ["note", "f-2", -1],
    ["folder", "n-a", -1],
    ["note", "n-missing", -1],
  ] as const)("finds the %s %s at %i", (kind, guid, index) => {
    expect(listingIndexOf(given, kind, guid)).toBe(index);
    expect(listingIndexOf(lazyListing().items, kind, guid)).toBe(index);
  });

  it("makes the record of the note it finds in a listing read lazily, and of no other", () => {
    const { items, made } = lazyListing();
    expect([...guidIndex(items).keys()]).toEqual(["n-a", "f-2", "n-b", "n-c"]);
    expect(made).toEqual([]);
    expect(listedNoteByGuid(items, "n-c")?.title).toBe("C");
    expect(listedNoteByGuid(items, "f-2")).toBeNull();
    expect(made).toEqual(["n-c"]);
  });
});
