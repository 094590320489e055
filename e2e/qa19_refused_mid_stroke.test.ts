// Storage that refuses writes while the pen is down, and takes them again
// before or after the lift: each stroke is stored whole (every point the pen
// gave), the not-saved notice goes once the store takes writes again, and
// the strokes come back after a reload, with the next stroke stored as usual.
import { describe, expect, it } from "vitest";
import { inkedAlong, openForPen, type Point, penAlong, waitForCanvasReady } from "./harness/editor_session";
import { storedPage } from "./harness/first_page_ink";
import { seededSession } from "./harness/seeded_session";
import { refuseStorageWrites } from "./harness/storage_refusal";

const NOTE = { guid: "qa19-refused-mid-stroke", title: "Refused mid stroke" };
const MOVES = 20;

describe("storage refused while the pen is down", () => {
  const session = seededSession({ phone: "13912341913", notes: [NOTE], pages: 1 });

  it("keeps each stroke whole, whether writes come back before or after the lift", async () => {
    const { page, baseUrl } = session;
    const { cdp, level } = await openForPen(page, baseUrl, NOTE.guid);
    const notice = page.getByTestId("unsaved-changes-notice");
    const storedPoints = async () =>
      (await storedPage(page, NOTE.guid, 0)).strokes.map((s) => s.points.length / 2);

    /**
     * A pen stroke along `line`; when `refused`, writes are refused from halfway
     * and taken again after move `allowAt` (null: not before the lift).
     */
    const stroke = async (line: [Point, Point], allowAt: number | null, refused = true) => {
      const at = penAlong(cdp, ...line);
      await at(0, "mousePressed");
      for (let i = 1; i <= MOVES; i++) {
        if (refused && i === MOVES / 2) await refuseStorageWrites(page, true);
        await at(i / MOVES, "mouseMoved");
        if (i === allowAt) await refuseStorageWrites(page, false);
      }
      await at(1, "mouseReleased");
      await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    };

    const lines = [level(150), level(300), level(450)] as const;
    await stroke(lines[0], 15);
    await expect.poll(storedPoints).toEqual([22]);

    await stroke(lines[1], null);
    await notice.waitFor({ timeout: 40_000 });
    expect(await storedPoints()).toEqual([22]);
    await refuseStorageWrites(page, false);
    await expect.poll(storedPoints, { timeout: 20_000 }).toEqual([22, 22]);
    await notice.waitFor({ state: "detached", timeout: 20_000 });

    await stroke(lines[2], null, false);
    await expect.poll(storedPoints).toEqual([22, 22, 22]);

    await page.reload();
    await waitForCanvasReady(page);
    for (const line of lines) await expect.poll(() => inkedAlong(page, ...line)).toBeGreaterThanOrEqual(4);
    expect(await storedPoints()).toEqual([22, 22, 22]);
  });
});
