// Device answers for tests: a tablet of brand Acme, unless told otherwise.

import type { RuntimeDevice } from "./runtime_device";

export function fakeRuntimeDevice(overrides: Partial<RuntimeDevice> = {}): RuntimeDevice {
  return {
    platformOsName: () => "android",
    platformOsVersion: () => "",
    deviceInfo: async () => ({ brand: "Acme", model: "Tab 5", release: "14", sdkInt: 34 }),
    hostDeviceModel: async () => "ACM-T5",
    packageInfo: async () => ({ version: "2.4.0", buildNumber: "118" }),
    isTabletFromWindow: () => true,
    ...overrides,
  };
}
