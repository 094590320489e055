// A reload brings the note back on the page the user was on, at the zoom shown,
// in each way of laying pages out: the page overview open beside the pages
// narrows them, so the view is often saved at another width than it comes
// back at (the overview closed, the window resized), and a note laid out
// side by side or page by page must not come back on its first page. A record
// kept by an older build, without the view size or the page anchor, still
// brings the note back on its page.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { layOutFresh, type NoteLayout, openNoteAt, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-view-restore", title: "Come back" };

type Layout = NoteLayout;

const continuous = (direction: Layout["direction"]): Layout => ({
  direction,
  isDoublePageEnabled: false,
  isContinuousScrollEnabled: true,
});
const paged = (direction: Layout["direction"], isDoublePageEnabled = false): Layout => ({
  direction,
  isDoublePageEnabled,
  isContinuousScrollEnabled: false,
});

/** Lays the note out as `layout`, with no place kept for it. */
const startFresh = (page: Page, baseUrl: string, layout: Layout) => layOutFresh(page, baseUrl, NOTE, layout);

describe("where a reload brings the editor back", () => {
  const session = seededSession({ phone: "13912341901", notes: [NOTE], pages: 6 });

  const indicator = () => session.page.getByTestId("page-number-indicator");
  const shownPage = () => indicator().textContent();
  const shownZoom = () => session.page.getByTestId("zoom-scale-value").textContent();
  const openOverview = async () => {
    await session.page.getByRole("button", { name: "Pages", exact: true }).click();
    await session.page.locator('[data-testid="sidebar-column"][data-visible="true"]').waitFor();
  };

  const pointAtPages = async () => {
    const area = await session.page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    await session.page.mouse.move(area.x + 300, area.y + area.height / 2);
  };

  /** Wheels the pages along their scroll direction until page `target` or a later one is current; answers it. */
  async function scrollTo(layout: Layout, target: number): Promise<string> {
    const { page } = session;
    await pointAtPages();
    const reached = async () => Number.parseInt((await shownPage()) ?? "", 10) >= target;
    for (let step = 0; step < 40 && !(await reached()); step++) {
      if (layout.direction === "vertical") await page.mouse.wheel(0, 200);
      else await page.mouse.wheel(200, 0);
    }
    await expect.poll(reached).toBe(true);
    return (await shownPage()) ?? "";
  }

  async function zoomIn(): Promise<void> {
    const { page } = session;
    await pointAtPages();
    await page.keyboard.down("Control");
    for (let step = 0; step < 4; step++) await page.mouse.wheel(0, -50);
    await page.keyboard.up("Control");
    await expect.poll(async () => Number.parseInt((await shownZoom()) ?? "", 10)).toBeGreaterThan(120);
  }

  it.each([
    ["continuous top to bottom, zoomed in", continuous("vertical"), true, null],
    ["continuous side by side", continuous("horizontal"), false, null],
    [
      "continuous top to bottom, zoomed in, the window narrowed between",
      continuous("vertical"),
      true,
      [768, 1024],
    ],
    ["page by page top to bottom, the window narrowed between", paged("vertical"), false, [768, 1024]],
    ["page by page side by side", paged("horizontal"), false, null],
    ["two pages at a time", paged("vertical", true), false, null],
  ] as const)("%s, left with the overview open", async (_name, layout, zoomed, resizeTo) => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    await startFresh(page, baseUrl, layout);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await openOverview();
    if (zoomed) await zoomIn();
    const left = await scrollTo(layout, 4);
    const zoom = await shownZoom();

    if (resizeTo) await page.setViewportSize({ width: resizeTo[0], height: resizeTo[1] });
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(shownPage).toBe(left);
    expect(await shownZoom()).toBe(zoom);
    // And the same with the overview opened again beside the pages.
    await openOverview();
    await expect.poll(shownPage).toBe(left);
    expect(await shownZoom()).toBe(zoom);
  });

  it.each([
    ["continuous", continuous("horizontal")],
    ["page by page", paged("horizontal")],
  ] as const)(
    "brings a %s side-by-side note back on its page in a window made taller while away",
    async (_name, layout) => {
      const { page, baseUrl } = session;
      await page.setViewportSize({ width: 1280, height: 800 });
      await startFresh(page, baseUrl, layout);
      await openNoteAt(page, baseUrl, NOTE.guid);
      const left = await scrollTo(layout, 4);
      await page.goto(`${baseUrl}home`);
      await page.getByRole("button", { name: NOTE.title, exact: true }).waitFor();
      await page.setViewportSize({ width: 1280, height: 1000 });
      await openNoteAt(page, baseUrl, NOTE.guid);
      await expect.poll(shownPage).toBe(left);
    },
  );

  it("brings a side-by-side note back on its page from a record of an older build", async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    await startFresh(page, baseUrl, continuous("horizontal"));
    await openNoteAt(page, baseUrl, NOTE.guid);
    const left = await scrollTo(continuous("horizontal"), 4);
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: NOTE.title, exact: true }).waitFor();
    // The record as an older build kept it: the zoom, the offsets and the page, nothing else.
    await page.evaluate((guid) => {
      const key = Object.keys(localStorage).find((k) =>
        k.startsWith(`qs:Document_Config_documentState_${guid}`),
      );
      if (!key) throw new Error("no record kept");
      const kept = JSON.parse((localStorage.getItem(key) ?? "").slice(2));
      const { zoomScale, contentOffsetX, contentOffsetY, currentPage } = kept;
      localStorage.setItem(
        `qs:Document_Config_documentState_${guid}`,
        `s:${JSON.stringify({ zoomScale, contentOffsetX, contentOffsetY, currentPage })}`,
      );
      localStorage.removeItem(key);
    }, NOTE.guid);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await expect.poll(shownPage).toBe(left);
  });
});
