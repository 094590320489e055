// A long session keeps nothing of the notes the user left: after more notes
// are opened, drawn in, shown in the page overview and left, no more
// canvases or bitmaps are alive than after the first one was left, nor after
// the sign-out; app-wide services hold no more listeners, nor are more
// provider scopes alive (nor, back at home, the window and the document more
// listeners); the last note left keeps no scope alive at home, without
// another note opening; and the pen's overlay layers leave the page with the
// editor.
import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededSession } from "./harness/seeded_session";
import { COUNTED_KINDS, heldListeners, liveObjects, openDrawAndLeave } from "./qa_memory_session";

const NOTES = Array.from({ length: 5 }, (_, i) => ({ guid: `memory-left-${i}`, title: `Left ${i + 1}` }));
const LONG = { timeout: 40_000 };

type Live = Awaited<ReturnType<typeof liveObjects>>;
/**
 * Waits until no more objects of each kind are alive than `before`: what a
 * note left lets go of goes in later tasks (its canvas's removal is a
 * message, its renderer's release an idle task), so a count taken at once
 * can still hold them; what is kept for good never drops.
 */
const expectNoMoreThan = async (cdp: CDPSession, before: Live) => {
  const over = async () => {
    const now = await liveObjects(cdp);
    return COUNTED_KINDS.filter((kind) => now[kind] > before[kind]).map(
      (kind) => `${kind}: ${now[kind]} > ${before[kind]}`,
    );
  };
  await expect.poll(over, { timeout: 20_000 }).toEqual([]);
};
/** The same for what app-wide things hold (`heldListeners`). */
const expectNoMoreHeld = async (cdp: CDPSession, before: Record<string, number>) => {
  const over = async () => {
    const now = await heldListeners(cdp);
    return Object.keys(before)
      .filter((kind) => (now[kind] ?? 0) > (before[kind] ?? 0))
      .map((kind) => `${kind}: ${now[kind]} > ${before[kind]}`);
  };
  await expect.poll(over, { timeout: 20_000 }).toEqual([]);
};
/** The pen overlay's layer canvases in the page (its tiles and the predicted layer). */
const inkLayers = (page: Page) => page.locator("canvas[data-ink-layer]").count();

describe("notes opened and left in one session", () => {
  const session = seededSession({ phone: "13912345473", notes: NOTES, pages: 6 });

  it("hold no more canvases, bitmaps, scopes or listeners than the first note left, and the sign-out lets go of them", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    await page.getByRole("button", { name: "Account" }).waitFor(LONG);
    const cdp: CDPSession = await page.context().newCDPSession(page);
    try {
      const [first, ...rest] = NOTES;
      if (!first) throw new Error("no notes");
      await openDrawAndLeave(page, cdp, first.guid, true);
      await expect.poll(() => inkLayers(page)).toBe(0);
      const afterFirst = await liveObjects(cdp);
      const heldAfterFirst = await heldListeners(cdp);
      for (const [i, note] of rest.entries()) await openDrawAndLeave(page, cdp, note.guid, i % 2 === 0);
      await expectNoMoreThan(cdp, afterFirst);
      await expectNoMoreHeld(cdp, heldAfterFirst);
      await expect.poll(() => inkLayers(page)).toBe(0);
      // The last note left is let go at home, not kept until another opens: no scope of it stays.
      await expect.poll(async () => (await heldListeners(cdp)).providerScopes, { timeout: 20_000 }).toBe(0);

      await page.getByRole("button", { name: "Account" }).click();
      await page.getByRole("menuitem", { name: "Sign Out" }).click();
      await page.getByTestId("home-alert-dialog").getByRole("button", { name: "Sign Out" }).click();
      await page.getByTestId("domestic-login-page").waitFor(LONG);
      await expectNoMoreThan(cdp, afterFirst);
      // The window's and the document's listeners now belong to the sign-in
      // page, which holds its own; what app-wide services hold must still fall.
      const { windowListeners: _window, documentListeners: _document, ...appWide } = heldAfterFirst;
      await expectNoMoreHeld(cdp, appWide);
      await expect.poll(() => inkLayers(page)).toBe(0);
    } finally {
      await cdp.detach();
    }
  });
});
