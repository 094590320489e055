/*
 * Writes through the logger and compares the resulting engine log lines as whole strings, covering
 * level letter, tag, event and field order. A second, parameterised case sends difficult values
 * through a field, an error and a stack, and requires each to stay on one line.
 */
import { describe, expect, it } from "vitest";
import {
  expectOneLineEndingWithField,
  hostileLogValues,
  useEngineLogLines,
} from "../../../core/logging/logging_test_support";
import { NoteDetailLogger } from "./note_detail_logger";

describe("NoteDetailLogger", () => {
  const lines = useEngineLogLines();

  it("writes the editor's lines under its tag, leaving out fields without a value", () => {
    NoteDetailLogger.info("docEvent subscribe");
    NoteDetailLogger.info("closeAllNotes start", {});
    NoteDetailLogger.debug("autoAddPage settingChanged", { enabled: true, missing: null, after: 2 });
    // Both undefined and null count as no value, so this line ends after the event with no
    // trailing comma.
    NoteDetailLogger.warn("commitNoteChanges skipped flushFailed", { guid: undefined, caller: null });
    NoteDetailLogger.error("commitNoteChanges failed", { guid: "g" });
    // Error and stack come after the event's own fields, as `error=` and `stack=`.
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

  it.each(hostileLogValues)(
    "keeps %s as one field on one line (a title, a server message)",
    (_what, value) => {
      NoteDetailLogger.info("docEvent titleChanged", { guid: "g", title: value });
      // The value under test goes last in each of the three calls because the helper checks how
      // the line ends. An Error is written with its name in front, hence the "Error: " prefix
      // expected below.
      NoteDetailLogger.error("commitNoteChanges failed", { guid: "g" }, new Error(value));
      // A null error is left out, so the stack follows the guid directly.
      NoteDetailLogger.error("commitNoteChanges failed", { guid: "g" }, null, value);
      const [title, error, stack] = lines() as [string, string, string];
      expect(title.startsWith("I NoteDetail: NoteDetail: docEvent titleChanged, guid=g, title=")).toBe(true);
      expectOneLineEndingWithField(title, "title", value);
      expectOneLineEndingWithField(error, "error", `Error: ${value}`);
      expectOneLineEndingWithField(stack, "stack", value);
    },
  );
});
