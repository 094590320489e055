// Tagged loggers: one line per event in the common format, written into the
// engine log under the logger's tag.

import {
  formatErrorLine,
  formatEscapedErrorLine,
  formatEscapedLogLine,
  formatLogLine,
  type LogFields,
} from "./log_line";
import { TessarnLoggerBridge } from "./tessarn_logger_bridge";

/** How a logger turns an event into its line. */
export interface LogLineFormat {
  line(tag: string, event: string, fields: LogFields): string;
  errorLine(tag: string, event: string, fields: LogFields, error: unknown, stack: unknown): string;
}

const plainFormat: LogLineFormat = { line: formatLogLine, errorLine: formatErrorLine };
const escapedFormat: LogLineFormat = { line: formatEscapedLogLine, errorLine: formatEscapedErrorLine };

/** The level operations are bound, so that they can be handed around as function values. */
export class TaggedLogger {
  constructor(
    readonly tag: string,
    private readonly format: LogLineFormat = plainFormat,
  ) {}

  readonly debug = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.debug(this.tag, this.format.line(this.tag, event, fields));
  };

  readonly info = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.info(this.tag, this.format.line(this.tag, event, fields));
  };

  readonly warn = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.warn(this.tag, this.format.line(this.tag, event, fields));
  };

  readonly error = (
    event: string,
    fields: LogFields = {},
    error: unknown = null,
    stack: unknown = null,
  ): void => {
    TessarnLoggerBridge.error(this.tag, this.format.errorLine(this.tag, event, fields, error, stack));
  };
}

/** Start-up, routing, the editor page life cycle, the canvas host and the open-notes session. */
export const CrashDiagnosticLogger = new TaggedLogger("CrashTrace");
/**
 * The home screen, and the many areas that log through it (sync, drag and
 * drop, import). Its fields carry note and folder titles, so its values are
 * escaped, and a line whose fields are all absent has no trailing separator.
 */
export const HomeLogger = new TaggedLogger("HomePage", escapedFormat);
/** Sign-in. */
export const AuthLogger = new TaggedLogger("AuthFlow");
