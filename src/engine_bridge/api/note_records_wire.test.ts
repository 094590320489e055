/*
 * Checks the byte layouts of the note, page, folder and sync event codecs, and the lazy reader of
 * folder listings. Small builders write the expected bytes by hand, so that the layout tests
 * compare a codec with something other than itself. The encode and decode helpers then take values
 * and bytes through a codec in both directions. The listing tests build on a mixed list of one
 * folder and three notes, and watch which records get made, mapped, compared or carried over. The
 * records declared at the top are shared by many cases, so a changed field also needs its expected
 * bytes changed.
 */
import { describe, expect, it } from "vitest";
import {
  SseDeserializer,
  SseSerializer,
  WireFormatError,
  WireRangeError,
  type WireType,
  WireUnimplementedError,
  w,
} from "../codec";
import {
  CanvasNote,
  CanvasNotePage,
  canvasNotePageWire,
  canvasNoteWire,
  carryListedNotes,
  folderListingWire,
  listedItemGuids,
  listedNoteGuids,
  listedNotes,
  mapListingItems,
  sameListing,
  TessarnFolder,
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  type TessarnFolderItem,
  TessarnFolderItem_Folder,
  TessarnFolderItem_Note,
  TessarnFolderItemFilterType,
  TessarnFolderUpdateModel,
  TessarnMoveableItem_Note,
  TessarnNotesFilterType_Trash,
  TessarnOrientation,
  TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnPageThumbnailGenerationResult,
  TessarnPdfPage,
  TessarnPdfPageInfo,
  TessarnSizeType,
  TessarnTemplateType,
  tessarnFolderContainerTypeWire,
  tessarnFolderItemWire,
  tessarnFolderUpdateModelWire,
  tessarnFolderWire,
  tessarnMoveableItemWire,
  tessarnNotesFilterTypeWire,
  tessarnPageConfigurationWire,
  tessarnPageThumbnailGenerationResultWire,
} from "./note_records_wire";
import {
  EngineSyncEvent_NotePushed,
  EngineSyncEvent_NoteSynced,
  EngineSyncEvent_PageSynced,
  EngineSyncEvent_PullFinished,
  EngineSyncEvent_Started,
  engineSyncEventWire,
} from "./sync_wire";

// Byte builders for the expected layouts, written out field by field.
const i32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * BigInt.asUintN turns a negative number into its two's complement first, so that the shifts yield
 * plain bytes: -1n becomes eight bytes of 0xff. The lowest byte comes first, as in i32.
 */
const i64 = (n: bigint) =>
  Array.from({ length: 8 }, (_, i) => Number((BigInt.asUintN(64, n) >> BigInt(8 * i)) & 0xffn));
/**
 * The count in front is of UTF-8 bytes, not of characters: "图" counts 3 and "🎨" counts 4, while
 * "n-1" gives 3, 0, 0, 0 and then its three letters.
 */
const str = (s: string) => {
  const bytes = [...new TextEncoder().encode(s)];
  return [...i32(bytes.length), ...bytes];
};
const absent = [0];
/**
 * A present option is a 1 byte followed by the value's own bytes; an absent one is a lone 0. An
 * empty text that is present therefore still differs from null: 1 and four zero count bytes
 * against a single 0.
 */
const some = (bytes: number[]) => [1, ...bytes];
const bool = (b: boolean) => [b ? 1 : 0];

/**
 * The second type parameter is left unknown so that codecs whose engine side takes other values,
 * such as folderListingWire, fit here too. What runs is the application side's encode.
 */
function encode<T>(type: WireType<T, unknown>, value: T): number[] {
  const s = new SseSerializer();
  type.encode(s, value);
  return Array.from(s.toBytes());
}

function decode<T>(type: WireType<T, unknown>, bytes: readonly number[]): T {
  const d = new SseDeserializer(Uint8Array.from(bytes));
  const value = type.decode(d);
  // A decoder that stops early would still give a plausible value, so leftover bytes fail the
  // test. In the cases that expect an error, this assertion's own failure is not a wire error and
  // cannot pass for one.
  expect(d.remaining).toBe(0);
  return value;
}

/**
 * Every option is null here, and two numbers are negative (-1n and -3), so that the sign must
 * survive both integer widths.
 */
const bareNote = new CanvasNote({
  noteGuid: "n-1",
  title: "Physik",
  extraText1: null,
  createTime: 1_700_000_000_000n,
  updateTime: 1_700_000_500_000n,
  extraInt64: -1n,
  isDirty: true,
  isTitleDirty: false,
  isDelete: false,
  extraInt1: 7,
  extraOptInt64: null,
  strokeDataVersion: 2,
  folderGuid: null,
  extraText2: null,
  isActive: true,
  extraInt2: -3,
  coverHash: null,
  extraText3: null,
  extraText4: null,
});
/**
 * The guid takes 7 bytes (a count of 4 and 3 letters) and the title 10, so the title lies at
 * offsets 7 to 16. The malformed title case further down cuts at 7 and 17, and the shortened note
 * drops the last three bytes, so another guid, title or ending must be followed there.
 */
const bareNoteBytes = [
  ...str("n-1"),
  ...str("Physik"),
  ...absent,
  ...i64(1_700_000_000_000n),
  ...i64(1_700_000_500_000n),
  ...i64(-1n),
  ...bool(true),
  ...bool(false),
  ...bool(false),
  ...i32(7),
  ...absent,
  ...i32(2),
  ...absent,
  ...absent,
  ...bool(true),
  ...i32(-3),
  ...absent,
  ...absent,
  ...absent,
];

const folder = new TessarnFolder({
  guid: "f-1",
  parentGuid: "00000000-0000-0000-0000-000000000000",
  title: "Schule",
  extraText1: null,
  extraInt64A: 5n,
  updateTime: 1_700_000_000_123n,
  extraInt64B: 0n,
  extraFlag: true,
  extraInt: 9,
  noteCount: 12,
  isExpanded: false,
});
const folderBytes = [
  ...str("f-1"),
  ...some(str("00000000-0000-0000-0000-000000000000")),
  ...str("Schule"),
  ...absent,
  ...i64(5n),
  ...i64(1_700_000_000_123n),
  ...i64(0n),
  ...bool(true),
  ...i32(9),
  ...i32(12),
  ...bool(false),
];

const linedConfiguration = new TessarnPageConfiguration({
  template: new TessarnPageTemplateModel({
    templateType: TessarnTemplateType.line,
    lineSpacing: 5,
    lineTransparency: 30,
    foregroundColor: "#112233FF",
    backgroundColor: "#FFFFFFFF",
    pdfTemplate: null,
  }),
  coverId: null,
});
/**
 * The outer option byte covers the whole template. Inside it, the leading 1 is the index of "line"
 * among the template types, and the last absent byte is the missing pdfTemplate; the absent byte
 * after that is coverId.
 */
const linedConfigurationBytes = [
  ...some([...i32(1), ...i32(5), ...i32(30), ...str("#112233FF"), ...str("#FFFFFFFF"), ...absent]),
  ...absent,
];

/**
 * Neighbouring fields of one type hold different values (595 and 600 for the widths, 842 and 850
 * for the heights, 11n and 12n, false and true for the two extra flags), so that swapping such a
 * pair in the layout would show in the bytes.
 */
const pdfPage = new CanvasNotePage({
  pageGuid: "p-1",
  noteGuid: "n-1",
  firstPlanPageIndex: 3,
  width: 595,
  height: 842,
  layoutWidth: 600,
  layoutHeight: 850,
  createTime: 1_700_000_000_000n,
  extraInt64A: 11n,
  extraInt64B: 12n,
  extraFlag1: false,
  extraFlag2: true,
  isDelete: false,
  documentLayerHash: "",
  thumbnailHash: "th",
  thumbnailLayerHash: null,
  pageConfiguration: null,
  orientation: TessarnOrientation.landscape,
  sizeType: TessarnSizeType.b5,
  pdfPageInfo: new TessarnPdfPageInfo({
    pdfPage: new TessarnPdfPage({ width: 612, height: 792, orientation: TessarnOrientation.portrait }),
    pdfPageIndex: 0,
    pdfGuid: "pdf-1",
  }),
});
/**
 * The two enum indices are parameters so that pages with an index outside the enum can be written
 * as bytes; a CanvasNotePage value could not express them.
 */
const pageBytes = (orientationIndex: number, sizeIndex: number) => [
  ...str("p-1"),
  ...str("n-1"),
  ...i32(3),
  ...i32(595),
  ...i32(842),
  ...i32(600),
  ...i32(850),
  ...i64(1_700_000_000_000n),
  ...i64(11n),
  ...i64(12n),
  ...bool(false),
  ...bool(true),
  ...bool(false),
  ...str(""),
  ...some(str("th")),
  ...absent,
  ...absent, // no page configuration: one 0 byte
  ...i32(orientationIndex),
  ...i32(sizeIndex),
  ...some([...i32(612), ...i32(792), ...i32(0), ...i32(0), ...str("pdf-1")]),
];
/**
 * Index 1 is landscape and index 6 is b5, counted from 0 in the order in which the enums list
 * their names.
 */
const pdfPageBytes = pageBytes(1, 6);

describe("record layouts", () => {
  it.each([
    ["CanvasNote with every option absent", canvasNoteWire, bareNote, bareNoteBytes],
    ["TessarnFolder", tessarnFolderWire, folder, folderBytes],
    [
      "TessarnPageConfiguration with a lined template",
      tessarnPageConfigurationWire,
      linedConfiguration,
      linedConfigurationBytes,
    ],
    ["CanvasNotePage from a PDF without configuration", canvasNotePageWire, pdfPage, pdfPageBytes],
  ] as const)("%s encodes to its layout and decodes back equal", (_name, wire, value, bytes) => {
    expect(encode(wire as WireType<unknown>, value)).toEqual(bytes);
    const decoded = decode(wire as WireType<unknown>, bytes) as { equals(o: unknown): boolean };
    expect(decoded).not.toBe(value);
    // Equality here goes by field values and reaches into nested records: the decoded page holds a
    // TessarnPdfPageInfo of its own and must still equal the original.
    expect(decoded.equals(value)).toBe(true);
  });

  it("re-encodes a page with a nested configuration exactly as decoded", () => {
    // Spreading a record gives its fields as props, so that one of them can be replaced. The
    // layouts of the page and of the configuration are each pinned in the table above; this case
    // nests one in the other and compares bytes with bytes.
    const encoded = encode(
      canvasNotePageWire,
      new CanvasNotePage({ ...pdfPage, pageConfiguration: linedConfiguration }),
    );
    expect(encode(canvasNotePageWire, decode(canvasNotePageWire, encoded))).toEqual(encoded);
  });

  it("lists folders and notes in order and fails the whole list on an unknown tag", () => {
    const list = w.list(tessarnFolderItemWire);
    const bytes = [...i32(2), ...i32(0), ...folderBytes, ...i32(1), ...bareNoteBytes];
    const items = decode(list, bytes);
    // The text form starts with the union and variant name, so cutting at the first bracket leaves
    // just that name. The order of the names shows that tag 0 gave the folder and tag 1 the note.
    expect(items.map((item) => item.toString().split("(")[0])).toEqual([
      "TessarnFolderItem.folder",
      "TessarnFolderItem.note",
    ]);
    expect(items[0]).toBeInstanceOf(TessarnFolderItem_Folder);
    expect((items[1] as TessarnFolderItem_Note).field0.equals(bareNote)).toBe(true);
    expect(encode(list, items)).toEqual(bytes);
    // The folder before the unknown tag 2 is complete, yet no partial list comes back. A variant's
    // length is not on the wire, so a reader could not step over an item it does not know.
    expect(() => decode(list, [...i32(2), ...i32(0), ...folderBytes, ...i32(2)])).toThrow(
      WireUnimplementedError,
    );
  });

  describe("the listing reply", () => {
    // Every field of a note set, texts of several byte lengths per character.
    const fullNote = new CanvasNote({
      noteGuid: "n-2",
      title: "Zeichnung 图 🎨",
      extraText1: "one",
      createTime: -5n,
      updateTime: 2n ** 62n,
      extraInt64: 3n,
      isDirty: false,
      isTitleDirty: true,
      isDelete: true,
      extraInt1: -1,
      extraOptInt64: 8n,
      strokeDataVersion: 4,
      folderGuid: "f-1",
      extraText2: "",
      isActive: false,
      extraInt2: 2,
      coverHash: "c0ffee",
      extraText3: "three",
      extraText4: "four",
    });
    // The folder stands between the notes, so an item's index differs from its place among the
    // notes: the second note is item 2. The lazy reader keeps those indices apart in noteIndices.
    const items = [
      new TessarnFolderItem_Note({ field0: bareNote }),
      new TessarnFolderItem_Folder({ field0: folder }),
      new TessarnFolderItem_Note({ field0: fullNote }),
    ];
    // This is the plain item by item codec, which makes each record at once. It serves as the
    // reference for folderListingWire, which writes the same way but reads with code of its own.
    const generic = w.opt(w.list(tessarnFolderItemWire));

    it("reads what the item codec writes into items equal to the item codec's", () => {
      const bytes = encode(generic, items);
      expect(encode(folderListingWire, items)).toEqual(bytes);
      const read = decode(folderListingWire, bytes) as readonly TessarnFolderItem[];
      const expected = decode(generic, bytes) as readonly TessarnFolderItem[];
      expect(read.map(String)).toEqual(expected.map(String));
      read.forEach((item, i) => {
        // The lazy reader builds notes with plain constructor functions that borrow the prototypes
        // of CanvasNote and TessarnFolderItem_Note. The constructor checks make sure that such
        // objects still pass as the real classes, since callers sort items with instanceof.
        expect(item.constructor).toBe(expected[i]?.constructor);
        expect(item.equals(expected[i])).toBe(true);
        expect(item.field0.constructor).toBe(expected[i]?.field0.constructor);
        expect(Object.isFrozen(item)).toBe(true);
      });
      // Writing the read items again covers the fields that the reader handles in a special way.
      // For extraInt64 of -1n it reads a low half of 4294967295 and a high half of -1, and joins
      // them to -1n again.
      expect(encode(generic, read)).toEqual(bytes);
    });

    it.each([
      ["absent", [0], null],
      ["a negative count as empty", [1, ...i32(-1)], []],
    ] as const)("reads %s", (_name, bytes, expected) => {
      expect(decode(folderListingWire, bytes)).toEqual(expected);
    });

    // After the count, one note item leaves 68 bytes (4 of tag, 64 of note), room for at most 17
    // tags. A count of 2 passes that first check and fails when the second tag is read; 0x7fffffff
    // is refused before the offsets array is made. In the malformed title, 0xc3 opens a two-byte
    // character that 0x28 cannot continue.
    it.each([
      ["an unknown tag", [1, ...i32(2), ...i32(0), ...folderBytes, ...i32(2)], WireUnimplementedError],
      ["a note cut short", [1, ...i32(1), ...i32(1), ...bareNoteBytes.slice(0, -3)], WireRangeError],
      ["a count past the items", [1, ...i32(2), ...i32(1), ...bareNoteBytes], WireRangeError],
      // Refused before room is made for that many items.
      ["a count no reply could hold", [1, ...i32(0x7fffffff), ...i32(1), ...bareNoteBytes], WireRangeError],
      // Found when the listing is read, not when the note is first shown.
      [
        "malformed text in a later note's title",
        [
          1,
          ...i32(2),
          ...i32(1),
          ...bareNoteBytes,
          ...i32(1),
          ...bareNoteBytes.slice(0, 7),
          ...i32(2),
          0xc3,
          0x28,
          ...bareNoteBytes.slice(17),
        ],
        WireFormatError,
      ],
    ] as const)("fails the whole listing on %s", (_name, bytes, error) => {
      // No item is read here: the decode itself has to throw. The lazy reader walks over every
      // note and checks it up front, so that a bad reply cannot surface later in the middle of
      // showing a list.
      expect(() => decode(folderListingWire, bytes)).toThrow(error);
    });

    const noteNamed = (noteGuid: string, title: string) => new CanvasNote({ ...bareNote, noteGuid, title });
    const mixed = [
      new TessarnFolderItem_Folder({ field0: folder }),
      new TessarnFolderItem_Note({ field0: noteNamed("n-a", "Alpha") }),
      new TessarnFolderItem_Note({ field0: fullNote }),
      new TessarnFolderItem_Note({ field0: noteNamed("n-c", "Gamma") }),
    ];

    it("makes a note's record only once its item is read, from bytes of its own", () => {
      const source = Uint8Array.from(encode(folderListingWire, mixed));
      // The decode helper copies its bytes, so the codec is called directly here: the test needs
      // to hold the very array that the listing was read from, in order to overwrite it on the
      // next line.
      const items = folderListingWire.decode(new SseDeserializer(source)) as readonly TessarnFolderItem[];
      source.fill(0xff);
      const made: string[] = [];
      // The map returns each item unchanged and serves as a probe: it runs at once on items
      // already made, and later on each note at the moment its record is made.
      mapListingItems(items, (item) => {
        made.push(String(item.field0 instanceof CanvasNote ? item.field0.noteGuid : item.field0.guid));
        return item;
      });
      // Folders are read during the decode, so only f-1 has passed through the map. The three
      // notes are still empty slots, which mapListingItems skips, though the length already counts
      // them.
      expect(made).toEqual(["f-1"]);
      expect(items).toHaveLength(4);
      expect((items[2] as TessarnFolderItem_Note).field0.equals(fullNote)).toBe(true);
      // The made item is kept in its slot, so a second read gives the same object. The next line
      // shows that the map did not run again either.
      expect(items[2]).toBe(items[2]);
      expect(made).toEqual(["f-1", "n-2"]);
      expect(listedNoteGuids(items)).toEqual(["n-a", "n-2", "n-c"]);
      expect(listedItemGuids(items)).toEqual(["f-1", "n-a", "n-2", "n-c"]);
      // Both guid lists took n-a and n-c straight from the bytes, so asking for them made no
      // record.
      expect(made).toEqual(["f-1", "n-2"]);
      // Note 2 is item 3 of the listing, because the folder takes index 0. Reading it makes this
      // one record and leaves Alpha's unmade.
      expect(listedNotes(items)[2]?.title).toBe("Gamma");
      expect(made).toEqual(["f-1", "n-2", "n-c"]);
    });

    it("passes the items read later through each map, in order", () => {
      const items = decode(
        folderListingWire,
        encode(folderListingWire, mixed),
      ) as readonly TessarnFolderItem[];
      const retitled = (suffix: string) => (item: TessarnFolderItem) =>
        item instanceof TessarnFolderItem_Note
          ? new TessarnFolderItem_Note({
              field0: new CanvasNote({ ...item.field0, title: item.field0.title + suffix }),
            })
          : item;
      // Reading Alpha before the maps are set puts it on the other path: its slot is rewritten by
      // each mapListingItems call, while the other two notes go through both maps when they are
      // made. Both paths must end with " 1 2" in that order.
      expect((items[1] as TessarnFolderItem_Note).field0.title).toBe("Alpha");
      mapListingItems(items, retitled(" 1"));
      mapListingItems(items, retitled(" 2"));
      expect(listedNotes(items).map((note) => note.title)).toEqual([
        "Alpha 1 2",
        "Zeichnung 图 🎨 1 2",
        "Gamma 1 2",
      ]);
    });

    // The reordered listing and the changed folder count (12 to 13) keep the total byte length, so
    // only the comparison of the bytes themselves can tell them apart. The listing with a note
    // fewer already differs in its item count.
    it.each<[string, readonly TessarnFolderItem[], boolean]>([
      ["the same items in the same order", mixed, true],
      [
        "one note's title changed",
        [...mixed.slice(0, 3), new TessarnFolderItem_Note({ field0: noteNamed("n-c", "Gamma!") })],
        false,
      ],
      [
        "the same items in another order",
        [mixed[0], mixed[2], mixed[1], mixed[3]] as TessarnFolderItem[],
        false,
      ],
      [
        "the folder's count changed",
        [
          new TessarnFolderItem_Folder({
            field0: new TessarnFolder({ ...folder, noteCount: folder.noteCount + 1 }),
          }),
          ...mixed.slice(1),
        ],
        false,
      ],
      ["a note fewer", mixed.slice(0, 3), false],
    ])("tells a listing read again with %s as the same: %s", (_name, other, same) => {
      const read = (list: readonly TessarnFolderItem[]) =>
        decode(folderListingWire, encode(folderListingWire, list)) as readonly TessarnFolderItem[];
      const first = read(mixed);
      const again = read(other);
      expect(sameListing(first, again)).toBe(same);
      expect(sameListing(again, first)).toBe(same);
      // Items read through another map may show otherwise, whatever their bytes.
      const mapped = read(mixed);
      // Even a map that changes nothing counts, since sameListing compares the map functions by
      // identity and cannot know what they do. A false answer only means "not known to be the
      // same".
      mapListingItems(mapped, (item) => item);
      expect(sameListing(first, mapped)).toBe(false);
      // Nothing to tell from plain arrays but their being empty.
      expect(sameListing(mixed, [...mixed])).toBe(false);
      // An empty listing is read as a plain array without lazy state, so emptiness has to be
      // settled before that state is looked up.
      expect(sameListing([], read([]))).toBe(true);
    });

    it("carries into a listing read again the records shown of the notes it holds alike", () => {
      const read = (list: readonly TessarnFolderItem[]) =>
        decode(folderListingWire, encode(folderListingWire, list)) as readonly TessarnFolderItem[];
      const first = read(mixed);
      // Shown: Alpha and Gamma; the other note's record was never made.
      const [alpha, gamma] = [first[1], first[3]];
      const again = read([
        mixed[0] as TessarnFolderItem,
        new TessarnFolderItem_Note({ field0: noteNamed("n-c", "Gamma!") }),
        mixed[2] as TessarnFolderItem,
        mixed[1] as TessarnFolderItem,
      ]);
      // The carry has to come before any item of the new listing is read, because a slot that
      // already holds a record is left alone. Notes are matched by guid, not by place: Alpha moves
      // from index 1 to index 3.
      carryListedNotes(again, first);
      expect(again[3]).toBe(alpha);
      // Gamma's guid is found at index 1, but its bytes now hold "Gamma!", so the old record is
      // dropped and a new one is made from the new bytes. The note n-2 had no record to carry and
      // is made in the same way.
      expect(again[1]).not.toBe(gamma);
      expect((again[1] as TessarnFolderItem_Note).field0.title).toBe("Gamma!");
      expect((again[2] as TessarnFolderItem_Note).field0.equals(fullNote)).toBe(true);
      expect(listedNotes(again).map((note) => note.noteGuid)).toEqual(["n-c", "n-2", "n-a"]);
      // Items read through another map are left as they are.
      const mapped = read(mixed);
      mapListingItems(mapped, (item) => item);
      // The two maps differ (none against one), so nothing is carried: the old records did not go
      // through the new listing's map.
      carryListedNotes(mapped, first);
      expect(mapped[1]).not.toBe(alpha);
    });

    it.each([
      [
        "read lazily",
        () => decode(folderListingWire, encode(folderListingWire, mixed)) as readonly TessarnFolderItem[],
      ],
      ["given as an array", () => mixed],
    ])("answers the notes and their guids of a listing %s like its items", (_name, list) => {
      // The guids are asked for first, while a lazy listing has no note records yet, so they come
      // from the bytes. For the plain array the same calls fall back to the items.
      const items = list();
      const expected = mixed.slice(1).map((item) => item.field0 as CanvasNote);
      expect(listedNoteGuids(items)).toEqual(expected.map((note) => note.noteGuid));
      expect(listedItemGuids(items)).toEqual(["f-1", ...expected.map((note) => note.noteGuid)]);
      const notes = listedNotes(items);
      expect(notes).toHaveLength(3);
      notes.forEach((note, i) => {
        expect(note.equals(expected[i])).toBe(true);
      });
      // Spreading and findIndex work because each slot exists from the start and is filled when it
      // is read; a slot still empty must not show up as undefined.
      expect([...items].map(String)).toEqual(mixed.map(String));
      expect(
        items.findIndex((item) => item instanceof TessarnFolderItem_Note && item.field0.title === "Gamma"),
      ).toBe(3);
    });
  });

  // Each index is just outside its enum: two orientations allow 0 and 1, eight sizes allow 0 to 7.
  // The error must be a range error rather than a page with an undefined field.
  it.each([
    ["an orientation index of 2", canvasNotePageWire, pageBytes(2, 6)],
    ["a size index of 8", canvasNotePageWire, pageBytes(1, 8)],
    ["a negative template index", tessarnPageConfigurationWire, some(i32(-1))],
  ] as const)("fails on %s", (_name, wire, bytes) => {
    expect(() => decode(wire as WireType<unknown>, bytes)).toThrow(WireRangeError);
  });

  // In the update model, the first 0 is the absent title, the second the option that is sent
  // absent, and 1, 1 is a present isExpanded of true. The folder level carries an option byte
  // before its guid because that guid may be null; the moveable note's guid has none.
  it.each([
    [
      "update model with only isExpanded",
      tessarnFolderUpdateModelWire,
      TessarnFolderUpdateModel.of({ isExpanded: true }),
      [0, 0, 1, 1],
    ],
    ["tree root", tessarnFolderContainerTypeWire, TessarnFolderContainerType_TreeRoot.instance, i32(0)],
    [
      "a folder level",
      tessarnFolderContainerTypeWire,
      new TessarnFolderContainerType_Folder({ field0: "f-1" }),
      [...i32(1), ...some(str("f-1"))],
    ],
    [
      "the trash filter of all kinds",
      tessarnNotesFilterTypeWire,
      new TessarnNotesFilterType_Trash({ field0: TessarnFolderItemFilterType.all }),
      [...i32(3), ...i32(0)],
    ],
    [
      "a moveable note",
      tessarnMoveableItemWire,
      new TessarnMoveableItem_Note({ field0: "n" }),
      [...i32(1), ...str("n")],
    ],
  ] as const)("encodes %s", (_name, wire, value, bytes) => {
    expect(encode(wire as WireType<unknown>, value)).toEqual(bytes);
  });

  it("compares and prints values as the application relies on", () => {
    expect(new TessarnFolderContainerType_Folder({ field0: "x" }).toString()).toBe(
      "TessarnFolderContainerType.folder(field0: x)",
    );
    expect(TessarnFolderContainerType_TreeRoot.instance.toString()).toBe(
      "TessarnFolderContainerType.treeRoot()",
    );
    expect(
      decode(tessarnFolderContainerTypeWire, i32(0)).equals(TessarnFolderContainerType_TreeRoot.instance),
    ).toBe(true);
    expect(String(TessarnSizeType.a4)).toBe("TessarnSizeType.a4");
    // Thumbnail results compare their lists by identity.
    const result = (accepted: string[]) =>
      new TessarnPageThumbnailGenerationResult({ accepted, deferred: [], skipped: [] });
    const shared = ["p"];
    // The accepted list is one shared array, but each call makes new deferred and skipped arrays,
    // and lists in this record are equal only when they are the same object.
    expect(result(shared).equals(result(shared))).toBe(false); // the skip lists differ
    const a = decode(tessarnPageThumbnailGenerationResultWire, [
      ...i32(1),
      ...str("p"),
      ...i32(0),
      ...i32(0),
    ]);
    const b = decode(tessarnPageThumbnailGenerationResultWire, [
      ...i32(1),
      ...str("p"),
      ...i32(0),
      ...i32(0),
    ]);
    // The bytes were the same, but each decode made its own lists, so a result equals only itself
    // here. Code that compares such results to detect a change will see every new reply as
    // changed.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });
});

describe("sync events", () => {
  it.each([
    ["started", EngineSyncEvent_Started.instance, i32(0), "EngineSyncEvent.started()"],
    [
      "notePushed",
      new EngineSyncEvent_NotePushed({ noteGuid: "n", success: true }),
      [...i32(3), ...str("n"), 1],
      "EngineSyncEvent.notePushed(noteGuid: n, success: true)",
    ],
    [
      "noteSynced without conflicts",
      new EngineSyncEvent_NoteSynced({
        noteGuid: "n",
        isShareStrokeUpdated: false,
        conflictChangedPageGuids: null,
      }),
      [...i32(4), ...str("n"), 0, 0],
      "EngineSyncEvent.noteSynced(noteGuid: n, isShareStrokeUpdated: false, conflictChangedPageGuids: null)",
    ],
    [
      "noteSynced with two changed pages",
      new EngineSyncEvent_NoteSynced({
        noteGuid: "n",
        isShareStrokeUpdated: true,
        conflictChangedPageGuids: ["p1", "p2"],
      }),
      [...i32(4), ...str("n"), 1, 1, ...i32(2), ...str("p1"), ...str("p2")],
      "EngineSyncEvent.noteSynced(noteGuid: n, isShareStrokeUpdated: true, conflictChangedPageGuids: [p1, p2])",
    ],
    [
      "pageSynced",
      new EngineSyncEvent_PageSynced({
        noteGuid: "n",
        pageGuid: "p",
        isNewPage: true,
        isStrokeUpdated: false,
        isThumbUpdated: true,
        isStrokeConflictResolved: false,
      }),
      [...i32(5), ...str("n"), ...str("p"), 1, 0, 1, 0],
      "EngineSyncEvent.pageSynced(noteGuid: n, pageGuid: p, isNewPage: true, isStrokeUpdated: false, isThumbUpdated: true, isStrokeConflictResolved: false)",
    ],
    [
      "pullFinished with no changes",
      new EngineSyncEvent_PullFinished({ changedNoteGuids: [] }),
      [...i32(6), ...i32(0)],
      "EngineSyncEvent.pullFinished(changedNoteGuids: [])",
    ],
  ] as const)("%s has its layout and text form", (_name, event, bytes, text) => {
    expect(encode(engineSyncEventWire, event)).toEqual(bytes);
    const decoded = decode(engineSyncEventWire, bytes);
    // The decoded event with two changed pages has an array of its own and must still be equal, so
    // events compare their lists by content, unlike the thumbnail results above. The hash code has
    // to agree with that.
    expect(decoded.equals(event)).toBe(true);
    expect(decoded.hashCode).toBe(event.hashCode);
    expect(decoded.toString()).toBe(text);
  });

  it("tells an absent conflict list from an empty one", () => {
    const none = decode(engineSyncEventWire, [...i32(4), ...str("n"), 0, 0]);
    // The 1 says that a list is present and the four zero bytes that it has no entries. Null and
    // an empty list are different answers, so equality must keep them apart.
    const empty = decode(engineSyncEventWire, [...i32(4), ...str("n"), 0, 1, ...i32(0)]);
    expect(none.equals(empty)).toBe(false);
  });

  it.each([11, 13, -1, 1000])("refuses the tag %i", (tag) => {
    // The input is the tag alone, so the refusal has to come from the tag itself: a reader that
    // went on to the fields would run out of bytes and raise a different error.
    expect(() => decode(engineSyncEventWire, i32(tag))).toThrow(WireUnimplementedError);
  });
});
