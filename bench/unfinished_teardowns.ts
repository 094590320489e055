// Teardowns the bench started and did not wait for (see `onTimedRuns`).

/**
 * The hooks started by `onTimedRuns` and not yet finished. Kept on the global
 * object: the suite runner is loaded apart from the bench files, as a module
 * of its own.
 */
export function unfinishedTeardowns(): Set<Promise<unknown>> {
  const key = Symbol.for("quillary.bench.unfinishedTeardowns");
  const global = globalThis as { [key]?: Set<Promise<unknown>> };
  global[key] ??= new Set();
  return global[key];
}
