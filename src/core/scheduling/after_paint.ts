// A task after the next animation frame has been painted: work that the frame
// now coming does not need, kept out of the task that leads to it.

/** Runs `run` in a task queued from the next frame's callback, so after that frame is painted; answers the cancel. */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
