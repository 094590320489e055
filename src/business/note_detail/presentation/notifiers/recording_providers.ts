// What the editor reads of a note's audio recording and its player. Until
// recording lands here, every note reads as idle without recordings, and
// starting a recording or opening the player says "Coming soon".

import { Notifier } from "../../../../core/providers/notifier";
import { family, notifierProvider } from "../../../../core/providers/provider_container";
import { AppToast } from "../../../../core/toast/app_toast";
import { QuillaryS } from "../../../../generated/quillary_s";

export type RecordingPhase = "idle" | "recording" | "paused";

export interface RecordingNotifierState {
  readonly phase: RecordingPhase;
  /** Milliseconds recorded so far. */
  readonly elapsedMs: number;
  readonly audioResourceCount: number;
}

const comingSoon = () => AppToast.showNotice(QuillaryS.current.noteDetailComingSoon);

export class RecordingNotifier extends Notifier<RecordingNotifierState> {
  constructor() {
    super({ phase: "idle", elapsedMs: 0, audioResourceCount: 0 });
  }
  async startRecording(): Promise<void> {
    comingSoon();
  }
  async stopRecording(): Promise<void> {}
}

export interface RecordingPlayerState {
  readonly isExpanded: boolean;
  readonly playbackPhase: "idle" | "playing" | "paused";
  readonly showNewRecordingBadge: boolean;
}

export class RecordingPlayerNotifier extends Notifier<RecordingPlayerState> {
  constructor() {
    super({ isExpanded: false, playbackPhase: "idle", showNewRecordingBadge: false });
  }
  toggleExpanded(): void {
    comingSoon();
  }
  async stop(): Promise<void> {}
}

export const recordingProvider = family((_noteGuid: string) =>
  notifierProvider(() => new RecordingNotifier(), { name: "recordingProvider" }),
);

export const recordingPlayerProvider = family((_noteGuid: string) =>
  notifierProvider(() => new RecordingPlayerNotifier(), { name: "recordingPlayerProvider" }),
);

/** "mm:ss" of whole seconds; negative counts as 0, minutes take at least two digits and are not capped. */
export function formatRecordingElapsedMmSs(ms: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The record button's width: 76 while recording or paused, 74 with recordings, else 40. */
export function recordButtonWidth(state: RecordingNotifierState): number {
  if (state.phase !== "idle") return 76;
  return state.audioResourceCount >= 1 ? 74 : 40;
}
