/**
 * Draws an SVG path along its length: the stroke is dashed with one dash as long as the
 * path, and the dash's offset hides all of it (progress 0) or none of it (progress 1). A
 * transition on `stroke-dashoffset` in the styles turns each step into a drawing stroke.
 */
export class PathLoader {
  readonly length: number;

  constructor(readonly el: SVGGeometryElement) {
    this.length = el.getTotalLength();
    el.style.strokeDasharray = `${this.length}`;
    el.style.strokeDashoffset = `${this.length}`;
  }

  /** Shows the share `val` (0 to 1) of the stroke, then calls `cb` when it is a function. */
  setProgress(val: number, cb?: unknown): void {
    this.el.style.strokeDashoffset = `${this.length * (1 - val)}`;
    if (typeof cb === 'function') (cb as () => void)();
  }
}
