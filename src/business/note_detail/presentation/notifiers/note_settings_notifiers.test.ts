/*
 * Tests the four boolean note settings against an in-memory store, a fake renderer, and spies in
 * place of the log and the analytics. Every test gets a fresh store and container, because a
 * holder loads its value when it is created and keeps it from then on. Log lines and analytics
 * events land in one shared list, so their order relative to each other is checked too. The later
 * groups cover how a value reaches renderers published before or after the holder exists, and how
 * swipe to add combines its setting with the capabilities, the recovery flag and the page layout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SettingsAnalytics } from "../../../../core/analytics/settings_analytics";
import {
  type AnyProvider,
  type NotifierProvider,
  ProviderContainer,
  provider,
} from "../../../../core/providers/provider_container";
import { MemoryKeyValueEngine, QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import type { EngineCanvasRenderer } from "../../../../engine_bridge/canvas";
import { NoteDetailLogger } from "../../utils/note_detail_logger";
import { canvasRendererProvider } from "./canvas_renderer_provider";
import { NoteDetailCapabilities, noteDetailCapabilitiesProvider } from "./note_detail_capabilities";
import {
  activeNoteGuidProvider,
  documentRecoveryFactsProvider,
  noteSyncRecoveryProvider,
} from "./note_detail_shared_state";
import {
  isNoteSwipeToAddEnabled,
  type NoteSettingNotifier,
  noteAutoAddPageProvider,
  noteNewPageTemplateProvider,
  noteShapeRecognitionEnabledProvider,
  noteSwipeToAddEnabledProvider,
  watchNoteSwipeToAddEnabled,
} from "./note_settings_notifiers";
import { pageScrollConfigProvider } from "./page_scroll_config";

/** A renderer that records the setting pushes, optionally refusing them as a released handle does. */
class SettingsRenderer {
  readonly calls: string[] = [];
  /**
   * Looked at on each push, so a test can turn refusal on after the renderer has been published.
   */
  refuse = false;
  setAutoAddPage(enabled: boolean): void {
    this.#record(`autoAddPage=${enabled}`);
  }
  setUsePreviousPageTemplate(enabled: boolean): void {
    this.#record(`usePreviousPageTemplate=${enabled}`);
  }
  #record(call: string): void {
    // Throws before recording, so a refused push leaves no entry in `calls`. The warning carries
    // the error's type, `Error`, and not this message.
    if (this.refuse) throw new Error("handle released");
    this.calls.push(call);
  }
}

let store: MemoryKeyValueEngine;
let container: ProviderContainer;
/** Log lines and analytics events in the order they were written. */
let effects: string[];

/**
 * A function rather than a constant, because the instance is replaced for each test.
 */
const kv = () => QsStorageKV.instance;
/**
 * The double cast gets a fake with two setters past the type checker. That is enough because the
 * holders call no other renderer method; a holder that pushed through a third one would need it
 * added to SettingsRenderer, and the compiler would not say so.
 */
const publish = (renderer: SettingsRenderer | null) =>
  container.notifier(canvasRendererProvider).set(renderer as unknown as EngineCanvasRenderer);

beforeEach(async () => {
  store = new MemoryKeyValueEngine();
  // Has to come before any holder is created: the constructor loads the value, and the holder does
  // not look at the store again.
  await QsStorageKV.init(store);
  container = new ProviderContainer();
  effects = [];
  for (const level of ["debug", "info", "warn", "error"] as const) {
    // The fields are written as JSON, `{}` when none are given, so that a whole line compares as
    // one string. The swipe setting's `footerReveal` line is caught here as well, although the
    // holder logs it through FooterRevealLogger.
    vi.spyOn(NoteDetailLogger, level).mockImplementation((event: string, fields: unknown = {}) => {
      effects.push(`${level} ${event} ${JSON.stringify(fields)}`);
    });
  }
  for (const action of ["setAddPage", "setAddFollow", "setAddSlide"] as const) {
    vi.spyOn(SettingsAnalytics, action).mockImplementation(async (on: boolean) => {
      effects.push(`analytics ${action} ${on}`);
    });
  }
});

afterEach(() => {
  // Both calls undo state that outlives a test: the shared store instance, and the spies on the
  // shared logger and analytics objects.
  QsStorageKV.resetForTests();
  vi.restoreAllMocks();
});

describe("note setting holders", () => {
  // `stored` is what the store holds after switching off. Shape recognition keeps the inverse
  // under its key, so off is stored as true, while the other three store the value itself. An
  // empty `engine` marks a setting that the renderer is not told about.
  it.each([
    {
      holder: noteAutoAddPageProvider,
      key: "isAutoAddPage",
      stored: false,
      engine: ["autoAddPage=false"],
      effects: ['debug autoAddPage settingChanged {"enabled":false}', "analytics setAddPage false"],
    },
    {
      holder: noteNewPageTemplateProvider,
      key: "noteTemplateNextPageTemplateSwitch",
      stored: false,
      engine: ["usePreviousPageTemplate=false"],
      effects: [
        'debug newPageFollowsTemplate settingChanged {"enabled":false}',
        "analytics setAddFollow false",
      ],
    },
    {
      holder: noteSwipeToAddEnabledProvider,
      key: "swipeToAddPage",
      stored: false,
      engine: [],
      effects: ['info footerReveal.swipeToAdd {"enabled":false}', "analytics setAddSlide false"],
    },
    {
      holder: noteShapeRecognitionEnabledProvider,
      key: "isEnableShapeRecognizer",
      stored: true,
      engine: [],
      effects: ['debug shapeRecognition settingChanged {"enabled":false}'],
    },
  ])(
    "switching $key off stores, pushes, logs and tracks once",
    ({ holder, key, stored, engine, effects: expected }) => {
      const renderer = new SettingsRenderer();
      publish(renderer);
      const notifier = container.notifier(holder as NotifierProvider<NoteSettingNotifier, boolean>);
      expect(container.read(holder)).toBe(true);
      // Creating the holder has already pushed `true` for the two settings the renderer knows.
      // Emptying the list leaves just the pushes that the switch causes.
      renderer.calls.length = 0;

      notifier.setEnabled(false);
      expect(container.read(holder)).toBe(false);
      expect(kv().getBool(key)).toBe(stored);
      expect(renderer.calls).toEqual(engine);
      expect(effects).toEqual(expected);

      // The same value again: nothing written, pushed, logged or tracked.
      store.items.clear();
      // The state is already false, so setEnabled returns before the save. With the items cleared
      // first, even a write of an equal value would show up as a new entry.
      notifier.setEnabled(false);
      expect(store.items.size).toBe(0);
      expect(renderer.calls).toEqual(engine);
      expect(effects).toEqual(expected);
    },
  );

  it("reads the store once, when first used", () => {
    kv().putBool("isAutoAddPage", false);
    // True under this key means recognition is off, so the holder has to start at false.
    kv().putBool("isEnableShapeRecognizer", true);
    expect(container.read(noteAutoAddPageProvider)).toBe(false);
    expect(container.read(noteShapeRecognitionEnabledProvider)).toBe(false);
    // Written behind the holder's back. The holder was built by the first read and goes on
    // answering false.
    kv().putBool("isAutoAddPage", true);
    expect(container.read(noteAutoAddPageProvider)).toBe(false);
  });

  it("keeps a change in memory while the store is not open", () => {
    // Closes the store before the holder is created, so that both its load and its save meet a
    // store that is not open.
    QsStorageKV.resetForTests();
    const notifier = container.notifier(noteSwipeToAddEnabledProvider);
    notifier.setEnabled(false);
    expect(container.read(noteSwipeToAddEnabledProvider)).toBe(false);
    expect(store.items.size).toBe(0);
  });
});

describe("note settings and the renderer", () => {
  it("pushes both values to each renderer as it is published, including a change made before", () => {
    // No renderer is published yet, so neither the creation nor the change pushes anything; the
    // value waits in the state.
    container.notifier(noteAutoAddPageProvider).setEnabled(false);
    // Created for its listener on the renderer provider. It is created second and so pushes
    // second, which gives the order of the expected calls.
    container.notifier(noteNewPageTemplateProvider);

    const first = new SettingsRenderer();
    publish(first);
    expect(first.calls).toEqual(["autoAddPage=false", "usePreviousPageTemplate=true"]);

    // Publishing null reaches the listeners too, but a sync without a renderer returns at once.
    publish(null);
    container.notifier(noteNewPageTemplateProvider).setEnabled(false);
    const second = new SettingsRenderer();
    publish(second);
    expect(second.calls).toEqual(["autoAddPage=false", "usePreviousPageTemplate=false"]);
    expect(first.calls).toHaveLength(2);
  });

  it("pushes at creation when a renderer already exists", () => {
    const renderer = new SettingsRenderer();
    publish(renderer);
    kv().putBool("noteTemplateNextPageTemplateSwitch", false);
    // The first read builds the holder, and building it pushes the loaded value. The auto add page
    // holder is not created in this test, so its setting is missing from the calls.
    container.read(noteNewPageTemplateProvider);
    expect(renderer.calls).toEqual(["usePreviousPageTemplate=false"]);
  });

  it("logs a refused push and still takes the change", () => {
    const renderer = new SettingsRenderer();
    publish(renderer);
    // Set before the holder exists, so two pushes are refused: the one at creation with `true`,
    // then the one for the change with `false`. That is why two warnings precede the change's own
    // log line.
    renderer.refuse = true;
    expect(() => container.notifier(noteAutoAddPageProvider).setEnabled(false)).not.toThrow();
    expect(container.read(noteAutoAddPageProvider)).toBe(false);
    expect(kv().getBool("isAutoAddPage")).toBe(false);
    expect(effects).toEqual([
      'warn autoAddPage syncFailed {"enabled":true,"error":"Error"}',
      'warn autoAddPage syncFailed {"enabled":false,"error":"Error"}',
      'debug autoAddPage settingChanged {"enabled":false}',
      "analytics setAddPage false",
    ]);
  });
});

describe("effective swipe to add", () => {
  const readOnly = NoteDetailCapabilities.forViewport(false, null, false);
  const recovering = { noteGuid: "n", downloadResult: "shareDataHashMismatch", isSyncRecoveryLoading: false };
  /** The editor page's scope: its capabilities, and "n" as the selected note. */
  const editorScope = (capabilities: NoteDetailCapabilities, ...own: AnyProvider<unknown>[]) =>
    container.scope(
      [
        ...own,
        noteSyncRecoveryProvider,
        [activeNoteGuidProvider, "n"],
        [noteDetailCapabilitiesProvider, capabilities],
      ],
      "editor",
    );

  // Just the first row is on; the next three each break one condition. The first row also relies
  // on the layout of "n" being vertical and continuous when nothing has set it.
  it.each([
    { readOnlyEditor: false, recovery: false, setting: true, effective: true },
    { readOnlyEditor: false, recovery: false, setting: false, effective: false },
    { readOnlyEditor: true, recovery: false, setting: true, effective: false },
    { readOnlyEditor: false, recovery: true, setting: true, effective: false },
    { readOnlyEditor: true, recovery: true, setting: false, effective: false },
  ])("is $effective for read-only $readOnlyEditor, recovery $recovery, setting $setting", (c) => {
    if (c.recovery) container.notifier(documentRecoveryFactsProvider).set(recovering);
    container.notifier(noteSwipeToAddEnabledProvider).setEnabled(c.setting);
    const scope = editorScope(c.readOnlyEditor ? readOnly : NoteDetailCapabilities.tabletDefault);
    expect(isNoteSwipeToAddEnabled(scope)).toBe(c.effective);
  });

  it.each([
    { direction: "vertical", continuous: true, effective: true },
    { direction: "horizontal", continuous: true, effective: false },
    { direction: "vertical", continuous: false, effective: false },
  ] as const)("is $effective for the note's $direction layout, continuous $continuous", (c) => {
    container.notifier(noteSwipeToAddEnabledProvider).setEnabled(true);
    // The layout is kept per note guid, so it must be set for "n", the note that the editor scope
    // selects.
    const layout = container.notifier(pageScrollConfigProvider("n"));
    layout.setDirection(c.direction);
    layout.setContinuousScrollEnabled(c.continuous);
    expect(isNoteSwipeToAddEnabled(editorScope(NoteDetailCapabilities.tabletDefault))).toBe(c.effective);
  });

  it("rebuilds its watcher when the setting or the recovery flag changes", () => {
    const watched = provider((ref) => watchNoteSwipeToAddEnabled(ref));
    const scope = editorScope(NoteDetailCapabilities.tabletDefault, watched);
    const seen: boolean[] = [];
    // The immediate call gives the first `true`. Each step after it flips the result once: setting
    // off, setting on, recovery due, recovery gone.
    scope.listen(watched, (next) => seen.push(next), { fireImmediately: true });

    container.notifier(noteSwipeToAddEnabledProvider).setEnabled(false);
    container.notifier(noteSwipeToAddEnabledProvider).setEnabled(true);
    container.notifier(documentRecoveryFactsProvider).set(recovering);
    container.notifier(documentRecoveryFactsProvider).set(null);
    expect(seen).toEqual([true, false, true, false, true]);
  });
});
