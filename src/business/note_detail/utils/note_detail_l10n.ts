// `NoteDetailL10n`: the localised labels of the editor's enumerations and
// the pages of its feature guides, each taken from the given texts.

import type { QuillaryS } from "../../../generated/quillary_s";
import type {
  PageScrollConfigScope,
  PageScrollDirection,
} from "../presentation/notifiers/page_scroll_config";
import type { DockMoreAction } from "../presentation/widgets/dock/dock_more_action";
import type { QuickActionType } from "../presentation/widgets/dock/quick_action_type";
import type { GuideItem, GuideType } from "../presentation/widgets/guide/guide_type";
import type { LassoMenuAction } from "../presentation/widgets/lasso/lasso_menu_action";

/** The keys of the plain texts (those without placeholders). */
type TextKey = { [K in keyof QuillaryS]: QuillaryS[K] extends string ? K : never }[keyof QuillaryS];

/**
 * The record type demands an entry for every member, so a new action without a label fails the
 * type check. Values are restricted to plain text keys, which keeps a text that needs placeholders
 * from being used as a label.
 */
const QUICK_ACTION_LABELS: Readonly<Record<QuickActionType, TextKey>> = {
  addSticker: "noteDetailInsertSticker",
  addImage: "noteDetailInsertImage",
  addPage: "noteDetailAddPage",
  switchCanvasMode: "noteDetailReadingMode",
  switchCanvasDrawMode: "noteDetailPenHandwritingSwitch",
  importPdf: "noteDetailImportPdf",
  addTag: "noteDetailAddTag",
  layer: "noteDetailLayerPanel",
};

/**
 * Member names and text keys do not always match: `moveTrack` leads to the trash text. Look up the
 * label here and do not derive it from the member's name.
 */
const DOCK_MORE_ACTION_LABELS: Readonly<Record<DockMoreAction, TextKey>> = {
  editTitle: "noteDetailEditTitle",
  changeTemplate: "noteDetailChangeTemplate",
  pageScrollSettings: "noteDetailPageScrollSettings",
  setting: "noteDetailSettings",
  moveNote: "noteDetailMoveNote",
  noteInfo: "noteDetailNoteInfo",
  presentationMode: "noteDetailPresentationMode",
  moveTrack: "noteDetailMoveToTrash",
  exportNote: "noteDetailExportNote",
  exportDiagnostics: "noteDetailExportDiagnostics",
};

/** The AI entry reads the same in every language. */
const AI_LABEL = "AI";

/**
 * "ai" is excluded from the record because it has no text key; `lassoMenuActionLabel` has to
 * branch on it before it indexes here.
 */
const LASSO_MENU_ACTION_LABELS: Readonly<Record<Exclude<LassoMenuAction, "ai">, TextKey>> = {
  cut: "noteDetailCut",
  copy: "noteDetailCopy",
  crop: "noteDetailCrop",
  delete: "noteDetailDelete",
  rotateAndScale: "noteDetailRotateAndScale",
  switchStyle: "noteDetailSwitchStyle",
  screenshot: "noteDetailScreenshot",
  moveToLayer: "noteDetailMoveToLayer",
  downloading: "noteDetailLassoDownloading",
  redownload: "noteDetailLassoRedownload",
};

const SCROLL_DIRECTION_LABELS: Readonly<Record<PageScrollDirection, TextKey>> = {
  vertical: "noteDetailScrollVertical",
  horizontal: "noteDetailScrollHorizontal",
};

const SCROLL_SCOPE_LABELS: Readonly<Record<PageScrollConfigScope, TextKey>> = {
  currentNote: "noteDetailScopeCurrentNote",
  allNotes: "noteDetailScopeAllNotes",
};

/** The sticker catalog names its groups in Chinese; compared in this order, the first equal name wins. */
const STICKER_GROUP_LABELS: ReadonlyArray<readonly [name: string, key: TextKey]> = [
  ["最近", "noteDetailStickerRecent"],
  ["全部", "noteDetailStickerAll"],
  ["便签", "noteDetailStickerNotes"],
  ["文字", "noteDetailStickerText"],
  ["学习", "noteDetailStickerStudy"],
  ["气泡", "noteDetailStickerBubbles"],
  ["图形", "noteDetailStickerShapes"],
  ["动物", "noteDetailStickerAnimals"],
  ["彩色", "noteDetailStickerColor"],
  ["黑白", "noteDetailStickerBlackWhite"],
  ["箭头", "noteDetailStickerArrows"],
  ["惊叹", "noteDetailStickerEmphasis"],
  ["生活", "noteDetailStickerLife"],
  ["星星", "noteDetailStickerStars"],
];

/**
 * Joined to the file name by plain concatenation, so the closing slash is needed.
 */
export const GUIDE_IMAGE_DIR = "assets/note_detail/guide/";

/**
 * Positions carry the meaning: title key, image file name, description key. Title and description
 * are checked against the texts' keys, but the image is any string, so a misspelt file name passes
 * the type check. A page with a description but no image would need an explicit undefined in the
 * second place.
 */
type GuidePage = readonly [title: TextKey, image?: string, description?: TextKey];

/** The new-user guide's images carry the brand in their names. */
const newUserPages = (brand: "zeph" | "dorvil"): GuidePage[] => [
  [
    brand === "zeph" ? "noteDetailGuideBrandTitleZeph" : "noteDetailGuideBrandTitleDorvil",
    `pic_noviceguide_01_${brand}.png`,
  ],
  ["noteDetailGuideCrossPageWriting", `pic_noviceguide_02_${brand}.png`],
  ["noteDetailGuideZoom10x", `pic_noviceguide_03_${brand}.png`],
  ["noteDetailGuideFavoriteTools", `pic_noviceguide_04_${brand}.png`],
];

/**
 * The new-user guide is left out because its pages depend on the brand and are built per call. A
 * guide without pages still needs its entry, as an empty list, to satisfy the record type.
 */
const GUIDE_PAGES: Readonly<Record<Exclude<GuideType, "newUser">, readonly GuidePage[]>> = {
  canvasZoom: [
    ["noteDetailGuideDoubleTapResetZoom", "pic_suofang_01.png"],
    ["noteDetailGuideLockZoom", "pic_suofang_02.png"],
    ["noteDetailGuideFavoriteZoom", "pic_suofang_03.png"],
  ],
  collection: [["noteDetailGuidePenClip", "pic_soucangjia_01.png", "noteDetailGuidePenClipDesc"]],
  pressureEraser: [
    ["noteDetailPressureEraser", "pic_yaganxiangpica_01.png", "noteDetailGuidePressureEraserDesc"],
  ],
  strokeStyle: [["noteDetailGuideBrushStyles"], ["noteDetailGuideColors"], ["noteDetailGuideStrokeWidth"]],
  pageBookmark: [],
};

/**
 * Nothing is cached: each label is read from the texts passed in, so a caller that changes
 * language must pass the new texts and ask again. Members refer to the object by name and not
 * through `this`, so they can be passed on as bare functions.
 */
export const NoteDetailL10n = {
  quickActionLabel: (texts: QuillaryS, action: QuickActionType): string => texts[QUICK_ACTION_LABELS[action]],

  dockMoreActionLabel: (texts: QuillaryS, action: DockMoreAction): string =>
    texts[DOCK_MORE_ACTION_LABELS[action]],

  // The comparison also narrows the type, which is what allows the lookup in a record that has no
  // "ai" entry.
  lassoMenuActionLabel: (texts: QuillaryS, action: LassoMenuAction): string =>
    action === "ai" ? AI_LABEL : texts[LASSO_MENU_ACTION_LABELS[action]],

  /** `lassoMenuActionLabel` bound to the texts, for menus that take a labelling function. */
  lassoMenuActionLabeler:
    (texts: QuillaryS) =>
    (action: LassoMenuAction): string =>
      NoteDetailL10n.lassoMenuActionLabel(texts, action),

  scrollDirectionLabel: (texts: QuillaryS, direction: PageScrollDirection): string =>
    texts[SCROLL_DIRECTION_LABELS[direction]],

  scrollScopeLabel: (texts: QuillaryS, scope: PageScrollConfigScope): string =>
    texts[SCROLL_SCOPE_LABELS[scope]],

  /** A group name the table does not know is shown unchanged. */
  stickerCatalogLabel(texts: QuillaryS, groupName: string): string {
    // The comparison is strict, without trimming or translation. With English texts "黑白" finds the
    // pair holding `noteDetailStickerBlackWhite` and gives "Black & White", while "Recent" equals
    // no Chinese name and is returned as it came.
    const known = STICKER_GROUP_LABELS.find(([name]) => name === groupName);
    return known === undefined ? groupName : texts[known[1]];
  },

  /** The pages of a guide in order; the second brand changes only the new-user guide. */
  guideItems(texts: QuillaryS, type: GuideType, secondBrand = false): GuideItem[] {
    // `secondBrand` is read only for "newUser"; for the other types it has no effect.
    const pages = type === "newUser" ? newUserPages(secondBrand ? "dorvil" : "zeph") : GUIDE_PAGES[type];
    // Missing parts are left out as keys and not set to undefined, so `"description" in page` is a
    // valid test for callers. A stroke style page becomes just a title, a canvas zoom page gains
    // `imagePath`, and the collection page has all three. The pages are new objects on each call,
    // so changing one does not alter the tables.
    return pages.map(([title, image, description]) => ({
      title: texts[title],
      ...(image === undefined ? {} : { imagePath: GUIDE_IMAGE_DIR + image }),
      ...(description === undefined ? {} : { description: texts[description] }),
    }));
  },
};
