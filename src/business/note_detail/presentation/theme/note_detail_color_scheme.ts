// The editor's colours, text styles and measures. Every editor view takes its
// colours from the scheme of the current theme (light or dark) through the
// CSS custom properties that `noteDetailSchemeStyle` writes, never from
// fixed values; views that must look the same in both themes use the light
// scheme directly. Colours are 32-bit ARGB.

import { type CSSProperties, createElement, type ReactNode } from "react";
import { useWatch } from "../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../core/theme/qs_theme";
import { cssColorOf } from "./canvas_background";

/** Each role's light and dark value, in declared order. */
const ROLES = {
  canvasBackground: [0xfff2f4f6, 0xff181818],
  aiSidebarBackground: [0xfffefefe, 0xff1f1f1f],
  sidebarDivider: [0xffe2e4e6, 0xff313131],
  resizeHandle: [0xffcccdd8, 0xff404040],
  titleBarBackground: [0xfffafafa, 0xff1f1f1f],
  titleBarText: [0xff000333, 0xffeeeeee],
  titleBarIcon: [0xff333333, 0xffbbbbbb],
  dockBackground: [0xccffffff, 0xcc252525],
  dockBorder: [0x08000111, 0x1aeeeeee],
  dockShadow: [0x1a000111, 0x66000000],
  dockIcon: [0xff000333, 0xffeeeeee],
  dockIconDisabled: [0x66999aaa, 0x666c6c6c],
  menuTextDisabled: [0xff999aaa, 0xff6c6c6c],
  layerMenuBackground: [0xfffafafa, 0xff252525],
  popoverShadow: [0x33000000, 0x66000000],
  pageCellSelectedBorder: [0xff6f64ff, 0xff6f64ff],
  selectedItemBackground: [0xffffffff, 0xff252525],
  selectedItemBorder: [0x08000111, 0x1aeeeeee],
  selectedTabShadow: [0x26000111, 0x66000000],
  tabSeparator: [0xffe2e4e6, 0xff313131],
  tabBarBackground: [0xfff2f4f6, 0xff181818],
  tabTextSelected: [0xff000333, 0xffeeeeee],
  tabTextUnselected: [0xff666880, 0xff909090],
  floatingPanelBackground: [0xcc1f1f26, 0xee111122],
  penClipBackground: [0xcccccdd8, 0xcc404040],
  popupBackground: [0xfaffffff, 0xfa252525],
  popupBorder: [0x0d000111, 0x1aeeeeee],
  popupShadow: [0x26000111, 0x66000000],
  menuText: [0xff000333, 0xffeeeeee],
  menuTextSecondary: [0xff666880, 0xff909090],
  menuSectionBackground: [0x1a999aaa, 0x266c6c6c],
  sliderTrack: [0xffe2e4e6, 0xff404040],
  lassoMenuBackground: [0xffffffff, 0xff252525],
  lassoMenuBorder: [0x0d000111, 0x1aeeeeee],
  lassoMenuShadow: [0x26000111, 0x66000000],
  lassoMenuText: [0xff000333, 0xffeeeeee],
  lassoMenuSeparator: [0xffe2e4e6, 0xff313131],
  pageCellShadow: [0x14000111, 0x66000000],
  addPageTrack: [0xffcccdd8, 0xff404040],
  addPageFill: [0xff6f64ff, 0xff6c66dd],
  addPageContent: [0xfff9f9f9, 0xfff2f2f2],
  recordingText: [0xff000333, 0xffeeeeee],
  recordingTextSecondary: [0x66000333, 0xff6c6c6c],
  recordingTrack: [0xffe2e4e6, 0xff404040],
  recordingSegmentBackground: [0x1a999aaa, 0x266c6c6c],
  speedBadgeBackground: [0x1a999aaa, 0x266c6c6c],
  speedBadgeText: [0xff666880, 0xffbbbbbb],
  speedSelectedBackground: [0xffffffff, 0xff4a4a4a],
  recordingBarBackground: [0xf2ffffff, 0xf21f1f1f],
  zoomControlBackground: [0xfff2f4f6, 0xff252525],
  zoomControlBorder: [0xffe2e4e6, 0xff313131],
  zoomControlText: [0xff000333, 0xffeeeeee],
  zoomControlIcon: [0xff000333, 0xffeeeeee],
  zoomDropdownBackground: [0xfaffffff, 0xfa2c2c2c],
  zoomFavoriteText: [0xff000333, 0xffeeeeee],
  zoomDropdownDivider: [0xffe2e4e6, 0xff313131],
  pageCapsuleBackground: [0xfff2f4f6, 0xff252525],
  pageCapsuleBorder: [0xffe2e4e6, 0xff313131],
  pageCapsuleText: [0xff666880, 0xffbbbbbb],
  guideCardBackground: [0xffffffff, 0xff1f1f1f],
  guideTitle: [0xff000333, 0xffeeeeee],
  guideDescription: [0xff666880, 0xffbbbbbb],
  settingsCardBackground: [0xffffffff, 0xff1f1f1f],
  settingsSectionBackground: [0xfff2f4f6, 0xff181818],
  settingsSelectedBackground: [0xffffffff, 0xff252525],
  settingsText: [0xff000333, 0xffeeeeee],
  settingsTextSecondary: [0xff999aaa, 0xff909090],
  settingsTextUnselected: [0xff999aaa, 0xff6c6c6c],
  settingsScopeText: [0xff000333, 0xffeeeeee],
  settingsScopeCheck: [0xff000333, 0xffeeeeee],
  pageThumbnailBackground: [0xffffffff, 0xff1f1f1f],
  pageThumbnailPlaceholder: [0xffffffff, 0xff181818],
  pageNumberText: [0xff666880, 0xffbbbbbb],
  textPrimary: [0xff000333, 0xffeeeeee],
  textSecondary: [0xff333555, 0xffbbbbbb],
  textTertiary: [0xff999aaa, 0xff6c6c6c],
  disabledFill: [0xffcccdd8, 0xff404040],
  onAccent: [0xfffdfdfd, 0xfff2f2f2],
  menuDivider: [0xffe2e4e6, 0xff313131],
  surface: [0xffffffff, 0xff252525],
  scrim: [0x66000111, 0x99000000],
  shadow: [0x26000111, 0x66000000],
  accent: [0xff6f64ff, 0xff6f64ff],
  danger: [0xfff9555b, 0xffd5555f],
  aiTabText: [0xff000333, 0xffeeeeee],
  aiTabTextUnselected: [0xff333555, 0xffbbbbbb],
  aiInputHint: [0x4d000333, 0xff6c6c6c],
  aiInputCounter: [0xffcccdd8, 0xff404040],
  aiInputBorder: [0xffe2e4e6, 0xff313131],
  aiInputBackground: [0xfffefefe, 0xff1f1f1f],
} as const satisfies Record<string, readonly [number, number]>;

export type NoteDetailColorRole = keyof typeof ROLES;
export const NOTE_DETAIL_COLOR_ROLES = Object.freeze(Object.keys(ROLES) as NoteDetailColorRole[]);

type Colors = { readonly [R in NoteDetailColorRole]: number };

function channelLerp(a: number, b: number, t: number, shift: number): number {
  const x = (a >>> shift) & 0xff;
  const y = (b >>> shift) & 0xff;
  return Math.round(x + (y - x) * t) & 0xff;
}

/** Linear interpolation of two ARGB colours, channel by channel. */
export function lerpArgb(a: number, b: number, t: number): number {
  return (
    ((channelLerp(a, b, t, 24) << 24) |
      (channelLerp(a, b, t, 16) << 16) |
      (channelLerp(a, b, t, 8) << 8) |
      channelLerp(a, b, t, 0)) >>>
    0
  );
}

const cssName = (role: string) => `--nd-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

export class NoteDetailColorScheme {
  readonly colors: Colors;

  private constructor(colors: Colors) {
    this.colors = Object.freeze({ ...colors });
    Object.freeze(this);
  }

  static readonly light = new NoteDetailColorScheme(
    Object.fromEntries(NOTE_DETAIL_COLOR_ROLES.map((r) => [r, ROLES[r][0]])) as Colors,
  );
  static readonly dark = new NoteDetailColorScheme(
    Object.fromEntries(NOTE_DETAIL_COLOR_ROLES.map((r) => [r, ROLES[r][1]])) as Colors,
  );

  /** The scheme of a theme; the light one when the theme has none. */
  static of(theme: { readonly isDark?: boolean } | null | undefined): NoteDetailColorScheme {
    return theme?.isDark === true ? NoteDetailColorScheme.dark : NoteDetailColorScheme.light;
  }

  color(role: NoteDetailColorRole): number {
    return this.colors[role];
  }

  /** Every role at t between this scheme and `other` (itself when other is not a scheme). */
  lerp(other: unknown, t: number): NoteDetailColorScheme {
    if (!(other instanceof NoteDetailColorScheme)) return this;
    const mixed = {} as Record<NoteDetailColorRole, number>;
    for (const role of NOTE_DETAIL_COLOR_ROLES)
      mixed[role] = lerpArgb(this.colors[role], other.colors[role], t);
    return new NoteDetailColorScheme(mixed);
  }

  /** The CSS custom property that carries a role. */
  static cssVar(role: NoteDetailColorRole): string {
    return `var(${cssName(role)})`;
  }

  /** Every role as a CSS custom property, for the root of an editor view. */
  cssProperties(): CSSProperties {
    const style: Record<string, string> = {};
    for (const role of NOTE_DETAIL_COLOR_ROLES) style[cssName(role)] = cssColorOf(this.colors[role]);
    return style as CSSProperties;
  }
}

/** The editor scheme of the app's current theme. A hook. */
export function useNoteDetailColorScheme(): NoteDetailColorScheme {
  return NoteDetailColorScheme.of(useWatch(qsThemeProvider));
}

/**
 * Carries the current scheme's custom properties to views drawn outside the
 * editor's root (menus and cards portalled into the document body), which
 * would otherwise fall back to their light colours in the dark theme.
 */
export function NoteDetailSchemeScope({ children }: { children: ReactNode }) {
  const scheme = useNoteDetailColorScheme();
  return createElement("div", { style: { display: "contents", ...scheme.cssProperties() } }, children);
}

export interface NoteDetailTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Line height in pixels (whole pixels). */
  readonly lineHeight: number;
  readonly color: NoteDetailColorRole;
}

const style = (fontSize: number, fontWeight: number, lineHeight: number, color: NoteDetailColorRole) =>
  Object.freeze({ fontSize, fontWeight, lineHeight, color }) satisfies NoteDetailTextStyle;

export const NoteDetailTextStyles = Object.freeze({
  brushMenuTitle: style(15, 500, 16, "menuText"),
  brushMenuToggleLabel: style(15, 400, 16, "menuText"),
  brushMenuSliderLabel: style(13, 400, 15, "menuText"),
  brushMenuTypeLabel: style(14, 400, 14, "menuText"),
  brushMenuFavorite: style(12, 400, 16, "menuTextSecondary"),
  clearPageButton: style(11, 400, 12, "danger"),
  guideTitle: style(17, 500, 22, "guideTitle"),
  guideStrokeProgress: style(17, 500, 22, "textSecondary"),
  guideDescription: style(14, 400, 20, "guideDescription"),
  guideStrokeClose: style(14, 400, 20, "textTertiary"),
  guideNewUserButton: style(14, 500, 20, "onAccent"),
});

/** A text style as CSS, its colour from the scheme's custom property. */
export function cssTextStyle(s: NoteDetailTextStyle): CSSProperties {
  return {
    fontSize: s.fontSize,
    fontWeight: s.fontWeight,
    lineHeight: `${s.lineHeight}px`,
    color: NoteDetailColorScheme.cssVar(s.color),
  };
}
