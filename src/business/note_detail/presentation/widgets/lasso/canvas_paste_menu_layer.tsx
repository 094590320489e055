// The canvas paste menu: a pill chip at the finger (or the right click) that
// pastes the last lasso copy there with its top-left corner at that point,
// or, when only a copied image waits, inserts that image there. It sits
// above the finger, or below it when there is no room above.

import { createPortal } from "react-dom";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { canvasInteractionProvider } from "../../../domain/services/canvas_interaction_service";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";
import { canvasTextureViewElementProvider } from "../../notifiers/canvas_host_providers";
import type { Point } from "../../notifiers/canvas_viewport_state";
import {
  aiSummaryCopiedImageProvider,
  canvasPasteboardProvider,
  canvasPasteMenuProvider,
} from "../../notifiers/lasso_selection";
import { NoteDetailSchemeScope } from "../../theme/note_detail_color_scheme";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./canvas_paste_menu_layer.module.css";

export const PASTE_MENU_HEIGHT = 36;
export const PASTE_MENU_GAP = 8;

/** The chip's top in the canvas view: above the anchor when that fits, else below it. */
export const pasteMenuTop = (anchorY: number) =>
  anchorY - PASTE_MENU_HEIGHT - PASTE_MENU_GAP >= 0
    ? anchorY - PASTE_MENU_HEIGHT - PASTE_MENU_GAP
    : anchorY + PASTE_MENU_GAP;

export type PasteMenuItem = "paste" | "pasteImage";

/** What the chip offers: the canvas pasteboard first, else a waiting image, else nothing. */
export function pasteMenuItemOf(
  pasteboard: Uint8Array | null,
  imagePath: string | null,
): PasteMenuItem | null {
  if (pasteboard && pasteboard.length > 0) return "paste";
  return imagePath ? "pasteImage" : null;
}

export function CanvasPasteMenuLayer() {
  const container = useContainer();
  const menu = useWatch(canvasPasteMenuProvider);
  const pasteboard = useWatch(canvasPasteboardProvider);
  const imagePath = useWatch(aiSummaryCopiedImageProvider);
  const canvas = useWatch(canvasTextureViewElementProvider);
  const item = pasteMenuItemOf(pasteboard, imagePath);
  const at: Point = menu.anchor;
  const tap = usePalmGatedAction(`canvas_paste_menu_${item ?? "none"}`, () => {
    const service = container.read(canvasInteractionProvider);
    const menuNotifier = container.notifier(canvasPasteMenuProvider);
    NoteDetailLogger.debug("pasteboard.menu tap paste", { x: at.x.toFixed(1), y: at.y.toFixed(1) });
    if (item === "paste") {
      menuNotifier.hide("paste");
      void service.pasteAt("long_press_menu", 0, 0, at.x, at.y);
      return;
    }
    const path = container.read(aiSummaryCopiedImageProvider);
    if (!path) return;
    menuNotifier.hide("paste_image");
    void service.insertImageAt(path, 0, 0, at.x, at.y);
  });
  if (!menu.visible || !item || !canvas) return null;
  const box = canvas.getBoundingClientRect();
  const texts = QuillaryS.of();
  return createPortal(
    <NoteDetailSchemeScope>
      <div
        className={styles.layer}
        style={{ left: box.left, top: box.top + pasteMenuTop(at.y), width: box.width }}
        data-testid="canvas-paste-menu"
      >
        <button
          type="button"
          className={styles.chip}
          // Centred on the anchor, kept inside the canvas.
          style={{ left: Math.min(Math.max(at.x, 40), Math.max(40, box.width - 40)) }}
          data-testid={`canvas-paste-menu-${item}`}
          {...tap.handlers}
          onClick={() => tap.run()}
        >
          {item === "paste" ? texts.noteDetailPaste : texts.noteDetailPasteImage}
        </button>
      </div>
    </NoteDetailSchemeScope>,
    document.body,
  );
}
