// The home page's Sync button as a user meets it, and the account switches on
// one browser that sync runs meet.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, expect } from "vitest";
import type { BrowserSession } from "../browser";

const LONG = { timeout: 60_000 };

export const syncButton = (page: Page) => page.locator('button[aria-label="Sync"]');

/** Taps Sync on the home page once it may be tapped; answers how the run ended, as its icon shows. */
export async function syncFromHome(page: Page, baseUrl: string): Promise<"success" | "failed"> {
  if (!/\/home$/.test(page.url())) await page.goto(`${baseUrl}home`);
  await page.locator('button[aria-label="Sync"]:not([aria-disabled="true"])').click(LONG);
  const ended = page.locator(
    'button[aria-label="Sync"][data-icon-button="ic_sync_success.svg"], button[aria-label="Sync"][data-icon-button="ic_sync_failed.svg"]',
  );
  await ended.waitFor(LONG);
  return (await syncButton(page).getAttribute("data-icon-button")) === "ic_sync_success.svg"
    ? "success"
    : "failed";
}

/** Syncs `first`, then `second`, then `first` again, each run succeeding: each device then has the other's changes. */
export async function syncBothWays(first: Page, second: Page, baseUrl: string): Promise<void> {
  for (const device of [first, second, first]) expect(await syncFromHome(device, baseUrl)).toBe("success");
}

/** Opens home and has a sync running: home syncs as it shows; Sync is tapped when it does not. */
export async function syncStartedAtHome(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}home`);
  const busy = page.locator('button[aria-label="Sync"][aria-busy="true"]');
  await page
    .locator('button[aria-label="Sync"]:not([disabled]), button[aria-label="Sync"][aria-busy="true"]')
    .first()
    .waitFor();
  if ((await busy.count()) === 0) await syncButton(page).click();
  await busy.waitFor();
}

/**
 * A browser profile of its own started from the stored session of `first`
 * (as a restored profile would be): the same account signed in, over storage
 * of its own; answers its context and a blank page in it.
 */
export async function secondProfile(
  browser: Browser,
  first: Page,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    storageState: await first.context().storageState(),
  });
  return { context, page: await context.newPage() };
}

/** A second device of the file's account, opened by `open` and closed after the file's tests. */
export interface SecondDevice {
  /**
   * Opens it from the session's page as it stands (see `secondProfile`), at
   * home and synced once; answers its page.
   */
  open(): Promise<Page>;
  /** Its page, once opened. */
  readonly page: Page;
}

/**
 * A second device of the account `session` signs in, for a file (called in
 * its `describe`, after the session's set-up): the file opens it when its
 * first device is ready (from a `beforeAll` hook or a test), and it is closed
 * after the file's tests, before the session.
 */
export function withSecondDevice(session: BrowserSession): SecondDevice {
  let device: { context: BrowserContext; page: Page } | undefined;
  afterAll(async () => {
    await device?.context.close();
  });
  return {
    async open() {
      if (device) throw new Error("The second device is open already");
      const { browser, page: first, baseUrl } = session;
      device = await secondProfile(browser, first);
      await device.page.goto(`${baseUrl}home`);
      expect(await syncFromHome(device.page, baseUrl)).toBe("success");
      return device.page;
    },
    get page() {
      if (!device) throw new Error("The second device is not open yet");
      return device.page;
    },
  };
}

/** The names of the note stores this browser profile holds open (each open store holds a lock). */
export function openStores(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? [])
      .map((lock) => lock.name ?? "")
      .filter((name) => name.startsWith("quillary-store:")),
  );
}

/**
 * Opens home while the service refuses the account's token on the requests
 * `refused` matches; answers once the user is at the sign-in page. Home syncs
 * as it shows; Sync is tapped when it does not.
 */
export async function openHomeWithTokenRefused(page: Page, baseUrl: string, refused: string): Promise<void> {
  await page.route(refused, (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: '{"message":"token expired"}' }),
  );
  try {
    await page.goto(`${baseUrl}home`);
    const signIn = page.getByTestId("domestic-login-page");
    const tappable = page.locator('button[aria-label="Sync"]:not([disabled])');
    await tappable.or(signIn).first().waitFor(LONG);
    if ((await signIn.count()) === 0) await tappable.click().catch(() => {});
    await signIn.waitFor(LONG);
  } finally {
    await page.unroute(refused);
  }
}

/** Asks to sign out from home's account menu; answers the confirmation dialog it opens. */
export async function askToSignOut(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Account" }).click();
  await page.getByRole("menuitem", { name: "Sign Out" }).click();
  return page.getByTestId("home-alert-dialog");
}

/**
 * With another account signed in on home: a sync succeeds (then `synced` runs
 * its checks) and shows no note titled `title` (the first account's), and
 * after a reload neither does the next sync.
 */
export async function expectSyncsNoneOf(
  page: Page,
  baseUrl: string,
  title: string,
  synced: () => Promise<void> = async () => {},
): Promise<void> {
  expect(await syncFromHome(page, baseUrl)).toBe("success");
  await synced();
  await expect.poll(() => page.getByRole("button", { name: title }).count()).toBe(0);
  await page.reload();
  await syncButton(page).waitFor(LONG);
  expect(await syncFromHome(page, baseUrl)).toBe("success");
  expect(await page.getByRole("button", { name: title }).count()).toBe(0);
}
