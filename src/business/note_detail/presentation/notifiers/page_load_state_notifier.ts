// The engine's load state of each page of the attached document, fed by the
// document events and cleared when another note becomes active.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import type { EnginePageLoadStateKind } from "../../../../engine_bridge/canvas";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { documentEventHooksProvider } from "./document_event_notifier";

export type PageLoadKindName = EnginePageLoadStateKind["name"];

/** Page guid to load state, in insertion order. */
export class PageLoadStatesState {
  static readonly empty = new PageLoadStatesState(new Map());

  constructor(readonly states: ReadonlyMap<string, PageLoadKindName>) {
    Object.freeze(this);
  }

  get(pageGuid: string): PageLoadKindName | null {
    return this.states.get(pageGuid) ?? null;
  }

  equals(other: PageLoadStatesState): boolean {
    if (this.states.size !== other.states.size) return false;
    for (const [guid, kind] of this.states) if (other.states.get(guid) !== kind) return false;
    return true;
  }
}

/** Whether the application draws its own view over a page in this state. */
export const pageLoadStateNeedsUiSurface = (kind: PageLoadKindName | null): boolean =>
  kind === "loading" ||
  kind === "unloaded" ||
  kind === "failed" ||
  kind === "serverError" ||
  kind === "strokeSyncError";

export type PageOverlayVisualState = "hidden" | "loading" | "failed" | "serverError" | "strokeSyncError";

export function pageOverlayVisualStateOf(kind: PageLoadKindName | null): PageOverlayVisualState {
  switch (kind) {
    case "loading":
    case "unloaded":
      return "loading";
    case "failed":
    case "serverError":
    case "strokeSyncError":
      return kind;
    default:
      return "hidden";
  }
}

export class PageLoadStateNotifier extends Notifier<PageLoadStatesState> {
  constructor() {
    super(PageLoadStatesState.empty);
  }

  updatePageState(pageGuid: string, kind: PageLoadKindName): void {
    this.setState(new PageLoadStatesState(new Map(this.state.states).set(pageGuid, kind)));
  }

  clear(): void {
    if (this.state.states.size > 0) this.setState(PageLoadStatesState.empty);
  }
}

export const pageLoadStateProvider = notifierProvider(
  (ref) => {
    const notifier = new PageLoadStateNotifier();
    // The clear runs as a task of its own, after whatever the note switch is doing.
    ref.listen(activeNoteGuidProvider, (next, previous) => {
      if (next === previous) return;
      setTimeout(() => {
        if (!notifier.disposed) notifier.clear();
      }, 0);
    });
    const hooks = ref.read(documentEventHooksProvider);
    const feed = (pageGuid: string, kind: EnginePageLoadStateKind) =>
      notifier.updatePageState(pageGuid, kind.name);
    hooks.updatePageLoadState = feed;
    ref.onDispose(() => {
      if (hooks.updatePageLoadState === feed) hooks.updatePageLoadState = undefined;
    });
    return notifier;
  },
  { name: "pageLoadStateProvider" },
);
