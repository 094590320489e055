// "quillary/runtime_permissions" in a browser: the Permissions API answers
// "check", and "request" asks through getUserMedia (the only way a page can
// raise the browser's prompt). A permission the user blocked cannot be asked
// again by the page: that is "permanentlyDenied", and only the browser's site
// settings can lift it.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

type Group = "microphone" | "camera" | "photos";

export interface MediaPermissions {
  /** "granted", "denied" or "prompt"; null when the browser cannot tell. */
  query(name: "microphone" | "camera"): Promise<string | null>;
  /** Opens the device once and closes it again; throws the browser's refusal. */
  capture(constraints: MediaStreamConstraints): Promise<void>;
}

export const browserMediaPermissions: MediaPermissions = {
  async query(name) {
    try {
      const status = await globalThis.navigator?.permissions?.query({
        name,
      } as unknown as PermissionDescriptor);
      return status?.state ?? null;
    } catch {
      return null;
    }
  },
  async capture(constraints) {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) throw new DOMException("No media devices", "NotSupportedError");
    const stream = await devices.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
  },
};

function stateToStatus(state: string | null): string {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

export function installWebRuntimePermissions(
  registry: HostChannelRegistry,
  media: MediaPermissions = browserMediaPermissions,
): void {
  registry.register("quillary/runtime_permissions", async (method, args) => {
    const group = ((args ?? {}) as { group?: unknown }).group as Group | undefined;
    if (group === "photos") return "granted";
    if (group !== "microphone" && group !== "camera") return "denied";
    switch (method) {
      case "check":
        return stateToStatus(await media.query(group));
      case "request": {
        if ((await media.query(group)) === "denied") return "permanentlyDenied";
        try {
          await media.capture(group === "microphone" ? { audio: true } : { video: true });
          return "granted";
        } catch (error) {
          const name = error instanceof DOMException ? error.name : "";
          if (name === "NotAllowedError") {
            // Blocked now (or before): only the site settings can change it; dismissed: ask again later.
            return (await media.query(group)) === "denied" ? "permanentlyDenied" : "denied";
          }
          return "denied";
        }
      }
      default:
        throw new HostMethodNotImplemented("quillary/runtime_permissions", method);
    }
  });
}
