// Files that a sync leaves on the server until they are needed here: page
// thumbnails, covers and resource files (recordings, images, PDFs). Each is
// fetched by the hash the last sync recorded for it, checked against that
// hash, and written only when it matches. A resource's state (downloaded,
// downloading, failed) is kept for the lasso menu. All of it is the signed-in
// account's: its session's end (a sign-out, or a switch to another account's
// store) forgets it, and a download still running then writes nothing.

import {
  EngineDocumentDownloadResult,
  EngineDocumentEvent_DocumentDownloadDidComplete,
} from "../../../src/engine_bridge/canvas/canvas_document_wire";
import type { CanvasRenderer } from "../canvas/renderer";
import type { StoreHost } from "../store/store_host";
import { BlobHashMismatch, type SyncClient } from "./sync_client";
import type { SyncRunner } from "./sync_run";

/** Fetches of one file in a row whose hash was changed meanwhile, before giving up for now. */
const MAX_FETCHES = 3;

export type DownloadOutcome = "success" | "fail" | "cancelled" | "downloadedContentHashMismatch";
export type ResourceState = "downloaded" | "downloading" | "failed";

export class SyncDownloads {
  private readonly resourceStates = new Map<string, ResourceState>();
  private readonly running = new Map<string, Promise<DownloadOutcome>>();
  private readonly cancelledNotes = new Set<string>();
  /** Counts the sessions ended: a download begun in an earlier one ends as cancelled. */
  private session = 0;

  constructor(
    private readonly host: StoreHost,
    private readonly runner: SyncRunner,
  ) {
    host.onStoreClosed(() => this.endSession());
  }

  /**
   * Forgets the account's downloads at the end of its session: their states,
   * the notes whose downloads were cancelled, and the downloads running,
   * which end as cancelled without writing what they fetch.
   */
  endSession(): void {
    this.session++;
    this.resourceStates.clear();
    this.running.clear();
    this.cancelledNotes.clear();
  }

  private hashOf(kind: "page" | "resource", guid: string, field: "h" | "th"): string {
    return this.runner.baseOf(kind, guid)?.[field] ?? "";
  }

  /**
   * Fetches the file at `path` by the hash `wanted` answers. A pull can change
   * that hash while the fetch runs (and remove the file it had): bytes of a hash
   * no longer wanted are not kept, and the wanted one is fetched instead.
   */
  private async fetchTo(path: string, wanted: () => string): Promise<DownloadOutcome> {
    const session = this.session;
    if (await this.host.files.exists(path)) return "success";
    let client: SyncClient;
    try {
      client = this.runner.client();
    } catch {
      return "fail";
    }
    for (let attempt = 0; attempt < MAX_FETCHES; attempt++) {
      const hash = wanted();
      if (hash === "") return "fail";
      try {
        const bytes = await client.getBlob(hash);
        if (this.session !== session) return "cancelled";
        if (!bytes) return "fail";
        if (wanted() !== hash) continue;
        await this.host.files.write(path, bytes);
        if (wanted() === hash) return "success";
        await this.host.files.remove(path).catch(() => {});
      } catch (error) {
        return error instanceof BlobHashMismatch ? "downloadedContentHashMismatch" : "fail";
      }
    }
    return "fail";
  }

  /** The page's thumbnail, fetched when this device has none. */
  thumbnail(noteGuid: string, pageGuid: string): Promise<DownloadOutcome> {
    this.host.store().requirePage(noteGuid, pageGuid);
    return this.fetchTo(this.host.thumbnailPath(noteGuid, pageGuid), () =>
      this.hashOf("page", pageGuid, "th"),
    );
  }

  /** The note's cover: the first page's thumbnail, fetched when this device has no cover. */
  async cover(noteGuid: string): Promise<DownloadOutcome> {
    const session = this.session;
    const coverPath = this.host.coverPath(noteGuid);
    if (await this.host.files.exists(coverPath)) return "success";
    const first = this.host
      .store()
      .pagesOf(noteGuid)
      .find((p) => !p.isDelete);
    if (!first) return "fail";
    const outcome = await this.thumbnail(noteGuid, first.guid);
    if (outcome !== "success") return outcome;
    const bytes = await this.host.files.read(this.host.thumbnailPath(noteGuid, first.guid));
    if (this.session !== session) return "cancelled";
    if (!bytes) return "fail";
    await this.host.files.write(coverPath, bytes);
    return "success";
  }

  /** The resource's state; a resource whose file is here counts as downloaded. */
  async resourceState(noteGuid: string, resourceGuid: string): Promise<ResourceState> {
    const known = this.resourceStates.get(resourceGuid);
    if (known === "downloading") return known;
    // A file a pull removed since its download is not downloaded any more.
    if (await this.host.files.exists(this.host.resourcePath(noteGuid, resourceGuid))) return "downloaded";
    return "failed";
  }

  /** Fetches one resource's file unless it is here (one download at a time per resource). */
  resource(noteGuid: string, resourceGuid: string): Promise<DownloadOutcome> {
    const running = this.running.get(resourceGuid);
    if (running) return running;
    const session = this.session;
    const done = (async (): Promise<DownloadOutcome> => {
      this.resourceStates.set(resourceGuid, "downloading");
      const outcome = this.cancelledNotes.has(noteGuid)
        ? "cancelled"
        : await this.fetchTo(this.host.resourcePath(noteGuid, resourceGuid), () =>
            this.hashOf("resource", resourceGuid, "h"),
          );
      // A download of an ended session leaves the next session's states as they are.
      if (this.session === session)
        this.resourceStates.set(resourceGuid, outcome === "success" ? "downloaded" : "failed");
      return outcome;
    })().finally(() => {
      if (this.running.get(resourceGuid) === done) this.running.delete(resourceGuid);
    });
    this.running.set(resourceGuid, done);
    return done;
  }

  /** Fetches the note's resources (those `accept` takes) that are not here; answers whether all are here. */
  async resources(noteGuid: string, accept: (mime: string) => boolean = () => true): Promise<boolean> {
    this.cancelledNotes.delete(noteGuid);
    // A document shown without a user's store (a harness) has nothing to fetch.
    if (!this.host.session) return true;
    const wanted = this.host
      .store()
      .resourcesOf(noteGuid)
      .filter((r) => accept(r.mime));
    const outcomes = await Promise.all(wanted.map((r) => this.resource(noteGuid, r.guid)));
    return outcomes.every((o) => o === "success");
  }

  /** Stops the note's downloads that have not begun. */
  cancel(noteGuid: string): void {
    this.cancelledNotes.add(noteGuid);
  }
}

/**
 * After an open note's pages have loaded: fetches the note's resources that
 * are not on this device yet and tells the document how that went.
 */
export function reportDocumentDownload(renderer: CanvasRenderer, downloads: SyncDownloads): void {
  const noteGuid = renderer.active?.noteGuid;
  if (!noteGuid) return;
  void downloads
    .resources(noteGuid)
    .catch(() => false)
    .then((all) => {
      if (renderer.active?.noteGuid !== noteGuid) return;
      const result =
        all && !renderer.active.layerDataFailed
          ? EngineDocumentDownloadResult.allSuccess
          : EngineDocumentDownloadResult.layerDataFailed;
      renderer.emit(new EngineDocumentEvent_DocumentDownloadDidComplete({ result }));
    });
}
