/*
 * Feeds refused replies to handleUnauthorized on a real container with recording dependencies, and
 * checks which of them end the signed-in session. Each case's lead-up signs in or out and answers
 * the session its request was sent in. The shared body then compares sign-in state, new logout
 * events and pushed routes. The container must be bound before a lead-up runs, since sessions are
 * counted only for a bound container.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/provider_container";
import { authDependenciesProvider } from "./auth_dependencies";
import { authProvider } from "./auth_notifier";
import { AuthSessionManager } from "./auth_session_manager";
import { captureAuthLog, openMemoryStore, type RecordingDeps, recordingDeps } from "./testing/auth_fakes";

let deps: RecordingDeps;
let container: ProviderContainer;
let routes: string[];

const auth = () => container.notifier(authProvider);
const signIn = () => auth().setLoginStatus();

beforeEach(async () => {
  await openMemoryStore();
  captureAuthLog();
  deps = recordingDeps();
  container = new ProviderContainer();
  container.notifier(authDependenciesProvider).set(deps);
  routes = [];
  AuthSessionManager.bindContainer(container);
  AuthSessionManager.setNavigator((to) => void routes.push(to));
});

afterEach(() => {
  // The session counter is not set back here, so a case may only compare numbers it read itself,
  // never fixed values.
  AuthSessionManager.resetForTests();
});

describe("a refused reply", () => {
  // Each case leads up to the refusal and answers the session its request was sent in.
  it.each<[string, () => Promise<unknown>, boolean]>([
    [
      "of the signed-in session ends it",
      async () => {
        await signIn();
        return AuthSessionManager.session;
      },
      true,
    ],
    ["of an unnamed session while signed in ends it", async () => void (await signIn()), true],
    ["while no one is signed in changes nothing", async () => AuthSessionManager.session, false],
    ["of no named session while no one is signed in changes nothing", async () => undefined, false],
    [
      "of the previous account, after the next signed in, leaves the next signed in",
      async () => {
        await signIn();
        // This read starts the watch on the account. The logout and the next sign-in each add one,
        // so a session read as n is later compared with n + 2 and dropped.
        const previous = AuthSessionManager.session;
        await auth().logout();
        await signIn();
        return previous;
      },
      false,
    ],
    [
      "of a request sent while signed out, after signing in, leaves the account signed in",
      async () => {
        const signedOut = AuthSessionManager.session;
        await signIn();
        return signedOut;
      },
      false,
    ],
  ])("%s", async (_name, leadUp, ends) => {
    const sentIn = await leadUp();
    const wasSignedIn = auth().state.isLogin;
    // The previous-account case logs out during its own lead-up, so only the logouts added by
    // handleUnauthorized count.
    const logoutsBefore = deps.events.filter((e) => e === "account.logout").length;
    await AuthSessionManager.handleUnauthorized(sentIn);
    const logouts = deps.events.filter((e) => e === "account.logout").length - logoutsBefore;
    expect({ signedIn: auth().state.isLogin, logouts, routes }).toEqual(
      ends
        ? { signedIn: false, logouts: 1, routes: ["/domesticLogin"] }
        : { signedIn: wasSignedIn, logouts: 0, routes: [] },
    );
  });
});
