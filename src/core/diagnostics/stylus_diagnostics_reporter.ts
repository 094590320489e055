// `StylusDiagnosticsReporter`: tells the crash-report service which stylus
// calibration key this device uses (once per app version and device), and
// reports the engine's micro-stroke gate counters, accumulated across runs
// until a would-dropped or rescued count is there to report. Both are silent
// towards their callers.
//
// The pending counters are given up only once a report was accepted by the
// crash-report client: a run before consent, without an endpoint or with a
// failing client keeps them, in memory and in the store, for the next try.

import { engine_api } from "../../engine_bridge/api";
import { SentryManager } from "../crash/sentry_manager";
import { QsStorageKV } from "../storage/qs_storage_kv";
import { runtimeDevice } from "./runtime_device";

export const CALIBRATION_STAMP_KEY = "diagnostics.stylusCalibrationKey.reported";
export const MICRO_STROKE_PENDING_KEY = "diagnostics.microStrokeGate.pending";

/** The engine's counts, as it answers them (unsigned 64-bit). */
export interface EngineMicroStrokeGateCounts {
  readonly materialized: bigint;
  readonly wouldDropped: bigint;
  readonly rescuedByBandScaling: bigint;
}

export interface MicroStrokeCounters {
  materialized: number;
  wouldDropped: number;
  rescuedByBandScaling: number;
}

/** The replaceable steps; the defaults are the application's. */
export interface StylusDiagnosticsSteps {
  readCalibrationKey(): Promise<string | null>;
  appVersion(): Promise<string>;
  readStamp(): string | null;
  writeStamp(stamp: string): boolean;
  takeEngineCounters(): EngineMicroStrokeGateCounts;
}

type EngineTake = () => EngineMicroStrokeGateCounts;

function engineTake(): EngineMicroStrokeGateCounts {
  // The engine answers the counts once its ink family carries them; until
  // then there is nothing to take.
  const take = (engine_api as unknown as Record<string, unknown>).takeMicroStrokeGateCounters;
  if (typeof take !== "function") return { materialized: 0n, wouldDropped: 0n, rescuedByBandScaling: 0n };
  return (take as EngineTake)();
}

export function defaultStylusDiagnosticsSteps(): StylusDiagnosticsSteps {
  return {
    readCalibrationKey: async () => {
      const model = (await runtimeDevice().hostDeviceModel())?.trim() ?? "";
      return model === "" ? null : model;
    },
    appVersion: async () => {
      try {
        const info = await runtimeDevice().packageInfo();
        return `${info.version}+${info.buildNumber}`;
      } catch {
        return "unknown";
      }
    },
    readStamp: () => QsStorageKV.instance.getString(CALIBRATION_STAMP_KEY),
    writeStamp: (stamp) => QsStorageKV.instance.putString(CALIBRATION_STAMP_KEY, stamp),
    takeEngineCounters: engineTake,
  };
}

/** A count bucket of the report tags. */
export function microStrokeBucket(count: number): string {
  if (count <= 0) return "0";
  if (count <= 5) return "1-5";
  if (count <= 20) return "6-20";
  if (count <= 100) return "21-100";
  return "100+";
}

/** An unsigned 64-bit engine count as a safe integer; larger values saturate. */
function toCount(value: bigint): number {
  if (value <= 0n) return 0;
  return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The stored pending text; none unless it is three integers joined by "|". */
export function parsePendingCounters(text: string | null): MicroStrokeCounters | null {
  if (text === null) return null;
  const parts = text.split("|");
  if (parts.length !== 3 || !parts.every((part) => INTEGER.test(part))) return null;
  const [materialized, wouldDropped, rescuedByBandScaling] = parts.map((part) =>
    Number.parseInt(part, 10),
  ) as [number, number, number];
  return { materialized, wouldDropped, rescuedByBandScaling };
}

const formatPending = (c: MicroStrokeCounters) =>
  `${c.materialized}|${c.wouldDropped}|${c.rescuedByBandScaling}`;

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide holder whose state stays private to its operations
export class StylusDiagnosticsReporter {
  static steps: StylusDiagnosticsSteps = defaultStylusDiagnosticsSteps();
  static #pending: MicroStrokeCounters = { materialized: 0, wouldDropped: 0, rescuedByBandScaling: 0 };
  static #pendingLoaded = false;

  static get pendingCounters(): Readonly<MicroStrokeCounters> {
    return { ...StylusDiagnosticsReporter.#pending };
  }

  /** Reports the calibration key once per app version and key; the stamp is stored only after a send. */
  static async reportCalibrationKeyIfChanged(): Promise<void> {
    const { steps } = StylusDiagnosticsReporter;
    try {
      const key = await steps.readCalibrationKey();
      if (!key) return;
      const stamp = `${await steps.appVersion()}|${key}`;
      if (steps.readStamp() === stamp) return;
      const id = SentryManager.sendMessage("stylus calibration key", "info", (scope) => {
        scope.setTag("stylus_calibration_key", key);
        scope.setTag("source", "stylus_diagnostics");
      });
      if (id === null) return;
      steps.writeStamp(stamp);
    } catch {
      // Diagnostics never fail their caller; the next start tries again.
    }
  }

  /** Takes the engine's counts, adds them to the pending ones and reports them when there is something to report. */
  static async reportMicroStrokeGateCounters(): Promise<void> {
    try {
      const { steps } = StylusDiagnosticsReporter;
      const taken = steps.takeEngineCounters();
      const fresh = {
        materialized: toCount(taken.materialized),
        wouldDropped: toCount(taken.wouldDropped),
        rescuedByBandScaling: toCount(taken.rescuedByBandScaling),
      };
      const pending = StylusDiagnosticsReporter.#loadPending();
      const noFresh =
        fresh.materialized === 0 && fresh.wouldDropped === 0 && fresh.rescuedByBandScaling === 0;
      if (noFresh && pending.wouldDropped === 0 && pending.rescuedByBandScaling === 0) return;
      StylusDiagnosticsReporter.#add(fresh);
      StylusDiagnosticsReporter.#store();
      if (pending.wouldDropped === 0 && pending.rescuedByBandScaling === 0) return;

      // Claim the batch in memory, so that a second run while this one sends
      // does not report it again; the store keeps it until the send is accepted.
      const batch = { ...pending };
      StylusDiagnosticsReporter.#pending = { materialized: 0, wouldDropped: 0, rescuedByBandScaling: 0 };
      let sent = false;
      try {
        sent = StylusDiagnosticsReporter.#send(batch) !== null;
      } catch {
        sent = false;
      }
      if (!sent) StylusDiagnosticsReporter.#add(batch);
      StylusDiagnosticsReporter.#store();
    } catch {
      // Diagnostics never fail their caller.
    }
  }

  static #send(totals: MicroStrokeCounters): string | null {
    const key = SentryManager.runtimeContext?.stylusCalibrationKey ?? "";
    return SentryManager.sendMessage("micro stroke gate matched but kept counters", "info", (scope) => {
      scope.setTag("source", "stylus_diagnostics");
      if (key !== "") scope.setTag("stylus_calibration_key", key);
      scope.setContext("micro_stroke_gate", {
        materialized: totals.materialized,
        would_dropped: totals.wouldDropped,
        rescued_by_band_scaling: totals.rescuedByBandScaling,
      });
      scope.setTag("micro_stroke_would_dropped_bucket", microStrokeBucket(totals.wouldDropped));
      scope.setTag("micro_stroke_rescued_bucket", microStrokeBucket(totals.rescuedByBandScaling));
    });
  }

  static #loadPending(): MicroStrokeCounters {
    if (!StylusDiagnosticsReporter.#pendingLoaded) {
      StylusDiagnosticsReporter.#pendingLoaded = true;
      const stored = parsePendingCounters(QsStorageKV.instance.getString(MICRO_STROKE_PENDING_KEY));
      if (stored) StylusDiagnosticsReporter.#pending = stored;
    }
    return StylusDiagnosticsReporter.#pending;
  }

  static #add(counts: MicroStrokeCounters): void {
    const pending = StylusDiagnosticsReporter.#pending;
    const sum = (a: number, b: number) => Math.min(a + b, Number.MAX_SAFE_INTEGER);
    pending.materialized = sum(pending.materialized, counts.materialized);
    pending.wouldDropped = sum(pending.wouldDropped, counts.wouldDropped);
    pending.rescuedByBandScaling = sum(pending.rescuedByBandScaling, counts.rescuedByBandScaling);
  }

  static #store(): void {
    QsStorageKV.instance.putString(
      MICRO_STROKE_PENDING_KEY,
      formatPending(StylusDiagnosticsReporter.#pending),
    );
  }

  /** Back to a fresh process (tests only). */
  static resetForTests(steps: Partial<StylusDiagnosticsSteps> = {}): void {
    StylusDiagnosticsReporter.steps = { ...defaultStylusDiagnosticsSteps(), ...steps };
    StylusDiagnosticsReporter.#pending = { materialized: 0, wouldDropped: 0, rescuedByBandScaling: 0 };
    StylusDiagnosticsReporter.#pendingLoaded = false;
  }
}
