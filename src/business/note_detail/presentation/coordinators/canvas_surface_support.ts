// Whether the canvas surface may be pre-rotated, and the records that tell
// the engine about the host's surface: the policy (remote configuration, used
// only with the user's consent), the surface support lookup, the display
// profile id and the engine's surface facts record.

import {
  EngineDisplayRotation,
  EngineSurfaceFacts,
  EngineSurfacePreRotationPolicy,
  EngineSurfaceSupportLookup,
  SURFACE_SCHEMA_VERSION,
} from "../../../../engine_bridge/canvas";
import type { CanvasPlatformSurfaceFacts } from "../../data/datasources/canvas_texture_channel";

export const PREROTATION_POLICY_KEY = "quillary.canvas.prerotation_surface_policy";

export interface CanvasPreRotationPolicyResolution {
  readonly policy: string;
  readonly allowed: boolean;
}

/**
 * Consent is awaited outside the try, so a rejected consent read rejects this promise, while a
 * failure to read the policy is absorbed below.
 */
export async function resolveCanvasPreRotationPolicyResolution(
  readConsent: () => Promise<string>,
  readRawPolicy: () => string,
): Promise<CanvasPreRotationPolicyResolution> {
  // Without consent the policy reader isn't called at all, and the result is "off" with allowed
  // false.
  if ((await readConsent()) !== "granted") return { policy: "off", allowed: false };
  try {
    const text = readRawPolicy();
    // Blank text counts as no setting and becomes "all". Other text is returned as written, spaces
    // and case included, since canvasPreRotationPolicyToEngine does the trimming and lower-casing
    // later.
    return { policy: text.trim() === "" ? "all" : text, allowed: true };
  } catch {
    // A reader that throws is treated like a blank setting: consent was already granted, so
    // allowed stays true.
    return { policy: "all", allowed: true };
  }
}

export interface CanvasSurfaceSupportLookup {
  readonly apiLevel: number;
  readonly allowed: boolean;
  readonly policy: string;
  readonly supportProfileVersion: 1;
  readonly displayProfileId: bigint;
}

export interface DisplayProfileSource {
  /** The device's platform level, manufacturer, model and board; null when unknown. */
  readonly device: { apiLevel: number; manufacturer: string; model: string; board: string } | null;
  /** The display's physical size in pixels; null without a shown view. */
  readonly displayPhysical: { width: number; height: number } | null;
}

/**
 * Device and display details go into the lookup only when pre-rotation is allowed and not "off".
 * In the other case they are replaced by zeros, so the source isn't read.
 */
export function readCanvasSurfaceSupportLookup(
  resolution: CanvasPreRotationPolicyResolution,
  source: DisplayProfileSource,
): CanvasSurfaceSupportLookup {
  if (resolution.allowed && resolution.policy !== "off") {
    // With device null, apiLevel falls back to 0 and displayProfileId gives 0n, but the policy is
    // still passed on.
    return {
      apiLevel: source.device?.apiLevel ?? 0,
      allowed: true,
      policy: resolution.policy,
      supportProfileVersion: 1,
      displayProfileId: displayProfileId(source),
    };
  }
  // allowed is carried over instead of being forced to false. That keeps a consented "off"
  // (allowed true) apart from missing consent (allowed false), and the engine records expose this
  // as policyResolved and preRotationResolved.
  return {
    apiLevel: 0,
    allowed: resolution.allowed,
    policy: "off",
    supportProfileVersion: 1,
    displayProfileId: 0n,
  };
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
/**
 * BigInt has no fixed width, so the 64-bit wrap-around that FNV-1a relies on has to be done with
 * this mask.
 */
const MASK_64 = (1n << 64n) - 1n;

/** 64-bit FNV-1a over the UTF-8 bytes, keeping the low 63 bits. */
export function fnv1a64(text: string): bigint {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    // Masking after every multiplication keeps the hash within 64 bits. Without it the value would
    // grow with each byte of the text.
    hash = (hash * FNV_PRIME) & MASK_64;
  }
  // Dropping the top bit keeps the result from 0 to 2^63 - 1, which also fits a signed 64-bit
  // integer.
  return hash & ((1n << 63n) - 1n);
}

/** The display profile text: manufacturer|model|board|shortxlong. */
export function displayProfileText(
  device: NonNullable<DisplayProfileSource["device"]>,
  display: NonNullable<DisplayProfileSource["displayPhysical"]>,
): string {
  // Sizes are rounded first and then ordered short side first, so turning the device doesn't
  // change its profile: 2560x1600 and 1600x2560 both end in "1600x2560".
  const a = Math.round(display.width);
  const b = Math.round(display.height);
  return `${device.manufacturer}|${device.model}|${device.board}|${Math.min(a, b)}x${Math.max(a, b)}`;
}

/** 0 without device information or a shown view; never 0 otherwise. */
export function displayProfileId(source: DisplayProfileSource): bigint {
  // 0n is reserved for an unknown profile, which is why a real hash that happens to be 0 is moved
  // to 1 below.
  if (!source.device || !source.displayPhysical) return 0n;
  const id = fnv1a64(displayProfileText(source.device, source.displayPhysical));
  return id === 0n ? 1n : id;
}

/**
 * Spaces and case don't matter here, so " ALL " maps to all. Text other than "off" and "all", an
 * empty string included, maps to invalid instead of falling back to a default.
 */
export function canvasPreRotationPolicyToEngine(policy: string): EngineSurfacePreRotationPolicy {
  const normalised = policy.trim().toLowerCase();
  if (normalised === "off") return EngineSurfacePreRotationPolicy.off;
  if (normalised === "all") return EngineSurfacePreRotationPolicy.all;
  return EngineSurfacePreRotationPolicy.invalid;
}

export function canvasSurfaceSupportLookupToEngine(
  lookup: CanvasSurfaceSupportLookup,
): EngineSurfaceSupportLookup {
  // The lookup's allowed flag travels as policyResolved, so it tells whether the policy may be
  // used and not whether pre-rotation is on.
  return new EngineSurfaceSupportLookup({
    schemaVersion: SURFACE_SCHEMA_VERSION,
    apiLevel: lookup.apiLevel,
    policyResolved: lookup.allowed,
    preRotationPolicy: canvasPreRotationPolicyToEngine(lookup.policy),
    supportProfileVersion: lookup.supportProfileVersion,
    displayProfileId: lookup.displayProfileId,
  });
}

/** The engine's facts record; built only when both the facts and the lookup are known. */
export function engineSurfaceFactsOf(
  facts: CanvasPlatformSurfaceFacts | null,
  lookup: CanvasSurfaceSupportLookup | null,
  rendererSessionId: bigint,
): EngineSurfaceFacts | null {
  // A missing half gives null instead of a partly filled record, so callers must handle null until
  // both are known.
  if (!facts || !lookup) return null;
  // displayRotation is used as an index into the engine's rotation values. An index without an
  // entry throws, so no record is built with an undefined rotation.
  const rotation = EngineDisplayRotation.values[facts.displayRotation];
  if (!rotation) throw new RangeError("unknown rotation");
  // The identity, generation, epoch and display id fields are converted with BigInt, which throws
  // a RangeError for a number that isn't an integer. Widths and heights stay plain numbers.
  return new EngineSurfaceFacts({
    schemaVersion: SURFACE_SCHEMA_VERSION,
    hostSequence: 0n,
    rendererSessionId,
    surfaceViewIdentity: BigInt(facts.surfaceViewIdentity),
    rootAttachmentGeneration: BigInt(facts.rootAttachmentGeneration),
    preRotationResolved: lookup.allowed ? 1n : 0n,
    surfaceEpoch: BigInt(facts.surfaceEpoch),
    displayId: BigInt(facts.displayId),
    displayRotation: rotation,
    desiredLayerGeometryEpoch: BigInt(facts.desiredLayerGeometryEpoch),
    observedLayerGeometryEpoch: BigInt(facts.observedLayerGeometryEpoch),
    maximumWindowWidth: facts.maximumWindowWidth,
    maximumWindowHeight: facts.maximumWindowHeight,
    desiredLayerWidth: facts.desiredLayerWidth,
    desiredLayerHeight: facts.desiredLayerHeight,
    observedLayerWidth: facts.observedLayerWidth,
    observedLayerHeight: facts.observedLayerHeight,
    windowWidth: facts.windowWidth,
    windowHeight: facts.windowHeight,
    supportLookup: canvasSurfaceSupportLookupToEngine(lookup),
    hintObservation: null,
    producerWidth: facts.producerWidth,
    producerHeight: facts.producerHeight,
    producerExtentAuthoritative: facts.authoritative,
  });
}
