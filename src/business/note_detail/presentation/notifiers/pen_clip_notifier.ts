// The pen clip: the strip of favourite pen presets, docked like the pen box.
// It keeps a copy of the engine's favourites, the one shown as selected and
// its dock fields, read once per account and stored on every change.

import { CanvasAnalytics } from "../../../../core/analytics/canvas_analytics";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import type { FavoriteTool } from "../../../../engine_bridge/api/pen_box_wire";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { activeAccountUserIdProvider } from "../../../auth/auth_notifier";
import { type FavoritesCalls, FavoritesService } from "../../data/services/favorites_service";
import { PanelDockStorage, type StoredDock } from "../../data/services/panel_dock_storage";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import {
  type DockEdge,
  isCornerFraction,
  type Offset,
  type Size,
} from "../widgets/shared/dock/panel_position";
import { DockableNotifier, type DockFields, storedExpandedFlag } from "./dockable_notifier";

/**
 * The dock fields together with the clip's own two. A null `selectedSignature` means no favourite
 * is shown as selected.
 */
export interface PenClipStateFields extends DockFields {
  readonly favorites: readonly FavoriteTool[];
  readonly selectedSignature: string | null;
}

/**
 * `copyWith` skips null values, so a null `selectedSignature` here would leave the old selection
 * standing. The separate flag is the way to remove it.
 */
export interface PenClipStateChanges extends Partial<PenClipStateFields> {
  readonly clearSelectedSignature?: boolean;
}

export class PenClipState implements PenClipStateFields {
  /**
   * `declare` gives these fields a type without emitting an initialiser; the values arrive through
   * `Object.assign` in the constructor.
   */
  declare readonly edge: DockEdge;
  declare readonly edgeFraction: number;
  declare readonly isExpanded: boolean;
  declare readonly isDragging: boolean;
  declare readonly favorites: readonly FavoriteTool[];
  declare readonly selectedSignature: string | null;

  constructor(fields: Partial<PenClipStateFields> = {}) {
    // Defaults come first so that given fields override them. A key passed explicitly as undefined
    // would override its default too.
    Object.assign(this, {
      edge: "left",
      edgeFraction: 0.5,
      isExpanded: true,
      isDragging: false,
      favorites: [],
      selectedSignature: null,
      ...fields,
    });
    // The freeze is shallow: it stops fields from being reassigned, but the `favorites` array
    // keeps whatever mutability it came with.
    Object.freeze(this);
  }

  /** A copy; omitted and empty values keep the current ones, `clearSelectedSignature` wins over a value. */
  copyWith(changes: PenClipStateChanges): PenClipState {
    // The flag is taken out first so that it never becomes a field of the new state.
    const { clearSelectedSignature, ...values } = changes;
    const next: Record<string, unknown> = { ...(this as PenClipStateFields) };
    // Just null and undefined are skipped. False, 0 and an empty list are real values, so
    // `isExpanded: false` folds the clip and `favorites: []` empties it.
    for (const [key, value] of Object.entries(values))
      if (value !== undefined && value !== null) next[key] = value;
    if (clearSelectedSignature) next.selectedSignature = null;
    return new PenClipState(next as Partial<PenClipStateFields>);
  }
}

export interface PenClipDeps {
  readonly favorites: Pick<FavoritesCalls, "getFavoriteTools">;
  readonly loadDock: () => StoredDock | null;
  /**
   * The order is edge, expanded, fraction, while the state lists the fraction before the flag.
   * Callers pass these by position.
   */
  readonly saveDock: (edge: DockEdge, expanded: boolean, fraction: number) => void;
  readonly track: (action: string, label?: string) => void;
  readonly log: typeof NoteDetailLogger;
}

export const engineBackedPenClipDeps = (): PenClipDeps => ({
  favorites: FavoritesService.instance,
  loadDock: () => PanelDockStorage.loadPenClipDock(),
  saveDock: (edge, expanded, fraction) => PanelDockStorage.savePenClipDock(edge, expanded, fraction),
  // Tracking is fire and forget: a rejected promise is swallowed here, so a failed event can't
  // surface as an unhandled rejection. Without a label the parameters are an empty object.
  track: (action, label) =>
    void CanvasAnalytics.track(action, label === undefined ? {} : { label }).catch(() => {}),
  log: NoteDetailLogger,
});

export class PenClipNotifier extends DockableNotifier<PenClipState> {
  protected get dockLog() {
    return this.deps.log;
  }
  protected get holderName() {
    return "PenClipNotifier";
  }
  /**
   * Builds the changed copy and returns it; the state itself is not set here.
   */
  protected withDock(changes: Partial<DockFields>): PenClipState {
    return this.state.copyWith(changes);
  }

  constructor(private readonly deps: PenClipDeps) {
    // `this.deps` is not assigned until `super` returns, so the first state comes from a static
    // method that is handed `deps` directly.
    super(PenClipNotifier.loadInitialState(deps));
  }

  /**
   * The expanded flag is worked out from the fraction, with 0.2 and 0.8 themselves counting as
   * expanded; the stored flag is merely logged. A stored fraction of 1 with expanded true starts
   * folded, and 0.5 with expanded false starts expanded. With nothing stored the clip starts
   * expanded in the middle of the left edge.
   */
  private static loadInitialState(deps: PenClipDeps): PenClipState {
    const stored = deps.loadDock();
    const edge = stored?.edge ?? "left";
    const edgeFraction = stored?.fraction ?? 0.5;
    const isExpanded = edgeFraction >= 0.2 && edgeFraction <= 0.8;
    deps.log.info("penClip loadDock", {
      restoredEdge: stored?.edge ?? null,
      restoredExpanded: stored?.expanded ?? null,
      normalizedExpanded: isExpanded,
    });
    return new PenClipState({ edge, edgeFraction, isExpanded });
  }

  private set(changes: PenClipStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** Reads the favourites again; the selection stays only while some favourite has it. A failure keeps the list. */
  async loadFavorites(): Promise<void> {
    try {
      const list = await this.deps.favorites.getFavoriteTools();
      // Read after the await, so a selection made while the list was loading is the one that gets
      // checked.
      const selected = this.state.selectedSignature;
      const keep = selected !== null && list.some((f) => f.signature === selected);
      // The list and the selection change in one state, so listeners don't see a selection whose
      // favourite has already gone.
      this.set({ favorites: list, clearSelectedSignature: !keep });
      this.deps.log.debug("penClip loadFavorites", { count: list.length });
    } catch (error) {
      this.deps.log.error("penClip loadFavoritesFailed", {}, error);
    }
  }

  /**
   * Takes the signature as given, without looking it up in `favorites`; null clears the selection.
   */
  selectBySignature(signature: string | null): void {
    this.deps.log.info("penClip selectBySignature", { signature });
    this.set(signature === null ? { clearSelectedSignature: true } : { selectedSignature: signature });
  }

  /**
   * Unlike `selectBySignature`, a signature missing from the clip's list clears the selection.
   * Just after a favourite is saved the list may not hold it yet, so the coordinator calls this
   * again once the list has been reloaded.
   */
  updateSelectionFromSignature(signature: string | null): void {
    const known = signature !== null && this.state.favorites.some((f) => f.signature === signature);
    this.set(known ? { selectedSignature: signature } : { clearSelectedSignature: true });
  }

  endDrag(centre: Offset, available: Size): void {
    const { edge, fraction } = this.dropAt(centre, available, "penClip endDrag");
    // The two conditions describe one corner seen from its two edges: the low end of the left edge
    // and the left end of the bottom edge. Left at 0.9 and bottom at 0.1 both fold, and both are
    // then stored as left at 1.
    const bottomLeft = (edge === "left" && fraction > 0.8) || (edge === "bottom" && fraction < 0.2);
    if (bottomLeft) {
      this.set({ edge: "left", edgeFraction: 1, isExpanded: false, isDragging: false });
      this.deps.track("favorite_fold_show");
    } else {
      // Any other drop keeps just its edge. The fraction is discarded for 0.5, so a drop at 0.1 on
      // the top edge ends expanded in the middle of the top.
      this.set({ edge, edgeFraction: 0.5, isExpanded: true, isDragging: false });
      this.deps.track("favorite_drag", edge);
    }
    // Must follow `set`, because `persist` saves whatever the state holds at that moment.
    this.persist();
  }

  toggleExpand(): void {
    const s = this.state;
    const inCorner = isCornerFraction(s.edgeFraction);
    this.deps.log.debug("penClip toggleExpand", {
      wasExpanded: s.isExpanded,
      isInCorner: inCorner,
      edge: s.edge,
    });
    if (!s.isExpanded) {
      // A clip folded in a corner has to leave it to open, and goes to the middle of the left edge
      // whatever edge it was on. One folded elsewhere opens in place.
      this.set(inCorner ? { edge: "left", edgeFraction: 0.5, isExpanded: true } : { isExpanded: true });
      this.persist();
      this.deps.track("favorite_show");
      return;
    }
    // An expanded clip at a corner fraction is left as it is: nothing is tracked or saved.
    if (inCorner) return;
    this.deps.track("favorite_fold_show");
    // `moveToCorner` saves the dock itself, so there is no `persist` here.
    this.moveToCorner();
  }

  moveToCorner(): void {
    this.deps.log.debug("penClip moveToCorner");
    this.set({ edge: "left", edgeFraction: 1, isExpanded: false });
    this.persist();
  }

  /**
   * Does nothing while the clip is expanded or being dragged, so it can't pull the clip away from
   * the user's pointer. Otherwise it opens mid-left, even if the clip was folded on another edge.
   */
  expandForGuide(): void {
    if (this.state.isExpanded || this.state.isDragging) return;
    this.deps.log.debug("penClip expandForGuide");
    this.set({ edge: "left", edgeFraction: 0.5, isExpanded: true, isDragging: false });
    this.persist();
  }

  /**
   * Stores the current state, so callers change the state first. The flag goes through
   * `storedExpandedFlag` instead of being read straight from `isExpanded`.
   */
  private persist(): void {
    const s = this.state;
    this.deps.saveDock(s.edge, storedExpandedFlag(s), s.edgeFraction);
  }
}

/** The engine calls and services the pen clip uses (a test scope gives fakes). */
export const penClipDepsProvider = provider(() => engineBackedPenClipDeps(), { name: "penClipDepsProvider" });

/** Built again for each signed-in account, which reads its own dock position. */
export const penClipProvider = notifierProvider(
  (ref) => {
    // Watched for its effect alone: the id is not used, but a change of account builds a new
    // notifier, whose constructor reads the dock again.
    ref.watch(activeAccountUserIdProvider);
    return new PenClipNotifier(ref.read(penClipDepsProvider));
  },
  { name: "penClipProvider" },
);

// Runs as a side effect of importing this module.
accountCleanupActions.register("penClip", (container) => container.invalidate(penClipProvider));
