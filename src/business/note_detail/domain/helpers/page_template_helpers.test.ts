/*
 * Checks how page template changes are planned, what the change-template sheet starts with, and
 * how pages are looked up. Small builders create pages, paper settings and results, and each table
 * row varies only what its case is about. The page lists are deliberately out of index order, so
 * the expected results also prove that the helpers order pages by index and not by position in the
 * list.
 */
import { describe, expect, it } from "vitest";
import { testNotePage } from "../../../../engine_bridge/api/note_page_test_support";
import {
  type CanvasNotePage,
  TessarnOrientation,
  TessarnPageConfiguration,
  TessarnPageTemplateModel,
  TessarnTemplateType,
} from "../../../../engine_bridge/api/note_records_wire";
import {
  buildPageTemplateModel,
  type NoteTemplatePaperSettings,
  type NoteTemplateResult,
} from "../../../home/domain/note_template_result";
import { PageTemplateHelpers, paperSettingsFromConfig } from "./page_template_helpers";

/**
 * Spacing 7 and alpha 40 differ from the defaults of 5 and 30, so a test can tell settings read
 * from this template from settings that merely fell back.
 */
const lined = buildPageTemplateModel({
  selectedTemplate: "lined",
  paperColor: "#FFFFFFFF",
  lineColor: "#FFBBBBBB",
  lineSpacing: 7,
  lineAlpha: 40,
  isLandscape: false,
  isGlobalReplace: false,
});

/**
 * Builds a page that is a cover, a paper page with a template, or a page with no configuration at
 * all. A cover id takes precedence over a template if both are given.
 */
function page(
  guid: string,
  index: number,
  options: { cover?: string; landscape?: boolean; template?: TessarnPageTemplateModel | null } = {},
): CanvasNotePage {
  // Compared with undefined, not tested for truth, so an empty cover id still builds a cover
  // configuration; a later test depends on that.
  const configuration =
    options.cover !== undefined
      ? new TessarnPageConfiguration({ template: null, coverId: options.cover })
      : options.template
        ? new TessarnPageConfiguration({ template: options.template, coverId: null })
        : null;
  return testNotePage({
    pageGuid: guid,
    noteGuid: "n",
    firstPlanPageIndex: index,
    pageConfiguration: configuration,
    orientation: options.landscape ? TessarnOrientation.landscape : TessarnOrientation.portrait,
  });
}

/**
 * The grid default differs from the lined template above, so a planned grid can only have come
 * from the chosen settings.
 */
const paper = (changes: Partial<NoteTemplatePaperSettings> = {}): NoteTemplatePaperSettings => ({
  selectedTemplate: "grid",
  paperColor: "#FFFFFFFF",
  lineColor: "#FFBBBBBB",
  lineSpacing: 5,
  lineAlpha: 30,
  isLandscape: false,
  isGlobalReplace: false,
  ...changes,
});
const result = (
  paperSettings: NoteTemplatePaperSettings,
  cover: { coverId: string; coverIsLandscape: boolean } | null = null,
): NoteTemplateResult => ({ noteTitle: null, paperSettings, coverSettings: cover });

describe("planning a template change", () => {
  const cover = page("c", 0, { cover: "cover-1" });
  // Listed as 2, 0, 1 on purpose: plans that come out as p1, p2 must have been sorted.
  const withCover = [page("p2", 2), cover, page("p1", 1)];
  const plain = [page("a", 0), page("b", 1), page("c2", 2)];
  // Stands for a renderer that holds every page; one row below narrows the set to p2.
  const all = (pages: CanvasNotePage[]) => new Set(pages.map((p) => p.pageGuid));
  // Landscape, while the paper defaults to portrait, so a plan's orientation shows whether it was
  // taken from the cover or the paper settings.
  const newCover = { coverId: "cover-2", coverIsLandscape: true };

  // Each expected plan reads guid, then cover id or "paper", then orientation. The place of the
  // cover plan depends on the note: an existing front cover is changed after the papers (p1, p2,
  // c), while a paper first page that becomes a cover keeps its place at the front (a, b, c2).
  // Without a global replace only the current page is considered, and a front cover with no cover
  // settings gives an empty plan.
  it.each([
    {
      name: "global replace skips a front cover",
      pages: withCover,
      targets: all(withCover),
      result: result(paper({ isGlobalReplace: true })),
      current: "p1",
      plans: ["p1:paper:portrait", "p2:paper:portrait"],
    },
    {
      name: "global replace with cover settings changes the cover last",
      pages: withCover,
      targets: all(withCover),
      result: result(paper({ isGlobalReplace: true, isLandscape: true }), newCover),
      current: "p1",
      plans: ["p1:paper:landscape", "p2:paper:landscape", "c:cover-2:landscape"],
    },
    {
      name: "cover settings turn a paper first page's plan into a cover plan that stays first",
      pages: plain,
      targets: all(plain),
      result: result(paper({ isGlobalReplace: true }), newCover),
      current: "b",
      plans: ["a:cover-2:landscape", "b:paper:portrait", "c2:paper:portrait"],
    },
    {
      name: "a single change of the front cover with paper alone plans nothing",
      pages: withCover,
      targets: all(withCover),
      result: result(paper()),
      current: "c",
      plans: [],
    },
    {
      name: "a single change plans the current page alone",
      pages: withCover,
      targets: all(withCover),
      result: result(paper()),
      current: "p2",
      plans: ["p2:paper:portrait"],
    },
    {
      name: "pages the renderer does not hold are never planned",
      pages: withCover,
      targets: new Set(["p2"]),
      result: result(paper({ isGlobalReplace: true }), newCover),
      current: "p1",
      plans: ["p2:paper:portrait"],
    },
  ])("$name", ({ pages, targets, result: chosen, current, plans }) => {
    // The cast holds because each row names a current page that is in its own list.
    const currentPage = pages.find((p) => p.pageGuid === current) as CanvasNotePage;
    const planned = PageTemplateHelpers.planPageTemplateUpdates(targets, pages, chosen, currentPage);
    // Flattening each plan to one string lets a single comparison check order, kind and
    // orientation, as in "c:cover-2:landscape".
    expect(
      planned.map(
        (p) =>
          `${p.page.pageGuid}:${p.configuration.coverId ?? (p.configuration.template ? "paper" : "none")}:${p.orientation.name}`,
      ),
    ).toEqual(plans);
    // The strings show only that a paper template exists, so its type is checked separately; cover
    // plans are left out because they carry no paper.
    for (const p of planned.filter((x) => x.configuration.coverId === null))
      expect(p.configuration.template?.templateType).toBe(TessarnTemplateType.grid);
  });

  it("plans nothing for a note without pages", () => {
    // The current page passed here belongs to no list, which shows that the empty list alone
    // decides the outcome.
    expect(PageTemplateHelpers.planPageTemplateUpdates(new Set(), [], result(paper()), page("x", 0))).toEqual(
      [],
    );
  });
});

describe("the change-template sheet's starting choice", () => {
  it("reads a paper page's own paper and orientation", () => {
    // The page is landscape although the template was built with isLandscape false, so the true
    // expected below must come from the page.
    const data = PageTemplateHelpers.buildChangeTemplateInitialData(
      page("p", 1, { template: lined, landscape: true }),
      null,
    );
    expect(data.coverSettings).toBeNull();
    expect(data.paperSettings).toMatchObject({
      selectedTemplate: "lined",
      paperColor: "#FFFFFFFF",
      lineColor: "#FFBBBBBB",
      lineSpacing: 7,
      lineAlpha: 40,
      isLandscape: true,
      isGlobalReplace: false,
    });
  });

  it("gives the front cover the first paper page's paper and the cover's own id and orientation", () => {
    // Cover and paper differ in orientation, so the test notices if one is used for the other: the
    // cover settings stay landscape and the paper settings portrait.
    const cover = page("c", 0, { cover: "cover-1", landscape: true });
    const firstPaper = page("p", 1, { template: lined });
    const data = PageTemplateHelpers.buildChangeTemplateInitialData(cover, firstPaper);
    expect(data.coverSettings).toEqual({ coverId: "cover-1", coverIsLandscape: true });
    expect(data.paperSettings).toMatchObject({ selectedTemplate: "lined", isLandscape: false });
    // A cover that is not at the front is changed as paper.
    expect(
      PageTemplateHelpers.buildChangeTemplateInitialData(page("c", 3, { cover: "x" }), null).coverSettings,
    ).toBeNull();
  });

  // The custom template loses only its type: spacing 7 and alpha 40 survive. The round-trip rows
  // use 9 and 55, which match neither the defaults nor the lined template, so a value that was
  // dropped on the way would show.
  it.each([
    { name: "no template model gives the defaults", model: null, type: "empty", spacing: 5, alpha: 30 },
    {
      name: "a custom template reads back as empty",
      model: new TessarnPageTemplateModel({ ...lined, templateType: TessarnTemplateType.customTemplate }),
      type: "empty",
      spacing: 7,
      alpha: 40,
    },
    ...(["empty", "lined", "grid", "dotMatrix"] as const).map((t) => ({
      name: `${t} round-trips through the engine model`,
      model: buildPageTemplateModel(paper({ selectedTemplate: t, lineSpacing: 9, lineAlpha: 55 })),
      type: t,
      spacing: 9,
      alpha: 55,
    })),
  ])("$name", ({ model, type, spacing, alpha }) => {
    // A null model becomes a null configuration, the case in which every setting has to come from
    // the defaults.
    const settings = paperSettingsFromConfig(
      model ? new TessarnPageConfiguration({ template: model, coverId: null }) : null,
      false,
    );
    expect(settings).toMatchObject({ selectedTemplate: type, lineSpacing: spacing, lineAlpha: alpha });
    // The colours are the same in every row because the defaults and all the models share them.
    expect(settings.paperColor).toBe("#FFFFFFFF");
    expect(settings.lineColor).toBe("#FFBBBBBB");
  });
});

describe("finding pages", () => {
  // In index order these are c, p1, p2, the order the lookups below are expected to use.
  const pages = [page("p2", 2), page("c", 0, { cover: "k" }), page("p1", 1)];

  it("finds the first paper page after a front cover, none in a note of covers", () => {
    expect(PageTemplateHelpers.documentFirstPaperPage(pages)?.pageGuid).toBe("p1");
    expect(PageTemplateHelpers.documentFirstPaperPage([page("c", 0, { cover: "k" })])).toBeNull();
    // A cover configuration with an empty id does not make a cover page.
    expect(PageTemplateHelpers.isCoverTemplatePage(page("e", 0, { cover: "" }))).toBe(false);
  });

  // Index 2 of three guids names p2 directly. Index 5 of two guids is out of range and gives the
  // first page, c. Index 1 names "zz", which no page has, so the page at sorted position 1 is
  // taken, p1. Without guids the index is not used and the result is c.
  it.each([
    { name: "the guid at the index", index: 2, guids: ["c", "p1", "p2"], expected: "p2" },
    { name: "an index beyond the guids gives the first page", index: 5, guids: ["c", "p1"], expected: "c" },
    {
      name: "an unknown guid gives the sorted page at the clamped index",
      index: 1,
      guids: ["c", "zz"],
      expected: "p1",
    },
    { name: "no guids give the first page", index: 1, guids: null, expected: "c" },
  ])("current page: $name", ({ index, guids, expected }) => {
    expect(PageTemplateHelpers.resolveCurrentPage(index, pages, guids).pageGuid).toBe(expected);
  });

  it("refuses to resolve a current page without pages", () => {
    // There is no page to fall back to, so the lookup throws and does not return null; callers
    // must check for an empty note first.
    expect(() => PageTemplateHelpers.resolveCurrentPage(0, [])).toThrow(
      "resolveCurrentPage requires non-empty pages",
    );
  });
});
