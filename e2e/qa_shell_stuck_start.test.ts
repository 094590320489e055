// A start-up whose browser storage never answers (a database held open by
// another tab, a browser whose storage hangs) leaves the splash page up: the
// user is told what is going on and can reload, and a reload once the
// storage answers again shows the notes as they were.
import { describe, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "shell-stuck-start", title: "Field notes" };
const HANG = "qa-shell:hang-storage";

describe("a start-up that the browser's storage holds up", () => {
  const session = seededSession({ phone: "13912340773", notes: [NOTE], pages: 1 });

  it("says so on the splash page, and a reload once the storage answers shows the notes", async () => {
    const { page, baseUrl } = session;
    await page.addInitScript((flag) => {
      if (sessionStorage.getItem(flag) !== "1") return;
      // An open request that never succeeds, fails nor reports being blocked.
      IDBFactory.prototype.open = () => new EventTarget() as unknown as IDBOpenDBRequest;
    }, HANG);
    await page.goto(`${baseUrl}account-harness/account.html`);
    await page.evaluate((flag) => sessionStorage.setItem(flag, "1"), HANG);
    await page.goto(`${baseUrl}home`);
    await page.getByTestId("splash-page").waitFor();
    const notice = page.getByTestId("start-stalled");
    await notice
      .getByRole("heading", { name: "Quillary is taking too long to start" })
      .waitFor({ timeout: 60_000 });
    const reload = notice.getByRole("button", { name: "Reload" });
    await page.waitForFunction(() => document.activeElement?.textContent === "Reload");

    await page.evaluate((flag) => sessionStorage.removeItem(flag), HANG);
    await reload.click();
    await page
      .locator("[role=tabpanel][aria-hidden=false]")
      .getByRole("button", { name: NOTE.title, exact: true })
      .waitFor();
    await page.waitForURL(/\/home$/);
  });
});
