// The set-up most browser test files share: the account test page built, the
// application opened in its own browser, signed in with the file's phone
// number and its notes seeded, and all of it closed after the file. A file's
// own `beforeAll` hooks, registered after the call, run once this set-up is
// done (opening a note, a DevTools session, and so on).
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type BrowserSession, openApp } from "../browser";
import { accountHarnessBuilds, accountHarnessConfig } from "./account_harness_client";
import { type SeededNote, signInAndSeed } from "./editor_session";
import { buildForRun } from "./run_build";

export interface SeededSessionSetup {
  /** The account's phone number: each file its own, so that files never share an account. */
  readonly phone: string;
  readonly notes?: readonly SeededNote[];
  /** Plain pages of each seeded note. */
  readonly pages?: number;
  /** What the application is opened with (a touch screen, the engine log at debug, …). */
  readonly app?: Parameters<typeof openApp>[1];
  /** Runs after the application opens and before the sign-in (a page size, listeners, …). */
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
export function seededSession(setup: SeededSessionSetup): BrowserSession {
  let session: BrowserSession | undefined;
  beforeAll(async () => {
    await buildForRun(accountHarnessConfig, accountHarnessBuilds, "error");
    session = await openApp("/", setup.app);
    if (traceDir) await session.page.context().tracing.start({ screenshots: true, snapshots: true });
    await setup.beforeSignIn?.(session);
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
        .tracing.stop(failed ? { path: join(traceDir, `${setup.phone}-${Date.now()}.zip`) } : {});
    await session?.close();
  });
  const opened = (): BrowserSession => {
    if (!session) throw new Error("The browser session is not set up yet");
    return session;
  };
  return {
    get browser() {
      return opened().browser;
    },
    get page() {
      return opened().page;
    },
    get baseUrl() {
      return opened().baseUrl;
    },
    close: () => opened().close(),
  };
}
