// Title orders kept between listings: each listing after a rename, a new
// note or a title that collates like another must come out as a full
// collated sort of the notes as they are then.

import { describe, expect, it } from "vitest";
import { listItems } from "./listing";
import { memoryWriter } from "./note_db";
import { NoteStore } from "./note_store";
import { storedNoteFixture } from "./record_fixtures";

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

function titled(store: NoteStore, order: "titleAsc" | "titleDesc"): string[] {
  return listItems(store, null, order, "allNotes", "all").map((item) =>
    item.kind === "note" ? `${item.note.title}/${item.note.guid}` : "",
  );
}

/** The listing as a full sort would make it: by title, then by guid (ascending in both orders). */
function expected(store: NoteStore, order: "titleAsc" | "titleDesc"): string[] {
  const sign = order === "titleAsc" ? 1 : -1;
  return [...store.allNotes()]
    .sort((a, b) => sign * collator.compare(a.title, b.title) || (a.guid < b.guid ? -1 : 1))
    .map((note) => `${note.title}/${note.guid}`);
}

describe("listing by title", () => {
  it("stays a collated sort of the titles as they are after each change", () => {
    const seed = ["Mango 10", "mango 9", "apple", "Zebra", "Éclair", "eclair"];
    const store = new NoteStore(memoryWriter, () => 1, {
      notes: seed.map((title, i) => storedNoteFixture(`n${i}`, { title })),
      pages: [],
      contents: [],
      folders: [],
      resources: [],
    });
    const steps: [string, () => void][] = [
      ["as opened", () => {}],
      ["renamed to a new title", () => store.renameNote("n3", "Mango 2")],
      ["renamed to one that collates like another", () => store.renameNote("n2", "ECLAIR")],
      ["renamed back to a title listed before", () => store.renameNote("n3", "Zebra")],
      ["a new note", () => store.createNote("n9", null, "Apple 1", "test")],
      ["a new note titled as another", () => store.createNote("n0a", null, "MANGO 10", "test")],
    ];
    for (const [step, change] of steps) {
      change();
      for (const order of ["titleAsc", "titleDesc"] as const) {
        expect(titled(store, order), `${step}, ${order}`).toEqual(expected(store, order));
      }
    }
    // Titles that collate alike keep guid order in both directions.
    expect(titled(store, "titleDesc").filter((t) => /clair/i.test(t))).toEqual([
      "ECLAIR/n2",
      "Éclair/n4",
      "eclair/n5",
    ]);
  });
});
