// What the device may do in the editor: tablets edit and record; phones and
// fold devices get a read-only editor. The page publishes its capabilities
// into the state value and overrides the derived one in its own scope.

import { provider, stateProvider } from "../../../../core/providers/provider_container";
import { syncEditorHooks } from "../../../sync/sync_editor_hooks";

export type NoteDetailPlatform = "android" | "ios" | "web";

export interface NoteDetailCapabilitiesFields {
  readonly isTablet: boolean;
  readonly isAndroidPhone: boolean;
  readonly isFoldDevice: boolean;
  readonly isReadOnly: boolean;
  readonly canEdit: boolean;
  readonly canRecordAudio: boolean;
  readonly showsPhoneAudioPlayback: boolean;
  readonly showsPhoneReadOnlyButton: boolean;
}

const FIELD_ORDER: readonly (keyof NoteDetailCapabilitiesFields)[] = [
  "isTablet",
  "isAndroidPhone",
  "isFoldDevice",
  "isReadOnly",
  "canEdit",
  "canRecordAudio",
  "showsPhoneAudioPlayback",
  "showsPhoneReadOnlyButton",
];

export class NoteDetailCapabilities implements NoteDetailCapabilitiesFields {
  readonly isTablet: boolean;
  readonly isAndroidPhone: boolean;
  readonly isFoldDevice: boolean;
  readonly isReadOnly: boolean;
  readonly canEdit: boolean;
  readonly canRecordAudio: boolean;
  readonly showsPhoneAudioPlayback: boolean;
  readonly showsPhoneReadOnlyButton: boolean;

  constructor(fields: NoteDetailCapabilitiesFields) {
    this.isTablet = fields.isTablet;
    this.isAndroidPhone = fields.isAndroidPhone;
    this.isFoldDevice = fields.isFoldDevice;
    this.isReadOnly = fields.isReadOnly;
    this.canEdit = fields.canEdit;
    this.canRecordAudio = fields.canRecordAudio;
    this.showsPhoneAudioPlayback = fields.showsPhoneAudioPlayback;
    this.showsPhoneReadOnlyButton = fields.showsPhoneReadOnlyButton;
  }

  /** Used before the page has resolved the device's capabilities. */
  static readonly tabletDefault = new NoteDetailCapabilities({
    isTablet: true,
    isAndroidPhone: false,
    isFoldDevice: false,
    isReadOnly: false,
    canEdit: true,
    canRecordAudio: true,
    showsPhoneAudioPlayback: false,
    showsPhoneReadOnlyButton: false,
  });

  /**
   * A fold device never counts as a tablet. The display size is accepted
   * for the callers' sake and does not change the answer.
   */
  static forViewport(
    isTablet: boolean,
    _displaySize: { width: number; height: number } | null,
    isFoldDevice: boolean,
    platform: NoteDetailPlatform = "android",
  ): NoteDetailCapabilities {
    if (isTablet && !isFoldDevice) return NoteDetailCapabilities.tabletDefault;
    return new NoteDetailCapabilities({
      isTablet: false,
      isAndroidPhone: platform === "android",
      isFoldDevice,
      isReadOnly: true,
      canEdit: false,
      canRecordAudio: false,
      showsPhoneAudioPlayback: true,
      showsPhoneReadOnlyButton: true,
    });
  }

  equals(other: NoteDetailCapabilities): boolean {
    return FIELD_ORDER.every((field) => this[field] === other[field]);
  }
}

/** The capabilities the editor page published last; not reset when the editor closes. */
export const noteDetailCapabilitiesStateProvider = stateProvider(() => NoteDetailCapabilities.tabletDefault, {
  name: "noteDetailCapabilitiesStateProvider",
});

/** The editor's capabilities; the editor page overrides it in its scope. */
export const noteDetailCapabilitiesProvider = provider(
  (ref) => ref.watch(noteDetailCapabilitiesStateProvider),
  { name: "noteDetailCapabilitiesProvider" },
);

// A read-only editor has nothing of its own to flush before a sync or a close.
syncEditorHooks.isReadOnly = (container) => container.read(noteDetailCapabilitiesProvider).isReadOnly;
