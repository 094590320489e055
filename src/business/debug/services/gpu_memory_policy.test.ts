/*
 * Drives the pressure policy, the memory-trim handler and the sampler without a host. Clock,
 * renderer, timers and host read are all passed in, so a test moves time by changing `clock.now`
 * and learns what happened from the calls its renderer recorded. Policy cases feed samples through
 * `onSample` and read the level back; trim cases compare the returned summary with those calls.
 * Sampling cases count host reads and test the logging rule by itself.
 */
import { describe, expect, it } from "vitest";
import {
  GpuMemoryPressurePolicy,
  GpuMemorySampler,
  type GpuMemoryStats,
  handleCanvasMemoryTrim,
  shouldLogGpuSample,
} from "./gpu_memory_policy";

const stats = (summaryGraphicsKb: number, sampledAt = 0): GpuMemoryStats => ({
  summaryGraphicsKb,
  totalPssKb: 0,
  totalPrivateDirtyKb: 0,
  totalRssKb: 0,
  availMemKb: 0,
  thresholdKb: 0,
  lowMemory: false,
  sampledAt,
});
const quiet = { info() {}, debug() {}, warn() {} };

function policyAt(clock: { now: number }) {
  const applied: string[] = [];
  const renderer = { applyGpuMemoryPressure: (level: string) => applied.push(level) };
  const policy = new GpuMemoryPressurePolicy(
    () => renderer,
    () => clock.now,
    quiet,
  );
  return { policy, applied, renderer };
}

describe("GPU memory pressure", () => {
  it("moves between levels with hysteresis, at most once per 30 s", () => {
    const clock = { now: 0 };
    const { policy, applied } = policyAt(clock);
    // Each step is time, KiB and the level afterwards. 1,200,000 is under the critical limit but
    // over the mild one, so critical stays. The change at 0 blocks the drop due at 5,000 until
    // 30,000, and that change in turn blocks the one at 40,000 until 60,000.
    const steps: Array<[number, number, string]> = [
      [0, 1_400_000, "critical"],
      [1_000, 1_200_000, "critical"],
      [5_000, 1_000_000, "critical"], // mild is due, but the hold runs
      [30_000, 1_000_000, "mild"],
      [40_000, 900_000, "mild"],
      [60_000, 900_000, "normal"],
    ];
    for (const [at, kb, level] of steps) {
      clock.now = at;
      policy.onSample(stats(kb));
      expect(policy.level, `${kb} KiB at ${at} ms`).toBe(level);
    }
    expect(applied).toEqual(["critical", "mild", "normal"]);
  });

  // The pairs sit on either side of a limit: a sample equal to the limit keeps the level, and one
  // KiB less lets it fall.
  it.each([
    ["critical", 1153434, "critical"],
    ["critical", 1153433, "mild"],
    ["mild", 943718, "mild"],
    ["mild", 943717, "normal"],
  ] as const)("at %s, %i KiB gives %s", (from, kb, to) => {
    const clock = { now: 0 };
    const { policy } = policyAt(clock);
    // A fresh policy is at normal, so 1,400,000 brings it to critical and 1,200,000 to mild in one
    // sample.
    policy.onSample(stats(from === "critical" ? 1_400_000 : 1_200_000));
    // 60 s is past the 30 s hold, which leaves the thresholds alone to decide the second sample.
    clock.now = 60_000;
    policy.onSample(stats(kb));
    expect(policy.level).toBe(to);
  });

  it.each([
    // level, foreground, pressure, evicted, skippedEvict, rebind, reset
    [40, true, true, false, true, 0, false],
    [80, false, true, true, false, 1, true],
    [80, true, true, false, true, 0, false],
    [15, false, false, false, true, 0, false],
  ])("trim level %i (foreground %s)", (level, foreground, pressure, evicted, skipped, rebinds, reset) => {
    const calls: string[] = [];
    let rebind = 0;
    const renderer = {
      applyGpuMemoryPressure: (l: string) => calls.push(`pressure ${l}`),
      evictSession: () => calls.push("evict"),
    };
    const summary = handleCanvasMemoryTrim(
      {
        renderer: () => renderer,
        appInForeground: () => foreground,
        policy: new GpuMemoryPressurePolicy(
          () => renderer,
          () => 0,
          quiet,
        ),
        clearSessionEpoch: () => calls.push("epoch cleared"),
        requestRebind: () => rebind++,
        resetProcessGpuContext: () => true,
        processGpuStrongCount: () => 1,
        log: quiet,
      },
      level,
    );
    expect(summary).toMatchObject({
      gpuMemoryPressureApplied: pressure,
      evictedActiveSession: evicted,
      skippedActiveSessionEvict: skipped,
      resetProcessGpuContext: reset,
    });
    expect(rebind).toBe(rebinds);
    // The session epoch must be cleared before the renderer evicts, and pressure comes before
    // both.
    if (evicted) expect(calls).toEqual(["pressure mild", "epoch cleared", "evict"]);
  });
});

describe("GPU memory sampling", () => {
  it("asks the host once for two samples within 2 s", async () => {
    let reads = 0;
    const clock = { now: 0 };
    const sampler = new GpuMemorySampler({
      read: async () => {
        reads++;
        return stats(1000, clock.now);
      },
      now: () => clock.now,
      log: quiet,
      setInterval: () => 0,
      clearInterval: () => {},
    });
    await sampler.sampleNow();
    clock.now = 1_999;
    await sampler.sampleNow();
    expect(reads).toBe(1);
    // Exactly 2,000 ms after the first read started is enough for a new one; 1,999 ms was answered
    // from the stored state.
    clock.now = 2_000;
    await sampler.sampleNow();
    expect(reads).toBe(2);
  });

  it.each([
    ["nothing logged yet", null, 2 * 1024 * 1024, 0, true],
    ["100 MiB more within 10 s", 2 * 1024 * 1024, 2 * 1024 * 1024 + 100 * 1024, 5_000, true],
    ["60 MiB more within 10 s", 2 * 1024 * 1024, 2 * 1024 * 1024 + 60 * 1024, 5_000, false],
    ["the same after 10 s", 2 * 1024 * 1024, 2 * 1024 * 1024, 10_000, true],
  ])("logs a sample: %s", (_name, last, next, now, logs) => {
    // Sizes are in KiB: 100 MiB is 102,400 and passes the 65,536 limit, 60 MiB is 61,440 and does
    // not.
    expect(shouldLogGpuSample(last === null ? null : stats(last, 0), stats(next, now), now)).toBe(logs);
  });
});
