// The review-version flag: whether this build is the version a distribution
// channel has under review, from the remote text "channelReviewVersions" (a
// JSON object from channel name to version code).

import { AndroidVersionCode } from "../core/device/device_service";
import { appInitializer } from "../core/init/app_initializer";
import { errorTypeName } from "../core/logging/log_line";
import { CrashDiagnosticLogger } from "../core/logging/tagged_logger";
import { provider } from "../core/providers/provider_container";
import { engine_api } from "../engine_bridge/api";

export const CHANNEL_REVIEW_VERSIONS_KEY = "channelReviewVersions";

/**
 * Accepts a positive whole number, written as a JSON number or as a string of digits; zero,
 * negatives, fractions and other types give null.
 */
function versionCodeOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) && value > 0 ? value : null;
  if (typeof value === "string") {
    const text = value.trim();
    // The whole text is tested first because `parseInt` stops at the first foreign character and
    // would read "12abc" as 12.
    if (!/^[+-]?\d+$/.test(text)) return null;
    const parsed = Number.parseInt(text, 10);
    // A digit string beyond the safe integer range would be rounded and could match the wrong
    // build, so it is refused.
    return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : null;
  }
  return null;
}

/**
 * Null means the text as a whole is unusable: blank, malformed, or not a JSON object. A single bad
 * entry is merely skipped, and the others still count.
 */
function reviewTable(remoteText: string): Map<string, number> | null {
  if (remoteText.trim() === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(remoteText);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const table = new Map<string, number>();
  for (const [key, value] of Object.entries(parsed)) {
    const channel = key.trim().toLowerCase();
    if (channel === "") continue;
    const code = versionCodeOf(value);
    // Names differing only in case or outer spaces collapse into one, and the last valid code
    // wins: {"store": 120, "STORE": 130} yields 130.
    if (code !== null) table.set(channel, code);
  }
  return table;
}

/**
 * The channel is normalised exactly as the table's keys are; changing one side alone would break
 * the lookup.
 */
export function reviewVersionForChannel(remoteText: string, channel: string): number | null {
  const normalized = channel.trim().toLowerCase();
  if (normalized === "") return null;
  return reviewTable(remoteText)?.get(normalized) ?? null;
}

export function resolveIsReviewVersion(
  remoteText: string,
  channel: string,
  versionCode: number | null,
): boolean {
  // The null check must come first: a channel without an entry also yields null, and the
  // comparison below would then be true.
  if (versionCode === null || versionCode <= 0) return false;
  return reviewVersionForChannel(remoteText, channel) === versionCode;
}

/**
 * The provider's value is a function, so the remote read happens when it is called, inside the
 * `try` of `isReviewVersionProvider`.
 */
export const reviewVersionApolloReaderProvider = provider(
  () => () => engine_api.getApolloString(CHANNEL_REVIEW_VERSIONS_KEY, ""),
  { name: "reviewVersionApolloReaderProvider" },
);

export const reviewVersionChannelProvider = provider(() => appInitializer().distributionChannel, {
  name: "reviewVersionChannelProvider",
});

export const androidVersionCodeProvider = provider(() => AndroidVersionCode.instance.androidVersionCode, {
  name: "androidVersionCodeProvider",
});

/** Invalidated by the home screen and the editor on lifecycle changes. */
export const isReviewVersionProvider = provider(
  (ref) => {
    // Stays blank when the read throws, so a failed read is logged and the flag comes out false.
    let remote = "";
    try {
      remote = ref.read(reviewVersionApolloReaderProvider)();
    } catch (error) {
      CrashDiagnosticLogger.warn("reviewVersion.apolloReadFailed", {
        key: CHANNEL_REVIEW_VERSIONS_KEY,
        errorType: errorTypeName(error),
      });
    }
    return resolveIsReviewVersion(
      remote,
      ref.watch(reviewVersionChannelProvider),
      ref.watch(androidVersionCodeProvider),
    );
  },
  { name: "isReviewVersionProvider" },
);
