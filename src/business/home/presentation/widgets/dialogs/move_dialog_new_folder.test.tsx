// @vitest-environment jsdom
// The move dialog's "New Folder" when the store will not make the folder: the
// user is told, and the dialog stays open for another choice.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createStandInEngine } from "../../../../../../platform/engine/engine";
import { AppToast } from "../../../../../core/toast/app_toast";
import { engine_api } from "../../../../../engine_bridge/api";
import { appLocalizationDelegate } from "../../../../../generated/app_localization_delegate";
import { Localizations } from "../../../../../generated/localizations";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { homeContainer, seedLibrary, startSeededEngine } from "../../../testing/home_engine_fixture";
import { HomeDialogOverlay } from "../../dialogs";

const dialogs = vi.hoisted(() => ({ create: vi.fn<() => Promise<string | null>>() }));
vi.mock("../../dialogs/home_dialogs", async (original) => ({
  ...(await original<object>()),
  showCreateFolderDialog: dialogs.create,
}));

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
    dialogs.create.mockResolvedValue("Refused");
    vi.spyOn(engine_api, "createFolder").mockRejectedValue(new Error("store closed"));
    const errors = vi.spyOn(AppToast, "showError").mockImplementation(() => {});
    const container = homeContainer();
    await act(async () => {
      void showMoveDialog({ currentFolderId: null, mode: "note", title: "Move", container });
    });
    fireEvent.click(await screen.findByRole("button", { name: "New Folder" }));
    await waitFor(() =>
      expect(errors.mock.calls).toEqual([["The folder was not created. Please try again."]]),
    );
    expect(screen.getByRole("button", { name: "New Folder" })).toBeTruthy();
  });
});
