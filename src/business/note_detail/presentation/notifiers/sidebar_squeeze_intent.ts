// Tells the canvas renderer that a sidebar is about to squeeze (or release)
// the canvas, so that it keeps the content steady while the width animates.
// One begin until the matching end: a second begin in between does nothing.

import { provider } from "../../../../core/providers/provider_container";
import { canvasRendererProvider } from "./canvas_renderer_provider";

export interface SqueezeTarget {
  readonly isDisposed: boolean;
  sidebarSqueezeBegin(): void;
  sidebarSqueezeEnd(): void;
}

export class SidebarSqueezeIntent {
  #began: SqueezeTarget | null = null;

  constructor(private readonly renderer: () => SqueezeTarget | null) {}

  get isActive(): boolean {
    return this.#began !== null;
  }

  begin(): void {
    if (this.#began) return;
    const r = this.renderer();
    if (!r || r.isDisposed) return;
    try {
      r.sidebarSqueezeBegin();
      this.#began = r;
    } catch {
      // A renderer that cannot squeeze simply follows the size change.
    }
  }

  endIfBegan(): void {
    const r = this.#began;
    this.#began = null;
    if (!r || r.isDisposed) return;
    try {
      r.sidebarSqueezeEnd();
    } catch {
      // Nothing to undo: the renderer is gone or never squeezed.
    }
  }
}

export const sidebarSqueezeIntentProvider = provider(
  (ref) => new SidebarSqueezeIntent(() => ref.container.read(canvasRendererProvider)),
  { name: "sidebarSqueezeIntentProvider" },
);
