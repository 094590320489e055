// Restoring a saved version of a note from the note store. The version's
// pages, resources and placed objects are fetched (each blob checked against
// its hash), written as a note package and read back through the package
// reader's checks, then restored as a new note with the given title beside the
// original, so the note as it is now is kept too. The package is written and
// read in the transfer worker, off the page's thread.

import { EngineError_AppError } from "../../../src/engine_bridge/api/engine_error_wire";
import { EngineFailure } from "../dispatcher";
import { encodeObjects, type PageObject, parseObjects } from "../selection/page_objects";
import type { OrientationName, PageConfiguration, PdfPageSource, SizeTypeName } from "../store/model";
import type { StoreHost } from "../store/store_host";
import type { NotePackage } from "../transfer/note_package";
import { restoreNote } from "../transfer/note_snapshot";
import { TimeSlices } from "../transfer/time_slices";
import { checkNotePackage } from "../transfer/transfer_offload";
import type { SyncClient } from "./sync_client";

export const RESTORED_CLIENT_TAG = "version";

type Body = Record<string, unknown>;

const fail = (message: string): never => {
  throw new EngineFailure(new EngineError_AppError(message));
};

async function blobOrNull(client: SyncClient, hash: unknown): Promise<Uint8Array | null> {
  return typeof hash === "string" && hash !== "" ? client.getBlob(hash) : null;
}

/** Restores `version` of the note (made at `createTime`) as a new note titled `title`; answers its guid. */
export async function recoverNoteVersion(
  host: StoreHost,
  client: SyncClient,
  noteGuid: string,
  version: number,
  createTime: number,
  title: string,
  warn?: (line: string) => void,
): Promise<string> {
  const entry = (await client.versions(noteGuid)).find((v) => v.version === version);
  if (!entry || Number(entry.createTime) !== createTime)
    fail(`The note has no version ${version} of that time`);
  const snapshot = await client.version(noteGuid, version);
  const note = snapshot?.note as Body | undefined;
  if (!snapshot || !note) return fail(`The version ${version} of the note is not on the server`);

  const pageBodies = (Array.isArray(snapshot.pages) ? (snapshot.pages as Body[]) : [])
    .filter((p) => p && p.isDelete !== true)
    .sort((a, b) => Number(a.index) - Number(b.index));
  const pages = [];
  const objects: PageObject[] = [];
  // Blobs that answer at once (kept from an earlier fetch) would otherwise be read in one task.
  const slices = new TimeSlices();
  for (const p of pageBodies) {
    await slices.check();
    for (const o of parseObjects(await blobOrNull(client, p.objectsHash)))
      objects.push({ ...o, pageGuid: String(p.guid) });
    pages.push({
      guid: String(p.guid),
      width: Number(p.width),
      height: Number(p.height),
      layoutWidth: Number(p.layoutWidth ?? p.width),
      layoutHeight: Number(p.layoutHeight ?? p.height),
      orientation: p.orientation as OrientationName,
      sizeType: p.sizeType as SizeTypeName,
      configuration: (p.configuration ?? null) as PageConfiguration | null,
      pdf: (p.pdf ?? null) as PdfPageSource | null,
      documentLayerHash: String(p.documentLayerHash ?? ""),
      content: await blobOrNull(client, p.contentHash),
    });
  }
  const resources = [];
  for (const r of Array.isArray(snapshot.resources) ? (snapshot.resources as Body[]) : []) {
    await slices.check();
    const data = await blobOrNull(client, r.fileHash);
    if (!data) continue;
    resources.push({
      guid: String(r.guid),
      name: String(r.name ?? ""),
      mime: String(r.mime ?? "application/octet-stream"),
      width: Number(r.width ?? 0),
      height: Number(r.height ?? 0),
      duration: Number(r.duration ?? 0),
      createTime: Number(r.createTime ?? 0),
      data,
    });
  }
  const written: NotePackage = {
    guid: noteGuid,
    title,
    createTime: Number(note.createTime ?? createTime),
    updateTime: createTime,
    strokeDataVersion: Number(note.strokeDataVersion ?? 1),
    pages,
    resources,
    objects: objects.length > 0 ? encodeObjects(objects) : null,
  };
  // The same checks as a note package imported from a file, in the transfer worker where there is one.
  const checked = await checkNotePackage(written);
  const store = host.store();
  const folder =
    typeof note.folderGuid === "string" && store.folder(note.folderGuid) ? note.folderGuid : null;
  const restoredGuid = crypto.randomUUID();
  await restoreNote(host, checked, restoredGuid, folder, RESTORED_CLIENT_TAG, warn);
  return restoredGuid;
}
