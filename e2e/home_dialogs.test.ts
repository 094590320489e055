// The home dialogs in Chromium: the rename dialog drawn as its baseline in
// the light and dark themes at 1280 × 800, and driven with the pointer and
// the keyboard as a user would.
import { describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";
import { atRest } from "./harness/settled";
import { expectBaseline } from "./screenshot_baseline";

describe("the home dialogs in a browser", () => {
  const session = harnessSession({ viewport: { width: 1280, height: 800 } });

  // Each call loads the harness page again, so a test starts with no dialog open and no earlier
  // answers. The name goes in as an argument because the callback runs inside the page and cannot
  // see this function's variables. It returns only once the dialog is at rest, since the tests go
  // on to take a screenshot and measure boxes.
  const openRename = async (theme: "light" | "dark", name = "Meeting notes") => {
    await session.open(`?theme=${theme}`, "dialogs");
    await session.page.evaluate((current) => {
      (window as unknown as { dialogsHarness: { rename(name: string): void } }).dialogsHarness.rename(
        current,
      );
    }, name);
    await session.page.getByRole("dialog", { name: "Rename" }).waitFor();
    await atRest(session.page, session.page.getByRole("dialog", { name: "Rename" }));
  };

  // Reads the page's whole list of answers afresh, so the tests poll it until the dialog's result
  // arrives. Comparing the full list also catches a second, unwanted answer.
  const answers = () =>
    session.page.evaluate(
      () => (window as unknown as { dialogsHarness: { answers: unknown[] } }).dialogsHarness.answers,
    );

  it.each(["light", "dark"] as const)("the rename dialog matches its %s baseline", async (theme) => {
    await openRename(theme);
    // A blinking caret or a running animation would make two shots of the same dialog differ.
    const shot = await session.page.screenshot({ animations: "disabled", caret: "hide" });
    expectBaseline(shot, `rename_dialog_${theme}.png`);
  });

  it("the card is centred at the kit's width, and a tap on OK answers the edited, trimmed name", async () => {
    await openRename("light");
    const { page } = session;
    const card = await page.getByTestId("home-dialog-card").boundingBox();
    expect(card?.width).toBe(420);
    // Half the 1280 pixel viewport is 640, so a card 420 wide should start near x = 430. One pixel
    // is allowed for rounding.
    expect(Math.abs((card?.x ?? 0) + (card?.width ?? 0) / 2 - 640)).toBeLessThanOrEqual(1);
    const field = page.getByRole("textbox");
    expect(await field.evaluate((node) => node === document.activeElement)).toBe(true);
    // Clears the prefilled name and leaves the field focused, so the following text arrives as
    // real key presses. The counter includes the outer spaces: 2 + 11 + 2 = 15, while the answer
    // holds only the 11 trimmed characters.
    await field.fill("");
    await page.keyboard.type("  Weekly plan  ");
    expect(await page.getByTestId("name-counter").textContent()).toBe("15/60");
    // Playwright's tap rejects when the browser context has no touch support, and the click then
    // takes its place.
    await page
      .getByRole("button", { name: "OK" })
      .tap()
      .catch(() => page.getByRole("button", { name: "OK" }).click());
    await expect.poll(answers).toEqual(["Weekly plan"]);
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("a name over the limit, as a copy's title can be, opens with its overflow selected: one Backspace makes it fit", async () => {
    // The 26-character phrase repeated three times gives 78 characters, cut to exactly 60. Adding
    // " Copy" makes 65, five over the limit.
    const title = "Quarterly planning review ".repeat(3).slice(0, 60);
    await openRename("light", `${title} Copy`);
    const { page } = session;
    const ok = page.getByRole("button", { name: "OK" });
    expect(await page.getByTestId("name-counter").textContent()).toBe("65/60");
    expect(await ok.getAttribute("aria-disabled")).toBe("true");
    const field = page.getByRole("textbox");
    // Offsets 60 to 65 cover just " Copy", so a single Backspace deletes all five characters and
    // leaves the 60-character title.
    await expect
      .poll(() => field.evaluate((node: HTMLInputElement) => [node.selectionStart, node.selectionEnd]))
      .toEqual([60, 65]);
    await page.keyboard.press("Backspace");
    expect(await page.getByTestId("name-counter").textContent()).toBe("60/60");
    await ok.click();
    await expect.poll(answers).toEqual([title.trim()]);
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });

  it("typing stops at 60 characters; a paste of hostile text is taken as plain text", async () => {
    await openRename("dark", "");
    const { page } = session;
    await page.keyboard.type("x".repeat(65));
    expect(await page.getByRole("textbox").inputValue()).toBe("x".repeat(60));
    // This replaces the 60 typed letters with 36 characters, which fit the limit, so Enter can
    // answer them unchanged.
    await page.getByRole("textbox").fill('<img src=x onerror="window.owned=1">');
    await page.keyboard.press("Enter");
    await expect.poll(answers).toEqual(['<img src=x onerror="window.owned=1">']);
    // Had the name been inserted as markup, the broken image's error handler would have set this
    // property on the window.
    expect(await page.evaluate(() => "owned" in window)).toBe(false);
  });

  it("the counter, its warning style and OK agree on a pasted name of emoji, flags, marks and CJK", async () => {
    await openRename("light", "");
    const { page } = session;
    const field = page.getByRole("textbox");
    const ok = page.getByRole("button", { name: "OK" });
    // Gathers the three signs in one object so that a mismatch shows which of them disagrees. The
    // mere presence of data-over counts as a warning, even with an empty value.
    const shown = async () => ({
      counter: await page.getByTestId("name-counter").textContent(),
      warned: (await page.getByTestId("name-counter").getAttribute("data-over")) !== null,
      okDisabled: (await ok.getAttribute("aria-disabled")) === "true",
    });
    // The expected counts are UTF-16 units: a book emoji takes 2 (31 × 2 = 62), a flag 4 (15 × 4 =
    // 60), an e with its combining accent 2, and a CJK character 1. The two names at 62 are kept
    // whole and flagged, whereas 70 CJK characters are cut to 60.
    for (const [pasted, kept, counter, over] of [
      ["\u{1F4D8}".repeat(31), "\u{1F4D8}".repeat(31), "62/60", true],
      ["\u{1F1EF}\u{1F1F5}".repeat(15), "\u{1F1EF}\u{1F1F5}".repeat(15), "60/60", false],
      ["e\u0301".repeat(31), "e\u0301".repeat(31), "62/60", true],
      ["\u5B57".repeat(70), "\u5B57".repeat(60), "60/60", false],
    ] as const) {
      await field.fill("");
      // Inserts the whole string in one input event, without key presses, which is how a paste
      // reaches the field.
      await page.keyboard.insertText(pasted);
      expect(await field.inputValue()).toBe(kept);
      expect(await shown()).toEqual({ counter, warned: over, okDisabled: over });
    }
    // Deleting one character of an over-long emoji name brings all three back together.
    await field.fill("");
    await page.keyboard.insertText("\u{1F4D8}".repeat(31));
    // One Backspace must remove a whole emoji, both of its units, taking 62 down to 60 and leaving
    // 30 books.
    await page.keyboard.press("Backspace");
    expect(await shown()).toEqual({ counter: "60/60", warned: false, okDisabled: false });
    await ok.tap().catch(() => ok.click());
    await expect.poll(answers).toEqual(["\u{1F4D8}".repeat(30)]);
  });

  it("a tap on the barrier cancels; Escape cancels; Tab stays inside and the focus returns to the opener", async () => {
    await openRename("light");
    const { page } = session;
    // The point (40, 40) lies well outside the centred card, so the click lands on the barrier.
    // Cancelling is recorded as null.
    await page.mouse.click(40, 40);
    await expect.poll(answers).toEqual([null]);

    // The next dialog is opened by script, not by a click, so the button needs the focus first for
    // there to be an opener to return to.
    await page.getByRole("button", { name: "Open" }).focus();
    await page.evaluate(() =>
      (
        window as unknown as { dialogsHarness: { confirmDelete(t: string, m: string): void } }
      ).dialogsHarness.confirmDelete("Delete Notes", "Delete “Plan”?"),
    );
    await page.getByRole("dialog", { name: "Delete Notes" }).waitFor();
    for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.closest("[role=dialog]") !== null)).toBe(true);
    await page.keyboard.press("Escape");
    // The page was not reloaded in between, so the second null joins the first.
    await expect.poll(answers).toEqual([null, null]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("opener");
  });
});
