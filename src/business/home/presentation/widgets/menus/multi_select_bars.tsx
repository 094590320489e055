// The two bars of multi-selection: the top bar (select or deselect all, and
// Cancel outside the trash) in place of the content top bar, and the bottom
// bar floating over the content with copy, move and trash, or restore and
// permanent delete in the trash. The actions are the note actions; the bars
// decide what becomes of the mode afterwards. Importing this module puts
// both bars into the home page's slots.

import { useMemo } from "react";
import { useContainer, useNotifier, useWatch } from "../../../../../core/providers/provider_hooks";
import type { CanvasNote } from "../../../../../engine_bridge/api/note_records_wire";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { pressFeedback } from "../../../../../uikit/press_feedback";
import { homePageSlots } from "../../../pages/home_page";
import { useViewportSize } from "../../layout/use_home_layout";
import {
  folderNavigationProvider,
  TRASH_ID,
  UNCATEGORIZED_ID,
} from "../../notifiers/folder_navigation_notifier";
import { multiSelectProvider } from "../../notifiers/multi_select_notifier";
import {
  selectedNoteGuidsProvider,
  selectedNoteLookupProvider,
} from "../../providers/folder_content_provider";
import { HomeTextStyles } from "../../theme/home_text_styles";
import { useHomeColorScheme } from "../../theme/home_theme";
import { contentTopBarSlots } from "../content/content_top_bar";
import { useMounted } from "../content/use_mounted";
import { SelectionCheckbox } from "../shared/covers";
import { CollapsedSidebarLeading } from "../shared/header_buttons";
import { HomeIcon } from "../shared/home_icon";
import type { HomeActionContext } from "./home_action_context";
import styles from "./multi_select_bars.module.css";
import {
  performNoteDuplicate,
  performNoteMove,
  performNotePermanentDelete,
  performNoteRestore,
  performNoteTrash,
} from "./note_actions";

/** A shown note by its guid, or null. */
type NoteLookup = (noteGuid: string) => CanvasNote | null;

export function singleNoteTitle(ids: readonly string[], noteOf: NoteLookup): string | null {
  if (ids.length !== 1) return null;
  return noteOf(ids[0] as string)?.title ?? null;
}

/**
 * The present location of the selected notes for the move dialog: the
 * selected real folder; else their common folder ("uncategorized" for none);
 * null when they lie in different folders or none of them is shown.
 */
export function resolveCurrentFolderId(
  selectedFolderId: string,
  isVirtual: boolean,
  ids: readonly string[],
  noteOf: NoteLookup,
): string | null {
  if (!isVirtual) return selectedFolderId;
  const chosen = [...new Set(ids)].flatMap((id) => noteOf(id) ?? []);
  if (chosen.length === 0) return null;
  const parents = new Set(chosen.map((note) => note.folderGuid || null));
  if (parents.size !== 1) return null;
  return [...parents][0] ?? UNCATEGORIZED_ID;
}

/**
 * The chosen notes that the listing still shows, in the order they were
 * chosen: what the bars count and act on. A note that a sync moved away
 * since it was chosen is neither counted nor acted on unseen.
 */
export function shownSelectedIds(selected: ReadonlySet<string>, listed: ReadonlySet<string>): string[] {
  return [...selected].filter((id) => listed.has(id));
}

export const BOTTOM_BAR_ACTION_WIDTH = 120;

/** The bottom bar's least width for n actions: n × 120 + (n − 1) × 8 + 20. */
export const bottomBarWidth = (actions: number): number =>
  actions * BOTTOM_BAR_ACTION_WIDTH + (actions - 1) * 8 + 20;

export function MultiSelectTopBar({ sidebarProgress }: { sidebarProgress: number }) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const multi = useWatch(multiSelectProvider);
  const notifier = useNotifier(multiSelectProvider);
  const navigation = useWatch(folderNavigationProvider);
  const ids = useWatch(selectedNoteGuidsProvider);
  // One set per listing; a selection change then counts only the chosen guids.
  const listed = useMemo(() => new Set(ids), [ids]);
  const chosen = shownSelectedIds(multi.selectedIds, listed).length;
  const allSelected = ids.length > 0 && chosen === ids.length;
  return (
    <div className={styles.topBar} data-testid="multi-select-top-bar">
      <div className={styles.group}>
        <CollapsedSidebarLeading sidebarProgress={sidebarProgress} hero={false} />
        <button type="button" className={styles.selectAll} onClick={() => notifier.toggleAll(ids)}>
          <SelectionCheckbox selected={allSelected} />
          <span style={HomeTextStyles.topBarTitle(scheme)}>
            {allSelected ? texts.homepageToolbarDeselectAll : texts.homepageToolbarSelectAll}
          </span>
        </button>
        <span
          className={styles.count}
          style={{ ...HomeTextStyles.itemCount(scheme), fontSize: 15 }}
          data-testid="multi-select-count"
          aria-live="polite"
        >
          {chosen > 0 ? texts.homepageToolbarSelectedCount(chosen) : null}
        </span>
      </div>
      {navigation.selectedFolderId !== TRASH_ID ? (
        <div className={styles.group}>
          <button
            type="button"
            className={styles.cancel}
            {...pressFeedback}
            style={{ ...HomeTextStyles.newButtonLabel(scheme), background: scheme.css("primary") }}
            onClick={() => notifier.deactivate()}
          >
            {texts.homepageToolbarCancel}
          </button>
        </div>
      ) : null}
    </div>
  );
}

interface ActionItem {
  readonly icon: string;
  readonly label: string;
  readonly destructive: boolean;
  readonly run: (ids: readonly string[]) => Promise<void>;
}

export function MultiSelectBottomBar() {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const container = useContainer();
  const mounted = useMounted();
  const multi = useWatch(multiSelectProvider);
  const navigation = useWatch(folderNavigationProvider);
  const { width } = useViewportSize();
  if (!multi.isActive || !multi.hasSelection) return null;
  const ctx: HomeActionContext = { container, mounted: () => mounted.current };
  const notifier = () => container.notifier(multiSelectProvider);
  const notes = () => container.read(selectedNoteLookupProvider);
  const inTrash = navigation.selectedFolderId === TRASH_ID;
  const actions: ActionItem[] = inTrash
    ? [
        {
          icon: "ic_ms_recovery.svg",
          label: texts.homepageBatchRestore,
          destructive: false,
          run: async (ids) => {
            await performNoteRestore(ctx, ids);
            notifier().clearSelection();
          },
        },
        {
          icon: "ic_ms_trash.svg",
          label: texts.homepageBatchPermanentDelete,
          destructive: true,
          run: async (ids) => {
            if (
              (await performNotePermanentDelete(ctx, ids, singleNoteTitle(ids, notes()))) &&
              mounted.current
            )
              notifier().clearSelection();
          },
        },
      ]
    : [
        {
          icon: "ic_ms_copy.svg",
          label: texts.homepageBatchCopy,
          destructive: false,
          run: async (ids) => {
            try {
              await performNoteDuplicate(ctx, ids);
            } finally {
              notifier().deactivate();
            }
          },
        },
        {
          icon: "ic_ms_move.svg",
          label: texts.homepageBatchMove,
          destructive: false,
          run: async (ids) => {
            const nav = container.read(folderNavigationProvider);
            const current = resolveCurrentFolderId(nav.selectedFolderId, nav.isVirtualFolder, ids, notes());
            if (await performNoteMove(ctx, ids, current)) notifier().deactivate();
          },
        },
        {
          icon: "ic_ms_trash.svg",
          label: texts.homepageBatchTrash,
          destructive: true,
          run: async (ids) => {
            if (await performNoteTrash(ctx, ids, singleNoteTitle(ids, notes()))) notifier().deactivate();
          },
        },
      ];
  const least = bottomBarWidth(actions.length);
  const scale = Math.min(1, Math.max(0, width - 16) / least);
  return (
    <div className={styles.bottomHost}>
      <div
        className={styles.bottomBar}
        role="toolbar"
        aria-label={texts.homepageSelectedNotes}
        data-testid="multi-select-bottom-bar"
        style={{
          minWidth: least,
          transform: scale < 1 ? `scale(${scale})` : undefined,
          background: scheme.css("floatingBarBackground"),
          borderColor: scheme.css("overlayBorder"),
          boxShadow: `0 4px 20px ${scheme.css("coverShadow")}`,
        }}
      >
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.action}
            {...pressFeedback}
            style={{
              background: scheme.css("overlaySectionBackground"),
              ...(action.destructive
                ? HomeTextStyles.multiSelectActionDestructiveLabel(scheme)
                : HomeTextStyles.multiSelectActionLabel(scheme)),
            }}
            onClick={() => {
              // The ids are read once, at the tap.
              const ids = shownSelectedIds(
                container.read(multiSelectProvider).selectedIds,
                new Set(container.read(selectedNoteGuidsProvider)),
              );
              if (ids.length > 0) void action.run(ids);
            }}
          >
            <HomeIcon
              name={action.icon}
              size={20}
              color={action.destructive ? scheme.css("destructive") : scheme.css("actionForeground")}
            />
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

contentTopBarSlots.multiSelectTopBar = (sidebarProgress) => (
  <MultiSelectTopBar sidebarProgress={sidebarProgress} />
);
homePageSlots.floatingBar = () => <MultiSelectBottomBar />;
