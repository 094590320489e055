// The page number capsule in Chromium: it stands against the editor sidebar
// while the page overview is open, and back at the screen's edge once the
// overview is closed, both opened and closed by taps.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { openNoteAt, signInAndSeed } from "./harness/editor_session";

describe("the page number indicator", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/", { hasTouch: true });
    await signInAndSeed(
      session.page,
      session.baseUrl,
      "13912340071",
      [{ guid: "indicator-note", title: "Indicator" }],
      2,
    );
  });

  afterAll(async () => {
    await session?.close();
  });

  const rightEdge = async (testId: string) => {
    const box = await session.page.getByTestId(testId).boundingBox();
    return box ? Math.round(box.x + box.width) : null;
  };
  const leftEdge = async (testId: string) => {
    const box = await session.page.getByTestId(testId).boundingBox();
    return box ? Math.round(box.x) : null;
  };

  it("moves against the page overview while it is open and back to the edge when it closes", async () => {
    const { page } = session;
    await openNoteAt(page, session.baseUrl, "indicator-note");
    const width = page.viewportSize()?.width ?? 0;
    await expect.poll(() => rightEdge("page-number-indicator")).toBe(width);

    await page.getByRole("button", { name: "Pages", exact: true }).tap();
    await page.getByTestId("page-grid").waitFor();
    await expect.poll(() => leftEdge("sidebar-column")).toBeLessThan(width - 100);
    // The capsule touches the sidebar (its 1-wide divider may stand over the capsule's last pixel).
    await expect
      .poll(async () => {
        const capsule = (await rightEdge("page-number-indicator")) ?? 0;
        return Math.abs(capsule - ((await leftEdge("sidebar-column")) ?? 0)) <= 1;
      })
      .toBe(true);

    await page.getByRole("button", { name: "Close page overview" }).tap();
    await expect.poll(() => rightEdge("page-number-indicator")).toBe(width);
  });
});
