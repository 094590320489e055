// The page-turning settings popover: the turning direction, the two-page
// view, continuous scrolling and whether these apply to this note or to all
// notes. It edits the note's page scroll configuration through its notifier,
// which stores every change at once, and shows the configuration read back
// from it; the popover itself only knows whether its scope list is open.

import { ArrowDownUp, ArrowLeftRight, Check, ChevronDown } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import { type ProviderContainer, stateProvider } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { NoteDetailL10n } from "../../../utils/note_detail_l10n";
import {
  PAGE_SCROLL_CONFIG_SCOPES,
  PAGE_SCROLL_DIRECTIONS,
  type PageScrollDirection,
  pageScrollConfigProvider,
} from "../../notifiers/page_scroll_config";
import { cssColorOf } from "../../theme/canvas_background";
import { NoteDetailSchemeScope, useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import { PalmGateChromeBlocker, usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import { useWindowTap } from "../shared/window_tap";
import { popoverLeft } from "./dock_layout";
import styles from "./page_scroll_settings_popover.module.css";

/**
 * The width popoverLeft reckons with when it places the card. It does not size the element, whose
 * inline style sets only left, top and color, so the rendered width has to agree with it.
 */
const CARD_WIDTH = 260;

/**
 * One opening of the popover. It is replaced as a whole and never edited in place; setting null
 * closes the popover.
 */
export interface PageScrollSettingsRequest {
  /** Global coordinates: the bottom-left corner of the button that opened it. */
  readonly anchor: { readonly x: number; readonly y: number };
  /** Only the left and right edges are used; none means the whole window. */
  readonly bounds: { readonly left: number; readonly right: number } | null;
  /**
   * Picks which note's configuration is watched and edited, and stays the same for the whole
   * opening.
   */
  readonly noteGuid: string;
  /** Tells one opening from the next, so each starts with its scope list closed. */
  readonly opening: number;
}

/** The open popover, or null; the dock shows it in its layer. */
export const pageScrollSettingsPopoverProvider = stateProvider<PageScrollSettingsRequest | null>(() => null, {
  name: "pageScrollSettingsPopoverProvider",
});

/**
 * Shared by every container in the module and never reset, so no two openings get the same number;
 * the first is 1.
 */
let openings = 0;

/** Opens the popover at `anchor` for the note; returns at once. */
export function showPageScrollSettings(
  container: ProviderContainer,
  anchor: PageScrollSettingsRequest["anchor"],
  bounds: PageScrollSettingsRequest["bounds"],
  noteGuid: string,
): void {
  // Calling this while the popover is open replaces the request. The new number gives the overlay
  // a new key, so it starts afresh even at the same anchor for the same note.
  container
    .notifier(pageScrollSettingsPopoverProvider)
    .set({ anchor, bounds, noteGuid, opening: ++openings });
}

/**
 * A button whose taps pass through the palm gate: the gate's handlers see the pointer events, and
 * the click calls the gate's run instead of onTap directly. onClick comes after the spread, so a
 * click handler among those handlers would be overridden.
 */
function GatedRow(props: {
  /**
   * Names the control to the palm gate and need not be unique: both toggles share one id, as do
   * the rows of the scope list, while each direction has its own.
   */
  readonly controlId: string;
  readonly className: string | undefined;
  readonly testId: string;
  /** Shown as a toggle button's pressed state. */
  readonly pressed?: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
}) {
  const { handlers, run } = usePalmGatedAction(props.controlId, props.onTap);
  return (
    <button
      type="button"
      className={props.className}
      data-testid={props.testId}
      aria-pressed={props.pressed}
      {...handlers}
      onClick={() => run()}
    >
      {props.children}
    </button>
  );
}

/**
 * Typed as a full record, so a direction added to the type does not compile until it has an icon
 * here.
 */
const DIRECTION_ICONS: Record<PageScrollDirection, ReactNode> = {
  vertical: <ArrowDownUp size={20} />,
  horizontal: <ArrowLeftRight size={20} />,
};

/**
 * Draws the card for one request. A tap on a row goes through the note's notifier and returns as a
 * new watched configuration, so no row keeps a copy of its own value; a tap outside goes to
 * onDismiss.
 */
function PageScrollSettingsOverlay({
  request,
  onDismiss,
}: {
  readonly request: PageScrollSettingsRequest;
  readonly onDismiss: () => void;
}) {
  const texts = QuillaryS.of();
  const container = useContainer();
  const scheme = useNoteDetailColorScheme();
  // The same provider is watched and written to, which is what makes a tapped change show up in
  // this popover.
  const family = pageScrollConfigProvider(request.noteGuid);
  const config = useWatch(family);
  // A function, so the notifier is looked up when a row is tapped and not while rendering.
  const settings = () => container.notifier(family);
  // Starts closed at each opening because the layer keys this component by the opening number.
  const [scopeMenuOpen, setScopeMenuOpen] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: recorded once per opening
  useEffect(() => {
    CanvasAnalytics.flipSetClick();
  }, [request.opening]);
  // A tap behind the card closes it and still reaches what lies under it.
  const dismiss = usePalmGatedAction("page_scroll_settings_dismiss", onDismiss);
  // Wraps the card and the scope list below it, so a tap in the open list does not count as behind
  // the popover.
  const column = useRef<HTMLDivElement>(null);
  useWindowTap(true, (down) => {
    // An event target need not be a DOM node, and contains accepts only nodes; a target of another
    // kind is treated as outside.
    if (down.target instanceof Node && column.current?.contains(down.target)) return;
    // No element carries the dismiss action's handlers, so the press is handed to the gate here.
    // It has to come before run, in the order a row's button would deliver them: pointer down,
    // then click.
    dismiss.handlers.onPointerDown(down);
    dismiss.run();
  });
  // Without bounds the card may use the whole window, whose width is read at render time; nothing
  // here listens for a resize. With edges 0 and 1000 and an anchor at 900 the result is 724.
  const left = popoverLeft(
    request.anchor.x,
    request.bounds?.left ?? 0,
    request.bounds?.right ?? window.innerWidth,
    CARD_WIDTH,
  );

  // Builds a switch row. A tap passes on the opposite of the value last rendered, so a row showing
  // off calls change(true). The drawn switch is hidden from assistive technology because the
  // button's pressed state already tells it.
  const toggle = (label: string, value: boolean, testId: string, change: (on: boolean) => void) => (
    <GatedRow
      controlId="page_scroll_toggle"
      className={styles.toggleRow}
      testId={testId}
      pressed={value}
      onTap={() => change(!value)}
    >
      <span>{label}</span>
      <span className={`${styles.switch} ${value ? styles.switchOn : ""}`} aria-hidden="true" />
    </GatedRow>
  );

  return (
    <PalmGateChromeBlocker controlId="page_scroll_settings_l1">
      <div
        ref={column}
        className={styles.column}
        style={{ left, top: request.anchor.y + 4, color: cssColorOf(scheme.color("dockIcon")) }}
        data-testid="page-scroll-settings"
        role="dialog"
        aria-label={texts.noteDetailPageScrollSettings}
      >
        <div className={styles.card}>
          <div className={styles.heading}>{texts.noteDetailScrollDirection}</div>
          <div className={styles.directions}>
            {PAGE_SCROLL_DIRECTIONS.map((direction) => (
              <GatedRow
                key={direction}
                controlId={`page_scroll_direction_${direction}`}
                className={`${styles.direction} ${config.direction === direction ? styles.directionSelected : ""}`}
                testId={`page-scroll-direction-${direction}`}
                pressed={config.direction === direction}
                onTap={() => {
                  // Also runs for the direction already selected: the tap is counted in analytics
                  // while the stored items stay as they were.
                  settings().setDirection(direction);
                  CanvasAnalytics.flipDirectionClick(direction);
                }}
              >
                {DIRECTION_ICONS[direction]}
                <span>{NoteDetailL10n.scrollDirectionLabel(texts, direction)}</span>
              </GatedRow>
            ))}
          </div>
          <div className={styles.toggles}>
            {toggle(
              texts.noteDetailDoublePageView,
              config.isDoublePageEnabled,
              "page-scroll-two-page",
              (on) => {
                // The argument is the state after the tap, so turning the view on is recorded as
                // "on".
                settings().setDoublePageEnabled(on);
                CanvasAnalytics.twoPageViewClick(on);
              },
            )}
            <div className={styles.divider} />
            {toggle(
              texts.noteDetailContinuousScroll,
              config.isContinuousScrollEnabled,
              "page-scroll-continuous",
              (on) => {
                settings().setContinuousScrollEnabled(on);
                CanvasAnalytics.continuousScrollClick(on);
              },
            )}
          </div>
          <GatedRow
            controlId="page_scroll_scope_open"
            className={styles.scopeTrigger}
            testId="page-scroll-scope-trigger"
            pressed={scopeMenuOpen}
            onTap={() => setScopeMenuOpen((open) => !open)}
          >
            <span className={styles.scopeLabel}>{NoteDetailL10n.scrollScopeLabel(texts, config.scope)}</span>
            <ChevronDown size={16} />
          </GatedRow>
        </div>
        {scopeMenuOpen && (
          <div className={styles.scopeList}>
            {PAGE_SCROLL_CONFIG_SCOPES.map((scope) => (
              <GatedRow
                key={scope}
                controlId="page_scroll_scope_select"
                className={styles.scopeRow}
                testId={`page-scroll-scope-${scope}`}
                pressed={config.scope === scope}
                onTap={() => {
                  // The scope goes through the same notifier as the other settings, so the
                  // trigger's label and the check mark follow from the configuration and are not
                  // set here.
                  settings().setScope(scope);
                  CanvasAnalytics.flipSetsScopeClick(scope);
                  // Closes the list for any choice, the scope already checked included; the
                  // popover itself stays open.
                  setScopeMenuOpen(false);
                }}
              >
                <span className={styles.check}>{config.scope === scope ? <Check size={20} /> : null}</span>
                <span>{NoteDetailL10n.scrollScopeLabel(texts, scope)}</span>
              </GatedRow>
            ))}
          </div>
        )}
      </div>
    </PalmGateChromeBlocker>
  );
}

/** Shows the page-turning settings while they are open; a tap behind them closes them. */
export function PageScrollSettingsLayer() {
  const container = useContainer();
  const request = useWatch(pageScrollSettingsPopoverProvider);
  // Comes after both hooks, which must run on every render whether or not a request is set.
  if (!request) return null;
  // Rendered into the body because the anchor is in global coordinates; React context still
  // reaches it through the portal. The scheme scope has to wrap the overlay, which reads its
  // colors from the scheme, and the key remounts the overlay for each opening.
  return createPortal(
    <NoteDetailSchemeScope>
      <PageScrollSettingsOverlay
        key={request.opening}
        request={request}
        onDismiss={() => container.notifier(pageScrollSettingsPopoverProvider).set(null)}
      />
    </NoteDetailSchemeScope>,
    document.body,
  );
}
