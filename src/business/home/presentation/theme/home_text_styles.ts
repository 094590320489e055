// `HomeTextStyles`: the text styles of the home style, each built from the
// scheme in force. A style sets size, weight and line height only where the
// table gives them; everything else is inherited from the surrounding text.

import type { CSSProperties } from "react";
import { cssColor } from "../../../../uikit/qs_colors";
import type { HomeColorScheme, HomeColorToken } from "./home_color_scheme";

/**
 * A token is looked up with the scheme's `css` when a style is built. A function gets the whole
 * scheme and returns a finished CSS colour, which suits colours that depend on the brightness.
 */
type Colour = HomeColorToken | ((scheme: HomeColorScheme) => string);

interface Row {
  readonly size: number;
  readonly weight?: number;
  /** Line height in pixels (size times the factor of the design). */
  readonly lineHeight?: number;
  readonly color: Colour;
  readonly letterSpacing?: number;
}

/** 0xFF666880 in light themes, the secondary text colour in dark ones. */
const mutedLabel = (scheme: HomeColorScheme) =>
  scheme.brightness === "dark" ? scheme.css("textSecondary") : cssColor(0xff666880);

/**
 * `as const` keeps the keys literal so that the style names can be derived from them, while
 * `satisfies` still checks each entry against `Row`: a missing size or an unknown colour token
 * fails to compile.
 */
const rows = {
  emptyState: { size: 16, color: "textSecondary" },
  newButtonLabel: { size: 14, weight: 500, lineHeight: 16, color: "onPrimary" },
  topBarTitle: { size: 18, weight: 600, lineHeight: 20, color: "textPrimary" },
  cardDate: { size: 10, lineHeight: 12, color: "textSecondary" },
  cardTitle: { size: 14, lineHeight: 20, color: "textPrimary" },
  sectionTitle: { size: 16, weight: 600, lineHeight: 20, color: "textPrimary" },
  itemCount: { size: 13, lineHeight: 20, color: "textSecondary" },
  folderName: { size: 15, lineHeight: 20, color: "textPrimary" },
  folderNameSelected: { size: 15, weight: 600, lineHeight: 20, color: "textPrimary" },
  dialogTitle: { size: 17, weight: 500, lineHeight: 22, color: "textPrimary" },
  dialogDescription: { size: 13, lineHeight: 20, color: "actionForeground" },
  dialogNewFolderLabel: { size: 14, weight: 500, lineHeight: 16, color: "primary" },
  dialogCancelLabel: { size: 15, weight: 500, lineHeight: 20, color: "textPrimary" },
  dialogConfirmLabel: { size: 15, weight: 500, lineHeight: 20, color: "buttonStrongForeground" },
  dialogFlatConfirm: { size: 16, weight: 500, color: "primary" },
  dialogFlatDestructive: { size: 16, color: "destructive" },
  dialogFlatCancel: { size: 16, weight: 500, color: "textPrimary" },
  userBadge: { size: 12, lineHeight: 16, color: "textSecondary" },
  multiSelectActionLabel: { size: 12, lineHeight: 16, color: "actionForeground" },
  multiSelectActionDestructiveLabel: { size: 12, lineHeight: 16, color: "destructive" },
  menuItem: { size: 15, weight: 400, lineHeight: 20, color: "textPrimary" },
  menuItemDestructive: { size: 15, weight: 400, lineHeight: 20, color: "destructive" },
  overlaySectionLabel: { size: 13, weight: 500, color: "textTertiary" },
  overlayOptionLabel: { size: 13, weight: 400, color: "textPrimary" },
  overlayOptionLabelDim: { size: 13, weight: 400, color: "textTertiary" },
  overlaySortItem: { size: 15, weight: 400, color: "textPrimary" },
  overlayMenuItemLabel: { size: 14, weight: 400, color: "textPrimary" },
  templateSectionTitle: { size: 17, weight: 500, lineHeight: 17, color: "textPrimary" },
  templateSheetCancelLabel: { size: 16, weight: 400, lineHeight: 20, color: "textPrimary" },
  templatePreviewLabel: { size: 14, weight: 400, lineHeight: 20, color: "textPrimary" },
  templateSheetFieldHint: { size: 15, weight: 400, lineHeight: 20, color: mutedLabel, letterSpacing: 1 },
  templateSheetFieldText: { size: 15, weight: 400, lineHeight: 20, color: "textPrimary", letterSpacing: 1 },
  templateItemLabel: { size: 14, weight: 400, lineHeight: 20, color: "actionForeground" },
  templateSettingLabel: { size: 16, weight: 400, lineHeight: 20, color: mutedLabel },
  templateSettingValue: { size: 16, weight: 500, lineHeight: 20, color: "textPrimary" },
} as const satisfies Record<string, Row>;

/**
 * A new entry in `rows` adds its name here by itself. The chip is added by hand because it has no
 * row: its colour also depends on whether it is selected.
 */
export type HomeTextStyleName = keyof typeof rows | "templateCategoryChip";

function styleOf(row: Row, scheme: HomeColorScheme): CSSProperties {
  const style: CSSProperties = {
    fontSize: row.size,
    color: typeof row.color === "function" ? row.color(scheme) : scheme.css(row.color),
  };
  // An absent field leaves its key out of the object instead of setting it to undefined, so
  // spreading this style over another one does not wipe out the other's value.
  if (row.weight !== undefined) style.fontWeight = row.weight;
  // The unit is needed: React passes a bare `lineHeight` number through without one, and CSS would
  // read 20 as twenty times the font size.
  if (row.lineHeight !== undefined) style.lineHeight = `${row.lineHeight}px`;
  // React appends px to a bare number here, so 1 becomes 1px.
  if (row.letterSpacing !== undefined) style.letterSpacing = row.letterSpacing;
  return style;
}

/**
 * Styles from the table need just the scheme, but the chip also requires `selected`, so a call
 * through a variable of type `HomeTextStyleName` has to pass both arguments.
 */
type Styles = { readonly [K in keyof typeof rows]: (scheme: HomeColorScheme) => CSSProperties } & {
  readonly templateCategoryChip: (scheme: HomeColorScheme, selected: boolean) => CSSProperties;
};

/**
 * `Object.fromEntries` loses the key names in its type, hence the cast, which holds because the
 * entries come one for one from `rows`. Each function resolves its colour when called, so a style
 * must be asked for again after the scheme changes.
 */
export const HomeTextStyles: Styles = {
  ...(Object.fromEntries(
    Object.entries(rows).map(([name, row]) => [name, (scheme: HomeColorScheme) => styleOf(row, scheme)]),
  ) as { [K in keyof typeof rows]: (scheme: HomeColorScheme) => CSSProperties }),
  // The row is built on each call since `selected` decides its colour. Unselected chips use
  // `textPrimary` in either brightness; a selected one takes `pageBackground` in a dark scheme and
  // `onPrimary` in a light one.
  templateCategoryChip: (scheme, selected) =>
    styleOf(
      {
        size: 14,
        weight: 400,
        lineHeight: 22,
        color: !selected ? "textPrimary" : scheme.brightness === "dark" ? "pageBackground" : "onPrimary",
      },
      scheme,
    ),
};
