// The drop targets of the home library: sidebar folder rows, the sidebar's
// "Uncategorized" entry, folder cards and note cards. Each registers its box
// with the drag state, decides on every move whether it takes the dragged
// item and where (before, inside, after), draws its marker, and on release
// runs one drag operation. A failed drop clears the marker and says so.

import { type CSSProperties, type RefObject, useEffect, useRef, useState } from "react";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { valueOrPrevious } from "../../../../../core/providers/future_provider";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import {
  type TessarnFolder,
  type TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
} from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import {
  type DragData,
  DragNotifier,
  type DragPosition,
  type DropTargetRect,
  dragProvider,
  folderCardPosition,
  noteCardPosition,
} from "../../notifiers/drag_notifier";
import { dragOperationsProvider } from "../../notifiers/drag_operations_notifier";
import { UNCATEGORIZED_ID } from "../../notifiers/folder_navigation_notifier";
import { orderOptionProvider } from "../../providers/display_prefs_provider";
import { allFoldersProvider } from "../../providers/home_data_providers";
import { HomeToast } from "../../utils/home_toast";

/**
 * What a target shows while an item hovers over it. A null marker, used alongside this type, means
 * nothing is drawn; that covers both no hover and a "refused" verdict.
 */
export type DropMarker =
  { readonly kind: "position"; readonly position: DragPosition } | { readonly kind: "forbidden" };

/** What a target makes of the dragged item at a point: a position, a refusal (with or without the badge). */
type Verdict = DragPosition | "forbidden" | "refused";

/**
 * The part that differs between the kinds of target; `useDropTarget` supplies the rest. `verdict`
 * runs on each hover move, so it must be quick and free of side effects. `drop` is only reached
 * with a real position, since both refusals are filtered out before it, and it reports failure by
 * rejecting.
 */
interface TargetRules {
  readonly id: string;
  verdict(data: DragData, local: { x: number; y: number }, rect: DropTargetRect): Verdict;
  drop(data: DragData, position: DragPosition): Promise<void>;
  /** Shows its own failure toast instead of the common one. */
  readonly ownFailureToast?: boolean;
}

/**
 * Gives an empty list when the provider has no value to offer, so callers need no null check, but
 * a subtree test then has no folders to go by.
 */
const foldersOf = (container: ProviderContainer): readonly TessarnFolder[] =>
  valueOrPrevious(container.read(allFoldersProvider))?.value ?? [];

/**
 * The element's box; a wrapper without a box of its own (its card laid out
 * absolutely) gives its child's. Views of hidden tabs take no drops.
 */
function boxOf(element: HTMLElement | null): DropTargetRect | null {
  // `closest` also tests the element itself, so the attribute may sit on the target or on any
  // ancestor.
  if (!element?.isConnected || element.closest('[aria-hidden="true"]')) return null;
  const box = element.getBoundingClientRect();
  // Both sides must be positive: a wrapper whose only child is laid out absolutely can keep its
  // full width and still have height 0.
  if (box.width > 0 && box.height > 0) return box;
  return element.firstElementChild?.getBoundingClientRect() ?? null;
}

/**
 * Registers one target for as long as the component is mounted and returns the marker to draw. A
 * hover stores the verdict and shows its marker, a leave clears both, and a drop acts on the last
 * stored verdict rather than working it out again.
 */
function useDropTarget(element: RefObject<HTMLElement | null>, rules: TargetRules): DropMarker | null {
  const container = useContainer();
  const [marker, setMarker] = useState<DropMarker | null>(null);
  // The callers pass a new rules object on every render. Reading it through a ref lets the
  // callbacks see the latest folder, filter and list mode without the effect registering the
  // target again, which could otherwise happen in the middle of a drag.
  const rulesRef = useRef(rules);
  rulesRef.current = rules;
  useEffect(() => {
    const drag = container.notifier(dragProvider);
    // A plain variable instead of React state, so a drop reads the verdict of the latest move at
    // once, without waiting for a render.
    let current: Verdict | null = null;
    // Pointer moves arrive far more often than the marker changes. Returning the previous object
    // when the contents are equal lets React skip the render: ten moves that all give "before"
    // change the state once.
    const show = (next: DropMarker | null) =>
      setMarker((prev) => (JSON.stringify(prev) === JSON.stringify(next) ? prev : next));
    // What `registerTarget` returns becomes the effect's cleanup.
    return drag.registerTarget({
      id: rulesRef.current.id,
      rect: () => boxOf(element.current),
      onHover: (local, rect) => {
        const data = drag.state.dragData;
        if (!data) return;
        const { id } = rulesRef.current;
        current = rulesRef.current.verdict(data, local, rect);
        if (current === "forbidden") {
          drag.updateHovering(null, null);
          drag.setForbiddenTarget(id);
          show({ kind: "forbidden" });
        } else if (current === "refused") {
          // Unlike the accepted case below, this clears the forbidden mark only if it belongs to
          // this target.
          drag.updateHovering(null, null);
          drag.clearForbiddenIfTarget(id);
          show(null);
        } else {
          drag.clearForbidden();
          drag.updateHovering(id, current);
          show({ kind: "position", position: current });
        }
      },
      onLeave: () => {
        const { id } = rulesRef.current;
        // The drag state is shared by all targets. If another one has already become the hovered
        // target, an unconditional clear here would wipe out its hover.
        if (drag.state.hoveringTargetId === id) drag.updateHovering(null, null);
        drag.clearForbiddenIfTarget(id);
        current = null;
        show(null);
      },
      onDrop: async () => {
        // The data and the verdict are copied before the first await, and the marker goes at
        // release, not when the operation finishes.
        const data = drag.state.dragData;
        const verdict = current;
        current = null;
        show(null);
        // False tells the drag state that nothing was dropped here.
        if (!data || verdict === null || verdict === "forbidden" || verdict === "refused") return false;
        try {
          await rulesRef.current.drop(data, verdict);
        } catch (error) {
          // The error ends here, so a failed operation still counts as a drop that was taken and
          // returns true.
          HomeLogger.warn("dragDrop failed", { targetId: rulesRef.current.id, error: String(error) });
          if (!rulesRef.current.ownFailureToast) HomeToast.showOperationFailed(QuillaryS.current);
        }
        return true;
      },
    });
  }, [container, element]);
  return marker;
}

const folderIdOf = (data: DragData) => (data.kind === "folder" ? data.folder.guid : null);

/**
 * Anything other than "before" is treated as after, so callers must deal with "inside" themselves.
 */
function reorderOrTip(
  container: ProviderContainer,
  data: DragData,
  position: DragPosition,
  filter: TessarnFolderItemFilterType,
  targetId: string,
): Promise<void> {
  // Under any other order a manual place would have no meaning, so the user gets a tip. The
  // promise resolves, so the caller does not report a failure.
  if (container.read(orderOptionProvider) !== TessarnFolderOrderOption.custom) {
    AppToast.showNotice(QuillaryS.current.homepageDragSortTip);
    return Promise.resolve();
  }
  return container
    .notifier(dragOperationsProvider)
    .reorderContentItem(data, position === "before", filter, targetId);
}

/** A sidebar folder row: before, inside or after it; never on itself or its own subtree. */
export function useSidebarFolderDropTarget(element: RefObject<HTMLElement | null>, folder: TessarnFolder) {
  const container = useContainer();
  return useDropTarget(element, {
    id: folder.guid,
    verdict(data, local, rect) {
      const dragged = folderIdOf(data);
      if (dragged !== null && DragNotifier.isDescendantFolder(dragged, folder.guid, foldersOf(container)))
        return "forbidden";
      // A missing or empty folder id becomes null and matches no row, so an uncategorized note can
      // go into any folder, while a note already in this folder is turned away.
      if (data.kind === "note" && (data.note.folderGuid || null) === folder.guid) return "forbidden";
      return DragNotifier.calculateSidebarFolderPosition(data, rect.height, local.y);
    },
    drop(data, position) {
      const ops = container.notifier(dragOperationsProvider);
      // A note has no place among the folders, so the position is ignored and it goes inside.
      if (data.kind === "note") return ops.moveNoteToFolder(data.note.noteGuid, folder.guid);
      if (position === "inside") return ops.moveFolderToParent(data.folder.guid, folder.guid);
      return ops.moveFolderToPosition(data.folder.guid, folder.guid, position === "before");
    },
  });
}

/** The sidebar's "Uncategorized" entry: only a note that is in a folder. */
export function useUncategorizedDropTarget(element: RefObject<HTMLElement | null>) {
  const container = useContainer();
  return useDropTarget(element, {
    id: UNCATEGORIZED_ID,
    verdict: (data) => (data.kind === "note" && data.note.folderGuid ? "inside" : "forbidden"),
    // The verdict lets only notes through; the other branch satisfies the type and does nothing.
    drop: (data) =>
      data.kind === "note"
        ? container.notifier(dragOperationsProvider).moveNoteToFolder(data.note.noteGuid, null)
        : Promise.resolve(),
  });
}

/** A content folder card: inside it, or beside it under the custom order. */
export function useFolderCardDropTarget(
  element: RefObject<HTMLElement | null>,
  folder: TessarnFolder,
  listMode: boolean,
  filter: TessarnFolderItemFilterType,
) {
  const container = useContainer();
  return useDropTarget(element, {
    id: folder.guid,
    ownFailureToast: true,
    verdict(data, local, rect) {
      if (container.read(dragProvider).dragSource === "sidebar") return "forbidden";
      const dragged = folderIdOf(data);
      if (dragged !== null && DragNotifier.isDescendantFolder(dragged, folder.guid, foldersOf(container)))
        return "forbidden";
      return folderCardPosition(listMode, local, rect);
    },
    // Each branch shows its own toast and then throws again, so that `useDropTarget` still logs
    // the failure; `ownFailureToast` keeps it from showing a second toast.
    async drop(data, position) {
      const texts = QuillaryS.current;
      const ops = container.notifier(dragOperationsProvider);
      if (position !== "inside") {
        try {
          await reorderOrTip(container, data, position, filter, folder.guid);
        } catch (error) {
          HomeToast.showOperationFailed(texts);
          throw error;
        }
        return;
      }
      if (data.kind === "note") {
        try {
          await ops.moveNoteToFolder(data.note.noteGuid, folder.guid);
        } catch (error) {
          HomeToast.showOperationFailed(texts);
          throw error;
        }
        return;
      }
      try {
        await ops.moveFolderToParent(data.folder.guid, folder.guid);
      } catch (error) {
        HomeToast.showFolderMoveFailed(texts);
        throw error;
      }
      // Only a folder moved into a folder is confirmed with a toast. It is not awaited, so the
      // drop finishes without it.
      void HomeToast.showWhenStored(() => HomeToast.showFolderMoved(texts));
    },
  });
}

/** A content note card: before or after it under the custom order; never inside, never on itself. */
export function useNoteCardDropTarget(
  element: RefObject<HTMLElement | null>,
  noteGuid: string,
  listMode: boolean,
  filter: TessarnFolderItemFilterType,
) {
  const container = useContainer();
  return useDropTarget(element, {
    id: noteGuid,
    verdict(data, local, rect) {
      if (container.read(dragProvider).dragSource === "sidebar") return "forbidden";
      // "refused" rather than "forbidden": the card being dragged shows no badge over itself.
      if (data.kind === "note" && data.note.noteGuid === noteGuid) return "refused";
      return noteCardPosition(listMode, local, rect);
    },
    drop: (data, position) => reorderOrTip(container, data, position, filter, noteGuid),
  });
}

/** The marker of a drop target: a line before or after it, a border inside it, or the forbidden badge. */
export function DropMarkerView({ marker, vertical }: { marker: DropMarker | null; vertical: boolean }) {
  if (marker === null) return null;
  // The marker lies over its target, so it must let pointer events through. Being absolute, it
  // needs a positioned ancestor to be placed against.
  const base: CSSProperties = { position: "absolute", pointerEvents: "none", zIndex: 2 };
  if (marker.kind === "forbidden")
    return (
      <span
        data-testid="drag-forbidden-badge"
        style={{
          ...base,
          right: 6,
          top: 6,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: "#e5484d",
          color: "#fff",
          font: "600 14px/20px sans-serif",
          textAlign: "center",
        }}
      >
        ⊘
      </span>
    );
  if (marker.position === "inside")
    return (
      <span
        data-testid="drag-border-indicator"
        style={{ ...base, inset: 0, border: "2px solid var(--home-primary, #3b82f6)", borderRadius: 10 }}
      />
    );
  // `vertical` describes how the items are stacked, so the line itself runs across. With "before"
  // it gets top -2 and height 3: two pixels above the item's edge and one inside it.
  const edge: CSSProperties = vertical
    ? { left: 0, right: 0, height: 3, [marker.position === "before" ? "top" : "bottom"]: -2 }
    : { top: 0, bottom: 0, width: 3, [marker.position === "before" ? "left" : "right"]: -2 };
  return (
    <span
      data-testid={`drag-line-indicator-${marker.position}`}
      style={{ ...base, ...edge, background: "var(--home-primary, #3b82f6)", borderRadius: 2 }}
    />
  );
}
