// Another page dragged in the page overview before the page the canvas
// shows: the canvas stays on the page it showed (its ink where it was, the
// page number indicator and the overview's mark following it to its new
// number), and so it does when the move is undone and redone. The view once
// stayed at its place in the content, and showed whichever page took it.
import type { CDPSession } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Box, inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { dragPageToTop } from "./harness/page_grid_drag";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-pages-reorder-view", title: "Reordered" };
const POLL = { timeout: 10_000 };

describe("a page moved before the page the canvas shows", () => {
  const session = seededSession({ phone: "13912349713", notes: [NOTE], pages: 4 });
  const cells = () => session.page.getByTestId("page-grid").locator("[data-page-guid]");
  const guids = () =>
    cells().evaluateAll((all) => all.map((cell) => cell.getAttribute("data-page-guid") ?? ""));
  const selected = () =>
    cells().evaluateAll((all) =>
      all
        .filter((cell) => cell.getAttribute("data-selected") === "true")
        .map((c) => c.getAttribute("data-page-guid")),
    );
  const indicator = () => session.page.getByTestId("page-number-indicator").textContent();

  it("keeps the canvas on its page through the move, its undo and its redo", async () => {
    const { page, baseUrl } = session;
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await openNoteAt(page, baseUrl, NOTE.guid);
    await page.getByTestId("canvas_dock_action_preview").click();
    await expect.poll(() => cells().count(), POLL).toBe(4);
    const [first, second, third, fourth] = await guids();

    // The canvas on the second page, with a stroke on it.
    await cells().nth(1).getByRole("button", { name: "Page 2" }).click();
    await expect.poll(indicator, POLL).toBe("2");
    const canvas = (await page.getByTestId("canvas-host-slot").boundingBox()) as Box;
    const stroke: [Point, Point] = [
      { x: canvas.x + 150, y: canvas.y + 300 },
      { x: canvas.x + 350, y: canvas.y + 315 },
    ];
    await penStroke(cdp, ...stroke);
    await expect.poll(() => inkedAlong(page, ...stroke), POLL).toBeGreaterThanOrEqual(4);

    // The last page dragged to the top by a long press.
    await dragPageToTop(page, cells().nth(3), () =>
      expect.poll(() => guids().then((g) => g[0]), POLL).toBe(fourth),
    );

    const steps = [
      { name: "the move", order: [fourth, first, second, third], number: "3" },
      { name: "its undo", order: [first, second, third, fourth], number: "2" },
      { name: "its redo", order: [fourth, first, second, third], number: "3" },
    ];
    for (const [k, step] of steps.entries()) {
      if (k === 1) await page.getByTestId("canvas_dock_action_undo").click();
      if (k === 2) await page.getByTestId("canvas_dock_action_redo").click();
      await expect.poll(guids, POLL).toEqual(step.order);
      await expect.poll(indicator, { ...POLL, message: `the number after ${step.name}` }).toBe(step.number);
      await expect.poll(selected, POLL).toEqual([second]);
      await expect
        .poll(() => inkedAlong(page, ...stroke), { ...POLL, message: `the ink after ${step.name}` })
        .toBeGreaterThanOrEqual(4);
    }
    await cdp.detach();
  });
});
