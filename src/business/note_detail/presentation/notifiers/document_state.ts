// The attached document as the engine reports it. Every replacement notifies
// (no value equality); only a subscription sets the note guid.

import { EngineDocumentDownloadResult } from "../../../../engine_bridge/canvas";

interface DocumentFields {
  readonly contentWidth: number;
  readonly contentHeight: number;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly isLoaded: boolean;
  readonly isTainted: boolean;
  readonly zoomScale: number;
  readonly documentScale: number;
  readonly needUpgrade: boolean;
  readonly downloadResult: EngineDocumentDownloadResult;
  readonly isSyncRecoveryLoading: boolean;
}

/**
 * Lowest layer of each state: a field the caller leaves out takes its value from here. The two
 * scales start at 1, so a size multiplied by them before the engine has reported stays unchanged.
 */
const DEFAULTS: DocumentFields = {
  contentWidth: 0,
  contentHeight: 0,
  canUndo: false,
  canRedo: false,
  isLoaded: false,
  isTainted: false,
  zoomScale: 1,
  documentScale: 1,
  needUpgrade: false,
  downloadResult: EngineDocumentDownloadResult.allSuccess,
  isSyncRecoveryLoading: false,
};

export class DocumentState implements DocumentFields {
  /**
   * These are type declarations without initializers, because the values arrive through
   * Object.assign in the constructor, which the type checker can't follow.
   */
  declare readonly contentWidth: number;
  declare readonly contentHeight: number;
  declare readonly canUndo: boolean;
  declare readonly canRedo: boolean;
  declare readonly isLoaded: boolean;
  declare readonly isTainted: boolean;
  declare readonly zoomScale: number;
  declare readonly documentScale: number;
  declare readonly needUpgrade: boolean;
  declare readonly downloadResult: EngineDocumentDownloadResult;
  declare readonly isSyncRecoveryLoading: boolean;
  readonly noteGuid: string | null;

  constructor(fields: Partial<DocumentFields> = {}, noteGuid: string | null = null) {
    // Later sources win: { zoomScale: 2 } gives zoomScale 2 and leaves documentScale at 1. A field
    // passed explicitly as undefined would also replace its default. The freeze has to stay last,
    // since assigning to a frozen object throws in a module.
    Object.assign(this, DEFAULTS, fields);
    this.noteGuid = noteGuid;
    Object.freeze(this);
  }

  /** A copy with the given fields; the note guid is always kept. */
  copyWith(changes: Partial<DocumentFields>): DocumentState {
    return new DocumentState({ ...this, ...changes }, this.noteGuid);
  }
}
