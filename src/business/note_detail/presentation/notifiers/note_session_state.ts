// The open-notes state: the tabs in opening order, the selected note and the
// flags the editor page and the tab bar read. Immutable; replaced through
// `copyWith`.

import type { QuillaryS } from "../../../../generated/quillary_s";

/** The stored title of a tab opened with an empty title. */
export const NEW_TAB_TITLE = "新标签";
/** The stored title the engine gives a note that was never named. */
export const UNTITLED_NOTE_TITLE = "未命名笔记";

export class TabItem {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {}

  copyWith(title: string): TabItem {
    return new TabItem(this.id, title);
  }

  equals(other: TabItem): boolean {
    return this.id === other.id && this.title === other.title;
  }

  toJSON(): { id: string; title: string } {
    return { id: this.id, title: this.title };
  }

  toString(): string {
    return `TabItem(id: ${this.id}, title: ${this.title})`;
  }

  /** The title shown to the user: the marker titles in the user's language. */
  localizedDisplayTitle(texts: Pick<QuillaryS, "noteDetailUntitledNote" | "noteDetailNewTab">): string {
    if (this.title === "" || this.title === UNTITLED_NOTE_TITLE) return texts.noteDetailUntitledNote;
    if (this.title === NEW_TAB_TITLE) return texts.noteDetailNewTab;
    return this.title;
  }
}

export interface NoteSessionStateFields {
  readonly tabs: readonly TabItem[];
  readonly selectedGuid: string | null;
  readonly switchTraceId: string | null;
  readonly shouldDismiss: boolean;
  readonly tabBarVisible: boolean;
  readonly tabBarAnimationVisible: boolean;
}

export interface NoteSessionStateChanges extends Partial<NoteSessionStateFields> {
  readonly clearSelectedGuid?: boolean;
  readonly clearSwitchTraceId?: boolean;
}

export class NoteSessionState implements NoteSessionStateFields {
  readonly tabs: readonly TabItem[];
  readonly selectedGuid: string | null;
  readonly switchTraceId: string | null;
  readonly shouldDismiss: boolean;
  readonly tabBarVisible: boolean;
  readonly tabBarAnimationVisible: boolean;

  constructor(fields: Partial<NoteSessionStateFields> = {}) {
    this.tabs = Object.freeze([...(fields.tabs ?? [])]);
    this.selectedGuid = fields.selectedGuid ?? null;
    this.switchTraceId = fields.switchTraceId ?? null;
    this.shouldDismiss = fields.shouldDismiss ?? false;
    this.tabBarVisible = fields.tabBarVisible ?? true;
    this.tabBarAnimationVisible = fields.tabBarAnimationVisible ?? true;
  }

  /** The tab of the selected note, or null. */
  get activeTab(): TabItem | null {
    return this.tabs.find((tab) => tab.id === this.selectedGuid) ?? null;
  }

  /** Whether the tab bar takes room: it is shown and animated in, and there are at least two tabs to show. */
  get tabBarShown(): boolean {
    return this.tabBarVisible && this.tabBarAnimationVisible && this.tabs.length >= 2;
  }

  copyWith(changes: NoteSessionStateChanges): NoteSessionState {
    return new NoteSessionState({
      tabs: changes.tabs ?? this.tabs,
      selectedGuid: changes.clearSelectedGuid
        ? null
        : changes.selectedGuid !== undefined
          ? changes.selectedGuid
          : this.selectedGuid,
      switchTraceId: changes.clearSwitchTraceId
        ? null
        : changes.switchTraceId !== undefined
          ? changes.switchTraceId
          : this.switchTraceId,
      shouldDismiss: changes.shouldDismiss ?? this.shouldDismiss,
      tabBarVisible: changes.tabBarVisible ?? this.tabBarVisible,
      tabBarAnimationVisible: changes.tabBarAnimationVisible ?? this.tabBarAnimationVisible,
    });
  }

  equals(other: NoteSessionState): boolean {
    return (
      this.selectedGuid === other.selectedGuid &&
      this.switchTraceId === other.switchTraceId &&
      this.shouldDismiss === other.shouldDismiss &&
      this.tabBarVisible === other.tabBarVisible &&
      this.tabBarAnimationVisible === other.tabBarAnimationVisible &&
      this.tabs.length === other.tabs.length &&
      this.tabs.every((tab, i) => tab.equals(other.tabs[i] as TabItem))
    );
  }
}
