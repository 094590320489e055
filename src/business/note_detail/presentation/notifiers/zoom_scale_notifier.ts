// The zoom capsule's state: lock, favourites (at most 5, largest first),
// dropdown and visibility. The capsule shows while the user zooms and hides
// 2 s after the last action unless its dropdown is open. 100 % is the zoom at
// which the engine's document scale applies unchanged.

import { Notifier } from "../../../../core/providers/notifier";
import {
  notifierProvider,
  type ProviderContainer,
  provider,
} from "../../../../core/providers/provider_container";
import { AppToast } from "../../../../core/toast/app_toast";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../generated/quillary_s";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { type ZoomFavoritesStore, ZoomScaleStorage } from "../../data/services/zoom_scale_storage";
import { canvasPinchInteractingProvider } from "./canvas_pinch_interacting_provider";
import { activeNoteCommittedProjectionFrameProvider } from "./canvas_projection_frame";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import {
  CanvasViewportMotionFailsafeMs,
  CanvasViewportMotionSource,
  canvasViewportMotionProvider,
} from "./canvas_viewport_motion_notifier";
import { canvasViewportProvider } from "./canvas_viewport_notifier";
import { documentEventProvider } from "./document_event_notifier";

/**
 * Checked when a favourite is added and again when a stored list is loaded, so both paths keep the
 * same bound.
 */
export const ZOOM_FAVORITES_LIMIT = 5;
export const ZOOM_CONTROL_HIDE_MS = 2000;

/** 100 for 1 and below, 50 up to 50, 1000 above 1000. */
export function normalizeZoomScale(percent: number): number {
  // This test comes first, so zero, negative and tiny values mean 100 and not the lower bound: 0.5
  // gives 100, while 2 gives 50.
  if (percent <= 1) return 100;
  if (percent < 50) return 50;
  if (percent > 1000) return 1000;
  return percent;
}

/**
 * Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
 */
const roundHalfAwayFromZero = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export function zoomScaleRatioToPercent(ratio: number): number {
  // NaN would pass through every comparison in normalizeZoomScale, so it is caught here with
  // infinite, zero and negative ratios. A ratio of 1.256 gives 126, and 0.3 gives 30, which is
  // raised to 50.
  if (!Number.isFinite(ratio) || ratio <= 0) return 100;
  return normalizeZoomScale(roundHalfAwayFromZero(ratio * 100));
}

/**
 * Sorts a copy, because sort works in place and the lists held by the state are frozen.
 */
const largestFirst = (list: readonly number[]) => [...list].sort((a, b) => b - a);

/** The list after toggling a percentage; null when a sixth favourite is refused. */
export function applyZoomScaleFavoriteToggle(favorites: readonly number[], percent: number): number[] | null {
  // Normalising first makes 30 and 50 toggle the same entry. Removal is tried before the limit, so
  // a full list can still shrink: with 200, 150, 100, 75 and 50, toggling 75 removes it, while 120
  // gives null.
  const p = normalizeZoomScale(percent);
  if (favorites.includes(p)) return favorites.filter((f) => f !== p);
  if (favorites.length >= ZOOM_FAVORITES_LIMIT) return null;
  return largestFirst([...favorites, p]);
}

/** At most five: a longer list keeps its five largest, sorted. */
export function clampZoomScaleFavorites(favorites: readonly number[]): readonly number[] {
  // A list within the limit comes back as it is, unsorted, so a changed length is enough to tell
  // that entries were dropped.
  if (favorites.length <= ZOOM_FAVORITES_LIMIT) return favorites;
  return largestFirst(favorites).slice(0, ZOOM_FAVORITES_LIMIT);
}

export class ZoomScaleState {
  static readonly initial = new ZoomScaleState(false, [], false, false);
  readonly favorites: readonly number[];

  constructor(
    readonly isLocked: boolean,
    favorites: readonly number[],
    readonly isDropdownOpen: boolean,
    readonly isVisible: boolean,
  ) {
    // The copy keeps the caller's array unfrozen and keeps its later changes out of the state.
    this.favorites = Object.freeze([...favorites]);
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Pick<ZoomScaleState, "isLocked" | "favorites" | "isDropdownOpen" | "isVisible">>,
  ) {
    // An explicit false is applied, since ?? falls back only for null or undefined.
    return new ZoomScaleState(
      changes.isLocked ?? this.isLocked,
      changes.favorites ?? this.favorites,
      changes.isDropdownOpen ?? this.isDropdownOpen,
      changes.isVisible ?? this.isVisible,
    );
  }

  /**
   * Favourites are compared by position, so the same values in another order count as a change.
   */
  equals(other: ZoomScaleState): boolean {
    return (
      this.isLocked === other.isLocked &&
      this.isDropdownOpen === other.isDropdownOpen &&
      this.isVisible === other.isVisible &&
      this.favorites.length === other.favorites.length &&
      this.favorites.every((f, i) => f === other.favorites[i])
    );
  }

  isFavorited(percent: number): boolean {
    return this.favorites.includes(normalizeZoomScale(percent));
  }
}

/**
 * The renderer is a function because it is looked up at each use; null means no zoom is sent. The
 * timer pair is optional and falls back to setTimeout and clearTimeout.
 */
export interface ZoomScaleDependencies {
  readonly storage: ZoomFavoritesStore;
  readonly renderer: () => Pick<EngineCanvasRenderer, "setZoomRatio"> | null;
  readonly beginZoomJump: () => void;
  readonly warn: (message: string) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
}

/** What keeps the capsule shown past its fade: a mouse over it, or the focus in it. */
export type ZoomControlHolder = "pointer" | "focus";

/**
 * Keeps at most one hide timer pending. Actions restart it, and the conditions for staying visible
 * are checked when it fires, so an action may schedule a hide even while the dropdown is open or a
 * holder is present.
 */
export class ZoomScaleNotifier extends Notifier<ZoomScaleState> {
  #hide: unknown = null;
  readonly #holders = new Set<ZoomControlHolder>();
  readonly #setTimer: (run: () => void, ms: number) => unknown;
  readonly #clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: ZoomScaleDependencies) {
    // Storage is read through the parameter before super, because the initial state needs the
    // favourites and this is not available yet.
    const loaded = deps.storage.load();
    const favorites = clampZoomScaleFavorites(loaded);
    // A trimmed list is written back at once, so storage and state agree from the start.
    if (favorites.length !== loaded.length) deps.storage.save(favorites);
    super(ZoomScaleState.initial.copyWith({ favorites }));
    this.#setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.#clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    this.onDispose(() => this.#cancelHide());
  }

  #replace(next: ZoomScaleState): void {
    if (!next.equals(this.state)) this.setState(next);
  }

  #cancelHide(): void {
    if (this.#hide === null) return;
    this.#clearTimer(this.#hide);
    this.#hide = null;
  }

  #scheduleHide(): void {
    this.#cancelHide();
    // Each call starts the full delay again: actions at 0 ms and 1500 ms hide the capsule at 3500
    // ms.
    this.#hide = this.#setTimer(() => {
      this.#hide = null;
      // Nothing is rescheduled here. Closing the dropdown or releasing the last holder starts the
      // next timer.
      if (this.disposed || this.state.isDropdownOpen || this.#holders.size > 0) return;
      this.#replace(this.state.copyWith({ isVisible: false }));
    }, ZOOM_CONTROL_HIDE_MS);
  }

  /**
   * A mouse over the capsule or the focus in it shows it, faded or not, and keeps it shown; once
   * neither holds it, it fades as after a zoom. Faded, it takes no taps, so that the pen and the
   * fingers reach the page under it.
   */
  holdControl(holder: ZoomControlHolder, held: boolean): void {
    // Repeated reports of the same condition are ignored, so a second release does not extend the
    // delay.
    if (held === this.#holders.has(holder)) return;
    if (held) {
      this.#holders.add(holder);
      this.#cancelHide();
      if (!this.state.isVisible) this.#replace(this.state.copyWith({ isVisible: true }));
      return;
    }
    this.#holders.delete(holder);
    // With both pointer and focus held, releasing one leaves the capsule shown and starts no
    // timer.
    if (this.#holders.size === 0) this.#scheduleHide();
  }

  showControl(): void {
    this.#cancelHide();
    if (!this.state.isVisible) this.#replace(this.state.copyWith({ isVisible: true }));
    this.#scheduleHide();
  }

  toggleDropdown(): void {
    const open = !this.state.isDropdownOpen;
    this.#replace(this.state.copyWith({ isDropdownOpen: open }));
    if (open) this.#cancelHide();
    else this.#scheduleHide();
  }

  closeDropdown(): void {
    // Returning here keeps a close request on a closed dropdown from restarting the hide delay.
    if (!this.state.isDropdownOpen) return;
    this.#replace(this.state.copyWith({ isDropdownOpen: false }));
    this.#scheduleHide();
  }

  toggleLock(): void {
    this.#replace(this.state.copyWith({ isLocked: !this.state.isLocked }));
    this.#scheduleHide();
  }

  toggleFavorite(percent: number): void {
    const next = applyZoomScaleFavoriteToggle(this.state.favorites, percent);
    if (next === null) {
      this.deps.warn(QuillaryS.current.noteDetailZoomScaleFavoriteMaxCount());
    } else {
      this.#replace(this.state.copyWith({ favorites: next }));
      this.deps.storage.save(next);
    }
    // Runs after a refusal too, so a refused sixth favourite also restarts the delay.
    this.#scheduleHide();
  }

  removeFavorite(percent: number): void {
    // Matches the exact value without normalising, unlike toggleFavorite: passing 30 does not
    // remove a favourite of 50.
    const next = this.state.favorites.filter((f) => f !== percent);
    this.#replace(this.state.copyWith({ favorites: next }));
    this.deps.storage.save(next);
    this.#scheduleHide();
  }

  applyFavorite(percent: number): void {
    const p = normalizeZoomScale(percent);
    this.#replace(this.state.copyWith({ isDropdownOpen: false, isVisible: true }));
    // The motion begins before the zoom is set, so it is already marked as a zoom jump when the
    // renderer changes. A percentage of 150 is sent as the ratio 1.5.
    this.deps.beginZoomJump();
    this.deps.renderer()?.setZoomRatio(p / 100);
    this.#scheduleHide();
  }
}

const usableRenderer = (container: ProviderContainer) => {
  // A disposed renderer is treated as none, so callers need only a null check.
  const renderer = container.read(canvasRendererProvider);
  return renderer && !renderer.isDisposed ? renderer : null;
};

export const zoomScaleProvider = notifierProvider(
  (ref) =>
    new ZoomScaleNotifier({
      storage: ZoomScaleStorage,
      renderer: () => usableRenderer(ref.container),
      beginZoomJump: () =>
        ref.container
          .notifier(canvasViewportMotionProvider)
          .begin(CanvasViewportMotionSource.zoomJump, CanvasViewportMotionFailsafeMs.zoomJump),
      warn: (message) => AppToast.showWarning(message),
    }),
  { name: "zoomScaleProvider" },
);

accountCleanupActions.register("zoomScale", (container) => container.invalidate(zoomScaleProvider));

/** The zoom shown to the user: the engine zoom over the document scale. */
export function displayZoomRatio(
  documentZoomScale: number,
  documentScale: number,
  committedZoom: number | null,
  liveZoom: number,
  pinching: boolean,
): number {
  // While pinching, the live zoom leads; otherwise the committed one does, and each stands in when
  // the other is not positive. With committed 3, live 3.6 and document scale 1.5, the result is
  // 2.4 during a pinch and 2 after it.
  const live = liveZoom > 0 ? liveZoom : null;
  const committed = committedZoom !== null && committedZoom > 0 ? committedZoom : null;
  const zoom = pinching ? (live ?? committed) : (committed ?? live);
  if (zoom !== null) return zoom / (documentScale > 0 ? documentScale : 1);
  // With no usable engine zoom, the document's own zoom is returned without dividing by the
  // document scale.
  return documentZoomScale > 0 ? documentZoomScale : 1;
}

export const displayZoomRatioProvider = provider(
  (ref) => {
    const doc = ref.watch(documentEventProvider);
    const frame = ref.watch(activeNoteCommittedProjectionFrameProvider);
    return displayZoomRatio(
      doc.zoomScale,
      doc.documentScale,
      frame ? frame.zoomScale : null,
      ref.watch(canvasViewportProvider).zoom,
      ref.watch(canvasPinchInteractingProvider),
    );
  },
  { name: "displayZoomRatioProvider" },
);

export const displayZoomPercentProvider = provider(
  (ref) => zoomScaleRatioToPercent(ref.watch(displayZoomRatioProvider)),
  { name: "displayZoomPercentProvider" },
);

/** Back to 100 % (the percentage's double tap); nothing while the zoom is locked. */
export function resetCanvasZoomTo100(container: ProviderContainer): void {
  const zoom = container.notifier(zoomScaleProvider);
  // Returns before showControl, so a locked zoom does not bring up the capsule either.
  if (zoom.state.isLocked) return;
  const renderer = usableRenderer(container);
  // Compares the rounded percentage, so a ratio of 1.004 already counts as 100 and is left alone.
  if (container.read(displayZoomPercentProvider) !== 100 && renderer) {
    container
      .notifier(canvasViewportMotionProvider)
      .begin(CanvasViewportMotionSource.zoomJump, CanvasViewportMotionFailsafeMs.zoomJump);
    const pinching = container.notifier(canvasPinchInteractingProvider);
    // With this flag set, displayZoomRatio prefers the live viewport zoom, which the steps below
    // update, over the committed frame.
    pinching.set(true);
    try {
      const viewport = container.notifier(canvasViewportProvider);
      // The viewport is seeded with the state before the change, then synced after it; reversing
      // the steps would overwrite the new zoom with the old. Without a snapshot the reset still
      // goes ahead.
      const snapshot = renderer.snapshotViewportStateSync();
      if (snapshot) viewport.seedFromSnapshot(snapshot);
      renderer.setZoomRatio(1.0);
      viewport.syncFromRenderer(renderer);
    } finally {
      // Cleared even when a renderer call throws, or the display would go on preferring the live
      // zoom.
      pinching.set(false);
    }
  }
  zoom.showControl();
}
