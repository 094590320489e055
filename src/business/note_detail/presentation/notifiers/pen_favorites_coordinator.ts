// Keeps the pen box and the pen clip in step over the favourites: the clip
// selects the favourite the pen box's configuration is, a removed favourite
// leaves the selection, a sync reloads both (overlapping reloads coalesced),
// and a favourite tapped in the clip is applied to the pen box.

import { futureProvider } from "../../../../core/providers/future_provider";
import { provider, type Ref } from "../../../../core/providers/provider_container";
import type { FavoriteTool } from "../../../../engine_bridge/api/pen_box_wire";
import { CoalescedAsyncRunner } from "../../../../utils/coalesced_async_runner";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { penBoxProvider } from "./pen_box_notifier";
import { penClipProvider } from "./pen_clip_notifier";

export class PenFavoritesCoordinator {
  private initialized = false;
  private readonly reloadRunner = new CoalescedAsyncRunner();

  constructor(private readonly ref: Pick<Ref, "read" | "notifier">) {}

  private get penBox() {
    return this.ref.notifier(penBoxProvider);
  }

  private get penClip() {
    return this.ref.notifier(penClipProvider);
  }

  syncPenBoxToPenClip(): void {
    const box = this.ref.read(penBoxProvider);
    if (box.isFavorited) this.penClip.updateSelectionFromSignature(box.currentSignature);
    else if (this.ref.read(penClipProvider).selectedSignature !== null) this.penClip.selectBySignature(null);
  }

  wirePenBoxCallbacks(): void {
    this.penBox.onFavoritesChanged = (removed) => {
      if (removed !== null && removed === this.ref.read(penClipProvider).selectedSignature)
        this.penClip.selectBySignature(null);
      void this.penClip.loadFavorites().then(() => this.syncPenBoxToPenClip());
    };
  }

  private async loadBoth(): Promise<void> {
    await this.penBox.loadFavorites();
    await this.penClip.loadFavorites();
    this.syncPenBoxToPenClip();
  }

  /** The first load, once per coordinator (when the editor first opens a note). */
  async loadInitialFavorites(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.loadBoth();
  }

  /** After every sync; nothing before the first load started. */
  async reloadAfterSync(): Promise<void> {
    if (!this.initialized) return;
    await this.reloadRunner.run(() => this.loadBoth());
  }

  onPenClipSelected(fav: FavoriteTool): void {
    this.penBox.applyFavoriteConfig(fav);
    this.penClip.selectBySignature(fav.signature);
  }
}

export const penFavoritesCoordinatorProvider = provider(
  (ref) => {
    const coordinator = new PenFavoritesCoordinator(ref);
    coordinator.wirePenBoxCallbacks();
    let previous = ref.read(penBoxProvider);
    ref.listen(penBoxProvider, (next) => {
      const changed =
        next.currentSignature !== previous.currentSignature || next.isFavorited !== previous.isFavorited;
      previous = next;
      if (changed) coordinator.syncPenBoxToPenClip();
    });
    return coordinator;
  },
  { name: "penFavoritesCoordinatorProvider" },
);

/** Read by the editor shell when it is built: starts the first load of the favourites. */
export const penFavoritesCoordinatorInitProvider = futureProvider(
  (ref) => ref.read(penFavoritesCoordinatorProvider).loadInitialFavorites(),
  { name: "penFavoritesCoordinatorInitProvider" },
);

syncEditorHooks.reloadPenFavoritesAfterSync = (container) =>
  container.read(penFavoritesCoordinatorProvider).reloadAfterSync();

accountCleanupActions.register("penFavoritesCoordinator", (container) => {
  container.invalidate(penFavoritesCoordinatorProvider);
  container.invalidate(penFavoritesCoordinatorInitProvider);
});

/** Closes an open brush menu when drawing starts on the canvas. */
export interface BrushMenuDismissCoordinator {
  dismissOnCanvasDraw(): void;
}

export const brushMenuDismissCoordinatorProvider = provider(
  (ref): BrushMenuDismissCoordinator => ({
    dismissOnCanvasDraw: () => {
      const s = ref.read(penBoxProvider);
      if (s.openMenuTool === null && !s.isStrokeMenuOpen && !s.isColorPickerOpen) return;
      NoteDetailLogger.debug("brushMenu dismissOnCanvasDraw", {
        openMenuTool: s.openMenuTool,
        isStrokeMenuOpen: s.isStrokeMenuOpen,
        isColorPickerOpen: s.isColorPickerOpen,
      });
      ref.notifier(penBoxProvider).closeMenu();
    },
  }),
  { name: "brushMenuDismissCoordinatorProvider" },
);
