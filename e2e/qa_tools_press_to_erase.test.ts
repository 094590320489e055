// The pressure eraser turned on in the eraser's menu: the pen pressed hard on
// a line turns into the eraser there, erases that line whole and leaves no
// ink of its own, and the pen box is back on the pen after the lift.
import { describe, expect, it } from "vitest";
import { chooseTool, inkedAlong, openForPen, penAlong, penStroke } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "qa-tools-press-to-erase", title: "Press" };

describe("the pen held down with the pressure eraser on", () => {
  const session = seededSession({ phone: "13912349867", notes: [note], pages: 1 });

  it("erases the line it rests on and goes back to the pen", async () => {
    const { page, baseUrl } = session;
    const { cdp, at: onCanvas, level } = await openForPen(page, baseUrl, note.guid);
    const line = level(200);
    await penStroke(cdp, ...line);
    await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(1);

    const eraser = await chooseTool(page, "eraser");
    await eraser.click();
    const toggle = page.getByTestId("brush-menu").getByRole("switch").first();
    await toggle.click();
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
    await page.getByTestId("brush-menu").waitFor({ state: "detached" });
    const pen = await chooseTool(page, "pen");

    // Pressed hard on the line's middle and held there until the pen box shows the eraser, then along the line.
    const at = penAlong(cdp, onCanvas(275, 200), onCanvas(380, 200), 1);
    await at(0, "mousePressed");
    await expect
      .poll(
        async () => {
          await at(0, "mouseMoved");
          return eraser.getAttribute("aria-pressed");
        },
        { timeout: 10_000 },
      )
      .toBe("true");
    for (let i = 1; i <= 10; i++) await at(i / 10, "mouseMoved");
    await at(1, "mouseReleased");

    await expect.poll(() => inkedAlong(page, ...line)).toBe(0);
    await expect.poll(() => pen.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(async () => (await storedPage(page, note.guid, 0)).strokes.length).toBe(0);
  });
});
