// Where the host keeps the signed-in session's auth token, and the one thing
// read from it before the application starts: whose account it is. Kept apart
// from the host itself so that code running as the page loads can read it
// without loading the host.

/** Where the signed-in session's auth token is kept in the host's storage. */
export const TOKEN_KEY = "quillary.host.account.token";

interface TokenStorage {
  getItem(key: string): string | null;
}

/**
 * The user id the stored token names (its "U" pair, hexadecimal, among
 * ":"-separated "key=value" pairs); null when no token is stored, when it
 * names none, or when the storage cannot be read.
 */
export function storedAccountUserId(storage: TokenStorage | null): number | null {
  let token: string | null;
  try {
    token = storage?.getItem(TOKEN_KEY) ?? null;
  } catch {
    return null;
  }
  if (!token) return null;
  for (const piece of token.split(":")) {
    const [key, value, ...rest] = piece.split("=");
    if (key === "U" && rest.length === 0 && value !== undefined && /^[0-9a-fA-F]{1,13}$/.test(value)) {
      const id = Number.parseInt(value, 16);
      return id > 0 ? id : null;
    }
  }
  return null;
}
