// The web host: the browser's implementations of the host channels, each
// answering what a browser truthfully can. Host-side state lives in the
// page's localStorage under "quillary.host.", apart from the application's
// own store.

import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";
import { installRenderStallHost } from "./render_stall_host";
import { installWebCanvasTexture } from "./web_canvas_texture";
import { installWebImageClipboard, installWebPageClipboard } from "./web_clipboards";
import { installWebDeviceModel } from "./web_device_model";
import { installWebFiles } from "./web_files";
import { installWebPalmCancel } from "./web_palm_cancel";
import { installWebRealPointInk } from "./web_real_point_ink";
import { installWebRuntimePermissions } from "./web_runtime_permissions";
import { installWebSystemBrowser } from "./web_system_browser";
import { installWebSystemUi } from "./web_system_ui";

export interface HostStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface WebHostOptions {
  readonly storage: HostStorage;
  /** Ends the "process" after a revocation: the page starts over. */
  readonly exit: () => void;
  /** The build's distribution channel, or null when it has none. */
  readonly distributionChannel?: string | null;
  /** Whether pens write through the host's low-latency ink path (the build setting). */
  readonly realPointInk?: boolean;
}

/** "off" here turns the low-latency ink path off on this machine as well. */
export const REAL_POINT_INK_KEY = "quillary.host.real_point_ink";

export const CONSENT_KEY = "quillary.host.privacy_consent";

/** Installs the web implementations of the application's host channels. */
export function installWebHost(registry: HostChannelRegistry, options: WebHostOptions): void {
  const { storage } = options;
  const hostLog = (level: string, event: string, details: Record<string, unknown> = {}) =>
    // The host's own lines go to the application's log over the host log channel.
    registry
      .invokeApp("quillary/home_logger", "log", { level, tag: "WebHost", event, details })
      .catch(() => {});

  registry.register("quillary/privacy_consent", (method) => {
    const state = storage.getItem(CONSENT_KEY) ?? "unknown";
    switch (method) {
      case "getState":
        return state === "granted" || state === "revoked" ? state : "unknown";
      case "grant":
        storage.setItem(CONSENT_KEY, "granted");
        void hostLog("info", "privacyConsent: granted", { from: state });
        return true;
      case "revokeAndExit":
        storage.setItem(CONSENT_KEY, "revoked");
        void hostLog("info", "privacyConsent: revoked", { from: state });
        // Reply first, then end: the caller learns that the revocation held.
        setTimeout(options.exit, 0);
        return true;
      default:
        throw new HostMethodNotImplemented("quillary/privacy_consent", method);
    }
  });

  registry.register("quillary/walle_channel", (method) => {
    if (method !== "getChannel") throw new HostMethodNotImplemented("quillary/walle_channel", method);
    return options.distributionChannel ?? null;
  });

  installRenderStallHost(registry, { storage });
  installWebDeviceModel(registry);
  installWebSystemUi(registry);
  installWebFiles(registry);
  if (typeof indexedDB !== "undefined") installWebPageClipboard(registry);
  installWebImageClipboard(registry);
  installWebSystemBrowser(registry);
  installWebRuntimePermissions(registry);
  installWebCanvasTexture(registry);
  installWebRealPointInk(registry, {
    enabled: (options.realPointInk ?? true) && storage.getItem(REAL_POINT_INK_KEY) !== "off",
  });
  if (typeof document !== "undefined") installWebPalmCancel(registry);
}

export { HostChannelError };
