// Orders the canvas hosts of all editor routes: only one host at a time owns
// the native canvas surface, the others wait in arrival order, and the owner
// is torn down before its route pops. The owner stays registered through that
// teardown; only its dispose (once its surface is gone) hands the canvas to
// the next host.

import { provider } from "../../../../core/providers/provider_container";
import { NoteDetailLogger } from "../../utils/note_detail_logger";

interface CanvasHostRegistration {
  readonly token: object;
  readonly teardown: () => Promise<void> | void;
  readonly acquired: () => void;
}

export type CanvasRouteLog = (event: string, fields: Record<string, unknown>) => void;

const tokenIds = new WeakMap<object, number>();
let nextTokenId = 0;

/** A stable small number per token, for log lines. */
export function identityHash(token: object): number {
  let id = tokenIds.get(token);
  if (id === undefined) {
    nextTokenId += 1;
    id = nextTokenId;
    tokenIds.set(token, id);
  }
  return id;
}

export class CanvasHostRouteTeardownCoordinator {
  #owner: CanvasHostRegistration | null = null;
  #waiting: CanvasHostRegistration[] = [];

  constructor(
    private readonly log: CanvasRouteLog = (event, fields) => NoteDetailLogger.info(event, fields),
  ) {}

  /** True when the host owns the canvas now; false when it waits for the owner to leave. */
  register(acquired: () => void, token: object, teardown: () => Promise<void> | void): boolean {
    const ownerToken = identityHash(token);
    if (this.#owner?.token === token) {
      this.log("canvasHostRoute.registered", { ownerToken, status: "existingOwner" });
      return true;
    }
    this.#waiting = this.#waiting.filter((r) => r.token !== token);
    const registration = { token, teardown, acquired };
    if (!this.#owner) {
      this.#owner = registration;
      this.log("canvasHostRoute.registered", {
        ownerToken,
        status: "acquired",
        waitingCount: this.#waiting.length,
      });
      return true;
    }
    this.#waiting.push(registration);
    this.log("canvasHostRoute.queued", {
      ownerToken,
      activeOwnerToken: identityHash(this.#owner.token),
      waitingCount: this.#waiting.length,
    });
    return false;
  }

  unregister(token: object): void {
    this.#waiting = this.#waiting.filter((r) => r.token !== token);
    if (this.#owner?.token !== token) return;
    this.#owner = null;
    this.log("canvasHostRoute.released", {
      ownerToken: identityHash(token),
      waitingCount: this.#waiting.length,
    });
    const next = this.#waiting.shift();
    if (!next) return;
    this.#owner = next;
    this.log("canvasHostRoute.acquired", {
      ownerToken: identityHash(next.token),
      waitingCount: this.#waiting.length,
    });
    next.acquired();
  }

  isOwner(token: object): boolean {
    return this.#owner?.token === token;
  }

  /** Runs the owner's teardown; the editor page awaits it before it pops its route. */
  async teardownBeforeRoutePop(): Promise<void> {
    const owner = this.#owner;
    if (!owner) {
      this.log("canvasHostRoute.teardownSkipped", { reason: "noActiveOwner" });
      return;
    }
    const ownerToken = identityHash(owner.token);
    this.log("canvasHostRoute.teardownStarted", { ownerToken, waitingCount: this.#waiting.length });
    await owner.teardown();
    this.log("canvasHostRoute.teardownCompleted", {
      ownerToken,
      stillOwner: this.#owner === owner,
      waitingCount: this.#waiting.length,
    });
  }
}

export const canvasHostRouteTeardownCoordinatorProvider = provider(
  () => new CanvasHostRouteTeardownCoordinator(),
  { name: "canvasHostRouteTeardownCoordinatorProvider" },
);
