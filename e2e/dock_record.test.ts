// The dock's record button in Chromium, tapped by touch: recording is not on
// this build, so a tap says so; the button stays in the dock in reading
// mode, where undo and redo leave it, and both come back on leaving it.
import { beforeAll, describe, expect, it } from "vitest";
import { openNoteAt, touchTapTestId as touchTap } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const note = { guid: "dock-record-note-1", title: "Record one" };
const WAIT = { timeout: 10_000 };

describe("the dock's record button", () => {
  const session = seededSession({ phone: "13912340517", notes: [note], pages: 1, app: { hasTouch: true } });

  beforeAll(async () => {
    const { page, baseUrl } = session;
    await openNoteAt(page, baseUrl, note.guid);
  });

  it("says recording is coming on a tap, and stays in the dock in reading mode", async () => {
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const record = page.getByTestId("canvas_dock_record");
    expect(await record.getAttribute("aria-label")).toBe("Record");

    await touchTap(cdp, page, "canvas_dock_record");
    await expect
      .poll(() => page.getByTestId("app_toast_surface").filter({ hasText: "Coming soon" }).count(), WAIT)
      .toBe(1);
    // Nothing started: the button still offers to record.
    expect(await record.getAttribute("aria-label")).toBe("Record");

    await touchTap(cdp, page, "canvas_dock_action_quickAction");
    await page.getByTestId("dock-popover-quick").waitFor();
    await touchTap(cdp, page, "quick_action_execute_switchCanvasMode");
    await page.getByTestId("canvas_dock_action_undo").waitFor({ state: "detached" });
    expect(await page.getByTestId("canvas_dock_action_redo").count()).toBe(0);
    await record.waitFor();

    await touchTap(cdp, page, "canvas_dock_quick_action_switchCanvasMode");
    await page.getByTestId("canvas_dock_action_undo").waitFor();
    await record.waitFor();
  });
});
