// The route table's paths, the location functions, and the decisions of the
// note route's guard and of the splash page's return target. Everything here
// is plain data in and out; `app_router.tsx` puts it into the router.

import { errorTypeName } from "../core/logging/log_line";
import { CrashDiagnosticLogger } from "../core/logging/tagged_logger";
import { CanvasNote, type CanvasNoteFields } from "../engine_bridge/api";

export const AppRoutes = {
  splash: "/splash",
  home: "/home",
  domesticLogin: "/domesticLogin",
  smsVerification: "/smsVerification",
  emailLogin: "/emailLogin",
  emailVerification: "/emailVerification",
  forgotPassword: "/forgotPassword",
  forgotPasswordVerification: "/forgotPasswordVerification",
  resetPassword: "/resetPassword",
  debugSetting: "/debugSetting",
  bindEmail: "/bindEmail",
  bindEmailVerification: "/bindEmailVerification",
  changePhone: "/changePhone",
  noteDetail: "/noteDetail",
} as const;

export const NOTE_GUID_PARAM = "noteGuid";
export const STARTUP_ATTEMPT_PARAM = "startupAttempt";
export const RETURN_TO_PARAM = "returnTo";

/** A relative location (path and query-encoded parameters). */
function location(path: string, params: ReadonlyArray<readonly [string, string]>): string {
  if (params.length === 0) return path;
  return `${path}?${new URLSearchParams(params.map(([k, v]) => [k, v])).toString()}`;
}

export function noteDetailLocation(guid: string): string {
  return location(AppRoutes.noteDetail, [[NOTE_GUID_PARAM, guid]]);
}

export function noteDetailStartupAttemptLocation(guid: string): string {
  return location(AppRoutes.noteDetail, [
    [NOTE_GUID_PARAM, guid],
    [STARTUP_ATTEMPT_PARAM, "1"],
  ]);
}

export function startupSplashLocation(target: string): string {
  return location(AppRoutes.splash, [[RETURN_TO_PARAM, target]]);
}

const BASE = "http://app.invalid";

/** The "returnTo" parameter of a location, or null. */
export function startupReturnLocation(uri: string): string | null {
  try {
    return new URL(uri, BASE).searchParams.get(RETURN_TO_PARAM);
  } catch {
    return null;
  }
}

/**
 * Where a signed-in start-up resumes: the start-up attempt of a note
 * location of our own, else "/home". Anything with a scheme or a host, any
 * other path, and a note location without a guid resume at "/home".
 */
export function validatedAuthenticatedStartupTarget(returnLocation: string | null | undefined): string {
  if (!returnLocation) return AppRoutes.home;
  // A scheme ("https:", "javascript:") or an authority ("//host") is never followed.
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(returnLocation) || returnLocation.startsWith("//"))
    return AppRoutes.home;
  if (returnLocation.includes("\\")) return AppRoutes.home;
  let parsed: URL;
  try {
    parsed = new URL(returnLocation, BASE);
  } catch {
    return AppRoutes.home;
  }
  if (parsed.origin !== BASE || parsed.pathname !== AppRoutes.noteDetail) return AppRoutes.home;
  const guid = parsed.searchParams.get(NOTE_GUID_PARAM);
  return guid ? noteDetailStartupAttemptLocation(guid) : AppRoutes.home;
}

/**
 * Whether a signed-in start-up that was to resume at a note location goes
 * home instead (the location named no note): the user is then told, not
 * dropped in the library without a word.
 */
export function resumesWithoutNote(returnLocation: string | null | undefined, target: string): boolean {
  if (!returnLocation || target !== AppRoutes.home) return false;
  try {
    return new URL(returnLocation, BASE).pathname === AppRoutes.noteDetail;
  } catch {
    return false;
  }
}

export function resolveSplashNavigationTarget(
  stillLoggedIn: boolean,
  returnLocation: string | null | undefined,
): string {
  return stillLoggedIn ? validatedAuthenticatedStartupTarget(returnLocation) : AppRoutes.domesticLogin;
}

const BOOTSTRAP_OR_AUTH = new Set([
  "/splash",
  "/domesticLogin",
  "/login",
  "/emailLogin",
  "/emailVerification",
  "/smsVerification",
  "/forgotPassword",
  "/forgotPasswordVerification",
  "/resetPassword",
]);

/** Whether the location is the splash page or a sign-in page (the external import waits there). */
export function isBootstrapOrAuthRoute(matchedLocation: string | null | undefined): boolean {
  return matchedLocation !== null && matchedLocation !== undefined && BOOTSTRAP_OR_AUTH.has(matchedLocation);
}

// ---- the note route ---------------------------------------------------------------

const canvasNoteFieldTypes: Readonly<Record<keyof CanvasNoteFields, string>> = {
  noteGuid: "string",
  title: "string",
  extraText1: "string?",
  createTime: "bigint",
  updateTime: "bigint",
  extraInt64: "bigint",
  isDirty: "boolean",
  isTitleDirty: "boolean",
  isDelete: "boolean",
  extraInt1: "number",
  extraOptInt64: "bigint?",
  strokeDataVersion: "number",
  folderGuid: "string?",
  extraText2: "string?",
  isActive: "boolean",
  extraInt2: "number",
  coverHash: "string?",
  extraText3: "string?",
  extraText4: "string?",
};

/**
 * The note carried as extra data. The browser's history keeps a structured
 * copy of the extra data, which drops the record's class, so a copy with
 * every field of the right type is taken back as the note; anything else is
 * no note.
 */
function asCanvasNote(value: unknown): CanvasNote | null {
  if (value instanceof CanvasNote) return value;
  if (value === null || typeof value !== "object") return null;
  const fields = value as Record<string, unknown>;
  for (const [key, type] of Object.entries(canvasNoteFieldTypes)) {
    const actual = fields[key];
    const optional = type.endsWith("?");
    if (optional && actual === null) continue;
    if (typeof actual !== (optional ? type.slice(0, -1) : type)) return null;
  }
  return new CanvasNote(fields as unknown as CanvasNoteFields);
}

function isMap(extra: unknown): extra is Record<string, unknown> {
  return extra !== null && typeof extra === "object" && !Array.isArray(extra);
}

/** The note of the route's extra data: a map whose "note" entry is a note. */
export function noteFromExtra(extra: unknown): CanvasNote | null {
  return isMap(extra) ? asCanvasNote(extra.note) : null;
}

/** The note route's guid: the query's, else the extra note's, else null. */
export function noteDetailGuid(search: URLSearchParams, extra: unknown): string | null {
  const fromQuery = search.get(NOTE_GUID_PARAM);
  if (fromQuery) return fromQuery;
  const note = noteFromExtra(extra);
  return note && note.noteGuid !== "" ? note.noteGuid : null;
}

function runtimeTypeName(value: unknown): string {
  if (value === null) return "Null";
  if (value === undefined) return "Undefined";
  if (Array.isArray(value)) return "List";
  if (typeof value !== "object") return typeof value;
  if (Object.getPrototypeOf(value) === Object.prototype) return "Map";
  return errorTypeName(value);
}

export interface NoteRouteLocation {
  readonly pathname: string;
  readonly search: string;
  readonly extra: unknown;
}

/**
 * The note route's redirect: null to show the page, else the location to go
 * to. `isSessionReady` may throw (no container bound yet): that counts as not
 * ready. The start-up attempt is made once, so it never loops back to the
 * splash page.
 */
export function noteDetailRedirect(route: NoteRouteLocation, isSessionReady: () => boolean): string | null {
  const search = new URLSearchParams(route.search);
  const guid = noteDetailGuid(search, route.extra);
  const startupAttempt = search.get(STARTUP_ATTEMPT_PARAM) === "1";
  let ready = false;
  try {
    ready = isSessionReady() === true;
  } catch (error) {
    CrashDiagnosticLogger.warn("route.noteDetail.startupGate.unavailable", {
      errorType: errorTypeName(error),
    });
  }
  if (ready && guid) return startupAttempt ? noteDetailLocation(guid) : null;
  if (ready) {
    const extra = route.extra;
    const uri = `${route.pathname}${route.search}`;
    CrashDiagnosticLogger.error("route.noteDetail.invalidExtra", {
      source: "redirect",
      extraType: runtimeTypeName(extra),
      uri,
      matchedLocation: route.pathname,
      fullPath: route.pathname,
      ...(isMap(extra)
        ? { extraKeys: Object.keys(extra).join("|"), noteType: runtimeTypeName(extra.note) }
        : {}),
    });
    return AppRoutes.home;
  }
  if (!startupAttempt) return startupSplashLocation(guid ? noteDetailLocation(guid) : AppRoutes.home);
  return AppRoutes.home;
}

/**
 * What the note route says when its redirect (`noteDetailRedirect`) goes to
 * the library instead of the note: an address that names no note names none
 * found; a note named while the account's session was not ready yet (the
 * redirect then goes home at once rather than back to the splash page) was
 * not opened, and may well be there.
 */
export function noteRedirectNotice(
  route: NoteRouteLocation,
  target: string | null,
): "noteNotFound" | "noteNotOpened" | null {
  if (target !== AppRoutes.home) return null;
  return noteDetailGuid(new URLSearchParams(route.search), route.extra) ? "noteNotOpened" : "noteNotFound";
}

/** The info line of the note route's page. */
export function logNoteDetailEnter(guid: string | null, extra: unknown): void {
  CrashDiagnosticLogger.info("route.noteDetail.enter", {
    source: "pageBuilder",
    noteGuid: guid ?? "",
    extraType: runtimeTypeName(extra),
    ...(isMap(extra) ? { extraKeys: Object.keys(extra).join("|") } : {}),
  });
}
