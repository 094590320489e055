// Names with control characters: a note stored with a NUL and a bell in its
// title (an import, another device) shows clean on its card and in the editor, and
// a folder name pasted with a NUL and a right-to-left override (which would
// show its year backwards) is stored clean and stays so after a reload.
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e]/;

describe("names with control characters", () => {
  const session = seededSession({ phone: "13912340643" });

  beforeAll(async () => {
    await callHarness(session.page, "storeNoteTitledAsGiven", "control-title", "Lab\u0000 report\u0007");
  });

  it("shows a stored title clean on its card and in the editor", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const card = page
      .locator("[role=tabpanel][aria-hidden=false]")
      .locator('[data-note-guid="control-title"]');
    await card.waitFor();
    expect(await card.getAttribute("aria-label")).toBe("Lab report");
    expect(await card.textContent()).not.toMatch(CONTROL);
    await card.click();
    await waitForCanvasReady(page);
    await page.getByRole("button", { name: "Pages" }).click();
    const title = page.getByTestId("sidebar-note-title");
    await title.getByText("Lab report", { exact: true }).waitFor();
    expect(await title.textContent()).not.toMatch(CONTROL);
  });

  it("stores a folder name pasted with control characters and a direction override clean", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const folders = page.getByTestId("folder-list");
    await folders.waitFor();
    await page.getByRole("button", { name: "New folder" }).click();
    await page.getByTestId("home-dialog-card").locator("input").fill("Plans\u0000 \u202e2027\u0001");
    await page.getByTestId("home-dialog-card").getByRole("button", { name: "Create" }).click();
    await folders.getByText("Plans 2027", { exact: true }).waitFor();
    await page.reload();
    await folders.getByText("Plans 2027", { exact: true }).waitFor();
    expect(await folders.textContent()).not.toMatch(CONTROL);
  });
});
