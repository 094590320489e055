// The zoom capsule over the canvas: the percentage (tap opens the favourites,
// double tap goes back to 100 %), the lock, the favourite mark and the
// favourites dropdown, which lists them to jump to or remove.

import { Bookmark, ChevronDown, Lock, X } from "lucide-react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { CanvasAnalytics } from "../../../../../../core/analytics/canvas_analytics";
import { useContainer, useNotifier, useWatch } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
import { FOCUSABLE, focusHeir } from "../../../../../../uikit/focus_return";
import {
  displayZoomPercentProvider,
  resetCanvasZoomTo100,
  zoomScaleProvider,
} from "../../../notifiers/zoom_scale_notifier";
import { useNoteDetailColorScheme } from "../../../theme/note_detail_color_scheme";
import { useMenuKeyboardFocus } from "../../shared/menu_keyboard_focus";
import styles from "./zoom_scale_control.module.css";

const DOUBLE_TAP_MS = 300;

export function ZoomScaleControl() {
  const container = useContainer();
  const state = useWatch(zoomScaleProvider);
  const zoom = useNotifier(zoomScaleProvider);
  const percent = useWatch(displayZoomPercentProvider);
  const capsule = useRef<HTMLDivElement>(null);
  const lastTap = useRef(0);
  const singleTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hasFavorites = state.favorites.length > 0;
  const listButton = useRef<HTMLButtonElement>(null);
  const hadFavorites = useRef(hasFavorites);

  // The last favourite removed from the list closes it and disables the button
  // that opened it, which cannot take the focus back: its neighbour in the
  // capsule does, rather than the page's body.
  useLayoutEffect(() => {
    const lost = hadFavorites.current && !hasFavorites;
    hadFavorites.current = hasFavorites;
    const button = listButton.current;
    const active = document.activeElement;
    // The list gives the focus back to its button as it closes, which then loses it as it goes disabled.
    const dropped = active === null || active === document.body || active === button;
    if (!lost || !button || !dropped) return;
    focusHeir(button)?.focus({ preventScroll: true });
  }, [hasFavorites]);

  // A mouse reaches the capsule also once it has faded, and so does the keyboard: over it or
  // focused, it shows and stays. The mouse is looked for by position, since the faded capsule
  // takes no pointer events (a pen or a finger there writes on the page).
  useEffect(() => {
    const over = (event: PointerEvent) => {
      if (event.pointerType !== "mouse") return;
      const box = capsule.current?.getBoundingClientRect();
      const inside =
        box !== undefined &&
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom;
      zoom.holdControl("pointer", inside);
    };
    const gone = () => zoom.holdControl("pointer", false);
    // A click focuses the button it lands on too: only a focus the keyboard moved keeps the capsule.
    const focused = (event: FocusEvent) => {
      if (event.target instanceof Element && event.target.matches(":focus-visible"))
        zoom.holdControl("focus", true);
    };
    const blurred = (event: FocusEvent) => {
      if (!capsule.current?.contains(event.relatedTarget as Node | null)) zoom.holdControl("focus", false);
    };
    const element = capsule.current;
    window.addEventListener("pointermove", over, { capture: true, passive: true });
    document.documentElement.addEventListener("pointerleave", gone);
    element?.addEventListener("focusin", focused);
    element?.addEventListener("focusout", blurred);
    return () => {
      window.removeEventListener("pointermove", over, { capture: true });
      document.documentElement.removeEventListener("pointerleave", gone);
      element?.removeEventListener("focusin", focused);
      element?.removeEventListener("focusout", blurred);
      zoom.holdControl("pointer", false);
      zoom.holdControl("focus", false);
    };
  }, [zoom]);

  // The dropdown closes with the control.
  useEffect(
    () => () => {
      if (singleTap.current) clearTimeout(singleTap.current);
    },
    [],
  );

  const toggleDropdown = () => {
    if (state.isDropdownOpen) {
      zoom.closeDropdown();
      return;
    }
    if (!capsule.current?.isConnected) return;
    zoom.toggleDropdown();
  };

  const onValueTap = () => {
    const now = performance.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      if (singleTap.current) clearTimeout(singleTap.current);
      singleTap.current = null;
      resetCanvasZoomTo100(container);
      void CanvasAnalytics.zoomReset();
      return;
    }
    lastTap.current = now;
    singleTap.current = setTimeout(() => {
      singleTap.current = null;
      toggleDropdown();
    }, DOUBLE_TAP_MS);
  };

  const rect = state.isDropdownOpen ? capsule.current?.getBoundingClientRect() : undefined;
  return (
    <div className={styles.capsule} ref={capsule} data-testid="zoom-scale-control">
      <button
        type="button"
        className={styles.value}
        data-palm-gate="zoom_scale_value"
        data-testid="zoom-scale-value"
        onClick={onValueTap}
      >
        {percent}%
      </button>
      <span className={styles.flex} />
      <button
        type="button"
        className={styles.icon}
        data-palm-gate="zoom_scale_lock"
        aria-label={QuillaryS.of().noteDetailLockZoom}
        aria-pressed={state.isLocked}
        style={{ opacity: state.isLocked ? 1 : 0.2 }}
        onClick={() => {
          zoom.toggleLock();
          void CanvasAnalytics.lockScaleClick(percent);
        }}
      >
        <Lock size={16} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.icon}
        data-palm-gate="zoom_scale_favorite"
        aria-label={QuillaryS.of().noteDetailFavoriteZoom}
        aria-pressed={state.isFavorited(percent)}
        style={{ opacity: state.isFavorited(percent) ? 1 : 0.2 }}
        onClick={() => {
          zoom.toggleFavorite(percent);
          void CanvasAnalytics.favoriteScaleClick(percent);
        }}
      >
        <Bookmark size={16} aria-hidden />
      </button>
      <span className={styles.divider} />
      <button
        ref={listButton}
        type="button"
        className={styles.dropdown}
        data-palm-gate="zoom_scale_dropdown_open"
        aria-label={QuillaryS.of().noteDetailZoomFavorites}
        aria-expanded={state.isDropdownOpen}
        disabled={!hasFavorites}
        style={{ opacity: hasFavorites ? 1 : 0.2 }}
        onClick={toggleDropdown}
      >
        <ChevronDown size={12} aria-hidden />
      </button>
      {state.isDropdownOpen && rect && (
        <ZoomDropdownOverlay left={rect.left} top={rect.bottom + 4} width={rect.width} />
      )}
    </div>
  );
}

function ZoomDropdownOverlay({ left, top, width }: { left: number; top: number; width: number }) {
  const texts = QuillaryS.of();
  const state = useWatch(zoomScaleProvider);
  const zoom = useNotifier(zoomScaleProvider);
  const scheme = useNoteDetailColorScheme();
  const card = useRef<HTMLUListElement>(null);
  // From the keyboard: the first favourite's zoom takes the focus, the arrows
  // move between the favourites, Escape closes, and the focus goes back to the
  // button that opened the list.
  useMenuKeyboardFocus(card, () => zoom.closeDropdown(), `.${styles.apply}`);
  // A removed favourite's button leaves the page with the focus: it goes to the
  // same button of the row that takes its place, or of the row before it.
  const refocus = useRef<{ row: number; column: number } | null>(null);
  useLayoutEffect(() => {
    const at = refocus.current;
    refocus.current = null;
    const rows = card.current?.children;
    const left = state.favorites.length;
    const active = document.activeElement;
    if (!at || !rows || left === 0 || (active !== null && active !== document.body)) return;
    const row = rows[Math.min(at.row, left - 1)];
    row?.querySelectorAll<HTMLElement>(FOCUSABLE)[at.column]?.focus({ preventScroll: true });
  }, [state.favorites]);
  const empty = state.favorites.length === 0;
  useEffect(() => {
    if (!empty) return;
    const frame = requestAnimationFrame(() => zoom.closeDropdown());
    return () => cancelAnimationFrame(frame);
  }, [empty, zoom]);
  if (empty) return null;
  return createPortal(
    <div className={styles.overlay} style={scheme.cssProperties()} data-palm-gate="zoom_scale_dropdown_l1">
      <button
        type="button"
        className={styles.dismiss}
        aria-label={QuillaryS.of().noteDetailClose}
        data-palm-gate="zoom_scale_dropdown_dismiss"
        onClick={() => zoom.closeDropdown()}
      />
      <ul ref={card} className={styles.card} style={{ left, top, width }} data-testid="zoom-dropdown">
        {state.favorites.map((favorite, index) => (
          <li key={favorite} className={styles.row}>
            <button
              type="button"
              className={styles.delete}
              aria-label={QuillaryS.of().noteDetailRemoveFavoriteZoom(favorite)}
              data-palm-gate="zoom_scale_delete_favorite"
              onClick={() => {
                const last = state.favorites.length === 1;
                refocus.current = { row: index, column: 0 };
                zoom.removeFavorite(favorite);
                if (last) zoom.closeDropdown();
              }}
            >
              <X size={14} aria-hidden />
            </button>
            <button
              type="button"
              className={styles.apply}
              data-palm-gate="zoom_scale_apply_favorite"
              onClick={() => zoom.applyFavorite(favorite)}
            >
              {texts.noteDetailZoomRatio(favorite)}
            </button>
          </li>
        ))}
      </ul>
    </div>,
    document.body,
  );
}
