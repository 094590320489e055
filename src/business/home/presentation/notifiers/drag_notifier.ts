// What is being dragged in the home library, and from where, while a
// long-press drag of a card or a sidebar folder runs; and the pointer's
// latest position during it. The drop targets and the hover marks come with
// drag and drop; the long-press gesture starts and ends the drag here.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type { CanvasNote, TessarnFolder } from "../../../../engine_bridge/api/note_records_wire";

export type DragSource = "content" | "sidebar";

export type DragData =
  | { readonly kind: "note"; readonly note: CanvasNote }
  | { readonly kind: "folder"; readonly folder: TessarnFolder };

export class DragState {
  constructor(
    readonly dragData: DragData | null = null,
    readonly dragSource: DragSource | null = null,
  ) {}
}

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

export class DragNotifier extends Notifier<DragState> {
  /** The pointer's latest position during a drag; null otherwise. */
  pointerPosition: PointerPosition | null = null;

  constructor() {
    super(new DragState());
  }

  startDragging(data: DragData, source: DragSource): void {
    this.setState(new DragState(data, source));
  }

  endDragging(): void {
    this.pointerPosition = null;
    this.setState(new DragState());
  }

  /**
   * True when the ids are equal or `candidateId` lies in the subtree of
   * `folderId`. A parent chain that loops is walked once.
   */
  static isDescendantFolder(
    folderId: string,
    candidateId: string,
    folders: readonly Pick<TessarnFolder, "guid" | "parentGuid">[],
  ): boolean {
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
}

export const dragProvider = notifierProvider(() => new DragNotifier(), { name: "dragProvider" });
