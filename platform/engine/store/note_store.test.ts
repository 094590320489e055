import { describe, expect, it } from "vitest";
import { memoryWriter } from "./note_db";
import { NoteStore } from "./note_store";

describe("note store change notifications", () => {
  it("names the note whose record, pages or content changed, and stops when asked", () => {
    const store = new NoteStore(memoryWriter);
    store.createNote("a", null, "A", "tag");
    const seen: string[] = [];
    const stop = store.onNoteChanged((guid) => seen.push(guid));
    const page = store.createPage("a", 0, { width: 595, height: 842 }, "portrait", "a4", null);
    store.setPageContent(page.guid, new Uint8Array([1]), "h");
    expect(new Set(seen)).toEqual(new Set(["a"]));
    seen.length = 0;
    store.createNote("b", null, "B", "tag");
    store.expungeNotes(["a"]);
    expect(seen.at(-1)).toBe("a");
    expect(store.pagesOf("a")).toEqual([]);
    expect(store.content(page.guid)).toBeUndefined();
    stop();
    store.renameNote("b", "B2");
    expect(seen.filter((g) => g === "b").length).toBe(1);
  });
});
