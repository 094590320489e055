// The note setup sheet: creates a note with a paper and a cover, edits the
// account's template defaults, or changes the template of a page.
// `showNoteSetupSheet` opens it and answers the chosen result, or null for
// Cancel.

import { type ChangeEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { CanvasAnalytics } from "../../../core/analytics/canvas_analytics";
import { HomeAnalytics } from "../../../core/analytics/home_analytics";
import { SettingsAnalytics } from "../../../core/analytics/settings_analytics";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { QuillaryS } from "../../../generated/quillary_s";
import type { NoteTemplateResult } from "../../home/domain/note_template_result";
import { type HomeDialogRoute, showHomeAlertDialog, showHomeDialog } from "../../home/presentation/dialogs";
import { coverAssetUrl } from "./cover_catalog";
import styles from "./note_setup_sheet.module.css";
import {
  buildResult,
  commitFamilyColor,
  defaultNoteTitle,
  hasOrientationChanged,
  type NoteSetupSheetMode,
  type NoteSetupState,
  openNoteSetupState,
  previewColorIndex,
  selectFamilyColor,
  selectPaperType,
  selectStudyTemplate,
  setHasCover,
  snapLineAlpha,
  templateApplyCustomData,
  toggleCoverOrientation,
  togglePaperOrientation,
} from "./note_setup_state";
import { NoteTemplateStorage } from "./note_template_storage";
import { autoLineColor, paperColorPairAt } from "./paper_catalog";
import { PaperPreview, PdfTemplateSemanticPreviewImage, TemplateSelectionFrame } from "./template_blocks";
import { limitWeightedLength } from "./template_geometry";
import { precacheCoverPanelAssets, QuickNoteCoverPanel, QuickNotePaperPanel } from "./template_panels";

export type { NoteSetupSheetMode } from "./note_setup_state";

/**
 * Passed to `limitWeightedLength` on edits of the title field. A title from the initial data and
 * the default title do not go through this limit.
 */
const TITLE_MAX_WEIGHT = 60;
/** The preview row is laid out at this width and scaled down as a whole where the sheet is narrower. */
const PREVIEW_ROW_WIDTH = 766;

/** The scale that fits the preview row into `area`: 1 where it has room, less on a narrow (portrait) screen. */
function usePreviewRowScale(area: HTMLElement | null): number {
  // Full size until the area has been measured. Change-template mode renders no preview row, so
  // the scale simply stays 1 there.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a narrow sheet does not flash the row at
  // full size first.
  useLayoutEffect(() => {
    // The element is null on the first render; its ref callback stores it in state, and the render
    // that follows runs this effect again with the element.
    if (!area) return;
    const measure = () => {
      const style = getComputedStyle(area);
      // `clientWidth` includes the padding, which the row cannot use. With a client width of 423
      // and 20 of padding on both sides the room is 383, and 383 / 766 gives a scale of 0.5.
      const room =
        area.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      setScale(Math.min(1, room / PREVIEW_ROW_WIDTH));
    };
    // Measured once directly, so the scale also fits where `ResizeObserver` does not exist; it
    // just does not follow later resizes there.
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    // Runs on unmount and when the area element changes, so the old element is no longer observed.
    return () => observer.disconnect();
  }, [area]);
  return scale;
}

export interface NoteSetupSheetOptions {
  /**
   * Read in change-template mode alone, where a missing entry means that Apply sends no event.
   */
  readonly analyticsEntry?: string | null;
  /**
   * The template to open with. When absent, the account's stored defaults take its place, except
   * in change-template mode.
   */
  readonly initialData?: NoteTemplateResult | null;
  /**
   * Whether to open on the cover tab. `openNoteSetupState` honours it in change-template mode; the
   * other modes start on the paper.
   */
  readonly initialIsCoverMode?: boolean | null;
}

/** Opens the sheet; answers the result of Apply, or null for Cancel. */
export function showNoteSetupSheet(
  mode: NoteSetupSheetMode,
  options: NoteSetupSheetOptions = {},
): Promise<NoteTemplateResult | null> {
  // Stored defaults must not stand in for a page's own template. With null here `hasInitialData`
  // is false, and Apply then has no earlier orientation to compare with and asks for no
  // confirmation.
  const initial = options.initialData ?? (mode === "changeTemplate" ? null : NoteTemplateStorage.load());
  if (mode === "templateDefaults") SettingsAnalytics.templateSettingShow();
  // The sheet is not dismissed by a click on the barrier. It ends through `route.close`, called by
  // Cancel with null and by Apply with the result, and that value settles the returned promise.
  return showHomeDialog<NoteTemplateResult>(
    (route) => (
      <NoteSetupSheet
        mode={mode}
        initialData={initial}
        initialIsCoverMode={options.initialIsCoverMode ?? false}
        analyticsEntry={options.analyticsEntry ?? null}
        route={route}
      />
    ),
    { barrierDismissible: false, transition: "sheet", label: "note setup" },
  );
}

/**
 * Sends one apply event, chosen by the mode and by the side in front. It takes the same state
 * snapshot the result was built from, so the event data and the result agree.
 */
function trackApply(s: NoteSetupState, result: NoteTemplateResult, analyticsEntry: string | null): void {
  const data = templateApplyCustomData(s, result);
  // The side follows the selected tab, not the presence of a cover. A new note with its cover on
  // but the paper thumbnail selected is counted as a paper application, while its data still says
  // `cover_switch: "on"`.
  const coverSide = s.isCoverTabSelected;
  switch (s.mode) {
    case "createNote":
      if (coverSide) HomeAnalytics.createTemplateCoverApplication(data);
      else HomeAnalytics.createTemplateApplication(data);
      return;
    case "templateDefaults":
      if (coverSide) SettingsAnalytics.templateCoverApplication(data);
      else SettingsAnalytics.templateApplication(data);
      return;
    case "changeTemplate":
      // The canvas events need to know where the sheet was opened from, so nothing is sent without
      // an entry.
      if (!analyticsEntry) return;
      if (coverSide) CanvasAnalytics.templateCoverApplication(data, analyticsEntry);
      else CanvasAnalytics.templateApplication(data, analyticsEntry);
  }
}

/**
 * Holds the whole sheet in one `NoteSetupState` value. The panels, thumbnails and switch report
 * changes, which go through `update` and the functions of `note_setup_state`, and the new value
 * flows back down as props. Nothing leaves the sheet before `apply` turns the state into a result.
 */
export function NoteSetupSheet(props: {
  readonly mode: NoteSetupSheetMode;
  readonly initialData: NoteTemplateResult | null;
  readonly initialIsCoverMode: boolean;
  readonly analyticsEntry: string | null;
  readonly route: HomeDialogRoute<NoteTemplateResult>;
}) {
  const texts = QuillaryS.current;
  // The initializer runs on the first render only, so later changes to these props do not reset
  // what the user has chosen.
  const [state, setState] = useState(() =>
    openNoteSetupState(props.mode, props.initialData, props.initialIsCoverMode),
  );
  // Refreshed on every render, so that event handlers and the mount effect can read the current
  // state without depending on a captured one.
  const latest = useRef(state);
  latest.current = state;
  // Changes are applied as functions of the previous state, so several reports arriving before the
  // next render build on each other instead of overwriting one another.
  const update = (change: (s: NoteSetupState) => NoteSetupState) => setState((s) => change(s));
  // A ref rather than state: a second click that comes before a re-render must already see it set.
  const applying = useRef(false);
  // Kept in state and not in a ref, because the scale hook has to run again once the element is
  // attached.
  const [previewArea, setPreviewArea] = useState<HTMLDivElement | null>(null);
  const previewScale = usePreviewRowScale(previewArea);
  const isChange = props.mode === "changeTemplate";
  // Serves both as the placeholder of the title field and as the title `buildResult` uses for a
  // blank one, so the user gets the name that was shown.
  const untitled = defaultNoteTitle((date) => texts.homepageNoteSetupUntitledNote(date));

  // Loads the images for the orientation the sheet opens with; the cover panel's orientation
  // toggle loads the other set when it is needed.
  useEffect(() => precacheCoverPanelAssets(latest.current.coverIsLandscape), []);

  // Builds the result, asks for confirmation where a page would change orientation, then saves,
  // tracks, logs and closes in that order. Leaving at the confirmation skips all four.
  const apply = async () => {
    if (applying.current) return;
    applying.current = true;
    try {
      // One snapshot is taken before the await. What is saved, tracked and answered is therefore
      // the state the user applied, whatever happens while the alert is open.
      const s = latest.current;
      const result = buildResult(s, untitled);
      if (isChange && hasOrientationChanged(s)) {
        const confirmed = await showHomeAlertDialog({
          title: texts.homepageNoteSetupOrientationChangeTitle,
          message: texts.homepageNoteSetupOrientationChangeMessage,
          confirmLabel: texts.homepageNoteSetupApply,
          cancelLabel: texts.homepageCommonCancel,
          confirmStyle: "normal",
        });
        // Anything but an explicit true, such as a declined or closed alert, keeps the sheet open
        // with its state unchanged.
        if (confirmed !== true) return;
      }
      // Only editing the defaults writes them. Choices made while creating a note or changing a
      // page leave the stored defaults as they were.
      if (s.mode === "templateDefaults") NoteTemplateStorage.save(result);
      trackApply(s, result, props.analyticsEntry);
      HomeLogger.info("noteSetupSheet.apply", {
        mode: s.mode,
        template: result.paperSettings.selectedTemplate,
        paperColor: result.paperSettings.paperColor,
        isLandscape: result.paperSettings.isLandscape,
        hasCover: result.coverSettings !== null,
        title: result.noteTitle,
      });
      props.route.close(result);
    } finally {
      // Also reached after a declined confirmation or an exception, so Apply can be used again.
      applying.current = false;
    }
  };

  const cancel = () => props.route.close(null);

  // Change-template mode has no cover switch, so the tab alone decides there. In the other modes
  // the cover panel also needs the cover to be on.
  const coverSideShown = state.isCoverTabSelected && (isChange || state.hasCover);
  // Uses the preview index, which for a study template can stay on the last committed colour while
  // a newer one is selected.
  const paper = paperColorPairAt(previewColorIndex(state));

  const headerButtons = (
    <>
      <button type="button" className={styles.textButton} data-testid="note_setup_cancel" onClick={cancel}>
        {texts.homepageCommonCancel}
      </button>
      <button
        type="button"
        className={styles.applyButton}
        data-testid="note_setup_apply"
        onClick={() => void apply()}
      >
        {texts.homepageNoteSetupApply}
      </button>
    </>
  );

  // Both panels stay mounted and the one not shown is hidden, so component state inside a panel
  // survives a switch of sides.
  const panels = (
    <div className={styles.panels}>
      <div className={styles.panel} hidden={!coverSideShown} data-testid="cover_panel">
        <QuickNoteCoverPanel
          isLandscape={state.coverIsLandscape}
          selectedCoverId={state.coverId}
          onCoverSelected={(coverId) => update((s) => ({ ...s, coverId }))}
          onToggleOrientation={() => {
            // The state still has the old orientation here, so its negation is the one about to be
            // shown. Asking for those images first gives them a head start on the render.
            precacheCoverPanelAssets(!latest.current.coverIsLandscape);
            update(toggleCoverOrientation);
          }}
          showOrientationToggle={isChange || state.isCoverTabSelected}
        />
      </div>
      <div className={styles.panel} hidden={coverSideShown} data-testid="paper_panel">
        <QuickNotePaperPanel
          paperType={state.selectedTemplate}
          familyColorIndexes={state.familyColorIndex}
          lineSpacing={state.lineSpacing}
          lineAlpha={state.lineAlpha}
          isLandscape={state.paperIsLandscape}
          isChangeTemplate={isChange}
          isGlobalReplace={state.isGlobalReplace}
          pdfTemplate={state.pdfTemplate}
          onPaperTypeSelected={(kind) => update((s) => selectPaperType(s, kind))}
          onStudyTemplateSelected={(model) => update((s) => selectStudyTemplate(s, model))}
          onFamilyColorSelected={(family, index) => update((s) => selectFamilyColor(s, family, index))}
          onFamilyColorCommitted={(family, index) => update((s) => commitFamilyColor(s, family, index))}
          onLineSpacingChanged={(lineSpacing) => update((s) => ({ ...s, lineSpacing }))}
          onLineAlphaChanged={(value) => update((s) => ({ ...s, lineAlpha: snapLineAlpha(value) }))}
          onToggleOrientation={() => update(togglePaperOrientation)}
          onGlobalReplaceChanged={(isGlobalReplace) => update((s) => ({ ...s, isGlobalReplace }))}
        />
      </div>
    </div>
  );

  // This layout has tabs in place of the preview row, the title field and the cover switch. All
  // hooks run above this return, as React needs them in the same order on every render.
  if (isChange) {
    return (
      <div className={styles.sheet} data-testid="note_setup_sheet" data-mode={props.mode}>
        <div className={styles.header}>
          {headerButtons}
          <div className={styles.modeSelector} role="tablist">
            {[texts.homepageNoteSetupCoverTemplate, texts.homepageNoteSetupPaperTemplate].map((label, i) => (
              <button
                key={label}
                type="button"
                role="tab"
                className={styles.modeTab}
                aria-selected={state.isCoverTabSelected === (i === 0)}
                data-testid={i === 0 ? "note_setup_cover_tab" : "note_setup_paper_tab"}
                onClick={() => update((s) => ({ ...s, isCoverTabSelected: i === 0 }))}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        {panels}
      </div>
    );
  }

  // The same box with its sides swapped, so turning a page keeps its size: 142 by 190 in portrait,
  // 190 by 142 in landscape.
  const thumb = (landscape: boolean) =>
    landscape ? { width: 190, height: 142 } : { width: 142, height: 190 };
  // Shared by the backdrop and the thumbnail; both leave their image out when there is no URL.
  const coverUrl = coverAssetUrl(state.coverId);
  const paperThumb = thumb(state.paperIsLandscape);
  const coverThumb = thumb(state.coverIsLandscape);
  // Selects the study template preview. A `pdfSkeleton` selection without a model gives null and
  // is drawn by `PaperPreview` instead.
  const pdf = state.selectedTemplate === "pdfSkeleton" ? state.pdfTemplate : null;

  return (
    <div className={styles.sheet} data-testid="note_setup_sheet" data-mode={props.mode}>
      <div className={styles.hero}>
        <div className={styles.backdrop}>{state.hasCover && coverUrl && <img src={coverUrl} alt="" />}</div>
        <div className={styles.header}>
          {headerButtons}
          <span className={styles.headerTitle}>
            {props.mode === "createNote"
              ? texts.homepageNoteSetupTitle
              : texts.homepageNoteSetupQuickTemplate}
          </span>
        </div>
        <div className={styles.previewRowArea} ref={setPreviewArea}>
          <div
            className={styles.previewRow}
            data-testid="note_setup_preview_row"
            style={previewScale < 1 ? { transform: `scale(${previewScale})` } : undefined}
          >
            <button
              type="button"
              className={`${styles.cell} ${styles.thumbSlot} ${state.hasCover ? "" : styles.hidden}`}
              tabIndex={state.hasCover ? 0 : -1}
              aria-hidden={!state.hasCover}
              data-testid="note_setup_cover_thumb"
              onClick={() => {
                // With the cover off this cell is still mounted, though out of the tab order and
                // hidden from assistive technology, so the click has to check the flag too.
                if (latest.current.hasCover) update((s) => ({ ...s, isCoverTabSelected: true }));
              }}
            >
              <div className={styles.thumbBox}>
                <TemplateSelectionFrame
                  isSelected={state.hasCover && state.isCoverTabSelected}
                  width={coverThumb.width}
                  height={coverThumb.height}
                >
                  {coverUrl && <img src={coverUrl} alt="" draggable={false} />}
                </TemplateSelectionFrame>
              </div>
              <span className={styles.cellLabel}>{texts.homepageNoteSetupCover}</span>
            </button>
            <button
              type="button"
              className={`${styles.cell} ${styles.thumbSlot}`}
              data-testid="note_setup_paper_thumb"
              onClick={() => update((s) => ({ ...s, isCoverTabSelected: false }))}
            >
              <div className={styles.thumbBox}>
                <TemplateSelectionFrame
                  isSelected={!state.isCoverTabSelected || !state.hasCover}
                  width={paperThumb.width}
                  height={paperThumb.height}
                >
                  {pdf ? (
                    <PdfTemplateSemanticPreviewImage
                      request={{
                        presetId: pdf.presetId,
                        isLandscape: state.paperIsLandscape,
                        width: state.paperIsLandscape ? 297 : 210,
                        height: state.paperIsLandscape ? 210 : 297,
                        backgroundColor: paper.paperColor,
                        lineColor: paper.lineColor,
                        textColor: autoLineColor(paper.paperColor),
                      }}
                    />
                  ) : (
                    <PaperPreview
                      templateType={state.selectedTemplate}
                      paperColor={paper.paperColor}
                      lineColor={paper.lineColor}
                      lineSpacing={state.lineSpacing}
                      lineOpacity={state.lineAlpha / 100}
                    />
                  )}
                </TemplateSelectionFrame>
              </div>
              <span className={styles.cellLabel}>{texts.homepageNoteSetupPaper}</span>
            </button>
            <div className={styles.settingsColumn}>
              {props.mode === "createNote" && (
                <input
                  className={styles.titleField}
                  value={state.title}
                  placeholder={untitled}
                  aria-label={texts.homepageNoteSetupTitle}
                  data-testid="note_setup_title"
                  onChange={(event: ChangeEvent<HTMLInputElement>) => {
                    // Shortened before it is stored. The field is controlled by `state.title`, so
                    // text over the limit does not stay visible in it.
                    const title = limitWeightedLength(event.target.value, TITLE_MAX_WEIGHT);
                    update((s) => ({ ...s, title }));
                  }}
                />
              )}
              <div className={styles.coverRow}>
                <span>{texts.homepageNoteSetupCover}</span>
                <button
                  type="button"
                  role="switch"
                  className={styles.switch}
                  aria-checked={state.hasCover}
                  aria-label={texts.homepageNoteSetupCover}
                  data-testid="note_setup_cover_switch"
                  onClick={() => update((s) => setHasCover(s, !s.hasCover))}
                />
              </div>
            </div>
          </div>
        </div>
      </div>
      {panels}
    </div>
  );
}
