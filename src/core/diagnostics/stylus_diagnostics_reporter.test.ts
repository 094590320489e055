/*
 * Runs the reporter against an in-memory store and a fake crash-report client, and checks both
 * what was sent and what stayed stored. The variables `take`, `model` and `version` feed the
 * replaced steps, which read them on each call, so a test changes them between runs to play a new
 * engine count or a new build. The stamp steps are not replaced and use the in-memory store. Each
 * test decides when the crash reports are set up, because a run without them is one of the cases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeCrashReportClient, setUpFakeCrashReports } from "../crash/fake_crash_report_client";
import { SentryManager } from "../crash/sentry_manager";
import { MemoryKeyValueEngine, QsStorageKV } from "../storage/qs_storage_kv";
import { fakeRuntimeDevice } from "./fake_runtime_device";
import {
  CALIBRATION_STAMP_KEY,
  MICRO_STROKE_PENDING_KEY,
  microStrokeBucket,
  StylusDiagnosticsReporter,
} from "./stylus_diagnostics_reporter";

let client: FakeCrashReportClient;
/**
 * In the order materialized, would-dropped, rescued. Taking does not clear it, so a test with
 * several runs must set it again or the same counts are added twice.
 */
let take: [bigint, bigint, bigint];
let model: string | null;
let version: string;

const kv = () => QsStorageKV.instance;

/**
 * Not part of `beforeEach`: until a test calls this, a send is not accepted and the reporter has
 * to keep its counters and write no stamp.
 */
const setUpCrashReports = () =>
  setUpFakeCrashReports(client, {
    contextSources: () => ({
      device: fakeRuntimeDevice(),
      stylus: { getConnectedStylusNames: async () => [], addStylusConnectedListener: async () => {} },
      harmonyOsVersion: async () => null,
    }),
  });

beforeEach(async () => {
  client = new FakeCrashReportClient();
  take = [0n, 0n, 0n];
  model = "ACM-T5";
  version = "2.4.0+118";
  await QsStorageKV.init(new MemoryKeyValueEngine());
  SentryManager.resetForTests();
  // Also forgets that the pending text was loaded, so the first run of each test reads the store
  // again.
  StylusDiagnosticsReporter.resetForTests({
    takeEngineCounters: () => ({
      materialized: take[0],
      wouldDropped: take[1],
      rescuedByBandScaling: take[2],
    }),
    readCalibrationKey: async () => model,
    appVersion: async () => version,
  });
});

afterEach(() => {
  QsStorageKV.resetForTests();
  SentryManager.resetForTests();
});

describe("micro-stroke gate counters", () => {
  // In the first row 3 stored plus 2 taken gives 5, and materialized alone never triggers a send.
  // In the second row the single would-dropped count sends the whole batch, including the 3 older
  // materialized ones, and leaves zeros behind.
  it.each<[string, string | null, [bigint, bigint, bigint], string | null, [number, number, number] | null]>([
    // [case, stored pending, engine take, stored after, reported totals]
    ["materialized alone is kept, not sent", "3|0|0", [2n, 0n, 0n], "5|0|0", null],
    ["a would-dropped count sends the totals", "3|0|0", [0n, 1n, 0n], "0|0|0", [3, 1, 0]],
    ["nothing new and nothing pending stores nothing", null, [0n, 0n, 0n], null, null],
    ["a pending text of two parts is ignored", "3|1", [0n, 0n, 2n], "0|0|0", [0, 0, 2]],
    ["a part that is no number is ignored", "3|x|0", [1n, 0n, 0n], "1|0|0", null],
    [
      "counts past the safe range saturate",
      null,
      [2n ** 64n - 1n, 1n, 0n],
      "0|0|0",
      [Number.MAX_SAFE_INTEGER, 1, 0],
    ],
  ])("%s", async (_case, stored, engine, after, totals) => {
    await setUpCrashReports();
    // Has to come before the first report, because the reporter reads the pending text once and
    // then works from memory.
    if (stored !== null) kv().putString(MICRO_STROKE_PENDING_KEY, stored);
    take = engine;
    await StylusDiagnosticsReporter.reportMicroStrokeGateCounters();
    expect(kv().getString(MICRO_STROKE_PENDING_KEY)).toBe(after);
    if (totals === null) {
      expect(client.sent).toEqual([]);
      return;
    }
    const [report] = client.sent;
    expect(report).toMatchObject({
      kind: "message",
      message: "micro stroke gate matched but kept counters",
      level: "info",
    });
    expect(report?.scope.contexts.get("micro_stroke_gate")).toEqual({
      materialized: totals[0],
      would_dropped: totals[1],
      rescued_by_band_scaling: totals[2],
    });
    expect(report?.scope.tags.get("source")).toBe("stylus_diagnostics");
    expect(report?.scope.tags.get("stylus_calibration_key")).toBe("ACM-T5");
  });

  // Both edges of each range are listed, since the buckets include their upper bound: 5 is still
  // "1-5" and 6 starts the next.
  it.each([
    [-1, "0"],
    [0, "0"],
    [1, "1-5"],
    [5, "1-5"],
    [6, "6-20"],
    [20, "6-20"],
    [21, "21-100"],
    [100, "21-100"],
    [101, "100+"],
  ])("%i is in bucket %s", (count, bucket) => {
    expect(microStrokeBucket(count)).toBe(bucket);
  });

  it("the bucket tags follow the totals", async () => {
    await setUpCrashReports();
    take = [0n, 5n, 101n];
    await StylusDiagnosticsReporter.reportMicroStrokeGateCounters();
    const tags = client.sent[0]?.scope.tags;
    expect([
      tags?.get("micro_stroke_would_dropped_bucket"),
      tags?.get("micro_stroke_rescued_bucket"),
    ]).toEqual(["1-5", "100+"]);
  });

  // Follows one batch through three runs: 4|2|0 is kept without a client, a failed send with 1
  // more materialized leaves 5|2|0, and the third run sends exactly that. Nothing is lost or
  // counted twice on the way.
  it("before consent and on a failed send the counters are kept for the next run", async () => {
    take = [4n, 2n, 0n];
    await StylusDiagnosticsReporter.reportMicroStrokeGateCounters();
    expect(kv().getString(MICRO_STROKE_PENDING_KEY)).toBe("4|2|0");

    await setUpCrashReports();
    client.failSends = true;
    take = [1n, 0n, 0n];
    await StylusDiagnosticsReporter.reportMicroStrokeGateCounters();
    expect(kv().getString(MICRO_STROKE_PENDING_KEY)).toBe("5|2|0");

    client.failSends = false;
    // With nothing new from the engine, the 2 pending would-dropped counts are enough to cause the
    // send.
    take = [0n, 0n, 0n];
    await StylusDiagnosticsReporter.reportMicroStrokeGateCounters();
    expect(client.sent[0]?.scope.contexts.get("micro_stroke_gate")).toEqual({
      materialized: 5,
      would_dropped: 2,
      rescued_by_band_scaling: 0,
    });
    expect(kv().getString(MICRO_STROKE_PENDING_KEY)).toBe("0|0|0");
  });
});

describe("the calibration key", () => {
  it("is sent once per version and key, and again for a new build", async () => {
    await setUpCrashReports();
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    // Finds the stamp written by the first call and returns before sending.
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    expect(client.sent).toHaveLength(1);
    expect(client.sent[0]).toMatchObject({ message: "stylus calibration key", level: "info" });
    expect(Object.fromEntries(client.sent[0]?.scope.tags ?? [])).toEqual({
      stylus_calibration_key: "ACM-T5",
      source: "stylus_diagnostics",
    });
    expect(kv().getString(CALIBRATION_STAMP_KEY)).toBe("2.4.0+118|ACM-T5");
    // The stamp joins version and key, so a changed build number alone makes it differ and the key
    // is sent again.
    version = "2.4.0+119";
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    expect(client.sent).toHaveLength(2);
  });

  // Goes through the three cases in turn: no client, a client whose sends fail, and a working
  // client without a key. A stamp written in one of the first two would suppress the report for
  // good on this version.
  it("without a key, a client or a working send nothing is stamped", async () => {
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    expect(kv().getString(CALIBRATION_STAMP_KEY)).toBeNull();
    await setUpCrashReports();
    client.failSends = true;
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    model = null;
    client.failSends = false;
    await StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
    expect(kv().getString(CALIBRATION_STAMP_KEY)).toBeNull();
    expect(client.sent).toEqual([]);
  });
});
