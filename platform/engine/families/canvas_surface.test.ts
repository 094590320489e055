// The GPU's name, read once from a WebGL context: in an idle period after the
// engine starts in a page, so that the renderer of the first note opened
// finds it read instead of making that context in the task showing the note.
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe("the GPU's name", () => {
  it("is read in an idle period after the start, once, and answered from then on", async () => {
    const idle: (() => void)[] = [];
    let contexts = 0;
    const gl = {
      getExtension: (name: string) =>
        name === "WEBGL_debug_renderer_info" ? { UNMASKED_RENDERER_WEBGL: 7 } : { loseContext() {} },
      getParameter: (key: number) => (key === 7 ? "Test GPU" : null),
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
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    expect(contexts, "read before an idle period").toBe(0);
    for (const run of idle.splice(0)) run();
    expect(contexts).toBe(1);
    expect(webGpuAdapterName()).toBe("Test GPU");
    // Read already: no other context, and no other idle read asked for.
    readGpuAdapterNameWhenIdle();
    expect(idle).toHaveLength(0);
    expect(contexts).toBe(1);
  });

  it("is not read ahead outside a page", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    const { readGpuAdapterNameWhenIdle, webGpuAdapterName } = await import("./canvas_surface");
    readGpuAdapterNameWhenIdle();
    expect(idle).toHaveLength(0);
    expect(webGpuAdapterName()).toBe("");
  });
});
