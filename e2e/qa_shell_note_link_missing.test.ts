// A note's address that opens no note (deleted, never there, damaged, or
// without a guid) goes to the library and says why, instead of leaving the
// user at home without a word.
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "shell-link-present", title: "Still here" };
const NOT_FOUND = "This note could not be found. It may have been deleted, or it belongs to another account.";

describe("a note address that opens no note", () => {
  const session = seededSession({ phone: "13912347852", notes: [NOTE], pages: 1 });

  it.each([
    ["an unknown guid", "noteDetail?noteGuid=no-such-note"],
    ["a damaged guid", "noteDetail?noteGuid=%00..%2F..%2F%E2%80%AE%F0%9F%93%9D"],
    ["an empty guid", "noteDetail?noteGuid="],
    ["no guid", "noteDetail"],
  ])("%s goes to the library with a notice", async (_name, address) => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}${address}`);
    await page.getByText(NOT_FOUND).waitFor();
    await page.waitForURL(/\/home$/);
    await page.getByRole("button", { name: NOTE.title, exact: true }).first().waitFor();
  });

  it("a note that is there opens without the notice", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`).waitFor();
    expect(await page.getByText(NOT_FOUND).count()).toBe(0);
  });
});
