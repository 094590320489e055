// The one road by which the editor jumps to a page. Each jump reads the
// published renderer at the call; without one it does nothing.

import { provider } from "../../../../core/providers/provider_container";
import {
  type CanvasPageNotifier,
  canvasPageProvider,
  type NavigationRenderer,
  type PageNavigationSource,
} from "./canvas_page_notifier";
import { canvasRendererProvider } from "./canvas_renderer_provider";

export class CanvasPageNavigation {
  constructor(
    private readonly renderer: () => NavigationRenderer | null,
    private readonly pages: () => CanvasPageNotifier,
  ) {}

  /** The page jump dialog (the default source) and the first page of a newly created note. */
  jumpToOneBasedPage(page: number, source: PageNavigationSource = "pageJumpDialog"): void {
    const renderer = this.renderer();
    if (renderer) this.pages().navigateToPageByOneBasedIndex(page, renderer, source);
  }

  /** After a reorder moved the current page to a new index. */
  jumpToPageGuidAtIndex(pageGuid: string, index: number): void {
    const renderer = this.renderer();
    if (renderer) this.pages().navigateToPageByGuidAtIndex(pageGuid, index, renderer);
  }

  /** A tap on a page tile. */
  jumpToPageGuid(pageGuid: string): void {
    const renderer = this.renderer();
    if (renderer) this.pages().navigateToPageByGuid(pageGuid, renderer);
  }
}

export const canvasPageNavigationProvider = provider(
  (ref) =>
    new CanvasPageNavigation(
      () => ref.container.read(canvasRendererProvider),
      () => ref.container.notifier(canvasPageProvider),
    ),
  { name: "canvasPageNavigationProvider" },
);
