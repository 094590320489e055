// The tab bar and its dropdown in Chromium, driven by touch: the strip keeps
// the selected tab in view, the chevron lists every tab, a row switches to
// its note, a row's close button closes any tab, the bar hides and comes
// back through the dock, and "Close other tabs" leaves one note with no bar.
import { beforeAll, describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const notes = [1, 2, 3, 4, 5].map((n) => ({ guid: `tabs-note-${n}`, title: `Chapter ${n}` }));
const POLL = { timeout: 10_000 };

describe("the note tab bar", () => {
  const session = seededSession({
    phone: "13912340361",
    notes,
    pages: 1,
    app: { hasTouch: true },
    beforeSignIn: async ({ page }) => {
      // Narrow enough that five tabs overflow the strip.
      await page.setViewportSize({ width: 1000, height: 760 });
    },
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    for (const note of notes) await openNoteAt(page, baseUrl, note.guid);
  });

  const tab = (title: string) => session.page.getByRole("tab", { name: title });
  const dropdown = () => session.page.getByTestId("note-tab-dropdown");
  const selectedTitle = () => session.page.getByRole("tab", { selected: true }).textContent();
  /** Whether the tab lies whole between the strip's left edge and the chevron. */
  const fullyVisible = async (title: string) => {
    const box = await tab(title).boundingBox();
    const strip = await session.page.getByRole("tablist").boundingBox();
    const chevron = await session.page.getByTestId("note_tab_dropdown_open").boundingBox();
    if (!box || !strip || !chevron) return false;
    return box.x >= strip.x - 0.5 && box.x + box.width <= chevron.x + 0.5;
  };
  const tapRow = (title: string) => dropdown().getByRole("menuitem", { name: title, exact: true }).tap();

  it("keeps the selected tab in view and switches notes from the dropdown", async () => {
    const { page } = session;
    expect(await page.getByRole("tab").allTextContents()).toEqual(notes.map((n) => n.title));
    expect(await selectedTitle()).toBe("Chapter 5");
    await expect.poll(() => fullyVisible("Chapter 5"), POLL).toBe(true);
    expect(await fullyVisible("Chapter 1")).toBe(false);

    await page.getByTestId("note_tab_dropdown_open").tap();
    await dropdown().waitFor();
    const rows = await dropdown().getByRole("menuitem").allTextContents();
    expect(rows.filter((r) => r !== "")).toEqual([
      "Hide tab bar",
      "Close other tabs",
      ...notes.map((n) => n.title),
    ]);

    await tapRow("Chapter 1");
    await dropdown().waitFor({ state: "detached" });
    await expect.poll(selectedTitle, POLL).toBe("Chapter 1");
    await page.locator('[data-active-note="tabs-note-1"]').waitFor();
    await expect.poll(() => fullyVisible("Chapter 1"), POLL).toBe(true);

    // Tapping the selected tab keeps it; a tap outside the card closes the dropdown.
    await tab("Chapter 1").tap();
    expect(await selectedTitle()).toBe("Chapter 1");
    await page.getByTestId("note_tab_dropdown_open").tap();
    await page.getByTestId("note_tab_dropdown_dismiss").tap({ position: { x: 40, y: 600 } });
    await dropdown().waitFor({ state: "detached" });
  });

  it("closes an unselected tab from the dropdown, which stays open while more than two remain", async () => {
    const { page } = session;
    await page.getByTestId("note_tab_dropdown_open").tap();
    await dropdown().getByRole("menuitem", { name: "Close Chapter 3" }).tap();
    await expect
      .poll(() => page.getByRole("tab").allTextContents(), POLL)
      .toEqual(["Chapter 1", "Chapter 2", "Chapter 4", "Chapter 5"]);
    expect(await dropdown().isVisible()).toBe(true);
    expect(await dropdown().getByRole("menuitem", { name: "Chapter 3", exact: true }).count()).toBe(0);
    expect(await selectedTitle()).toBe("Chapter 1");
    await page.keyboard.press("Escape");
    await dropdown().waitFor({ state: "detached" });
  });

  it("hides the tab bar, shows it again from the dock, and survives a reload", async () => {
    const { page } = session;
    await page.getByTestId("note_tab_dropdown_open").tap();
    await tapRow("Hide tab bar");
    await page.getByRole("tablist").waitFor({ state: "detached" });
    await page.reload();
    await page.locator('[data-active-note="tabs-note-1"]').waitFor();
    await page.getByTestId("canvas_dock_action_noteBar").tap();
    await tapRow("Show tab bar");
    await tab("Chapter 1").waitFor();
    expect(await page.getByTestId("canvas_dock_action_noteBar").count()).toBe(0);
  });

  it("closes the other tabs, leaving one note and no bar", async () => {
    const { page } = session;
    await tab("Chapter 4").tap();
    await page.locator('[data-active-note="tabs-note-4"]').waitFor();
    await page.getByTestId("note_tab_dropdown_open").tap();
    await tapRow("Close other tabs");
    await page.getByRole("tablist").waitFor({ state: "detached" });
    await page.locator('[data-active-note="tabs-note-4"]').waitFor();
    expect(await page.getByTestId("canvas_dock_action_noteBar").count()).toBe(0);
    await page.reload();
    await page.locator('[data-active-note="tabs-note-4"]').waitFor();
    expect(await page.getByRole("tab").count()).toBe(0);
  });
});
