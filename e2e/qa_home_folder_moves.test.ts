// Folder moves the store must refuse, sent as any caller could send them (a
// stale listing's neighbours, a forged message): each is answered with a
// failure and moves nothing, in memory and as stored, so that home never says
// a move failed while the folder went somewhere after all.
import { beforeAll, describe, expect, it } from "vitest";
import { callHarness, openHarness } from "./harness/account_harness_client";
import { seededSession } from "./harness/seeded_session";

describe("refused folder moves", () => {
  const session = seededSession({ phone: "13912347711" });
  const guids: Record<string, string> = {};

  beforeAll(async () => {
    const { page } = session;
    guids.A = await callHarness(page, "createFolder", "A");
    guids.B = await callHarness(page, "createFolder", "B");
    guids.A1 = await callHarness(page, "createFolder", "A1", guids.A);
    guids.A2 = await callHarness(page, "createFolder", "A2", guids.A);
    guids.B1 = await callHarness(page, "createFolder", "B1", guids.B);
  });

  const names = ["A", "B", "A1", "A2", "B1"];
  const where = async () => {
    const { folders } = await callHarness(
      session.page,
      "placesOf",
      [],
      names.map((name) => guids[name] as string),
    );
    const nameOf = (guid: string | null) => names.find((name) => guids[name] === guid) ?? guid;
    return folders.map((folder) => folder && `${folder.title} in ${nameOf(folder.parentGuid)}`);
  };
  const start = ["A in null", "B in null", "A1 in A", "A2 in A", "B1 in B"];

  // [folder, new parent, previous neighbour, next neighbour]; null parent: the top level.
  it.each([
    { what: "under B, beside a folder still in A", move: ["A1", "B", "A2", null] },
    { what: "under B, before a folder still in A", move: ["A1", "B", null, "A2"] },
    { what: "to the top, beside a folder deeper down", move: ["A1", null, "B1", null] },
    { what: "beside itself", move: ["A1", "A", "A1", null] },
    { what: "into its own subfolder", move: ["A", "A1", null, null] },
    { what: "into a folder that is not there", move: ["A1", "gone-folder", null, null] },
  ])("a move $what is refused and moves nothing", async ({ move }) => {
    const [folder, parent, previous, next] = move.map((name) => (name ? (guids[name] ?? name) : null));
    expect(await where()).toEqual(start);
    const answer = await callHarness(session.page, "notesCall", "changeTreeNodePosition", [
      folder,
      parent,
      previous,
      next,
    ]);
    expect(answer).toMatch(/^failed: /);
    expect(await where()).toEqual(start);
  });

  it("keeps every folder where it was once the store is opened again", async () => {
    const { page, baseUrl } = session;
    await openHarness(page, baseUrl);
    expect(await callHarness(page, "resumeSession")).toBe(true);
    expect(await where()).toEqual(start);
  });
});
