/*
 * Runs the real lifecycle coordinator over fake services and a fake committer that write into one
 * shared list, so a test can compare the order of steps across collaborators and not just whether
 * they happened. Each test describes the editor in a World, passes it to coordinatorOver, awaits
 * one prepare method and reads the list back. Steps whose fakes are silent, such as closing the
 * player, do not appear in the expected lists.
 */
import { describe, expect, it } from "vitest";
import type { NoteLeaveServices, RecordingPhase } from "./note_leave_services";
import { ScopedNoteSessionLifecycleCoordinator } from "./note_session_lifecycle_coordinator";

/**
 * What the fakes answer and where they write. The fakes read it at each call and change nothing
 * but the list, so a stopped recording still reports its old phase.
 */
interface World {
  order: string[];
  recording: Record<string, RecordingPhase>;
  flushes: boolean;
  commitFails: Set<string>;
  attachment: { phase: "idle" | "ready"; noteGuid: string | null };
  sidebar: boolean;
  asr: "idle" | "listening";
}

function world(changes: Partial<World> = {}): World {
  return {
    order: [],
    recording: {},
    flushes: true,
    commitFails: new Set(),
    attachment: { phase: "idle", noteGuid: null },
    sidebar: false,
    asr: "idle",
    ...changes,
  };
}

function coordinatorOver(w: World) {
  const services: NoteLeaveServices = {
    sync: {
      // The void drops the length that push returns: an async function giving a number does not
      // fit Promise<void>, while the plain void methods below accept it.
      request: async (caller) => void w.order.push(`sync ${caller}`),
      prepareActiveNoteForClose: async (caller) => {
        w.order.push(`flush ${caller}`);
        return w.flushes;
      },
    },
    cancelLassoOnNoteLeave: () => w.order.push("lasso cancelled"),
    isSidebarVisible: () => w.sidebar,
    closeSidebar: () => w.order.push("sidebar closed"),
    resetCanvasPage: () => w.order.push("page reset"),
    resetFooterReveal: () => w.order.push("footer reset"),
    aiImageAttachment: () => w.attachment,
    removeAiImageAttachment: () => w.order.push(`attachment removed ${w.attachment.noteGuid}`),
    // A guid missing from the map counts as idle, so a test names only the notes that record.
    recordingPhase: (guid) => w.recording[guid] ?? "idle",
    stopRecording: async (guid) => void w.order.push(`recording stopped ${guid}`),
    playbackPhase: () => "idle",
    stopPlayback: async () => {},
    closePlayer: () => {},
    asrPhase: () => w.asr,
    stopDictation: async () => void w.order.push("dictation stopped"),
    persistViewportSnapshot: async () => {},
  };
  return new ScopedNoteSessionLifecycleCoordinator(
    () => services,
    () => ({
      commit: async (guid) => {
        // Throws before the line is written, so a refused commit shows as a gap in the list.
        if (w.commitFails.has(guid)) throw new Error("commit refused");
        w.order.push(`commit ${guid}`);
      },
    }),
  );
}

describe("leaving a note", () => {
  // No flush line is expected: leaving for another tab commits straight away, unlike closing the
  // selected note.
  it("stops the note's recording and dictation before the commit, then asks for a tab-switch sync", async () => {
    const w = world({ recording: { a: "recording" }, asr: "listening", sidebar: true });
    await coordinatorOver(w).prepareToLeaveActiveNote("a", "noteDetail.tabSwitch");
    expect(w.order).toEqual([
      "lasso cancelled",
      "sidebar closed",
      "page reset",
      "footer reset",
      "recording stopped a",
      "dictation stopped",
      "commit a",
      "sync noteDetail.tabSwitch",
    ]);
  });

  // The coordinator logs the refused commit and swallows it, so the await does not reject and the
  // sync line still follows.
  it("goes on after a failed commit", async () => {
    const w = world({ commitFails: new Set(["a"]) });
    await coordinatorOver(w).prepareToLeaveActiveNote("a", "noteDetail.tabSwitch");
    expect(w.order).toEqual(["lasso cancelled", "page reset", "footer reset", "sync noteDetail.tabSwitch"]);
  });

  // With note a being left, an attachment of b stays and one of a is removed. Both are in phase
  // ready, so only the note guid decides.
  it("keeps an AI attachment captured on another note, drops one of this note", async () => {
    const other = world({ attachment: { phase: "ready", noteGuid: "b" } });
    await coordinatorOver(other).prepareToLeaveActiveNote("a", "noteDetail.tabSwitch");
    expect(other.order.some((line) => line.startsWith("attachment removed"))).toBe(false);
    const own = world({ attachment: { phase: "ready", noteGuid: "a" } });
    await coordinatorOver(own).prepareToLeaveActiveNote("a", "noteDetail.tabSwitch");
    expect(own.order).toContain("attachment removed a");
  });
});

describe("closing a note", () => {
  // The columns are the name, whether the note is selected, the caller, the flush result and the
  // expected steps. The recording is paused in each row, which still counts as something to stop.
  // The caller alone decides about the sync: home.noteTrash gets one even after a failed flush,
  // while the other two callers are in the externally managed set.
  it.each([
    [
      "an inactive tab is stopped but not committed, no sync for returnHome",
      false,
      "noteDetail.returnHome",
      true,
      ["recording stopped a"],
    ],
    [
      "the selected note is flushed, committed and synced",
      true,
      "home.noteTrash",
      true,
      [
        "lasso cancelled",
        "page reset",
        "footer reset",
        "recording stopped a",
        "flush home.noteTrash",
        "commit a",
        "sync home.noteTrash",
      ],
    ],
    [
      "a permanent delete asks for no sync",
      true,
      "trash.permanentDelete",
      true,
      [
        "lasso cancelled",
        "page reset",
        "footer reset",
        "recording stopped a",
        "flush trash.permanentDelete",
        "commit a",
      ],
    ],
    [
      "a failed flush skips the commit",
      true,
      "home.noteTrash",
      false,
      [
        "lasso cancelled",
        "page reset",
        "footer reset",
        "recording stopped a",
        "flush home.noteTrash",
        "sync home.noteTrash",
      ],
    ],
  ])("%s", async (_name, active, caller, flushes, expected) => {
    const w = world({ recording: { a: "paused" }, flushes });
    await coordinatorOver(w).prepareToCloseNote("a", active, caller);
    expect(w.order).toEqual(expected);
  });
});

describe("returning home", () => {
  // The refused commit of a leaves no line, yet b and c are still committed, so one bad note does
  // not hold up the rest. Only b has a recording to stop.
  it("stops every note's audio, flushes, commits every open note in order and asks for no sync", async () => {
    const w = world({ recording: { b: "recording" }, asr: "listening", commitFails: new Set(["a"]) });
    await coordinatorOver(w).prepareToCloseAllNotes("b", ["a", "b", "c"], "noteDetail.returnHome");
    expect(w.order).toEqual([
      "lasso cancelled",
      "page reset",
      "footer reset",
      "recording stopped b",
      "dictation stopped",
      "flush noteDetail.returnHome",
      "commit b",
      "commit c",
    ]);
  });

  // A failed flush of the selected note ends the method before the commit loop, so b is not
  // committed either, although only a was to be flushed.
  it("commits nothing when the renderer could not be flushed", async () => {
    const w = world({ flushes: false });
    await coordinatorOver(w).prepareToCloseAllNotes("a", ["a", "b"], "noteDetail.returnHome");
    expect(w.order.filter((line) => line.startsWith("commit"))).toEqual([]);
  });

  // The attachment belongs to z, which is not among the closed notes: with no selected note it is
  // dropped whatever its owner. There is also no open document to flush, so the commits do not
  // depend on a flush result.
  it("without a selected note drops the attachment and commits without a flush", async () => {
    const w = world({ attachment: { phase: "ready", noteGuid: "z" } });
    await coordinatorOver(w).prepareToCloseAllNotes(null, ["a"], "noteDetail.returnHome");
    expect(w.order).toEqual(["attachment removed z", "commit a"]);
  });
});
