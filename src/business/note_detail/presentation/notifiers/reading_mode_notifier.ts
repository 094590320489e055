// Reading mode turns the canvas into a viewer (one finger scrolls, nothing is
// written); presentation mode shows the note without the editor's chrome.
// Each is one editor-wide switch; the views that change read them.

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { AppToast } from "../../../../core/toast/app_toast";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { QuillaryS } from "../../../../generated/quillary_s";
import type { QuickActionType } from "../widgets/dock/quick_action_type";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { noteSessionManagerProvider } from "./note_session_manager";

export interface ReadingModeDependencies {
  /** Closes the editor sidebar when it shows the AI assistant (nothing while there is none). */
  readonly closeAiSidebar: () => void;
  readonly showNotice: (message: string) => void;
  readonly restoreTabBar: () => void;
}

export class ReadingModeNotifier extends Notifier<boolean> {
  constructor(private readonly deps: ReadingModeDependencies) {
    super(false);
  }

  enterReadingMode({ showHint = true }: { showHint?: boolean } = {}): void {
    if (this.state) return;
    this.setState(true);
    this.deps.closeAiSidebar();
    if (showHint) this.deps.showNotice(QuillaryS.current.noteDetailReadingModeSingleFingerHint);
  }

  exitReadingMode(): void {
    if (!this.state) return;
    this.setState(false);
    this.deps.restoreTabBar();
  }

  toggle(): void {
    if (this.state) this.exitReadingMode();
    else this.enterReadingMode();
  }
}

/** Where a later editor sidebar closes itself when reading mode begins. */
export const readingModeSidebarHook: { closeAiSidebar: (() => void) | null } = { closeAiSidebar: null };

export const readingModeProvider = notifierProvider(
  (ref) =>
    new ReadingModeNotifier({
      closeAiSidebar: () => readingModeSidebarHook.closeAiSidebar?.(),
      showNotice: (message) => AppToast.showNotice(message),
      restoreTabBar: () =>
        ref.container.notifier(noteSessionManagerProvider).restoreTabBarAnimationAfterReadingModeExit(),
    }),
  { name: "readingModeProvider" },
);

export class PresentationModeNotifier extends Notifier<boolean> {
  constructor(private readonly renderer: () => Pick<EngineCanvasRenderer, "setZoomRatio"> | null) {
    super(false);
  }

  /** The presentation starts at 100 %. */
  enter(): void {
    if (this.state) return;
    this.setState(true);
    this.renderer()?.setZoomRatio(1.0);
  }

  /** The zoom stays where the presentation left it. */
  exit(): void {
    if (this.state) this.setState(false);
  }
}

export const presentationModeProvider = notifierProvider(
  (ref) =>
    new PresentationModeNotifier(() => {
      const renderer = ref.container.read(canvasRendererProvider);
      return renderer && !renderer.isDisposed ? renderer : null;
    }),
  { name: "presentationModeProvider" },
);

const NEVER_LISTED: ReadonlySet<QuickActionType> = new Set(["addTag", "layer"]);

/** Which quick actions the dock offers and runs; reading mode leaves only the mode switch. */
export const NoteDetailReadingMenuPolicy = {
  canExecuteQuickAction(action: QuickActionType, readingMode: boolean): boolean {
    if (NEVER_LISTED.has(action)) return false;
    return !readingMode || action === "switchCanvasMode";
  },
  dockQuickActions(readingMode: boolean, actions: readonly QuickActionType[]): readonly QuickActionType[] {
    if (readingMode) return ["switchCanvasMode"];
    return actions.filter((a) => !NEVER_LISTED.has(a));
  },
};

export interface ReadingModeNoteBarScrollStep {
  readonly forward: boolean;
  readonly anchor: number;
}

/** Scrolling beyond a threshold from the anchor hides (forward) or shows (backward) the tab bar. */
export const ReadingModeNoteBarPolicy = {
  nextScrollStep(anchor: number, offset: number, threshold: number): ReadingModeNoteBarScrollStep | null {
    if (offset - anchor > threshold) return { forward: true, anchor: offset };
    if (offset - anchor < -threshold) return { forward: false, anchor: offset };
    return null;
  },
};
