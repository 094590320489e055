// A right click on the canvas asks the system clipboard what its paste chip
// would offer; a clipboard slow to answer leaves the user time to go on
// writing. A pen stroke drawn while it waits is the user's answer: the chip
// that the clipboard's late reply would open no longer shows, and the stroke
// stays on the page.
import type { CDPSession } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, penStroke } from "./harness/editor_session";
import { clipboardAnswers, holdClipboardReads, rightClickWaitingOnClipboard } from "./harness/held_clipboard";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-faults-paste-chip-stroke-note", title: "Slow clipboard, quick pen" };
const WAIT = { timeout: 10_000 };

describe("a right click's paste chip with a pen stroke drawn while the clipboard answers", () => {
  const session = seededSession({ phone: "13912341516", notes: [note], pages: 1 });
  let cdp: CDPSession;
  let at: (fx: number, dy: number) => { x: number; y: number };

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await page.context().addInitScript(holdClipboardReads);
    await openNoteAt(page, baseUrl, note.guid);
    await page.locator('[data-testid="pen-box-tool-pen"][aria-pressed="true"]').waitFor(WAIT);
    cdp = await page.context().newCDPSession(page);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    at = (fx, dy) => ({ x: area.x + area.width * fx, y: area.y + dy });
  });

  it("shows no chip once the clipboard answers, and keeps the stroke", async () => {
    const { page } = session;
    const [from, to] = [at(0.25, 200), at(0.45, 214)];
    await rightClickWaitingOnClipboard(page, at(0.6, 320));
    await penStroke(cdp, from, to);
    await expect.poll(() => inkedAlong(page, from, to), WAIT).toBeGreaterThanOrEqual(4);
    await clipboardAnswers(page);

    expect(await page.getByTestId("canvas-paste-menu").isVisible()).toBe(false);
    expect(await inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
  });
});
