// Why a sync failed, as the user meets it on home: a sync tapped for says
// why in an error toast as it fails, and the Sync button keeps the reason as
// its tooltip while it shows the failure; the note store's own words never
// show. Once the note store answers again the next sync succeeds and the
// reason goes.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";
import { syncButton, syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-sync-reason-note", title: "Told why" };
/**
 * The words sit inside a tag so that they reach the page's text whether the message is shown as
 * plain text or rendered as markup.
 */
const SECRET = "token=abc <b>the note store's own words</b>";
const LONG = { timeout: 60_000 };

type Answer = (route: Route) => Promise<void>;

/**
 * Each row holds the case name, the handler that answers the pull, and the exact reason expected.
 * Two rows answer with status 200, so there the failure has to come from reading the body: the
 * long one is 50 * 2 ** 20 = 52,428,800 spaces, which hold no JSON value even when read to the
 * end.
 */
const FAILURES: [string, Answer, string][] = [
  [
    "a network that drops the request",
    (route) => route.abort("internetdisconnected"),
    "Network error, please try again",
  ],
  [
    "an answer that is no JSON",
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: `<html>${SECRET}</html>` }),
    "Sync failed: the answer of the sync service could not be read. The notes on this device are unchanged.",
  ],
  [
    "an answer 50 MB long",
    (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: " ".repeat(50 * 2 ** 20) }),
    "Sync failed: the answer of the sync service could not be read. The notes on this device are unchanged.",
  ],
  [
    "an error status with a message of its own",
    (route) =>
      route.fulfill({
        status: 503,
        contentType: "application/json",
        body: JSON.stringify({ message: SECRET }),
      }),
    "Sync failed: the sync service is not answering. Please try again later.",
  ],
];

/**
 * A string given to hasText matches any part of the text, ignoring case, so the toast may hold
 * more than the reason.
 */
const toast = (page: Page, text: string) => page.getByTestId("app_toast_surface").filter({ hasText: text });

describe("a failed sync's reason", () => {
  const session = seededSession({ phone: "13912341934", notes: [NOTE], pages: 1 });

  it.each(FAILURES)("for %s is told, then gone once a sync succeeds", async (_name, answer, reason) => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    // Set only once the note shows, so the false answer meets a home page that has already loaded.
    await page.route("**/v1/sync/pull", answer);
    try {
      expect(await syncFromHome(page, baseUrl)).toBe("failed");
      await toast(page, reason).waitFor(LONG);
      // Read once, without polling: the tooltip must already be there when the toast shows, and
      // must equal the whole reason.
      expect(await syncButton(page).getAttribute("title")).toBe(reason);
      expect(await page.locator("body").innerText()).not.toContain("own words");
    } finally {
      // Must name the same pattern as the route above; a handler left in place would also fail the
      // sync expected to succeed below.
      await page.unroute("**/v1/sync/pull");
    }
    await toast(page, reason).waitFor({ state: "detached", ...LONG });
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    // Null means the attribute is gone; an empty title would not pass.
    expect(await syncButton(page).getAttribute("title")).toBeNull();
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
  });

  it("says that this device could not store what came while the browser refuses writes", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    const reason =
      "Sync failed: this device could not store the synced notes, most often because its storage is full.";
    // No route is set here, so the pull gets its real answer and the failure arises in storing it.
    await refuseStorageWrites(page, true);
    try {
      expect(await syncFromHome(page, baseUrl)).toBe("failed");
      await toast(page, reason).waitFor(LONG);
    } finally {
      await refuseStorageWrites(page, false);
    }
    // The next sync waits until home has dropped its unsaved notice, which follows once writes are
    // accepted again.
    await page.getByTestId("home-unsaved-notice").waitFor({ state: "detached", ...LONG });
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
  });
});
