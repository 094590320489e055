// `HomeAnalytics`: the home screen's and the notes' analytics events, and the
// labels made of a note's PDF kind.

import { engine_api } from "../../engine_bridge/api";
import { CountlyAnalytics } from "./countly_analytics";

type PdfNoteTypeCode = (noteGuid: string) => Promise<number>;

/** The engine's PDF kind of a note: 2 a scanned PDF, 1 a PDF, anything else a plain note. */
export let pdfNoteTypeCode: PdfNoteTypeCode = (noteGuid) => {
  // Looked up by name at each call. If the engine object lacks the function, the caller gets a
  // rejected promise and not a synchronous throw.
  const call = (engine_api as unknown as Record<string, unknown>).getPdfNoteTypeCode;
  if (typeof call !== "function") return Promise.reject(new Error("getPdfNoteTypeCode is not available"));
  return (call as PdfNoteTypeCode)(noteGuid);
};

/** Replaces the PDF kind lookup (tests). */
export function setPdfNoteTypeCode(lookup: PdfNoteTypeCode): void {
  // The methods of HomeAnalytics read this variable when they run, so the replacement holds from
  // their next call.
  pdfNoteTypeCode = lookup;
}

export type CreateNoteLabel = "note" | "quicknote" | "pdf" | "pdf_scan";
type CustomData = Readonly<Record<string, unknown>>;

/**
 * Passes neither value nor success, so these events go out with trackEvent's defaults, 0 and "1".
 */
const track = (
  category: string,
  action: string,
  fields: { label?: string; noteID?: string; customData?: CustomData },
) => CountlyAnalytics.trackEvent({ category, action, ...fields });

/**
 * The three label methods only look up the PDF kind and return a text; they send nothing, and a
 * failed lookup rejects to the caller. The other members send one event each.
 */
export const HomeAnalytics = {
  async openNoteLabelForGuid(noteGuid: string): Promise<string> {
    const code = await pdfNoteTypeCode(noteGuid);
    return code === 2 ? "pdf_scan" : code === 1 ? "pdf" : "note";
  },
  // Assumes that the note is a PDF: any code but 2 gives "pdf", where openNoteLabelForGuid would
  // answer "note" for code 0.
  async createPdfLabelForGuid(noteGuid: string): Promise<string> {
    return (await pdfNoteTypeCode(noteGuid)) === 2 ? "pdf_scan" : "pdf";
  },
  // Describes the source of the copy, so code 0 gives "from_withnopdf".
  async copyNoteLabelForSourceGuid(noteGuid: string): Promise<string> {
    const code = await pdfNoteTypeCode(noteGuid);
    return code === 2 ? "from_withpdf_scan" : code === 1 ? "from_withpdf" : "from_withnopdf";
  },

  createNote: (label: CreateNoteLabel, noteId: string) => track("note", "create", { label, noteID: noteId }),
  copyNote: (label: string, noteId: string) => track("note", "copy", { label, noteID: noteId }),
  openNote: (label: string, noteId: string) => track("homepage", "open_note", { label, noteID: noteId }),
  // The three advertisement events share adFields, so the campaign id is present whichever label
  // is chosen.
  advertisementShow: (campaignId: string, label: string | null) =>
    track("homepage", "advertisement_show", adFields(campaignId, label)),
  advertisementEnterClick: (campaignId: string, label: string | null) =>
    track("homepage", "advertisement_enter_click", adFields(campaignId, label)),
  advertisementCloseClick: (campaignId: string, label: string | null) =>
    track("homepage", "advertisement_close_click", adFields(campaignId, label)),
  createTemplateApplication: (customData: CustomData) =>
    track("homepage", "create_template_application", { customData }),
  createTemplateCoverApplication: (customData: CustomData) =>
    track("homepage", "create_template_cover_application", { customData }),
};

/** The ad's offer code as label, else the campaign id. */
function adFields(campaignId: string, offerCode: string | null) {
  // The || treats an empty offer code like null: ("c7", "") gives label "c7", while ("c7", "A1")
  // gives label "A1". Both carry campaign_id "c7".
  return { label: offerCode || campaignId, customData: { campaign_id: campaignId } };
}
