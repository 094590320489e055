// The note settings as state holders: each holds one boolean, read from its
// storage when first used and kept for the life of the process. A change
// goes, in order, to the state, the store, the engine (for the two settings
// the renderer must know), the log and the analytics. Auto add page and the
// new-page template follow the published renderer, so that every renderer
// gets the current values as soon as it exists.

import { SettingsAnalytics } from "../../../../core/analytics/settings_analytics";
import { errorTypeName } from "../../../../core/logging/log_line";
import { Notifier } from "../../../../core/providers/notifier";
import {
  type AnyProvider,
  type NotifierProvider,
  notifierProvider,
} from "../../../../core/providers/provider_container";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import {
  NoteAutoAddPageStorage,
  NoteNewPageTemplateStorage,
  NoteShapeRecognitionStorage,
  NoteSwipeToAddStorage,
} from "../../data/services/note_settings_storage";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { FooterRevealLogger } from "./footer_reveal_logger";
import { noteDetailCapabilitiesProvider } from "./note_detail_capabilities";
import { noteSyncRecoveryProvider } from "./note_detail_shared_state";
import { pageScrollConfigProvider } from "./page_scroll_config";

interface SettingStorage {
  load(): boolean;
  save(value: boolean): void;
}

export abstract class NoteSettingNotifier extends Notifier<boolean> {
  constructor(private readonly storage: SettingStorage) {
    super(storage.load());
  }

  get enabled(): boolean {
    return this.state;
  }

  /** The same value changes nothing: no write, no log line, no analytics. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.state) return;
    this.setState(enabled);
    this.storage.save(enabled);
    this.afterChange(enabled);
  }

  /** What follows the store write: the engine, then the log, then the analytics. */
  protected abstract afterChange(enabled: boolean): void;
}

export type SettingRenderer = Pick<EngineCanvasRenderer, "setAutoAddPage" | "setUsePreviousPageTemplate">;

/** The renderer the canvas host has published, or null. */
export type CurrentRenderer = () => SettingRenderer | null;

abstract class RendererSyncedSettingNotifier extends NoteSettingNotifier {
  constructor(
    storage: SettingStorage,
    private readonly currentRenderer: CurrentRenderer,
    /** The area word of the log lines. */
    private readonly area: string,
  ) {
    super(storage);
  }

  protected abstract push(renderer: SettingRenderer, enabled: boolean): void;
  protected abstract track(enabled: boolean): void;

  /**
   * Pushes the current value to the published renderer; nothing without one.
   * A renderer the engine refuses (already released) is logged, not raised:
   * the switch has changed all the same, and the next renderer gets it.
   */
  syncToActiveRenderer(): void {
    const renderer = this.currentRenderer();
    if (renderer === null) return;
    try {
      this.push(renderer, this.state);
    } catch (error) {
      NoteDetailLogger.warn(`${this.area} syncFailed`, { enabled: this.state, error: errorTypeName(error) });
    }
  }

  protected afterChange(enabled: boolean): void {
    this.syncToActiveRenderer();
    NoteDetailLogger.debug(`${this.area} settingChanged`, { enabled });
    this.track(enabled);
  }
}

/** Whether a page is added by itself when writing reaches the end of the note. */
export class NoteAutoAddPageNotifier extends RendererSyncedSettingNotifier {
  constructor(currentRenderer: CurrentRenderer = () => null) {
    super(NoteAutoAddPageStorage, currentRenderer, "autoAddPage");
  }
  protected push(renderer: SettingRenderer, enabled: boolean): void {
    renderer.setAutoAddPage(enabled);
  }
  protected track(enabled: boolean): void {
    SettingsAnalytics.setAddPage(enabled);
  }
}

/** Whether a new page takes the template of the page before it. */
export class NoteNewPageTemplateNotifier extends RendererSyncedSettingNotifier {
  constructor(currentRenderer: CurrentRenderer = () => null) {
    super(NoteNewPageTemplateStorage, currentRenderer, "newPageFollowsTemplate");
  }
  protected push(renderer: SettingRenderer, enabled: boolean): void {
    renderer.setUsePreviousPageTemplate(enabled);
  }
  protected track(enabled: boolean): void {
    SettingsAnalytics.setAddFollow(enabled);
  }
}

/** Whether swiping up past the last page adds a page. */
export class NoteSwipeToAddEnabledNotifier extends NoteSettingNotifier {
  constructor() {
    super(NoteSwipeToAddStorage);
  }
  protected afterChange(enabled: boolean): void {
    FooterRevealLogger.swipeToAddSettingChanged(enabled);
    SettingsAnalytics.setAddSlide(enabled);
  }
}

/** Whether a stroke may be recognised as a shape. */
export class NoteShapeRecognitionEnabledNotifier extends NoteSettingNotifier {
  constructor() {
    super(NoteShapeRecognitionStorage);
  }
  protected afterChange(enabled: boolean): void {
    NoteDetailLogger.debug("shapeRecognition settingChanged", { enabled });
  }
}

/** A holder that pushes its value to every renderer the canvas host publishes, from its creation on. */
function rendererSyncedProvider<N extends RendererSyncedSettingNotifier>(
  create: (currentRenderer: CurrentRenderer) => N,
  name: string,
): NotifierProvider<N, boolean> {
  return notifierProvider(
    (ref) => {
      const holder = create(() => ref.read(canvasRendererProvider));
      holder.syncToActiveRenderer();
      ref.listen(canvasRendererProvider, () => holder.syncToActiveRenderer());
      return holder;
    },
    { name },
  );
}

export const noteAutoAddPageProvider = rendererSyncedProvider(
  (currentRenderer) => new NoteAutoAddPageNotifier(currentRenderer),
  "noteAutoAddPageProvider",
);

export const noteNewPageTemplateProvider = rendererSyncedProvider(
  (currentRenderer) => new NoteNewPageTemplateNotifier(currentRenderer),
  "noteNewPageTemplateProvider",
);

export const noteSwipeToAddEnabledProvider = notifierProvider(() => new NoteSwipeToAddEnabledNotifier(), {
  name: "noteSwipeToAddEnabledProvider",
});

export const noteShapeRecognitionEnabledProvider = notifierProvider(
  () => new NoteShapeRecognitionEnabledNotifier(),
  { name: "noteShapeRecognitionEnabledProvider" },
);

type Reader = <T>(provider: AnyProvider<T>) => T;

/**
 * Swipe to add is off in a read-only editor, while sync recovery is due and
 * while the open note's pages are turned rather than scrolled down one column
 * (its pull measures how far the view went below the last page), whatever the
 * setting. All of them are read every time, so that a watcher always depends
 * on all of them.
 */
function effectiveSwipeToAdd(get: Reader): boolean {
  const readOnly = get(noteDetailCapabilitiesProvider).isReadOnly;
  const recovering = get(noteSyncRecoveryProvider).isVisible;
  const setting = get(noteSwipeToAddEnabledProvider);
  const layout = get(pageScrollConfigProvider(get(activeNoteGuidProvider)));
  const scrolledDown = layout.direction === "vertical" && layout.isContinuousScrollEnabled;
  return !readOnly && !recovering && setting && scrolledDown;
}

/** The effective swipe-to-add switch of the open note, read once. */
export function isNoteSwipeToAddEnabled(ref: { read: Reader }): boolean {
  return effectiveSwipeToAdd((p) => ref.read(p));
}

/** The same, watched: the caller is rebuilt when the read-only flag, the recovery flag or the setting changes. */
export function watchNoteSwipeToAddEnabled(ref: { watch: Reader }): boolean {
  return effectiveSwipeToAdd((p) => ref.watch(p));
}
