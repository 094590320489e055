// One tab at a time owns an account's store. Every tab of a browser profile
// keeps its own picture of the data in memory over the same IndexedDB
// database, so two tabs writing at once would write from stale pictures and
// drop each other's changes. The tab whose store is open holds a Web Lock
// named after the database; another tab that needs the store waits and says
// so, and can ask the owner (over a BroadcastChannel of the same name) to
// write what it holds, close its store and let go. An owner whose last
// write fails keeps the store (nothing it holds is lost) and says so; the
// asking tab then offers to try again. A tab that closes or reloads lets go
// on its own: the browser releases its locks.

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown | null) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/**
 * - "free": no store is open and none is waited for;
 * - "owner": this tab holds the store;
 * - "elsewhere": another tab holds it and this tab waits; it takes the store when that tab closes;
 * - "takingOver": the user asked to use the store here; waiting for the owner to let go;
 * - "refused": the owner could not write what it held, so it kept the store; this tab still
 *   waits, and takes the store when the owner lets go (asked again, or closed);
 * - "handedOver": this tab let another tab have the store; it writes nothing more.
 */
export type StoreOwnershipState = "free" | "owner" | "elsewhere" | "takingOver" | "refused" | "handedOver";

export interface StoreOwnershipDeps {
  readonly locks: LockManagerLike;
  readonly openChannel: (name: string) => ChannelLike;
  /** Starts the page over (a tab that handed its store over holds a stale picture of it). */
  readonly reload: () => void;
  /** Survives the reload: marks that the reloaded page should take the store over at once. */
  readonly session: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  /** True while the tab is not shown (another tab in front, the window minimised). */
  readonly hidden?: () => boolean;
  /** Calls `listener` each time the tab is shown again; answers how to stop. */
  readonly onShown?: (listener: () => void) => () => void;
  /** How long to wait for the owner's answer before the lock is tried again (400 ms). */
  readonly ownerAnswerMs?: number;
}

/** What holding the store gives: letting it go when the store closes. */
export interface StoreLease {
  release(): void;
}

const RELEASE = "release";
const PING = "ping";
const HELD = "held";
const REFUSED = "refused";
/** Tries of the lock without an owner's answer before the lock counts as held elsewhere anyway. */
const UNANSWERED_TRIES = 3;
const TAKE_OVER_KEY = "quillary.storeTakeOver";

export function storeLockName(databaseName: string): string {
  return `quillary-store:${databaseName}`;
}

export class StoreOwnership {
  private current: StoreOwnershipState = "free";
  private readonly listeners = new Set<() => void>();
  /** Set while this tab waits for the store: asks the owner and waits without giving up. */
  private takeOverNow: (() => void) | null = null;
  /** Set once this tab has asked the owner: asks again after a refusal. */
  private askAgain: (() => void) | null = null;
  private takeOverAtOnce: boolean;

  constructor(private readonly deps: StoreOwnershipDeps) {
    this.takeOverAtOnce = deps.session?.getItem(TAKE_OVER_KEY) === "1";
    deps.session?.removeItem(TAKE_OVER_KEY);
  }

  get state(): StoreOwnershipState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Answers once this tab holds the lock `name`. When another tab holds it,
   * the state is "elsewhere" until `takeOver`. While this tab holds it, a
   * request from another tab runs `handOver` (write what is pending and close
   * the store), then lets go. When `handOver` fails, nothing was closed: this
   * tab stays the owner and tells the asking tab.
   */
  async acquire(name: string, handOver: () => Promise<void>): Promise<StoreLease> {
    if (this.current === "handedOver") throw new Error("The store is open in another tab");
    const channel = this.deps.openChannel(name);
    let letGo: () => void = () => {};
    let owned = false;
    const held = new Promise<void>((resolve) => {
      let open = true;
      letGo = () => {
        owned = false;
        if (open) channel.close();
        open = false;
        resolve();
      };
    });
    const lease: StoreLease = {
      release: () => {
        if (!owned) return;
        letGo();
        if (this.current === "owner") this.set("free");
      },
    };
    let ownerAnswered: () => void = () => {};
    channel.addEventListener("message", (event) => {
      const type = (event.data as { type?: unknown } | null)?.type;
      if (type === HELD && !owned) ownerAnswered();
      if (type === REFUSED && !owned && this.current === "takingOver") this.set("refused");
      if (!owned) return;
      if (type === PING) channel.postMessage({ type: HELD });
      if (type !== RELEASE || this.current === "handedOver") return;
      this.set("handedOver");
      handOver().then(letGo, () => {
        // A store that let go meanwhile (it closed on its own) is not taken back.
        if (!owned) return;
        this.set("owner");
        channel.postMessage({ type: REFUSED });
      });
    });
    // A refused lock request (a page no longer active) fails the open rather than leaving it waiting.
    const granted = new Promise<void>((resolve, reject) => {
      // Holding the lock means keeping its callback's promise pending until this tab lets go.
      const hold = () => {
        owned = true;
        this.set("owner");
        resolve();
        return held;
      };
      // One request that waits for the lock: made when the store is found held elsewhere, so that
      // the owner's tab closing hands the store here even before the user asks for it. Handed the
      // store unasked while this tab is hidden, it gives it back: the owner's tab is most likely
      // reloading, and its new page takes the store again; this tab waits anew once it is shown.
      let waiting = false;
      const waitForLock = () => {
        if (waiting) return;
        waiting = true;
        this.deps.locks
          .request(name, {}, () => {
            waiting = false;
            if (this.current === "elsewhere" && this.deps.hidden?.()) return null;
            return hold();
          })
          .catch(reject);
      };
      const askAndWait = () => {
        this.set("takingOver");
        waitForLock();
        channel.postMessage({ type: RELEASE });
        // After a refusal the request above still waits: asking again only asks the owner.
        this.askAgain = () => {
          this.set("takingOver");
          channel.postMessage({ type: RELEASE });
        };
      };
      if (this.takeOverAtOnce) {
        this.takeOverAtOnce = false;
        askAndWait();
        return;
      }
      // Held elsewhere once a living owner says so: the lock of this very tab's previous page (a
      // reload) may still be on its way out, and is tried again rather than shown as another tab's.
      let retry: ReturnType<typeof setTimeout> | null = null;
      let tries = 0;
      ownerAnswered = () => {
        if (retry !== null) clearTimeout(retry);
        retry = null;
        ownerAnswered = () => {};
        this.set("elsewhere");
        this.takeOverNow = askAndWait;
        const stopWatching = this.deps.onShown?.(() => {
          if (this.current === "elsewhere") waitForLock();
          else stopWatching?.();
        });
        waitForLock();
      };
      const tryNow = () => {
        retry = null;
        this.deps.locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock !== null) {
              ownerAnswered = () => {};
              return hold();
            }
            if (this.current === "elsewhere") return null;
            tries += 1;
            if (tries > UNANSWERED_TRIES) {
              ownerAnswered();
              return null;
            }
            channel.postMessage({ type: PING });
            retry = setTimeout(tryNow, this.deps.ownerAnswerMs ?? 400);
            return null;
          })
          .catch(reject);
      };
      tryNow();
    });
    try {
      await granted;
    } catch (error) {
      channel.close();
      if (this.current !== "owner") this.set("free");
      throw error;
    }
    return lease;
  }

  /**
   * The user's "Use here": a tab waiting for the store asks the owner to let
   * go (again, after a refusal); a tab that handed its store over starts
   * again and takes it back.
   */
  takeOver(): void {
    if (this.current === "elsewhere" && this.takeOverNow) {
      const ask = this.takeOverNow;
      this.takeOverNow = null;
      ask();
    } else if (this.current === "refused") {
      this.askAgain?.();
    } else if (this.current === "handedOver") {
      this.deps.session?.setItem(TAKE_OVER_KEY, "1");
      this.deps.reload();
    }
  }

  private set(next: StoreOwnershipState): void {
    if (next === "owner") this.askAgain = null;
    if (this.current === next) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The browser's locks and channels, or null where the Web Locks API is missing (each tab then works alone). */
export function browserStoreOwnership(): StoreOwnership | null {
  const g = globalThis as {
    navigator?: { locks?: LockManagerLike };
    BroadcastChannel?: new (name: string) => ChannelLike;
    location?: { reload(): void };
    sessionStorage?: Storage;
    document?: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  };
  const locks = g.navigator?.locks;
  const Channel = g.BroadcastChannel;
  if (!locks || typeof locks.request !== "function" || !Channel) return null;
  let session: Storage | null = null;
  try {
    session = g.sessionStorage ?? null;
  } catch {
    session = null;
  }
  return new StoreOwnership({
    locks,
    openChannel: (name) => new Channel(name),
    reload: () => g.location?.reload(),
    session,
    hidden: () => g.document?.visibilityState === "hidden",
    onShown: (listener) => {
      const onChange = () => {
        if (g.document?.visibilityState === "visible") listener();
      };
      g.document?.addEventListener("visibilitychange", onChange);
      return () => g.document?.removeEventListener("visibilitychange", onChange);
    },
  });
}
