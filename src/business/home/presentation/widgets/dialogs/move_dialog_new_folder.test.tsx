// @vitest-environment jsdom
// The move dialog's "New Folder" when the store will not make the folder: the
// user is told, and the dialog stays open for another choice. And its folder
// rows from the keyboard.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../../platform/engine/engine";
import { AppToast } from "../../../../../core/toast/app_toast";
import { engine_api } from "../../../../../engine_bridge/api";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { homeContainer, seedLibrary, startSeededEngine } from "../../../testing/home_engine_fixture";
import { HomeDialogOverlay } from "../../dialogs";

/**
 * The factory passed to vi.mock is moved above the file's other statements, so a plain const would
 * not yet exist when the factory runs. vi.hoisted moves this object up with it, and the tests can
 * still set the answer through dialogs.create.
 */
const dialogs = vi.hoisted(() => ({ create: vi.fn<() => Promise<string | null>>() }));
vi.mock("../../dialogs/home_dialogs", async (original) => ({
  ...(await original<object>()),
  showCreateFolderDialog: dialogs.create,
}));

/**
 * Loaded after the mock is registered, so the dialog module receives the replaced
 * showCreateFolderDialog while the other exports of that module stay real.
 */
const { showMoveDialog } = await import("./move_dialog");

beforeAll(async () => {
  // jsdom has no CSS namespace; the dialog escapes row ids with it.
  vi.stubGlobal("CSS", { escape: (text: string) => text });
  QuillaryS.loadSync({ languageCode: "en" });
  await startSeededEngine(createStandInEngine);
  await seedLibrary();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the move dialog's new folder", () => {
  it("that the store refuses is told, and the dialog stays", async () => {
    render(
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <HomeDialogOverlay />
      </Localizations>,
    );
    // The name prompt answers at once with "Refused" as the folder name, so the flow goes straight
    // on to createFolder, which rejects.
    dialogs.create.mockResolvedValue("Refused");
    vi.spyOn(engine_api, "createFolder").mockRejectedValue(new Error("store closed"));
    const errors = vi.spyOn(AppToast, "showError").mockImplementation(() => {});
    const container = homeContainer();
    await act(async () => {
      // The promise is not awaited, because the dialog is meant to stay open and the test has to
      // go on and click inside it.
      void showMoveDialog({ currentFolderId: null, mode: "note", title: "Move", container });
    });
    fireEvent.click(await screen.findByRole("button", { name: "New Folder" }));
    // Comparing the whole call list also fails on a second toast or an extra argument, not just on
    // a wrong message.
    await waitFor(() =>
      expect(errors.mock.calls).toEqual([["The folder was not created. Please try again."]]),
    );
    expect(screen.getByRole("button", { name: "New Folder" })).toBeTruthy();
  });
});

describe("the move dialog's folder rows from the keyboard", () => {
  async function openDialog() {
    render(
      <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
        <HomeDialogOverlay />
      </Localizations>,
    );
    // The dialogs of the tests before stay open in the overlay: this one comes after them.
    const before = screen.queryAllByTestId("move-dialog").length;
    await act(async () => {
      void showMoveDialog({ currentFolderId: null, mode: "note", title: "Move", container: homeContainer() });
    });
    // With one dialog left open by an earlier test, before is 1 and this waits for 2; waiting for
    // mere presence would pass on the old one.
    await waitFor(() => expect(screen.getAllByTestId("move-dialog").length).toBe(before + 1));
    // Queries are bound to the last dialog in the document, since a "Home" row in an earlier one
    // would otherwise match as well.
    const dialog = within(screen.getAllByTestId("move-dialog").at(-1) as HTMLElement);
    return { dialog, row: await dialog.findByRole("option", { name: "Home" }) };
  }

  it.each(["Enter", " "])("%j on a row chooses its folder", async (key) => {
    const { row } = await openDialog();
    // Checked before the key press, so that the later "true" can only come from the key.
    expect(row.getAttribute("aria-selected")).toBe("false");
    fireEvent.keyDown(row, { key });
    await waitFor(() => expect(row.getAttribute("aria-selected")).toBe("true"));
  });

  it("a key on one of a row's buttons leaves the choice as it was", async () => {
    const { dialog, row } = await openDialog();
    // The key event bubbles from the button up through its ancestors, so a row that took Enter
    // without looking at the event's target would choose the folder here. The second event goes to
    // the row itself, with a key that is neither Enter nor space.
    fireEvent.keyDown(dialog.getByRole("button", { name: "New subfolder in Home" }), { key: "Enter" });
    fireEvent.keyDown(row, { key: "a" });
    expect(row.getAttribute("aria-selected")).toBe("false");
  });
});
