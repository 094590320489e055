// The pen clip: the favourite pen presets in a strip docked to an edge, one
// pen per favourite between a handle and a close button, or a small button
// resting in the bottom-left corner. A tapped pen is applied to the pen box,
// or to the selection while the lasso restyles one.

import type { CSSProperties } from "react";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../../core/theme/qs_theme";
import type { FavoriteTool } from "../../../../../engine_bridge/api/pen_box_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { toolTypeFromString } from "../../../domain/entities/tool_type";
import {
  colorFromHex,
  favoriteAttributesMatchActiveConfig,
  toFavoriteAttributes,
  withFavoriteAttributes,
} from "../../../utils/pen_box_item_config_ext";
import { lassoSelectionProvider, lassoSelectionServiceOf } from "../../notifiers/lasso_selection";
import { isStyleSwitchTool, penBoxProvider } from "../../notifiers/pen_box_notifier";
import type { PenBoxState } from "../../notifiers/pen_box_state";
import { type PenClipState, penClipProvider } from "../../notifiers/pen_clip_notifier";
import { penFavoritesCoordinatorProvider } from "../../notifiers/pen_favorites_coordinator";
import { dockBarGeometryProvider } from "../dock/dock_layout";
import { Tap, usePenBoxAvailableSize } from "../pen_box/pen_box_panel";
import { DockablePanelShell } from "../shared/dock/dockable_panel_shell";
import { type Size, sizeOnEdge } from "../shared/dock/panel_position";
import { PenClipSlot } from "../shared/pen_stroke_image";

/**
 * Used both when the clip is folded and while it is dragged; the button drawn in those states has
 * the same 52 by 52.
 */
const COLLAPSED = { width: 52, height: 52 };
const ACROSS = 60;
/**
 * Equals the longest strip, 500, less the 30 of the handle and the 30 of the close button, so at
 * full length the list exactly fills the space between them.
 */
const LIST_MAX = 440;
/**
 * Stands in when a favourite's stored hex text yields no colour, so the pen is still drawn.
 */
const DEFAULT_PEN_COLOR = 0xff3d9be9;

/** The expanded clip's length along its edge for a number of favourites. */
export const penClipLength = (count: number) => Math.min(500, Math.max(80, 34 * count + 60));

/**
 * Takes just the four fields it reads, so it can be called without a whole clip state. Its test
 * for the small size must stay the same as the one in PenClipContent, or the shell would reserve a
 * size that does not fit what is drawn.
 */
export function penClipPanelSize(
  state: Pick<PenClipState, "edge" | "isExpanded" | "isDragging" | "favorites">,
): Size {
  if (!state.isExpanded || state.isDragging) return COLLAPSED;
  // Each favourite adds 34 to the 60 of the two end buttons: 3 give 162 and 12 give 468, while 13
  // would give 502 and are held to 500, from where the list scrolls. An empty list is raised from
  // 60 to 80.
  return sizeOnEdge(state.edge, penClipLength(state.favorites.length), ACROSS);
}

/**
 * The favourite shown as selected while a selection is restyled: the first
 * one matching the pen box's selected configuration, else the first of the
 * same tool that becomes it when applied.
 */
export function restyleSelectedSignature(
  favorites: readonly FavoriteTool[],
  box: PenBoxState,
): string | null {
  const config = box.selectedConfig;
  const a = toFavoriteAttributes(config);
  // Holds the first acceptable favourite of the same tool while the search goes on, because an
  // exact match further down the list still wins over it.
  let sameTool: string | null = null;
  for (const f of favorites) {
    if (favoriteAttributesMatchActiveConfig(f.attributes, a)) return f.signature;
    if (sameTool === null && f.attributes.tool === config.tool) {
      // Applies the favourite to the current configuration and converts the result back. If that
      // equals the current attributes, applying it would change nothing, so it counts as selected
      // even though its stored attributes differ from them.
      const applied = toFavoriteAttributes(withFavoriteAttributes(config, f.attributes));
      if (favoriteAttributesMatchActiveConfig(applied, a)) sameTool = f.signature;
    }
  }
  // Null when neither kind of match was found, and then no pen is marked.
  return sameTool;
}

/**
 * Docks through the same shell as the pen box but with insets of 0, so the strip lies flush with
 * its edge. The drop is resolved by the clip's own notifier, with the same available size that
 * placed the panel.
 */
export function PenClipPanel() {
  const container = useContainer();
  const state = useWatch(penClipProvider);
  const notifier = container.notifier(penClipProvider);
  const available = usePenBoxAvailableSize();
  const dockBar = useWatch(dockBarGeometryProvider);
  return (
    <DockablePanelShell
      dragSurfaceId="pen_clip_drag"
      label={QuillaryS.of().noteDetailPenClip}
      chromeSurfaceId="pen_clip_panel"
      edge={state.edge}
      edgeFraction={state.edgeFraction}
      panelSize={penClipPanelSize(state)}
      handleSize={COLLAPSED}
      edgeInset={0}
      crossAxisInset={0}
      available={available}
      dockBar={dockBar}
      isExpanded={state.isExpanded}
      onDragStart={() => notifier.beginDrag()}
      onDragEnd={(centre) => notifier.endDrag(centre, available)}
    >
      <PenClipContent state={state} />
    </DockablePanelShell>
  );
}

const frosted = (background: string): CSSProperties => ({
  background,
  backdropFilter: "blur(12px)",
  boxShadow: "0 4px 20px rgba(0, 0, 0, 0.16)",
});

function PenClipContent({ state }: { readonly state: PenClipState }) {
  const container = useContainer();
  const toggle = () => container.notifier(penClipProvider).toggleExpand();
  const dark = useWatch(qsThemeProvider).isDark === true;
  const panel = "var(--nd-floating-panel-background)";
  // A drag counts as folded here without changing isExpanded, so the strip returns once the drag
  // ends. At rest just the top right corner is round, which suits a button in the bottom-left
  // corner; while dragged all four are.
  if (!state.isExpanded || state.isDragging)
    return (
      <Tap
        id="pen_clip_collapsed"
        testId="pen-clip-collapsed"
        label="pen clip"
        onTap={toggle}
        style={{
          width: 52,
          height: 52,
          borderRadius: state.isDragging ? 20 : "0 20px 0 0",
          ...frosted(panel),
        }}
      >
        <PenClipIcon dark={dark} />
      </Tap>
    );
  // The strip is laid out as a vertical column and turned by 270 degrees for the top and bottom
  // edges, which puts the handle at the left end and the close button at the right.
  const horizontal = state.edge === "top" || state.edge === "bottom";
  // Must come from the same function as the panel size, so that the turned column covers the box
  // the shell reserved.
  const length = penClipLength(state.favorites.length);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }} data-testid="pen-clip">
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: ACROSS,
          height: length,
          transform: `translate(-50%, -50%)${horizontal ? " rotate(270deg)" : ""}`,
        }}
      >
        <ExpandedClip state={state} length={length} onToggle={toggle} />
      </div>
    </div>
  );
}

function ExpandedClip(props: {
  readonly state: PenClipState;
  readonly length: number;
  readonly onToggle: () => void;
}) {
  const container = useContainer();
  const { state } = props;
  const box = useWatch(penBoxProvider);
  const lasso = useWatch(lassoSelectionProvider);
  const switching = lasso.phase === "switchingStyle";
  const restyleTarget = switching && isStyleSwitchTool(box.styleSwitchTool);
  // Outside a restyle the clip's own selection is shown. During one the mark follows the pen box's
  // configuration instead, and is absent when the tool being restyled is not one whose style can
  // be switched.
  const selected = switching
    ? restyleTarget
      ? restyleSelectedSignature(state.favorites, box)
      : null
    : state.selectedSignature;
  // The rounded side faces away from the docked edge. On the bottom edge the turn of 270 degrees
  // carries the column's right side to the top, so bottom shares the rule of left, and top that of
  // right.
  const roundedRight = state.edge === "left" || state.edge === "bottom";
  // Puts the scroll bar on the side away from the edge by making the list right-to-left; each row
  // sets its direction back to left-to-right so the pens are laid out as usual.
  const indicatorLeft = state.edge === "right" || state.edge === "top";
  // A restyle takes two steps in a fixed order: the favourite goes into the pen box first, then
  // the lasso service applies the pen box's style to the selection. Swapped, the selection would
  // get the style from before the tap. Outside a restyle the coordinator handles the tap.
  const apply = (fav: FavoriteTool) => {
    if (!switching) return container.read(penFavoritesCoordinatorProvider).onPenClipSelected(fav);
    container.notifier(penBoxProvider).applyFavoriteConfigStyleSwitch(fav);
    lassoSelectionServiceOf(container).applySwitchStyleFromPenBox();
  };
  return (
    <div
      style={{
        width: ACROSS,
        height: props.length,
        display: "flex",
        flexDirection: "column",
        borderRadius: roundedRight ? "0 16px 16px 0" : "16px 0 0 16px",
        ...frosted("var(--nd-floating-panel-background)"),
      }}
    >
      <Tap
        id="pen_clip_handle"
        testId="pen-clip-handle"
        label="fold"
        onTap={props.onToggle}
        style={{ width: 60, height: 30 }}
      >
        <span style={{ width: 28, height: 4, borderRadius: 2, background: "rgba(255,255,255,0.5)" }} />
      </Tap>
      <div
        data-testid="pen-clip-list"
        className={indicatorLeft ? "pen-clip-list-left" : undefined}
        style={{
          maxHeight: LIST_MAX,
          flex: "1 1 auto",
          overflowY: "auto",
          overflowX: "hidden",
          scrollbarWidth: "thin",
          direction: indicatorLeft ? "rtl" : "ltr",
        }}
      >
        {state.favorites.map((fav, i) => {
          const tool = toolTypeFromString(fav.attributes.tool);
          const color = colorFromHex(fav.attributes.colorHex) ?? DEFAULT_PEN_COLOR;
          // During a restyle a favourite whose tool cannot switch style is faded and gets no tap
          // handler, which also disables its button. Outside a restyle no favourite is inert.
          const inert = switching && !isStyleSwitchTool(tool);
          return (
            <div key={fav.signature} style={{ direction: "ltr", opacity: inert ? 0.2 : 1 }}>
              <Tap
                id={`pen_clip_favorite_${i}`}
                testId={`pen-clip-favorite-${i}`}
                label={fav.attributes.tool}
                pressed={fav.signature === selected}
                onTap={inert ? undefined : () => apply(fav)}
                style={{ width: 60, height: 34, pointerEvents: inert ? "none" : "auto" }}
              >
                <PenClipSlot
                  tool={tool}
                  color={color}
                  edge={state.edge}
                  isSelected={fav.signature === selected}
                />
              </Tap>
            </div>
          );
        })}
      </div>
      <Tap
        id="pen_clip_close"
        testId="pen-clip-close"
        label="close"
        onTap={props.onToggle}
        style={{ width: 60, height: 30 }}
      >
        <svg width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
          <path
            d="M4 4 L14 14 M14 4 L4 14"
            stroke="rgba(255,255,255,0.2)"
            strokeWidth="2"
            strokeLinecap="round"
          />
        </svg>
      </Tap>
    </div>
  );
}

/** Three pens in a clip, drawn for the collapsed button. */
function PenClipIcon({ dark }: { readonly dark: boolean }) {
  // Both inks are close to white, so the icon relies on the panel behind it being darker in either
  // theme.
  const ink = dark ? "#EEEEF2" : "#FFFFFF";
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="2" y="8" width="16" height="9" rx="2.5" fill="none" stroke={ink} strokeWidth="1.6" />
      <path d="M6 8 V3.5 M10 8 V2.5 M14 8 V4" stroke={ink} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
