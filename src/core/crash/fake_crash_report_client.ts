// A crash-report client that keeps what it is given, for tests.

import { fakeRuntimeDevice } from "../diagnostics/fake_runtime_device";
import type {
  CrashAttachment,
  CrashEvent,
  CrashFeedback,
  CrashLevel,
  CrashReportClient,
  CrashReportOptions,
  CrashScope,
  CrashUser,
  ScopeEdit,
} from "./crash_report_client";
import { SentryManager, type SentryManagerDependencies } from "./sentry_manager";
import type { FeedbackFile } from "./sentry_runtime_context";

/** A file of the given length whose bytes are a few placeholders. */
export function sizedFile(
  path: string,
  length: number,
  options: { exists?: boolean; unreadable?: boolean } = {},
): FeedbackFile {
  // The reported length is independent of the three bytes, so size limits can be tried with files
  // of many MiB without allocating them. `unreadable` makes only `length` fail; the file still
  // exists and its bytes can be read.
  return {
    path,
    exists: async () => options.exists ?? true,
    length: async () => {
      if (options.unreadable) throw new Error("EACCES");
      return length;
    },
    readBytes: async () => new Uint8Array([1, 2, 3]),
  };
}

/** A scope of plain maps; `removeTag` deletes. */
export class RecordingScope implements CrashScope {
  /**
   * Undefined means that `setUser` was never called; null means that the user was cleared.
   */
  user: CrashUser | null | undefined;
  readonly tags = new Map<string, string>();
  readonly contexts = new Map<string, Record<string, unknown> | null>();
  setUser(user: CrashUser | null): void {
    this.user = user;
  }
  setTag(key: string, value: string): void {
    this.tags.set(key, value);
  }
  removeTag(key: string): void {
    this.tags.delete(key);
  }
  setContext(name: string, context: Record<string, unknown> | null): void {
    this.contexts.set(name, context);
  }
}

/**
 * What one capture call was given. The kind decides which optional fields are filled: a message
 * has text and level, an event has `event`, an exception has `error`.
 */
export interface SentReport {
  readonly kind: "message" | "event" | "exception";
  readonly level?: CrashLevel;
  readonly message?: string;
  readonly event?: CrashEvent;
  readonly error?: unknown;
  /** The one-report scope edit, applied to a fresh scope. */
  readonly scope: RecordingScope;
}

/**
 * Keeps lasting scope edits in `global` and one-report edits with their own report, so a test can
 * tell the two apart. Nothing is merged: a report's scope does not show the global tags or user.
 */
export class FakeCrashReportClient implements CrashReportClient {
  readonly global = new RecordingScope();
  readonly sent: SentReport[] = [];
  readonly feedback: Array<{ feedback: CrashFeedback; attachments: readonly CrashAttachment[] }> = [];
  /**
   * Filled by the client factory in `setUpFakeCrashReports`; through it a test can call the
   * `beforeSend` hook, which this client never runs itself.
   */
  options: CrashReportOptions | null = null;
  failSends = false;
  #next = 0;

  /**
   * Numbers the reports from "event-1" across all kinds, feedback included. With `failSends` on it
   * throws before counting, so a failed send uses up no number.
   */
  #id(): string {
    if (this.failSends) throw new Error("transport down");
    this.#next += 1;
    return `event-${this.#next}`;
  }

  /**
   * A fresh scope for each report keeps one report's tags out of the next.
   */
  #scoped(edit?: ScopeEdit): RecordingScope {
    const scope = new RecordingScope();
    edit?.(scope);
    return scope;
  }

  configureScope(edit: ScopeEdit): void {
    edit(this.global);
  }
  captureMessage(message: string, level: CrashLevel, edit?: ScopeEdit): string {
    // Taken before the push, so a failing send leaves nothing in `sent`.
    const id = this.#id();
    this.sent.push({ kind: "message", message, level, scope: this.#scoped(edit) });
    return id;
  }
  captureEvent(event: CrashEvent, edit?: ScopeEdit): string {
    const id = this.#id();
    this.sent.push({ kind: "event", event, scope: this.#scoped(edit) });
    return id;
  }
  captureException(error: unknown): string {
    const id = this.#id();
    this.sent.push({ kind: "exception", error, scope: new RecordingScope() });
    return id;
  }
  async captureFeedback(feedback: CrashFeedback, attachments: readonly CrashAttachment[]): Promise<string> {
    // Recorded before the id is taken, unlike in the capture methods: feedback stays in the list
    // even when the send then fails. The attachments are kept as they are and their `load` is not
    // called.
    this.feedback.push({ feedback, attachments });
    return this.#id();
  }
}

/**
 * A fresh crash-report manager set up with the fake client: an endpoint, a
 * device without device information and no stylus, unless told otherwise.
 */
export async function setUpFakeCrashReports(
  client: FakeCrashReportClient,
  deps: Partial<SentryManagerDependencies> = {},
): Promise<void> {
  // The reset comes first because the manager keeps its set-up promise: without it, `setUp` would
  // answer from an earlier test and never call this factory. The caller's `deps` are spread last
  // and so win over the defaults here.
  SentryManager.resetForTests({
    clientFactory: async (options) => {
      client.options = options;
      return client;
    },
    endpoint: () => ({ publicKey: "0123456789abcdef0123456789abcdef", host: "reports.example.test" }),
    contextSources: () => ({
      device: fakeRuntimeDevice({ deviceInfo: async () => null }),
      stylus: { getConnectedStylusNames: async () => [], addStylusConnectedListener: async () => {} },
      harmonyOsVersion: async () => null,
    }),
    ...deps,
  });
  // Resolves after the runtime context has been collected, so tests start with settled state.
  await SentryManager.setUp();
}
