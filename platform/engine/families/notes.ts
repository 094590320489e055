// Notes, folders and pages over the signed-in user's store. Changes are made
// in memory at once and written behind; commitNoteChanges answers once they
// are durable.

import {
  EngineError_AppError,
  EngineError_DatabaseNotAvailable,
} from "../../../src/engine_bridge/api/engine_error_wire";
import {
  isRootFolderGuid,
  type TessarnFolderContainerType,
  TessarnFolderContainerType_Folder,
  type TessarnMoveableItem,
  TessarnMoveableItem_Folder,
} from "../../../src/engine_bridge/api/note_records_wire";
import { notesOps } from "../../../src/engine_bridge/api/notes_wire";
import { type EngineDispatcher, EngineFailure, type EventSink } from "../dispatcher";
import { flushAllWrites, pageObjectStoreOfHost } from "../selection/page_objects";
import { listItems } from "../store/listing";
import type { ItemRef, NoteStore, OrderContainer, PlannedPageCopy } from "../store/note_store";
import type { StoreHost } from "../store/store_host";
import { decodeNoteStrokesInSlices, pageContentRecordInSlices } from "../transfer/page_json";
import {
  folderRecord,
  noteRecord,
  pageConfigurationModel,
  pageRecordAmong,
  pageRecords,
} from "./record_convert";

function containerParent(container: TessarnFolderContainerType): string | null {
  if (container instanceof TessarnFolderContainerType_Folder) {
    return isRootFolderGuid(container.field0) ? null : container.field0;
  }
  return null;
}

function itemRef(item: TessarnMoveableItem): ItemRef {
  return { kind: item instanceof TessarnMoveableItem_Folder ? "folder" : "note", guid: item.field0 };
}

function parentOf(store: NoteStore, ref: ItemRef): string | null {
  return ref.kind === "folder"
    ? store.requireFolder(ref.guid).parentGuid
    : store.requireNote(ref.guid).folderGuid;
}

/** Waits until the store's pending changes are durable, failing with the engine's database error. */
async function durable(host: StoreHost): Promise<void> {
  try {
    await flushAllWrites(host);
  } catch (error) {
    if (error instanceof EngineFailure) throw error;
    throw new EngineFailure(
      new EngineError_DatabaseNotAvailable(error instanceof Error ? error.message : String(error)),
    );
  }
}

export function registerNotes(engine: EngineDispatcher, host: StoreHost): void {
  // Whether every change is stored: told to a new listener at once, when a write
  // fails, and once writing works again and what changed meanwhile is written too.
  const saveStateSinks = new Set<EventSink<boolean>>();
  const tellSaved = (saved: boolean) => {
    for (const sink of [...saveStateSinks]) {
      if (sink.isClosed) saveStateSinks.delete(sink);
      else sink.add(saved);
    }
  };
  host.onWriteHealth((healthy) => {
    if (!healthy) {
      tellSaved(false);
      return;
    }
    const written = host.session ? host.store().flush() : Promise.resolve();
    written.then(
      () => {
        if (!host.writesFailing) tellSaved(true);
      },
      // A failed write reports itself (false) and is retried.
      () => {},
    );
  });
  engine.onStream(notesOps.startStoreSaveStateStream, (_args, sink) => {
    saveStateSinks.add(sink);
    sink.add(!host.writesFailing);
  });
  const store = () => host.store();

  engine.on(notesOps.getChildrenTreeNodes, ([container]) => {
    const s = store();
    const parent = containerParent(container);
    if (parent !== null && !s.folder(parent)) return [];
    return s.childFolders(parent).map((folder) => folderRecord(folder, s));
  });

  engine.on(notesOps.queryFolderAndNotes, ([parentGuid, order, filter]) => {
    const s = store();
    // Notes go out as the store keeps them: the reply writes their records' bytes from them.
    return listItems(s, parentGuid, order.name, filter.variant, filter.field0.name).map((item) =>
      item.kind === "folder" ? folderRecord(item.folder, s) : item.note,
    );
  });

  engine.on(notesOps.getFolderByGuid, ([guid]) => {
    const s = store();
    const folder = s.folder(guid);
    return folder ? folderRecord(folder, s) : null;
  });

  engine.on(notesOps.createFolder, ([container, title]) => {
    const s = store();
    return folderRecord(s.createFolder(containerParent(container), title), s);
  });

  engine.on(notesOps.updateFolder, ([guid, model]) => {
    store().updateFolder(guid, { title: model.title, isExpanded: model.isExpanded });
  });

  engine.on(notesOps.deleteFolder, ([guid]) => {
    store().deleteFolder(guid);
  });

  engine.on(notesOps.moveFolderToParentFolder, ([folderGuid, parentGuid]) => {
    store().moveFolder(folderGuid, isRootFolderGuid(parentGuid) ? null : parentGuid, null, null);
  });

  engine.on(notesOps.changeTreeNodePosition, ([folderGuid, parentGuid, previousGuid, nextGuid]) => {
    store().moveFolder(folderGuid, isRootFolderGuid(parentGuid) ? null : parentGuid, previousGuid, nextGuid);
  });

  engine.on(notesOps.changeItemPositionInFolder, ([item, containerType, previous, next]) => {
    const s = store();
    const ref = itemRef(item);
    const neighbours = [previous, next].map((n) => (n ? itemRef(n) : null));
    let container: OrderContainer;
    if (containerType.name === "allNotes") {
      if (ref.kind !== "note")
        throw new EngineFailure(new EngineError_AppError("Only notes are in the list of all notes"));
      container = { kind: "all" };
    } else {
      const parent = containerType.name === "noParent" ? null : parentOf(s, ref);
      for (const neighbour of neighbours) {
        if (neighbour && parentOf(s, neighbour) !== parent) {
          throw new EngineFailure(
            new EngineError_AppError("The neighbours of the move are in another folder"),
          );
        }
      }
      if (parentOf(s, ref) !== parent) {
        throw new EngineFailure(new EngineError_AppError("The item is not in this list"));
      }
      container = { kind: "parent", parentGuid: parent };
    }
    s.placeItem(ref, container, neighbours[0] ?? null, neighbours[1] ?? null);
  });

  engine.on(notesOps.createNote, ([guid, parentGuid, title, clientTag]) =>
    noteRecord(store().createNote(guid, isRootFolderGuid(parentGuid) ? null : parentGuid, title, clientTag)),
  );

  engine.on(notesOps.getNoteByGuid, ([guid]) => {
    const note = store().note(guid);
    return note ? noteRecord(note) : null;
  });

  engine.on(notesOps.updateNoteTitle, ([guid, title]) => noteRecord(store().renameNote(guid, title)));
  engine.on(notesOps.trashNotes, ([guids]) => store().trashNotes(guids));
  engine.on(notesOps.restoreNotes, ([guids]) => store().restoreNotes(guids));

  engine.on(notesOps.expungeNotes, async ([guids]) => {
    const s = store();
    const dirs = [...new Set(guids)].map((guid) => host.noteDir(guid));
    for (const guid of guids) s.requireNote(guid);
    // Pages not read yet are read first, so that every one of them is erased; a note whose
    // pages will not read goes all the same, its unread records erased by its guid.
    await Promise.all(guids.map((guid) => s.contentsReady(guid).catch(() => {})));
    const { unlisted } = s.expungeReadOrNot(guids);
    const objects = pageObjectStoreOfHost(host);
    for (const guid of guids) objects.forget(guid);
    const removeFiles = async () => {
      await host.eraseUnlisted(unlisted).catch(() => {});
      for (const dir of dirs) await host.files.remove(dir).catch(() => {});
    };
    // Files go only once the records are gone for good: while the write fails
    // both stay, and the files follow when a retry has stored the deletion.
    try {
      await s.flush();
    } catch (error) {
      const stop = host.onWriteHealth((healthy) => {
        if (!healthy) return;
        stop();
        void removeFiles();
      });
      throw error;
    }
    await removeFiles();
  });

  engine.on(notesOps.moveNotesToFolder, ([guids, target]) =>
    store().moveNotes(guids, isRootFolderGuid(target) ? null : target),
  );

  // The notes being copied now, and those of them whose copying was cancelled.
  const copying = new Map<string, number>();
  const cancelledCopies = new Set<string>();
  engine.on(notesOps.duplicateNotes, async ([guids, suffix]) => {
    const s = store();
    for (const guid of guids) s.requireNote(guid);
    for (const guid of guids) copying.set(guid, (copying.get(guid) ?? 0) + 1);
    try {
      return await duplicateUntilCancelled(s, guids, suffix);
    } finally {
      for (const guid of guids) {
        const left = (copying.get(guid) ?? 1) - 1;
        if (left > 0) copying.set(guid, left);
        else {
          copying.delete(guid);
          cancelledCopies.delete(guid);
        }
      }
    }
  });

  /** Copies the notes in turn; a cancel stops before the next one (the one being copied is copied whole). */
  const duplicateUntilCancelled = async (
    s: NoteStore,
    guids: readonly string[],
    suffix: string,
  ): Promise<string[]> => {
    const copies: string[] = [];
    const objects = pageObjectStoreOfHost(host);
    for (const guid of guids) {
      if (cancelledCopies.has(guid)) break;
      await s.contentsReady(guid);
      const noteGuid = crypto.randomUUID();
      // Each page's content made whole a slice at a time: the copy stores it in one record a
      // page, so that it is stored in a short write (a record a stroke is a request each).
      const pageCopies = await wholePageCopies(s, guid);
      await objects.load(guid);
      // The copy's files are copied first, under the guids its records will
      // have, and its records and objects are stored together after them: a
      // page that goes away in between leaves only stray files, never a copy
      // whose pictures are missing.
      const planned = new Map(s.resourcesOf(guid).map((r) => [r.guid, crypto.randomUUID()]));
      let copy: ReturnType<typeof s.duplicateNote>;
      try {
        for (const [from, to] of planned)
          await host.files.copy(host.resourcePath(guid, from), host.resourcePath(noteGuid, to));
        await host.files.copy(host.coverPath(guid), host.coverPath(noteGuid));
        // Pages changed while the files were copied are made again (those not changed answer
        // in this task), so that the copy stores what the original holds now.
        await wholePageCopies(s, guid, pageCopies);
        // Throws when the original went meanwhile: its copied files go too.
        copy = s.duplicateNote(guid, suffix, { noteGuid, resourceGuids: planned, pages: pageCopies });
      } catch (error) {
        await host.files.remove(host.noteDir(noteGuid)).catch(() => {});
        throw error;
      }
      const { note, resources, pages } = copy;
      // Images and stickers travel with their pages, pointing at the copied pictures.
      const resourceGuids = new Map(resources.map(([from, to]) => [from.guid, to.guid]));
      const copied = objects.peek(guid).flatMap((o) => {
        const pageGuid = pages.get(o.pageGuid);
        const resourceGuid = resourceGuids.get(o.resourceGuid);
        return pageGuid && resourceGuid ? [{ ...o, guid: crypto.randomUUID(), pageGuid, resourceGuid }] : [];
      });
      if (copied.length > 0) objects.set(note.guid, copied);
      // A picture added to the original while its files were copied follows its record.
      for (const [from, to] of resources) {
        if (planned.has(from.guid)) continue;
        await host.files.copy(
          host.resourcePath(from.noteGuid, from.guid),
          host.resourcePath(to.noteGuid, to.guid),
        );
      }
      copies.push(note.guid);
    }
    return copies;
  };

  /**
   * The note's pages planned for its copy, each with a fresh guid (kept from
   * `into` when planned before) and its content made whole.
   */
  const wholePageCopies = async (
    s: NoteStore,
    guid: string,
    into = new Map<string, PlannedPageCopy>(),
  ): Promise<Map<string, PlannedPageCopy>> => {
    for (const page of s.pagesOf(guid)) {
      const whole = await pageContentRecordInSlices(s, page.guid);
      into.set(page.guid, {
        guid: into.get(page.guid)?.guid ?? crypto.randomUUID(),
        ...(whole ? { whole } : {}),
      });
    }
    return into;
  };

  // Only a copying under way is cancelled: a cancel that comes after it leaves a later copy alone.
  engine.on(notesOps.cancelDuplicatingNotes, ([guids]) => {
    for (const guid of guids) if (copying.has(guid)) cancelledCopies.add(guid);
  });

  engine.on(notesOps.commitNoteChanges, async ([guid]) => {
    const s = store();
    s.requireNote(guid);
    await durable(host);
  });

  engine.on(notesOps.flushStoreWrites, () => durable(host));

  engine.on(notesOps.forgetOpenedLast, () => host.forgetOpenedLast());

  engine.on(notesOps.closeStoreDroppingUnsaved, () => host.closeDroppingUnsaved());

  engine.on(notesOps.correctNotesDirtyStatusIfNeeded, async () => {
    const s = store();
    s.correctDirtyFlags();
    await durable(host);
  });

  engine.on(notesOps.hasLocalDirtyNotes, () => {
    for (const note of store().allNotes()) {
      if (note.isDirty || note.isTitleDirty || note.isContentDirty) return true;
    }
    return false;
  });

  engine.on(notesOps.getNotePages, async ([guid]) => {
    const s = store();
    s.requireNote(guid);
    await s.contentsReady(guid);
    return pageRecords(s.pagesOf(guid));
  });

  engine.on(notesOps.getNotePageCount, ([guid]) => {
    const s = store();
    s.requireNote(guid);
    return s.pageSummary(guid).count;
  });

  engine.on(
    notesOps.createNotePage,
    async ([guid, index, width, height, orientation, sizeType, configuration]) => {
      const s = store();
      s.requireNote(guid);
      await s.contentsReady(guid);
      const page = s.createPage(
        guid,
        index,
        { width, height },
        orientation.name,
        sizeType.name,
        configuration ? pageConfigurationModel(configuration) : null,
      );
      return pageRecordAmong(s.pagesOf(guid), page);
    },
  );

  engine.on(notesOps.getNoteTotalSize, async ([guid]) => {
    const s = store();
    s.requireNote(guid);
    await s.contentsReady(guid);
    await decodeNoteStrokesInSlices(s, guid);
    return BigInt(s.noteSize(guid));
  });
}
