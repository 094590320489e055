// Each tool's colour, as the account chose it, kept where the user goes
// next: a reload straight after the choice (before the pen box's save delay
// has run out), and another note.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Box,
  chooseTool,
  inkedAlong,
  openNoteAt,
  type Point,
  penStroke,
} from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const FIRST = { guid: "qa-tools-kept-a", title: "First" };
const SECOND = { guid: "qa-tools-kept-b", title: "Second" };

/** The colour each pen of the pen box shows in its colour menu. */
async function shownColours(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const tool of ["pen", "highlighter"]) {
    await chooseTool(page, tool);
    await page.getByTestId("penBoxColorPicker").click();
    out[tool] = (await page.getByTestId("hex-input").inputValue()).toUpperCase();
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
  }
  await chooseTool(page, "pen");
  return out;
}

async function setColour(page: Page, tool: string, hex: string): Promise<void> {
  await chooseTool(page, tool);
  await page.getByTestId("penBoxColorPicker").click();
  const input = page.getByTestId("hex-input");
  await input.fill("");
  await input.pressSequentially(hex);
  await page.keyboard.press("Escape");
  await page.getByTestId("brush-menu").waitFor({ state: "detached" });
}

describe("each tool's colour kept for its account", () => {
  const session = seededSession({ phone: "13912349865", notes: [FIRST, SECOND], pages: 1 });
  const chosen = { pen: "C0392B", highlighter: "9BE7A0" };

  /** Draws a pen line at `dy` on the open note `guid` and answers the colour its stroke was stored in. */
  const drawnColour = async (guid: string, dy: number, count: number) => {
    const { page } = session;
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const line: [Point, Point] = [
      { x: canvas.x + 150, y: canvas.y + dy },
      { x: canvas.x + 400, y: canvas.y + dy },
    ];
    await chooseTool(page, "pen");
    const cdp = await page.context().newCDPSession(page);
    await penStroke(cdp, ...line);
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(3);
    await expect.poll(async () => (await storedPage(page, guid, 0)).strokes.length).toBe(count);
    await cdp.detach();
    return (await storedPage(page, guid, 0)).strokes[count - 1]?.color.toUpperCase();
  };

  it("keeps colours chosen just before a reload", async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 800, height: 1000 });
    await openNoteAt(page, baseUrl, FIRST.guid);
    await setColour(page, "pen", chosen.pen);
    await setColour(page, "highlighter", chosen.highlighter);
    await page.reload();
    await openNoteAt(page, baseUrl, FIRST.guid);
    expect(await shownColours(page)).toEqual(chosen);
    expect(await drawnColour(FIRST.guid, 200, 1)).toBe(`#${chosen.pen}FF`);
  });

  it("keeps the colours on another note", async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, SECOND.guid);
    expect(await shownColours(page)).toEqual(chosen);
    expect(await drawnColour(SECOND.guid, 200, 1)).toBe(`#${chosen.pen}FF`);
  });
});
