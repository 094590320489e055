// The host channel mechanism, host side. A channel is named ("quillary/…") and
// carries asynchronous method calls both ways: the application calls the
// host's implementation of a channel, and the host calls the handler that the
// application set on it. Arguments and replies cross as copies, as they would
// through a message codec: neither side keeps a reference into the other.
// Small plain data (numbers, texts, flags, plain objects and arrays of them:
// nearly every call) is copied directly; anything else by structured clone.
//
// A reply is an envelope: success with a result, or a platform error with a
// code and a message. No envelope at all (null) means that nobody handles the
// channel on that side, which the caller reports as a missing handler.

/** One reply crossing the channel. */
export type ChannelEnvelope =
  | { readonly ok: true; readonly result: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string | null; readonly details: unknown };

/** Thrown by a host implementation to answer a platform error. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "HostChannelError";
  }
}

/** Thrown by a host implementation for a method it does not implement. */
export class HostMethodNotImplemented extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation for method ${method} on channel ${channel}`);
    this.name = "HostMethodNotImplemented";
  }
}

/** What a host implementation receives besides the call. */
export interface HostChannelContext {
  readonly channel: string;
  /** Calls the application's handler of this channel (host to application). */
  invokeApp(method: string, args?: unknown): Promise<unknown>;
}

export type HostChannelImplementation = (
  method: string,
  args: unknown,
  context: HostChannelContext,
) => unknown | Promise<unknown>;

/** The application's side of one channel, as the host sees it. */
export type AppChannelHandler = (method: string, args: unknown) => Promise<ChannelEnvelope | null>;

/** Raised on the host side when the application has no handler for a call. */
export class AppHandlerMissing extends Error {
  constructor(channel: string, method: string) {
    super(`The application handles no call ${method} on channel ${channel}`);
    this.name = "AppHandlerMissing";
  }
}

/** The method name under which a one-way message crosses to the application. */
export const HOST_MESSAGE_METHOD = "__message";

/** How deep the direct copy goes before it leaves the rest to structured clone. */
const PLAIN_DEPTH = 4;
/** How many objects and arrays the direct copy takes on before it does the same. */
const PLAIN_OBJECTS = 32;

const PLAIN_FAILED = Symbol("not plain");

/**
 * The copy of plain data that structured clone would make (same values,
 * fresh plain objects and arrays, one copy for an object met twice), or
 * `PLAIN_FAILED` for anything else: class instances, typed arrays, maps,
 * sparse arrays, functions and symbols (which structured clone refuses),
 * deep or large values.
 */
function plainCopy(value: unknown, depth: number, seen: Map<object, unknown>): unknown {
  if (value === null) return null;
  const kind = typeof value;
  if (kind === "function" || kind === "symbol") return PLAIN_FAILED;
  if (kind !== "object") return value;
  const object = value as object;
  const known = seen.get(object);
  if (known !== undefined) return known;
  if (depth === 0 || seen.size === PLAIN_OBJECTS) return PLAIN_FAILED;
  if (Array.isArray(object)) {
    if (Object.getPrototypeOf(object) !== Array.prototype) return PLAIN_FAILED;
    const keys = Object.keys(object);
    if (keys.length !== object.length) return PLAIN_FAILED;
    const out: unknown[] = new Array(object.length);
    seen.set(object, out);
    for (let i = 0; i < object.length; i++) {
      const inner = plainCopy(object[i], depth - 1, seen);
      if (inner === PLAIN_FAILED) return PLAIN_FAILED;
      out[i] = inner;
    }
    return out;
  }
  const proto = Object.getPrototypeOf(object);
  if (proto !== Object.prototype && proto !== null) return PLAIN_FAILED;
  const out: Record<string, unknown> = {};
  seen.set(object, out);
  for (const key of Object.keys(object)) {
    // Assigning "__proto__" would set the copy's prototype instead of a property.
    if (key === "__proto__") return PLAIN_FAILED;
    const inner = plainCopy((object as Record<string, unknown>)[key], depth - 1, seen);
    if (inner === PLAIN_FAILED) return PLAIN_FAILED;
    out[key] = inner;
  }
  return out;
}

/** The copy that crosses the channel: undefined crosses as null. Exported for tests. */
export function channelCopy<T>(value: T): T {
  if (value === undefined || value === null) return null as T;
  if (typeof value !== "object" && typeof value !== "function" && typeof value !== "symbol") return value;
  const plain = plainCopy(value, PLAIN_DEPTH, new Map());
  return (plain === PLAIN_FAILED ? structuredClone(value) : plain) as T;
}

const copy = channelCopy;

/**
 * The registry of channel implementations. The web host installs its
 * implementations at start-up; tests install fakes in a registry of their own.
 */
export class HostChannelRegistry {
  readonly #hosts = new Map<string, HostChannelImplementation>();
  readonly #apps = new Map<string, AppChannelHandler>();

  /** Installs (or replaces) the host's implementation of a channel; answers its removal. */
  register(channel: string, implementation: HostChannelImplementation): () => void {
    this.#hosts.set(channel, implementation);
    return () => {
      if (this.#hosts.get(channel) === implementation) this.#hosts.delete(channel);
    };
  }

  has(channel: string): boolean {
    return this.#hosts.has(channel);
  }

  /** An application call into the host; null when the host does not handle it. */
  async send(channel: string, method: string, args: unknown): Promise<ChannelEnvelope | null> {
    const implementation = this.#hosts.get(channel);
    if (!implementation) return null;
    const context: HostChannelContext = {
      channel,
      invokeApp: (appMethod, appArgs) => this.invokeApp(channel, appMethod, appArgs),
    };
    try {
      const result = await implementation(method, copy(args), context);
      return { ok: true, result: copy(result) };
    } catch (error) {
      if (error instanceof HostMethodNotImplemented) return null;
      if (error instanceof HostChannelError) {
        return { ok: false, code: error.code, message: error.message, details: copy(error.details) };
      }
      const message = error instanceof Error ? error.message : String(error);
      return { ok: false, code: "error", message, details: null };
    }
  }

  /** Sets (or with null clears) the application's handler of a channel. */
  setAppHandler(channel: string, handler: AppChannelHandler | null): void {
    if (handler) this.#apps.set(channel, handler);
    else this.#apps.delete(channel);
  }

  /**
   * A one-way message from the host to the application's handler of a
   * channel; nothing is answered, and a channel without a handler drops it.
   */
  sendMessage(channel: string, message: unknown): void {
    const handler = this.#apps.get(channel);
    if (handler) void handler(HOST_MESSAGE_METHOD, copy(message ?? null)).catch(() => {});
  }

  /**
   * A host call into the application: the handler's result, or a
   * `HostChannelError` for its platform error, or `AppHandlerMissing`.
   */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.#apps.get(channel);
    const reply = handler ? await handler(method, copy(args ?? null)) : null;
    if (reply === null) throw new AppHandlerMissing(channel, method);
    if (!reply.ok) throw new HostChannelError(reply.code, reply.message, reply.details);
    return copy(reply.result);
  }
}
