// Going back to the library without the network from a note opened by its
// address (a reload, a link): the library's code was never needed by that
// page load, yet the library must show, as the notes live on the device. A
// screen whose code could not come down says so and opens once it can,
// rather than sending the user to the splash page for good.
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "shell-offline-back", title: "Field notes" };
const HOME_CODE = /\/home_page-[^/?]*\.js(\?[^/]*)?$/;

const card = (page: Page) =>
  page.locator("[role=tabpanel][aria-hidden=false]").locator(`[data-note-guid="${NOTE.guid}"]`);

describe("back to the library without the network", () => {
  const session = seededSession({ phone: "13912340772", notes: [NOTE], pages: 2 });

  it("from a note opened by its address, the library shows with the note", async () => {
    const { page, baseUrl } = session;
    // The library's code comes down in the background while the note shows.
    const homeCode = page.waitForResponse((r) => HOME_CODE.test(r.url()), { timeout: 30_000 });
    await openNoteAt(page, baseUrl, NOTE.guid);
    await homeCode;
    await page.context().setOffline(true);
    try {
      await page.getByRole("button", { name: "Back" }).click();
      await card(page).waitFor();
      await page.waitForURL(/\/home$/);
    } finally {
      await page.context().setOffline(false);
    }
  });

  it.each([
    { back: "a tap on Try again", offline: false },
    { back: "the browser back online", offline: true },
  ])("a library whose code did not come says so, and shows after $back", async ({ offline }) => {
    const { page, baseUrl } = session;
    let refuse = true;
    await page.route(HOME_CODE, (route) => (refuse ? route.abort("internetdisconnected") : route.continue()));
    try {
      const refused = page.waitForRequest(HOME_CODE, { timeout: 30_000 });
      await openNoteAt(page, baseUrl, NOTE.guid);
      await refused;
      if (offline) await page.context().setOffline(true);
      await page.getByRole("button", { name: "Back" }).click();
      const notice = page.getByTestId("page-not-loaded");
      await notice.getByRole("heading", { name: "This screen could not be loaded" }).waitFor();
      await page.waitForURL(/\/home$/);
      refuse = false;
      if (offline) await page.context().setOffline(false);
      else await notice.getByRole("button", { name: "Try again" }).click();
      await card(page).waitFor();
      await notice.waitFor({ state: "detached" });
    } finally {
      await page.context().setOffline(false);
      await page.unroute(HOME_CODE);
    }
  });
});
