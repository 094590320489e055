// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CanvasAnalytics } from "../../../core/analytics/canvas_analytics";
import { HomeAnalytics } from "../../../core/analytics/home_analytics";
import { SettingsAnalytics } from "../../../core/analytics/settings_analytics";
import { appLocalizationDelegate } from "../../../generated/app_localization_delegate";
import { Localizations } from "../../../generated/localizations";
import { QuillaryS } from "../../../generated/quillary_s";
import type { NoteTemplateResult } from "../../home/domain/note_template_result";
import { HOME_DIALOG_TRANSITION_MS, HomeDialogOverlay, homeDialogs } from "../../home/presentation/dialogs";
import { type NoteSetupSheetOptions, showNoteSetupSheet } from "./note_setup_sheet";
import { defaultPaperSettings } from "./note_template_records";
import { NoteTemplateStorage } from "./note_template_storage";
import {
  PdfTemplatePreviews,
  type PdfTemplateSemanticPreviewRequest,
  type PreviewImage,
  setPdfTemplatePreviewsForTests,
} from "./pdf_preview_cache";

/** Renders that the test finishes by hand, by colour. */
let pending: { request: PdfTemplateSemanticPreviewRequest; done: (image: PreviewImage | null) => void }[] =
  [];

// The English texts must be loaded before anything renders, because the tests look for "Cancel",
// "Apply" and the "Untitled Note" title.
beforeEach(() => {
  QuillaryS.loadSync({ languageCode: "en" });
  pending = [];
  setPdfTemplatePreviewsForTests(
    new PdfTemplatePreviews({
      // Each render stays open until finishRenders resolves it, which lets a test decide the order
      // in which previews finish.
      render: (request) => new Promise((done) => pending.push({ request, done })),
    }),
  );
  // By default there are no stored template defaults, and saving writes nothing. A test that needs
  // stored values replaces the load result before it opens the sheet.
  vi.spyOn(NoteTemplateStorage, "load").mockReturnValue(null);
  vi.spyOn(NoteTemplateStorage, "save").mockImplementation(() => {});
  // The event methods become empty async functions, so calls can be checked without recording
  // anything. The names are listed as constants, and the cast lets one loop spy on methods of
  // three different classes.
  for (const [owner, name] of [
    [HomeAnalytics, "createTemplateApplication"],
    [HomeAnalytics, "createTemplateCoverApplication"],
    [SettingsAnalytics, "templateApplication"],
    [SettingsAnalytics, "templateCoverApplication"],
    [SettingsAnalytics, "templateSettingShow"],
    [CanvasAnalytics, "templateApplication"],
    [CanvasAnalytics, "templateCoverApplication"],
  ] as const)
    vi.spyOn(owner as unknown as Record<string, () => Promise<void>>, name).mockImplementation(
      async () => {},
    );
  // The sheet and its alerts are shown through this overlay, so it has to be mounted before a test
  // calls showNoteSetupSheet.
  render(
    <Localizations locale={{ languageCode: "en" }} delegates={[appLocalizationDelegate]}>
      <HomeDialogOverlay />
    </Localizations>,
  );
});

afterEach(async () => {
  // Closed dialogs leave after their transition.
  await act(async () => {
    // homeDialogs is shared by the whole module, so a sheet left open by a failed test would show
    // up in the next one. It is closed while the overlay is still mounted, and unmounting comes
    // only after the transition has run.
    homeDialogs.closeAll();
    await new Promise((done) => setTimeout(done, HOME_DIALOG_TRANSITION_MS + 20));
  });
  cleanup();
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies only; the replaced previews are set through their own function
  // and have to be cleared separately.
  setPdfTemplatePreviewsForTests(null);
});

/**
 * Resolves once the sheet is on screen. The answer inside settles only when the sheet is finished
 * with, so await it after tapping Apply, not before.
 */
async function open(mode: Parameters<typeof showNoteSetupSheet>[0], options?: NoteSetupSheetOptions) {
  const answer = showNoteSetupSheet(mode, options);
  await screen.findByTestId("note_setup_sheet");
  // Wrapped, so that awaiting the opening does not wait for the answer.
  return { answer };
}

/**
 * Pass `inside` when an id can occur in more than one panel or section, because getByTestId throws
 * on several matches. The async act lets state updates that follow from promises settle before the
 * next step.
 */
const tap = (testId: string, inside?: HTMLElement) =>
  act(async () => {
    fireEvent.click(inside ? within(inside).getByTestId(testId) : screen.getByTestId(testId));
  });

/**
 * Despite its name the argument is the colour text of the request, such as "#FFC0C0C0", not an
 * index. Matching renders leave the pending list and resolve with null, meaning no image, so a
 * later call for the same colour finishes only newer requests. With no match nothing happens.
 */
const finishRenders = (colorIndexPaper: string) =>
  act(async () => {
    const now = pending.filter((p) => p.request.backgroundColor === colorIndexPaper);
    pending = pending.filter((p) => !now.includes(p));
    for (const p of now) p.done(null);
  });

/**
 * Month and day are not padded, and getMonth counts from 0: 5 March 2024 gives "Untitled Note
 * 2024/3/5".
 */
const today = () => {
  const d = new Date();
  return `Untitled Note ${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};

describe("opening and applying per mode", () => {
  it("creates a note with the default cover, a trimmed or default title, and the home event", async () => {
    const { answer } = await open("createNote");
    expect(screen.getByTestId("note_setup_cover_switch").getAttribute("aria-checked")).toBe("true");
    // Spaces alone trim to an empty title, which is replaced by the dated default.
    fireEvent.change(screen.getByTestId("note_setup_title"), { target: { value: "   " } });
    await tap("note_setup_apply");
    const result = await answer;
    expect(result?.noteTitle).toBe(today());
    expect(result?.coverSettings).toEqual({ coverId: "a4_shu_note_a1", coverIsLandscape: false });
    expect(result?.paperSettings).toMatchObject({ ...defaultPaperSettings, pdfTemplate: null });
    expect(HomeAnalytics.createTemplateApplication).toHaveBeenCalledWith({
      cover_switch: "on",
      paper: "empty",
      paper_orientation: "portrait",
      cover_orientation: "portrait",
      cover: "a4_shu_note_a1",
    });
  });

  it("records the cover event when the cover side is chosen, and trims the title", async () => {
    const { answer } = await open("createNote");
    fireEvent.change(screen.getByTestId("note_setup_title"), { target: { value: "  Physics " } });
    // Apply is tapped here with the cover side in view, and that selects the cover event; the test
    // above applies without leaving the paper side and gets the paper event.
    await tap("note_setup_cover_thumb");
    await tap("cover_cell_a4_shu_note_b2");
    await tap("note_setup_apply");
    expect((await answer)?.noteTitle).toBe("Physics");
    expect(HomeAnalytics.createTemplateCoverApplication).toHaveBeenCalledWith(
      expect.objectContaining({ cover: "a4_shu_note_b2", cover_switch: "on" }),
    );
  });

  it("starts a landscape cover for stored landscape paper, with the landscape id", async () => {
    // Stored defaults that hold no cover differ from having no stored defaults at all: with null
    // from load, a new note starts with its cover on.
    vi.mocked(NoteTemplateStorage.load).mockReturnValue({
      noteTitle: null,
      paperSettings: { ...defaultPaperSettings, isLandscape: true },
      coverSettings: null,
    });
    const { answer } = await open("createNote");
    // Stored defaults without a cover: the switch is off; turning it on takes the landscape default cover.
    await tap("note_setup_cover_switch");
    await tap("note_setup_apply");
    // The default id a4_shu_note_a1 appears in its "_heng_" form, since the cover takes its
    // orientation from the landscape paper.
    expect((await answer)?.coverSettings).toEqual({ coverId: "a4_heng_note_a1", coverIsLandscape: true });
  });

  it("stores template defaults and answers them without a title", async () => {
    const { answer } = await open("templateDefaults");
    expect(SettingsAnalytics.templateSettingShow).toHaveBeenCalledOnce();
    // In this mode the cover starts off even though nothing is stored, unlike in createNote.
    expect(screen.getByTestId("note_setup_cover_switch").getAttribute("aria-checked")).toBe("false");
    await tap("paper_type_lined");
    await tap("note_setup_apply");
    const result = await answer;
    expect(result?.noteTitle).toBeNull();
    expect(result?.coverSettings).toBeNull();
    // The stored record and the answer must agree, so whoever opened the sheet can use the answer
    // without loading it again.
    expect(NoteTemplateStorage.save).toHaveBeenCalledWith(result);
    expect(SettingsAnalytics.templateApplication).toHaveBeenCalledWith(
      expect.objectContaining({ paper: "lined" }),
    );
  });

  it("changes a template without a cover and records nothing without an analytics entry", async () => {
    const initialData: NoteTemplateResult = {
      noteTitle: null,
      paperSettings: defaultPaperSettings,
      coverSettings: null,
    };
    const { answer } = await open("changeTemplate", { initialData, analyticsEntry: "" });
    await tap("note_setup_cover_tab");
    expect(screen.getByTestId("cover_panel").hidden).toBe(false);
    // Role queries skip hidden elements, so finding no pressed cover cell proves something only
    // because the panel was just shown to be visible. Looking at the cover tab must not choose a
    // cover by itself.
    expect(
      screen
        .queryAllByRole("button", { pressed: true })
        .some((b) => b.dataset.testid?.startsWith("cover_cell")),
    ).toBe(false);
    await tap("note_setup_apply");
    const result = await answer;
    expect(result?.coverSettings).toBeNull();
    expect(CanvasAnalytics.templateCoverApplication).not.toHaveBeenCalled();
    expect(CanvasAnalytics.templateApplication).not.toHaveBeenCalled();
  });
});

describe("changing the orientation of a page's template", () => {
  const initialData: NoteTemplateResult = {
    noteTitle: null,
    paperSettings: defaultPaperSettings,
    coverSettings: null,
  };

  it("asks before applying a new orientation and stays open on Cancel", async () => {
    const { answer } = await open("changeTemplate", { initialData, analyticsEntry: "topmore" });
    // The page starts in portrait, so this makes the chosen orientation differ from the initial
    // one, which is what brings up the alert on Apply.
    await tap("orientation_landscape", screen.getByTestId("paper_panel"));
    await tap("note_setup_apply");
    const alert = await screen.findByTestId("home-alert-dialog");
    await act(async () => {
      fireEvent.click(within(alert).getByText("Cancel"));
    });
    // The count drops to 1 when the alert is gone and the sheet remains. The landscape choice
    // survives Cancel, so the second Apply asks again.
    await waitFor(() => expect(homeDialogs.count).toBe(1));
    await tap("note_setup_apply");
    const again = await screen.findByTestId("home-alert-dialog");
    await act(async () => {
      fireEvent.click(within(again).getByText("Apply"));
    });
    const result = await answer;
    expect(result?.paperSettings.isLandscape).toBe(true);
    // The analyticsEntry given on opening is passed on as the event's second argument.
    expect(CanvasAnalytics.templateApplication).toHaveBeenCalledWith(
      expect.objectContaining({ paper_orientation: "landscape" }),
      "topmore",
    );
  });

  it("asks nothing when the orientation was toggled back", async () => {
    const { answer } = await open("changeTemplate", { initialData });
    const panel = screen.getByTestId("paper_panel");
    await tap("orientation_landscape", panel);
    await tap("orientation_portrait", panel);
    // The question depends on the final orientation compared with the initial one, not on whether
    // the buttons were used. If the alert did open, the answer below would stay pending and the
    // test would time out.
    await tap("note_setup_apply");
    expect((await answer)?.paperSettings.isLandscape).toBe(false);
    expect(screen.queryByTestId("home-alert-dialog")).toBeNull();
  });
});

describe("study template colours", () => {
  it("commits only the last of quick colour taps, and the answer carries the tapped colour at once", async () => {
    const { answer } = await open("createNote");
    // A function rather than a stored element, so every check reads the section as it is rendered
    // at that moment.
    const cornell = () => screen.getByTestId("study_section_cornell");
    await tap("study_cell_cornell-lined");
    // Finishes the first previews, on white paper, so that colour 0 is the committed starting
    // point for the taps that follow.
    await finishRenders("#FFFFFFFF");
    await waitFor(() => expect(cornell().dataset.committedColor).toBe("0"));
    // Both taps come before either render finishes, so two colours are in flight and only the
    // later one, 4, may be committed.
    await tap("paper_color_2", cornell());
    await tap("paper_color_4", cornell());
    // The colour-2 row finishes first: it is outdated and commits nothing.
    await finishRenders("#FFEEFAEE");
    expect(cornell().dataset.committedColor).toBe("0");
    // The render for colour 4 resolves without an image and is still committed: finishing is what
    // counts here, not having a picture.
    await finishRenders("#FFC0C0C0");
    await waitFor(() => expect(cornell().dataset.committedColor).toBe("4"));
    await tap("note_setup_apply");
    // The tapped colour has to appear twice, as the paper colour and as the template's background,
    // and the template's text colour comes with it.
    expect((await answer)?.paperSettings).toMatchObject({
      selectedTemplate: "pdfSkeleton",
      paperColor: "#FFC0C0C0",
      pdfTemplate: {
        presetId: "cornell-lined",
        mainType: "cornell",
        backgroundColor: "#FFC0C0C0",
        textColor: "#FF707070",
      },
    });
  });
});
