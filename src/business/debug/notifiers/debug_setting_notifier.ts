// Developer settings read by live parts of the application. Only the switch
// that the home screen needs is here so far: whether the note menu offers
// restoring an earlier version. It is kept in the key-value store and read
// back when the notifier is built, so a switch turned on survives a reload.

import { Notifier } from "../../../core/providers/notifier";
import { notifierProvider } from "../../../core/providers/provider_container";
import { QsStorageKV } from "../../../core/storage/qs_storage_kv";

export const SHOW_HISTORY_VERSION_KEY = "debug_setting_show_history_version";

export class DebugSettingState {
  constructor(readonly showHistoryVersion = false) {}

  copyWith(changes: { showHistoryVersion?: boolean }): DebugSettingState {
    return new DebugSettingState(changes.showHistoryVersion ?? this.showHistoryVersion);
  }
}

export class DebugSettingNotifier extends Notifier<DebugSettingState> {
  constructor(private readonly storage: QsStorageKV = QsStorageKV.instance) {
    super(new DebugSettingState(storage.getBool(SHOW_HISTORY_VERSION_KEY, { defaultValue: false }) ?? false));
  }

  setShowHistoryVersion(value: boolean): void {
    this.storage.putBool(SHOW_HISTORY_VERSION_KEY, value);
    this.setState(this.state.copyWith({ showHistoryVersion: value }));
  }
}

export const debugSettingProvider = notifierProvider(() => new DebugSettingNotifier(), {
  name: "debugSettingProvider",
});
