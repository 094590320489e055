// Reads the GPU's name from a WebGL context of its own thread and posts it
// back: a string ("" where the browser hides it), or null when no WebGL
// context can be made here (the page then reads the name itself).

function gpuName(): string | null {
  try {
    const gl = new OffscreenCanvas(1, 1).getContext("webgl");
    if (!gl) return null;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const read: unknown = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : null;
    gl.getExtension("WEBGL_lose_context")?.loseContext();
    return typeof read === "string" ? read : "";
  } catch {
    return null;
  }
}

(globalThis as unknown as { postMessage(message: string | null): void }).postMessage(gpuName());

export {};
