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
  EngineSurfaceStrategy,
  type EngineSurfaceSupportLookup,
  type EngineViewportSnapshot,
  type HostLifecycleState,
  type HostSurface,
  lifecycleEventFor,
  type NewRendererArgs,
  runBindingLoop,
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
  type CanvasSurfaceSupportLookup,
  canvasSurfaceSupportLookupToEngine,
  engineSurfaceFactsOf,
} from "./canvas_surface_support";

export type CanvasPhase = "idle" | "creating" | "live" | "resizing" | "disposing";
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
}

export interface CanvasHostPorts<R extends CanvasHostRenderer> {
  readonly channel: CanvasTextureChannel;
  readonly route: CanvasHostRouteTeardownCoordinator;
  readonly editor: CanvasHostEditorPorts<R>;
  readonly log: CanvasHostLog;
  /** Creates the engine host lifecycle session; throws when the engine bridge is not started. */
  newLifecycleSession(state: HostLifecycleState | null): EngineCanvasHostLifecycleSession;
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
}

/** What the view shows of the host. */
export interface CanvasHostView {
  readonly phase: CanvasPhase;
  readonly surfaceMode: CanvasSurfaceMode;
  readonly surfaceHandle: number | null;
}

interface Surface {
  handle: number;
  width: number;
  height: number;
  epoch: number;
  facts: CanvasPlatformSurfaceFacts | null;
}

const RESIZE_DEBOUNCE_MS = 80;
const DEFAULT_VOTE_HZ = 60;

const deferredLifecycle = (state: HostLifecycleState | null) =>
  state === "hidden" || state === "paused" || state === "detached";

const argb = (color: number) =>
  [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff, (color >>> 24) & 0xff].map((c) => c / 255) as [
    number,
    number,
    number,
    number,
  ];

export const colorText = (color: number) => `#${(color >>> 0).toString(16).padStart(8, "0")}`;

/** The surface operations in flight; teardown waits until none is. */
class AsyncOperationBarrier {
  #count = 0;
  #waiters: Array<() => void> = [];
  begin(): () => void {
    this.#count++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.#count--;
      if (this.#count === 0) for (const w of this.#waiters.splice(0)) w();
    };
  }
  get idle(): boolean {
    return this.#count === 0;
  }
  whenIdle(): Promise<void> {
    return this.idle ? Promise.resolve() : new Promise((resolve) => this.#waiters.push(resolve));
  }
}

export class CanvasHostSlotState<R extends CanvasHostRenderer> {
  readonly routeOwnerToken = {};
  phase: CanvasPhase = "idle";
  surfaceMode: CanvasSurfaceMode = "unbound";
  renderer: R | null = null;
  disposed = false;
  mounted = false;
  routeTeardownStarted = false;
  platformSurfaceCreated = false;
  disposalOwed = false;
  attachedGuid: string | null = null;
  publishedSessionEpoch: bigint | null = null;
  appLifecycleState: HostLifecycleState | null = null;
  hostLifecycleSession: EngineCanvasHostLifecycleSession | null = null;
  layoutMaxWidth = 0;
  layoutMaxHeight = 0;
  canvasPhysicalWidth: number | null = null;
  canvasPhysicalHeight: number | null = null;
  deferredSurfaceTarget: { width: number; height: number } | null = null;
  appliedBackgroundColor: number | null = null;
  appliedPageSeparatorColor: number | null = null;
  readonly viewportSnapshotCache = new Map<string, EngineViewportSnapshot>();
  /** The trailing space and viewport restores of swipe-to-add; set by the slot. */
  footerTrailing: CanvasHostFooterTrailing | null = null;

  #surface: Surface | null = null;
  #bindGeneration = 0;
  #supportLookup: CanvasSurfaceSupportLookup | null = null;
  #resizeDeferred = false;
  #resizeTimer: ReturnType<typeof setTimeout> | null = null;
  #layoutDispatchScheduled = false;
  #viewportPersistedThisCycle = false;
  #createCoordinator: CanvasPlatformSurfaceCreateCoordinator | null = null;
  #attachViewport: EngineViewportSnapshot | null = null;
  readonly #barrier = new AsyncOperationBarrier();
  readonly #attach: DocumentAttachCoordinator<R>;
  readonly #listeners = new Set<() => void>();
  #view: CanvasHostView = { phase: "idle", surfaceMode: "unbound", surfaceHandle: null };

  constructor(private readonly ports: CanvasHostPorts<R>) {
    const { editor } = ports;
    this.#attach = new DocumentAttachCoordinator<R>({
      renderer: () => this.renderer,
      isMounted: () => this.mounted && !this.disposed,
      attachViewport: (guid) => {
        // The snapshot taken when the note was left wins over the stored one; the size is always today's.
        const size = this.#logicalSize();
        const cached = this.viewportSnapshotCache.get(guid);
        this.viewportSnapshotCache.delete(guid);
        const snapshot = cached
          ? cached.withViewSize(size.width, size.height)
          : editor.attachViewport(guid, size.width, size.height);
        this.#attachViewport = snapshot;
        return snapshot;
      },
      cacheViewport: (guid, snapshot) => {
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
        editor.seedViewport(viewport);
        editor.bindViewportStream(renderer.startViewportEventStream());
      },
      stopViewportEvents: () => editor.unbindViewportStream(),
      publish: (attached) => {
        if (attached) {
          this.attachedGuid = attached.noteGuid;
          this.publishedSessionEpoch = attached.documentSessionEpoch;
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
    return this.#view;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    const next: CanvasHostView = {
      phase: this.phase,
      surfaceMode: this.surfaceMode,
      surfaceHandle: this.surfaceMode === "underlay" ? (this.#surface?.handle ?? null) : null,
    };
    const v = this.#view;
    if (
      v.phase === next.phase &&
      v.surfaceMode === next.surfaceMode &&
      v.surfaceHandle === next.surfaceHandle
    )
      return;
    this.#view = next;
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
    const owns = this.ports.route.register(
      () => this.#onRouteCanvasHostAcquired(),
      this.routeOwnerToken,
      () => this.teardownBeforeRoutePop(),
    );
    if (owns) this.ports.channel.setHandler((call) => this.handleMethodCall(call));
  }

  #onRouteCanvasHostAcquired(): void {
    if (!this.mounted || this.disposed) {
      this.ports.route.unregister(this.routeOwnerToken);
      return;
    }
    this.ports.channel.setHandler((call) => this.handleMethodCall(call));
    this.ports.afterNextFrame(() => {
      if (this.mounted && this.#ownsRoute()) this.dispatchLayout();
    });
  }

  #ownsRoute(): boolean {
    return this.ports.route.isOwner(this.routeOwnerToken);
  }

  #logicalSize(): { width: number; height: number } {
    const dpr = this.ports.devicePixelRatio();
    return {
      width: this.layoutMaxWidth > 0 ? this.layoutMaxWidth : (this.#surface?.width ?? 1) / dpr,
      height: this.layoutMaxHeight > 0 ? this.layoutMaxHeight : (this.#surface?.height ?? 1) / dpr,
    };
  }

  // ---- layout -----------------------------------------------------------------------------

  onLayout(maxWidth: number, maxHeight: number): void {
    if (!(maxWidth > 0) || !(maxHeight > 0)) return;
    this.layoutMaxWidth = maxWidth;
    this.layoutMaxHeight = maxHeight;
    const r = this.ports.devicePixelRatio();
    this.canvasPhysicalWidth = Math.max(1, Math.round(maxWidth * r));
    this.canvasPhysicalHeight = Math.max(1, Math.round(maxHeight * r));
    this.#reportTarget();
    if (this.#layoutDispatchScheduled) return;
    this.#layoutDispatchScheduled = true;
    this.ports.afterNextFrame(() => {
      this.#layoutDispatchScheduled = false;
      if (this.mounted) this.dispatchLayout();
    });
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

  dispatchLayout(): void {
    if (!this.#ownsRoute() || this.canvasPhysicalWidth === null || this.canvasPhysicalHeight === null) return;
    const target = { width: this.canvasPhysicalWidth, height: this.canvasPhysicalHeight };
    const surface = this.#surface;
    this.#reportTarget();
    const surfaceChanged = !surface || surface.width !== target.width || surface.height !== target.height;
    if (this.phase === "live" && this.renderer)
      this.renderer.setViewportLogical(this.layoutMaxWidth, this.layoutMaxHeight);
    if (!surfaceChanged && this.phase !== "idle") return;
    if (deferredLifecycle(this.appLifecycleState)) {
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
        this.#resizeTimer = setTimeout(() => {
          this.#resizeTimer = null;
          if (!this.mounted) return;
          if (this.phase === "live") void this.#resize();
          else this.dispatchLayout();
        }, RESIZE_DEBOUNCE_MS);
        return;
      case "creating":
      case "resizing":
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
    this.#resizeDeferred = false;
    this.dispatchLayout();
  }

  /** Resizes the live surface to the canvas area and binds the renderer to it again. */
  async #resize(): Promise<void> {
    const renderer = this.renderer;
    const surface = this.#surface;
    const width = this.canvasPhysicalWidth;
    const height = this.canvasPhysicalHeight;
    if (!renderer || !surface || width === null || height === null) return;
    if (surface.width === width && surface.height === height) return;
    this.phase = "resizing";
    const end = this.#barrier.begin();
    try {
      const reply = await this.ports.channel.invoke("applyCanvasProducerExtent", { width, height });
      if (!this.#stillCurrent(renderer)) return;
      const geometry = this.#acceptedGeometry(reply, 0);
      if (geometry) {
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
      if (this.phase === "resizing") this.phase = "live";
      if (this.mounted && this.phase === "live") {
        this.renderer?.setViewportLogical(this.layoutMaxWidth, this.layoutMaxHeight);
        this.#reportTarget();
        const s = this.#surface;
        if (s && (s.width !== this.canvasPhysicalWidth || s.height !== this.canvasPhysicalHeight))
          this.#resizeDeferred = true;
        this.#drainDeferredResize();
      }
    }
  }

  #stillCurrent(renderer: R): boolean {
    return this.mounted && !this.disposed && !this.routeTeardownStarted && this.renderer === renderer;
  }

  // ---- create -----------------------------------------------------------------------------

  #createWasCancelled(): boolean {
    return !this.mounted || this.routeTeardownStarted || this.phase !== "creating" || !this.#ownsRoute();
  }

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
    this.#resizeDeferred = false;
    const started = this.ports.now();
    const elapsed = () => `${Math.round(this.ports.now() - started)}ms`;
    log.info("canvasHost create", { width, height, activeGuid: editor.activeNoteGuid() });
    const end = this.#barrier.begin();
    let local: R | null = null;
    let uncommittedSurface = false;
    let committed = false;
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
        giveBack();
        if (this.mounted && !this.routeTeardownStarted)
          log.warn("canvasHost recovery scheduled", { reason: "createSurfaceNull" });
        return;
      }
      this.platformSurfaceCreated = true;
      uncommittedSurface = true;
      const parsed = parseUnderlayCreateReply(reply, width, height);
      if (parsed.kind === "parked") {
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
      const display = await this.#displayRefresh();
      if (this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after display info", { elapsed: elapsed() });
        return giveBack();
      }
      if (!this.hostLifecycleSession) throw new Error("canvas host lifecycle session missing");
      local = await this.ports.newRenderer({
        surfaceHandle: BigInt(surface.handle),
        width: surface.width,
        height: surface.height,
        deviceFps: display,
        voteRateHz: Math.min(240, Math.max(24, display)),
        hostLifecycleSession: this.hostLifecycleSession,
      });
      if (this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after newInstance", { elapsed: elapsed() });
        return giveBack();
      }
      log.info("canvasHost newInstance done", { deviceFps: display, elapsed: elapsed() });
      local.setDeviceScale(this.ports.devicePixelRatio());
      this.#surface = surface;
      const outcome = await this.#bind(local, surface);
      if (outcome.kind === "failed")
        throw new Error(`surface lifecycle failed: ${outcome.reason || "unknown"}`);
      if (outcome.kind === "superseded" || this.#createWasCancelled()) {
        log.warn("canvasHost create aborted after setSurface", { elapsed: elapsed() });
        this.#surface = null;
        return giveBack();
      }
      log.info("canvasHost setSurface done", { elapsed: elapsed() });
      local.enableAutonomousPhysics();
      // Commit: from here the host owns the renderer and the surface.
      const renderer = local;
      local = null;
      uncommittedSurface = false;
      committed = true;
      this.surfaceMode = "underlay";
      this.renderer = renderer;
      this.deferredSurfaceTarget = null;
      this.phase = "live";
      this.#changed();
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
      this.#drainDeferredResize();
    } catch (error) {
      log.error("canvasHost create failed", { width, height, elapsed: elapsed() }, error);
      if (!committed) {
        this.#surface = null;
        giveBack();
      }
      if (this.phase === "creating") this.phase = "idle";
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
    this.#supportLookup = lookup;
    const display = this.ports.displayPhysicalSize();
    const layout = this.ports.resolveInitialLayout(
      canvasSurfaceSupportLookupToEngine(lookup),
      Math.round(display.width),
      Math.round(display.height),
      width,
      height,
    );
    if (!this.mounted || layout.strategy !== EngineSurfaceStrategy.fixedSquare) return null;
    return { width: layout.layerWidth, height: layout.layerHeight };
  }

  async #invokePlatformSurfaceCreate(args: ChannelMap, source: string): Promise<ChannelMap | null> {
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

  /** The display's effective refresh rate; 60 Hz when the host cannot tell. */
  async #displayRefresh(): Promise<number> {
    try {
      const info = await this.ports.channel.invoke("getCanvasDisplayInfo");
      const map = (info ?? {}) as ChannelMap;
      for (const value of [map.requestedHz, map.effectiveHz]) {
        if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
      }
    } catch (error) {
      this.ports.log.debug("canvasHost display info unavailable", { error: String(error) });
    }
    return DEFAULT_VOTE_HZ;
  }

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
    if (!facts || facts.observedLayerWidth !== w || facts.observedLayerHeight !== h) return null;
    return {
      handle: surfaceHandle as number,
      width: w,
      height: h,
      facts,
      ...(typeof r.surfaceEpoch === "number" ? { epoch: r.surfaceEpoch } : {}),
    };
  }

  /** Runs the engine's binding steps for the surface; a newer bind or a teardown supersedes it. */
  async #bind(renderer: R, surface: Surface): Promise<BindingOutcome> {
    const generation = ++this.#bindGeneration;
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
        recoveryToken: null,
        observeSurface: async () => this.#hostSurface(surface, renderer),
        sampleHint: async (epoch) => {
          if (epoch !== 0n) {
            try {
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
    );
    if (outcome.kind === "bound") {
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
    if (this.surfaceMode === "underlay" && this.#surface) this.#mountTextureView(this.#surface.handle);
  }

  // ---- attach -----------------------------------------------------------------------------

  get attachInFlight(): boolean {
    return this.#attachPending > 0;
  }
  #attachPending = 0;

  /** Whether a change of the active note asks for an attach. */
  shouldRequestAttach(next: string | null): boolean {
    if (next === null || this.renderer === null) return false;
    if (next !== this.attachedGuid) return true;
    return this.attachInFlight;
  }

  onActiveNoteChanged(previous: string | null, next: string | null): void {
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
      this.#attachPending--;
    }
  }

  // ---- appearance -------------------------------------------------------------------------

  syncCanvasBackgroundFromTheme(): void {
    const renderer = this.renderer;
    if (!renderer) return;
    const color = this.ports.editor.backgroundColor() >>> 0;
    if (color !== this.appliedBackgroundColor) {
      renderer.setCanvasBackgroundColor(...argb(color));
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
      this.#viewportPersistedThisCycle = true;
      this.#persistViewportSync(`appLifecycle.${state}`);
    }
    this.hostLifecycleSession?.onEvent(lifecycleEventFor(state));
    if (state !== "resumed") return;
    const target = this.deferredSurfaceTarget;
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
    const map = (): ChannelMap => {
      if (args === null || typeof args !== "object" || Array.isArray(args))
        throw new TypeError(`${call.method}: arguments are not a map`);
      return args as ChannelMap;
    };
    switch (call.method) {
      case "onUnderlayDestroyed": {
        const epoch = map().surfaceEpoch;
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
      case "onCanvasRefreshRateChanged":
        return null;
      case "onUnderlayPreRotationFallbackRequired":
        log.info("canvasHost platform fallback observation", { reason: map().reason });
        return null;
      default:
        if (call.method.startsWith("onCanvasRotation")) return null;
        throw new MissingPluginException(`Unknown canvas texture callback ${call.method}`);
    }
  }

  async #onUnderlayDestroyed(surfaceEpoch: number): Promise<void> {
    const renderer = this.renderer;
    const surface = this.#surface;
    if (!renderer || !surface || surface.epoch !== surfaceEpoch) return;
    this.#bindGeneration++;
    const started = this.ports.now();
    let clearPresenterMs = -1;
    try {
      renderer.notifySurfaceLost(BigInt(surfaceEpoch));
      clearPresenterMs = Math.round(this.ports.now() - started);
    } catch (error) {
      this.ports.log.warn("canvasHost begin surface recovery on destroy failed", { error: String(error) });
    }
    this.ports.log.warn("canvasHost underlay destroyed", { clearPresenterMs });
  }

  async #onUnderlayResized(args: ChannelMap): Promise<void> {
    const renderer = this.renderer;
    const surface = this.#surface;
    if (!renderer || !surface || this.phase !== "live") return;
    surface.handle = args.surfaceHandle as number;
    surface.width = args.width as number;
    surface.height = args.height as number;
    if (typeof args.surfaceEpoch === "number") surface.epoch = args.surfaceEpoch;
    surface.facts = parseSurfaceFacts(args.surfaceFacts) ?? surface.facts;
    const end = this.#barrier.begin();
    try {
      await this.#bind(renderer, surface);
    } finally {
      end();
    }
  }

  // ---- teardown ---------------------------------------------------------------------------

  async teardownBeforeRoutePop(): Promise<void> {
    this.routeTeardownStarted = true;
    await this.#barrier.whenIdle();
    if (this.#ownsRoute()) this.destroy({ deferPlatformSurfaceDisposal: true });
  }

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
    this.#bindGeneration++;
    log.info("canvasHost destroy start", {
      attachedGuid: guid,
      hasRenderer: renderer !== null,
      mode: this.surfaceMode,
    });
    if (renderer) {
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
        try {
          stop().catch(() => {});
        } catch {}
      }
      try {
        renderer.invalidateSurfaceLifecycle();
      } catch {}
    }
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
    this.disposed = true;
    this.mounted = false;
    this.#cancelResizeTimer();
    this.destroy();
    const releaseRouteHost = () => {
      if (route.isOwner(this.routeOwnerToken)) channel.setHandler(null);
      route.unregister(this.routeOwnerToken);
    };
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
