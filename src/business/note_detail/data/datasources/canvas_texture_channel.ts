// The application's side of "quillary/canvas_texture": the calls the canvas
// host makes, the safe two-phase surface request, and the parsing of what the
// host reports about its surface.

import { type MethodCallHandler, MethodChannel } from "../../../../core/channels/method_channel";

export const CANVAS_TEXTURE_CHANNEL_NAME = "quillary/canvas_texture";

/** The version of the surface descriptions both sides speak. */
export const CANVAS_SURFACE_FACTS_SCHEMA = 1;

/**
 * Values are typed unknown on purpose: whatever the host sends has to pass the checks below before
 * a field is used.
 */
export type ChannelMap = Readonly<Record<string, unknown>>;

/** What the canvas host needs of the channel; tests give a fake. */
export interface CanvasTextureChannel {
  invoke(method: string, args?: ChannelMap | null): Promise<unknown>;
  setHandler(handler: MethodCallHandler | null): void;
}

/**
 * Each call builds its own MethodChannel on the same name. The returned object exposes just the
 * two calls of the interface, and omitted args reach the channel as null.
 */
export function methodChannelCanvasTexture(): CanvasTextureChannel {
  const channel = new MethodChannel(CANVAS_TEXTURE_CHANNEL_NAME);
  return {
    invoke: (method, args = null) => channel.invokeMethod(method, args),
    setHandler: (handler) => channel.setMethodCallHandler(handler),
  };
}

/**
 * null and arrays also answer "object" to typeof, and byte arrays are objects too, so each is
 * ruled out by hand before fields are read.
 */
const isMap = (value: unknown): value is ChannelMap =>
  value !== null && typeof value === "object" && !Array.isArray(value) && !(value instanceof Uint8Array);
/**
 * NaN, the infinities and fractions such as 1.5 fail here, and so does a number sent as text.
 */
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

/**
 * The flat form of the host's nested map: every extent becomes a width and height pair, and
 * authoritative comes from the producer extent alone.
 */
export interface CanvasPlatformSurfaceFacts {
  readonly surfaceViewIdentity: number;
  readonly rootAttachmentGeneration: number;
  readonly surfaceEpoch: number;
  readonly displayId: number;
  readonly displayRotation: number;
  readonly desiredLayerGeometryEpoch: number;
  readonly observedLayerGeometryEpoch: number;
  readonly maximumWindowWidth: number;
  readonly maximumWindowHeight: number;
  readonly desiredLayerWidth: number;
  readonly desiredLayerHeight: number;
  readonly observedLayerWidth: number;
  readonly observedLayerHeight: number;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly producerWidth: number;
  readonly producerHeight: number;
  readonly authoritative: boolean;
}

function extent(value: unknown): { width: number; height: number } | null {
  if (!isMap(value) || !isInt(value.width) || !isInt(value.height)) return null;
  return { width: value.width, height: value.height };
}

/**
 * A name added here becomes required: a map without it parses to null. "as const" keeps the names
 * as literal types, which lets int() below accept these keys and no others.
 */
const FACT_INTEGERS = [
  "surfaceViewIdentity",
  "rootAttachmentGeneration",
  "surfaceEpoch",
  "displayId",
  "displayRotation",
  "desiredLayerGeometryEpoch",
  "observedLayerGeometryEpoch",
] as const;

/** The facts of a "surfaceFacts" map; null when any rule of the format is broken. */
export function parseSurfaceFacts(value: unknown): CanvasPlatformSurfaceFacts | null {
  // A map of another schema version is refused as a whole rather than read in part.
  if (!isMap(value) || value.schemaVersion !== CANVAS_SURFACE_FACTS_SCHEMA) return null;
  const max = extent(value.maximumWindowExtent);
  const desired = extent(value.desiredLayerExtent);
  const observed = extent(value.observedLayerExtent);
  const window = extent(value.windowExtent);
  if (!max || !desired || !observed || !window) return null;
  // The casts of displayRotation and inside int() rely on this check having passed, so it must
  // stay ahead of them.
  if (!FACT_INTEGERS.every((key) => isInt(value[key]))) return null;
  const rotation = value.displayRotation as number;
  // Rotation is limited to the four values 0 to 3; a 4 or a -1 discards all the facts.
  if (rotation < 0 || rotation > 3) return null;
  // A missing producer extent is allowed and reads as 0 by 0, not authoritative. One that is
  // present but malformed makes the whole result null instead.
  let producer = { width: 0, height: 0, authoritative: false };
  if (value.producerExtent !== undefined && value.producerExtent !== null) {
    const p = value.producerExtent;
    const size = extent(p);
    // extent() has already tested p, but its result does not narrow the type of p, so isMap is
    // repeated to make p.authoritative readable.
    if (!size || !isMap(p) || typeof p.authoritative !== "boolean") return null;
    producer = { ...size, authoritative: p.authoritative };
  }
  const int = (key: (typeof FACT_INTEGERS)[number]) => value[key] as number;
  return {
    surfaceViewIdentity: int("surfaceViewIdentity"),
    rootAttachmentGeneration: int("rootAttachmentGeneration"),
    surfaceEpoch: int("surfaceEpoch"),
    displayId: int("displayId"),
    displayRotation: rotation,
    desiredLayerGeometryEpoch: int("desiredLayerGeometryEpoch"),
    observedLayerGeometryEpoch: int("observedLayerGeometryEpoch"),
    maximumWindowWidth: max.width,
    maximumWindowHeight: max.height,
    desiredLayerWidth: desired.width,
    desiredLayerHeight: desired.height,
    observedLayerWidth: observed.width,
    observedLayerHeight: observed.height,
    windowWidth: window.width,
    windowHeight: window.height,
    producerWidth: producer.width,
    producerHeight: producer.height,
    authoritative: producer.authoritative,
  };
}

/** The surface that a "createUnderlay" reply describes. */
export interface CanvasUnderlaySurface {
  readonly surfaceHandle: number;
  readonly width: number;
  readonly height: number;
  readonly surfaceEpoch: number;
  /**
   * Null when the reply had no facts or broke their format; the surface itself is still reported.
   */
  readonly facts: CanvasPlatformSurfaceFacts | null;
}

/**
 * A parked reply carries no surface. Its deferred flag tells an explicit "deferred" status from a
 * reply that merely lacks a numeric handle.
 */
export type CanvasUnderlayCreateReply =
  | { readonly kind: "parked"; readonly deferred: boolean }
  | { readonly kind: "surface"; readonly surface: CanvasUnderlaySurface };

/** Reads a "createUnderlay" reply; throws on values of the wrong type. */
export function parseUnderlayCreateReply(
  reply: ChannelMap,
  requestedWidth: number,
  requestedHeight: number,
): CanvasUnderlayCreateReply {
  // This runs before the parked case is decided, so even a deferred reply throws when its width is
  // the text "800". A fraction passes here and is caught by optionalInt if a surface is built.
  for (const key of ["width", "height", "surfaceEpoch"]) {
    const value = reply[key];
    if (value !== undefined && value !== null && typeof value !== "number")
      throw new TypeError(`createUnderlay reply: ${key} is not a number`);
  }
  const deferred = reply.status === "deferred";
  const handle = reply.surfaceHandle;
  // The status outweighs the handle: a deferred reply with handle 7 is parked with deferred true,
  // while an empty reply is parked with deferred false.
  if (deferred || typeof handle !== "number") return { kind: "parked", deferred };
  if (!Number.isInteger(handle)) throw new TypeError("createUnderlay reply: surfaceHandle is not an integer");
  // Only an absent or null value takes the fallback; 0 is kept as sent. With a request of 800 by
  // 600 and a reply giving just width 640, the surface is 640 by 600 at epoch 1.
  const optionalInt = (key: string, fallback: number) => {
    const value = reply[key];
    if (value === undefined || value === null) return fallback;
    if (!isInt(value)) throw new TypeError(`createUnderlay reply: ${key} is not an integer`);
    return value;
  };
  return {
    kind: "surface",
    surface: {
      surfaceHandle: handle,
      width: optionalInt("width", requestedWidth),
      height: optionalInt("height", requestedHeight),
      surfaceEpoch: optionalInt("surfaceEpoch", 1),
      facts: parseSurfaceFacts(reply.surfaceFacts),
    },
  };
}

/**
 * A class of its own lets create() tell a time-out, which is retried, from a host error, which is
 * passed on.
 */
export class CanvasSurfaceCreateTimeout extends Error {
  constructor(readonly requestId: number) {
    super(`createUnderlay request ${requestId} timed out`);
    this.name = "CanvasSurfaceCreateTimeout";
  }
}

/**
 * Kept at module level so that coordinators sharing this module never reuse an id; the first
 * request gets 1.
 */
let nextRequestId = 0;

/**
 * One "createUnderlay" request made safe against a host that does not
 * answer: every attempt gets a new request id and a time-out; each attempt is
 * finished at the host, kept with "commitSurfaceCreate" or given back with
 * "cancelSurfaceCreate".
 */
export class CanvasPlatformSurfaceCreateCoordinator {
  constructor(
    private readonly channel: CanvasTextureChannel,
    readonly timeoutMs = 5000,
    readonly attempts = 2,
  ) {}

  /**
   * Resolves to null when every attempt timed out or the reply was no map. Other failures reject.
   */
  async create(
    args: ChannelMap,
    onTimeout: (requestId: number, attempt: number) => void,
  ): Promise<ChannelMap | null> {
    for (let attempt = 1; attempt <= this.attempts; attempt++) {
      nextRequestId += 1;
      const requestId = nextRequestId;
      let reply: unknown;
      try {
        // requestId is spread in last, so it replaces any requestId the caller put in args.
        reply = await this.#withTimeout(
          this.channel.invoke("createUnderlay", { ...args, requestId }),
          requestId,
        );
      } catch (error) {
        // The cancel has to be acknowledged before the next attempt starts; if it is not, its own
        // error leaves create() and onTimeout is not called.
        await this.#finish("cancelSurfaceCreate", requestId);
        if (error instanceof CanvasSurfaceCreateTimeout) {
          onTimeout(requestId, attempt);
          continue;
        }
        throw error;
      }
      // An answer that is not a map counts as an answer: the request is given back and no further
      // attempt is made.
      if (!isMap(reply)) {
        await this.#finish("cancelSurfaceCreate", requestId);
        return null;
      }
      try {
        // The reply is handed out only after the host has confirmed the commit. A failed commit is
        // followed by a cancel, and the commit's error is then rethrown.
        await this.#finish("commitSurfaceCreate", requestId);
      } catch (error) {
        await this.#finish("cancelSurfaceCreate", requestId);
        throw error;
      }
      return reply;
    }
    return null;
  }

  async #finish(method: string, requestId: number): Promise<void> {
    // Only a literal true counts as acknowledgement; null or another truthy value throws.
    const answer = await this.channel.invoke(method, { requestId });
    if (answer !== true) throw new Error(`${method} did not acknowledge request ${requestId}`);
  }

  /**
   * The time-out does not stop the host's call. An answer arriving later finds the promise already
   * settled and is dropped, which is why create() cancels the request by id.
   */
  #withTimeout<T>(call: Promise<T>, requestId: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new CanvasSurfaceCreateTimeout(requestId)), this.timeoutMs);
      call.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
