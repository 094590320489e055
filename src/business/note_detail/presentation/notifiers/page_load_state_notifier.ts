// The engine's load state of each page of the attached document, fed by the
// document events and cleared when another note becomes active.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { NextFrameHold } from "../../../../core/scheduling/next_frame_hold";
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
  /** How many note switches there have been, and the count at each page's last state. */
  #switches = 0;
  readonly #fedAt = new Map<string, number>();

  constructor() {
    super(PageLoadStatesState.empty);
  }

  /**
   * The states told during a `NextFrameHold` and not yet published: a note's
   * pages tell theirs one by one as they are read in the task that opens it,
   * and are published together once that pass is over.
   */
  #gathered: Map<string, PageLoadKindName> | null = null;

  updatePageState(pageGuid: string, kind: PageLoadKindName): void {
    this.#fedAt.set(pageGuid, this.#switches);
    if (this.#gathered) {
      this.#gathered.set(pageGuid, kind);
      return;
    }
    const next = new Map(this.state.states).set(pageGuid, kind);
    if (!NextFrameHold.active) {
      this.setState(new PageLoadStatesState(next));
      return;
    }
    this.#gathered = next;
    // Still in the task that tells them, before the frame.
    queueMicrotask(() => this.#publishGathered());
  }

  #publishGathered(): void {
    const gathered = this.#gathered;
    this.#gathered = null;
    if (gathered) this.setState(new PageLoadStatesState(gathered));
  }

  /** Marks a switch to another note; answers the mark that `clearBefore` takes. */
  noteSwitched(): number {
    this.#switches += 1;
    return this.#switches;
  }

  /**
   * Drops the states told before the switch `mark`: those of the note left.
   * The next note's pages may tell theirs before the clear runs (a page that
   * would not read tells it once), and those stay.
   */
  clearBefore(mark: number): void {
    this.#publishGathered();
    const kept = new Map<string, PageLoadKindName>();
    for (const [guid, kind] of this.state.states)
      if ((this.#fedAt.get(guid) ?? 0) >= mark) kept.set(guid, kind);
    for (const guid of [...this.#fedAt.keys()]) if (!kept.has(guid)) this.#fedAt.delete(guid);
    if (kept.size !== this.state.states.size) this.setState(new PageLoadStatesState(kept));
  }
}

export const pageLoadStateProvider = notifierProvider(
  (ref) => {
    const notifier = new PageLoadStateNotifier();
    // The clear runs as a task of its own, after whatever the note switch is doing; what the
    // next note's pages tell meanwhile is kept.
    ref.listen(activeNoteGuidProvider, (next, previous) => {
      if (next === previous) return;
      const mark = notifier.noteSwitched();
      setTimeout(() => {
        if (!notifier.disposed) notifier.clearBefore(mark);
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
