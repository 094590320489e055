// The surface binding lifecycle: the step machine that the engine directs and
// the canvas host executes, with its records, unions and enums. Every surface
// record opens with a schema version that is 1.

import { engineErrorWire } from "../api/engine_error_wire";
import {
  asyncOp,
  defineEnum,
  recordWire,
  sharedVariantEntry,
  syncOp,
  type UnionVariantEntry,
  unionVariant,
  unionWire,
  variantEntry,
  w,
  wireRecord,
} from "../codec";
import { rendererArg } from "./canvas_handles_wire";
import { engineViewportSnapshotWire } from "./canvas_viewport_wire";

/**
 * The codecs below carry schemaVersion as a plain u32 and do not compare it with this constant, so
 * code that builds a record has to fill the value in. EngineSurfaceBindingAck.isAccepted does
 * compare it.
 */
export const SURFACE_SCHEMA_VERSION = 1;

/**
 * The order matters: isRequestAction compares positions, so the four requests must stay in front
 * of the four outcomes. A new request added at the end would count as an outcome and stop the
 * loop.
 */
export const EngineSurfaceLifecycleAction = defineEnum(
  "EngineSurfaceLifecycleAction",
  "engine_surface_lifecycle_action",
  [
    "observeSurface",
    "sampleHint",
    "applyGeometry",
    "applyProducerExtent",
    "bound",
    "rendererOwned",
    "failed",
    "superseded",
  ],
);
export type EngineSurfaceLifecycleAction = (typeof EngineSurfaceLifecycleAction.values)[number];

/** Actions 0 to 3 ask the host to do something; the others end the loop. */
export function isRequestAction(action: EngineSurfaceLifecycleAction): boolean {
  // applyProducerExtent is the last request, at index 3. observeSurface (0) therefore passes,
  // while bound (4) and superseded (7) do not.
  return action.index <= EngineSurfaceLifecycleAction.applyProducerExtent.index;
}

export const EngineSurfaceStrategy = defineEnum("EngineSurfaceStrategy", "engine_surface_strategy", [
  "preRotated",
  "fixedSquare",
]);
export type EngineSurfaceStrategy = (typeof EngineSurfaceStrategy.values)[number];

/**
 * "invalid" is a value of its own so that unrecognised policy text can still be sent to the engine
 * inside a support lookup; preRotationPolicyFromText returns it instead of throwing.
 */
export const EngineSurfacePreRotationPolicy = defineEnum(
  "EngineSurfacePreRotationPolicy",
  "engine_surface_pre_rotation_policy",
  ["off", "all", "invalid"],
);
export type EngineSurfacePreRotationPolicy = (typeof EngineSurfacePreRotationPolicy.values)[number];

/**
 * These positions are not the platform's hint numbers: rot90 is at index 1 here, but its platform
 * value is 4. Convert a raw hint with halTransformFromPlatform, never by indexing into the values.
 */
export const EngineHalTransform = defineEnum("EngineHalTransform", "engine_hal_transform", [
  "identity",
  "rot90",
  "rot180",
  "rot270",
]);
export type EngineHalTransform = (typeof EngineHalTransform.values)[number];

/**
 * Here the position is the platform's number: displayRotationFromPlatform uses the raw value as an
 * index, so reordering the names would silently change the mapping.
 */
export const EngineDisplayRotation = defineEnum("EngineDisplayRotation", "engine_display_rotation", [
  "rot0",
  "rot90",
  "rot180",
  "rot270",
]);
export type EngineDisplayRotation = (typeof EngineDisplayRotation.values)[number];

/** An argument error raised before anything is sent, named after the offending argument. */
export class WireValueArgumentError extends Error {
  readonly argumentName = "wireValue";
  constructor(message: string) {
    super(message);
    // The name differs from the class name, so code that looks at error.name sees "ArgumentError",
    // while instanceof still needs WireValueArgumentError.
    this.name = "ArgumentError";
  }
}

/** The pre-rotation policy text: trimmed and lower-cased; anything but "off" and "all" is invalid. */
export function preRotationPolicyFromText(text: string): EngineSurfacePreRotationPolicy {
  // Both steps run before the comparison, so "  ALL " becomes "all" and is accepted, whereas "all
  // rotations" matches neither word and ends as invalid.
  const normalised = text.trim().toLowerCase();
  if (normalised === "off") return EngineSurfacePreRotationPolicy.off;
  if (normalised === "all") return EngineSurfacePreRotationPolicy.all;
  return EngineSurfacePreRotationPolicy.invalid;
}

/**
 * Keyed by the platform's number, not by the engine's index: 4 leads to rot90 (index 1) and 3 to
 * rot180 (index 2). Values such as 1 and 2 have no entry on purpose of the lookup below, which
 * rejects them.
 */
const HINT_VALUES: Readonly<Record<number, EngineHalTransform>> = {
  0: EngineHalTransform.identity,
  4: EngineHalTransform.rot90,
  3: EngineHalTransform.rot180,
  7: EngineHalTransform.rot270,
};

/** The platform's transform hint value (0, 4, 3, 7) as the engine's transform. */
export function halTransformFromPlatform(value: number): EngineHalTransform {
  // The declared type promises a transform for every number, but a missing key such as 5 yields
  // undefined at run time. The check turns that into an argument error before a wrong value can
  // reach a record.
  const transform = HINT_VALUES[value];
  if (!transform) throw new WireValueArgumentError("unknown transform");
  return transform;
}

/** The platform's display rotation (0 to 3). */
export function displayRotationFromPlatform(value: number): EngineDisplayRotation {
  // Fractions and NaN become undefined before the lookup; whole numbers outside the range, such as
  // -1 or 4, find no element. Both cases end in the same argument error.
  const rotation = Number.isInteger(value) ? EngineDisplayRotation.values[value] : undefined;
  if (!rotation) throw new WireValueArgumentError("unknown rotation");
  return rotation;
}

// ---- host facts -------------------------------------------------------------------

export interface EngineSurfaceSupportLookupFields {
  readonly schemaVersion: number;
  readonly apiLevel: number;
  /**
   * Kept apart from the policy itself. preRotationPolicy cannot be null, so a lookup carries some
   * policy value even while this flag is false, and a reader has to look at both.
   */
  readonly policyResolved: boolean;
  readonly preRotationPolicy: EngineSurfacePreRotationPolicy;
  readonly supportProfileVersion: number;
  readonly displayProfileId: bigint;
}
export class EngineSurfaceSupportLookup extends wireRecord<EngineSurfaceSupportLookupFields>() {}
/**
 * Used in two places: nested in every facts record and as the first argument of
 * resolveSurfaceInitialLayout. A change to this table changes both messages.
 */
export const engineSurfaceSupportLookupWire = recordWire(
  "engine_surface_support_lookup",
  EngineSurfaceSupportLookup,
  {
    schemaVersion: w.u32,
    apiLevel: w.u32,
    policyResolved: w.bool,
    preRotationPolicy: EngineSurfacePreRotationPolicy.wire,
    supportProfileVersion: w.u32,
    displayProfileId: w.u64,
  },
);

export interface EngineHintObservationFields {
  readonly schemaVersion: number;
  readonly observationEpoch: bigint;
  readonly rootAttachmentGeneration: bigint;
  readonly hint: EngineHalTransform;
  /**
   * Sent as a signed i64, so a negative display id can be represented; the epochs and generations
   * around it are u64 and must not be negative.
   */
  readonly displayId: bigint;
  readonly displayRotation: EngineDisplayRotation;
  /**
   * The observation has its own layer epoch and size, under the same names as fields of
   * EngineSurfaceFacts. The two sets are independent values, so an observation may describe a
   * different layer geometry from the facts that carry it.
   */
  readonly observedLayerGeometryEpoch: bigint;
  readonly observedLayerWidth: number;
  readonly observedLayerHeight: number;
}
export class EngineHintObservation extends wireRecord<EngineHintObservationFields>() {}
export const engineHintObservationWire = recordWire("engine_hint_observation", EngineHintObservation, {
  schemaVersion: w.u32,
  observationEpoch: w.u64,
  rootAttachmentGeneration: w.u64,
  hint: EngineHalTransform.wire,
  displayId: w.i64,
  displayRotation: EngineDisplayRotation.wire,
  observedLayerGeometryEpoch: w.u64,
  observedLayerWidth: w.u32,
  observedLayerHeight: w.u32,
});

/**
 * A snapshot of the host's side of the binding. Layer geometry appears twice, as desired and as
 * observed, each with its own epoch and size, so that a difference between the two stays visible
 * instead of being merged away.
 */
export interface EngineSurfaceFactsFields {
  readonly schemaVersion: number;
  readonly hostSequence: bigint;
  readonly rendererSessionId: bigint;
  readonly surfaceViewIdentity: bigint;
  readonly rootAttachmentGeneration: bigint;
  /**
   * A u64 number in spite of its flag-like name, so test it as a bigint. The boolean about the
   * policy is supportLookup.policyResolved.
   */
  readonly preRotationResolved: bigint;
  readonly surfaceEpoch: bigint;
  readonly displayId: bigint;
  readonly displayRotation: EngineDisplayRotation;
  readonly desiredLayerGeometryEpoch: bigint;
  readonly observedLayerGeometryEpoch: bigint;
  readonly maximumWindowWidth: number;
  readonly maximumWindowHeight: number;
  readonly desiredLayerWidth: number;
  readonly desiredLayerHeight: number;
  readonly observedLayerWidth: number;
  readonly observedLayerHeight: number;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly supportLookup: EngineSurfaceSupportLookup;
  /**
   * Null when the facts come without a hint observation. The support lookup above has no such form
   * and must be present each time.
   */
  readonly hintObservation: EngineHintObservation | null;
  readonly producerWidth: number;
  readonly producerHeight: number;
  /**
   * Travels beside the producer size because the size itself has no null form: producerWidth and
   * producerHeight are sent as numbers whether this flag is true or false.
   */
  readonly producerExtentAuthoritative: boolean;
}
export class EngineSurfaceFacts extends wireRecord<EngineSurfaceFactsFields>() {}
/**
 * Facts go both ways through this codec: the host passes them, optionally, to
 * advanceSurfaceLifecycle, and the engine returns a full set as expectedFacts when it needs a hint
 * confirmation.
 */
export const engineSurfaceFactsWire = recordWire("engine_surface_facts", EngineSurfaceFacts, {
  schemaVersion: w.u32,
  hostSequence: w.u64,
  rendererSessionId: w.u64,
  surfaceViewIdentity: w.u64,
  rootAttachmentGeneration: w.u64,
  preRotationResolved: w.u64,
  surfaceEpoch: w.u64,
  displayId: w.i64,
  displayRotation: EngineDisplayRotation.wire,
  desiredLayerGeometryEpoch: w.u64,
  observedLayerGeometryEpoch: w.u64,
  maximumWindowWidth: w.u32,
  maximumWindowHeight: w.u32,
  desiredLayerWidth: w.u32,
  desiredLayerHeight: w.u32,
  observedLayerWidth: w.u32,
  observedLayerHeight: w.u32,
  windowWidth: w.u32,
  windowHeight: w.u32,
  supportLookup: engineSurfaceSupportLookupWire,
  hintObservation: w.opt(engineHintObservationWire),
  producerWidth: w.u32,
  producerHeight: w.u32,
  producerExtentAuthoritative: w.bool,
});

// ---- presentation ------------------------------------------------------------------

export interface EnginePresentationKeyFields {
  /**
   * The parts are bigints because a u64 can exceed the range in which a number stays exact; the
   * text form below would otherwise lose digits for large values.
   */
  readonly part1: bigint;
  readonly part2: bigint;
  readonly part3: bigint;
  readonly part4: bigint;
}
export class EnginePresentationKey extends wireRecord<EnginePresentationKeyFields>() {
  /** The host's text of the key: the four decimal numbers joined by ":". */
  get text(): string {
    // A bigint prints without its "n" suffix, so parts 1n, 23n, 4n and 5n give "1:23:4:5". The
    // separator keeps that key distinct from 12n, 3n, 4n and 5n, which would look the same if
    // simply run together.
    return `${this.part1}:${this.part2}:${this.part3}:${this.part4}`;
  }
}
export const enginePresentationKeyWire = recordWire("engine_presentation_key", EnginePresentationKey, {
  part1: w.u64,
  part2: w.u64,
  part3: w.u64,
  part4: w.u64,
});

export interface EngineSurfacePresentationPlanFields {
  readonly schemaVersion: number;
  readonly key: EnginePresentationKey;
  readonly epochA: bigint;
  readonly epochB: bigint;
  readonly epochC: bigint;
  readonly strategy: EngineSurfaceStrategy;
  readonly displayId: bigint;
  readonly displayRotation: EngineDisplayRotation;
  readonly geometryEpochA: bigint;
  readonly geometryEpochB: bigint;
  readonly width: number;
  readonly height: number;
  /**
   * The hint may be absent, but transformA and transformB are required. Code that reads a plan
   * must handle null here without assuming that the transforms are missing too.
   */
  readonly hint: EngineHalTransform | null;
  readonly transformA: EngineHalTransform;
  readonly transformB: EngineHalTransform;
}
export class EngineSurfacePresentationPlan extends wireRecord<EngineSurfacePresentationPlanFields>() {}
export const engineSurfacePresentationPlanWire = recordWire(
  "engine_surface_presentation_plan",
  EngineSurfacePresentationPlan,
  {
    schemaVersion: w.u32,
    key: enginePresentationKeyWire,
    epochA: w.u64,
    epochB: w.u64,
    epochC: w.u64,
    strategy: EngineSurfaceStrategy.wire,
    displayId: w.i64,
    displayRotation: EngineDisplayRotation.wire,
    geometryEpochA: w.u64,
    geometryEpochB: w.u64,
    width: w.u32,
    height: w.u32,
    hint: w.opt(EngineHalTransform.wire),
    transformA: EngineHalTransform.wire,
    transformB: EngineHalTransform.wire,
  },
);

/**
 * Pairs a complete presentation plan with a u64 sequence number. It reaches the host inside a
 * bound result, so the plan arrives together with the news that binding succeeded.
 */
export interface EngineQueuedCapturePlanFields {
  readonly plan: EngineSurfacePresentationPlan;
  readonly queueSequence: bigint;
}
export class EngineQueuedCapturePlan extends wireRecord<EngineQueuedCapturePlanFields>() {}
export const engineQueuedCapturePlanWire = recordWire("engine_queued_capture_plan", EngineQueuedCapturePlan, {
  plan: engineSurfacePresentationPlanWire,
  queueSequence: w.u64,
});

// ---- failure reasons and bind results -------------------------------------------------

const FR = "EngineSurfaceBindFailureReason";
/**
 * Fills in the union name and lets the compiler infer the literal variant name, so that
 * reason("staleFacts") yields a base class whose variant is exactly "staleFacts". It suits
 * variants without fields only, and the name is also the source of failureReasonText.
 */
const reason = <N extends string>(n: N) => unionVariant<typeof FR, N>(FR, n);

export class EngineSurfaceBindFailureReason_RendererSessionMismatch extends reason(
  "rendererSessionMismatch",
) {}
export class EngineSurfaceBindFailureReason_StaleFacts extends reason("staleFacts") {}
export class EngineSurfaceBindFailureReason_StaleCandidate extends reason("staleCandidate") {}
export class EngineSurfaceBindFailureReason_HintConfirmationMissing extends reason(
  "hintConfirmationMissing",
) {}
export class EngineSurfaceBindFailureReason_HintConfirmationNotNewer extends reason(
  "hintConfirmationNotNewer",
) {}
export class EngineSurfaceBindFailureReason_HintConfirmationMismatch extends reason(
  "hintConfirmationMismatch",
) {}
export class EngineSurfaceBindFailureReason_RetryLimitExceeded extends reason("retryLimitExceeded") {}
export class EngineSurfaceBindFailureReason_CounterExhausted extends reason("counterExhausted") {}
export class EngineSurfaceBindFailureReason_PlanRejected extends reason("planRejected") {}
export class EngineSurfaceBindFailureReason_CandidateCreateFailed extends reason("candidateCreateFailed") {}
/**
 * The one reason with data. It calls unionVariant directly because the helper above has no place
 * for fields, and it cannot be a shared value since two rejections may carry different errno
 * numbers.
 */
export class EngineSurfaceBindFailureReason_TransformRejected extends unionVariant<
  typeof FR,
  "transformRejected",
  { errno: number }
>(FR, "transformRejected") {}
export class EngineSurfaceBindFailureReason_AcquireRetry extends reason("acquireRetry") {}
export class EngineSurfaceBindFailureReason_AcquireTerminal extends reason("acquireTerminal") {}
export class EngineSurfaceBindFailureReason_WarmupRenderFailed extends reason("warmupRenderFailed") {}
export class EngineSurfaceBindFailureReason_NotSubmitted extends reason("notSubmitted") {}
export class EngineSurfaceBindFailureReason_SubmissionUncertain extends reason("submissionUncertain") {}
export class EngineSurfaceBindFailureReason_RenderThreadUnavailable extends reason(
  "renderThreadUnavailable",
) {}
export class EngineSurfaceBindFailureReason_TimedOut extends reason("timedOut") {}
export class EngineSurfaceBindFailureReason_UnsupportedSchemaVersion extends reason(
  "unsupportedSchemaVersion",
) {}
export class EngineSurfaceBindFailureReason_InvalidNativeWindow extends reason("invalidNativeWindow") {}

/** Tag order of the failure reasons; variants without fields are shared singletons. */
const REASON_CLASSES = [
  EngineSurfaceBindFailureReason_RendererSessionMismatch,
  EngineSurfaceBindFailureReason_StaleFacts,
  EngineSurfaceBindFailureReason_StaleCandidate,
  EngineSurfaceBindFailureReason_HintConfirmationMissing,
  EngineSurfaceBindFailureReason_HintConfirmationNotNewer,
  EngineSurfaceBindFailureReason_HintConfirmationMismatch,
  EngineSurfaceBindFailureReason_RetryLimitExceeded,
  EngineSurfaceBindFailureReason_CounterExhausted,
  EngineSurfaceBindFailureReason_PlanRejected,
  EngineSurfaceBindFailureReason_CandidateCreateFailed,
  EngineSurfaceBindFailureReason_TransformRejected,
  EngineSurfaceBindFailureReason_AcquireRetry,
  EngineSurfaceBindFailureReason_AcquireTerminal,
  EngineSurfaceBindFailureReason_WarmupRenderFailed,
  EngineSurfaceBindFailureReason_NotSubmitted,
  EngineSurfaceBindFailureReason_SubmissionUncertain,
  EngineSurfaceBindFailureReason_RenderThreadUnavailable,
  EngineSurfaceBindFailureReason_TimedOut,
  EngineSurfaceBindFailureReason_UnsupportedSchemaVersion,
  EngineSurfaceBindFailureReason_InvalidNativeWindow,
] as const;

/**
 * Derived from the class list, so adding a class there extends this type and the wire table
 * together. A class that is declared but left out of the list belongs to neither.
 */
export type EngineSurfaceBindFailureReason = InstanceType<(typeof REASON_CLASSES)[number]>;

/**
 * Keyed by the variant class itself and filled on first request, so a reason that is never asked
 * for is never created.
 */
const reasonSingletons = new Map<unknown, EngineSurfaceBindFailureReason>();
/** The shared value of a failure reason without fields. */
export function bindFailureReason(
  Variant: Exclude<(typeof REASON_CLASSES)[number], typeof EngineSurfaceBindFailureReason_TransformRejected>,
): EngineSurfaceBindFailureReason {
  // The first call for a class creates its value and later calls return the same object, so values
  // obtained here can be compared with ===. An instance made directly with new is a separate
  // object and fails that comparison.
  let value = reasonSingletons.get(Variant);
  if (!value) {
    // An empty object is enough because the parameter type excludes the transformRejected class,
    // whose errno would be missing here.
    value = new Variant({});
    reasonSingletons.set(Variant, value);
  }
  return value;
}

/** The variant name with its first letter in upper case: the host's failure reason text. */
export function failureReasonText(value: EngineSurfaceBindFailureReason): string {
  // Only the first letter changes: "timedOut" becomes "TimedOut". The errno of a rejected
  // transform is not part of the text, so a caller that wants it must read the field.
  return value.variant.charAt(0).toUpperCase() + value.variant.slice(1);
}

/**
 * The tag is the position in REASON_CLASSES: rendererSessionMismatch is 0, transformRejected 10
 * and invalidNativeWindow 19. Inserting a class in the middle would shift each later tag and make
 * the two sides read different reasons. The cast is needed because the comparison does not narrow
 * the type of Variant, although the class with errno has already taken the other branch.
 */
export const engineSurfaceBindFailureReasonWire = unionWire<EngineSurfaceBindFailureReason>(
  "engine_surface_bind_failure_reason",
  REASON_CLASSES.map(
    (Variant, tag): UnionVariantEntry<EngineSurfaceBindFailureReason> =>
      Variant === EngineSurfaceBindFailureReason_TransformRejected
        ? variantEntry(tag, Variant, [["errno", w.i32]])
        : sharedVariantEntry(tag, Variant, () => bindFailureReason(Variant as never)),
  ),
);

const BR = "EngineSurfaceBindResult";

/**
 * Not a final outcome of binding: it names the candidate and the request and hands back the facts
 * that the engine expects, as a whole record and not as a list of differences.
 */
export class EngineSurfaceBindResult_NeedsHintConfirmation extends unionVariant<
  typeof BR,
  "needsHintConfirmation",
  { candidateId: bigint; bindRequestId: bigint; expectedFacts: EngineSurfaceFacts }
>(BR, "needsHintConfirmation") {}
export class EngineSurfaceBindResult_Bound extends unionVariant<
  typeof BR,
  "bound",
  {
    /**
     * Each of the five result variants has a bindRequestId, so a result can be matched to its
     * request before its variant is examined.
     */
    bindRequestId: bigint;
    key: EnginePresentationKey;
    strategy: EngineSurfaceStrategy;
    width: number;
    height: number;
    /**
     * Required, so a bound result cannot be built without a capture plan.
     */
    queuedCapturePlan: EngineQueuedCapturePlan;
  }
>(BR, "bound") {}
/**
 * Carries the request and the reason alone. The session and surface epoch are found in the
 * fallback and failed variants, not here, so a handler has to take them from elsewhere.
 */
export class EngineSurfaceBindResult_RetryRequired extends unionVariant<
  typeof BR,
  "retryRequired",
  { bindRequestId: bigint; reason: EngineSurfaceBindFailureReason }
>(BR, "retryRequired") {}
export class EngineSurfaceBindResult_FallbackRequired extends unionVariant<
  typeof BR,
  "fallbackRequired",
  {
    bindRequestId: bigint;
    rendererSessionId: bigint;
    surfaceEpoch: bigint;
    reason: EngineSurfaceBindFailureReason;
    /**
     * The size is what sets this variant apart from the failed one, whose other four fields are
     * the same. Decide by the variant name, not by the fields the two share.
     */
    squareWidth: number;
    squareHeight: number;
  }
>(BR, "fallbackRequired") {}
export class EngineSurfaceBindResult_Failed extends unionVariant<
  typeof BR,
  "failed",
  {
    bindRequestId: bigint;
    rendererSessionId: bigint;
    surfaceEpoch: bigint;
    reason: EngineSurfaceBindFailureReason;
  }
>(BR, "failed") {}

export type EngineSurfaceBindResult =
  | EngineSurfaceBindResult_NeedsHintConfirmation
  | EngineSurfaceBindResult_Bound
  | EngineSurfaceBindResult_RetryRequired
  | EngineSurfaceBindResult_FallbackRequired
  | EngineSurfaceBindResult_Failed;

const failureReason = engineSurfaceBindFailureReasonWire;
/**
 * Tags are written out here, unlike those of the failure reasons, so moving an entry does not
 * change its number, but renumbering one does change the message. The field names must match those
 * of the variant class, and the reason is a nested union with its own tag.
 */
export const engineSurfaceBindResultWire = unionWire<EngineSurfaceBindResult>("engine_surface_bind_result", [
  variantEntry(0, EngineSurfaceBindResult_NeedsHintConfirmation, [
    ["candidateId", w.u64],
    ["bindRequestId", w.u64],
    ["expectedFacts", engineSurfaceFactsWire],
  ]),
  variantEntry(1, EngineSurfaceBindResult_Bound, [
    ["bindRequestId", w.u64],
    ["key", enginePresentationKeyWire],
    ["strategy", EngineSurfaceStrategy.wire],
    ["width", w.u32],
    ["height", w.u32],
    ["queuedCapturePlan", engineQueuedCapturePlanWire],
  ]),
  variantEntry(2, EngineSurfaceBindResult_RetryRequired, [
    ["bindRequestId", w.u64],
    ["reason", failureReason],
  ]),
  variantEntry(3, EngineSurfaceBindResult_FallbackRequired, [
    ["bindRequestId", w.u64],
    ["rendererSessionId", w.u64],
    ["surfaceEpoch", w.u64],
    ["reason", failureReason],
    ["squareWidth", w.u32],
    ["squareHeight", w.u32],
  ]),
  variantEntry(4, EngineSurfaceBindResult_Failed, [
    ["bindRequestId", w.u64],
    ["rendererSessionId", w.u64],
    ["surfaceEpoch", w.u64],
    ["reason", failureReason],
  ]),
]);

export interface EngineSurfaceLifecycleStepFields {
  readonly stepId: bigint;
  /**
   * Read this first: isRequestAction on it tells whether the host has work to do or the loop is
   * over.
   */
  readonly action: EngineSurfaceLifecycleAction;
  readonly delayMs: number;
  /**
   * From delayMs to producerHeight the fields are plain numbers with no null form, so they hold a
   * value for any action. A value being present does not mean that the current action uses it.
   */
  readonly observationEpoch: bigint;
  readonly fixedBufferSize: number;
  readonly producerWidth: number;
  readonly producerHeight: number;
  /**
   * The type does not tie a result to particular actions, so check for null even after an action
   * such as bound or failed.
   */
  readonly result: EngineSurfaceBindResult | null;
}
export class EngineSurfaceLifecycleStep extends wireRecord<EngineSurfaceLifecycleStepFields>() {}
export const engineSurfaceLifecycleStepWire = recordWire(
  "engine_surface_lifecycle_step",
  EngineSurfaceLifecycleStep,
  {
    stepId: w.u64,
    action: EngineSurfaceLifecycleAction.wire,
    delayMs: w.u32,
    observationEpoch: w.u64,
    fixedBufferSize: w.u32,
    producerWidth: w.u32,
    producerHeight: w.u32,
    result: w.opt(engineSurfaceBindResultWire),
  },
);

export interface EngineSurfaceBindingAckFields {
  readonly schemaVersion: number;
  /**
   * The raw flag, valid only together with the schema version. Callers should use isAccepted,
   * which checks both.
   */
  readonly accepted: boolean;
}
export class EngineSurfaceBindingAck extends wireRecord<EngineSurfaceBindingAckFields>() {
  /** Accepted only with schema version 1 and the accepted flag. */
  get isAccepted(): boolean {
    // With version 2 and accepted true this is false: an acknowledgement in an unknown schema
    // counts as a refusal.
    return this.schemaVersion === SURFACE_SCHEMA_VERSION && this.accepted;
  }
}
export const engineSurfaceBindingAckWire = recordWire("engine_surface_binding_ack", EngineSurfaceBindingAck, {
  schemaVersion: w.u32,
  accepted: w.bool,
});

export interface EngineSurfaceInitialLayoutFields {
  readonly schemaVersion: number;
  readonly strategy: EngineSurfaceStrategy;
  readonly layerWidth: number;
  readonly layerHeight: number;
  /**
   * A list of any length, including none, so do not assume a first element.
   */
  readonly transforms: readonly EngineHalTransform[];
  readonly preRotationAuthorization: boolean;
}
export class EngineSurfaceInitialLayout extends wireRecord<EngineSurfaceInitialLayoutFields>() {}
export const engineSurfaceInitialLayoutWire = recordWire(
  "engine_surface_initial_layout",
  EngineSurfaceInitialLayout,
  {
    schemaVersion: w.u32,
    strategy: EngineSurfaceStrategy.wire,
    layerWidth: w.u32,
    layerHeight: w.u32,
    transforms: w.list(EngineHalTransform.wire),
    preRotationAuthorization: w.bool,
  },
);

const R = rendererArg;
const step = engineSurfaceLifecycleStepWire;

/**
 * Each entry gives the engine function's name, its number, the argument codecs in call order, the
 * result codec and an error codec or null. Arguments are matched by position:
 * advanceSurfaceLifecycle takes two neighbouring u32 values and two optional u64 values, in sixth
 * and eighth place, which can be swapped without a type error. pollSurfaceLifecycle may return
 * null instead of a step. beginSurfaceRecovery is the only entry with an error codec; bind
 * failures arrive as data in a step's result. resolveSurfaceInitialLayout takes no renderer.
 */
export const surfaceOps = {
  setup: asyncOp("EngineCanvasRendererImpl::setup", 170, [R, engineViewportSnapshotWire], w.unit, null),
  advanceSurfaceLifecycle: asyncOp(
    "EngineCanvasRendererImpl::advanceSurfaceLifecycle",
    12,
    [R, w.i64, w.u32, w.u32, w.bool, w.opt(w.u64), w.opt(engineSurfaceFactsWire), w.opt(w.u64)],
    step,
    null,
  ),
  pollSurfaceLifecycle: asyncOp(
    "EngineCanvasRendererImpl::pollSurfaceLifecycle",
    104,
    [R],
    w.opt(step),
    null,
  ),
  failSurfaceLifecycleGeometry: asyncOp(
    "EngineCanvasRendererImpl::failSurfaceLifecycleGeometry",
    66,
    [R, w.u64],
    step,
    null,
  ),
  invalidateSurfaceLifecycle: syncOp(
    "EngineCanvasRendererImpl::invalidateSurfaceLifecycle",
    82,
    [R],
    w.unit,
    null,
  ),
  notifySurfaceLost: syncOp(
    "EngineCanvasRendererImpl::notifySurfaceLost",
    97,
    [R, w.u64],
    engineSurfaceBindingAckWire,
    null,
  ),
  beginSurfaceRecovery: asyncOp(
    "EngineCanvasRendererImpl::beginSurfaceRecovery",
    25,
    [R],
    w.u64,
    engineErrorWire,
  ),
  resolveSurfaceInitialLayout: syncOp(
    "engine_api::resolveSurfaceInitialLayout",
    332,
    [engineSurfaceSupportLookupWire, w.u32, w.u32, w.u32, w.u32],
    engineSurfaceInitialLayoutWire,
    null,
  ),
  rendererSessionId: syncOp("EngineCanvasRendererImpl::rendererSessionId", 119, [R], w.u64, null),
  suspend: syncOp("EngineCanvasRendererImpl::suspend", 195, [R], w.unit, null),
  isSuspended: syncOp("EngineCanvasRendererImpl::isSuspended", 89, [R], w.bool, null),
  evictSession: syncOp("EngineCanvasRendererImpl::evictSession", 62, [R], w.unit, null),
  prepareForClose: asyncOp("EngineCanvasRendererImpl::prepareForClose", 106, [R], w.unit, null),
} as const;
