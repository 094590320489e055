// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { RouterProvider } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../core/providers/provider_container";
import { ProviderScope } from "../core/providers/provider_hooks";
import { createAppRouter } from "./app_router";
import type { SplashDecisionDeps } from "./splash_decision";
import { accountSessionStartupPort, StartupAccount, type StartupAccountPort } from "./startup_account";

let ready = false;
let tokenReads = 0;

function port(): StartupAccountPort {
  return {
    ...accountSessionStartupPort(),
    isLogin: () => true,
    isSessionReady: () => ready,
    currentAuthToken: async () => {
      tokenReads += 1;
      return "U=1:E=ff";
    },
    logout: async () => {},
    prepareSignedInAccount: async () => {},
  };
}

const deps =
  () =>
  (go: (target: string) => void, isMounted: () => boolean): SplashDecisionDeps => ({
    account: StartupAccount.port,
    session: {
      ensureInitialized: async () => {
        ready = true;
        return true;
      },
      resetOnLogout: () => {
        ready = false;
      },
    },
    consentGranted: () => true,
    loginServicesReady: () => true,
    readStoredBool: () => false,
    readStoredString: () => null,
    activeUserId: () => 1,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isMounted,
    go,
  });

vi.mock("./splash_page", async (original) => {
  const actual = await original<typeof import("./splash_page")>();
  return {
    ...actual,
    SplashPage: (props: { returnLocation: string | null }) => <actual.SplashPage {...props} deps={deps()} />,
  };
});

describe("the splash page in the router", () => {
  // The note route's page module loads on demand; loaded here once, the
  // router's own load of it settles within the fake clock's first tick.
  // Its module graph is large: on a loaded machine running every test file,
  // its first import can wait behind the other files' imports for longer than
  // a hook's usual bound, so this one waits for the import itself.
  beforeAll(() => import("../business/note_detail/pages/note_detail_route_entry"), 180_000);

  beforeEach(() => {
    vi.useFakeTimers();
    ready = false;
    tokenReads = 0;
    StartupAccount.install(port());
  });

  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    StartupAccount.install(null);
  });

  it("decides once under StrictMode, waits 1500 ms and brings a deep link back to its note", async () => {
    const router = createAppRouter({ initialEntries: ["/noteDetail?noteGuid=N"] });
    render(
      <StrictMode>
        <ProviderScope container={new ProviderContainer()}>
          <RouterProvider router={router} />
        </ProviderScope>
      </StrictMode>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(router.state.location.pathname).toBe("/splash");
    expect(router.state.location.search).toBe("?returnTo=%2FnoteDetail%3FnoteGuid%3DN");
    expect(screen.getByTestId("splash-page")).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1400);
    });
    expect(router.state.location.pathname).toBe("/splash");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(tokenReads).toBe(1);
    expect(`${router.state.location.pathname}${router.state.location.search}`).toBe("/noteDetail?noteGuid=N");
    expect(screen.getByTestId("note-detail-loading")).toBeTruthy();
  });

  it("the developer page always shows the splash page", async () => {
    const router = createAppRouter({ initialEntries: ["/debugSetting"] });
    render(
      <ProviderScope container={new ProviderContainer()}>
        <RouterProvider router={router} />
      </ProviderScope>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(router.state.location.pathname).toBe("/splash");
  });
});

describe("the splash page's hand-over", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(document, "startViewTransition");
  });

  it.each([
    { target: "/domesticLogin", transitions: true, reduced: false, fades: true },
    { target: "/home", transitions: true, reduced: false, fades: false },
    { target: "/noteDetail?noteGuid=n1", transitions: true, reduced: false, fades: false },
    { target: "/domesticLogin", transitions: true, reduced: true, fades: false },
    { target: "/domesticLogin", transitions: false, reduced: false, fades: false },
  ])("to $target fades: $fades (transitions $transitions, reduced motion $reduced)", async (c) => {
    if (c.transitions) Object.assign(document, { startViewTransition: () => {} });
    vi.stubGlobal("matchMedia", () => ({ matches: c.reduced }));
    const { fadesOutTo } = await import("./splash_page");
    expect(fadesOutTo(c.target)).toBe(c.fades);
  });
});
