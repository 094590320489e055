// Two browsers on one account, against the real account and note services:
// a note written through the engine in the first appears, with its pages, in
// the second after a sync; a note written in the second then reaches the
// first. The service sends a sign-in code to one phone at most once a
// minute, so the second browser is signed in with the first one's stored
// session (as a restored browser profile would be) over an engine store of
// its own.
import type { BrowserContext } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  callHarness,
  consentAndOpenHarness,
  openHarnessResumed,
  outboxCode,
} from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";
import { secondProfile } from "./harness/sync_steps";

describe("note sync between two browsers on one account", () => {
  // Signed out: the test signs in itself, then resumes the account in a second browser.
  const session = seededSession();
  let second: BrowserContext;

  afterAll(async () => {
    await second?.close();
  });

  it("carries a note written in one browser to the other and back", async () => {
    const { page: first, baseUrl, browser } = session;
    await consentAndOpenHarness(first, baseUrl);
    const phone = "13912340188";
    await callHarness(first, "sendCode", phone);
    const signedIn = await callHarness(first, "signIn", phone, await outboxCode(baseUrl, phone));
    expect(signedIn.signedIn).toBe(true);

    const profile = await secondProfile(browser, first);
    second = profile.context;
    const other = profile.page;
    await openHarnessResumed(other, baseUrl);
    expect(await callHarness(other, "noteOf", "sync-e2e-1")).toBeNull();

    await callHarness(first, "writeNote", "sync-e2e-1", "Written in the first", 2);
    const written = await callHarness(first, "noteOf", "sync-e2e-1");
    expect(await callHarness(first, "syncNow")).toEqual({ dirty: false });

    expect(await callHarness(other, "syncNow")).toEqual({ dirty: false });
    expect(await callHarness(other, "noteOf", "sync-e2e-1")).toEqual(written);

    // And back: the second browser's note reaches the first; nothing of the first is lost.
    await callHarness(other, "writeNote", "sync-e2e-2", "Written in the second", 1);
    await callHarness(other, "syncNow");
    await callHarness(first, "syncNow");
    expect((await callHarness(first, "noteOf", "sync-e2e-2"))?.title).toBe("Written in the second");
    expect(await callHarness(first, "noteOf", "sync-e2e-1")).toEqual(written);

    // A reload keeps the synced note and finds nothing left to push.
    await other.reload();
    await other.waitForFunction(() => document.getElementById("status")?.textContent !== "starting");
    expect(await callHarness(other, "resumeSession")).toBe(true);
    expect(await callHarness(other, "noteOf", "sync-e2e-1")).toEqual(written);
    expect(await callHarness(other, "syncNow")).toEqual({ dirty: false });
  });
});
