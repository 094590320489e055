// The dock bar across the top of the tablet editor: close, undo and redo on
// the left; the pinned quick actions with the quick-action button, the more
// button and the page-overview button on the right. It publishes its
// geometry for the panels and popovers placed by it. Every button goes
// through the palm gate, except undo and redo, whose group is exempt.

import {
  ArrowLeft,
  AudioLines,
  BookOpen,
  ChevronDown,
  Circle,
  FilePlus2,
  FileUp,
  FolderInput,
  Hand,
  ImagePlus,
  Info,
  LayoutTemplate,
  LoaderCircle,
  Mic,
  Minus,
  MoreHorizontal,
  PanelLeft,
  Pencil,
  Plus,
  Redo2,
  Settings,
  Share,
  Smile,
  Trash2,
  Undo2,
} from "lucide-react";
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { useFocusKeptWhenDisabled } from "../../../../../uikit/focus_return";
import { pressFeedback } from "../../../../../uikit/press_feedback";
import { canvasInteractionProvider } from "../../../domain/services/canvas_interaction_service";
import { NoteDetailL10n } from "../../../utils/note_detail_l10n";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { closeCanvas } from "../../notifiers/close_canvas";
import { documentEventProvider } from "../../notifiers/document_event_notifier";
import { inputModeProvider } from "../../notifiers/input_mode_notifier";
import { noteDetailCapabilitiesProvider } from "../../notifiers/note_detail_capabilities";
import { canvasClosingProvider } from "../../notifiers/note_session_lifecycle_coordinator";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { readingModeProvider } from "../../notifiers/reading_mode_notifier";
import {
  formatRecordingElapsedMmSs,
  recordButtonWidth,
  recordingPlayerProvider,
  recordingProvider,
} from "../../notifiers/recording_providers";
import { sidebarProvider } from "../../notifiers/sidebar_notifier";
import { cssColorOf } from "../../theme/canvas_background";
import { NoteDetailSchemeScope, useNoteDetailColorScheme } from "../../theme/note_detail_color_scheme";
import { useMenuKeyboardFocus } from "../shared/menu_keyboard_focus";
import { PalmGateChromeBlocker, usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import { TabDropdownMenu } from "../tabs/tab_dropdown_menu";
import styles from "./canvas_dock_bar.module.css";
import {
  type DockBarGeometry,
  type DockButtonId,
  dockBarGeometryProvider,
  dockGroupConfigFor,
  geometryApproximatelyEquals,
  isPalmGateExemptDockGroup,
  popoverLeft,
  quickActionPinnedProvider,
  resolveQuickActionOverflow,
} from "./dock_layout";
import type { DockMoreAction } from "./dock_more_action";
import { runMoreAction } from "./more_menu_actions";
import { PageScrollSettingsLayer } from "./page_scroll_settings_popover";
import { executeQuickAction } from "./quick_action_executor";
import type { QuickActionType } from "./quick_action_type";

/**
 * Viewport coordinates taken from a button's box at the moment of the tap. An open popover keeps
 * the anchor it was opened with, even if the bar moves afterwards.
 */
type Anchor = { x: number; y: number };
type Popover = { kind: "quick" | "more"; anchor: Anchor } | null;

const ICON = 16;
/**
 * The Record type demands an entry for each quick action. addTag and layer have no picture, so
 * they hold a blank span of icon width, which keeps the space an icon would take.
 */
const QUICK_ICONS: Record<QuickActionType, ReactNode> = {
  addSticker: <Smile size={ICON} />,
  addImage: <ImagePlus size={ICON} />,
  addPage: <FilePlus2 size={ICON} />,
  switchCanvasMode: <BookOpen size={ICON} />,
  switchCanvasDrawMode: <Hand size={ICON} />,
  importPdf: <FileUp size={ICON} />,
  addTag: <span style={{ width: ICON }} />,
  layer: <span style={{ width: ICON }} />,
};
/**
 * The order here is the order of the rows in the quick popover. addTag and layer are left out, the
 * same two that the pin list refuses, so no row offers a pin that would be ignored.
 */
const POPOVER_ACTIONS: QuickActionType[] = [
  "addSticker",
  "addImage",
  "addPage",
  "switchCanvasMode",
  "switchCanvasDrawMode",
  "importPdf",
];

/**
 * A dock button whose tap runs through usePalmGatedAction. The caller gets the button's box with
 * each tap, so it can place a popover or menu without holding a ref of its own.
 */
function GatedButton(props: {
  controlId: string;
  label: string;
  single?: boolean;
  disabled?: boolean;
  onTap: (anchor: Anchor, box: DOMRect) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLButtonElement | null>(null);
  useFocusKeptWhenDisabled(ref, props.disabled === true);
  // A disabled button hands the gate undefined instead of an action, so no path through the gate
  // can reach onTap while the button is disabled.
  const { handlers, run } = usePalmGatedAction(
    props.controlId,
    props.disabled
      ? undefined
      : () => {
          // The box is read when the action runs, not when the button renders, because the button
          // may have moved in between. Without an element the fallback is an all-zero rectangle.
          // The anchor is the lower left corner: a button at left 500, top 10 and height 36 gives
          // x 500 and y 46.
          const box = ref.current?.getBoundingClientRect() ?? new DOMRect();
          props.onTap({ x: box.left, y: box.bottom }, box);
        },
  );
  // The gate's handlers are spread before onClick, so the explicit onClick wins if the handlers
  // ever carry one. Its arrow function also keeps the click event from being passed to run as an
  // argument.
  return (
    <button
      ref={ref}
      type="button"
      className={`${styles.button} ${props.single ? styles.single : ""}`}
      aria-label={props.label}
      data-testid={props.controlId}
      disabled={props.disabled}
      {...handlers}
      onClick={() => run()}
    >
      {props.children}
    </button>
  );
}

/**
 * The record button: a microphone that starts a recording; while recording,
 * the elapsed time, which stops it; with recordings, the microphone beside a
 * button that opens the player. Plain taps: the palm gate never holds it back.
 */
function RecordButton({ noteGuid, single }: { noteGuid: string; single: boolean }) {
  const container = useContainer();
  // Both watches must run before the early returns below, since React needs the same hooks in the
  // same order on each render, whichever of the three forms is drawn.
  const state = useWatch(recordingProvider(noteGuid));
  const player = useWatch(recordingPlayerProvider(noteGuid));
  // The notifiers are looked up at the tap, so the handlers act on the provider of the current
  // noteGuid and read its live state rather than the state of the last render.
  const recorder = () => container.notifier(recordingProvider(noteGuid));
  const playerNotifier = () => container.notifier(recordingPlayerProvider(noteGuid));
  // The bar passes the same recordButtonWidth result to the overflow rule. A width changed only
  // here would make the rule decide with a wrong number whether the pinned actions fit.
  const width = recordButtonWidth(state);
  // Every phase other than idle takes this form, so a tap can only stop while the recorder is busy
  // in some way, and a second start is not offered.
  if (state.phase !== "idle")
    return (
      <button
        type="button"
        className={styles.record}
        style={{ width }}
        data-testid="canvas_dock_record"
        aria-label={QuillaryS.of().noteDetailStopRecording}
        onClick={() => void recorder().stopRecording()}
      >
        <Circle size={ICON} fill="#F04438" stroke="none" />
        <span className={styles.elapsed}>{formatRecordingElapsedMmSs(state.elapsedMs)}</span>
      </button>
    );
  if (state.audioResourceCount < 1)
    return (
      <button
        type="button"
        className={`${styles.button} ${single ? styles.single : ""}`}
        data-testid="canvas_dock_record"
        aria-label={QuillaryS.of().noteDetailRecord}
        onClick={() => void recorder().startRecording()}
      >
        <Mic size={ICON} />
      </button>
    );
  return (
    <span className={styles.record} style={{ width }}>
      <button
        type="button"
        className={`${styles.button} ${styles.single}`}
        data-testid="canvas_dock_record"
        aria-label={QuillaryS.of().noteDetailRecord}
        onClick={async () => {
          // State is read from the notifier rather than from the watched player, so a change since
          // the last render is seen. Playback is awaited to its stop before the recording starts.
          // The panel has only a toggle, so it is toggled just when expanded; without that check a
          // collapsed panel would open.
          const now = playerNotifier().state;
          if (now.playbackPhase !== "idle") await playerNotifier().stop();
          if (now.isExpanded) playerNotifier().toggleExpanded();
          await recorder().startRecording();
        }}
      >
        <Mic size={ICON} />
      </button>
      <button
        type="button"
        className={styles.recordings}
        data-testid="canvas_dock_recordings"
        aria-label={QuillaryS.of().noteDetailRecordings}
        onClick={() => playerNotifier().toggleExpanded()}
      >
        <AudioLines size={ICON} />
        {player.showNewRecordingBadge && <span className={styles.badge} />}
      </button>
    </span>
  );
}

/**
 * Draws one group as a pill. An exempt group is returned bare, the others sit inside a
 * PalmGateChromeBlocker. The choice depends on the ids in the group, so adding a button to the
 * undo and redo pill would end its exemption.
 */
function Pill({ group, children }: { group: readonly DockButtonId[]; children: ReactNode }) {
  const pill = <div className={styles.pill}>{children}</div>;
  return isPalmGateExemptDockGroup(group) ? (
    pill
  ) : (
    <PalmGateChromeBlocker controlId="canvas_dock_group">{pill}</PalmGateChromeBlocker>
  );
}

/**
 * Keeps dockBarGeometryProvider in step with the three boxes. The first effect measures at once
 * and sets up the observers; the second asks for a deferred measurement after each commit through
 * the remeasure ref, which the first one fills. Their order matters: on the mount the ref is
 * already set when the second effect runs.
 */
function useGeometry(
  bar: React.RefObject<HTMLDivElement | null>,
  left: React.RefObject<HTMLDivElement | null>,
  right: React.RefObject<HTMLDivElement | null>,
) {
  const container = useContainer();
  const remeasure = useRef<(() => void) | null>(null);
  // Measured at the mount, and again whenever one of the three boxes or the window changes size.
  useLayoutEffect(() => {
    const measure = () => {
      const [b, l, r] = [bar.current, left.current, right.current].map((e) => e?.getBoundingClientRect());
      // All three boxes are needed. If one is not attached, nothing is published and the previous
      // geometry stands.
      if (!b || !l || !r) return;
      const next: DockBarGeometry = {
        left: b.left,
        right: b.right,
        top: b.top,
        height: b.height,
        leftGroupsRight: l.right,
        rightGroupsLeft: r.left,
        leftGroupsLeft: l.left,
        rightGroupsRight: r.right,
      };
      // The comparison is with the last published value, not the last measured one, so slow drift
      // is not lost: with steps of 0.2 pixels the third one reaches 0.6 and is published. It also
      // keeps the watchers of the provider from being woken by rounding noise.
      const held = container.read(dockBarGeometryProvider);
      if (!held || !geometryApproximatelyEquals(held, next))
        container.notifier(dockBarGeometryProvider).set(next);
    };
    measure();
    let frame: number | null = null;
    remeasure.current = () => {
      // The ??= lets only one frame be pending: ten renders before the next frame lead to one
      // measurement. The frame callback clears the variable first, so a later render can ask
      // again.
      frame ??= requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    // Where ResizeObserver does not exist, measuring still happens at the mount, on window resizes
    // and after renders. The observer catches size changes that come without a render of the bar.
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    for (const e of [bar.current, left.current, right.current]) if (e) observer?.observe(e);
    window.addEventListener("resize", measure);
    return () => {
      // The ref is emptied and a waiting frame cancelled, so no measurement runs after the unmount
      // or against an old set of refs.
      remeasure.current = null;
      if (frame !== null) cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [container, bar, left, right]);
  // A render can move the bar without resizing it (the tab bar shown above it): measured again
  // in the next frame, where the browser lays the page out anyway, once for all the renders
  // before it, rather than forcing a layout in each commit.
  useLayoutEffect(() => {
    remeasure.current?.();
  });
}

/**
 * Composes the bar from three sources: dockGroupConfigFor gives the groups for the mode,
 * resolveQuickActionOverflow decides which pinned actions show, and the button function turns each
 * id into a control. The open popover is local state; everything else that changes the bar comes
 * from watched providers or the upgradeLocked prop.
 */
export function CanvasDockBar({ upgradeLocked }: { upgradeLocked: boolean }) {
  const container = useContainer();
  const texts = QuillaryS.of();
  const scheme = useNoteDetailColorScheme();
  const reading = useWatch(readingModeProvider);
  const pinned = useWatch(quickActionPinnedProvider);
  const doc = useWatch(documentEventProvider);
  const closing = useWatch(canvasClosingProvider);
  const inputMode = useWatch(inputModeProvider);
  const session = useWatch(noteSessionManagerProvider);
  const readOnly = useWatch(noteDetailCapabilitiesProvider).isReadOnly;
  const [popover, setPopover] = useState<Popover>(null);
  // Infinity stands for a width not measured yet. The overflow rule treats any width that is not
  // finite as enough, so the first render shows all pinned actions, and the layout effect below
  // corrects this before the browser paints.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  const bar = useRef<HTMLDivElement | null>(null);
  const left = useRef<HTMLDivElement | null>(null);
  const right = useRef<HTMLDivElement | null>(null);
  const mounted = useRef(true);
  useGeometry(bar, left, right);
  useLayoutEffect(() => {
    // Set again here and not only in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development. Without this line the ref would stay false after that
    // and the close action would see an unmounted bar.
    mounted.current = true;
    const el = bar.current;
    if (!el) return;
    const update = () => setWidth(el.getBoundingClientRect().width);
    update();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    observer?.observe(el);
    return () => {
      mounted.current = false;
      observer?.disconnect();
    };
  }, []);
  const activeGuid = session.activeTab?.id ?? "";
  // Hooks cannot be skipped, so the recording is watched even without an active tab, under the
  // fallback key. The value is needed here for the width of the record button, which counts in the
  // overflow rule.
  const recording = useWatch(recordingProvider(activeGuid));
  // The assistant flag is passed as false, so the group after the quick actions is more and
  // preview in each mode this bar draws.
  const config = dockGroupConfigFor(upgradeLocked, reading, false);
  // The tab list button stands in for the tab bar. It needs at least two tabs and at least one of
  // the two tab bar flags off: with three tabs, tabBarVisible true and tabBarAnimationVisible
  // false it is shown, with both true it is not.
  const showNoteBar = session.tabs.length >= 2 && !(session.tabBarVisible && session.tabBarAnimationVisible);
  // A locked note shows no quick actions, so the pins are not even measured against the width.
  const layout = upgradeLocked
    ? { visibleActions: [] as QuickActionType[], overflowed: false }
    : resolveQuickActionOverflow({
        config,
        readingMode: reading,
        pinned,
        showNoteBar,
        availableWidth: width,
        recordButtonWidth: recordButtonWidth(recording),
      });
  const color = cssColorOf(scheme.color("dockIcon"));
  const service = () => container.read(canvasInteractionProvider);
  const comingSoon = () => AppToast.showNotice(texts.noteDetailComingSoon);

  // Maps an id to its control. The single flag is true for a button alone in its pill and selects
  // another style; pillWidth makes the same distinction, with 40 for a lone button and 36 in a
  // group.
  const button = (id: DockButtonId, single: boolean): ReactNode => {
    const common = { key: id, controlId: `canvas_dock_action_${id}`, single };
    switch (id) {
      // The closing provider disables the button and swaps the arrow for the loader, so a second
      // tap cannot start another close meanwhile. A rejected close is caught and logged here, as
      // nothing else awaits the promise.
      case "close":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailBack}
            disabled={closing}
            onTap={() => {
              closeCanvas(() => mounted.current, container, "dockClose", readOnly).catch((error: unknown) =>
                NoteDetailLogger.warn("closeCanvas failed", { source: "dockClose", error: String(error) }),
              );
            }}
          >
            {closing ? <LoaderCircle size={ICON} /> : <ArrowLeft size={ICON} />}
          </GatedButton>
        );
      // Undo and redo are disabled in reading mode even when the document has history, so the
      // content cannot be changed from the dock while reading.
      case "undo":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailUndo}
            disabled={reading || !doc.canUndo}
            onTap={() => void service().undo()}
          >
            <Undo2 size={ICON} />
          </GatedButton>
        );
      case "redo":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailRedo}
            disabled={reading || !doc.canRedo}
            onTap={() => void service().redo()}
          >
            <Redo2 size={ICON} />
          </GatedButton>
        );
      case "record":
        return <RecordButton key={id} noteGuid={activeGuid} single={single} />;
      case "more":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailMore}
            onTap={(anchor) => setPopover({ kind: "more", anchor })}
          >
            <MoreHorizontal size={ICON} />
          </GatedButton>
        );
      case "preview":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailPages}
            onTap={() => container.notifier(sidebarProvider).toggle()}
          >
            <PanelLeft size={ICON} />
          </GatedButton>
        );
      // The menu is given the middle of the button rather than its left corner: a button at left
      // 500 and 40 wide gives x 520.
      case "noteBar":
        return (
          <GatedButton
            {...common}
            label={texts.noteDetailAllTabs}
            onTap={(_, box) =>
              TabDropdownMenu.show(container, { x: box.left + box.width / 2, y: box.bottom })
            }
          >
            <ChevronDown size={ICON} />
          </GatedButton>
        );
      default:
        return (
          <GatedButton
            {...common}
            label={id === "ai" ? texts.noteDetailAiAssistant : texts.noteDetailQuickActions}
            onTap={comingSoon}
          >
            <Plus size={ICON} />
          </GatedButton>
        );
    }
  };
  // The key joins the ids with the index. The record pill moves from index 2 in full edit to index
  // 1 in reading mode, so its key changes and React mounts it anew; RecordButton keeps no local
  // state, so nothing is lost by that.
  const group = (g: readonly DockButtonId[], i: number) => (
    <Pill key={`${g.join("-")}-${i}`} group={g}>
      {g.map((id) => button(id, g.length === 1))}
    </Pill>
  );
  // The draw mode action shows a pencil while the input mode is stylus and the hand otherwise. The
  // popover rows take their icon straight from QUICK_ICONS and do not follow the mode.
  const quickIcon = (action: QuickActionType) =>
    action === "switchCanvasDrawMode" && inputMode === "stylus" ? (
      <Pencil size={ICON} />
    ) : (
      QUICK_ICONS[action]
    );

  // The quick-action pill is drawn by hand because its buttons come from the pins, not from the
  // group config; so in the unlocked modes only the group at index 1 is taken from rightGroups,
  // while a locked note has its more pill at index 0. The popover goes into the document body,
  // outside the bar's DOM, and inherits none of the bar's CSS. Its bounds are read, not watched,
  // and so refreshed only when the bar renders.
  return (
    <div
      ref={bar}
      className={styles.bar}
      style={{ color }}
      data-testid="dock-bar"
      data-restricted={upgradeLocked}
    >
      <div ref={left} className={styles.side}>
        {config.leftGroups.map(group)}
      </div>
      <div ref={right} className={styles.side}>
        {upgradeLocked ? (
          group(config.rightGroups[0] ?? [], 0)
        ) : (
          <>
            <PalmGateChromeBlocker controlId="canvas_dock_quick_action_group">
              <div className={styles.pill}>
                {layout.visibleActions.map((action) => (
                  <GatedButton
                    key={action}
                    controlId={`canvas_dock_quick_action_${action}`}
                    label={NoteDetailL10n.quickActionLabel(texts, action)}
                    single={reading && layout.visibleActions.length === 1}
                    onTap={() => void executeQuickAction(container, action, "shortcut")}
                  >
                    {quickIcon(action)}
                  </GatedButton>
                ))}
                {!reading && (
                  <GatedButton
                    controlId="canvas_dock_action_quickAction"
                    label={texts.noteDetailQuickActions}
                    single={layout.visibleActions.length === 0}
                    onTap={(anchor) => setPopover({ kind: "quick", anchor })}
                  >
                    <Plus size={ICON} />
                  </GatedButton>
                )}
              </div>
            </PalmGateChromeBlocker>
            {group(config.rightGroups[1] ?? [], 1)}
            {showNoteBar && group(["noteBar"], 2)}
          </>
        )}
      </div>
      <PageScrollSettingsLayer />
      {popover &&
        createPortal(
          <NoteDetailSchemeScope>
            <DockPopover
              container={container}
              popover={popover}
              upgradeLocked={upgradeLocked}
              pinned={pinned}
              reading={reading}
              bounds={container.read(dockBarGeometryProvider)}
              onClose={() => setPopover(null)}
            />
          </NoteDetailSchemeScope>,
          document.body,
        )}
    </div>
  );
}

/**
 * The map is partial: an action without an entry renders its label with no icon.
 */
const MORE_ICONS: Partial<Record<DockMoreAction, ReactNode>> = {
  editTitle: <Pencil size={ICON} />,
  changeTemplate: <LayoutTemplate size={ICON} />,
  exportNote: <Share size={ICON} />,
  setting: <Settings size={ICON} />,
  moveNote: <FolderInput size={ICON} />,
  noteInfo: <Info size={ICON} />,
  moveTrack: <Trash2 size={ICON} />,
};

/** The offered more-menu actions in order. */
export function availableMoreActions(exportEnabled: boolean, upgradeLocked: boolean): DockMoreAction[] {
  // A locked note loses editTitle, changeTemplate and exportNote altogether. Of the four that
  // remain, DockPopover enables only noteInfo and shows the others as needing an upgrade.
  if (upgradeLocked) return ["setting", "moveNote", "noteInfo", "moveTrack"];
  const base: DockMoreAction[] = [
    "editTitle",
    "changeTemplate",
    "setting",
    "moveNote",
    "noteInfo",
    "moveTrack",
  ];
  // Inserted by looking up setting instead of by a fixed index, so the export entry stays right
  // before it if the base list changes. Here it lands at index 2, after changeTemplate.
  if (exportEnabled) base.splice(base.indexOf("setting"), 0, "exportNote");
  return base;
}

/**
 * The card for both popovers, with a scrim behind it. Rows close the card before their action
 * starts, except the pin buttons, which leave it open so that several pins can be changed in one
 * go.
 */
function DockPopover(props: {
  container: ProviderContainer;
  popover: NonNullable<Popover>;
  upgradeLocked: boolean;
  pinned: readonly QuickActionType[];
  reading: boolean;
  bounds: DockBarGeometry | null;
  onClose: () => void;
}) {
  const texts = QuillaryS.of();
  const { anchor, kind } = props.popover;
  // 260 is the card width the clamp reckons with. An anchor at 900 in a bar from 0 to 1000 gives
  // 724, so the card ends 16 before the right edge. Before any geometry is published the window's
  // width serves as the bounds.
  const left = popoverLeft(anchor.x, props.bounds?.left ?? 0, props.bounds?.right ?? window.innerWidth, 260);
  const dismiss = usePalmGatedAction(
    `${kind === "quick" ? "quick_action_popover" : "more_context_menu"}_dismiss`,
    props.onClose,
  );
  const pins = props.container.notifier(quickActionPinnedProvider);
  const card = useRef<HTMLDivElement>(null);
  // The returned function gives the focus back; the row handlers call it themselves before they
  // close the card.
  const returnFocus = useMenuKeyboardFocus(card, props.onClose);
  const rows =
    kind === "quick"
      ? (props.reading ? (["switchCanvasMode"] as QuickActionType[]) : POPOVER_ACTIONS).map((action) => {
          // Taken from the prop, which the bar renews from its watch on the pins. A tap on the pin
          // button changes the provider, the bar renders again and the row flips between plus and
          // minus.
          const pinnedNow = props.pinned.includes(action);
          return (
            <div key={action} className={styles.row}>
              <button
                type="button"
                className={styles.rowMain}
                data-testid={`quick_action_execute_${action}`}
                {...pressFeedback}
                onClick={() => {
                  // The order matters: the focus is returned, the card is closed, and only then
                  // the action starts, so this call cannot take back a focus that the action sets.
                  returnFocus();
                  props.onClose();
                  void executeQuickAction(props.container, action, "direct");
                }}
              >
                {QUICK_ICONS[action]}
                <span className={styles.label}>{NoteDetailL10n.quickActionLabel(texts, action)}</span>
              </button>
              <button
                type="button"
                className={styles.pin}
                data-testid={`quick_action_pin_${action}`}
                {...pressFeedback}
                aria-pressed={pinnedNow}
                aria-label={pinnedNow ? texts.noteDetailUnpin : texts.noteDetailPin}
                onClick={() => (pinnedNow ? pins.unpin(action) : pins.pin(action))}
              >
                {pinnedNow ? <Minus size={ICON} /> : <Plus size={ICON} />}
              </button>
            </div>
          );
        })
      : availableMoreActions(true, props.upgradeLocked).map((action) => {
          // Note information is the one entry that stays usable on a locked note. The other rows
          // are shown disabled with the upgrade hint rather than hidden.
          const locked = props.upgradeLocked && action !== "noteInfo";
          return (
            <div
              key={action}
              className={styles.row}
              title={locked ? texts.noteDetailNeedUpgradeToEdit : undefined}
            >
              <button
                type="button"
                disabled={locked}
                data-testid={`more_context_action_${action}`}
                {...pressFeedback}
                className={`${styles.rowMain} ${action === "moveTrack" ? styles.destructive : ""} ${locked ? styles.muted : ""}`}
                onClick={() => {
                  returnFocus();
                  props.onClose();
                  // The action gets the tap's anchor and the bar's bounds, since the card it was
                  // chosen from is closing and can no longer serve as a reference for placement.
                  void runMoreAction(props.container, action, { anchor, bounds: props.bounds });
                }}
              >
                {MORE_ICONS[action]}
                <span className={styles.label}>{NoteDetailL10n.dockMoreActionLabel(texts, action)}</span>
                {locked && <span className={styles.trailing}>{texts.noteDetailUpgradeRequired}</span>}
              </button>
            </div>
          );
        });
  return (
    <PalmGateChromeBlocker controlId={kind === "quick" ? "quick_action_popover_l1" : "more_context_menu_l1"}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: a tap behind the card closes it; Escape is handled by useMenuKeyboardFocus */}
      <div
        className={styles.scrim}
        data-testid="dock-popover-scrim"
        {...dismiss.handlers}
        onClick={() => dismiss.run()}
      />
      <div
        ref={card}
        className={styles.card}
        style={{ left, top: anchor.y + 4 }}
        data-testid={`dock-popover-${kind}`}
      >
        {rows}
      </div>
    </PalmGateChromeBlocker>
  );
}
