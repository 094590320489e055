// Eraser sizes from the pen box width: the radius the engine erases with and
// the cursor's diameter on screen. A scale that is not finite or below 0.001
// counts as 1, so a document not laid out yet never gives an endless eraser.

export function safeScale(x: number): number {
  return !Number.isFinite(x) || x < 0.001 ? 1 : x;
}

export function eraserPointRadius(documentScale: number, screenScale: number, width: number): number {
  return (width * 5) / safeScale(documentScale) / safeScale(screenScale) / 2;
}

export function eraserCursorDiameter(
  documentScale: number,
  screenScale: number,
  width: number,
  zoomScale: number,
): number {
  return eraserPointRadius(documentScale, screenScale, width) * 2 * safeScale(zoomScale);
}

export function eraserEngineRadius(
  documentScale: number,
  screenScale: number,
  width: number,
  zoomScale: number,
): number {
  const d = safeScale(documentScale);
  return (eraserPointRadius(d, screenScale, width) * safeScale(zoomScale)) / d;
}
