// The template records' stored JSON form, the derived colour index and the
// PDF model's copy. Reading accepts the current form and the older ones
// (an integer template type, a colour index instead of colours, a cover's
// orientation under "isLandscape"); a value of the wrong kind fails the whole
// reading with a type error.

import type {
  NoteTemplateCoverSettings,
  NoteTemplatePaperSettings,
  NoteTemplatePdfModel,
  NoteTemplateResult,
  PaperTemplateType,
} from "../../home/domain/note_template_result";
import { DEFAULT_COVER_ID } from "./cover_catalog";
import { autoLineColor, PAPER_TEMPLATE_TYPES, paperColorPairAt, paperColorPairs } from "./paper_catalog";

/**
 * The reader hands out this same object when a record has no paper settings, and
 * defaultNoteTemplateResult holds it too, so a change to its fields would show in each of them.
 * The spacing 5 and alpha 30 are repeated as fallbacks in paperSettingsFromJson; keep both places
 * equal.
 */
export const defaultPaperSettings: NoteTemplatePaperSettings = {
  selectedTemplate: "empty",
  paperColor: "#FFFFFFFF",
  lineColor: "#FFBBBBBB",
  lineSpacing: 5,
  lineAlpha: 30,
  isLandscape: false,
  isGlobalReplace: false,
  pdfTemplate: null,
};

/** The quick note's result when no defaults are stored: no title, default paper, no cover. */
export const defaultNoteTemplateResult: NoteTemplateResult = {
  noteTitle: null,
  paperSettings: defaultPaperSettings,
  coverSettings: null,
};

/** The index of the paper colour among the six (upper-cased compare); 0 when it is none of them. */
export function paperColorIndex(paper: Pick<NoteTemplatePaperSettings, "paperColor">): number {
  // The catalog writes its colours in upper case, so "#fff5f1e8" is found at 1.
  const upper = paper.paperColor.toUpperCase();
  const found = paperColorPairs.findIndex((pair) => pair.paperColor === upper);
  // findIndex gives -1 for a colour outside the catalog, and the maximum turns that into 0. White
  // is also 0, so the index alone cannot tell the two apart.
  return Math.max(0, found);
}

type PdfChanges = Partial<Omit<NoteTemplatePdfModel, "presetId">>;

/** A copy with the given fields; absent or null arguments keep the current value, the preset never changes. */
export function copyPdfModelWith(model: NoteTemplatePdfModel, changes: PdfChanges): NoteTemplatePdfModel {
  // Because of `??`, null in the changes cannot clear a field, while an empty text does replace
  // the current value. The final null turns a field left undefined on both sides into null.
  const pick = (key: keyof PdfChanges) => changes[key] ?? model[key] ?? null;
  return {
    presetId: model.presetId,
    mainType: pick("mainType"),
    subtype: pick("subtype"),
    backgroundColor: pick("backgroundColor"),
    lineColor: pick("lineColor"),
    textColor: pick("textColor"),
  };
}

// ---- writing -----------------------------------------------------------------------------------

export function pdfModelToJson(model: NoteTemplatePdfModel): Record<string, unknown> {
  const json: Record<string, unknown> = { presetId: model.presetId };
  // Fields that are null are left out; text() reads an absent key back as null, so the round trip
  // loses nothing.
  for (const key of ["mainType", "subtype", "backgroundColor", "lineColor", "textColor"] as const) {
    const value = model[key];
    if (value != null) json[key] = value;
  }
  return json;
}

export function paperSettingsToJson(paper: NoteTemplatePaperSettings): Record<string, unknown> {
  const json: Record<string, unknown> = {
    selectedTemplate: paper.selectedTemplate,
    paperColor: paper.paperColor,
    lineColor: paper.lineColor,
    lineSpacing: paper.lineSpacing,
    lineAlpha: paper.lineAlpha,
    isLandscape: paper.isLandscape,
    isGlobalReplace: paper.isGlobalReplace,
  };
  // Without a PDF model the key is absent, which object() reads back as null.
  if (paper.pdfTemplate) json.pdfTemplate = pdfModelToJson(paper.pdfTemplate);
  return json;
}

export function coverSettingsToJson(cover: NoteTemplateCoverSettings): Record<string, unknown> {
  return { coverId: cover.coverId, coverIsLandscape: cover.coverIsLandscape };
}

export function noteTemplateResultToJson(result: NoteTemplateResult): Record<string, unknown> {
  return {
    noteTitle: result.noteTitle,
    paperSettings: paperSettingsToJson(result.paperSettings),
    coverSettings: result.coverSettings ? coverSettingsToJson(result.coverSettings) : null,
  };
}

// ---- reading -----------------------------------------------------------------------------------

type Json = Readonly<Record<string, unknown>>;

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets the compiler narrow
 * `value` to the checked kind afterwards.
 */
const wrongKind = (key: string, expected: string, value: unknown) =>
  new TypeError(`"${key}" holds ${value === null ? "null" : typeof value}, not ${expected}`);

function text(json: Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw wrongKind(key, "a string", value);
  return value;
}

function number(json: Json, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // JSON text cannot hold NaN, but a literal such as 1e999 parses to Infinity, which is refused
  // here. The range is not checked: a negative spacing passes.
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongKind(key, "a number", value);
  return value;
}

function integer(json: Json, key: string, fallback: number): number {
  const value = number(json, key, fallback);
  // A stored 2.0 parses to 2 and passes; 2.5 throws.
  if (!Number.isInteger(value)) throw wrongKind(key, "an integer", value);
  return value;
}

function flag(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw wrongKind(key, "a flag", value);
  return value;
}

function object(json: Json, key: string): Json | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // `typeof` also answers "object" for an array, hence the separate test.
  if (typeof value !== "object" || Array.isArray(value)) throw wrongKind(key, "an object", value);
  return value as Json;
}

function templateType(json: Json): PaperTemplateType {
  const value = json.selectedTemplate;
  // A name that is not in the list reads as "empty" without an error.
  if (typeof value === "string") return PAPER_TEMPLATE_TYPES.find((name) => name === value) ?? "empty";
  // The older form is a position in PAPER_TEMPLATE_TYPES, so reordering that list would change
  // what stored records mean. 3 gives "dotMatrix", an absent value counts as 0, and 7 or -1 finds
  // nothing and becomes "empty"; 1.5 throws.
  const position = integer(json, "selectedTemplate", 0);
  return PAPER_TEMPLATE_TYPES[position] ?? "empty";
}

export function pdfModelFromJson(json: Json): NoteTemplatePdfModel {
  return {
    presetId: text(json, "presetId") ?? "",
    mainType: text(json, "mainType"),
    subtype: text(json, "subtype"),
    backgroundColor: text(json, "backgroundColor"),
    lineColor: text(json, "lineColor"),
    textColor: text(json, "textColor"),
  };
}

export function paperSettingsFromJson(json: Json): NoteTemplatePaperSettings {
  const selectedTemplate = templateType(json);
  let paperColor: string;
  let lineColor: string;
  const storedPaper = json.paperColor;
  // A colour text takes precedence, and colorIndex is then not read at all. If only the line
  // colour is missing, it follows from the paper: "#FFF5F1E8" gives "#FFBBA999".
  if (typeof storedPaper === "string") {
    paperColor = storedPaper;
    lineColor = text(json, "lineColor") ?? autoLineColor(storedPaper);
  } else {
    // Index 3 gives "#FFD8E7EB" with "#FF6F8899", 9 is clamped to 5, and an absent index means
    // white. A fraction throws in integer() before any clamping.
    const pair = paperColorPairAt(integer(json, "colorIndex", 0));
    paperColor = pair.paperColor;
    lineColor = pair.lineColor;
  }
  const pdf = object(json, "pdfTemplate");
  return {
    selectedTemplate,
    paperColor,
    lineColor,
    lineSpacing: number(json, "lineSpacing", 5),
    lineAlpha: number(json, "lineAlpha", 30),
    isLandscape: flag(json, "isLandscape") ?? false,
    isGlobalReplace: flag(json, "isGlobalReplace") ?? false,
    pdfTemplate: pdf ? pdfModelFromJson(pdf) : null,
  };
}

export function coverSettingsFromJson(json: Json): NoteTemplateCoverSettings {
  // The current orientation key is asked first, and `??` lets a stored false stand even when the
  // older "isLandscape" is true.
  return {
    coverId: text(json, "coverId") ?? DEFAULT_COVER_ID,
    coverIsLandscape: flag(json, "coverIsLandscape") ?? flag(json, "isLandscape") ?? false,
  };
}

export function noteTemplateResultFromJson(json: Json): NoteTemplateResult {
  // An absent or null paper yields the shared default object, whereas an empty one yields a new
  // object filled from the fallbacks. Errors from the nested readers pass through here;
  // NoteTemplateStorage.load catches them and returns null.
  const paper = object(json, "paperSettings");
  const cover = object(json, "coverSettings");
  return {
    noteTitle: text(json, "noteTitle"),
    paperSettings: paper ? paperSettingsFromJson(paper) : defaultPaperSettings,
    coverSettings: cover ? coverSettingsFromJson(cover) : null,
  };
}
