// Above the page list: a close button and the title, then the note's title
// (a tap renames it), its page count and the date of its first page.

import { CanvasAnalytics } from "../../../../../core/analytics/canvas_analytics";
import { useContainer, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { showRenameDialog } from "../../../../home/presentation/dialogs/home_dialogs";
import { noteSessionManagerProvider } from "../../notifiers/note_session_manager";
import { pageCountProvider, pageOverviewProvider } from "../../notifiers/page_overview_providers";
import { sidebarProvider } from "../../notifiers/sidebar_notifier";
import { usePalmGatedAction } from "../shared/palm_gate/palm_gated_controls";
import styles from "./sidebar.module.css";

/**
 * Pads to at least two digits, so 3 becomes "03" while 12 stays as it is.
 */
const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Reads the date in the device's own time zone, so one timestamp near midnight can show as
 * different days on two devices. getMonth counts from 0, hence the + 1: a day in March gives 2 and
 * prints as "03".
 */
export const formatPageDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())}`;
};

/** The top bar's height and the close icon's top: they line up with the dock bar's centre line. */
export const headerTopBar = (tabBarShown: boolean) =>
  tabBarShown ? { height: 48, closeTop: 20 } : { height: 55, closeTop: 27 };

/**
 * The title, the count and the date come from three separate watches, so the note's title can show
 * while the count still says it is loading and the date is left out. Both actions go through a
 * palm gate: each button spreads the gate's handlers and starts its action with run() in the click
 * handler.
 */
export function PageOverviewHeader() {
  const texts = QuillaryS.of();
  const container = useContainer();
  const session = useWatch(noteSessionManagerProvider);
  const count = useWatch(pageCountProvider);
  const pages = useWatch(pageOverviewProvider);
  const tab = session.activeTab;
  const bar = headerTopBar(session.tabBarShown);
  const close = usePalmGatedAction("sidebar_page_overview_close", () =>
    container.notifier(sidebarProvider).close(),
  );
  // Does nothing without an active tab; the button is still drawn then, with an empty title.
  const rename = usePalmGatedAction("sidebar_page_title_edit", () => {
    if (!tab) return;
    // Taken before the dialog opens: the active tab may change while it is up, and the new title
    // must still go to the note whose name was being edited.
    const guid = tab.id;
    void showRenameDialog({ currentName: tab.title, target: "note", keyboardLayout: "stableCenter" }).then(
      (title) => {
        // An empty or missing title leaves the note's name alone and reports no rename.
        if (!title) return;
        container.notifier(noteSessionManagerProvider).updateTitle(guid, title);
        CanvasAnalytics.sidebarTitleModify();
      },
    );
  });
  const countText =
    count.status === "data"
      ? texts.noteDetailTotalPages(count.value)
      : count.status === "error"
        ? texts.noteDetailError
        : texts.noteDetailLoading;
  // Undefined for an empty list as well as while loading or after an error; the date is then not
  // drawn.
  const first = pages.status === "data" ? pages.value[0] : undefined;
  return (
    <div className={styles.header}>
      <div className={styles.topBar} style={{ height: bar.height }}>
        <button
          type="button"
          className={styles.close}
          style={{ top: bar.closeTop - 8 }}
          aria-label={texts.noteDetailClosePageOverview}
          data-testid="sidebar_page_overview_close"
          data-palm-gate="sidebar_page_overview_close"
          {...close.handlers}
          onClick={() => void close.run()}
        >
          ✕
        </button>
        <div className={styles.title} style={{ top: bar.closeTop - 10 }}>
          {texts.noteDetailPageOverview}
        </div>
      </div>
      <button
        type="button"
        className={styles.info}
        data-testid="sidebar_page_title_edit"
        data-palm-gate="sidebar_page_title_edit"
        {...rename.handlers}
        onClick={() => void rename.run()}
      >
        <div className={styles.infoRow}>
          <span className={styles.noteTitle} data-testid="sidebar-note-title" dir="auto">
            {tab ? tab.localizedDisplayTitle(texts) : ""}
          </span>
          <span className={styles.edit}>{texts.noteDetailEdit}</span>
        </div>
        <div className={styles.infoRow}>
          <span className={styles.count} data-testid="sidebar-page-count">
            {countText}
          </span>
          {first ? <span className={styles.date}>{formatPageDate(Number(first.createTime))}</span> : null}
        </div>
      </button>
    </div>
  );
}
