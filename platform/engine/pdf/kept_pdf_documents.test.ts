import { describe, expect, it } from "vitest";
import { KeptPdfDocuments } from "./kept_pdf_documents";
import { type OpenPdf, PdfOpenError, type PdfReader } from "./pdf_reader";

/** A reader whose documents have as many pages as the first byte says (0 fails to open); it logs opens and closes. */
function fakeReader() {
  const log: string[] = [];
  let opened = 0;
  const reader: PdfReader = {
    async open(data, password) {
      const name = `d${++opened}`;
      log.push(`open ${name}${password ? " with password" : ""}`);
      if (data[0] === 0) throw new PdfOpenError("broken");
      return {
        numPages: data[0] as number,
        pageSize: async () => ({ width: 1, height: 1 }),
        renderPage: async () => null,
        close: async () => {
          log.push(`close ${name}`);
        },
      } satisfies OpenPdf;
    },
  };
  return { reader, log };
}

const bytes = (pages: number) => new Uint8Array([pages]);

describe("PDF documents kept open across requests", () => {
  it("opens a file once for request after request, again when its content changes", async () => {
    const { reader, log } = fakeReader();
    const kept = new KeptPdfDocuments(reader);
    expect(await kept.open(1, "a", bytes(3), null)).toBe(3);
    await kept.close(1);
    // Asked again by key alone: the kept document answers, no bytes needed.
    expect(await kept.open(2, "a", null, null)).toBe(3);
    await kept.close(2);
    // The file rewritten with other bytes has another key and is opened again.
    expect(await kept.open(3, "b", null, null)).toBeNull();
    expect(await kept.open(3, "b", bytes(5), null)).toBe(5);
    await kept.close(3);
    expect(log).toEqual(["open d1", "open d2"]);
    expect(kept.openCount).toBe(2);
  });

  it("never shares a document opened with a password, and closes it with its last user", async () => {
    const { reader, log } = fakeReader();
    const kept = new KeptPdfDocuments(reader);
    await kept.open(1, "a", bytes(2), "secret");
    expect(await kept.open(2, "a", null, null)).toBeNull();
    await kept.close(1);
    expect(log).toEqual(["open d1 with password", "close d1"]);
    expect(kept.openCount).toBe(0);
  });

  it("keeps a few idle documents, closing the least recently used, never one in use", async () => {
    const { reader, log } = fakeReader();
    const kept = new KeptPdfDocuments(reader, 2);
    await kept.open(1, "busy", bytes(1), null);
    for (const [handle, key] of [
      [2, "a"],
      [3, "b"],
      [4, "a"],
      [5, "c"],
    ] as const) {
      await kept.open(handle, key, bytes(1), null);
      await kept.close(handle);
    }
    // "b" was used least recently of the idle ones; "busy" is still open.
    expect(log).toEqual(["open d1", "open d2", "open d3", "open d4", "close d3"]);
    expect((await kept.opened(1)).numPages).toBe(1);
    await expect(kept.opened(3)).rejects.toThrow("not open");
  });

  it("closes a closed note's documents once nobody uses them, keeping another note's", async () => {
    const { reader, log } = fakeReader();
    const kept = new KeptPdfDocuments(reader);
    await kept.open(1, "a", bytes(1), null, "note-1");
    await kept.close(1);
    await kept.open(2, "b", bytes(1), null, "note-1");
    await kept.open(3, "c", bytes(1), null, "note-2");
    await kept.close(3);
    await kept.forget("note-1");
    expect(log).toEqual(["open d1", "open d2", "open d3", "close d1"]);
    await kept.close(2);
    expect(log.at(-1)).toBe("close d2");
    expect(await kept.open(4, "c", null, null)).toBe(1);
  });

  it("forgets a document that did not open, so the next request tries again", async () => {
    const { reader, log } = fakeReader();
    const kept = new KeptPdfDocuments(reader);
    await expect(kept.open(1, "a", bytes(0), null)).rejects.toThrow(PdfOpenError);
    expect(await kept.open(2, "a", null, null)).toBeNull();
    expect(kept.openCount).toBe(0);
    expect(log).toEqual(["open d1"]);
  });
});
