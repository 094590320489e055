// What the application reads from the auth token: the user id (U) and the
// expiry (E), both hexadecimal, among ":"-separated "key=value" pairs.

export class SessionData {
  constructor(
    readonly userId: number,
    /** As found in E: readers take up to 10^12 as seconds, larger as milliseconds. */
    readonly expiry: number,
  ) {}

  /** Null when U or E is missing or not hexadecimal. */
  static parse(token: string): SessionData | null {
    const pairs = new Map<string, string>();
    for (const piece of token.split(":")) {
      const parts = piece.split("=");
      if (parts.length === 2) pairs.set(parts[0] as string, parts[1] as string);
    }
    const userId = parseHex(pairs.get("U"));
    const expiry = parseHex(pairs.get("E"));
    return userId === null || expiry === null ? null : new SessionData(userId, expiry);
  }
}

function parseHex(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9a-fA-F]{1,13}$/.test(text)) return null;
  return Number.parseInt(text, 16);
}

/** The key byte shared with the account server for marked texts. */
const MARKED_TEXT_KEY = 0x5a;
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function base64Bytes(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return null;
  try {
    const binary = atob(text);
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

export const AuthDecryptionUtils = {
  /** The plain text of a marked text ("!" + base64 of the scrambled bytes); any other text unchanged. */
  decrypt(text: string | null | undefined): string | null {
    if (text === null || text === undefined) return null;
    if (text.trim() === "" || !text.startsWith("!")) return text;
    const bytes = base64Bytes(text.slice(1));
    if (bytes === null || bytes.length === 0) return text;
    for (let i = 0; i < bytes.length; i++) bytes[i] = (bytes[i] as number) ^ MARKED_TEXT_KEY;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      return text;
    }
  },
};
