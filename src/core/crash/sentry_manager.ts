// `SentryManager`: crash reports of the whole application. It sets the
// crash-report client up (only from the consented start-up plan, and only
// with an endpoint configured), keeps the report user and the runtime context
// on every report, sends single messages, uncaught errors and user feedback.
// Reporting never fails its caller, except feedback, whose caller shows the
// outcome to the user.

import { crashReportHost, crashReportPublicKey } from "../../config/bootstrap_config";
import { errorTypeName } from "../logging/log_line";
import { HomeLogger } from "../logging/tagged_logger";
import { QsStorageKV } from "../storage/qs_storage_kv";
import {
  type CrashAttachment,
  type CrashEvent,
  type CrashLevel,
  type CrashReportClient,
  type CrashReportClientFactory,
  type CrashReportOptions,
  type CrashUser,
  defaultCrashReportOptions,
  loadBrowserCrashReportClient,
  type ScopeEdit,
} from "./crash_report_client";
import {
  defaultRuntimeContextSources,
  type FeedbackFile,
  MAX_ATTACHMENT_BYTES,
  type RuntimeContextSources,
  SentryRuntimeContext,
} from "./sentry_runtime_context";

export const FEEDBACK_EMAIL_KEY = "feedback_email";
export const SENTRY_ENABLED_KEY = "sentry_enabled";

export interface FeedbackSubmissionResult {
  readonly skippedCount: number;
}

/** Feedback was asked for while no crash-report client is set up (no consent or no endpoint). */
export class CrashReportsUnavailable extends Error {
  constructor() {
    super("Crash reports are not set up");
    this.name = "CrashReportsUnavailable";
  }
}

/** The collaborators of the manager; the defaults are the application's, tests replace them. */
export interface SentryManagerDependencies {
  clientFactory: CrashReportClientFactory;
  contextSources: () => RuntimeContextSources;
  /** Builds the diagnostics archive; none when there is none. */
  buildDiagnosticArchive: () => Promise<FeedbackFile | null>;
  /** The file behind a chosen media path. */
  feedbackFile: (path: string) => FeedbackFile;
  /** The endpoint's public key and host. */
  endpoint: () => { publicKey: string; host: string };
}

const pickedFiles = new Map<string, Blob>();

/** A file of bytes held in memory (a picked file, a built archive). */
export function blobFeedbackFile(path: string, blob: Blob | null): FeedbackFile {
  return {
    path,
    exists: async () => blob !== null,
    length: async () => {
      if (!blob) throw new Error(`No such file: ${path}`);
      return blob.size;
    },
    readBytes: async () => {
      if (!blob) throw new Error(`No such file: ${path}`);
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}

function defaultDependencies(): SentryManagerDependencies {
  return {
    clientFactory: loadBrowserCrashReportClient,
    contextSources: defaultRuntimeContextSources,
    buildDiagnosticArchive: async () => null,
    feedbackFile: (path) => blobFeedbackFile(path, pickedFiles.get(path) ?? null),
    endpoint: () => ({ publicKey: crashReportPublicKey, host: crashReportHost }),
  };
}

const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max)}...` : text);

const RUNTIME_TAGS = ["device", "os_name", "os_version", "stylus", "stylus_calibration_key"] as const;

function runtimeTagValues(context: SentryRuntimeContext): Record<(typeof RUNTIME_TAGS)[number], string> {
  return {
    device: context.device,
    os_name: context.osName,
    os_version: context.osVersion,
    stylus: context.stylus,
    stylus_calibration_key: context.stylusCalibrationKey,
  };
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide holder whose state stays private to its operations
export class SentryManager {
  static deps: SentryManagerDependencies = defaultDependencies();
  static #client: CrashReportClient | null = null;
  static #settingUp: Promise<boolean> | null = null;
  static #context: SentryRuntimeContext | null = null;
  static #stylusListenerRegistered = false;
  /** The user asked for before the client came up; applied at set-up. */
  static #pendingUser: CrashUser | null | undefined;
  static #reported = new WeakSet<object>();

  /** Files chosen in the feedback form, by the path the form passes. */
  static registerPickedFile(path: string, file: Blob): void {
    pickedFiles.set(path, file);
  }

  static forgetPickedFile(path: string): void {
    pickedFiles.delete(path);
  }

  /** Whether a client is set up and reports reach the service. */
  static get isReporting(): boolean {
    return SentryManager.#client !== null;
  }

  static get runtimeContext(): SentryRuntimeContext | null {
    return SentryManager.#context;
  }

  /** The endpoint address; empty when the build has none. */
  static dsn(): string {
    const { publicKey, host } = SentryManager.deps.endpoint();
    if (publicKey === "" || host === "") return "";
    const scheme = /^https?:\/\//i.exec(host)?.[0] ?? "https://";
    const bareHost = host.slice(/^https?:\/\//i.test(host) ? scheme.length : 0).replace(/\/+$/, "");
    return `${scheme}${publicKey}@${bareHost}/7`;
  }

  /** The options of the client's initialisation. */
  static configure(options: CrashReportOptions): void {
    const dsn = SentryManager.dsn();
    HomeLogger.info("sentryConfig", { enabled: dsn !== "", brand: "Zeph", env: "production" });
    options.dsn = dsn;
    options.environment = "production";
    options.tracesSampleRate = 1.0;
    options.attachStacktrace = true;
    options.anrEnabled = true;
    options.anrTimeoutMs = 5000;
    options.enableTombstone = true;
    options.maxAttachmentSize = MAX_ATTACHMENT_BYTES;
    options.beforeSend = (event) => SentryManager.applyContextToEvent(event);
  }

  /**
   * Sets the client up and applies the runtime context; answers whether
   * reports are sent. Without an endpoint nothing is loaded. A failure of the
   * client's initialisation reaches the caller.
   */
  static setUp(): Promise<boolean> {
    SentryManager.#settingUp ??= SentryManager.#setUp().catch((error: unknown) => {
      SentryManager.#settingUp = null;
      throw error;
    });
    return SentryManager.#settingUp;
  }

  static async #setUp(): Promise<boolean> {
    const options = defaultCrashReportOptions();
    SentryManager.configure(options);
    if (options.dsn === "") return false;
    const client = await SentryManager.deps.clientFactory(options);
    SentryManager.#client = client;
    const user = SentryManager.#pendingUser;
    if (user !== undefined) client.configureScope((scope) => scope.setUser(user));
    await SentryManager.applyRuntimeContext();
    return true;
  }

  static async applyRuntimeContext(): Promise<void> {
    try {
      const context = await SentryRuntimeContext.collect(SentryManager.deps.contextSources());
      SentryManager.#context = context;
      SentryManager.#writeTags(context);
      if (!SentryManager.#stylusListenerRegistered) {
        try {
          await SentryManager.deps
            .contextSources()
            .stylus.addStylusConnectedListener(() => SentryManager.onStylusConnected());
          SentryManager.#stylusListenerRegistered = true;
        } catch (error) {
          HomeLogger.warn("sentryStylusListenerFailed", { error: errorTypeName(error) });
        }
      }
    } catch (error) {
      HomeLogger.warn("sentryRuntimeContextFailed", { error: errorTypeName(error) });
    }
  }

  static #writeTags(context: SentryRuntimeContext): void {
    const client = SentryManager.#client;
    if (!client) return;
    const values = runtimeTagValues(context);
    try {
      client.configureScope((scope) => {
        try {
          for (const key of ["device", "os_version", "os_name"] as const) {
            if (values[key] !== "") scope.setTag(key, values[key]);
          }
          for (const key of ["stylus", "stylus_calibration_key"] as const) {
            if (values[key] !== "") scope.setTag(key, values[key]);
            else scope.removeTag(key);
          }
        } catch (error) {
          HomeLogger.warn("sentryWriteTagsScopeFailed", { error: errorTypeName(error) });
        }
      });
    } catch (error) {
      HomeLogger.warn("sentryWriteTagsFailed", { error: errorTypeName(error) });
    }
  }

  /** The host's notice of a new stylus: refreshes the "stylus" tag without waiting. */
  static onStylusConnected(): Promise<void> {
    return SentryManager.#refreshStylusTag();
  }

  static async #refreshStylusTag(): Promise<void> {
    try {
      const names = await SentryManager.deps.contextSources().stylus.getConnectedStylusNames();
      const stylus = SentryRuntimeContext.formatStylus(names);
      const context = SentryManager.#context;
      if (context) SentryManager.#context = context.copyWith({ stylus });
      SentryManager.#client?.configureScope((scope) => {
        if (stylus !== "") scope.setTag("stylus", stylus);
        else scope.removeTag("stylus");
      });
    } catch (error) {
      HomeLogger.warn("sentryStylusTagFailed", { error: errorTypeName(error) });
    }
  }

  /** The before-send hook: the cached context goes onto the event. It never drops an event. */
  static applyContextToEvent(event: CrashEvent): CrashEvent {
    const context = SentryManager.#context;
    if (!context) return event;
    try {
      const contexts = { ...(event.contexts ?? {}) };
      if (context.device !== "" || context.brand !== "") {
        const device = { ...(contexts.device ?? {}) };
        if (context.device !== "") device.model = context.device;
        if (context.brand !== "") device.brand = context.brand;
        contexts.device = device;
      }
      if (context.osName !== "" || context.osVersion !== "") {
        const os = { ...(contexts.os ?? {}) };
        if (context.osName !== "") os.name = context.osName;
        if (context.osVersion !== "") os.version = context.osVersion;
        contexts.os = os;
      }
      const tags: Record<string, unknown> = { ...(event.tags ?? {}) };
      for (const [key, value] of Object.entries(runtimeTagValues(context))) {
        if (value !== "") tags[key] = value;
      }
      event.contexts = contexts;
      event.tags = tags;
    } catch (error) {
      HomeLogger.warn("sentryApplyContextFailed", { error: errorTypeName(error) });
    }
    return event;
  }

  static async setUser(username: string, email: string, userId: string): Promise<void> {
    HomeLogger.info("sentrySetUser", { userId: cut(userId, 6) });
    SentryManager.#applyUser({ id: userId, username, email });
  }

  static async clearUser(): Promise<void> {
    HomeLogger.info("sentryClearUser");
    SentryManager.#applyUser(null);
  }

  static #applyUser(user: CrashUser | null): void {
    const client = SentryManager.#client;
    if (!client) {
      SentryManager.#pendingUser = user;
      return;
    }
    try {
      client.configureScope((scope) => scope.setUser(user));
    } catch (error) {
      HomeLogger.warn("sentryUserFailed", { error: errorTypeName(error) });
    }
  }

  /** Sends the text at warning level; answers the event id, none when nothing was sent. */
  static async captureMessage(text: string): Promise<string | null> {
    HomeLogger.info("sentryCaptureMessage", { message: cut(text, 80), level: "warning" });
    try {
      return SentryManager.sendMessage(text, "warning");
    } catch (error) {
      HomeLogger.warn("sentryCaptureMessageFailed", { error: errorTypeName(error) });
      return null;
    }
  }

  /** One message with a scope edit; none when no client is set up. Client failures reach the caller. */
  static sendMessage(text: string, level: CrashLevel, edit?: ScopeEdit): string | null {
    return SentryManager.#client?.captureMessage(text, level, edit) ?? null;
  }

  /** One event with a scope edit; none when no client is set up. Client failures reach the caller. */
  static sendEvent(event: CrashEvent, edit?: ScopeEdit): string | null {
    return SentryManager.#client?.captureEvent(event, edit) ?? null;
  }

  /**
   * Reports an error with its stack trace; one error object is reported at
   * most once however many handlers see it. Never throws.
   */
  static captureException(error: unknown, stack: string | null = null): string | null {
    const client = SentryManager.#client;
    if (!client) return null;
    if (typeof error === "object" && error !== null) {
      if (SentryManager.#reported.has(error)) return null;
      SentryManager.#reported.add(error);
    }
    try {
      return client.captureException(error, stack);
    } catch {
      return null;
    }
  }

  /** The developer switch: stored, not consulted. */
  static set isEnabled(enabled: boolean) {
    QsStorageKV.instance.putBool(SENTRY_ENABLED_KEY, enabled);
  }

  static get savedFeedbackEmail(): string | null {
    return QsStorageKV.instance.getString(FEEDBACK_EMAIL_KEY);
  }

  static set savedFeedbackEmail(email: string | null) {
    if (email) QsStorageKV.instance.putString(FEEDBACK_EMAIL_KEY, email);
  }

  static async buildDiagnosticZipAttachment(): Promise<FeedbackFile | null> {
    return SentryManager.deps.buildDiagnosticArchive();
  }

  /**
   * Sends the feedback with the diagnostics archive and the chosen media.
   * Throws `CrashReportsUnavailable` when no client is set up, so that the
   * form never shows success for feedback that went nowhere.
   */
  static async submitFeedback(
    description: string,
    email: string,
    type: string,
    mediaPaths: readonly string[],
  ): Promise<FeedbackSubmissionResult> {
    HomeLogger.info("feedbackSubmitStart", {
      type,
      descLength: description.length,
      mediaCount: mediaPaths.length,
    });
    const client = SentryManager.#client;
    if (!client) throw new CrashReportsUnavailable();

    let archive: FeedbackFile | null = null;
    try {
      const built = await SentryManager.buildDiagnosticZipAttachment();
      if (built && (await built.exists())) {
        HomeLogger.info("feedbackDiagnosticZipBuilt", { size: await built.length() });
        archive = built;
      }
    } catch (error) {
      HomeLogger.warn("feedbackDiagnosticZipFailed", { error: errorTypeName(error) });
    }
    const attachments: CrashAttachment[] = [];
    if (archive) {
      const attachment = await SentryRuntimeContext.buildFeedbackAttachment(archive);
      if (attachment) attachments.push(attachment);
      else HomeLogger.warn("feedbackDiagnosticZipSkipped", { reason: "oversize_or_unreadable" });
    }
    const files = mediaPaths
      .filter((path) => path.trim() !== "")
      .map((path) => SentryManager.deps.feedbackFile(path));
    const batch = await SentryRuntimeContext.buildFeedbackAttachments(files);
    attachments.push(...batch.attachments);
    if (batch.skippedCount > 0) HomeLogger.warn("feedbackAttachSkipped", { count: batch.skippedCount });

    const eventId = client.captureMessage(`[${type}] ${description}`, "info", (scope) => {
      scope.setTag("feedback_type", type);
      scope.setTag("source", "user_feedback");
    });
    await client.captureFeedback(
      { message: description, contactEmail: email, name: email, associatedEventId: eventId },
      attachments,
    );
    SentryManager.savedFeedbackEmail = email;
    HomeLogger.info("feedbackSubmitSuccess", {
      eventId,
      attachmentCount: attachments.length,
      skippedAttachmentCount: batch.skippedCount,
    });
    return { skippedCount: batch.skippedCount };
  }

  /** Back to the state of a fresh process (tests only). */
  static resetForTests(deps: Partial<SentryManagerDependencies> = {}): void {
    SentryManager.deps = { ...defaultDependencies(), ...deps };
    SentryManager.#client = null;
    SentryManager.#settingUp = null;
    SentryManager.#context = null;
    SentryManager.#stylusListenerRegistered = false;
    SentryManager.#pendingUser = undefined;
    SentryManager.#reported = new WeakSet();
    pickedFiles.clear();
  }
}
