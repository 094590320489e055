// Tears the canvas host down before the editor's route is popped. Without a
// canvas host there is nothing to tear down, so the teardown completes at
// once; the canvas host registers its own steps here when it is built.

import { provider } from "../../../../core/providers/provider_container";

export type CanvasTeardownStep = () => Promise<void> | void;

export class CanvasHostRouteTeardownCoordinator {
  readonly #steps = new Set<CanvasTeardownStep>();

  /** Adds a step run before every route pop; answers its removal. */
  register(step: CanvasTeardownStep): () => void {
    this.#steps.add(step);
    return () => this.#steps.delete(step);
  }

  async teardownBeforeRoutePop(): Promise<void> {
    for (const step of [...this.#steps]) await step();
  }
}

export const canvasHostRouteTeardownCoordinatorProvider = provider(
  () => new CanvasHostRouteTeardownCoordinator(),
  { name: "canvasHostRouteTeardownCoordinatorProvider" },
);
