// The pen box by keyboard and screen reader: its tools (and the top bar's
// controls) carry the app's own names in the app's language; a tool's menu opened with Enter or Space takes
// the focus inside, Escape closes it and gives the focus back to the tool, and
// the lasso's choices follow the arrow keys. A menu opened by a press leaves
// the focus where it was.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { languageChosenPerLoad, openNoteAt, setDeviceLanguage } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "keys-pen-box-note", title: "Keys" };
const TOOLS = ["lasso", "pen", "ballpoint", "highlighter", "eraser"] as const;

/** The test id of what holds the focus, and whether it lies inside the open menu. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const menu = document.querySelector('[data-testid="brush-menu"]');
    return {
      id: el?.dataset.testid ?? el?.dataset.choice ?? el?.tagName ?? "",
      inMenu: !!menu && !!el && menu.contains(el),
    };
  });

describe("the pen box from the keyboard", () => {
  const session = seededSession({
    phone: "13912341479",
    notes: [NOTE],
    pages: 1,
    // The language the app finds on the device: a test may set it for the next load.
    beforeSignIn: ({ page }) => languageChosenPerLoad(page),
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 1024, height: 768 });
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByTestId("pen-box").waitFor();
  });

  it.each<[string, string | null, readonly string[], string]>([
    ["English", null, ["Lasso", "Pen", "Ballpoint pen", "Marker", "Eraser"], "Record"],
    ["Simplified Chinese", "zh-CN", ["套索", "钢笔", "圆珠笔", "马克笔", "橡皮擦"], "录音"],
    ["Traditional Chinese", "zh-TW", ["套索", "鋼筆", "圓珠筆", "馬克筆", "橡皮擦"], "錄音"],
  ])("names each tool, and the top bar's recorder, in %s", async (_language, tag, names, record) => {
    const { page, baseUrl } = session;
    if (tag) {
      await setDeviceLanguage(page, tag);
      await openNoteAt(page, baseUrl, NOTE.guid);
    }
    const box = page.getByTestId("pen_box_drag");
    for (const [i, tool] of TOOLS.entries())
      await expect
        .poll(() => box.getByTestId(`pen-box-tool-${tool}`).getAttribute("aria-label"))
        .toBe(names[i]);
    expect(await page.getByTestId("canvas_dock_record").getAttribute("aria-label")).toBe(record);
  });

  /** Tabs from the tool before `tool` onto it, so the focus comes from the keyboard. */
  const tabTo = async (tool: (typeof TOOLS)[number]) => {
    const { page } = session;
    const before = TOOLS[TOOLS.indexOf(tool) - 1];
    await page.getByTestId(before ? `pen-box-tool-${before}` : "pen_box_drag").focus();
    await page.keyboard.press("Tab");
    await expect.poll(async () => (await focused(page)).id).toBe(`pen-box-tool-${tool}`);
  };

  /** Makes `tool` the chosen one with its key, so that the next key opens its menu. */
  const choose = async (tool: (typeof TOOLS)[number]) => {
    const { page } = session;
    const button = page.getByTestId(`pen-box-tool-${tool}`);
    if ((await button.getAttribute("aria-pressed")) !== "true") await page.keyboard.press("Enter");
    await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
  };

  it.each(["Enter", " "])("opens the pen's menu with %j, focus inside; Escape gives it back", async (key) => {
    const { page, baseUrl } = session;
    await setDeviceLanguage(page, null);
    if ((await page.getByTestId("pen-box-tool-pen").getAttribute("aria-label")) !== "Pen")
      await openNoteAt(page, baseUrl, NOTE.guid);
    await tabTo("pen");
    await choose("pen");
    await page.keyboard.press(key);
    await page.getByRole("dialog", { name: "Pen" }).waitFor();
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    expect((await focused(page)).id).toBe("pen-box-tool-pen");
  });

  it("walks the lasso's choices with the arrow keys", async () => {
    const { page } = session;
    await tabTo("lasso");
    await choose("lasso");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Lasso" }).waitFor();
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    const group = page.getByRole("radiogroup");
    const checked = () => group.locator('[aria-checked="true"]').getAttribute("data-choice");
    const start = await checked();
    const other = start === "custom" ? "rectangle" : "custom";
    await group.locator(`[data-choice="${start}"]`).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(checked).toBe(other);
    expect((await focused(page)).id).toBe(other);
    // Round the end back to the first choice.
    await page.keyboard.press("ArrowDown");
    await expect.poll(checked).toBe(start);
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    expect((await focused(page)).id).toBe("pen-box-tool-lasso");
  });

  it("leaves the focus on the tool when its menu opens by a press", async () => {
    const { page } = session;
    const pen = page.getByTestId("pen-box-tool-pen");
    await pen.click();
    await expect.poll(() => pen.getAttribute("aria-pressed")).toBe("true");
    await pen.click();
    await page.getByRole("dialog", { name: "Pen" }).waitFor();
    expect((await focused(page)).inMenu).toBe(false);
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
  });
});
