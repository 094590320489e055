// The brush menus beside the pen box: one per tool, the width menu and the
// colour menu (a saturation-value plane, a hue slider and a hex field). The
// card stands on the canvas side of the control that opened it; a press
// outside closes it.

import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { FOCUSABLE, keepFocusInside, useFocusReturn } from "../../../../../uikit/focus_return";
import type { ToolType } from "../../../domain/entities/tool_type";
import {
  type LassoStyleApplyFields,
  lassoSelectionProvider,
  lassoSelectionServiceOf,
} from "../../notifiers/lasso_selection";
import { penBoxProvider } from "../../notifiers/pen_box_notifier";
import type { PenBoxState } from "../../notifiers/pen_box_state";
import { penFavoritesCoordinatorProvider } from "../../notifiers/pen_favorites_coordinator";
import type { DockEdge, Rect, Size } from "../shared/dock/panel_position";
import { cssColor } from "../shared/pen_stroke_image";
import { useBrushMenuKeyboardLift } from "./brush_menu_keyboard_lift";
import { arrowOffset, type BrushMenuArrow, BrushMenuPopup } from "./brush_menu_popup";
import { argbToHsv, filterHexInput, formatHex, type Hsv, hsvToArgb, parseHexInput } from "./color_hsv";
import { lassoStyleApplyCoalescer } from "./lasso_style_apply_coalescer";

/** From the control to the arrow's tip: a tool's menu stands a little further off than the width and colour menus. */
export const TOOL_MENU_GAP = 14;
export const VALUE_MENU_GAP = 8;
const MARGIN = 8;

/**
 * The card's top-left (arrow strip included): on the canvas side of the anchor, centred on it and kept on
 * screen, with its arrow on the side facing the anchor and pointing at the anchor's centre.
 */
export function brushMenuPosition(
  edge: DockEdge,
  anchor: Rect,
  card: Size,
  screen: Size,
  gap: number,
): { x: number; y: number; arrow: BrushMenuArrow } {
  const clampX = (x: number) => Math.min(Math.max(MARGIN, x), screen.width - card.width - MARGIN);
  const clampY = (y: number) => Math.min(Math.max(MARGIN, y), screen.height - card.height - MARGIN);
  const midX = anchor.x + anchor.width / 2;
  const midY = anchor.y + anchor.height / 2;
  const across = (x: number, y: number) => ({
    x,
    y,
    arrow: { side: edge, offset: arrowOffset(midX - x, card.width) },
  });
  const along = (x: number, y: number) => ({
    x,
    y,
    arrow: { side: edge, offset: arrowOffset(midY - y, card.height) },
  });
  switch (edge) {
    case "bottom":
      return across(clampX(midX - card.width / 2), clampY(anchor.y - gap - card.height));
    case "top":
      return across(clampX(midX - card.width / 2), clampY(anchor.y + anchor.height + gap));
    case "left":
      return along(clampX(anchor.x + anchor.width + gap), clampY(midY - card.height / 2));
    case "right":
      return along(clampX(anchor.x - gap - card.width), clampY(midY - card.height / 2));
  }
}

function anchorName(s: PenBoxState): string | null {
  if (s.openMenuTool) return `tool-${s.openMenuTool}`;
  if (s.isStrokeMenuOpen) return `stroke-${s.selectedStrokeIndex}`;
  if (s.isColorPickerOpen) return `color-${s.colorMenuAnchorColumn}`;
  return null;
}

export function BrushMenuOverlay() {
  const container = useContainer();
  const state = useWatch(penBoxProvider);
  const notifier = container.notifier(penBoxProvider);
  const card = useRef<HTMLDivElement | null>(null);
  const [at, setAt] = useState<{ x: number; y: number; arrow: BrushMenuArrow } | null>(null);
  const anchor = anchorName(state);
  // From a tap or focus in the hex field until it loses focus: the card rises over the keyboard.
  const [hexEngaged, setHexEngaged] = useState(false);
  const hex = useRef<HTMLElement | null>(null);
  const { lift, snap } = useBrushMenuKeyboardLift(state.isColorPickerOpen && hexEngaged, card, hex);
  // The card is re-placed whenever the pen box changes.
  useLayoutEffect(() => {
    if (!anchor || !card.current) return setAt(null);
    const panel = document.querySelector('[data-testid="pen_box_drag"]');
    const el = panel?.querySelector(`[data-menu-anchor="${anchor}"]`) ?? panel;
    if (!el) return setAt(null);
    const r = el.getBoundingClientRect();
    const p = panel?.getBoundingClientRect() ?? r;
    // Across the edge the card clears the whole panel, along it it follows the control.
    const vertical = state.edge === "left" || state.edge === "right";
    const rect: Rect = vertical
      ? { x: p.x, y: r.y, width: p.width, height: r.height }
      : { x: r.x, y: p.y, width: r.width, height: p.height };
    const size = { width: card.current.offsetWidth, height: card.current.offsetHeight };
    const gap = state.openMenuTool ? TOOL_MENU_GAP : VALUE_MENU_GAP;
    const next = brushMenuPosition(state.edge, rect, size, { width: innerWidth, height: innerHeight }, gap);
    // An unchanged place keeps the same value, so a colour dragged on the plane draws the card once per move.
    setAt((was) =>
      was &&
      was.x === next.x &&
      was.y === next.y &&
      was.arrow.side === next.arrow.side &&
      was.arrow.offset === next.arrow.offset
        ? was
        : next,
    );
  }, [anchor, state]);
  const shown = anchor !== null && !state.isEyedropperActive;
  useCloseOnPressOutside(shown, card, () => notifier.closeMenu());
  if (!shown) return null;
  const t = QuillaryS.of();
  const title = state.openMenuTool
    ? toolTitle(state.openMenuTool, t)
    : state.isStrokeMenuOpen
      ? state.activeTool === "eraser"
        ? t.noteDetailEraserSize
        : t.noteDetailBrushThickness
      : t.noteDetailSelectColor;
  return (
    <div
      ref={card}
      role="dialog"
      aria-label={title}
      data-testid="brush-menu"
      data-menu={anchor}
      data-lift={lift}
      onFocus={(e) => {
        const target = e.target as HTMLElement;
        if (target.dataset.testid !== "hex-input") return;
        hex.current = target;
        setHexEngaged(true);
      }}
      onBlur={(e) => {
        if ((e.target as HTMLElement).dataset.testid === "hex-input") setHexEngaged(false);
      }}
      style={{
        position: "fixed",
        left: 0,
        top: 0,
        transform: at ? `translate(${at.x}px, ${at.y - lift}px)` : undefined,
        transition: snap || lift === 0 ? undefined : "transform 240ms cubic-bezier(0.33, 1, 0.68, 1)",
        visibility: at ? "visible" : "hidden",
        zIndex: 46,
        color: "var(--nd-text-primary)",
        fontSize: 13,
      }}
    >
      <MenuFocus key={anchor} placed={at !== null}>
        <BrushMenuPopup arrow={at?.arrow ?? { side: state.edge, offset: 0 }}>
          {state.openMenuTool ? (
            <ToolMenu tool={state.openMenuTool} state={state} />
          ) : state.isStrokeMenuOpen ? (
            <StrokeSizeMenu state={state} />
          ) : (
            <ColorMenu state={state} />
          )}
        </BrushMenuPopup>
      </MenuFocus>
    </div>
  );
}

/** Whether `element` took the focus from the keyboard (a Tab), not from a press. */
function focusedFromKeyboard(element: Element | null): boolean {
  try {
    return element instanceof HTMLElement && element !== document.body && element.matches(":focus-visible");
  } catch {
    return false;
  }
}

/**
 * The focus while one menu is shown: a menu opened from the keyboard (Enter
 * or Space on its control) takes the focus to its first control once it is
 * placed; Tab goes round the menu's controls; Escape, or the menu going while
 * the focus is in it, gives the focus back to the control that opened it. A
 * menu opened by a press leaves the focus where it is, so a pen's tap never
 * raises a keyboard or a focus ring.
 */
function MenuFocus({ placed, children }: { readonly placed: boolean; readonly children: ReactNode }) {
  const giveBack = useFocusReturn();
  const box = useRef<HTMLDivElement | null>(null);
  const moveIn = useRef<boolean | null>(null);
  moveIn.current ??= focusedFromKeyboard(document.activeElement);
  useEffect(() => {
    if (!placed || !moveIn.current) return;
    moveIn.current = false;
    box.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus({ preventScroll: true });
  }, [placed]);
  // Run while the menu is still in the page, so the focus never falls to the page's body.
  useLayoutEffect(() => {
    const el = box.current;
    return () => {
      if (el?.contains(document.activeElement)) giveBack();
    };
  }, [giveBack]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape from any control of the menu
    <div
      ref={box}
      onKeyDown={(e) => {
        if (e.key === "Escape") giveBack();
        // Tab goes round the menu's controls: drawn at the end of the page, past its last
        // control the focus would fall to the page's body and Escape could no longer give it back.
        keepFocusInside(e);
      }}
    >
      {children}
    </div>
  );
}

/** Where a press outside the card goes on to do its own work after closing the menu: the pages. */
const PASS_THROUGH = '[data-testid="canvas-host-slot"]';

/**
 * While `open`, the first press outside `card`, or Escape, closes the menu. A
 * press on the pages goes on as usual, so the stroke or lasso loop that closes
 * the menu is drawn; a press on the editor's controls only closes it, with its
 * click.
 */
function useCloseOnPressOutside(
  open: boolean,
  card: { readonly current: HTMLElement | null },
  close: () => void,
): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target instanceof Element ? e.target : null;
      if (target && card.current?.contains(target)) return;
      if (!target?.closest(PASS_THROUGH)) {
        e.stopPropagation();
        e.preventDefault();
        swallowClickOf(e);
      }
      closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("keydown", onKey);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open, card]);
}

/**
 * Keeps the click that follows the press `down` from reaching anything; it
 * comes after the menu has gone. A press that ends without a click leaves
 * nothing behind: the next press ends the wait.
 */
function swallowClickOf(down: PointerEvent): void {
  const stop = () => {
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("pointerdown", onNextDown, true);
  };
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const onNextDown = (e: PointerEvent) => {
    if (e !== down) stop();
  };
  window.addEventListener("click", onClick, true);
  window.addEventListener("pointerdown", onNextDown, true);
}

const TITLES: Record<ToolType, (t: QuillaryS) => string> = {
  pen: (t) => t.noteDetailPen,
  pencil: (t) => t.noteDetailPencil,
  ballpoint: (t) => t.noteDetailBallpointPen,
  highlighter: (t) => t.noteDetailHighlighter,
  eraser: (t) => t.noteDetailEraser,
  lasso: (t) => t.noteDetailLasso,
};

/** The tool's name in the app's language: its menu's title and its button's label. */
export function toolTitle(tool: ToolType, t: QuillaryS = QuillaryS.of()): string {
  return TITLES[tool](t);
}

/** The menu's title, and on the right the action that makes the configuration a favourite or no longer one. */
function Header({ title }: { readonly title: string }) {
  const container = useContainer();
  const favorited = useWatch(penBoxProvider).isFavorited;
  // Reading the coordinator makes sure the favourites are kept in step with the pen clip.
  container.read(penFavoritesCoordinatorProvider);
  const t = QuillaryS.of();
  const label = favorited ? t.noteDetailRemoveFavorite : t.noteDetailAddFavorite;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        margin: "2px 2px 10px",
      }}
    >
      <span style={{ fontWeight: 600, fontSize: 15 }}>{title}</span>
      <button
        type="button"
        data-testid="brush-menu-favorite"
        aria-pressed={favorited}
        aria-label={label}
        onClick={() => void container.notifier(penBoxProvider).toggleFavorite()}
        style={{
          minWidth: 70,
          minHeight: 24,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-end",
          gap: 4,
          border: "none",
          background: "none",
          padding: 0,
          cursor: "pointer",
          fontSize: 12,
          lineHeight: "16px",
          whiteSpace: "nowrap",
          color: "var(--nd-menu-text-secondary, inherit)",
        }}
      >
        {label}
        <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
          <path
            d="M8 1.8 L9.9 5.7 L14.2 6.3 L11.1 9.3 L11.8 13.6 L8 11.6 L4.2 13.6 L4.9 9.3 L1.8 6.3 L6.1 5.7 Z"
            fill={favorited ? "#FFB020" : "none"}
            stroke={favorited ? "#FFB020" : "currentColor"}
            strokeWidth="1.3"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}

const section: CSSProperties = {
  borderRadius: 10,
  background: "var(--nd-settings-section-background)",
  padding: "12px 10px 15px",
  display: "flex",
  flexDirection: "column",
  gap: 8,
};

function SliderRow(props: {
  readonly label: string;
  readonly value: number;
  readonly onChange: (v: number) => void;
  readonly testId?: string;
}) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={{ display: "flex", justifyContent: "space-between", color: "var(--nd-text-secondary)" }}>
        <span>{props.label}</span>
        <span>{Math.round(props.value * 100)}%</span>
      </span>
      <input
        type="range"
        min={0}
        max={1}
        step="any"
        value={props.value}
        data-testid={props.testId}
        onChange={(e) => props.onChange(Number(e.currentTarget.value))}
        style={{ accentColor: "var(--nd-accent)" }}
      />
    </label>
  );
}

function ToggleRow(props: {
  readonly label: string;
  readonly value: boolean;
  readonly onChange: (v: boolean) => void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", height: 44 }}>
      <span>{props.label}</span>
      <button
        type="button"
        role="switch"
        aria-checked={props.value}
        onClick={() => props.onChange(!props.value)}
        style={{
          width: 40,
          height: 24,
          borderRadius: 12,
          border: "none",
          padding: 2,
          background: props.value ? "var(--nd-accent)" : "rgba(153,154,170,0.3)",
          display: "flex",
          justifyContent: props.value ? "flex-end" : "flex-start",
          cursor: "pointer",
        }}
      >
        <span style={{ width: 20, height: 20, borderRadius: 10, background: "#fff" }} />
      </button>
    </div>
  );
}

const LASSO_TYPES = ["custom", "rectangle"] as const;

/**
 * Arrow keys in a row of choices: the next or previous choice (round the
 * ends), Home and End the first and last, is chosen and takes the focus.
 */
function chooseWithArrows<T extends string>(
  e: ReactKeyboardEvent<HTMLElement>,
  choices: readonly T[],
  current: T,
  choose: (choice: T) => void,
): void {
  const at = choices.indexOf(current);
  const step: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };
  const next =
    e.key === "Home"
      ? 0
      : e.key === "End"
        ? choices.length - 1
        : step[e.key] !== undefined
          ? (at + (step[e.key] ?? 0) + choices.length) % choices.length
          : null;
  const choice = next === null ? undefined : choices[next];
  if (choice === undefined) return;
  e.preventDefault();
  choose(choice);
  e.currentTarget.querySelector<HTMLElement>(`[data-choice="${choice}"]`)?.focus();
}

function ToolMenu({ tool, state }: { readonly tool: ToolType; readonly state: PenBoxState }) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const t = QuillaryS.of();
  const title = <Header title={toolTitle(tool, t)} />;
  if (tool === "pen" || tool === "pencil")
    return (
      <div>
        {title}
        <div style={section}>
          {tool === "pen" && (
            <SliderRow
              label={t.noteDetailPressureAdjust}
              value={state.pressureValue}
              onChange={(v) => notifier.setPressureValue(v)}
            />
          )}
          <SliderRow
            label={t.noteDetailSpeedAdjust}
            value={state.speedValue}
            onChange={(v) => notifier.setSpeedValue(v)}
          />
        </div>
      </div>
    );
  if (tool === "eraser")
    return (
      <div>
        {title}
        <ToggleRow
          label={t.noteDetailPressureEraser}
          value={state.pressureEraserEnabled}
          onChange={(v) => notifier.setPressureEraser(v)}
        />
        {state.pressureEraserEnabled && (
          <div style={section}>
            <SliderRow
              label={t.noteDetailPressureSensitivity}
              value={state.pressureSensitivity}
              onChange={(v) => notifier.setPressureSensitivity(v)}
            />
          </div>
        )}
        <ToggleRow
          label={t.noteDetailAutoDeselect}
          value={state.autoDeselect}
          onChange={(v) => notifier.setAutoDeselect(v)}
        />
      </div>
    );
  if (tool === "lasso")
    return (
      <div>
        {title}
        <div
          role="radiogroup"
          aria-label={t.noteDetailLasso}
          onKeyDown={(e) =>
            chooseWithArrows(e, LASSO_TYPES, state.lassoType, (type) => notifier.setLassoType(type))
          }
          style={{ display: "flex", gap: 8 }}
        >
          {LASSO_TYPES.map((type) => (
            // biome-ignore lint/a11y/useSemanticElements: a drawn tile, chosen like a radio button
            <button
              type="button"
              key={type}
              role="radio"
              aria-checked={state.lassoType === type}
              tabIndex={state.lassoType === type ? 0 : -1}
              data-choice={type}
              onClick={() => notifier.setLassoType(type)}
              data-selected={state.lassoType === type}
              style={{
                flex: 1,
                height: 64,
                borderRadius: 10,
                border: state.lassoType === type ? "1px solid #6F64FF" : "1px solid transparent",
                background:
                  state.lassoType === type
                    ? "rgba(111,100,255,0.1)"
                    : "var(--nd-settings-section-background)",
                color: "inherit",
              }}
            >
              {type === "custom" ? t.noteDetailCustom : t.noteDetailRectangle}
            </button>
          ))}
        </div>
        <ToggleRow
          label={t.noteDetailHandwritingOnly}
          value={state.onlyHandwriting}
          onChange={(v) => notifier.setOnlyHandwriting(v)}
        />
      </div>
    );
  return <div>{title}</div>;
}

/** After a menu edit: while the lasso restyles a selection, marks what was edited and restyles it. */
function restyleAfterEdit(
  container: ProviderContainer,
  fields: Exclude<LassoStyleApplyFields, "full">,
): void {
  const isSwitchingStyle = () => container.read(lassoSelectionProvider).phase === "switchingStyle";
  if (!isSwitchingStyle()) return;
  const pens = container.notifier(penBoxProvider);
  if (fields === "color") pens.markStyleSwitchColorEngaged();
  else pens.markStyleSwitchStrokeEngaged();
  lassoStyleApplyCoalescer.schedule(
    { isSwitchingStyle, apply: (f) => lassoSelectionServiceOf(container).applySwitchStyleFromPenBox(f) },
    fields,
  );
}

/** Steps of the width slider: whole numbers for the eraser (1 to 1000 of them), none otherwise. */
export function strokeSliderSteps(eraser: boolean, min: number, max: number): number | null {
  if (!eraser) return null;
  return Math.min(1000, Math.max(1, Math.round(max - min)));
}

function StrokeSizeMenu({ state }: { readonly state: PenBoxState }) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const t = QuillaryS.of();
  const eraser = state.activeTool === "eraser";
  const { min, max } = notifier.strokeWidthRange;
  const clamped = Math.min(max, Math.max(min, state.strokeWidth));
  const value = eraser ? Math.round(clamped) : clamped;
  const steps = strokeSliderSteps(eraser, min, max);
  return (
    <div style={section}>
      <span style={{ display: "flex", justifyContent: "space-between" }}>
        <span>{eraser ? t.noteDetailEraserSize : t.noteDetailBrushThickness}</span>
        <span data-testid="stroke-size-value">{eraser ? `${value}mm` : `${value.toFixed(1)}mm`}</span>
      </span>
      <input
        type="range"
        data-testid="stroke-size-slider"
        min={min}
        max={max}
        step={steps === null ? "any" : (max - min) / steps}
        value={value}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          notifier.updateStrokeWidth(eraser ? Math.round(v) : v);
          restyleAfterEdit(container, "thickness");
        }}
        style={{ accentColor: "var(--nd-accent)" }}
      />
    </div>
  );
}

/**
 * Follows one pointer over an element and reports its position in 0..1 on
 * both axes. The element's box is read once when the pointer goes down, so a
 * move forces no layout; `onEnd` runs when the pointer lifts or is cancelled.
 */
function usePlaneDrag(onPick: (fx: number, fy: number) => void, onEnd: () => void) {
  const box = useRef<DOMRect | null>(null);
  const pick = (e: ReactPointerEvent<HTMLElement>) => {
    const r = box.current ?? e.currentTarget.getBoundingClientRect();
    const fx = Math.min(1, Math.max(0, (e.clientX - r.left) / r.width));
    const fy = Math.min(1, Math.max(0, (e.clientY - r.top) / r.height));
    onPick(fx, fy);
  };
  const end = (e: ReactPointerEvent<HTMLElement>) => {
    if (box.current === null) return;
    box.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    onEnd();
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      e.currentTarget.setPointerCapture?.(e.pointerId);
      box.current = e.currentTarget.getBoundingClientRect();
      pick(e);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      if (box.current !== null && e.currentTarget.hasPointerCapture?.(e.pointerId)) pick(e);
    },
    onPointerUp: end,
    onPointerCancel: end,
    style: { touchAction: "none" } as CSSProperties,
  };
}

/**
 * Hands a value on at most once per animation frame: `push` keeps the newest
 * and asks for a frame, `flush` hands it on at once. A drag reports on every
 * pointer move (several per frame on fast digitisers); the pen box, and all
 * that redraws with it, then changes once per frame.
 */
export class FrameCoalescer<T> {
  private pending: { value: T } | null = null;
  private frame: number | null = null;

  constructor(
    private readonly deliver: (value: T) => void,
    private readonly requestFrame: (run: () => void) => number = (run) => requestAnimationFrame(run),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  push(value: T): void {
    this.pending = { value };
    this.frame ??= this.requestFrame(() => {
      this.frame = null;
      this.flush();
    });
  }

  flush(): void {
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.deliver(pending.value);
  }
}

function ColorMenu({ state }: { readonly state: PenBoxState }) {
  const container = useContainer();
  const notifier = container.notifier(penBoxProvider);
  const t = QuillaryS.of();
  const argb = state.selectedColor;
  const [hsv, setHsv] = useState<Hsv>(() => argbToHsv(argb));
  // A colour chosen elsewhere (a swatch, the eyedropper) replaces the menu's; the colours the menu
  // handed on itself do not, so its own edits keep their hue, also while a drag is a frame ahead.
  const seen = useRef(argb);
  const handedOn = useRef<number | null>(null);
  let current = hsv;
  if (argb !== seen.current) {
    seen.current = argb;
    if (argb !== handedOn.current && (hsvToArgb(hsv) & 0xffffff) !== (argb & 0xffffff)) {
      current = argbToHsv(argb);
      setHsv(current);
    }
  }
  const shown = hsvToArgb(current);
  const select = (c: number) => {
    handedOn.current = c;
    notifier.selectColor(c);
    restyleAfterEdit(container, "color");
  };
  // While a finger drags the plane or the hue, the menu follows every move from its own state and
  // the pen box takes the newest colour once per frame and the last one when the finger lifts.
  const dragging = useRef(false);
  const commits = useRef<FrameCoalescer<number> | null>(null);
  commits.current ??= new FrameCoalescer(select);
  useLayoutEffect(() => () => commits.current?.flush(), []);
  const change = (next: Hsv) => {
    setHsv(next);
    if (dragging.current) commits.current?.push(hsvToArgb(next));
    else select(hsvToArgb(next));
  };
  const dragTo = (next: Hsv) => {
    dragging.current = true;
    change(next);
  };
  const dragEnd = () => {
    dragging.current = false;
    commits.current?.flush();
  };
  const plane = usePlaneDrag((fx, fy) => dragTo({ h: current.h, s: fx, v: 1 - fy }), dragEnd);
  const hue = usePlaneDrag((fx) => dragTo({ ...current, h: Math.min(359.9, fx * 360) }), dragEnd);
  const step = (e: React.KeyboardEvent, dx: number, dy: number, target: "plane" | "hue") => {
    e.preventDefault();
    if (target === "hue") change({ ...current, h: (current.h + dx * 5 + 360) % 360 });
    else
      change({
        h: current.h,
        s: Math.min(1, Math.max(0, current.s + dx * 0.02)),
        v: Math.min(1, Math.max(0, current.v - dy * 0.02)),
      });
  };
  const keys = (target: "plane" | "hue") => (e: React.KeyboardEvent) => {
    if (e.key === "ArrowLeft") step(e, -1, 0, target);
    else if (e.key === "ArrowRight") step(e, 1, 0, target);
    else if (e.key === "ArrowUp") step(e, 0, -1, target);
    else if (e.key === "ArrowDown") step(e, 0, 1, target);
  };
  const hueColor = cssColor(hsvToArgb({ h: current.h, s: 1, v: 1 }));
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <Header title={t.noteDetailSelectColor} />
      <div
        data-testid="color-plane"
        role="slider"
        aria-label={t.noteDetailSelectColor}
        aria-valuenow={Math.round(current.s * 100)}
        tabIndex={0}
        onKeyDown={keys("plane")}
        {...plane}
        style={{
          ...plane.style,
          position: "relative",
          width: 236,
          height: 182,
          borderRadius: 10,
          background: `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, ${hueColor})`,
        }}
      >
        <span
          style={{
            position: "absolute",
            left: `calc(${current.s * 100}% - 8px)`,
            top: `calc(${(1 - current.v) * 100}% - 8px)`,
            width: 16,
            height: 16,
            borderRadius: 8,
            border: "2px solid #fff",
            boxSizing: "border-box",
            boxShadow: "0 0 2px rgba(0,0,0,0.5)",
            pointerEvents: "none",
          }}
        />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 12, height: 40 }}>
        <button
          type="button"
          data-testid="eyedropper-button"
          aria-label={t.noteDetailEyedropperHint}
          aria-pressed={state.isEyedropperActive}
          onClick={() => notifier.activateEyedropper()}
          style={{
            width: 30,
            height: 30,
            borderRadius: 15,
            border: "none",
            background: "none",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
            <path
              d="M11 1.5 l3.5 3.5 -2 2 -1-1 -6 6 -3 1 1-3 6-6 -1-1z"
              fill="none"
              stroke="currentColor"
              strokeWidth="1.3"
            />
          </svg>
        </button>
        <div
          data-testid="hue-slider"
          role="slider"
          aria-valuenow={Math.round(current.h)}
          tabIndex={0}
          onKeyDown={keys("hue")}
          {...hue}
          style={{
            ...hue.style,
            position: "relative",
            flex: 1,
            height: 14,
            borderRadius: 7,
            background: "linear-gradient(to right, #f00, #ff0, #0f0, #0ff, #00f, #f0f, #f00)",
          }}
        >
          <span
            style={{
              position: "absolute",
              left: `calc(${(current.h / 360) * 100}% - 9px)`,
              top: -2,
              width: 18,
              height: 18,
              borderRadius: 9,
              background: hueColor,
              border: "2px solid #fff",
              boxSizing: "border-box",
              pointerEvents: "none",
            }}
          />
        </div>
        <span
          data-testid="color-preview"
          style={{
            width: 24,
            height: 24,
            borderRadius: 12,
            background: cssColor(shown, true),
            border: "1.25px solid rgba(0,0,0,0.1)",
          }}
        />
      </div>
      <HexInput color={shown} onSubmit={(c) => change(argbToHsv(c))} label={t.noteDetailColorHexLabel} />
    </div>
  );
}

function HexInput(props: {
  readonly color: number;
  readonly onSubmit: (c: number) => void;
  readonly label: string;
}) {
  const [text, setText] = useState(() => formatHex(props.color));
  const shown = useRef(props.color >>> 0);
  if (props.color >>> 0 !== shown.current) {
    shown.current = props.color >>> 0;
    const next = formatHex(props.color);
    if (next !== text) setText(next);
  }
  const apply = (value: string) => {
    const c = parseHexInput(value);
    if (c === null) return;
    shown.current = c >>> 0;
    props.onSubmit(c);
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, height: 30 }}>
      <span style={{ color: "var(--nd-text-secondary)" }}>{props.label}</span>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          width: 124,
          height: 30,
          boxSizing: "border-box",
          padding: "0 10px",
          borderRadius: 10,
          background: "rgba(153,154,170,0.15)",
          border: "1px solid rgba(153,154,170,0.15)",
        }}
      >
        #
        <input
          data-testid="hex-input"
          value={text}
          spellCheck={false}
          onChange={(e) => {
            const kept = filterHexInput(e.currentTarget.value);
            setText(kept);
            apply(kept);
          }}
          onKeyDown={(e) => {
            if (e.key === "Enter") apply(text);
          }}
          style={{
            width: 70,
            border: "none",
            outline: "none",
            background: "none",
            color: "inherit",
            font: "inherit",
          }}
        />
      </span>
    </div>
  );
}

export type { ReactNode };
