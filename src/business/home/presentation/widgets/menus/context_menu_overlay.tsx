// The long-press menu of a library item: the screen dimmed to 20 % black
// except a rounded cut-out over the pressed item, and a frosted panel of
// actions beside it (below, or above when there is more room). The overlay
// never removes itself: every way out (a tap outside, a tap on a row, an
// anchor that has gone) calls `onDismiss`, and the opener plays the closing
// animation through `dismiss()` before it removes the overlay. The focus goes
// back to what held it as the menu opened (the card or row pressed) before an
// action runs, so that a dialog the action opens returns it there as it closes.
// While it is open the focus is on its first row and Tab goes round its rows,
// as in home's other menus, so a menu opened from the keyboard (the context
// menu key, Shift+F10) can be used from it; however the menu goes, a focus
// still inside it goes back to the item.

import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { keepFocusInMenu, useFocusReturn } from "../../../../../uikit/focus_return";
import { pressFeedback } from "../../../../../uikit/press_feedback";
import { HomeTextStyles } from "../../theme/home_text_styles";
import { useHomeColorScheme } from "../../theme/home_theme";
import {
  type ContextMenuAction,
  cutOutRadius,
  expandedHighlightRect,
  isEmptyRect,
  type MenuRect,
  menuDesignHeight,
  menuLayoutFromAnchor,
} from "./context_menu_layout";
import styles from "./context_menu_overlay.module.css";

export const MENU_OPEN_MS = 280;
export const MENU_CLOSE_MS = 160;

export interface ContextMenuOverlayHandle {
  /** Plays the closing animation; resolves at once when the overlay is no longer mounted. */
  dismiss(): Promise<void>;
}

export interface ContextMenuOverlayProps {
  /** The anchor in viewport coordinates, or null when it has gone. */
  readonly anchor: () => MenuRect | null;
  readonly actions: readonly ContextMenuAction[];
  readonly highlightExpansion: number;
  readonly onDismiss: () => void;
}

/** The text scale of the page: the root font size over the browser's 16 px default. */
function textScale(): number {
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const ContextMenuOverlay = forwardRef<ContextMenuOverlayHandle, ContextMenuOverlayProps>(
  function ContextMenuOverlay({ anchor, actions, highlightExpansion, onDismiss }, ref) {
    const texts = QuillaryS.of();
    const scheme = useHomeColorScheme();
    const [phase, setPhase] = useState<"opening" | "open" | "closing">("opening");
    const mounted = useRef(true);
    const rect = anchor();
    const missing = isEmptyRect(rect);

    useEffect(() => {
      mounted.current = true;
      const frame = requestAnimationFrame(() => setPhase((p) => (p === "opening" ? "open" : p)));
      return () => {
        mounted.current = false;
        cancelAnimationFrame(frame);
      };
    }, []);

    // An anchor that has gone closes the menu on the next frame rather than placing it wrongly.
    useEffect(() => {
      if (!missing) return;
      const frame = requestAnimationFrame(() => {
        if (mounted.current) onDismiss();
      });
      return () => cancelAnimationFrame(frame);
    }, [missing, onDismiss]);

    const focusBack = useFocusReturn();
    const panel = useRef<HTMLDivElement>(null);

    // After the opener was noted (a layout effect): the keyboard goes on in the menu.
    useEffect(() => {
      panel.current?.querySelector<HTMLElement>("[role=menuitem]")?.focus({ preventScroll: true });
    }, []);
    // Runs while the panel is still in the page, before it is taken out with the focus in it.
    useLayoutEffect(
      () => () => {
        const at = document.activeElement;
        if (at === null || at === document.body || panel.current?.contains(at)) focusBack();
      },
      [focusBack],
    );

    // Listening from the moment the menu is in the page, so that an early Escape is not lost.
    useLayoutEffect(() => {
      const onKey = (event: KeyboardEvent) => {
        if (event.key !== "Escape") return;
        focusBack();
        onDismiss();
      };
      globalThis.addEventListener("keydown", onKey);
      return () => globalThis.removeEventListener("keydown", onKey);
    }, [onDismiss, focusBack]);

    useImperativeHandle(
      ref,
      () => ({
        dismiss: () =>
          new Promise<void>((resolve) => {
            if (!mounted.current) {
              resolve();
              return;
            }
            setPhase("closing");
            setTimeout(resolve, MENU_CLOSE_MS);
          }),
      }),
      [],
    );

    if (missing || rect === null) return null;
    const overlay = { width: globalThis.innerWidth, height: globalThis.innerHeight };
    const menuHeight = menuDesignHeight(actions.length, textScale());
    const highlight = expandedHighlightRect(rect, overlay, highlightExpansion);
    const radius = cutOutRadius(highlightExpansion);
    const layout = menuLayoutFromAnchor(highlight, { top: 0, bottom: 0 }, overlay, menuHeight);
    const hole = {
      left: Math.max(highlight.left, 0),
      top: Math.max(highlight.top, 0),
      right: Math.min(highlight.right, overlay.width),
      bottom: Math.min(highlight.bottom, overlay.height),
    };
    const dark = scheme.brightness === "dark";
    return createPortal(
      <div className={styles.layer} data-phase={phase} data-testid="context-menu">
        {isEmptyRect(hole) ? (
          <div className={styles.dim} style={{ background: "rgb(0 0 0 / 20%)" }} />
        ) : (
          <div className={styles.dim} style={{ overflow: "hidden" }}>
            <div
              className={styles.hole}
              data-testid="context-menu-highlight"
              style={{
                left: hole.left,
                top: hole.top,
                width: hole.right - hole.left,
                height: hole.bottom - hole.top,
                borderRadius: radius,
                boxShadow: "0 0 0 100vmax rgb(0 0 0 / 20%)",
              }}
            />
          </div>
        )}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the panel closes the menu; Escape does the same */}
        <div
          className={styles.catcher}
          role="presentation"
          onClick={onDismiss}
          data-testid="context-menu-barrier"
        />
        <div
          ref={panel}
          className={styles.panel}
          role="menu"
          onKeyDown={keepFocusInMenu}
          aria-label={texts.homepageItemActions}
          style={{
            left: layout.left,
            ...(layout.opensBelow ? { top: layout.top } : { bottom: layout.bottom }),
            transformOrigin: layout.scaleAlignment,
            background: dark ? "rgb(37 37 37 / 50%)" : "rgb(255 255 255 / 50%)",
            borderColor: scheme.css("overlayBorder"),
          }}
        >
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              role="menuitem"
              className={styles.row}
              {...pressFeedback}
              style={{
                ...(action.destructive
                  ? HomeTextStyles.menuItemDestructive(scheme)
                  : HomeTextStyles.menuItem(scheme)),
                ["--home-menu-pressed" as string]: scheme.css("overlaySectionBackground"),
              }}
              onClick={() => {
                focusBack();
                onDismiss();
                action.handler();
              }}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>,
      document.body,
    );
  },
);
