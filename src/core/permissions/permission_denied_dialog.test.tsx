// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { appLocalizationDelegate } from "../../generated/app_localization_delegate";
import { Localizations } from "../../generated/localizations";
import { setDefaultMessageLocale, type TextLocale } from "../../generated/message_lookup";
import type { AppPermissionKind } from "./app_permission_service";
import {
  PermissionDeniedDialogOverlay,
  permissionDeniedDialogs,
  showAppPermissionDeniedDialog,
} from "./permission_denied_dialog";
import { webPermissionBlockedMessage } from "./web_permission_texts";

const EN = { languageCode: "en" };

/**
 * The overlay draws the dialog and the surrounding `Localizations` supplies its language, so a
 * case must mount before it shows a dialog.
 */
function mount(locale: TextLocale = EN) {
  return render(
    <Localizations locale={locale} delegates={[appLocalizationDelegate]}>
      <PermissionDeniedDialogOverlay />
    </Localizations>,
  );
}

/** Shows a dialog; the answer comes wrapped, so that awaiting the showing does not wait for the close. */
async function show(kind: AppPermissionKind): Promise<{ answer: Promise<boolean> }> {
  // Starts as true while the cases expect false, so an answer that was never assigned cannot pass
  // for a real one.
  let answer: Promise<boolean> = Promise.resolve(true);
  // `act` lets React finish the updates that the showing causes, so the dialog can be queried as
  // soon as `show` returns.
  await act(async () => {
    answer = showAppPermissionDeniedDialog(kind);
  });
  return { answer };
}

// The showing dialog is kept in a module-level object that outlives the render. It is closed
// first, while the overlay is still mounted, so that it does not carry over into the next case.
afterEach(() => {
  act(() => permissionDeniedDialogs.showing?.close());
  cleanup();
});

describe("the permission-denied dialog in a browser", () => {
  // Each row gives the locale, the kind, the exact title, a fragment of the steps and the button's
  // label. The two Chinese rows differ by script code only, so they also prove that Simplified and
  // Traditional texts are kept apart.
  it.each([
    [EN, "microphone", "Microphone permission required", "set Microphone to Allow", "OK"],
    [EN, "camera", "Camera permission required", "set Camera to Allow", "OK"],
    [{ languageCode: "zh", scriptCode: "Hans" }, "microphone", "需要麦克风权限", "“网站设置”", "确定"],
    [{ languageCode: "zh", scriptCode: "Hant" }, "camera", "需要相機權限", "「網站設定」", "確定"],
  ] as const)(
    "%o %s: the title, the site-settings steps and one button",
    async (locale, kind, title, step, ok) => {
      mount(locale);
      await show(kind);
      const dialog = screen.getByRole("alertdialog");
      expect(dialog.getAttribute("data-kind")).toBe(kind);
      expect(screen.getByRole("heading").textContent).toBe(title);
      // Only a fragment is compared, as the dialog's text also holds the title, the rest of the
      // message and the button.
      expect(dialog.textContent).toContain(step);
      // No way to open system settings from a page: no such button.
      expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([ok]);
      // The focus must already be on the button, so that a keyboard user can answer at once.
      // `getByRole` would also throw if there were more than one.
      expect(document.activeElement).toBe(screen.getByRole("button"));
    },
  );

  // Each row closes the dialog in another way, and all must settle the caller's promise with
  // false. Escape is sent to the window, not to the dialog, so it has to work wherever the focus
  // is.
  it.each([
    ["the button", () => fireEvent.click(screen.getByRole("button"))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("permission-denied-dialog"))],
  ])("closes with %s and answers that no settings were opened", async (_name, close) => {
    mount();
    const { answer } = await show("microphone");
    act(close);
    expect(await answer).toBe(false);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  // A click on the card bubbles up to its ancestors, so this guards against taking it for a tap
  // outside.
  it("stays open for a tap on the card itself", async () => {
    mount();
    await show("camera");
    fireEvent.click(screen.getByRole("alertdialog"));
    expect(screen.queryByRole("alertdialog")).not.toBeNull();
  });

  it("a newer dialog replaces the one showing, whose caller gets its answer", async () => {
    mount();
    const { answer: first } = await show("microphone");
    await show("camera");
    // Nothing closes the first dialog here: its promise settles because the second one took its
    // place. Without that, this await would hang until the test timed out.
    expect(await first).toBe(false);
    expect(screen.getByRole("alertdialog").getAttribute("data-kind")).toBe("camera");
  });

  // Nothing is mounted in this case, so no button could ever settle the promise; the answer has to
  // come without one.
  it("answers false at once without a mounted overlay", async () => {
    expect(await showAppPermissionDeniedDialog("microphone")).toBe(false);
  });
});

describe("the web-only texts", () => {
  // French has no text of its own here and is expected to get the English one, as "en_GB" does.
  it.each([
    ["fr", "Site settings"],
    ["en_GB", "Site settings"],
    ["zh_Hans", "网站设置"],
    ["zh_Hant", "網站設定"],
  ])("follow the lookup's current locale (%s), one text per kind", (localeName, marker) => {
    setDefaultMessageLocale(localeName);
    const kinds: AppPermissionKind[] = ["microphone", "camera", "photos"];
    // `map` also passes the index as a second argument, so a second parameter added to
    // `webPermissionBlockedMessage` would receive it here.
    const texts = kinds.map(webPermissionBlockedMessage);
    for (const text of texts) expect(text).toContain(marker);
    // Three distinct texts for three kinds: a kind that fell back to another's message would make
    // the set smaller.
    expect(new Set(texts).size).toBe(3);
  });
});
