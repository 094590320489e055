// The account's token refused in the middle of a sync (it ran out between the
// pull and the push): the user is taken to the sign-in page, the stroke drawn
// before it stays on this tablet, and once the same account signs in again
// the next sync carries it to another device of the account.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { inkedAlong, openNoteAt, type Point, penStroke } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { signInHere } from "./harness/sign_in_steps";
import { openHomeWithTokenRefused, syncFromHome, withSecondDevice } from "./harness/sync_steps";

const PHONE = "13912341937";
const NOTE = { guid: "qa-sync-token-expiry-note", title: "Drawn as the token ran out" };
const LONG = { timeout: 60_000 };

async function strokeEnds(page: Page): Promise<[Point, Point]> {
  const area = await page.getByTestId("canvas-texture-view").boundingBox();
  if (!area) throw new Error("no canvas area");
  return [
    { x: area.x + area.width * 0.3, y: area.y + 220 },
    { x: area.x + area.width * 0.7, y: area.y + 250 },
  ];
}

describe("a token refused mid-sync", () => {
  let serviceAhead = 0;
  const session = seededSession({
    phone: PHONE,
    notes: [NOTE],
    pages: 1,
    app: { server: { clock: () => Date.now() + serviceAhead } },
  });
  const second = withSecondDevice(session);

  it("signs the user out, keeps the stroke, and syncs it once the account signs in again", async () => {
    const { page, baseUrl } = session;
    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await openNoteAt(page, baseUrl, NOTE.guid);
    const [from, to] = await strokeEnds(page);
    await penStroke(await page.context().newCDPSession(page), from, to, { moves: 20 });
    await expect.poll(() => inkedAlong(page, from, to)).toBeGreaterThanOrEqual(4);

    // The pull goes through; the push meets the token as expired.
    await openHomeWithTokenRefused(page, baseUrl, "**/v1/sync/push");

    // The service sends one code a minute: its clock moves on past the first one.
    serviceAhead = 61_000;
    await signInHere(page, baseUrl, PHONE);
    await page.waitForURL(/\/home$/, LONG);
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    expect(await syncFromHome(page, baseUrl)).toBe("success");

    // Another device of the account shows the stroke.
    const device = await second.open();
    await openNoteAt(device, baseUrl, NOTE.guid);
    await expect.poll(() => inkedAlong(device, from, to), LONG).toBeGreaterThanOrEqual(4);
  });
});
