// The diagnostics archive for support: the engine's log files, a freshly
// written device and account summary, and the canvas performance logs, in one
// ZIP. Nothing secret goes in: the summary carries the user id, a masked
// phone number and flags, never the nickname, e-mail address or a token.
// Failures degrade the summary or answer no archive; only `buildLogsZip`
// raises. `export` hands the archive to the system share sheet where the
// browser can share files, and downloads it otherwise.

import { type Zippable, zipSync } from "fflate";
import { appBuildNumber, appVersion } from "../../../config/bootstrap_config";
import { CountlyAnalytics } from "../../../core/analytics/countly_analytics";
import { blobFeedbackFile } from "../../../core/crash/sentry_manager";
import type { FeedbackFile } from "../../../core/crash/sentry_runtime_context";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import {
  browserSharePlatform,
  type ShareFilePlatform,
  shareOrDownloadFile,
} from "../../../core/share/share_file";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";
import { AuthNotifier, USER_PROFILE_KEY } from "../../auth/auth_notifier";
import { type UserProfileModel, UserProfileModelFromJson } from "../../auth/auth_state";

export interface DiagnosticFile {
  /** The path inside the log folder ("/" separators), or the bare name of an extra file. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Milliseconds since the epoch. */
  readonly modified: number;
}

export interface RuntimeLines {
  readonly device: string;
  readonly osName: string;
  readonly osVersion: string;
  readonly stylus: string;
}

export interface DiagnosticSources {
  /** The files under the engine's log folder. */
  logFiles(): Promise<readonly DiagnosticFile[]>;
  /** The current and the previous canvas performance logs that exist. */
  canvasPerfLogFiles(): Promise<readonly DiagnosticFile[]>;
  deviceId(): Promise<string>;
  referralCode(): string;
  runtimeContext(): Promise<RuntimeLines>;
  /** The browser's own description of itself. */
  userAgent(): string;
  profileText(): string | null;
  now(): Date;
}

export const DEVICE_SUMMARY_NAME = "device_summary.log";
const typeName = (error: unknown) => (error instanceof Error ? error.constructor.name : typeof error);
const pad2 = (n: number) => String(n).padStart(2, "0");

function localIso(d: Date): string {
  const ms = String(d.getMilliseconds()).padStart(3, "0");
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${ms}`
  );
}

/** "quillary-20270305-<epoch microseconds>.zip" */
export function diagnosticZipName(at: Date): string {
  const date = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `quillary-${date}-${BigInt(at.getTime()) * 1000n}.zip`;
}

function cachedUserProfile(text: string | null): UserProfileModel | null {
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new TypeError("not an object");
    return UserProfileModelFromJson(json as Record<string, unknown>);
  } catch (error) {
    HomeLogger.warn("diagnosticUserProfileDecodeFailed", { error: typeName(error) });
    return null;
  }
}

export function userSummaryLines(profile: UserProfileModel | null): string[] {
  const id = profile?.userId ?? "";
  const phone = profile?.phoneNumber ?? "";
  return [
    `user_logged_in: ${profile !== null}`,
    `user_id: ${id}`,
    `user_id_display: ${id === "" ? "" : AuthNotifier.userIdForDisplay(id)}`,
    `nickname_length: ${(profile?.nickname ?? "").length}`,
    `has_email: ${(profile?.email ?? "") !== ""}`,
    `has_phone: ${phone !== ""}`,
    `phone_display: ${phone === "" ? "" : AuthNotifier.formatPhoneNumber(phone)}`,
    `has_avatar: ${(profile?.avatarUrl ?? "") !== ""}`,
  ];
}

export async function deviceSummary(sources: DiagnosticSources): Promise<string> {
  const profile = cachedUserProfile(sources.profileText());
  let deviceId = "";
  try {
    deviceId = await sources.deviceId();
  } catch (error) {
    HomeLogger.warn("diagnosticDeviceIdFailed", { error: typeName(error) });
  }
  const ua = sources.userAgent();
  const lines = [
    `generated_at: ${localIso(sources.now())}`,
    "app_name: Quillary",
    "package_name: quillary-web",
    `app_version: ${appVersion}`,
    `app_build: ${appBuildNumber}`,
    "installer_store: ",
    "platform: web",
    `platform_version: ${ua}`,
    "build_type: production",
    "is_production: true",
    `device_id: ${deviceId}`,
    `referral_code: ${sources.referralCode()}`,
    // The device block keeps its keys; a browser answers few of them.
    "os_version: ",
    "android_codename: ",
    "android_incremental: ",
    "device_brand: ",
    "device_manufacturer: ",
    "device_model: ",
    "device_name: ",
    "device_product: ",
    "device_hardware: ",
    "build_display: ",
    "android_build_type: ",
    "build_tags: ",
    "is_physical_device: true",
    "is_low_ram_device: false",
    "physical_ram_mb: ",
    "available_ram_mb: ",
    "total_disk_bytes: ",
    "free_disk_bytes: ",
    "supported_abis: ",
    "supported_64bit_abis: ",
    ...userSummaryLines(profile),
  ];
  try {
    const runtime = await sources.runtimeContext();
    lines.push(
      `device_display: ${runtime.device}`,
      `os_name: ${runtime.osName}`,
      `os_display: ${runtime.osVersion}`,
      `connected_stylus: ${runtime.stylus}`,
    );
  } catch (error) {
    HomeLogger.warn("diagnosticRuntimeContextFailed", { error: typeName(error) });
  }
  return `${lines.join("\n")}\n`;
}

/** The archive's bytes: the log folder's files at the root, then the extra files by name. Raises on failure. */
export function buildLogsZip(
  logFiles: readonly DiagnosticFile[],
  extraFiles: readonly DiagnosticFile[],
): Uint8Array {
  const entries: Zippable = {};
  const add = (name: string, file: DiagnosticFile) => {
    entries[name] = [file.bytes, { mtime: Math.floor(file.modified / 1000) * 1000 }];
  };
  for (const file of logFiles) add(file.name, file);
  for (const file of extraFiles) add(file.name.split("/").pop() ?? file.name, file);
  return zipSync(entries);
}

export type DiagnosticExportOutcome = "shared" | "downloaded" | "none";

export const DiagnosticExportService = {
  /**
   * Builds the archive and shares it; nothing is shown when no archive comes
   * back. A share sheet the user dismisses counts as done; one the browser
   * refuses because the tap that asked for it is too long past (the build
   * takes a while) becomes a download; any other failure of the sheet
   * reaches the caller.
   */
  async export(
    sources: DiagnosticSources,
    platform: ShareFilePlatform = browserSharePlatform,
  ): Promise<DiagnosticExportOutcome> {
    const built = await DiagnosticExportService.buildZipFile(sources);
    if (built === null) return "none";
    const name = built.path.split("/").pop() ?? built.path;
    const bytes = await built.readBytes();
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: "application/zip" });
    // Coming back from the share sheet is not a new opening of the app.
    CountlyAnalytics.skipNextWarmAppOpen = true;
    const shared = await shareOrDownloadFile(file, platform);
    return shared === "downloaded" ? "downloaded" : "shared";
  },

  /** The archive as a file, or null on any failure. */
  async buildZipFile(sources: DiagnosticSources): Promise<FeedbackFile | null> {
    try {
      let perf: readonly DiagnosticFile[] = [];
      try {
        perf = await sources.canvasPerfLogFiles();
      } catch (error) {
        HomeLogger.warn("diagnosticCanvasPerfLogLookupFailed", { error: typeName(error) });
      }
      const summary = await deviceSummary(sources);
      const now = sources.now();
      HomeLogger.info("diagnosticDeviceSummaryWritten", {
        referralCode: sources.referralCode(),
        path: DEVICE_SUMMARY_NAME,
      });
      const logs = (await sources.logFiles()).filter((file) => file.name !== DEVICE_SUMMARY_NAME);
      const bytes = buildLogsZip(
        [
          ...logs,
          { name: DEVICE_SUMMARY_NAME, bytes: new TextEncoder().encode(summary), modified: now.getTime() },
        ],
        perf,
      );
      const path = `/quillary-diagnostics/${diagnosticZipName(now)}`;
      HomeLogger.info("exportDiagnosticData", { zipPath: path, zipSize: bytes.length });
      return blobFeedbackFile(
        path,
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/zip" }),
      );
    } catch (error) {
      HomeLogger.warn("exportDiagnosticDataFailed", { error: typeName(error) });
      return null;
    }
  },

  profileTextFromStore(): string | null {
    return QsStorageKV.instance.getString(USER_PROFILE_KEY);
  },
};
