// `HomeColorScheme`: the colour tokens of the home screen and of every view
// built in its style (dialogs, menus, settings and account pages, the note
// setup sheet), one light and one dark instance. Colours are ARGB numbers; the
// four accent tokens derive from the application's primary colour for the
// brightness. `cssVariables` writes the scheme as "--home-…" custom
// properties for the CSS Modules of those views.

import { AppThemeColorManager, type Argb, type Brightness, cssColor } from "../../../../uikit/qs_colors";

/** The token names in field order. */
export const homeColorTokens = [
  "primary",
  "primaryTint",
  "primaryGlow",
  "primarySoft",
  "textPrimary",
  "textSecondary",
  "textTertiary",
  "onPrimary",
  "sidebarFillStart",
  "sidebarFillEnd",
  "sidebarBorder",
  "pageBackground",
  "selectedItemBackground",
  "avatarPlaceholder",
  "floatingBarBackground",
  "overlayBorder",
  "overlaySectionBackground",
  "overlayOptionSelected",
  "cardBackground",
  "menuItemBorder",
  "checkboxBorder",
  "actionForeground",
  "modalBarrier",
  "dialogBorder",
  "dialogShadow",
  "dialogDivider",
  "buttonDisabledBackground",
  "buttonStrongBackground",
  "buttonStrongForeground",
  "inputBackground",
  "inputCursor",
  "sheetBackground",
  "mutedControlBackground",
  "toggleOffBackground",
  "hairline",
  "destructive",
  "bodyText",
  "coverBorder",
  "coverShadow",
  "sliderTrack",
  "sliderTrackActive",
  "sliderThumb",
] as const;

export type HomeColorToken = (typeof homeColorTokens)[number];
export type HomeColorValues = { readonly [K in HomeColorToken]: Argb };

/** The primary colour with its alpha byte replaced. */
const withAlpha = (argb: Argb, alpha: number): Argb => ((alpha << 24) | (argb & 0xffffff)) >>> 0;

/** The tokens that do not derive from the primary colour, light and dark. */
const fixedTokens: {
  readonly [K in Exclude<
    HomeColorToken,
    "primary" | "primaryTint" | "primaryGlow" | "primarySoft"
  >]: readonly [Argb, Argb];
} = {
  textPrimary: [0xff000333, 0xffeeeeee],
  textSecondary: [0xff999aaa, 0xff6c6c6c],
  textTertiary: [0xff8e8e93, 0xff979797],
  onPrimary: [0xfffdfdfd, 0xfff2f2f2],
  sidebarFillStart: [0x99f9f0f4, 0xff181818],
  sidebarFillEnd: [0x99eaf3f9, 0xff181818],
  sidebarBorder: [0xccffffff, 0x00000000],
  pageBackground: [0xffffffff, 0xff1f1f1f],
  selectedItemBackground: [0x26999aaa, 0x266c6c6c],
  avatarPlaceholder: [0xfffefefe, 0xff181818],
  // White and 0xFF252525 at opacity 0.9 (0.9 of 255 rounds to 0xE6).
  floatingBarBackground: [0xe6ffffff, 0xe6252525],
  overlayBorder: [0x08000111, 0x14ffffff],
  overlaySectionBackground: [0x1a999aaa, 0x266c6c6c],
  overlayOptionSelected: [0xccffffff, 0xff1f1f1f],
  cardBackground: [0xffffffff, 0xff252525],
  menuItemBorder: [0x26999aaa, 0x266c6c6c],
  checkboxBorder: [0x80999aaa, 0x806c6c6c],
  actionForeground: [0xff333555, 0xffbbbbbb],
  modalBarrier: [0x66000111, 0x99000000],
  dialogBorder: [0x0d000111, 0x14ffffff],
  dialogShadow: [0x26000111, 0x66000000],
  dialogDivider: [0xffe2e4e6, 0xff313131],
  buttonDisabledBackground: [0xffcccdd8, 0xff404040],
  buttonStrongBackground: [0xff000333, 0xffeeeeee],
  buttonStrongForeground: [0xfffdfdfd, 0xff252525],
  inputBackground: [0xfff2f4f6, 0xff181818],
  inputCursor: [0xff000333, 0xffeeeeee],
  sheetBackground: [0xfff2f4f6, 0xff181818],
  mutedControlBackground: [0x1a999aaa, 0x266c6c6c],
  toggleOffBackground: [0x4d999aaa, 0x4d6c6c6c],
  hairline: [0xffe2e4e6, 0xff313131],
  destructive: [0xfff9555b, 0xffd5555f],
  bodyText: [0xff666666, 0xffbbbbbb],
  coverBorder: [0x0d000333, 0x14ffffff],
  coverShadow: [0x1a000333, 0x66000000],
  sliderTrack: [0xffcccdd8, 0xff404040],
  sliderTrackActive: [0xff000333, 0xffeeeeee],
  sliderThumb: [0xffffffff, 0xfff2f2f2],
};

function valuesFor(brightness: Brightness): HomeColorValues {
  const primary = AppThemeColorManager.primaryForBrightness(brightness);
  const index = brightness === "dark" ? 1 : 0;
  const fixed = Object.fromEntries(Object.entries(fixedTokens).map(([key, pair]) => [key, pair[index]]));
  return {
    primary,
    primaryTint: withAlpha(primary, 26),
    primaryGlow: withAlpha(primary, 77),
    primarySoft: withAlpha(primary, 51),
    ...fixed,
  } as HomeColorValues;
}

/** One channel of two ARGB colours interpolated at t (rounded, clamped to a byte). */
function lerpChannel(a: Argb, b: Argb, shift: number, t: number): number {
  const from = (a >>> shift) & 0xff;
  const to = (b >>> shift) & 0xff;
  return Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
}

export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  return (
    ((lerpChannel(a, b, 24, t) << 24) |
      (lerpChannel(a, b, 16, t) << 16) |
      (lerpChannel(a, b, 8, t) << 8) |
      lerpChannel(a, b, 0, t)) >>>
    0
  );
}

/** The custom property of a token: "--home-" and the token in kebab case. */
export const homeColorVar = (token: HomeColorToken): string =>
  `--home-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

export class HomeColorScheme {
  static #light: HomeColorScheme | null = null;
  static #dark: HomeColorScheme | null = null;

  private constructor(
    /** The brightness the scheme was built for (the nearer one for an interpolated scheme). */
    readonly brightness: Brightness,
    readonly colors: HomeColorValues,
  ) {}

  static get light(): HomeColorScheme {
    HomeColorScheme.#light ??= new HomeColorScheme("light", valuesFor("light"));
    return HomeColorScheme.#light;
  }

  static get dark(): HomeColorScheme {
    HomeColorScheme.#dark ??= new HomeColorScheme("dark", valuesFor("dark"));
    return HomeColorScheme.#dark;
  }

  static forBrightness(brightness: Brightness): HomeColorScheme {
    return brightness === "dark" ? HomeColorScheme.dark : HomeColorScheme.light;
  }

  /** Token by token interpolation towards `other`; anything else leaves this scheme. */
  lerp(other: unknown, t: number): HomeColorScheme {
    if (!(other instanceof HomeColorScheme)) return this;
    const colors = Object.fromEntries(
      homeColorTokens.map((token) => [token, lerpArgb(this.colors[token], other.colors[token], t)]),
    ) as HomeColorValues;
    return new HomeColorScheme(t < 0.5 ? this.brightness : other.brightness, colors);
  }

  /** The CSS colour of a token. */
  css(token: HomeColorToken): string {
    return cssColor(this.colors[token]);
  }

  /** Every token as a "--home-…" custom property. */
  cssVariables(): Record<string, string> {
    return Object.fromEntries(homeColorTokens.map((token) => [homeColorVar(token), this.css(token)]));
  }
}

/** Layout constants of the views in the home style. */
export const HomeLayout = {
  /** Height of the blurred cover backdrop at the top of the note setup sheet. */
  quickNoteTemplateHeroBlurHeight: 310,
} as const;
