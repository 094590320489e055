/*
 * Checks how display snapshots turn into an effective rate and a vote, and how the GPU tier turns
 * into host calls. The notifier cases feed snapshots in sequence and read the resulting state,
 * since the outcome depends on what was trusted earlier. The coordinator cases run the real
 * pushers over a recording channel, so the order and the arguments of the host calls are compared
 * as strings.
 */
import { describe, expect, it } from "vitest";
import {
  CanvasRefreshPolicyCapPusher,
  CanvasRefreshRateNotifier,
  CanvasRefreshVoteDeduper,
  GpuTierRefreshCapCoordinator,
  NativeMeshPresentPacingPusher,
  resolveVoteRateHz,
  voteRateOf,
} from "./canvas_refresh_rate";

const quiet = { info() {}, warn() {} };

describe("canvas refresh-rate state", () => {
  it.each([
    ["without effectiveHz", { capabilityHz: 120 }],
    ["negative", { effectiveHz: -1, effectiveSource: "currentDisplayMode" }],
    ["zero", { effectiveHz: 0, effectiveSource: "currentDisplayMode" }],
    ["not finite", { effectiveHz: Number.POSITIVE_INFINITY, effectiveSource: "currentDisplayMode" }],
  ])("ignores a snapshot %s", (_name, snapshot) => {
    const notifier = new CanvasRefreshRateNotifier();
    notifier.applyPlatformSnapshot({ effectiveHz: 90, effectiveSource: "currentDisplayMode" });
    // A state is replaced and not edited, so this reference still holds the old values after the
    // next snapshot.
    const before = notifier.state;
    // A snapshot with only a capability is not empty, so it must be dropped. Resolving again would
    // turn the source into lastTrusted and fail the comparison.
    notifier.applyPlatformSnapshot(snapshot);
    expect(notifier.state.equals(before)).toBe(true);
  });

  it.each([
    ["the view's display rate", 75, false, 75, "uiViewDisplay"],
    ["the last trusted rate", null, true, 120, "lastTrusted"],
    ["60 Hz", null, false, 60, "safetyDefault"],
  ] as const)("an untrusted source falls back to %s", (_name, view, trusted, effective, source) => {
    const notifier = new CanvasRefreshRateNotifier(() => view);
    if (trusted) notifier.applyPlatformSnapshot({ effectiveHz: 120, effectiveSource: "currentDisplayMode" });
    // The 90 reported here never shows up in the expected rates: with an untrusted source it only
    // has to pass the range check.
    notifier.applyPlatformSnapshot({ effectiveHz: 90, effectiveSource: "safetyDefault" });
    expect([notifier.state.effectiveHz, notifier.state.source]).toEqual([effective, source]);
  });

  // Requested 0 yields to effective 300, which is cut to 240. Requested 10 is positive, so it wins
  // over 60 and is raised to 24. With both NaN the fallback 60 is used.
  it.each([
    [0, 300, 240],
    [10, 60, 24],
    [120, 60, 120],
    [Number.NaN, Number.NaN, 60],
  ])("votes for requested %d, effective %d: %d", (requested, effective, vote) => {
    expect(resolveVoteRateHz(requested, effective, 60)).toBe(vote);
  });

  it("votes the requested rate only when the display mode reported it", () => {
    const notifier = new CanvasRefreshRateNotifier();
    notifier.applyPlatformSnapshot({
      requestedHz: 120,
      effectiveHz: 60,
      effectiveSource: "currentDisplayMode",
    });
    expect(voteRateOf(notifier.state)).toBe(120);
    // The first snapshot left 60 as the trusted rate, so this one resolves to 60 from lastTrusted
    // and its requested 120 is left out of the vote.
    notifier.applyPlatformSnapshot({ requestedHz: 120, effectiveHz: 60, effectiveSource: "other" });
    expect(voteRateOf(notifier.state)).toBe(60);
  });

  it("pushes the same vote once", () => {
    const deduper = new CanvasRefreshVoteDeduper();
    // Only the previous vote is remembered, so 90 passes again once 60 came between.
    expect([90, 90, 60, 90].map((v) => deduper.shouldPush(v))).toEqual([true, false, true, true]);
  });
});

describe("GPU tier refresh cap", () => {
  const setUp = (tiers: Record<string, boolean>, cached: string | null = null) => {
    const sent: string[] = [];
    const channel = {
      invoke: async (method: string, args?: Readonly<Record<string, unknown>> | null) => {
        sent.push(`${method} ${JSON.stringify(args)}`);
        // The pushers take nothing but true as acceptance, and later pushes are compared with the
        // accepted value.
        return true;
      },
    };
    let cache = cached;
    const coordinator = new GpuTierRefreshCapCoordinator({
      // A name missing from the table counts as not low tier.
      lowTier: (name) => tiers[name] ?? false,
      cap: new CanvasRefreshPolicyCapPusher(channel, quiet),
      pacing: new NativeMeshPresentPacingPusher(channel, quiet),
      readCachedAdapter: () => cache,
      writeCachedAdapter: (name) => {
        cache = name;
      },
      log: quiet,
    });
    return { coordinator, sent, cache: () => cache };
  };

  it("caps a low-tier adapter at 60 Hz with pacing, cap first", async () => {
    const { coordinator, sent, cache } = setUp({ "Mali-T628": true });
    expect(await coordinator.applyForAdapter("Mali-T628")).toBe(60);
    expect(sent).toEqual([
      'setCanvasRefreshPolicyCap {"capHz":60}',
      'setNativeMeshPresentPacingEnabled {"enabled":true}',
    ]);
    expect(cache()).toBe("Mali-T628");
  });

  it("sends nothing for a high-tier adapter or an empty name in a fresh process", async () => {
    const { coordinator, sent } = setUp({});
    expect(await coordinator.applyForAdapter("")).toBeNull();
    // Cap 0 and pacing off need no call while the host has accepted nothing.
    expect(await coordinator.applyForAdapter("Big GPU")).toBeNull();
    expect(sent).toEqual([]);
  });

  it("lifts a cached low-tier cap when the renderer reports a high tier", async () => {
    const { coordinator, sent } = setUp({ old: true }, "old");
    expect(await coordinator.applyFromCache()).toBe(60);
    await coordinator.applyForAdapter("new");
    // The first two calls came from the cached adapter. With 60 and true accepted, 0 and false now
    // differ and are sent.
    expect(sent.slice(2)).toEqual([
      'setCanvasRefreshPolicyCap {"capHz":0}',
      'setNativeMeshPresentPacingEnabled {"enabled":false}',
    ]);
  });
});
