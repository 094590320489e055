// Home back from a note after a sync brought another device's change while
// the note showed: a second device trashes a note and syncs; the first opens
// another note, whose opening sync pulls the change while the editor shows
// (home's refresh is held back then). Back at home, with the next sync's pull
// held, the cards and the trash count show the change, read by the return
// itself and not by a later sync refresh.
import type { Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { callHarness, openHarnessResumed } from "./harness/account_harness_client";
import { waitForCanvasReady } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome, withSecondDevice } from "./harness/sync_steps";

const LONG = { timeout: 60_000 };
const PULL = "**/v1/sync/pull";
const grid = (page: Page) => page.locator("[role=tabpanel][aria-hidden=false]");
const sidebar = (page: Page) => page.getByTestId("home-sidebar");
const card = (page: Page, title: string) => grid(page).getByRole("button", { name: title, exact: true });

const notes = [
  { guid: "return-synced-open", title: "Open while synced" },
  { guid: "return-synced-trashed", title: "Trashed elsewhere" },
  { guid: "return-synced-kept", title: "Kept" },
];

describe("home back from a note after a sync while the note showed", () => {
  const session = seededSession({ phone: "13912342431", notes });
  const second = withSecondDevice(session);
  const held: Route[] = [];

  afterAll(async () => {
    for (const route of held.splice(0)) await route.abort().catch(() => {});
  });

  it("shows the note another device trashed, with the trash counted", async () => {
    const { page, baseUrl } = session;
    await page.goto(`${baseUrl}home`);
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await sidebar(page).getByText("All Notes", { exact: true }).click();
    await card(page, "Trashed elsewhere").waitFor(LONG);

    // The second device takes the notes, trashes one and syncs.
    const other = await second.open();
    await openHarnessResumed(other, baseUrl);
    await callHarness(other, "trashNotes", ["return-synced-trashed"]);
    expect(await syncFromHome(other, baseUrl)).toBe("success");

    // The first device opens a note; the sync of its opening pulls the change while the editor shows.
    await page.bringToFront();
    let holding = false;
    await page.route(PULL, (route) => {
      if (holding) held.push(route);
      else void route.continue();
    });
    const pulled = page.waitForResponse(PULL, LONG);
    await card(page, "Open while synced").click();
    await waitForCanvasReady(page);
    await pulled;
    holding = true;

    // Back at home while the next sync's pull waits: home reads what that sync brought.
    await page.getByTestId("canvas_dock_action_close").click();
    await card(page, "Kept").waitFor(LONG);
    await card(page, "Trashed elsewhere").waitFor({ state: "detached", ...LONG });
    // Shown by the return's own read, not by the refresh the waiting pull makes every few seconds.
    const sinceReturn = await page.evaluate(() => {
      const lines = window.__quillaryDiagnostics?.engineLogLines() ?? [];
      const at = lines.findLastIndex((line) => line.includes("homeRouteReturn"));
      return lines.slice(at).filter((line) => line.includes("caller=sync."));
    });
    expect(sinceReturn).toEqual([]);
    const trashRow = sidebar(page).getByRole("button", { name: /^Trash/ });
    await expect.poll(() => trashRow.textContent(), LONG).toBe("Trash1");
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(PULL);
  });
});
