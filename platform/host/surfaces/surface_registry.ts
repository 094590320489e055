// The web host's drawing surfaces: each <canvas> that the host creates for the
// engine is registered under a numeric surface handle, which is what the engine
// receives in place of a native window. The engine looks the element up by
// that handle and draws into it.

export type SurfaceElement = HTMLCanvasElement | OffscreenCanvas;

const surfaces = new Map<bigint, SurfaceElement>();
let nextHandle = 0x5000n;

/** Registers `element` and answers its new surface handle. */
export function registerSurface(element: SurfaceElement): bigint {
  nextHandle += 1n;
  surfaces.set(nextHandle, element);
  return nextHandle;
}

/** The element registered under `handle`, or null. */
export function lookupSurface(handle: bigint): SurfaceElement | null {
  return surfaces.get(handle) ?? null;
}

/** Forgets the surface; the engine then treats the handle as gone. */
export function unregisterSurface(handle: bigint): boolean {
  return surfaces.delete(handle);
}
