// The browser tests' shared set-up for an editor session: signing in on the
// account test page by a phone code and seeding notes, waiting for the open
// note's canvas to show, and drawing a pen stroke through the DevTools
// protocol as a stylus would.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { callHarness, consentAndOpenHarness, outboxCode } from "./account_harness_client";
import { withNoteDatabase } from "./note_database";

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

/**
 * Waits until the open note's canvas shows its pages, as a user sees it: the
 * canvas area is in the page and its load cover has gone. (Waiting for the
 * cover alone passes before the editor has even mounted it.)
 */
export async function waitForCanvasReady(page: Page): Promise<void> {
  await page.locator('[data-testid="canvas-host-slot"][data-canvas-ready]').waitFor();
}

/**
 * A pen event at fraction `f` of the line from `from` to `to`, for a pen
 * contact driven step by step (`penStroke` drives a whole one): "mousePressed",
 * "mouseMoved" or "mouseReleased".
 */
export function penAlong(cdp: CDPSession, from: Point, to: Point, force = 0.6) {
  return (f: number, type: string) =>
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
}

/** A straight pen stroke from `from` to `to`: a press, `moves` moves and a release. */
export async function penStroke(
  cdp: CDPSession,
  from: Point,
  to: Point,
  { moves = 20, force = 0.6 }: { moves?: number; force?: number } = {},
): Promise<void> {
  const at = penAlong(cdp, from, to, force);
  await at(0, "mousePressed");
  for (let i = 1; i <= moves; i++) await at(i / moves, "mouseMoved");
  await at(1, "mouseReleased");
}

/** A pen contact along `points`: a press at the first, a move to each next one, a release at the last. */
export async function penPath(cdp: CDPSession, points: readonly Point[]): Promise<void> {
  const send = (p: Point, type: string) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: p.x,
      y: p.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: 1,
      pointerType: "pen",
      force: 0.6,
    } as never);
  const [first, ...rest] = points;
  if (!first) return;
  await send(first, "mousePressed");
  let last = first;
  for (const next of rest) {
    for (let i = 1; i <= 8; i++)
      await send(
        { x: last.x + ((next.x - last.x) * i) / 8, y: last.y + ((next.y - last.y) * i) / 8 },
        "mouseMoved",
      );
    last = next;
  }
  await send(last, "mouseReleased");
}

/** A lasso drawn by the pen round `box`: along its four sides, closing just below where it began. */
export async function lassoAround(cdp: CDPSession, box: Box): Promise<void> {
  await penPath(cdp, [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
    { x: box.x, y: box.y + 2 },
  ]);
}

/**
 * The red, green and blue of the canvas underlay at a page point; null
 * without an underlay or while the point is not painted (a cleared canvas is
 * transparent until its next frame: neither ink nor paper), so that a poll
 * for a colour waits for a frame.
 */
export async function underlayPixelAt(page: Page, p: Point): Promise<[number, number, number] | null> {
  const pixel = await underlayRgbaAt(page, p);
  return pixel && pixel[3] === 255 ? [pixel[0], pixel[1], pixel[2]] : null;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How many sampled pixels of `box` (page coordinates) on the canvas underlay
 * are dark ink, or the selection outline's violet; NaN while a sampled pixel
 * is not painted (see `underlayPixelAt`), so that a poll waits for a frame.
 */
export function underlayPixelsIn(page: Page, box: Box, kind: "ink" | "outline" = "ink"): Promise<number> {
  return page.evaluate(
    ({ box, kind }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
      if (!canvas) return 0;
      const origin = canvas.getBoundingClientRect();
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext("2d");
      if (!context) return 0;
      context.drawImage(canvas, 0, 0);
      const ratio = canvas.width / origin.width;
      const data = context.getImageData(
        Math.round((box.x - origin.left) * ratio),
        Math.round((box.y - origin.top) * ratio),
        Math.max(1, Math.round(box.width * ratio)),
        Math.max(1, Math.round(box.height * ratio)),
      ).data;
      let count = 0;
      for (let i = 0; i < data.length; i += 4 * 3) {
        const [r = 255, g = 255, b = 255, a = 255] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
        if (a < 255) return Number.NaN;
        if (kind === "ink" ? r + g + b < 300 : b > 200 && b - r > 60 && b - g > 60) count++;
      }
      return count;
    },
    { box, kind },
  );
}

/** The red, green, blue and alpha of the canvas underlay at a page point (null without an underlay). */
async function underlayRgbaAt(page: Page, p: Point): Promise<[number, number, number, number] | null> {
  const data = await underlayColumn(page, p, 0);
  return data ? [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0, data[3] ?? 0] : null;
}

/**
 * The red, green, blue and alpha of each underlay pixel down from page point
 * `p` for `height` page pixels (at least one pixel), one after another; null
 * without an underlay.
 */
export function underlayColumn(page: Page, p: Point, height: number): Promise<number[] | null> {
  return page.evaluate(
    ({ x, y, height }) => {
      const canvas = document.querySelector<HTMLCanvasElement>("[data-canvas-underlay]");
      if (!canvas) return null;
      const box = canvas.getBoundingClientRect();
      const copy = document.createElement("canvas");
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext("2d");
      context?.drawImage(canvas, 0, 0);
      const ratio = canvas.width / box.width;
      const at = (v: number, start: number) => Math.round((v - start) * ratio);
      const rows = Math.max(1, Math.round(height * ratio));
      const data = context?.getImageData(at(x, box.x), at(y, box.y), 1, rows).data;
      return data ? [...data] : null;
    },
    { ...p, height },
  );
}

/**
 * How many of five points along the stroke from `from` to `to` are dark on
 * the canvas underlay; NaN while the underlay has not painted one of them (a
 * canvas cleared by a resize shows nothing until its next frame, and its
 * transparent pixels are neither ink nor paper), so a poll waits for a frame.
 */
export async function inkedAlong(page: Page, from: Point, to: Point): Promise<number> {
  let dark = 0;
  for (const f of [0.1, 0.3, 0.5, 0.7, 0.9]) {
    const [r = 255, g = 255, b = 255, a = 255] =
      (await underlayRgbaAt(page, { x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f })) ??
      [];
    if (a < 255) return Number.NaN;
    if (r + g + b < 450) dark++;
  }
  return dark;
}

/**
 * Makes `tool` ("pen", "highlighter", "eraser", …) the pen box's active tool
 * by a click, unless it is active already (a click on the active tool opens
 * its menu); answers its button.
 */
export async function chooseTool(page: Page, tool: string): Promise<Locator> {
  const button = page.getByTestId(`pen-box-tool-${tool}`);
  if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe("true");
  return button;
}

/** A finger's tap at the centre of the element with `testId`, through the DevTools protocol. */
export async function touchTapTestId(cdp: CDPSession, page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 4, radiusY: 4, force: 1 };
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Opens a note from its address and waits until the editor shows it with its
 * canvas drawn (with one open note there is no tab to wait for).
 */
export async function openNoteAt(page: Page, baseUrl: string, guid: string): Promise<void> {
  await page.goto(`${baseUrl}noteDetail?noteGuid=${guid}`);
  await page.locator(`[data-testid="note-detail-shell"][data-active-note="${guid}"]`).waitFor();
  await waitForCanvasReady(page);
}

/** A note open in the editor with a pen to hand. */
export interface PenNote {
  /** The DevTools session the pen's events go through. */
  readonly cdp: CDPSession;
  /** The canvas area, in page coordinates. */
  readonly canvas: Box;
  /** The page point `x` right of the canvas's left edge and `y` below its top. */
  at(x: number, y: number): Point;
  /** A level pen line 150 to 400 right of the canvas's left edge, `dy` below its top. */
  level(dy: number): [Point, Point];
}

/**
 * Opens the note in a window of `viewport` (700 × 1000 unless given: one
 * portrait page in full) with a DevTools session for the pen, and waits until
 * its canvas shows; the caller detaches the session when it is done.
 */
export async function openForPen(
  page: Page,
  baseUrl: string,
  guid: string,
  viewport: { width: number; height: number } = { width: 700, height: 1000 },
): Promise<PenNote> {
  await page.setViewportSize(viewport);
  const cdp = await page.context().newCDPSession(page);
  await openNoteAt(page, baseUrl, guid);
  const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
  const at = (x: number, y: number): Point => ({ x: canvas.x + x, y: canvas.y + y });
  return { cdp, canvas, at, level: (dy) => [at(150, dy), at(400, dy)] };
}

/** A note opened with a pen to hand, in a window of the size asked for. */
export interface InkedNote {
  readonly cdp: CDPSession;
  readonly canvas: Box;
  /** The line the pen drew. */
  readonly drawn: [Point, Point];
  /** A short pen line 150 to 400 right of the canvas's left edge, from `dy` below its top down 20. */
  along(dy: number): [Point, Point];
}

/**
 * Opens the note in a window of `viewport`, draws `along(dy)` once with the pen
 * and waits for its ink (the page is written to once, so that its ink is kept
 * stroke by stroke), then goes home, where the note's stored records may be
 * changed before it opens again.
 */
export async function inkOnceAndGoHome(
  page: Page,
  baseUrl: string,
  guid: string,
  viewport: { width: number; height: number },
  dy: number,
): Promise<InkedNote> {
  const { cdp, canvas, at } = await openForPen(page, baseUrl, guid, viewport);
  const along = (y: number): [Point, Point] => [at(150, y), at(400, y + 20)];
  const drawn = along(dy);
  await penStroke(cdp, ...drawn);
  await expect.poll(() => inkedAlong(page, ...drawn)).toBeGreaterThanOrEqual(4);
  await page.goto(`${baseUrl}home`);
  return { cdp, canvas, drawn, along };
}

/**
 * Makes the device's language, as the app finds it, the one `setDeviceLanguage`
 * sets for the page's next load (none set: the browser's own). Call it before
 * the sign-in, from a session's `beforeSignIn`.
 */
export async function languageChosenPerLoad(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const language = sessionStorage.getItem("e2e:language");
    if (language) Object.defineProperty(navigator, "languages", { get: () => [language] });
  });
}

/** The language the app finds on the next load (with `languageChosenPerLoad`); null: the browser's own. */
export async function setDeviceLanguage(page: Page, tag: string | null): Promise<void> {
  await page.evaluate(
    (t) => (t ? sessionStorage.setItem("e2e:language", t) : sessionStorage.removeItem("e2e:language")),
    tag,
  );
}

/**
 * How many records the signed-in account's note database holds under `key`
 * in the table `table` (one or none; none when it has no such table); with
 * `patch`, the record is stored again with those fields changed.
 */
export function patchStoredRecords(
  page: Page,
  table: string,
  key: string,
  patch?: Record<string, unknown>,
): Promise<number> {
  return withNoteDatabase(
    page,
    (db, { table, key, patch }) =>
      new Promise<number>((resolve, reject) => {
        if (!db.objectStoreNames.contains(table)) return resolve(0);
        const tx = db.transaction(table, patch ? "readwrite" : "readonly");
        const store = tx.objectStore(table);
        const get = store.get(key);
        let found = 0;
        get.onsuccess = () => {
          if (get.result === undefined) return;
          found = 1;
          if (patch) store.put({ ...get.result, ...patch });
        };
        tx.oncomplete = () => resolve(found);
        tx.onerror = () => reject(tx.error);
      }),
    { table, key, patch },
  );
}

/** True once the signed-in account's note database keeps the note's layout (written a moment after the note is read). */
export async function layoutKept(page: Page, noteGuid: string): Promise<boolean> {
  return (await patchStoredRecords(page, "layouts", noteGuid)) > 0;
}

/**
 * Opens the note, waits until its layout is kept, and reloads with its page
 * list read `ms` late (as on a slow database), so that it shows from its kept
 * layout; answers the canvas area once it shows.
 */
export async function reopenWithPageListHeld(page: Page, baseUrl: string, noteGuid: string, ms: number) {
  await openNoteAt(page, baseUrl, noteGuid);
  await expect.poll(() => layoutKept(page, noteGuid), { timeout: 10_000 }).toBe(true);
  await page.addInitScript((delay) => {
    (globalThis as { __quillaryPageListDelayMs?: number }).__quillaryPageListDelayMs = delay;
  }, ms);
  await page.reload();
  await waitForCanvasReady(page);
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return area;
}

/**
 * A hold of the page list longer than any test: the list comes when the test
 * ends it (`releasePageList`) or reloads without one, never on a timer a slow
 * machine outruns.
 */
export const pageListHeldUntilEnded = 600_000;

/**
 * Ends the page list reads `reopenWithPageListHeld` holds: a test that must
 * act before the list is read holds it far longer than it acts and ends the
 * hold here, so that however slow the machine the list comes after.
 */
export async function releasePageList(page: Page): Promise<void> {
  await page.evaluate(() =>
    (globalThis as { __quillaryReleasePageList?: () => void }).__quillaryReleasePageList?.(),
  );
}

/**
 * Another tab of the browser holds the notes: `page` shows the notice; its
 * "Use here" is tapped and the notice goes once the notes are this tab's.
 */
export async function takeNotesOver(page: Page): Promise<void> {
  const notice = page.getByTestId("store-other-tab");
  await notice.getByRole("button", { name: "Use here" }).click();
  await notice.waitFor({ state: "detached" });
}

/** How a note lays its pages out, as its page scroll settings keep it. */
export interface NoteLayout {
  readonly direction: "vertical" | "horizontal";
  readonly isDoublePageEnabled: boolean;
  readonly isContinuousScrollEnabled: boolean;
}

/**
 * From home, lays note `note` out as `layout`, with no place kept for any note,
 * so that it opens at its start.
 */
export async function layOutFresh(
  page: Page,
  baseUrl: string,
  note: { readonly guid: string; readonly title: string },
  layout: NoteLayout,
): Promise<void> {
  // Off the editor first: leaving it keeps its place, which would outlive the clearing.
  await page.goto(`${baseUrl}home`);
  await page.getByRole("button", { name: note.title, exact: true }).waitFor();
  await page.evaluate(
    ([guid, config]) => {
      localStorage.setItem(
        `qs:PageScroll_Config_pageScrollConfig_${guid}`,
        `s:${JSON.stringify({ ...config, scope: "currentNote" })}`,
      );
      localStorage.setItem(`qs:PageScroll_Config_Version_${guid}`, "i:1");
      localStorage.setItem("qs:PageScroll_Config_Version_Seed", "i:1");
      for (const key of Object.keys(localStorage))
        if (key.startsWith("qs:Document_Config_documentState_")) localStorage.removeItem(key);
    },
    [note.guid, layout] as const,
  );
}
