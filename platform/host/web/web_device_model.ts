// "quillary/device_model" in a browser. The classification never fails: a
// failure would make a tablet read-only. A tablet is a window whose smallest
// side is at least 600 CSS pixels, or any window driven by a precise pointer
// that can hover (a desktop or a tablet with a stylus and keyboard), which
// can edit comfortably whatever its size. A browser has no foldables.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const DEVICE_MODEL_CHANNEL = "quillary/device_model";

export interface WebDeviceFacts {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** `(pointer: fine) and (hover: hover)` on some input. */
  readonly finePointerWithHover: boolean;
  readonly userAgent: string;
}

export function browserDeviceFacts(): WebDeviceFacts {
  const view = globalThis.window;
  const media = (query: string) => {
    try {
      return view?.matchMedia?.(query).matches === true;
    } catch {
      return false;
    }
  };
  return {
    viewportWidth: view?.innerWidth ?? 0,
    viewportHeight: view?.innerHeight ?? 0,
    finePointerWithHover: media("(any-pointer: fine) and (any-hover: hover)"),
    userAgent: globalThis.navigator?.userAgent ?? "",
  };
}

export function classifyWebTablet(facts: WebDeviceFacts): boolean {
  const shortest = Math.min(facts.viewportWidth, facts.viewportHeight);
  return shortest >= 600 || facts.finePointerWithHover;
}

/** A short model name from the user agent ("Chrome on Linux"), or null. */
export function webDeviceModel(userAgent: string): string | null {
  const browser = /Edg\//.test(userAgent)
    ? "Edge"
    : /Firefox\//.test(userAgent)
      ? "Firefox"
      : /Chrom(e|ium)\//.test(userAgent)
        ? "Chromium"
        : /Safari\//.test(userAgent)
          ? "Safari"
          : null;
  const system = /Android/.test(userAgent)
    ? "Android"
    : /iPad|iPhone/.test(userAgent)
      ? "iOS"
      : /Mac OS X/.test(userAgent)
        ? "macOS"
        : /Windows/.test(userAgent)
          ? "Windows"
          : /Linux|X11/.test(userAgent)
            ? "Linux"
            : null;
  if (!browser && !system) return null;
  return [browser, system].filter(Boolean).join(" on ");
}

export function installWebDeviceModel(
  registry: HostChannelRegistry,
  facts: () => WebDeviceFacts = browserDeviceFacts,
): void {
  registry.register(DEVICE_MODEL_CHANNEL, (method) => {
    switch (method) {
      case "refreshFoldDevice":
        return false;
      case "isTabletDevice":
        try {
          return classifyWebTablet(facts());
        } catch {
          return true;
        }
      case "getModel":
        return webDeviceModel(facts().userAgent);
      default:
        throw new HostMethodNotImplemented(DEVICE_MODEL_CHANNEL, method);
    }
  });
}
