/*
 * Runs the refresher and the coordinator against in-memory sources and a service that records each
 * visibility it is asked to set. The cases cover the decision for each state, the resend after a
 * refusal and the collapsing of requests that arrive during a run. A held engine query keeps a run
 * open for the last of these, so that the order of events is fixed by the test and not by timing.
 */
import { describe, expect, it } from "vitest";
import { type SyncStatus, SyncTipShortcutCoordinator, SyncTipShortcutRefresher } from "./sync_tip_shortcut";

/**
 * Unset options mean signed in, ready, with unsynced notes and an accepting host. An Error as
 * dirty makes the query reject.
 */
function setup(
  options: { signedIn?: boolean; ready?: boolean; dirty?: boolean | Error; accept?: boolean } = {},
) {
  const sent: boolean[] = [];
  const dirtyWaits: Array<() => void> = [];
  let holdDirty = false;
  const queries = { count: 0 };
  // The stubs read this copy at call time, so a test can change an answer between two refreshes.
  const state = { ...options };
  const refresher = new SyncTipShortcutRefresher(
    {
      isSignedIn: () => state.signedIn ?? true,
      isSessionReady: () => state.ready ?? true,
      hasLocalDirtyNotes: async () => {
        queries.count += 1;
        // The count rises before the wait, so a held query is already counted.
        if (holdDirty) await new Promise<void>((resolve) => dirtyWaits.push(resolve));
        if (state.dirty instanceof Error) throw state.dirty;
        return state.dirty ?? true;
      },
    },
    {
      setSyncTipVisible: async (visible) => {
        sent.push(visible);
        return state.accept ?? true;
      },
    },
  );
  return { refresher, sent, state, queries, hold: () => (holdDirty = true), dirtyWaits };
}

describe("the sync-tip shortcut", () => {
  it.each([
    ["signed out: hidden", { signedIn: false }, [false]],
    ["session not ready: left alone", { ready: false }, []],
    ["no unsynced notes: hidden", { dirty: false }, [false]],
    ["unsynced notes: shown", { dirty: true }, [true]],
    ["the engine query fails: shown", { dirty: new Error("engine") }, [true]],
  ])("%s", async (_name, options, expected) => {
    const s = setup(options);
    await s.refresher.refresh("start");
    expect(s.sent).toEqual(expected);
  });

  // A refusal leaves the last applied value unknown, so the second and third calls send again; the
  // third is accepted and the fourth finds nothing to change. That makes three sends for four
  // calls.
  it("sends again after a refusal, and nothing after an accepted show", async () => {
    const s = setup({ accept: false });
    await s.refresher.refresh("start");
    await s.refresher.refresh("background");
    s.state.accept = true;
    await s.refresher.refresh("background");
    await s.refresher.refresh("background");
    expect(s.sent).toEqual([true, true, true]);
  });

  it("requests during a run collapse into one follow-up; a status that stays success triggers nothing", async () => {
    const s = setup();
    let emit: (next: SyncStatus, previous: SyncStatus) => void = () => {};
    const coordinator = new SyncTipShortcutCoordinator(
      {
        listenSyncStatus: (onChange) => {
          emit = onChange;
          return () => {};
        },
        listenLogin: () => () => {},
      },
      s.refresher,
    );
    // Must come before start, whose refresh reaches the engine query at once.
    s.hold();
    coordinator.start();
    // This and the next change arrive while the start run is held and share one pending slot. The
    // third, from success to success, is ignored by the coordinator.
    emit("success", "syncing");
    emit("failed", "success");
    emit("success", "success");
    s.state.dirty = false;
    // The follow-up asks the engine only after the first run ends, so its wait appears in a later
    // round; one release would leave it hanging.
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const go of s.dirtyWaits.splice(0)) go();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The start run, then one follow-up for both finished syncs.
    expect(s.queries.count).toBe(2);
    // Both runs read dirty as false, but the second finds the value already accepted and sends
    // nothing.
    expect(s.sent).toEqual([false]);
    coordinator.dispose();
  });
});
