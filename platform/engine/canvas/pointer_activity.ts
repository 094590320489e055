// Whether a pen, finger or mouse button is down on the page, for work done
// ahead of time in idle moments: while one is down, the ink host draws on
// every raw pointer update and anything long on the page's thread makes
// those updates wait, so such work steps aside until the last one is lifted.

type Listen = (type: string, run: (e: Event) => void, options: AddEventListenerOptions) => void;

const down = new Set<number>();
const waiting: (() => void)[] = [];
let listening = false;

function lifted(id: number | null): void {
  if (id === null) down.clear();
  else down.delete(id);
  if (down.size > 0) return;
  for (const run of waiting.splice(0)) run();
}

function listen(): void {
  if (listening) return;
  const target = globalThis as { addEventListener?: Listen };
  if (typeof target.addEventListener !== "function") return;
  listening = true;
  const options = { capture: true, passive: true };
  const id = (e: Event) => (e as PointerEvent).pointerId;
  target.addEventListener("pointerdown", (e) => down.add(id(e)), options);
  target.addEventListener("pointerup", (e) => lifted(id(e)), options);
  target.addEventListener("pointercancel", (e) => lifted(id(e)), options);
  // A lift the page never hears of (the window lost focus or was hidden) must not hold the work back.
  // Listening in the capture phase also hears every element that loses focus;
  // only the window's own blur means the pointers may have gone unheard.
  target.addEventListener(
    "blur",
    (e) => {
      if (e.target === e.currentTarget) lifted(null);
    },
    options,
  );
  target.addEventListener("visibilitychange", () => lifted(null), options);
}

// Listening starts as the module loads: a pen that went down before the first
// ask (idle work asks only once the page is idle, often mid-stroke) would be
// missed, and that work would run, a slice after a slice, under the pen.
listen();

/** Whether a pointer is down on the page now. */
export function pointerDown(): boolean {
  listen();
  return down.size > 0;
}

/** Runs `run` once no pointer is down (at once when none is). */
export function whenPointersUp(run: () => void): void {
  if (!pointerDown()) run();
  else waiting.push(run);
}
