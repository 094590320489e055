// The editor's controls named for screen readers in the app's language: the
// page number (a text with the number in it), the page overview's cells, the
// top bar's buttons, the tab bar and the quick-action menu's pin buttons.
import { beforeAll, describe, expect, it } from "vitest";
import { languageChosenPerLoad, openNoteAt, setDeviceLanguage } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "labels-language", title: "Labels" };
/** Opened beside the note, so that the tab bar shows. */
const OTHER = { guid: "labels-language-other", title: "Others" };

/**
 * What one language's row expects; the labels that carry a number or a title are functions, so
 * page(2) in English gives "Page 2".
 */
interface Names {
  readonly page: (n: number) => string;
  /** The top bar's back, undo, redo, quick-action and page overview buttons. */
  readonly dock: readonly [string, string, string, string, string];
  /**
   * Both labels a pin button may carry, since the check accepts either state.
   */
  readonly pins: readonly string[];
  readonly openNotes: string;
  readonly allTabs: string;
  readonly closeTab: (title: string) => string;
}

describe("the editor's screen-reader names", () => {
  const session = seededSession({
    phone: "13912341451",
    notes: [NOTE, OTHER],
    pages: 2,
    // The language the app finds on the device: a test may set it for the next load.
    beforeSignIn: ({ page }) => languageChosenPerLoad(page),
  });

  beforeAll(async () => {
    await session.page.setViewportSize({ width: 1024, height: 768 });
  });

  // Ends of the buttons' test ids, in the order of `Names.dock`: the labels are compared by
  // position, so the two lists must change together.
  const DOCK = ["close", "undo", "redo", "quickAction", "preview"] as const;

  it.each<[string, string | null, Names]>([
    [
      "English",
      null,
      {
        page: (n) => `Page ${n}`,
        dock: ["Back", "Undo", "Redo", "Quick actions", "Pages"],
        pins: ["Pin", "Unpin"],
        openNotes: "Open notes",
        allTabs: "All tabs",
        closeTab: (title) => `Close ${title}`,
      },
    ],
    [
      "Simplified Chinese",
      "zh-CN",
      {
        page: (n) => `第 ${n} 页`,
        dock: ["返回", "撤销", "重做", "快捷操作", "页面"],
        pins: ["固定", "取消固定"],
        openNotes: "已打开的笔记",
        allTabs: "所有笔记栏",
        closeTab: (title) => `关闭 ${title}`,
      },
    ],
    [
      "Traditional Chinese",
      "zh-TW",
      {
        page: (n) => `第 ${n} 頁`,
        dock: ["返回", "撤銷", "重做", "快捷操作", "頁面"],
        pins: ["固定", "取消固定"],
        openNotes: "已開啟的筆記",
        allTabs: "所有筆記欄",
        closeTab: (title) => `關閉 ${title}`,
      },
    ],
  ])("are in %s", async (_language, tag, names) => {
    const { page, baseUrl } = session;
    // Set before the notes are opened, because the language is taken up at a page load.
    await setDeviceLanguage(page, tag);
    // The other note goes first, so that the labelled note is the one in front and the other is
    // left as a tab beside it.
    await openNoteAt(page, baseUrl, OTHER.guid);
    await openNoteAt(page, baseUrl, NOTE.guid);
    // Looking the tab bar up by its translated name is itself the check: with a wrong name, the
    // waits below time out.
    const tabs = page.getByRole("tablist", { name: names.openNotes, exact: true });
    await tabs.getByRole("tab", { name: OTHER.title, exact: true }).waitFor();
    await tabs.getByRole("button", { name: names.closeTab(NOTE.title), exact: true }).waitFor();
    expect(await page.getByTestId("note_tab_dropdown_open").getAttribute("aria-label")).toBe(names.allTabs);
    await expect
      .poll(() => page.getByTestId("page-number-indicator").getAttribute("aria-label"))
      .toBe(names.page(1));
    const dock = await Promise.all(
      DOCK.map((id) => page.getByTestId(`canvas_dock_action_${id}`).getAttribute("aria-label")),
    );
    expect(dock).toEqual(names.dock);

    await page.getByTestId("canvas_dock_action_quickAction").click();
    // Matches by the start of the test id, so the test need not know which actions the menu
    // offers.
    const pins = page.locator('[data-testid^="quick_action_pin_"]');
    await pins.first().waitFor();
    const pinLabels = new Set(
      await pins.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))),
    );
    // A button without a label counts as "", which is in no list and fails. The wait for the first
    // pin keeps this from passing on an empty set.
    expect([...pinLabels].every((label) => names.pins.includes(label ?? ""))).toBe(true);
    // The menu must be gone before the page overview's button is clicked.
    await page.keyboard.press("Escape");
    await page.getByTestId("dock-popover-quick").waitFor({ state: "detached" });

    await page.getByTestId("canvas_dock_action_preview").click();
    const cells = page.locator('[data-testid^="page-cell-"] [role="button"][aria-label]');
    // Two cells for the session's two pages; the labels are read in document order, so page 1 must
    // come first.
    await expect.poll(() => cells.count()).toBe(2);
    expect(await cells.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      names.page(1),
      names.page(2),
    ]);
    // The rows share one browser page, so the overview is not left open for the next language.
    await page.getByTestId("sidebar_page_overview_close").click();
  });
});
