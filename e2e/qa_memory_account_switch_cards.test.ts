// A shared tablet: the first account, with notes, leaves (signing out, or its
// token refused as the application starts) and another account signs in. The
// second account's home never shows one of the first account's cards, not
// even for a frame while its own listing loads: every change of the page is
// watched (mutation records are delivered before the page is painted) from
// before the sign-in until the second account's home has synced.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { askToSignOut, openHomeWithTokenRefused, syncFromHome } from "./harness/sync_steps";

const FIRST_PHONE = "13912345491";
const NEXT_PHONE = "13912345492";
const NOTES = [
  { guid: "qa-memory-switch-cards-1", title: "Harbour ledger, first owner" },
  { guid: "qa-memory-switch-cards-2", title: "Harbour sketches, first owner" },
];
const LONG = { timeout: 60_000 };
const WATCHED = "qa-memory-switch-watched";
const SEEN = "qa-memory-switch-seen";

/**
 * From now on, and across loads of the page, records every text or label the
 * page shows that holds one of `marks` (the check of what is there already
 * included). `seenSince` answers the records.
 */
async function watchFor(page: Page, marks: readonly string[]): Promise<void> {
  await page.evaluate(
    ([key, seen, list]) => {
      sessionStorage.setItem(key, JSON.stringify(list));
      sessionStorage.setItem(seen, "[]");
    },
    [WATCHED, SEEN, marks] as const,
  );
  await page.evaluate(installWatch, [WATCHED, SEEN] as const);
}

/** Installed in the page (now, and by the init script at each load). */
function installWatch([key, seen]: readonly [string, string]): void {
  const marks = JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[];
  if (marks.length === 0) return;
  const found = (text: string | null) => marks.filter((mark) => text?.includes(mark));
  const note = (where: string, hits: string[]) => {
    if (hits.length === 0) return;
    const list = JSON.parse(sessionStorage.getItem(seen) ?? "[]") as string[];
    list.push(...hits.map((hit) => `${where}: ${hit}`));
    sessionStorage.setItem(seen, JSON.stringify(list));
  };
  const labelsIn = (node: Node) => {
    if (!(node instanceof Element)) return [];
    return [node, ...node.querySelectorAll("[aria-label], [title]")].flatMap((element) =>
      found(`${element.getAttribute("aria-label") ?? ""} ${element.getAttribute("title") ?? ""}`),
    );
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "characterData") note("text", found(record.target.textContent));
      else if (record.type === "attributes" && record.target instanceof Element)
        note("label", found(record.target.getAttribute(record.attributeName ?? "")));
      else
        for (const node of record.addedNodes) {
          note("added", found(node.textContent));
          note("label", labelsIn(node));
        }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ["aria-label", "title"],
  });
  if (document.documentElement) {
    note("shown", found(document.documentElement.textContent));
    note("label", labelsIn(document.documentElement));
  }
}

const seenSince = (page: Page) =>
  page.evaluate((seen) => JSON.parse(sessionStorage.getItem(seen) ?? "[]") as string[], SEEN);

/** The next account signs in on the sign-in page shown, and its home loads and syncs. */
async function nextAccountHome(page: Page, baseUrl: string): Promise<void> {
  await signInHere(page, baseUrl, NEXT_PHONE);
  await page.waitForURL(/\/home$/, LONG);
  await page.getByTestId("home-sidebar").getByText("Uncategorized").waitFor(LONG);
  await page.getByRole("tabpanel").getByTestId("content-empty").waitFor(LONG);
  expect(await syncFromHome(page, baseUrl)).toBe("success");
  await page.getByRole("tabpanel").getByTestId("content-empty").waitFor(LONG);
}

const firstAccountCards = (page: Page) =>
  page.getByRole("button", { name: NOTES[0]?.title, exact: true }).first().waitFor(LONG);

describe("the next account on a shared tablet", () => {
  // The service sends one code a minute to a phone: its clock moves on before a phone signs in again.
  let serviceAhead = 0;
  const session = seededSession({
    phone: FIRST_PHONE,
    notes: NOTES,
    pages: 1,
    app: { server: { clock: () => Date.now() + serviceAhead } },
    beforeSignIn: async ({ page }) => {
      await page.addInitScript(installWatch, [WATCHED, SEEN] as const);
    },
  });
  const marks = NOTES.map((note) => note.title);

  it("never sees the first account's cards after it signed out", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await firstAccountCards(page);
    await (await askToSignOut(page)).getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);
    await watchFor(page, marks);
    await nextAccountHome(page, baseUrl);
    expect(await seenSince(page)).toEqual([]);
  });

  it("never sees them after the first account's token was refused at start", async () => {
    const { page, baseUrl } = session;
    await watchFor(page, []);
    serviceAhead += 61_000;
    await (await askToSignOut(page)).getByRole("button", { name: "Sign Out" }).click();
    await page.getByTestId("domestic-login-page").waitFor(LONG);
    await signInHere(page, baseUrl, FIRST_PHONE);
    await page.waitForURL(/\/home$/, LONG);
    await firstAccountCards(page);

    // The application starts again and its first sync meets the token as refused.
    await openHomeWithTokenRefused(page, baseUrl, "**/v1/sync/**");
    await watchFor(page, marks);
    serviceAhead += 61_000;
    await nextAccountHome(page, baseUrl);
    expect(await seenSince(page)).toEqual([]);
  });
});
