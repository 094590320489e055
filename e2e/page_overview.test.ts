// The editor sidebar in Chromium: the page overview opens from the dock,
// shows engine thumbnails, a tap moves the canvas, the page menu adds and
// deletes pages, and a page copied in one note pastes into another after a
// reload.
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserSession, openApp } from "./browser";
import { accountHarnessConfig } from "./harness/account_harness_client";
import { openNoteAt, signInAndSeed } from "./harness/editor_session";

const notes = [
  { guid: "overview-note-a", title: "Overview A" },
  { guid: "overview-note-b", title: "Overview B" },
];

describe("the page overview", () => {
  let session: BrowserSession;

  beforeAll(async () => {
    await build({ configFile: accountHarnessConfig, logLevel: "error" });
    session = await openApp("/");
    const { page, baseUrl } = session;
    await signInAndSeed(page, baseUrl, "13912340036", notes, 5);
  });

  afterAll(async () => {
    await session?.close();
  });

  const open = (guid: string) => openNoteAt(session.page, session.baseUrl, guid);
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const showSidebar = async () => {
    await session.page.getByRole("button", { name: "Pages" }).click();
    await session.page.getByTestId("page-grid").waitFor();
  };

  it("shows engine thumbnails, marks the current page and jumps on a tap", async () => {
    const { page } = session;
    await open(notes[0]?.guid ?? "");
    await showSidebar();
    await expect.poll(() => cells().count()).toBe(5);
    await expect
      .poll(() => cells().first().getAttribute("data-thumbnail-ready"), { timeout: 15000 })
      .toBe("true");
    expect(await cells().first().getAttribute("data-selected")).toBe("true");
    await page.getByTestId("sidebar-page-count").getByText("Total 5 pages").waitFor();
    await cells().nth(3).getByRole("button", { name: "Page 4" }).click();
    await expect.poll(() => cells().nth(3).getAttribute("data-selected")).toBe("true");
    await page.screenshot({ path: "/tmp/i36_overview.png" });
  });

  it("adds a page from the menu, deletes it after confirming, and copies a page into another note", async () => {
    const { page } = session;
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Add page" }).click();
    await page.getByText("Total 6 pages").waitFor();
    await cells().nth(1).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Confirm" }).click();
    await page.getByText("Total 5 pages").waitFor();

    await cells().nth(2).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Copy" }).click();
    await page.screenshot({ path: "/tmp/i36_copy.png" });
    await page.getByText("Copied to clipboard").waitFor();

    await open(notes[1]?.guid ?? "");
    await page.reload();
    await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
    await showSidebar();
    await expect.poll(() => cells().count()).toBe(5);
    await cells().nth(0).getByTestId("page-cell-options-button").click();
    await page.getByRole("menuitem", { name: "Paste" }).click();
    await page.getByText("Total 6 pages").waitFor();
  });
});
