// Page helpers shared by the page lists of the editor: document order, the
// size a page is laid out at, and the template description that identifies a
// page's paper.

import type {
  CanvasNotePage,
  TessarnOrientation,
  TessarnPageConfiguration,
  TessarnSizeType,
} from "../../../../engine_bridge/api/note_records_wire";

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
