// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appLocalizationDelegate } from "../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../generated/localizations";
import { HomeColorScheme } from "../theme/home_color_scheme";
import { HomeThemeScope } from "../theme/home_theme";
import {
  HOME_DIALOG_TRANSITION_MS,
  HomeDialogButtonRow,
  HomeDialogCard,
  HomeDialogOverlay,
  HomeDialogTitle,
  homeDialogs,
  showCreateFolderDialog,
  showDeleteNoteDialog,
  showHomeAlertDialog,
  showHomeDialog,
  showRenameDialog,
} from "./index";

/**
 * Mounting the overlay comes before any show call, since the overlay is what draws the open
 * dialogs. The extra "opener" button gives the focus tests an element outside the dialog. With
 * `dark` left undefined there is no theme scope at all, which is a different case from passing
 * false.
 */
function mount(dark?: boolean) {
  const overlay = (
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <button type="button">opener</button>
      <HomeDialogOverlay />
    </Localizations>
  );
  return render(dark === undefined ? overlay : <HomeThemeScope isDark={dark}>{overlay}</HomeThemeScope>);
}

/** Opens a dialog; the answer comes wrapped so that awaiting the opening does not wait for the close. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  // The callback starts the dialog and stores its promise without awaiting it. That promise
  // settles when the dialog closes, so awaiting it here would hang before the test could press
  // anything.
  await act(async () => {
    answer = show();
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20); // first frame: autofocus
  });
  return { answer };
}

/**
 * A closed dialog stays in the store, marked as closing, until a 280 ms timer removes it.
 * Advancing 290 ms runs that timer inside `act`, so React has also dropped the layer when this
 * returns.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(HOME_DIALOG_TRANSITION_MS + 10);
  });

/**
 * The role lookup throws on no match and on several, so it needs exactly one exposed text box. A
 * closing layer is aria-hidden and no longer counts.
 */
const field = () => screen.getByRole("textbox") as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name });
const counter = () => screen.getByTestId("name-counter");

beforeEach(() => {
  // Just the timer and frame functions are faked. Promises stay real, so an answer can be awaited
  // without advancing the clock, while removal of a closed dialog waits for `settle`.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
  });
});

afterEach(async () => {
  // The open dialogs live in module state that outlasts a test's React tree, so leftovers would
  // show up in the next test. The order matters: closing schedules the removal on the fake clock,
  // `settle` runs it, and real timers come back last. Restored earlier, the pending removal would
  // not fire and the entry would stay in the store.
  act(() => homeDialogs.closeAll());
  await settle();
  cleanup();
  vi.useRealTimers();
});

describe("the name input dialogs", () => {
  it("rename answers the trimmed name; the field has focus and shows the note hint", async () => {
    mount();
    const { answer } = await open(() => showRenameDialog({ currentName: "Old", target: "note" }));
    expect(document.activeElement).toBe(field());
    expect(field().placeholder).toBe("Please enter note name");
    expect(screen.getByRole("dialog", { name: "Rename" })).toBeTruthy();
    expect(screen.getByText("Name")).toBeTruthy();
    type("  Plan  ");
    fireEvent.click(button("OK"));
    await expect(answer).resolves.toBe("Plan");
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The counter shows the untrimmed length in UTF-16 units: four spaces count as 4 although they
  // trim to nothing, and 31 characters of two units each give 62. Exactly 60 is still within the
  // limit.
  it.each([
    ["only spaces: confirm disabled", "    ", "4/60", false],
    ["exactly 60: confirm enabled", "a".repeat(60), "60/60", true],
    ["31 two-unit characters: warning, confirm disabled", "\u{1F4D8}".repeat(31), "62/60", false],
  ])("%s", async (_what, text, count, enabled) => {
    mount();
    const { answer } = await open(() => showRenameDialog({ currentName: "", target: "folder" }));
    type(text);
    expect(counter().textContent).toBe(count);
    expect(counter().hasAttribute("data-over")).toBe(count === "62/60");
    expect(button("OK").getAttribute("aria-disabled")).toBe(String(!enabled));
    const input = field(); // a closing dialog is hidden from role queries
    // Both ways of confirming are tried in each row. When confirming is allowed, the click closes
    // the dialog with the text, and the later Enter and `closeAll` change nothing because a route
    // closes once. When it is not allowed, both are ignored and `closeAll` supplies the null.
    fireEvent.click(button("OK"));
    fireEvent.keyDown(input, { key: "Enter" });
    act(() => homeDialogs.closeAll());
    await expect(answer).resolves.toBe(enabled ? text.trim() : null);
  });

  it("a long initial name shows in the warning style until it is cut down; the done key confirms", async () => {
    mount();
    const { answer } = await open(() => showRenameDialog({ currentName: "x".repeat(70), target: "folder" }));
    expect(field().placeholder).toBe("Please enter folder name");
    expect([counter().textContent, counter().hasAttribute("data-over")]).toEqual(["70/60", true]);
    // Text already over the limit may shrink but not grow: 70 to 71 leaves 70, while 70 to 60 is
    // accepted and clears the warning.
    type("x".repeat(71)); // growing past the limit is refused
    expect(counter().textContent).toBe("70/60");
    type("x".repeat(60));
    expect([counter().textContent, counter().hasAttribute("data-over")]).toEqual(["60/60", false]);
    fireEvent.keyDown(field(), { key: "Enter" });
    await expect(answer).resolves.toBe("x".repeat(60));
  });

  it("the clear button shows only with text and empties the field", async () => {
    mount();
    await open(() => showRenameDialog({ currentName: "Old", target: "note" }));
    fireEvent.click(button("Clear"));
    expect([field().value, counter().textContent]).toEqual(["", "0/60"]);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
    expect(button("OK").getAttribute("aria-disabled")).toBe("true");
  });

  it.each([
    ["without a parent", undefined, null],
    ["with a parent", "Work", "Parent Folder: Work"],
  ])("create folder %s", async (_what, parentFolderName, subtitle) => {
    mount();
    const { answer } = await open(() => showCreateFolderDialog({ parentFolderName }));
    expect(screen.getByRole("heading", { name: "Create Folder" })).toBeTruthy();
    // A missing subtitle becomes null here, so one assertion serves both rows.
    expect(screen.queryByText("Parent Folder: Work")?.textContent ?? null).toBe(subtitle);
    expect(field().placeholder).toBe("Please enter folder name");
    type("Ideas");
    fireEvent.click(button("Create"));
    await expect(answer).resolves.toBe("Ideas");
  });

  it("cancel answers null; deferred autofocus waits for the opening transition", async () => {
    mount();
    const { answer } = await open(() => showCreateFolderDialog({ deferAutofocus: true }));
    // Opening has advanced 20 ms, past the first frame, yet the field is still unfocused. The next
    // 280 ms bring the total to 300, beyond the transition.
    expect(document.activeElement).not.toBe(field());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(HOME_DIALOG_TRANSITION_MS);
    });
    expect(document.activeElement).toBe(field());
    fireEvent.click(button("Cancel"));
    await expect(answer).resolves.toBeNull();
  });
});

describe("the alert dialogs", () => {
  it.each([
    ["Delete", true],
    ["Cancel", false],
  ])("delete: %s answers %s", async (name, expected) => {
    mount();
    const { answer } = await open(() =>
      showDeleteNoteDialog({ title: "Delete Notes", message: "Gone for good" }),
    );
    expect(screen.getByRole("dialog", { name: "Delete Notes" })).toBeTruthy();
    fireEvent.click(button(name));
    // Cancel answers false, which stays distinct from the null given by the barrier or Escape.
    await expect(answer).resolves.toBe(expected);
  });

  it("one action, no message: the strip holds only confirm; the barrier answers null", async () => {
    mount();
    const { answer } = await open(() =>
      showHomeAlertDialog({ title: "Done", message: "", confirmLabel: "Got it", confirmStyle: "normal" }),
    );
    const alert = screen.getByTestId("home-alert-dialog");
    expect(alert.querySelectorAll("p")).toHaveLength(0);
    // The search is limited to the alert's own element because the barrier is a button too and
    // would be counted in the whole layer.
    expect(alert.querySelectorAll("button")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("home-dialog-barrier"));
    await expect(answer).resolves.toBeNull();
  });
});

describe("the dialog route", () => {
  it.each([
    ["dismissible: barrier and Escape close with null", true],
    ["not dismissible: both are ignored", false],
  ])("%s", async (_what, barrierDismissible) => {
    mount();
    const answers: Array<boolean | null> = [];
    for (const close of ["barrier", "escape"] as const) {
      const { answer } = await open(() =>
        showHomeAlertDialog({
          title: "T",
          message: "M",
          confirmLabel: "OK",
          cancelLabel: "No",
          barrierDismissible,
        }),
      );
      // The answer is collected rather than awaited, since a dialog that ignores the barrier and
      // Escape leaves its promise pending until `closeAll`.
      void answer.then((value) => answers.push(value));
      if (close === "barrier") fireEvent.click(screen.getByTestId("home-dialog-barrier"));
      else fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
      await settle();
      // This count is what separates the two rows. The answers end up as null in both, either from
      // the dismissal itself or from the `closeAll` below.
      expect(homeDialogs.count).toBe(barrierDismissible ? 0 : 1);
      act(() => homeDialogs.closeAll());
      await settle();
    }
    expect(answers).toEqual([null, null]);
  });

  it("keeps Tab inside the dialog and gives the focus back to the opener", async () => {
    mount();
    const opener = button("opener");
    // The opener must hold the focus before the call, because `showHomeDialog` reads the active
    // element at that moment and returns the focus there on close.
    opener.focus();
    const { answer } = await open(() => showDeleteNoteDialog({ title: "T", message: "M" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.contains(document.activeElement)).toBe(true);
    const [cancel, remove] = [button("Cancel"), button("Delete")];
    remove.focus();
    // A synthetic Tab event does not move the focus by itself, so the jump from the last button to
    // the first comes from the layer's key handler. The barrier is left out of the cycle by its
    // tabIndex of -1.
    fireEvent.keyDown(remove, { key: "Tab" });
    expect(document.activeElement).toBe(cancel);
    fireEvent.keyDown(cancel, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(remove);
    fireEvent.click(cancel);
    await expect(answer).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it("takes the focus as it opens: Escape typed ahead of the first frame closes it, and the closing layer is hidden", async () => {
    mount();
    const opener = button("opener");
    opener.focus();
    let answer!: Promise<boolean | null>;
    // The `open` helper is avoided because it advances 20 ms. Here `act` flushes the layout effect
    // alone, which has to place the focus in the dialog without any frame.
    act(() => {
      answer = showHomeAlertDialog({ title: "T", message: "M", confirmLabel: "OK", cancelLabel: "No" });
    });
    // No frame has run yet: the key goes wherever the focus is now.
    expect(screen.getByRole("dialog").contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    await expect(answer).resolves.toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(screen.queryByRole("button", { name: "No" })).toBeNull();
    // The layer is still in the page, as its removal timer has not run, so it can be found by test
    // id although role queries skip it.
    expect(screen.getByTestId("home-dialog-layer").hasAttribute("inert")).toBe(true);
  });

  it("Escape closes only the topmost of two dialogs", async () => {
    mount();
    const first = await open(() => showHomeAlertDialog({ title: "First", message: "", confirmLabel: "OK" }));
    const second = await open(() => showRenameDialog({ currentName: "n", target: "note" }));
    fireEvent.keyDown(field(), { key: "Escape" });
    await expect(second.answer).resolves.toBeNull();
    await settle();
    expect(homeDialogs.count).toBe(1);
    // Both dialogs have an OK button, so this lookup is unambiguous once the rename dialog is
    // closed.
    fireEvent.click(button("OK"));
    await expect(first.answer).resolves.toBe(true);
  });

  it("a kit dialog: default labels, the disabled confirm ignores taps, a value closes it", async () => {
    mount();
    const onConfirm = vi.fn();
    const { answer } = await open(() =>
      showHomeDialog<number>((route) => (
        <HomeDialogCard>
          <HomeDialogTitle text="Pick" />
          <HomeDialogButtonRow onCancel={() => route.close(7)} />
        </HomeDialogCard>
      )),
    );
    // No `label` option is given, so the name has to come from the title element through the id
    // that the layer refers to.
    expect(screen.getByRole("dialog", { name: "Pick" })).toBeTruthy();
    fireEvent.click(button("OK"));
    expect(onConfirm).not.toHaveBeenCalled();
    expect(homeDialogs.count).toBe(1);
    fireEvent.click(button("Cancel"));
    // The value passed to `close` is the answer whichever button sends it, so here Cancel yields 7
    // and not null.
    await expect(answer).resolves.toBe(7);
  });

  it.each([
    ["without a theme scope, light also in dark mode", undefined, HomeColorScheme.light],
    ["in a dark scope", true, HomeColorScheme.dark],
  ])("barrier colour: %s", async (_what, dark, scheme) => {
    mount(dark);
    await open(() => showDeleteNoteDialog({ title: "T", message: "M" }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300); // a theme change would have finished
    });
    const layer = screen.getByTestId("home-dialog-layer");
    // The colour is set as an inline custom property on the layer. The layer is portalled into the
    // body, but React context still reaches it through the portal, so the dark scope applies.
    expect(layer.style.getPropertyValue("--home-dialog-barrier")).toBe(scheme.css("modalBarrier"));
  });
});
