// The pen box: the lasso, four pens, the colour swatches with the colour
// menu button, the width presets and a drag handle in one bar docked to an
// edge, or a round button of the active tool in a corner. Every control is
// palm-gated; the brush menus open beside the control that opened them.

import { type CSSProperties, type ReactNode, useCallback } from "react";
import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { showHomeAlertDialog } from "../../../../home/presentation/dialogs";
import { useViewportSize } from "../../../../home/presentation/layout/use_home_layout";
import type { ToolType } from "../../../domain/entities/tool_type";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { pageActionsProvider } from "../../notifiers/page_overview_providers";
import { colorAnchorColumnForItem, penBoxProvider } from "../../notifiers/pen_box_notifier";
import type { PenBoxState } from "../../notifiers/pen_box_state";
import { NoteDetailLayout } from "../../theme/note_detail_layout";
import { dockBarGeometryProvider } from "../dock/dock_layout";
import { DockablePanelShell } from "../shared/dock/dockable_panel_shell";
import { type DockEdge, type Size, sizeOnEdge } from "../shared/dock/panel_position";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import { cssColor, LassoIcon, PenBoxSlot } from "../shared/pen_stroke_image";
import { BrushMenuOverlay, toolTitle } from "./brush_menus";
import { formatHex } from "./color_hsv";

/**
 * The bar's length before scaling, and the exact sum of the widths laid out in ExpandedContent: 6
 * + 38 + 6 + 160 + 10 + 62 + 10 + 86 + 2 + 24 = 404. A section or gap that changes width must
 * change this number too, or the row no longer matches the bar it is drawn on.
 */
const PANEL_ALONG = 404;
const PANEL_ACROSS = 50;
/**
 * The size handed to the shell while the box is collapsed or being dragged; it has to match the 50
 * by 50 body and buttons drawn in that state.
 */
const HANDLE = { width: 50, height: 50 };
/**
 * This order is the order on the bar, and it pairs by index with PEN_FALLBACK_COLORS, so the two
 * lists are edited together. Four slots of 40 make up PenArea's 160; a fifth tool would need more
 * room there and in PANEL_ALONG.
 */
const PEN_TOOLS: readonly ToolType[] = ["pen", "ballpoint", "highlighter", "eraser"];
const PEN_FALLBACK_COLORS = [0xff3d9be9, 0xff4caf50, 0xffffd600, 0xffeeeeee];
/** The inset kept at each end of the edge, and the smallest the bar is drawn at. */
const ALONG_INSET = 20;
/**
 * With less than 0.6 * 404 = 242.4 of room the bar stops shrinking and may overrun its inset; in
 * exchange a pen slot 40 wide is never drawn narrower than 24.
 */
const MIN_SCALE = 0.6;
/** Below the dock bar's row a side-docked bar starts; its measured bottom when known. */
const ASSUMED_BAR_BOTTOM = 96;

/**
 * How much smaller the open bar is drawn so that it fits along its edge: a
 * tablet's window narrowed after start-up (to 390, say) keeps the tablet's
 * editor, and the whole bar stays on screen, every control in reach.
 */
function fitScale(edge: DockEdge, available: Size, barBottom: number | null): number {
  // A top or bottom edge gives up an inset at both ends. On a side the bar starts 8 below the dock
  // bar, so just the far end loses an inset: a height of 400 with no measured dock bar leaves 400
  // - 96 - 8 - 20 = 276.
  const room =
    edge === "top" || edge === "bottom"
      ? available.width - 2 * ALONG_INSET
      : available.height - (barBottom ?? ASSUMED_BAR_BOTTOM) - 8 - ALONG_INSET;
  // A width of 390 leaves 350 of room and a scale of about 0.87, while 600 leaves 560 and is
  // capped at 1, so spare room never enlarges the bar. Zero or negative room ends at MIN_SCALE,
  // which keeps the scale positive.
  return Math.max(MIN_SCALE, Math.min(1, room / PANEL_ALONG));
}

/** Quarter turns that keep icons upright inside the turned bar. */
const counterTurns = (edge: DockEdge) => (edge === "left" ? 3 : edge === "right" ? 1 : 0);
/**
 * Zero turns give an empty object rather than a zero rotation, so spreading the result into a
 * style adds no transform and leaves one already set alone.
 */
const turn = (q: number): CSSProperties => (q === 0 ? {} : { transform: `rotate(${q * 90}deg)` });

/** A palm-gated button of the tool panels; without a tap it is inert. */
export function Tap(props: {
  readonly id: string;
  readonly onTap?: (() => void) | undefined;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /**
   * Written to data-menu-anchor to mark the button as the place a menu opens beside. The strings
   * built below (tool-, color- and stroke- plus a name or number) act as keys, so a changed prefix
   * has to change wherever they are looked up.
   */
  readonly anchor?: string;
  readonly label?: string;
  readonly pressed?: boolean;
  /** Whether the menu or panel this button opens is open; absent for a button that opens none. */
  readonly expanded?: boolean;
  readonly children: ReactNode;
}) {
  // The gate's handlers are spread before onClick is set, so the onClick written here wins over
  // one they might contain. A click, from a pointer or the keyboard, therefore goes through run
  // and not straight to onTap, and run gets no event object.
  const { handlers, run } = usePalmGatedAction(props.id, props.onTap);
  return (
    <button
      type="button"
      {...handlers}
      onClick={() => run()}
      disabled={props.onTap === undefined}
      data-control-id={props.id}
      data-testid={props.testId}
      data-menu-anchor={props.anchor}
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-expanded={props.expanded}
      style={{
        border: "none",
        background: "none",
        padding: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: props.onTap ? "pointer" : "default",
        color: "inherit",
        ...props.style,
      }}
    >
      {props.children}
    </button>
  );
}

/**
 * Both the pen box and the pen clip take their room from here, so the two panels are placed and
 * dropped against the same size.
 */
export function usePenBoxAvailableSize() {
  return useViewportSize();
}

/**
 * The shell places and drags the box, while the notifier keeps the state: beginDrag and endDrag
 * bracket a drag, and endDrag gets the drop centre with the available size, so the edge is worked
 * out against the same room the panel was drawn in. The menus are taken down during a drag, when
 * the controls they belong to are not drawn.
 */
export function PenBoxPanel() {
  const container = useContainer();
  const state = useWatch(penBoxProvider);
  const notifier = container.notifier(penBoxProvider);
  const available = usePenBoxAvailableSize();
  const dockBar = useWatch(dockBarGeometryProvider);
  // A drag shows the small button even though isExpanded stays as it was, so size, scale and
  // content must all follow this flag and not isExpanded alone.
  const open = state.isExpanded && !state.isDragging;
  // The dock bar's bottom is its top plus its height, or null until it has been measured, in which
  // case fitScale assumes one. The small button is not scaled.
  const scale = open ? fitScale(state.edge, available, dockBar ? dockBar.top + dockBar.height : null) : 1;
  // The shell must be told the size as drawn. The body is still laid out at 404 by 50 and shrunk
  // by a transform, which does not affect layout, so at a scale of 0.5 the shell would need 202 by
  // 25, not the layout size.
  const panelSize = open ? sizeOnEdge(state.edge, PANEL_ALONG * scale, PANEL_ACROSS * scale) : HANDLE;
  return (
    <>
      <DockablePanelShell
        dragSurfaceId="pen_box_drag"
        label={QuillaryS.of().noteDetailPenBox}
        chromeSurfaceId="pen_box_panel"
        edge={state.edge}
        edgeFraction={state.edgeFraction}
        panelSize={panelSize}
        handleSize={HANDLE}
        edgeInset={8}
        crossAxisInset={20}
        available={available}
        dockBar={dockBar}
        isExpanded={state.isExpanded}
        onDragStart={() => notifier.beginDrag()}
        onDragEnd={(centre) => notifier.endDrag(centre, available)}
      >
        <PenBoxBody state={state} open={open} scale={scale} />
      </DockablePanelShell>
      {!state.isDragging && <BrushMenuOverlay />}
    </>
  );
}

/**
 * Lays the bar out once, as a horizontal row, and turns the whole of it for the side edges, so the
 * sections below need no vertical layout of their own.
 */
function PenBoxBody({
  state,
  open,
  scale,
}: {
  readonly state: PenBoxState;
  readonly open: boolean;
  readonly scale: number;
}) {
  // The left edge turns the bar by 90 degrees and the right edge by 270. Together with
  // counterTurns (3 and 1) each makes four quarter turns, which is what leaves icons upright; the
  // two mappings must change together. On left, right and bottom the row's lower side faces the
  // screen edge, so the pens stand on it.
  const bodyTurn = open ? (state.edge === "left" ? 1 : state.edge === "right" ? 3 : 0) : 0;
  const vertical = state.edge === "left" || state.edge === "right";
  // Transforms apply from the last to the first: the body is scaled and turned about its centre,
  // then moved by half its own unturned size. With the rotation listed first, that move would
  // follow the turned axes and put the bar off centre. The radius of 37 exceeds half of the
  // height, so the browser reduces it to full round ends. Hiding the overflow when collapsed clips
  // the sunken pen to the button.
  const style: CSSProperties = {
    width: open ? PANEL_ALONG : 50,
    height: 50,
    borderRadius: 37,
    background: "var(--nd-floating-panel-background)",
    backdropFilter: "blur(12px)",
    boxShadow: "0 5px 30px rgba(0, 0, 0, 0.18)",
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: `translate(-50%, -50%)${bodyTurn ? ` rotate(${bodyTurn * 90}deg)` : ""}${scale !== 1 ? ` scale(${scale})` : ""}`,
    overflow: open ? "visible" : "hidden",
    display: "flex",
    alignItems: "flex-end",
  };
  return (
    <div
      style={{ position: "relative", width: "100%", height: "100%" }}
      data-testid="pen-box"
      data-vertical={vertical}
    >
      <div style={style}>{open ? <ExpandedContent state={state} /> : <CollapsedContent state={state} />}</div>
    </div>
  );
}

/**
 * Also drawn during a drag, since it stands in whenever the bar is not open. It shows the active
 * tool, and a tap on it toggles the box.
 */
function CollapsedContent({ state }: { readonly state: PenBoxState }) {
  const container = useContainer();
  const toggle = () => container.notifier(penBoxProvider).toggleExpand();
  if (state.activeTool === "lasso")
    return (
      <Tap
        id="pen_box_collapsed_lasso"
        onTap={toggle}
        testId="pen-box-collapsed"
        label={toolTitle("lasso")}
        expanded={false}
        style={{ width: 50, height: 50 }}
      >
        <LassoIcon selected />
      </Tap>
    );
  // The pen is scaled from its bottom centre, so its foot keeps its place whatever factor the tool
  // has; sink then lowers it into the button, whose hidden overflow cuts it off.
  const scale = NoteDetailLayout.penCollapsedScaleFor(state.activeTool);
  return (
    <Tap
      id="pen_box_collapsed_tool"
      onTap={toggle}
      testId="pen-box-collapsed"
      label={toolTitle(state.activeTool)}
      expanded={false}
      style={{ width: 50, height: 50 }}
    >
      <div style={{ transform: `scale(${scale})`, transformOrigin: "bottom center" }}>
        <PenBoxSlot
          tool={state.activeTool}
          color={state.selectedColor}
          isSelected
          animate={false}
          sink={15}
        />
      </div>
    </Tap>
  );
}

/**
 * With no guide running, or on the section the guide points at, nothing changes. Otherwise the
 * section fades and its buttons stop taking pointer input. At step 1, for example, the colours
 * stay bright while the pens (0) and widths (2) fade. The lasso and the drag handle pass -1, so
 * they fade at steps 0, 1 and 2 alike.
 */
function dimmed(step: number | null, own: number | null): CSSProperties {
  if (step === null || step === own) return {};
  return { opacity: 0.2, pointerEvents: "none" };
}

function ExpandedContent({ state }: { readonly state: PenBoxState }) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const right = state.edge === "right";
  const turns = counterTurns(state.edge);
  const step = state.guideHighlightStep;
  // The nodes sit in an array so that the right edge can reverse them, hence the keys on the gaps
  // too. The lasso follows the same rule as the pens: the first tap selects it, a tap while it is
  // active opens its menu. Its expanded flag is left undefined until then, because a tap on an
  // inactive tool opens nothing.
  const items: ReactNode[] = [
    <div key="g1" style={{ width: 6 }} />,
    <div
      key="lasso"
      style={{ width: 38, height: 50, display: "flex", alignItems: "center", ...dimmed(step, -1) }}
    >
      <Tap
        id="pen_box_lasso"
        testId="pen-box-tool-lasso"
        anchor="tool-lasso"
        label={toolTitle("lasso")}
        pressed={state.activeTool === "lasso"}
        expanded={state.activeTool === "lasso" ? state.openMenuTool === "lasso" : undefined}
        style={{ width: 38, height: 38, ...turn(turns) }}
        onTap={() =>
          state.activeTool === "lasso" ? notifier.openMenu("lasso") : notifier.selectTool("lasso", true)
        }
      >
        <LassoIcon selected={state.activeTool === "lasso"} />
      </Tap>
    </div>,
    <div key="g2" style={{ width: 6 }} />,
    <PenArea key="pens" state={state} right={right} style={dimmed(step, 0)} />,
    <div key="g3" style={{ width: 10 }} />,
    <ColorSection key="colors" state={state} right={right} turns={turns} style={dimmed(step, 1)} />,
    <div key="g4" style={{ width: 10 }} />,
    <StrokeSection key="strokes" state={state} right={right} turns={turns} style={dimmed(step, 2)} />,
    <div key="g5" style={{ width: 2 }} />,
    <div
      key="drag"
      style={{
        width: 24,
        height: 50,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...dimmed(step, -1),
      }}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" style={turn(right ? 2 : 0)} aria-hidden="true">
        {[8, 12, 16].map((y) => (
          <rect key={y} x="6" y={y - 1} width="12" height="2" rx="1" fill="rgba(255,255,255,0.6)" />
        ))}
      </svg>
    </div>,
  ];
  // The right edge's turn of 270 degrees sends the row's left end to the bottom. Reversing the row
  // puts the lasso back at the top, as on the left edge. The sections get the right flag and
  // reverse their own contents for the same reason. The reversal works in place, on an array built
  // anew in each render.
  return (
    <div style={{ display: "flex", alignItems: "flex-end", width: PANEL_ALONG, height: 50 }}>
      {right ? items.reverse() : items}
    </div>
  );
}

function PenArea(props: {
  readonly state: PenBoxState;
  readonly right: boolean;
  readonly style: CSSProperties;
}) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const { state } = props;
  const slots = PEN_TOOLS.map((tool, i) => {
    const config = state.toolConfigs.get(tool);
    // A tool with a stored configuration shows its own colour, even while another tool is active.
    // One without a configuration, or whose colour comes out undefined, takes the fallback at its
    // index.
    const color = config ? state.toolConfigs.get(tool) && colorOf(state, tool) : PEN_FALLBACK_COLORS[i];
    // Decides what a tap does: the active tool opens its menu, another one becomes active.
    const selected = tool === state.activeTool;
    return (
      <Tap
        key={tool}
        id={`pen_box_tool_${tool}`}
        testId={`pen-box-tool-${tool}`}
        anchor={`tool-${tool}`}
        label={toolTitle(tool)}
        pressed={selected}
        expanded={selected ? state.openMenuTool === tool : undefined}
        style={{ width: 40, height: 50, alignItems: "flex-end" }}
        onTap={() => (selected ? notifier.openMenu(tool) : notifier.selectTool(tool, true))}
      >
        <PenBoxSlot
          tool={tool}
          color={color ?? PEN_FALLBACK_COLORS[i] ?? 0xff222222}
          isSelected={selected}
          animate={state.animateToolSelection}
          sink={0}
        />
      </Tap>
    );
  });
  return (
    <div style={{ width: 160, height: 50, display: "flex", alignItems: "flex-end", ...props.style }}>
      {props.right ? slots.reverse() : slots}
    </div>
  );
}

/**
 * The state's selectedColor belongs to the active tool, so this asks a copy in which the given
 * tool is the active one. The copy is dropped after the read, so the real selection does not move.
 */
function colorOf(state: PenBoxState, tool: ToolType): number | undefined {
  const config = state.toolConfigs.get(tool);
  if (!config) return undefined;
  return state.copyWith({ activeTool: tool }).selectedColor;
}

function ColorSection(props: {
  readonly state: PenBoxState;
  readonly right: boolean;
  readonly turns: number;
  readonly style: CSSProperties;
}) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const { state, right, turns } = props;
  const t = QuillaryS.of();
  // The eraser has no colour, so the button that clears the page takes the place of the swatches.
  // It keeps the width of 62, so the sections after it do not shift.
  if (state.activeTool === "eraser")
    return (
      <div style={{ width: 62, height: 50, display: "flex", alignItems: "center", ...props.style }}>
        <ClearPageButton turns={turns} />
      </div>
    );
  const colors = state.colorOptions;
  // The unsigned shift makes signed and unsigned forms of one 32-bit colour equal: -16777216 and
  // 0xff000000 both become 4278190080. Without it a colour held as a negative number would match
  // no swatch.
  const shown = state.selectedColor >>> 0;
  // The extra cell is the colour menu button, so the count is at least 1 and the division by runs
  // below cannot be by zero.
  const count = colors.length + 1;
  // Swatches shrink so that every run of three fits the bar's thickness.
  const runs = Math.ceil(count / 3);
  // Five colours make 6 cells in 2 runs; (50 - 4) / 2 = 23 is capped at 18, and three of 18 with
  // two gaps of 4 fill the width of 62. Eight colours make 9 cells in 3 runs, and (50 - 8) / 3
  // gives 14.
  const dot = Math.min(18, Math.floor((50 - 4 * (runs - 1)) / runs));
  // The same column goes into a cell's anchor and into toggleColorPicker, so the menu can be
  // matched to the cell that opened it. The right flag is passed because the runs are reversed on
  // that edge.
  const columnOf = (i: number) => colorAnchorColumnForItem(count, i, right);
  const cells: ReactNode[] = colors.map((c, i) => {
    // Selection goes by colour and not by position, so a colour listed twice is marked in both
    // places.
    const selected = c >>> 0 === shown;
    return (
      <Tap
        // biome-ignore lint/suspicious/noArrayIndexKey: a swatch is its position in the list
        key={`c${i}`}
        id={`pen_box_color_${i}`}
        testId={`penBoxColorSwatch_${i}`}
        anchor={`color-${columnOf(i)}`}
        label={`${t.noteDetailStickerColor} #${formatHex(c)}`}
        pressed={selected}
        style={{ width: dot, height: dot }}
        onTap={() => {
          // A second tap on the chosen swatch toggles the colour menu; a tap on another swatch
          // just selects its colour. Tracking is not awaited and its rejection is swallowed, so a
          // failed event neither delays the tap nor surfaces as an unhandled rejection.
          if (selected) {
            void CanvasAnalytics.track("color_palette_popup_show", { label: "double_click" }).catch(() => {});
            notifier.toggleColorPicker(columnOf(i));
          } else {
            void CanvasAnalytics.track("penbox_color_click").catch(() => {});
            notifier.selectColor(c);
          }
        }}
      >
        {selected ? (
          <span
            data-selected="true"
            style={{
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              boxSizing: "border-box",
              border: `1.5px solid ${cssColor(c)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <span
              style={{ width: 12, height: 12, borderRadius: 6, background: cssColor(c), display: "flex" }}
            >
              <svg
                width={dot - 6}
                height={dot - 6}
                viewBox="0 0 12 12"
                style={turn(turns)}
                aria-hidden="true"
              >
                <path
                  d="M3 6.2 L5.2 8.2 L9 4"
                  fill="none"
                  stroke="#fff"
                  strokeWidth="1.4"
                  strokeLinecap="round"
                />
              </svg>
            </span>
          </span>
        ) : (
          <span style={{ width: dot, height: dot, borderRadius: dot / 2, background: cssColor(c) }} />
        )}
      </Tap>
    );
  });
  // Pushed after the swatches, so its index is colors.length and it takes the last cell; the same
  // index has to be used for its anchor and its tap.
  cells.push(
    <Tap
      key="picker"
      id="pen_box_color_picker"
      testId="penBoxColorPicker"
      anchor={`color-${columnOf(colors.length)}`}
      label={t.noteDetailSelectColor}
      expanded={state.isColorPickerOpen}
      style={{ width: dot, height: dot }}
      onTap={() => {
        void CanvasAnalytics.track("color_palette_popup_show", { label: "click_color_6" }).catch(() => {});
        notifier.toggleColorPicker(columnOf(colors.length));
      }}
    >
      <svg width={dot} height={dot} viewBox="0 0 18 18" style={turn(turns)} aria-hidden="true">
        <defs>
          <linearGradient id="pen-box-picker-ring" x1="0" x2="1" y1="0" y2="1">
            <stop offset="0" stopColor="#ff5f6d" />
            <stop offset="0.5" stopColor="#5fd3ff" />
            <stop offset="1" stopColor="#b86bff" />
          </linearGradient>
        </defs>
        <circle cx="9" cy="9" r="7.5" fill="none" stroke="url(#pen-box-picker-ring)" strokeWidth="3" />
      </svg>
    </Tap>,
  );
  const rows: ReactNode[][] = [];
  // Six cells become the runs 0 to 2 and 3 to 5; a last run may be shorter. Each slice is a new
  // array, so reversing a run for the right edge leaves cells as it was.
  for (let i = 0; i < cells.length; i += 3) rows.push(cells.slice(i, i + 3));
  // The lasso has no colour to pick, so the swatches stay visible but take no pointer input. The
  // guide's style is spread after this one, so its opacity of 0.2 replaces 0.4 when both apply.
  const inert: CSSProperties = state.activeTool === "lasso" ? { opacity: 0.4, pointerEvents: "none" } : {};
  return (
    <div
      style={{
        width: 62,
        height: 50,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        gap: 4,
        ...inert,
        ...props.style,
      }}
    >
      {rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions
        <div key={r} style={{ display: "flex", gap: 4 }}>
          {right ? row.reverse() : row}
        </div>
      ))}
    </div>
  );
}

function ClearPageButton({ turns }: { readonly turns: number }) {
  const container = useContainer();
  const texts = QuillaryS.of();
  // Runs in order: track the tap, ask, clear, report. The page is touched after the dialog has
  // been answered, and the outcome is a result object checked by its kind.
  const clear = useCallback(async () => {
    void CanvasAnalytics.track("eraser_page_clear_click").catch(() => {});
    const confirmed = await showHomeAlertDialog({
      title: texts.noteDetailClearPageTitle,
      message: texts.noteDetailClearPageMessage,
      confirmLabel: texts.noteDetailConfirmClear,
      cancelLabel: texts.noteDetailCancel,
      confirmStyle: "destructive",
    });
    // Demands exactly true, so a cancelled dialog, or one that closes without a value, leaves the
    // page as it is.
    if (confirmed !== true) return;
    // The actions are read after the wait, so the page cleared is the one current when the user
    // confirms.
    const result = container.read(pageActionsProvider).clearCurrentPage();
    if (result.kind === "success") {
      NoteDetailLogger.info("penBox clearPage");
      return;
    }
    NoteDetailLogger.warn("penBox clearPageFailed", {
      unsupported: result.kind === "unsupported" ? "true" : "false",
      reason: result.reason,
    });
    // The page is unchanged: say so rather than leaving the tap without an answer.
    AppToast.showError(texts.commonToastOperationFailedMessage);
  }, [container, texts]);
  return (
    <Tap
      id="pen_box_clear_page"
      testId="penBoxClearPageButton"
      onTap={() => void clear()}
      style={{
        width: 62,
        height: 26,
        borderRadius: 13,
        border: "1px solid rgba(255,255,255,0.4)",
        color: "#fff",
        fontSize: 11,
        ...turn(turns === 0 ? 0 : 0),
      }}
    >
      {texts.noteDetailClearPage}
    </Tap>
  );
}

function StrokeSection(props: {
  readonly state: PenBoxState;
  readonly right: boolean;
  readonly turns: number;
  readonly style: CSSProperties;
}) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const { state, right, turns } = props;
  // The lasso has no width, so this draws its current shape, a dashed rectangle or a dashed loop,
  // as a plain picture that cannot be tapped. It keeps the section's width of 86.
  if (state.activeTool === "lasso")
    return (
      <div
        data-testid="penBoxLassoStyleImage"
        style={{
          width: 86,
          height: 50,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...props.style,
        }}
      >
        <svg width="28" height="20" viewBox="0 0 28 20" aria-hidden="true">
          {state.lassoType === "rectangle" ? (
            <rect x="2" y="2" width="24" height="16" rx="2" fill="none" stroke="#fff" strokeDasharray="3 2" />
          ) : (
            <path
              d="M4 12 C2 4 20 0 24 8 C27 15 12 19 7 15"
              fill="none"
              stroke="#fff"
              strokeDasharray="3 2"
            />
          )}
        </svg>
      </div>
    );
  const options = state.strokeWidthOptions;
  const range = notifier.strokeWidthRange;
  const eraser = state.activeTool === "eraser";
  const t = QuillaryS.of();
  // Eraser sizes are shown as whole numbers and pen widths with one decimal: 12.4 reads 12 for the
  // eraser and 12.4 for a pen.
  const shownWidth = (value: number) => (eraser ? `${Math.round(value)}` : value.toFixed(1));
  // Presets share the section's width; a long list gets narrower items.
  const itemWidth = Math.min(26, (86 - 4 * (options.length - 1)) / Math.max(1, options.length));
  // Three presets get (86 - 8) / 3 = 26 each, the cap; five get (86 - 16) / 5 = 14. Fewer than two
  // leave nothing to choose between, so none are drawn, though the section keeps its width.
  const items =
    options.length < 2
      ? []
      : options.map((value, k) => {
          // Compared by position, so two presets of equal width are not both marked. Unlike a
          // tool, a preset needs one tap both to be selected and to show its menu.
          const selected = k === state.selectedStrokeIndex;
          // Maps the width linearly from the tool's range to a mark 2 to 18 thick: in a range of 1
          // to 5, a value of 3 gives 0.5 * 16 + 2 = 10. An empty range gives 10 and avoids
          // dividing by zero. A value outside the range is held to 2 to 18 where the height is
          // set.
          const d = range.max > range.min ? ((value - range.min) / (range.max - range.min)) * 16 + 2 : 10;
          return (
            <Tap
              // biome-ignore lint/suspicious/noArrayIndexKey: a preset is its position in the list
              key={k}
              id={`pen_box_stroke_${k}`}
              testId={`penBoxStrokeItem_${k}`}
              anchor={`stroke-${k}`}
              label={`${eraser ? t.noteDetailEraserSize : t.noteDetailBrushThickness} ${shownWidth(value)}mm`}
              pressed={selected}
              style={{ width: itemWidth, flexDirection: "column", marginLeft: k === 0 ? 0 : 4 }}
              onTap={() => notifier.selectStrokeAndShowMenu(k)}
            >
              <span
                style={{
                  width: itemWidth,
                  height: 26,
                  borderRadius: 13,
                  background: selected ? "rgba(255,255,255,0.24)" : "transparent",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <span
                  style={{
                    width: Math.min(18, itemWidth - 2),
                    height: Math.min(18, Math.max(2, d)),
                    borderRadius: d / 2,
                    background: selected ? "#fff" : "rgba(255,255,255,0.4)",
                    ...turn(turns),
                  }}
                />
              </span>
              <span
                style={{
                  marginTop: 2,
                  height: 8,
                  fontSize: 8,
                  lineHeight: 1,
                  color: "rgba(255,255,255,0.6)",
                  ...turn(turns),
                }}
              >
                {shownWidth(value)}
              </span>
            </Tap>
          );
        });
  return (
    <div
      data-testid="penBoxStrokeSelector"
      style={{
        width: 86,
        height: 50,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        ...props.style,
      }}
    >
      {right ? items.reverse() : items}
    </div>
  );
}
