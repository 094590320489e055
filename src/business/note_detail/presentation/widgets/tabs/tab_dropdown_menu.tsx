// The open notes again as a list under the tab bar's chevron (or the dock's
// tab button): the commands to hide or show the tab bar and to close the
// other tabs, then one row per tab that switches to it or closes it. The
// layer follows the open notes while it is shown; it closes on a tap
// outside the card, on Escape and after each command.

import { X } from "lucide-react";
import { type ReactNode, useEffect } from "react";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { stateProvider } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../../core/theme/qs_theme";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { AppThemeColorManager } from "../../../../../uikit/qs_colors";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { cssColorOf } from "../../theme/canvas_background";
import {
  PalmGateChromeBlocker,
  StaleHoverGate,
  usePalmGatedAction,
} from "../shared/palm_gate/palm_gated_controls";
import styles from "./note_tab_bar.module.css";

export interface TabDropdownAnchor {
  readonly x: number;
  readonly y: number;
}

const CARD_WIDTH = 260;
const EDGE = 8;

/** The card's left edge: hanging 236 left of the anchor, kept 8 clear of both screen edges (8 on a narrow screen). */
export function resolveMenuLeft(anchorX: number, screenWidth: number): number {
  return Math.min(Math.max(anchorX - 236, EDGE), Math.max(EDGE, screenWidth - CARD_WIDTH - EDGE));
}

/** Where the open dropdown hangs from; none while it is closed. */
export const tabDropdownProvider = stateProvider<TabDropdownAnchor | null>(() => null, {
  name: "tabDropdownProvider",
});

export const TabDropdownMenu = {
  show(container: ProviderContainer, anchor: TabDropdownAnchor): void {
    container.notifier(tabDropdownProvider).set(anchor);
  },
  close(container: ProviderContainer): void {
    container.notifier(tabDropdownProvider).set(null);
  },
};

/** A gated control of the dropdown. */
function GatedRowButton(props: {
  controlId: string;
  className: string | undefined;
  label?: string;
  action: () => void;
  children: ReactNode;
}) {
  const { handlers, run } = usePalmGatedAction(props.controlId, props.action);
  return (
    <button
      type="button"
      role="menuitem"
      className={props.className}
      aria-label={props.label}
      data-testid={props.controlId}
      {...handlers}
      onClick={(e) => {
        e.stopPropagation();
        run();
      }}
    >
      {props.children}
    </button>
  );
}

/** The dropdown's layer while it is open; the editor shell places it once. */
export function TabDropdownHost() {
  const anchor = useWatch(tabDropdownProvider);
  return anchor ? <TabDropdownLayer anchor={anchor} /> : null;
}

function TabDropdownLayer(props: { anchor: TabDropdownAnchor }) {
  const texts = QuillaryS.of();
  const container = useContainer();
  const session = useWatch(noteSessionManagerProvider);
  const theme = useWatch(qsThemeProvider);
  const manager = () => container.notifier(noteSessionManagerProvider);
  const close = () => TabDropdownMenu.close(container);
  const dismiss = usePalmGatedAction("note_tab_dropdown_dismiss", close);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") TabDropdownMenu.close(container);
    };
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("keydown", onKey);
      // Leaving the editor or entering presentation drops the dropdown instead of keeping it for later.
      TabDropdownMenu.close(container);
    };
  }, [container]);

  const { tabs, selectedGuid, tabBarVisible } = session;
  const primary = cssColorOf(AppThemeColorManager.currentPrimaryColor(theme.isDark ? "dark" : "light"));
  const left = resolveMenuLeft(props.anchor.x, window.innerWidth);
  return (
    <PalmGateChromeBlocker controlId="note_tab_dropdown_l1">
      <StaleHoverGate>
        {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap outside the card closes it; Escape does the same from the keyboard */}
        <div
          className={styles.dropdownScrim}
          data-testid="note_tab_dropdown_dismiss"
          {...dismiss.handlers}
          onClick={() => dismiss.run()}
        />
        <div
          className={styles.dropdownCard}
          role="menu"
          aria-label={QuillaryS.of().noteDetailOpenNotes}
          data-testid="note-tab-dropdown"
          style={{ left, top: props.anchor.y + EDGE }}
        >
          {tabs.length >= 2 && (
            <>
              <GatedRowButton
                controlId="note_tab_dropdown_action"
                className={styles.dropdownCommand}
                action={() => {
                  close();
                  manager().setTabBarHidden(tabBarVisible);
                }}
              >
                {tabBarVisible ? texts.noteDetailHideTabBar : texts.noteDetailShowTabBar}
              </GatedRowButton>
              <GatedRowButton
                controlId="note_tab_dropdown_action"
                className={`${styles.dropdownCommand} ${styles.destructive}`}
                action={() => {
                  if (selectedGuid === null) return;
                  close();
                  void manager().closeOtherNotes(selectedGuid);
                }}
              >
                {texts.noteDetailCloseOtherTabs}
              </GatedRowButton>
              <hr className={styles.dropdownDivider} />
            </>
          )}
          {tabs.map((tab) => {
            const title = tab.localizedDisplayTitle(texts);
            const selected = tab.id === selectedGuid;
            return (
              <div key={tab.id} className={styles.dropdownRow} data-selected={selected}>
                <GatedRowButton
                  controlId="note_tab_dropdown_select"
                  className={styles.dropdownRowTitle}
                  action={() => {
                    void manager().switchToNote(tab.id);
                    close();
                  }}
                >
                  <span style={selected ? { color: primary } : undefined} dir="auto">
                    {title}
                  </span>
                </GatedRowButton>
                <GatedRowButton
                  controlId="note_tab_dropdown_close"
                  className={styles.dropdownRowClose}
                  label={QuillaryS.of().noteDetailCloseTab(title)}
                  action={() => {
                    const shown = tabs.length;
                    void manager().closeNote(tab.id);
                    if (shown <= 2) close();
                  }}
                >
                  <X size={14} aria-hidden />
                </GatedRowButton>
              </div>
            );
          })}
        </div>
      </StaleHoverGate>
    </PalmGateChromeBlocker>
  );
}
