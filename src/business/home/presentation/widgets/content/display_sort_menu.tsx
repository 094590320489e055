// The display button's menu: gallery or list, the sort key and the sort
// direction. It opens below or above the button, whichever side has more
// room, and not at all when neither side has 120 px. Order changes reach the
// caller at the tap (so they are stored even if the menu is then closed from
// outside); the display mode is handed over after the menu has closed.

import { Check } from "lucide-react";
import { useState } from "react";
import { TessarnFolderOrderOption } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { type DisplayMode, TessarnFolderOrderOptionX } from "../../providers/display_prefs_provider";
import { HomeIcon } from "../shared/home_icon";
import { type Dismiss, HomeMenuOverlay } from "../shared/home_menu_overlay";
import styles from "./home_menus.module.css";
import type { AnchorRect } from "./new_create_menu";

/**
 * Where the card goes. The side that is not used holds 0 as a filler, so read opensBelow before
 * taking top or bottom.
 */
export interface DisplaySortMenuLayout {
  readonly left: number;
  readonly opensBelow: boolean;
  readonly top: number;
  /**
   * Measured upwards from the screen's lower edge, as the CSS property of that name is, and not a
   * y coordinate like top.
   */
  readonly bottom: number;
  readonly maxHeight: number;
}

/**
 * Used for centring and limiting the card's position as well as for its drawn width, so the
 * placement stays right only while both use the same constant.
 */
const CARD_WIDTH = 280;
const MIN_ROOM = 120;

/** The 34-high band that ends at the display button's bottom edge. */
export function anchorRectFromMenuPosition(
  position: AnchorRect,
  screen: { width: number },
): { left: number; right: number; top: number; bottom: number } {
  // position.right is an inset and becomes an x coordinate here. On a screen 1024 wide, left 900,
  // top 56 and right 84 give a band from x 900 to 940 and from y 22 to 56.
  return {
    left: position.left,
    right: screen.width - position.right,
    bottom: position.top,
    top: position.top - 34,
  };
}

export function displaySortMenuLayout(
  anchor: { left: number; right: number; top: number; bottom: number },
  insets: { top: number; bottom: number },
  screen: { width: number; height: number },
): DisplaySortMenuLayout | null {
  // The free height on each side after the insets and a gap of 8 px. A band from 16 to 50 on a
  // screen 768 high leaves 768 - 50 - 8 = 710 below and 16 - 8 = 8 above.
  const below = screen.height - insets.bottom - anchor.bottom - 8;
  const above = anchor.top - insets.top - 8;
  if (below < MIN_ROOM && above < MIN_ROOM) return null;
  // A tie goes to the lower side.
  const opensBelow = below >= above;
  const centre = (anchor.left + anchor.right) / 2;
  // The card's middle is placed 10 px right of the button's, then kept 16 px from the screen's
  // edges. A band from 600 to 620 gives 610 + 10 - 140 = 480. One from 900 to 940 would give 790,
  // which is cut to 1024 - 280 - 16 = 728. On a screen under 312 px wide the right margin wins and
  // left falls below 16.
  const left = Math.min(Math.max(centre + 10 - CARD_WIDTH / 2, 16), screen.width - CARD_WIDTH - 16);
  // Opening upwards, the card is fixed by its lower edge. With the band's top at 700 on a screen
  // 768 high, bottom is 76, which puts that edge at y 692, 8 px above the band, with a maximum
  // height of 692.
  return {
    left,
    opensBelow,
    top: opensBelow ? anchor.bottom + 8 : 0,
    bottom: opensBelow ? 0 : screen.height - anchor.top + 8,
    maxHeight: Math.max(MIN_ROOM, opensBelow ? below : above),
  };
}

export interface DisplaySortActions {
  readonly onGallery: () => void;
  readonly onList: () => void;
  readonly onOrderChanged: (option: TessarnFolderOrderOption) => void;
}

const O = TessarnFolderOrderOption;

/**
 * One radio row, used for sort keys and directions alike. The tick's span is rendered even when it
 * is empty; marked decides both the tick and what assistive technology is told.
 */
function SortItem({ label, marked, onTap }: { label: string; marked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={marked}
      className={styles.sortItem}
      onClick={onTap}
    >
      <span className={styles.check}>{marked ? <Check size={20} aria-hidden /> : null}</span>
      <span>{label}</span>
    </button>
  );
}

export function DisplaySortMenu({
  layout,
  displayMode,
  orderOption,
  actions,
  onRemoved,
}: {
  layout: DisplaySortMenuLayout;
  displayMode: DisplayMode;
  orderOption: TessarnFolderOrderOption;
  actions: DisplaySortActions;
  onRemoved: () => void;
}) {
  const texts = QuillaryS.of();
  // A local copy, read from the prop once when the menu mounts. It lets the marks and the
  // direction panel follow a tap at once, and a prop that changes while the menu is open does not
  // alter it.
  const [option, setOption] = useState(orderOption);
  // Updates the menu and tells the caller in the same tap, without closing. The date keys choose
  // descending and the title key ascending, so tapping the edit date while updateTimeAsc is active
  // turns the order to updateTimeDesc.
  const choose = (next: TessarnFolderOrderOption) => {
    setOption(next);
    actions.onOrderChanged(next);
  };
  // For the direction rows. The order has been handed over by the time the menu closes, so dismiss
  // gets no callback.
  const chooseAndClose = (dismiss: Dismiss, next: TessarnFolderOrderOption) => {
    choose(next);
    dismiss();
  };
  const alphabetical = option === O.titleAsc || option === O.titleDesc;
  // Names the three ascending options; the rest, custom among them, come out as false. The two
  // date direction rows are marked from this flag, so a new ascending option has to be added here.
  const ascending = option === O.updateTimeAsc || option === O.createTimeAsc || option === O.titleAsc;
  // Unlike an order change, a mode tap leaves the local state alone and passes its action to
  // dismiss. The marks keep following the displayMode prop while the card closes.
  const modeOption = (dismiss: Dismiss, mode: DisplayMode, label: string, icon: string, then: () => void) => (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={displayMode === mode}
      className={styles.modeOption}
      data-selected={displayMode === mode}
      onClick={() => dismiss(then)}
    >
      <HomeIcon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
  // Just one vertical edge is set, the one beside the button, so the card grows away from the
  // button as the direction panel appears.
  const placement = layout.opensBelow ? { top: layout.top } : { bottom: layout.bottom };
  return (
    <HomeMenuOverlay
      label={texts.homepageDisplayAndSort}
      cardStyle={{ left: layout.left, ...placement, width: CARD_WIDTH, maxHeight: layout.maxHeight }}
      origin={layout.opensBelow ? "top center" : "bottom center"}
      onRemoved={onRemoved}
    >
      {(dismiss) => (
        <div className={styles.sortContent} style={{ maxHeight: layout.maxHeight }}>
          <div className={styles.sectionLabel}>{texts.homepageDisplayModeTitle}</div>
          <div className={styles.modeRow}>
            {modeOption(
              dismiss,
              "gallery",
              texts.homepageDisplayModeGallery,
              "ic_display_gallery.svg",
              actions.onGallery,
            )}
            {modeOption(
              dismiss,
              "list",
              texts.homepageDisplayModeList,
              "ic_display_list.svg",
              actions.onList,
            )}
          </div>
          <div className={styles.sectionLabel} style={{ marginTop: 20 }}>
            {texts.homepageSortModeTitle}
          </div>
          <div className={styles.panel} style={{ marginTop: 8 }}>
            <SortItem
              label={texts.homepageSortModeEditDate}
              marked={option === O.updateTimeAsc || option === O.updateTimeDesc}
              onTap={() => choose(O.updateTimeDesc)}
            />
            <SortItem
              label={texts.homepageSortModeCreateDate}
              marked={option === O.createTimeAsc || option === O.createTimeDesc}
              onTap={() => choose(O.createTimeDesc)}
            />
            <SortItem
              label={texts.homepageSortModeTitleMode}
              marked={alphabetical}
              onTap={() => choose(O.titleAsc)}
            />
            <SortItem
              label={texts.homepageSortModeCustom}
              marked={option === O.custom}
              onTap={() => {
                // Custom order closes the menu at once, while the three keys above leave it open
                // so that a direction can be chosen next.
                choose(O.custom);
                dismiss();
              }}
            />
          </div>
          {TessarnFolderOrderOptionX.showSortOrder(option) ? (
            <div className={styles.panel} style={{ marginTop: 8 }}>
              {alphabetical ? (
                // "A-Z" and "Z-A" are symbols, written the same in every language the app has.
                <>
                  <SortItem
                    label="A-Z"
                    marked={option === O.titleAsc}
                    onTap={() => chooseAndClose(dismiss, O.titleAsc)}
                  />
                  <SortItem
                    label="Z-A"
                    marked={option === O.titleDesc}
                    onTap={() => chooseAndClose(dismiss, O.titleDesc)}
                  />
                </>
              ) : (
                <>
                  <SortItem
                    label={texts.homepageSortOrderNewestFirst}
                    marked={!ascending}
                    onTap={() => chooseAndClose(dismiss, TessarnFolderOrderOptionX.descending(option))}
                  />
                  <SortItem
                    label={texts.homepageSortOrderOldestFirst}
                    marked={ascending}
                    onTap={() => chooseAndClose(dismiss, TessarnFolderOrderOptionX.ascending(option))}
                  />
                </>
              )}
            </div>
          ) : null}
        </div>
      )}
    </HomeMenuOverlay>
  );
}
