// Sync: the event union and the operation declarations.

import { asyncOp, streamOp, unionVariant, unionWire, variantEntry, w } from "../codec";

const name = "EngineSyncEvent";

export class EngineSyncEvent_Started extends unionVariant<typeof name, "started">(name, "started") {
  static readonly instance = new EngineSyncEvent_Started({});
}
export class EngineSyncEvent_PullStarting extends unionVariant<typeof name, "pullStarting">(
  name,
  "pullStarting",
) {
  static readonly instance = new EngineSyncEvent_PullStarting({});
}
export class EngineSyncEvent_PushStarting extends unionVariant<typeof name, "pushStarting">(
  name,
  "pushStarting",
) {
  static readonly instance = new EngineSyncEvent_PushStarting({});
}
export class EngineSyncEvent_NotePushed extends unionVariant<
  typeof name,
  "notePushed",
  { noteGuid: string; success: boolean }
>(name, "notePushed") {}
export class EngineSyncEvent_NoteSynced extends unionVariant<
  typeof name,
  "noteSynced",
  { noteGuid: string; isShareStrokeUpdated: boolean; conflictChangedPageGuids: readonly string[] | null }
>(name, "noteSynced") {}
export class EngineSyncEvent_PageSynced extends unionVariant<
  typeof name,
  "pageSynced",
  {
    noteGuid: string;
    pageGuid: string;
    isNewPage: boolean;
    isStrokeUpdated: boolean;
    isThumbUpdated: boolean;
    isStrokeConflictResolved: boolean;
  }
>(name, "pageSynced") {}
export class EngineSyncEvent_PullFinished extends unionVariant<
  typeof name,
  "pullFinished",
  { changedNoteGuids: readonly string[] }
>(name, "pullFinished") {}
export class EngineSyncEvent_Succeeded extends unionVariant<typeof name, "succeeded">(name, "succeeded") {
  static readonly instance = new EngineSyncEvent_Succeeded({});
}
/**
 * Why a run failed, as far as its user can act on it: no network, the sign-in
 * refused, an answer of the note store that could not be read, the note store
 * not answering (or answering with an error), this device refusing to store
 * what came (its storage full), a note here that would not read, or anything
 * else. Sent as its name; a name this build does not know reads as "other".
 */
export const SYNC_FAILURE_REASONS = [
  "offline",
  "signInRefused",
  "unreadableAnswer",
  "serviceUnavailable",
  "notStored",
  "noteUnreadable",
  "other",
] as const;
export type SyncFailureReason = (typeof SYNC_FAILURE_REASONS)[number];

/** The reason a failed run's event names; one this build does not know is "other". */
export function syncFailureReason(name: string): SyncFailureReason {
  return (SYNC_FAILURE_REASONS as readonly string[]).includes(name) ? (name as SyncFailureReason) : "other";
}

export class EngineSyncEvent_SyncFailed extends unionVariant<typeof name, "syncFailed", { reason: string }>(
  name,
  "syncFailed",
) {
  static readonly instance = new EngineSyncEvent_SyncFailed({ reason: "other" });
}
export class EngineSyncEvent_FolderNoteCountUpdated extends unionVariant<
  typeof name,
  "folderNoteCountUpdated",
  { folderGuids: readonly string[] }
>(name, "folderNoteCountUpdated") {}
export class EngineSyncEvent_TokenExpired extends unionVariant<typeof name, "tokenExpired">(
  name,
  "tokenExpired",
) {
  static readonly instance = new EngineSyncEvent_TokenExpired({});
}
export class EngineSyncEvent_SingleNoteSyncFinished extends unionVariant<
  typeof name,
  "singleNoteSyncFinished",
  { noteGuid: string }
>(name, "singleNoteSyncFinished") {}

/** One event of a sync run. */
export type EngineSyncEvent =
  | EngineSyncEvent_Started
  | EngineSyncEvent_PullStarting
  | EngineSyncEvent_PushStarting
  | EngineSyncEvent_NotePushed
  | EngineSyncEvent_NoteSynced
  | EngineSyncEvent_PageSynced
  | EngineSyncEvent_PullFinished
  | EngineSyncEvent_Succeeded
  | EngineSyncEvent_SyncFailed
  | EngineSyncEvent_FolderNoteCountUpdated
  | EngineSyncEvent_TokenExpired
  | EngineSyncEvent_SingleNoteSyncFinished;

const guidList = w.list(w.string);

/** The tags are not contiguous (11 is unused); any tag not listed fails the decoding. */
export const engineSyncEventWire = unionWire<EngineSyncEvent>("engine_sync_event", [
  variantEntry(0, EngineSyncEvent_Started),
  variantEntry(1, EngineSyncEvent_PullStarting),
  variantEntry(2, EngineSyncEvent_PushStarting),
  variantEntry(3, EngineSyncEvent_NotePushed, [
    ["noteGuid", w.string],
    ["success", w.bool],
  ]),
  variantEntry(4, EngineSyncEvent_NoteSynced, [
    ["noteGuid", w.string],
    ["isShareStrokeUpdated", w.bool],
    ["conflictChangedPageGuids", w.opt(guidList)],
  ]),
  variantEntry(5, EngineSyncEvent_PageSynced, [
    ["noteGuid", w.string],
    ["pageGuid", w.string],
    ["isNewPage", w.bool],
    ["isStrokeUpdated", w.bool],
    ["isThumbUpdated", w.bool],
    ["isStrokeConflictResolved", w.bool],
  ]),
  variantEntry(6, EngineSyncEvent_PullFinished, [["changedNoteGuids", guidList]]),
  variantEntry(7, EngineSyncEvent_Succeeded),
  variantEntry(8, EngineSyncEvent_SyncFailed, [["reason", w.string]]),
  variantEntry(9, EngineSyncEvent_FolderNoteCountUpdated, [["folderGuids", guidList]]),
  variantEntry(10, EngineSyncEvent_TokenExpired),
  variantEntry(12, EngineSyncEvent_SingleNoteSyncFinished, [["noteGuid", w.string]]),
]);

export const syncOps = {
  triggerSync: asyncOp("triggerSync", 350, [], w.unit, null),
  triggerSyncAll: asyncOp("triggerSyncAll", 351, [], w.unit, null),
  checkIsSyncing: asyncOp("checkIsSyncing", 234, [], w.bool, null),
  cancelSync: asyncOp("cancelSync", 229, [], w.unit, null),
  syncSingleNoteWithGuid: asyncOp("syncSingleNoteWithGuid", 347, [w.string], w.bool, null),
  startSyncEventStream: streamOp("startSyncEventStream", 344, [], engineSyncEventWire),
} as const;
