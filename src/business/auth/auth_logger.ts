// The sign-in log ("AuthFlow"): one line per event, values escaped (server
// messages are among them). Phone numbers and e-mail addresses enter fields
// only through `maskPhone` and `maskEmail`; passwords, codes and tokens never
// do.

import type { LogFields } from "../../core/logging/log_line";
import { AuthLogger as logger } from "../../core/logging/tagged_logger";

export const AuthLogger = {
  info(event: string, fields: LogFields = {}): void {
    logger.info(event, fields);
  },
  warn(event: string, fields: LogFields = {}): void {
    logger.warn(event, fields);
  },
  error(event: string, fields: LogFields = {}): void {
    logger.error(event, fields);
  },

  /** One line of at most 80 characters (then "..."); "unknown" for nothing. */
  summarizeError(text: string | null | undefined): string {
    if (text === null || text === undefined || text.trim() === "") return "unknown";
    const line = text.trim().replace(/\s+/g, " ");
    return line.length <= 80 ? line : `${line.slice(0, 80)}...`;
  },

  maskPhone(phone: string): string {
    const trimmed = phone.trim();
    if (trimmed.length < 7) return `len=${trimmed.length}`;
    return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
  },

  maskEmail(email: string): string {
    const trimmed = email.trim();
    const at = trimmed.indexOf("@");
    if (at <= 0 || at === trimmed.length - 1) return `len=${trimmed.length}`;
    const local = trimmed.slice(0, at);
    const prefix = local.length > 2 ? local.slice(0, 2) : local.slice(0, 1);
    return `${prefix}***${trimmed.slice(at)}`;
  },
};

/** The type name of a failure, for log fields. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? "Null" : typeof error;
}

export function errorText(error: unknown): string {
  return AuthLogger.summarizeError(error instanceof Error ? error.message : String(error));
}

export function stackText(error: unknown): string {
  return AuthLogger.summarizeError(error instanceof Error ? (error.stack ?? null) : null);
}
