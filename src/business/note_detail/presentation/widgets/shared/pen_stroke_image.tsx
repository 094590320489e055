// The drawn pens of the pen box: a barrel, a band and nib tinted in the
// tool's colour, and a highlight on top, in a 40 × 70 box with the nib at
// the top. The highlighter's tint is always opaque; the eraser and the lasso
// have pictures of their own.

import type { ToolType } from "../../../domain/entities/tool_type";
import type { Argb } from "../../../utils/pen_box_item_config_ext";

export const cssColor = (c: Argb, opaque = false) => {
  const v = c >>> 0;
  const a = opaque ? 1 : ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a.toFixed(3)})`;
};

export function LassoIcon(props: { readonly selected: boolean; readonly size?: number }) {
  const s = props.size ?? 18;
  const stroke = props.selected ? "#FFFFFF" : "rgba(255,255,255,0.6)";
  return (
    <svg width={s} height={s} viewBox="0 0 18 18" aria-hidden="true">
      <ellipse
        cx="9"
        cy="7.5"
        rx="7"
        ry="5"
        fill="none"
        stroke={stroke}
        strokeWidth="1.6"
        strokeDasharray="2.6 2"
      />
      <path d="M5 12 q-1 3 2 4" fill="none" stroke={stroke} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

function Barrel(props: {
  readonly tip: string;
  readonly color: string;
  readonly shape: "ink" | "ballpoint" | "highlight";
}) {
  const nib =
    props.shape === "highlight" ? (
      <rect x="13" y="6" width="14" height="14" rx="4" fill={props.color} />
    ) : props.shape === "ballpoint" ? (
      <path d="M20 3 L25 20 L15 20 Z" fill={props.color} />
    ) : (
      <path d="M20 2 L26 18 Q20 21 14 18 Z" fill={props.color} />
    );
  return (
    <g>
      {nib}
      <rect x="11" y="18" width="18" height="52" rx="3" fill={props.tip} />
      <rect x="11" y="22" width="18" height="8" fill={props.color} />
      <rect x="14" y="32" width="3" height="36" rx="1.5" fill="rgba(255,255,255,0.35)" />
    </g>
  );
}

/** The pen picture of a tool, 40 wide and 70 high unless sized otherwise. */
export function PenStrokeImage(props: {
  readonly tool: ToolType;
  readonly color: Argb;
  readonly isSelected?: boolean;
  readonly width?: number;
  readonly height?: number;
}) {
  const w = props.width ?? 40;
  const h = props.height ?? 70;
  if (props.tool === "lasso") return <LassoIcon selected={props.isSelected ?? false} size={20} />;
  const body =
    props.tool === "eraser" ? (
      <g>
        <rect x="10" y="6" width="20" height="20" rx="5" fill="#F4F4F6" />
        <rect x="10" y="22" width="20" height="48" rx="3" fill="#6F64FF" />
        <rect x="13" y="30" width="3" height="36" rx="1.5" fill="rgba(255,255,255,0.35)" />
      </g>
    ) : (
      <Barrel
        tip={props.tool === "highlighter" ? "#E8E8EC" : "#2E2E36"}
        color={cssColor(props.color, props.tool === "highlighter")}
        shape={props.tool === "ballpoint" ? "ballpoint" : props.tool === "highlighter" ? "highlight" : "ink"}
      />
    );
  return (
    <svg width={w} height={h} viewBox="0 0 40 70" aria-hidden="true" data-tool={props.tool}>
      {body}
    </svg>
  );
}

/** The visible height of a pen in its slot: it rises 20 when selected, less `sink`. */
export const penSlotHeight = (selected: boolean, sink: number) =>
  Math.min(70, Math.max(0, (selected ? 70 : 50) - sink));

export function PenBoxSlot(props: {
  readonly tool: ToolType;
  readonly color: Argb;
  readonly isSelected: boolean;
  readonly animate: boolean;
  readonly sink: number;
}) {
  return (
    <div style={{ position: "relative", width: 40, height: 50 }}>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: penSlotHeight(props.isSelected, props.sink),
          overflow: "hidden",
          transition: props.animate ? "height 260ms cubic-bezier(0.33, 1, 0.68, 1)" : "none",
        }}
      >
        <PenStrokeImage tool={props.tool} color={props.color} />
      </div>
    </div>
  );
}

/** Quarter turns of a pen in a pen clip slot: tips point out of the clip towards the canvas. */
export const penClipSlotTurns = (tool: ToolType, edge: "top" | "bottom" | "left" | "right") =>
  tool === "lasso" ? (edge === "top" || edge === "bottom" ? 1 : 0) : edge === "right" ? 3 : 1;

/** A 60 × 34 slot of the pen clip; the selected pen reaches 16 further out. */
export function PenClipSlot(props: {
  readonly tool: ToolType;
  readonly color: Argb;
  readonly edge: "top" | "bottom" | "left" | "right";
  readonly isSelected: boolean;
}) {
  const right = props.edge === "right";
  const turns = penClipSlotTurns(props.tool, props.edge);
  return (
    <div style={{ position: "relative", width: 60, height: 34 }} data-selected={props.isSelected}>
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          ...(right ? { right: 0 } : { left: 0 }),
          width: props.isSelected ? 60 : 44,
          overflow: "hidden",
          transition: "width 260ms cubic-bezier(0.33, 1, 0.68, 1)",
        }}
      >
        <div
          style={{
            position: "absolute",
            top: 0,
            width: 60,
            height: 34,
            ...(right ? { right: 0 } : { left: 0 }),
          }}
        >
          {/* A 34 × 60 pen turned about its centre covers the 60 × 34 box. */}
          <div
            style={{
              position: "absolute",
              left: 13,
              top: -13,
              width: 34,
              height: 60,
              transform: `rotate(${turns * 90}deg)`,
            }}
          >
            <PenStrokeImage
              tool={props.tool}
              color={props.color}
              isSelected={props.isSelected}
              width={34}
              height={60}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
