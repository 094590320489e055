/*
 * Checks the drag geometry, the neighbour search for reordering and the life of one drag, without
 * any real elements. The pure functions are run through tables whose values sit on and beside the
 * limits. The last group drives a DragNotifier by hand: targets are plain objects with a fixed
 * box, and setting pointerPosition plays the part of a pointer move. Order matters there, since
 * hit-testing needs a started drag and drop() acts on whatever the latest move hovered.
 */
import { describe, expect, it, vi } from "vitest";
import type { CanvasNote, TessarnFolder } from "../../../../engine_bridge/api/note_records_wire";
import {
  bandPosition,
  type DragData,
  DragNotifier,
  folderCardPosition,
  noteCardPosition,
} from "./drag_notifier";
import { dropNeighbours } from "./drag_operations_notifier";

const link = (guid: string, parentGuid: string | null) => ({ guid, parentGuid });
/**
 * The casts allow partial records: the position functions look only at kind, and the notifier just
 * stores the data.
 */
const folder = { kind: "folder", folder: { guid: "A", parentGuid: null } as TessarnFolder } as DragData;
const note = { kind: "note", note: { noteGuid: "n" } as CanvasNote } as DragData;

describe("isDescendantFolder", () => {
  // A chain A > B > C with D as a separate root. The "missing" row has no parent entry, so the
  // walk ends before its first step.
  const tree = [link("A", null), link("B", "A"), link("C", "B"), link("D", null)];
  it.each([
    ["A", "A", true],
    ["A", "B", true],
    ["A", "C", true],
    ["B", "A", false],
    ["A", "D", false],
    ["A", "missing", false],
  ])("%s over %s: %s", (folderId, candidate, expected) => {
    expect(DragNotifier.isDescendantFolder(folderId, candidate, tree)).toBe(expected);
  });

  it("ends on a parent chain that loops", () => {
    const cyclic = [link("X", "Y"), link("Y", "X"), link("Z", null)];
    // From X the walk visits Y, then X, then meets Y again and stops without having found Z. In
    // the next case Y's parent is X itself, so the answer comes on the first step.
    expect(DragNotifier.isDescendantFolder("Z", "X", cyclic)).toBe(false);
    expect(DragNotifier.isDescendantFolder("X", "Y", cyclic)).toBe(true);
  });
});

describe("drop positions", () => {
  it.each([
    [0.19, "before"],
    [0.2, "inside"],
    [0.5, "inside"],
    [0.8, "inside"],
    [0.81, "after"],
  ])("a folder at %s of a sidebar row goes %s; a note always inside", (ratio, position) => {
    expect(DragNotifier.calculateSidebarFolderPosition(folder, 100, ratio * 100)).toBe(position);
    expect(DragNotifier.calculateSidebarFolderPosition(note, 100, ratio * 100)).toBe("inside");
    expect(bandPosition(ratio)).toBe(position);
  });

  it("splits note cards at 0.2 of a row's height and half a gallery card's width", () => {
    const rect = { left: 0, top: 0, width: 200, height: 100 };
    expect(noteCardPosition(true, { x: 190, y: 19 }, rect)).toBe("before");
    // 20 / 100 is exactly 0.2, which is not below the limit, so the lower part starts here.
    // Gallery cards work alike: 99 / 200 is 0.495 and goes before, 100 / 200 is 0.5 and goes
    // after.
    expect(noteCardPosition(true, { x: 0, y: 20 }, rect)).toBe("after");
    expect(noteCardPosition(false, { x: 99, y: 99 }, rect)).toBe("before");
    expect(noteCardPosition(false, { x: 100, y: 0 }, rect)).toBe("after");
    expect(folderCardPosition(false, { x: 100, y: 5 }, rect)).toBe("inside");
    expect(folderCardPosition(true, { x: 100, y: 85 }, rect)).toBe("after");
  });
});

describe("dropNeighbours", () => {
  const ids = ["a", "b", "c", "d"];
  it.each([
    ["before the first", "x", "a", true, { previous: null, next: "a" }],
    ["after the last", "x", "d", false, { previous: "d", next: null }],
    ["before the item after the dragged one", "b", "c", true, { previous: "a", next: "c" }],
    ["after the item before the dragged one", "c", "b", false, { previous: "b", next: "d" }],
    ["beside a missing target", "a", "zz", true, null],
  ])("%s", (_name, dragged, target, before, expected) => {
    expect(dropNeighbours(ids, dragged, target, before)).toEqual(expected);
  });
});

describe("DragNotifier state", () => {
  it("keeps or clears hover and forbidden marks by the copy rule", () => {
    const drag = new DragNotifier();
    drag.startDragging(note, "content");
    drag.updateHovering("F1", "inside");
    drag.setForbiddenTarget("F1");
    expect(drag.state).toMatchObject({
      hoveringTargetId: "F1",
      dragPosition: "inside",
      forbiddenTargetId: "F1",
    });
    drag.clearForbiddenIfTarget("F2");
    expect(drag.state.forbiddenTargetId).toBe("F1");
    drag.clearForbidden();
    const cleared = drag.state;
    drag.clearForbidden();
    // toBe compares identity: clearing a mark that is already clear must not create a new state.
    expect(drag.state).toBe(cleared);
    drag.updateHovering(null, null);
    expect(drag.state).toMatchObject({ hoveringTargetId: null, dragPosition: null, dragData: note });
  });

  it("hit-tests registered targets while dragging and clears the pointer at the end", async () => {
    const drag = new DragNotifier();
    const onHover = vi.fn();
    const onLeave = vi.fn();
    drag.registerTarget({
      id: "F1",
      rect: () => ({ left: 100, top: 100, width: 50, height: 50 }),
      onHover,
      onLeave,
      onDrop: () => true,
    });
    const seen: unknown[] = [];
    drag.listenPointer((p) => seen.push(p));
    drag.pointerPosition = { x: 120, y: 120 };
    expect(onHover).not.toHaveBeenCalled(); // no drag yet
    drag.startDragging(note, "content");
    drag.pointerPosition = { x: 120, y: 130 };
    // The target gets coordinates inside its own box: 120 - 100 = 20 and 130 - 100 = 30.
    expect(onHover).toHaveBeenLastCalledWith({ x: 20, y: 30 }, expect.anything());
    expect(await drag.drop()).toBe(true);
    // drop() leaves the target hovered, so it is this move outside the box that calls onLeave. The
    // second drop then finds no target and answers false.
    drag.pointerPosition = { x: 10, y: 10 };
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(await drag.drop()).toBe(false);
    // Ending the drag passes null through the pointer setter, which is why the listener's last
    // value is null.
    drag.endDragging();
    expect(drag.pointerPosition).toBeNull();
    expect(seen.at(-1)).toBeNull();
  });
});
