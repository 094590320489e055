// The editor sidebar's content: the page overview header above the page
// grid. The grid stays mounted while the sidebar is hidden, its cells idle.
// Opened, it takes the focus; Escape closes it while the focus is in it or on
// what opened it, and the focus goes back to what opened it.

import { type RefObject, useLayoutEffect, useRef } from "react";
import { useContainer } from "../../../../../core/providers/provider_hooks";
import { focusBack } from "../../../../../uikit/focus_return";
import { sidebarProvider } from "../../notifiers/sidebar_notifier";
import { PageGridView } from "./page_grid_view";
import { PageOverviewHeader } from "./page_overview_header";
import styles from "./sidebar.module.css";

/**
 * While `visible`: an Escape that nothing else took (a page's menu or a
 * dialog over the overview holds the focus and handles its own) calls
 * `onClose` when the focus is inside `root` or on the element that held it
 * as the overview showed, then gives the focus back to that element.
 */
function useEscapeCloses(root: RefObject<HTMLElement | null>, visible: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => {
    if (!visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      const focused = document.activeElement;
      const inside = focused !== null && root.current?.contains(focused) === true;
      const onOpener = opener !== null && opener !== document.body && focused === opener;
      if (!inside && !onOpener) return;
      event.preventDefault();
      close.current();
      focusBack(opener);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [root, visible]);
}

/**
 * As the overview shows, the focus moves into it (after `useEscapeCloses`
 * took what held it), onto its first control, the close button, as a dialog
 * takes it: a keyboard user goes on from there through the header and the
 * pages rather than from the editor behind it.
 */
function useFocusInto(root: RefObject<HTMLElement | null>, visible: boolean): void {
  useLayoutEffect(() => {
    if (!visible) return;
    const into = root.current;
    if (!into || into.contains(document.activeElement)) return;
    into
      .querySelector<HTMLElement>('[data-testid="sidebar_page_overview_close"]')
      ?.focus({ preventScroll: true });
  }, [root, visible]);
}

export function EditorSidebar({ visible }: { visible: boolean }) {
  const container = useContainer();
  const root = useRef<HTMLDivElement>(null);
  useEscapeCloses(root, visible, () => container.notifier(sidebarProvider).close());
  useFocusInto(root, visible);
  return (
    <div ref={root} className={styles.sidebar} data-testid="editor-sidebar" data-visible={visible}>
      <PageOverviewHeader />
      <PageGridView active={visible} />
    </div>
  );
}
