// Page helpers shared by the page lists of the editor: document order, the
// cover and the first paper page, the current page, the size a page is laid
// out at, which pages a template change touches, the setup sheet's starting
// choice for a change, and the template description that identifies a
// page's paper. No function keeps state.

import {
  type CanvasNotePage,
  TessarnOrientation,
  TessarnPageConfiguration,
  type TessarnPageTemplateModel,
  type TessarnSizeType,
} from "../../../../engine_bridge/api/note_records_wire";
import {
  buildPageTemplateModel,
  type NoteTemplatePaperSettings,
  type NoteTemplatePdfModel,
  type NoteTemplateResult,
  type PaperTemplateType,
} from "../../../home/domain/note_template_result";
import {
  pdfTemplateColorToArgb,
  rgbaToArgbHex,
  uiLineColorFromPersistedForeground,
} from "../../../onboarding/note_setup/paper_catalog";

/** One planned change of one page: its new configuration and orientation. */
export interface PageTemplateUpdatePlan {
  readonly page: CanvasNotePage;
  readonly configuration: TessarnPageConfiguration;
  readonly orientation: TessarnOrientation;
}

const PAPER_TYPE_OF_ENGINE: Readonly<Record<string, PaperTemplateType>> = {
  default_: "empty",
  line: "lined",
  grid: "grid",
  dots: "dotMatrix",
  customTemplate: "empty",
  pdfSkeletonTemplate: "pdfSkeleton",
};

const orientationOf = (landscape: boolean) =>
  landscape ? TessarnOrientation.landscape : TessarnOrientation.portrait;

function pdfChoiceFromModel(model: TessarnPageTemplateModel): NoteTemplatePdfModel | null {
  const pdf = model.pdfTemplate;
  if (!pdf) return null;
  return {
    presetId: pdf.presetId,
    mainType: pdf.mainType,
    subtype: pdf.subtype,
    backgroundColor: pdfTemplateColorToArgb(pdf.backgroundColor),
    lineColor: pdfTemplateColorToArgb(pdf.lineColor),
    textColor: pdfTemplateColorToArgb(pdf.textColor),
  };
}

/** The setup sheet's paper settings that a page configuration stands for. */
export function paperSettingsFromConfig(
  configuration: TessarnPageConfiguration | null,
  isLandscape: boolean,
): NoteTemplatePaperSettings {
  const model = configuration?.template ?? null;
  if (!model)
    return {
      selectedTemplate: "empty",
      paperColor: "#FFFFFFFF",
      lineColor: "#FFBBBBBB",
      lineSpacing: 5,
      lineAlpha: 30,
      isLandscape,
      isGlobalReplace: false,
    };
  const pdfTemplate = pdfChoiceFromModel(model);
  const selectedTemplate = pdfTemplate
    ? "pdfSkeleton"
    : (PAPER_TYPE_OF_ENGINE[model.templateType.name] ?? "empty");
  const paperColor = pdfTemplate?.backgroundColor ?? rgbaToArgbHex(model.backgroundColor);
  const lineColor =
    pdfTemplate?.lineColor ?? uiLineColorFromPersistedForeground(model.foregroundColor, paperColor);
  return {
    selectedTemplate,
    paperColor,
    lineColor,
    lineSpacing: model.lineSpacing,
    lineAlpha: model.lineTransparency,
    isLandscape,
    isGlobalReplace: false,
    pdfTemplate,
  };
}

const LEGACY_TEMPLATE_NAMES: Readonly<Record<string, string>> = {
  default_: "Default",
  line: "Line",
  grid: "Grid",
  dots: "Dots",
  customTemplate: "CustomTemplate",
  pdfSkeletonTemplate: "Default",
};

export const PageTemplateHelpers = {
  /** A new list in document order (ascending `firstPlanPageIndex`; the sort is stable). */
  sortedDocumentPages(pages: readonly CanvasNotePage[]): CanvasNotePage[] {
    return [...pages].sort((a, b) => a.firstPlanPageIndex - b.firstPlanPageIndex);
  },

  /** A page whose configuration carries a non-empty cover id. */
  isCoverTemplatePage(page: CanvasNotePage): boolean {
    const coverId = page.pageConfiguration?.coverId;
    return coverId !== null && coverId !== undefined && coverId !== "";
  },

  /** The cover at the front of the note, whose template change picks a cover. */
  isChangeTemplateCoverTarget(page: CanvasNotePage): boolean {
    return PageTemplateHelpers.isCoverTemplatePage(page) && page.firstPlanPageIndex === 0;
  },

  documentFirstPaperPage(pages: readonly CanvasNotePage[]): CanvasNotePage | null {
    return (
      PageTemplateHelpers.sortedDocumentPages(pages).find(
        (p) => !PageTemplateHelpers.isCoverTemplatePage(p),
      ) ?? null
    );
  },

  /**
   * The page at `index` of the renderer's page guids; a guid no page has falls
   * back to the sorted page at the clamped index, an index outside the guids
   * to the first page.
   */
  resolveCurrentPage(
    index: number,
    pages: readonly CanvasNotePage[],
    pageGuids?: readonly string[] | null,
  ): CanvasNotePage {
    const sorted = PageTemplateHelpers.sortedDocumentPages(pages);
    const first = sorted[0];
    if (!first) throw new Error("resolveCurrentPage requires non-empty pages");
    if (pageGuids && pageGuids.length > 0 && index >= 0 && index < pageGuids.length) {
      const guid = pageGuids[index];
      return (
        pages.find((p) => p.pageGuid === guid) ??
        (sorted[Math.min(Math.max(index, 0), sorted.length - 1)] as CanvasNotePage)
      );
    }
    return first;
  },

  /**
   * The pages a template choice changes, in document order: every page but a
   * front cover for a global replace, else the current page (none when it is
   * the front cover); cover settings add, or turn the first page's plan into,
   * a cover plan. Only pages among `targets` (those the renderer holds) count.
   */
  planPageTemplateUpdates(
    targets: ReadonlySet<string>,
    pages: readonly CanvasNotePage[],
    result: NoteTemplateResult,
    currentPage: CanvasNotePage,
  ): PageTemplateUpdatePlan[] {
    const sorted = PageTemplateHelpers.sortedDocumentPages(pages);
    const first = sorted[0];
    if (!first) return [];
    const firstIsCover = PageTemplateHelpers.isCoverTemplatePage(first);
    const paper = result.paperSettings;
    const configuration = new TessarnPageConfiguration({
      template: buildPageTemplateModel(paper),
      coverId: null,
    });
    const orientation = orientationOf(paper.isLandscape);
    const candidates = paper.isGlobalReplace
      ? sorted.filter((p) => !(p === first && firstIsCover))
      : firstIsCover && currentPage.pageGuid === first.pageGuid
        ? []
        : [currentPage];
    const plans = new Map<string, PageTemplateUpdatePlan>();
    for (const page of candidates)
      if (targets.has(page.pageGuid)) plans.set(page.pageGuid, { page, configuration, orientation });
    const cover = result.coverSettings;
    if (cover && targets.has(first.pageGuid))
      plans.set(first.pageGuid, {
        page: first,
        configuration: new TessarnPageConfiguration({ template: null, coverId: cover.coverId }),
        orientation: orientationOf(cover.coverIsLandscape),
      });
    return [...plans.values()];
  },

  /**
   * The setup sheet's starting choice for a template change of `page`: its own
   * paper, or for the front cover the first paper page's paper with the cover.
   */
  buildChangeTemplateInitialData(
    page: CanvasNotePage,
    firstPaperPage: CanvasNotePage | null,
  ): NoteTemplateResult {
    const landscape = page.orientation === TessarnOrientation.landscape;
    if (!PageTemplateHelpers.isChangeTemplateCoverTarget(page))
      return {
        noteTitle: null,
        paperSettings: paperSettingsFromConfig(page.pageConfiguration, landscape),
        coverSettings: null,
      };
    return {
      noteTitle: null,
      paperSettings: paperSettingsFromConfig(
        firstPaperPage?.pageConfiguration ?? null,
        firstPaperPage?.orientation === TessarnOrientation.landscape,
      ),
      coverSettings: { coverId: page.pageConfiguration?.coverId ?? "", coverIsLandscape: landscape },
    };
  },

  documentLayoutSize(page: Pick<CanvasNotePage, "layoutWidth" | "layoutHeight">): {
    width: number;
    height: number;
  } {
    return { width: page.layoutWidth, height: page.layoutHeight };
  },

  /** The paper of a page as JSON text: configuration, orientation and size type, in that order. */
  buildTemplateInfoJson(
    configuration: TessarnPageConfiguration | null,
    orientation: TessarnOrientation,
    sizeType: TessarnSizeType,
  ): string {
    const model = configuration?.template ?? null;
    const coverId = configuration?.coverId ?? null;
    let config: Record<string, unknown> | null = null;
    if (model || coverId !== null) {
      config = {};
      if (model) {
        const template: Record<string, unknown> = {
          templateType: LEGACY_TEMPLATE_NAMES[model.templateType.name] ?? "Default",
          newTemplateType: model.templateType.index,
          lineSpacing: model.lineSpacing,
          lineTransparency: model.lineTransparency,
          foregroundColor: model.foregroundColor,
          backgroundColor: model.backgroundColor,
        };
        const pdf = model.pdfTemplate;
        if (pdf)
          template.pdfTemplate = {
            presetId: pdf.presetId,
            mainType: pdf.mainType,
            subtype: pdf.subtype,
            backgroundColor: pdf.backgroundColor,
            lineColor: pdf.lineColor,
            textColor: pdf.textColor,
          };
        config.template = template;
      }
      if (coverId !== null) config.cover_id = coverId;
    }
    return JSON.stringify({
      configuration: config,
      orientation: orientation.name === "portrait" ? "Portrait" : "Landscape",
      sizeType: sizeType.name.toUpperCase(),
    });
  },
};
