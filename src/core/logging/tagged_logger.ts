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

/**
 * A line's fields, or a function answering them: a function is called only
 * when the line is written, so fields that cost something to build (numbers
 * formatted, lists joined) cost nothing on a level the log does not write.
 */
export type LazyLogFields = LogFields | (() => LogFields);

const fieldsOf = (fields: LazyLogFields): LogFields => (typeof fields === "function" ? fields() : fields);

/**
 * A copy of the fields as they are now when every value is a primitive (which
 * cannot change after the call), so that their line can be built later; null
 * when one is not, or for a map: that line is built at once.
 */
function primitiveCopyOf(fields: LogFields): LogFields | null {
  if (fields instanceof Map) return null;
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    const value = (fields as Readonly<Record<string, unknown>>)[key];
    if (value !== null && (typeof value === "object" || typeof value === "function")) return null;
    copy[key] = value;
  }
  return copy;
}

/**
 * The level operations are bound, so that they can be handed around as
 * function values. A level the engine log was not opened at builds nothing.
 */
export class TaggedLogger {
  constructor(
    readonly tag: string,
    private readonly absentFields: AbsentFieldsRule = "separator",
  ) {}

  private line(event: string, fields: LazyLogFields): string {
    return formatEscapedLogLine(this.tag, event, fieldsOf(fields), this.absentFields);
  }

  /** Writes the line; while the bridge holds lines, one of primitive fields is built after the frame too. */
  private write(level: "debug" | "info" | "warn", event: string, fields: LazyLogFields): void {
    if (!TessarnLoggerBridge.enabled(level)) return;
    const values = fieldsOf(fields);
    const now = TessarnLoggerBridge.holding ? primitiveCopyOf(values) : null;
    if (now === null) TessarnLoggerBridge[level](this.tag, this.line(event, values));
    else
      TessarnLoggerBridge.line(level, this.tag, () =>
        formatEscapedLogLine(this.tag, event, now, this.absentFields),
      );
  }

  readonly debug = (event: string, fields: LazyLogFields = {}): void => this.write("debug", event, fields);

  readonly info = (event: string, fields: LazyLogFields = {}): void => this.write("info", event, fields);

  readonly warn = (event: string, fields: LazyLogFields = {}): void => this.write("warn", event, fields);

  readonly error = (
    event: string,
    fields: LazyLogFields = {},
    error: unknown = null,
    stack: unknown = null,
  ): void => {
    if (!TessarnLoggerBridge.enabled("error")) return;
    TessarnLoggerBridge.error(
      this.tag,
      formatEscapedErrorLine(this.tag, event, fieldsOf(fields), error, stack, this.absentFields),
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
