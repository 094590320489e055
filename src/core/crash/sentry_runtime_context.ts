// `SentryRuntimeContext`: the device, operating-system and stylus context that
// every crash report carries, how it is collected, and the rules for the
// files that go with user feedback.

import { MethodChannel } from "../channels/method_channel";
import { DEVICE_MODEL_CHANNEL, type RuntimeDevice, runtimeDevice } from "../diagnostics/runtime_device";
import type { CrashAttachment } from "./crash_report_client";
import { type StylusConnectionSource, StylusDeviceConnectionService } from "./stylus_connection";

/** The largest single attachment: 40 MiB. */
export const MAX_ATTACHMENT_BYTES = 41_943_040;
/** The largest total of the media attachments of one feedback: 200 MiB. */
export const MAX_MEDIA_TOTAL_BYTES = 209_715_200;

/** A file that feedback may attach. */
export interface FeedbackFile {
  readonly path: string;
  exists(): Promise<boolean>;
  /**
   * Size in bytes; the limits are decided on this figure, before the contents are read.
   */
  length(): Promise<number>;
  readBytes(): Promise<Uint8Array>;
}

/**
 * Each file handed in ends up either in `attachments` or in `skippedCount`, so the two add up to
 * the number of files given.
 */
export interface FeedbackAttachmentBatch {
  readonly attachments: readonly CrashAttachment[];
  readonly skippedCount: number;
}

/** Where `collect` reads from; the defaults are the application's services. */
export interface RuntimeContextSources {
  readonly device: RuntimeDevice;
  readonly stylus: StylusConnectionSource;
  /**
   * A version makes `collect` describe the system as HarmonyOS; null makes it use the Android
   * wording.
   */
  harmonyOsVersion(): Promise<string | null>;
}

const deviceModelChannel = new MethodChannel(DEVICE_MODEL_CHANNEL);

/**
 * A failed call, an answer that is not a string and a blank one all become null, so the caller has
 * a single case to handle.
 */
async function readHarmonyOsVersion(): Promise<string | null> {
  try {
    const version = await deviceModelChannel.invokeMethod("getHarmonyOsVersion");
    const trimmed = typeof version === "string" ? version.trim() : "";
    return trimmed === "" ? null : trimmed;
  } catch {
    return null;
  }
}

/**
 * A function and not a constant, so `runtimeDevice()` is asked at each call instead of once when
 * the module loads.
 */
export function defaultRuntimeContextSources(): RuntimeContextSources {
  return {
    device: runtimeDevice(),
    stylus: StylusDeviceConnectionService,
    harmonyOsVersion: readHarmonyOsVersion,
  };
}

const lower = (text: string) => text.toLowerCase();
/**
 * Only the path is lowered, so suffixes must be listed in lower case: "IMG_1.MOV" matches ".mov",
 * but an entry ".MOV" would never match.
 */
const endsWithAny = (path: string, suffixes: readonly string[]) => {
  const lowered = lower(path);
  return suffixes.some((suffix) => lowered.endsWith(suffix));
};

const VIDEO_SUFFIXES = [".mp4", ".mov", ".m4v", ".webm", ".3gp", ".mkv"];
const IMAGE_SUFFIXES = [".jpg", ".jpeg", ".png", ".webp", ".gif", ".bmp", ".heic", ".heif"];

async function guarded<T>(step: () => Promise<T> | T, fallback: T): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass the `catch`, and
    // the fallback would cover synchronous throws only.
    return await step();
  } catch {
    return fallback;
  }
}

/**
 * One snapshot of the context. The fields are readonly, and an empty string stands for a value
 * that could not be found.
 */
export class SentryRuntimeContext {
  /**
   * All six parameters are strings, so the compiler cannot notice two that are swapped; keep
   * callers in step with this order.
   */
  constructor(
    readonly device = "",
    readonly brand = "",
    readonly osName = "",
    readonly osVersion = "",
    readonly stylus = "",
    readonly stylusCalibrationKey = "",
  ) {}

  /**
   * `??` replaces only a missing value, so passing an empty string clears the stylus while leaving
   * it out keeps the old one.
   */
  copyWith(changes: { stylus?: string }): SentryRuntimeContext {
    return new SentryRuntimeContext(
      this.device,
      this.brand,
      this.osName,
      this.osVersion,
      changes.stylus ?? this.stylus,
      this.stylusCalibrationKey,
    );
  }

  /** The context as "key: value" lines, for the diagnostics summary. */
  toLines(): string[] {
    return [
      `device: ${this.device}`,
      `brand: ${this.brand}`,
      `os_name: ${this.osName}`,
      `os_version: ${this.osVersion}`,
      `stylus: ${this.stylus}`,
      `stylus_calibration_key: ${this.stylusCalibrationKey}`,
    ];
  }

  /** Collects the context; every step is guarded and a failing one leaves its fields empty. */
  static async collect(
    sources: RuntimeContextSources = defaultRuntimeContextSources(),
  ): Promise<SentryRuntimeContext> {
    const { device: platform } = sources;
    // The platform's name and version are read first because they are what remains if `deviceInfo`
    // fails.
    let osName = await guarded(() => platform.platformOsName(), "");
    let osVersion = await guarded(() => platform.platformOsVersion(), "");
    let device = "";
    let brand = "";
    const info = await guarded(() => platform.deviceInfo(), null);
    if (info) {
      brand = info.brand;
      device = SentryRuntimeContext.formatDeviceModel(info.brand, info.model);
      // Asked only once device info is there, since the HarmonyOS text also needs its release and
      // SDK number.
      const harmony = await guarded(() => sources.harmonyOsVersion(), null);
      const fallbackVersion = osVersion;
      try {
        // With "4.2.0", release "14" and SDK 34 this gives "4.2.0 (Android 14 SDK 34)"; with no
        // HarmonyOS version the result is "14 (SDK 34)".
        if (harmony) {
          osName = "HarmonyOS";
          osVersion = SentryRuntimeContext.formatOsVersion(info.sdkInt, "HarmonyOS", harmony, {
            androidRelease: info.release,
          });
        } else {
          osName = "Android";
          osVersion = SentryRuntimeContext.formatOsVersion(info.sdkInt, "Android", info.release);
        }
      } catch {
        osVersion = fallbackVersion;
      }
    }
    // Formatting sits inside the guarded step, so a failure in it also ends as an empty string.
    const stylus = await guarded(
      async () => SentryRuntimeContext.formatStylus(await sources.stylus.getConnectedStylusNames()),
      "",
    );
    // A null model becomes an empty string here, the same result as a failed read.
    const key = await guarded(async () => (await platform.hostDeviceModel())?.trim() ?? "", "");
    return new SentryRuntimeContext(device, brand, osName, osVersion, stylus, key);
  }

  static formatDeviceModel(brand: string, model: string): string {
    const b = brand.trim();
    const m = model.trim();
    if (b === "") return m;
    // Without this check a blank model would give the brand with a trailing space.
    if (m === "") return b;
    if (lower(m).startsWith(lower(b))) return m;
    return `${b} ${m}`;
  }

  static formatOsVersion(
    sdkInt: number,
    osName: string,
    version: string,
    options: { androidRelease?: string | null } = {},
  ): string {
    if (osName === "HarmonyOS") {
      const release = options.androidRelease;
      // A null, missing or empty release leaves the version bare.
      return release ? `${version} (Android ${release} SDK ${sdkInt})` : version;
    }
    if (osName === "Android") return `${version} (SDK ${sdkInt})`;
    return version;
  }

  static formatStylus(names: readonly string[]): string {
    const kept: string[] = [];
    for (const name of names) {
      const trimmed = name.trim();
      // Trimming comes before the comparison, so "  Pen A  " and "Pen A" count as one. The
      // comparison is case-sensitive, and the first occurrence sets the order.
      if (trimmed !== "" && !kept.includes(trimmed)) kept.push(trimmed);
    }
    return kept.join(", ");
  }

  /**
   * Attachments of the media files, in order: files that are missing, empty,
   * above 40 MiB, past the 200 MiB running total or unreadable are skipped
   * and counted.
   */
  static async buildFeedbackAttachments(files: readonly FeedbackFile[]): Promise<FeedbackAttachmentBatch> {
    const attachments: CrashAttachment[] = [];
    // Counts accepted files only, so a refused one uses up nothing: at 195 MiB a 39 MiB file is
    // skipped, yet a later one of 5 MiB still fits, because exactly 200 is allowed.
    let total = 0;
    let skippedCount = 0;
    for (const file of files) {
      try {
        const length = await file.length();
        if (length < 1 || length > MAX_ATTACHMENT_BYTES || total + length > MAX_MEDIA_TOTAL_BYTES) {
          skippedCount += 1;
          continue;
        }
        const attachment = await SentryRuntimeContext.buildFeedbackAttachment(file);
        if (!attachment) {
          skippedCount += 1;
          continue;
        }
        attachments.push(attachment);
        total += length;
      } catch {
        // A file whose length cannot be read is counted and the loop goes on, so one bad file does
        // not cost the others.
        skippedCount += 1;
      }
    }
    return { attachments, skippedCount };
  }

  /**
   * Repeats the existence and size checks so that it can be used on its own; a refusal or an error
   * gives null, not a rejection.
   */
  static async buildFeedbackAttachment(file: FeedbackFile): Promise<CrashAttachment | null> {
    try {
      if (!(await file.exists())) return null;
      const length = await file.length();
      if (length < 1 || length > MAX_ATTACHMENT_BYTES) return null;
      // Splits on both kinds of slash. A path that ends in one has an empty last segment, and the
      // whole path then serves as the name.
      const segments = file.path.split(/[\\/]/);
      return {
        filename: segments[segments.length - 1] || file.path,
        contentType: SentryRuntimeContext.contentTypeFor(file.path),
        // Keeps the file and reads it on demand, so building a batch holds no contents in memory.
        load: () => file.readBytes(),
        attachmentType: "event.attachment",
        addToTransactions: false,
      };
    } catch {
      return null;
    }
  }

  static contentTypeFor(path: string): string | null {
    if (endsWithAny(path, [".zip"])) return "application/zip";
    // Has to come before the general video test, whose list also contains ".mov" and would answer
    // "video/mp4".
    if (endsWithAny(path, [".mov"])) return "video/quicktime";
    if (SentryRuntimeContext.isVideoFile(path)) return "video/mp4";
    return null;
  }

  static isVideoFile(path: string, options: { mimeType?: string | null } = {}): boolean {
    // A MIME type can only add a match: "image/png" with "a.mp4" still counts as a video through
    // its suffix.
    if (options.mimeType && lower(options.mimeType).startsWith("video/")) return true;
    return endsWithAny(path, VIDEO_SUFFIXES);
  }

  static isImageFile(mimeType: string | null, path: string): boolean {
    if (mimeType && lower(mimeType).startsWith("image/")) return true;
    return endsWithAny(path, IMAGE_SUFFIXES);
  }

  /**
   * The two helpers take their arguments in opposite order: the MIME type comes first for images,
   * the path first for videos.
   */
  static isFeedbackMediaFile(mimeType: string | null, path: string): boolean {
    return (
      SentryRuntimeContext.isImageFile(mimeType, path) || SentryRuntimeContext.isVideoFile(path, { mimeType })
    );
  }
}
