// The cover panel and the paper panel of the setup sheet, with the study
// sections. The panels hold no template values: the sheet passes its choice
// in and receives every change through callbacks.

import { Check } from "lucide-react";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { QuillaryS } from "../../../generated/quillary_s";
import type { NoteTemplatePdfModel, PaperTemplateType } from "../../home/domain/note_template_result";
import { showHomeDialog } from "../../home/presentation/dialogs";
import { coverAssetUrl, coverGroups, localizedCoverName } from "./cover_catalog";
import styles from "./note_setup_sheet.module.css";
import {
  autoLineColor,
  cornellStudyTemplates,
  localizedStudyTemplateLabel,
  mistakeStudyTemplates,
  paperColorPairAt,
  paperColorPairs,
  type StudyTemplateFamily,
  type StudyTemplateItem,
  studyTemplateFamilyForPreset,
  studyTemplateMainType,
  studyTemplatePdfSubtype,
} from "./paper_catalog";
import { type PdfTemplateSemanticPreviewRequest, pdfTemplatePreviews } from "./pdf_preview_cache";
import {
  argbCss,
  OrientationToggle,
  PaperPreview,
  PdfTemplateSemanticPreviewImage,
  TemplateSelectionFrame,
} from "./template_blocks";
import { paperSliderValueAtDx, snapPaperSliderValue } from "./template_geometry";

/**
 * The frame size of one cell in CSS pixels. Covers, basic papers and study templates all take it
 * from here, so their rows line up; landscape swaps the two sides.
 */
const cellSize = (landscape: boolean) =>
  landscape ? { width: 200, height: 150 } : { width: 150, height: 200 };

// ---- covers ------------------------------------------------------------------------------------

const precached = { landscape: null as boolean | null };

/** Starts loading the twenty covers of one orientation; skipped when that orientation was the last one. */
export function precacheCoverPanelAssets(landscape: boolean): void {
  // The remembered orientation belongs to the module, so it outlives the panel. Only the latest
  // one is kept: portrait, landscape, portrait starts the loading three times, while portrait
  // twice in a row starts it once.
  if (precached.landscape === landscape) return;
  precached.landscape = landscape;
  for (const group of coverGroups) {
    for (const item of landscape ? group.landscape : group.portrait) {
      const url = coverAssetUrl(item.coverId);
      // A cover without a URL is skipped, and so is the whole loading step in an environment that
      // has no Image constructor.
      if (url && typeof Image !== "undefined") new Image().src = url;
    }
  }
}

/**
 * Shows the covers of one orientation, group by group. It keeps no selection of its own: a tap
 * only reports the id, and the frame moves once the parent passes that id back. The title in the
 * fixed bar stands in for the first group's heading, which is why headings inside the scroller
 * start with the second group.
 */
export function QuickNoteCoverPanel(props: {
  readonly isLandscape: boolean;
  readonly selectedCoverId: string;
  readonly onCoverSelected: (coverId: string) => void;
  readonly onToggleOrientation: () => void;
  readonly showOrientationToggle: boolean;
}) {
  const texts = QuillaryS.current;
  const size = cellSize(props.isLandscape);
  return (
    <>
      <div className={styles.panelBar}>
        <span className={styles.groupTitle}>{texts.homepageCoverSimpleSeries}</span>
        <span className={styles.grow} />
        {props.showOrientationToggle && (
          <OrientationToggle isLandscape={props.isLandscape} onToggle={props.onToggleOrientation} />
        )}
      </div>
      <div className={styles.scrollBody}>
        {coverGroups.map((group, index) => (
          <section key={group.title(texts)}>
            {index > 0 && <div className={styles.groupTitle}>{group.title(texts)}</div>}
            <div className={styles.cellRow}>
              {(props.isLandscape ? group.landscape : group.portrait).map((item) => (
                <button
                  key={item.coverId}
                  type="button"
                  className={styles.cell}
                  style={{ width: size.width }}
                  data-testid={`cover_cell_${item.coverId}`}
                  aria-pressed={item.coverId === props.selectedCoverId}
                  onClick={() => props.onCoverSelected(item.coverId)}
                >
                  <div className={styles.slot}>
                    <TemplateSelectionFrame
                      isSelected={item.coverId === props.selectedCoverId}
                      width={size.width}
                      height={size.height}
                      elevated
                    >
                      <img src={coverAssetUrl(item.coverId) ?? undefined} alt="" draggable={false} />
                    </TemplateSelectionFrame>
                  </div>
                  <span className={styles.cellLabel}>{localizedCoverName(texts, item.nameKey)}</span>
                </button>
              ))}
            </div>
          </section>
        ))}
      </div>
    </>
  );
}

// ---- paper -------------------------------------------------------------------------------------

export interface PaperPanelProps {
  readonly paperType: PaperTemplateType;
  /**
   * For each family, an index into `paperColorPairs`. The families are independent, so a new
   * colour for the Cornell row leaves the basic papers as they are.
   */
  readonly familyColorIndexes: Readonly<Record<StudyTemplateFamily, number>>;
  readonly lineSpacing: number;
  /**
   * A percentage from 0 to 100; the miniatures divide it by 100 to get their opacity.
   */
  readonly lineAlpha: number;
  readonly isLandscape: boolean;
  /**
   * Decides whether the checkbox for `isGlobalReplace` is shown at all.
   */
  readonly isChangeTemplate: boolean;
  readonly isGlobalReplace: boolean;
  /**
   * Counts for the selection only while `paperType` is "pdfSkeleton"; with a basic paper type, a
   * model left in here marks no cell.
   */
  readonly pdfTemplate: NoteTemplatePdfModel | null;
  readonly onPaperTypeSelected: (kind: PaperTemplateType) => void;
  /**
   * Reports the tap on a swatch at once, before any preview in that colour exists.
   */
  readonly onFamilyColorSelected: (family: StudyTemplateFamily, index: number) => void;
  /**
   * Follows when the whole row has been rendered in the colour. It also fires after the first
   * render of a section and after a change of orientation, so a call does not imply that the
   * colour is a new one.
   */
  readonly onFamilyColorCommitted: (family: StudyTemplateFamily, index: number) => void;
  readonly onLineSpacingChanged: (value: number) => void;
  readonly onLineAlphaChanged: (value: number) => void;
  readonly onToggleOrientation: () => void;
  readonly onGlobalReplaceChanged: (value: boolean) => void;
  readonly onStudyTemplateSelected: (model: NoteTemplatePdfModel) => void;
}

/**
 * One swatch for each colour pair, filled with the paper colour and edged with the line colour.
 * Each sits 42 px to the right of the one before, so index 2 starts at 84 px. Tapping the selected
 * swatch reports its index again.
 */
export function PaperColorStrip({
  selectedIndex,
  onSelected,
}: {
  selectedIndex: number;
  onSelected: (i: number) => void;
}) {
  return (
    <div className={styles.strip} role="radiogroup">
      {paperColorPairs.map((pair, i) => (
        <button
          key={pair.paperColor}
          type="button"
          className={styles.swatch}
          style={{ left: 42 * i }}
          aria-pressed={i === selectedIndex}
          aria-label={`colour ${i + 1}`}
          data-testid={`paper_color_${i}`}
          onClick={() => onSelected(i)}
        >
          <span
            style={{ background: argbCss(pair.paperColor), border: `1px solid ${argbCss(pair.lineColor)}` }}
          />
        </button>
      ))}
    </div>
  );
}

/** A stepped slider drawn as a track with ticks; every touch reports the snapped value under it. */
export function SteppedSlider(props: {
  /**
   * May lie between two steps; drawing and keyboard both start from the snapped value, but the
   * prop itself is not corrected through `onChanged`.
   */
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly label: string;
  readonly testId: string;
  readonly onChanged: (value: number) => void;
}) {
  const { value, min, max, step } = props;
  // The track's own unit, shared by the viewBox and the pointer arithmetic; the size on screen may
  // differ.
  const width = 240;
  const report = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // Converts screen pixels into track units: on a slider 480 px wide, a touch 240 px from its
    // left edge becomes x = 120. The lower bound of 1 avoids a division by zero while the element
    // has no width.
    const x = ((event.clientX - rect.left) * width) / Math.max(1, rect.width);
    // With a range of 1 to 10 in steps of 1, x = 120 lies at (120 - 3) / 234 = 0.5 of the way,
    // which is 5.5. That is 4.5 steps above `min`, rounds to 5 steps, and 6 is reported. A drag
    // within one step reports the same value repeatedly.
    props.onChanged(snapPaperSliderValue(max, min, step, paperSliderValueAtDx(x, max, min, width)));
  };
  const snapped = snapPaperSliderValue(max, min, step, value);
  // An empty range would divide by zero, so it puts the thumb at the left end.
  const t = max > min ? Math.min(1, Math.max(0, (snapped - min) / (max - min))) : 0;
  // The inverse of the pointer mapping, with the same inset of 3 at each end: 6 in a range of 1 to
  // 10 gives t = 5/9 and a thumb at 234 × 5/9 + 3 = 133.
  const thumb = (width - 6) * t + 3;
  // One tick per step plus the one at `min`: 1 to 10 by 1 makes 10 ticks, 0 to 100 by 10 makes 11.
  const ticks = step > 0 && max > min ? Math.round((max - min) / step) + 1 : 1;
  return (
    <div
      className={styles.slider}
      role="slider"
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={snapped}
      tabIndex={0}
      data-testid={props.testId}
      onPointerDown={(event) => {
        // With the pointer captured, a drag goes on reporting after it leaves the slider;
        // positions beyond the ends are clamped to `min` or `max`. The optional call covers
        // environments that lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        report(event);
      }}
      onPointerMove={(event) => {
        // Moves without a pressed button are mere hovering and must not change the value.
        if (event.buttons !== 0) report(event);
      }}
      onKeyDown={(event) => {
        // Steps from the snapped value, so an off-step value lands on the grid with the first key
        // press. At either end the limit itself is reported again.
        if (event.key === "ArrowRight" || event.key === "ArrowUp")
          props.onChanged(Math.min(max, snapped + step));
        if (event.key === "ArrowLeft" || event.key === "ArrowDown")
          props.onChanged(Math.max(min, snapped - step));
      }}
    >
      <svg width="100%" height="100%" viewBox={`0 0 ${width} 38`} aria-hidden="true">
        <line
          x1={3}
          x2={width - 3}
          y1={19}
          y2={19}
          stroke="var(--home-slider-track)"
          strokeWidth={2}
          strokeLinecap="round"
        />
        {Array.from({ length: ticks }, (_, k) => {
          // Uses the thumb's inset and span, so the ticks mark the positions where the thumb can
          // rest. A single tick is placed directly, since the formula would divide by zero.
          const x = ticks === 1 ? 3 : ((width - 6) * k) / (ticks - 1) + 3;
          return (
            <line
              key={x}
              x1={x}
              x2={x}
              y1={14}
              y2={24}
              strokeWidth={2}
              strokeLinecap="round"
              stroke={thumb >= x ? "var(--home-slider-track-active)" : "var(--home-slider-track)"}
            />
          );
        })}
        <line
          x1={3}
          x2={thumb}
          y1={19}
          y2={19}
          stroke="var(--home-slider-track-active)"
          strokeWidth={2}
          strokeLinecap="round"
        />
        <circle
          cx={thumb}
          cy={19}
          r={7}
          fill="var(--home-slider-track-active)"
          stroke="var(--home-slider-thumb)"
          strokeWidth={2}
        />
      </svg>
    </div>
  );
}

/**
 * Builds the preview request for a preset, an orientation and a colour index. The row's advance
 * rendering and its cells both go through here with the default size, so that a cell asks for the
 * very image that was prepared for it. The full-screen preview passes a larger size of its own.
 */
function studyRequest(
  presetId: string,
  landscape: boolean,
  colorIndex: number,
  size = landscape ? { width: 297, height: 210 } : { width: 210, height: 297 },
): PdfTemplateSemanticPreviewRequest {
  // The index selects paper and line colour as a pair; the text colour is derived from the paper
  // colour.
  const pair = paperColorPairAt(colorIndex);
  return {
    presetId,
    isLandscape: landscape,
    width: size.width,
    height: size.height,
    backgroundColor: pair.paperColor,
    lineColor: pair.lineColor,
    textColor: autoLineColor(pair.paperColor),
  };
}

/** The expand sign in the corner of a study cell. */
function PreviewButtonIcon() {
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <path d="M0 0 H22 A6 6 0 0 1 28 6 V28 H6 A6 6 0 0 1 0 22 Z" fill="rgba(0,1,17,0.3)" />
      <path
        d="M14 6.8 H19.6 V12.4 M8.4 15.6 V21.2 H14"
        stroke="#F9F9F9"
        strokeWidth={1.6}
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

/**
 * A row of study templates that changes colour and orientation as a whole. The props name the
 * wanted state and `committed` the one being drawn; the effect moves the second to the first once
 * the images are ready. Until then the cells keep their former images, while the colour strip
 * already marks the new choice.
 */
function StudyTemplateSection(props: {
  readonly family: StudyTemplateFamily;
  readonly title: string;
  readonly items: readonly StudyTemplateItem[];
  readonly selectedPresetId: string | null;
  readonly colorIndex: number;
  readonly isLandscape: boolean;
  /**
   * True when the selected template belongs to this family. Only then is the colour strip shown
   * and are neighbouring colours rendered ahead.
   */
  readonly isActiveFamily: boolean;
  readonly onSelect: (item: StudyTemplateItem) => void;
  readonly onPreview: (item: StudyTemplateItem) => void;
  readonly onColorSelected: (index: number) => void;
  readonly onColorCommitted: (index: number) => void;
}) {
  const texts = QuillaryS.current;
  // Starts equal to the props, so the first render has something to request; each cell shows its
  // placeholder until its image arrives.
  const [committed, setCommitted] = useState({ colorIndex: props.colorIndex, landscape: props.isLandscape });
  const generation = useRef(0);
  const onCommitted = useRef(props.onColorCommitted);
  // The parent passes a new function on each render. Keeping the latest one in a ref leaves it out
  // of the effect's dependencies, where it would restart the rendering every time.
  onCommitted.current = props.onColorCommitted;
  // The effect compares `items` by reference, so the caller has to pass the same array from render
  // to render; the catalog lists do this. An array built during rendering would restart the effect
  // each time.
  const { colorIndex, isLandscape, items, isActiveFamily } = props;

  // Renders the whole row in the new colour and orientation first, then swaps every cell at once;
  // only the newest render commits. Once committed, the row in the colours either side of it is
  // rendered while the page is idle, so that the next tap finds it ready.
  useEffect(() => {
    // Takes a new number for this run. A render that finishes late finds a higher number in the
    // ref and leaves the committed state alone.
    const g = ++generation.current;
    let alive = true;
    // Cancels the rendering ahead once the colour, orientation or active family changes, because
    // the neighbours prepared for the old state are no longer the likely next choice.
    const ahead = new AbortController();
    const previews = pdfTemplatePreviews();
    const row = (index: number) => items.map((item) => studyRequest(item.presetId, isLandscape, index));
    void previews.prefetchAll(row(colorIndex)).then(() => {
      if (!alive || g !== generation.current) return;
      setCommitted({ colorIndex, landscape: isLandscape });
      // Reported after the state update is queued, so the parent hears of a colour only when its
      // row is ready to be shown.
      onCommitted.current(colorIndex);
      if (!isActiveFamily) return;
      // Index 3 prepares 4 and 2. The first colour has only a right neighbour and the last only a
      // left one, so indexes outside the list are dropped.
      const next = [colorIndex + 1, colorIndex - 1].filter((i) => i >= 0 && i < paperColorPairs.length);
      void previews.prefetchWhenIdle(next.flatMap(row), ahead.signal);
    });
    // Runs before the next effect and on unmount; a row finished after that neither sets state nor
    // calls the parent.
    return () => {
      alive = false;
      ahead.abort();
    };
  }, [colorIndex, isLandscape, items, isActiveFamily]);

  // The cell size follows the wanted orientation at once, whereas the image and the paper colour
  // behind it wait for the commit.
  const size = cellSize(props.isLandscape);
  const pair = paperColorPairAt(committed.colorIndex);
  return (
    <section data-testid={`study_section_${props.family}`} data-committed-color={committed.colorIndex}>
      <div className={styles.panelBar} style={{ padding: 0 }}>
        <span className={styles.groupTitle}>{props.title}</span>
      </div>
      <div className={styles.cellRow}>
        {items.map((item) => (
          <div
            key={item.presetId}
            className={`${styles.cell} ${styles.studyCell}`}
            style={{ width: size.width }}
          >
            <button
              type="button"
              className={styles.cell}
              style={{ width: size.width }}
              data-testid={`study_cell_${item.presetId}`}
              aria-pressed={item.presetId === props.selectedPresetId}
              onClick={() => props.onSelect(item)}
            >
              <div className={styles.slot}>
                <TemplateSelectionFrame
                  isSelected={item.presetId === props.selectedPresetId}
                  width={size.width}
                  height={size.height}
                  background={argbCss(pair.paperColor)}
                  elevated
                >
                  <PdfTemplateSemanticPreviewImage
                    request={studyRequest(item.presetId, committed.landscape, committed.colorIndex)}
                  />
                </TemplateSelectionFrame>
              </div>
              <span className={styles.cellLabel}>{localizedStudyTemplateLabel(texts, item.presetId)}</span>
            </button>
            <button
              type="button"
              className={styles.previewButton}
              style={{ top: 8 + (210 - size.height) / 2, right: 6 }}
              aria-label="preview"
              data-testid={`study_preview_${item.presetId}`}
              onClick={() => props.onPreview(item)}
            >
              <PreviewButtonIcon />
            </button>
          </div>
        ))}
      </div>
      {props.isActiveFamily && (
        <PaperColorStrip selectedIndex={props.colorIndex} onSelected={props.onColorSelected} />
      )}
    </section>
  );
}

/**
 * Shows one template large, centred on nothing but the values it is given: preset, orientation and
 * colour index. It holds no state and leaves closing to `onClose`.
 */
function StudyTemplatePreviewOverlay(props: {
  readonly presetId: string;
  readonly isLandscape: boolean;
  readonly colorIndex: number;
  readonly onClose: () => void;
}) {
  const texts = QuillaryS.current;
  // Serves both as the size asked of the renderer and as the proportions of the page on screen.
  // Since it does not depend on the window, a different window size still requests the same image.
  const base = props.isLandscape ? { width: 597, height: 420 } : { width: 420, height: 594 };
  const area = { width: globalThis.innerWidth - 40, height: globalThis.innerHeight - 68 };
  // Fits the page into the free area and then takes 80 percent of that. In a window of 1280 by 800
  // the area is 1240 by 732; a portrait page is limited by its height, 732 / 594 = 1.232, so the
  // scale is 0.986 and the page about 414 by 586 px.
  const scale = Math.min(area.width / base.width, area.height / base.height) * 0.8;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: Escape closes the dialog already
    <div
      className={styles.fullPreview}
      data-testid="study_fullscreen_preview"
      onClick={(event) => {
        // Clicks on the title bar or the page bubble up to here with another target and must not
        // close the preview.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <div className={styles.fullPreviewBar}>
        <span>{localizedStudyTemplateLabel(texts, props.presetId)}</span>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: "#f9f9f9" }}
          aria-label="close"
          onClick={props.onClose}
        >
          ✕
        </button>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: Escape closes the dialog already */}
      <div
        className={styles.fullPreviewArea}
        onClick={(event) => {
          // A click beside the page has this area as its target. It then bubbles to the outer
          // element, whose own check fails, so `onClose` is called once.
          if (event.target === event.currentTarget) props.onClose();
        }}
      >
        <div
          className={styles.fullPreviewPage}
          style={{ width: base.width * scale, height: base.height * scale }}
        >
          <PdfTemplateSemanticPreviewImage
            request={studyRequest(props.presetId, props.isLandscape, props.colorIndex, base)}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Joins the basic papers and the two study sections in one scroller, with two chips that follow
 * the scroll position. Paper type, colours and template come from the props; only the active chip
 * is kept here. Taps go out through the callbacks, and the new choice shows when the parent passes
 * it back.
 */
export function QuickNotePaperPanel(props: PaperPanelProps) {
  const texts = QuillaryS.current;
  // 0 stands for the basic papers and 1 for the study templates. It only marks a chip: both parts
  // stay mounted, so changing it neither hides cells nor alters the selection.
  const [category, setCategory] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  const studyTop = useRef<HTMLDivElement>(null);
  const autoScrolling = useRef(false);
  // Decides which colour strip is visible: the one in the basic settings or the one under a study
  // section. A basic paper type yields "basic" even if a template model is still present.
  const selectedFamily: StudyTemplateFamily =
    props.paperType === "pdfSkeleton" ? studyTemplateFamilyForPreset(props.pdfTemplate?.presetId) : "basic";
  const size = cellSize(props.isLandscape);
  const basic = paperColorPairAt(props.familyColorIndexes.basic);

  const onTabTapped = (index: number) => {
    setCategory(index);
    const scroller = body.current;
    // The study chip leads to the wrapper around the study sections, the other chip to the
    // scroller's first child, the basic section.
    const target = index === 1 ? studyTop.current : scroller?.firstElementChild;
    if (!scroller || !(target instanceof HTMLElement)) return;
    // A smooth scroll fires scroll events on its way. Without this flag, a tap on the study chip
    // would jump back to the basic one until the study part came near the top. The flag is lifted
    // after 350 ms, whether or not the scroll has ended.
    autoScrolling.current = true;
    scroller.scrollTo({ top: target.offsetTop - scroller.offsetTop, behavior: "smooth" });
    setTimeout(() => {
      autoScrolling.current = false;
    }, 350);
  };

  const onScroll = () => {
    const scroller = body.current;
    const study = studyTop.current;
    if (autoScrolling.current || !scroller || !study) return;
    // The study chip becomes active when the study part begins at most 80 px below the scroller's
    // top edge: at 60 px it is active, at 120 px it is not. Once scrolled past, the distance is
    // negative and the chip stays active.
    const next = study.getBoundingClientRect().top - scroller.getBoundingClientRect().top <= 80 ? 1 : 0;
    if (next !== category) setCategory(next);
  };

  // Reports two changes in a fixed order, first the paper type and then the full template model.
  // The subtype is taken for the orientation at the time of the tap, so the model does not follow
  // a later toggle by itself.
  const selectStudy = (item: StudyTemplateItem) => {
    const family = studyTemplateFamilyForPreset(item.presetId);
    // The template starts in the colour its own family is set to, not in that of the template
    // selected before. A family without an entry falls back to the first pair.
    const pair = paperColorPairAt(props.familyColorIndexes[family] ?? 0);
    props.onPaperTypeSelected("pdfSkeleton");
    props.onStudyTemplateSelected({
      presetId: item.presetId,
      mainType: studyTemplateMainType(item.presetId),
      subtype: studyTemplatePdfSubtype(item.presetId, props.isLandscape),
      backgroundColor: pair.paperColor,
      lineColor: pair.lineColor,
      textColor: autoLineColor(pair.paperColor),
    });
  };

  // Opens the large view without selecting the template. The dialog keeps the orientation and
  // colour of the render in which it was opened; it returns no result, so the promise is not
  // awaited.
  const preview = (item: StudyTemplateItem) => {
    const family = studyTemplateFamilyForPreset(item.presetId);
    void showHomeDialog<null>(
      (route) => (
        <StudyTemplatePreviewOverlay
          presetId={item.presetId}
          isLandscape={props.isLandscape}
          colorIndex={props.familyColorIndexes[family] ?? 0}
          onClose={() => route.close(null)}
        />
      ),
      { label: "studyTemplatePreview", transition: "crossDissolve" },
    );
  };

  // The order of the cells. The kind doubles as the miniature's template type, and for "empty" the
  // layout returns no items, which leaves plain paper colour.
  const kinds: readonly [PaperTemplateType, string][] = [
    ["empty", texts.homepageNoteSetupPaperDefault],
    ["lined", texts.homepageNoteSetupPaperLined],
    ["grid", texts.homepageNoteSetupPaperGrid],
    ["dotMatrix", texts.homepageNoteSetupPaperDotted],
  ];
  // Passes the catalog arrays on as they are. Filtering or copying them here would create new
  // arrays on each render and make the sections render their previews again.
  const sections: readonly [StudyTemplateFamily, string, readonly StudyTemplateItem[]][] = [
    ["cornell", texts.homepageNoteSetupCornellSection, cornellStudyTemplates],
    ["mistakes", texts.homepageNoteSetupMistakesSection, mistakeStudyTemplates],
  ];

  return (
    <>
      <div className={styles.panelBar}>
        {[texts.homepageNoteSetupCategoryBasic, texts.homepageNoteSetupCategoryStudy].map((label, index) => (
          <button
            key={label}
            type="button"
            className={styles.chip}
            aria-pressed={category === index}
            data-testid={`paper_category_${index}`}
            onClick={() => onTabTapped(index)}
          >
            {label}
          </button>
        ))}
        <span className={styles.grow} />
        <OrientationToggle isLandscape={props.isLandscape} onToggle={props.onToggleOrientation} />
        {props.isChangeTemplate && (
          // biome-ignore lint/a11y/useSemanticElements: a checkbox drawn by the theme, toggled by a tap on the row
          <button
            type="button"
            role="checkbox"
            className={styles.checkbox}
            aria-checked={props.isGlobalReplace}
            data-testid="global_replace"
            onClick={() => props.onGlobalReplaceChanged(!props.isGlobalReplace)}
          >
            <span className={styles.checkBox}>{props.isGlobalReplace && <Check size={14} />}</span>
            {texts.homepageNoteSetupGlobalApply}
          </button>
        )}
      </div>
      <div className={styles.scrollBody} ref={body} onScroll={onScroll}>
        <section>
          <div className={styles.panelBar} style={{ padding: 0 }}>
            <span className={styles.groupTitle}>{texts.homepageNoteSetupBasicTemplate}</span>
          </div>
          <div className={styles.cellRow}>
            {kinds.map(([kind, label]) => (
              <button
                key={kind}
                type="button"
                className={styles.cell}
                style={{ width: size.width }}
                aria-pressed={props.paperType === kind}
                data-testid={`paper_type_${kind}`}
                onClick={() => props.onPaperTypeSelected(kind)}
              >
                <div className={styles.slot}>
                  <TemplateSelectionFrame
                    isSelected={props.paperType === kind}
                    width={size.width}
                    height={size.height}
                    elevated
                  >
                    <PaperPreview
                      templateType={kind}
                      paperColor={basic.paperColor}
                      lineColor={basic.lineColor}
                      lineSpacing={props.lineSpacing}
                      lineOpacity={props.lineAlpha / 100}
                    />
                  </TemplateSelectionFrame>
                </div>
                <span className={styles.cellLabel}>{label}</span>
              </button>
            ))}
          </div>
          {selectedFamily === "basic" && (
            <div className={styles.settingsScroller}>
              <div className={styles.settings}>
                <span className={styles.settingLabel}>{texts.homepageNoteSetupPaperColor}</span>
                <span className={styles.settingLabel}>
                  {texts.homepageNoteSetupLineSpacing}
                  <span>{Math.round(props.lineSpacing)}</span>
                </span>
                <span className={styles.settingLabel}>
                  {texts.homepageNoteSetupLineOpacity}
                  <span>{snapPaperSliderValue(100, 0, 10, props.lineAlpha)}%</span>
                </span>
                <PaperColorStrip
                  selectedIndex={props.familyColorIndexes.basic}
                  onSelected={(i) => props.onFamilyColorSelected("basic", i)}
                />
                <SteppedSlider
                  value={props.lineSpacing}
                  min={1}
                  max={10}
                  step={1}
                  label={texts.homepageNoteSetupLineSpacing}
                  testId="line_spacing_slider"
                  onChanged={props.onLineSpacingChanged}
                />
                <SteppedSlider
                  value={props.lineAlpha}
                  min={0}
                  max={100}
                  step={10}
                  label={texts.homepageNoteSetupLineOpacity}
                  testId="line_opacity_slider"
                  onChanged={props.onLineAlphaChanged}
                />
              </div>
            </div>
          )}
        </section>
        <div ref={studyTop}>
          {sections.map(([family, title, items]) => (
            <StudyTemplateSection
              key={family}
              family={family}
              title={title}
              items={items}
              selectedPresetId={
                props.paperType === "pdfSkeleton" ? (props.pdfTemplate?.presetId ?? null) : null
              }
              colorIndex={props.familyColorIndexes[family] ?? 0}
              isLandscape={props.isLandscape}
              isActiveFamily={selectedFamily === family}
              onSelect={selectStudy}
              onPreview={preview}
              onColorSelected={(i) => props.onFamilyColorSelected(family, i)}
              onColorCommitted={(i) => props.onFamilyColorCommitted(family, i)}
            />
          ))}
        </div>
      </div>
    </>
  );
}
