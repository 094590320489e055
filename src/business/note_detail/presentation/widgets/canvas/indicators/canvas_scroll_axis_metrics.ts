// One scroll axis of the canvas (in content units) or of a list (in pixels),
// and the thumb of the thin indicator drawn along it.

const END_GAP = 3;
const MIN_THUMB = 36;

export class CanvasScrollAxisMetrics {
  static readonly zero = new CanvasScrollAxisMetrics(0, 0, 0, 0);

  constructor(
    readonly offset: number,
    readonly maxScrollExtent: number,
    readonly viewportExtent: number,
    readonly contentHeight: number,
  ) {
    Object.freeze(this);
  }

  /**
   * One canvas axis from the content extent, the viewport offset and the
   * view's extent along it; content shorter than the view is centred.
   */
  static vertical(contentHeight: number, offset: number, viewHeight: number, zoom: number) {
    const z = zoom > 0 ? zoom : 1;
    const viewportExtent = viewHeight / z;
    let max = 0;
    if (contentHeight > 0 && viewHeight > 0) {
      max = contentHeight - viewportExtent;
      if (max < 0) max /= 2;
    }
    return new CanvasScrollAxisMetrics(offset, max, viewportExtent, contentHeight);
  }

  static fromScrollPosition(p: { pixels: number; maxScrollExtent: number; viewportDimension: number }) {
    return new CanvasScrollAxisMetrics(
      p.pixels,
      p.maxScrollExtent,
      p.viewportDimension,
      p.maxScrollExtent + p.viewportDimension,
    );
  }

  get showsThumb(): boolean {
    return (
      this.contentHeight > 0 &&
      this.viewportExtent > 0 &&
      this.maxScrollExtent > 0 &&
      this.contentHeight > this.viewportExtent
    );
  }

  get fractionVisible(): number {
    if (this.contentHeight <= 0) return 1;
    return Math.min(1, Math.max(0, this.viewportExtent / this.contentHeight));
  }

  thumbExtentForTrack(trackExtent: number): number {
    const usable = Math.max(0, trackExtent - 2 * END_GAP);
    if (!this.showsThumb || usable === 0) return 0;
    return Math.min(usable, Math.max(MIN_THUMB, usable * this.fractionVisible));
  }

  thumbLeadingForTrack(trackExtent: number): number {
    const usable = Math.max(0, trackExtent - 2 * END_GAP);
    const thumb = this.thumbExtentForTrack(trackExtent);
    const room = usable - thumb;
    if (thumb === 0 || room <= 0 || this.maxScrollExtent <= 0) return END_GAP;
    const at = (this.offset / this.maxScrollExtent) * room;
    return END_GAP + Math.min(room, Math.max(0, at));
  }

  /** Whether a move to `next` shows the indicator again. */
  movedTo(next: CanvasScrollAxisMetrics): boolean {
    return (
      Math.abs(next.offset - this.offset) > 0.5 || Math.abs(next.viewportExtent - this.viewportExtent) > 0.001
    );
  }
}
