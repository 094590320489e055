// "quillary/device_model" in a browser. The classification never fails: a
// failure would make a tablet read-only. A browser has no foldables.
//
// Tablet or phone layout, decided as the user sees the device:
// - A touch screen (touch points or a coarse pointer) is a tablet when the
//   device's screen, or the window, is at least 600 CSS pixels on its
//   smallest side. A real tablet keeps the tablet layout in split screen or a
//   narrowed window, with or without a stylus; a phone keeps the phone's.
// - A window without touch (a desktop or laptop, mouse and keyboard) follows
//   the window: the phone layout once it is narrower than 600 CSS pixels, the
//   tablet's when wider, whatever its height.

import { type HostChannelRegistry, HostMethodNotImplemented } from "../host_channels";

export const DEVICE_MODEL_CHANNEL = "quillary/device_model";

export interface WebDeviceFacts {
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  /** `(pointer: coarse)` on some input: a finger. */
  readonly coarsePointer: boolean;
  /** The touch points the device reports (`navigator.maxTouchPoints`), 0 without a touch screen. */
  readonly touchPoints: number;
  /** The device's screen in CSS pixels (0 when unknown). */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly userAgent: string;
}

/** The smallest side from which a screen or window takes the tablet layout. */
const TABLET_SMALLEST_SIDE = 600;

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
    coarsePointer: media("(any-pointer: coarse)"),
    touchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
    screenWidth: view?.screen?.width ?? 0,
    screenHeight: view?.screen?.height ?? 0,
    userAgent: globalThis.navigator?.userAgent ?? "",
  };
}

export function classifyWebTablet(facts: WebDeviceFacts): boolean {
  const touch = facts.touchPoints > 0 || facts.coarsePointer;
  if (!touch) return facts.viewportWidth >= TABLET_SMALLEST_SIDE;
  const window = Math.min(facts.viewportWidth, facts.viewportHeight);
  const screen = Math.min(facts.screenWidth, facts.screenHeight);
  return Math.max(window, screen) >= TABLET_SMALLEST_SIDE;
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
