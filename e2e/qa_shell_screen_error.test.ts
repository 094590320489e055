// A screen that fails while it shows stays on its own address with its
// error state and a way back, instead of the whole app starting over at
// the splash page.
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "shell-screen-error", title: "Breaks on open" };

describe("a screen that fails while it shows", () => {
  const session = seededSession({ phone: "13912347853", notes: [NOTE], pages: 1 });

  it("the editor shows its error state on its own address and leads back to the library", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const card = page
      .locator("[role=tabpanel][aria-hidden=false]")
      .locator(`[data-note-guid="${NOTE.guid}"]`);
    await card.waitFor();
    // The editor's layout measuring fails as it mounts (an unexpected fault in the screen).
    await page.evaluate(() => {
      const w = window as unknown as { ResizeObserver: unknown; keptResizeObserver: unknown };
      w.keptResizeObserver = w.ResizeObserver;
      w.ResizeObserver = class {
        constructor() {
          throw new Error("layout measuring failed");
        }
      };
    });
    await card.click();

    const notice = page.getByTestId("screen-failed");
    await notice.getByText("Something went wrong on this screen").waitFor();
    expect(new URL(page.url()).pathname).toBe("/noteDetail");
    expect(await page.getByTestId("splash-page").count()).toBe(0);
    const back = notice.getByRole("button", { name: "Back to the Library" });
    // The way out is where the keyboard is.
    expect(await back.evaluate((button) => button === document.activeElement)).toBe(true);

    await page.evaluate(() => {
      const w = window as unknown as { ResizeObserver: unknown; keptResizeObserver: unknown };
      w.ResizeObserver = w.keptResizeObserver;
    });
    await back.click();
    await page.waitForURL(/\/home$/);
    await card.waitFor();
    expect(await notice.count()).toBe(0);
  });
});
