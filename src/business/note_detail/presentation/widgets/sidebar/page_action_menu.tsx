// The page menu of a page cell: add a page after it, change its template,
// cut, copy, paste after it, empty and delete it. Each item closes the menu
// first; emptying and deleting ask for confirmation.

import { useEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import type { CanvasNotePage } from "../../../../../engine_bridge/api";
import { templateUpdatesOf } from "../../../../../engine_bridge/canvas/page_actions";
import { QuillaryS } from "../../../../../generated/quillary_s";
import type { NoteTemplateResult } from "../../../../home/domain/note_template_result";
import { showHomeAlertDialog } from "../../../../home/presentation/dialogs/home_alert_dialog";
import { showNoteSetupSheet } from "../../../../onboarding/note_setup/note_setup_sheet";
import { PageTemplateHelpers } from "../../../domain/helpers/page_template_helpers";
import { canvasRendererProvider } from "../../notifiers/canvas_renderer_provider";
import { pageClipboardAvailabilityProvider } from "../../notifiers/page_clipboard_store";
import { pageActionsProvider } from "../../notifiers/page_overview_providers";
import { NoteDetailSchemeScope } from "../../theme/note_detail_color_scheme";
import { useMenuKeyboardFocus } from "../shared/menu_keyboard_focus";
import { PalmGateChromeBlocker, usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./sidebar.module.css";

/**
 * Less than the 214 the box is shifted by, so an unclamped menu ends 38 to the left of its anchor.
 */
export const MENU_WIDTH = 176;
const ROW = 48;

/** The menu's box: left of the anchor by 214, centred on it, 8 clear of the overlay's edges. */
export function pageActionMenuRect(
  anchor: { x: number; y: number },
  itemCount: number,
  W: number,
  H: number,
) {
  // The 24 is added once, whatever the count: all seven items give 7 × 48 + 24 = 360.
  const height = itemCount * ROW + 24;
  // When `hi` falls below `lo`, `lo` wins. Six items are 312 high, so in a window 300 high `hi` is
  // −20 and the top stays at 8, with the box running past the bottom.
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));
  return {
    left: clamp(anchor.x - 214, 8, W - 222),
    top: clamp(anchor.y - height / 2, 8, H - height - 8),
    width: MENU_WIDTH,
    height,
  };
}

/**
 * Each name needs a case in `run` and a text in `label`. The compiler insists on the text, since
 * `label` is a full Record, but not on the case: an item without one would close the menu and do
 * nothing.
 */
export type PageMenuItem = "add" | "template" | "cut" | "copy" | "paste" | "empty" | "delete";

/**
 * The array order is the order of the rows on screen, and its length sets the height of the box,
 * so both come from this one list.
 */
export function pageMenuItems(pageCount: number, pasteOffered: boolean): PageMenuItem[] {
  const items: PageMenuItem[] = ["add", "template"];
  // Cut and delete both take the page out of the note, so they are offered only while another page
  // would remain.
  if (pageCount >= 2) items.push("cut");
  items.push("copy");
  if (pasteOffered) items.push("paste");
  items.push("empty");
  if (pageCount >= 2) items.push("delete");
  return items;
}

/** Applies a template result to the pages it plans for, among those the renderer holds. */
function changeTemplate(
  container: ProviderContainer,
  pages: readonly CanvasNotePage[],
  result: NoteTemplateResult,
  page: CanvasNotePage,
) {
  // Read when the template result arrives, not when the menu opened: the setup sheet may have been
  // open for a while, and the renderer can be gone or disposed by then.
  const renderer = container.read(canvasRendererProvider);
  if (!renderer || renderer.isDisposed) return;
  const plans = PageTemplateHelpers.planPageTemplateUpdates(
    new Set(renderer.pageGuids()),
    pages,
    result,
    page,
  );
  // An empty plan sends nothing, so the page actions are not called for a result that changes no
  // page.
  if (plans.length > 0) container.read(pageActionsProvider).setTemplate(templateUpdatesOf(plans));
}

/** True only when the user confirmed. */
async function confirmDestructive(title: string, message: string, confirmLabel: string): Promise<boolean> {
  const answer = await showHomeAlertDialog({
    title,
    message,
    confirmLabel,
    cancelLabel: QuillaryS.current.noteDetailCancel,
    confirmStyle: "destructive",
  });
  // Compared with true, so that any other answer from the dialog counts as a refusal.
  return answer === true;
}

export function PageActionMenu(props: {
  anchor: { x: number; y: number };
  page: CanvasNotePage;
  pageCount: number;
  pages: readonly CanvasNotePage[];
  onDismiss: () => void;
}) {
  const texts = QuillaryS.of();
  const container = useContainer();
  // Watched rather than read once: if the refresh below changes the answer, the menu renders again
  // with or without the paste row, and its box is measured anew, for example 264 instead of 216
  // high for a single page.
  const pasteOffered = useWatch(pageClipboardAvailabilityProvider);
  // Another note or tab may have copied a page since the menu last opened.
  useEffect(() => container.notifier(pageClipboardAvailabilityProvider).refresh(), [container]);
  const items = pageMenuItems(props.pageCount, pasteOffered);
  // The window is measured at render, in the same viewport coordinates as the anchor, which the
  // page cell takes from its bounding box. A resize alone does not move an open menu.
  const rect = pageActionMenuRect(props.anchor, items.length, window.innerWidth, window.innerHeight);
  const dismiss = usePalmGatedAction("sidebar_page_action_menu_dismiss", props.onDismiss);
  const menu = useRef<HTMLDivElement>(null);
  const returnFocus = useMenuKeyboardFocus(menu, props.onDismiss);
  const { page } = props;
  // Looked up at each use, so an item that waits for a sheet or dialog calls the page actions that
  // are current when the answer comes.
  const actions = () => container.read(pageActionsProvider);

  // Gives the focus back and closes the menu before the item acts, so a sheet or dialog opens with
  // the menu already dismissed. The callbacks that wait for an answer run after that and work on
  // the `page` and `props.pages` captured at the tap.
  const run = (item: PageMenuItem) => {
    returnFocus();
    props.onDismiss();
    switch (item) {
      case "add":
        CanvasAnalytics.sidebarPageAddClick("add_page_click");
        actions().addPage(page.firstPlanPageIndex, true);
        return;
      case "template":
        CanvasAnalytics.sidebarPageAddClick("template_switch");
        // Not awaited: the sheet answers long after the menu has closed.
        void showNoteSetupSheet("changeTemplate", {
          analyticsEntry: "sidebar_pagemore",
          initialData: PageTemplateHelpers.buildChangeTemplateInitialData(
            page,
            PageTemplateHelpers.documentFirstPaperPage(props.pages),
          ),
          initialIsCoverMode: PageTemplateHelpers.isChangeTemplateCoverTarget(page),
        }).then((result) => {
          // Without a result nothing changes. `props.pages` is still the list from the tap, which
          // is why `changeTemplate` also hands the planner the guids the renderer holds now.
          if (result) changeTemplate(container, props.pages, result, page);
        });
        return;
      case "cut":
        CanvasAnalytics.sidebarPageAddClick("cut_click");
        void actions().cutPage(page);
        return;
      case "copy":
        CanvasAnalytics.sidebarPageAddClick("copy_click");
        void actions().copyPage(page);
        return;
      case "paste":
        CanvasAnalytics.sidebarPageAddClick("paste_click");
        void actions().pastePageAfter(page);
        return;
      case "empty":
        // The page is emptied only after a confirmed answer, and is addressed by its guid, which
        // holds even if its index changed while the dialog was open.
        void confirmDestructive(
          texts.noteDetailClearPageTitle,
          texts.noteDetailClearPageMessage,
          texts.noteDetailConfirmClear,
        ).then((ok) => ok && actions().clearPage(page.pageGuid));
        return;
      case "delete":
        CanvasAnalytics.sidebarPageAddClick("delete_click");
        // Same path as emptying: a refusal ends at `ok &&` and leaves the page alone.
        void confirmDestructive(
          texts.noteDetailDeletePageTitle,
          texts.noteDetailDeletePageMessage,
          texts.noteDetailConfirmDelete,
        ).then((ok) => ok && actions().deletePage(page.pageGuid));
        return;
    }
  };

  const label: Record<PageMenuItem, string> = {
    add: texts.noteDetailAddPage,
    template: texts.noteDetailChangeTemplate,
    cut: texts.noteDetailCut,
    copy: texts.noteDetailCopy,
    paste: texts.noteDetailPaste,
    empty: texts.noteDetailClearPage,
    delete: texts.noteDetailDelete,
  };

  // Rendered into the body, the menu lies outside the sidebar's element in the DOM. The sidebar's
  // Escape handler tests with `contains`, so focus inside this menu does not count as focus inside
  // the sidebar. React events still bubble to the React parents.
  return createPortal(
    <NoteDetailSchemeScope>
      <PalmGateChromeBlocker controlId="sidebar_page_action_menu_l1">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the menu closes it; Escape is handled by useMenuKeyboardFocus */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
        <div
          className={styles.menuDismiss}
          data-testid="sidebar_page_action_menu_dismiss"
          data-palm-gate="sidebar_page_action_menu_dismiss"
          {...dismiss.handlers}
          onClick={() => void dismiss.run()}
        />
        <div
          ref={menu}
          className={styles.menu}
          role="menu"
          aria-label={QuillaryS.of().noteDetailPageActions}
          data-testid="page-action-menu"
          style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
        >
          {items.map((item) => (
            <MenuRow key={item} label={label[item]} destructive={item === "delete"} onTap={() => run(item)} />
          ))}
        </div>
      </PalmGateChromeBlocker>
    </NoteDetailSchemeScope>,
    document.body,
  );
}

/**
 * A component of its own because the gate is a hook: the number of rows changes when paste
 * appears, and hooks called in a loop in the menu would change in number with it.
 */
function MenuRow(props: { label: string; destructive: boolean; onTap: () => void }) {
  const gated = usePalmGatedAction("sidebar_page_action", props.onTap);
  return (
    <button
      type="button"
      role="menuitem"
      className={styles.menuRow}
      data-destructive={props.destructive}
      data-palm-gate="sidebar_page_action"
      {...gated.handlers}
      onClick={() => void gated.run()}
    >
      {props.label}
    </button>
  );
}
