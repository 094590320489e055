// The application's log line: the tag, ": ", the event, then ", " and the
// fields with a value as key=value in insertion order; error lines append
// ", error=" and ", stack=". Callers put only loggable values in fields.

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

export function formatLogLine(tag: string, event: string, fields: LogFields = {}): string {
  const all = entries(fields);
  if (all.length === 0) return `${tag}: ${event}`;
  const shown = all.filter(([, value]) => value !== null && value !== undefined);
  return `${tag}: ${event}, ${shown.map(([key, value]) => `${key}=${logText(value)}`).join(", ")}`;
}

export function formatErrorLine(
  tag: string,
  event: string,
  fields: LogFields = {},
  error: unknown = null,
  stack: unknown = null,
): string {
  let line = formatLogLine(tag, event, fields);
  if (error !== null && error !== undefined) line += `, error=${logText(error)}`;
  if (stack !== null && stack !== undefined) line += `, stack=${logText(stack)}`;
  return line;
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
