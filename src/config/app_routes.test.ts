/*
 * Tests the pure routing decisions around the note page: whether to show it, detour through the
 * splash page or fall back to the library, and which notice goes with a fallback. Inputs are a
 * hand-built route record and a readiness callback, so no router, browser history or session is
 * involved. One test chains the functions the way a start-up does, from guard to splash address to
 * return target and back to the guard; the others check single decisions in tables.
 */
import { describe, expect, it } from "vitest";
import { testCanvasNote } from "../engine_bridge/canvas/canvas_test_fixtures";
import {
  isBootstrapOrAuthRoute,
  noteDetailLocation,
  noteDetailRedirect,
  noteRedirectNotice,
  resolveSplashNavigationTarget,
  resumesWithoutNote,
  startupReturnLocation,
  startupSplashLocation,
  validatedAuthenticatedStartupTarget,
} from "./app_routes";

const note = (noteGuid: string) => testCanvasNote(noteGuid);

/**
 * The pathname is fixed because the guard uses it only in its log fields; the decision rests on
 * the search string, the extra data and readiness.
 */
const route = (search: string, extra: unknown = null) => ({ pathname: "/noteDetail", search, extra });
const ready = () => true;
const notReady = () => false;
/**
 * Throws when called, not when passed, so the error arises inside the guard's own try block and is
 * turned into "not ready".
 */
const unavailable = () => {
  throw new Error("AuthSessionManager.bindContainer must be called first");
};

describe("the note route's guard", () => {
  // Columns are the test name, query, extra data, readiness callback and expected redirect, where
  // null means the page is shown. An empty guid in the query is falsy, so the lookup goes on to
  // the extra note; when that guid is empty too, the route counts as naming no note.
  it.each([
    ["ready, guid in the query", "?noteGuid=N", null, ready, null],
    [
      "ready, start-up attempt drops the flag",
      "?noteGuid=N&startupAttempt=1",
      null,
      ready,
      "/noteDetail?noteGuid=N",
    ],
    ["ready, guid only in the extra note", "", { note: note("X") }, ready, null],
    ["ready, no guid anywhere", "", { note: "not a note" }, ready, "/home"],
    ["ready, empty guid in the query and the note", "?noteGuid=", { note: note("") }, ready, "/home"],
    ["not ready, guid", "?noteGuid=N", null, notReady, "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3DN"],
    [
      "not ready, extra guid",
      "",
      { note: note("X") },
      notReady,
      "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3DX",
    ],
    ["not ready, no guid", "", null, notReady, "/splash?returnTo=%2Fhome"],
    ["not ready on the start-up attempt: no loop", "?noteGuid=N&startupAttempt=1", null, notReady, "/home"],
    [
      "readiness unavailable counts as not ready",
      "?noteGuid=N",
      null,
      unavailable,
      "/splash?returnTo=%2FnoteDetail%3FnoteGuid%3DN",
    ],
    ["unavailable on the attempt", "?noteGuid=N&startupAttempt=1", null, unavailable, "/home"],
  ])("%s", (_name, search, extra, isReady, expected) => {
    expect(noteDetailRedirect(route(search, extra), isReady)).toBe(expected);
  });

  it("takes back a note whose class the history copy dropped, and refuses a partial one", () => {
    // Spreading into a plain object drops the prototype, so the instanceof check fails and the
    // note has to be accepted field by field.
    const copy = structuredClone({ ...note("Y") });
    expect(noteDetailRedirect(route("", { note: copy }), ready)).toBeNull();
    // Without title, the field's type reads as "undefined" instead of "string"; one mismatch is
    // enough to reject the whole copy, which leaves no guid.
    const { title: _title, ...partial } = copy;
    expect(noteDetailRedirect(route("", { note: partial }), ready)).toBe("/home");
  });

  it("a deep link goes through the splash page and back to the note", () => {
    // The guid is "a&b". Its ampersand must stay escaped while the note location is nested inside
    // returnTo, or it would split the query and cut the guid to "a".
    const splash = noteDetailRedirect(route("?noteGuid=a%26b"), notReady) as string;
    // Reading returnTo removes just the outer layer of encoding, so the inner location still
    // carries a%26b.
    const returnTo = startupReturnLocation(splash);
    expect(returnTo).toBe(noteDetailLocation("a&b"));
    const target = resolveSplashNavigationTarget(true, returnTo);
    expect(target).toBe("/noteDetail?noteGuid=a%26b&startupAttempt=1");
    const [, search] = target.split("?");
    // With the session ready, the guard answers the same location without the attempt flag, so the
    // flag does not stay in the address.
    expect(noteDetailRedirect(route(`?${search}`), ready)).toBe(noteDetailLocation("a&b"));
  });
});

describe("what the note route says when it goes to the library instead", () => {
  it.each([
    ["ready, the note named", "?noteGuid=N", null, ready, null],
    ["ready, no note named", "", { note: "not a note" }, ready, "noteNotFound"],
    ["ready, an empty guid", "?noteGuid=", null, ready, "noteNotFound"],
    ["not ready, before the start-up attempt", "?noteGuid=N", null, notReady, null],
    [
      "not ready on the start-up attempt, the note named",
      "?noteGuid=N&startupAttempt=1",
      null,
      notReady,
      "noteNotOpened",
    ],
    [
      "readiness unavailable on the attempt",
      "?noteGuid=N&startupAttempt=1",
      null,
      unavailable,
      "noteNotOpened",
    ],
    [
      "not ready on the attempt, the note named in the extra",
      "?startupAttempt=1",
      { note: note("X") },
      notReady,
      "noteNotOpened",
    ],
    ["not ready on the attempt, no note named", "?startupAttempt=1", null, notReady, "noteNotFound"],
  ])("%s", (_name, search, extra, isReady, expected) => {
    // The same route record goes to both functions, since the notice looks up the guid again and
    // combines it with the redirect's target. Only a target of "/home" yields a notice; a detour
    // to the splash page stays silent.
    const at = route(search, extra);
    expect(noteRedirectNotice(at, noteDetailRedirect(at, isReady))).toBe(expected);
  });
});

describe("return targets", () => {
  // The path must match exactly, so the trailing slash in "/noteDetail/" is enough to send the
  // start-up home. The accepted location is rebuilt from its guid with the attempt flag added, not
  // passed through as given.
  it.each([
    [null, "/home"],
    ["/home", "/home"],
    ["/settings", "/home"],
    ["https://evil.example/noteDetail?noteGuid=N", "/home"],
    ["//evil.example/noteDetail?noteGuid=N", "/home"],
    ["/\\evil.example/noteDetail?noteGuid=N", "/home"],
    ["javascript:alert(1)", "/home"],
    ["/noteDetail", "/home"],
    ["/noteDetail?noteGuid=", "/home"],
    ["/noteDetail/?noteGuid=N", "/home"],
    ["/noteDetail?noteGuid=N", "/noteDetail?noteGuid=N&startupAttempt=1"],
  ])("%s resumes at %s", (returnTo, expected) => {
    expect(validatedAuthenticatedStartupTarget(returnTo)).toBe(expected);
  });

  // True needs both a return path of "/noteDetail" and an actual target of "/home". Going to the
  // sign-in page therefore drops nothing, even with a note named.
  it.each([
    ["/noteDetail", "/home", true],
    ["/noteDetail?noteGuid=", "/home", true],
    ["/noteDetail?noteGuid=N", "/noteDetail?noteGuid=N&startupAttempt=1", false],
    ["/noteDetail?noteGuid=N", "/domesticLogin", false],
    ["/home", "/home", false],
    ["/settings", "/home", false],
    [null, "/home", false],
  ])("%s going to %s drops a note location: %s", (returnTo, target, dropped) => {
    expect(resumesWithoutNote(returnTo, target)).toBe(dropped);
  });

  it("signed out always goes to the sign-in page", () => {
    expect(resolveSplashNavigationTarget(false, "/noteDetail?noteGuid=N")).toBe("/domesticLogin");
    expect(startupSplashLocation("/home")).toBe("/splash?returnTo=%2Fhome");
  });
});

describe("isBootstrapOrAuthRoute", () => {
  // Matching is by exact membership in a set, so account pages such as "/bindEmail" count as
  // ordinary routes, and null answers false.
  it.each([
    ["/splash", true],
    ["/login", true],
    ["/resetPassword", true],
    ["/bindEmail", false],
    ["/changePhone", false],
    ["/home", false],
    [null, false],
  ])("%s → %s", (location, expected) => {
    expect(isBootstrapOrAuthRoute(location)).toBe(expected);
  });
});
