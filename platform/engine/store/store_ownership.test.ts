// One tab at a time holds an account's store: over fake locks and channels
// that behave as a browser profile's (exclusive locks, "ifAvailable", a
// channel that reaches every other tab), and over two store hosts sharing one
// IndexedDB as two tabs do.

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { MemoryFileBackend } from "../files/engine_files";
import { StoreHost } from "./store_host";
import {
  type ChannelLike,
  type LockManagerLike,
  StoreOwnership,
  type StoreOwnershipState,
} from "./store_ownership";
import { refuseNoteWrites } from "./store_test_support";

/** The locks and channels of one browser profile; each tab gets its own view of them. */
class Profile {
  private readonly held = new Set<string>();
  private readonly queue = new Map<string, (() => void)[]>();
  private readonly channels = new Set<{ name: string; listeners: ((event: { data: unknown }) => void)[] }>();

  readonly locks: LockManagerLike = {
    request: (name, options, callback) => {
      const run = async () => {
        this.held.add(name);
        try {
          return await callback({ name });
        } finally {
          this.held.delete(name);
          this.queue.get(name)?.shift()?.();
        }
      };
      if (!this.held.has(name)) return run();
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve, reject) => {
        const waiting = this.queue.get(name) ?? [];
        waiting.push(() => void run().then(resolve, reject));
        this.queue.set(name, waiting);
      });
    },
  };

  openChannel = (name: string): ChannelLike => {
    const own = { name, listeners: [] as ((event: { data: unknown }) => void)[] };
    this.channels.add(own);
    return {
      postMessage: (data) => {
        for (const other of this.channels) {
          if (other === own || other.name !== name) continue;
          queueMicrotask(() => {
            for (const listener of other.listeners) listener({ data });
          });
        }
      },
      addEventListener: (_type, listener) => void own.listeners.push(listener),
      close: () => void this.channels.delete(own),
    };
  };

  session = new Map<string, string>();

  /** A tab of this profile; `reloads` counts its reloads; `show(false)` puts another tab in front of it. */
  tab() {
    const tab = {
      reloads: 0,
      ownership: null as unknown as StoreOwnership,
      hidden: false,
      shown: new Set<() => void>(),
      show(shown: boolean) {
        tab.hidden = !shown;
        if (shown) for (const listener of [...tab.shown]) listener();
      },
    };
    tab.ownership = new StoreOwnership({
      hidden: () => tab.hidden,
      onShown: (listener) => {
        tab.shown.add(listener);
        return () => tab.shown.delete(listener);
      },
      locks: this.locks,
      openChannel: this.openChannel,
      reload: () => {
        tab.reloads += 1;
      },
      ownerAnswerMs: 5,
      session: {
        getItem: (key) => this.session.get(key) ?? null,
        setItem: (key, value) => void this.session.set(key, value),
        removeItem: (key) => void this.session.delete(key),
      },
    });
    return tab;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const states = (...tabs: { ownership: StoreOwnership }[]): StoreOwnershipState[] =>
  tabs.map((tab) => tab.ownership.state);

describe("one tab at a time holds the store", () => {
  it("makes a second tab wait, hands over after the owner has written, and lets the old owner take it back by starting over", async () => {
    const profile = new Profile();
    const one = profile.tab();
    const two = profile.tab();
    const steps: string[] = [];
    const lease = await one.ownership.acquire("db", async () => {
      steps.push("one writes");
      await settle();
      lease.release();
      steps.push("one closed");
    });
    let twoOwns = false;
    const twoAcquired = two.ownership
      .acquire("db", async () => {})
      .then(() => {
        twoOwns = true;
        steps.push("two owns");
      });
    await settle();
    expect(states(one, two)).toEqual(["owner", "elsewhere"]);
    expect(twoOwns).toBe(false);

    two.ownership.takeOver();
    expect(two.ownership.state).toBe("takingOver");
    await twoAcquired;
    expect(steps).toEqual(["one writes", "one closed", "two owns"]);
    expect(states(one, two)).toEqual(["handedOver", "owner"]);

    // The old owner's picture is stale: it never opens again in place, it starts over and takes the store at once.
    await expect(one.ownership.acquire("db", async () => {})).rejects.toThrow();
    one.ownership.takeOver();
    expect(one.reloads).toBe(1);
    const reloaded = profile.tab();
    const back = reloaded.ownership.acquire("db", async () => {});
    await back;
    expect(states(reloaded, two)).toEqual(["owner", "handedOver"]);
    expect(profile.session.size).toBe(0);
  });

  it("hands the store to the tab waiting behind its notice once the owner lets go unasked, and to one tab at a time", async () => {
    const profile = new Profile();
    const lease = await profile.tab().ownership.acquire("db", async () => {});
    const two = profile.tab();
    const three = profile.tab();
    const owns: string[] = [];
    void two.ownership.acquire("db", async () => {}).then(() => owns.push("two"));
    await expect.poll(() => two.ownership.state).toBe("elsewhere");
    void three.ownership.acquire("db", async () => {}).then(() => owns.push("three"));
    await expect.poll(() => three.ownership.state).toBe("elsewhere");
    // The owner's tab closes (its store closed, its lock let go): the first tab waiting gets the store.
    lease.release();
    await expect.poll(() => owns).toEqual(["two"]);
    await settle();
    expect(states(two, three)).toEqual(["owner", "elsewhere"]);
  });

  it("gives the store back when it comes unasked to a hidden tab, so that the owner's reloaded page has it, and waits again once shown", async () => {
    const profile = new Profile();
    const owner = profile.tab();
    const ownerLease = await owner.ownership.acquire("db", async () => {});
    const behind = profile.tab();
    behind.show(false);
    let behindOwns = false;
    void behind.ownership
      .acquire("db", async () => {})
      .then(() => {
        behindOwns = true;
      });
    await expect.poll(() => behind.ownership.state).toBe("elsewhere");
    // The owner reloads: its old page lets go, and its new page finds the store free.
    ownerLease.release();
    await settle();
    const reloaded = profile.tab();
    const reloadedLease = await reloaded.ownership.acquire("db", async () => {});
    expect([reloaded.ownership.state, behind.ownership.state, behindOwns]).toEqual([
      "owner",
      "elsewhere",
      false,
    ]);
    // Shown again, the waiting tab gets the store once the owner's tab closes.
    behind.show(true);
    reloadedLease.release();
    await expect.poll(() => behindOwns).toBe(true);
  });

  it("keeps the store when its hand-over fails until asked again, lets go when it closes, and keeps accounts apart", async () => {
    const profile = new Profile();
    const one = profile.tab();
    const two = profile.tab();
    let writable = false;
    const lease = await one.ownership.acquire("a", async () => {
      if (!writable) throw new Error("write refused");
      lease.release();
    });
    await two.ownership.acquire("b", async () => {});
    expect(states(one, two)).toEqual(["owner", "owner"]);

    // The owner could not write what it holds: it stays the owner, and the asking tab is told.
    const three = profile.tab();
    let threeOwns = false;
    const waiting = three.ownership
      .acquire("a", async () => {})
      .then(() => {
        threeOwns = true;
      });
    await settle();
    three.ownership.takeOver();
    await expect.poll(() => states(one, three)).toEqual(["owner", "refused"]);
    expect(threeOwns).toBe(false);
    // Asked again once writing works, the owner writes, closes and lets go.
    writable = true;
    three.ownership.takeOver();
    expect(three.ownership.state).toBe("takingOver");
    await waiting;
    expect(states(one, three)).toEqual(["handedOver", "owner"]);

    const four = profile.tab();
    const fourLease = await four.ownership.acquire("c", async () => {});
    fourLease.release();
    expect(four.ownership.state).toBe("free");
    await settle();
    await profile.tab().ownership.acquire("c", async () => {});

    // A lock still held by a page on its way out (a reload) is tried again, and not shown as another tab's;
    // one whose holder never answers counts as held elsewhere after a few tries.
    let leave: () => void = () => {};
    void profile.locks.request("e", {}, () => new Promise<void>((resolve) => (leave = resolve)));
    const reloaded = profile.tab();
    const seen: StoreOwnershipState[] = [];
    reloaded.ownership.subscribe(() => seen.push(reloaded.ownership.state));
    const reacquired = reloaded.ownership.acquire("e", async () => {});
    await settle();
    leave();
    await reacquired;
    expect(seen).toEqual(["owner"]);
    void profile.locks.request("f", {}, () => new Promise(() => {}));
    const stuck = profile.tab();
    void stuck.ownership.acquire("f", async () => {});
    await expect.poll(() => stuck.ownership.state).toBe("elsewhere");

    // A page that is no longer active is refused its lock: the open fails instead of waiting.
    const refused = new StoreOwnership({
      locks: { request: () => Promise.reject(new DOMException("not active", "InvalidStateError")) },
      openChannel: profile.openChannel,
      reload: () => {},
      session: null,
    });
    await expect(refused.acquire("d", async () => {})).rejects.toThrow("not active");
    expect(refused.state).toBe("free");
  });
});

type Databases = { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange };
const session = { dataPath: "/u", tempDir: "/t", userId: 1 };

/** A tab's store host over the profile's IndexedDB; without `ownership`, one that ignores other tabs. */
const hostOf = (indexedDb: Databases, ownership: StoreOwnership | null = null) =>
  new StoreHost({
    indexedDb,
    fileBackend: new MemoryFileBackend(),
    lifecycle: null,
    ownership,
    writeRetryMs: 1,
  });

/** Two tabs of one profile, each with its store host over the same database; the first has opened its store. */
async function twoTabs() {
  const profile = new Profile();
  const indexedDb = { indexedDB: new IDBFactory(), IDBKeyRange };
  const one = profile.tab();
  const two = profile.tab();
  const first = hostOf(indexedDb, one.ownership);
  const second = hostOf(indexedDb, two.ownership);
  await first.open(session);
  return { indexedDb, one, two, first, second };
}

describe("two store hosts over one database", () => {
  it("the second opens once the first has written its pending changes and closed; the first then refuses to write", async () => {
    const { indexedDb, two, first, second } = await twoTabs();
    first.store().createNote("from-one", null, "First tab", "tag");

    let opened = false;
    const secondOpen = second.open(session).then(() => {
      opened = true;
    });
    await settle();
    expect(opened).toBe(false);
    expect(() => second.store()).toThrow();

    two.ownership.takeOver();
    await secondOpen;
    expect(second.store().note("from-one")?.title).toBe("First tab");
    expect(() => first.store()).toThrow();
    second.store().createNote("from-two", null, "Second tab", "tag");
    await second.close();

    const reopened = hostOf(indexedDb);
    await reopened.open(session);
    expect([...reopened.store().allNotes()].map((note) => note.guid).sort()).toEqual([
      "from-one",
      "from-two",
    ]);
  });

  it("a final write that fails keeps the store and its change with the first; asked again, the second gets both", async () => {
    const { one, two, first, second } = await twoTabs();
    const refusing = refuseNoteWrites();
    try {
      first.store().createNote("pending", null, "Not written yet", "tag");
      const secondOpen = second.open(session);
      await settle();
      two.ownership.takeOver();
      await expect.poll(() => states(one, two)).toEqual(["owner", "refused"]);
      expect(first.store().note("pending")?.title).toBe("Not written yet");

      refusing.on = false;
      two.ownership.takeOver();
      await secondOpen;
      expect(states(one, two)).toEqual(["handedOver", "owner"]);
      expect(second.store().note("pending")?.title).toBe("Not written yet");
    } finally {
      refusing.restore();
    }
  });

  it("a change made right after the final write, whose write then fails, keeps the store with the first", async () => {
    const { one, two, first, second } = await twoTabs();
    const refusing = refuseNoteWrites(false);
    try {
      const store = first.store();
      store.createNote("written", null, "Written", "tag");
      const flush = store.flush.bind(store);
      // The hand-over's write succeeds; a change comes in the same instant, and writing fails from then on.
      vi.spyOn(store, "flush").mockImplementationOnce(async () => {
        await flush();
        store.createNote("late", null, "Made after the write", "tag");
        refusing.on = true;
      });
      const secondOpen = second.open(session);
      await settle();
      two.ownership.takeOver();
      await expect.poll(() => states(one, two)).toEqual(["owner", "refused"]);
      expect(first.store().note("late")?.title).toBe("Made after the write");

      refusing.on = false;
      two.ownership.takeOver();
      await secondOpen;
      expect(states(one, two)).toEqual(["handedOver", "owner"]);
      expect([second.store().note("written")?.title, second.store().note("late")?.title]).toEqual([
        "Written",
        "Made after the write",
      ]);
    } finally {
      refusing.restore();
    }
  });

  it("a request that arrives while the owner is still opening waits for the open, then closes it", async () => {
    const profile = new Profile();
    const indexedDb = { indexedDB: new IDBFactory(), IDBKeyRange };
    const seed = hostOf(indexedDb);
    await seed.open(session);
    seed.store().createNote("kept", null, "Kept", "tag");
    await seed.close();

    const one = profile.tab();
    const first = hostOf(indexedDb, one.ownership);
    const owning = new Promise<void>((resolve) => {
      const stop = one.ownership.subscribe(() => {
        if (one.ownership.state !== "owner") return;
        stop();
        resolve();
      });
    });
    const firstOpen = first.open(session);
    await owning;
    // A tab reloaded after "Use here" asks at once, before the first has read its notes.
    profile.session.set("quillary.storeTakeOver", "1");
    const two = profile.tab();
    const second = hostOf(indexedDb, two.ownership);
    await Promise.all([firstOpen, second.open(session)]);
    expect(states(one, two)).toEqual(["handedOver", "owner"]);
    expect(() => first.store()).toThrow();
    expect(second.store().note("kept")?.title).toBe("Kept");
  });
});
