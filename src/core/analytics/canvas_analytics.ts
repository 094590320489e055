// `CanvasAnalytics`: the editor's analytics events, category "canvas". The
// note id of every event defaults to the note that the open-notes manager
// last opened or switched to.

import { CountlyAnalytics } from "./countly_analytics";

export interface CanvasEventOptions {
  readonly label?: string | null;
  readonly value?: number | null;
  /**
   * Left out, this counts as true, so a failed action has to pass false explicitly.
   */
  readonly success?: boolean;
  /**
   * Null or undefined means the current note. An empty string is kept, and so sends an event that
   * belongs to no note.
   */
  readonly noteId?: string | null;
  readonly customData?: Readonly<Record<string, unknown>> | null;
}

export type EntrySource = "shortcut" | "direct";
/**
 * Differs from `EntrySource` in "directly" against "direct". Both are sent as labels unchanged, so
 * the two types cannot stand in for each other.
 */
export type PdfImportSource = "shortcut" | "directly";
export type Edge = "left" | "right" | "top" | "bottom";
/**
 * These are sent as the label of `sidebar_pageadd_click`, not as actions of their own.
 */
export type PageMenuAction =
  "add_page_click" | "copy_click" | "cut_click" | "paste_click" | "delete_click" | "template_switch";
/**
 * Here each value is the event's action, and the label says on or off; see `toolFavorite`.
 */
export type ToolFavoriteAction =
  | "pen_favorite"
  | "ballpoint_pen_favorite"
  | "highlight_pen_favorite"
  | "eraser_favorite"
  | "lasso_favorite"
  | "eraser_auto_cancel"
  | "eraser_pressure"
  | "lasso_handwriting_switch";

/** The quick actions that can be pinned, by their analytics label. */
export const QUICK_ACTION_LABELS: ReadonlySet<string> = new Set([
  "add_stickers",
  "insert_picture",
  "add_page",
  "read_edit_switch",
  "hand_pen_switch",
  "import_pdf",
]);

const onOff = (on: boolean) => (on ? "on" : "off");

/**
 * One value for the whole module, empty until a note is set. Events sent before then carry an
 * empty note id.
 */
let currentNoteId = "";

/**
 * The helpers reach `track` through the constant's name and not through `this`, so they keep
 * working when passed on as bare callbacks.
 */
export const CanvasAnalytics = {
  /** The note that became selected in the open-notes manager. */
  get currentNoteId(): string {
    return currentNoteId;
  },
  set currentNoteId(noteId: string) {
    currentNoteId = noteId;
  },

  // Fills in the defaults and passes the event on. With the current note `note-7`,
  // `favoriteScaleClick(150)` becomes the value 150, success true and note id `note-7`. The note
  // id is read at the call, so a later switch of notes does not affect an event already tracked.
  track(action: string, options: CanvasEventOptions = {}): Promise<void> {
    return CountlyAnalytics.trackEvent({
      category: "canvas",
      action,
      label: options.label,
      value: options.value,
      success: options.success ?? true,
      noteID: options.noteId ?? currentNoteId,
      customData: options.customData,
    });
  },

  recordButtonClick: (started: boolean) =>
    CanvasAnalytics.track("record_button_click", { label: started ? "start" : "end" }),
  // Uses the same two words as recording: true sends "start" and false sends "end". The action
  // name tells the two apart.
  recordPlayClick: (play: boolean) =>
    CanvasAnalytics.track("record_play_click", { label: play ? "start" : "end" }),
  recordPlayShow: () => CanvasAnalytics.track("record_play_show"),
  recordSettingShow: () => CanvasAnalytics.track("record_setting_show"),
  importPdfClick: (source: PdfImportSource) => CanvasAnalytics.track("import_pdf_click", { label: source }),
  importPdf: (source: PdfImportSource) => CanvasAnalytics.track("import_pdf", { label: source }),
  importPdfScan: (source: PdfImportSource) => CanvasAnalytics.track("import_pdf_scan", { label: source }),
  shortcutPenFingerSwitch: (source: EntrySource) =>
    CanvasAnalytics.track("shortcut_penfinger_switch", { label: source }),
  shortcutReadEditSwitch: (source: EntrySource) =>
    CanvasAnalytics.track("shortcut_readedit_switch", { label: source }),
  shortcutAddPageClick: (source: EntrySource) =>
    CanvasAnalytics.track("shortcut_addpage_click", { label: source }),
  shortcutAddPictureClick: () => CanvasAnalytics.track("shortcut_addpicture_click"),
  /** Pinning sends only for the six quick actions that can be pinned. */
  async shortcutAddClick(label: string | null): Promise<void> {
    // Null, an empty label or one outside the set resolves quietly without an event: `undo` sends
    // nothing, `add_page` sends one.
    if (label && QUICK_ACTION_LABELS.has(label)) await CanvasAnalytics.track("shortcut_add_click", { label });
  },
  // Filters by the same set as pinning, so that both actions cover the same labels and can be
  // compared.
  async shortcutCancelClick(label: string | null): Promise<void> {
    if (label && QUICK_ACTION_LABELS.has(label))
      await CanvasAnalytics.track("shortcut_cancel_click", { label });
  },
  shortcutAddButtonClick: () => CanvasAnalytics.track("shortcut_addbutton_click"),
  topMoreClick: () => CanvasAnalytics.track("topmore_click"),
  topBackIndexClick: () => CanvasAnalytics.track("top_backindex_click"),
  sidebarExpandClick: () => CanvasAnalytics.track("sidebar_expand_click"),
  sidebarPageAddClick: (label: PageMenuAction) => CanvasAnalytics.track("sidebar_pageadd_click", { label }),
  sidebarPageMoreClick: () => CanvasAnalytics.track("sidebar_pagemore_click"),
  sidebarTitleModify: () => CanvasAnalytics.track("sidebar_title_modify"),
  sidebarPageSort: () => CanvasAnalytics.track("sidebar_page_sort"),
  pageNumberBarClick: () => CanvasAnalytics.track("page_number_bar_click"),
  pageNumberPopupShow: () => CanvasAnalytics.track("page_number_popup_show"),
  // The percentage travels as the numeric value, 150 for 150 %, and no label is set.
  favoriteScaleClick: (percent: number) =>
    CanvasAnalytics.track("pagesaize_favoritescale_click", { value: percent }),
  lockScaleClick: (percent: number) => CanvasAnalytics.track("pagesaize_lockscale_click", { value: percent }),
  zoomReset: () => CanvasAnalytics.track("pagesaize_zoom_reset"),
  flipSetClick: () => CanvasAnalytics.track("flip_set_click"),
  flipDirectionClick: (direction: "vertical" | "horizontal") =>
    CanvasAnalytics.track("flip_direction_click", { label: direction }),
  flipSetsScopeClick: (scope: "currentNote" | "allNotes") =>
    CanvasAnalytics.track("flip_setsscope_click", { label: scope }),
  continuousScrollClick: (on: boolean) =>
    CanvasAnalytics.track("continuousscroll_click", { label: onOff(on) }),
  twoPageViewClick: (on: boolean) => CanvasAnalytics.track("twopage_view_click", { label: onOff(on) }),
  penboxColorClick: () => CanvasAnalytics.track("penbox_color_click"),
  colorPalettePopupShow: (label: "click_color_6" | "double_click") =>
    CanvasAnalytics.track("color_palette_popup_show", { label }),
  penboxDrag: (edge: Edge) => CanvasAnalytics.track("penbox_drag", { label: edge }),
  penboxFold: () => CanvasAnalytics.track("penbox_fold"),
  favoriteShow: () => CanvasAnalytics.track("favorite_show"),
  favoriteFoldShow: () => CanvasAnalytics.track("favorite_fold_show"),
  favoriteDrag: (edge: Edge) => CanvasAnalytics.track("favorite_drag", { label: edge }),
  // The tool goes into the action and the state into the label: `eraser_pressure` with false sends
  // that action with "off".
  toolFavorite: (action: ToolFavoriteAction, on: boolean) =>
    CanvasAnalytics.track(action, { label: onOff(on) }),
  // The action is a free string that is not checked here, so the caller is responsible for its
  // spelling. A missing label becomes null.
  adjustValue: (action: string, number: number, label?: string | null) =>
    CanvasAnalytics.track(action, { value: number, label: label ?? null }),
  // The outcome is given twice, as the event's `success` and as a readable `result`. The sticker's
  // category needs the name `sticker_category`, because custom data replaces common keys of the
  // same name and a plain `category` would overwrite "canvas".
  stickerInsertion: (assetId: string, category: string, entry: string, mode: string, success: boolean) =>
    CanvasAnalytics.track("sticker_insert", {
      success,
      customData: {
        asset_id: assetId,
        sticker_category: category,
        entry,
        mode,
        result: success ? "success" : "failure",
      },
    }),
  // The custom data is passed through unchanged and wins over common keys, so a `label` inside it
  // would replace the `label` argument.
  templateApplication: (customData: Readonly<Record<string, unknown>>, label: string) =>
    CanvasAnalytics.track("template_application", { customData, label }),
  templateCoverApplication: (customData: Readonly<Record<string, unknown>>, label: string) =>
    CanvasAnalytics.track("template_cover_application", { customData, label }),
};
