// The header row of the home content column: the sidebar leading, the back
// button, the title of the current place, and the trailing controls (sync,
// multi-select and "New" on tablets, display). While multi-selection is on,
// the multi-select top bar stands in its place.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { AppGlobal } from "../../../../../config/app_config";
import { noteDetailLocation } from "../../../../../config/app_routes";
import {
  useContainer,
  useNotifier,
  useWatch,
  useWatchSelected,
} from "../../../../../core/providers/provider_hooks";
import { AppToast } from "../../../../../core/toast/app_toast";
import type { CanvasNote } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { syncCoordinatorProvider, syncProvider } from "../../../../sync/sync_coordinator";
import { syncFailureText } from "../../../../sync/sync_failure_texts";
import { useIsTablet } from "../../layout/use_home_layout";
import {
  type FolderNavigationState,
  folderNavigationProvider,
  selectedFolderTitleProvider,
} from "../../notifiers/folder_navigation_notifier";
import { multiSelectProvider } from "../../notifiers/multi_select_notifier";
import { displayPrefsProvider } from "../../providers/display_prefs_provider";
import { notesRepositoryProvider } from "../../providers/home_data_providers";
import { HomeToast } from "../../utils/home_toast";
import { CollapsedSidebarLeading, HomeHeaderIconButton } from "../shared/header_buttons";
import { HomeIcon } from "../shared/home_icon";
import styles from "./content_top_bar.module.css";
import {
  anchorRectFromMenuPosition,
  DisplaySortMenu,
  type DisplaySortMenuLayout,
  displaySortMenuLayout,
} from "./display_sort_menu";
import { createQuickNote, handleImportFile, handleNewNote, openTemplateSettings } from "./home_create_flows";
import { type AnchorRect, NewCreateMenu } from "./new_create_menu";
import { useMounted } from "./use_mounted";

/** The title of a virtual selection; "" for a folder. */
export function localizedVirtualTitle(texts: QuillaryS, state: FolderNavigationState): string {
  // The first flag that is set decides. NormalBar comes here just for virtual folders and takes a
  // real folder's title from selectedFolderTitleProvider, so the empty result at the end means
  // there is no virtual name to show.
  if (state.isAllNotes) return texts.homepageSidebarAllNotes;
  if (state.isUncategorized) return texts.homepageSidebarUncategorized;
  if (state.isTrash) return texts.homepageSidebarTrash;
  return "";
}

/** The screen rectangle whose top edge is the bottom edge of `element`; zeros without a box. */
export function rectBelow(element: Element | null): AnchorRect {
  if (!element) return { left: 0, top: 0, right: 0, bottom: 0 };
  const box = element.getBoundingClientRect();
  // All four values are distances from the window's edges, so right and bottom are insets and not
  // coordinates. A 40 by 36 button at left 900, top 20 in a 1024 by 768 window gives left 900, top
  // 56, right 1024 - 900 - 40 = 84 and bottom 768 - 20 - 36 = 712.
  return {
    left: box.left,
    top: box.top + box.height,
    right: globalThis.innerWidth - box.left - box.width,
    bottom: globalThis.innerHeight - box.top - box.height,
  };
}

/** Whether the manual sync may go ahead: the browser reports a network. */
export type ConnectivityProbe = () => Promise<boolean>;
/**
 * Just an explicit false counts as offline. Where navigator or onLine is missing the comparison is
 * against undefined, and the sync is allowed to go ahead.
 */
export const browserConnectivityProbe: ConnectivityProbe = async () => globalThis.navigator?.onLine !== false;
/**
 * The probe sits in a mutable object and SyncButton looks it up at the moment of the tap, so
 * replacing the property takes effect for buttons that are already mounted.
 */
export const connectivity = { probe: browserConnectivityProbe };

/**
 * The sync button. A failed sync says why on the button (tooltip and
 * accessible description), and a sync the user tapped for says it in an
 * error toast as it fails.
 */
export function SyncButton() {
  const texts = QuillaryS.of();
  const container = useContainer();
  const { status, failure } = useWatch(syncProvider);
  // While a sync runs, and while its success is still shown, the button is disabled. A failed
  // state stays tappable so that the user can try again.
  const tappable = status === "idle" || status === "failed";
  const icon =
    status === "success" ? "ic_sync_success.svg" : status === "failed" ? "ic_sync_failed.svg" : "ic_sync.svg";
  // "asked" from the tap, "running" once its run shows, back to "none" as it ends. Followed on
  // every change of the state, not on renders, which may merge a run's start with its end.
  const tapped = useRef<"none" | "asked" | "running">("none");
  // The listener below is registered once per notifier and would otherwise keep the texts of the
  // render that registered it. Reading through this ref gives a toast the current language without
  // subscribing again.
  const latestTexts = useRef(texts);
  latestTexts.current = texts;
  // The notifier of the account signed in (a new one after a sign-out), as the status shown.
  const notifier = useNotifier(syncProvider);
  // The inner arrow hands addListener's result back to React as the effect's cleanup. When the
  // notifier is replaced, the old subscription ends and the new notifier gets its own.
  useEffect(
    () =>
      notifier.addListener((state) => {
        // A failure counts for the tap only after "syncing" has been seen. If the state is already
        // "failed" when the user taps, another "failed" arriving while the ref is still "asked"
        // raises no toast; "syncing" followed by "failed" does.
        if (state.status === "syncing" && tapped.current === "asked") tapped.current = "running";
        else if (state.status === "success") tapped.current = "none";
        else if (state.status === "failed" && tapped.current === "running") {
          // Cleared before the toast, so a later failure of a sync the user did not ask for stays
          // silent and shows on the button alone.
          tapped.current = "none";
          AppToast.showError(syncFailureText(latestTexts.current, state.failure ?? "other"));
        }
      }),
    [notifier],
  );
  const onTap = async () => {
    // Being offline ends the tap here, before the ref is touched. No run is then expected, and a
    // later background failure is not mistaken for the answer to this tap.
    if (!(await connectivity.probe())) {
      HomeToast.showNetworkRetry(texts);
      return;
    }
    // Has to come before the request. The state can turn to "syncing" while the request is still
    // awaited, and the listener would ignore that change if the ref still said "none".
    tapped.current = "asked";
    await container.read(syncCoordinatorProvider).request("home.manualRefresh", { fullSync: true });
  };
  return (
    <HomeHeaderIconButton
      icon={icon}
      label={texts.homepageSyncButton}
      spinning={status === "syncing"}
      disabled={!tappable}
      description={failure === null ? undefined : syncFailureText(texts, failure)}
      onTap={() => void onTap()}
    />
  );
}

/**
 * One value for both menus, so opening one replaces the other. The geometry is taken when the menu
 * opens and kept with it; a later resize of the window does not move an open menu.
 */
type OpenMenu =
  { kind: "new"; anchor: AnchorRect } | { kind: "display"; layout: DisplaySortMenuLayout } | null;

function NormalBar({ sidebarProgress }: { sidebarProgress: number }) {
  const texts = QuillaryS.of();
  const container = useContainer();
  const navigation = useWatch(folderNavigationProvider);
  // Inside this component the name hides the browser's global navigator. It is the folder
  // navigation notifier, used here for going back.
  const navigator = useNotifier(folderNavigationProvider);
  const folderTitle = useWatch(selectedFolderTitleProvider);
  const display = useWatch(displayPrefsProvider);
  const multi = useNotifier(multiSelectProvider);
  const tablet = useIsTablet();
  const mounted = useMounted();
  const newAnchor = useRef<HTMLButtonElement>(null);
  const displayAnchor = useRef<HTMLButtonElement>(null);
  const [menu, setMenu] = useState<OpenMenu>(null);
  // A folder title that is not available yet shows as an empty heading instead of a stale or
  // invented name.
  const title = navigation.isVirtualFolder ? localizedVirtualTitle(texts, navigation) : (folderTitle ?? "");

  // The bundle that the create flows work with. It is built on each render, so a flow started by a
  // tap keeps the texts and container of the render it was started from.
  const flow = {
    container,
    // A function and not a plain boolean: the flows are asynchronous, and after an await they need
    // to know whether the bar is mounted now, not whether it was when they began.
    mounted: () => mounted.current,
    // Without a bound navigator the optional call does nothing. The note travels along as extra
    // data beside the location, which carries its guid.
    open: (note: CanvasNote) => AppGlobal.navigatorKey?.push(noteDetailLocation(note.noteGuid), { note }),
    quickNoteTitle: (date: string) => texts.homepageQuickNoteTitle(date),
  };
  // Measures the button at the tap. rectBelow gives the button's bottom edge with a right inset,
  // anchorRectFromMenuPosition turns that into a band in screen coordinates, and
  // displaySortMenuLayout picks the side and size of the card.
  const openDisplayMenu = () => {
    const anchor = anchorRectFromMenuPosition(rectBelow(displayAnchor.current), {
      width: globalThis.innerWidth,
    });
    const layout = displaySortMenuLayout(
      anchor,
      { top: 0, bottom: 0 },
      { width: globalThis.innerWidth, height: globalThis.innerHeight },
    );
    // A null layout means that neither side has enough room. The tap then changes nothing and no
    // menu appears.
    if (layout) setMenu({ kind: "display", layout });
  };
  // Given to both menus as onRemoved. Clearing the state is what unmounts the overlay, so a menu
  // that did not report its removal would stay in the tree.
  const closeMenu = () => setMenu(null);
  // Used for writing alone. The values the menu shows come from the watched display state above,
  // so a change made through these setters returns to the bar by way of the provider.
  const prefs = container.notifier(displayPrefsProvider);
  let overlay: ReactNode = null;
  if (menu?.kind === "new") {
    overlay = (
      <NewCreateMenu
        anchor={menu.anchor}
        onRemoved={closeMenu}
        actions={{
          newNote: () => void handleNewNote(flow),
          quickNote: () => void createQuickNote(flow),
          importFile: () => void handleImportFile(),
          templateSettings: openTemplateSettings,
        }}
      />
    );
  } else if (menu?.kind === "display") {
    overlay = (
      <DisplaySortMenu
        layout={menu.layout}
        displayMode={display.displayMode}
        orderOption={display.orderOption}
        onRemoved={closeMenu}
        actions={{
          onGallery: () => prefs.setDisplayMode("gallery"),
          onList: () => prefs.setDisplayMode("list"),
          onOrderChanged: (option) => prefs.setOrderOption(option),
        }}
      />
    );
  }
  return (
    <div className={styles.bar} data-testid="content-top-bar">
      <CollapsedSidebarLeading sidebarProgress={sidebarProgress} hero />
      {navigation.selectedFolderId !== "" ? (
        <>
          <HomeHeaderIconButton
            icon="ic_back.svg"
            label={texts.homepageBack}
            onTap={() => void navigator.goBack(container.read(notesRepositoryProvider))}
          />
          <span className={styles.gap12} />
        </>
      ) : null}
      <h1 className={styles.title} data-testid="home-title" dir="auto">
        {title}
      </h1>
      <span className={styles.gap12} />
      <div className={styles.trailing}>
        <SyncButton />
        <span className={styles.gap22} />
        {tablet ? (
          <>
            <HomeHeaderIconButton
              icon="ic_multi_select.svg"
              label={texts.homepageSelectButton}
              onTap={() => multi.activate()}
            />
            <span className={styles.gap22} />
          </>
        ) : null}
        <HomeHeaderIconButton
          icon={display.displayMode === "gallery" ? "ic_display_gallery.svg" : "ic_display_list.svg"}
          label={texts.homepageDisplayAndSort}
          anchorRef={displayAnchor as RefObject<HTMLButtonElement>}
          onTap={openDisplayMenu}
        />
        {tablet ? (
          <>
            <span className={styles.gap22} />
            <button
              ref={newAnchor}
              type="button"
              className={styles.newButton}
              onClick={() => setMenu({ kind: "new", anchor: rectBelow(newAnchor.current) })}
            >
              <HomeIcon name="ic_add.svg" size={16} color="#FAFAFA" />
              <span>{texts.homepageToolbarNewNote}</span>
            </button>
          </>
        ) : null}
      </div>
      {overlay}
    </div>
  );
}

/**
 * The normal bar, or while multi-selection is on the bar that `multiSelectTopBar`
 * draws (the multi-select bars register it); the two cross-fade.
 */
export const contentTopBarSlots: { multiSelectTopBar: ((sidebarProgress: number) => ReactNode) | null } = {
  multiSelectTopBar: null,
};

export function ContentTopBar({ sidebarProgress }: { sidebarProgress: number }) {
  const active = useWatchSelected(multiSelectProvider, (multi) => multi.isActive);
  // Follows active one effect later. On entering multi-selection the first render still draws the
  // normal bar with data-multi "false", and the effect then switches it. On leaving, multiBar is
  // already null in the first render, so the normal bar returns without waiting.
  const [shown, setShown] = useState(active);
  useEffect(() => setShown(active), [active]);
  // With no bar registered in the slot this is undefined, and the normal bar stays in place even
  // while multi-selection is on.
  const multiBar = active ? contentTopBarSlots.multiSelectTopBar?.(sidebarProgress) : null;
  // The two branches have different keys, so React unmounts one bar and mounts the other.
  // NormalBar's own state goes with it: a menu that was open is not there when the bar comes back.
  return (
    <div className={styles.host} data-multi={shown && multiBar ? "true" : "false"}>
      {shown && multiBar ? (
        <div key="ms" className={styles.fade}>
          {multiBar}
        </div>
      ) : (
        <div key="normal" className={styles.fade}>
          <NormalBar sidebarProgress={sidebarProgress} />
        </div>
      )}
    </div>
  );
}
