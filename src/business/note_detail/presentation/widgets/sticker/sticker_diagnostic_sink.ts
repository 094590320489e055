// Where sticker insertions report their outcome: one event per insertion,
// written through the editor logger at its level (a warning carries neither
// error nor stack; an error carries both).

import { provider } from "../../../../../core/providers/provider_container";
import { NoteDetailLogger } from "../../../utils/note_detail_logger";

export type StickerDiagnosticLevel = "info" | "warning" | "error";

export type StickerDiagnosticSink = (
  level: StickerDiagnosticLevel,
  event: string,
  details: Readonly<Record<string, unknown>>,
  error?: unknown,
  stack?: unknown,
) => void;

export const writeStickerDiagnostic: StickerDiagnosticSink = (level, event, details, error, stack) => {
  if (level === "error") NoteDetailLogger.error(event, details, error ?? null, stack ?? null);
  else if (level === "warning") NoteDetailLogger.warn(event, details);
  else NoteDetailLogger.info(event, details);
};

export const stickerDiagnosticSinkProvider = provider<StickerDiagnosticSink>(() => writeStickerDiagnostic, {
  name: "stickerDiagnosticSinkProvider",
});
