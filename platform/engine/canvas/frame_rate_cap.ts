// The highest rate at which the renderer draws, as the host caps it for a
// low-tier GPU: at most one frame per 1/cap s. 0 means no cap.

let capHz = 0;

export function setFrameRateCap(hz: number): void {
  capHz = Number.isFinite(hz) && hz > 0 ? hz : 0;
}

export function frameRateCap(): number {
  return capHz;
}

/** Whether a frame at `now` may draw when the last one drew at `last` (ms); 1 ms of slack for frame jitter. */
export function frameAllowed(now: number, last: number | null, cap = capHz): boolean {
  return cap <= 0 || last === null || now - last >= 1000 / cap - 1;
}
