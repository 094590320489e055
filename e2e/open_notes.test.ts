// Open notes in Chromium, against the real account service: a signed-in
// account opens notes from their addresses into tabs, the tabs come back
// after a reload for the same account, a tap switches and closes tabs, and
// the back button commits and returns home.
import { describe, expect, it } from "vitest";
import { homeShownAfterNote } from "./harness/home_steps";
import { seededSession } from "./harness/seeded_session";

const notes = [1, 2, 3, 4, 5, 6].map((n) => ({ guid: `e2e-note-${n}`, title: `Lecture ${n}` }));

describe("open notes across reloads", () => {
  const session = seededSession({ phone: "13912340021", notes });

  const tabTitles = () => session.page.getByRole("tab").allTextContents();
  const selectedTab = () => session.page.getByRole("tab", { selected: true }).textContent();

  async function openFromAddress(guid: string, title: string, single = false): Promise<void> {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}noteDetail?noteGuid=${guid}`);
    await page.waitForURL(new RegExp(`/noteDetail\\?noteGuid=${guid}$`));
    await page.locator(`[data-active-note="${guid}"]`).waitFor();
    // A single open note shows no tab bar; from the second on its tab is selected.
    if (single) expect(await page.getByRole("tablist").count()).toBe(0);
    else await page.getByRole("tab", { name: title, selected: true }).waitFor();
  }

  it("opens notes from their addresses into tabs that survive a reload", async () => {
    const { page } = session;
    // The first note from its address, through the start-up screen; then four more.
    for (const [i, note] of notes.slice(0, 5).entries())
      await openFromAddress(note.guid, note.title, i === 0);
    expect(await tabTitles()).toEqual(notes.slice(0, 5).map((n) => n.title));

    await page.reload();
    await page.getByRole("tab", { name: "Lecture 5", selected: true }).waitFor();
    expect(await tabTitles()).toEqual(notes.slice(0, 5).map((n) => n.title));

    // A sixth note replaces the earliest tab.
    await openFromAddress("e2e-note-6", "Lecture 6");
    expect(await tabTitles()).toEqual(notes.slice(1, 6).map((n) => n.title));
  });

  it("switches and closes tabs with the pointer", async () => {
    const { page } = session;
    await page.getByRole("tab", { name: "Lecture 3" }).click();
    await page.getByRole("tab", { name: "Lecture 3", selected: true }).waitFor();

    // Closing the selected middle tab selects its right-hand neighbour.
    await page.getByRole("button", { name: "Close Lecture 3" }).click();
    await page.getByRole("tab", { name: "Lecture 4", selected: true }).waitFor();
    expect(await tabTitles()).toEqual(["Lecture 2", "Lecture 4", "Lecture 5", "Lecture 6"]);
    expect(await selectedTab()).toBe("Lecture 4");

    // The address follows the selected tab, so a reload reopens the note the user saw.
    await page.reload();
    await page.getByRole("tab", { name: "Lecture 4", selected: true }).waitFor();
    expect(await tabTitles()).toEqual(["Lecture 2", "Lecture 4", "Lecture 5", "Lecture 6"]);
  });

  it("returns home through the back button after committing the open notes", async () => {
    const { page } = session;
    await page.getByRole("button", { name: "Back" }).click();
    await homeShownAfterNote(page);
    const log = await page.evaluate(() => window.__quillaryDiagnostics?.engineLogLines().join("\n") ?? "");
    expect(log).toContain("NoteDetail: closeAllNotes start, tabCount=4, selectedGuid=e2e-note-4");
    expect(log).toContain("NoteDetail: closeAllNotes done");
    // The tabs stay for the next visit.
    await openFromAddress("e2e-note-2", "Lecture 2");
    expect(await tabTitles()).toEqual(["Lecture 2", "Lecture 4", "Lecture 5", "Lecture 6"]);
  });

  it("returns home for a link to a note in the trash, without showing another note", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    const card = page
      .locator("[role=tabpanel][aria-hidden=false]")
      .getByRole("button", { name: "Lecture 6" });
    await card.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to Trash", exact: true }).click();
    const alert = page.getByTestId("home-alert-dialog");
    await alert.getByRole("button", { name: "Delete", exact: true }).click();
    await card.waitFor({ state: "detached" });

    await page.goto(`${baseUrl}noteDetail?noteGuid=e2e-note-6`);
    await page.waitForURL(/\/home$/);
    expect(await page.locator("[data-active-note]").count()).toBe(0);
  });

  it("returns home for a note that does not exist", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}noteDetail?noteGuid=${encodeURIComponent("../../etc<script>")}`);
    await page.waitForURL(/\/home$/);
  });
});
