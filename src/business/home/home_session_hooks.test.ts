/*
 * Checks when a lost engine session counts as expired. Each case signs in, starts the watch,
 * optionally signs out, then drops readiness and counts the calls to end. The clock, expiry and
 * end step are injected, so no real session or timer is involved.
 */
import { afterEach, describe, expect, it } from "vitest";
import { authProvider } from "../auth/auth_notifier";
import { AuthState } from "../auth/auth_state";
import { watchSessionExpiry } from "./home_session_hooks";
import { FakeReadiness, homeContainer } from "./testing/home_engine_fixture";

const NOW = 1_800_000_000_000;

describe("the end of a session whose expiry passes", () => {
  let stop: (() => void) | null = null;
  afterEach(() => {
    stop?.();
    stop = null;
  });

  // The expiry itself already counts as passed: NOW ends the session, NOW + 1 does not. A null
  // expiry, or a sign-out before readiness drops, ends nothing.
  it.each([
    { case: "readiness lost at the expiry, signed in", signedIn: true, expiresAt: NOW, ends: 1 },
    { case: "readiness lost after the expiry, signed in", signedIn: true, expiresAt: NOW - 5000, ends: 1 },
    {
      case: "readiness lost before the expiry (an engine restart)",
      signedIn: true,
      expiresAt: NOW + 1,
      ends: 0,
    },
    { case: "readiness lost with the session cleared (a logout)", signedIn: true, expiresAt: null, ends: 0 },
    { case: "readiness lost by a sign-out", signedIn: false, expiresAt: NOW - 5000, ends: 0 },
  ])("$case: the session ends $ends times", ({ signedIn, expiresAt, ends }) => {
    const readiness = new FakeReadiness();
    const container = homeContainer(readiness);
    container.notifier(authProvider).publish(new AuthState(true));
    let ended = 0;
    stop = watchSessionExpiry(container, {
      now: () => NOW,
      expiresAt: () => expiresAt,
      end: async () => {
        ended++;
      },
    });
    // The sign-out must come before readiness drops, because the watch reads the login state at
    // that moment.
    if (!signedIn) container.notifier(authProvider).publish(new AuthState(false));
    readiness.set(false);
    expect(ended).toBe(ends);
  });
});
