// What the crash reports, the analytics and the diagnostics read about the
// device and the package. One small interface, so that these services do not
// depend on how the device services are built, and tests pass fakes.

import { appBuildNumber, appVersion } from "../../config/bootstrap_config";
import { AndroidDeviceModel, DEVICE_MODEL_CHANNEL, DeviceUtils } from "../device/device_service";

/** The platform's device information, when it is that of a mobile device. */
export interface MobileDeviceInfo {
  readonly brand: string;
  readonly model: string;
  /** The operating system's release text (for example 14). */
  readonly release: string;
  readonly sdkInt: number;
}

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface RuntimeDevice {
  /** The platform's own operating-system name and version text. */
  platformOsName(): string;
  platformOsVersion(): string;
  /** The device information; null when the platform gives none of that kind. Failures reach the caller. */
  deviceInfo(): Promise<MobileDeviceInfo | null>;
  /** The host's device model (the stylus calibration key), trimmed; null when absent. */
  hostDeviceModel(): Promise<string | null>;
  packageInfo(): Promise<PackageInfo>;
  /** The tablet classification of the current window. */
  isTabletFromWindow(): boolean;
}

export { DEVICE_MODEL_CHANNEL };

/** The host's device model, after the device model service has loaded it. */
async function readHostDeviceModel(): Promise<string | null> {
  const service = AndroidDeviceModel.instance;
  await service.initialize();
  const model = service.model?.trim() ?? "";
  return model === "" ? null : model;
}

interface NavigatorUaData {
  readonly platform?: string;
}

function browserPlatformName(): string {
  const nav = (globalThis as { navigator?: Navigator & { userAgentData?: NavigatorUaData } }).navigator;
  const platform = nav?.userAgentData?.platform || nav?.platform || "";
  return platform.trim();
}

/**
 * The browser's answers: a web page gets no device brand, model or SDK level,
 * so `deviceInfo` answers none; the device services answer the rest.
 */
export const webRuntimeDevice: RuntimeDevice = {
  platformOsName: browserPlatformName,
  platformOsVersion: () => "",
  deviceInfo: async () => null,
  hostDeviceModel: readHostDeviceModel,
  packageInfo: async () => ({ version: appVersion, buildNumber: appBuildNumber }),
  isTabletFromWindow: () => DeviceUtils.isTabletFromWindow(),
};

let current: RuntimeDevice = webRuntimeDevice;

/** The device answers in use. */
export function runtimeDevice(): RuntimeDevice {
  return current;
}

/** Replaces the device answers (start-up wiring and tests). */
export function setRuntimeDevice(device: RuntimeDevice): void {
  current = device;
}
