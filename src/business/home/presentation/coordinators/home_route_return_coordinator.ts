// Coming back to the home screen: each time the router arrives at "/home"
// from another location, home data is refreshed and a sync requested, both
// with the caller "home.routeReturn". App-level, independent of the home
// page's own life. A visit to the editor alone that changed nothing else of
// what home lists (the library's change count stood still) reads again only
// the listings and the covers of the notes the editor showed; any other
// return reads everything.

import type { AppLifecycleState } from "../../../../config/app_lifecycle";
import { AppRoutes } from "../../../../config/app_routes";
import { StoreTabs, storeElsewhere } from "../../../../config/store_tabs";
import { HomeLogger } from "../../../../core/logging/tagged_logger";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { engine_api } from "../../../../engine_bridge/api";
import { noteSessionManagerProvider } from "../../../note_detail/presentation/notifiers/note_session_manager";
import { syncCoordinatorProvider } from "../../../sync/sync_coordinator";
import { LibraryChanges } from "../../data/library_changes";
import { refreshHome, refreshHomeNotes } from "../providers/home_refresh";

export const HOME_ROUTE = "/home";
const CALLER = "home.routeReturn";

/** What the coordinator needs of the router. */
export interface RouteSource {
  matchedLocation(): string | null;
  listen(onChange: () => void): () => void;
}

/**
 * What happens while home is left for the editor: the notes it shows (each
 * tab it opens) and the notes whose covers are written anew. Another tab
 * taking the store counts as a change of the library.
 */
export class EditorVisit {
  readonly since = LibraryChanges.count;
  readonly notes = new Set<string>();
  /** Whether the visit went only through the editor's location. */
  editorOnly = true;
  readonly #stops: (() => void)[] = [];

  constructor(container: ProviderContainer) {
    const sessions = noteSessionManagerProvider;
    const addTabs = () => {
      for (const tab of container.read(sessions).tabs) this.notes.add(tab.id);
    };
    addTabs();
    this.#stops.push(container.listen(sessions, addTabs));
    this.#stops.push(
      StoreTabs.subscribe(() => {
        if (storeElsewhere(StoreTabs.state)) LibraryChanges.note();
      }),
    );
    try {
      const covers = engine_api.startNoteCoverEventStream().listen((noteGuid) => this.notes.add(noteGuid), {
        onError: () => LibraryChanges.note(),
      });
      this.#stops.push(() => covers.cancel());
    } catch (error) {
      // Without the covers' news, the return reads every cover again.
      HomeLogger.warn("editorVisit.noteCoverEvents.failed", { error: String(error) });
      LibraryChanges.note();
    }
  }

  /** Whether the return reads only the notes shown: the editor alone, and nothing else changed. */
  get notesOnly(): boolean {
    return this.editorOnly && LibraryChanges.count === this.since;
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}

export class HomeRouteReturnCoordinator {
  from: string | null = null;
  #stop: (() => void) | null = null;
  #visit: EditorVisit | null = null;

  constructor(
    readonly container: ProviderContainer,
    readonly router: () => RouteSource | null,
  ) {}

  get listening(): boolean {
    return this.#stop !== null;
  }

  start(): void {
    const router = this.router();
    if (this.#stop || !router) return;
    this.from = router.matchedLocation();
    this.#stop = router.listen(() => this.#onRouteChanged(router));
  }

  dispose(): void {
    this.#stop?.();
    this.#stop = null;
    this.#visit?.stop();
    this.#visit = null;
  }

  static shouldHandleRouteReturn(from: string | null, to: string): boolean {
    return to === HOME_ROUTE && from !== null && from !== HOME_ROUTE;
  }

  #onRouteChanged(router: RouteSource): void {
    const location = router.matchedLocation();
    if (location === null) return;
    if (HomeRouteReturnCoordinator.shouldHandleRouteReturn(this.from, location)) {
      HomeLogger.info("homeRouteReturn", { from: this.from, to: location });
      void this.#handleRouteReturn();
    } else if (this.from === HOME_ROUTE && location === AppRoutes.noteDetail) {
      this.#visit?.stop();
      this.#visit = new EditorVisit(this.container);
    } else if (location !== AppRoutes.noteDetail && this.#visit) {
      this.#visit.editorOnly = false;
    }
    this.from = location;
  }

  async #handleRouteReturn(): Promise<void> {
    const visit = this.#visit;
    this.#visit = null;
    visit?.stop();
    if (visit?.notesOnly) void refreshHomeNotes(this.container, visit.notes, CALLER);
    else refreshHome(this.container, CALLER);
    await this.container.read(syncCoordinatorProvider).request(CALLER);
  }
}

/** Remembers that the app went to the background, so a real return requests one sync. */
export class HomeWarmReturnLatch {
  pending = false;

  observe(state: AppLifecycleState): void {
    if (state === "hidden" || state === "paused") this.pending = true;
  }

  consumeOnResume(state: AppLifecycleState): boolean {
    this.observe(state);
    if (state !== "resumed" || !this.pending) return false;
    this.pending = false;
    return true;
  }
}
