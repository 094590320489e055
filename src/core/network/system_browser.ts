// The system browser and app market launchers over "quillary/system_browser".
// Only "https:" addresses open (and "mailto:" where the caller allows it):
// anything else is refused and logged before it reaches the host.

import { AppConfig } from "../../config/app_config";
import { MethodChannel } from "../channels/method_channel";
import { CrashDiagnosticLogger } from "../logging/tagged_logger";

export const SYSTEM_BROWSER_CHANNEL = "quillary/system_browser";

const channel = new MethodChannel(SYSTEM_BROWSER_CHANNEL);

export interface OpenUrlOptions {
  /** Whether a "mailto:" address may open (the feedback row). */
  readonly allowMailto?: boolean;
}

/** The scheme of an address the launcher opens, or null when it refuses it. */
export function launchableScheme(url: string, options: OpenUrlOptions = {}): "https:" | "mailto:" | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (
    parsed.protocol === "https:" &&
    parsed.hostname !== "" &&
    parsed.username === "" &&
    parsed.password === ""
  )
    return "https:";
  if (parsed.protocol === "mailto:" && options.allowMailto === true) return "mailto:";
  return null;
}

export const SystemBrowser = {
  /** Whether the host opened the address; refused addresses answer false. Host failures reach the caller. */
  async openUrl(url: string, options: OpenUrlOptions = {}): Promise<boolean> {
    const scheme = launchableScheme(url, options);
    if (scheme === null) {
      let shown = "invalid";
      try {
        shown = new URL(url).protocol;
      } catch {
        // not an address at all
      }
      // Only the scheme is logged: the rest of an address may carry personal data.
      CrashDiagnosticLogger.warn("systemBrowser.openUrl.refused", { scheme: shown });
      return false;
    }
    return (await channel.invokeMethod<boolean>("openUrl", { url })) === true;
  },

  async openAppMarket(packageId: string): Promise<boolean> {
    return (await channel.invokeMethod<boolean>("openAppMarket", { packageId })) === true;
  },
};

export const AppStoreLauncher = {
  openStore: () => SystemBrowser.openAppMarket(AppConfig.androidPackageId),
};
