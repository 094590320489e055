// The crash-report client: what the application needs of the crash-report
// service's SDK, and the adapter that loads the browser SDK on demand. The SDK
// module is imported only when the client is created (after consent, with an
// endpoint configured), so a build without consent or endpoint never loads
// it, and nothing leaves the machine.

export type CrashLevel = "fatal" | "error" | "warning" | "info" | "debug";

export interface CrashStackFrame {
  filename?: string;
  function?: string;
  module?: string;
  lineno?: number;
  in_app?: boolean;
  native?: boolean;
  platform?: string;
}

export interface CrashException {
  type: string;
  value: string;
  stacktrace?: { frames: CrashStackFrame[] };
}

/** The parts of a report event that this application reads or writes. */
export interface CrashEvent {
  level?: CrashLevel;
  message?: string;
  exception?: { values?: CrashException[] };
  tags?: Record<string, unknown>;
  contexts?: Record<string, Record<string, unknown> | undefined>;
  [key: string]: unknown;
}

export interface CrashUser {
  readonly id: string;
  readonly username: string;
  readonly email: string;
}

/** Scope edits: applied to every later report, or to one report only. */
export interface CrashScope {
  setUser(user: CrashUser | null): void;
  setTag(key: string, value: string): void;
  removeTag(key: string): void;
  setContext(name: string, context: Record<string, unknown> | null): void;
}

export type ScopeEdit = (scope: CrashScope) => void;

/** An attachment whose bytes are read only when it is sent. */
export interface CrashAttachment {
  readonly filename: string;
  readonly contentType: string | null;
  readonly load: () => Promise<Uint8Array>;
  readonly attachmentType: "event.attachment";
  readonly addToTransactions: boolean;
}

export interface CrashFeedback {
  readonly message: string;
  readonly contactEmail: string;
  readonly name: string;
  readonly associatedEventId: string;
}

/** The options that the application sets; the rest keep the SDK's defaults. */
export interface CrashReportOptions {
  dsn: string;
  environment: string;
  tracesSampleRate: number;
  attachStacktrace: boolean;
  /** Hang detection; the browser has no such option: the render-stall reports cover it. */
  anrEnabled: boolean;
  anrTimeoutMs: number;
  /** Native crash dumps; no native code runs in the browser. */
  enableTombstone: boolean;
  maxAttachmentSize: number;
  beforeSend: ((event: CrashEvent) => CrashEvent | null) | null;
}

export function defaultCrashReportOptions(): CrashReportOptions {
  return {
    dsn: "",
    environment: "",
    tracesSampleRate: 0,
    attachStacktrace: false,
    anrEnabled: false,
    anrTimeoutMs: 5000,
    enableTombstone: false,
    maxAttachmentSize: 20 * 1024 * 1024,
    beforeSend: null,
  };
}

export interface CrashReportClient {
  configureScope(edit: ScopeEdit): void;
  /** Answers the event id. */
  captureMessage(message: string, level: CrashLevel, edit?: ScopeEdit): string;
  captureEvent(event: CrashEvent, edit?: ScopeEdit): string;
  captureException(error: unknown, stack: string | null): string;
  captureFeedback(feedback: CrashFeedback, attachments: readonly CrashAttachment[]): Promise<string>;
}

/** Creates a client from the options; may load code. Failures reach the caller. */
export type CrashReportClientFactory = (options: CrashReportOptions) => Promise<CrashReportClient>;

// The SDK's own global handlers stay off: the process-level error handlers
// of start-up are the one place that reports uncaught errors, once each.
const REPLACED_INTEGRATIONS = new Set(["GlobalHandlers", "BrowserApiErrors"]);

type SentryModule = typeof import("@sentry/browser");
type SentryScope = InstanceType<SentryModule["Scope"]>;

function scopeFacade(scope: SentryScope): CrashScope {
  return {
    setUser: (user) => {
      scope.setUser(user ? { id: user.id, username: user.username, email: user.email } : null);
    },
    setTag: (key, value) => {
      scope.setTag(key, value);
    },
    removeTag: (key) => {
      // The SDK keeps tags in one map and has no removal; an undefined value
      // is left out when the event is written.
      scope.setTag(key, undefined);
    },
    setContext: (name, context) => {
      scope.setContext(name, context);
    },
  };
}

/** The browser SDK, loaded with a dynamic import. */
export const loadBrowserCrashReportClient: CrashReportClientFactory = async (options) => {
  const sdk: SentryModule = await import("@sentry/browser");
  const beforeSend = options.beforeSend;
  sdk.init({
    dsn: options.dsn,
    environment: options.environment,
    tracesSampleRate: options.tracesSampleRate,
    attachStacktrace: options.attachStacktrace,
    integrations: (defaults) =>
      defaults.filter((integration) => !REPLACED_INTEGRATIONS.has(integration.name)),
    beforeSend: beforeSend
      ? (event) => beforeSend(event as unknown as CrashEvent) as unknown as typeof event
      : undefined,
  });
  // Inside `withScope` the SDK's capture functions use the forked scope.
  const scoped = <T>(edit: ScopeEdit | undefined, send: () => T): T =>
    edit
      ? sdk.withScope((scope) => {
          edit(scopeFacade(scope));
          return send();
        })
      : send();
  return {
    configureScope: (edit) => edit(scopeFacade(sdk.getCurrentScope())),
    captureMessage: (message, level, edit) => scoped(edit, () => sdk.captureMessage(message, level)),
    captureEvent: (event, edit) =>
      scoped(edit, () => sdk.captureEvent(event as Parameters<SentryModule["captureEvent"]>[0])),
    captureException: (error, stack) =>
      sdk.captureException(error, stack && !(error instanceof Error) ? { extra: { stack } } : undefined),
    async captureFeedback(feedback, attachments) {
      const loaded = await Promise.all(
        attachments.map(async (attachment) => ({
          filename: attachment.filename,
          data: await attachment.load(),
          attachmentType: attachment.attachmentType,
          ...(attachment.contentType ? { contentType: attachment.contentType } : {}),
        })),
      );
      return sdk.captureFeedback(
        {
          message: feedback.message,
          email: feedback.contactEmail,
          name: feedback.name,
          associatedEventId: feedback.associatedEventId,
        },
        loaded.length > 0 ? { attachments: loaded } : undefined,
      );
    },
  };
};
