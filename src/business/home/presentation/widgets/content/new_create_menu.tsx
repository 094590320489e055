// The "New" button's menu: New Note and Import File side by side, Quick Note
// below with the template settings button inside it. It knows nothing of
// notes: the caller gives the four actions, and the chosen one runs after
// the menu has closed.

import { QuillaryS } from "../../../../../generated/quillary_s";
import { useHomeColorScheme } from "../../theme/home_theme";
import { HomeIcon } from "../shared/home_icon";
import { type Dismiss, HomeMenuOverlay } from "../shared/home_menu_overlay";
import styles from "./home_menus.module.css";

export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The menu looks up `newNote` and `importFile` by these names, with the same key it uses for
 * `COLORS`, so renaming one here means renaming it there too.
 */
export interface NewCreateActions {
  readonly newNote: () => void;
  readonly importFile: () => void;
  readonly quickNote: () => void;
  readonly templateSettings: () => void;
}

/**
 * Used both for the card's real width and for the arithmetic that places it; if the two differed,
 * the card's right edge would drift away from the button's.
 */
const CARD_WIDTH = 280;
const EDGE = 16;

/** The card's right edge lines up with the 74-wide button's; it keeps 16 from both screen edges. */
export function newCreateMenuPosition(
  anchor: AnchorRect,
  screenWidth: number,
): { left: number; top: number } {
  // The inner max guards the left edge, the outer min the right edge. On a 1200-wide screen, an
  // anchor at 1000 gives 1000 + 74 - 280 = 794, which stands; an anchor at 100 gives -106, raised
  // to 16. The min is applied last, so below a width of 312 it decides: at 300 the card starts at
  // 4.
  const left = Math.min(Math.max(anchor.left + 74 - CARD_WIDTH, EDGE), screenWidth - CARD_WIDTH - EDGE);
  // Measured from the anchor's top and not its bottom, so the card begins 8 below the button's
  // upper edge.
  return { left, top: anchor.top + 8 };
}

/**
 * In each pair the first colour is the background with its alpha in front, which must pass through
 * `argb` ("#66D6E9F5" becomes "#D6E9F566"); the second is a plain six-digit icon tint, used as it
 * is.
 */
const COLORS = {
  newNote: { light: ["#66D6E9F5", "#6D90CC"], dark: ["#66233F66", "#4777BB"] },
  importFile: { light: ["#66F7E3EA", "#CC7799"], dark: ["#665B3355", "#BB5588"] },
  quickNote: { light: ["#66FAECCC", "#D99D44"], dark: ["#66664D22", "#C88800"] },
} as const;

/** "#AARRGGBB" as CSS. */
const argb = (value: string) => `#${value.slice(3)}${value.slice(1, 3)}`;

export function NewCreateMenu({
  anchor,
  actions,
  onRemoved,
}: {
  anchor: AnchorRect;
  actions: NewCreateActions;
  onRemoved: () => void;
}) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const colors = (key: keyof typeof COLORS) => COLORS[key][scheme.brightness === "dark" ? "dark" : "light"];
  // The width is read while rendering and nothing here listens for a resize, so the position
  // changes with the next render.
  const { left, top } = newCreateMenuPosition(anchor, globalThis.innerWidth);
  const item = (dismiss: Dismiss, key: "newNote" | "importFile", label: string, icon: string) => {
    const [fill, tint] = colors(key);
    return (
      <button
        type="button"
        role="menuitem"
        className={styles.vertical}
        style={{ background: argb(fill) }}
        onClick={() => dismiss(actions[key])}
      >
        <HomeIcon name={icon} color={tint} />
        <span className={styles.menuLabel}>{label}</span>
      </button>
    );
  };
  return (
    <HomeMenuOverlay
      label={texts.homepageToolbarNewNote}
      cardStyle={{ left, top, width: CARD_WIDTH, padding: 10 }}
      origin="top right"
      onRemoved={onRemoved}
    >
      {(dismiss) => (
        <>
          <div className={styles.pair}>
            {item(dismiss, "newNote", texts.homepageCreateNoteNewNote, "ic_new_note.svg")}
            {item(dismiss, "importFile", texts.homepageCreateNoteImportFile, "ic_import_pdf.svg")}
          </div>
          <div
            role="menuitem"
            tabIndex={0}
            className={styles.horizontal}
            style={{ background: argb(colors("quickNote")[0]) }}
            onClick={() => dismiss(actions.quickNote)}
            onKeyDown={(event) => event.key === "Enter" && dismiss(actions.quickNote)}
          >
            <HomeIcon name="ic_quick_note.svg" color={colors("quickNote")[1]} />
            <span className={styles.menuLabel}>{texts.homepageCreateNoteQuickNote}</span>
            <span className={styles.flex} />
            <button
              type="button"
              className={styles.settings}
              aria-label={texts.homepageTemplateSettings}
              onClick={(event) => {
                // The settings button lies inside the Quick Note row, so without this its click
                // would bubble up and dismiss the menu with the quick note action as well.
                event.stopPropagation();
                dismiss(actions.templateSettings);
              }}
            >
              <HomeIcon name="ic_template_setting.svg" style={{ opacity: 0.6 }} />
            </button>
          </div>
        </>
      )}
    </HomeMenuOverlay>
  );
}
