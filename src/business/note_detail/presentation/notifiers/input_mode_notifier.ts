// The input mode: whether one finger draws on the canvas (finger) or only a
// stylus draws and a finger scrolls (stylus). One value for the application,
// stored across runs; a fresh installation starts in stylus mode, and a
// stylus connected to the device switches to it.

import { CountlyAnalytics } from "../../../../core/analytics/countly_analytics";
import { StylusDeviceConnectionService } from "../../../../core/crash/stylus_connection";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";

export type InputMode = "finger" | "stylus";

export const inputModeText = (mode: InputMode) => `InputMode.${mode}`;

export const INPUT_MODE_KEY = "canvas_input_mode";

export const InputModeStorage = {
  load(): string | null {
    return QsStorageKV.instance.getString(INPUT_MODE_KEY);
  },
  save(name: InputMode): void {
    QsStorageKV.instance.putString(INPUT_MODE_KEY, name);
  },
};

/** Only the stored text "finger" gives finger mode; anything else (nothing included) gives stylus. */
export const initialInputMode = (stored: string | null): InputMode =>
  stored === "finger" ? "finger" : "stylus";

export interface InputModeDeps {
  readonly load: () => string | null;
  readonly save: (mode: InputMode) => void;
  readonly setPencilType: (text: string) => void;
}

const defaultDeps: InputModeDeps = {
  load: InputModeStorage.load,
  save: InputModeStorage.save,
  setPencilType: (text) => CountlyAnalytics.setPencilType(text),
};

export class InputModeNotifier extends Notifier<InputMode> {
  constructor(private readonly deps: InputModeDeps = defaultDeps) {
    super(initialInputMode(deps.load()));
  }

  setMode(mode: InputMode): void {
    if (mode === this.state) return;
    this.setState(mode);
    this.deps.save(mode);
    this.deps.setPencilType(mode === "stylus" ? "stylus" : "0");
  }

  toggle(): void {
    this.setMode(this.state === "stylus" ? "finger" : "stylus");
  }

  readonly switchToStylusFromHardware = (): void => {
    this.setMode("stylus");
  };
}

export const inputModeProvider = notifierProvider(
  (ref) => {
    const notifier = new InputModeNotifier();
    // Not awaited: a host without the stylus channel simply never reports one.
    StylusDeviceConnectionService.addStylusConnectedListener(notifier.switchToStylusFromHardware).catch(
      () => {},
    );
    ref.onDispose(() => {
      StylusDeviceConnectionService.removeStylusConnectedListener(notifier.switchToStylusFromHardware).catch(
        () => {},
      );
    });
    return notifier;
  },
  { name: "inputModeProvider" },
);
