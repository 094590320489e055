// Notes, pages, resources and the folder tree as the engine describes them:
// records, unions and enums shared by both ends of the bridge. Fields the
// application does not interpret ("carried") are decoded and re-encoded as
// received.

import {
  createSlabAllocator,
  defineEnum,
  recordWire,
  SseDeserializer,
  type SseSerializer,
  sharedVariantEntry,
  type UnionVariantEntry,
  unionVariant,
  unionWire,
  variantEntry,
  WireRangeError,
  type WireType,
  WireUnimplementedError,
  w,
  wireRecord,
} from "../codec";

// ---- enums -------------------------------------------------------------------

export const TessarnOrientation = defineEnum("TessarnOrientation", "tessarn_orientation", [
  "portrait",
  "landscape",
]);
export type TessarnOrientation = (typeof TessarnOrientation.values)[number];

export const TessarnSizeType = defineEnum("TessarnSizeType", "tessarn_size_type", [
  "a4",
  "a5",
  "a3",
  "a2",
  "a1",
  "b4",
  "b5",
  "b3",
]);
export type TessarnSizeType = (typeof TessarnSizeType.values)[number];

export const TessarnDownloadResultType = defineEnum(
  "TessarnDownloadResultType",
  "tessarn_download_result_type",
  ["success", "fail", "cancelled", "downloadedContentHashMismatch"],
);
export type TessarnDownloadResultType = (typeof TessarnDownloadResultType.values)[number];

export const TessarnFolderItemFilterType = defineEnum(
  "TessarnFolderItemFilterType",
  "tessarn_folder_item_filter_type",
  ["all", "notes", "pdf"],
);
export type TessarnFolderItemFilterType = (typeof TessarnFolderItemFilterType.values)[number];

export const TessarnFolderOrderOption = defineEnum(
  "TessarnFolderOrderOption",
  "tessarn_folder_order_option",
  ["createTimeAsc", "createTimeDesc", "updateTimeAsc", "updateTimeDesc", "titleAsc", "titleDesc", "custom"],
);
export type TessarnFolderOrderOption = (typeof TessarnFolderOrderOption.values)[number];

export const TessarnDragContainerType = defineEnum(
  "TessarnDragContainerType",
  "tessarn_drag_container_type",
  ["allNotes", "noParent", "folder"],
);
export type TessarnDragContainerType = (typeof TessarnDragContainerType.values)[number];

/** Only `visible` (index 1) is sent; `background` holds index 0. */
export const TessarnPageThumbnailGenerationPriority = defineEnum(
  "TessarnPageThumbnailGenerationPriority",
  "tessarn_page_thumbnail_generation_priority",
  ["background", "visible"],
);
export type TessarnPageThumbnailGenerationPriority =
  (typeof TessarnPageThumbnailGenerationPriority.values)[number];

export const TessarnTemplateType = defineEnum("TessarnTemplateType", "tessarn_template_type", [
  "default_",
  "line",
  "grid",
  "dots",
  "customTemplate",
  "pdfSkeletonTemplate",
]);
export type TessarnTemplateType = (typeof TessarnTemplateType.values)[number];

/** The guid that stands for the top of the folder tree. */
export const ROOT_FOLDER_GUID = "00000000-0000-0000-0000-000000000000";

/** True when a parent folder guid means the top of the folder tree (absent, empty or all zeros). */
export function isRootFolderGuid(guid: string | null | undefined): boolean {
  return guid === null || guid === undefined || guid === "" || guid === ROOT_FOLDER_GUID;
}

// ---- page template records -------------------------------------------------------

export interface TessarnPackagedPdfTemplateModelFields {
  readonly presetId: string;
  readonly mainType: string;
  readonly subtype: string;
  readonly backgroundColor: string;
  readonly lineColor: string;
  readonly textColor: string;
}
export class TessarnPackagedPdfTemplateModel extends wireRecord<TessarnPackagedPdfTemplateModelFields>() {}
export const tessarnPackagedPdfTemplateModelWire = recordWire(
  "tessarn_packaged_pdf_template_model",
  TessarnPackagedPdfTemplateModel,
  {
    presetId: w.string,
    mainType: w.string,
    subtype: w.string,
    backgroundColor: w.string,
    lineColor: w.string,
    textColor: w.string,
  },
);

export interface TessarnPageTemplateModelFields {
  readonly templateType: TessarnTemplateType;
  readonly lineSpacing: number;
  readonly lineTransparency: number;
  /** Line colour, "#RRGGBBAA". */
  readonly foregroundColor: string;
  /** Paper colour, "#RRGGBBAA". */
  readonly backgroundColor: string;
  readonly pdfTemplate: TessarnPackagedPdfTemplateModel | null;
}
export class TessarnPageTemplateModel extends wireRecord<TessarnPageTemplateModelFields>() {}
export const tessarnPageTemplateModelWire = recordWire(
  "tessarn_page_template_model",
  TessarnPageTemplateModel,
  {
    templateType: TessarnTemplateType.wire,
    lineSpacing: w.i32,
    lineTransparency: w.i32,
    foregroundColor: w.string,
    backgroundColor: w.string,
    pdfTemplate: w.opt(tessarnPackagedPdfTemplateModelWire),
  },
);

export interface TessarnPageConfigurationFields {
  readonly template: TessarnPageTemplateModel | null;
  readonly coverId: string | null;
}
export class TessarnPageConfiguration extends wireRecord<TessarnPageConfigurationFields>() {}
export const tessarnPageConfigurationWire = recordWire(
  "tessarn_page_configuration",
  TessarnPageConfiguration,
  {
    template: w.opt(tessarnPageTemplateModelWire),
    coverId: w.opt(w.string),
  },
);

export interface TessarnPdfPageFields {
  readonly width: number;
  readonly height: number;
  readonly orientation: TessarnOrientation;
}
export class TessarnPdfPage extends wireRecord<TessarnPdfPageFields>() {}
export const tessarnPdfPageWire = recordWire("tessarn_pdf_page", TessarnPdfPage, {
  width: w.i32,
  height: w.i32,
  orientation: TessarnOrientation.wire,
});

export interface TessarnPdfPageInfoFields {
  readonly pdfPage: TessarnPdfPage;
  readonly pdfPageIndex: number;
  readonly pdfGuid: string;
}
export class TessarnPdfPageInfo extends wireRecord<TessarnPdfPageInfoFields>() {}
export const tessarnPdfPageInfoWire = recordWire("tessarn_pdf_page_info", TessarnPdfPageInfo, {
  pdfPage: tessarnPdfPageWire,
  pdfPageIndex: w.i32,
  pdfGuid: w.string,
});

// ---- notes, pages, resources -------------------------------------------------------

export interface CanvasNoteFields {
  readonly noteGuid: string;
  readonly title: string;
  readonly extraText1: string | null;
  readonly createTime: bigint;
  readonly updateTime: bigint;
  readonly extraInt64: bigint;
  readonly isDirty: boolean;
  readonly isTitleDirty: boolean;
  readonly isDelete: boolean;
  readonly extraInt1: number;
  readonly extraOptInt64: bigint | null;
  readonly strokeDataVersion: number;
  readonly folderGuid: string | null;
  readonly extraText2: string | null;
  readonly isActive: boolean;
  readonly extraInt2: number;
  readonly coverHash: string | null;
  readonly extraText3: string | null;
  readonly extraText4: string | null;
}
/** A notebook as the engine stores it. */
export class CanvasNote extends wireRecord<CanvasNoteFields>() {}
export const canvasNoteWire = recordWire("canvas_note", CanvasNote, {
  noteGuid: w.string,
  title: w.string,
  extraText1: w.opt(w.string),
  createTime: w.i64,
  updateTime: w.i64,
  extraInt64: w.i64,
  isDirty: w.bool,
  isTitleDirty: w.bool,
  isDelete: w.bool,
  extraInt1: w.i32,
  extraOptInt64: w.opt(w.i64),
  strokeDataVersion: w.i32,
  folderGuid: w.opt(w.string),
  extraText2: w.opt(w.string),
  isActive: w.bool,
  extraInt2: w.i32,
  coverHash: w.opt(w.string),
  extraText3: w.opt(w.string),
  extraText4: w.opt(w.string),
});

export interface CanvasNotePageFields {
  readonly pageGuid: string;
  readonly noteGuid: string;
  readonly firstPlanPageIndex: number;
  readonly width: number;
  readonly height: number;
  readonly layoutWidth: number;
  readonly layoutHeight: number;
  readonly createTime: bigint;
  readonly extraInt64A: bigint;
  readonly extraInt64B: bigint;
  readonly extraFlag1: boolean;
  readonly extraFlag2: boolean;
  readonly isDelete: boolean;
  readonly documentLayerHash: string;
  readonly thumbnailHash: string | null;
  readonly thumbnailLayerHash: string | null;
  readonly pageConfiguration: TessarnPageConfiguration | null;
  readonly orientation: TessarnOrientation;
  readonly sizeType: TessarnSizeType;
  readonly pdfPageInfo: TessarnPdfPageInfo | null;
}
/** A page of a notebook. */
export class CanvasNotePage extends wireRecord<CanvasNotePageFields>() {}
export const canvasNotePageWire = recordWire("canvas_note_page", CanvasNotePage, {
  pageGuid: w.string,
  noteGuid: w.string,
  firstPlanPageIndex: w.i32,
  width: w.i32,
  height: w.i32,
  layoutWidth: w.i32,
  layoutHeight: w.i32,
  createTime: w.i64,
  extraInt64A: w.i64,
  extraInt64B: w.i64,
  extraFlag1: w.bool,
  extraFlag2: w.bool,
  isDelete: w.bool,
  documentLayerHash: w.string,
  thumbnailHash: w.opt(w.string),
  thumbnailLayerHash: w.opt(w.string),
  pageConfiguration: w.opt(tessarnPageConfigurationWire),
  orientation: TessarnOrientation.wire,
  sizeType: TessarnSizeType.wire,
  pdfPageInfo: w.opt(tessarnPdfPageInfoWire),
});

export interface CanvasResourceFields {
  readonly resourceGuid: string;
  readonly name: string;
  readonly extraText1: string;
  readonly extraText2: string;
  readonly extraText3: string;
  readonly createTime: bigint;
  readonly extraInt64: bigint;
  readonly extraInt1: number;
  readonly extraInt2: number;
  readonly extraInt3: number;
  readonly extraInt4: number;
  /** Playing time in milliseconds. */
  readonly duration: number;
  readonly extraText4: string | null;
}
/** A file attached to a note, such as an audio recording. */
export class CanvasResource extends wireRecord<CanvasResourceFields>() {}
export const canvasResourceWire = recordWire("canvas_resource", CanvasResource, {
  resourceGuid: w.string,
  name: w.string,
  extraText1: w.string,
  extraText2: w.string,
  extraText3: w.string,
  createTime: w.i64,
  extraInt64: w.i64,
  extraInt1: w.i32,
  extraInt2: w.i32,
  extraInt3: w.i32,
  extraInt4: w.i32,
  duration: w.i32,
  extraText4: w.opt(w.string),
});

// ---- folders -------------------------------------------------------------------------

export interface TessarnFolderFields {
  readonly guid: string;
  readonly parentGuid: string | null;
  readonly title: string;
  readonly extraText1: string | null;
  readonly extraInt64A: bigint;
  readonly updateTime: bigint;
  readonly extraInt64B: bigint;
  readonly extraFlag: boolean;
  readonly extraInt: number;
  /** Notes in the folder and its sub-folders, trash excluded. */
  readonly noteCount: number;
  readonly isExpanded: boolean;
}
export class TessarnFolder extends wireRecord<TessarnFolderFields>() {}
export const tessarnFolderWire = recordWire("tessarn_folder", TessarnFolder, {
  guid: w.string,
  parentGuid: w.opt(w.string),
  title: w.string,
  extraText1: w.opt(w.string),
  extraInt64A: w.i64,
  updateTime: w.i64,
  extraInt64B: w.i64,
  extraFlag: w.bool,
  extraInt: w.i32,
  noteCount: w.i32,
  isExpanded: w.bool,
});

export interface TessarnFolderUpdateModelFields {
  readonly title: string | null;
  /** Always absent: one 0 byte on the wire. */
  readonly extraOption: null;
  readonly isExpanded: boolean | null;
}
/** The changes to a folder; an absent field leaves it unchanged. */
export class TessarnFolderUpdateModel extends wireRecord<TessarnFolderUpdateModelFields>() {
  static of(changes: { title?: string | null; isExpanded?: boolean | null }): TessarnFolderUpdateModel {
    return new TessarnFolderUpdateModel({
      title: changes.title ?? null,
      extraOption: null,
      isExpanded: changes.isExpanded ?? null,
    });
  }
}

/** An option whose only form the application sends is absent (one 0 byte). */
export const alwaysAbsentWire: WireType<null> = {
  name: "opt_unit",
  encode(s) {
    s.putU8(0);
  },
  decode(d) {
    // Whatever a present value would hold is not known; it is refused rather than misread.
    if (d.getU8() !== 0) throw new RangeError("This option is only ever sent absent");
    return null;
  },
};

export const tessarnFolderUpdateModelWire = recordWire(
  "tessarn_folder_update_model",
  TessarnFolderUpdateModel,
  {
    title: w.opt(w.string),
    extraOption: alwaysAbsentWire,
    isExpanded: w.opt(w.bool),
  },
);

export interface TessarnHomePageNoteExtraDisplayInfoFields {
  readonly hasAudio: boolean;
  readonly orientation: TessarnOrientation;
  readonly isContentDirty: boolean;
}
export class TessarnHomePageNoteExtraDisplayInfo extends wireRecord<TessarnHomePageNoteExtraDisplayInfoFields>() {}
export const tessarnHomePageNoteExtraDisplayInfoWire = recordWire(
  "tessarn_home_page_note_extra_display_info",
  TessarnHomePageNoteExtraDisplayInfo,
  { hasAudio: w.bool, orientation: TessarnOrientation.wire, isContentDirty: w.bool },
);

export interface TessarnPageBackgroundThumbnailFields {
  /** The encoded image; empty when nothing was rendered. */
  readonly data: Uint8Array;
  readonly thumbnailWidth: number;
  readonly thumbnailHeight: number;
  readonly format: string;
}
export class TessarnPageBackgroundThumbnail extends wireRecord<TessarnPageBackgroundThumbnailFields>() {}
export const tessarnPageBackgroundThumbnailWire = recordWire(
  "tessarn_page_background_thumbnail",
  TessarnPageBackgroundThumbnail,
  {
    data: w.bytes as WireType<Uint8Array>,
    thumbnailWidth: w.u32,
    thumbnailHeight: w.u32,
    format: w.string,
  },
);

export interface TessarnPageThumbnailSkipFields {
  readonly pageGuid: string;
  readonly reason: string;
}
export class TessarnPageThumbnailSkip extends wireRecord<TessarnPageThumbnailSkipFields>() {}
export const tessarnPageThumbnailSkipWire = recordWire(
  "tessarn_page_thumbnail_skip",
  TessarnPageThumbnailSkip,
  {
    pageGuid: w.string,
    reason: w.string,
  },
);

export interface TessarnPageThumbnailGenerationResultFields {
  readonly accepted: readonly string[];
  readonly deferred: readonly TessarnPageThumbnailSkip[];
  readonly skipped: readonly TessarnPageThumbnailSkip[];
}
export class TessarnPageThumbnailGenerationResult extends wireRecord<TessarnPageThumbnailGenerationResultFields>() {}
export const tessarnPageThumbnailGenerationResultWire = recordWire(
  "tessarn_page_thumbnail_generation_result",
  TessarnPageThumbnailGenerationResult,
  {
    accepted: w.list(w.string),
    deferred: w.list(tessarnPageThumbnailSkipWire),
    skipped: w.list(tessarnPageThumbnailSkipWire),
  },
);

// ---- unions ---------------------------------------------------------------------------

/** One single-field variant (`field0`) of a union, as the union codec needs it. */
function field0Entry<U>(
  tag: number,
  Variant: new (props: { field0: never }) => U,
  wire: WireType<unknown, unknown> | null,
): UnionVariantEntry<U> {
  return variantEntry(tag, Variant, wire ? [["field0", wire]] : []);
}

export class TessarnFolderItem_Folder extends unionVariant<
  "TessarnFolderItem",
  "folder",
  { field0: TessarnFolder }
>("TessarnFolderItem", "folder") {}
export class TessarnFolderItem_Note extends unionVariant<"TessarnFolderItem", "note", { field0: CanvasNote }>(
  "TessarnFolderItem",
  "note",
) {}
/** A folder or a note of a listing. */
export type TessarnFolderItem = TessarnFolderItem_Folder | TessarnFolderItem_Note;
export const tessarnFolderItemWire = unionWire<TessarnFolderItem>("tessarn_folder_item", [
  field0Entry<TessarnFolderItem>(0, TessarnFolderItem_Folder, tessarnFolderWire),
  field0Entry<TessarnFolderItem>(1, TessarnFolderItem_Note, canvasNoteWire),
]);

// ---- listings ----------------------------------------------------------------------

/** What a note's listing record carries of the note as the engine keeps it (times in milliseconds). */
export interface ListedNoteFields {
  readonly guid: string;
  readonly title: string;
  readonly createTime: number;
  readonly updateTime: number;
  readonly isDirty: boolean;
  readonly isTitleDirty: boolean;
  readonly isDelete: boolean;
  readonly strokeDataVersion: number;
  readonly folderGuid: string | null;
  readonly isActive: boolean;
  readonly coverHash: string | null;
}

/** An item of a listing as the engine answers it: a folder's record, or a note's own fields. */
export type ListingEntry = TessarnFolder | ListedNoteFields;

const FOLDER_ITEM_TAG = 0;
const NOTE_ITEM_TAG = 1;
/** A note item's bytes besides its texts: the tag, counts, presence bytes and the fixed-size fields. */
const NOTE_ITEM_FIXED_BYTES = 67;

function putOptText(s: SseSerializer, text: string | null): void {
  if (text === null) {
    s.putU8(0);
  } else {
    s.putU8(1);
    s.putUtf8(text);
  }
}

/**
 * Each listed note's item bytes, as last written, by the note's fields
 * object. The engine's note objects are never changed in place (a change
 * makes a new one), so bytes kept for one stay its bytes; they go with it.
 * Listing the same notes again (each time home shows a folder, sorts it or
 * refreshes it) then copies each note's bytes, kept side by side in shared
 * slabs, instead of reading its fields and texts again from wherever they
 * lie in memory, which cost the most of writing a listing.
 */
const keptNoteBytes = new WeakMap<ListedNoteFields, Uint8Array>();
const keptNoteSlabs = createSlabAllocator();

/**
 * A note item written straight from the note's fields, byte for byte as its
 * `CanvasNote` record (`canvasNoteWire`, with the engine's fixed values for
 * the fields it only carries) would be, without the record being made.
 */
function putListedNote(s: SseSerializer, note: ListedNoteFields): void {
  const kept = keptNoteBytes.get(note);
  if (kept !== undefined) {
    s.putBytes(kept);
    return;
  }
  const from = s.usedLength;
  writeListedNote(s, note);
  const written = s.writtenSince(from);
  const copy = keptNoteSlabs.alloc(written.length);
  copy.set(written);
  keptNoteBytes.set(note, copy);
}

function writeListedNote(s: SseSerializer, note: ListedNoteFields): void {
  s.putI32(NOTE_ITEM_TAG);
  s.putUtf8(note.guid);
  s.putUtf8(note.title);
  s.putU8(0); // extraText1
  s.putI64FromNumber(note.createTime);
  s.putI64FromNumber(note.updateTime);
  s.putI64FromNumber(0); // extraInt64
  s.putU8(note.isDirty ? 1 : 0);
  s.putU8(note.isTitleDirty ? 1 : 0);
  s.putU8(note.isDelete ? 1 : 0);
  s.putI32(0); // extraInt1
  s.putU8(0); // extraOptInt64
  s.putI32(note.strokeDataVersion);
  // The notes of a listing mostly share their folder.
  if (note.folderGuid === null) {
    s.putU8(0);
  } else {
    s.putU8(1);
    s.putRepeatedUtf8(note.folderGuid);
  }
  s.putU8(0); // extraText2
  s.putU8(note.isActive ? 1 : 0);
  s.putI32(0); // extraInt2
  putOptText(s, note.coverHash);
  s.putU8(0); // extraText3
  s.putU8(0); // extraText4
}

/** What an item takes on the wire when its texts are ASCII. */
function entrySize(entry: ListingEntry): number {
  if (entry instanceof TessarnFolder)
    return 64 + entry.guid.length + entry.title.length + (entry.parentGuid?.length ?? 0);
  return (
    NOTE_ITEM_FIXED_BYTES +
    entry.guid.length +
    entry.title.length +
    (entry.folderGuid?.length ?? 0) +
    (entry.coverHash?.length ?? 0)
  );
}

/** The items sized one by one to foresee the whole listing's size. */
const SIZED_ENTRIES = 16;

/**
 * What a listing is expected to take on the wire, so that the buffer is made
 * about that large at once: its first items' sizes (texts as ASCII) scaled to
 * the whole, with an eighth more. The items are not all sized up front: that
 * was a pass of its own over every note and its texts, scattered in memory,
 * costing as much as writing them; a listing larger than foreseen grows its
 * buffer once or twice.
 */
function expectedListingSize(entries: readonly ListingEntry[]): number {
  const sized = Math.min(entries.length, SIZED_ENTRIES);
  let size = 0;
  for (let i = 0; i < sized; i++) size += entrySize(entries[i] as ListingEntry);
  const whole = sized === 0 ? 0 : (size / sized) * entries.length;
  return 5 + Math.ceil(whole + whole / 8);
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

const readOptText = (d: SseDeserializer) => (d.getU8() !== 0 ? d.getUtf8() : null);
const readOptI64 = (d: SseDeserializer) => (d.getU8() !== 0 ? d.getI64() : null);

/** An `i64` that is nearly always 0 (a field the engine only carries): 0 is answered with no new big integer. */
function readMostlyZeroI64(d: SseDeserializer): bigint {
  const low = d.getU32();
  const high = d.getI32();
  return low === 0 && high === 0 ? 0n : (BigInt(high) << 32n) | BigInt(low);
}

/**
 * A note record of a listing, read field by field as `canvasNoteWire` reads
 * it. Made by a constructor that sets every field, so that each record is
 * laid out at once with room for all of them, and all share one layout.
 * The notes of a listing mostly share their folder: its guid is read as a
 * repeated text, one string for them all.
 */
const ListedNote = function (this: Writable<CanvasNoteFields>, d: SseDeserializer) {
  this.noteGuid = d.getUtf8();
  this.title = d.getUtf8();
  this.extraText1 = readOptText(d);
  this.createTime = d.getI64();
  this.updateTime = d.getI64();
  this.extraInt64 = readMostlyZeroI64(d);
  this.isDirty = d.getU8() !== 0;
  this.isTitleDirty = d.getU8() !== 0;
  this.isDelete = d.getU8() !== 0;
  this.extraInt1 = d.getI32();
  this.extraOptInt64 = readOptI64(d);
  this.strokeDataVersion = d.getI32();
  this.folderGuid = d.getU8() !== 0 ? d.getRepeatedUtf8() : null;
  this.extraText2 = readOptText(d);
  this.isActive = d.getU8() !== 0;
  this.extraInt2 = d.getI32();
  this.coverHash = readOptText(d);
  this.extraText3 = readOptText(d);
  this.extraText4 = readOptText(d);
} as unknown as new (
  d: SseDeserializer,
) => CanvasNote;
ListedNote.prototype = CanvasNote.prototype;

/** A note item as its class makes it (its two names, then the note, frozen), with no props object. */
const ListedNoteItem = function (
  this: { unionName: string; variant: string; field0: CanvasNote },
  note: CanvasNote,
) {
  this.unionName = "TessarnFolderItem";
  this.variant = "note";
  this.field0 = note;
  Object.freeze(this);
} as unknown as new (
  note: CanvasNote,
) => TessarnFolderItem_Note;
ListedNoteItem.prototype = TessarnFolderItem_Note.prototype;

const skipOptText = (d: SseDeserializer) => {
  if (d.getU8() !== 0) d.skipUtf8();
};

/** Passes over a note item's fields (after its tag), checking them as `ListedNote` reads them. */
function skipListedNote(d: SseDeserializer): void {
  d.skipUtf8(); // noteGuid
  d.skipUtf8(); // title
  skipOptText(d); // extraText1
  d.skip(8 + 8 + 8 + 1 + 1 + 1 + 4); // the times, extraInt64, the three flags, extraInt1
  if (d.getU8() !== 0) d.skip(8); // extraOptInt64
  d.skip(4); // strokeDataVersion
  skipOptText(d); // folderGuid
  skipOptText(d); // extraText2
  d.skip(1 + 4); // isActive, extraInt2
  skipOptText(d); // coverHash
  skipOptText(d); // extraText3
  skipOptText(d); // extraText4
}

/**
 * A listing read lazily: the reply's item bytes (a view of a reply frame the
 * bridge owns, a copy of other bytes, so that they stay as they are), where
 * each item starts, and the items made so far. A note's record is made when the item is first asked
 * for, so that showing a folder of thousands of notes makes the records of
 * the cards in view, not of all of them.
 */
interface LazyListing {
  readonly d: SseDeserializer;
  /** The items' bytes as the reply had them (see `sameListing`). */
  readonly bytes: Uint8Array;
  /** Where each item's tag lies in the copied bytes; -1 for the folders, read at once. */
  readonly offsets: Int32Array;
  /** The indices of the note items, in order. */
  readonly noteIndices: Int32Array;
  /** The items made so far (the list's own slots). */
  readonly made: (TessarnFolderItem | undefined)[];
  /** What each item made from here on goes through (see `mapListingItems`). */
  map: ((item: TessarnFolderItem) => TessarnFolderItem) | null;
  noteGuids: readonly string[] | null;
  itemGuids: readonly string[] | null;
  notes: readonly CanvasNote[] | null;
}

const lazyListings = new WeakMap<readonly TessarnFolderItem[], LazyListing>();

/** An array index named by a property key, or -1. */
function indexKey(key: string | symbol, length: number): number {
  if (typeof key !== "string") return -1;
  const first = key.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const index = Number(key);
  return Number.isInteger(index) && index < length && String(index) === key ? index : -1;
}

/**
 * An array of `length` whose element `i` is made by `make(i)` when first
 * read, and kept in `slots`. Every slot exists from the start (undefined),
 * so the array methods, spreading and equality see every element.
 */
function lazyArray<T>(slots: (T | undefined)[], make: (index: number) => T): T[] {
  return new Proxy(slots, {
    get(target, key, receiver) {
      const index = indexKey(key, target.length);
      if (index < 0) return Reflect.get(target, key, receiver);
      let value = target[index];
      if (value === undefined) {
        value = make(index);
        target[index] = value;
      }
      return value;
    },
  }) as T[];
}

/** Makes item `index` of a lazy listing from its bytes. */
function makeListed(listing: LazyListing, index: number): TessarnFolderItem {
  const { d } = listing;
  d.moveTo((listing.offsets[index] as number) + 4);
  const item: TessarnFolderItem = new ListedNoteItem(new ListedNote(d));
  return listing.map ? listing.map(item) : item;
}

/**
 * A listing's items, checked whole at once (an unknown tag, a cut item or
 * malformed text fails the whole listing) and made one by one when first
 * read (see `LazyListing`); folders are read at once.
 */
function readListing(d: SseDeserializer): TessarnFolderItem[] | null {
  if (d.getU8() === 0) return null;
  // A negative count reads as an empty list.
  const count = d.getI32();
  if (count <= 0) return [];
  // Every item starts with a four-byte tag: a count the reply cannot hold is
  // refused before room is made for that many items.
  if (count > d.remaining / 4) throw new WireRangeError(`Listing count ${count} past the reply's end`);
  const start = d.position;
  const offsets = new Int32Array(count);
  const made: (TessarnFolderItem | undefined)[] = new Array(count).fill(undefined);
  let notes = 0;
  for (let i = 0; i < count; i++) {
    const at = d.position - start;
    const tag = d.getI32();
    if (tag === NOTE_ITEM_TAG) {
      offsets[i] = at;
      notes++;
      skipListedNote(d);
    } else if (tag === FOLDER_ITEM_TAG) {
      offsets[i] = -1;
      made[i] = new TessarnFolderItem_Folder({ field0: tessarnFolderWire.decode(d) });
    } else throw new WireUnimplementedError();
  }
  const end = d.position;
  d.moveTo(start);
  const bytes = d.getBytesKept(end - start);
  const noteIndices = new Int32Array(notes);
  for (let i = 0, n = 0; i < count; i++) if ((offsets[i] as number) >= 0) noteIndices[n++] = i;
  const listing: LazyListing = {
    d: new SseDeserializer(bytes, d.context),
    bytes,
    offsets,
    noteIndices,
    made,
    map: null,
    noteGuids: null,
    itemGuids: null,
    notes: null,
  };
  const items = lazyArray(made, (index) => makeListed(listing, index));
  lazyListings.set(items, listing);
  return items;
}

/**
 * Passes each item of a listing through `map`, in place: for a listing read
 * lazily, the items made so far now and the others as they are made.
 */
export function mapListingItems(
  items: readonly TessarnFolderItem[],
  map: (item: TessarnFolderItem) => TessarnFolderItem,
): void {
  const listing = lazyListings.get(items);
  const list = listing ? listing.made : (items as TessarnFolderItem[]);
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item === undefined) continue;
    const mapped = map(item);
    if (mapped !== item) list[i] = mapped;
  }
  if (!listing) return;
  const before = listing.map;
  listing.map = before ? (item) => map(before(item)) : map;
}

/**
 * Whether two listings hold the same items in the same order: two lazy
 * listings whose replies had the same item bytes and whose items go through
 * the same map, or two empty ones. Any other pair answers false (they may
 * still be alike), so a caller that keeps the first in place of the second
 * shows nothing different.
 */
export function sameListing(a: readonly TessarnFolderItem[], b: readonly TessarnFolderItem[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  if (a.length === 0) return true;
  const first = lazyListings.get(a);
  const second = lazyListings.get(b);
  if (!first || !second || first.map !== second.map) return false;
  return sameBytes(first.bytes, second.bytes);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  let i = 0;
  // Four bytes at a time where both views allow it.
  if (a.byteOffset % 4 === b.byteOffset % 4) {
    while (i < n && (a.byteOffset + i) % 4 !== 0) {
      if (a[i] !== b[i]) return false;
      i++;
    }
    const words = (n - i) >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset + i, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset + i, words);
    for (let w = 0; w < words; w++) if (wa[w] !== wb[w]) return false;
    i += words * 4;
  }
  for (; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The bytes of note item `index` of a lazy listing, after its tag. */
function listedNoteBytes(listing: LazyListing, index: number): Uint8Array {
  const start = (listing.offsets[index] as number) + 4;
  listing.d.moveTo(start);
  skipListedNote(listing.d);
  return listing.bytes.subarray(start, listing.d.position);
}

/**
 * Puts into `next`, a listing read again, the note items `previous` made
 * whose records `next` holds byte for byte (both passed through the same
 * map): when a few notes changed, the others answer the records they showed
 * with, so that views kept on a record stay as they are.
 */
export function carryListedNotes(
  next: readonly TessarnFolderItem[],
  previous: readonly TessarnFolderItem[],
): void {
  const to = lazyListings.get(next);
  const from = lazyListings.get(previous);
  if (!to || !from || to === from || to.map !== from.map) return;
  let indexOf: Map<string, number> | null = null;
  for (const j of from.noteIndices) {
    const item = from.made[j];
    if (!(item instanceof TessarnFolderItem_Note)) continue;
    indexOf ??= new Map(listedNoteGuids(next).map((guid, n) => [guid, to.noteIndices[n] as number]));
    const i = indexOf.get(item.field0.noteGuid);
    if (i === undefined || to.made[i] !== undefined) continue;
    if (sameBytes(listedNoteBytes(to, i), listedNoteBytes(from, j))) to.made[i] = item;
  }
}

/** The notes of a listing, in order; those of a lazy listing made as they are read. */
export function listedNotes(items: readonly TessarnFolderItem[]): readonly CanvasNote[] {
  const listing = lazyListings.get(items);
  if (!listing) return items.flatMap((item) => (item instanceof TessarnFolderItem_Note ? [item.field0] : []));
  const { noteIndices } = listing;
  listing.notes ??= lazyArray<CanvasNote>(new Array(noteIndices.length).fill(undefined), (n) => {
    const item = items[noteIndices[n] as number] as TessarnFolderItem_Note;
    return item.field0;
  });
  return listing.notes;
}

/** The guids of a listing's notes, in order; read from a lazy listing's bytes without making its records. */
export function listedNoteGuids(items: readonly TessarnFolderItem[]): readonly string[] {
  const listing = lazyListings.get(items);
  if (!listing) return listedNotes(items).map((note) => note.noteGuid);
  if (listing.noteGuids) return listing.noteGuids;
  const { d, offsets, noteIndices, made } = listing;
  const guids: string[] = new Array(noteIndices.length);
  for (let n = 0; n < noteIndices.length; n++) {
    const index = noteIndices[n] as number;
    const item = made[index];
    if (item instanceof TessarnFolderItem_Note) guids[n] = item.field0.noteGuid;
    else {
      d.moveTo((offsets[index] as number) + 4);
      guids[n] = d.getUtf8();
    }
  }
  listing.noteGuids = guids;
  return guids;
}

/**
 * The guid of each item of a listing, in order (a folder's or a note's); read
 * from a lazy listing's bytes without making its records.
 */
export function listedItemGuids(items: readonly TessarnFolderItem[]): readonly string[] {
  const listing = lazyListings.get(items);
  if (!listing)
    return items.map((item) =>
      item instanceof TessarnFolderItem_Folder ? item.field0.guid : item.field0.noteGuid,
    );
  if (listing.itemGuids) return listing.itemGuids;
  const { made, noteIndices } = listing;
  const noteGuids = listedNoteGuids(items);
  const guids: string[] = new Array(made.length);
  for (let n = 0; n < noteIndices.length; n++) guids[noteIndices[n] as number] = noteGuids[n] as string;
  for (let i = 0; i < made.length; i++) {
    const item = made[i];
    if (item instanceof TessarnFolderItem_Folder) guids[i] = item.field0.guid;
  }
  listing.itemGuids = guids;
  return guids;
}

const folderItemsWire = w.opt(w.list(tessarnFolderItemWire));

/**
 * The answer of a folder listing: absent, or its items in order. The engine
 * writes it from its folders' records and its notes' own fields, into one
 * buffer made about large enough up front; the bridge reads it into its items.
 */
export const folderListingWire: WireType<
  readonly TessarnFolderItem[] | null,
  readonly ListingEntry[] | null
> = {
  name: folderItemsWire.name,
  encode: folderItemsWire.encode,
  decode: readListing,
  engine: {
    encode(s, entries) {
      if (entries === null) {
        s.putU8(0);
        return;
      }
      s.reserve(expectedListingSize(entries));
      s.putU8(1);
      s.putI32(entries.length);
      for (const entry of entries) {
        if (entry instanceof TessarnFolder) {
          s.putI32(FOLDER_ITEM_TAG);
          tessarnFolderWire.encode(s, entry);
        } else {
          putListedNote(s, entry);
        }
      }
    },
    decode(): never {
      throw new Error("A listing is never read by the engine");
    },
  },
};

export class TessarnFolderContainerType_TreeRoot extends unionVariant<
  "TessarnFolderContainerType",
  "treeRoot"
>("TessarnFolderContainerType", "treeRoot") {
  static readonly instance = new TessarnFolderContainerType_TreeRoot({});
}
export class TessarnFolderContainerType_Folder extends unionVariant<
  "TessarnFolderContainerType",
  "folder",
  { field0: string | null }
>("TessarnFolderContainerType", "folder") {}
/** A level of the folder tree: the top level or the children of one folder. */
export type TessarnFolderContainerType =
  TessarnFolderContainerType_TreeRoot | TessarnFolderContainerType_Folder;
export const tessarnFolderContainerTypeWire = unionWire<TessarnFolderContainerType>(
  "tessarn_folder_container_type",
  [
    sharedVariantEntry(
      0,
      TessarnFolderContainerType_TreeRoot,
      () => TessarnFolderContainerType_TreeRoot.instance,
    ),
    field0Entry<TessarnFolderContainerType>(1, TessarnFolderContainerType_Folder, w.opt(w.string)),
  ],
);

type FilterFields = { field0: TessarnFolderItemFilterType };
export class TessarnNotesFilterType_AllNotes extends unionVariant<
  "TessarnNotesFilterType",
  "allNotes",
  FilterFields
>("TessarnNotesFilterType", "allNotes") {}
export class TessarnNotesFilterType_NoParent extends unionVariant<
  "TessarnNotesFilterType",
  "noParent",
  FilterFields
>("TessarnNotesFilterType", "noParent") {}
export class TessarnNotesFilterType_FolderItems extends unionVariant<
  "TessarnNotesFilterType",
  "folderItems",
  FilterFields
>("TessarnNotesFilterType", "folderItems") {}
export class TessarnNotesFilterType_Trash extends unionVariant<
  "TessarnNotesFilterType",
  "trash",
  FilterFields
>("TessarnNotesFilterType", "trash") {}
/** The set of items that a home view lists, narrowed by kind. */
export type TessarnNotesFilterType =
  | TessarnNotesFilterType_AllNotes
  | TessarnNotesFilterType_NoParent
  | TessarnNotesFilterType_FolderItems
  | TessarnNotesFilterType_Trash;
export const tessarnNotesFilterTypeWire = unionWire<TessarnNotesFilterType>("tessarn_notes_filter_type", [
  field0Entry<TessarnNotesFilterType>(0, TessarnNotesFilterType_AllNotes, TessarnFolderItemFilterType.wire),
  field0Entry<TessarnNotesFilterType>(1, TessarnNotesFilterType_NoParent, TessarnFolderItemFilterType.wire),
  field0Entry<TessarnNotesFilterType>(
    2,
    TessarnNotesFilterType_FolderItems,
    TessarnFolderItemFilterType.wire,
  ),
  field0Entry<TessarnNotesFilterType>(3, TessarnNotesFilterType_Trash, TessarnFolderItemFilterType.wire),
]);

export class TessarnMoveableItem_Folder extends unionVariant<
  "TessarnMoveableItem",
  "folder",
  { field0: string }
>("TessarnMoveableItem", "folder") {}
export class TessarnMoveableItem_Note extends unionVariant<"TessarnMoveableItem", "note", { field0: string }>(
  "TessarnMoveableItem",
  "note",
) {}
/** A dragged or neighbouring item of a custom-ordered list. */
export type TessarnMoveableItem = TessarnMoveableItem_Folder | TessarnMoveableItem_Note;
export const tessarnMoveableItemWire = unionWire<TessarnMoveableItem>("tessarn_moveable_item", [
  field0Entry<TessarnMoveableItem>(0, TessarnMoveableItem_Folder, w.string),
  field0Entry<TessarnMoveableItem>(1, TessarnMoveableItem_Note, w.string),
]);
