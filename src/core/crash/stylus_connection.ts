// The stylus connection service: the application's one client of the host
// channel "quillary/stylus_device". It forwards the host's stylus-connected
// notices to its listeners (the input mode and the crash reports each hold
// one) and asks the host for the names of the connected styluses. The host is
// asked to monitor exactly while at least one listener is registered.

import { MethodChannel, MissingPluginException } from "../channels/method_channel";

export interface StylusConnectionSource {
  getConnectedStylusNames(): Promise<string[]>;
  addStylusConnectedListener(listener: () => void): Promise<void>;
}

export const STYLUS_DEVICE_CHANNEL = "quillary/stylus_device";

export class StylusDeviceConnectionServiceImpl implements StylusConnectionSource {
  private readonly listeners = new Set<() => void>();
  private monitoring = false;

  constructor(private readonly channel = new MethodChannel(STYLUS_DEVICE_CHANNEL)) {}

  async getConnectedStylusNames(): Promise<string[]> {
    try {
      const names = await this.channel.invokeMethod("getConnectedStylusNames");
      if (!Array.isArray(names)) return [];
      return names.flatMap((name) => {
        if (name === null || name === undefined) return [];
        const text = String(name).trim();
        return text === "" ? [] : [text];
      });
    } catch {
      return [];
    }
  }

  async addStylusConnectedListener(listener: () => void): Promise<void> {
    this.listeners.add(listener);
    if (this.monitoring) return;
    this.monitoring = true;
    this.channel.setMethodCallHandler((call) => {
      // Any other method is answered with nothing.
      if (call.method === "stylusConnected") for (const each of [...this.listeners]) each();
      return null;
    });
    try {
      await this.channel.invokeMethod("startMonitoring");
    } catch (error) {
      this.monitoring = false;
      this.channel.setMethodCallHandler(null);
      if (!(error instanceof MissingPluginException)) throw error;
    }
  }

  async removeStylusConnectedListener(listener: () => void): Promise<void> {
    this.listeners.delete(listener);
    if (this.listeners.size > 0 || !this.monitoring) return;
    this.monitoring = false;
    try {
      await this.channel.invokeMethod("stopMonitoring");
    } catch (error) {
      if (!(error instanceof MissingPluginException)) throw error;
    }
    this.channel.setMethodCallHandler(null);
  }
}

export const StylusDeviceConnectionService = new StylusDeviceConnectionServiceImpl();
