// The page overview opened a moment after ink went onto a page, before the
// page's thumbnail would be drawn once the writing settles: the overview
// asks for that page's thumbnail as it opens, and its cell shows the ink.
import { describe, expect, it } from "vitest";
import { openForPen, penStroke } from "./harness/editor_session";
import { thumbnailInk } from "./harness/page_thumbnails";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "overview-opened-on-changed-page", title: "Opened on a change" };
const POLL = { timeout: 20_000 };

describe("the page overview opened on a page just written on", () => {
  const session = seededSession({
    phone: "13912342032",
    notes: [note],
    pages: 3,
    app: { engineLog: "debug" },
  });
  const log = () =>
    session.page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");

  it("has that page's thumbnail drawn as it opens", async () => {
    const { page, baseUrl } = session;
    const { cdp, level } = await openForPen(page, baseUrl, note.guid, { width: 1200, height: 1000 });
    const pagesButton = page.getByTestId("canvas_dock_action_preview");
    const cells = () => page.getByTestId("page-grid").locator("[data-page-guid]");
    // Page 2 shown, the overview closed again.
    await pagesButton.click();
    await cells().nth(1).getByRole("button", { name: "Page 2" }).click();
    await expect.poll(() => cells().nth(1).getAttribute("data-selected")).toBe("true");
    await expect.poll(() => thumbnailInk(page, 1, 200), POLL).toBe(0);
    const guid = await cells().nth(1).getAttribute("data-page-guid");
    await pagesButton.click();
    await expect.poll(() => page.getByTestId("sidebar-column").getAttribute("data-visible")).toBe("false");

    await penStroke(cdp, ...level(400));
    await pagesButton.click();
    await expect.poll(() => thumbnailInk(page, 1, 200), POLL).toBeGreaterThan(0);
    // Asked for as the overview opened, not left to the settle after the writing.
    expect(await log()).toMatch(
      new RegExp(`thumbnail\\.generation\\.stale.*pageGuid=${guid}.*accepted=true`),
    );
    await page.screenshot({ path: "/tmp/pc/overview_opened.png" });
    await cdp.detach();
  });
});
