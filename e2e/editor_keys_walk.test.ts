// The editor walked by Tab alone at 1024 × 768, in light and dark: every stop
// is a control the user can see, on screen, with a focus ring; the walk takes
// in the top bar, the zoom capsule and the pen box, and comes back round to
// its start. The page overview's controls are in the walk while it is open,
// and out of it while it is closed.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "keys-walk-note", title: "Keys" };
const MOST_STOPS = 80;

interface Stop {
  readonly id: string;
  /** On screen, not hidden and not faded out. */
  readonly seen: boolean;
  /** A focus ring drawn on the control or inside it. */
  readonly ring: boolean;
}

/** The focused control, once it shows (a faded control may take a moment to come back). */
async function stopAt(page: Page): Promise<Stop> {
  const read = () =>
    page.evaluate((): Stop => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { id: "body", seen: true, ring: true };
      const r = el.getBoundingClientRect();
      const onScreen =
        r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      const shown = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const ringed = (e: Element) => {
        const s = getComputedStyle(e);
        return s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) > 0;
      };
      const ring = el.matches(":focus-visible") && [el, ...el.querySelectorAll("*")].some(ringed);
      const id =
        el.dataset.testid || el.getAttribute("aria-label") || `${el.tagName} ${el.textContent?.slice(0, 20)}`;
      return { id, seen: onScreen && shown, ring };
    });
  let stop = await read();
  // A faded control comes back within its fade (a fifth of a second); one that stays unseen ends the wait.
  await expect
    .poll(
      async () => {
        stop = await read();
        return stop.seen;
      },
      { timeout: 5_000 },
    )
    .toBe(true)
    .catch(() => undefined);
  return stop;
}

/** Tabs from the page's start until the focus comes back round to the first stop. */
async function walk(page: Page): Promise<Stop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < MOST_STOPS; i++) {
    await page.keyboard.press("Tab");
    const stop = await stopAt(page);
    if (stops.length > 0 && stop.id === stops[0]?.id) return stops;
    stops.push(stop);
  }
  throw new Error(`the walk did not come back to its start: ${stops.map((s) => s.id).join(", ")}`);
}

const unseen = (stops: Stop[]) => stops.filter((s) => !s.seen || !s.ring).map((s) => s.id);

describe.each(["light", "dark"] as const)("the editor by keyboard, %s", (theme) => {
  const session = seededSession({
    phone: theme === "light" ? "13912341480" : "13912341481",
    notes: [NOTE],
    pages: 3,
  });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto(`${baseUrl}home`);
    await page.waitForURL(/\/home$/);
    await page.evaluate((mode) => localStorage.setItem("qs:theme_mode", `s:${mode}`), theme);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByTestId("pen-box").waitFor();
  });

  it("stops only on controls it shows, and leaves the closed page overview out", async () => {
    const { page } = session;
    const stops = await walk(page);
    const ids = stops.map((s) => s.id);
    expect(unseen(stops)).toEqual([]);
    for (const id of ["canvas_dock_action_close", "canvas_dock_action_preview", "zoom-scale-value"])
      expect(ids).toContain(id);
    for (const id of ["pen-box-tool-lasso", "pen-box-tool-pen", "penBoxColorPicker", "penBoxStrokeItem_0"])
      expect(ids).toContain(id);
    expect(ids).not.toContain("sidebar_page_overview_close");
  });

  it("takes in the page overview while it is open", async () => {
    const { page } = session;
    await page.getByTestId("canvas_dock_action_preview").focus();
    await page.keyboard.press("Enter");
    const sidebar = page.getByTestId("sidebar-column");
    await expect.poll(() => sidebar.getAttribute("data-visible")).toBe("true");
    const close = page.getByTestId("sidebar_page_overview_close");
    // Until the sidebar has slid in, its controls are still partly off screen.
    await expect
      .poll(async () => {
        const box = await close.boundingBox();
        return box !== null && box.x + box.width <= 1024;
      })
      .toBe(true);
    const stops = await walk(page);
    const ids = stops.map((s) => s.id);
    expect(unseen(stops)).toEqual([]);
    for (const id of ["sidebar_page_overview_close", "sidebar_page_title_edit", "page-cell-options-button"])
      expect(ids).toContain(id);
    expect(ids.filter((id) => /^Page \d+$/.test(id))).toHaveLength(3);
    await close.click();
    await expect.poll(() => sidebar.getAttribute("data-visible")).toBe("false");
  });
});
