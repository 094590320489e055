// A page stored whole whose ink was read moves into stroke form when idle; a
// stroke drawn meanwhile waits beside its whole content. A sync run reading
// the page then must push it as it stays once the move ends.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../platform/server/notes/test_server";
import type { InkStroke } from "../canvas/page_content";
import { ids, seed, stroke, syncDevice } from "./sync_test_devices";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const device = (token: string) => syncDevice(server, token);

describe("a page stored whole drawn on while its move into stroke form runs", () => {
  it("is pushed once, its record naming the layer hash of the content pushed", async () => {
    // The store's idle work runs only when let: the stroke waits beside the whole content while the run reads the page.
    const due: ((deadline: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: (typeof due)[number]) => void due.push(run));
    const idleWork = () => {
      while (due.length > 0) due.shift()?.({ timeRemaining: () => 50 });
    };
    try {
      const token = await server.signIn();
      const a = await device(token);
      const b = await device(token);
      const many = Array.from({ length: 600 }, (_, i) => stroke(`w${i}`, i));
      const { page } = seed(a, "moving", many);
      await a.sync();
      await b.sync();
      idleWork();

      const store = a.state.stores.store();
      const shown = store.pageInk(page.guid).ink.strokes;
      const next = [...shown, stroke("drawn", 700)];
      store.setPageStrokes(page.guid, next, { base: shown, removed: [], added: [next.at(-1) as InkStroke] });
      expect(store.page(page.guid)?.documentLayerHash).toBe("h-600");
      expect(await a.sync()).toContain("notePushed");
      idleWork();
      const hash = store.page(page.guid)?.documentLayerHash;
      expect(hash).not.toBe("h-600");
      // What was pushed is what the page holds once its move ended: the next run pushes nothing.
      expect(await a.sync()).not.toContain("notePushed");
      await b.sync();
      expect(b.state.stores.store().page(page.guid)?.documentLayerHash).toBe(hash);
      expect(ids(b, page.guid)).toEqual(next.map((s) => s.id).sort());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
