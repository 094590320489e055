// Keeping the renderer's GPU memory in check: a periodic sample of the
// process's graphics memory, a pressure level with hysteresis and a 30 s hold
// applied to the published renderer, and the host's memory-trim signal, which
// applies mild pressure from level 40 and, from level 80 while the app is not
// in front, evicts the document session and resets the GPU context.
//
// A browser reports no graphics memory and sends no trim signal: on the web
// the sample answers nothing and the trim handler is never called.

import { MissingPluginException, PlatformException } from "../../../core/channels/method_channel";

export type GpuMemoryPressure = "normal" | "mild" | "critical";

/**
 * In KiB, about 1.1, 1.3 and 0.9 GiB. `classifyGpuPressure` tests them from the top down, so
 * normal < mild < critical has to hold.
 */
export const GPU_PRESSURE_THRESHOLDS_KB = { mild: 1153434, critical: 1363149, normal: 943718 } as const;
export const GPU_PRESSURE_HOLD_MS = 30_000;
export const GPU_SAMPLE_CADENCE_MS = 30_000;
export const GPU_SAMPLE_MIN_INTERVAL_MS = 2_000;

export interface GpuMemoryStats {
  readonly summaryGraphicsKb: number;
  readonly totalPssKb: number;
  readonly totalPrivateDirtyKb: number;
  readonly totalRssKb: number;
  readonly availMemKb: number;
  readonly thresholdKb: number;
  readonly lowMemory: boolean;
  readonly sampledAt: number;
}

/**
 * Anything but an integer counts as 0, so a missing graphics figure classifies as normal pressure.
 */
const kb = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : 0);

export function parseGpuMemoryStats(map: Readonly<Record<string, unknown>>, now: number): GpuMemoryStats {
  // These two fields are checked but not kept. A wrong type raises, which rejects
  // `readGpuMemoryStats`, and the sampler then logs the failure and keeps its earlier state.
  for (const key of ["manufacturer", "model"])
    if (map[key] !== undefined && map[key] !== null && typeof map[key] !== "string")
      throw new TypeError(`${key} must be a string`);
  return {
    summaryGraphicsKb: kb(map.summaryGraphicsKb),
    totalPssKb: kb(map.totalPssKb),
    totalPrivateDirtyKb: kb(map.totalPrivateDirtyKb),
    totalRssKb: kb(map.totalRssKb),
    availMemKb: kb(map.availMemKb),
    thresholdKb: kb(map.thresholdKb),
    lowMemory: map.lowMemory === true,
    sampledAt: now,
  };
}

/** The new level for a sample of `graphicsKb` at `level`. */
export function classifyGpuPressure(graphicsKb: number, level: GpuMemoryPressure): GpuMemoryPressure {
  const t = GPU_PRESSURE_THRESHOLDS_KB;
  if (graphicsKb > t.critical) return "critical";
  // Between the mild and critical limits a critical level stays critical, while normal and mild
  // both give mild. At 1,200,000 the answer therefore depends on where the level came from.
  if (graphicsKb > t.mild) return level === "critical" ? "critical" : "mild";
  // The band from normal up to and including mild keeps the level, except that critical drops to
  // mild once below the mild limit. At 1,000,000, normal stays normal, mild stays mild and
  // critical becomes mild.
  if (graphicsKb >= t.normal) return level === "critical" && graphicsKb < t.mild ? "mild" : level;
  return "normal";
}

export interface PressureRenderer {
  applyGpuMemoryPressure(level: GpuMemoryPressure): void;
}

export interface EngineLog {
  info(tag: string, text: string): void;
  debug(tag: string, text: string): void;
  warn(tag: string, text: string): void;
}

/**
 * Tracks the level together with the renderer instance it belongs to, because a newly published
 * renderer has not received the pressure applied to its predecessor.
 */
export class GpuMemoryPressurePolicy<R extends PressureRenderer> {
  level: GpuMemoryPressure = "normal";
  renderer: R | null = null;
  /**
   * Time of the last change made by a sample; null means no hold is running.
   */
  lastChangeAt: number | null = null;

  constructor(
    private readonly readRenderer: () => R | null,
    private readonly now: () => number,
    private readonly log: EngineLog,
  ) {}

  /**
   * Records mild pressure that the trim handler has already applied; it does not call the renderer
   * itself. For the same renderer a running hold continues unchanged, and a different renderer
   * drops it. A critical level is lowered too, so the next sample must exceed the critical limit
   * to bring it back.
   */
  recordTrimPressure(renderer: R): void {
    if (renderer !== this.renderer) this.lastChangeAt = null;
    this.level = "mild";
    this.renderer = renderer;
  }

  onSample(stats: GpuMemoryStats): void {
    const published = this.readRenderer();
    // The hold time can stay here: a renderer published later differs from null and so clears it
    // in the branch below.
    if (!published) {
      this.level = "normal";
      this.renderer = null;
    } else if (published !== this.renderer) {
      this.level = "normal";
      this.renderer = published;
      this.lastChangeAt = null;
    }
    const graphics = stats.summaryGraphicsKb;
    const next = classifyGpuPressure(graphics, this.level);
    // An unchanged level neither calls the renderer nor renews the hold.
    if (next === this.level) return;
    const now = this.now();
    // The hold covers rises as well as falls. A change held back is not queued; the next sample is
    // classified afresh from the current level.
    if (this.lastChangeAt !== null && now - this.lastChangeAt < GPU_PRESSURE_HOLD_MS) return;
    // Level and time move only when the renderer accepted the change, so a failed one is tried
    // again on the next sample without waiting out a hold.
    if (this.#apply(next, graphics)) {
      this.level = next;
      this.lastChangeAt = now;
    }
  }

  #apply(level: GpuMemoryPressure, graphicsKb: number): boolean {
    const renderer = this.renderer;
    if (!renderer) {
      this.log.debug("gpu_pressure", `skip level=${level} reason=no_renderer graphicsKb=${graphicsKb}`);
      return false;
    }
    try {
      renderer.applyGpuMemoryPressure(level);
      this.log.info("gpu_pressure", `apply level=${level} graphicsKb=${graphicsKb}`);
      return true;
    } catch (error) {
      this.log.info(
        "gpu_pressure",
        `apply_failed level=${level} graphicsKb=${graphicsKb} error=${String(error)}`,
      );
      return false;
    }
  }
}

export function shouldLogGpuSample(last: GpuMemoryStats | null, stats: GpuMemoryStats, now: number): boolean {
  if (!last) return true;
  if (now - last.sampledAt >= 10_000) return true;
  // 65,536 KiB is 64 MiB, counted in either direction; a difference of exactly that much is not
  // logged.
  return Math.abs(stats.summaryGraphicsKb - last.summaryGraphicsKb) > 65536;
}

export interface GpuMemoryChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>> | null): Promise<unknown>;
}

/** One sample from the host; none when the host has no figures (a browser never has). */
export async function readGpuMemoryStats(
  channel: GpuMemoryChannel,
  now: () => number,
  log: EngineLog,
): Promise<GpuMemoryStats | null> {
  let reply: unknown;
  try {
    reply = await channel.invoke("getGpuMemoryStats");
  } catch (error) {
    // A host that lacks the method is an expected case and gives null without a warning, while a
    // failure reported by the host is logged. Other errors go on to the caller.
    if (error instanceof MissingPluginException) return null;
    if (error instanceof PlatformException) {
      log.warn("gpu_mem", `sample_failed code=${error.code} message=${error.message ?? ""}`);
      return null;
    }
    throw error;
  }
  // Arrays have typeof "object" as well, so they need their own check before the cast.
  if (reply === null || typeof reply !== "object" || Array.isArray(reply)) return null;
  return parseGpuMemoryStats(reply as Record<string, unknown>, now());
}

export interface GpuMemorySamplerDeps {
  read: () => Promise<GpuMemoryStats | null>;
  now: () => number;
  log: EngineLog;
  setInterval: (run: () => void, ms: number) => unknown;
  clearInterval: (timer: unknown) => void;
}

/**
 * Shares one host read among all callers. `state` keeps the last good sample and is the answer
 * when a read is throttled, fails or brings nothing.
 */
export class GpuMemorySampler {
  state: GpuMemoryStats | null = null;
  listener: ((stats: GpuMemoryStats) => void) | null = null;
  #cadence = GPU_SAMPLE_CADENCE_MS;
  #timer: unknown = null;
  /**
   * Marks when the last read began, not when it ended, so a slow or failed read also counts
   * towards the 2 s minimum.
   */
  #startedAt: number | null = null;
  #lastLogged: GpuMemoryStats | null = null;
  #inFlight: Promise<GpuMemoryStats | null> | null = null;
  #disposed = false;

  constructor(private readonly deps: GpuMemorySamplerDeps) {}

  /**
   * Takes no sample at once; the first comes one cadence later. A second call changes nothing, and
   * a disposed sampler cannot be started again.
   */
  start(): void {
    if (this.#timer !== null || this.#disposed) return;
    this.#timer = this.deps.setInterval(() => this.sampleInBackground(true), this.#cadence);
  }

  dispose(): void {
    // A read still under way is not cancelled; `#perform` sees this flag and drops its result.
    this.#disposed = true;
    if (this.#timer !== null) this.deps.clearInterval(this.#timer);
    this.#timer = null;
  }

  setCadence(ms: number): void {
    if (ms === this.#cadence) return;
    this.#cadence = ms;
    if (this.#timer === null) return;
    this.deps.clearInterval(this.#timer);
    // `start` returns early while a timer is set, so without this the new cadence would never be
    // scheduled.
    this.#timer = null;
    this.start();
  }

  sampleNow(): Promise<GpuMemoryStats | null> {
    // Joining a running read comes before the interval check; otherwise a caller within 2 s would
    // get the old state although a newer sample is on its way.
    if (this.#inFlight) return this.#inFlight;
    const now = this.deps.now();
    if (this.#startedAt === null || now - this.#startedAt >= GPU_SAMPLE_MIN_INTERVAL_MS)
      return this.#sample();
    return Promise.resolve(this.state);
  }

  sampleInBackground(tick = false): void {
    try {
      // A timer tick skips the 2 s minimum but still joins a running read. `#perform` handles its
      // own failures, so the catch is for errors thrown synchronously, such as by the clock.
      void (tick ? this.#sample() : this.sampleNow());
    } catch (error) {
      try {
        this.deps.log.warn("gpu_mem", `background_sample_failed error=${String(error)}`);
      } catch {}
    }
  }

  #sample(): Promise<GpuMemoryStats | null> {
    if (this.#inFlight) return this.#inFlight;
    if (this.#disposed) return Promise.resolve(this.state);
    this.#startedAt = this.deps.now();
    // The finally callback runs in a later microtask, after the assignment below, so it cannot
    // clear the field before it is set.
    const run = this.#perform().finally(() => {
      this.#inFlight = null;
    });
    this.#inFlight = run;
    return run;
  }

  async #perform(): Promise<GpuMemoryStats | null> {
    try {
      const stats = await this.deps.read();
      if (!stats || this.#disposed) return this.state;
      // Stored before the listener runs, so a listener that throws still leaves the new sample as
      // the state and as the answer.
      this.state = stats;
      this.listener?.(stats);
      const now = this.deps.now();
      if (shouldLogGpuSample(this.#lastLogged, stats, now)) {
        const mb = (v: number) => Math.trunc(v / 1024);
        this.deps.log.info(
          "gpu_mem",
          `gfxMb=${mb(stats.summaryGraphicsKb)} pssMb=${mb(stats.totalPssKb)} rssMb=${mb(stats.totalRssKb)}`,
        );
        // Moves only when a line is written, so small steps add up: two rises of 40 MiB within 10
        // s log on the second, 80 MiB from the last logged figure.
        this.#lastLogged = stats;
      }
      return stats;
    } catch (error) {
      try {
        this.deps.log.warn("gpu_mem", `background_sample_failed error=${String(error)}`);
      } catch {}
      return this.state;
    }
  }
}

export interface TrimRenderer extends PressureRenderer {
  evictSession(): void;
}

export interface CanvasMemoryTrimDeps<R extends TrimRenderer> {
  renderer(): R | null;
  appInForeground(): boolean;
  policy: GpuMemoryPressurePolicy<R>;
  clearSessionEpoch(): void;
  /** Asks the canvas host to rebind (and attach the open note again when it is shown). */
  requestRebind(): void;
  resetProcessGpuContext(source: string): boolean;
  processGpuStrongCount(): number;
  log: {
    debug(event: string, fields?: Record<string, unknown>): void;
    info(event: string, fields?: Record<string, unknown>): void;
    warn(event: string, fields?: Record<string, unknown>): void;
  };
}

export const TRIM_PRESSURE_LEVEL = 40;
export const TRIM_EVICT_LEVEL = 80;

/** The handler of the host's "onTrimMemory" signal; answers its summary. */
export function handleCanvasMemoryTrim<R extends TrimRenderer>(
  deps: CanvasMemoryTrimDeps<R>,
  level: number,
): Record<string, unknown> {
  const renderer = deps.renderer();
  const appForeground = deps.appInForeground();
  // Both conditions are needed: level 80 in the foreground applies pressure but keeps the session.
  const shouldEvict = level >= TRIM_EVICT_LEVEL && !appForeground;
  let pressureApplied = false;
  if (level >= TRIM_PRESSURE_LEVEL) {
    if (!renderer)
      deps.log.debug("canvasMemoryTrim.gpuMemoryPressureSkipped", { reason: "no_renderer", level });
    else {
      try {
        renderer.applyGpuMemoryPressure("mild");
        // Comes after the renderer call so that a throw leaves the policy's level as it was.
        deps.policy.recordTrimPressure(renderer);
        pressureApplied = true;
      } catch (error) {
        deps.log.warn("canvasMemoryTrim.applyGpuMemoryPressureFailed", { level, error: String(error) });
      }
    }
  }
  let evicted = false;
  if (renderer && shouldEvict) {
    deps.clearSessionEpoch();
    try {
      renderer.evictSession();
      evicted = true;
    } catch (error) {
      deps.log.warn("canvasMemoryTrim.evictSessionFailed", { level, error: String(error) });
    }
    // Runs even when the eviction raised, since the session epoch has already been cleared by
    // then.
    deps.requestRebind();
  }
  // Does not depend on a renderer: with none published, a background trim at 80 still resets the
  // context, after any eviction.
  const reset = shouldEvict ? deps.resetProcessGpuContext("onTrimMemory") : false;
  // When an eviction was tried and failed, the evicted and skipped flags are both false.
  const summary = {
    level,
    appForeground,
    evictedActiveSession: evicted,
    skippedActiveSessionEvict: renderer !== null && !shouldEvict,
    gpuMemoryPressureApplied: pressureApplied,
    resetProcessGpuContext: reset,
    processGpuStrongCount: deps.processGpuStrongCount(),
  };
  deps.log.info("canvasMemoryTrim", summary);
  return summary;
}

/** Resets the engine's process-wide GPU context; answers whether it did. */
export function releaseProcessCanvasGpuContext(
  engine: { tryReset(): boolean; strongCount(): number },
  source: string,
  log: {
    info(event: string, fields?: Record<string, unknown>): void;
    warn(event: string, fields?: Record<string, unknown>): void;
  },
): boolean {
  // A reset that raises is logged and answered as false, like one the engine declines.
  try {
    const reset = engine.tryReset();
    log.info("canvasHost process gpu context reset", { source, reset, strongCount: engine.strongCount() });
    return reset;
  } catch (error) {
    log.warn("canvasHost process gpu context reset failed", { source, error: String(error) });
    return false;
  }
}
