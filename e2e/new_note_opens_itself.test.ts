// A note made on home opens as itself: from the moment the editor shows,
// its address and the note it shows name only the new note, never the tab
// left open last time, and a stroke drawn at once lands in the new note only.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const OLD = [
  { guid: "older-tab-1", title: "Older one" },
  { guid: "older-tab-2", title: "Older two" },
];
const FROM = { x: 320, y: 360 };
const TO = { x: 640, y: 420 };

/**
 * Records, every frame and on every change of the address or the editor's
 * active note, which note the address names and which the editor shows.
 */
function recordEditorNotes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    (globalThis as { __seenNotes?: Set<string> }).__seenNotes = seen;
    const look = () => {
      const url = new URL(location.href);
      if (url.pathname !== "/noteDetail") return;
      seen.add(`address:${url.searchParams.get("noteGuid") ?? ""}`);
      const shell = document.querySelector('[data-testid="note-detail-shell"]');
      const active = shell?.getAttribute("data-active-note");
      if (active) seen.add(`active:${active}`);
    };
    for (const name of ["pushState", "replaceState"] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History["pushState"]>) => {
        original(...args);
        look();
      };
    }
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
    const everyFrame = () => {
      look();
      requestAnimationFrame(everyFrame);
    };
    requestAnimationFrame(everyFrame);
  });
}

const seenNotes = (page: Page) =>
  page.evaluate(() => [...((globalThis as { __seenNotes?: Set<string> }).__seenNotes ?? [])].sort());

const guidInAddress = (page: Page) => new URL(page.url()).searchParams.get("noteGuid") ?? "";

describe("a note made on home", () => {
  const session = seededSession({ phone: "13912340717", notes: OLD, pages: 1 });

  it.each([
    {
      path: "New Note, then Apply",
      create: async (page: Page) => {
        await page.getByText("New Note", { exact: true }).click();
        await page.getByTestId("note_setup_apply").click();
      },
    },
    {
      path: "Quick Note",
      create: (page: Page) => page.getByText("Quick Note", { exact: true }).click(),
    },
  ])("opens as itself after $path", async ({ create }) => {
    const { page, baseUrl } = session;
    // Tabs left open, the last one the older second note; the next start builds them afresh.
    for (const note of OLD) await openNoteAt(page, baseUrl, note.guid);
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "New", exact: true }).waitFor();
    await recordEditorNotes(page);

    await page.getByRole("button", { name: "New", exact: true }).click();
    await create(page);
    await waitForCanvasReady(page);
    await penStroke(await page.context().newCDPSession(page), FROM, TO);
    const made = guidInAddress(page);
    expect(OLD.map((n) => n.guid)).not.toContain(made);
    await page.locator(`[data-testid="note-detail-shell"][data-active-note="${made}"]`).waitFor();
    await expect.poll(() => inkedAlong(page, FROM, TO)).toBeGreaterThanOrEqual(4);
    expect(await seenNotes(page)).toEqual([`active:${made}`, `address:${made}`]);

    // After a reload the stroke is in the new note and in neither older one.
    await page.reload();
    await waitForCanvasReady(page);
    await expect.poll(() => inkedAlong(page, FROM, TO)).toBeGreaterThanOrEqual(4);
    for (const note of OLD) {
      await openNoteAt(page, baseUrl, note.guid);
      await expect.poll(() => inkedAlong(page, FROM, TO)).toBe(0);
    }
  });
});
