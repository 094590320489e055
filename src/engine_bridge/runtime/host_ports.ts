// The host runtime's message ports: numbered receivers to which the engine
// posts replies and events. Posting may happen at any time (the engine's own
// "threads"); every message is queued and delivered on the UI event loop in the
// order it was posted.

import type { HostApiTable, HostMessage, HostPostFunction } from "./dynamic_library";

export interface ReceivePort {
  readonly port: bigint;
  readonly isClosed: boolean;
  close(): void;
}

type Receiver = (message: HostMessage) => void;

export class HostPorts {
  private nextPort = 1n;
  private readonly receivers = new Map<bigint, Receiver>();
  private readonly queue: [bigint, HostMessage][] = [];
  private draining = false;

  /** Opens a port; `oneShot` ports close themselves when their single message arrives. */
  open(onMessage: Receiver, oneShot = false): ReceivePort {
    const port = this.nextPort++;
    const receivers = this.receivers;
    const handle: ReceivePort = {
      port,
      get isClosed() {
        return !receivers.has(port);
      },
      close: () => {
        receivers.delete(port);
      },
    };
    receivers.set(
      port,
      oneShot
        ? (message) => {
            handle.close();
            onMessage(message);
          }
        : onMessage,
    );
    return handle;
  }

  get openPortCount(): number {
    return this.receivers.size;
  }

  readonly post: HostPostFunction = (port, message) => {
    if (!this.receivers.has(port)) return false;
    this.queue.push([port, message]);
    if (!this.draining) {
      this.draining = true;
      queueMicrotask(() => this.drain());
    }
    return true;
  };

  private drain(): void {
    // Read by index (messages posted while draining join the same pass); the
    // queue is emptied once at the end instead of shifted per message.
    let next = 0;
    try {
      for (let entry = this.queue[next]; entry; entry = this.queue[++next]) {
        // A port closed after the message was queued drops it.
        const receiver = this.receivers.get(entry[0]);
        if (receiver) {
          try {
            receiver(entry[1]);
          } catch (error) {
            reportUncaught(error);
          }
        }
      }
    } finally {
      this.queue.splice(0, next);
      this.draining = false;
    }
  }

  apiTable(): HostApiTable {
    return { version: 1, postMessage: this.post };
  }
}

function reportUncaught(error: unknown): void {
  // Receivers settle promises and call listeners; a listener's own failure must
  // not stop the delivery of later messages.
  setTimeout(() => {
    throw error;
  });
}

/** Calls `callback` once when the host runtime shuts down (page hidden for good, or process exit). */
export function onHostShutdown(callback: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  const target = globalThis as {
    addEventListener?: (type: string, cb: () => void, options?: object) => void;
  };
  if (typeof target.addEventListener === "function" && typeof document !== "undefined") {
    target.addEventListener("pagehide", (event?: unknown) => {
      if (!(event as { persisted?: boolean } | undefined)?.persisted) once();
    });
  } else if (typeof process !== "undefined" && typeof process.once === "function") {
    process.once("exit", once);
  }
}
