// The stylus connection service as the crash reports use it: the names of the
// connected styluses and a notice on each new connection, over the host
// channel "quillary/stylus_device". The editor's input layer owns the channel;
// this is the least of it that the reports need, behind one interface.

import { isChannelFailure, MethodChannel, MissingPluginException } from "../channels/method_channel";

export interface StylusConnectionSource {
  getConnectedStylusNames(): Promise<string[]>;
  addStylusConnectedListener(listener: () => void): Promise<void>;
}

export const STYLUS_DEVICE_CHANNEL = "quillary/stylus_device";

const channel = new MethodChannel(STYLUS_DEVICE_CHANNEL);
const listeners = new Set<() => void>();
let monitoring = false;

export const StylusDeviceConnectionService: StylusConnectionSource = {
  async getConnectedStylusNames() {
    try {
      const names = await channel.invokeMethod("getConnectedStylusNames");
      if (!Array.isArray(names)) return [];
      return names.filter((name): name is string => typeof name === "string" && name !== "");
    } catch (error) {
      if (isChannelFailure(error)) return [];
      throw error;
    }
  },

  async addStylusConnectedListener(listener) {
    listeners.add(listener);
    if (monitoring) return;
    monitoring = true;
    channel.setMethodCallHandler((call) => {
      if (call.method !== "stylusConnected") throw new MissingPluginException(call.method);
      for (const each of [...listeners]) each();
      return null;
    });
    try {
      await channel.invokeMethod("startMonitoring");
    } catch (error) {
      monitoring = false;
      channel.setMethodCallHandler(null);
      if (!(error instanceof MissingPluginException)) throw error;
    }
  },
};
