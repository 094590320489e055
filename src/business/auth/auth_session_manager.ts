// Turns a session that is no longer valid into logout plus the sign-in route,
// once at a time: while one such logout runs, further calls return at once.
// A refusal ends only the session it refused: one that comes in while no one is
// signed in, or for a request sent before the current account signed in, is
// old news and changes nothing.

import type { ProviderContainer } from "../../core/providers/provider_container";
import { authProvider } from "./auth_notifier";

type Navigate = (location: string) => void | Promise<void>;

let bound: ProviderContainer | null = null;
let running = false;
/** Counts the sign-ins and sign-outs of the bound container: a request names the one it was sent in. */
let session = 0;
let watched: { container: ProviderContainer; stop: () => void } | null = null;

/** The session now; the bound container's account is watched from the first read on (after start-up). */
function currentSession(): number {
  if (bound && watched?.container !== bound) {
    watched?.stop();
    session += 1;
    watched = {
      container: bound,
      stop: bound.listen(authProvider, (next, previous) => {
        if (next.isLogin !== previous.isLogin) session += 1;
      }),
    };
  }
  return session;
}

/**
 * Where the user is sent. The application sets the router's replace at start-up
 * (the route table imports the pages, so this module cannot import it); until
 * then a full load of the address stands in.
 */
let navigate: Navigate = (location) => {
  window.location.replace(location);
};

export const AuthSessionManager = {
  bindContainer(container: ProviderContainer): void {
    bound = container;
  },

  /** The session now: read as a request leaves, handed back with its refusal. */
  get session(): number {
    return currentSession();
  },

  get container(): ProviderContainer {
    if (!bound) throw new Error("AuthSessionManager.bindContainer must be called first");
    return bound;
  },

  /** Replaces the navigation (tests and hosts without the router). */
  setNavigator(next: Navigate): void {
    navigate = next;
  },

  /** Sends the user to the sign-in page (after a sign-out they asked for). */
  async showSignIn(): Promise<void> {
    await navigate("/domesticLogin");
  },

  /** Forgets the bound container (tests). */
  resetForTests(): void {
    bound = null;
    running = false;
    watched?.stop();
    watched = null;
  },

  /**
   * Ends the signed-in session after a refused reply. `sentIn` is the session the
   * refused request was sent in (undefined when unknown): a refusal of an earlier
   * session, or one while no one is signed in, is dropped.
   */
  async handleUnauthorized(sentIn?: unknown): Promise<void> {
    if (running || !bound) return;
    if (!bound.read(authProvider).isLogin) return;
    if (sentIn !== undefined && sentIn !== currentSession()) return;
    running = true;
    try {
      let failure: unknown = null;
      try {
        await bound.notifier(authProvider).logout();
      } catch (error) {
        failure = error;
      }
      // The local account is gone whatever the logout reported: the user belongs on the sign-in page.
      await navigate("/domesticLogin");
      if (failure !== null) throw failure;
    } finally {
      running = false;
    }
  },
};
