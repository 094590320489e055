// The dialog in which the user picks where notes or a folder go: the folder
// tree as an expandable list (children loaded on demand), a row for
// "no folder" (Uncategorized for notes; for a folder, the top of the
// library, named as the sidebar's All Notes), and in-place creation of a
// top-level folder or a subfolder. When moving a folder, the folder and its
// whole subtree are greyed out and cannot be chosen. The dialog only
// chooses; the caller moves.

import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { readFuture } from "../../../../../core/providers/future_provider";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { ProviderScope, useWatch } from "../../../../../core/providers/provider_hooks";
import type { TessarnFolder } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { TessarnNotesDataSource } from "../../../data/tessarn_notes_data_source";
import { HomeDialogButtonRow, HomeDialogCard, HomeDialogTitle } from "../../dialogs/home_dialog_kit";
import { type HomeDialogRoute, showHomeDialog } from "../../dialogs/home_dialog_route";
import { showCreateFolderDialog } from "../../dialogs/home_dialogs";
import {
  folderNavigationProvider,
  folderTreeCacheProvider,
  UNCATEGORIZED_ID,
} from "../../notifiers/folder_navigation_notifier";
import { allFoldersProvider, notesRepositoryProvider } from "../../providers/home_data_providers";
import { refreshHome } from "../../providers/home_refresh";
import { useHomeColorScheme } from "../../theme/home_theme";
import { HomeToast } from "../../utils/home_toast";
import { useMounted } from "../content/use_mounted";
import { HomeIcon } from "../shared/home_icon";
import styles from "./move_dialog.module.css";
import { ancestorsOf, descendantsOf, rootsOf, rowIndent } from "./move_tree";

/**
 * Decides the label and icon of the "no folder" row, whether the hint shows, where a null current
 * folder starts, and whether `excludeFolderId` has any effect.
 */
export type MoveDialogMode = "folder" | "note";

/** The chosen place: a folder, or no folder (uncategorized notes; a folder at the top level). */
export type MoveTarget =
  { readonly kind: "folder"; readonly folder: TessarnFolder } | { readonly kind: "uncategorized" };

export interface MoveDialogOptions {
  /** A folder guid, "uncategorized" (no folder), or null when the items come from several places. */
  readonly currentFolderId: string | null;
  readonly mode: MoveDialogMode;
  readonly title: string;
  /** The folder being moved: it and its subtree cannot be chosen. */
  readonly excludeFolderId?: string | null;
  /**
   * Serves twice: as the scope for the hooks inside the dialog and for the direct reads after a
   * wait. Both must see the same folder cache.
   */
  readonly container: ProviderContainer;
}

const dataSource = () => TessarnNotesDataSource.shared;

/**
 * Whether a key chooses the folder row it went to: Enter or Space on the row
 * itself (Space would scroll the list otherwise), not on one of its buttons.
 */
function choosesRow(event: KeyboardEvent<HTMLElement>): boolean {
  // Key events from the row's inner buttons bubble up to the row; comparing the targets keeps
  // Enter on "add subfolder" from also choosing the folder.
  if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return false;
  event.preventDefault();
  return true;
}

/**
 * Resolves to null when the user cancels, so a caller must tell that apart from the
 * "uncategorized" target, which is a real choice.
 */
export function showMoveDialog(options: MoveDialogOptions): Promise<MoveTarget | null> {
  return showHomeDialog<MoveTarget>((route) => (
    <ProviderScope container={options.container}>
      <MoveDialog options={options} route={route} />
    </ProviderScope>
  ));
}

/** Where the dialog starts: folder mode takes a folder's parent; notes without one start at Uncategorized. */
export function initialMoveSelection(mode: MoveDialogMode, currentFolderId: string | null): string | null {
  // A null in folder mode means nothing is selected yet, and Done then gets no handler until the
  // user picks a row.
  if (currentFolderId === null) return mode === "note" ? UNCATEGORIZED_ID : null;
  if (currentFolderId === "" || currentFolderId === UNCATEGORIZED_ID) return UNCATEGORIZED_ID;
  return currentFolderId;
}

/**
 * Three pieces of local state drive the tree: the selection, the expanded ids and a pending scroll
 * target. The folders themselves live in the shared tree cache: loading adds to it through the
 * navigation notifier, and the watch below renders the dialog again.
 */
function MoveDialog({ options, route }: { options: MoveDialogOptions; route: HomeDialogRoute<MoveTarget> }) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const { container, mode, excludeFolderId } = options;
  const folders = useWatch(folderTreeCacheProvider);
  const mounted = useMounted();
  const navigation = container.notifier(folderNavigationProvider);
  const [selected, setSelected] = useState<string | null>(() =>
    initialMoveSelection(mode, options.currentFolderId),
  );
  // Runs once, for the first render. For a start C under B under A the set holds A, B and C: the
  // ancestors so that C's row is rendered at all, and C itself so that its children show.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => {
    const start = initialMoveSelection(mode, options.currentFolderId);
    if (start === null || start === UNCATEGORIZED_ID) return new Set();
    return new Set([...ancestorsOf(start, container.read(folderTreeCacheProvider)), start]);
  });
  const [scrollTarget, setScrollTarget] = useState<string | null>(selected);
  const treeRef = useRef<HTMLDivElement>(null);
  // Worked out again on every render, so subfolders of the excluded folder that load later are
  // greyed out as soon as they reach the cache. In note mode the set is empty.
  const disabled =
    mode === "folder" && excludeFolderId ? descendantsOf(excludeFolderId, folders) : new Set<string>();

  // Fetches a folder's direct children into the cache. A failure is logged and swallowed, so a
  // caller that walks several folders carries on with the next one.
  const ensureChildren = async (folderId: string) => {
    const cache = container.read(folderTreeCacheProvider);
    // One cached child counts as "all loaded". Code that adds a single child must therefore load
    // its siblings first. A folder without children is asked for again each time.
    if (cache.some((f) => f.parentGuid === folderId)) return;
    try {
      const children = await dataSource().getSubFolders(folderId);
      if (mounted.current && children.length > 0) navigation.appendFolders(children);
    } catch (error) {
      HomeLogger.error(
        "MoveDialog.ensureChildrenLoaded failed",
        { folderId },
        error,
        (error as Error)?.stack ?? null,
      );
    }
  };
  // Goes one level deeper than what becomes visible: a child's chevron is drawn only when that
  // child has cached children, so these must be known before it is opened.
  const ensureBranch = async (folderId: string) => {
    await ensureChildren(folderId);
    // Reads the cache anew, since `folders` still holds the list from the render that started this
    // call and lacks the children just added.
    for (const child of container.read(folderTreeCacheProvider).filter((f) => f.parentGuid === folderId)) {
      if (!mounted.current) return;
      await ensureChildren(child.guid);
    }
  };

  // The expanded branches (the start's path) load after the first frame; then the selection scrolls into view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the dialog opens
  useEffect(() => {
    // One branch after another, from the path outwards. The cleanup's cancel stops a frame that
    // has not run yet; once the loop is under way, the mounted check ends it.
    const frame = requestAnimationFrame(async () => {
      for (const id of [...expanded]) {
        if (!mounted.current) return;
        await ensureBranch(id);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  // Has no dependency list on purpose of retrying: it runs after each render, so a target whose
  // row does not exist yet is found once its branch has loaded and rendered.
  useEffect(() => {
    if (scrollTarget === null) return;
    const row = treeRef.current?.querySelector(`[data-move-row="${CSS.escape(scrollTarget)}"]`);
    if (!row) return;
    row.scrollIntoView?.({ block: "nearest" });
    // Cleared after the scroll; otherwise each later render would pull the list back to this row
    // while the user scrolls.
    setScrollTarget(null);
  });

  // The row opens at once and its children follow when loaded. Collapsing removes just this id, so
  // expanded folders beneath it reappear open when it is opened again.
  const toggle = async (folderId: string) => {
    const expanding = !expanded.has(folderId);
    setExpanded((current) => {
      // Copied, because React skips the update when a state setter returns the same set.
      const next = new Set(current);
      if (expanding) next.add(folderId);
      else next.delete(folderId);
      return next;
    });
    if (expanding) await ensureBranch(folderId);
  };

  /** The folder made, or null once the failure is logged and the user told. */
  const madeOrTold = async (event: string, make: () => Promise<TessarnFolder>) => {
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch and
      // reach the caller.
      return await make();
    } catch (error) {
      HomeLogger.error(`${event} failed`, {}, error, (error as Error | null)?.stack ?? null);
      if (mounted.current) HomeToast.showFolderNotCreated(texts);
      return null;
    }
  };

  // Creates the folder, then brings the tree up to date and ends with the new folder expanded to,
  // selected and scrolled to. The dialog may close during any of the waits, hence the mounted
  // check after each one before going on.
  const createSubfolder = async (parent: TessarnFolder) => {
    // The add button stays clickable on greyed-out rows, so the refusal happens here, before a
    // name is asked for.
    if (disabled.has(parent.guid)) {
      HomeToast.showCannotCreateSubfolderInDisabledParent(texts);
      return;
    }
    const name = await showCreateFolderDialog({
      parentFolderName: parent.title,
      keyboardLayout: "stableCenter",
      deferAutofocus: true,
    });
    if (name === null || !mounted.current) return;
    const created = await madeOrTold("MoveDialog.createSubfolder", () =>
      dataSource().createSubFolder(parent.guid, name),
    );
    if (created === null || !mounted.current) return;
    HomeLogger.info("MoveDialog.createSubfolder", { newFolderId: created.guid, parentFolderId: parent.guid });
    await navigation.persistExpandedPath(container.read(notesRepositoryProvider), parent.guid);
    if (!mounted.current) return;
    refreshHome(container, "MoveDialog.createSubfolder");
    await readFuture(container, allFoldersProvider);
    if (!mounted.current) return;
    // Must come before the new folder is appended. With three unloaded siblings, appending first
    // would leave one cached child, which `ensureChildren` takes as loaded, and the three would
    // not be fetched.
    await ensureChildren(parent.guid);
    if (!mounted.current) return;
    // Still needed after the load above: when the parent already had cached children, nothing was
    // fetched and the new folder would be absent.
    navigation.appendFolders([created]);
    const cache = container.read(folderTreeCacheProvider);
    // Opens the parent and everything above it, since a row inside a collapsed folder is not
    // rendered and the scroll would find nothing. Folders already open stay open.
    setExpanded((current) => new Set([...current, parent.guid, ...ancestorsOf(parent.guid, cache)]));
    setSelected(created.guid);
    setScrollTarget(created.guid);
  };

  // Unlike a subfolder, the new folder is not appended here; its row depends on the refresh and
  // the reload of the full folder list.
  const createTopLevel = async () => {
    const name = await showCreateFolderDialog({ keyboardLayout: "stableCenter", deferAutofocus: true });
    if (name === null || !mounted.current) return;
    const created = await madeOrTold("MoveDialog.createFolder", () => dataSource().createFolder(name));
    if (created === null || !mounted.current) return;
    HomeLogger.info("MoveDialog.createFolder", { newFolderId: created.guid });
    refreshHome(container, "MoveDialog.createFolder");
    // Selected before the reload, so Done can already be pressed; `confirm` looks in the full list
    // when the cache does not hold the folder yet.
    setSelected(created.guid);
    await readFuture(container, allFoldersProvider);
    if (mounted.current) setScrollTarget(created.guid);
  };

  // Turns the selected id into a target and closes the dialog with it. The order of the checks
  // counts: a greyed-out id is refused before any lookup, and "no folder" has no record to look
  // up.
  const confirm = async () => {
    if (selected === null) return;
    // Clicks cannot select a greyed-out row, but the starting selection is not checked against the
    // set, and the set can grow as folders load.
    if (disabled.has(selected)) {
      HomeToast.showCannotSelectFolder(texts);
      return;
    }
    if (selected === UNCATEGORIZED_ID) {
      HomeLogger.info("MoveDialog.confirm", { target: UNCATEGORIZED_ID });
      route.close({ kind: "uncategorized" });
      return;
    }
    const cached = folders.find((f) => f.guid === selected);
    if (cached) {
      HomeLogger.info("MoveDialog.confirm", { targetId: cached.guid, targetName: cached.title });
      route.close({ kind: "folder", folder: cached });
      return;
    }
    // The cache holds just the loaded branches, so a missing id may still be a real folder, such
    // as one just created. If the full list lacks it too, the dialog stays open and a warning is
    // logged.
    const all = await readFuture(container, allFoldersProvider);
    if (!mounted.current) return;
    const found = all.find((f) => f.guid === selected);
    if (found) route.close({ kind: "folder", folder: found });
    else
      HomeLogger.warn("MoveDialog.confirm: selectedId not found", {
        selectedId: selected,
        folderCount: folders.length,
      });
  };

  // Passed as a CSS custom property so the stylesheet can use the theme's colour; the cast widens
  // the key, which React's style type does not list.
  const selectedBackground = { ["--home-move-selected" as string]: scheme.css("overlaySectionBackground") };
  // Draws a folder and, when it is expanded, its children one level deeper: a root has depth 0,
  // its child 1. Children keep the order they have in the cache.
  const renderNode = (folder: TessarnFolder, depth: number) => {
    const children = folders.filter((f) => f.parentGuid === folder.guid);
    const isExpanded = expanded.has(folder.guid);
    const isSelected = selected === folder.guid;
    const isDisabled = disabled.has(folder.guid);
    return (
      <div key={folder.guid}>
        <div
          role="option"
          tabIndex={isDisabled ? -1 : 0}
          aria-selected={isSelected}
          aria-disabled={isDisabled || undefined}
          aria-label={folder.title}
          className={styles.row}
          data-move-row={folder.guid}
          data-selected={isSelected}
          data-disabled={isDisabled}
          style={{ paddingLeft: rowIndent(depth), ...selectedBackground }}
          onClick={() => {
            // A greyed-out row ignores the choice but keeps its chevron, so its subtree can still
            // be browsed.
            if (!isDisabled) setSelected(folder.guid);
          }}
          onKeyDown={(event) => {
            // `choosesRow` is asked first because it also stops Space from scrolling, which should
            // hold on a greyed-out row too.
            if (choosesRow(event) && !isDisabled) setSelected(folder.guid);
          }}
        >
          <span className={styles.check}>
            {isSelected ? <HomeIcon name="ic_check.svg" size={16} /> : null}
          </span>
          <HomeIcon name="ic_folder.svg" size={20} />
          <span className={styles.name} dir="auto">
            {folder.title}
          </span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={`New subfolder in ${folder.title}`}
            onClick={(event) => {
              // Keeps the click from reaching the row, which would select the parent before the
              // name dialog opens.
              event.stopPropagation();
              void createSubfolder(folder);
            }}
          >
            <HomeIcon name="ic_add.svg" size={16} />
          </button>
          {children.length > 0 ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label={isExpanded ? `Collapse ${folder.title}` : `Expand ${folder.title}`}
              aria-expanded={isExpanded}
              onClick={(event) => {
                // Without this, opening or closing a folder would also select it.
                event.stopPropagation();
                void toggle(folder.guid);
              }}
            >
              <span className={styles.chevron} data-expanded={isExpanded}>
                <HomeIcon name="ic_chevron_down.svg" size={16} />
              </span>
            </button>
          ) : (
            <span className={styles.iconButton} />
          )}
        </div>
        {isExpanded ? children.map((child) => renderNode(child, depth + 1)) : null}
      </div>
    );
  };

  const roots = rootsOf(folders);
  const noFolderSelected = selected === UNCATEGORIZED_ID;
  const noFolderLabel = mode === "note" ? texts.homepageCommonUncategorized : texts.homepageSidebarAllNotes;
  return (
    <HomeDialogCard>
      <div className={styles.card} data-testid="move-dialog" style={{ color: scheme.css("textPrimary") }}>
        <HomeDialogTitle text={options.title} />
        {mode === "note" ? <p className={styles.hint}>{texts.homepageMoveNoteSubtitle}</p> : null}
        <div
          role="option"
          tabIndex={0}
          aria-selected={noFolderSelected}
          aria-label={noFolderLabel}
          className={styles.row}
          data-move-row={UNCATEGORIZED_ID}
          data-selected={noFolderSelected}
          style={selectedBackground}
          onClick={() => setSelected(UNCATEGORIZED_ID)}
          onKeyDown={(event) => {
            // No disabled check is needed: this row's id stands for "no folder" and is a valid
            // choice in both modes.
            if (choosesRow(event)) setSelected(UNCATEGORIZED_ID);
          }}
        >
          <span className={styles.check}>
            {noFolderSelected ? <HomeIcon name="ic_check.svg" size={16} /> : null}
          </span>
          <HomeIcon name={mode === "note" ? "ic_folder_uncategorized.svg" : "ic_folder.svg"} size={20} />
          <span className={styles.name}>{noFolderLabel}</span>
        </div>
        <div className={styles.band}>
          <span>{texts.homepageFolderSelectorExistingFolders}</span>
          <button type="button" className={styles.link} onClick={() => void createTopLevel()}>
            <HomeIcon name="ic_add.svg" size={14} />
            {texts.homepageFolderNewFolder}
          </button>
        </div>
        <p className={styles.select}>{texts.homepageMoveSelectFolder}</p>
        <div
          ref={treeRef}
          className={styles.tree}
          role="listbox"
          aria-label={texts.homepageFolderSelectorExistingFolders}
        >
          {roots.length > 0 ? (
            roots.map((root) => renderNode(root, 0))
          ) : (
            <div className={styles.empty}>{texts.homepageFolderNoFolders}</div>
          )}
        </div>
        <HomeDialogButtonRow
          cancelText={texts.homepageCommonCancel}
          confirmText={texts.homepageCommonDone}
          onCancel={() => route.close(null)}
          onConfirm={selected === null ? undefined : () => void confirm()}
        />
      </div>
    </HomeDialogCard>
  );
}
