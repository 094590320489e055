/*
 * Builds real archives from in-memory sources and unzips them again to check names, contents and
 * the text of the summary. `sources` supplies a complete working set, and a test overrides just
 * the parts it wants to fail or change. The share cases run the whole export against a fake
 * platform that records which files reached the sheet and which were downloaded. Account lines and
 * the archive name are checked directly, without building a ZIP.
 */
import { strFromU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { CountlyAnalytics } from "../../../core/analytics/countly_analytics";
import { UserProfileModel } from "../../auth/auth_state";
import {
  DiagnosticExportService,
  type DiagnosticSources,
  diagnosticZipName,
  userSummaryLines,
} from "./diagnostic_export_service";

/**
 * The time has a 500 ms part on purpose or not at no cost: the archive builder rounds it down to
 * the whole second, 1,700,000,000,000.
 */
const file = (name: string, text: string) => ({
  name,
  bytes: new TextEncoder().encode(text),
  modified: 1_700_000_000_500,
});

/**
 * The overrides are spread last, so they replace the working defaults.
 */
function sources(overrides: Partial<DiagnosticSources> = {}): DiagnosticSources {
  return {
    logFiles: async () => [file("tessarn.log", "I HomePage: hello\n"), file("old/2026.log", "older\n")],
    canvasPerfLogFiles: async () => [file("/ext/canvas_perf.log", "perf\n")],
    deviceId: async () => "device-1",
    referralCode: () => "web",
    runtimeContext: async () => ({ device: "Pixel", osName: "Android", osVersion: "14", stylus: "" }),
    userAgent: () => "TestAgent/1",
    profileText: () => null,
    // Months count from zero, so 2 is March, and the local date gives the 20270305 expected in
    // archive names.
    now: () => new Date(2027, 2, 5, 8, 0, 0),
    ...overrides,
  };
}

async function unzipped(s: DiagnosticSources) {
  // `buildZipFile` answers null instead of raising, so the helper turns null into an error to make
  // a failed build visible in the test.
  const zip = await DiagnosticExportService.buildZipFile(s);
  if (!zip) throw new Error("no archive");
  return { path: zip.path, entries: unzipSync(await zip.readBytes()) };
}

describe("DiagnosticExportService", () => {
  it("packs the log folder, the device summary and the performance log by name", async () => {
    // Log files keep their path inside the folder, as in "old/2026.log", while the performance log
    // is cut to its last segment, from "/ext/canvas_perf.log" to "canvas_perf.log".
    const { path, entries } = await unzipped(sources());
    expect(path).toMatch(/\/quillary-20270305-\d+\.zip$/);
    expect(Object.keys(entries).sort()).toEqual([
      "canvas_perf.log",
      "device_summary.log",
      "old/2026.log",
      "tessarn.log",
    ]);
    expect(strFromU8(entries["tessarn.log"] as Uint8Array)).toBe("I HomePage: hello\n");
    const summary = strFromU8(entries["device_summary.log"] as Uint8Array);
    expect(summary.endsWith("\n")).toBe(true);
    expect(summary).toContain("platform: web\n");
    expect(summary).toContain("device_id: device-1\n");
    expect(summary).toContain("connected_stylus: \n");
    // 12 general lines, 20 device keys, 8 account lines and 4 runtime lines make 44; the filter
    // drops the empty piece after the final newline. A line added to the summary has to be counted
    // here.
    expect(summary.split("\n").filter(Boolean)).toHaveLength(12 + 20 + 8 + 4);
  });

  it("degrades the summary instead of failing: no device id, a bad profile, no runtime context", async () => {
    // These sources fail together to show that each is caught by itself and the archive is still
    // built.
    const { entries } = await unzipped(
      sources({
        deviceId: () => Promise.reject(new Error("x")),
        profileText: () => "{broken",
        runtimeContext: () => Promise.reject(new Error("y")),
        canvasPerfLogFiles: () => Promise.reject(new Error("z")),
      }),
    );
    const summary = strFromU8(entries["device_summary.log"] as Uint8Array);
    expect(summary).toContain("device_id: \n");
    // A profile that does not parse reads the same as being signed out.
    expect(summary).toContain("user_logged_in: false\nuser_id: \n");
    // The four runtime lines are pushed together after the await, so a rejection leaves out all of
    // them rather than writing empty values.
    expect(summary).not.toContain("os_name:");
    expect(Object.keys(entries)).not.toContain("canvas_perf.log");
  });

  it("answers no archive when the log folder cannot be read", async () => {
    // Unlike the other sources, the log folder has no catch of its own, so its failure ends the
    // whole build with null.
    expect(
      await DiagnosticExportService.buildZipFile(sources({ logFiles: () => Promise.reject(new Error()) })),
    ).toBeNull();
  });

  it("names the archive with a zero-padded date and epoch microseconds", () => {
    // The 5th shows the zero padding, and the 456 ms show that the name keeps milliseconds: the
    // digits end in 456000.
    const at = new Date(2027, 2, 5, 1, 2, 3, 456);
    expect(diagnosticZipName(at)).toBe(`quillary-20270305-${at.getTime()}000.zip`);
  });
});

describe("account summary", () => {
  it.each([
    [
      "signed out",
      null,
      [
        "user_logged_in: false",
        "user_id: ",
        "user_id_display: ",
        "nickname_length: 0",
        "has_email: false",
        "has_phone: false",
        "phone_display: ",
        "has_avatar: false",
      ],
    ],
    [
      "an 11-digit phone and a 12-character id",
      new UserProfileModel("abcdefghijkl", "https://a.test/x.png", "Zoë", "", "13812345678"),
      [
        "user_logged_in: true",
        "user_id: abcdefghijkl",
        "user_id_display: abcdefghij",
        "nickname_length: 3",
        "has_email: false",
        "has_phone: true",
        "phone_display: 138****5678",
        "has_avatar: true",
      ],
    ],
    [
      "a 10-character phone",
      new UserProfileModel("7", "", "", "a@b.test", "1381234567"),
      [
        "user_logged_in: true",
        "user_id: 7",
        "user_id_display: 7",
        "nickname_length: 0",
        "has_email: true",
        "has_phone: true",
        "phone_display: 1381234567",
        "has_avatar: false",
      ],
    ],
  ])("%s", (_name, profile, lines) => {
    // Compares the whole array, so the order and the number of lines matter too. The rows pin the
    // masking: 11 digits become 138****5678, a 10-character phone stays as it is, and a
    // 12-character id is shown by its first ten.
    expect(userSummaryLines(profile)).toEqual(lines);
  });
});

describe("diagnostics export share step", () => {
  // The name goes into the message as well, which is what `toThrow("DataError")` matches further
  // down.
  const named = (name: string) => Object.assign(new Error(name), { name });
  const target = (canShare: boolean, shareResult: Error | null) => {
    const calls = { shared: [] as File[], downloaded: [] as File[] };
    return {
      calls,
      target: {
        hasActivation: () => true,
        canShareFiles: () => canShare,
        share: async (files: readonly File[]) => {
          // Recorded before the throw, so a refused sheet counts as one share attempt beside its
          // one download.
          calls.shared.push(...files);
          if (shareResult) throw shareResult;
        },
        download: (f: File) => void calls.downloaded.push(f),
      },
    };
  };

  it.each([
    ["the share sheet takes files", true, null, "shared", 1, 0],
    ["the user dismisses the sheet", true, named("AbortError"), "shared", 1, 0],
    ["the browser refuses the late sheet", true, named("NotAllowedError"), "downloaded", 1, 1],
    ["files cannot be shared", false, null, "downloaded", 0, 1],
  ])("%s", async (_name, canShare, failure, outcome, shared, downloaded) => {
    // The flag is static and outlives a test; clearing it makes sure the true checked at the end
    // was set by this export.
    CountlyAnalytics.skipNextWarmAppOpen = false;
    const { calls, target: share } = target(canShare, failure);
    expect(await DiagnosticExportService.export(sources(), share)).toBe(outcome);
    expect([calls.shared.length, calls.downloaded.length]).toEqual([shared, downloaded]);
    // After a refused sheet both lists hold a file, and the downloaded one is examined.
    const file = (calls.downloaded[0] ?? calls.shared[0]) as File;
    expect(file.name).toMatch(/^quillary-20270305-\d+\.zip$/);
    expect(file.type).toBe("application/zip");
    expect(Object.keys(unzipSync(new Uint8Array(await file.arrayBuffer())))).toContain("device_summary.log");
    // Holds for downloads as well, because the export sets the flag before it knows which way the
    // file will go.
    expect(CountlyAnalytics.skipNextWarmAppOpen).toBe(true);
  });

  it("passes another failure of the sheet to the caller", async () => {
    const { calls, target: share } = target(true, named("DataError"));
    await expect(DiagnosticExportService.export(sources(), share)).rejects.toThrow("DataError");
    // An unexpected failure must not fall back to a download.
    expect(calls.downloaded).toHaveLength(0);
  });

  it("shows nothing when no archive could be built", async () => {
    const { calls, target: share } = target(true, null);
    const failing = sources({
      logFiles: async () => {
        throw new Error("disk");
      },
    });
    expect(await DiagnosticExportService.export(failing, share)).toBe("none");
    // The export returns before it touches the platform, so neither list gains a file.
    expect(calls).toEqual({ shared: [], downloaded: [] });
  });
});
