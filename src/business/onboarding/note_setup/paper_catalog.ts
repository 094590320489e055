// The vocabulary of paper templates: paper kinds, template families, the six
// paper colours with their line colours, the colour text conversions between
// the application (ARGB hex) and the engine's page templates (RGBA hex), and
// the catalog of study templates backed by packaged PDF files.

import { automaticLineColor } from "../../../engine_bridge/api/pdf_templates";
import type { QuillaryS } from "../../../generated/quillary_s";
import type { PaperTemplateType } from "../../home/domain/note_template_result";

export type { PaperTemplateType } from "../../home/domain/note_template_result";

/** Declaration order: the position is the stored integer form and the engine's template type. */
export const PAPER_TEMPLATE_TYPES: readonly PaperTemplateType[] = [
  "empty",
  "lined",
  "grid",
  "dotMatrix",
  "pdfSkeleton",
];

export type StudyTemplateFamily = "basic" | "cornell" | "mistakes";
export const STUDY_TEMPLATE_FAMILIES: readonly StudyTemplateFamily[] = ["basic", "cornell", "mistakes"];

export interface PaperColorPair {
  readonly paperColor: string;
  readonly lineColor: string;
}

/** The six paper colours in their order; the index is the colour index. */
export const paperColorPairs: readonly PaperColorPair[] = [
  { paperColor: "#FFFFFFFF", lineColor: "#FFBBBBBB" },
  { paperColor: "#FFF5F1E8", lineColor: "#FFBBA999" },
  { paperColor: "#FFEEFAEE", lineColor: "#FF8A9888" },
  { paperColor: "#FFD8E7EB", lineColor: "#FF6F8899" },
  { paperColor: "#FFC0C0C0", lineColor: "#FF707070" },
  { paperColor: "#FF262626", lineColor: "#FF555555" },
];

export const templateLineColorByPaper: ReadonlyMap<string, string> = new Map(
  paperColorPairs.map((pair) => [pair.paperColor, pair.lineColor]),
);

/** The pair at an index, clamped into the six. */
export function paperColorPairAt(index: number): PaperColorPair {
  const i = Math.min(5, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  return paperColorPairs[i] as PaperColorPair;
}

// ---- colour texts ------------------------------------------------------------------------------

/** A colour as its four 0-to-1 components. */
export interface Color {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const byte = (component: number) => Math.min(255, Math.max(0, Math.round(component * 255)));
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, "0");

export function colorToArgbHex(color: Color): string {
  return `#${hex2(byte(color.a))}${hex2(byte(color.r))}${hex2(byte(color.g))}${hex2(byte(color.b))}`;
}

/** Eight hex digits, "#" optional, alpha first; a format error for anything else. */
export function argbHexToColor(text: string): Color {
  const digits = text.startsWith("#") ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{8}$/.test(digits)) throw new SyntaxError(`Not an ARGB colour: ${JSON.stringify(text)}`);
  const at = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16) / 255;
  return { a: at(0), r: at(2), g: at(4), b: at(6) };
}

export function colorToPersistedRgbaHex(color: Color): string {
  return `#${hex2(byte(color.r))}${hex2(byte(color.g))}${hex2(byte(color.b))}${hex2(byte(color.a))}`;
}

function normalizeHex(text: string): string {
  const upper = text.toUpperCase();
  return upper.startsWith("#") ? upper : `#${upper}`;
}

export function argbToRgbaHex(text: string): string {
  const digits = (text.startsWith("#") ? text.slice(1) : text).toUpperCase();
  if (digits.length === 8) return `#${digits.slice(2)}${digits.slice(0, 2)}`;
  return normalizeHex(text);
}

/** A range error when fewer than six characters follow the "#". */
export function rgbaToArgbHex(text: string): string {
  const digits = text.startsWith("#") ? text.slice(1) : text;
  if (digits.length < 6) throw new RangeError(`Not an RGBA colour: ${JSON.stringify(text)}`);
  return `#${digits.slice(6)}${digits.slice(0, 6)}`.toUpperCase();
}

const knownTemplateArgb = new Set(paperColorPairs.flatMap((pair) => [pair.paperColor, pair.lineColor]));

export function pdfTemplateColorToArgb(text: string): string {
  const normalized = normalizeHex(text);
  return knownTemplateArgb.has(normalized) ? normalized : rgbaToArgbHex(normalized);
}

export function pdfTemplateColorToRgba(text: string): string {
  return argbToRgbaHex(pdfTemplateColorToArgb(text));
}

/** The line colour of a paper colour (any case); "#FFBBBBBB" for colours outside the six. */
export const autoLineColor: (paperColor: string) => string = automaticLineColor;

const lineColors = new Set(paperColorPairs.map((pair) => pair.lineColor));

export function uiLineColorFromPersistedForeground(foreground: string, paperColor: string): string {
  const argb = rgbaToArgbHex(foreground);
  return lineColors.has(argb) ? argb : autoLineColor(paperColor);
}

// ---- study templates ---------------------------------------------------------------------------

export interface StudyTemplateItem {
  readonly presetId: string;
}

interface StudyEntry {
  readonly presetId: string;
  readonly label: (texts: QuillaryS) => string;
  readonly portrait: string;
  readonly landscape: string;
}

const entry = (presetId: string, label: (texts: QuillaryS) => string, name: string, word = "向") => ({
  presetId,
  label,
  portrait: `${name}_竖${word}`,
  landscape: `${name}_横${word}`,
});

const CORNELL: readonly StudyEntry[] = [
  entry("cornell-blank", (s) => s.homepageNoteSetupCornellBlank, "cornell_极简留白版"),
  entry("cornell-lined", (s) => s.homepageNoteSetupCornellLined, "cornell_经典横线版"),
  entry("cornell_grid", (s) => s.homepageNoteSetupCornellGrid, "cornell_理科网格版"),
  entry("cornell-dotted", (s) => s.homepageNoteSetupCornellDotted, "cornell_点阵版"),
  entry("cornell-quad", (s) => s.homepageNoteSetupCornellQuad, "cornell_四象限版"),
  entry("cornell-header", (s) => s.homepageNoteSetupCornellHeader, "cornell_带页眉标题版"),
  entry("cornell-colorblock", (s) => s.homepageNoteSetupCornellColorblock, "cornell_莫兰迪色块版"),
  entry("cornell-fullgrid", (s) => s.homepageNoteSetupCornellFullgrid, "cornell_理科全网格版"),
  entry("cornell-left", (s) => s.homepageNoteSetupCornellLeft, "cornell_左撇子友好版"),
];

const MISTAKES: readonly StudyEntry[] = [
  entry("error-ebbinghaus", (s) => s.homepageNoteSetupMistakesEbbinghaus, "mistakes_艾宾浩斯错题本"),
  entry("error-spaced", (s) => s.homepageNoteSetupMistakesSpaced, "mistakes_复习打卡", "版"),
  entry("error-lr", (s) => s.homepageNoteSetupMistakesLr, "mistakes_左右对照版"),
  entry("mistake_tb", (s) => s.homepageNoteSetupMistakesTb, "mistakes_上下复盘版", "版"),
  entry("error-cornell", (s) => s.homepageNoteSetupMistakesCornell, "mistakes_康奈尔错题版"),
  entry("error-grid", (s) => s.homepageNoteSetupMistakesGrid, "mistakes_题库排版"),
  entry("error-three", (s) => s.homepageNoteSetupMistakesThree, "mistakes_黄金三分法"),
  entry("error-tag", (s) => s.homepageNoteSetupMistakesTag, "mistakes_默写自测版"),
  entry("error-2x2", (s) => s.homepageNoteSetupMistakes2x2, "mistakes_四宫格题集"),
];

export const cornellStudyTemplates: readonly StudyTemplateItem[] = CORNELL.map(({ presetId }) => ({
  presetId,
}));
export const mistakeStudyTemplates: readonly StudyTemplateItem[] = MISTAKES.map(({ presetId }) => ({
  presetId,
}));

const ENTRIES: ReadonlyMap<string, StudyEntry> = new Map(
  [...CORNELL, ...MISTAKES].map((item) => [item.presetId, item]),
);
const MISTAKE_IDS = new Set(MISTAKES.map((item) => item.presetId));

/** Preset id → its portrait and landscape subtypes. */
export const studyTemplatePdfSubtypes: ReadonlyMap<string, { portrait: string; landscape: string }> = new Map(
  [...ENTRIES.values()].map((item) => [
    item.presetId,
    { portrait: item.portrait, landscape: item.landscape },
  ]),
);

/** Every packaged template file name (the subtypes), in catalog order, portrait first. */
export const studyTemplateSubtypes: readonly string[] = [...ENTRIES.values()].flatMap((item) => [
  item.portrait,
  item.landscape,
]);

/** True when the preset id is one of the catalog's. */
export const isCatalogPreset = (presetId: string | null | undefined): boolean =>
  presetId != null && ENTRIES.has(presetId);

/** The preset's subtype for an orientation; an id outside the catalog stands for itself. */
export function studyTemplatePdfSubtype(presetId: string, isLandscape: boolean): string {
  const found = ENTRIES.get(presetId);
  if (!found) return presetId;
  return isLandscape ? found.landscape : found.portrait;
}

export function studyTemplateFamilyForPreset(presetId: string | null | undefined): StudyTemplateFamily {
  return presetId != null && MISTAKE_IDS.has(presetId) ? "mistakes" : "cornell";
}

export function studyTemplateMainType(presetId: string | null | undefined): "cornell" | "mistake" {
  return studyTemplateFamilyForPreset(presetId) === "mistakes" ? "mistake" : "cornell";
}

export function resolveStudyTemplateFamily(
  presetId: string | null | undefined,
  type: PaperTemplateType,
): StudyTemplateFamily {
  return type === "pdfSkeleton" ? studyTemplateFamilyForPreset(presetId) : "basic";
}

export function localizedStudyTemplateLabel(texts: QuillaryS, presetId: string): string {
  const found = ENTRIES.get(presetId);
  return found ? found.label(texts) : presetId;
}
