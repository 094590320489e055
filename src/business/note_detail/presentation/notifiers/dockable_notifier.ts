// The base of the floating panels' state holders: a state record with the
// four dock fields, and the start of a drag (collapsed and dragging, edge and
// fraction kept). Each panel docks the drop itself.

import { Notifier } from "../../../../core/providers/notifier";
import {
  type DockEdge,
  DockUtils,
  isCornerFraction,
  type Offset,
  type Size,
} from "../widgets/shared/dock/panel_position";

export interface DockFields {
  readonly edge: DockEdge;
  readonly edgeFraction: number;
  readonly isExpanded: boolean;
  readonly isDragging: boolean;
}

export interface DockLog {
  debug(event: string, fields?: Record<string, unknown>): void;
}

export abstract class DockableNotifier<S extends DockFields> extends Notifier<S> {
  protected abstract readonly dockLog: DockLog;
  protected abstract withDock(changes: Partial<DockFields>): S;
  protected abstract get holderName(): string;

  beginDrag(): void {
    this.dockLog.debug("panel beginDrag", { type: this.holderName });
    this.setState(this.withDock({ isDragging: true, isExpanded: false }));
  }

  /** Where a drop lands: the nearest edge, the fraction along it and whether that is a corner (logged). */
  protected dropAt(centre: Offset, available: Size, event: string) {
    const edge = DockUtils.nearestEdge(centre, available);
    const fraction = DockUtils.fractionAlongEdge(centre, available, edge);
    const isCorner = isCornerFraction(fraction);
    this.dockLog.debug(event, { edge, fraction: fraction.toFixed(2), isCorner });
    return { edge, fraction, isCorner };
  }

  abstract endDrag(centre: Offset, available: Size): void;
  abstract toggleExpand(): void;
  abstract moveToCorner(): void;
}

/** The expanded flag stored with a dock position: the live flag while dragging, else whether it is off the corners. */
export const storedExpandedFlag = (s: DockFields) =>
  s.isDragging ? s.isExpanded : s.edgeFraction >= 0.2 && s.edgeFraction <= 0.8;
