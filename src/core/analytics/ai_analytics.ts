// `AiAnalytics`: the AI assistant's analytics events, category "AI", and the
// events that the AI web app forwards over its message bridge. Forwarded
// events are outside input: they are accepted only from the application's
// own packaged page, only for known categories and actions, and with the
// label's length capped.

import { HomeLogger } from "../logging/tagged_logger";
import { CountlyAnalytics } from "./countly_analytics";

export const AI_CATEGORY = "AI";

/** The actions of the AI assistant, its own and those its web app may forward. */
export const AI_ACTIONS: ReadonlySet<string> = new Set([
  "canvas_AIopen_click",
  "lasso_AI_click",
  "aisidebar_wide",
  "aichat_send",
  "aichat_stop",
  "aichat_chathistory_click",
  "aichat_history_button_click",
  "aichat_newchat_button_click",
  "aisum_noteupdate_show",
  "aisum_noteupdate_click",
  "aisum_copy_click",
  "ai_error",
  "webview_error_retry",
]);

/** The categories a forwarded event may carry. */
export const FORWARDED_CATEGORIES: ReadonlySet<string> = new Set([AI_CATEGORY]);

/** The longest label a forwarded event may carry; longer labels are cut. */
export const MAX_FORWARDED_LABEL_LENGTH = 128;

/** Where a bridge message came from, as the page's message event tells it. */
export interface BridgeMessageOrigin {
  readonly origin: string;
  readonly source: unknown;
}

/** The packaged page that may send: its origin and its window. */
export interface TrustedBridgePage {
  readonly origin: string;
  readonly window: unknown;
}

const track = (action: string, noteId: string, label?: string | null) =>
  CountlyAnalytics.trackEvent({ category: AI_CATEGORY, action, noteID: noteId, label: label ?? null });

export const AiAnalytics = {
  track,
  canvasAiOpenClick: (noteId: string) => track("canvas_AIopen_click", noteId),
  lassoAiClick: (noteId: string) => track("lasso_AI_click", noteId),
  aiSidebarWide: (noteId: string) => track("aisidebar_wide", noteId),
  aiChatSend: (noteId: string) => track("aichat_send", noteId),
  aiChatStop: (noteId: string) => track("aichat_stop", noteId),
  aiChatHistoryClick: (noteId: string) => track("aichat_chathistory_click", noteId),
  aiChatHistoryButtonClick: (noteId: string) => track("aichat_history_button_click", noteId),
  aiChatNewChatButtonClick: (noteId: string) => track("aichat_newchat_button_click", noteId),
  aiSumNoteUpdateShow: (noteId: string) => track("aisum_noteupdate_show", noteId),
  aiSumNoteUpdateClick: (noteId: string) => track("aisum_noteupdate_click", noteId),
  aiSumCopyClick: (noteId: string) => track("aisum_copy_click", noteId),
  aiError: (label: string, noteId: string) => track("ai_error", noteId, label),

  /**
   * An event that the AI web app sent. Answers whether it was accepted: the
   * sender must be the trusted page (same origin and same window), the
   * category known ("AI" when empty) and the action known.
   */
  async forwardBridgeEvent(
    category: string,
    action: string,
    label: string | null,
    from: BridgeMessageOrigin,
    page: TrustedBridgePage,
  ): Promise<boolean> {
    if (from.origin !== page.origin || from.source !== page.window || page.window === null) {
      HomeLogger.warn("aiBridge.trackEvent.rejected", { reason: "untrusted_sender" });
      return false;
    }
    const effectiveCategory = category === "" ? AI_CATEGORY : category;
    if (!FORWARDED_CATEGORIES.has(effectiveCategory) || !AI_ACTIONS.has(action)) {
      HomeLogger.warn("aiBridge.trackEvent.rejected", { reason: "unknown_event" });
      return false;
    }
    const cutLabel = label ? label.slice(0, MAX_FORWARDED_LABEL_LENGTH) : null;
    await CountlyAnalytics.trackEvent({ category: effectiveCategory, action, label: cutLabel || null });
    return true;
  },
};
