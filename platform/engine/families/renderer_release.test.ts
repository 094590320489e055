// A renderer released (a surface lost, a sign-out, an editor closed) leaves the
// notes it showed and kept for a tab switch, as a detach leaves its note: the
// store stops counting them shown and lets their ink go past its budget.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EngineViewportSnapshot } from "../../../src/engine_bridge/canvas";
import { testCanvasNote } from "../../../src/engine_bridge/canvas/canvas_test_fixtures";
import { openNoteRenderer, type RestartableEngine, startRestartableEngine } from "../engine_test_support";
import type { NoteStore } from "../store/note_store";
import { canvasEngineOf } from "./canvas";

let engine: RestartableEngine;
const store = (): NoteStore => engine.current.state.stores.store();
const canvas = () => {
  const found = canvasEngineOf(engine.current.state);
  if (!found) throw new Error("no canvas engine");
  return found;
};

beforeAll(async () => {
  engine = await startRestartableEngine();
});

const hooks: ((renderer: unknown, noteGuid: string) => void)[] = [];
afterEach(() => {
  for (const hook of hooks.splice(0)) canvas().detachHooks.delete(hook);
  store().inkBudget = 64 * 1024 * 1024;
});

/** A note of one page holding a stroke, its writes landed; answers its guid and its page's. */
async function inkedNote(): Promise<{ noteGuid: string; pageGuid: string }> {
  const noteGuid = crypto.randomUUID();
  store().createNote(noteGuid, null, noteGuid, "test");
  const page = store().createPage(noteGuid, 0, { width: 595, height: 842 }, "portrait", "a4", null);
  store().setPageStrokes(page.guid, [{ id: "s", color: "#112233FF", width: 2, points: [0, 0, 9, 4] }]);
  await store().flush();
  return { noteGuid, pageGuid: page.guid };
}

/** Counts each note a leave step is run for; `failing` makes that step throw for the note given. */
function countLeaves(failing?: string): string[] {
  const left: string[] = [];
  const hook = (_: unknown, noteGuid: string) => {
    left.push(noteGuid);
    if (noteGuid === failing) throw new Error("leave step failed");
  };
  hooks.push(hook);
  canvas().detachHooks.add(hook);
  return left;
}

describe("a renderer released", () => {
  it("leaves its active and retained notes once each: the store lets their ink go past its budget", async () => {
    const kept = await inkedNote();
    const active = await inkedNote();
    const { renderer } = await openNoteRenderer(kept.noteGuid);
    await renderer.attachDocument(
      testCanvasNote(active.noteGuid),
      "d",
      1,
      800,
      EngineViewportSnapshot.unsaved(800, 600),
    );
    await renderer.startDocumentLoad();
    store().inkBudget = 0;
    const left = countLeaves();
    renderer.dispose();
    expect(left).toEqual([active.noteGuid, kept.noteGuid]);
    for (const { pageGuid } of [kept, active])
      await vi.waitFor(() => expect(store().hasPageInk(pageGuid)).toBe(false), { timeout: 10_000 });
    expect(store().wasLetGo(kept.noteGuid) && store().wasLetGo(active.noteGuid)).toBe(true);
  });

  it("runs no leave step again for a note a detach left, and a failing one stops no other", async () => {
    const detached = await inkedNote();
    const kept = await inkedNote();
    const active = await inkedNote();
    const { renderer } = await openNoteRenderer(detached.noteGuid);
    renderer.detachDocument();
    const view = EngineViewportSnapshot.unsaved(800, 600);
    await renderer.attachDocument(testCanvasNote(kept.noteGuid), "d", 1, 800, view);
    await renderer.attachDocument(testCanvasNote(active.noteGuid), "d", 1, 800, view);
    const left = countLeaves(active.noteGuid);
    const warned = engine.current.state.log;
    const write = vi.spyOn(warned, "write");
    renderer.dispose();
    expect(left).toEqual([active.noteGuid, kept.noteGuid]);
    expect(write).toHaveBeenCalledWith(
      "W",
      "Canvas",
      expect.stringContaining(`Leaving note ${active.noteGuid}`),
    );
    write.mockRestore();
    expect(canvas().renderers.size).toBe(0);
  });
});
