// The zoom capsule fades a moment after the last zoom, and faded it lets the
// pen and fingers through to the page; a mouse brought over it shows it again
// and its controls take clicks, and it fades once the mouse has left.
import { describe, expect, it } from "vitest";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "qa-zoom-reach", title: "Zoom reach" };

describe("the faded zoom capsule", () => {
  const session = seededSession({ phone: "13912341963", notes: [NOTE], pages: 1 });

  const opacity = () =>
    session.page
      .locator('[data-palm-gate="zoom_scale_control"]')
      .evaluate((band) => getComputedStyle(band).opacity);

  it("shows under the mouse and takes its clicks, then fades when the mouse leaves", async () => {
    const { page, baseUrl } = session;
    await page.setViewportSize({ width: 1280, height: 800 });
    await openNoteAt(page, baseUrl, NOTE.guid);
    const area = await page.getByTestId("canvas-texture-view").boundingBox();
    if (!area) throw new Error("no canvas area");
    const onPage = { x: area.x + 300, y: area.y + area.height / 2 };
    await page.mouse.move(onPage.x, onPage.y);
    await page.keyboard.down("Control");
    for (let step = 0; step < 3; step++) await page.mouse.wheel(0, -50);
    await page.keyboard.up("Control");
    await expect.poll(opacity).toBe("1");
    await expect.poll(opacity, { timeout: 15_000 }).toBe("0");

    const lock = page.getByRole("button", { name: "Lock zoom" });
    const box = await lock.boundingBox();
    if (!box) throw new Error("no lock button");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await expect.poll(opacity).toBe("1");
    await page.mouse.down();
    await page.mouse.up();
    await expect.poll(() => lock.getAttribute("aria-pressed")).toBe("true");

    await page.mouse.move(onPage.x, onPage.y, { steps: 4 });
    await expect.poll(opacity, { timeout: 15_000 }).toBe("0");
  });
});
