// Home's icon buttons, regions and untitled notes, and the sign-in pages' back arrow, named for
// screen readers in the app's language: English, simplified and traditional
// Chinese, as the device's language chooses at load.

import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness } from "./harness/account_harness_client";
import { languageChosenPerLoad, setDeviceLanguage } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

/**
 * The accessible names expected in one language. The tests look each one up by exact text, so a
 * reworded or retranslated label in the app must be changed here too.
 */
interface Names {
  readonly back: string;
  readonly sync: string;
  readonly select: string;
  readonly displayAndSort: string;
  readonly closeSidebar: string;
  readonly openSidebar: string;
  readonly account: string;
  readonly newFolder: string;
  readonly library: string;
  readonly contentType: string;
  readonly agree: string;
  /**
   * The name expected for a note whose title is empty, such as labels-home-2 below.
   */
  readonly untitled: string;
}

const ENGLISH: Names = {
  back: "Back",
  sync: "Sync",
  select: "Select",
  displayAndSort: "Display and sort",
  closeSidebar: "Close sidebar",
  openSidebar: "Open sidebar",
  account: "Account",
  newFolder: "New folder",
  library: "Library",
  contentType: "Content type",
  agree: "Agree and Continue",
  untitled: "Untitled note",
};

/**
 * Each row is a name for the test title, a language tag and the expected names. A null tag asks
 * for no particular language, and English is expected then.
 */
const LANGUAGES: [string, string | null, Names][] = [
  ["English", null, ENGLISH],
  [
    "Simplified Chinese",
    "zh-CN",
    {
      back: "返回",
      sync: "同步",
      select: "选择",
      displayAndSort: "显示与排序",
      closeSidebar: "收起侧边栏",
      openSidebar: "展开侧边栏",
      account: "账号",
      newFolder: "新建文件夹",
      library: "资料库",
      contentType: "内容类型",
      agree: "同意并继续",
      untitled: "未命名笔记",
    },
  ],
  [
    "Traditional Chinese",
    "zh-TW",
    {
      back: "返回",
      sync: "同步",
      select: "選擇",
      displayAndSort: "顯示與排序",
      closeSidebar: "收起側邊欄",
      openSidebar: "展開側邊欄",
      account: "帳號",
      newFolder: "新建資料夾",
      library: "資料庫",
      contentType: "內容類型",
      agree: "同意並繼續",
      untitled: "未命名筆記",
    },
  ],
];

const FOLDER = "Errands";

/**
 * Without exact, Playwright would accept any button whose name merely contains the text, in any
 * letter case.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

describe("home and the sign-in pages name their controls in the app's language", () => {
  const session = seededSession({
    phone: "13912341461",
    notes: [
      { guid: "labels-home-1", title: "Field notes" },
      { guid: "labels-home-2", title: "" },
    ],
    beforeSignIn: ({ page }) => languageChosenPerLoad(page),
  });

  beforeAll(async () => {
    // The home cases use the sidebar without opening it first, so the window must be wide enough
    // to show it from the start.
    await session.page.setViewportSize({ width: 1024, height: 768 });
    await callHarness(session.page, "createFolder", FOLDER);
  });

  it.each(LANGUAGES)("home in %s", async (_language, tag, names) => {
    const { page, baseUrl } = session;
    // Set before the page loads, because the language is chosen at load.
    await setDeviceLanguage(page, tag);
    await page.goto(`${baseUrl}home`);
    // A title the user typed reads the same in every language, so it can signal that the library
    // is up before any translated name is tried.
    await page.getByRole("button", { name: "Field notes", exact: true }).first().waitFor();
    // Each wait is itself the check: it times out when no button has the name, and throws when
    // several do.
    for (const name of [
      names.sync,
      names.select,
      names.displayAndSort,
      names.account,
      names.newFolder,
      names.untitled,
    ])
      await button(page, name).waitFor();
    await page.getByRole("complementary", { name: names.library, exact: true }).waitFor();
    await page.getByRole("tablist", { name: names.contentType, exact: true }).waitFor();

    // Inside a folder the top bar leads with its back button.
    await page.getByTestId("home-sidebar").getByText(FOLDER, { exact: true }).click();
    await expect.poll(() => page.getByTestId("home-title").textContent()).toBe(FOLDER);
    await button(page, names.back).click();
    await button(page, names.back).waitFor({ state: "detached" });

    // The toggle's name follows the sidebar's state: closing it brings the open name, and opening
    // it brings the close name back.
    await button(page, names.closeSidebar).click();
    await button(page, names.openSidebar).click();
    await button(page, names.closeSidebar).waitFor();
  });

  it.each(LANGUAGES)("the sign-in pages' back arrow in %s", async (_language, tag, names) => {
    // A fresh context shares no cookies or storage with the signed-in session, so the app starts
    // at consent and sign-in. For a null tag the locale key is left out altogether.
    const context = await session.browser.newContext({
      viewport: { width: 1024, height: 768 },
      ...(tag ? { locale: tag } : {}),
    });
    try {
      const page = await context.newPage();
      await page.goto(session.baseUrl);
      await page.waitForURL(/\/domesticLogin$/);
      await page.getByTestId("consent-check").click();
      await button(page, names.agree).click();
      await page.getByTestId("consent-prompt").waitFor({ state: "detached" });
      await page.getByTestId("auth-agreement-check").click();
      await page.getByTestId("auth-method-email").click();
      await page.waitForURL(/\/emailLogin$/);
      // The label is read by test id first, so a wrong translation fails with both texts shown;
      // the click by name then proves that the arrow also works.
      expect(await page.getByTestId("auth-back").getAttribute("aria-label")).toBe(names.back);
      await button(page, names.back).click();
      await page.waitForURL(/\/domesticLogin$/);
    } finally {
      await context.close();
    }
  });
});
