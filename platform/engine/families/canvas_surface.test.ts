// The GPU's name, read once from a WebGL context: in an idle period after the
// engine starts in a page (the context made on a worker's thread where the
// host has one), so that the renderer of the first note opened finds it read
// instead of making that context in the task showing the note.
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the GPU's name", () => {
  it("is read in an idle period after the start, once, and answered from then on", async () => {
    const { idle, contexts } = pageWithGl("Test GPU");
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    expect(contexts(), "read before an idle period").toBe(0);
    for (const run of idle.splice(0)) run();
    expect(contexts()).toBe(1);
    expect(webGpuAdapterName()).toBe("Test GPU");
    // Read already: no other context, and no other idle read asked for.
    readGpuAdapterNameWhenIdle();
    expect(idle).toHaveLength(0);
    expect(contexts()).toBe(1);
  });

  it("is not read ahead outside a page", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    expect(idle).toHaveLength(0);
    expect(webGpuAdapterName()).toBe("");
  });

  /** A page whose WebGL contexts, naming `gpu`, are counted, with idle callbacks run by hand. */
  function pageWithGl(gpu: string) {
    const idle: (() => void)[] = [];
    let contexts = 0;
    const gl = {
      getExtension: (name: string) =>
        name === "WEBGL_debug_renderer_info" ? { UNMASKED_RENDERER_WEBGL: 7 } : { loseContext() {} },
      getParameter: (key: number) => (key === 7 ? gpu : null),
    };
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    vi.stubGlobal("document", {
      createElement: () => ({
        getContext: () => {
          contexts++;
          return gl;
        },
      }),
    });
    return { idle, contexts: () => contexts };
  }

  /** The same page, with workers run by hand too. */
  function pageWithWorkers() {
    const { idle, contexts } = pageWithGl("Page GPU");
    const workers: { onmessage: ((e: { data: unknown }) => void) | null; terminated: boolean }[] = [];
    vi.stubGlobal("OffscreenCanvas", class {});
    vi.stubGlobal(
      "Worker",
      class {
        onmessage: ((e: { data: unknown }) => void) | null = null;
        onerror: ((e: { preventDefault(): void }) => void) | null = null;
        terminated = false;
        constructor() {
          workers.push(this);
        }
        terminate() {
          this.terminated = true;
        }
      },
    );
    const answer = async (data: unknown) => {
      for (const worker of workers) worker.onmessage?.({ data });
      await Promise.resolve();
    };
    return { idle, workers, answer, contexts };
  }

  it("is read on a worker's thread where the host has one, making no context on the page", async () => {
    const page = pageWithWorkers();
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    readGpuAdapterNameWhenIdle();
    expect(page.workers, "started before an idle period").toHaveLength(0);
    for (const run of page.idle.splice(0)) run();
    expect(page.workers, "one worker, however often asked").toHaveLength(1);
    await page.answer("Worker GPU");
    expect(page.workers[0]?.terminated).toBe(true);
    expect(webGpuAdapterName()).toBe("Worker GPU");
    expect(page.idle).toHaveLength(0);
    expect(page.contexts()).toBe(0);
  });

  it.each([
    ["no WebGL on the worker's thread", null, "Page GPU"],
    ["a hidden name", "", ""],
  ])("answers as the page would read it: %s", async (_case, answer, name) => {
    const page = pageWithWorkers();
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    for (const run of page.idle.splice(0)) run();
    await page.answer(answer);
    // The worker could not read it: the page reads it in an idle period, as without one.
    for (const run of page.idle.splice(0)) run();
    expect(webGpuAdapterName()).toBe(name);
    expect(page.contexts()).toBe(answer === null ? 1 : 0);
  });

  it("is read on the page when a renderer asks before the worker answered, and kept", async () => {
    const page = pageWithWorkers();
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    for (const run of page.idle.splice(0)) run();
    expect(webGpuAdapterName()).toBe("Page GPU");
    await page.answer("Worker GPU");
    expect(webGpuAdapterName()).toBe("Page GPU");
    expect(page.contexts()).toBe(1);
  });
});
