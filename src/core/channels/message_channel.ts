// One-way message channels from the host: the host sends a message, the
// application's handler receives a copy and sends no reply. Messages travel
// over the same transport as method calls, under one reserved method name.

import { installedHostMessenger } from "./method_channel";

/** The method name under which a one-way message crosses the transport. */
export const CHANNEL_MESSAGE_METHOD = "__message";

export type MessageHandler = (message: unknown) => void;

export class BasicMessageChannel {
  constructor(readonly name: string) {}

  /** Sets (or with null clears) the handler of the host's messages; answers whether a host is there. */
  setMessageHandler(handler: MessageHandler | null): boolean {
    const messenger = installedHostMessenger();
    if (!messenger) return false;
    if (!handler) {
      messenger.setAppHandler(this.name, null);
      return true;
    }
    messenger.setAppHandler(this.name, async (method, args) => {
      if (method !== CHANNEL_MESSAGE_METHOD) return null;
      try {
        handler(args);
      } catch {
        // A failing handler ends that message only; the host waits for no answer.
      }
      return { ok: true, result: null };
    });
    return true;
  }
}
