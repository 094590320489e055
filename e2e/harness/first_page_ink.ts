// A note of two pages shown at once with a stroke drawn on its first page:
// the set-up of the tests that then damage what is stored of that page (a
// record or its whole content changed behind the application's back) and
// reopen the note as the user would.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { type Box, inkedAlong, openNoteAt, type Point, penStroke } from "./editor_session";

export interface FirstPageInk {
  readonly cdp: CDPSession;
  /** A stroke's ends `dy` px below the canvas's top: on the first page above about 1,070, on the second below about 1,100. */
  readonly along: (dy: number) => [Point, Point];
  /** The stroke drawn on the first page. */
  readonly drawn: [Point, Point];
}

/**
 * Opens the note in a window tall enough for both of its pages, draws a
 * stroke on the first and waits until it shows, then goes home (so that it
 * is stored); the caller detaches the answer's DevTools session.
 */
export async function drawOnFirstPage(page: Page, baseUrl: string, noteGuid: string): Promise<FirstPageInk> {
  await page.setViewportSize({ width: 700, height: 2200 });
  const cdp = await page.context().newCDPSession(page);
  await openNoteAt(page, baseUrl, noteGuid);
  const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
  const along = (dy: number): [Point, Point] => [
    { x: canvas.x + 150, y: canvas.y + dy },
    { x: canvas.x + 400, y: canvas.y + dy + 20 },
  ];
  const drawn = along(200);
  await penStroke(cdp, ...drawn);
  await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
  await page.goto(`${baseUrl}home`);
  return { cdp, along, drawn };
}

/**
 * Reloads, opens the note again and waits until the editor says its first
 * page could not be read and `drawn` shows on it all the same.
 */
export async function reopenWithFirstPageDamaged(
  page: Page,
  baseUrl: string,
  noteGuid: string,
  drawn: [Point, Point],
): Promise<void> {
  await page.reload();
  await openNoteAt(page, baseUrl, noteGuid);
  await page
    .getByTestId("unsaved-changes-notice")
    .getByText("Page 1 of this note could not be read")
    .waitFor();
  await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
}
