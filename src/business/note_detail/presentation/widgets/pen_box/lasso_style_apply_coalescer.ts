// Turns brush menu edits made while a lasso selection is being restyled into
// restyles of that selection: the first edit is applied at once, later ones
// within 50 ms collapse into one application carrying the last edit's
// fields, and so on while edits keep coming. A drag of a slider or the colour
// plane therefore restyles at most once per 50 ms (plus the first).

import type { LassoStyleApplyFields } from "../../notifiers/lasso_selection";

export const LASSO_STYLE_APPLY_WINDOW_MS = 50;

export interface LassoStyleApplyTarget {
  /** Whether the lasso is in its style-switch phase now. */
  isSwitchingStyle(): boolean;
  /** Restyles the selection from the pen box; not awaited. */
  apply(fields: LassoStyleApplyFields): void;
}

export class LassoStyleApplyCoalescer {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pending = false;
  private fields: LassoStyleApplyFields = "full";
  private target: LassoStyleApplyTarget | null = null;

  schedule(target: LassoStyleApplyTarget, fields: LassoStyleApplyFields): void {
    if (!target.isSwitchingStyle()) return;
    this.target = target;
    this.fields = fields;
    this.pending = true;
    if (this.timer === null) this.applyNow(target);
  }

  private applyNow(target: LassoStyleApplyTarget): void {
    this.pending = false;
    target.apply(this.fields);
    this.timer = setTimeout(() => {
      this.timer = null;
      const next = this.target;
      if (this.pending && next?.isSwitchingStyle()) this.applyNow(next);
    }, LASSO_STYLE_APPLY_WINDOW_MS);
  }
}

/** One for the whole application: every menu's edits share the window. */
export const lassoStyleApplyCoalescer = new LassoStyleApplyCoalescer();
