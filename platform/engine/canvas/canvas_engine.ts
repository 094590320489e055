// What the engine holds for all its canvas renderers: where documents come
// from, the frame clock, and the counters that hand out epochs and session ids.

import { lookupSurface, type SurfaceElement } from "../../host/surfaces/surface_registry";
import type { CanvasDocumentSource } from "./document_source";
import { defaultFrameScheduler, type FrameScheduler } from "./frame_scheduler";
import type { PageDecorSource } from "./page_decor";
import { CanvasRenderer } from "./renderer";

export interface CanvasEngineOptions {
  readonly source: CanvasDocumentSource;
  readonly scheduler?: FrameScheduler;
  readonly lookupSurface?: (handle: bigint) => SurfaceElement | null;
  readonly log?: (line: string) => void;
  /** Told how long each drawn frame took against its budget (ms). */
  readonly timed?: (name: string, ms: number, budgetMs: number) => void;
}

export class CanvasEngine {
  source: CanvasDocumentSource;
  scheduler: FrameScheduler;
  /** What pages draw besides paper and ink; none until the selection family registers it. */
  decor: PageDecorSource | null = null;
  readonly renderers = new Set<CanvasRenderer>();
  /** Called after a renderer made a document active (attached or hot-activated). */
  readonly attachHooks = new Set<(renderer: CanvasRenderer) => void>();
  /** Called after a renderer let go of the note it showed (the note is left). */
  readonly detachHooks = new Set<(renderer: CanvasRenderer, noteGuid: string) => void>();
  /** The last lifecycle event of each host lifecycle session, by address. */
  readonly lifecycleEvents = new Map<bigint, string[]>();
  private epochs = 0n;
  private sessions = 0n;
  private readonly lookup: (handle: bigint) => SurfaceElement | null;
  readonly log: (line: string) => void;
  private readonly timed: CanvasEngineOptions["timed"];

  constructor(options: CanvasEngineOptions) {
    this.source = options.source;
    this.scheduler = options.scheduler ?? defaultFrameScheduler();
    this.lookup = options.lookupSurface ?? lookupSurface;
    this.log = options.log ?? (() => {});
    this.timed = options.timed;
  }

  createRenderer(args: ConstructorParameters<typeof CanvasRenderer>[1]): CanvasRenderer {
    const renderer = new CanvasRenderer(
      {
        source: () => this.source,
        decor: () => this.decor,
        scheduler: {
          request: (draw) => this.scheduler.request(draw),
          now: () => this.scheduler.now(),
        },
        lookupSurface: (handle) => this.lookup(handle),
        nextEpoch: () => ++this.epochs,
        log: this.log,
        timed: this.timed,
      },
      args,
      ++this.sessions,
    );
    this.renderers.add(renderer);
    return renderer;
  }
}
