// Named host channels, application side. `MethodChannel` calls the host's
// implementation of a channel and receives the host's calls on it. The host's
// side arrives through the messenger that the start-up wiring installs; with
// none installed every call fails as a missing handler, as on a host that
// lacks the channel.

/** One reply crossing a channel: success with a result, or a platform error. */
export type ChannelReply =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string | null; readonly details: unknown };

/** The transport to the host (the web host's channel registry). */
export interface HostMessenger {
  /** A call into the host; null when nobody handles it there. */
  send(channel: string, method: string, args: unknown): Promise<ChannelReply | null>;
  /** Sets or clears the application's handler of the host's calls on a channel. */
  setAppHandler(
    channel: string,
    handler: ((method: string, args: unknown) => Promise<ChannelReply | null>) | null,
  ): void;
}

/** A failure reported by the host, with its code. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The other side has no handler for the call. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }
}

let messenger: HostMessenger | null = null;

/** Installs the transport to the host (start-up wiring and tests); null removes it. */
export function installHostMessenger(next: HostMessenger | null): void {
  messenger = next;
}

/** The transport installed now, or null (the one-way message channels share it). */
export function installedHostMessenger(): HostMessenger | null {
  return messenger;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/**
 * The application's handler of a channel's host calls. Throwing a
 * `PlatformException` answers a platform error; throwing a
 * `MissingPluginException` answers "not handled".
 */
export type MethodCallHandler = (call: MethodCall) => unknown | Promise<unknown>;

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Calls a host method; answers its result (null when it sent none). */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const reply = messenger ? await messenger.send(this.name, method, args) : null;
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    if (!reply.ok) throw new PlatformException(reply.code, reply.message, reply.details);
    return (reply.result ?? null) as T | null;
  }

  /** Sets (or with null clears) the handler of the host's calls on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!messenger) return;
    if (!handler) {
      messenger.setAppHandler(this.name, null);
      return;
    }
    messenger.setAppHandler(this.name, async (method, args) => {
      try {
        return { ok: true, result: (await handler({ method, arguments: args })) ?? null };
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        if (error instanceof PlatformException) {
          return { ok: false, code: error.code, message: error.message, details: error.details };
        }
        const message = error instanceof Error ? error.message : String(error);
        return { ok: false, code: "error", message, details: null };
      }
    });
  }
}

/** Whether a failure is one that core services read as the neutral answer. */
export function isChannelFailure(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}
