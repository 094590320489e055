import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createStandInEngine } from "../../../../platform/engine/engine";
import { installDynamicLibraryLoader } from "../../../engine_bridge/runtime/dynamic_library";
import { EngineLib } from "../../../engine_bridge/runtime/engine_lib";
import { NoteDetailLogger } from "./note_detail_logger";

let engine: ReturnType<typeof createStandInEngine>;
const lines = () => engine.state.log.lines.map((line) => line.slice(line.indexOf(" ") + 1));

describe("NoteDetailLogger", () => {
  beforeAll(async () => {
    installDynamicLibraryLoader({
      open: () => {
        engine = createStandInEngine();
        return engine as never;
      },
    });
    await EngineLib.init();
  });

  beforeEach(() => {
    engine.state.log.lines.length = 0;
  });

  it("writes the editor's lines under its tag, leaving out fields without a value", () => {
    NoteDetailLogger.info("docEvent subscribe");
    NoteDetailLogger.info("closeAllNotes start", {});
    NoteDetailLogger.debug("autoAddPage settingChanged", { enabled: true, missing: null, after: 2 });
    NoteDetailLogger.warn("commitNoteChanges skipped flushFailed", { guid: undefined, caller: null });
    NoteDetailLogger.error("commitNoteChanges failed", { guid: "g" });
    NoteDetailLogger.error("commitNoteChanges failed", { guid: "g" }, "boom", "at x");
    NoteDetailLogger.aiSetupTrace("sidebarSlot.aiContent", { noteId: "n" });
    expect(lines()).toEqual([
      "I NoteDetail: NoteDetail: docEvent subscribe",
      "I NoteDetail: NoteDetail: closeAllNotes start",
      "D NoteDetail: NoteDetail: autoAddPage settingChanged, enabled=true, after=2",
      "W NoteDetail: NoteDetail: commitNoteChanges skipped flushFailed",
      "E NoteDetail: NoteDetail: commitNoteChanges failed, guid=g",
      "E NoteDetail: NoteDetail: commitNoteChanges failed, guid=g, error=boom, stack=at x",
      "I NoteDetail: NoteDetail: AI_SETUP_TRACE sidebarSlot.aiContent, noteId=n",
    ]);
  });
});
