// Tagged loggers: one line per event in the common format, written into the
// engine log under the logger's tag.

import { formatErrorLine, formatLogLine, type LogFields } from "./log_line";
import { TessarnLoggerBridge } from "./tessarn_logger_bridge";

export class TaggedLogger {
  constructor(readonly tag: string) {}

  debug(event: string, fields: LogFields = {}): void {
    TessarnLoggerBridge.debug(this.tag, formatLogLine(this.tag, event, fields));
  }

  info(event: string, fields: LogFields = {}): void {
    TessarnLoggerBridge.info(this.tag, formatLogLine(this.tag, event, fields));
  }

  warn(event: string, fields: LogFields = {}): void {
    TessarnLoggerBridge.warn(this.tag, formatLogLine(this.tag, event, fields));
  }

  error(event: string, fields: LogFields = {}, error: unknown = null, stack: unknown = null): void {
    TessarnLoggerBridge.error(this.tag, formatErrorLine(this.tag, event, fields, error, stack));
  }
}

/** Start-up, routing, the editor page life cycle, the canvas host and the open-notes session. */
export const CrashDiagnosticLogger = new TaggedLogger("CrashTrace");
/** The home screen. */
export const HomeLogger = new TaggedLogger("HomePage");
/** The editor. */
export const NoteDetailLogger = new TaggedLogger("NoteDetail");
/** Sign-in. */
export const AuthLogger = new TaggedLogger("AuthFlow");
