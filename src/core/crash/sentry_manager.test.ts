/*
 * Exercises the manager through its replaceable collaborators: a fake client, a scripted stylus
 * source, files with made-up sizes and an in-memory store. The shared hook builds all of these
 * afresh and resets the manager without setting it up, so each test or group decides when `setUp`
 * runs. Results are read from what the fake client recorded and from spies on the logger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeRuntimeDevice } from "../diagnostics/fake_runtime_device";
import { HomeLogger } from "../logging/tagged_logger";
import { MemoryKeyValueEngine, QsStorageKV } from "../storage/qs_storage_kv";
import type { CrashEvent, CrashReportOptions } from "./crash_report_client";
import { FakeCrashReportClient, sizedFile } from "./fake_crash_report_client";
import { CrashReportsUnavailable, SentryManager } from "./sentry_manager";
import type { RuntimeContextSources } from "./sentry_runtime_context";

const MiB = 1024 * 1024;
const KEY = "0123456789abcdef0123456789abcdef";

let client: FakeCrashReportClient;
let stylusNames: string[];
/**
 * The callback that the manager registers during set-up, kept so that a test can play the host's
 * notice.
 */
let stylusListener: (() => void) | null;
let factory: ReturnType<typeof vi.fn>;

const sources = (): RuntimeContextSources => ({
  device: fakeRuntimeDevice(),
  stylus: {
    // Reads the variable at call time, so a test can change the connected pens after set-up.
    getConnectedStylusNames: async () => stylusNames,
    addStylusConnectedListener: async (listener) => {
      stylusListener = listener;
    },
  },
  harmonyOsVersion: async () => null,
});

/**
 * Replaces all the manager's collaborators and drops its client, so it must run before `setUp`. A
 * path missing from `files` counts as a file that does not exist.
 */
function reset(
  endpoint = { publicKey: KEY, host: "reports.example.test" },
  files = new Map<string, number>(),
) {
  SentryManager.resetForTests({
    clientFactory: factory as never,
    contextSources: sources,
    endpoint: () => endpoint,
    feedbackFile: (path) => sizedFile(path, files.get(path) ?? 0, { exists: files.has(path) }),
  });
}

beforeEach(async () => {
  client = new FakeCrashReportClient();
  stylusNames = ["Pen A"];
  stylusListener = null;
  // A spy, so tests can count client creations or make one fail; it also keeps the options for the
  // hook tests.
  factory = vi.fn(async (options: CrashReportOptions) => {
    client.options = options;
    return client;
  });
  // Needed because a successful feedback stores the sender's address through this store.
  await QsStorageKV.init(new MemoryKeyValueEngine());
  reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  QsStorageKV.resetForTests();
});

describe("before set-up and without an endpoint", () => {
  it("nothing is created or sent before set-up", async () => {
    expect(await SentryManager.captureMessage("early")).toBeNull();
    expect(SentryManager.captureException(new Error("early"))).toBeNull();
    // With no client yet the user is only remembered; the call neither fails nor creates one.
    await SentryManager.setUser("u", "e@x.test", "id");
    await expect(
      SentryManager.submitFeedback("hi", "e@x.test", "featureFeedback", []),
    ).rejects.toBeInstanceOf(CrashReportsUnavailable);
    expect(factory).not.toHaveBeenCalled();
  });

  it("without a public key or host the SDK is never loaded", async () => {
    // An empty key makes the DSN empty, and set-up then answers false before it reaches the
    // factory.
    reset({ publicKey: "", host: "reports.example.test" });
    expect(await SentryManager.setUp()).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    expect(SentryManager.isReporting).toBe(false);
  });
});

describe("set-up", () => {
  it("configures the client and writes the runtime tags", async () => {
    // Called before set-up on purpose: the pending user must be on the global scope once the
    // client exists.
    await SentryManager.setUser("user", "u@x.test", "abcdefghij");
    expect(await SentryManager.setUp()).toBe(true);
    // The second call gets the stored promise of the first, hence a single factory call below.
    expect(await SentryManager.setUp()).toBe(true);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(client.options).toMatchObject({
      dsn: `https://${KEY}@reports.example.test/7`,
      environment: "production",
      tracesSampleRate: 1,
      attachStacktrace: true,
      maxAttachmentSize: 40 * MiB,
    });
    expect(client.global.user).toEqual({ id: "abcdefghij", username: "user", email: "u@x.test" });
    // An exact comparison: the brand goes only into an event's device context and must not turn up
    // as a tag.
    expect(Object.fromEntries(client.global.tags)).toEqual({
      device: "Acme Tab 5",
      os_version: "14 (SDK 34)",
      os_name: "Android",
      stylus: "Pen A",
      stylus_calibration_key: "ACM-T5",
    });
  });

  it("a stylus notice with no names removes the stylus tag", async () => {
    await SentryManager.setUp();
    stylusNames = [];
    stylusListener?.();
    // The listener starts a refresh that nobody waits for here. This direct call can be awaited,
    // so the checks below run after a finished refresh.
    await SentryManager.onStylusConnected();
    expect(client.global.tags.has("stylus")).toBe(false);
    expect(SentryManager.runtimeContext?.stylus).toBe("");
  });

  it("a failing client initialisation reaches the caller and a later call tries again", async () => {
    // Only the first creation fails. The manager then forgets its stored promise, so the next call
    // starts over instead of repeating the old rejection.
    factory.mockRejectedValueOnce(new Error("sdk failed"));
    await expect(SentryManager.setUp()).rejects.toThrow("sdk failed");
    expect(await SentryManager.setUp()).toBe(true);
  });
});

describe("the before-send hook", () => {
  beforeEach(() => SentryManager.setUp());

  // In the second case `device` is "old" on the event and is overwritten by the runtime context,
  // while `route`, which the context does not know, survives.
  it.each<[string, CrashEvent, Record<string, unknown>]>([
    ["an event without contexts or tags", {}, {}],
    ["an event with its own tags", { tags: { route: "/home", device: "old" } }, { route: "/home" }],
    ["an event with a device context", { contexts: { device: { arch: "arm64", model: "x" } } }, {}],
  ])("merges the context into %s", (_what, event, ownTags) => {
    const out = client.options?.beforeSend?.(event);
    // The hook changes the event in place and answers the same object, so identity is checked
    // rather than equality.
    expect(out).toBe(event);
    expect(out?.tags).toEqual({
      ...ownTags,
      device: "Acme Tab 5",
      os_name: "Android",
      os_version: "14 (SDK 34)",
      stylus: "Pen A",
      stylus_calibration_key: "ACM-T5",
    });
    // A partial match, since the hook copies the fields a device context already has, such as
    // `arch` in the third case, and replaces only model and brand.
    expect(out?.contexts?.device).toMatchObject({ model: "Acme Tab 5", brand: "Acme" });
    expect(out?.contexts?.os).toEqual({ name: "Android", version: "14 (SDK 34)" });
  });

  it("keeps an event it cannot change", () => {
    const warn = vi.spyOn(HomeLogger, "warn");
    const hostile = {} as CrashEvent;
    // The hook reads `contexts` before it writes anything, so the throwing getter stops it with
    // the event unchanged.
    Object.defineProperty(hostile, "contexts", {
      get: () => {
        throw new Error("boom");
      },
    });
    expect(client.options?.beforeSend?.(hostile)).toBe(hostile);
    // The log gets the error's type name, not its message "boom".
    expect(warn).toHaveBeenCalledWith("sentryApplyContextFailed", { error: "Error" });
  });
});

describe("users, messages and errors", () => {
  beforeEach(() => SentryManager.setUp());

  // The log shows at most six characters of an id: six pass whole, the seventh is replaced by
  // dots.
  it.each([
    ["abcdef", "abcdef"],
    ["abcdefg", "abcdef..."],
  ])("user id %s is logged as %s", async (id, logged) => {
    const info = vi.spyOn(HomeLogger, "info");
    await SentryManager.setUser("name", "", id);
    expect(info).toHaveBeenCalledWith("sentrySetUser", { userId: logged });
    // Only the log line is shortened; the client receives the full id.
    expect(client.global.user).toEqual({ id, username: "name", email: "" });
    await SentryManager.clearUser();
    expect(client.global.user).toBeNull();
  });

  // The two lengths sit on either side of the log limit: 80 characters are logged whole, 81 are
  // cut to 80 plus dots. The report carries the full text in both cases.
  it.each([80, 81])("a message of %i characters is sent whole at warning level", async (length) => {
    const info = vi.spyOn(HomeLogger, "info");
    const text = "m".repeat(length);
    expect(await SentryManager.captureMessage(text)).toMatch(/^event-/);
    expect(client.sent.at(-1)).toMatchObject({ kind: "message", message: text, level: "warning" });
    const logged = length > 80 ? `${"m".repeat(80)}...` : text;
    expect(info).toHaveBeenCalledWith("sentryCaptureMessage", { message: logged, level: "warning" });
  });

  it("one error object is reported once however many handlers see it", () => {
    const error = new Error("twice");
    expect(SentryManager.captureException(error)).not.toBeNull();
    // Null here means "already reported": the manager remembers error objects it has seen, and the
    // second call never reaches the client.
    expect(SentryManager.captureException(error)).toBeNull();
    expect(client.sent.filter((s) => s.kind === "exception")).toHaveLength(1);
  });
});

describe("feedback", () => {
  it("sends the archive first, then the media, and counts what it skipped", async () => {
    // The limit for one file is 40 MiB, so the five files of 39 MiB pass and the one of 50 MiB is
    // skipped. The limit does not apply to the sum: with the archive, 30 + 5 × 39 = 225 MiB are
    // accepted.
    const files = new Map([
      ["/m/a.mp4", 39 * MiB],
      ["/m/b.mp4", 39 * MiB],
      ["/m/c.mp4", 39 * MiB],
      ["/m/d.mp4", 39 * MiB],
      ["/m/e.mp4", 39 * MiB],
      ["/m/huge.mov", 50 * MiB],
    ]);
    // Undefined selects the default endpoint. The archive builder is set afterwards, because the
    // reset would put the default one back.
    reset(undefined, files);
    SentryManager.deps.buildDiagnosticArchive = async () => sizedFile("/tmp/diagnostics.zip", 30 * MiB);
    await SentryManager.setUp();
    const result = await SentryManager.submitFeedback("Pen lags", "me@x.test", "productSuggestion", [
      ...files.keys(),
      "   ",
    ]);
    // The blank path is filtered out before any file is looked up, so only the oversized one is
    // counted.
    expect(result).toEqual({ skippedCount: 1 });
    const message = client.sent.at(-1);
    expect(message).toMatchObject({
      kind: "message",
      message: "[productSuggestion] Pen lags",
      level: "info",
    });
    expect(Object.fromEntries(message?.scope.tags ?? [])).toEqual({
      feedback_type: "productSuggestion",
      source: "user_feedback",
    });
    const [sent] = client.feedback;
    // The message goes out first and gets the id "event-1"; the feedback then refers to it, which
    // ties the two together. The type prefix is on the message only.
    expect(sent?.feedback).toEqual({
      message: "Pen lags",
      contactEmail: "me@x.test",
      name: "me@x.test",
      associatedEventId: "event-1",
    });
    expect(sent?.attachments.map((a) => [a.filename, a.contentType])).toEqual([
      ["diagnostics.zip", "application/zip"],
      ["a.mp4", "video/mp4"],
      ["b.mp4", "video/mp4"],
      ["c.mp4", "video/mp4"],
      ["d.mp4", "video/mp4"],
      ["e.mp4", "video/mp4"],
    ]);
    expect(SentryManager.savedFeedbackEmail).toBe("me@x.test");
  });

  it("a failing archive is left out and a failing send reaches the caller", async () => {
    SentryManager.deps.buildDiagnosticArchive = async () => {
      throw new Error("zip");
    };
    await SentryManager.setUp();
    // The thrown archive error is logged and the feedback still goes out, here with no
    // attachments.
    await SentryManager.submitFeedback("ok", "", "featureFeedback", []);
    expect(client.feedback[0]?.attachments).toEqual([]);
    // An empty address is not stored, so the saved value stays null.
    expect(SentryManager.savedFeedbackEmail).toBeNull();
    // The message capture now throws, so the submission rejects before the feedback is sent or the
    // address saved.
    client.failSends = true;
    await expect(SentryManager.submitFeedback("again", "a@x.test", "featureFeedback", [])).rejects.toThrow();
  });
});
