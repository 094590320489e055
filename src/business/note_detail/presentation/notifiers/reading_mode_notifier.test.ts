/*
 * The tests cover entering and leaving reading mode and presentation mode, and the pure policies
 * for dock actions and scroll steps. The notifiers get recording callbacks, so a test checks both
 * the state and which side effects ran, in what order.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { QuillaryS } from "../../../../generated/quillary_s";
import {
  NoteDetailReadingMenuPolicy,
  PresentationModeNotifier,
  ReadingModeNoteBarPolicy,
  ReadingModeNotifier,
} from "./reading_mode_notifier";

function reading() {
  const calls: string[] = [];
  // All three callbacks write to one array, so their relative order is checked too.
  const notifier = new ReadingModeNotifier({
    closeAiSidebar: () => calls.push("closeAiSidebar"),
    showNotice: (m) => calls.push(`notice:${m}`),
    restoreTabBar: () => calls.push("restoreTabBar"),
  });
  return { notifier, calls };
}

beforeAll(() => {
  QuillaryS.loadSync({ languageCode: "en" });
});

describe("reading mode", () => {
  it("enters once, closing the AI sidebar and showing the hint once", () => {
    const { notifier, calls } = reading();
    notifier.enterReadingMode();
    // The second call must add nothing to `calls`.
    notifier.enterReadingMode();
    expect(notifier.state).toBe(true);
    expect(calls).toEqual(["closeAiSidebar", "notice:Switched to reading mode, slide with single finger"]);
  });

  it("enters without the hint for the read-only editor, and leaves only when on", () => {
    const { notifier, calls } = reading();
    // Leaving while the mode is off must not restore the tab bar.
    notifier.exitReadingMode();
    expect(calls).toEqual([]);
    notifier.enterReadingMode({ showHint: false });
    // The mode is on, so the toggle leaves it, and that is where "restoreTabBar" comes from.
    notifier.toggle();
    expect(notifier.state).toBe(false);
    expect(calls).toEqual(["closeAiSidebar", "restoreTabBar"]);
  });

  it("offers only the mode switch in the dock and refuses the other quick actions", () => {
    const pinned = ["addPage", "addTag", "switchCanvasMode", "layer", "addImage"] as const;
    expect(NoteDetailReadingMenuPolicy.dockQuickActions(true, pinned)).toEqual(["switchCanvasMode"]);
    // Even outside reading mode "addTag" and "layer" are dropped; the rest keep their pinned
    // order.
    expect(NoteDetailReadingMenuPolicy.dockQuickActions(false, pinned)).toEqual([
      "addPage",
      "switchCanvasMode",
      "addImage",
    ]);
    expect(NoteDetailReadingMenuPolicy.canExecuteQuickAction("addPage", true)).toBe(false);
    expect(NoteDetailReadingMenuPolicy.canExecuteQuickAction("switchCanvasMode", true)).toBe(true);
    expect(NoteDetailReadingMenuPolicy.canExecuteQuickAction("addPage", false)).toBe(true);
    expect(NoteDetailReadingMenuPolicy.canExecuteQuickAction("layer", false)).toBe(false);
  });

  // The distance must exceed the threshold: 140 is exactly 40 away and gives no step, while 141
  // steps forward. The offset reached becomes the new anchor.
  it.each([
    [141, { forward: true, anchor: 141 }],
    [140, null],
    [60, null],
    [59, { forward: false, anchor: 59 }],
  ])("a scroll to %d from anchor 100 (threshold 40) steps %j", (offset, step) => {
    expect(ReadingModeNoteBarPolicy.nextScrollStep(100, offset, 40)).toEqual(step);
  });
});

describe("presentation mode", () => {
  it("starts at 100 % and leaves the zoom alone when it ends", () => {
    const zooms: number[] = [];
    const notifier = new PresentationModeNotifier(() => ({
      setZoomRatio: (r: number) => void zooms.push(r),
    }));
    notifier.enter();
    notifier.enter();
    notifier.exit();
    notifier.exit();
    // Two calls to `enter` set the ratio once, and neither `exit` touches it.
    expect(zooms).toEqual([1]);
    expect(notifier.state).toBe(false);
  });
});
