// The content area's selection mode and the selected notes (notes only;
// folder cards read the mode but are not selectable). In the trash the mode
// is on from the start.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { folderNavigationProvider } from "./folder_navigation_notifier";

export class MultiSelectState {
  constructor(
    readonly isActive: boolean,
    readonly selectedIds: ReadonlySet<string>,
  ) {}

  get hasSelection(): boolean {
    return this.selectedIds.size > 0;
  }

  copyWith(selectedIds: ReadonlySet<string>): MultiSelectState {
    return new MultiSelectState(this.isActive, selectedIds);
  }
}

export class MultiSelectNotifier extends Notifier<MultiSelectState> {
  constructor(startActive: boolean) {
    super(new MultiSelectState(startActive, new Set()));
  }

  activate(): MultiSelectState {
    this.setState(new MultiSelectState(true, new Set()));
    return this.state;
  }

  deactivate(): MultiSelectState {
    this.setState(new MultiSelectState(false, new Set()));
    return this.state;
  }

  toggleNote(noteGuid: string): void {
    const next = new Set(this.state.selectedIds);
    if (!next.delete(noteGuid)) next.add(noteGuid);
    this.setState(this.state.copyWith(next));
  }

  /** All of them leave the selection when every one is selected; otherwise all join it. */
  toggleAll(noteGuids: readonly string[]): void {
    const selected = this.state.selectedIds;
    const allSelected = noteGuids.length > 0 && noteGuids.every((guid) => selected.has(guid));
    const next = new Set(selected);
    for (const guid of noteGuids) {
      if (allSelected) next.delete(guid);
      else next.add(guid);
    }
    this.setState(this.state.copyWith(next));
  }

  clearSelection(): MultiSelectState {
    this.setState(this.state.copyWith(new Set()));
    return this.state;
  }
}

/**
 * The mode on a change of the folder selection (tablets): entering the trash
 * turns it on, leaving the trash or switching between two other entries
 * turns it off, re-selecting the same entry changes nothing.
 */
export function applyFolderNavigationMultiSelect(
  activate: () => unknown,
  deactivate: () => unknown,
  change: { folderChanged: boolean; isTrash: boolean; wasTrash: boolean },
): void {
  const { folderChanged, isTrash, wasTrash } = change;
  if (!wasTrash && isTrash) activate();
  else if (wasTrash && !isTrash) deactivate();
  else if (!wasTrash && !isTrash && folderChanged) deactivate();
}

export const multiSelectProvider = notifierProvider(
  (ref) => new MultiSelectNotifier(ref.read(folderNavigationProvider).isTrash),
  { name: "multiSelectProvider" },
);
