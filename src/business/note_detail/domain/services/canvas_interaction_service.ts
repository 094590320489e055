// The canvas edit commands: undo, redo, add a page, insert an image, the
// canvas pasteboard (copy, cut, paste) and the operations on the current lasso
// selection. Every command that changes the note does nothing on a read-only
// editor; copy alone runs there. A command that waited on the engine touches
// the selection display only when the canvas it started on is still the
// current one (same renderer, same active note, same document session).

import type { ProviderContainer } from "../../../../core/providers/provider_container";
import { provider } from "../../../../core/providers/provider_container";
import { AppToast } from "../../../../core/toast/app_toast";
import { engine_api } from "../../../../engine_bridge/api";
import type { EngineCanvasRenderer, EngineSelectionInfo } from "../../../../engine_bridge/canvas";
import type { EngineSelectionStyleChange } from "../../../../engine_bridge/canvas/canvas_selection_wire";
import { QuillaryS } from "../../../../generated/quillary_s";
import { ClipboardImageService } from "../../data/services/clipboard_image_service";
import { activeNoteGuidProvider } from "../../presentation/notifiers/active_note_guid_provider";
import {
  canvasDocumentSessionEpochProvider,
  canvasRendererProvider,
} from "../../presentation/notifiers/canvas_renderer_provider";
import { canvasViewCenterFromRenderer, type Point } from "../../presentation/notifiers/canvas_viewport_state";
import {
  aiSummaryCopiedImageProvider,
  canvasPasteboardProvider,
  engineSelectionBounds,
  lassoSelectionProvider,
  lassoSelectionServiceOf,
  lassoTransformProvider,
  selectionInfoBounds,
} from "../../presentation/notifiers/lasso_selection";
import { noteDetailCapabilitiesProvider } from "../../presentation/notifiers/note_detail_capabilities";
import { pageActionsProvider } from "../../presentation/notifiers/page_overview_providers";
import { RealPointInkBridge } from "../../presentation/widgets/canvas/gesture/real_point_ink_bridge";
import {
  type StickerDiagnosticSink,
  stickerDiagnosticSinkProvider,
} from "../../presentation/widgets/sticker/sticker_diagnostic_sink";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

/** The outcome of a canvas command: a success with its value, a failure, or unsupported with a reason. */
export class CanvasSeamResult<T = void> {
  /**
   * Private, so results come from the three factories below and the two flags are never both true.
   * A failure is recognised by both being false.
   */
  private constructor(
    readonly isSuccess: boolean,
    readonly isUnsupported: boolean,
    readonly value: T | null,
    readonly reason: string | null,
    readonly error: unknown,
  ) {}

  static success<T>(value: T): CanvasSeamResult<T> {
    return new CanvasSeamResult<T>(true, false, value, null, null);
  }
  static unsupported<T = void>(reason: string): CanvasSeamResult<T> {
    return new CanvasSeamResult<T>(false, true, null, reason, null);
  }
  static failure<T = void>(error: unknown): CanvasSeamResult<T> {
    return new CanvasSeamResult<T>(false, false, null, null, error);
  }

  /**
   * Unsupported has to be tested before falling through to failure, since both have `isSuccess`
   * false.
   */
  toString(): string {
    if (this.isSuccess) return `CanvasSeamResult.success(${this.value})`;
    if (this.isUnsupported) return `CanvasSeamResult.unsupported(${this.reason})`;
    return `CanvasSeamResult.failure(${this.error})`;
  }
}

/** What a command started on; it is current while all three still hold. */
export interface CanvasEditSession {
  /**
   * Null when captured while no document session is open; a session from `readSession` always has
   * an epoch.
   */
  readonly documentEpoch: bigint | null;
  readonly noteGuid: string | null;
  readonly renderer: EngineCanvasRenderer;
}

/**
 * Each field replaces one outside dependency and may be left out; the defaults are filled in where
 * the value is used, except for the clipboard service, which the constructor creates.
 */
export interface CanvasInteractionServiceDeps {
  readonly clipboardImages?: ClipboardImageService;
  /** Clears the host's low-latency ink overlay. */
  readonly clearInkOverlay?: () => Promise<void>;
  readonly reattachTimeoutMs?: number;
  readonly pollIntervalMs?: number;
  readonly now?: () => number;
  /**
   * Must move forward the time that `now` reports, or `awaitCanvasTarget` never runs out of time.
   */
  readonly sleep?: (ms: number) => Promise<void>;
  readonly resourcePath?: (noteGuid: string, resourceGuid: string) => Promise<string>;
}

/**
 * `BigInt` throws on a number with a fraction, hence the rounding down before the conversion.
 */
const nowMs = () => BigInt(Math.floor(Date.now()));

export class RendererCanvasInteractionService {
  readonly clipboardImages: ClipboardImageService;
  private readonly deps: CanvasInteractionServiceDeps;

  constructor(
    private readonly container: ProviderContainer,
    deps: CanvasInteractionServiceDeps = {},
  ) {
    this.deps = deps;
    this.clipboardImages = deps.clipboardImages ?? new ClipboardImageService();
  }

  /**
   * Read from the provider at each command, so a change of capabilities takes effect with the next
   * command.
   */
  private get readOnly(): boolean {
    return this.container.read(noteDetailCapabilitiesProvider).isReadOnly;
  }

  /**
   * A disposed renderer counts as none, so the commands built on this cannot call into one that
   * was disposed before they started.
   */
  private renderer(): EngineCanvasRenderer | null {
    const r = this.container.read(canvasRendererProvider);
    return r && !r.isDisposed ? r : null;
  }

  /**
   * Starts the clearing without waiting for it. A rejection is logged here and does not fail the
   * undo, cut or delete that asked for it.
   */
  private invalidateInkOverlay(source: string): void {
    const clear = this.deps.clearInkOverlay ?? (() => RealPointInkBridge.instance.nativeMeshClearAll());
    clear().catch((error: unknown) =>
      NoteDetailLogger.warn(`realPointInk.nativeMeshClearAll.${source}.failed`, {
        error: String(error),
        stack: error instanceof Error ? String(error.stack) : "",
      }),
    );
  }

  // ---- the edit session ----------------------------------------------------------------

  captureSession(renderer: EngineCanvasRenderer): CanvasEditSession {
    // Takes the three values as they are, without checking that they belong together; it serves
    // only as a snapshot for `isCurrent` to compare after an await. `readSession` is the strict
    // variant.
    return {
      documentEpoch: this.container.read(canvasDocumentSessionEpochProvider),
      noteGuid: this.container.read(activeNoteGuidProvider),
      renderer,
    };
  }

  isCurrent(session: CanvasEditSession): boolean {
    // The renderer is compared by identity, so a new renderer for the same note also ends the
    // session.
    return (
      session.renderer === this.container.read(canvasRendererProvider) &&
      session.noteGuid === this.container.read(activeNoteGuidProvider) &&
      session.documentEpoch === this.container.read(canvasDocumentSessionEpochProvider)
    );
  }

  /**
   * A session ready to be edited: a live renderer, an open epoch that the engine confirms as
   * active, and a renderer that holds the expected note. Null otherwise, which lets
   * `awaitCanvasTarget` use it as a probe.
   */
  private readSession(expectedNoteGuid: string): CanvasEditSession | null {
    const renderer = this.renderer();
    const epoch = this.container.read(canvasDocumentSessionEpochProvider);
    if (!renderer || epoch === null) return null;
    try {
      // The providers and the engine can disagree for a while during a note switch, so the engine
      // itself is asked as well.
      if (!renderer.isDocumentSessionEpochActive(epoch) || renderer.guid() !== expectedNoteGuid) return null;
      const session = { documentEpoch: epoch, noteGuid: expectedNoteGuid, renderer };
      return this.isCurrent(session) ? session : null;
    } catch {
      // A renderer that throws while being asked counts as not ready, so a waiting caller simply
      // tries again.
      return null;
    }
  }

  /** Probes until it answers, at most the reattach timeout (5 s), every poll interval (50 ms). */
  async awaitCanvasTarget<T>(probe: () => T | null): Promise<T | null> {
    const now = this.deps.now ?? (() => performance.now());
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const timeout = this.deps.reattachTimeoutMs ?? 5000;
    const poll = this.deps.pollIntervalMs ?? 50;
    const start = now();
    // Probing comes before the time check, so a ready canvas is used without any sleep and even a
    // timeout of 0 gets one probe.
    for (;;) {
      let answer: T | null = null;
      try {
        answer = probe();
      } catch {
        // A throwing probe is treated like one with no answer yet.
        answer = null;
      }
      if (answer !== null) return answer;
      const left = timeout - (now() - start);
      if (left <= 0) return null;
      // The last sleep is cut to the time left: with 20 ms remaining it sleeps 20 rather than 50,
      // and one final probe runs at the limit.
      await sleep(Math.min(poll, left));
    }
  }

  // ---- undo, redo, pages -----------------------------------------------------------------

  async undo(): Promise<void> {
    if (this.readOnly) return;
    // The selection is cancelled before the engine undoes, because the undo may remove or change
    // what the selection refers to.
    lassoSelectionServiceOf(this.container).cancelOnUndo();
    this.renderer()?.undo();
    this.invalidateInkOverlay("undo");
  }

  async redo(): Promise<void> {
    if (this.readOnly) return;
    this.renderer()?.redo();
    this.invalidateInkOverlay("redo");
  }

  async addPage(options: { afterPageIndex?: number; jumpToPage?: boolean; noteGuid?: string } = {}) {
    if (this.readOnly) return;
    const active = this.container.read(activeNoteGuidProvider);
    const target = options.noteGuid ?? active;
    // A caller that names a note gets a page only while that note is the active one; a request for
    // another note is dropped silently.
    if (!target || (options.noteGuid !== undefined && options.noteGuid !== active)) return;
    const renderer = this.renderer();
    if (!renderer) return;
    // Without an index the new page is requested relative to the current page, and the view jumps
    // to it unless told otherwise.
    const index = options.afterPageIndex ?? renderer.currentPageIndex();
    this.container.read(pageActionsProvider).addPage(index, options.jumpToPage ?? true);
  }

  // ---- images ---------------------------------------------------------------------------

  /** Inserts a picked image at the view centre, waiting up to 5 s for the canvas to come back. */
  async insertImage(path: string): Promise<void> {
    if (this.readOnly || path.length === 0) return;
    const guid = this.container.read(activeNoteGuidProvider);
    if (!guid) {
      NoteDetailLogger.warn("insertImage aborted: no active note", {});
      // Thrown rather than ignored, so the caller learns that the picked image was not inserted. A
      // read-only editor or an empty path returns quietly instead.
      throw new Error("no active note for image insertion");
    }
    // The active note is fixed before the wait. If the user moves to another note meanwhile, the
    // probe keeps answering null and the image does not land in the wrong note.
    const target = await this.awaitCanvasTarget(() => {
      const session = this.readSession(guid);
      if (!session) return null;
      const center = canvasViewCenterFromRenderer(session.renderer);
      // The centre is needed together with the session: a canvas without a usable viewport is
      // waited for like a missing one.
      return center && this.isCurrent(session) ? { center, session } : null;
    });
    if (!target) {
      NoteDetailLogger.warn("insertImage aborted: canvas document not reattached", {
        expectedNoteGuid: guid,
      });
      throw new Error(`canvas document manager not available for note ${guid}`);
    }
    // Anchor 0.5, 0.5 puts the middle of the image on the view centre.
    await this.insertWithSession(target.session, path, 0.5, 0.5, target.center);
  }

  async insertImageAt(path: string, anchorX: number, anchorY: number, viewX: number, viewY: number) {
    // Unlike `insertImage`, this does not wait for a canvas: with no renderer it returns without
    // inserting or throwing.
    if (this.readOnly || path.length === 0) return;
    const renderer = this.renderer();
    if (!renderer) return;
    await this.insertWithSession(this.captureSession(renderer), path, anchorX, anchorY, {
      x: viewX,
      y: viewY,
    });
  }

  private async insertWithSession(
    session: CanvasEditSession,
    path: string,
    anchorX: number,
    anchorY: number,
    at: Point,
  ): Promise<void> {
    // Uses the renderer of the session, not the provider's present one, so the image goes to the
    // canvas on which the command began.
    const info = await session.renderer.insertImage(path, at.x, at.y, anchorX, anchorY);
    // The engine has already handled the insertion by now; a changed session only stops the toast
    // and the selection display from appearing over another note.
    if (!this.isCurrent(session)) return;
    if (!info) {
      AppToast.show(QuillaryS.current.commonToastOperationFailedMessage);
      return;
    }
    this.showSelectionAfterEdit(session.renderer, info, true);
  }

  private showSelectionAfterEdit(
    renderer: EngineCanvasRenderer,
    info: EngineSelectionInfo | null,
    enterTransformIfSingleResource = false,
  ): void {
    if (!info) return;
    // Bounds come from the answer itself where it has them, otherwise they are asked of the
    // renderer.
    const bounds = selectionInfoBounds(info) ?? engineSelectionBounds(renderer);
    // A transform still active belongs to the previous selection, so it is ended before the new
    // one is published.
    if (this.container.read(lassoTransformProvider).transformActive)
      this.container.notifier(lassoTransformProvider).set({ transformActive: false });
    this.container.notifier(lassoSelectionProvider).completeTapSelection(bounds, info);
    // Comes after `completeTapSelection`, so the transform starts on a selection that is already
    // displayed.
    if (enterTransformIfSingleResource && info.isSingleResource)
      lassoSelectionServiceOf(this.container).enterTransform(info);
  }

  // ---- PDF stickers -----------------------------------------------------------------------

  /**
   * Inserts a sticker at the view centre (a tap; `viewOffset` steps repeated
   * taps down and right) or at a drop point. Never throws: every outcome is
   * reported as one "stickerInsert.outcome" event, and the answer says
   * whether the sticker was committed.
   */
  async insertPdfSticker(
    assetId: string,
    preferredMaxSide: number | null,
    options: { viewOffset?: number; viewPosition?: Point } = {},
  ): Promise<boolean> {
    const viewOffset = options.viewOffset ?? 0;
    const drop = options.viewPosition;
    const mode = drop ? "drop" : "tap";
    // Note guid and epoch are stored now, before any check or await, so the event names the note
    // the insertion started on even if the user has switched since.
    const report = new StickerOutcomeReport(
      this.container.read(stickerDiagnosticSinkProvider),
      this.container.read(activeNoteGuidProvider),
      assetId,
      mode,
      this.container.read(canvasDocumentSessionEpochProvider),
    );
    // Reports and returns false in one step, so each early exit below sends its event and ends the
    // method with a single `return`.
    const fail = (stage: string, reason: string, failure?: unknown) => {
      report.send({ stage, result: "not_committed", reason }, failure);
      return false;
    };
    if (this.readOnly) return fail("validation", "read_only");
    if (assetId.length === 0) return fail("validation", "invalid_asset_id");
    // Rejects NaN and the infinities before they can be added to the centre and passed to the
    // engine.
    if (!Number.isFinite(viewOffset)) return fail("validation", "invalid_coordinates");
    if (drop && !(Number.isFinite(drop.x) && Number.isFinite(drop.y)))
      return fail("validation", "invalid_coordinates");
    const renderer = this.renderer();
    if (!renderer) return fail("preflight", "renderer_unavailable");
    const guid = this.container.read(activeNoteGuidProvider);
    const session = guid ? this.readSession(guid) : null;
    if (!session) return fail("preflight", "session_unavailable");
    // A drop point is used as given; a tap needs a view centre, which is missing when the viewport
    // has no size.
    const target = drop ?? canvasViewCenterFromRenderer(session.renderer);
    if (!target) return fail("preflight", "viewport_unavailable");
    // Only a drop can fall outside the pages by the user's aim, so a tap skips this question to
    // the engine.
    if (drop) {
      try {
        if ((await session.renderer.canDropPdfSticker(target.x, target.y)) !== true)
          return fail("drop_validation", "outside_page");
        // Checked again because the drop question was awaited. `readSession` goes further than
        // `isCurrent`: it also fails if the renderer was disposed or the engine no longer regards
        // the epoch as active.
        if (!this.isCurrent(session) || !this.readSession(session.noteGuid ?? ""))
          return fail("drop_validation", "session_changed");
      } catch (error) {
        return fail("drop_validation", "exception", error);
      }
    }
    let answer: Awaited<ReturnType<EngineCanvasRenderer["insertPdfSticker"]>> | null;
    try {
      // The offset is added to both coordinates: centre (400, 300) with offset 32 gives (432,
      // 332). The `??` defaults only satisfy the types, since a session from `readSession` has
      // both values.
      answer = await session.renderer.insertPdfSticker({
        noteGuid: session.noteGuid ?? "",
        documentEpoch: session.documentEpoch ?? 0n,
        assetId,
        centerX: target.x + viewOffset,
        centerY: target.y + viewOffset,
        preferredMaxSide,
        placeAtViewCenter: !drop,
      });
    } catch (error) {
      return fail("commit", "exception", error);
    }
    if (!answer) return fail("commit", "no_result");
    const committedGuid = answer.committedGuid;
    if (committedGuid.length === 0) return fail("commit", "empty_committed_guid");
    // From here on the sticker is in the note, so the remaining outcomes differ only in whether
    // the selection was shown, and the method returns true for all of them.
    const done = (reason: string, published: boolean, failure?: unknown) =>
      report.send(
        { stage: "complete", result: "committed", reason, committedGuid, selectionPublished: published },
        failure,
      );
    if (!this.isCurrent(session)) done("session_changed", false);
    else if (!answer.selection) done("selection_unavailable", false);
    else
      try {
        this.showSelectionAfterEdit(session.renderer, answer.selection, true);
        done("ok", true);
      } catch (error) {
        // A display error is reported, not passed on: a caller told of a failure might insert the
        // sticker a second time.
        done("selection_failed", false, error);
      }
    return true;
  }

  // ---- the canvas pasteboard ---------------------------------------------------------------

  private setPasteboard(bytes: Uint8Array | null): void {
    this.container.notifier(canvasPasteboardProvider).set(bytes);
    // Only the length is logged, not the copied content.
    NoteDetailLogger.debug("pasteboard.state", {
      hasContent: !!bytes && bytes.length > 0,
      ...(bytes ? { bytes: bytes.length } : {}),
    });
  }

  get hasClipboardContent(): boolean {
    const bytes = this.container.read(canvasPasteboardProvider);
    // An empty array counts as no content, the same rule `pasteAt` applies.
    return bytes !== null && bytes.length > 0;
  }

  clearClipboardContent(): void {
    this.container.notifier(canvasPasteboardProvider).set(null);
    NoteDetailLogger.debug("pasteboard.clear", {});
  }

  private selectionState(renderer: EngineCanvasRenderer | null) {
    // The selection info is requested only while a selection is active; without a renderer both
    // answers are negative.
    const active = renderer?.selectionIsActive() ?? false;
    return { active, info: active ? (renderer?.selectionGetInfo() ?? null) : null };
  }

  async copy(): Promise<void> {
    const renderer = this.renderer();
    // Read before the engine copy is awaited, so the info describes the selection as it was when
    // the user asked.
    const { active, info } = this.selectionState(renderer);
    const bytes = renderer ? await renderer.selectionCopy() : null;
    const usable = bytes && bytes.length > 0 ? bytes : null;
    // An empty engine answer leaves both the earlier pasteboard content and the system clipboard
    // untouched.
    if (usable) {
      this.setPasteboard(usable);
      await this.copySelectionToSystemClipboard(info);
    }
    this.logCopy("copy", usable?.length ?? null, active);
  }

  async cut(): Promise<void> {
    if (this.readOnly) return;
    const renderer = this.renderer();
    const { active, info } = this.selectionState(renderer);
    // Has to come before `selectionCut`: the screenshot and the resource path are taken from a
    // selection that the cut removes.
    if (active) await this.copySelectionToSystemClipboard(info);
    const timestamp = nowMs();
    this.invalidateInkOverlay("cut");
    const bytes = renderer ? await renderer.selectionCut(timestamp) : null;
    const usable = bytes && bytes.length > 0 ? bytes : null;
    // If the cut yields no bytes, the pasteboard keeps its earlier content.
    if (usable) this.setPasteboard(usable);
    this.logCopy("cut", usable?.length ?? null, active);
  }

  private logCopy(kind: "copy" | "cut", bytes: number | null, selectionActive: boolean): void {
    if (bytes) NoteDetailLogger.debug(`pasteboard.${kind}`, { bytes, selectionActive });
    else NoteDetailLogger.warn(`pasteboard.${kind} empty`, { selectionActive });
  }

  private async copySelectionToSystemClipboard(info: EngineSelectionInfo | null): Promise<void> {
    // A selection of one image puts the resource's file on the system clipboard; other selections
    // go there as a screenshot of the canvas.
    if (info?.isSingleImage && info.selectedResourceGuids.length > 0) {
      const noteGuid = this.container.read(activeNoteGuidProvider);
      const resourceGuid = info.selectedResourceGuids[0] ?? "";
      const skip = (reason: string, fields: Record<string, unknown> = {}) =>
        NoteDetailLogger.warn("clipboardImage.copySelection skipped", { reason, ...fields });
      if (!noteGuid) return skip("no_note_guid");
      if (!resourceGuid) return skip("no_resource_guid", { noteGuid });
      const resourcePath = this.deps.resourcePath ?? engine_api.getNoteResourceFilePath;
      const path = await resourcePath(noteGuid, resourceGuid);
      if (!path) return skip("empty_resource_path", { noteGuid, resourceGuid });
      const copied = await this.clipboardImages.copyImageFileToSystemClipboard(path);
      NoteDetailLogger.debug("clipboardImage.copySelection", { copied, noteGuid, resourceGuid });
      return;
    }
    // `internal` is true because copying is allowed on a read-only editor, where a screenshot
    // asked for from outside is refused.
    const png = await this.screenshotSelection(false, true);
    if (!png) {
      NoteDetailLogger.warn("clipboardImage.copyScreenshot skipped", { reason: "empty_screenshot" });
      return;
    }
    const copied = await this.clipboardImages.copyPngToSystemClipboard(png);
    NoteDetailLogger.debug("clipboardImage.copyScreenshot", { copied, bytes: png.length });
  }

  /** Keyboard paste: the pasteboard, else an image the app handed over for pasting, else the system clipboard's image. */
  async paste(): Promise<void> {
    if (this.readOnly) return;
    const renderer = this.renderer();
    const center = renderer ? canvasViewCenterFromRenderer(renderer) : null;
    // With no view centre there is no place to paste to, and the clipboard is not even read.
    if (!center) return;
    let undecodable = false;
    // The callback tells a clipboard image that could not be decoded apart from no image at all;
    // both come back as null.
    const image = await this.clipboardImageToPaste(() => {
      undecodable = true;
    });
    // `clipboardImageToPaste` answers null while the pasteboard has content, so a lasso copy falls
    // through to `pasteAt` and wins over any image.
    if (image) await this.insertImageAt(image, 0.5, 0.5, center.x, center.y);
    // The clipboard's image, damaged or of a type that cannot be drawn, is what the user meant to paste.
    else if (undecodable) AppToast.show(QuillaryS.current.noteDetailInsertImageUnreadable);
    else await this.pasteAt("keyboard_shortcut", 0.5, 0.5, center.x, center.y);
  }

  /**
   * The image a paste inserts (the keyboard's, and the long-press menu's,
   * which offers it), null when a lasso copy waits or there is none. It is
   * also left in the held image's place. One the app handed over for pasting
   * (copied from the AI summary or the screenshot sheet) comes first. One held
   * because an earlier paste read it from the system clipboard is only a copy
   * of the clipboard: the clipboard is read again, so a picture the user has
   * copied since is the one pasted, and a clipboard with no image left pastes
   * no old one.
   */
  async clipboardImageToPaste(onUndecodable?: () => void): Promise<string | null> {
    if (this.hasClipboardContent) return null;
    const held = this.container.read(aiSummaryCopiedImageProvider);
    // `isSystemImage` separates a file saved by an earlier clipboard read from one the app handed
    // over; only the latter is returned without reading the clipboard again.
    if (held && !this.clipboardImages.isSystemImage(held)) return held;
    const saved = await this.clipboardImages.saveSystemImageToTempFile(onUndecodable);
    // Writes when there is something to store or to clear. A held clipboard copy is replaced by
    // the new file, or by null once the clipboard has no image; with nothing held and nothing
    // saved the provider is left alone.
    if (saved || held) this.container.notifier(aiSummaryCopiedImageProvider).set(saved);
    return saved;
  }

  async pasteAt(source: string, anchorX: number, anchorY: number, viewX: number, viewY: number) {
    if (this.readOnly) return;
    const skip = (reason: string) => NoteDetailLogger.debug("pasteboard.paste skip", { reason });
    const renderer = this.renderer();
    if (!renderer) return skip("no_renderer");
    const bytes = this.container.read(canvasPasteboardProvider);
    if (!bytes || bytes.length === 0) return skip("empty_pasteboard");
    // Captured before the engine call, so a note switch during the paste can be detected
    // afterwards.
    const session = this.captureSession(renderer);
    NoteDetailLogger.debug("pasteboard.paste", {
      source,
      bytes: bytes.length,
      viewX: viewX.toFixed(1),
      viewY: viewY.toFixed(1),
      anchorX,
      anchorY,
      anchorMeaning:
        anchorX === 0 && anchorY === 0
          ? "content_top_left_on_touch"
          : anchorX === 0.5 && anchorY === 0.5
            ? "content_center_on_touch"
            : "fractional_bounds_anchor",
    });
    const info = await renderer.pasteContent(bytes, viewX, viewY, anchorX, anchorY, nowMs());
    // The pasteboard is not cleared here or on success, so the same content can be pasted again.
    if (!this.isCurrent(session)) return skip("stale_canvas_session");
    this.showSelectionAfterEdit(renderer, info ?? null, true);
  }

  // ---- the selection ------------------------------------------------------------------------

  async deleteSelection(): Promise<void> {
    if (this.readOnly) return;
    // The time is taken when the command starts, before the overlay clearing is launched.
    const timestamp = nowMs();
    this.invalidateInkOverlay("deleteSelection");
    await this.renderer()?.selectionDelete(timestamp);
  }

  /** The selection as a PNG; `internal` lets copy take it on a read-only editor. */
  async screenshotSelection(clipToPath: boolean, internal = false): Promise<Uint8Array | null> {
    if (this.readOnly && !internal) return null;
    const renderer = this.renderer();
    // A missing renderer gives undefined here, so this one check covers both no canvas and no
    // selection.
    if (!renderer?.selectionIsActive()) return null;
    const bytes = await renderer.selectionScreenshot(clipToPath);
    // An empty answer becomes null, so callers have a single case to test for.
    return bytes && bytes.length > 0 ? bytes : null;
  }

  async replaceSelectionImageFromPath(path: string): Promise<EngineSelectionInfo | null> {
    if (this.readOnly || path.length === 0) return null;
    const renderer = this.renderer();
    if (!renderer?.selectionIsActive()) return null;
    const info = (await renderer.selectionReplaceImageFromPath(path)) ?? null;
    // Transform mode is not requested here, unlike after an insertion or a paste; a null answer
    // leaves the selection display as it was.
    this.showSelectionAfterEdit(renderer, info);
    return info;
  }

  changeSelectionStyle(change: EngineSelectionStyleChange): boolean {
    if (this.readOnly) return false;
    const renderer = this.renderer();
    if (!renderer?.selectionIsActive()) return false;
    // Passes on the engine's own answer, so false can mean refused here or not applied there.
    return renderer.selectionChangeStyle(change);
  }

  /**
   * Changes nothing and says so in its result, so a caller can tell a missing feature from an
   * error.
   */
  addTag(): CanvasSeamResult {
    return CanvasSeamResult.unsupported("page tagging waits for an engine canvas call");
  }
}

/** One sticker insertion's outcome, sent once to the sticker diagnostics. */
class StickerOutcomeReport {
  constructor(
    private readonly sink: StickerDiagnosticSink,
    private readonly noteGuid: string | null,
    private readonly assetId: string,
    private readonly mode: "tap" | "drop",
    private readonly documentEpoch: bigint | null,
  ) {}

  send(
    outcome: {
      stage: string;
      result: string;
      reason: string;
      /**
       * Present only once the engine has committed; when left out, this and `selectionPublished`
       * are sent as null rather than dropped, so the event has the same fields each time.
       */
      committedGuid?: string;
      selectionPublished?: boolean;
    },
    error?: unknown,
  ): void {
    // Failure is decided by whether an error was passed, not by the result text, so a committed
    // sticker whose display failed is also sent as a warning.
    const failed = error !== undefined;
    this.sink(
      failed ? "warning" : "info",
      "stickerInsert.outcome",
      {
        noteGuid: this.noteGuid,
        assetId: this.assetId,
        mode: this.mode,
        stage: outcome.stage,
        result: outcome.result,
        reason: outcome.reason,
        committedGuid: outcome.committedGuid ?? null,
        selectionPublished: outcome.selectionPublished ?? null,
        documentEpoch: this.documentEpoch === null ? null : this.documentEpoch.toString(),
        ...(failed ? { errorType: error instanceof Error ? error.constructor.name : typeof error } : {}),
      },
      failed ? error : undefined,
      failed && error instanceof Error ? error.stack : undefined,
    );
  }
}

export type CanvasInteractionService = RendererCanvasInteractionService;

/**
 * Creates the service with the container alone, so the default clipboard service, ink bridge,
 * clock and 5 s timeout apply.
 */
export const canvasInteractionProvider = provider(
  (ref) => new RendererCanvasInteractionService(ref.container),
  { name: "canvasInteractionProvider" },
);
