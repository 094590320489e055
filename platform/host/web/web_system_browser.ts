// "quillary/system_browser" and "quillary/app_shortcuts" in a browser. Only
// "https:" and "mailto:" addresses open, in a new browsing context that
// cannot reach back into the application. A web application has no app
// market page and no launcher shortcuts: those answer false.

import { HostChannelError, type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export type WindowOpener = (url: string, target: string, features: string) => unknown;

export function installWebSystemBrowser(
  registry: HostChannelRegistry,
  open: WindowOpener = (url, target, features) => globalThis.window?.open(url, target, features),
): void {
  registry.register("quillary/system_browser", (method, args) => {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case "openUrl": {
        const url = typeof map.url === "string" ? map.url : "";
        let protocol = "";
        try {
          protocol = new URL(url).protocol;
        } catch {
          throw new HostChannelError("INVALID_URL", "Not an absolute address");
        }
        if (protocol !== "https:" && protocol !== "mailto:")
          throw new HostChannelError("UNSUPPORTED_SCHEME", `Refused scheme ${protocol}`);
        // With noopener the browser answers null even when it opened the page.
        open(url, "_blank", "noopener,noreferrer");
        return true;
      }
      case "openAppMarket":
        return false;
      default:
        throw new HostMethodNotImplemented("quillary/system_browser", method);
    }
  });
  registry.register("quillary/app_shortcuts", (method) => {
    if (method !== "setSyncTipVisible") throw new HostMethodNotImplemented("quillary/app_shortcuts", method);
    return false;
  });
}
