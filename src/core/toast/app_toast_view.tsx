// The toast overlay: mounted once by the root view above every route. It
// draws the controller's entry: a blurred rounded surface at the top centre
// with a status badge and the message. It takes no input.

import { useEffect, useState, useSyncExternalStore } from "react";
import { AppThemeColorManager, cssColor } from "../../uikit/qs_colors";
import { useWatch } from "../providers/provider_hooks";
import { qsThemeProvider } from "../theme/qs_theme";
import { AppToast, type AppToastConfig, type AppToastController, type AppToastType } from "./app_toast";
import styles from "./app_toast_view.module.css";

/**
 * Colours are packed with the alpha in the top byte, 0xff being opaque. `SUCCESS` serves the
 * adaptive appearance; the light one takes the theme's primary colour instead.
 */
const SUCCESS = 0xff28c445;
const ERROR = 0xfff9555b;
const WARNING = 0xffffa63d;
const NOTICE = 0xff5b8cff;

/** The exclamation mark: a bar and a dot in a 20 by 20 box. */
function Exclamation({ barHeight, shift }: { barHeight: number; shift: number }) {
  // For the warning badge (height 6.8, shift 0.5) the centre is 8.9, so the bar runs from 5.5 to
  // 12.3 and the dot, centred at 14.5, starts at 13.25. Keep a gap between the two when changing
  // either number.
  const barCentre = 20 * 0.42 + shift;
  return (
    <>
      <rect x={10 - 1.15} y={barCentre - barHeight / 2} width={2.3} height={barHeight} rx={1.2} fill="#fff" />
      <circle cx={10} cy={20 * 0.7 + shift} r={1.25} fill="#fff" />
    </>
  );
}

/**
 * Draws clockwise from the apex. For 20 by 20 it starts at (10, 1), runs down to (17.8, 17.6),
 * bends round the corner to (16.8, 18.4), follows the base to (3.2, 18.4) and mirrors the way
 * back. The corner offsets are fixed, so they do not scale with the size.
 */
function trianglePath(w: number, h: number): string {
  return [
    `M ${w / 2} 1`,
    `Q ${w / 2 + 0.8} 1.1 ${w - 2.2} ${h - 2.4}`,
    `Q ${w - 1.2} ${h - 1.4} ${w - 3.2} ${h - 1.6}`,
    `L 3.2 ${h - 1.6}`,
    `Q 1.2 ${h - 1.4} 2.2 ${h - 2.4}`,
    `Q ${w / 2 - 0.8} 1.1 ${w / 2} 1`,
    "Z",
  ].join(" ");
}

/**
 * Decorative, hence hidden from assistive technology: the message beside it carries the meaning.
 */
export function ToastBadge({
  type,
  successColor,
}: {
  /**
   * "normal" has no badge, so the caller has to rule it out before rendering this.
   */
  type: Exclude<AppToastType, "normal">;
  successColor: number;
}) {
  return (
    <svg viewBox="0 0 20 20" width={20} height={20} aria-hidden="true">
      {type === "success" && (
        <>
          <circle cx={10} cy={10} r={10} fill={cssColor(successColor)} />
          <polyline
            points="5.6,10.8 9,14 14.6,7"
            fill="none"
            stroke="#fff"
            strokeWidth={2.1}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
      {type === "error" && (
        <>
          <circle cx={10} cy={10} r={10} fill={cssColor(ERROR)} />
          <path
            d="M6.8 6.8 L13.2 13.2 M13.2 6.8 L6.8 13.2"
            stroke="#fff"
            strokeWidth={2}
            strokeLinecap="round"
          />
        </>
      )}
      {type === "warning" && (
        <>
          <path d={trianglePath(20, 20)} fill={cssColor(WARNING)} />
          <Exclamation barHeight={6.8} shift={0.5} />
        </>
      )}
      {type === "notice" && (
        <>
          <circle cx={10} cy={10} r={10} fill={cssColor(NOTICE)} />
          <Exclamation barHeight={6.4} shift={0} />
        </>
      )}
    </svg>
  );
}

/**
 * Turns one entry into markup. The controller decides when it goes: `visible` turning false
 * removes the shown class while the element stays mounted for the fade, and the entry is cleared
 * afterwards.
 */
export function ToastSurface({
  config,
  visible,
  isDark,
}: {
  config: AppToastConfig;
  visible: boolean;
  isDark: boolean;
}) {
  const light = config.appearance === "light";
  // The adaptive surface is the opposite of the theme's brightness.
  const lightSurface = light || isDark;
  // The light appearance keeps a light surface in both themes, yet `isDark` still picks which
  // primary colour its success badge gets.
  const successColor = light ? AppThemeColorManager.currentPrimaryColor(isDark ? "dark" : "light") : SUCCESS;
  const hasBadge = config.type !== "normal";
  // Fade in on the first frame after mounting.
  const [entered, setEntered] = useState(false);
  // The first render lacks the shown class and a later frame adds it, which gives a CSS transition
  // a state to start from. Cancelling on unmount covers a toast removed before that frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const classes = [
    styles.surface,
    lightSurface ? styles.lightSurface : styles.darkSurface,
    light ? styles.lightAppearance : hasBadge ? styles.adaptiveWithBadge : styles.adaptivePlain,
    entered && visible ? styles.shown : "",
  ];
  return (
    <div
      className={classes.join(" ")}
      data-testid="app_toast_surface"
      data-type={config.type}
      data-surface={lightSurface ? "light" : "dark"}
      role="status"
      aria-live="polite"
    >
      {config.type !== "normal" && (
        <span className={light ? styles.badgeLarge : styles.badge} data-testid="app_toast_status_icon">
          <ToastBadge type={config.type} successColor={successColor} />
        </span>
      )}
      <span className={styles.message}>{config.message}</span>
    </div>
  );
}

/** The overlay of the root view; one per application. */
export function AppToastOverlay({ controller = AppToast.instance }: { controller?: AppToastController }) {
  const isDark = useWatch(qsThemeProvider).isDark;
  // The effect hands back the removal from `attachOverlay`, so unmounting or changing the
  // controller lowers its mount count. At zero, toasts are dropped rather than kept for later.
  useEffect(() => controller.attachOverlay(), [controller]);
  // React compares snapshots by identity. The controller stores its entry and replaces the object
  // on each change, so the getter can be passed as it is; building a new object here would cause
  // endless renders.
  const entry = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.entry,
    () => controller.entry,
  );
  // Keying the surface by entry id mounts a new one for each toast, so `entered` starts false
  // again. A fade-out keeps the id and therefore the same element.
  return (
    <div className={styles.overlay} aria-hidden={entry === null}>
      {entry && (
        <div
          className={styles.anchor}
          style={{ "--toast-top": `${entry.config.topOffset}px` } as React.CSSProperties}
        >
          <ToastSurface key={entry.id} config={entry.config} visible={entry.visible} isDark={isDark} />
        </div>
      )}
    </div>
  );
}
