// Where each note reopens: its viewport (zoom, content offset, view size,
// current page and the engine's anchor) kept per note and per account in the
// process-wide key-value store as JSON text, so that another account signing
// in on the same browser never reads it; the logout removes them all, so that
// it cannot even list the notes. The record is written when a document is
// detached or the editor closes and read when a document is attached without
// a viewport snapshot in memory. Malformed stored data never raises: the note
// then opens with the engine's default viewport.

import { logText } from "../../../../core/logging/log_line";
import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { AccountScopedStorage, resolveScopedKey } from "../../../../core/storage/account_scoped_storage";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { type EngineCanvasRenderer, EngineViewportSnapshot } from "../../../../engine_bridge/canvas";
import { accountCleanupActions } from "../../../auth/account_session_cleanup";
import { canvasPageProvider, type EditorLog } from "../../presentation/notifiers/canvas_page_notifier";
import { canvasRendererProvider } from "../../presentation/notifiers/canvas_renderer_provider";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

export const DOCUMENT_VIEWPORT_STATE_KEY_PREFIX = "Document_Config_documentState_";

interface Fields {
  readonly schemaVersion: number;
  readonly zoomScale: number;
  readonly contentOffsetX: number;
  readonly contentOffsetY: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly currentPage: number;
  readonly anchorPageGuid: string | null;
  readonly anchorPhysicalPageIndex: number | null;
  readonly anchorNormalizedX: number | null;
  readonly anchorNormalizedY: number | null;
  readonly savedAtMillis: number | null;
}

/** The stored keys, in the order they are written. */
const KEYS: readonly (keyof Fields)[] = [
  "schemaVersion",
  "zoomScale",
  "contentOffsetX",
  "contentOffsetY",
  "viewportWidth",
  "viewportHeight",
  "currentPage",
  "anchorPageGuid",
  "anchorPhysicalPageIndex",
  "anchorNormalizedX",
  "anchorNormalizedY",
  "savedAtMillis",
];

/** A stored double given as text that is not a number: the whole record is unreadable. */
class UnreadableViewportState extends Error {}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;
const DOUBLE_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An integer; another number truncated towards zero; decimal integer text; anything else absent. */
function readInt(value: unknown): number | null {
  let n: number | null = null;
  if (typeof value === "number") n = Math.trunc(value);
  else if (typeof value === "string" && INTEGER_TEXT.test(value)) n = Number.parseInt(value, 10);
  return n !== null && Number.isSafeInteger(n) ? n : null;
}

/** A number; number text; text that is not a number fails the record; anything else absent. */
function readDouble(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  if (!DOUBLE_TEXT.test(value)) throw new UnreadableViewportState(`not a number: ${value}`);
  return Number(value);
}

export class DocumentViewportState implements Fields {
  declare readonly schemaVersion: number;
  declare readonly zoomScale: number;
  declare readonly contentOffsetX: number;
  declare readonly contentOffsetY: number;
  declare readonly viewportWidth: number;
  declare readonly viewportHeight: number;
  declare readonly currentPage: number;
  declare readonly anchorPageGuid: string | null;
  declare readonly anchorPhysicalPageIndex: number | null;
  declare readonly anchorNormalizedX: number | null;
  declare readonly anchorNormalizedY: number | null;
  declare readonly savedAtMillis: number | null;

  constructor(fields: Fields) {
    for (const key of KEYS) (this as Record<string, unknown>)[key] = fields[key];
    Object.freeze(this);
  }

  static fromSnapshot(
    snapshot: EngineViewportSnapshot,
    currentPage: number,
    now: () => number = Date.now,
  ): DocumentViewportState {
    return new DocumentViewportState({
      schemaVersion: 1,
      zoomScale: snapshot.zoomScale,
      contentOffsetX: snapshot.contentOffsetX,
      contentOffsetY: snapshot.contentOffsetY,
      viewportWidth: snapshot.viewportWidth,
      viewportHeight: snapshot.viewportHeight,
      currentPage,
      anchorPageGuid: snapshot.anchorPageGuid,
      anchorPhysicalPageIndex: snapshot.anchorPhysicalPageIndex,
      anchorNormalizedX: snapshot.anchorNormalizedX,
      anchorNormalizedY: snapshot.anchorNormalizedY,
      savedAtMillis: now(),
    });
  }

  /** Reads each key leniently; absent values take their defaults. Throws on a double given as non-numeric text. */
  static fromJson(map: Readonly<Record<string, unknown>>): DocumentViewportState {
    const guid = map.anchorPageGuid;
    return new DocumentViewportState({
      schemaVersion: readInt(map.schemaVersion) ?? 1,
      zoomScale: readDouble(map.zoomScale) ?? 1,
      contentOffsetX: readDouble(map.contentOffsetX) ?? 0,
      contentOffsetY: readDouble(map.contentOffsetY) ?? 0,
      viewportWidth: readDouble(map.viewportWidth) ?? 0,
      viewportHeight: readDouble(map.viewportHeight) ?? 0,
      currentPage: readInt(map.currentPage) ?? 1,
      anchorPageGuid: typeof guid === "string" && guid !== "" ? guid : null,
      anchorPhysicalPageIndex: readInt(map.anchorPhysicalPageIndex),
      anchorNormalizedX: readDouble(map.anchorNormalizedX),
      anchorNormalizedY: readDouble(map.anchorNormalizedY),
      savedAtMillis: readInt(map.savedAtMillis),
    });
  }

  /** The twelve keys in their stored order; absent values as null. */
  toJson(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of KEYS) map[key] = this[key];
    return map;
  }

  /** The stored position for the current view size (not the size it was saved at). */
  toSnapshot(viewHeight: number, viewWidth: number): EngineViewportSnapshot {
    return new EngineViewportSnapshot({
      zoomScale: this.zoomScale,
      contentOffsetX: this.contentOffsetX,
      contentOffsetY: this.contentOffsetY,
      viewportWidth: viewWidth,
      viewportHeight: viewHeight,
      anchorPageGuid: this.anchorPageGuid,
      anchorPhysicalPageIndex: this.anchorPhysicalPageIndex,
      anchorNormalizedX: this.anchorNormalizedX,
      anchorNormalizedY: this.anchorNormalizedY,
    });
  }
}

/** The account that opens a note owns it. */
const activeOwner = (): number | null => AccountScopedStorage.getActiveUserId();

export const DocumentViewportStateStorage = {
  /**
   * The note's key for the signed-in account, or the unscoped key without one.
   * A record under the unscoped key, written before records were kept per
   * account, moves to the account that opens the note: only its owner can.
   */
  keyFor(noteGuid: string): string {
    const unscoped = DOCUMENT_VIEWPORT_STATE_KEY_PREFIX + noteGuid;
    return resolveScopedKey(unscoped, { kind: "string", ownerOf: activeOwner }) ?? unscoped;
  },

  load(noteGuid: string, store: QsStorageKV = QsStorageKV.instance): DocumentViewportState | null {
    const text = store.getString(DocumentViewportStateStorage.keyFor(noteGuid));
    return text === null ? null : DocumentViewportStateStorage.decode(text);
  },

  decode(text: string): DocumentViewportState | null {
    if (text === "") return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
      return DocumentViewportState.fromJson(value as Record<string, unknown>);
    } catch {
      return null;
    }
  },

  /** A store that is not open ignores the write. */
  save(noteGuid: string, state: DocumentViewportState, store: QsStorageKV = QsStorageKV.instance): void {
    store.putString(DocumentViewportStateStorage.keyFor(noteGuid), JSON.stringify(state.toJson()));
  },
};

accountCleanupActions.register("noteViewports", () =>
  QsStorageKV.instance.removeKeysStartingWith(DOCUMENT_VIEWPORT_STATE_KEY_PREFIX),
);

export type PersistRenderer = Pick<
  EngineCanvasRenderer,
  "guid" | "prepareForClose" | "snapshotViewportState"
>;

/** What the viewport persistence reads of the editor when it closes. */
export interface ViewportPersistReader {
  renderer(): PersistRenderer | null;
  /** The one-based current page of the current-page state. */
  currentPage(): number;
  /** The editor's capabilities make it read-only. */
  capabilitiesReadOnly(): boolean;
}

/** The reader over the editor's shared state; the capabilities come from the editor page. */
export const viewportPersistReaderOf = (
  container: ProviderContainer,
  capabilitiesReadOnly: () => boolean,
): ViewportPersistReader => ({
  renderer: () => container.read(canvasRendererProvider),
  currentPage: () => container.read(canvasPageProvider).currentPage,
  capabilitiesReadOnly,
});

/**
 * Saves the closing editor's viewport for its note. Never fails: the close
 * goes on whatever happens, with a warning in the log.
 */
export async function persistCurrentCanvasViewportSnapshot(
  reader: ViewportPersistReader,
  readOnly: boolean,
  source: string,
  options: { log?: EditorLog; store?: QsStorageKV; now?: () => number } = {},
): Promise<void> {
  const log = options.log ?? NoteDetailLogger;
  const renderer = reader.renderer();
  if (!renderer) return;
  let guid: string | null = null;
  try {
    guid = renderer.guid();
    if (!guid) return;
    const currentPage = reader.currentPage();
    if (!readOnly && !reader.capabilitiesReadOnly()) await renderer.prepareForClose();
    const snapshot = await renderer.snapshotViewportState();
    if (!snapshot) return;
    DocumentViewportStateStorage.save(
      guid,
      DocumentViewportState.fromSnapshot(snapshot, currentPage, options.now),
      options.store,
    );
    log.debug("canvasHost viewportPersisted", {
      guid,
      source,
      zoom: snapshot.zoomScale,
      currentPage,
      hasAnchor:
        snapshot.anchorPageGuid !== null &&
        snapshot.anchorPhysicalPageIndex !== null &&
        snapshot.anchorNormalizedX !== null &&
        snapshot.anchorNormalizedY !== null,
    });
  } catch (error) {
    log.warn("canvasHost snapshotViewportForExit failed", { guid, source, error: logText(error) });
  }
}
