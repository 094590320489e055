// The log lines of swipe-up page adding, written through the editor logger.
// Reals are written as text with a fixed number of decimals.

import type { LogFields } from "../../../../core/logging/log_line";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

/**
 * Gives text, not a number: 12.34 becomes "12.3" and 0.04 becomes "0.0".
 */
const d1 = (n: number) => n.toFixed(1);
/**
 * Progress needs the third decimal because a pull arms at 0.999. Rounding still applies: 0.9986 is
 * written as "0.999" though it has not armed.
 */
const d3 = (n: number) => n.toFixed(3);

const BLOCKED_REPEAT_MS = 1000;
/**
 * One memory for the whole module, holding just the latest reason. Reasons A, B, A within one
 * second are therefore all written, since B replaces A.
 */
let lastBlocked: { reason: string; at: number } | null = null;

/**
 * Brings both shapes of log fields to a list of pairs, so that callers can scan them or put a
 * reason in front without changing the object they were given.
 */
const entries = (fields: LogFields): Array<[string, unknown]> =>
  fields instanceof Map ? [...fields.entries()] : Object.entries(fields);

export interface TrailingSyncFields {
  readonly guid: string | null;
  readonly trailing: number;
  readonly previous: number;
  readonly swipeToAdd: boolean;
  readonly revealSession: boolean;
  readonly footerChrome: boolean;
  readonly progress: number;
  readonly pages: number;
}

export const FooterRevealLogger = {
  /** The clock of the repeat limit; tests replace it. */
  now: (): number => performance.now(),

  panBegin(swipeToAdd: boolean): void {
    NoteDetailLogger.debug("footerReveal.panBegin", { swipeToAdd, revealSession: false });
  },

  panBeginSkipped(f: {
    offsetY: number;
    maxOffsetY: number;
    viewBottom: number;
    viewportHeight: number;
    panDeltaY: number;
    loadedPages: number;
    documentPages: number;
    pageRectsComplete: boolean;
  }): void {
    NoteDetailLogger.debug("footerReveal.panBeginSkipped", {
      offsetY: d1(f.offsetY),
      maxOffsetY: d1(f.maxOffsetY),
      viewBottom: d1(f.viewBottom),
      viewportHeight: d1(f.viewportHeight),
      panDeltaY: d1(f.panDeltaY),
      loadedPages: f.loadedPages,
      documentPages: f.documentPages,
      pageRectsComplete: f.pageRectsComplete,
    });
  },

  /** Dropped when the same reason was written less than a second before. */
  activationBlocked(reason: string, details: Record<string, unknown> = {}): void {
    // Read through the exported object, so a clock replaced by a test takes effect here.
    const at = FooterRevealLogger.now();
    // A dropped line doesn't move the stored time, so a steady repeat still appears about once a
    // second: written at 0, dropped at 900, written again at 1000.
    if (lastBlocked && lastBlocked.reason === reason && at - lastBlocked.at < BLOCKED_REPEAT_MS) return;
    lastBlocked = { reason, at };
    NoteDetailLogger.info(
      "footerReveal.activationBlocked",
      new Map([["reason", reason], ...entries(details)]),
    );
  },

  revealSessionChanged(source: string, swipeToAdd: boolean): void {
    NoteDetailLogger.debug("footerReveal.session", { active: false, source, swipeToAdd });
  },

  addPageQueued(): void {
    NoteDetailLogger.debug("footerReveal.addPageQueued");
  },

  swipeToAddSettingChanged(enabled: boolean): void {
    NoteDetailLogger.info("footerReveal.swipeToAdd", { enabled });
  },

  indicatorPaint(fields: LogFields): void {
    // Only the boolean true raises the line to a warning; 1 or the text "true" leaves it at debug.
    const anomaly = entries(fields).some(([k, v]) => k === "anomaly" && v === true);
    if (anomaly) NoteDetailLogger.warn("footerReveal.indicatorPaint", fields);
    else NoteDetailLogger.debug("footerReveal.indicatorPaint", fields);
  },

  // The reason goes in first and so leads the line. A field also named reason would keep that
  // place but replace the value.
  indicatorHidden(fields: LogFields, reason: string): void {
    NoteDetailLogger.debug("footerReveal.indicatorHidden", new Map([["reason", reason], ...entries(fields)]));
  },

  trailingSyncApply(f: TrailingSyncFields): void {
    const fields = {
      guid: f.guid,
      trailing: d1(f.trailing),
      previous: d1(f.previous),
      swipeToAdd: f.swipeToAdd,
      revealSession: f.revealSession,
      footerChrome: f.footerChrome,
      progress: d3(f.progress),
      pages: f.pages,
    };
    // Compares the raw numbers, not the rounded text: 1091 to 0 is a reset, 0 to 1091 a reserve,
    // 1091 to 900 a plain apply. A trailing of 0.04 prints as "0.0" yet doesn't count as a reset.
    if (f.previous > 0 && f.trailing === 0) NoteDetailLogger.info("footerReveal.trailingReset", fields);
    else if (f.previous <= 0 && f.trailing > 0)
      NoteDetailLogger.debug("footerReveal.trailingReserve", fields);
    else NoteDetailLogger.debug("footerReveal.trailingApply", fields);
  },

  viewportClamped(f: {
    contentHeight: number;
    fromY: number;
    toY: number;
    previousContentHeight?: number | null;
    restoreBottom?: boolean;
    source?: string | null;
  }): void {
    // The previous height is tested against null, so a height of 0 is written as "0.0" and only an
    // absent one as null.
    NoteDetailLogger.info("footerReveal.viewportClamp", {
      fromY: d1(f.fromY),
      toY: d1(f.toY),
      contentHeight: d1(f.contentHeight),
      prevContentHeight: f.previousContentHeight == null ? null : d1(f.previousContentHeight),
      restoreBottom: f.restoreBottom ?? false,
      source: f.source ?? null,
      instant: true,
    });
  },
};
