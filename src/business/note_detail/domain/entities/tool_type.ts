// The drawing tools. The index order is the panel's; the engine names its
// active tool by a position in its own order (pen first, lasso last), and
// stores each tool under its tool string.

export const TOOL_TYPES = ["lasso", "pen", "pencil", "ballpoint", "highlighter", "eraser"] as const;
export type ToolType = (typeof TOOL_TYPES)[number];

/** The engine's order of tools: `PenBoxConfig.activeIndex` is a position in it. */
export const ENGINE_TOOL_ORDER: readonly ToolType[] = [
  "pen",
  "pencil",
  "ballpoint",
  "highlighter",
  "eraser",
  "lasso",
];

const STORED: Readonly<Record<ToolType, string>> = {
  lasso: "lasso",
  pen: "pen",
  pencil: "pencil",
  ballpoint: "ballpoint_pen",
  highlighter: "marker_pen",
  eraser: "eraser",
};
const BY_STORED = new Map(Object.entries(STORED).map(([tool, text]) => [text, tool as ToolType]));

/** The tool of a stored tool string (exact), or null for a string no tool has. */
export function knownToolTypeFromString(text: string): ToolType | null {
  return BY_STORED.get(text) ?? null;
}

/** The tool of a stored tool string; any other string counts as the pen. */
export function toolTypeFromString(text: string): ToolType {
  return knownToolTypeFromString(text) ?? "pen";
}

export function toolTypeToString(tool: ToolType): string {
  return STORED[tool];
}

export function engineOrderPosition(tool: ToolType): number {
  return ENGINE_TOOL_ORDER.indexOf(tool);
}

/** The pens: tools that leave ink. */
export function isDrawingTool(tool: ToolType): boolean {
  return tool !== "lasso" && tool !== "eraser";
}
