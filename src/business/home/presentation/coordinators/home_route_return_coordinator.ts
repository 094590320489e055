// Coming back to the home screen: each time the router arrives at "/home"
// from another location, all home data is refreshed and a sync requested,
// both with the caller "home.routeReturn". App-level, independent of the
// home page's own life.

import type { AppLifecycleState } from "../../../../config/app_lifecycle";
import { HomeLogger } from "../../../../core/logging/tagged_logger";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { syncCoordinatorProvider } from "../../../sync/sync_coordinator";
import { refreshHome } from "../providers/home_refresh";

export const HOME_ROUTE = "/home";
const CALLER = "home.routeReturn";

/** What the coordinator needs of the router. */
export interface RouteSource {
  matchedLocation(): string | null;
  listen(onChange: () => void): () => void;
}

export class HomeRouteReturnCoordinator {
  from: string | null = null;
  #stop: (() => void) | null = null;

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
    }
    this.from = location;
  }

  async #handleRouteReturn(): Promise<void> {
    refreshHome(this.container, CALLER);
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
