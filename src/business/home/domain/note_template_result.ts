// One template choice (title, paper, optional cover) as the note setup sheet
// answers it, its stored JSON form (read also in the forms older versions
// wrote), and the engine template model of a paper page.

import type { TessarnPageTemplateModel } from "../../../engine_bridge/api/note_records_wire";
import {
  type PaperKind,
  type PaperPdfTemplate,
  pageTemplateModelFromPaper,
} from "../../../engine_bridge/api/pdf_templates";

/** A study template: its preset, main type, subtype and three ARGB colours. */
export type NoteTemplatePdfModel = PaperPdfTemplate;

export type PaperTemplateType = "empty" | "lined" | "grid" | "dotMatrix" | "pdfSkeleton";

export interface NoteTemplatePaperSettings {
  readonly selectedTemplate: PaperTemplateType;
  /** "#AARRGGBB". */
  readonly paperColor: string;
  /** "#AARRGGBB". */
  readonly lineColor: string;
  readonly lineSpacing: number;
  readonly lineAlpha: number;
  readonly isLandscape: boolean;
  readonly isGlobalReplace: boolean;
  /** The packaged PDF template chosen for `pdfSkeleton`. */
  readonly pdfTemplate?: NoteTemplatePdfModel | null;
}

export interface NoteTemplateCoverSettings {
  readonly coverId: string;
  readonly coverIsLandscape: boolean;
}

export interface NoteTemplateResult {
  readonly noteTitle: string | null;
  readonly paperSettings: NoteTemplatePaperSettings;
  readonly coverSettings: NoteTemplateCoverSettings | null;
}

const KINDS: Record<PaperTemplateType, PaperKind> = {
  empty: "empty",
  lined: "lined",
  grid: "grid",
  dotMatrix: "dots",
  pdfSkeleton: "pdfTemplate",
};

/** The template model of the first paper page. */
export function buildPageTemplateModel(paper: NoteTemplatePaperSettings): TessarnPageTemplateModel {
  return pageTemplateModelFromPaper({
    kind: KINDS[paper.selectedTemplate],
    spacing: paper.lineSpacing,
    lineAlpha: paper.lineAlpha,
    lineColor: paper.lineColor,
    paperColor: paper.paperColor,
    pdfTemplate: paper.pdfTemplate ?? null,
  });
}
