// The time at which the browser last began an animation frame, in the clock
// of the pointer events' `timeStamp` (microseconds). Each read asks for the
// next frame, so the time stays fresh while the canvas input asks for it and
// no frame loop runs while nobody does.

let lastFrameUs: number | null = null;
let pending = false;

function requestNext(): void {
  if (pending || typeof requestAnimationFrame !== "function") return;
  pending = true;
  requestAnimationFrame((frameMs) => {
    pending = false;
    lastFrameUs = frameMs * 1000;
  });
}

/** The last animation frame's start, or null before the first one. */
export function lastSchedulerFrameUs(): number | null {
  requestNext();
  return lastFrameUs;
}
