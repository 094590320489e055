// Exports and PDF imports in Chromium through the transfer harness page: the
// PDF is written in a worker (and on the page's thread where workers are not
// to be used), and an editable PDF imports back as the same note.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHarness, type HarnessSession, openHarness } from "./harness/open_harness";

type Harness = {
  seedNote(pages: number, strokes: number): string;
  useWorker(allowed: boolean): void;
  exportNote(
    guid: string,
    format: "pdf" | "editablePdf" | "package",
  ): Promise<{ path: string; head: string }>;
  importFile(path: string): Promise<{ pages: number }>;
  writeFile(name: string, text: string): Promise<string>;
  noteCount(): number;
};

describe("exports and imports in the browser", () => {
  let session: HarnessSession;
  const run = <T>(fn: (h: Harness, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
    session.page.evaluate(
      ([source, a]) => {
        const h = (window as unknown as { transferHarness: Harness }).transferHarness;
        return new Function("h", "a", `return (${source})(h, a);`)(h, a);
      },
      [fn.toString(), arg] as const,
    ) as Promise<T>;

  beforeAll(async () => {
    await buildHarness();
    session = await openHarness({ width: 400, height: 300 });
    await session.open("", "transfer");
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each([
    // The page's thread first: a worker, once started, stays for later work.
    ["on the page's thread", false],
    ["in a worker", true],
  ])("writes a PDF and imports an editable PDF back %s", async (_, worker) => {
    const result = await run(async (h, useWorker: boolean) => {
      h.useWorker(useWorker);
      const guid = h.seedNote(3, 40);
      const pdf = await h.exportNote(guid, "pdf");
      const editable = await h.exportNote(guid, "editablePdf");
      const imported = await h.importFile(editable.path);
      return { head: pdf.head, pages: imported.pages };
    }, worker as never);
    expect(result).toEqual({ head: "%PDF-", pages: 3 });
    const workers = session.page.workers().map((w) => w.url());
    expect(workers.some((url) => url.includes("transfer_worker"))).toBe(worker);
  });

  it.each([
    ["a file of another kind", "not-a-note.quillary", "just some text", "unknown file header"],
    ["a PDF without note data", "plain.pdf", "%PDF-1.7\n%%EOF\n", "the PDF"],
  ])(
    "refuses %s read in the worker with the package error and stores nothing",
    async (_, name, text, says) => {
      const result = await run(
        async (h, [fileName, body]: [string, string]) => {
          h.useWorker(true);
          const path = await h.writeFile(fileName, body);
          const before = h.noteCount();
          const message = await h.importFile(path).then(
            () => "imported",
            (error: unknown) => String(error),
          );
          return { message, added: h.noteCount() - before };
        },
        [name, text] as never,
      );
      expect(result.added).toBe(0);
      expect(result.message).toContain(`Not a usable note package: ${says}`);
      expect(result.message.split("Not a usable note package").length).toBe(2);
    },
  );
});
