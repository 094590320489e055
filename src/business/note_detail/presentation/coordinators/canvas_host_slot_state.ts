// The life of the engine renderer inside the editor: the canvas host asks the
// host for an underlay surface, creates the renderer over it, binds the two in
// the engine's steps, attaches the active note, follows layouts, tab switches
// and the app's lifecycle, and takes everything apart again before the route
// pops. Every wait is followed by a check that the work is still wanted; work
// the user left behind stops without side effects and gives back its surface
// and renderer.
//
// On the web the underlay covers the canvas area (not the whole window): it is
// a <canvas> element inside the area, so the surface target is the canvas
// area's physical size and the canvas sits at offset (0, 0) in it.

import { type MethodCall, MissingPluginException } from "../../../../core/channels/method_channel";
import type { CanvasNote } from "../../../../engine_bridge/api";
import {
  type AttachOutcome,
  type AttachRenderer,
  type BindingOutcome,
  DocumentAttachCoordinator,
  type EngineCanvasHostLifecycleSession,
  type EngineCanvasRendererImpl,
  type EngineSurfaceInitialLayout,
  EngineSurfaceLifecycleAction,
  type EngineSurfaceLifecycleStep,
  EngineSurfaceStrategy,
  type EngineSurfaceSupportLookup,
  type EngineViewportSnapshot,
  type HostLifecycleState,
  type HostSurface,
  lifecycleEventFor,
  type NewRendererArgs,
  runBindingLoop,
  shouldLogFailureStreak,
} from "../../../../engine_bridge/canvas";
import type { EngineStream } from "../../../../engine_bridge/runtime/engine_stream";
import {
  CanvasPlatformSurfaceCreateCoordinator,
  type CanvasPlatformSurfaceFacts,
  type CanvasTextureChannel,
  type ChannelMap,
  parseSurfaceFacts,
  parseUnderlayCreateReply,
} from "../../data/datasources/canvas_texture_channel";
import type { CanvasHostFooterTrailing } from "./canvas_host_footer_trailing";
import type { CanvasHostRouteTeardownCoordinator } from "./canvas_host_route_teardown_coordinator";
import {
  CanvasRefreshRateNotifier,
  CanvasRefreshVoteDeduper,
  EFFECTIVE_CHANGE_HZ,
  type GpuTierRefreshCapCoordinator,
  voteRateOf,
} from "./canvas_refresh_rate";
import { CanvasRotationFormatError, CanvasRotationRelay, parseCanvasRotationEvent } from "./canvas_rotation";
import {
  CanvasSurfaceLifecycleInbox,
  CanvasSurfaceRecoveryScheduler,
  MAX_SURFACE_RECOVERY_ATTEMPTS,
  SURFACE_LIFECYCLE_POLL_MS,
} from "./canvas_surface_recovery";
import {
  type CanvasSurfaceSupportLookup,
  canvasSurfaceSupportLookupToEngine,
  engineSurfaceFactsOf,
} from "./canvas_surface_support";
import { CanvasUnderlayPlaceholder, type PlaceholderFrame } from "./canvas_underlay_placeholder";
import {
  CanvasUnderlayRebindRequestTracker,
  CanvasUnderlaySurfaceBindExecutor,
  type CanvasUnderlaySurfaceRecoveryJob,
  canvasUnderlayRecoveryJobForEpoch,
  factsRequireRebind,
} from "./canvas_underlay_rebind";

/**
 * The phase gates the surface work: create runs from idle, a resize from live, and a layout that
 * arrives during creating or resizing is noted and taken up afterwards. destroy sets disposing and
 * returns to idle without an await in between, so timers and promise callbacks do not see
 * disposing; only calls made from within destroy do.
 */
export type CanvasPhase = "idle" | "creating" | "live" | "resizing" | "disposing";
/**
 * Becomes underlay when create commits its renderer and surface, and unbound again in destroy.
 * Until that commit the view shows no surface handle, although the engine may already be binding
 * to one.
 */
export type CanvasSurfaceMode = "unbound" | "underlay";

/** What the host uses of the engine renderer. */
export type CanvasHostRenderer = AttachRenderer &
  Pick<
    EngineCanvasRendererImpl,
    | "advanceSurfaceLifecycle"
    | "failSurfaceLifecycleGeometry"
    | "invalidateSurfaceLifecycle"
    | "notifySurfaceLost"
    | "rendererSessionId"
    | "setDeviceScale"
    | "enableAutonomousPhysics"
    | "disableAutonomousPhysics"
    | "suspend"
    | "detachDocument"
    | "stopProjectionFrameStream"
    | "stopLayoutProjectionCacheStream"
    | "startViewportEventStream"
    | "setViewportLogical"
    | "setCanvasBackgroundColor"
    | "setPageSeparatorColor"
    | "evictSession"
    | "dispose"
    | "documentScale"
    | "pollSurfaceLifecycle"
    | "beginSurfaceRecovery"
    | "snapshotProjectionFrameSync"
    | "isSuspended"
    | "setPreferredVoteRateHz"
    | "setEffectiveFrameRateHz"
    | "meshProfileGpuInfo"
    | "beginRotationTransaction"
    | "commitRotationConfiguration"
    | "requestRotationSurfaceRedraw"
    | "cancelRotationTransaction"
  >;

export interface CanvasHostLog {
  debug(event: string, fields?: Record<string, unknown>): void;
  info(event: string, fields?: Record<string, unknown>): void;
  warn(event: string, fields?: Record<string, unknown>): void;
  error(event: string, fields: Record<string, unknown>, error?: unknown): void;
}

/** The state holders of the editor that the host writes. */
export interface CanvasHostEditorPorts<R> {
  activeNoteGuid(): string | null;
  publishRenderer(renderer: R | null): void;
  /**
   * destroy compares this with its own renderer before it publishes null, so a renderer that
   * another host published in the meantime is left in place.
   */
  publishedRenderer(): R | null;
  publishSessionEpoch(epoch: bigint | null): void;
  publishedSessionEpoch(): bigint | null;
  subscribeDocumentEvents(renderer: R, noteGuid: string): void;
  unsubscribeDocumentEvents(): void;
  seedZoomBaseline(noteGuid: string, zoom: number, documentScale: number): void;
  seedViewport(snapshot: EngineViewportSnapshot): void;
  bindViewportStream(stream: EngineStream<EngineViewportSnapshot>): void;
  unbindViewportStream(): void;
  clearPageRects(): void;
  reportProjectionTarget(report: {
    logicalWidth: number;
    logicalHeight: number;
    physicalWidth: number;
    physicalHeight: number;
    devicePixelRatio: number;
    renderer: R | null;
  }): void;
  updateSurfaceEpoch(epoch: number): void;
  /** The attach snapshot of a note from storage, else defaults for the size. */
  attachViewport(noteGuid: string, width: number, height: number): EngineViewportSnapshot;
  cacheViewport(noteGuid: string, snapshot: EngineViewportSnapshot): void;
  readNote(noteGuid: string): Promise<CanvasNote | null>;
  removeInvalidNote(noteGuid: string): void;
  deviceId(): Promise<string>;
  /** The attach of the active note failed (null: the last attach succeeded). */
  setAttachFailure(failure: { noteGuid: string } | null): void;
  /** The canvas background colour of the editor theme (ARGB). */
  backgroundColor(): number;
  /** The projection target's rotation correlation (absent: rotation sessions are refused). */
  rotationTarget?: CanvasRotationTargetPort;
  /** The engine covers the underlay itself while it rebuilds the surface. */
  presentationAuthorityActive?(): boolean;
  /** The surface epoch the projection target holds (null: none yet). */
  currentSurfaceEpoch?(): number | null;
}

export type CanvasRotationTargetPort = ConstructorParameters<typeof CanvasRotationRelay>[0]["target"];

export interface CanvasHostTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
}

/**
 * The arrows look up the global functions when they are called, so timers that are swapped in
 * later are picked up. The casts are needed because the interface treats a timer handle as opaque.
 */
const globalTimers: CanvasHostTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (t) => clearInterval(t as ReturnType<typeof setInterval>),
};

export interface CanvasHostPorts<R extends CanvasHostRenderer> {
  readonly channel: CanvasTextureChannel;
  readonly route: CanvasHostRouteTeardownCoordinator;
  readonly editor: CanvasHostEditorPorts<R>;
  readonly log: CanvasHostLog;
  /** Creates the engine host lifecycle session; throws when the engine bridge is not started. */
  newLifecycleSession(state: HostLifecycleState | null): EngineCanvasHostLifecycleSession;
  /**
   * The caller owns the resolved renderer at once: create has to dispose it if the work was
   * cancelled while this promise was pending.
   */
  newRenderer(args: NewRendererArgs): Promise<R>;
  resolveInitialLayout(
    lookup: EngineSurfaceSupportLookup,
    displayWidth: number,
    displayHeight: number,
    width: number,
    height: number,
  ): EngineSurfaceInitialLayout;
  readSupportLookup(): Promise<CanvasSurfaceSupportLookup>;
  devicePixelRatio(): number;
  /** The display (screen) size in physical pixels. */
  displayPhysicalSize(): { width: number; height: number };
  afterNextFrame(run: () => void): void;
  delay(ms: number): Promise<void>;
  now(): number;
  /** The id of the texture view element the host mounts the underlay in. */
  readonly textureViewId: string;
  /** Timers of the surface watchdog, recovery and rotation deadline (default: the global ones). */
  readonly timers?: CanvasHostTimers;
  /** The process-wide refresh-rate state (default: one of this host's own). */
  readonly refreshRate?: CanvasRefreshRateNotifier;
  /** The process-wide GPU tier refresh cap (absent: no cap is applied). */
  readonly gpuTier?: GpuTierRefreshCapCoordinator;
}

/** What the view shows of the host. */
export interface CanvasHostView {
  readonly phase: CanvasPhase;
  readonly surfaceMode: CanvasSurfaceMode;
  readonly surfaceHandle: number | null;
  /** The underlay is rebuilt: the canvas view paints the background colour over it. */
  readonly placeholderArmed: boolean;
  /** Recreating the canvas failed three times in a row: the editor offers a retry. */
  readonly surfaceFailed: boolean;
}

/**
 * The identity of this object matters. A bind counts as current only while #surface is the very
 * object it started with, so new geometry is written into it with Object.assign, while replacing
 * the object makes a running bind stale.
 */
interface Surface {
  handle: number;
  width: number;
  height: number;
  epoch: number;
  facts: CanvasPlatformSurfaceFacts | null;
}

/**
 * An announced underlay that could not be bound yet, kept with what is needed to replay it. There
 * is one slot, so a later announcement replaces an earlier one. The replay hands on the token and
 * the job but not surfaceEpoch, which means the stale-epoch check is not run a second time.
 */
interface PendingUnderlayBind {
  handle: number;
  width: number;
  height: number;
  facts: CanvasPlatformSurfaceFacts | null;
  recoveryToken: bigint | null;
  recoveryJob: CanvasUnderlaySurfaceRecoveryJob | null;
  surfaceEpoch: number | null;
}

/**
 * Each size change dispatched while live restarts this wait. With dispatches at 0, 30 and 60 ms
 * the surface is resized once, at about 140 ms, to the size the canvas area has by then.
 */
const RESIZE_DEBOUNCE_MS = 80;
/**
 * The rate reported when the host was unmounted while the display info was being read. create then
 * stops at its next cancellation check, so no renderer is built with it.
 */
const DEFAULT_VOTE_HZ = 60;

/**
 * Surface work is put off in these states and taken up again on resume. Any other state lets it
 * run, and so does null, which means that no state has been reported.
 */
const deferredLifecycle = (state: HostLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

/**
 * Turns a packed ARGB number into the red, green, blue, alpha order that the renderer's colour
 * setters take, each from 0 to 1. For example 0xff336699 gives 0.2, 0.4, 0.6, 1.
 */
const argb = (color: number) =>
  [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, (color >>> 24) & 0xff].map((c) => c / 255) as [
    number,
    number,
    number,
    number,
  ];

/**
 * The unsigned shift keeps a colour with its top bit set from printing as a negative number: -1
 * becomes #ffffffff. Padding keeps eight digits, so 0xff becomes #000000ff.
 */
export const colorText = (color: number) => `#${(color >>> 0).toString(16).padStart(8, "0")}`;

/** The surface operations in flight; teardown waits until none is. */
class AsyncOperationBarrier {
  #count = 0;
  #waiters: Array<() => void> = [];
  /**
   * Counts one operation in and returns the function that counts it out. Callers run that function
   * in a finally block, because a missed call would leave teardown waiting for good.
   */
  begin(): () => void {
    this.#count++;
    // Makes a second call of the same end function harmless; without it the count could fall to
    // zero while another operation is still running.
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#count--;
      // The list is emptied before the waiters are called, so each is resolved once. Their
      // continuations run in later microtasks, and a new operation may have begun by then.
      if (this.#count === 0) for (const w of this.#waiters.splice(0)) w();
    };
  }
  get idle(): boolean {
    return this.#count === 0;
  }
  whenIdle(): Promise<void> {
    // Resolves when the count next reaches zero; it does not reserve the idle state. Code that
    // needs no further work to start must also raise a flag such as routeTeardownStarted first.
    return this.idle ? Promise.resolve() : new Promise((resolve) => this.#waiters.push(resolve));
  }
}

export class CanvasHostSlotState<R extends CanvasHostRenderer> {
  /**
   * An empty object used purely for its identity: the route coordinator recognises this host by it
   * when it registers, checks ownership and unregisters.
   */
  readonly routeOwnerToken = {};
  phase: CanvasPhase = "idle";
  surfaceMode: CanvasSurfaceMode = "unbound";
  renderer: R | null = null;
  disposed = false;
  mounted = false;
  routeTeardownStarted = false;
  /**
   * True from the moment the platform answered a create until the surface is given back or owed.
   * It makes destroy dispose of the underlay even if no renderer was ever committed.
   */
  platformSurfaceCreated = false;
  /**
   * Set when the underlay should go while the route is being torn down. The disposal is then
   * carried out by dispose, one frame after the barrier is idle.
   */
  disposalOwed = false;
  attachedGuid: string | null = null;
  publishedSessionEpoch: bigint | null = null;
  appLifecycleState: HostLifecycleState | null = null;
  hostLifecycleSession: EngineCanvasHostLifecycleSession | null = null;
  layoutMaxWidth = 0;
  layoutMaxHeight = 0;
  /**
   * Null until a layout with a positive width and height has arrived. dispatchLayout does nothing
   * before that, so no surface is asked for without a known size.
   */
  canvasPhysicalWidth: number | null = null;
  canvasPhysicalHeight: number | null = null;
  /**
   * The size of a create that the platform parked instead of giving a surface. The create is
   * repeated with this size when the app resumes or when an underlay is announced, whichever comes
   * first, and a successful create clears it.
   */
  deferredSurfaceTarget: { width: number; height: number } | null = null;
  /**
   * The last colour sent to the current renderer. destroy sets it to null, because a new renderer
   * has received no colour yet and must get one even if the theme did not change.
   */
  appliedBackgroundColor: number | null = null;
  appliedPageSeparatorColor: number | null = null;
  /**
   * Viewports of notes the user left, by note guid. An attach removes the entry it uses, and
   * entries of closed notes are dropped through retainViewportCacheFor.
   */
  readonly viewportSnapshotCache = new Map<string, EngineViewportSnapshot>();
  /** The trailing space and viewport restores of swipe-to-add; set by the slot. */
  footerTrailing: CanvasHostFooterTrailing | null = null;

  #surface: Surface | null = null;
  /**
   * Raised by each new bind, by the release of a lost surface and by destroy. A bind remembers its
   * own number and stops as soon as the two differ.
   */
  #bindGeneration = 0;
  #supportLookup: CanvasSurfaceSupportLookup | null = null;
  /**
   * Records only that a layout was missed, not its size. When it is drained, dispatchLayout reads
   * the current canvas size, so several missed layouts end in one piece of work.
   */
  #resizeDeferred = false;
  #resizeTimer: ReturnType<typeof setTimeout> | null = null;
  #layoutDispatchScheduled = false;
  /**
   * Leaving the app can pass through hidden, paused and detached in turn. This flag makes the
   * first of them save the viewport and the others skip it, until resumed clears it.
   */
  #viewportPersistedThisCycle = false;
  #createCoordinator: CanvasPlatformSurfaceCreateCoordinator | null = null;
  /**
   * The viewport handed to the latest attach, kept so that the publish callback can seed the zoom
   * baseline with the same zoom the document was attached at.
   */
  #attachViewport: EngineViewportSnapshot | null = null;
  readonly #barrier = new AsyncOperationBarrier();
  readonly #attach: DocumentAttachCoordinator<R>;
  readonly #listeners = new Set<() => void>();
  #view: CanvasHostView = {
    phase: "idle",
    surfaceMode: "unbound",
    surfaceHandle: null,
    placeholderArmed: false,
    surfaceFailed: false,
  };
  readonly #timers: CanvasHostTimers;
  readonly #refresh: CanvasRefreshRateNotifier;
  readonly #voteDeduper = new CanvasRefreshVoteDeduper();
  readonly placeholder: CanvasUnderlayPlaceholder;
  readonly #rebindTracker = new CanvasUnderlayRebindRequestTracker();
  readonly #bindExecutor = new CanvasUnderlaySurfaceBindExecutor();
  readonly #inbox = new CanvasSurfaceLifecycleInbox();
  readonly recovery: CanvasSurfaceRecoveryScheduler;
  readonly rotation: CanvasRotationRelay;
  /** The handle of the underlay the host announced last. */
  #underlayHandle: number | null = null;
  /**
   * The platform facts of the surface that was last bound successfully. An announcement is
   * compared with them to tell a repeat from a real change, and a loss report can be matched to
   * their epoch.
   */
  #boundFacts: CanvasPlatformSurfaceFacts | null = null;
  /**
   * Created when the underlay is destroyed and matched by epoch when the next one is announced.
   * Its token is a promise, so that announcement waits until the engine has begun the recovery.
   */
  #recoveryJob: CanvasUnderlaySurfaceRecoveryJob | null = null;
  #pendingUnderlayBind: PendingUnderlayBind | null = null;
  #watchdog: unknown = null;
  /**
   * Stops interval ticks from overlapping: a poll that takes longer than the interval makes the
   * next tick return at once.
   */
  #pollInFlight = false;
  #lifecycleFailureStreak = 0;
  #surfaceFailed = false;
  /** The strategy of the last bound result, else of the initial layout. */
  #strategyInForce: EngineSurfaceStrategy | null = null;
  /** The open note's document session was evicted: attach it again when the editor is next shown. */
  #reattachWhenShown = false;

  /**
   * Wires up the helpers with callbacks that read the host's fields when they are called, not
   * copies of them. The helpers therefore see a new renderer, phase or size without being told,
   * and a callback may find that the renderer is already null.
   */
  constructor(private readonly ports: CanvasHostPorts<R>) {
    const { editor } = ports;
    this.#timers = ports.timers ?? globalTimers;
    this.#refresh = ports.refreshRate ?? new CanvasRefreshRateNotifier();
    this.placeholder = new CanvasUnderlayPlaceholder({
      frame: () => this.#projectionFrame(),
      hasRenderer: () => this.renderer !== null,
      rendererSuspended: () => {
        // A renderer that throws here is reported as not suspended, so the placeholder gets an
        // answer instead of an exception.
        try {
          return this.renderer?.isSuspended() ?? false;
        } catch {
          return false;
        }
      },
      isMounted: () => this.mounted,
      surfaceSize: () => ({ width: this.#surface?.width ?? null, height: this.#surface?.height ?? null }),
      presentationAuthorityActive: () => editor.presentationAuthorityActive?.() ?? false,
      probeOnNextFrame: (run) => ports.afterNextFrame(run),
      // The clock port counts in milliseconds and the placeholder wants microseconds: 16 becomes
      // 16000.
      nowMicros: () => ports.now() * 1000,
      hideFreezeFrame: () => {
        ports.channel
          .invoke("hideCanvasFreezeFrame")
          .catch((error: unknown) =>
            ports.log.debug("canvasHost freezeFrame hide skipped", { error: String(error) }),
          );
      },
      changed: () => this.#changed(),
      log: ports.log,
    });
    this.recovery = new CanvasSurfaceRecoveryScheduler({
      // Scheduling is allowed in any phase, but running requires idle, since the recovery works by
      // dispatching a layout and only the idle phase turns that into a create. Ownership of the
      // route is checked again inside dispatchLayout.
      canSchedule: () => this.mounted && !this.disposed && !this.routeTeardownStarted && this.#ownsRoute(),
      canRun: () => this.mounted && !this.disposed && !this.routeTeardownStarted && this.phase === "idle",
      phase: () => this.phase,
      dispatchLayout: () => this.dispatchLayout(),
      setExhausted: (failed) => {
        if (this.#surfaceFailed === failed) return;
        this.#surfaceFailed = failed;
        this.#changed();
      },
      setTimer: (run, ms) => this.#timers.setTimeout(run, ms),
      clearTimer: (timer) => this.#timers.clearTimeout(timer),
      warn: (event, fields) => ports.log.warn(event, fields),
    });
    // Stands in when the editor offers no rotation target. It declines to begin or commit a
    // correlation and reports an empty state, so the relay needs no null checks.
    const refusing = {
      beginRotationCorrelation: () => false,
      commitRotationGeometry: () => false,
      clearRotationCorrelation: () => {},
      state: () => ({
        rotationSessionId: null,
        surfaceEpoch: null,
        windowPhysicalWidth: null,
        windowPhysicalHeight: null,
      }),
    };
    this.rotation = new CanvasRotationRelay({
      renderer: () => this.renderer,
      isDisposed: () => this.disposed,
      isMounted: () => this.mounted,
      underlay: () => this.surfaceMode === "underlay",
      currentFrame: () => {
        const frame = this.#rawProjectionFrame();
        return frame
          ? { correlation: frame.rotationCorrelation, committedFrameId: frame.committedFrameId }
          : null;
      },
      target: editor.rotationTarget ?? refusing,
      dispatchLayout: () => this.dispatchLayout(),
      coverCanvas: (frame) => {
        const generation = this.placeholder.arm("rotationDeadline", {
          requiredFrameWidth: frame?.width,
          requiredFrameHeight: frame?.height,
        });
        this.placeholder.dropBaseline();
        this.placeholder.clearAfterFrame(generation, "rotationDeadline");
      },
      afterNextFrame: (run) => ports.afterNextFrame(run),
      setTimer: (run, ms) => this.#timers.setTimeout(run, ms),
      clearTimer: (timer) => this.#timers.clearTimeout(timer),
      completeRedraw: (args) => ports.channel.invoke("completeCanvasRotationRedraw", args),
      log: ports.log,
    });
    this.#attach = new DocumentAttachCoordinator<R>({
      renderer: () => this.renderer,
      isMounted: () => this.mounted && !this.disposed,
      attachViewport: (guid) => {
        // The snapshot taken when the note was left wins over the stored one. It keeps the view size
        // it was taken in: the engine shows its zoom as the same share of today's page fit.
        const size = this.#logicalSize();
        // Reading and deleting go together: a cached snapshot serves one attach. The next time the
        // user leaves the note a fresh one is stored, so an old position cannot come back later.
        const cached = this.viewportSnapshotCache.get(guid);
        this.viewportSnapshotCache.delete(guid);
        // A cached snapshot without a positive view size cannot be scaled to today's layout and is
        // given the current logical size. For example 0 by 0 becomes 1200 by 800 in an area of
        // that size, while a snapshot taken at 900 by 700 is passed on as it is.
        const snapshot = cached
          ? cached.viewportWidth > 0 && cached.viewportHeight > 0
            ? cached
            : cached.withViewSize(size.width, size.height)
          : editor.attachViewport(guid, size.width, size.height);
        this.#attachViewport = snapshot;
        // The note's own page layout is in place before the document takes the viewport: kept in
        // another layout (the last note's, or the default), the place would be clamped and the zoom
        // measured against the wrong page fit, and a side-by-side note would come back on its first page.
        this.footerTrailing?.applyPageScrollConfig(guid, "attachViewport");
        return snapshot;
      },
      cacheViewport: (guid, snapshot) => {
        // Both stores are written: the map serves a return to the note in this host, and the
        // editor gets the same snapshot through its own port.
        this.viewportSnapshotCache.set(guid, snapshot);
        editor.cacheViewport(guid, snapshot);
      },
      readNote: (guid) => editor.readNote(guid),
      removeFromOpenNotes: (guid) => editor.removeInvalidNote(guid),
      deviceId: () => editor.deviceId(),
      devicePixelRatio: () => ports.devicePixelRatio(),
      shortestSide: () => Math.min(this.#logicalSize().width, this.#logicalSize().height),
      startDocumentEvents: (renderer, guid) => editor.subscribeDocumentEvents(renderer, guid),
      stopDocumentEvents: () => editor.unsubscribeDocumentEvents(),
      startViewportEvents: (renderer, viewport) => {
        // The seed comes before the stream is bound, so the editor's state starts from the attach
        // viewport and events from the stream are applied on top of it.
        editor.seedViewport(viewport);
        editor.bindViewportStream(renderer.startViewportEventStream());
      },
      stopViewportEvents: () => editor.unbindViewportStream(),
      // Called with the attached note on success and with null when the session ends. The null
      // case withdraws the session but leaves the renderer published, because the renderer
      // outlives a change of note; destroy is what withdraws it.
      publish: (attached) => {
        if (attached) {
          this.attachedGuid = attached.noteGuid;
          this.publishedSessionEpoch = attached.documentSessionEpoch;
          // The baseline pairs the zoom of the attach snapshot with the document scale the
          // renderer reports after the attach, so it has to be taken here and not when the
          // snapshot was chosen.
          editor.seedZoomBaseline(
            attached.noteGuid,
            this.#attachViewport?.zoomScale ?? 0,
            attached.renderer.documentScale(),
          );
          editor.publishRenderer(attached.renderer);
          editor.publishSessionEpoch(attached.documentSessionEpoch);
          this.footerTrailing?.reset();
          this.footerTrailing?.applyPageScrollConfig(attached.noteGuid, "attach");
          this.footerTrailing?.syncForSession();
        } else {
          this.attachedGuid = null;
          this.publishedSessionEpoch = null;
          editor.publishSessionEpoch(null);
          editor.clearPageRects();
        }
      },
      log: (event, fields) => ports.log.warn(event, fields),
    });
  }

  // ---- view -------------------------------------------------------------------------------

  get view(): CanvasHostView {
    // The object is replaced on a change and not mutated, so a subscriber can compare references
    // to see whether something changed.
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Builds a new view from the current fields and publishes it only if a value differs, which
   * makes it cheap to call after any step. The optional access to the placeholder covers a call
   * made while the constructor is still assigning it.
   */
  #changed(): void {
    const next: CanvasHostView = {
      phase: this.phase,
      surfaceMode: this.surfaceMode,
      surfaceHandle: this.surfaceMode === "underlay" ? (this.#surface?.handle ?? null) : null,
      placeholderArmed: this.placeholder?.armed ?? false,
      surfaceFailed: this.#surfaceFailed,
    };
    const v = this.#view;
    if (
      v.phase === next.phase &&
      v.surfaceMode === next.surfaceMode &&
      v.surfaceHandle === next.surfaceHandle &&
      v.placeholderArmed === next.placeholderArmed &&
      v.surfaceFailed === next.surfaceFailed
    )
      return;
    this.#view = next;
    // Listeners are called from a copy, so one that subscribes during the round is first called at
    // the next change and cannot extend this round.
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- start ------------------------------------------------------------------------------

  initState(lifecycle: HostLifecycleState | null): void {
    const { log } = this.ports;
    log.info("canvasHost initState");
    this.mounted = true;
    this.appLifecycleState = lifecycle;
    try {
      this.hostLifecycleSession = this.ports.newLifecycleSession(lifecycle);
    } catch (error) {
      // The engine bridge is not started: a later create fails for lack of the session.
      log.warn("canvasHost lifecycle session unavailable", { error: String(error) });
    }
    // Registration may not give ownership at once, because another host can still hold the canvas.
    // In that case the first callback installs the channel handler later; installing it here
    // regardless would take the platform's calls away from the current owner.
    const owns = this.ports.route.register(
      () => this.#onRouteCanvasHostAcquired(),
      this.routeOwnerToken,
      () => this.teardownBeforeRoutePop(),
    );
    if (owns) this.ports.channel.setHandler((call) => this.handleMethodCall(call));
  }

  #onRouteCanvasHostAcquired(): void {
    // The canvas can be handed over after this host has left the screen. Unregistering at once
    // passes it on instead of keeping it with a dead owner.
    if (!this.mounted || this.disposed) {
      this.ports.route.unregister(this.routeOwnerToken);
      return;
    }
    this.ports.channel.setHandler((call) => this.handleMethodCall(call));
    // Layouts that came while another host owned the canvas were ignored by dispatchLayout, so one
    // is dispatched now. The checks are repeated because the frame wait leaves time for an unmount
    // or a loss of ownership.
    this.ports.afterNextFrame(() => {
      if (this.mounted && this.#ownsRoute()) this.dispatchLayout();
    });
  }

  #ownsRoute(): boolean {
    return this.ports.route.isOwner(this.routeOwnerToken);
  }

  /**
   * Prefers the laid-out size and falls back to the surface's physical size divided by the pixel
   * ratio. A surface of 2400 by 1600 at ratio 2 gives 1200 by 800; with no surface either, 1
   * physical pixel keeps the result above zero.
   */
  #logicalSize(): { width: number; height: number } {
    const dpr = this.ports.devicePixelRatio();
    return {
      width: this.layoutMaxWidth > 0 ? this.layoutMaxWidth : (this.#surface?.width ?? 1) / dpr,
      height: this.layoutMaxHeight > 0 ? this.layoutMaxHeight : (this.#surface?.height ?? 1) / dpr,
    };
  }

  // ---- layout -----------------------------------------------------------------------------

  onLayout(maxWidth: number, maxHeight: number): void {
    // Written as a negated comparison so that NaN is turned away together with zero and negative
    // sizes.
    if (!(maxWidth > 0) || !(maxHeight > 0)) return;
    this.layoutMaxWidth = maxWidth;
    this.layoutMaxHeight = maxHeight;
    this.#updateCanvasPhysicalSize();
    this.#reportTarget();
    // The first layout of a host without a renderer creates it at once, so that the
    // renderer, the note's attach and its first frame follow the editor's mount in
    // the same task; later layouts (resizes, rotations) are taken a frame later, once
    // a burst of them has settled.
    if (this.phase === "idle" && this.renderer === null && this.#surface === null) {
      this.dispatchLayout();
      return;
    }
    // Further layouts before the next frame only update the stored size. The one callback already
    // waiting reads the latest values, so a burst leads to a single dispatch.
    if (this.#layoutDispatchScheduled) return;
    this.#layoutDispatchScheduled = true;
    this.ports.afterNextFrame(() => {
      this.#layoutDispatchScheduled = false;
      if (this.mounted) this.dispatchLayout();
    });
  }

  #updateCanvasPhysicalSize(): void {
    if (!(this.layoutMaxWidth > 0) || !(this.layoutMaxHeight > 0)) return;
    const r = this.ports.devicePixelRatio();
    // Rounded to whole pixels and held at 1 or more. A width of 833.5 at ratio 1.5 is 1250.25 and
    // becomes 1250; a width of 0.3 at ratio 1 would round to 0 and becomes 1.
    this.canvasPhysicalWidth = Math.max(1, Math.round(this.layoutMaxWidth * r));
    this.canvasPhysicalHeight = Math.max(1, Math.round(this.layoutMaxHeight * r));
  }

  #reportTarget(): void {
    if (this.canvasPhysicalWidth === null || this.canvasPhysicalHeight === null) return;
    this.ports.editor.reportProjectionTarget({
      logicalWidth: this.layoutMaxWidth,
      logicalHeight: this.layoutMaxHeight,
      physicalWidth: this.canvasPhysicalWidth,
      physicalHeight: this.canvasPhysicalHeight,
      devicePixelRatio: this.ports.devicePixelRatio(),
      renderer: this.renderer,
    });
  }

  /**
   * Decides what a canvas size asks for in the current phase: a create from idle, a debounced
   * resize from live, a note for later while busy. It is also the common entry for recovery,
   * rotation and deferred work, so it relies on stored sizes and takes no arguments.
   */
  dispatchLayout(): void {
    if (!this.#ownsRoute() || this.canvasPhysicalWidth === null || this.canvasPhysicalHeight === null) return;
    const target = { width: this.canvasPhysicalWidth, height: this.canvasPhysicalHeight };
    const surface = this.#surface;
    this.#reportTarget();
    const surfaceChanged = !surface || surface.width !== target.width || surface.height !== target.height;
    // The logical size is sent before the physical comparison, because it can change alone: 1000
    // at ratio 2 and 2000 at ratio 1 are both 2000 physical pixels. Returning first would leave
    // the renderer with the old logical view.
    if (this.phase === "live" && this.renderer)
      this.renderer.setViewportLogical(this.layoutMaxWidth, this.layoutMaxHeight);
    if (!surfaceChanged && this.phase !== "idle") return;
    if (deferredLifecycle(this.appLifecycleState)) {
      // The flag is drained on resume, when the size is read afresh. A surface is therefore not
      // built for a size the user may not come back to.
      this.#resizeDeferred = true;
      this.ports.log.info("canvasHost surface work deferred while off screen", {
        lifecycle: this.appLifecycleState,
        phase: this.phase,
        ...target,
      });
      return;
    }
    switch (this.phase) {
      case "idle":
        this.#cancelResizeTimer();
        void this.create(target.width, target.height);
        return;
      case "live":
        this.#cancelResizeTimer();
        if (surface && this.surfaceMode === "underlay") {
          // Hide frames of the old size until the surface has the new one.
          const generation = this.placeholder.arm("windowResize", {
            requiredSurfaceWidth: target.width,
            requiredSurfaceHeight: target.height,
          });
          this.placeholder.clearAfterFrame(generation, "windowResize");
        }
        // The phase is read again when the timer fires. If the host is no longer live, the size
        // goes through dispatchLayout once more, which may create, defer or drop it.
        this.#resizeTimer = setTimeout(() => {
          this.#resizeTimer = null;
          if (!this.mounted) return;
          if (this.phase === "live") void this.#resize();
          else this.dispatchLayout();
        }, RESIZE_DEBOUNCE_MS);
        return;
      case "creating":
      case "resizing":
        // A running create or resize is not interrupted. Both drain the flag after their own work,
        // and the size at that time is compared with the surface they ended up with.
        this.#resizeDeferred = true;
        this.ports.log.debug("canvasHost layout deferred", { ...target, phase: this.phase });
        return;
      default:
        this.ports.log.debug("canvasHost layout skip disposing");
    }
  }

  #cancelResizeTimer(): void {
    if (this.#resizeTimer !== null) clearTimeout(this.#resizeTimer);
    this.#resizeTimer = null;
  }

  #drainDeferredResize(): void {
    if (!this.#resizeDeferred) return;
    // Cleared before the dispatch, since dispatchLayout may set it again when the host is still
    // busy or off screen; clearing it afterwards would lose that request.
    this.#resizeDeferred = false;
    this.dispatchLayout();
  }

  /** Resizes the live surface to the canvas area and binds the renderer to it again. */
  async #resize(): Promise<void> {
    const renderer = this.renderer;
    const surface = this.#surface;
    const width = this.canvasPhysicalWidth;
    const height = this.canvasPhysicalHeight;
    // The size is read here and not when the debounce was started, and the surface may have
    // reached it by other means in the meantime, in which case nothing is left to do.
    if (!renderer || !surface || width === null || height === null) return;
    if (surface.width === width && surface.height === height) return;
    // A pinned buffer keeps its size: the host resizes its backing store and announces the new extent.
    if (this.#strategyInForce === EngineSurfaceStrategy.preRotated) return;
    // From here layouts are deferred and polls return early. The barrier operation begun next also
    // makes teardown wait for the platform's reply.
    this.phase = "resizing";
    const end = this.#barrier.begin();
    try {
      const reply = await this.ports.channel.invoke("applyCanvasProducerExtent", { width, height });
      // After the wait the renderer may have been destroyed or replaced. Going on would bind a
      // renderer the host no longer owns.
      if (!this.#stillCurrent(renderer)) return;
      const geometry = this.#acceptedGeometry(reply, 0);
      if (geometry) {
        // Takes the size the platform reports, which can differ from the one asked for, and writes
        // it into the same object so that the bind below still recognises its surface.
        Object.assign(surface, geometry);
        const outcome = await this.#bind(renderer, surface);
        this.ports.log.info("canvasHost resized", {
          width: surface.width,
          height: surface.height,
          outcome: outcome.kind,
        });
      }
    } catch (error) {
      this.ports.log.warn("canvasHost resize failed", { error: String(error) });
    } finally {
      end();
      // Restored only if the phase is still resizing; a destroy during the wait has already set
      // idle, and overwriting that would mark a host without a renderer as live.
      if (this.phase === "resizing") this.phase = "live";
      if (this.mounted && this.phase === "live") {
        this.renderer?.setViewportLogical(this.layoutMaxWidth, this.layoutMaxHeight);
        this.#reportTarget();
        const s = this.#surface;
        // If the canvas area moved on during the resize, or the platform gave another size, the
        // mismatch requests a further resize through the usual debounce.
        if (s && (s.width !== this.canvasPhysicalWidth || s.height !== this.canvasPhysicalHeight))
          this.#resizeDeferred = true;
        this.#drainDeferredResize();
      }
    }
  }

  #stillCurrent(renderer: R): boolean {
    // Comparing the renderer itself, not just its presence, also catches the case where one
    // renderer was destroyed and another created during the wait.
    return this.mounted && !this.disposed && !this.routeTeardownStarted && this.renderer === renderer;
  }

  // ---- create -----------------------------------------------------------------------------

  #createWasCancelled(): boolean {
    // Used after the waits in create. The phase test catches a destroy that ran meanwhile, because
    // destroy leaves the phase at idle and not at creating.
    return !this.mounted || this.routeTeardownStarted || this.phase !== "creating" || !this.#ownsRoute();
  }

  /**
   * Builds surface, renderer and binding in that order and hands them to the host in one
   * synchronous commit. Until then they belong to local variables, so an early exit, a
   * cancellation or an error returns them without touching the host's renderer or what the editor
   * has published.
   */
  async create(width: number, height: number): Promise<void> {
    const { log, editor } = this.ports;
    if (this.routeTeardownStarted) {
      log.debug("canvasHost create skipped during route teardown");
      return;
    }
    if (this.phase !== "idle") {
      log.warn(`canvasHost create skip phase=${this.phase}`, { width, height });
      return;
    }
    if (!this.#ownsRoute()) {
      log.debug("canvasHost create waits for route ownership");
      return;
    }
    this.phase = "creating";
    // This create takes the size it was given, so older requests are settled. A layout that
    // arrives while it runs sets the flag again and is drained at the end.
    this.#resizeDeferred = false;
    const started = this.ports.now();
    const elapsed = () => `${Math.round(this.ports.now() - started)}ms`;
    log.info("canvasHost create", { width, height, activeGuid: editor.activeNoteGuid() });
    const end = this.#barrier.begin();
    let local: R | null = null;
    let uncommittedSurface = false;
    let committed = false;
    // Returns whatever this create still owns, the renderer before the surface it draws on. Each
    // item is forgotten once returned, so a second call does nothing, and after the commit there
    // is nothing left for it to return.
    const giveBack = () => {
      if (local) this.#disposeRenderer(local);
      local = null;
      if (uncommittedSurface) this.#disposeUncommittedSurface();
      uncommittedSurface = false;
      if (this.phase === "creating") this.phase = "idle";
    };
    try {
      if (this.#createWasCancelled()) return giveBack();
      const layer = await this.#resolveInitialSurfaceLayout(width, height);
      if (this.#createWasCancelled()) return giveBack();
      // With a layer size the buffer is a fixed square, so the width alone describes it as
      // fixedBufferSize. Otherwise the canvas size is sent together with the request to pin the
      // buffer to the largest window.
      const args: Record<string, unknown> = {
        width: layer?.width ?? width,
        height: layer?.height ?? height,
      };
      if (layer) args.fixedBufferSize = layer.width;
      else args.pinBufferToMaximumWindow = true;
      const reply = await this.#invokePlatformSurfaceCreate(args, "create");
      if (!reply) {
        log.warn("canvasHost create aborted after surface create", {
          mounted: this.mounted,
          elapsed: elapsed(),
        });
        // giveBack comes first because it puts the phase back to idle, which the recovery requires
        // before it may run. Nothing is scheduled once the host is unmounted or the route is going
        // away.
        giveBack();
        if (this.mounted && !this.routeTeardownStarted)
          this.#scheduleRecoveryAfterCreate("createSurfaceNull");
        return;
      }
      this.platformSurfaceCreated = true;
      // Marked before the reply is parsed, so a parked or unreadable reply also leads to the
      // underlay being given back.
      uncommittedSurface = true;
      const parsed = parseUnderlayCreateReply(reply, width, height);
      if (parsed.kind === "parked") {
        // A parked create is not a failure: the size is remembered, what was obtained is returned,
        // and no recovery is scheduled. The retry comes from a resume or from the announcement of
        // a surface.
        this.deferredSurfaceTarget = { width, height };
        log.info("canvasHost create deferred", {
          width,
          height,
          deferredStatus: parsed.deferred,
          lifecycle: this.appLifecycleState,
          elapsed: elapsed(),
        });
        return giveBack();
      }
      const created = parsed.surface;
      const surface: Surface = {
        handle: created.surfaceHandle,
        width: created.width,
        height: created.height,
        epoch: created.surfaceEpoch,
        facts: created.facts,
      };
      if (this.#createWasCancelled()) return giveBack();
      editor.updateSurfaceEpoch(surface.epoch);
      log.info("canvasHost surface create done", {
        width: surface.width,
        height: surface.height,
        elapsed: elapsed(),
      });
      const display = await this.resolveEffectiveDeviceFps();
      if (this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after display info", { elapsed: elapsed() });
        return giveBack();
      }
      // The session is missing when initState could not create it. Throwing leads to the catch
      // below, which returns the surface and schedules a recovery attempt.
      if (!this.hostLifecycleSession) throw new Error("canvas host lifecycle session missing");
      local = await this.ports.newRenderer({
        surfaceHandle: BigInt(surface.handle),
        width: surface.width,
        height: surface.height,
        deviceFps: display,
        voteRateHz: voteRateOf(this.#refresh.state),
        hostLifecycleSession: this.hostLifecycleSession,
      });
      // The renderer may have been built after the host lost interest. It is already held in the
      // local variable, so giveBack disposes it along with the surface.
      if (this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after newInstance", { elapsed: elapsed() });
        return giveBack();
      }
      log.info("canvasHost newInstance done", { deviceFps: display, elapsed: elapsed() });
      local.setDeviceScale(this.ports.devicePixelRatio());
      // Set before the bind, because a bind treats itself as superseded when #surface is not the
      // object it was given.
      this.#surface = surface;
      const outcome = await this.#bind(local, surface);
      if (outcome.kind === "failed")
        throw new Error(`surface lifecycle failed: ${outcome.reason || "unknown"}`);
      // A superseded bind is a cancellation and ends quietly, whereas a failed one was thrown
      // above and leads to recovery. #surface is cleared by hand because giveBack does not touch
      // it.
      if (outcome.kind === "superseded" || this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after setSurface", { elapsed: elapsed() });
        this.#surface = null;
        return giveBack();
      }
      log.info("canvasHost setSurface done", { elapsed: elapsed() });
      local.enableAutonomousPhysics();
      // Commit: from here the host owns the renderer and the surface.
      const renderer = local;
      // Emptying these locals transfers ownership to the host. An error in the attach further down
      // then leaves the live renderer and surface alone instead of returning them.
      local = null;
      uncommittedSurface = false;
      committed = true;
      this.surfaceMode = "underlay";
      this.renderer = renderer;
      this.deferredSurfaceTarget = null;
      this.phase = "live";
      this.#underlayHandle = surface.handle;
      this.#boundFacts = surface.facts;
      this.recovery.succeeded();
      this.#changed();
      // The watchdog polls at once, but this create still holds the barrier, so that poll returns
      // without asking the engine. Useful polls begin after the create, including the first
      // attach, has ended.
      this.#startWatchdog(renderer);
      this.#applyGpuTierCap(renderer);
      this.syncCanvasBackgroundFromTheme();
      this.#reportTarget();
      renderer.setViewportLogical(this.#logicalSize().width, this.#logicalSize().height);
      log.info("canvasHost created", { surfaceHandle: surface.handle, totalElapsed: elapsed() });
      const guid = editor.activeNoteGuid();
      if (guid) {
        await this.#attachDocument(guid);
        if (!this.mounted) return;
        if (this.phase === "live" && this.renderer === renderer && this.#ownsRoute())
          log.info("canvasHost create attachDocument done", { guid, totalElapsed: elapsed() });
      }
      // Underlays announced while creating were parked because there was no renderer to bind. They
      // are replayed after the attach, and the dedup check skips one that matches the surface
      // bound here.
      void this.#drainPendingUnderlayBind();
      this.#drainDeferredResize();
    } catch (error) {
      log.error("canvasHost create failed", { width, height, elapsed: elapsed() }, error);
      // After the commit an error leaves the host live, since renderer and surface work without an
      // attached note. Only an uncommitted create is rolled back and tried again.
      if (!committed) {
        this.#surface = null;
        giveBack();
      }
      if (this.phase === "creating") this.phase = "idle";
      if (!committed) this.#scheduleRecoveryAfterCreate("createFailed");
    } finally {
      end();
      this.#changed();
    }
  }

  async #resolveInitialSurfaceLayout(
    width: number,
    height: number,
  ): Promise<{ width: number; height: number } | null> {
    const lookup = await this.ports.readSupportLookup();
    // Kept beyond this call because #hostSurface needs the same lookup to describe the surface's
    // facts to the engine.
    this.#supportLookup = lookup;
    const display = this.ports.displayPhysicalSize();
    const layout = this.ports.resolveInitialLayout(
      canvasSurfaceSupportLookupToEngine(lookup),
      Math.round(display.width),
      Math.round(display.height),
      width,
      height,
    );
    // Stored for every layout, also those for which null is returned below, because #resize must
    // know about a pre-rotated buffer even before the first bind has reported its strategy.
    this.#strategyInForce = layout.strategy;
    if (!this.mounted || layout.strategy !== EngineSurfaceStrategy.fixedSquare) return null;
    return { width: layout.layerWidth, height: layout.layerHeight };
  }

  async #invokePlatformSurfaceCreate(args: ChannelMap, source: string): Promise<ChannelMap | null> {
    // Made on first use and then shared by creation and by the binding's geometry fallback, so
    // both go through the same coordinator with its request ids and timeouts.
    this.#createCoordinator ??= new CanvasPlatformSurfaceCreateCoordinator(this.ports.channel);
    return this.#createCoordinator.create(args, (requestId, attempt) =>
      this.ports.log.warn("canvasHost platform surface call timeout", {
        method: "createUnderlay",
        source,
        requestId,
        attempt,
        timeoutMs: this.#createCoordinator?.timeoutMs,
      }),
    );
  }

  #scheduleRecoveryAfterCreate(source: string): void {
    // The timer fires after the barrier of this creation ended; the layout dispatch creates again.
    queueMicrotask(() => this.recovery.schedule(source));
  }

  /**
   * Runs beside the creation and is not awaited, so a slow or failing cap does not delay the first
   * frame. If the adapter name cannot be read, the failure is logged and the call is still made.
   */
  #applyGpuTierCap(renderer: R): void {
    const gpuTier = this.ports.gpuTier;
    if (!gpuTier) return;
    let adapter = "";
    try {
      adapter = renderer.meshProfileGpuInfo()?.adapterName ?? "";
    } catch (error) {
      this.ports.log.warn("canvasHost gpu info unavailable", { error: String(error) });
    }
    void gpuTier
      .applyForAdapter(adapter)
      .catch((error: unknown) =>
        this.ports.log.warn("canvasHost gpu tier cap failed", { error: String(error) }),
      );
  }

  /**
   * Used for a renderer that was not committed. The two calls are guarded separately, so a failing
   * eviction does not keep the renderer from being disposed.
   */
  #disposeRenderer(renderer: R): void {
    try {
      renderer.evictSession();
    } catch {}
    try {
      renderer.dispose();
    } catch {}
  }

  #disposeUncommittedSurface(): void {
    this.platformSurfaceCreated = false;
    // During a route teardown the platform surface has to outlast the transition, so its disposal
    // is only noted here and carried out in dispose.
    if (this.routeTeardownStarted) {
      this.disposalOwed = true;
      return;
    }
    this.#disposeUnderlayNow();
  }

  #disposeUnderlayNow(): void {
    this.ports.channel.invoke("disposeUnderlay").catch(() => {});
  }

  // ---- binding ----------------------------------------------------------------------------

  #hostSurface(surface: Surface, renderer: R): HostSurface {
    // Built anew for each request of the binding loop, because the surface's size and facts may
    // have been updated by an earlier step of the same loop.
    return {
      surfaceHandle: BigInt(surface.handle),
      width: surface.width,
      height: surface.height,
      facts: engineSurfaceFactsOf(surface.facts, this.#supportLookup, renderer.rendererSessionId()),
    };
  }

  /** A geometry reply that describes a usable surface; `side` > 0 requires a square of that side. */
  #acceptedGeometry(reply: unknown, side: number): (Omit<Surface, "epoch"> & { epoch?: number }) | null {
    if (reply === null || typeof reply !== "object") return null;
    const r = reply as ChannelMap;
    const { surfaceHandle, width, height } = r;
    if (
      r.status !== "ready" ||
      !Number.isInteger(surfaceHandle) ||
      !Number.isInteger(width) ||
      !Number.isInteger(height)
    )
      return null;
    const w = width as number;
    const h = height as number;
    if (w <= 0 || h <= 0 || (side > 0 && (w !== side || h !== side))) return null;
    const facts = parseSurfaceFacts(r.surfaceFacts);
    // The size in the reply must agree with the size the platform observed on the layer. A reply
    // of 2048 by 2048 whose facts say 2048 by 1024 is refused, so the engine is not configured for
    // an extent the layer does not have.
    if (!facts || facts.observedLayerWidth !== w || facts.observedLayerHeight !== h) return null;
    // epoch is left out when the reply has none. The callers merge this object into the surface,
    // and an undefined value would overwrite the epoch it already has.
    return {
      handle: surfaceHandle as number,
      width: w,
      height: h,
      facts,
      ...(typeof r.surfaceEpoch === "number" ? { epoch: r.surfaceEpoch } : {}),
    };
  }

  /** Runs the engine's binding steps for the surface; a newer bind or a teardown supersedes it. */
  async #bind(
    renderer: R,
    surface: Surface,
    recoveryToken: bigint | null = null,
    firstStep: EngineSurfaceLifecycleStep | null = null,
  ): Promise<BindingOutcome> {
    // A step a poll held for want of a surface is resumed by the next bind.
    const resumed = firstStep ?? this.#inbox.takeIfReady();
    // Taking a new number makes earlier binds stale at once, so when two overlap the later one
    // wins.
    const generation = ++this.#bindGeneration;
    // Asked by the engine's loop and after the geometry replies. The renderer may be null only
    // while creating, since create publishes it after its first bind; at other times it must be
    // the host's current one.
    const isCurrent = () =>
      this.mounted &&
      !this.disposed &&
      !this.routeTeardownStarted &&
      this.#bindGeneration === generation &&
      (this.renderer === renderer || (this.renderer === null && this.phase === "creating")) &&
      this.#surface === surface;
    const outcome = await runBindingLoop(
      renderer,
      {
        underlay: true,
        recoveryToken,
        observeSurface: async () => this.#hostSurface(surface, renderer),
        sampleHint: async (epoch) => {
          // An epoch of zero skips the sampling call. In both cases the surface is returned, so
          // the sample is an extra step whose failure is logged and does not end the bind.
          if (epoch !== 0n) {
            try {
              // The channel gets an ordinary number, so epochs above 9007199254740991 are capped
              // there; a larger bigint would lose precision in the conversion.
              const reply = (await this.ports.channel.invoke("sampleUnderlayTransformHintH2", {
                h1ObservationEpoch: Number(
                  epoch > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : epoch,
                ),
              })) as ChannelMap | null;
              if (reply?.status !== "observation")
                this.ports.log.info("canvasHost hint H2 unavailable", {
                  status: reply?.status,
                  reason: reply?.reason,
                });
            } catch (error) {
              this.ports.log.warn("canvasHost hint H2 sample failed", { error: String(error) });
            }
          }
          return this.#hostSurface(surface, renderer);
        },
        // Asks the platform for a square buffer with the given side. A side of 0 instead pins the
        // buffer to the largest window, and #acceptedGeometry then takes any positive size,
        // because there is no square to compare with.
        applyGeometry: async (side) => {
          const reply = await this.#invokePlatformSurfaceCreate(
            {
              width: side,
              height: side,
              fixedBufferSize: side,
              pinBufferToMaximumWindow: side === 0,
              allowLiveResize: true,
            },
            "surfaceFallback",
          );
          const geometry = this.#acceptedGeometry(reply, side);
          // Checked after the wait and before the surface is written to, so a bind that has been
          // replaced cannot change geometry the newer one relies on. Null tells the loop that no
          // surface came out of this step.
          if (!geometry || !isCurrent()) return null;
          Object.assign(surface, geometry);
          return this.#hostSurface(surface, renderer);
        },
        applyProducerExtent: async (width, height) => {
          const reply = await this.ports.channel.invoke("applyCanvasProducerExtent", { width, height });
          const geometry = this.#acceptedGeometry(reply, 0);
          if (!geometry || !isCurrent()) return null;
          Object.assign(surface, geometry);
          return this.#hostSurface(surface, renderer);
        },
        delay: (ms) => this.ports.delay(ms),
        isCurrent,
      },
      this.#hostSurface(surface, renderer),
      resumed,
    );
    if (outcome.kind === "bound") {
      this.#lifecycleFailureStreak = 0;
      // The engine may settle on another strategy than the initial layout proposed. #resize reads
      // this value to decide whether it may change the buffer.
      this.#strategyInForce = outcome.binding.strategy;
      if (surface.facts) this.ports.editor.updateSurfaceEpoch(surface.facts.surfaceEpoch);
      this.ports.log.info("canvasHost surface bound", {
        strategy: outcome.binding.strategy.name,
        width: outcome.binding.width,
        height: outcome.binding.height,
      });
    } else {
      this.ports.log.info("canvasHost surface lifecycle completed", {
        action: outcome.kind,
        reason: outcome.kind === "failed" ? outcome.reason : null,
        hasPlatformFacts: surface.facts !== null,
      });
    }
    // A rendererOwned outcome also leaves the surface in use, so the underlay is shown for it as
    // for a bound one. Superseded and failed binds must not change what the texture view displays.
    if (outcome.kind === "bound" || outcome.kind === "rendererOwned") this.#mountTextureView(surface.handle);
    return outcome;
  }

  /** Asks the host to show the underlay inside the editor's texture view. */
  #mountTextureView(handle: number): void {
    this.ports.channel
      .invoke("attachUnderlayView", { surfaceHandle: handle, viewId: this.ports.textureViewId })
      .catch((error: unknown) =>
        this.ports.log.warn("canvasHost texture view attach failed", { error: String(error) }),
      );
  }

  /** The texture view element (re)appeared: show the current underlay in it. */
  textureViewMounted(): void {
    // Before the commit the mode is still unbound and nothing happens here; the bind mounts the
    // view itself when it lands.
    if (this.surfaceMode === "underlay" && this.#surface) this.#mountTextureView(this.#surface.handle);
  }

  // ---- attach -----------------------------------------------------------------------------

  get attachInFlight(): boolean {
    return this.#attachPending > 0;
  }
  /**
   * A count and not a flag, because attaches can overlap when tabs are switched quickly: the end
   * of the first must not hide that the second is still running.
   */
  #attachPending = 0;

  /** Whether a change of the active note asks for an attach. */
  shouldRequestAttach(next: string | null): boolean {
    if (next === null || this.renderer === null) return false;
    if (next !== this.attachedGuid) return true;
    // The attached note still needs a request while another attach runs. With A attached and B on
    // its way, a switch back to A has to supersede B; answering no would let B land under A's tab.
    return this.attachInFlight;
  }

  onActiveNoteChanged(previous: string | null, next: string | null): void {
    // Without a renderer the change is ignored, because create reads the active note itself once
    // it has committed.
    if (!this.shouldRequestAttach(next) || next === null) return;
    this.ports.log.info("canvasHost tabSwitch", { from: previous, to: next });
    void this.#attachDocument(next);
  }

  /** Attaches the note again after a failed attach. */
  retryAttach(): void {
    const guid = this.ports.editor.activeNoteGuid();
    if (guid && this.renderer) void this.#attachDocument(guid);
  }

  async #attachDocument(guid: string): Promise<AttachOutcome> {
    this.#attachPending++;
    try {
      const started = this.ports.now();
      const outcome = await this.#attach.attach(guid);
      const elapsed = `${Math.round(this.ports.now() - started)}ms`;
      if (outcome === "hot") this.ports.log.info("canvasHost hotActivated", { guid, elapsed });
      else if (outcome === "cold")
        this.ports.log.info("canvasHost attached", { guid, dpr: this.ports.devicePixelRatio(), elapsed });
      else this.ports.log.debug("canvasHost attach ended", { guid, outcome, elapsed });
      // A failed attach is the user's to see and retry; it must not hide behind the load cover.
      if (outcome === "failed") this.ports.editor.setAttachFailure({ noteGuid: guid });
      else if (outcome === "hot" || outcome === "cold" || outcome === "alreadyAttached")
        this.ports.editor.setAttachFailure(null);
      return outcome;
    } finally {
      // Counted down in a finally block, so an attach that throws does not leave attachInFlight
      // true, which would make each repeated selection of the same note attach again.
      this.#attachPending--;
    }
  }

  // ---- appearance -------------------------------------------------------------------------

  syncCanvasBackgroundFromTheme(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    // Made unsigned so that the same colour given as a negative number and as a positive one
    // compares equal and is sent once.
    const color = this.ports.editor.backgroundColor() >>> 0;
    if (color !== this.appliedBackgroundColor) {
      renderer.setCanvasBackgroundColor(...argb(color));
      // Recorded after the setter returned, so a call that throws is repeated at the next sync.
      // The separator has a record of its own for the same reason.
      this.appliedBackgroundColor = color;
      this.ports.log.debug("canvasHost backgroundColor", { value: colorText(color) });
    }
    if (color !== this.appliedPageSeparatorColor) {
      renderer.setPageSeparatorColor(...argb(color));
      this.appliedPageSeparatorColor = color;
      this.ports.log.debug("canvasHost pageSeparatorColor", { value: colorText(color) });
    }
  }

  // ---- lifecycle --------------------------------------------------------------------------

  didChangeAppLifecycleState(state: HostLifecycleState): void {
    this.appLifecycleState = state;
    if (state === "resumed") this.#viewportPersistedThisCycle = false;
    else if (
      (state === "hidden" || state === "paused" || state === "detached") &&
      this.renderer &&
      !this.#viewportPersistedThisCycle
    ) {
      // Saving comes before the engine session hears of the state change, so the snapshot is taken
      // while the renderer is still in its foreground state.
      this.#viewportPersistedThisCycle = true;
      this.#persistViewportSync(`appLifecycle.${state}`);
    }
    this.hostLifecycleSession?.onEvent(lifecycleEventFor(state));
    if (state !== "resumed") return;
    this.#reattachIfEvicted();
    const target = this.deferredSurfaceTarget;
    // The create clears the deferred-resize flag before its first wait, so the drain at the end of
    // this method does not start a second one beside it.
    if (target && !this.renderer && this.phase === "idle") {
      this.ports.log.info("canvasHost deferred surface retry on resume", target);
      void this.create(target.width, target.height);
    }
    this.#drainDeferredResize();
  }

  #persistViewportSync(source: string): void {
    const guid = this.attachedGuid;
    const renderer = this.renderer;
    if (!guid || !renderer) return;
    try {
      const snapshot = renderer.snapshotViewportStateSync();
      if (!snapshot) return;
      // The same snapshot goes to this host's map, where the next attach of the note finds it, and
      // to the editor. A failing snapshot is logged and leaves earlier entries untouched.
      this.viewportSnapshotCache.set(guid, snapshot);
      this.ports.editor.cacheViewport(guid, snapshot);
      this.ports.log.debug("canvasHost viewportPersisted", { guid, source, zoom: snapshot.zoomScale });
    } catch (error) {
      this.ports.log.warn("canvasHost snapshotProjectionCache failed", {
        guid,
        source,
        error: String(error),
      });
    }
  }

  /** Drops the cached viewports of notes whose tabs closed. */
  retainViewportCacheFor(openGuids: ReadonlySet<string>): void {
    let count = 0;
    for (const guid of [...this.viewportSnapshotCache.keys()]) {
      if (openGuids.has(guid)) continue;
      this.viewportSnapshotCache.delete(guid);
      count++;
    }
    if (count > 0) this.ports.log.debug("canvasHost viewportCacheEvicted", { count });
  }

  // ---- host callbacks ---------------------------------------------------------------------

  async handleMethodCall(call: MethodCall): Promise<unknown> {
    const { log } = this.ports;
    log.debug("canvasHost methodCall", { method: call.method });
    if (this.disposed || this.routeTeardownStarted) {
      log.debug("canvasHost methodCall ignored during teardown", { method: call.method });
      return null;
    }
    const args = call.arguments;
    // Evaluated only by the calls that need a map, so the others accept whatever arguments arrive.
    const map = (): ChannelMap => {
      if (args === null || typeof args !== "object" || Array.isArray(args))
        throw new TypeError(`${call.method}: arguments are not a map`);
      return args as ChannelMap;
    };
    switch (call.method) {
      case "onUnderlayDestroyed": {
        const epoch = map().surfaceEpoch;
        // A loss without a readable epoch cannot be matched to a surface, so it is reported back
        // as an error. A malformed resize below is ignored instead.
        if (typeof epoch !== "number")
          throw new TypeError("onUnderlayDestroyed: surfaceEpoch is not a number");
        await this.#onUnderlayDestroyed(epoch);
        return null;
      }
      case "onUnderlayResized": {
        const a = map();
        const { surfaceHandle, width, height } = a;
        if (typeof surfaceHandle !== "number" || typeof width !== "number" || typeof height !== "number")
          return null;
        await this.#onUnderlayResized(a);
        return null;
      }
      case "onUnderlayTransformHintH1":
        return null;
      case "onCanvasRefreshRateChanged":
        if (args !== null && typeof args === "object" && !Array.isArray(args))
          this.applyCanvasRefreshSnapshot(args as ChannelMap);
        return null;
      case "onUnderlayPreRotationFallbackRequired":
        log.info("canvasHost platform fallback observation", { reason: map().reason });
        return null;
      default:
        if (call.method.startsWith("onCanvasRotation")) {
          try {
            this.rotation.handle(parseCanvasRotationEvent(call.method, args));
          } catch (error) {
            // Only badly formed rotation events are swallowed and logged; errors from handling a
            // well-formed one go on to the caller.
            if (!(error instanceof CanvasRotationFormatError)) throw error;
            log.warn("canvasHost rotation event rejected", { method: call.method, error: error.message });
          }
          return null;
        }
        throw new MissingPluginException(`Unknown canvas texture callback ${call.method}`);
    }
  }

  // ---- surface loss and rebind -----------------------------------------------------------

  #rawProjectionFrame() {
    // A renderer that fails or is absent reads as having no frame, so callers handle one case.
    try {
      return this.renderer?.snapshotProjectionFrameSync() ?? null;
    } catch {
      return null;
    }
  }

  #projectionFrame(): PlaceholderFrame | null {
    const frame = this.#rawProjectionFrame();
    if (!frame) return null;
    return {
      committedFrameId: frame.committedFrameId,
      overlaysSafe: frame.overlaysSafe,
      unsafeReason: frame.unsafeReason?.name ?? null,
      width: frame.physicalWidth,
      height: frame.physicalHeight,
    };
  }

  /** Whether the underlay waits for a bind. */
  get underlayNeedsRebind(): boolean {
    return this.#rebindTracker.pending;
  }

  /**
   * Releases the old binding first, then marks that a rebind is needed, covers the canvas and
   * starts the engine's recovery. The pending rebind matters: without it the next announcement
   * could pass for a repeat of the old surface and be skipped.
   */
  async #onUnderlayDestroyed(surfaceEpoch: number): Promise<void> {
    const released = await this.#releaseSurfaceBinding(surfaceEpoch);
    if (!released) return;
    this.#underlayHandle = null;
    this.#surface = null;
    this.#rebindTracker.request();
    this.placeholder.arm("underlayDestroyed");
    this.#changed();
    const renderer = this.renderer;
    if (!renderer) return;
    const token = renderer.beginSurfaceRecovery();
    // The announcement of the next surface waits for this token; an unobserved failure is logged there.
    token.catch(() => {});
    // The promise is stored and not awaited, so an announcement that arrives before the engine is
    // ready finds the job and waits for it.
    this.#recoveryJob = { surfaceEpoch, token };
    this.ports.log.warn("canvasHost underlay destroyed", { surfaceEpoch });
  }

  /** Lets go of the surface the host lost; false when the loss concerns an older surface. */
  async #releaseSurfaceBinding(surfaceEpoch: number | null): Promise<boolean> {
    const renderer = this.renderer;
    // The epoch is taken from the most direct source available: the current surface's facts, then
    // those of the last bind, then the number given at creation.
    const held =
      this.#surface?.facts?.surfaceEpoch ?? this.#boundFacts?.surfaceEpoch ?? this.#surface?.epoch ?? null;
    // With epoch 5 held, a loss of epoch 4 is passed on to the renderer but changes nothing here,
    // since surface 5 is still alive. A null on either side counts as a match.
    if (surfaceEpoch !== null && held !== null && surfaceEpoch !== held) {
      try {
        renderer?.notifySurfaceLost(BigInt(surfaceEpoch));
      } catch (error) {
        this.ports.log.warn("canvasHost notify surface lost failed", { error: String(error) });
      }
      return false;
    }
    // Operations in flight get up to 300 ms to finish with the old surface. The wait is bounded so
    // that a hanging platform call cannot hold up the release; what is left over is made stale
    // just below.
    if (!this.#barrier.idle) {
      const drained = await Promise.race([
        this.#barrier.whenIdle().then(() => true),
        this.ports.delay(300).then(() => false),
      ]);
      if (!drained) this.ports.log.warn("canvasHost release drain timed out", { surfaceEpoch });
    }
    this.#bindGeneration++;
    this.#inbox.clear();
    this.#lifecycleFailureStreak = 0;
    this.#boundFacts = null;
    // A copy and not a change in place: the new identity makes a bind that holds the old object
    // stale, in addition to the raised generation.
    if (this.#surface) this.#surface = { ...this.#surface, facts: null };
    if (renderer && surfaceEpoch !== null) {
      try {
        renderer.notifySurfaceLost(BigInt(surfaceEpoch));
      } catch (error) {
        this.ports.log.warn("canvasHost notify surface lost failed", { error: String(error) });
      }
    }
    return true;
  }

  async #onUnderlayResized(args: ChannelMap): Promise<void> {
    const facts = parseSurfaceFacts(args.surfaceFacts);
    await this.handleUnderlayResized(
      Math.trunc(args.surfaceHandle as number),
      Math.trunc(args.width as number),
      Math.trunc(args.height as number),
      facts,
      { surfaceEpoch: typeof args.surfaceEpoch === "number" ? args.surfaceEpoch : null },
    );
  }

  /** A new or resized underlay was announced: bind the renderer to it unless it is the bound one. */
  async handleUnderlayResized(
    handle: number,
    width: number,
    height: number,
    facts: CanvasPlatformSurfaceFacts | null,
    options: {
      recoveryJob?: CanvasUnderlaySurfaceRecoveryJob | null;
      recoveryToken?: bigint | null;
      surfaceEpoch?: number | null;
    } = {},
  ): Promise<void> {
    const { log, editor } = this.ports;
    // Works out the recovery token, drops stale announcements, lets a parked create run, skips
    // repeats and schedules a bind for the rest. The order counts: the token may have to be
    // awaited, and the comparisons after it must see the state as it is then.
    if (this.disposed || this.routeTeardownStarted || !this.mounted) return;
    let token = options.recoveryToken ?? null;
    let job = options.recoveryJob ?? null;
    const surfaceEpoch = options.surfaceEpoch ?? null;
    // An announcement with an epoch looks for the recovery begun for it. A replay has no epoch but
    // may bring its job along, and the second branch waits for that job's token.
    if (token === null && surfaceEpoch !== null) {
      const found = canvasUnderlayRecoveryJobForEpoch(this.#recoveryJob, surfaceEpoch);
      if (found) {
        job = found;
        try {
          token = await found.token;
        } catch (error) {
          // Without the token the engine has not begun the recovery, so this announcement is
          // dropped and the rebind stays pending.
          log.warn("canvasHost surface recovery token failed", { surfaceEpoch, error: String(error) });
          return;
        }
      }
    } else if (job && token === null) {
      try {
        token = await job.token;
      } catch (error) {
        log.warn("canvasHost surface recovery token failed", { surfaceEpoch, error: String(error) });
        return;
      }
    }
    if (surfaceEpoch !== null && surfaceEpoch > 0) {
      const current = editor.currentSurfaceEpoch?.() ?? null;
      // Announcements can arrive out of order. With epoch 7 current, one for epoch 6 is ignored,
      // while another for epoch 7 goes on to the repeat check.
      if (current !== null && current > surfaceEpoch) {
        log.warn("canvasHost stale underlay surface ignored", { surfaceEpoch, currentSurfaceEpoch: current });
        return;
      }
      editor.updateSurfaceEpoch(surfaceEpoch);
    }
    // While a create is parked the announcement serves as the signal to run it again, not as
    // something to bind, because there is no renderer yet. With a renderer present the parked size
    // is outdated and is dropped.
    const deferred = this.deferredSurfaceTarget;
    if (deferred) {
      if (!this.renderer) {
        if (this.phase === "idle") {
          log.info("canvasHost deferred surface arrived", { ...deferred, surfaceEpoch });
          await this.create(deferred.width, deferred.height);
        } else log.debug("canvasHost deferred surface arrived busy", { phase: this.phase });
        return;
      }
      this.deferredSurfaceTarget = null;
    }
    const prior = this.#underlayHandle;
    const surface = this.#surface;
    const sameSize = surface !== null && surface.width === width && surface.height === height;
    // The bind is skipped only if nothing waits for one and handle, size and facts agree with the
    // bound surface. A platform that repeats its announcement therefore causes no extra bind.
    if (
      !this.#rebindTracker.pending &&
      handle === prior &&
      sameSize &&
      !factsRequireRebind(facts, this.#boundFacts)
    ) {
      log.debug("canvasHost underlay resize dedup skip", {
        surfaceHandle: handle,
        width,
        height,
        placeholderArmed: this.placeholder.armed,
      });
      // A skipped bind will not lift the placeholder, so it is lifted here; otherwise a cover
      // armed by a window resize could stay over a surface that already fits.
      if (this.placeholder.armed)
        this.placeholder.clearAfterFrame(this.placeholder.generation, "underlayResizeDedup");
      return;
    }
    const generation = this.placeholder.generation;
    if (handle === prior && sameSize)
      log.debug("canvasHost underlay resize sameHandle wait", {
        surfaceHandle: handle,
        needsRebind: this.#rebindTracker.pending,
        placeholderArmed: this.placeholder.armed,
      });
    else this.#underlayHandle = handle;
    await this.#bindExecutor.schedule(
      { surfaceHandle: handle, width, height, surfaceEpoch, recoveryToken: token },
      () =>
        this.#bindUnderlaySurface(
          { handle, width, height, facts, recoveryToken: token, recoveryJob: job, surfaceEpoch },
          prior,
        ),
      () => {
        // The generation was noted before the bind was scheduled. A placeholder armed since then
        // belongs to a newer event and is left for that event to lift.
        if (this.placeholder.armed && this.placeholder.generation === generation)
          this.placeholder.clearAfterFrame(generation, "underlayResizeJoin");
      },
    );
  }

  async #bindUnderlaySurface(request: PendingUnderlayBind, prior: number | null): Promise<void> {
    if (this.routeTeardownStarted) return;
    // Counted in the barrier so that route teardown waits for the bind and polls keep out while it
    // runs.
    const end = this.#barrier.begin();
    try {
      await this.#bindUnderlaySurfaceTracked(request, prior);
    } finally {
      end();
    }
  }

  async #bindUnderlaySurfaceTracked(request: PendingUnderlayBind, prior: number | null): Promise<void> {
    const { log } = this.ports;
    const { handle, width, height, facts } = request;
    const renderer = this.renderer;
    // The request is parked and marked as pending. create replays it after its commit, when there
    // is a renderer to bind.
    if (!renderer || this.phase === "creating") {
      this.#pendingUnderlayBind = request;
      this.#rebindTracker.request();
      log.info("canvasHost underlay bind deferred (creating)", { surfaceHandle: handle, width, height });
      return;
    }
    if (this.surfaceMode !== "underlay") return;
    log.info("canvasHost underlay resized", { width, height, surfaceHandle: handle, priorHandle: prior });
    const generation = this.placeholder.generation;
    let token = request.recoveryToken;
    // The same handle without facts or token gives no sign of what changed behind it, so the
    // renderer starts a recovery of its own first and the bind carries that token.
    if (prior === handle && facts === null && token === null) {
      try {
        token = await renderer.beginSurfaceRecovery();
      } catch (error) {
        log.warn("canvasHost clearPresenter before rebind failed", { error: String(error) });
        throw error;
      }
    }
    const started = this.ports.now();
    const epoch = facts?.surfaceEpoch ?? request.surfaceEpoch ?? this.#surface?.epoch ?? 1;
    // A new object and not an update of the old one, so a bind still running on the former surface
    // loses its claim.
    const surface: Surface = { handle, width, height, epoch, facts };
    this.#surface = surface;
    const outcome = await this.#bind(renderer, surface, token);
    // Cleared only if it is the job this request came with; a loss during the bind has stored a
    // newer job that the next announcement needs.
    if (this.#recoveryJob && this.#recoveryJob === request.recoveryJob) this.#recoveryJob = null;
    if (outcome.kind === "superseded" || outcome.kind === "failed") {
      this.#rebindTracker.request();
      // Counts towards the recovery limit shared with the scheduler, and success resets it. Up to
      // the limit the request is parked and replayed; beyond it the rebind just stays pending
      // until another announcement arrives.
      const attempts = this.recovery.countFailure();
      log.warn("canvasHost underlay bind did not land", {
        action: outcome.kind,
        reason: outcome.kind === "failed" ? outcome.reason : null,
        surfaceHandle: handle,
        width,
        height,
        attempts,
      });
      if (
        attempts <= MAX_SURFACE_RECOVERY_ATTEMPTS &&
        this.mounted &&
        !this.disposed &&
        !this.routeTeardownStarted &&
        this.surfaceMode === "underlay"
      ) {
        this.#pendingUnderlayBind = request;
        queueMicrotask(() => void this.#drainPendingUnderlayBind());
      }
      return;
    }
    this.placeholder.refreshBaseline(generation);
    log.info("canvasHost underlay setSurface done", {
      surfaceHandle: handle,
      elapsedMs: Math.round(this.ports.now() - started),
    });
    if (!this.mounted || this.renderer !== renderer) return;
    if (outcome.kind === "bound") {
      // The engine's binding has the final say on the size. A zero there means that it gave none,
      // and the announced value is kept.
      surface.width = outcome.binding.width || width;
      surface.height = outcome.binding.height || height;
    }
    if (facts) this.#boundFacts = facts;
    this.#rebindTracker.clear();
    this.recovery.succeeded();
    this.placeholder.clearAfterFrame(generation, "bindUnderlaySurface");
    // A new pixel ratio arrives as a resize of the same surface.
    const ratio = this.ports.devicePixelRatio();
    renderer.setDeviceScale(ratio);
    // The physical size depends on the pixel ratio, so it is worked out again before it is
    // reported: a canvas 800 wide that moves from ratio 1 to ratio 2 goes from 800 to 1600 pixels.
    this.#updateCanvasPhysicalSize();
    this.#reportTarget();
    const logical = this.#logicalSize();
    if (logical.width > 0 && logical.height > 0) renderer.setViewportLogical(logical.width, logical.height);
    this.#changed();
  }

  async #drainPendingUnderlayBind(): Promise<void> {
    const pending = this.#pendingUnderlayBind;
    // Emptied before the replay, because the replay may park the request again and clearing the
    // slot afterwards would lose it.
    this.#pendingUnderlayBind = null;
    if (!pending || this.surfaceMode !== "underlay" || !this.renderer) return;
    this.ports.log.info("canvasHost underlay bind replay (post-create)", {
      surfaceHandle: pending.handle,
      width: pending.width,
      height: pending.height,
    });
    try {
      await this.handleUnderlayResized(pending.handle, pending.width, pending.height, pending.facts, {
        recoveryToken: pending.recoveryToken,
        recoveryJob: pending.recoveryJob,
      });
    } catch (error) {
      this.ports.log.warn("canvasHost underlay bind replay failed", { error: String(error) });
    }
  }

  // ---- lifecycle polling ------------------------------------------------------------------

  #startWatchdog(renderer: R): void {
    this.#stopWatchdog();
    this.#watchdog = this.#timers.setInterval(
      () => void this.pollSurfaceLifecycle(renderer),
      SURFACE_LIFECYCLE_POLL_MS,
    );
    void this.pollSurfaceLifecycle(renderer);
  }

  #stopWatchdog(): void {
    if (this.#watchdog !== null) this.#timers.clearInterval(this.#watchdog);
    this.#watchdog = null;
    // A held step belongs to the renderer the watchdog served and must not reach the first bind of
    // the next one.
    this.#inbox.clear();
  }

  /** Carries out a surface step the engine asks for on its own initiative. */
  async pollSurfaceLifecycle(renderer: R): Promise<void> {
    // A poll gives way to any surface operation already counted in the barrier, so a create, a
    // resize or an announced bind is not disturbed. A skipped poll costs nothing, since the
    // interval brings the next.
    if (
      this.#pollInFlight ||
      !this.#barrier.idle ||
      !this.mounted ||
      this.disposed ||
      this.routeTeardownStarted ||
      this.renderer !== renderer ||
      this.phase !== "live"
    )
      return;
    const surface = this.#surface;
    if (!surface || !(surface.width > 0) || !(surface.height > 0)) {
      // Without a surface only a held step can wait; the engine's step is kept for the next bind.
      if (this.#rebindTracker.pending && !this.#inbox.held) await this.#peekLifecycleStep(renderer);
      return;
    }
    this.#pollInFlight = true;
    const end = this.#barrier.begin();
    const generation = this.#bindGeneration;
    // Noted before the work so that success clears only the rebind request known at this point;
    // one raised during the bind has a newer serial and stays pending.
    const serial = this.#rebindTracker.serial;
    try {
      const step = this.#inbox.takeIfReady() ?? (await renderer.pollSurfaceLifecycle());
      // If another bind or a release happened while the engine was answering, the step refers to
      // an older state and is dropped.
      if (!step || this.renderer !== renderer || !this.mounted || this.#bindGeneration !== generation) return;
      // An observation without platform facts would tell the engine nothing, so the step is held
      // until a later bind or poll can take it up.
      if (step.action === EngineSurfaceLifecycleAction.observeSurface && surface.facts === null) {
        this.#inbox.retain(step);
        return;
      }
      const outcome = await this.#bind(renderer, surface, null, step);
      if (!this.mounted || this.disposed || this.renderer !== renderer || this.#surface !== surface) return;
      if (outcome.kind === "bound") {
        this.#lifecycleFailureStreak = 0;
        // Remembering the facts lets a later announcement of the same surface be recognised as a
        // repeat. The sizes follow the binding for the same reason.
        if (surface.facts) this.#boundFacts = surface.facts;
        surface.width = outcome.binding.width || surface.width;
        surface.height = outcome.binding.height || surface.height;
        this.#rebindTracker.clearIfCurrent(serial);
        this.#reportTarget();
        this.#changed();
      } else if (outcome.kind === "failed") {
        this.#lifecycleFailureStreak++;
        // Polls repeat at a fixed interval, so a lasting failure would fill the log; the streak
        // decides which of the failures are written.
        if (shouldLogFailureStreak(this.#lifecycleFailureStreak))
          this.ports.log.warn("canvasHost surface lifecycle step failed", {
            streak: this.#lifecycleFailureStreak,
            refusalReason: outcome.reason,
          });
      }
    } catch (error) {
      this.ports.log.warn("canvasHost surface lifecycle poll failed", { error: String(error) });
    } finally {
      this.#pollInFlight = false;
      end();
    }
  }

  /** Holds the engine's pending step while no surface exists, so the next bind resumes it. */
  async #peekLifecycleStep(renderer: R): Promise<void> {
    // Shares the flag with the ordinary poll, so two requests to the engine do not run at once and
    // a step is not fetched twice.
    this.#pollInFlight = true;
    try {
      const step: EngineSurfaceLifecycleStep | null = await renderer.pollSurfaceLifecycle();
      if (step && this.renderer === renderer) this.#inbox.retain(step);
    } catch (error) {
      this.ports.log.warn("canvasHost surface lifecycle poll failed", { error: String(error) });
    } finally {
      this.#pollInFlight = false;
    }
  }

  /** The memory-trim path evicted the open note's session: rebind now, attach again when shown. */
  onSurfaceRebindRequested(): void {
    this.#rebindTracker.request();
    const renderer = this.renderer;
    // A note attached here with no session epoch published in the editor is the sign that the
    // session was evicted. Resetting the attach state makes the same note count as not attached,
    // so the later request is not answered as already done.
    if (this.attachedGuid !== null && this.ports.editor.publishedSessionEpoch() === null) {
      this.#reattachWhenShown = true;
      this.#attach.reset();
      this.attachedGuid = null;
      this.publishedSessionEpoch = null;
    }
    if (renderer) void this.pollSurfaceLifecycle(renderer);
    if (this.appLifecycleState === "resumed" || this.appLifecycleState === null) this.#reattachIfEvicted();
  }

  #reattachIfEvicted(): void {
    // The wish stays set while there is no live renderer or no active note, and is tried again on
    // the next resume. It is cleared just before the attach, so two triggers do not start two
    // attaches.
    if (!this.#reattachWhenShown || !this.renderer || this.phase !== "live") return;
    const guid = this.ports.editor.activeNoteGuid();
    if (!guid) return;
    this.#reattachWhenShown = false;
    this.ports.log.info("canvasHost reattach after eviction", { guid });
    void this.#attachDocument(guid);
  }

  /** The user asked to try again after the canvas could not be recreated. */
  retrySurface(): void {
    this.recovery.retry();
  }

  // ---- refresh rate -----------------------------------------------------------------------

  /** The effective display rate before the renderer is created. */
  async resolveEffectiveDeviceFps(): Promise<number> {
    let reply: unknown = null;
    try {
      reply = await this.ports.channel.invoke("getCanvasDisplayInfo");
    } catch (error) {
      this.ports.log.warn("canvasHost display refresh read failed", { error: String(error) });
    }
    const map =
      reply !== null && typeof reply === "object" && !Array.isArray(reply) ? (reply as ChannelMap) : null;
    // An empty map is treated like a missing or malformed reply: the refresh state is then
    // resolved without the platform, so the creation still gets a rate.
    if (!map || Object.keys(map).length === 0) this.#refresh.resolveWithoutPlatform();
    else this.#refresh.applyPlatformSnapshot(map);
    if (!this.mounted) return DEFAULT_VOTE_HZ;
    const state = this.#refresh.state;
    this.ports.log.info("canvasHost canvasRefreshState", {
      capabilityHz: state.capabilityHz,
      requestedHz: state.requestedHz,
      effectiveHz: state.effectiveHz,
      effectiveSource: state.source,
    });
    return state.effectiveHz;
  }

  applyCanvasRefreshSnapshot(snapshot: ChannelMap): void {
    // The old rate is read first, because applying the snapshot overwrites it. The shared state is
    // updated even without a renderer, and the next create takes its rates from there.
    const previous = this.#refresh.state.effectiveHz;
    this.#refresh.applyPlatformSnapshot(snapshot);
    const state = this.#refresh.state;
    const vote = voteRateOf(state);
    const renderer = this.renderer;
    if (!renderer) return;
    // Vote and effective rate are pushed separately: the vote only when the deduper lets it
    // through, the rate only when it moved by at least the threshold, so small jitter in the
    // measurements does not reach the renderer.
    if (this.#voteDeduper.shouldPush(vote)) renderer.setPreferredVoteRateHz(vote);
    if (Math.abs(state.effectiveHz - previous) >= EFFECTIVE_CHANGE_HZ) {
      renderer.setEffectiveFrameRateHz(state.effectiveHz);
      this.ports.log.info("canvasHost effectiveRefreshChanged", {
        previousHz: previous,
        effectiveHz: state.effectiveHz,
        effectiveSource: state.source,
      });
    }
  }

  // ---- teardown ---------------------------------------------------------------------------

  async teardownBeforeRoutePop(): Promise<void> {
    // Raised before the wait, so operations in flight see it at their next check and return what
    // they hold, and new ones do not start. The other way round, the barrier could be kept busy by
    // fresh work.
    this.routeTeardownStarted = true;
    await this.#barrier.whenIdle();
    if (this.#ownsRoute()) this.destroy({ deferPlatformSurfaceDisposal: true });
  }

  /**
   * Takes everything apart in one synchronous pass and leaves the host idle, so it can create
   * again if it is still mounted. It may be called repeatedly: with nothing created it returns
   * early. Engine calls are guarded, so one that fails does not stop the rest.
   */
  destroy(options: { deferPlatformSurfaceDisposal?: boolean } = {}): void {
    if (this.phase === "disposing") return;
    if (
      this.phase === "idle" &&
      !this.renderer &&
      !this.platformSurfaceCreated &&
      this.surfaceMode === "unbound"
    )
      return;
    const { log, editor } = this.ports;
    this.phase = "disposing";
    const started = this.ports.now();
    const renderer = this.renderer;
    const guid = this.attachedGuid;
    const epoch = this.publishedSessionEpoch;
    const hadUnderlay = this.platformSurfaceCreated || this.surfaceMode === "underlay";
    // Makes a bind in flight stale before the renderer is touched, so its next check ends it.
    this.#bindGeneration++;
    log.info("canvasHost destroy start", {
      attachedGuid: guid,
      hasRenderer: renderer !== null,
      mode: this.surfaceMode,
    });
    if (renderer) {
      // The viewport is read first, while the document is still attached; after the detach below
      // there would be no position left to save.
      this.#persistViewportSync("destroy");
      try {
        renderer.disableAutonomousPhysics();
        renderer.suspend();
        renderer.detachDocument();
      } catch (error) {
        log.warn("canvasHost renderer stop failed", { error: String(error) });
      }
      for (const stop of [
        () => renderer.stopViewportEventStream(),
        () => renderer.stopDocumentEventStream(),
        () => renderer.stopProjectionFrameStream(),
        () => renderer.stopLayoutProjectionCacheStream(),
      ]) {
        // Each stream is stopped on its own, and both a direct throw and a rejected promise are
        // ignored, so a failure in one does not leave the others running.
        try {
          stop().catch(() => {});
        } catch {}
      }
      try {
        renderer.invalidateSurfaceLifecycle();
      } catch {}
    }
    this.#stopWatchdog();
    this.rotation.cancelRelay(this.disposed ? "dispose" : "destroy", !this.disposed);
    this.recovery.cancel();
    this.placeholder.reset();
    this.#underlayHandle = null;
    this.#boundFacts = null;
    this.#recoveryJob = null;
    this.#pendingUnderlayBind = null;
    this.#rebindTracker.clear();
    this.#reattachWhenShown = false;
    this.#attach.reset();
    this.footerTrailing?.reset();
    this.renderer = null;
    this.publishedSessionEpoch = null;
    this.attachedGuid = null;
    this.surfaceMode = "unbound";
    this.#surface = null;
    this.deferredSurfaceTarget = null;
    this.#cancelResizeTimer();
    this.#resizeDeferred = false;
    this.appliedBackgroundColor = null;
    this.appliedPageSeparatorColor = null;
    // After dispose the editor's stream and page state is not touched here, since the view that
    // used it is being removed.
    if (!this.disposed && renderer) {
      editor.unsubscribeDocumentEvents();
      editor.unbindViewportStream();
      editor.clearPageRects();
    }
    log.info("canvasHost destroy done", { guid, ms: Math.round(this.ports.now() - started) });
    if (hadUnderlay) {
      this.platformSurfaceCreated = false;
      if (options.deferPlatformSurfaceDisposal) this.disposalOwed = true;
      else this.#disposeUnderlayNow();
    }
    // Clears only what is still this host's own, by renderer and by epoch, because a successor may
    // have published already. After dispose it runs a frame later, when a successor is even more
    // likely to be in place.
    const clearPublished = () => {
      try {
        if (renderer && editor.publishedRenderer() === renderer) editor.publishRenderer(null);
        if (epoch !== null && editor.publishedSessionEpoch() === epoch) editor.publishSessionEpoch(null);
      } catch (error) {
        log.warn("canvasHost clear published session failed", { error: String(error) });
      }
    };
    if (!this.disposed) clearPublished();
    else this.ports.afterNextFrame(clearPublished);
    if (renderer) {
      try {
        renderer.evictSession();
      } catch (error) {
        log.warn("canvasHost evictSession failed", { error: String(error) });
      }
      // The handle is released a frame later, after the last frame that may still use it.
      this.ports.afterNextFrame(() => {
        try {
          renderer.dispose();
        } catch (error) {
          log.warn("canvasHost renderer dispose failed", { error: String(error) });
        }
      });
    }
    // Set before the deferred disposal has run. A new create need not wait for it, because the
    // callback holds the old renderer in its own variable.
    this.phase = "idle";
    this.#changed();
  }

  dispose(): void {
    const { log, route, channel } = this.ports;
    log.info("canvasHost dispose begin", {
      phase: this.phase,
      attachedGuid: this.attachedGuid,
      hasRenderer: this.renderer !== null,
    });
    // Both flags are set before destroy, which reads disposed to choose its path, and they make
    // waiting operations stop at their next check.
    this.disposed = true;
    this.mounted = false;
    this.#cancelResizeTimer();
    this.destroy();
    // The channel handler is removed only by the owner; a host that has lost the canvas would
    // otherwise silence its successor.
    const releaseRouteHost = () => {
      if (route.isOwner(this.routeOwnerToken)) channel.setHandler(null);
      route.unregister(this.routeOwnerToken);
    };
    // With no work in flight and no disposal owed the canvas is released at once, and a host that
    // does not own it has nothing to hold back.
    if (!route.isOwner(this.routeOwnerToken) || (this.#barrier.idle && !this.disposalOwed)) {
      releaseRouteHost();
      return;
    }
    // The next host gets the canvas only after this host's native surface is gone.
    void this.#barrier
      .whenIdle()
      .then(
        () =>
          new Promise<void>((resolve) => {
            // Read after the barrier is idle and not before, because an interrupted create may
            // only now have recorded that its surface is owed. The flag is cleared so that the
            // underlay is disposed of once.
            if (!this.disposalOwed) return resolve();
            this.disposalOwed = false;
            this.ports.afterNextFrame(() => {
              this.#disposeUnderlayNow();
              resolve();
            });
          }),
      )
      .catch((error: unknown) =>
        log.warn("canvasHost deferred surface cleanup failed", { error: String(error) }),
      )
      .finally(releaseRouteHost);
  }
}
