// The zoom capsule over the canvas: the percentage (tap opens the favourites,
// double tap goes back to 100 %), the lock, the favourite mark and the
// favourites dropdown, which lists them to jump to or remove.

import { Bookmark, ChevronDown, Lock, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { CanvasAnalytics } from "../../../../../../core/analytics/canvas_analytics";
import { useContainer, useNotifier, useWatch } from "../../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../../generated/quillary_s";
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
        {state.favorites.map((favorite) => (
          <li key={favorite} className={styles.row}>
            <button
              type="button"
              className={styles.delete}
              aria-label={QuillaryS.of().noteDetailRemoveFavoriteZoom(favorite)}
              data-palm-gate="zoom_scale_delete_favorite"
              onClick={() => {
                const last = state.favorites.length === 1;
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
