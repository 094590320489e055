/*
 * Feeds page load states through the document event hooks and checks what survives a switch to
 * another note. The switch is counted at once, but the clear runs later on a timer, so the tests
 * use a fake clock to place it before or after the next note's states. The second test covers
 * states told during a NextFrameHold, which are gathered and published together from a microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../../core/providers/provider_container";
import { NextFrameHold } from "../../../../core/scheduling/next_frame_hold";
import { EnginePageLoadStateKind } from "../../../../engine_bridge/canvas";
import { activeNoteGuidProvider } from "./active_note_guid_provider";
import { documentEventHooksProvider } from "./document_event_notifier";
import { pageLoadStateProvider } from "./page_load_state_notifier";

describe("the page load states across a note switch", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    // The next note's pages told before the switch's clear ran: a page that would not read tells it once.
    { name: "told before the clear", toldBeforeClear: true },
    { name: "told after the clear", toldBeforeClear: false },
  ])("keeps the next note's states $name and drops the last note's", ({ toldBeforeClear }) => {
    const container = new ProviderContainer();
    container.notifier(activeNoteGuidProvider).set("first");
    // Watched, as the editor's notice and page overlays watch it.
    const stop = container.listen(pageLoadStateProvider, () => {});
    const states = () => [...container.read(pageLoadStateProvider).states];
    const tell = container.read(documentEventHooksProvider).updatePageLoadState;
    if (!tell) throw new Error("no page load feed");
    // Told before the switch, so these two are stamped with switch count 0.
    tell("first-1", EnginePageLoadStateKind.loaded);
    tell("first-2", EnginePageLoadStateKind.failed);

    // Counts the switch as mark 1 and schedules the clear with a zero timeout, which waits on the
    // fake clock until the timers are run.
    container.notifier(activeNoteGuidProvider).set("second");
    const told = () => {
      tell("second-1", EnginePageLoadStateKind.loaded);
      tell("second-2", EnginePageLoadStateKind.failed);
      // A page of the last note told again after the switch is told anew.
      tell("first-1", EnginePageLoadStateKind.loading);
    };
    if (toldBeforeClear) told();
    vi.runAllTimers();
    if (!toldBeforeClear) told();
    // The clear drops what was stamped below 1. Told again before it, `first-1` carries stamp 1
    // and stays, and it stands first because setting an existing Map key keeps its place. Told
    // after the clear, it is a new key and comes last.
    expect(states()).toEqual([
      ...(toldBeforeClear ? [["first-1", "loading"]] : []),
      ["second-1", "loaded"],
      ["second-2", "failed"],
      ...(toldBeforeClear ? [] : [["first-1", "loading"]]),
    ]);
    stop();
  });

  it("told while a note opens, the states are published once, together, before the task ends", async () => {
    // Never calls back, so no frame can end the hold.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    const container = new ProviderContainer();
    container.notifier(activeNoteGuidProvider).set("first");
    const published: Array<Array<[string, string]>> = [];
    const stop = container.listen(pageLoadStateProvider, (next) => published.push([...next.states]));
    const tell = container.read(documentEventHooksProvider).updatePageLoadState;
    if (!tell) throw new Error("no page load feed");
    tell("a", EnginePageLoadStateKind.loaded);
    NextFrameHold.begin();
    tell("b", EnginePageLoadStateKind.failed);
    tell("a", EnginePageLoadStateKind.loading);
    tell("c", EnginePageLoadStateKind.loaded);
    // The one entry is `a` from before the hold; the three states told since are still gathered.
    expect(published).toHaveLength(1);
    await Promise.resolve();
    // A note switched meanwhile clears only what was told before it.
    container.notifier(activeNoteGuidProvider).set("second");
    tell("d", EnginePageLoadStateKind.failed);
    // Runs synchronously, so the clear comes before the microtask queued for `d`. It first
    // publishes the gathered states, a to d, and then drops the three told before the switch,
    // which makes the last two entries. The microtask then finds nothing left to publish.
    vi.runAllTimers();
    await Promise.resolve();
    expect(published).toEqual([
      [["a", "loaded"]],
      [
        ["a", "loading"],
        ["b", "failed"],
        ["c", "loaded"],
      ],
      [
        ["a", "loading"],
        ["b", "failed"],
        ["c", "loaded"],
        ["d", "failed"],
      ],
      [["d", "failed"]],
    ]);
    expect(NextFrameHold.active).toBe(false);
    stop();
    vi.unstubAllGlobals();
  });
});
