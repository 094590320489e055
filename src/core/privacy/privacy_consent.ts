// Privacy consent: the host keeps it ("quillary/privacy_consent"); the
// application reads it, asks the host to grant it or to revoke it and end the
// process, decides it at start-up, and runs the consented initialisation once
// through the gate.

import { isChannelFailure, MethodChannel } from "../channels/method_channel";
import { stackOf } from "../logging/log_line";

export const PRIVACY_CONSENT_CHANNEL = "quillary/privacy_consent";

export const PrivacyConsentState = { unknown: "unknown", granted: "granted", revoked: "revoked" } as const;
export type PrivacyConsentState = (typeof PrivacyConsentState)[keyof typeof PrivacyConsentState];

const channel = new MethodChannel(PRIVACY_CONSENT_CHANNEL);

async function neutral<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isChannelFailure(error)) return fallback;
    throw error;
  }
}

export const LEGACY_INSTALL_VERSION = "pre_1.0.0";
export const CURRENT_INSTALL_VERSION = "1.0.0";

export const PrivacyConsentService = {
  read(): Promise<PrivacyConsentState> {
    return neutral(async () => {
      const reply = await channel.invokeMethod("getState");
      return reply === "granted" || reply === "revoked" || reply === "unknown" ? reply : "unknown";
    }, PrivacyConsentState.unknown);
  },
  grant(): Promise<boolean> {
    return neutral(async () => (await channel.invokeMethod("grant")) === true, false);
  },
  revokeAndExit(): Promise<boolean> {
    return neutral(async () => (await channel.invokeMethod("revokeAndExit")) === true, false);
  },
  async resolveForStartup(legacyGrantAllowed: boolean): Promise<boolean> {
    const state = await PrivacyConsentService.read();
    if (state === "granted") return true;
    if (state === "unknown" && legacyGrantAllowed) return PrivacyConsentService.grant();
    return false;
  },
};

/** The start-up decision; installs signed in before the consent step existed count as granted. */
export async function resolveStartupPrivacyConsent(
  signedIn: boolean,
  persist: (version: string) => boolean,
  storedVersion: string | null,
): Promise<boolean> {
  let version = storedVersion;
  let persisted = true;
  if (version === null) {
    version = signedIn ? LEGACY_INSTALL_VERSION : CURRENT_INSTALL_VERSION;
    persisted = persist(version);
  }
  const legacyGrantAllowed = signedIn && version === LEGACY_INSTALL_VERSION && persisted;
  return PrivacyConsentService.resolveForStartup(legacyGrantAllowed);
}

export class PrivacyInitializationTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super("Privacy initialization continues in the background");
    this.name = "PrivacyInitializationTimeout";
  }
}

/**
 * Runs the consented initialisation once per process. The shared outcome
 * never fails. With a wait limit, callers stop waiting after it (the
 * initialisation goes on in the background) and the time-out is reported, so
 * one hung initialiser cannot keep the first screen away.
 */
export class PrivacyInitializationGate {
  #outcome: Promise<void> | null = null;

  get started(): boolean {
    return this.#outcome !== null;
  }

  run(
    enabled: boolean,
    initialization: () => Promise<void>,
    onError: (error: unknown, stack: string | null) => void,
    onWaitTimeout: ((error: PrivacyInitializationTimeout) => void) | null = null,
    waitLimitMs: number | null = null,
  ): Promise<void> {
    if (!enabled) return Promise.resolve();
    this.#outcome ??= (async () => {
      try {
        await initialization();
      } catch (error) {
        try {
          onError(error, stackOf(error));
        } catch {
          // A failing error report must not fail the gate.
        }
      }
    })();
    if (waitLimitMs === null) return this.#outcome;
    const outcome = this.#outcome;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        try {
          onWaitTimeout?.(new PrivacyInitializationTimeout(waitLimitMs));
        } catch {
          // as above
        }
        resolve();
      }, waitLimitMs);
      void outcome.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

/** Remote configuration that refuses to run without consent. */
export class ConsentedApolloRefresh {
  #setUp: Promise<void> | null = null;

  constructor(
    readonly hasConsent: () => boolean,
    readonly setUpStep: () => Promise<void>,
    readonly fetchStep: () => Promise<void>,
  ) {}

  initialize(): Promise<void> {
    if (!this.hasConsent()) return Promise.reject(new Error("Apollo requires consent"));
    if (!this.#setUp) {
      const run = (async () => this.setUpStep())();
      this.#setUp = run;
      run.catch(() => {
        if (this.#setUp === run) this.#setUp = null;
      });
    }
    return this.#setUp;
  }

  async refresh(): Promise<void> {
    await this.initialize();
    if (!this.hasConsent()) throw new Error("Apollo requires consent");
    await this.fetchStep();
  }
}

/** The settings' withdrawal: the step gets at most 5 seconds, then consent is revoked in any case. */
export async function runPrivacyWithdrawal(
  step: () => Promise<unknown>,
  onError: (error: unknown, stack: string | null) => void,
  revoke: () => Promise<boolean>,
  limitMs = 5000,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      step(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error("Privacy withdrawal step timed out")), limitMs);
      }),
    ]);
  } catch (error) {
    try {
      onError(error, stackOf(error));
    } catch {
      // swallowed by design
    }
  } finally {
    clearTimeout(timer);
  }
  return revoke();
}
