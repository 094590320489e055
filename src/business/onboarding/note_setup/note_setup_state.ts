// The note setup sheet's state as a value: how it opens from initial data,
// how each panel report changes it, and the result that Apply answers.

import type {
  NoteTemplatePdfModel,
  NoteTemplateResult,
  PaperTemplateType,
} from "../../home/domain/note_template_result";
import { DEFAULT_COVER_ID, isCatalogCover, remapCoverId } from "./cover_catalog";
import { copyPdfModelWith, paperColorIndex } from "./note_template_records";
import {
  autoLineColor,
  isCatalogPreset,
  paperColorPairAt,
  resolveStudyTemplateFamily,
  type StudyTemplateFamily,
  studyTemplateFamilyForPreset,
  studyTemplateMainType,
  studyTemplatePdfSubtype,
} from "./paper_catalog";

/**
 * The mode decides more than the layout: `createNote` alone answers a title, and `changeTemplate`
 * alone answers a global replace and lets the tab, not the switch, decide about the cover.
 */
export type NoteSetupSheetMode = "createNote" | "templateDefaults" | "changeTemplate";

/**
 * An immutable value: the functions below return a new state and leave the given one untouched,
 * which lets the sheet pass them to React as updaters.
 */
export interface NoteSetupState {
  readonly mode: NoteSetupSheetMode;
  readonly selectedTemplate: PaperTemplateType;
  /**
   * One colour index per family, so going from one family to another and back finds the earlier
   * choice. Plain papers use `basic`.
   */
  readonly familyColorIndex: Readonly<Record<StudyTemplateFamily, number>>;
  /**
   * Has no entry for a family until a colour is committed. It affects the preview alone; the
   * result is built from `familyColorIndex`.
   */
  readonly committedFamilyColorIndex: Readonly<Partial<Record<StudyTemplateFamily, number>>>;
  readonly lineSpacing: number;
  readonly lineAlpha: number;
  readonly paperIsLandscape: boolean;
  /**
   * Non-null only while `selectedTemplate` is `pdfSkeleton`. The reverse does not hold: a
   * `pdfSkeleton` selection may have no model.
   */
  readonly pdfTemplate: NoteTemplatePdfModel | null;
  readonly hasCover: boolean;
  readonly coverId: string;
  readonly coverIsLandscape: boolean;
  readonly isCoverTabSelected: boolean;
  readonly isGlobalReplace: boolean;
  readonly title: string;
  /**
   * This and the next field keep the orientations the sheet opened with. No change function
   * touches them, since `hasOrientationChanged` compares against them.
   */
  readonly initialIsLandscape: boolean;
  readonly initialCoverIsLandscape: boolean;
  readonly hasInitialData: boolean;
  readonly initialHasCover: boolean;
}

/**
 * Rounds to the nearest ten within 0 to 100: 34 gives 30, 35 gives 40 and 250 gives 100. NaN and
 * the infinities count as 0, so they never reach the state.
 */
export const snapLineAlpha = (value: number): number =>
  Math.min(100, Math.max(0, Math.round((Number.isFinite(value) ? value : 0) / 10) * 10));

/**
 * A stored or page-read study template is kept only when its preset is one of
 * the catalog's; an unknown preset opens as plain paper, so it never becomes
 * an asset path.
 */
function knownPdfTemplate(model: NoteTemplatePdfModel | null | undefined): NoteTemplatePdfModel | null {
  return model && isCatalogPreset(model.presetId) ? model : null;
}

/**
 * Builds the opening state from stored defaults, a page's template or nothing. Every gap gets a
 * default, so the sheet can open with null.
 */
export function openNoteSetupState(
  mode: NoteSetupSheetMode,
  initial: NoteTemplateResult | null,
  initialIsCoverMode = false,
): NoteSetupState {
  const paper = initial?.paperSettings ?? null;
  const pdfTemplate = knownPdfTemplate(paper?.pdfTemplate);
  let selectedTemplate: PaperTemplateType = paper?.selectedTemplate ?? "empty";
  // Falls back only when a model was given and rejected. A `pdfSkeleton` stored without a model
  // keeps its type and opens with a null model.
  if (selectedTemplate === "pdfSkeleton" && paper?.pdfTemplate && !pdfTemplate) selectedTemplate = "empty";
  const familyColorIndex = { basic: 0, cornell: 0, mistakes: 0 };
  if (paper) {
    // The paper's colour belongs to the family of its template and the others stay at 0. A
    // template resolved to `cornell` on the fourth colour opens as basic 0, cornell 3, mistakes 0.
    const family = resolveStudyTemplateFamily(pdfTemplate?.presetId, selectedTemplate);
    familyColorIndex[family] = paperColorIndex(paper);
  }
  const paperIsLandscape = paper?.isLandscape ?? false;
  // Covers read from defaults or pages are looked up in the catalog; an unknown one selects nothing.
  const cover = initial?.coverSettings ?? null;
  // Holds when there is no initial data: a new note starts with a cover, the defaults editor and a
  // page without one. The branches below override it.
  let hasCover = mode === "createNote";
  let coverId = DEFAULT_COVER_ID;
  let coverIsLandscape = false;
  // Initial data without a cover means it was left off. The first two modes keep the default cover
  // ready for when the switch is turned on, while a page starts with no cover selected.
  if (initial && !cover) {
    hasCover = false;
    if (mode === "changeTemplate") coverId = "";
  } else if (cover) {
    hasCover = true;
    coverId = isCatalogCover(cover.coverId) ? cover.coverId : "";
    coverIsLandscape = cover.coverIsLandscape;
  }
  // Skipped when the initial data has a cover, whose own orientation counts, and for pages, where
  // the cover starts in portrait whatever the paper is.
  if (mode !== "changeTemplate" && !cover) {
    coverIsLandscape = paperIsLandscape;
    // The default cover follows the paper's orientation.
    if (coverId !== "") coverId = remapCoverId(coverId, coverIsLandscape);
  }
  return {
    mode,
    selectedTemplate,
    familyColorIndex,
    committedFamilyColorIndex: {},
    lineSpacing: paper?.lineSpacing ?? 5,
    lineAlpha: snapLineAlpha(paper?.lineAlpha ?? 30),
    paperIsLandscape,
    pdfTemplate: selectedTemplate === "pdfSkeleton" ? pdfTemplate : null,
    hasCover,
    coverId,
    coverIsLandscape,
    isCoverTabSelected: mode === "changeTemplate" ? initialIsCoverMode : false,
    isGlobalReplace: paper?.isGlobalReplace ?? false,
    title: initial?.noteTitle ?? "",
    initialIsLandscape: paperIsLandscape,
    initialCoverIsLandscape: cover ? cover.coverIsLandscape : coverIsLandscape,
    hasInitialData: initial !== null,
    initialHasCover: cover !== null,
  };
}

export function selectedStudyFamily(s: NoteSetupState): StudyTemplateFamily {
  return resolveStudyTemplateFamily(s.pdfTemplate?.presetId, s.selectedTemplate);
}

/**
 * The colour that goes into the result: that of the study template's family, or `basic` for plain
 * papers.
 */
export function activeColorIndex(s: NoteSetupState): number {
  return s.selectedTemplate === "pdfSkeleton"
    ? (s.familyColorIndex[selectedStudyFamily(s)] ?? 0)
    : s.familyColorIndex.basic;
}

/**
 * For a study template the last committed colour wins over the selected one. With index 1
 * committed and index 3 selected, the preview stays on 1 while `activeColorIndex` answers 3.
 * Before the first commit it follows the selection.
 */
export function previewColorIndex(s: NoteSetupState): number {
  if (s.selectedTemplate !== "pdfSkeleton") return s.familyColorIndex.basic;
  return s.committedFamilyColorIndex[selectedStudyFamily(s)] ?? activeColorIndex(s);
}

// ---- panel reports -----------------------------------------------------------------------------

export function selectPaperType(s: NoteSetupState, kind: PaperTemplateType): NoteSetupState {
  // Choosing a plain paper drops the study model, but the colour indexes of all families are kept.
  return { ...s, selectedTemplate: kind, pdfTemplate: kind === "pdfSkeleton" ? s.pdfTemplate : null };
}

export function selectStudyTemplate(s: NoteSetupState, model: NoteTemplatePdfModel): NoteSetupState {
  // The new model takes the colour last selected for its own family, not the colour of the
  // template it replaces.
  const pair = paperColorPairAt(s.familyColorIndex[studyTemplateFamilyForPreset(model.presetId)] ?? 0);
  return {
    ...s,
    selectedTemplate: "pdfSkeleton",
    pdfTemplate: copyPdfModelWith(model, { backgroundColor: pair.paperColor, lineColor: pair.lineColor }),
  };
}

export function selectFamilyColor(
  s: NoteSetupState,
  family: StudyTemplateFamily,
  index: number,
): NoteSetupState {
  const next = { ...s, familyColorIndex: { ...s.familyColorIndex, [family]: index } };
  // The index is remembered for whichever family was reported, but the model is recoloured only
  // when it belongs to that family. Picking a colour in another family leaves the current template
  // alone.
  if (s.selectedTemplate === "pdfSkeleton" && s.pdfTemplate && family === selectedStudyFamily(s)) {
    const pair = paperColorPairAt(index);
    next.pdfTemplate = copyPdfModelWith(s.pdfTemplate, {
      backgroundColor: pair.paperColor,
      lineColor: pair.lineColor,
      textColor: autoLineColor(pair.paperColor),
    });
  }
  return next;
}

export function commitFamilyColor(
  s: NoteSetupState,
  family: StudyTemplateFamily,
  index: number,
): NoteSetupState {
  // Answering the same object lets React skip the render when a commit repeats the current colour.
  if (s.committedFamilyColorIndex[family] === index) return s;
  return { ...s, committedFamilyColorIndex: { ...s.committedFamilyColorIndex, [family]: index } };
}

export function togglePaperOrientation(s: NoteSetupState): NoteSetupState {
  const landscape = !s.paperIsLandscape;
  // The PDF subtype depends on the orientation, so it has to change together with the flag.
  const pdfTemplate =
    s.selectedTemplate === "pdfSkeleton" && s.pdfTemplate
      ? copyPdfModelWith(s.pdfTemplate, {
          subtype: studyTemplatePdfSubtype(s.pdfTemplate.presetId, landscape),
        })
      : s.pdfTemplate;
  return { ...s, paperIsLandscape: landscape, pdfTemplate };
}

export function toggleCoverOrientation(s: NoteSetupState): NoteSetupState {
  const landscape = !s.coverIsLandscape;
  // Cover ids are tied to an orientation, so the id is mapped along with the flag; having no cover
  // selected stays that way.
  return { ...s, coverIsLandscape: landscape, coverId: s.coverId ? remapCoverId(s.coverId, landscape) : "" };
}

export function setHasCover(s: NoteSetupState, on: boolean): NoteSetupState {
  // Turning the cover off returns to the paper side, as there is no cover left to edit. Turning it
  // on leaves the selected side as it is.
  return { ...s, hasCover: on, isCoverTabSelected: on ? s.isCoverTabSelected : false };
}

// ---- the result ----------------------------------------------------------------------------

/** "Untitled Note 2026/3/7" for today's local date. */
export function defaultNoteTitle(format: (date: string) => string, now: Date = new Date()): string {
  // `getMonth` counts from 0, hence the added 1. Month and day are not padded with zeros.
  return format(`${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`);
}

export function buildResult(s: NoteSetupState, defaultTitle: string): NoteTemplateResult {
  // A flag carried in by the initial data is dropped outside change-template mode.
  const isGlobalReplace = s.mode === "changeTemplate" ? s.isGlobalReplace : false;
  let paperSettings: NoteTemplateResult["paperSettings"];
  if (s.selectedTemplate === "pdfSkeleton") {
    // Takes the selected colour even if it was not committed, so the result can differ from a
    // preview still showing the committed one.
    const pair = paperColorPairAt(activeColorIndex(s));
    const model = s.pdfTemplate;
    // Study templates answer a fixed spacing of 5 and alpha of 30, whatever the panel's values
    // are. The model's subtype and colours are derived again from the current state, so they match
    // the paper settings beside them.
    paperSettings = {
      selectedTemplate: "pdfSkeleton",
      paperColor: pair.paperColor,
      lineColor: pair.lineColor,
      lineSpacing: 5,
      lineAlpha: 30,
      isLandscape: s.paperIsLandscape,
      isGlobalReplace,
      pdfTemplate: model
        ? copyPdfModelWith(model, {
            mainType: model.mainType || studyTemplateMainType(model.presetId),
            subtype: studyTemplatePdfSubtype(model.presetId, s.paperIsLandscape),
            backgroundColor: pair.paperColor,
            lineColor: pair.lineColor,
            textColor: autoLineColor(pair.paperColor),
          })
        : null,
    };
  } else {
    const pair = paperColorPairAt(s.familyColorIndex.basic);
    paperSettings = {
      selectedTemplate: s.selectedTemplate,
      paperColor: pair.paperColor,
      lineColor: pair.lineColor,
      lineSpacing: s.lineSpacing,
      lineAlpha: s.lineAlpha,
      isLandscape: s.paperIsLandscape,
      isGlobalReplace,
      pdfTemplate: null,
    };
  }
  // On a page, a cover is answered only when the cover tab is in front at Apply. Elsewhere the
  // switch decides. In both cases a cover must be selected.
  const withCover =
    s.mode === "changeTemplate" ? s.isCoverTabSelected && s.coverId !== "" : s.hasCover && s.coverId !== "";
  // A title of nothing but spaces counts as blank and gets the default title.
  const trimmed = s.title.trim();
  return {
    noteTitle: s.mode === "createNote" ? trimmed || defaultTitle : null,
    paperSettings,
    coverSettings: withCover ? { coverId: s.coverId, coverIsLandscape: s.coverIsLandscape } : null,
  };
}

/**
 * Compares with the opening state and not with the last toggle, so turning the paper twice counts
 * as no change. The cover's orientation matters only if there was a cover to begin with.
 */
export function hasOrientationChanged(s: NoteSetupState): boolean {
  if (!s.hasInitialData) return false;
  if (s.paperIsLandscape !== s.initialIsLandscape) return true;
  return s.initialHasCover && s.coverIsLandscape !== s.initialCoverIsLandscape;
}

/** The custom data of the apply event. */
export function templateApplyCustomData(
  s: NoteSetupState,
  result: NoteTemplateResult,
): Record<string, string> {
  // Says which choice was made, not whether a cover came out of it: it can be on while the result
  // has none, and the `cover` key is then absent.
  const coverChosen = s.mode === "changeTemplate" ? s.isCoverTabSelected : s.hasCover;
  const paper = result.paperSettings;
  const cover = result.coverSettings;
  const data: Record<string, string> = {
    cover_switch: coverChosen ? "on" : "off",
    paper: paper.pdfTemplate?.presetId ?? paper.selectedTemplate,
    paper_orientation: paper.isLandscape ? "landscape" : "portrait",
    cover_orientation: (cover ? cover.coverIsLandscape : s.coverIsLandscape) ? "landscape" : "portrait",
  };
  if (cover) data.cover = cover.coverId;
  return data;
}
