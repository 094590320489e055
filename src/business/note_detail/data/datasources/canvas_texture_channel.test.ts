/*
 * Checks how untyped host replies become surface facts and create results, and how the coordinator
 * settles each create request. The parsing groups call pure functions: malformed facts give null,
 * while a malformed size in a create reply throws. The request group runs the coordinator over a
 * recording channel, where the order of calls shows that a create is followed by a commit or a
 * cancel.
 */
import { describe, expect, it } from "vitest";
import {
  CanvasPlatformSurfaceCreateCoordinator,
  type CanvasTextureChannel,
  parseSurfaceFacts,
  parseUnderlayCreateReply,
} from "./canvas_texture_channel";

const extent = { width: 10, height: 20 };
/**
 * Complete, valid facts that a case alters through `changes`. They are spread last, so they win,
 * and an explicit undefined blanks a field, which is how the missing extent is made.
 */
const facts = (changes: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  maximumWindowExtent: extent,
  desiredLayerExtent: extent,
  observedLayerExtent: extent,
  windowExtent: extent,
  surfaceViewIdentity: 1,
  rootAttachmentGeneration: 1,
  surfaceEpoch: 3,
  displayId: 0,
  displayRotation: 1,
  desiredLayerGeometryEpoch: 1,
  observedLayerGeometryEpoch: 1,
  ...changes,
});

describe("surface facts", () => {
  it("reads complete facts of schema 1, with or without a producer extent", () => {
    // Without a producer extent the width reads as 0 and `authoritative` as false, not as absent
    // fields.
    expect(parseSurfaceFacts(facts())).toMatchObject({
      surfaceEpoch: 3,
      producerWidth: 0,
      authoritative: false,
    });
    expect(
      parseSurfaceFacts(facts({ producerExtent: { width: 4, height: 5, authoritative: true } })),
    ).toMatchObject({ producerWidth: 4, producerHeight: 5, authoritative: true });
  });

  // Each case spoils one thing in otherwise valid facts, so a null result can be put down to that
  // change.
  it.each([
    ["schema 2", { schemaVersion: 2 }],
    ["rotation 4", { displayRotation: 4 }],
    ["producer extent without authoritative", { producerExtent: { width: 4, height: 5 } }],
    ["a missing extent", { windowExtent: undefined }],
    ["a fractional epoch", { surfaceEpoch: 1.5 }],
    ["an extent given as text", { observedLayerExtent: { width: "10", height: 20 } }],
  ])("gives no facts for %s", (_case, changes) => {
    expect(parseSurfaceFacts(facts(changes))).toBeNull();
  });
});

describe("createUnderlay replies", () => {
  it("parks a deferred or handle-less reply and defaults the size and epoch", () => {
    // The deferred status wins although a handle is present.
    expect(parseUnderlayCreateReply({ status: "deferred", surfaceHandle: 4 }, 1, 2)).toEqual({
      kind: "parked",
      deferred: true,
    });
    expect(parseUnderlayCreateReply({ status: "ready" }, 1, 2).kind).toBe("parked");
    // The size falls back to the 100 and 50 passed in, and the epoch to 1.
    expect(parseUnderlayCreateReply({ surfaceHandle: 4 }, 100, 50)).toEqual({
      kind: "surface",
      surface: { surfaceHandle: 4, width: 100, height: 50, surfaceEpoch: 1, facts: null },
    });
  });

  it("fails on a size that is not a number", () => {
    expect(() => parseUnderlayCreateReply({ surfaceHandle: 4, width: "100" }, 1, 2)).toThrow(TypeError);
  });
});

describe("surface requests", () => {
  // Only `createUnderlay` gets the test's answer; other methods resolve to true. The call is
  // recorded before answering, so a request that never settles still appears in `calls`.
  function channelAnswering(answer: (requestId: number) => Promise<unknown>) {
    const calls: string[] = [];
    const channel: CanvasTextureChannel = {
      invoke: async (method, args) => {
        const id = (args as { requestId: number }).requestId;
        calls.push(`${method} ${id}`);
        return method === "createUnderlay" ? answer(id) : true;
      },
      setHandler: () => {},
    };
    return { calls, channel };
  }

  it("gives up after two time-outs, cancelling each request under its own id", async () => {
    // The promise never settles, so only the coordinator's time-out, given as 5, can end an
    // attempt.
    const { calls, channel } = channelAnswering(() => new Promise(() => {}));
    const timeouts: number[] = [];
    const reply = await new CanvasPlatformSurfaceCreateCoordinator(channel, 5).create(
      { width: 1 },
      (_, attempt) => timeouts.push(attempt),
    );
    expect(reply).toBeNull();
    expect(timeouts).toEqual([1, 2]);
    // The ids are read back from the recorded calls, so the test relies on their being different
    // and not on their values.
    const [first, second] = calls.filter((c) => c.startsWith("createUnderlay")).map((c) => c.split(" ")[1]);
    expect(first).not.toBe(second);
    expect(calls).toEqual([
      `createUnderlay ${first}`,
      `cancelSurfaceCreate ${first}`,
      `createUnderlay ${second}`,
      `cancelSurfaceCreate ${second}`,
    ]);
  });

  it("keeps a surface it got and gives back one for a failed call", async () => {
    const ok = channelAnswering(async () => ({ surfaceHandle: 1 }));
    expect(await new CanvasPlatformSurfaceCreateCoordinator(ok.channel).create({}, () => {})).toEqual({
      surfaceHandle: 1,
    });
    // The second call must be the commit, directly after the create.
    expect(ok.calls[1]).toMatch(/^commitSurfaceCreate /);
    const failing = channelAnswering(async () => {
      throw new Error("host failed");
    });
    await expect(
      new CanvasPlatformSurfaceCreateCoordinator(failing.channel).create({}, () => {}),
    ).rejects.toThrow("host failed");
    // A cancel in second place also shows that a failed call, unlike a time-out, is not tried
    // again first.
    expect(failing.calls[1]).toMatch(/^cancelSurfaceCreate /);
  });
});
