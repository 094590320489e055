// The engine session of the signed-in account. `TessarnAuthBridge` reads the
// account token, checks it, has the engine initialised (first time in the
// process) or updated for that user, and then holds a ready session. Newer
// requests and `resetOnLogout` supersede running attempts: every attempt
// re-checks the operation counter after each wait and stops, without side
// effects, once it is outdated.

import {
  appBuildNumber,
  appVersion,
  readProxyAddress,
  resolveEffectiveBootstrapHost,
} from "../../config/bootstrap_config";
import { engine_api } from "../../engine_bridge/api";
import { AuthService } from "../../korvo/auth_service";
import { SessionData } from "../../korvo/session_data";
import { CrashDiagnosticLogger } from "../logging/tagged_logger";
import { AccountScopedStorage } from "../storage/account_scoped_storage";
import { TessarnInitializer } from "./tessarn_initializer";

export interface TessarnAuthConfig {
  readonly userId: number;
  readonly serviceHost: string;
  readonly token: string;
  /** As stored in the token: seconds or milliseconds. */
  readonly expiry: number;
  readonly userAgent: string;
  readonly deviceId: string;
  readonly proxyAddress: string | null;
}

/** The functions through which the session reaches the clock, the engine and the account package. */
export interface TessarnAuthBridgeRuntime {
  now(): number;
  isEngineAppInitialized(): Promise<boolean>;
  currentAuthToken(): Promise<string | null>;
  serviceHost(): string;
  userAgent(): Promise<string>;
  deviceId(): Promise<string>;
  proxyAddress(): string | null;
  initApp(config: TessarnAuthConfig): Promise<void>;
  updateConfig(config: TessarnAuthConfig): Promise<void>;
  /**
   * `wasInitApp` is true when this attempt initialised the engine and false when it updated a
   * running one.
   */
  onReady(config: TessarnAuthConfig, wasInitApp: boolean): void;
  /**
   * May fail without harm to the session: the attempt logs the error and still becomes ready.
   */
  correctDirtyState(): Promise<void>;
  onLogout(): void;
}

export function buildUserAgent(version = appVersion, buildNumber = appBuildNumber): string {
  return `VAZirive ${version}.${buildNumber}`;
}

export function defaultTessarnAuthBridgeRuntime(): TessarnAuthBridgeRuntime {
  const values = (config: TessarnAuthConfig) => ({
    userId: config.userId,
    serviceHost: config.serviceHost,
    userAgent: config.userAgent,
    token: config.token,
    expiry: config.expiry,
    deviceId: config.deviceId,
  });
  return {
    now: () => Date.now(),
    isEngineAppInitialized: () => engine_api.isAppInitialized(),
    currentAuthToken: () => AuthService.instance.getCurrentAuthToken(),
    serviceHost: () => resolveEffectiveBootstrapHost(),
    userAgent: async () => buildUserAgent(),
    deviceId: () => AuthService.instance.getDeviceId(),
    proxyAddress: readProxyAddress,
    initApp: (config) => TessarnInitializer.initApp(values(config)),
    updateConfig: (config) => TessarnInitializer.updateConfig(values(config)),
    onReady: (config) => AccountScopedStorage.setActiveUserId(config.userId),
    correctDirtyState: () => engine_api.correctNotesDirtyStatusIfNeeded(),
    onLogout: () => {},
  };
}

/** Token expiry in milliseconds: values up to 10^12 are seconds. */
export function expiryMilliseconds(expiry: number): number {
  // 10^12 milliseconds fall in September 2001, so a current expiry in milliseconds lies above the
  // limit and one in seconds far below it. For example, 1,700,000,600 becomes 1,700,000,600,000.
  return expiry > 1e12 ? expiry : expiry * 1000;
}

/**
 * "superseded" stays inside the initializer: `#follow` turns it into the result of the newest
 * attempt, or into false after a reset.
 */
export type TessarnInitializationResult = "ready" | "notReady" | "superseded";

/**
 * Created anew for each success and not changed afterwards. `#setReady` compares these objects by
 * identity, so a renewed session of the same user also counts as a change.
 */
class ReadyTessarnSession {
  constructor(
    readonly userId: number,
    readonly expiresAtMs: number,
  ) {}
}

/**
 * Thrown by the check after a wait to leave an outdated attempt from any depth. `#attempt` catches
 * it, so callers do not see it.
 */
class Superseded extends Error {}

export class TessarnAuthSessionInitializer {
  /**
   * Describes the engine, not the account: a logout leaves it true, and the next sign-in then
   * updates the engine instead of initialising it again.
   */
  engineAppInitialized = false;
  /**
   * Raised by each request and each reset. An attempt is current only while the number it was
   * given equals this counter.
   */
  #counter = 0;
  #ready: ReadyTessarnSession | null = null;
  #readinessCounter = 0;
  readonly #readinessListeners = new Set<(counter: number) => void>();
  /**
   * The end of the queue of attempts. Each new one starts after the previous has settled, so two
   * attempts do not call the engine at the same time.
   */
  #tail: Promise<unknown> = Promise.resolve();
  #latest: Promise<TessarnInitializationResult> | null = null;

  constructor(readonly runtime: TessarnAuthBridgeRuntime) {}

  /**
   * The counter rises at once, before the queue is reached, so a running attempt is already
   * outdated at its next check and the new one need not wait for all its steps.
   */
  ensureInitialized(): Promise<boolean> {
    const n = ++this.#counter;
    const attempt = this.#tail.then(() => this.#attempt(n));
    this.#latest = attempt;
    // The queue continues after a failure; without the catch, one rejected attempt would make
    // every later one reject unrun. The caller still gets the error through `#follow`.
    this.#tail = attempt.catch(() => undefined);
    return this.#follow(attempt);
  }

  async #follow(attempt: Promise<TessarnInitializationResult>): Promise<boolean> {
    let current = attempt;
    for (;;) {
      const result = await current;
      if (result === "ready") return true;
      if (result === "notReady") return false;
      const latest = this.#latest;
      // If the superseded attempt is still the latest one, it was a reset that outdated it and
      // there is nothing newer to wait for.
      if (latest === null || latest === current) return false;
      current = latest;
    }
  }

  async #attempt(n: number): Promise<TessarnInitializationResult> {
    const started = this.runtime.now();
    const ms = () => this.runtime.now() - started;
    // Must follow each wait, since a request or reset can arrive during it. Work done after a
    // missed check would belong to an outdated account.
    const check = () => {
      if (n !== this.#counter) throw new Superseded();
    };
    try {
      const nativeAppInitialized = await this.runtime.isEngineAppInitialized();
      check();
      // The engine may have been initialised without this object knowing, and calling `initApp`
      // again is avoided by taking over its answer. The flag is only ever raised here; a false
      // answer does not lower it.
      if (!this.engineAppInitialized && nativeAppInitialized) {
        this.engineAppInitialized = true;
        CrashDiagnosticLogger.info("TessarnAuthBridge: aligned engineAppInitialized", {
          source: "nativeSingleton",
        });
      }
      CrashDiagnosticLogger.info("TessarnAuthBridge: ensureInitialized", {
        engineAppInitialized: this.engineAppInitialized,
        nativeAppInitialized,
      });
      const token = await this.runtime.currentAuthToken();
      check();
      if (!token) {
        CrashDiagnosticLogger.warn("TessarnAuthBridge: no auth token, skipping init", { ms: ms() });
        return this.#close(n);
      }
      const session = SessionData.parse(token);
      // The expiry is compared in milliseconds and must lie ahead: a token that ends exactly now
      // is refused.
      const valid =
        session !== null &&
        session.userId > 0 &&
        session.expiry > 0 &&
        this.runtime.now() < expiryMilliseconds(session.expiry);
      if (!session || !valid) {
        CrashDiagnosticLogger.warn("TessarnAuthBridge: invalid session data", {
          parsed: session !== null,
          validUserId: (session?.userId ?? 0) >= 1,
          ms: ms(),
        });
        return this.#close(n);
      }
      // Another user's readiness ends before the engine is switched, so nobody sees the old
      // account as ready meanwhile. For the same user the session stays ready during the update.
      if (this.#ready?.userId !== session.userId) this.#setReady(null);
      const serviceHost = this.runtime.serviceHost();
      const userAgent = await this.runtime.userAgent();
      check();
      const deviceId = await this.runtime.deviceId();
      check();
      const config: TessarnAuthConfig = {
        userId: session.userId,
        serviceHost,
        token,
        expiry: session.expiry,
        userAgent,
        deviceId,
        proxyAddress: this.runtime.proxyAddress(),
      };
      // Read before the flag is raised below, because `onReady` and the log still need to know
      // which of the two calls was made.
      const wasInitApp = !this.engineAppInitialized;
      if (wasInitApp) await this.runtime.initApp(config);
      else await this.runtime.updateConfig(config);
      // Raised before the check: the engine is initialised even if this attempt has become
      // outdated, and the next one has to update it.
      this.engineAppInitialized = true;
      check();
      try {
        await this.runtime.correctDirtyState();
      } catch (error) {
        CrashDiagnosticLogger.warn("TessarnAuthBridge: correctNotesDirtyStatus failed (non-fatal)", {
          error: String(error),
          ms: ms(),
        });
      }
      check();
      // Runs before readiness is published. With the default runtime, the account's storage is
      // thus already selected when `isReadyForUser` first answers true. If it throws, the session
      // does not become ready.
      this.runtime.onReady(config, wasInitApp);
      this.#setReady(new ReadyTessarnSession(session.userId, expiryMilliseconds(session.expiry)));
      CrashDiagnosticLogger.info("TessarnAuthBridge: config applied", {
        operation: wasInitApp ? "initApp" : "updateConfig",
        serviceHost,
        ms: ms(),
      });
      return "ready";
    } catch (error) {
      // An error in an outdated attempt is dropped as well, and readiness is left alone, since
      // both now belong to the newer request or the reset.
      if (error instanceof Superseded || n !== this.#counter) return "superseded";
      this.#setReady(null);
      throw error;
    }
  }

  #close(n: number): TessarnInitializationResult {
    if (n !== this.#counter) return "superseded";
    this.#setReady(null);
    return "notReady";
  }

  #setReady(next: ReadyTessarnSession | null): void {
    // A repeated clear is silent, which lets callers clear without looking first.
    if (next === this.#ready) return;
    this.#ready = next;
    // The number is fixed at the change, not at delivery: two changes in one turn are delivered as
    // 1 and 2, not as 2 twice.
    const counter = ++this.#readinessCounter;
    // Delivered asynchronously, like a broadcast stream.
    queueMicrotask(() => {
      // Goes through a copy, so a listener that subscribes or unsubscribes during delivery does
      // not alter the current round.
      for (const listener of [...this.#readinessListeners]) listener(counter);
    });
  }

  /**
   * Raising the counter without queueing an attempt is what makes a running one stop at its next
   * check, with its callers answered false.
   */
  resetOnLogout(): void {
    this.#counter += 1;
    this.#setReady(null);
    this.runtime.onLogout();
    CrashDiagnosticLogger.debug("TessarnAuthBridge: logout cleared session readiness", {
      engineAppInitialized: this.engineAppInitialized,
    });
  }

  isReadyForUser(userId: number | null | undefined): boolean {
    return userId !== null && userId !== undefined && userId > 0 && this.readyUserId === userId;
  }

  /**
   * The expiry is tested on each read. Passing it changes no state and publishes no event, so
   * whoever shows readiness has to ask again in time.
   */
  get readyUserId(): number | null {
    const ready = this.#ready;
    return ready && this.runtime.now() < ready.expiresAtMs ? ready.userId : null;
  }

  /**
   * Unlike `readyUserId`, this still answers the stored time after it has passed; it is null only
   * when no session is held.
   */
  get readySessionExpiresAtMilliseconds(): number | null {
    return this.#ready?.expiresAtMs ?? null;
  }

  /** Listens to readiness changes (each event is the new readiness counter). */
  onReadinessChange(listener: (counter: number) => void): () => void {
    this.#readinessListeners.add(listener);
    return () => this.#readinessListeners.delete(listener);
  }
}

let shared: TessarnAuthSessionInitializer | null = null;

/** The process-wide engine session. */
export const TessarnAuthBridge = {
  // Built on first use. The members below go through this getter on each call, so a session
  // replaced by a test takes effect at once.
  get session(): TessarnAuthSessionInitializer {
    shared ??= new TessarnAuthSessionInitializer(defaultTessarnAuthBridgeRuntime());
    return shared;
  },
  ensureInitialized: () => TessarnAuthBridge.session.ensureInitialized(),
  resetOnLogout: () => TessarnAuthBridge.session.resetOnLogout(),
  isReadyForUser: (userId: number | null | undefined) => TessarnAuthBridge.session.isReadyForUser(userId),
  get readyUserId() {
    return TessarnAuthBridge.session.readyUserId;
  },
  get readySessionExpiresAtMilliseconds() {
    return TessarnAuthBridge.session.readySessionExpiresAtMilliseconds;
  },
  get engineAppInitialized() {
    return TessarnAuthBridge.session.engineAppInitialized;
  },
  /** Replaces the session (tests). */
  useSessionForTests(next: TessarnAuthSessionInitializer | null): void {
    shared = next;
  },
};

export function isCurrentTessarnSessionReady(userId: number | null | undefined, isLogin: boolean): boolean {
  if (!isLogin || userId === null || userId === undefined || userId < 1) return false;
  return TessarnAuthBridge.isReadyForUser(userId);
}

/** The delay until the session's expiry, at most an hour; null without a session or when past. */
export function tessarnReadinessRecheckDelay(expiresAtMs: number | null, now: number): number | null {
  if (expiresAtMs === null) return null;
  const delay = expiresAtMs - now;
  return delay > 0 ? Math.min(delay, 3_600_000) : null;
}
