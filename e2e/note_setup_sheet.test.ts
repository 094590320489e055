// The note setup sheet in Chromium on the stand-in engine: a new note with a
// cover and a coloured study template in landscape, template defaults that
// survive a reload and feed the quick note, and the sheet in both themes.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { harnessSession } from "./harness/open_harness";
import { animationsDone } from "./harness/settled";

/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = resolve(import.meta.dirname, "../test-results/note_setup");

/**
 * The part of the page's `window.note_setupHarness` these tests use. Nothing checks it at run
 * time: the page's object is cast to it, so a change there has to be carried over here by hand.
 */
interface Harness {
  ready: Promise<boolean>;
  /**
   * One entry for each sheet answered since the page was loaded. The waits for a length of exactly
   * 1 hold only because those tests load the page afresh and answer one sheet.
   */
  answers: { result: unknown; noteGuid: string | null }[];
  open(mode: string): void;
  quickNote(): Promise<string>;
  pagesOf(noteGuid: string): Promise<
    {
      orientation: string;
      configuration: {
        coverId: string | null;
        template: {
          templateType: string;
          backgroundColor: string;
          pdfTemplate: {
            presetId: string;
            subtype: string;
            backgroundColor: string;
            lineColor: string;
          } | null;
        } | null;
      } | null;
      thumbnail: { width: number; height: number } | null;
      pixel: number[] | null;
    }[]
  >;
}

/**
 * Compares channel by channel: with the default 12, a wanted 0xd8 (216) accepts 204 to 228. A null
 * pixel is never near, and an empty one fails too, since a missing channel gives NaN.
 */
const near = (pixel: number[] | null, rgb: [number, number, number], tolerance = 12) =>
  pixel !== null && rgb.every((v, i) => Math.abs((pixel[i] as number) - v) <= tolerance);

/**
 * One page serves all the tests, which therefore depend on their order: the template defaults
 * stored by the third are what the dark theme test finds, and a sheet left open would meet the
 * next test.
 */
const session = harnessSession({ viewport: { width: 1280, height: 800 }, timeout: 180_000 });

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/**
 * Sends the function to the page as source text, so `run` may use only its argument `h` and the
 * page's globals. A variable of the test named inside it would be undefined there; such values go
 * through `page.evaluate` with an argument instead.
 */
const harness = <T>(run: (h: Harness) => T | Promise<T>) =>
  session.page.evaluate(`(${run.toString()})(window.note_setupHarness)`) as Promise<T>;

/**
 * Takes the first match because a Playwright locator that matches several elements refuses to
 * click.
 */
const tap = (selector: string) => session.page.locator(selector).first().click();

describe("the note setup sheet", () => {
  it("creates a note with the chosen cover and a study template in the chosen colour and orientation", async () => {
    await session.open("", "note_setup");
    expect(await harness((h) => h.ready)).toBe(true);
    await harness((h) => h.open("createNote"));
    const page = session.page;
    await page.locator('[data-testid="note_setup_sheet"]').waitFor();
    expect(await page.locator('[data-testid="note_setup_cover_switch"]').getAttribute("aria-checked")).toBe(
      "true",
    );

    await tap('[data-testid="note_setup_cover_thumb"]');
    await tap('[data-testid="cover_cell_a4_shu_note_a2"]');
    expect(await page.locator('[data-testid="cover_cell_a4_shu_note_a2"]').getAttribute("aria-pressed")).toBe(
      "true",
    );

    await tap('[data-testid="note_setup_paper_thumb"]');
    await tap('[data-testid="study_cell_cornell-lined"]');
    await tap('[data-testid="study_section_cornell"] [data-testid="paper_color_3"]');
    await tap('[data-testid="paper_panel"] [data-testid="orientation_landscape"]');
    // The row switches once all nine previews are rendered in the new colour and orientation.
    await page.locator('[data-testid="study_section_cornell"][data-committed-color="3"]').waitFor();
    // The previews are canvases that appear when rendered, so both the cell and the paper
    // thumbnail are awaited before the screenshot, which would otherwise show gaps.
    await page
      .locator('[data-testid="study_cell_cornell-lined"] [data-testid="study-preview-image"]')
      .waitFor({ timeout: 20_000 });
    await page
      .locator('[data-testid="note_setup_paper_thumb"] [data-testid="study-preview-image"]')
      .waitFor();
    await page.screenshot({ path: join(SHOTS, "create_note_light.png") });

    await tap('[data-testid="note_setup_apply"]');
    // Apply is answered some time after the click, once the note exists; reading `answers`
    // straight away could find it empty.
    await page.waitForFunction(
      () => (window as never as { note_setupHarness: Harness }).note_setupHarness.answers.length === 1,
    );
    const [answer] = await harness((h) => h.answers);
    expect(answer?.noteGuid).toBeTruthy();
    // Reads the guid from `h.answers` again because `answer` lives in the test and does not travel
    // with the function's text.
    const pages = await harness((h) => h.pagesOf(h.answers[0]?.noteGuid as string));
    expect(pages).toHaveLength(2);
    const [cover, paper] = pages;
    expect(cover?.configuration?.coverId).toBe("a4_shu_note_a2");
    // The landscape choice is for the paper only: the cover keeps its portrait orientation.
    expect(cover?.orientation).toBe("portrait");
    // The cover page shows the light blue cover image.
    expect(near(cover?.pixel ?? null, [0xcf, 0xe6, 0xfa], 20)).toBe(true);
    expect(paper?.orientation).toBe("landscape");
    expect(paper?.configuration?.template?.pdfTemplate).toMatchObject({
      presetId: "cornell-lined",
      subtype: "cornell_经典横线版_横向",
      backgroundColor: "#D8E7EBFF",
      lineColor: "#6F8899FF",
    });
    // The template page is drawn in paper colour 3.
    expect(paper?.thumbnail?.width).toBeGreaterThan(paper?.thumbnail?.height ?? 0);
    // The same colour as the stored `#D8E7EBFF` without its alpha, so this shows that the setting
    // reached the drawn page and not just the configuration.
    expect(near(paper?.pixel ?? null, [0xd8, 0xe7, 0xeb])).toBe(true);
  }, 60_000);

  it("ends a run of quick colour taps with the last tapped colour's previews", async () => {
    await session.open("", "note_setup");
    await harness((h) => h.open("createNote"));
    const page = session.page;
    await tap('[data-testid="note_setup_paper_thumb"]');
    await tap('[data-testid="study_cell_cornell-lined"]');
    const section = '[data-testid="study_section_cornell"]';
    await page.locator(`${section} [data-testid="study-preview-image"]`).first().waitFor();
    // Each tap lands before the row has finished rendering the one before.
    for (const index of [1, 4, 2, 5, 3]) await tap(`${section} [data-testid="paper_color_${index}"]`);
    // The paper colour in the top left corner of every cell of the row (and of the paper thumbnail).
    const corners = () =>
      page.evaluate(
        (selector) =>
          Array.from(
            document.querySelectorAll<HTMLCanvasElement>(
              `${selector} [data-testid="study-preview-image"], [data-testid="note_setup_paper_thumb"] [data-testid="study-preview-image"]`,
            ),
            (canvas) => Array.from(canvas.getContext("2d")?.getImageData(2, 2, 1, 1).data ?? []),
          ),
        section,
      );
    const colour3: [number, number, number] = [0xd8, 0xe7, 0xeb];
    // Ten canvases are the nine cells of the row and the paper thumbnail. The count matters:
    // `every` on an empty list is true, so without it a row with no previews at all would pass.
    // The tolerance of 4 allows 212 to 220 for a red of 216.
    const allColour3 = async () => {
      const found = await corners();
      return found.length === 10 && found.every((pixel) => near(pixel, colour3, 4));
    };
    await expect.poll(allColour3).toBe(true);
    await page.locator(`${section}[data-committed-color="3"]`).waitFor();
    // Renders of the earlier taps still finishing change nothing, nor do the previews rendered ahead.
    for (let frame = 0; frame < 30; frame++) {
      // Looks once per animation frame, thirty in a row, so a late render that paints an earlier
      // colour over the row is caught even if it is soon replaced.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      expect(await allColour3()).toBe(true);
    }
    expect(await page.locator(`${section} [data-testid="paper_color_3"]`).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The next test goes on with this same page without loading it again, so the sheet has to be
    // closed here.
    await tap('[data-testid="note_setup_cancel"]');
    await page.locator('[data-testid="note_setup_sheet"]').waitFor({ state: "detached" });
  }, 60_000);

  it("keeps template defaults across a reload and creates the quick note from them", async () => {
    const page = session.page;
    // The sheet of the test before may still be on its way out.
    await page.locator('[data-testid="note_setup_sheet"]').waitFor({ state: "detached" });
    await harness((h) => h.open("templateDefaults"));
    await page.locator('[data-testid="note_setup_sheet"][data-mode="templateDefaults"]').waitFor();
    // Without stored defaults the cover is off.
    expect(await page.locator('[data-testid="note_setup_cover_switch"]').getAttribute("aria-checked")).toBe(
      "false",
    );
    await tap('[data-testid="paper_type_grid"]');
    await tap('[data-testid="paper_panel"] [data-testid="paper_color_2"]');
    await tap('[data-testid="note_setup_apply"]');
    await page.locator('[data-testid="note_setup_sheet"]').waitFor({ state: "detached" });

    // Loading the page again drops all it held in memory, so the quick note can get the grid and
    // its colour only from what was stored.
    await session.open("", "note_setup");
    const guid = await harness((h) => h.quickNote());
    const pages = await session.page.evaluate(
      (g) => (window as never as { note_setupHarness: Harness }).note_setupHarness.pagesOf(g),
      guid,
    );
    // One page, where the note with a cover had two: the defaults were applied with the cover
    // switch off.
    expect(pages).toHaveLength(1);
    expect(pages[0]?.configuration?.template).toMatchObject({
      templateType: "grid",
      backgroundColor: "#EEFAEEFF",
    });
  }, 60_000);

  it("asks nothing on Cancel and draws in the dark theme", async () => {
    await session.open("?theme=dark", "note_setup");
    await harness((h) => h.open("createNote"));
    const page = session.page;
    await page.locator('[data-testid="note_setup_sheet"]').waitFor();
    // The stored defaults (grid on green paper, no cover) open the sheet.
    expect(await page.locator('[data-testid="paper_type_grid"]').getAttribute("aria-pressed")).toBe("true");
    // Keeps the screenshot from catching the sheet halfway through its opening animation.
    await animationsDone(page);
    await page.screenshot({ path: join(SHOTS, "create_note_dark.png") });
    await tap('[data-testid="note_setup_cancel"]');
    await page.waitForFunction(
      () => (window as never as { note_setupHarness: Harness }).note_setupHarness.answers.length === 1,
    );
    expect((await harness((h) => h.answers))[0]?.result).toBeNull();
  }, 60_000);

  it.each([
    [768, 1024],
    [1024, 768],
  ])(
    "at %i × %i the preview row fits the window with a margin: the title is typed and the cover switch tapped",
    async (width, height) => {
      const page = session.page;
      // Set before the page is opened, so that the sheet is laid out at this size from the start.
      await page.setViewportSize({ width, height });
      try {
        await session.open("", "note_setup");
        await harness((h) => h.open("createNote"));
        const row = page.locator('[data-testid="note_setup_preview_row"]');
        const title = page.locator('[data-testid="note_setup_title"]');
        const cover = page.locator('[data-testid="note_setup_cover_switch"]');
        await title.waitFor();
        for (const part of [row, title, cover]) {
          const box = await part.boundingBox();
          // At a width of 768 each part must lie between 16 and 752. A part without a box fails
          // here on `undefined`, so the zeros filled in on the next line cannot let it through.
          expect(box?.x).toBeGreaterThanOrEqual(16);
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width - 16);
        }
        await title.click();
        await page.keyboard.type("Field trip");
        expect(await title.inputValue()).toBe("Field trip");
        // Whether the switch starts on depends on the stored defaults, so the test compares it
        // with its own earlier state and not with a fixed value.
        const checked = await cover.getAttribute("aria-checked");
        await cover.click();
        expect(await cover.getAttribute("aria-checked")).not.toBe(checked);
        await tap('[data-testid="note_setup_cancel"]');
        await page.locator('[data-testid="note_setup_sheet"]').waitFor({ state: "detached" });
      } finally {
        // Runs after a failure as well, since the viewport belongs to the shared page and would
        // stay at this size.
        await page.setViewportSize({ width: 1280, height: 800 });
      }
    },
    60_000,
  );
});
