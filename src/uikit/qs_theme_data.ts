// The two themes the application frame applies, as values and as CSS custom
// properties. The colour schemes are the Material 3 tonal-spot schemes of the
// two seeds (brandPrimary light 0xFF2266FF, dark 0xFF0077FF); the seeds are
// fixed, so the derived tokens are written out here rather than computed at
// start-up. The palette entries and the accent follow as properties of their
// own, so that every view styles itself with `var(--qs-…)`.

import { AppColorManager, AppThemeColorManager, type Brightness, cssColor, QsColors } from "./qs_colors";

/**
 * Apart from brightness, each field must hold a finished CSS colour, because themeCssVariables
 * writes every other key out as a --qs-scheme-… property. A field added here therefore becomes a
 * property without further code, and renaming one renames its property.
 */
export interface QsColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

export interface QsTheme {
  readonly colorScheme: QsColorScheme;
  /** The page (scaffold) and app bar background. */
  readonly pageBackground: string;
  readonly cardRadius: number;
  readonly cardElevation: number;
  /**
   * Bare numbers, like the radii; the px unit is added only when themeCssVariables writes them
   * out.
   */
  readonly buttonPadding: { readonly horizontal: number; readonly vertical: number };
  readonly buttonRadius: number;
  readonly inputFill: string;
  readonly inputRadius: number;
}

const lightScheme: QsColorScheme = {
  brightness: "light",
  primary: "#4b5c92",
  onPrimary: "#ffffff",
  primaryContainer: "#dbe1ff",
  onPrimaryContainer: "#334479",
  secondary: "#595e72",
  secondaryContainer: "#dde1f9",
  onSecondaryContainer: "#414659",
  tertiary: "#745470",
  error: "#ba1a1a",
  onError: "#ffffff",
  surface: "#faf8ff",
  onSurface: "#1a1b21",
  onSurfaceVariant: "#45464f",
  surfaceContainerLow: "#f4f3fa",
  surfaceContainer: "#eeedf4",
  surfaceContainerHigh: "#e9e7ef",
  outline: "#767680",
  outlineVariant: "#c6c6d0",
  inverseSurface: "#2f3036",
  inverseOnSurface: "#f1f0f7",
};

/**
 * The brightness value must match the colours beside it: buildTheme and themeCssVariables read it
 * to pick the palette entries, so a wrong value here would mix light palette colours into the dark
 * scheme.
 */
const darkScheme: QsColorScheme = {
  brightness: "dark",
  primary: "#aec6ff",
  onPrimary: "#122f60",
  primaryContainer: "#2c4678",
  onPrimaryContainer: "#d8e2ff",
  secondary: "#bfc6dc",
  secondaryContainer: "#3f4759",
  onSecondaryContainer: "#dbe2f9",
  tertiary: "#dfbcdf",
  error: "#ffb4ab",
  onError: "#690005",
  surface: "#111318",
  onSurface: "#e2e2e9",
  onSurfaceVariant: "#c5c6d0",
  surfaceContainerLow: "#1a1b20",
  surfaceContainer: "#1e1f25",
  surfaceContainerHigh: "#282a2f",
  outline: "#8e9099",
  outlineVariant: "#44474f",
  inverseSurface: "#e2e2e9",
  inverseOnSurface: "#2f3036",
};

/**
 * Only the scheme and the input fill are passed in, and the page background follows from the
 * scheme's brightness. The sizes are the same in both themes, so changing one here changes it for
 * light and dark alike.
 */
function buildTheme(colorScheme: QsColorScheme, inputFill: string): QsTheme {
  return {
    colorScheme,
    pageBackground: cssColor(QsColors.bgWhite.of(colorScheme.brightness)),
    cardRadius: 12,
    cardElevation: 2,
    buttonPadding: { horizontal: 24, vertical: 12 },
    buttonRadius: 8,
    inputFill,
    inputRadius: 8,
  };
}

/**
 * Each read builds a new theme object, so two reads of lightTheme are not identical by reference,
 * though they share the same colorScheme object.
 */
export const QsThemeData = {
  get lightTheme(): QsTheme {
    return buildTheme(lightScheme, "#fafafa");
  },
  get darkTheme(): QsTheme {
    return buildTheme(darkScheme, "#424242");
  },
};

/**
 * Each name is the part after "--qs-", so "bg-white" is read by views as var(--qs-bg-white).
 * Renaming an entry leaves such references without a value.
 */
const paletteEntries: ReadonlyArray<readonly [string, QsColors]> = [
  ["bg-white", QsColors.bgWhite],
  ["bg-gray", QsColors.bgGray],
  ["bg-floating", QsColors.bgFloatingLayer],
  ["divider", QsColors.divider],
  ["text-primary", QsColors.textPrimary],
  ["text-sub", QsColors.textSub],
  ["text-auxiliary", QsColors.textAuxiliary],
  ["text-next", QsColors.textNextArticle],
  ["text-invalid", QsColors.textInvalid],
  ["text-on-color", QsColors.textWhiteOnColor],
  ["operation-hover", QsColors.operationHover],
  ["mask", QsColors.maskLayer],
  ["shadow", QsColors.shadow],
  ["func-error", QsColors.funcError],
  ["func-reminder", QsColors.funcReminder],
  ["func-base", QsColors.funcBase],
];

/** The theme as CSS custom properties ("--qs-…"), for the document root. */
export function themeCssVariables(theme: QsTheme): Record<string, string> {
  // The accent, overlay and palette are all resolved with the scheme's own brightness, which keeps
  // one call from mixing two themes.
  const { brightness } = theme.colorScheme;
  // CSS padding shorthand takes the vertical value first, so horizontal 24 and vertical 12 become
  // "12px 24px".
  const vars: Record<string, string> = {
    "--qs-page-background": theme.pageBackground,
    "--qs-accent": cssColor(AppThemeColorManager.primaryForBrightness(brightness)),
    "--qs-overlay": cssColor(AppColorManager.overlayColor(brightness)),
    "--qs-card-radius": `${theme.cardRadius}px`,
    "--qs-button-radius": `${theme.buttonRadius}px`,
    "--qs-button-padding": `${theme.buttonPadding.vertical}px ${theme.buttonPadding.horizontal}px`,
    "--qs-input-fill": theme.inputFill,
    "--qs-input-radius": `${theme.inputRadius}px`,
  };
  // These are written after the fixed properties, so an entry named "accent" or "overlay" would
  // replace the one set above.
  for (const [name, entry] of paletteEntries) vars[`--qs-${name}`] = cssColor(entry.of(brightness));
  for (const [key, value] of Object.entries(theme.colorScheme)) {
    // Brightness is "light" or "dark", not a colour, so it gets no property.
    if (key === "brightness") continue;
    // Each capital becomes a hyphen and its small letter: onPrimaryContainer gives
    // --qs-scheme-on-primary-container. The "scheme-" prefix keeps these names apart from the
    // palette's.
    vars[`--qs-scheme-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars;
}
