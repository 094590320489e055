// Notes and folders: operation declarations.

import { asyncOp, streamOp, w } from "../codec";
import { engineErrorWire } from "./engine_error_wire";
import {
  alwaysAbsentWire,
  canvasNotePageWire,
  canvasNoteWire,
  folderListingWire,
  TessarnDragContainerType,
  TessarnFolderOrderOption,
  TessarnOrientation,
  TessarnSizeType,
  tessarnFolderContainerTypeWire,
  tessarnFolderUpdateModelWire,
  tessarnFolderWire,
  tessarnMoveableItemWire,
  tessarnNotesFilterTypeWire,
  tessarnPageConfigurationWire,
} from "./note_records_wire";

/** The one text, the same on every call, that names this kind of client when it creates a note. */
export const NOTE_CLIENT_TAG = "quillary-web";
/** The cover style that every new folder gets. */
export const FOLDER_COVER_STYLE = 0;
/** Every page the application creates is an A4 page in points. */
export const NEW_PAGE_WIDTH = 595;
export const NEW_PAGE_HEIGHT = 842;

const guids = w.list(w.string);

export const notesOps = {
  /**
   * Whether every change made to the user's notes is stored: told at once,
   * then each time it changes (false while the browser refuses writes and
   * the changes wait for a retry), while the stream is listened to.
   */
  startStoreSaveStateStream: streamOp("startStoreSaveStateStream", 1101, [], w.bool),
  /**
   * Answers once every change made so far is durable in the user's store;
   * fails with the database error while the browser refuses the writes (they
   * stay pending and are retried).
   */
  flushStoreWrites: asyncOp("flushStoreWrites", 1102, [], w.unit, engineErrorWire),
  /** At sign-out: no note of the account is named for the next page load to read ahead. */
  forgetOpenedLast: asyncOp("forgetOpenedLast", 1103, [], w.unit, null),
  /**
   * Closes the user's store, dropping the changes a refused write still holds
   * (tried once more first): only once the user agreed to lose them, so that
   * another account's store may open.
   */
  closeStoreDroppingUnsaved: asyncOp("closeStoreDroppingUnsaved", 1104, [], w.unit, null),
  getChildrenTreeNodes: asyncOp(
    "getChildrenTreeNodes",
    275,
    [tessarnFolderContainerTypeWire],
    w.opt(w.list(tessarnFolderWire)),
    engineErrorWire,
  ),
  queryFolderAndNotes: asyncOp(
    "queryFolderAndNotes",
    325,
    [w.opt(w.string), TessarnFolderOrderOption.wire, tessarnNotesFilterTypeWire],
    folderListingWire,
    engineErrorWire,
  ),
  getFolderByGuid: asyncOp("getFolderByGuid", 282, [w.string], w.opt(tessarnFolderWire), engineErrorWire),
  createFolder: asyncOp(
    "createFolder",
    239,
    [tessarnFolderContainerTypeWire, w.string, w.i32],
    tessarnFolderWire,
    engineErrorWire,
  ),
  updateFolder: asyncOp(
    "updateFolder",
    353,
    [w.string, tessarnFolderUpdateModelWire],
    w.unit,
    engineErrorWire,
  ),
  deleteFolder: asyncOp("deleteFolder", 249, [w.string], w.unit, engineErrorWire),
  moveFolderToParentFolder: asyncOp(
    "moveFolderToParentFolder",
    314,
    [w.string, w.string],
    w.unit,
    engineErrorWire,
  ),
  changeTreeNodePosition: asyncOp(
    "changeTreeNodePosition",
    232,
    [w.string, w.opt(w.string), w.opt(w.string), w.opt(w.string)],
    w.unit,
    engineErrorWire,
  ),
  changeItemPositionInFolder: asyncOp(
    "changeItemPositionInFolder",
    230,
    [
      tessarnMoveableItemWire,
      TessarnDragContainerType.wire,
      w.opt(tessarnMoveableItemWire),
      w.opt(tessarnMoveableItemWire),
    ],
    w.unit,
    engineErrorWire,
  ),
  createNote: asyncOp(
    "createNote",
    240,
    [w.string, w.opt(w.string), w.string, w.string],
    canvasNoteWire,
    engineErrorWire,
  ),
  getNoteByGuid: asyncOp("getNoteByGuid", 284, [w.string], w.opt(canvasNoteWire), engineErrorWire),
  updateNoteTitle: asyncOp(
    "updateNoteTitle",
    355,
    [w.string, w.string, w.bool],
    canvasNoteWire,
    engineErrorWire,
  ),
  trashNotes: asyncOp("trashNotes", 349, [guids], w.unit, engineErrorWire),
  restoreNotes: asyncOp("restoreNotes", 333, [guids], w.unit, engineErrorWire),
  expungeNotes: asyncOp("expungeNotes", 256, [guids], w.unit, engineErrorWire),
  moveNotesToFolder: asyncOp(
    "moveNotesToFolder",
    316,
    [guids, w.opt(w.string), w.bool],
    w.unit,
    engineErrorWire,
  ),
  duplicateNotes: asyncOp("duplicateNotes", 254, [guids, w.string], guids, engineErrorWire),
  cancelDuplicatingNotes: asyncOp("cancelDuplicatingNotes", 227, [guids], w.unit, null),
  commitNoteChanges: asyncOp("commitNoteChanges", 236, [w.string], w.unit, engineErrorWire),
  correctNotesDirtyStatusIfNeeded: asyncOp(
    "correctNotesDirtyStatusIfNeeded",
    238,
    [],
    w.unit,
    engineErrorWire,
  ),
  hasLocalDirtyNotes: asyncOp("hasLocalDirtyNotes", 297, [], w.bool, engineErrorWire),
  getNotePages: asyncOp("getNotePages", 288, [w.string], w.list(canvasNotePageWire), engineErrorWire),
  getNotePageCount: asyncOp("getNotePageCount", 286, [w.string], w.i32, engineErrorWire),
  createNotePage: asyncOp(
    "createNotePage",
    241,
    [
      w.string,
      w.i32,
      w.i32,
      w.i32,
      TessarnOrientation.wire,
      TessarnSizeType.wire,
      w.opt(tessarnPageConfigurationWire),
      alwaysAbsentWire,
    ],
    canvasNotePageWire,
    engineErrorWire,
  ),
  getNoteTotalSize: asyncOp("getNoteTotalSize", 292, [w.string], w.u64, engineErrorWire),
  recoverNoteVersion: asyncOp(
    "recoverNoteVersion",
    326,
    [w.string, w.i32, w.i64, w.string],
    w.unit,
    engineErrorWire,
  ),
} as const;
