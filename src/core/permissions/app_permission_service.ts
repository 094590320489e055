// `AppPermissionService`: asks the host for a runtime permission's status and
// requests it when it is not granted, over "quillary/runtime_permissions".
// Ensures run one after another (one prompt at a time), and concurrent
// callers for the same permission and purpose share one answer.

import { MethodChannel } from "../channels/method_channel";
import { QsStorageKV } from "../storage/qs_storage_kv";

export const RUNTIME_PERMISSIONS_CHANNEL = "quillary/runtime_permissions";
export const PERMISSION_EXPLAIN_KEY = "debug_setting_permission_explain_enabled";

export type AppPermissionKind = "microphone" | "camera" | "photos";
export type AppPermissionPurpose =
  "noteImageInsertion" | "profileAvatarPhoto" | "noteAudioRecording" | "aiVoiceDictation";
export type AppPermissionStatus = "granted" | "limited" | "denied" | "permanentlyDenied" | "cancelled";

export class AppPermissionEnsureResult {
  constructor(
    readonly status: AppPermissionStatus,
    readonly openedSettings = false,
  ) {}

  /**
   * Limited access counts as granted, matching `#ensure`, which does not prompt for it either.
   */
  get isGranted(): boolean {
    return this.status === "granted" || this.status === "limited";
  }
}

const DEFAULT_PURPOSE: Readonly<Record<AppPermissionKind, AppPermissionPurpose | null>> = {
  microphone: "noteAudioRecording",
  camera: "noteImageInsertion",
  photos: null,
};

/**
 * "denied" is left out because `statusOf` falls back to it anyway.
 */
const KNOWN: ReadonlySet<string> = new Set(["granted", "limited", "permanentlyDenied", "cancelled"]);

/**
 * Null, a non-text answer and an unknown word all become "denied", so an unexpected reply can
 * never grant access.
 */
function statusOf(answer: unknown): AppPermissionStatus {
  return typeof answer === "string" && KNOWN.has(answer) ? (answer as AppPermissionStatus) : "denied";
}

export interface PermissionChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null>;
}

export class AppPermissionService {
  static #instance: AppPermissionService | null = null;

  static get instance(): AppPermissionService {
    AppPermissionService.#instance ??= new AppPermissionService();
    return AppPermissionService.#instance;
  }

  readonly #channel: PermissionChannel;
  readonly #readExplainSwitch: () => boolean | null;
  /**
   * Ensures not yet settled, by kind and purpose; an entry goes when its ensure settles, so a
   * later call asks the host again.
   */
  readonly #pending = new Map<string, Promise<AppPermissionEnsureResult>>();
  /**
   * The end of the queue: the next ensure starts after it. Null when nothing is queued.
   */
  #tail: Promise<unknown> | null = null;

  constructor(
    channel: PermissionChannel = new MethodChannel(RUNTIME_PERMISSIONS_CHANNEL),
    readExplainSwitch: () => boolean | null = () =>
      QsStorageKV.instance.getBool(PERMISSION_EXPLAIN_KEY, { defaultValue: true }),
  ) {
    this.#channel = channel;
    this.#readExplainSwitch = readExplainSwitch;
  }

  /**
   * Not `async` on purpose of identity: callers that share an ensure receive the same promise, and
   * the entry is stored before any other caller can run.
   */
  ensure(kind: AppPermissionKind, purpose?: AppPermissionPurpose | null): Promise<AppPermissionEnsureResult> {
    const resolved = purpose ?? DEFAULT_PURPOSE[kind];
    // The default purpose is filled in first, so `ensure("microphone")` and `ensure("microphone",
    // "noteAudioRecording")` both give "microphone|noteAudioRecording" and share a prompt. Photos
    // give "photos|".
    const key = `${kind}|${resolved ?? ""}`;
    const existing = this.#pending.get(key);
    if (existing) return existing;
    const tail = this.#tail;
    // The tail never rejects, so a plain `then` is enough for the next ensure to run after a
    // failed one.
    const work = tail ? tail.then(() => this.#ensure(kind, resolved)) : this.#ensure(kind, resolved);
    const pending: Promise<AppPermissionEnsureResult> = work.finally(() => {
      if (this.#pending.get(key) === pending) this.#pending.delete(key);
    });
    this.#pending.set(key, pending);
    // Both outcomes are handled, which keeps a failure out of the queue while the caller still
    // sees it through `pending`. The tail is cleared only if no later ensure has replaced it;
    // otherwise that one would lose its place and a new call could run beside it.
    const nextTail: Promise<unknown> = pending.then(
      () => {
        if (this.#tail === nextTail) this.#tail = null;
      },
      () => {
        if (this.#tail === nextTail) this.#tail = null;
      },
    );
    this.#tail = nextTail;
    return pending;
  }

  async #ensure(
    kind: AppPermissionKind,
    purpose: AppPermissionPurpose | null,
  ): Promise<AppPermissionEnsureResult> {
    let status = await this.status(kind);
    // The request's answer replaces the check's, so a check of "denied" followed by "granted" ends
    // as granted.
    if (status !== "granted" && status !== "limited") status = await this.request(kind, purpose);
    return new AppPermissionEnsureResult(status, false);
  }

  async status(kind: AppPermissionKind): Promise<AppPermissionStatus> {
    // Photos are answered here without a host call, and `request` does the same.
    if (kind === "photos") return "granted";
    return statusOf(await this.#channel.invokeMethod<string>("check", { group: kind }));
  }

  /**
   * Calling this directly skips the queue and the sharing; only `ensure` keeps to one prompt at a
   * time.
   */
  async request(
    kind: AppPermissionKind,
    purpose?: AppPermissionPurpose | null,
  ): Promise<AppPermissionStatus> {
    if (kind === "photos") return "granted";
    const resolved = purpose ?? DEFAULT_PURPOSE[kind];
    const args: Record<string, unknown> = { group: kind };
    // Without a purpose the key is left out rather than sent as null.
    if (resolved !== null) args.purpose = resolved;
    args.enableTest = false;
    args.explainEnabled = this.readPermissionExplainEnabled();
    return statusOf(await this.#channel.invokeMethod<string>("request", args));
  }

  /** The developer switch is read and has no effect: the host never explains before the prompt. */
  readPermissionExplainEnabled(): boolean {
    // A failing read of the switch must not stop the permission request.
    try {
      this.#readExplainSwitch();
    } catch {
      // nothing depends on the value
    }
    return false;
  }
}
