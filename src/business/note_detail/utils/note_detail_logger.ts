// `NoteDetailLogger`: the editor's log lines, written into the engine log
// under the tag "NoteDetail". Unlike the common line, a line whose fields all
// lack a value is written as the plain event (no trailing separator).

import type { LogFields } from "../../../core/logging/log_line";
import { TaggedLogger } from "../../../core/logging/tagged_logger";

export const NOTE_DETAIL_LOG_TAG = "NoteDetail";

const tagged = new TaggedLogger(NOTE_DETAIL_LOG_TAG);

const entriesOf = (fields: LogFields): Array<[string, unknown]> =>
  fields instanceof Map ? [...fields.entries()] : Object.entries(fields);

/** The fields that carry a value, in their order. */
function present(fields: LogFields): Map<string, unknown> {
  return new Map(entriesOf(fields).filter(([, value]) => value !== null && value !== undefined));
}

export const NoteDetailLogger = {
  debug(event: string, fields: LogFields = {}): void {
    tagged.debug(event, present(fields));
  },
  info(event: string, fields: LogFields = {}): void {
    tagged.info(event, present(fields));
  },
  warn(event: string, fields: LogFields = {}): void {
    tagged.warn(event, present(fields));
  },
  error(event: string, fields: LogFields = {}, error: unknown = null, stack: unknown = null): void {
    tagged.error(event, present(fields), error, stack);
  },
  aiSetupTrace(step: string, fields: LogFields = {}): void {
    NoteDetailLogger.info(`AI_SETUP_TRACE ${step}`, fields);
  },
  aiSummaryUpdateTrace(step: string, fields: LogFields = {}): void {
    NoteDetailLogger.info(`AI_SUMMARY_UPDATE_TRACE ${step}`, fields);
  },
};
