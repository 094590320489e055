// The display rate the canvas is taken to run at, the rate the engine votes
// for, and the refresh cap with present pacing for low-tier GPUs. The host
// reports what it knows of the display; where it knows nothing useful the
// rate falls back to the view's display, then the last trusted rate, then
// 60 Hz.

import { MissingPluginException, PlatformException } from "../../../../core/channels/method_channel";

/**
 * Where the effective rate came from. Only currentDisplayMode lets the requested rate into the
 * vote.
 */
export type CanvasEffectiveRefreshSource =
  "currentDisplayMode" | "uiViewDisplay" | "lastTrusted" | "safetyDefault";

export const SAFETY_DEFAULT_HZ = 60;
export const VOTE_MIN_HZ = 24;
export const VOTE_MAX_HZ = 240;
export const EFFECTIVE_CHANGE_HZ = 0.5;
export const LOW_TIER_CAP_HZ = 60;
export const GPU_TIER_ADAPTER_NAME_KEY = "gpu_tier.adapter_name";

/**
 * A snapshot of the rates that is replaced as a whole, so a reader can keep one and compare it
 * later. Capability and requested are 0 when the host gave no usable number.
 */
export class CanvasRefreshRateState {
  constructor(
    readonly capabilityHz: number,
    readonly requestedHz: number,
    readonly effectiveHz: number,
    readonly source: CanvasEffectiveRefreshSource,
  ) {}

  static readonly initial = new CanvasRefreshRateState(0, 0, SAFETY_DEFAULT_HZ, "safetyDefault");

  /**
   * Compares exactly, with no tolerance on the rates, so a change from 60 to 59.94 makes two
   * states unequal.
   */
  equals(other: CanvasRefreshRateState): boolean {
    return (
      this.capabilityHz === other.capabilityHz &&
      this.requestedHz === other.requestedHz &&
      this.effectiveHz === other.effectiveHz &&
      this.source === other.source
    );
  }

  toString(): string {
    return `CanvasRefreshRateState(capability: ${this.capabilityHz}, requested: ${this.requestedHz}, effective: ${this.effectiveHz}, source: ${this.source})`;
  }
}

/**
 * Accepts 0, which stands for an unknown capability or requested rate. The effective rate needs a
 * further check above 0.
 */
const counts = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** The process-wide refresh-rate state; `viewDisplayHz` reads the rate of the view's display (null: unknown). */
export class CanvasRefreshRateNotifier {
  /**
   * Set by display-mode snapshots and by readings of the view's display. The 60 Hz default is not
   * stored here, so it cannot pass for a trusted rate later.
   */
  #lastTrusted: number | null = null;
  #lastCapability = 0;
  #lastRequested = 0;
  /**
   * Stays null until the first read or the first usable snapshot.
   */
  #state: CanvasRefreshRateState | null = null;

  constructor(private readonly viewDisplayHz: () => number | null = () => null) {}

  get state(): CanvasRefreshRateState {
    // The first read without a snapshot resolves on demand. The cast below holds because
    // resolveWithoutPlatform assigns a state on every path.
    if (!this.#state) this.resolveWithoutPlatform();
    return this.#state as CanvasRefreshRateState;
  }

  /**
   * Rebuilds the state from the fallbacks while keeping the last capability and requested rates,
   * so callers must store new values of those two first.
   */
  resolveWithoutPlatform(): void {
    let view: number | null = null;
    // The reader comes from outside, so a throw, a NaN or a rate of 0 is treated like null and the
    // next fallback is tried.
    try {
      const hz = this.viewDisplayHz();
      view = typeof hz === "number" && Number.isFinite(hz) && hz > 0 ? hz : null;
    } catch {
      view = null;
    }
    const [effective, source]: [number, CanvasEffectiveRefreshSource] =
      view !== null
        ? [view, "uiViewDisplay"]
        : this.#lastTrusted !== null && this.#lastTrusted > 0
          ? [this.#lastTrusted, "lastTrusted"]
          : [SAFETY_DEFAULT_HZ, "safetyDefault"];
    // A view rate becomes the trusted one. After a reading of 75, a later null gives 75 from
    // lastTrusted and not 60.
    if (view !== null) this.#lastTrusted = view;
    this.#state = new CanvasRefreshRateState(this.#lastCapability, this.#lastRequested, effective, source);
  }

  /**
   * Takes a report from the host. An empty one means resolve again, one without a usable effective
   * rate changes nothing, and the others update the state.
   */
  applyPlatformSnapshot(snapshot: Readonly<Record<string, unknown>>): void {
    // Capability and requested rates survive an empty report, because only the effective rate is
    // resolved again.
    if (Object.keys(snapshot).length === 0) {
      this.resolveWithoutPlatform();
      return;
    }
    const effective = snapshot.effectiveHz;
    // This check comes before the first write, so a rejected snapshot leaves the state, the
    // trusted rate and both stored numbers as they were.
    if (!counts(effective) || effective <= 0) return;
    // A missing or invalid number resets to 0 and does not keep the value of an earlier snapshot.
    this.#lastCapability = counts(snapshot.capabilityHz) ? snapshot.capabilityHz : 0;
    this.#lastRequested = counts(snapshot.requestedHz) ? snapshot.requestedHz : 0;
    // The effective rate of another source is discarded. With 90 reported under safetyDefault, a
    // view display of 75 and a trusted 120, the result is 75.
    if (snapshot.effectiveSource !== "currentDisplayMode") {
      this.resolveWithoutPlatform();
      return;
    }
    this.#lastTrusted = effective;
    this.#state = new CanvasRefreshRateState(
      this.#lastCapability,
      this.#lastRequested,
      effective,
      "currentDisplayMode",
    );
  }
}

/**
 * Unlike counts, this rejects 0, so an unknown requested rate falls through to the effective one.
 */
const positive = (v: number) => Number.isFinite(v) && v > 0;

/**
 * Picks the first positive finite rate of requested and effective, else the fallback, then clamps
 * to 24 to 240. The fallback is clamped too but not checked, so the caller must pass a finite
 * number.
 */
export function resolveVoteRateHz(requested: number, effective: number, fallback: number): number {
  const hz = positive(requested) ? requested : positive(effective) ? effective : fallback;
  return Math.min(VOTE_MAX_HZ, Math.max(VOTE_MIN_HZ, hz));
}

/** The vote of a state as the host gives it to the engine. */
export function voteRateOf(state: CanvasRefreshRateState): number {
  // Passing 0 makes the effective rate win. Requested 120 with effective 60 votes 120 under
  // currentDisplayMode and 60 under the other sources.
  return resolveVoteRateHz(
    state.source === "currentDisplayMode" ? state.requestedHz : 0,
    state.effectiveHz,
    SAFETY_DEFAULT_HZ,
  );
}

/**
 * Filters repeated votes. It is told of a vote only through shouldPush, so a caller that gets true
 * is expected to send it.
 */
export class CanvasRefreshVoteDeduper {
  /**
   * Null equals no number, so the first vote passes whatever it is.
   */
  #last: number | null = null;
  shouldPush(vote: number): boolean {
    if (vote === this.#last) return false;
    // Recorded before the caller sends, so asking twice for the same vote gives true once.
    this.#last = vote;
    return true;
  }
}

/** Runs tasks one after another; a failed task does not stop the next. */
export class PushQueue {
  #tail: Promise<void> = Promise.resolve();
  add(task: () => Promise<void>): Promise<void> {
    // The catch turns a failure into a resolved promise. That keeps the tail usable for the next
    // task, and it means the promise returned to the caller never rejects and says nothing about
    // success.
    const next = this.#tail.then(task).catch(() => {});
    this.#tail = next;
    return next;
  }
}

export interface PushChannel {
  /**
   * The pushers read an answer of exactly true as accepted. Other answers and rejections leave the
   * value open for another push.
   */
  invoke(method: string, args?: Readonly<Record<string, unknown>> | null): Promise<unknown>;
}

export interface PushLog {
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
}

/** Sends one value to the host, once it differs from the value the host last accepted. */
class HostValuePusher<T> {
  /**
   * Null means nothing was accepted yet, so null cannot be used as a value. Values are compared
   * with ===, which suits the numbers and booleans used here.
   */
  #accepted: T | null = null;
  readonly #queue = new PushQueue();

  constructor(
    private readonly channel: PushChannel,
    private readonly log: PushLog,
    private readonly target: {
      method: string;
      args: (value: T) => Record<string, unknown>;
      /** The field under which the value is logged, and its logged form. */
      field: string;
      logged: (value: T) => unknown;
      /** Values that need no push while nothing was accepted yet. */
      initialNoop: (value: T) => boolean;
      events: { pushed: string; notApplied: string; failed: string; missing: string; threw: string };
    },
  ) {}

  push(value: T): Promise<void> {
    // The comparison runs inside the queued task, after earlier pushes have settled. For two quick
    // pushes of 60, the second sees 60 accepted and sends nothing; compared outside the queue,
    // both would be sent.
    return this.#queue.add(async () => {
      const { target, log } = this;
      // Before the first acceptance the target decides whether a value needs sending. After it,
      // only equality counts, so 0 is skipped at the start but sent once 60 was accepted.
      if (this.#accepted === null ? target.initialNoop(value) : this.#accepted === value) return;
      const field = { [target.field]: target.logged(value) };
      try {
        const answer = await this.channel.invoke(target.method, target.args(value));
        if (answer === true) {
          // Set only here, so a value that was refused or failed on the first try is sent again
          // when it is next pushed.
          this.#accepted = value;
          log.info(target.events.pushed, field);
        } else log.warn(target.events.notApplied, field);
      } catch (error) {
        // Failures end in the log and are not rethrown. A caller awaiting push learns that the
        // attempt is over, not that it worked.
        if (error instanceof PlatformException)
          log.warn(target.events.failed, { ...field, code: error.code, message: error.message });
        else if (error instanceof MissingPluginException)
          log.warn(target.events.missing, { ...field, message: error.message });
        else log.warn(target.events.threw, { ...field, error: String(error) });
      }
    });
  }
}

/** The refresh cap in Hz; 0 is sent for no cap. */
export class CanvasRefreshPolicyCapPusher {
  readonly #pusher: HostValuePusher<number>;
  constructor(channel: PushChannel, log: PushLog) {
    this.#pusher = new HostValuePusher<number>(channel, log, {
      method: "setCanvasRefreshPolicyCap",
      args: (cap) => ({ capHz: cap }),
      field: "capHz",
      logged: (cap) => cap,
      // With nothing accepted the host is taken to have no cap, so 0 would change nothing.
      initialNoop: (cap) => cap === 0,
      events: {
        pushed: "canvasRefreshPolicyCap pushed",
        notApplied: "canvasRefreshPolicyCap not applied yet",
        failed: "canvasRefreshPolicyCap push failed",
        missing: "canvasRefreshPolicyCap channel missing",
        threw: "canvasRefreshPolicyCap push threw",
      },
    });
  }
  push(cap: number | null): Promise<void> {
    // Null becomes 0 because the inner pusher keeps null for nothing accepted yet.
    return this.#pusher.push(cap ?? 0);
  }
}

export class NativeMeshPresentPacingPusher {
  readonly #pusher: HostValuePusher<boolean>;
  constructor(channel: PushChannel, log: PushLog) {
    this.#pusher = new HostValuePusher<boolean>(channel, log, {
      method: "setNativeMeshPresentPacingEnabled",
      args: (enabled) => ({ enabled }),
      field: "enabled",
      logged: (enabled) => enabled,
      // Pacing is taken to be off at the start, so only switching it on causes a first call.
      initialNoop: (enabled) => !enabled,
      events: {
        pushed: "nativeMeshPresentPacing pushed",
        notApplied: "nativeMeshPresentPacing not applied",
        failed: "nativeMeshPresentPacing push failed",
        missing: "nativeMeshPresentPacing channel missing",
        threw: "nativeMeshPresentPacing push threw",
      },
    });
  }
  push(enabled: boolean): Promise<void> {
    return this.#pusher.push(enabled);
  }
}

/** Whether the engine counts the adapter as low tier; a failure counts as not low. */
export function guardedGpuLowTierResolver(
  resolve: (adapter: string) => { tier: { name: string }; source: { name: string } },
  log: PushLog,
): (adapter: string) => boolean {
  return (adapter) => {
    try {
      const resolution = resolve(adapter);
      log.info("gpuTier resolved", { adapter, tier: resolution.tier.name, source: resolution.source.name });
      // Only the exact tier name "low" counts, so a tier name not known here leaves the refresh
      // uncapped.
      return resolution.tier.name === "low";
    } catch (error) {
      log.warn("gpuTier resolve failed", { adapter, error: String(error) });
      return false;
    }
  };
}

export interface GpuTierRefreshCapDeps {
  /**
   * May throw; the coordinator then treats the adapter as not low tier.
   */
  lowTier: (adapter: string) => boolean;
  cap: CanvasRefreshPolicyCapPusher;
  pacing: NativeMeshPresentPacingPusher;
  /**
   * Null or an empty string means no adapter is remembered.
   */
  readCachedAdapter: () => string | null;
  writeCachedAdapter: (name: string) => void;
  log: PushLog;
}

/** Caps the canvas refresh at 60 Hz and paces presents on low-tier GPUs. */
export class GpuTierRefreshCapCoordinator {
  constructor(private readonly deps: GpuTierRefreshCapDeps) {}

  async applyForAdapter(adapterName: string): Promise<number | null> {
    // Leaves before the cache is written, so an empty name does not erase the remembered adapter.
    if (adapterName === "") return null;
    // The name is stored, not the tier, so the tier is worked out afresh when applyFromCache reads
    // it.
    this.deps.writeCachedAdapter(adapterName);
    return this.#apply(adapterName, "renderer");
  }

  async applyFromCache(): Promise<number | null> {
    const name = this.deps.readCachedAdapter();
    if (!name) return null;
    return this.#apply(name, "cache");
  }

  /**
   * Returns the decided cap, 60 or null, whether or not the host accepted it.
   */
  async #apply(adapter: string, source: string): Promise<number | null> {
    let lowTier = false;
    try {
      lowTier = this.deps.lowTier(adapter);
    } catch {
      lowTier = false;
    }
    const cap = lowTier ? LOW_TIER_CAP_HZ : null;
    this.deps.log.info("gpuTier refreshCap resolved", { adapter, lowTier, capHz: cap, source });
    // The cap is settled before pacing is sent. The two pushers have separate queues, so without
    // this await their order would not be fixed.
    await this.deps.cap.push(cap);
    await this.deps.pacing.push(lowTier);
    return cap;
  }
}

/** The automatic GL policy of the ink preview: the remote value, "all" when empty or unreadable. */
export function guardedNativeMeshAutoGlPolicy(
  read: () => string,
  warn: (event: string, fields?: Record<string, unknown>) => void,
): () => string {
  // Limits the warning to one per run of failures. Fail, fail, success, fail gives two warnings,
  // because a successful read resets the flag.
  let failing = false;
  return () => {
    try {
      const value = read();
      failing = false;
      return value === "" ? "all" : value;
    } catch (error) {
      if (!failing)
        warn("nativeMeshAutoGlPolicy.apolloReadFailed", {
          key: NATIVE_MESH_AUTO_GL_POLICY_KEY,
          error: String(error),
        });
      failing = true;
      return "all";
    }
  };
}

/**
 * The function above uses this constant only when its returned reader runs, by which time the
 * module has loaded, so the later declaration does no harm.
 */
export const NATIVE_MESH_AUTO_GL_POLICY_KEY = "quillary.native_mesh.auto_gl_policy";
