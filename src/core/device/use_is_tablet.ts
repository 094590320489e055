// The tablet decision as React state: a view that lays itself out as a tablet
// or a phone reads it here, so that it follows the window as it is resized or
// turned and the host's answer when that changes after a resize.

import { useSyncExternalStore } from "react";
import { DeviceUtils } from "./device_service";

const readIsTablet = (): boolean => DeviceUtils.isTablet();

/**
 * Tablet or phone, re-evaluated on every resize and whenever the host's
 * classification changes after one, so the layout follows the window.
 */
export function useIsTablet(): boolean {
  return useSyncExternalStore(DeviceUtils.subscribeToLayoutChanges, readIsTablet, readIsTablet);
}
