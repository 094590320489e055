// Notes live on the device: a tablet that loses its connection while home
// shows still opens a note, writes in it and keeps the ink.
import { describe, expect, it } from "vitest";
import { inkedAlong, penStroke, waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";

const NOTE = { guid: "offline-open-note", title: "Field notes" };
/** The editor's module; asked for again after a failure, its address carries a query. */
const EDITOR_CODE = /note_detail_route_entry-[^/?]*\.js(\?[^/]*)?$/;

describe("opening a note without the network", () => {
  const session = seededSession({ phone: "13912340093", notes: [NOTE], pages: 2 });

  it("a note tapped on home after the connection went opens, takes ink and keeps it", async () => {
    const { page, baseUrl } = session;
    // The editor's code comes down in the background while home shows.
    const editorCode = page.waitForResponse((r) => EDITOR_CODE.test(r.url()), {
      timeout: 15_000,
    });
    await page.goto(`${baseUrl}home`);
    const card = page
      .locator("[role=tabpanel][aria-hidden=false]")
      .locator(`[data-note-guid="${NOTE.guid}"]`);
    await card.waitFor();
    await editorCode;
    await page.context().setOffline(true);
    try {
      await card.click();
      await page.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`).waitFor();
      await waitForCanvasReady(page);
      const from = { x: 300, y: 320 };
      const to = { x: 700, y: 380 };
      await penStroke(await page.context().newCDPSession(page), from, to);
      await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);
      await page.getByRole("button", { name: "Back" }).click();
      await card.waitFor();
      // Back online, the stroke is still there after a reload.
    } finally {
      await page.context().setOffline(false);
    }
    await page.goto(`${baseUrl}noteDetail?noteGuid=${NOTE.guid}`);
    await waitForCanvasReady(page);
    await expect
      .poll(() => inkedAlong(page, { x: 300, y: 320 }, { x: 700, y: 380 }))
      .toBeGreaterThanOrEqual(4);
  });

  // The connection drops before the editor's code has come down in the
  // background: a tap says so and leaves home shown; the code is loaded
  // again by the next tap, or without one once the browser is back online.
  it.each([
    { back: "the next tap", offline: false },
    { back: "the browser back online", offline: true },
  ])(
    "a note tapped before the editor's code came down says so, and opens after $back",
    async ({ offline }) => {
      const { page, baseUrl } = session;
      const editorCode = EDITOR_CODE;
      let refuse = true;
      await page.route(editorCode, (route) =>
        refuse ? route.abort("internetdisconnected") : route.continue(),
      );
      const card = page
        .locator("[role=tabpanel][aria-hidden=false]")
        .locator(`[data-note-guid="${NOTE.guid}"]`);
      const shell = page.locator(`[data-testid="note-detail-shell"][data-active-note="${NOTE.guid}"]`);
      try {
        const refused = page.waitForRequest(editorCode, { timeout: 15_000 });
        await page.goto(`${baseUrl}home`);
        await card.waitFor();
        await refused;
        if (offline) await page.context().setOffline(true);
        await card.click();
        await page.getByTestId("app_toast_surface").getByText("Network error, please try again").waitFor();
        expect(await shell.count()).toBe(0);
        await card.waitFor();
        refuse = false;
        if (offline) {
          const loaded = page.waitForResponse(editorCode, { timeout: 15_000 });
          await page.context().setOffline(false);
          await loaded;
        }
        await card.click();
        await shell.waitFor();
        await waitForCanvasReady(page);
      } finally {
        await page.unroute(editorCode);
        await page.context().setOffline(false);
      }
    },
  );
});
