// Strokes drawn in rows down a note's first page, and which rows show ink:
// what a test of ink carried between devices draws and then looks for.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { inkedAlong, type Point, penStroke } from "./editor_session";

/** Where on the note's first page stroke `row` goes. */
async function strokeAt(page: Page, row: number): Promise<[Point, Point]> {
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return [
    { x: area.x + area.width * 0.35, y: area.y + 160 + row * 60 },
    { x: area.x + area.width * 0.65, y: area.y + 180 + row * 60 },
  ];
}

/** Draws stroke `row` with the pen, and waits until it shows. */
export async function draw(page: Page, row: number): Promise<void> {
  const [from, to] = await strokeAt(page, row);
  await penStroke(await page.context().newCDPSession(page), from, to, { moves: 20 });
  await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
}

/** Which of `rows` show ink. */
export async function inkedRows(page: Page, rows: readonly number[]): Promise<number[]> {
  const inked: number[] = [];
  for (const row of rows) {
    const [from, to] = await strokeAt(page, row);
    await expect.poll(() => inkedAlong(page, from, to)).not.toBeNaN();
    if ((await inkedAlong(page, from, to)) >= 4) inked.push(row);
  }
  return inked;
}
