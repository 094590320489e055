// The page number capsule in Chromium: it stands against the editor sidebar
// while the page overview is open, and back at the screen's edge once the
// overview is closed, both opened and closed by taps.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

describe("the page number indicator", () => {
  const session = seededSession({
    phone: "13912341476",
    notes: [{ guid: "indicator-note", title: "Indicator" }],
    pages: 2,
    app: { hasTouch: true },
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
