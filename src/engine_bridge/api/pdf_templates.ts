// engine_api: PDF notes, PDF checks and previews, the PDF sticker catalog, and
// the rules by which the template helpers fill and read page configurations.

import { EngineLib } from "../runtime/engine_lib";
import {
  type CanvasNote,
  type CanvasNotePage,
  TessarnPackagedPdfTemplateModel,
  type TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnSizeType,
  TessarnTemplateType,
} from "./note_records_wire";
import type {
  EnginePdfPreviewImage,
  EnginePdfStatus,
  EnginePdfStickerCatalogAsset,
} from "./pdf_templates_wire";
import { pdfTemplatesOps } from "./pdf_templates_wire";

const api = () => EngineLib.api();

/** The fixed word this application sends as the client tag of a PDF note. */
export const PDF_NOTE_CLIENT_TAG = "web";

export interface CreatePdfNoteArgs {
  readonly guid: string;
  readonly parentGuid: string | null;
  readonly title: string;
  readonly path: string;
  readonly password: string | null;
}

/** A new note whose pages show the PDF's pages; always an A4 page in points (595 × 842). */
export function createPdfNote(args: CreatePdfNoteArgs): Promise<CanvasNote> {
  return api().executeAsync(pdfTemplatesOps.createPdfNote, [
    args.guid,
    args.parentGuid,
    args.title,
    PDF_NOTE_CLIENT_TAG,
    595,
    842,
    TessarnSizeType.a4,
    args.path,
    args.password,
  ]);
}

export function checkPdfStatus(path: string, password: string | null): Promise<EnginePdfStatus> {
  return api().executeAsync(pdfTemplatesOps.checkPdfStatus, [path, password]);
}

export function getPdfNoteTypeCode(noteGuid: string): Promise<number> {
  return api().executeAsync(pdfTemplatesOps.getPdfNoteTypeCode, [noteGuid]);
}

export function checkIfNoteHasPdfAttachment(noteGuid: string): Promise<boolean> {
  return api().executeAsync(pdfTemplatesOps.checkIfNoteHasPdfAttachment, [noteGuid]);
}

export function renderNotePagePdfThumbnail(
  notePage: CanvasNotePage,
  outputWidth: number,
): Promise<EnginePdfPreviewImage | null> {
  return api().executeAsync(pdfTemplatesOps.renderNotePagePdfThumbnail, [notePage, outputWidth]);
}

export function pdfTemplatePreviewImage(
  path: string,
  width: number,
  height: number,
  scale: number,
): Promise<EnginePdfPreviewImage | null> {
  return api().executeAsync(pdfTemplatesOps.pdfTemplatePreviewImage, [path, width, height, scale]);
}

/** A packaged template recoloured with three ARGB colours; `scale` is always 2. */
export function pdfTemplateSemanticPreviewImage(
  path: string,
  widthMm: number,
  heightMm: number,
  backgroundColor: string,
  lineColor: string,
  textColor: string,
): Promise<EnginePdfPreviewImage | null> {
  return api().executeAsync(pdfTemplatesOps.pdfTemplateSemanticPreviewImage, [
    path,
    widthMm,
    heightMm,
    2,
    backgroundColor,
    lineColor,
    textColor,
  ]);
}

export function registerPdfStickerCatalog(
  rootPath: string,
  assets: readonly EnginePdfStickerCatalogAsset[],
): Promise<void> {
  return api().executeAsync(pdfTemplatesOps.registerPdfStickerCatalog, [rootPath, assets]);
}

export function isPdfStickerCatalogReady(assetIds: readonly string[]): boolean {
  return api().executeSync(pdfTemplatesOps.isPdfStickerCatalogReady, [assetIds]);
}

export function pdfStickerPreviewImage(path: string, maxPixelDimension: number): Promise<Uint8Array | null> {
  return api().executeAsync(pdfTemplatesOps.pdfStickerPreviewImage, [
    path,
    maxPixelDimension,
  ]) as Promise<Uint8Array | null>;
}

// ---- template colours and paper settings ------------------------------------------

/** Paper colour → automatic line colour, both "#AARRGGBB". */
const LINE_COLOR_OF_PAPER: ReadonlyMap<string, string> = new Map([
  ["#FFFFFFFF", "#FFBBBBBB"],
  ["#FFF5F1E8", "#FFBBA999"],
  ["#FFEEFAEE", "#FF8A9888"],
  ["#FFD8E7EB", "#FF6F8899"],
  ["#FFC0C0C0", "#FF707070"],
  ["#FF262626", "#FF555555"],
]);
const TABLE_COLORS = new Set([...LINE_COLOR_OF_PAPER.keys(), ...LINE_COLOR_OF_PAPER.values()]);
const AUTO_LINE_FALLBACK = "#FFBBBBBB";

/** The line colour that goes with a paper colour (ARGB, case-insensitive). */
export function automaticLineColor(paperArgb: string): string {
  return LINE_COLOR_OF_PAPER.get(paperArgb.toUpperCase()) ?? AUTO_LINE_FALLBACK;
}

/** "#RRGGBBAA" → "#AARRGGBB"; other texts are upper-cased and returned as they are. */
export function rgbaToArgb(rgba: string): string {
  const hex = rgba.toUpperCase();
  return /^#[0-9A-F]{8}$/.test(hex) ? `#${hex.slice(7, 9)}${hex.slice(1, 7)}` : hex;
}

/** "#AARRGGBB" → "#RRGGBBAA". */
export function argbToRgba(argb: string): string {
  const hex = argb.toUpperCase();
  return /^#[0-9A-F]{8}$/.test(hex) ? `#${hex.slice(3, 9)}${hex.slice(1, 3)}` : hex;
}

/** A colour of the table is ARGB already; any other is read as RGBA. */
function asArgb(color: string): string {
  const upper = color.toUpperCase();
  return TABLE_COLORS.has(upper) ? upper : rgbaToArgb(upper);
}

export type PaperKind = "empty" | "lined" | "grid" | "dots" | "pdfTemplate";

/** A packaged PDF template as the setup sheet chose it; colours in either form. */
export interface PaperPdfTemplate {
  readonly presetId: string;
  readonly mainType?: string | null;
  readonly subtype?: string | null;
  readonly backgroundColor?: string | null;
  readonly lineColor?: string | null;
  readonly textColor?: string | null;
}

/** The note setup sheet's paper settings; colours "#AARRGGBB". */
export interface PaperSettings {
  readonly kind: PaperKind;
  readonly spacing: number;
  readonly lineAlpha: number;
  readonly lineColor: string;
  readonly paperColor: string;
  readonly pdfTemplate: PaperPdfTemplate | null;
}

/** The study template catalog's types of a preset, for the sheet's orientation. */
export type StudyTemplateLookup = (
  presetId: string,
) => { readonly mainType: string; readonly subtype: string } | null;

const TEMPLATE_TYPE_OF_KIND = {
  empty: TessarnTemplateType.default_,
  lined: TessarnTemplateType.line,
  grid: TessarnTemplateType.grid,
  dots: TessarnTemplateType.dots,
  pdfTemplate: TessarnTemplateType.pdfSkeletonTemplate,
} as const;

/** Fills the template model the engine receives from the sheet's paper settings. */
export function pageTemplateModelFromPaper(
  paper: PaperSettings,
  lookup: StudyTemplateLookup = () => null,
): TessarnPageTemplateModel {
  let pdfTemplate: TessarnPackagedPdfTemplateModel | null = null;
  const chosen = paper.kind === "pdfTemplate" ? paper.pdfTemplate : null;
  if (chosen) {
    const found = lookup(chosen.presetId);
    const background = asArgb(chosen.backgroundColor || paper.paperColor);
    const automatic = automaticLineColor(background);
    pdfTemplate = new TessarnPackagedPdfTemplateModel({
      presetId: chosen.presetId,
      mainType: chosen.mainType || found?.mainType || "",
      subtype: chosen.subtype || found?.subtype || "",
      backgroundColor: argbToRgba(background),
      lineColor: argbToRgba(chosen.lineColor ? asArgb(chosen.lineColor) : automatic),
      textColor: argbToRgba(chosen.textColor ? asArgb(chosen.textColor) : automatic),
    });
  }
  return new TessarnPageTemplateModel({
    templateType: TEMPLATE_TYPE_OF_KIND[paper.kind],
    lineSpacing: Math.round(paper.spacing),
    lineTransparency: Math.round(paper.lineAlpha),
    foregroundColor: argbToRgba(paper.lineColor),
    backgroundColor: argbToRgba(paper.paperColor),
    pdfTemplate,
  });
}

const KIND_OF_TEMPLATE_INDEX: readonly PaperKind[] = [
  "empty",
  "lined",
  "grid",
  "dots",
  "empty",
  "pdfTemplate",
];

/** Reads a page configuration back into paper settings (the change-template sheet). */
export function paperFromConfiguration(configuration: TessarnPageConfiguration | null): PaperSettings {
  const template = configuration?.template ?? null;
  if (!template) {
    return {
      kind: "empty",
      spacing: 5,
      lineAlpha: 30,
      lineColor: "#FFBBBBBB",
      paperColor: "#FFFFFFFF",
      pdfTemplate: null,
    };
  }
  const pdf = template.pdfTemplate;
  const kind: PaperKind = pdf
    ? "pdfTemplate"
    : (KIND_OF_TEMPLATE_INDEX[template.templateType.index] ?? "empty");
  const paperColor = pdf ? rgbaToArgb(pdf.backgroundColor) : rgbaToArgb(template.backgroundColor);
  const foreground = rgbaToArgb(template.foregroundColor);
  const isTableLine = [...LINE_COLOR_OF_PAPER.values()].includes(foreground);
  const lineColor = pdf
    ? rgbaToArgb(pdf.lineColor)
    : isTableLine
      ? foreground
      : automaticLineColor(paperColor);
  return {
    kind,
    spacing: template.lineSpacing,
    lineAlpha: template.lineTransparency,
    lineColor,
    paperColor,
    pdfTemplate: pdf
      ? {
          presetId: pdf.presetId,
          mainType: pdf.mainType,
          subtype: pdf.subtype,
          backgroundColor: rgbaToArgb(pdf.backgroundColor),
          lineColor: rgbaToArgb(pdf.lineColor),
          textColor: rgbaToArgb(pdf.textColor),
        }
      : null,
  };
}
