// A window whose size differs from the device's screen, as on a tablet in split
// screen: the browser's own viewport setting keeps the screen equal to the
// window, so this sets both through the DevTools protocol, with or without a
// touch screen. The session is kept open, since the setting lasts as long as it.
import type { CDPSession, Page } from "playwright-core";

export interface DeviceWindow {
  readonly window: { readonly width: number; readonly height: number };
  readonly screen: { readonly width: number; readonly height: number };
  /** Touch points of the screen; 0 for none. */
  readonly touchPoints: number;
}

export interface EmulatedDevice {
  /** Gives the page this window on this screen. */
  set(device: DeviceWindow): Promise<void>;
  /** Leaves the window to the browser's own viewport setting again, without touch. */
  release(): Promise<void>;
}

export async function emulatedDevice(page: Page): Promise<EmulatedDevice> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    async set({ window, screen, touchPoints }) {
      await cdp.send("Emulation.setTouchEmulationEnabled", {
        enabled: touchPoints > 0,
        ...(touchPoints > 0 ? { maxTouchPoints: touchPoints } : {}),
      });
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width: window.width,
        height: window.height,
        deviceScaleFactor: 1,
        mobile: false,
        screenWidth: screen.width,
        screenHeight: screen.height,
      });
    },
    async release() {
      await cdp.send("Emulation.setTouchEmulationEnabled", { enabled: false });
      await cdp.send("Emulation.clearDeviceMetricsOverride");
      await cdp.detach();
    },
  };
}
