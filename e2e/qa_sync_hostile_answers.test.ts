// A note store that answers a sync's pull with something hostile, as the user
// meets it: the sync shows as failed, the note on this tablet keeps its title
// and opens as it was, nothing of the answer is kept (also after a reload),
// and the next sync against the honest note store succeeds.
import { describe, expect, it } from "vitest";
import { noteRecord, pageRecord, pullAnswer } from "../platform/engine/sync/sync_test_records";
import { openNoteAt } from "./harness/editor_session";
import { seededSession } from "./harness/seeded_session";
import { syncFromHome } from "./harness/sync_steps";

const NOTE = { guid: "qa-sync-hostile-note", title: "Kept as it was" };
const TAKEN = "Taken over";
const LONG = { timeout: 60_000 };

/** The seeded note renamed, as a record of the note store would carry it. */
const renamed = (revision = 900, body: object = {}) => ({
  ...noteRecord(NOTE.guid, { title: TAKEN, updateTime: 4_102_444_800_000, ...body }),
  revision,
});

const HOSTILE: [string, unknown][] = [
  ["fields of the wrong types", { revision: "999", records: { 0: renamed() }, more: "no" }],
  ["a revision past any number a note store reaches", { revision: 1e308, records: [renamed()], more: false }],
  ["a record revision that is no number", pullAnswer(renamed(null as unknown as number))],
  ["a page whose guid is a path", pullAnswer(renamed(), pageRecord("../../etc/x", NOTE.guid))],
  [
    "a page of the note whose note guid is a path",
    pullAnswer(renamed(), pageRecord("p-hostile", `../${NOTE.guid}`)),
  ],
  [
    "the note's record carrying another note's body",
    pullAnswer(renamed(900, { guid: "someone-elses-note" })),
  ],
];

describe("a hostile pull answer", () => {
  const session = seededSession({ phone: "13912341933", notes: [NOTE], pages: 1 });

  it.each(HOSTILE)("with %s fails the sync and keeps the note as it was", async (_name, forged) => {
    const { page, baseUrl } = session;
    await page.route("**/v1/sync/pull", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(forged) }),
    );
    try {
      expect(await syncFromHome(page, baseUrl)).toBe("failed");
    } finally {
      await page.unroute("**/v1/sync/pull");
    }
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    expect(await page.getByRole("button", { name: TAKEN }).count()).toBe(0);

    expect(await syncFromHome(page, baseUrl)).toBe("success");
    await page.reload();
    await page.getByRole("button", { name: NOTE.title }).waitFor(LONG);
    expect(await page.getByRole("button", { name: TAKEN }).count()).toBe(0);
    await openNoteAt(page, baseUrl, NOTE.guid);
  });
});
