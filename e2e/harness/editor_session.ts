// The browser tests' shared set-up for an editor session: signing in on the
// account test page by a phone code and seeding notes, and drawing a pen
// stroke through the DevTools protocol as a stylus would.
import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";
import { callHarness, consentAndOpenHarness, outboxCode } from "./account_harness_client";

export interface SeededNote {
  guid: string;
  title: string;
  folderGuid?: string | null;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Gives consent, opens the account test page and signs in with the code the
 * service sent to `phone`; then creates `notes` (when given), each with
 * `pages` plain pages. Each test file signs in with its own phone number so
 * that files running side by side never share an account.
 */
export async function signInAndSeed(
  page: Page,
  baseUrl: string,
  phone: string,
  notes: readonly SeededNote[] = [],
  pages?: number,
): Promise<void> {
  await consentAndOpenHarness(page, baseUrl);
  await callHarness(page, "sendCode", phone);
  expect((await callHarness(page, "signIn", phone, await outboxCode(baseUrl, phone))).signedIn).toBe(true);
  if (notes.length > 0) expect(await callHarness(page, "createNotes", notes, pages)).toBe(notes.length);
}

/** A straight pen stroke from `from` to `to`: a press, `moves` moves and a release. */
export async function penStroke(
  cdp: CDPSession,
  from: Point,
  to: Point,
  { moves = 20, force = 0.6 }: { moves?: number; force?: number } = {},
): Promise<void> {
  const at = (f: number, type: string) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: from.x + (to.x - from.x) * f,
      y: from.y + (to.y - from.y) * f,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      pointerType: "pen",
      force,
    } as never);
  await at(0, "mousePressed");
  for (let i = 1; i <= moves; i++) await at(i / moves, "mouseMoved");
  await at(1, "mouseReleased");
}

/**
 * How many of five points along the stroke from `from` to `to` are dark on
 * the canvas underlay; `origin` is the underlay's top left on the page.
 */
export function inkedAlong(page: Page, from: Point, to: Point, origin: Point): Promise<number> {
  return page.evaluate(
    ({ from, to, origin }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
      if (!canvas) return 0;
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext("2d");
      context?.drawImage(canvas, 0, 0);
      const dpr = window.devicePixelRatio;
      let dark = 0;
      for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        const x = (from.x + (to.x - from.x) * f - origin.x) * dpr;
        const y = (from.y + (to.y - from.y) * f - origin.y) * dpr;
        const [r = 255, g = 255, b = 255] =
          context?.getImageData(Math.round(x), Math.round(y), 1, 1).data ?? [];
        if (r + g + b < 450) dark++;
      }
      return dark;
    },
    { from, to, origin },
  );
}

/**
 * Opens a note from its address and waits until the editor shows it with its
 * canvas drawn (with one open note there is no tab to wait for).
 */
export async function openNoteAt(page: Page, baseUrl: string, guid: string): Promise<void> {
  await page.goto(`${baseUrl}noteDetail?noteGuid=${guid}`);
  await page.locator(`[data-testid="note-detail-shell"][data-active-note="${guid}"]`).waitFor();
  await page.getByTestId("canvas-host-slot").waitFor();
  await page.getByTestId("canvas-load-cover").waitFor({ state: "detached" });
}
