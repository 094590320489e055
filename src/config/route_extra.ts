// Extra data of a navigation, split so that secrets never reach history state.
//
// A browser keeps history state on disk and shows it to anything running on
// the page later, so a password or a reset ticket handed from one page to the
// next stays in memory: the history entry carries only an opaque handle to it.
// After a reload the handle finds nothing and the page asks again, which is
// what a user expects of a form that held a password.

/** Extra-data keys whose values are never written into history state. */
export const SECRET_EXTRA_KEYS: ReadonlySet<string> = new Set(["password", "resetData", "phoneChangeTicket"]);

const HANDLE_KEY = "__heldExtra";
/** How many navigations' secrets are kept; older ones are dropped. */
const HELD_LIMIT = 8;

const held = new Map<string, Readonly<Record<string, unknown>>>();
let nextHandle = 1;

type Extra = Record<string, unknown>;

const isExtra = (value: unknown): value is Extra =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The state to write into history for `extra`: everything but the secrets, plus a handle to them. */
export function toHistoryState(extra: unknown): unknown {
  if (!isExtra(extra)) return extra ?? null;
  const open: Extra = {};
  const secret: Extra = {};
  for (const [key, value] of Object.entries(extra)) {
    if (key === HANDLE_KEY) continue;
    if (SECRET_EXTRA_KEYS.has(key)) secret[key] = value;
    else open[key] = value;
  }
  if (Object.keys(secret).length === 0) return open;
  const handle = `h${nextHandle++}`;
  held.set(handle, Object.freeze(secret));
  while (held.size > HELD_LIMIT) held.delete(held.keys().next().value as string);
  return { ...open, [HANDLE_KEY]: handle };
}

/** The extra data of a history entry, with its secrets back when this page still holds them. */
export function fromHistoryState(state: unknown): Extra {
  if (!isExtra(state)) return {};
  const { [HANDLE_KEY]: handle, ...open } = state;
  const secret = typeof handle === "string" ? held.get(handle) : undefined;
  return secret ? { ...open, ...secret } : open;
}
