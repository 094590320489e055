// The reason a failed sync run reports with its syncFailed event, from the
// error that ended it. Only the kind is told: the error's text (which may
// quote the note store's answer) stays in the engine's log.

import type { SyncFailureReason } from "../../../src/engine_bridge/api/sync_wire";
import { DamagedPullAnswer, DamagedPushAnswer } from "./pull_answer";
import {
  AnswerTooLarge,
  BlobHashMismatch,
  SyncHttpError,
  SyncStalled,
  SyncUnreachable,
  TokenExpired,
} from "./sync_client";

/** A browser's refusal to store more (its storage full), as IndexedDB and the file store raise it. */
const QUOTA = /QuotaExceeded|quota/i;

/**
 * Why the run that `error` ended failed; `writesFailing` tells that the store
 * refuses writes just then (a failed write of the run is then the store's,
 * whatever error it surfaced as).
 */
export function syncFailureReasonOf(error: unknown, writesFailing: boolean): SyncFailureReason {
  if (error instanceof TokenExpired) return "signInRefused";
  if (error instanceof SyncUnreachable) return "offline";
  if (error instanceof SyncStalled) return "serviceUnavailable";
  if (error instanceof SyncHttpError) return "serviceUnavailable";
  if (
    error instanceof DamagedPullAnswer ||
    error instanceof DamagedPushAnswer ||
    error instanceof AnswerTooLarge ||
    error instanceof BlobHashMismatch
  )
    return "unreadableAnswer";
  if (writesFailing) return "notStored";
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return QUOTA.test(text) ? "notStored" : "other";
}
