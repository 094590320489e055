// The canvas renderer and host lifecycle session handles. Every renderer
// operation is a method that sends the handle, borrowed, as its first wire
// argument; a stream operation hands its event stream back at once.

import type {
  CanvasNote,
  TessarnPageThumbnailGenerationPriority,
  TessarnSizeType,
} from "../api/note_records_wire";
import type { EngineOperation, OperationArgs, OperationResult, Wires } from "../codec";
import { EngineObjectHandle, registerHandleClass } from "../codec";
import { EngineLib } from "../runtime/engine_lib";
import type { EngineStream } from "../runtime/engine_stream";
import { diagnosticsOps } from "./canvas_diagnostics_wire";
import { documentOps } from "./canvas_document_wire";
import { type EngineGpuMemoryPressure, gpuOps } from "./canvas_gpu_wire";
import { insertOps } from "./canvas_insert_wire";
import type { EngineNewPage, EnginePageTemplateUpdate } from "./canvas_pages_wire";
import { pagesOps } from "./canvas_pages_wire";
import { projectionOps } from "./canvas_projection_wire";
import { type EngineCanvasHostLifecycleEvent, rendererOps } from "./canvas_renderer_wire";
import { type EngineSelectionStyleChange, selectionOps, selectionTimestampMs } from "./canvas_selection_wire";
import type { EngineNativeStrokeToken, EngineStrokeConfig, EngineTouchInput } from "./canvas_stroke_wire";
import { strokeOps } from "./canvas_stroke_wire";
import { type EngineSurfaceFacts, type EngineSurfaceSupportLookup, surfaceOps } from "./canvas_surface_wire";
import {
  type EngineProjectionTarget,
  type EngineScrollDirection,
  type EngineViewportSnapshot,
  viewportOps,
} from "./canvas_viewport_wire";
import type { EnginePdfStickerCropSessionImpl } from "./pdf_sticker_crop_session";

/**
 * Lets code that calls setProjectionTarget take the argument type from the same module as the
 * renderer.
 */
export type { EngineProjectionTarget };

/**
 * The widest operation type, used as the bound of the three helpers below, so that each can infer
 * the arguments and the result from the operation it is given.
 */
type Op = EngineOperation<Wires, unknown, unknown>;

/**
 * Blocks until the engine has answered and returns the value itself. The casts to never get the
 * generic operation past the parameter types of the api; callers are still checked, because args
 * is typed from the operation.
 */
function sync<O extends Op>(op: O, args: OperationArgs<O>): OperationResult<O> {
  return EngineLib.api().executeSync(op as never, args as never) as OperationResult<O>;
}
/**
 * The same call in promise form. Other script may run before the answer arrives, so a caller has
 * to check afterwards that the result still applies, as the attach coordinator does with its
 * attach numbers.
 */
function async<O extends Op>(op: O, args: OperationArgs<O>): Promise<OperationResult<O>> {
  return EngineLib.api().executeAsync(op as never, args as never) as Promise<OperationResult<O>>;
}
/**
 * Returns the stream itself and not a promise, so the caller can hold it before any event is
 * handled. Arguments are typed from the operation as in the other two helpers.
 */
function stream<O extends Op>(op: O, args: OperationArgs<O>): EngineStream<OperationResult<O>> {
  return EngineLib.api().executeStream(op as never, args as never) as EngineStream<OperationResult<O>>;
}

/** The arguments of one surface lifecycle advance. */
export interface SurfaceAdvanceArgs {
  /**
   * Handles, tokens and step ids are bigint, because a number is exact only up to 2^53 and these
   * travel as 64-bit values.
   */
  readonly surfaceHandle: bigint;
  readonly width: number;
  readonly height: number;
  readonly underlay: boolean;
  readonly recoveryToken: bigint | null;
  readonly facts: EngineSurfaceFacts | null;
  readonly completedStepId: bigint | null;
}

/** The region of a diagnostics viewport image: all six values, or none (the current viewport). */
export interface DiagnosticsViewportRegion {
  readonly pageGuid: string;
  readonly zoomScale: number;
  readonly contentOffsetX: number;
  readonly contentOffsetY: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

/**
 * Wraps the engine's record of the host's lifecycle. Making a renderer needs one, so it has to be
 * created before the first renderer and passed in through NewRendererArgs.
 */
export class EngineCanvasHostLifecycleSessionImpl extends EngineObjectHandle {
  /** Made once when the canvas host is initialised, with the mapped current lifecycle state. */
  static create(initialEvent: EngineCanvasHostLifecycleEvent): EngineCanvasHostLifecycleSessionImpl {
    // The cast narrows the operation's general result to this class, which is registered for the
    // handle at the end of the module.
    return sync(rendererOps.newLifecycleSession, [initialEvent]) as EngineCanvasHostLifecycleSessionImpl;
  }

  /**
   * Synchronous, so the engine has taken in the event when this returns and events arrive in the
   * order of the calls.
   */
  onEvent(event: EngineCanvasHostLifecycleEvent): void {
    sync(rendererOps.lifecycleOnEvent, [this, event]);
  }
}
export type EngineCanvasHostLifecycleSession = EngineCanvasHostLifecycleSessionImpl;

/**
 * The session may be null in this type, so a host can pass on what it has; newInstance is where a
 * null is refused.
 */
export interface NewRendererArgs {
  readonly surfaceHandle: bigint;
  readonly width: number;
  readonly height: number;
  /**
   * Null for either rate goes to the engine as an absent value; no default is filled in here.
   */
  readonly deviceFps: number | null;
  readonly voteRateHz: number | null;
  readonly hostLifecycleSession: EngineCanvasHostLifecycleSessionImpl | null;
}

/** Raised before any engine call when a renderer is requested without a host lifecycle session. */
export class MissingLifecycleSessionError extends Error {
  constructor() {
    super("Bad state: a canvas renderer needs the host lifecycle session");
    // The name differs from that of the class, so code that tells errors apart by name has to look
    // for "StateError", while instanceof needs the class.
    this.name = "StateError";
  }
}

/**
 * Holds no state of its own beyond the handle: each method picks an operation and lists its
 * arguments by position. The order in those lists is the wire order, and neighbours of the same
 * type can be swapped without a type error, so compare any change with the operation's definition.
 * Whether a method is synchronous, returns a promise or returns a stream is part of its contract,
 * since callers rely on what may run in between.
 */
export class EngineCanvasRendererImpl extends EngineObjectHandle {
  /**
   * Being async, it reports a missing session as a rejected promise and not as a direct throw, so
   * callers need to handle failure in one place only.
   */
  static async newInstance(args: NewRendererArgs): Promise<EngineCanvasRendererImpl> {
    const session = args.hostLifecycleSession;
    // Checked first, so that a missing session never reaches the engine.
    if (!session) throw new MissingLifecycleSessionError();
    return (await async(rendererOps.newInstance, [
      args.surfaceHandle,
      args.width,
      args.height,
      args.deviceFps,
      args.voteRateHz,
      session,
    ])) as EngineCanvasRendererImpl;
  }

  // ---- identity ----
  guid(): string | null {
    // Null is a valid answer, so callers can't count on an id being there.
    return sync(rendererOps.guid, [this]);
  }

  // ---- document ----
  attachDocument(
    note: CanvasNote,
    deviceId: string,
    devicePixelRatio: number,
    shortestSide: number,
    viewport: EngineViewportSnapshot,
  ) {
    // The answer carries the epoch of the new document session. The coordinator keeps it, because
    // that epoch is how it later tells whether the document is still the active one.
    return async(documentOps.attachDocument, [
      this,
      note,
      deviceId,
      devicePixelRatio,
      shortestSide,
      viewport,
    ]);
  }
  /**
   * An empty answer means there was no retained document to activate, and the coordinator goes on
   * with setup, attachDocument and startDocumentLoad. Otherwise the answer has an epoch just as a
   * cold attach does, and no load is started.
   */
  tryActivateRetainedDocument(guid: string, viewport: EngineViewportSnapshot | null) {
    return async(documentOps.tryActivateRetainedDocument, [this, guid, viewport]);
  }
  /**
   * Synchronous on purpose of use: the coordinator's rollback asks isDocumentSessionEpochActive
   * and calls this in the same turn, so no other script can activate a document between the
   * question and the deactivation.
   */
  deactivateDocumentForTabSwitch() {
    return sync(documentOps.deactivateDocumentForTabSwitch, [this]);
  }
  detachDocument(): void {
    sync(documentOps.detachDocument, [this]);
  }
  /**
   * The epoch is the one returned by an attach or a re-activation. It changes with the session and
   * not with the note, so a note attached twice can be told apart where its guid could not.
   */
  isDocumentSessionEpochActive(epoch: bigint): boolean {
    return sync(documentOps.isDocumentSessionEpochActive, [this, epoch]);
  }
  /**
   * The coordinator calls this last in a cold attach, once the epoch is published and the viewport
   * events are running. A hot switch skips it.
   */
  startDocumentLoad(): Promise<void> {
    return async(documentOps.startDocumentLoad, [this]);
  }
  retryPageLoad(pageGuid: string): void {
    sync(documentOps.retryPageLoad, [this, pageGuid]);
  }
  undo(): void {
    sync(documentOps.undo, [this]);
  }
  redo(): void {
    sync(documentOps.redo, [this]);
  }
  /**
   * The promise settles with the engine's answer, so a caller that needs the saves finished has to
   * await it; merely calling it gives no such assurance.
   */
  flushPendingSaves(): Promise<void> {
    return async(documentOps.flushPendingSaves, [this]);
  }
  /**
   * A null password is sent as absent, which is not the same as an empty one. The title is sent as
   * given and isn't derived from the path here; importPdfTitle exists for that. The index, width
   * and height are plain numbers side by side, so their order matters.
   */
  importPdf(
    pdfPath: string,
    password: string | null,
    title: string,
    insertIndex: number,
    pageWidth: number,
    pageHeight: number,
    sizeType: TessarnSizeType,
  ): Promise<void> {
    return async(documentOps.importPdf, [
      this,
      pdfPath,
      password,
      title,
      insertIndex,
      pageWidth,
      pageHeight,
      sizeType,
    ]);
  }
  forceResyncShareStroke(): Promise<boolean> {
    return async(documentOps.forceResyncShareStroke, [this]);
  }
  redownloadSelectedResources(): Promise<void> {
    return async(documentOps.redownloadSelectedResources, [this]);
  }
  selectedResourcesDownloadStatus() {
    return async(documentOps.selectedResourcesDownloadStatus, [this]);
  }
  deactivateAudioResource(resourceGuid: string): void {
    sync(documentOps.deactivateAudioResource, [this, resourceGuid]);
  }
  /**
   * The new title comes before the old one. Both are strings, so the type checker would not notice
   * a swap.
   */
  updateAudioResourceTitle(resourceGuid: string, newTitle: string, oldTitle: string): void {
    sync(documentOps.updateAudioResourceTitle, [this, resourceGuid, newTitle, oldTitle]);
  }
  /**
   * In a cold attach the coordinator has this stream started before attachDocument, so that events
   * raised during the attach are not missed.
   */
  startDocumentEventStream() {
    return stream(documentOps.startDocumentEventStream, [this]);
  }
  /**
   * The coordinator awaits this, after stopping the viewport stream, before it deactivates the
   * outgoing document. Starting is immediate but stopping is not, so a restart should wait for the
   * promise.
   */
  stopDocumentEventStream(): Promise<void> {
    return async(documentOps.stopDocumentEventStream, [this]);
  }

  // ---- surface lifecycle ----
  setup(viewport: EngineViewportSnapshot): Promise<void> {
    return async(surfaceOps.setup, [this, viewport]);
  }
  /**
   * Takes one object but sends its fields by position. A null token, facts or step id goes out as
   * absent, so the caller states for each advance which of them it has.
   */
  advanceSurfaceLifecycle(a: SurfaceAdvanceArgs) {
    return async(surfaceOps.advanceSurfaceLifecycle, [
      this,
      a.surfaceHandle,
      a.width,
      a.height,
      a.underlay,
      a.recoveryToken,
      a.facts,
      a.completedStepId,
    ]);
  }
  pollSurfaceLifecycle() {
    return async(surfaceOps.pollSurfaceLifecycle, [this]);
  }
  /**
   * Names the step that failed, so the report refers to one step and not to whatever is running
   * when it arrives.
   */
  failSurfaceLifecycleGeometry(stepId: bigint) {
    return async(surfaceOps.failSurfaceLifecycleGeometry, [this, stepId]);
  }
  invalidateSurfaceLifecycle(): void {
    sync(surfaceOps.invalidateSurfaceLifecycle, [this]);
  }
  /**
   * Names the surface by its epoch, so a late notice about an earlier surface can be told from one
   * about the present surface.
   */
  notifySurfaceLost(surfaceEpoch: bigint) {
    return sync(surfaceOps.notifySurfaceLost, [this, surfaceEpoch]);
  }
  /**
   * Asynchronous, unlike notifySurfaceLost: the bigint it resolves to is not available in the turn
   * in which the loss is reported.
   */
  beginSurfaceRecovery(): Promise<bigint> {
    return async(surfaceOps.beginSurfaceRecovery, [this]);
  }
  rendererSessionId(): bigint {
    return sync(surfaceOps.rendererSessionId, [this]);
  }
  /**
   * Synchronous, so a host that must stop work before a lifecycle callback returns can rely on the
   * call being finished. isSuspended reads the state back.
   */
  suspend(): void {
    sync(surfaceOps.suspend, [this]);
  }
  isSuspended(): boolean {
    return sync(surfaceOps.isSuspended, [this]);
  }
  evictSession(): void {
    sync(surfaceOps.evictSession, [this]);
  }
  /**
   * Returns a promise, unlike suspend and evictSession, so the caller has to await it before going
   * on with the close.
   */
  prepareForClose(): Promise<void> {
    return async(surfaceOps.prepareForClose, [this]);
  }

  // ---- capture, rotation, frame rate, GPU, first frame ----
  reserveCapture(left: number, top: number, width: number, height: number) {
    // The rectangle is given as a corner and a size, not as two corners. Reserving is asynchronous
    // while releaseCapture is synchronous, so a release can be issued from cleanup code that can't
    // wait.
    return async(gpuOps.reserveCapture, [this, left, top, width, height]);
  }
  releaseCapture(captureId: bigint) {
    return sync(gpuOps.releaseCapture, [this, captureId]);
  }
  /**
   * The session id ties together the calls of one rotation: begin, commit, redraw and cancel. The
   * geometry epoch appears only from the commit on, and cancelling needs the session id alone.
   */
  beginRotationTransaction(sessionId: bigint, surfaceEpoch: bigint): void {
    sync(gpuOps.beginRotationTransaction, [this, sessionId, surfaceEpoch]);
  }
  /**
   * The window size is in physical pixels, after device scale. The three bigint values in front
   * are all of one type, so keep them in the order session, surface, geometry.
   */
  commitRotationConfiguration(
    sessionId: bigint,
    surfaceEpoch: bigint,
    geometryEpoch: bigint,
    windowPhysicalWidth: number,
    windowPhysicalHeight: number,
  ): void {
    sync(gpuOps.commitRotationConfiguration, [
      this,
      sessionId,
      surfaceEpoch,
      geometryEpoch,
      windowPhysicalWidth,
      windowPhysicalHeight,
    ]);
  }
  requestRotationSurfaceRedraw(sessionId: bigint, surfaceEpoch: bigint, geometryEpoch: bigint): void {
    sync(gpuOps.requestRotationSurfaceRedraw, [this, sessionId, surfaceEpoch, geometryEpoch]);
  }
  cancelRotationTransaction(sessionId: bigint): void {
    sync(gpuOps.cancelRotationTransaction, [this, sessionId]);
  }
  /**
   * Separate from the preferred vote rate below: setting one does not set the other here, so a
   * host that changes both must make both calls.
   */
  setEffectiveFrameRateHz(hz: number): void {
    sync(gpuOps.setEffectiveFrameRateHz, [this, hz]);
  }
  setPreferredVoteRateHz(hz: number): void {
    sync(gpuOps.setPreferredVoteRateHz, [this, hz]);
  }
  setDeviceScale(devicePixelRatio: number): void {
    sync(gpuOps.setDeviceScale, [this, devicePixelRatio]);
  }
  applyGpuMemoryPressure(pressure: EngineGpuMemoryPressure): void {
    sync(gpuOps.applyGpuMemoryPressure, [this, pressure]);
  }
  /**
   * The budget is a bigint count of bytes, so 256 MiB is 268435456n.
   */
  setPdfTextureBudgetBaseline(budgetBytes: bigint): void {
    sync(gpuOps.setPdfTextureBudgetBaseline, [this, budgetBytes]);
  }
  meshProfileGpuInfo() {
    return sync(gpuOps.meshProfileGpuInfo, [this]);
  }
  firstBackgroundFrameStatus() {
    return sync(gpuOps.firstBackgroundFrameStatus, [this]);
  }
  /**
   * Takes both the document and the surface epoch, so a request made for an earlier document or
   * surface can be recognised when it is carried out. The epochs are passed on without a check
   * here.
   */
  presentWhiteSurfaceFallback(documentSessionEpoch: bigint, surfaceEpoch: bigint) {
    return async(gpuOps.presentWhiteSurfaceFallback, [this, documentSessionEpoch, surfaceEpoch]);
  }
  debugGpuAttributionBackendLabel(): string {
    return sync(gpuOps.debugGpuAttributionBackendLabel, [this]);
  }
  debugReleaseSurfaceForAttribution(): void {
    sync(gpuOps.debugReleaseSurfaceForAttribution, [this]);
  }
  debugForceGpuReconcileForAttribution(): boolean {
    return sync(gpuOps.debugForceGpuReconcileForAttribution, [this]);
  }

  // ---- viewport ----
  beginPan(): void {
    sync(viewportOps.beginPan, [this]);
  }
  /**
   * The movement is relative, not a position: two calls with dx 5 ask for 10 in total, so no delta
   * may be dropped or sent twice.
   */
  applyPanDelta(dx: number, dy: number): void {
    sync(viewportOps.applyPanDelta, [this, dx, dy]);
  }
  endPan(velocityX: number, velocityY: number): void {
    sync(viewportOps.endPan, [this, velocityX, velocityY]);
  }
  cancelPan(): void {
    sync(viewportOps.cancelPan, [this]);
  }
  isAnimating(): boolean {
    return sync(viewportOps.isAnimating, [this]);
  }
  /**
   * Each pinch call carries its own focal point, because the midpoint between the fingers can move
   * during the gesture.
   */
  beginPinch(focalX: number, focalY: number): void {
    sync(viewportOps.beginPinch, [this, focalX, focalY]);
  }
  applyPinch(scaleFactor: number, focalX: number, focalY: number): void {
    sync(viewportOps.applyPinch, [this, scaleFactor, focalX, focalY]);
  }
  endPinch(focalX: number, focalY: number): void {
    sync(viewportOps.endPinch, [this, focalX, focalY]);
  }
  setZoomRatio(zoomRatio: number): void {
    sync(viewportOps.setZoomRatio, [this, zoomRatio]);
  }
  /**
   * A separate reading from documentScale, backed by another operation, so the two should not be
   * used in place of each other.
   */
  currentDrawZoomScale(): number {
    return sync(viewportOps.currentDrawZoomScale, [this]);
  }
  documentScale(): number {
    return sync(viewportOps.documentScale, [this]);
  }
  /**
   * Takes logical pixels; sizes in physical pixels belong in setProjectionTarget, which has fields
   * for both.
   */
  setViewportLogical(width: number, height: number): void {
    sync(viewportOps.setViewportLogical, [this, width, height]);
  }
  /** The view's top `inset` logical pixels lie under the host's chrome (a bar floating over the canvas). */
  setViewportTopInset(inset: number): void {
    sync(viewportOps.setViewportTopInset, [this, inset]);
  }
  syncContentOffset(contentOffsetX: number, contentOffsetY: number): void {
    sync(viewportOps.syncContentOffset, [this, contentOffsetX, contentOffsetY]);
  }
  reloadLayout(): void {
    sync(viewportOps.reloadLayout, [this]);
  }
  /**
   * The two flags and the three spacings follow each other as equal types. The order is spacing,
   * leading, trailing, and all values are sent on each call, so a caller that changes one must
   * supply the others again.
   */
  applyLayoutConfig(
    direction: EngineScrollDirection,
    isDoublePage: boolean,
    isContinuousScroll: boolean,
    spacing: number,
    leadingSpacing: number,
    trailingSpacing: number,
  ): void {
    sync(viewportOps.applyLayoutConfig, [
      this,
      direction,
      isDoublePage,
      isContinuousScroll,
      spacing,
      leadingSpacing,
      trailingSpacing,
    ]);
  }
  layoutContentSize(): readonly [number, number] {
    return sync(viewportOps.layoutContentSize, [this]);
  }
  /**
   * Spells out the fourteen fields in wire order instead of sending the object. A field added to
   * the target type reaches the engine only if it is also added here and to the operation.
   */
  setProjectionTarget(t: EngineProjectionTarget): void {
    sync(viewportOps.setProjectionTarget, [
      this,
      t.windowPhysicalWidth,
      t.windowPhysicalHeight,
      t.logicalWidth,
      t.logicalHeight,
      t.physicalWidth,
      t.physicalHeight,
      t.physicalOffsetX,
      t.physicalOffsetY,
      t.devicePixelRatio,
      t.hostEpoch,
      t.rendererSessionId,
      t.surfaceEpoch,
      t.rotationSessionId,
      t.geometryEpoch,
    ]);
  }
  /**
   * The boolean is the engine's answer and failure to restore need not be an error, so the caller
   * should look at the result as well as catch rejections.
   */
  restoreViewportAnchor(snapshot: EngineViewportSnapshot): Promise<boolean> {
    return async(viewportOps.restoreViewportAnchor, [this, snapshot]);
  }
  enableAutonomousPhysics(): void {
    sync(viewportOps.enableAutonomousPhysics, [this]);
  }
  disableAutonomousPhysics(): void {
    sync(viewportOps.disableAutonomousPhysics, [this]);
  }
  sidebarSqueezeBegin(): void {
    sync(viewportOps.sidebarSqueezeBegin, [this]);
  }
  sidebarSqueezeEnd(): void {
    sync(viewportOps.sidebarSqueezeEnd, [this]);
  }
  snapshotViewportState() {
    return async(viewportOps.snapshotViewportState, [this]);
  }
  /**
   * The coordinator uses this form when it switches away from a note, so the viewport is read
   * before anything else can run and before the streams stop. It also allows for an empty result,
   * in which case nothing is cached.
   */
  snapshotViewportStateSync() {
    return sync(viewportOps.snapshotViewportStateSync, [this]);
  }
  snapshotViewportStateAtOffsetY(offsetY: number) {
    return async(viewportOps.snapshotViewportStateAtOffsetY, [this, offsetY]);
  }

  // ---- projection ----
  startViewportEventStream() {
    return stream(projectionOps.startViewportEventStream, [this]);
  }
  stopViewportEventStream(): Promise<void> {
    return async(projectionOps.stopViewportEventStream, [this]);
  }
  startProjectionFrameStream() {
    return stream(projectionOps.startProjectionFrameStream, [this]);
  }
  stopProjectionFrameStream(): Promise<void> {
    return async(projectionOps.stopProjectionFrameStream, [this]);
  }
  startLayoutProjectionCacheStream() {
    return stream(projectionOps.startLayoutProjectionCacheStream, [this]);
  }
  stopLayoutProjectionCacheStream(): Promise<void> {
    return async(projectionOps.stopLayoutProjectionCacheStream, [this]);
  }
  /**
   * Reads one frame on demand without subscribing to the frame stream.
   */
  snapshotProjectionFrameSync() {
    return sync(projectionOps.snapshotProjectionFrameSync, [this]);
  }
  snapshotLayoutProjectionCacheSync() {
    return sync(projectionOps.snapshotLayoutProjectionCacheSync, [this]);
  }
  snapshotProjectionCache() {
    return sync(projectionOps.snapshotProjectionCache, [this]);
  }

  // ---- strokes and touch input ----
  beginStroke(config: EngineStrokeConfig, input: EngineTouchInput) {
    return sync(strokeOps.beginStroke, [this, config, input]);
  }
  /**
   * Sends several samples in a single engine call, so fast input does not cost one crossing per
   * point. The list order is the order of the samples.
   */
  updateStrokeBatch(inputs: readonly EngineTouchInput[]): void {
    sync(strokeOps.updateStrokeBatch, [this, inputs]);
  }
  updateStroke(input: EngineTouchInput): void {
    sync(strokeOps.updateStroke, [this, input]);
  }
  /**
   * A null input ends the stroke without adding a last sample.
   */
  finishStroke(token: EngineNativeStrokeToken, input: EngineTouchInput | null) {
    return sync(strokeOps.finishStroke, [this, token, input]);
  }
  /**
   * Unlike finishStroke, this gets the list of samples along with the token, and the last sample
   * is required and passed apart from the list.
   */
  finishStrokeFromFallback(
    token: EngineNativeStrokeToken,
    inputs: readonly EngineTouchInput[],
    finalInput: EngineTouchInput,
  ) {
    return sync(strokeOps.finishStrokeFromFallback, [this, token, inputs, finalInput]);
  }
  cancelStroke(token: EngineNativeStrokeToken) {
    return sync(strokeOps.cancelStroke, [this, token]);
  }
  stageStrokeTerminal(token: EngineNativeStrokeToken): number {
    return sync(strokeOps.stageStrokeTerminal, [this, token]);
  }
  recognizerRecognizeIfNeeded(): boolean {
    return sync(strokeOps.recognizerRecognizeIfNeeded, [this]);
  }

  // ---- pages and layers ----
  insertPage(index: number, page: EngineNewPage, followPreviousTemplate: boolean, jumpToPage: boolean): void {
    sync(pagesOps.insertPage, [this, index, page, followPreviousTemplate, jumpToPage]);
  }
  removePage(pageGuid: string): void {
    sync(pagesOps.removePage, [this, pageGuid]);
  }
  /**
   * Pages are named by index here, though removing, cleaning, copying and cutting go by guid.
   * Indices shift when pages are inserted or removed, so take them from the current order.
   */
  movePage(fromIndex: number, toIndex: number): void {
    sync(pagesOps.movePage, [this, fromIndex, toIndex]);
  }
  cleanPageContent(pageGuid: string): void {
    sync(pagesOps.cleanPageContent, [this, pageGuid]);
  }
  /**
   * Takes a list, so changing several pages is one operation instead of one per page.
   */
  setPageTemplate(updates: readonly EnginePageTemplateUpdate[]): void {
    sync(pagesOps.setPageTemplate, [this, updates]);
  }
  copyPage(pageGuid: string): Promise<Uint8Array> {
    return async(pagesOps.copyPage, [this, pageGuid]);
  }
  cutPage(pageGuid: string): Promise<Uint8Array> {
    return async(pagesOps.cutPage, [this, pageGuid]);
  }
  /**
   * Only answers whether the data can be pasted; pastePage is the call that does it. Being
   * synchronous, it can be asked while a menu is being built.
   */
  canPastePageData(pageData: Uint8Array): boolean {
    return sync(pagesOps.canPastePageData, [this, pageData]);
  }
  pastePage(pageData: Uint8Array, index: number) {
    return async(pagesOps.pastePage, [this, pageData, index]);
  }
  /**
   * Gives the guid, or null when there is no current page, whereas currentPageIndex always gives a
   * number.
   */
  currentPage(): string | null {
    return sync(pagesOps.currentPage, [this]);
  }
  currentPageIndex(): number {
    return sync(pagesOps.currentPageIndex, [this]);
  }
  /**
   * The result is a boolean and not void, so a caller can notice that the change was not made.
   */
  setCurrentPageIndex(pageIndex: number): boolean {
    return sync(pagesOps.setCurrentPageIndex, [this, pageIndex]);
  }
  pageGuids(): readonly string[] {
    return sync(pagesOps.pageGuids, [this]);
  }
  pageRectsForGuids(pageGuids: readonly string[]) {
    return sync(pagesOps.pageRectsForGuids, [this, pageGuids]);
  }
  generatePageThumbnails(pageGuids: readonly string[], priority: TessarnPageThumbnailGenerationPriority) {
    return async(pagesOps.generatePageThumbnails, [this, pageGuids, priority]);
  }
  setUsePreviousPageTemplate(enabled: boolean): void {
    sync(pagesOps.setUsePreviousPageTemplate, [this, enabled]);
  }
  setAutoAddPage(enabled: boolean): void {
    sync(pagesOps.setAutoAddPage, [this, enabled]);
  }
  /**
   * The channels go on as given, with no range check or conversion here, and the alpha value comes
   * last.
   */
  setPageSeparatorColor(r: number, g: number, b: number, a: number): void {
    sync(pagesOps.setPageSeparatorColor, [this, r, g, b, a]);
  }
  setCanvasBackgroundColor(r: number, g: number, b: number, a: number): void {
    sync(pagesOps.setCanvasBackgroundColor, [this, r, g, b, a]);
  }
  getLayers() {
    return sync(pagesOps.getLayers, [this]);
  }
  setSelectedLayerIndex(layerIndex: number): void {
    sync(pagesOps.setSelectedLayerIndex, [this, layerIndex]);
  }

  // ---- diagnostics ----
  /** Without a region: an image of the current viewport (six absent arguments). */
  exportDiagnosticsViewportPng(region: DiagnosticsViewportRegion | null = null) {
    // Without a region, "?." gives undefined and "??" turns it into the null that stands for an
    // absent argument. Because "??" replaces only null and undefined, an offset of 0 stays a
    // present 0; "||" would lose it.
    return async(diagnosticsOps.exportDiagnosticsViewportPng, [
      this,
      region?.pageGuid ?? null,
      region?.zoomScale ?? null,
      region?.contentOffsetX ?? null,
      region?.contentOffsetY ?? null,
      region?.viewportWidth ?? null,
      region?.viewportHeight ?? null,
    ]);
  }
  exportDiagnosticsPagePng() {
    return async(diagnosticsOps.exportDiagnosticsPagePng, [this]);
  }
  exportDiagnosticsPageBytes(pageGuid: string): Promise<Uint8Array> {
    return async(diagnosticsOps.exportDiagnosticsPageBytes, [this, pageGuid]) as Promise<Uint8Array>;
  }
  getCanvasPerfReport() {
    return sync(diagnosticsOps.getCanvasPerfReport, [this]);
  }

  // ---- selection and clipboard ----
  /** Selects what the closed polygon (content coordinates) encloses; only ink when `onlyHandwriting`. */
  beginSelection(xs: Float64Array, ys: Float64Array, onlyHandwriting: boolean) {
    // The arrays are parallel: corner i is (xs[i], ys[i]), so [0, 10, 10] and [0, 0, 10] describe
    // a triangle. Their lengths are not compared here, so the caller has to keep them equal.
    return async(selectionOps.beginSelection, [this, xs, ys, onlyHandwriting]);
  }
  tapSelectResource(x: number, y: number) {
    return async(selectionOps.tapSelectResource, [this, x, y]);
  }
  selectionIsActive(): boolean {
    return sync(selectionOps.selectionIsActive, [this]);
  }
  selectionGetInfo() {
    return sync(selectionOps.selectionGetInfo, [this]);
  }
  selectionBounds() {
    return sync(selectionOps.selectionBounds, [this]);
  }
  selectionContainsPoint(x: number, y: number): boolean {
    return sync(selectionOps.selectionContainsPoint, [this, x, y]);
  }
  selectionTransformFramePoints() {
    return sync(selectionOps.selectionTransformFramePoints, [this]);
  }
  /** Shows the selection under (x, y) → (a·x + c·y + dx, b·x + d·y + dy), from where it was at the start. */
  selectionUpdateTransform(a: number, b: number, c: number, d: number, dx: number, dy: number): void {
    // With a = d = 2, b = c = 0, dx = 10 and dy = 0, the point (3, 4) goes to (16, 8). Each call
    // gives the whole transform since the start, so repeating it does not scale by 2 again; send
    // totals, not steps.
    sync(selectionOps.selectionUpdateTransform, [this, a, b, c, d, dx, dy]);
  }
  selectionEndTransform(): void {
    sync(selectionOps.selectionEndTransform, [this]);
  }
  selectionCancelTransform(): void {
    sync(selectionOps.selectionCancelTransform, [this]);
  }
  selectionCommit(): void {
    sync(selectionOps.selectionCommit, [this]);
  }
  selectionCancel(): void {
    sync(selectionOps.selectionCancel, [this]);
  }
  /**
   * Style changes have a commit of their own, selectionCommitStyle, apart from selectionCommit.
   * Both style calls return a boolean that callers should not ignore.
   */
  selectionChangeStyle(change: EngineSelectionStyleChange): boolean {
    return sync(selectionOps.selectionChangeStyle, [this, change]);
  }
  selectionCommitStyle(): boolean {
    return sync(selectionOps.selectionCommitStyle, [this]);
  }
  /**
   * The result can be null, so check it before handing the bytes to a clipboard.
   */
  selectionCopy() {
    return async(selectionOps.selectionCopy, [this]) as Promise<Uint8Array | null>;
  }
  /**
   * The default is worked out anew on each call that omits the argument, so it is the time of the
   * call and not of module load. Pass a value when several edits have to share one timestamp.
   */
  selectionCut(timestampMs: bigint = selectionTimestampMs()) {
    return async(selectionOps.selectionCut, [this, timestampMs]) as Promise<Uint8Array | null>;
  }
  selectionDelete(timestampMs: bigint = selectionTimestampMs()): Promise<boolean> {
    return async(selectionOps.selectionDelete, [this, timestampMs]);
  }
  selectionScreenshot(clipToPath: boolean) {
    return async(selectionOps.selectionScreenshot, [this, clipToPath]) as Promise<Uint8Array | null>;
  }
  /** Pastes clipboard data so that the point (anchorX, anchorY) of its bounds lies at the view point. */
  pasteContent(
    data: Uint8Array,
    centerX: number,
    centerY: number,
    anchorX: number,
    anchorY: number,
    timestampMs: bigint = selectionTimestampMs(),
  ) {
    // The view point goes before the anchor. Anchors are fractions of the bounds: with 0.5 and
    // 0.5, content of 200 by 100 has its middle, 100 across and 50 down, on the view point.
    return async(selectionOps.pasteContent, [this, data, centerX, centerY, anchorX, anchorY, timestampMs]);
  }
  setLassoOverlayEnabled(enabled: boolean): void {
    sync(selectionOps.setLassoOverlayEnabled, [this, enabled]);
  }
  setLassoOverlayChrome(mode: number, frameMargin: number): void {
    sync(selectionOps.setLassoOverlayChrome, [this, mode, frameMargin]);
  }
  /**
   * Width and height are needed because the byte array alone does not tell its shape. The length
   * is not checked against them here, so the caller must pass matching values.
   */
  setLassoRotateIcon(rgba: Uint8Array, width: number, height: number): void {
    sync(selectionOps.setLassoRotateIcon, [this, rgba, width, height]);
  }

  // ---- images and PDF stickers ----
  insertImage(path: string, centerX: number, centerY: number, anchorX: number, anchorY: number) {
    // Works like pasteContent as to centre and anchor, but the timestamp is always taken here, at
    // the call, and can't be supplied by the caller.
    return async(insertOps.insertImage, [
      this,
      path,
      centerX,
      centerY,
      anchorX,
      anchorY,
      selectionTimestampMs(),
    ]);
  }
  /** Places a catalog sticker centred on the view point (anchors 0.5, 0.5). */
  insertPdfSticker(args: {
    noteGuid: string;
    documentEpoch: bigint;
    assetId: string;
    centerX: number;
    centerY: number;
    /**
     * Null sends no preference for the size; it does not mean zero.
     */
    preferredMaxSide: number | null;
    placeAtViewCenter: boolean;
  }) {
    // The fixed anchors sit between the view point and the preferred size in the wire order.
    // Unlike insertImage, this operation is sent no timestamp.
    return async(insertOps.insertPdfSticker, [
      this,
      args.noteGuid,
      args.documentEpoch,
      args.assetId,
      args.centerX,
      args.centerY,
      0.5,
      0.5,
      args.preferredMaxSide,
      args.placeAtViewCenter,
    ]);
  }
  /**
   * Asynchronous, so during a drag an answer may belong to an earlier pointer position; compare
   * positions before acting on it.
   */
  canDropPdfSticker(x: number, y: number): Promise<boolean> {
    return async(insertOps.canDropPdfSticker, [this, x, y]);
  }
  selectionReplaceImageFromPath(path: string) {
    return async(insertOps.selectionReplaceImageFromPath, [this, path]);
  }
  /**
   * Resolves to a session handle or null, so check for null before opening a crop view. The
   * session class is imported as a type only, which leaves no run-time import between the two
   * modules.
   */
  prepareSelectionPdfStickerCrop() {
    return async(insertOps.prepareSelectionPdfStickerCrop, [
      this,
    ]) as Promise<EnginePdfStickerCropSessionImpl | null>;
  }
}
export type EngineCanvasRenderer = EngineCanvasRendererImpl;

// Runs when the module is loaded, so the classes are registered only if something imports it for
// real; an "import type", as in the attach coordinator, is erased and does not do it. The names
// are strings without the "Impl" suffix, so renaming a class does not change them.
registerHandleClass("EngineCanvasRenderer", EngineCanvasRendererImpl);
registerHandleClass("EngineCanvasHostLifecycleSession", EngineCanvasHostLifecycleSessionImpl);

// ---- free functions -----------------------------------------------------------------

export function resolveSurfaceInitialLayout(
  lookup: EngineSurfaceSupportLookup,
  displayWidth: number,
  displayHeight: number,
  surfaceWidth: number,
  surfaceHeight: number,
) {
  // Takes no renderer handle, so it can be called before a renderer exists. The display size comes
  // before the surface size, and the four are plain numbers that could be swapped unnoticed.
  return sync(surfaceOps.resolveSurfaceInitialLayout, [
    lookup,
    displayWidth,
    displayHeight,
    surfaceWidth,
    surfaceHeight,
  ]);
}
export function resolveGpuTierForAdapter(adapterName: string) {
  // Depends on the adapter name alone, so no renderer is needed to ask for the tier.
  return sync(gpuOps.resolveGpuTierForAdapter, [adapterName]);
}
export function debugProcessGpuBackendStrongCount(): number {
  // The empty list is still needed: it tells the helper that the operation takes no arguments, not
  // even a handle. The count is for the process, not for one renderer.
  return sync(gpuOps.debugProcessGpuBackendStrongCount, []);
}
/**
 * Returns whether the reset took place, so a caller must not assume a fresh context after a false.
 */
export function debugTryResetProcessGpuContext(): boolean {
  return sync(gpuOps.debugTryResetProcessGpuContext, []);
}
