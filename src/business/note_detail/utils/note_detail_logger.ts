// `NoteDetailLogger`: the editor's log lines, written into the engine log
// under the tag "NoteDetail", values escaped (titles and server messages are
// among them). Unlike the common line, a line whose fields all lack a value is
// written as the plain event (no trailing separator).

import type { LogFields } from "../../../core/logging/log_line";
import { type LazyLogFields, TaggedLogger } from "../../../core/logging/tagged_logger";

export const NOTE_DETAIL_LOG_TAG = "NoteDetail";

const tagged = new TaggedLogger(NOTE_DETAIL_LOG_TAG, "none");

export const NoteDetailLogger = {
  debug(event: string, fields: LazyLogFields = {}): void {
    tagged.debug(event, fields);
  },
  info(event: string, fields: LazyLogFields = {}): void {
    tagged.info(event, fields);
  },
  warn(event: string, fields: LazyLogFields = {}): void {
    tagged.warn(event, fields);
  },
  error(event: string, fields: LazyLogFields = {}, error: unknown = null, stack: unknown = null): void {
    tagged.error(event, fields, error, stack);
  },
  aiSetupTrace(step: string, fields: LogFields = {}): void {
    NoteDetailLogger.info(`AI_SETUP_TRACE ${step}`, fields);
  },
  aiSummaryUpdateTrace(step: string, fields: LogFields = {}): void {
    NoteDetailLogger.info(`AI_SUMMARY_UPDATE_TRACE ${step}`, fields);
  },
};
