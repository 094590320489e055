// The palette: named colours with a light and a dark value, and the two
// accessor classes that name palette colours by their use. Colours are 32-bit
// ARGB numbers, alpha first; `cssColor` turns one into a CSS colour.

import { QsThemeProvider } from "../core/theme/qs_theme_state";

export type Argb = number;
export type Brightness = "light" | "dark";

/** A CSS colour for an ARGB value. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The alpha of an ARGB colour as an opacity. */
export function opacityOf(argb: Argb): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** Estimated brightness of a colour (relative luminance against the usual threshold). */
export function estimateBrightness(argb: Argb): Brightness {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return (luminance + 0.05) ** 2 > 0.15 ? "light" : "dark";
}

/** One palette entry. `color` follows the theme state in force. */
export class QsColors {
  private constructor(
    readonly light: Argb,
    readonly dark: Argb,
  ) {}

  static adaptive(light: Argb, dark: Argb): QsColors {
    return new QsColors(light >>> 0, dark >>> 0);
  }

  get color(): Argb {
    return QsThemeProvider.instance.isDark ? this.dark : this.light;
  }

  /** The value for a given brightness, for code that builds both themes. */
  of(brightness: Brightness): Argb {
    return brightness === "dark" ? this.dark : this.light;
  }

  static readonly brandPrimary = QsColors.adaptive(0xff2266ff, 0xff0077ff);
  static readonly bgWhite = QsColors.adaptive(0xfffefefe, 0xff1f1f1f);
  static readonly bgGray = QsColors.adaptive(0xfff2f4f6, 0xff181818);
  static readonly bgFloatingLayer = QsColors.adaptive(0xffffffff, 0xff252525);
  static readonly divider = QsColors.adaptive(0xffe2e4e6, 0xff313131);
  static readonly textPrimary = QsColors.adaptive(0xff000333, 0xffeeeeee);
  static readonly textSub = QsColors.adaptive(0xff333555, 0xffbbbbbb);
  static readonly textAuxiliary = QsColors.adaptive(0xff999aaa, 0xff6c6c6c);
  static readonly textNextArticle = QsColors.adaptive(0xff666880, 0xff909090);
  static readonly textInvalid = QsColors.adaptive(0xffcccdd8, 0xff404040);
  static readonly textWhiteOnColor = QsColors.adaptive(0xfff9f9f9, 0xfff2f2f2);
  static readonly operationHover = QsColors.adaptive(0x26999aaa, 0x266c6c6c);
  static readonly maskLayer = QsColors.adaptive(0x66000111, 0x99000111);
  static readonly shadow = QsColors.adaptive(0x26000111, 0x66000111);
  static readonly funcError = QsColors.adaptive(0xfff9555b, 0xffd5555f);
  static readonly funcReminder = QsColors.adaptive(0xfffd9444, 0xffd88b44);
  static readonly funcBase = QsColors.adaptive(0xfffff5dd, 0xff2c2722);
}

/** Palette colours named by their use, in the theme state in force. */
export const AppColorManager = {
  get backgroundWhite(): Argb {
    return QsColors.bgWhite.color;
  },
  get backgroundGray(): Argb {
    return QsColors.bgGray.color;
  },
  get primaryText(): Argb {
    return QsColors.textPrimary.color;
  },
  get secondaryText(): Argb {
    return QsColors.textSub.color;
  },
  get auxiliaryText(): Argb {
    return QsColors.textAuxiliary.color;
  },
  get disabledText(): Argb {
    return QsColors.textInvalid.color;
  },
  get tableDivider(): Argb {
    return QsColors.divider.color;
  },
  get subtleFill(): Argb {
    return withOpacity(AppColorManager.auxiliaryText, 0.15);
  },
  /** The modal backdrop for the brightness of the theme in force at the caller. */
  overlayColor(brightness: Brightness): Argb {
    return withOpacity(0xff000000, brightness === "dark" ? 0.45 : 0.28);
  },
};

/** The accent of the home screen, the toasts and the sign-in pages (not the themes' seed). */
export const AppThemeColorManager = {
  primaryForBrightness(brightness: Brightness): Argb {
    return brightness === "dark" ? 0xff6c66dd : 0xff6f64ff;
  },
  currentPrimaryColor(brightness: Brightness): Argb {
    return AppThemeColorManager.primaryForBrightness(brightness);
  },
};
