/*
 * Checks the label lookups and guide pages against literal English texts, so a key wired to the
 * wrong text shows up as a wrong string. The enumeration cases walk the exported member lists,
 * which ties the expected arrays to the order of those lists. Further cases cover a Chinese load,
 * sticker group names with and without a table entry, and guides for both brands. Guide
 * expectations mix literal strings with keys read from the same loaded texts, and the image paths
 * are written out in full.
 */
import { afterEach, describe, expect, it } from "vitest";
import { QuillaryS } from "../../../generated/quillary_s";
import { DOCK_MORE_ACTIONS } from "../presentation/widgets/dock/dock_more_action";
import { QUICK_ACTION_TYPES } from "../presentation/widgets/dock/quick_action_type";
import { GUIDE_TYPES } from "../presentation/widgets/guide/guide_type";
import { LASSO_MENU_ACTIONS } from "../presentation/widgets/lasso/lasso_menu_action";
import { NoteDetailL10n } from "./note_detail_l10n";

/**
 * Loads English anew on each call, so a test does not depend on which language an earlier one
 * loaded.
 */
const en = () => QuillaryS.loadSync({ languageCode: "en" });

// The result is dropped because only the load matters here: one case loads Chinese, and English is
// loaded again so that later tests do not start from that language.
afterEach(() => {
  en();
});

describe("NoteDetailL10n labels", () => {
  it("labels every member of each enumeration with its English text, in the members' order", () => {
    const texts = en();
    // The expected labels are matched by position. Adding or moving a member of the list breaks
    // this array even when its label is right, so both have to be changed together.
    expect(QUICK_ACTION_TYPES.map((a) => NoteDetailL10n.quickActionLabel(texts, a))).toEqual([
      "Insert sticker",
      "Insert image",
      "Add page",
      "Reading mode",
      "Pen/handwriting switch",
      "Import PDF",
      "Add tag",
      "Layers",
    ]);
    expect(DOCK_MORE_ACTIONS.map((a) => NoteDetailL10n.dockMoreActionLabel(texts, a))).toEqual([
      "Edit Title",
      "Change template",
      "Page-turning settings",
      "Settings",
      "Move note",
      "Note info",
      "Presentation mode",
      "Move to trash",
      "Export",
      "Export diagnostics",
    ]);
    // The bound labeler is handed straight to `map`, which also passes an index and the array; the
    // labeler takes only the action, so the extra arguments do no harm.
    expect(LASSO_MENU_ACTIONS.map(NoteDetailL10n.lassoMenuActionLabeler(texts))).toEqual([
      "AI",
      "Cut",
      "Copy",
      "Crop",
      "Delete",
      "Rotate&Z",
      "Switch style",
      "Screenshot",
      "Move to Layer",
      "Downloading...",
      "Redownload",
    ]);
    expect([
      NoteDetailL10n.scrollDirectionLabel(texts, "vertical"),
      NoteDetailL10n.scrollDirectionLabel(texts, "horizontal"),
      NoteDetailL10n.scrollScopeLabel(texts, "currentNote"),
      NoteDetailL10n.scrollScopeLabel(texts, "allNotes"),
    ]).toEqual(["Vertical", "Horizontal", "Apply to current note", "Apply to all notes"]);
  });

  it("keeps the AI entry unlocalised and follows the current language for the others", () => {
    // In Chinese the AI label stays as in English while "cut" changes. The sticker group reads the
    // same as its catalog name here, so this line alone cannot tell a table hit from the fallback;
    // the English rows below do that.
    const texts = QuillaryS.loadSync({ languageCode: "zh", scriptCode: "Hans" });
    expect(NoteDetailL10n.lassoMenuActionLabel(texts, "ai")).toBe("AI");
    expect(NoteDetailL10n.lassoMenuActionLabel(texts, "cut")).toBe("剪切");
    expect(NoteDetailL10n.stickerCatalogLabel(texts, "最近")).toBe("最近");
  });

  // Names are matched exactly: "Animals " keeps its trailing space and comes back untrimmed. The
  // %j placeholder prints the values as JSON, so the quotes make such a space visible in the
  // test's title.
  it.each([
    ["最近", "Recent"],
    ["黑白", "Black & White"],
    ["惊叹", "Emphasis"],
    ["星星", "Stars"],
    // Names the catalog does not use are shown as they are, English ones included.
    ["Recent", "Recent"],
    ["Animals ", "Animals "],
    ["", ""],
  ])("shows the sticker group %j as %j", (name, label) => {
    expect(NoteDetailL10n.stickerCatalogLabel(en(), name)).toBe(label);
  });
});

describe("NoteDetailL10n.guideItems", () => {
  const dir = "assets/note_detail/guide/";

  it("gives the new-user guide of either brand: its title and images change, the other pages stay", () => {
    const texts = en();
    // Leaving out the third argument selects the first brand, so this also covers the default.
    const main = NoteDetailL10n.guideItems(texts, "newUser");
    const second = NoteDetailL10n.guideItems(texts, "newUser", true);
    expect(main).toEqual([
      { title: "Quillary, Draw Your Learning Brilliance", imagePath: `${dir}pic_noviceguide_01_zeph.png` },
      { title: texts.noteDetailGuideCrossPageWriting, imagePath: `${dir}pic_noviceguide_02_zeph.png` },
      { title: texts.noteDetailGuideZoom10x, imagePath: `${dir}pic_noviceguide_03_zeph.png` },
      { title: texts.noteDetailGuideFavoriteTools, imagePath: `${dir}pic_noviceguide_04_zeph.png` },
    ]);
    expect(second[0]?.title).toBe("Morvant, Draw Your Learning Brilliance");
    // The second brand's paths are derived from the first's by swapping the suffix, so page 3 must
    // be pic_noviceguide_03_dorvil.png. Numbering and folder therefore have to agree between the
    // brands.
    expect(second.map((page) => page.imagePath)).toEqual(
      main.map((page) => page.imagePath?.replace("_zeph.png", "_dorvil.png")),
    );
    expect(second.slice(1).map((page) => page.title)).toEqual(main.slice(1).map((page) => page.title));
  });

  it("gives descriptions only to the single-image guides, titles only to the stroke style guide", () => {
    const texts = en();
    expect(NoteDetailL10n.guideItems(texts, "collection")).toEqual([
      {
        title: "Collect pen clip",
        imagePath: `${dir}pic_soucangjia_01.png`,
        description: "Freely collect common custom tools and switch flexibly and quickly with the pen clip",
      },
    ]);
    expect(NoteDetailL10n.guideItems(texts, "pressureEraser")).toEqual([
      {
        title: texts.noteDetailPressureEraser,
        imagePath: `${dir}pic_yaganxiangpica_01.png`,
        description: texts.noteDetailGuidePressureEraserDesc,
      },
    ]);
    // `toEqual` ignores keys whose value is undefined, so the absence of a description is tested
    // with `in`, which would also notice a key present without a value.
    expect(
      NoteDetailL10n.guideItems(texts, "canvasZoom").map((p) => [p.imagePath, "description" in p]),
    ).toEqual([
      [`${dir}pic_suofang_01.png`, false],
      [`${dir}pic_suofang_02.png`, false],
      [`${dir}pic_suofang_03.png`, false],
    ]);
    expect(NoteDetailL10n.guideItems(texts, "strokeStyle")).toEqual([
      { title: texts.noteDetailGuideBrushStyles },
      { title: texts.noteDetailGuideColors },
      { title: texts.noteDetailGuideStrokeWidth },
    ]);
  });

  it("has the page counts of the guides, none for the page bookmark, and no empty title", () => {
    const texts = en();
    const counts = GUIDE_TYPES.map((type) => NoteDetailL10n.guideItems(texts, type).length);
    // Counts follow the order of the guide type list, with the new-user guide counted for the
    // first brand. The loop below then checks 4 + 3 + 1 + 1 + 3 = 12 titles; the guide with 0
    // pages adds none.
    expect(counts).toEqual([4, 3, 1, 1, 3, 0]);
    for (const type of GUIDE_TYPES) {
      for (const page of NoteDetailL10n.guideItems(texts, type)) expect(page.title).not.toBe("");
    }
  });
});
