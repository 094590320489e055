// The open notes as tabs above the canvas: a strip of fixed-width tabs that
// scrolls sideways, a tap selects a tab, the selected tab carries its close
// button, and the chevron at the right end opens the dropdown that lists
// every tab. Whenever the selected tab or the number of tabs changes, the
// strip scrolls just enough to show the selected tab whole.

import { ChevronDown, X } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import type { TabItem } from "../../notifiers/note_session_state";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./note_tab_bar.module.css";
import { type TabDropdownAnchor, TabDropdownMenu } from "./tab_dropdown_menu";

export const TAB_WIDTH = 220;
export const STRIP_START = 8;
export const CHEVRON_WIDTH = 50;
const REVEAL_MS = 200;

/**
 * The scroll offset that shows tab `index` whole: 8 clear of the left edge or
 * of the chevron, clamped to the strip's extent; null when the strip can stay.
 */
export function revealTabTarget(
  index: number,
  offset: number,
  visible: number,
  maxScroll: number,
): number | null {
  const left = index * TAB_WIDTH + STRIP_START;
  const right = left + TAB_WIDTH;
  let target = offset;
  if (left < offset) target = left - STRIP_START;
  else if (right > offset + visible - CHEVRON_WIDTH) target = right - (visible - CHEVRON_WIDTH) + STRIP_START;
  target = Math.min(Math.max(target, 0), Math.max(maxScroll, 0));
  return Math.abs(target - offset) >= 0.5 ? target : null;
}

/**
 * Decides at each build whether the selected tab needs revealing: only when
 * the selected guid or the tab count changed. A new decision advances the
 * token, which drops any reveal still pending.
 */
export class TabRevealTracker {
  #guid: string | null = null;
  #count = 0;
  #token = 0;

  get token(): number {
    return this.#token;
  }

  /** The index to reveal (the token is advanced), or null. */
  decide(selectedGuid: string | null, tabs: readonly Pick<TabItem, "id">[]): number | null {
    if (tabs.length <= 1) {
      this.#guid = selectedGuid;
      this.#count = tabs.length;
      this.#token += 1;
      return null;
    }
    if (selectedGuid === this.#guid && tabs.length === this.#count) return null;
    this.#guid = selectedGuid;
    this.#count = tabs.length;
    const index = tabs.findIndex((tab) => tab.id === selectedGuid);
    if (index < 0) return null;
    this.#token += 1;
    return index;
  }
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls the strip to `target` over 200 ms while `alive` holds. */
function animateScroll(strip: HTMLElement, target: number, alive: () => boolean): void {
  const from = strip.scrollLeft;
  const start = performance.now();
  const step = (now: number) => {
    if (!alive()) return;
    const t = Math.min((now - start) / REVEAL_MS, 1);
    strip.scrollLeft = from + (target - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function NoteTabCell(props: {
  tab: TabItem;
  title: string;
  selected: boolean;
  separator: boolean;
  onTap: () => void;
  onClose: () => void;
}) {
  const select = usePalmGatedAction("note_tab_select", props.onTap);
  const close = usePalmGatedAction("note_tab_close", props.onClose);
  return (
    <div
      className={styles.tab}
      data-selected={props.selected}
      data-separator={props.separator}
      data-tab-id={props.tab.id}
    >
      <button
        type="button"
        role="tab"
        aria-selected={props.selected}
        className={styles.title}
        title={props.title}
        dir="auto"
        {...select.handlers}
        onClick={() => select.run()}
      >
        {props.title}
      </button>
      {props.selected && (
        <button
          type="button"
          className={styles.close}
          aria-label={QuillaryS.of().noteDetailCloseTab(props.title)}
          {...close.handlers}
          onClick={() => close.run()}
        >
          <X size={14} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** The chevron over the strip's right end; it passes its bottom centre. */
export function TabDropdownButton(props: { onTap: (anchor: TabDropdownAnchor) => void }) {
  const ref = useRef<HTMLButtonElement | null>(null);
  const gated = usePalmGatedAction("note_tab_dropdown_open", () => {
    const box = ref.current?.getBoundingClientRect();
    props.onTap({ x: box ? box.left + box.width / 2 : 0, y: box?.bottom ?? 0 });
  });
  return (
    <button
      ref={ref}
      type="button"
      className={styles.chevron}
      aria-label={QuillaryS.of().noteDetailAllTabs}
      aria-haspopup="menu"
      data-testid="note_tab_dropdown_open"
      {...gated.handlers}
      onClick={() => gated.run()}
    >
      <ChevronDown size={16} aria-hidden />
    </button>
  );
}

export function NoteTabBar() {
  const texts = QuillaryS.of();
  const container = useContainer();
  const session = useWatch(noteSessionManagerProvider);
  const strip = useRef<HTMLDivElement | null>(null);
  const tracker = useRef(new TabRevealTracker());
  const shown = useRef(true);
  const manager = () => container.notifier(noteSessionManagerProvider);
  const { tabs, selectedGuid } = session;

  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Runs after every build with the state it drew.
  useLayoutEffect(() => {
    const index = tracker.current.decide(selectedGuid, tabs);
    if (index === null) return;
    const token = tracker.current.token;
    const alive = () => shown.current && tracker.current.token === token && strip.current !== null;
    requestAnimationFrame(() => {
      const el = strip.current;
      if (!alive() || !el) return;
      const target = revealTabTarget(index, el.scrollLeft, el.clientWidth, el.scrollWidth - el.clientWidth);
      if (target !== null) animateScroll(el, target, alive);
    });
  });

  if (tabs.length < 2) return null;
  return (
    <div className={styles.bar} data-testid="note-tab-bar">
      <div
        ref={strip}
        className={styles.strip}
        role="tablist"
        aria-label={QuillaryS.of().noteDetailOpenNotes}
      >
        {tabs.map((tab, i) => {
          const selected = tab.id === selectedGuid;
          const next = tabs[i + 1];
          const separator = !selected && next !== undefined && next.id !== selectedGuid;
          return (
            <NoteTabCell
              key={tab.id}
              tab={tab}
              title={tab.localizedDisplayTitle(texts)}
              selected={selected}
              separator={separator}
              onTap={() => void manager().switchToNote(tab.id)}
              onClose={() => void manager().closeNote(tab.id)}
            />
          );
        })}
      </div>
      <TabDropdownButton onTap={(anchor) => TabDropdownMenu.show(container, anchor)} />
    </div>
  );
}
