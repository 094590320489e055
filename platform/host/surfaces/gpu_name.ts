// The GPU's name as WebGL tells it, read on a worker's thread. Making the
// WebGL context it is read from holds the thread that makes it for 9–17 ms
// (the GPU process makes it a command buffer and answers its strings): on
// the page's own thread, soon after a load, that lands beside the first
// note's open, its reads and its first frames.

/** How long the worker may take to answer before the page reads the name itself, ms. */
const ANSWER_WAIT_MS = 10_000;

type WorkerHost = { Worker?: typeof Worker; OffscreenCanvas?: unknown };

/**
 * Starts reading the GPU's name on a worker's thread and answers its
 * promise: the name ("" where the browser hides it), or null when it could
 * not be read there (no WebGL off the page's thread, the worker refused or
 * silent). Answers null at once where the host has no workers with
 * offscreen canvases: the caller reads the name itself.
 */
export function readGpuNameOffThread(waitMs = ANSWER_WAIT_MS): Promise<string | null> | null {
  const host = globalThis as WorkerHost;
  if (typeof host.Worker !== "function" || typeof host.OffscreenCanvas !== "function") return null;
  let worker: Worker;
  try {
    // Written out as the bundler finds a worker: its module is built as one of its own.
    worker = new Worker(new URL("./gpu_name_worker.ts", import.meta.url), {
      type: "module",
      name: "gpu-name",
    });
  } catch {
    return null;
  }
  return new Promise((done) => {
    const end = (name: string | null) => {
      clearTimeout(timer);
      worker.terminate();
      done(name);
    };
    const timer = setTimeout(() => end(null), waitMs);
    worker.onmessage = (event: MessageEvent<unknown>) =>
      end(typeof event.data === "string" ? event.data : null);
    worker.onerror = (event) => {
      event.preventDefault();
      end(null);
    };
  });
}
