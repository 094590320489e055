// Tagged loggers: one line per event in the common format, written into the
// engine log under the logger's tag. Every value is escaped (see log_line.ts),
// as fields carry titles, names and server messages.

import {
  type AbsentFieldsRule,
  formatEscapedErrorLine,
  formatEscapedLogLine,
  type LogFields,
} from "./log_line";
import { TessarnLoggerBridge } from "./tessarn_logger_bridge";

/** The level operations are bound, so that they can be handed around as function values. */
export class TaggedLogger {
  constructor(
    readonly tag: string,
    private readonly absentFields: AbsentFieldsRule = "separator",
  ) {}

  private line(event: string, fields: LogFields): string {
    return formatEscapedLogLine(this.tag, event, fields, this.absentFields);
  }

  readonly debug = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.debug(this.tag, this.line(event, fields));
  };

  readonly info = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.info(this.tag, this.line(event, fields));
  };

  readonly warn = (event: string, fields: LogFields = {}): void => {
    TessarnLoggerBridge.warn(this.tag, this.line(event, fields));
  };

  readonly error = (
    event: string,
    fields: LogFields = {},
    error: unknown = null,
    stack: unknown = null,
  ): void => {
    TessarnLoggerBridge.error(
      this.tag,
      formatEscapedErrorLine(this.tag, event, fields, error, stack, this.absentFields),
    );
  };
}

/** Start-up, routing, the editor page life cycle, the canvas host and the open-notes session. */
export const CrashDiagnosticLogger = new TaggedLogger("CrashTrace");
/**
 * The home screen, and the many areas that log through it (sync, drag and
 * drop, import). A line whose fields are all absent has no trailing separator.
 */
export const HomeLogger = new TaggedLogger("HomePage", "none");
/** Sign-in. */
export const AuthLogger = new TaggedLogger("AuthFlow");
