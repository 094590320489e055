// "quillary/system_ui" and "quillary/ui_frame" in a browser: a page fills its
// own window (never split or free-form as the host sees it), has no status
// bar of its own to report, and paints its bar background as the theme colour.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export function installWebSystemUi(registry: HostChannelRegistry): void {
  let lastFrame: { width: number; height: number } | null = null;
  registry.register("quillary/system_ui", (method, args) => {
    switch (method) {
      case "isInMultiWindowMode":
        return false;
      case "getStatusBarLayoutInset":
        return 0;
      case "setForcedBarsBackground": {
        if (typeof args === "number") {
          const meta = globalThis.document?.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
          if (meta) meta.content = `#${(args & 0xffffff).toString(16).padStart(6, "0")}`;
        }
        return null;
      }
      default:
        throw new HostMethodNotImplemented("quillary/system_ui", method);
    }
  });
  registry.register("quillary/ui_frame", (method, args) => {
    if (method !== "frameRendered") throw new HostMethodNotImplemented("quillary/ui_frame", method);
    const size = args as { width?: unknown; height?: unknown } | null;
    if (typeof size?.width === "number" && typeof size.height === "number")
      lastFrame = { width: size.width, height: size.height };
    return lastFrame !== null;
  });
}
