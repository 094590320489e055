// The layer of a home menu: a full-screen tap barrier above the screen with
// the menu's card on it. The card scales and fades in over 280 ms; closing
// plays the reverse (200 ms) once, removes the layer and only then runs the
// chosen action, so a menu runs at most one action, whatever is tapped while
// it closes. The focus goes back to what held it as the menu opened (its
// button) before the action runs, so a dialog the action opens returns it
// there too. While it is open the focus is on its first row and Tab goes
// round its rows: the barrier covers everything else.

import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import { keepFocusInMenu, useFocusReturn } from "../../../../../uikit/focus_return";
import { useHomeColorScheme } from "../../theme/home_theme";
import styles from "./home_menu_overlay.module.css";

export const MENU_OPEN_MS = 280;
export const MENU_CLOSE_MS = 200;

export type Dismiss = (then?: () => void) => void;

export function HomeMenuOverlay({
  cardStyle,
  origin,
  label,
  onRemoved,
  children,
}: {
  cardStyle: CSSProperties;
  origin: string;
  label: string;
  onRemoved: () => void;
  children: (dismiss: Dismiss) => ReactNode;
}) {
  const scheme = useHomeColorScheme();
  const [phase, setPhase] = useState<"opening" | "open" | "closing">("opening");
  const dismissing = useRef(false);
  const mounted = useRef(true);
  const focusBack = useFocusReturn();
  const card = useRef<HTMLDivElement>(null);
  // After the opener was noted (a layout effect): the keyboard goes on in the menu.
  useEffect(() => {
    card.current
      ?.querySelector<HTMLElement>("[role=menuitem], [role=menuitemradio], [role=menuitemcheckbox]")
      ?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => setPhase((p) => (p === "opening" ? "open" : p)));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  const dismiss: Dismiss = useCallback(
    (then) => {
      if (dismissing.current) return;
      dismissing.current = true;
      setPhase("closing");
      setTimeout(() => {
        if (!mounted.current) return;
        focusBack();
        onRemoved();
        then?.();
      }, MENU_CLOSE_MS);
    },
    [onRemoved, focusBack],
  );
  // Listening from the moment the menu is in the page, so that an early Escape is not lost.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismiss();
    };
    globalThis.addEventListener("keydown", onKey);
    return () => globalThis.removeEventListener("keydown", onKey);
  }, [dismiss]);
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier closes the menu; Escape does the same from the keyboard
    <div className={styles.barrier} data-testid="menu-barrier" onClick={() => dismiss()} role="presentation">
      <div
        ref={card}
        className={styles.card}
        role="menu"
        onKeyDown={keepFocusInMenu}
        aria-label={label}
        data-phase={phase}
        style={{
          background: scheme.brightness === "dark" ? "rgb(37 37 37 / 50%)" : "rgb(255 255 255 / 50%)",
          ...cardStyle,
          transformOrigin: origin,
        }}
        onClick={(event) => event.stopPropagation()}
      >
        {children(dismiss)}
      </div>
    </div>,
    document.body,
  );
}
