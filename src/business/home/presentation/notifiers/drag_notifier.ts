// What is being dragged in the home library, and from where, while a
// long-press drag of a card or a sidebar folder runs; which target is hovered
// and on which side, which target refuses the drop, and the pointer's latest
// position. Drop targets register their element here; a drag move hit-tests
// the pointer against their rectangles.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type { CanvasNote, TessarnFolder } from "../../../../engine_bridge/api/note_records_wire";

export type DragSource = "content" | "sidebar";
export type DragPosition = "before" | "inside" | "after";

export type DragData =
  | { readonly kind: "note"; readonly note: CanvasNote }
  | { readonly kind: "folder"; readonly folder: TessarnFolder };

export class DragState {
  constructor(
    readonly dragData: DragData | null = null,
    readonly dragSource: DragSource | null = null,
    readonly hoveringTargetId: string | null = null,
    readonly dragPosition: DragPosition | null = null,
    readonly forbiddenTargetId: string | null = null,
  ) {}

  copyWith(c: {
    clearHovering?: boolean;
    clearForbidden?: boolean;
    hoveringTargetId?: string;
    dragPosition?: DragPosition;
    forbiddenTargetId?: string;
  }): DragState {
    return new DragState(
      this.dragData,
      this.dragSource,
      c.clearHovering ? null : (c.hoveringTargetId ?? this.hoveringTargetId),
      c.clearHovering ? null : (c.dragPosition ?? this.dragPosition),
      c.clearForbidden ? null : (c.forbiddenTargetId ?? this.forbiddenTargetId),
    );
  }
}

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

export interface DropTargetRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A view that takes drops: its box, and what it does while hovered, left and dropped on. */
export interface DropTarget {
  readonly id: string;
  rect(): DropTargetRect | null;
  /** The pointer moved over the target; `local` is the pointer inside its box. */
  onHover(local: PointerPosition, rect: DropTargetRect): void;
  onLeave(): void;
  /** The item was released over the target; answers whether the target took it. */
  onDrop(): Promise<boolean> | boolean;
}

type FolderLink = Pick<TessarnFolder, "guid" | "parentGuid">;

export class DragNotifier extends Notifier<DragState> {
  #pointer: PointerPosition | null = null;
  readonly #pointerListeners = new Set<(position: PointerPosition | null) => void>();
  readonly #targets = new Set<DropTarget>();
  #hovered: DropTarget | null = null;

  constructor() {
    super(new DragState());
  }

  /** The pointer's latest position during a drag; null otherwise. */
  get pointerPosition(): PointerPosition | null {
    return this.#pointer;
  }

  set pointerPosition(position: PointerPosition | null) {
    this.#pointer = position;
    for (const listener of [...this.#pointerListeners]) listener(position);
    if (position !== null && this.state.dragData !== null) this.#hitTest(position);
  }

  listenPointer(listener: (position: PointerPosition | null) => void): () => void {
    this.#pointerListeners.add(listener);
    return () => this.#pointerListeners.delete(listener);
  }

  registerTarget(target: DropTarget): () => void {
    this.#targets.add(target);
    return () => {
      this.#targets.delete(target);
      if (this.#hovered === target) this.#hovered = null;
    };
  }

  #hitTest(position: PointerPosition): void {
    let hit: DropTarget | null = null;
    let hitRect: DropTargetRect | null = null;
    for (const target of this.#targets) {
      const rect = target.rect();
      if (!rect || rect.width <= 0 || rect.height <= 0) continue;
      const inside =
        position.x >= rect.left &&
        position.x < rect.left + rect.width &&
        position.y >= rect.top &&
        position.y < rect.top + rect.height;
      if (inside) {
        hit = target;
        hitRect = rect;
        break;
      }
    }
    if (this.#hovered !== hit) {
      this.#hovered?.onLeave();
      this.#hovered = hit;
    }
    if (hit && hitRect) hit.onHover({ x: position.x - hitRect.left, y: position.y - hitRect.top }, hitRect);
  }

  /** Drops on the hovered target; answers whether one took the item. */
  async drop(): Promise<boolean> {
    const target = this.#hovered;
    if (!target || this.state.dragData === null) return false;
    return target.onDrop();
  }

  startDragging(data: DragData, source: DragSource): void {
    this.#hovered = null;
    this.setState(new DragState(data, source));
  }

  updateHovering(targetId: string | null, position: DragPosition | null): void {
    if (targetId === null || position === null) this.setState(this.state.copyWith({ clearHovering: true }));
    else this.setState(this.state.copyWith({ hoveringTargetId: targetId, dragPosition: position }));
  }

  setForbiddenTarget(targetId: string): void {
    this.setState(this.state.copyWith({ forbiddenTargetId: targetId }));
  }

  clearForbidden(): void {
    if (this.state.forbiddenTargetId !== null) this.setState(this.state.copyWith({ clearForbidden: true }));
  }

  clearForbiddenIfTarget(targetId: string): void {
    if (this.state.forbiddenTargetId === targetId)
      this.setState(this.state.copyWith({ clearForbidden: true }));
  }

  endDragging(): void {
    this.#hovered?.onLeave();
    this.#hovered = null;
    this.pointerPosition = null;
    this.setState(new DragState());
  }

  /**
   * True when the ids are equal or `candidateId` lies in the subtree of
   * `folderId`. A parent chain that loops is walked once.
   */
  static isDescendantFolder(folderId: string, candidateId: string, folders: readonly FolderLink[]): boolean {
    if (folderId === candidateId) return true;
    const parents = new Map(folders.map((f) => [f.guid, f.parentGuid ?? null]));
    const seen = new Set<string>();
    let current = parents.get(candidateId) ?? null;
    while (current !== null && !seen.has(current)) {
      if (current === folderId) return true;
      seen.add(current);
      current = parents.get(current) ?? null;
    }
    return false;
  }

  /** The drop position on a sidebar folder row: a note always goes inside; a folder by the 0.2 / 0.8 bands. */
  static calculateSidebarFolderPosition(data: DragData, rowHeight: number, localY: number): DragPosition {
    if (data.kind === "note") return "inside";
    return bandPosition(localY / rowHeight);
  }
}

/** Below 0.2: before; above 0.8: after; else (0.2 and 0.8 included) inside. */
export function bandPosition(ratio: number): DragPosition {
  if (ratio < 0.2) return "before";
  if (ratio > 0.8) return "after";
  return "inside";
}

/** A note card takes no drop inside: list rows split at 0.2 of the height, gallery cards at half the width. */
export function noteCardPosition(
  listMode: boolean,
  local: PointerPosition,
  rect: DropTargetRect,
): DragPosition {
  if (listMode) return local.y / rect.height < 0.2 ? "before" : "after";
  return local.x / rect.width < 0.5 ? "before" : "after";
}

/** A folder card: the 0.2 / 0.8 bands across its height in list mode, across its width in gallery mode. */
export function folderCardPosition(
  listMode: boolean,
  local: PointerPosition,
  rect: DropTargetRect,
): DragPosition {
  return bandPosition(listMode ? local.y / rect.height : local.x / rect.width);
}

export const dragProvider = notifierProvider(() => new DragNotifier(), { name: "dragProvider" });
