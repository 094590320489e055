// How the home content is shown (gallery or list, not stored: every start
// shows the gallery) and ordered (stored).

import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider, provider } from "../../../../core/providers/provider_container";
import { TessarnFolderOrderOption } from "../../../../engine_bridge/api/note_records_wire";
import { HomePreferencesStorage } from "../../data/home_preferences_storage";

export type DisplayMode = "gallery" | "list";

export class DisplayPreferences {
  constructor(
    readonly displayMode: DisplayMode,
    readonly orderOption: TessarnFolderOrderOption,
  ) {}

  copyWith(changes: {
    displayMode?: DisplayMode;
    orderOption?: TessarnFolderOrderOption;
  }): DisplayPreferences {
    return new DisplayPreferences(
      changes.displayMode ?? this.displayMode,
      changes.orderOption ?? this.orderOption,
    );
  }
}

export class DisplayModeNotifier extends Notifier<DisplayPreferences> {
  constructor(
    readonly storage: Pick<
      typeof HomePreferencesStorage,
      "loadOrderOption" | "saveOrderOption"
    > = HomePreferencesStorage,
  ) {
    super(new DisplayPreferences("gallery", storage.loadOrderOption()));
  }

  setDisplayMode(mode: DisplayMode): DisplayPreferences {
    const next = this.state.copyWith({ displayMode: mode });
    this.setState(next);
    return next;
  }

  setOrderOption(option: TessarnFolderOrderOption): void {
    this.setState(this.state.copyWith({ orderOption: option }));
    this.storage.saveOrderOption(option);
  }
}

export const displayPrefsProvider = notifierProvider(() => new DisplayModeNotifier(), {
  name: "displayPrefsProvider",
});

/** The order option alone: a change of display mode does not rebuild its watchers. */
export const orderOptionProvider = provider((ref) => ref.watch(displayPrefsProvider).orderOption, {
  name: "orderOptionProvider",
});

const PAIRS: ReadonlyArray<readonly [TessarnFolderOrderOption, TessarnFolderOrderOption]> = [
  [TessarnFolderOrderOption.updateTimeAsc, TessarnFolderOrderOption.updateTimeDesc],
  [TessarnFolderOrderOption.createTimeAsc, TessarnFolderOrderOption.createTimeDesc],
  [TessarnFolderOrderOption.titleAsc, TessarnFolderOrderOption.titleDesc],
];

const pairOf = (option: TessarnFolderOrderOption) => PAIRS.find((pair) => pair.includes(option));

/** The display and sort menu's helpers on the order option. */
export const TessarnFolderOrderOptionX = {
  /** The newest/oldest section is shown for every option but custom. */
  showSortOrder: (option: TessarnFolderOrderOption): boolean => option !== TessarnFolderOrderOption.custom,
  ascending: (option: TessarnFolderOrderOption): TessarnFolderOrderOption => pairOf(option)?.[0] ?? option,
  descending: (option: TessarnFolderOrderOption): TessarnFolderOrderOption => pairOf(option)?.[1] ?? option,
};
