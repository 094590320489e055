// The application's log line: the tag, ": ", the event, then ", " and the
// fields with a value as key=value in insertion order; error lines append
// ", error=" and ", stack=". Values that could forge a field or a line are
// written as escaped literals. Callers put only loggable values in fields.

/** Fields in insertion order: a plain object or a Map (keeps numeric-looking keys in order too). */
export type LogFields = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

const entries = (fields: LogFields): Array<[string, unknown]> =>
  fields instanceof Map ? [...fields.entries()] : Object.entries(fields);

/** The text form of a logged value. */
export function logText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === null || value === undefined || typeof value !== "object") return String(value);
  if (value instanceof Map) return logText(Object.fromEntries(value));
  try {
    return JSON.stringify(value, (_key, inner) => (typeof inner === "bigint" ? inner.toString() : inner));
  } catch {
    return String(value);
  }
}

/** The stack trace of an error, or null for a thrown value that carries none. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The run-time type name of an error, for "errorType" fields. */
export function errorTypeName(error: unknown): string {
  if (error === null) return "Null";
  if (error === undefined) return "Undefined";
  if (typeof error !== "object") return typeof error;
  return (error as object).constructor?.name || "Object";
}

/** Whether a character could end a line. */
const breaksLine = (code: number): boolean =>
  code < 0x20 || code === 0x7f || code === 0x85 || code === 0x2028 || code === 0x2029;

/**
 * Whether a text could forge part of a line: a line break or other control
 * character, the field separator ", ", a "=", or a leading quote (it would
 * pass for an escaped value).
 */
function unsafeInLog(text: string): boolean {
  if (text.startsWith('"') || text.includes(", ") || text.includes("=")) return true;
  for (let i = 0; i < text.length; i++) if (breaksLine(text.charCodeAt(i))) return true;
  return false;
}

/**
 * A text safe to place in a line: unchanged when it holds nothing that could
 * forge a field or a line (so lists and records keep their text form), else
 * written as a quoted literal with its line breaks, other control characters
 * and quotes escaped.
 */
export function escapeLogText(text: string): string {
  if (!unsafeInLog(text)) return text;
  // JSON escapes quotes, backslashes and C0 controls; the other line breaks are escaped here.
  return JSON.stringify(text).replace(
    /[\u007f\u0085\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

const escapedLogText = (value: unknown): string => escapeLogText(logText(value));

function withErrorAndStack(line: string, error: unknown, stack: unknown): string {
  let out = line;
  if (error !== null && error !== undefined) out += `, error=${escapedLogText(error)}`;
  if (stack !== null && stack !== undefined) out += `, stack=${escapedLogText(stack)}`;
  return out;
}

/**
 * What a line holds after the event when fields were given but none has a
 * value: the common line keeps the separator (", " ends the line); the home
 * and editor loggers write the plain event.
 */
export type AbsentFieldsRule = "separator" | "none";

/**
 * The one line format of every logger: only fields with a value, in their
 * order, each value escaped so that no text (a title, a file name, a server
 * message) can forge a field or a line.
 */
export function formatEscapedLogLine(
  tag: string,
  event: string,
  fields: LogFields = {},
  absent: AbsentFieldsRule = "none",
): string {
  const all = entries(fields);
  const shown = all.filter(([, value]) => value !== null && value !== undefined);
  if (shown.length === 0)
    return absent === "separator" && all.length > 0 ? `${tag}: ${event}, ` : `${tag}: ${event}`;
  return `${tag}: ${event}, ${shown.map(([key, value]) => `${key}=${escapedLogText(value)}`).join(", ")}`;
}

/** The line with ", error=" and ", stack=" appended for those given, escaped like field values. */
export function formatEscapedErrorLine(
  tag: string,
  event: string,
  fields: LogFields = {},
  error: unknown = null,
  stack: unknown = null,
  absent: AbsentFieldsRule = "none",
): string {
  return withErrorAndStack(formatEscapedLogLine(tag, event, fields, absent), error, stack);
}
