// The set-up most browser test files share: the account test page built, the
// application opened in its own browser, signed in with the file's phone
// number and its notes seeded, and all of it closed after the file. A file's
// own `beforeAll` hooks, registered after the call, run once this set-up is
// done (opening a note, a DevTools session, and so on). Files that test the
// sign-in itself leave the phone number out and sign in themselves; files
// whose tabs close while their storage stays open the application in a
// browser context of their own instead.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { type BrowserSession, openApp, throttleCpuFromEnvironment } from "../browser";
import { accountHarnessBuilds, accountHarnessConfig } from "./account_harness_client";
import { type SeededNote, signInAndSeed } from "./editor_session";
import { buildForRun } from "./run_build";

export interface SeededSessionSetup {
  /**
   * The account's phone number: each file its own, so that files never share
   * an account. Without it the application is only opened, at the sign-in
   * page, for the file's tests to sign in themselves.
   */
  readonly phone?: string;
  readonly notes?: readonly SeededNote[];
  /** Plain pages of each seeded note. */
  readonly pages?: number;
  /** What the application is opened with (a touch screen, the engine log at debug, …). */
  readonly app?: Parameters<typeof openApp>[1];
  /** The page's size from before the sign-in on (default 1280 × 800). */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs after the application opens and before the sign-in (listeners, a device emulated, …). */
  readonly beforeSignIn?: (session: BrowserSession) => Promise<void> | void;
}

/**
 * QUILLARY_E2E_TRACE_DIR=DIR keeps a trace of each file whose test failed
 * there (screenshots, the page's DOM at each step, its console and network),
 * for reading in Playwright's trace viewer a failure that a loaded machine
 * showed once.
 */
const traceDir = process.env.QUILLARY_E2E_TRACE_DIR;

/**
 * Sets the file's session up before its tests and closes it after them;
 * answers the session, whose members are read once the set-up has run.
 */
export function seededSession(setup: SeededSessionSetup = {}): BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    await buildForRun(accountHarnessConfig, accountHarnessBuilds, "error");
    session = await openApp("/", setup.app);
    if (traceDir) await session.page.context().tracing.start({ screenshots: true, snapshots: true });
    if (setup.viewport) await session.page.setViewportSize(setup.viewport);
    await setup.beforeSignIn?.(session);
    if (setup.phone !== undefined)
      await signInAndSeed(session.page, session.baseUrl, setup.phone, setup.notes, setup.pages);
  });
  let failed = false;
  beforeEach(({ onTestFailed }) =>
    onTestFailed(() => {
      failed = true;
    }),
  );
  afterAll(async () => {
    if (traceDir && session)
      await session.page
        .context()
        .tracing.stop(
          failed ? { path: join(traceDir, `${setup.phone ?? "signed-out"}-${Date.now()}.zip`) } : {},
        );
    await session?.close();
  });
  return sessionOnceOpen(() => session);
}

/**
 * The session `opened` answers, its members read when used: a file's hooks
 * open it before its tests, after the file has taken it.
 */
export function sessionOnceOpen(opened: () => BrowserSession | undefined): BrowserSession {
  const open = (): BrowserSession => {
    const session = opened();
    if (!session) throw new Error("The browser session is not set up yet");
    return session;
  };
  return {
    get browser() {
      return open().browser;
    },
    get page() {
      return open().page;
    },
    get baseUrl() {
      return open().baseUrl;
    },
    close: () => open().close(),
  };
}

/** The application opened for a file in a browser context of its own (see `ownContextSession`). */
export interface OwnContextSession {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  /**
   * A new tab of the context, whose page errors are kept; with `throttled`,
   * run as slow as QUILLARY_E2E_CPU_THROTTLE asks.
   */
  newTab(options?: { readonly throttled?: boolean }): Promise<Page>;
}

/**
 * Opens the application for a file's tests with a browser context of its
 * own (1280 × 800), so that a tab can close while its storage stays for the
 * next one, and closes it after them; an error thrown in any tab opened with
 * `newTab` then fails the file. Signing in is the file's own (in a
 * `beforeAll` hook registered after the call, or in a test).
 */
export function ownContextSession(): OwnContextSession {
  let session: BrowserSession | undefined;
  let context: BrowserContext | undefined;
  const pageErrors: string[] = [];
  beforeAll(async () => {
    await buildForRun(accountHarnessConfig, accountHarnessBuilds, "error");
    session = await openApp("/");
    context = await session.browser.newContext({ viewport: { width: 1280, height: 800 } });
  });
  afterAll(async () => {
    await session?.close();
    expect(pageErrors).toEqual([]);
  });
  const opened = () => {
    if (!session || !context) throw new Error("The browser session is not set up yet");
    return { session, context };
  };
  return {
    get baseUrl() {
      return opened().session.baseUrl;
    },
    get context() {
      return opened().context;
    },
    async newTab(options = {}) {
      const page = await opened().context.newPage();
      page.on("pageerror", (error) => pageErrors.push(String(error)));
      if (options.throttled) await throttleCpuFromEnvironment(page);
      return page;
    },
  };
}
