// A right click on the canvas reads the system clipboard before its paste
// chip shows, and a clipboard may take its time to answer. Here it answers
// only when the test lets it (with a picture, which a paste chip offers). Let
// alone meanwhile, the chip shows once it answers; with a lasso selection
// drawn meanwhile, the selection stays selected and no chip shows.
import type { CDPSession, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type Box,
  inkedAlong,
  lassoAround,
  openNoteAt,
  penStroke,
  underlayPixelsIn,
} from "./harness/editor_session";
import { clipboardAnswers, holdClipboardReads, rightClickWaitingOnClipboard } from "./harness/held_clipboard";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-idle-paste-menu-note", title: "Slow clipboard" };
const WAIT = { timeout: 10_000 };

/** Chooses `tool` in the pen box (when it is not the chosen one already). */
async function choose(page: Page, tool: string): Promise<void> {
  const button = page.getByTestId(`pen-box-tool-${tool}`);
  if ((await button.getAttribute("aria-pressed")) !== "true") await button.click();
  await page.locator(`[data-testid="pen-box-tool-${tool}"][aria-pressed="true"]`).waitFor(WAIT);
}

describe("a right click's paste chip over a clipboard slow to answer", () => {
  const session = seededSession({ phone: "13912341502", notes: [note], pages: 1 });
  let cdp: CDPSession;
  let at: (fx: number, dy: number) => { x: number; y: number };
  /** The ends of the stroke lassoed. */
  const fromPoint = () => at(0.25, 160);
  const toPoint = () => at(0.4, 172);

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.context().addInitScript(holdClipboardReads);
    await openNoteAt(page, baseUrl, note.guid);
    await page.getByTestId("pen-box").waitFor();
    cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    at = (fx, dy) => ({ x: area.x + area.width * fx, y: area.y + dy });
    // With the lasso chosen, a tap on the paper only puts the chip away.
    await choose(page, "lasso");
  });

  it("shows once the clipboard answers, when nothing happened meanwhile", async () => {
    const { page } = session;
    await rightClickWaitingOnClipboard(page, at(0.6, 300));
    expect(await page.getByTestId("canvas-paste-menu").isVisible()).toBe(false);
    await clipboardAnswers(page);
    await page.getByTestId("canvas-paste-menu-pasteImage").waitFor(WAIT);
    // Put away as a user does: a tap on the paper.
    const paper = at(0.8, 420);
    await page.mouse.click(paper.x, paper.y);
    await page.getByTestId("canvas-paste-menu").waitFor({ state: "hidden", ...WAIT });
  });

  it("leaves a lasso selection drawn before it answers selected, and shows no chip", async () => {
    const { page } = session;
    const [from, to] = [fromPoint(), toPoint()];
    await choose(page, "pen");
    await penStroke(cdp, from, to);
    await expect.poll(() => inkedAlong(page, from, to), WAIT).toBeGreaterThanOrEqual(4);
    await choose(page, "lasso");

    await rightClickWaitingOnClipboard(page, at(0.6, 300));
    const around: Box = { x: from.x - 20, y: from.y - 24, width: to.x - from.x + 40, height: 60 };
    await lassoAround(cdp, around);
    await expect.poll(() => underlayPixelsIn(page, around, "outline"), WAIT).toBeGreaterThan(0);
    await clipboardAnswers(page);

    expect(await page.getByTestId("canvas-paste-menu").isVisible()).toBe(false);
    expect(await underlayPixelsIn(page, around, "outline")).toBeGreaterThan(0);
    expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
