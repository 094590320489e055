// The theme vocabulary and the process-wide "current state" that the palette
// reads when no view is at hand. Kept apart from the notifier so that the
// palette (uikit) depends only on this small module.

export const QsThemeMode = {
  light: "light",
  dark: "dark",
  system: "system",
} as const;
export type QsThemeMode = (typeof QsThemeMode)[keyof typeof QsThemeMode];
export const qsThemeModes: readonly QsThemeMode[] = ["light", "dark", "system"];

/** The theme choice and whether the dark palette is in force; replaced as a whole. */
export interface QsThemeState {
  readonly mode: QsThemeMode;
  readonly isDark: boolean;
}

export function qsThemeModeText(mode: QsThemeMode): string {
  return `QsThemeMode.${mode}`;
}

let currentState: QsThemeState = Object.freeze({ mode: "system", isDark: false });

/** The facade through which the palette asks whether the dark values are in force. */
export class QsThemeProvider {
  static readonly instance = new QsThemeProvider();

  get isDark(): boolean {
    return currentState.isDark;
  }

  get currentState(): QsThemeState {
    return currentState;
  }

  /** Written only by the theme notifier. */
  static setCurrentState(state: QsThemeState): void {
    currentState = state;
  }
}
