/*
 * Exercises the container through small providers built inside each test: derived values,
 * listeners, invalidation, families and scopes. Most tests change a holder through its notifier
 * and then compare what containers read, while counters and clean-up lists reveal extra builds or
 * disposals that the values alone would hide. The scope tests pair a root with a child and check
 * both sides, because a mistake there usually shows in the container that was not touched.
 */
import { describe, expect, it, vi } from "vitest";
import { Notifier } from "./notifier";
import {
  type AnyProvider,
  family,
  notifierProvider,
  ProviderContainer,
  provider,
  type Ref,
  stateProvider,
} from "./provider_container";

/**
 * Starts from a chosen number, so a holder built anew is recognisable by its state falling back to
 * that number.
 */
class Counter extends Notifier<number> {
  constructor(start: number) {
    super(start);
  }
  increment(): void {
    this.setState(this.state + 1);
  }
}

describe("ProviderContainer", () => {
  it("derives values, rebuilds watchers and leaves untracked readers alone", () => {
    const count = notifierProvider(() => new Counter(1));
    // Counts runs of the builder: one for the first read and one after the increment, so 2 at the
    // end shows that repeated reads reuse the value.
    let builds = 0;
    const doubled = provider((ref) => {
      builds += 1;
      return ref.watch(count) * 2;
    });
    // Uses read instead of watch, so it keeps the 1 it saw first although count moves on to 2.
    const snapshot = provider((ref) => ref.read(count));
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(2);
    expect(container.read(snapshot)).toBe(1);
    container.notifier(count).increment();
    expect(container.read(count)).toBe(2);
    expect(container.read(doubled)).toBe(4);
    expect(container.read(snapshot)).toBe(1);
    expect(builds).toBe(2);
  });

  it("listens to changes and stops when unsubscribed", () => {
    const value = stateProvider(() => "a");
    const container = new ProviderContainer();
    const seen: Array<[string, string]> = [];
    const stop = container.listen(value, (next, previous) => seen.push([next, previous]));
    container.notifier(value).set("b");
    // Setting an equal value must stay silent: setState returns early when Object.is finds no
    // change. Together with the set after stop(), this leaves a single [next, previous] pair.
    container.notifier(value).set("b");
    stop();
    container.notifier(value).set("c");
    expect(seen).toEqual([["b", "a"]]);
  });

  it("invalidating rebuilds the value and disposes the old holder and its clean-ups", () => {
    const cleanup = vi.fn();
    const holder = notifierProvider((ref) => {
      ref.onDispose(cleanup);
      return new Counter(0);
    });
    const container = new ProviderContainer();
    const first = container.notifier(holder);
    // Moves the old holder to 1, so the final read of 0 proves that the state came from a new
    // holder and was not carried over.
    first.increment();
    container.invalidate(holder);
    const second = container.notifier(holder);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    expect(cleanup).toHaveBeenCalledOnce();
    expect(container.read(holder)).toBe(0);
  });

  it("a provider can invalidate itself later", () => {
    let stamp = 0;
    let again: (() => void) | undefined;
    const clock = provider((ref) => {
      // Keeps the invalidation for later, so that it runs after the build has finished and not
      // during it.
      again = () => ref.invalidateSelf();
      return ++stamp;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(clock, (next) => seen.push(next));
    // The listener alone brings about the rebuild, with no read in between. The list holds only 2
    // because the initial value 1 is not reported to a new listener.
    again?.();
    expect(seen).toEqual([2]);
  });

  it("separate containers hold separate values", () => {
    const value = stateProvider(() => 0);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    a.notifier(value).set(5);
    expect(b.read(value)).toBe(0);
  });

  it("families give one provider per argument", () => {
    const item = family((id: number) => stateProvider(() => id * 10));
    const container = new ProviderContainer();
    // The same argument must give the identical provider object; the lines below call item(2)
    // twice and rely on reaching the same state.
    expect(item(1)).toBe(item(1));
    container.notifier(item(2)).set(7);
    expect([container.read(item(1)), container.read(item(2))]).toEqual([10, 7]);
  });

  it("scopes give listed providers their own values and share the rest", () => {
    const shared = stateProvider(() => "shared");
    const own = stateProvider(() => 0);
    const fixed = provider(() => "outer");
    const label = provider((ref) => `${ref.watch(fixed)}:${ref.watch(own)}`);
    const root = new ProviderContainer();
    // A bare entry is built afresh in the scope, while a pair fixes the value to use there. The
    // derived label is listed too, so the child computes "inner:3" from its own inputs while the
    // root keeps "outer:0".
    const child = root.scope([own, [fixed, "inner"], label]);
    child.notifier(own).set(3);
    root.notifier(shared).set("changed");
    expect([root.read(own), child.read(own)]).toEqual([0, 3]);
    expect(child.read(shared)).toBe("changed");
    expect([root.read(label), child.read(label)]).toEqual(["outer:0", "inner:3"]);
  });

  it("a scope's dispose runs the clean-ups of what it built, once, and none of the parent's", () => {
    const service = notifierProvider(() => new Counter(0));
    const cleaned: string[] = [];
    const own = stateProvider((ref) => {
      // root is declared further down, which is fine because this callback reads it only at
      // disposal. The label tells which container's value was cleaned up.
      ref.onDispose(() => cleaned.push(`own@${ref.container === root ? "root" : "scope"}`));
      return ref.watch(service);
    });
    const root = new ProviderContainer();
    const child = root.scope([own]);
    expect([root.read(own), child.read(own)]).toEqual([0, 0]);
    // Taken before the disposal, so that its disposed flag can still be checked afterwards.
    const holder = child.notifier(own);
    child.dispose();
    expect(cleaned).toEqual(["own@scope"]);
    expect(holder.disposed).toBe(true);
    // The root's value still follows the shared holder; nothing of it was cleaned up.
    root.notifier(service).increment();
    expect(root.read(own)).toBe(1);
    expect(root.notifier(own).disposed).toBe(false);
    // Disposing the scope a second time must not add another "own@scope"; the final list has one
    // entry per container.
    child.dispose();
    root.dispose();
    expect(cleaned).toEqual(["own@scope", "own@root"]);
  });

  it("a scoped value watching a shared holder uses the one holder and follows it", () => {
    const service = notifierProvider(() => new Counter(0));
    const view = provider((ref) => ref.watch(service) + 100);
    const root = new ProviderContainer();
    const child = root.scope([view]);
    expect(child.read(view)).toBe(100);
    // service is not in the scope's list, so the child has to hand out the root's holder itself
    // and not a copy with equal state.
    expect(child.notifier(service)).toBe(root.notifier(service));
    root.notifier(service).increment();
    expect(child.read(view)).toBe(101);
  });

  // Watchers of a shared holder, listed in the scope or not, directly or through a shared derived value.
  const watcherShapes: ReadonlyArray<
    readonly [string, (watch: (ref: Ref) => number) => AnyProvider<unknown>, boolean]
  > = [
    ["a scoped value", (watch) => provider((ref) => watch(ref) + 100), true],
    ["a scoped holder", (watch) => stateProvider((ref) => watch(ref) + 100), true],
    [
      "a scoped family member",
      (watch) => family((id: number) => provider((ref) => watch(ref) + id))(1),
      true,
    ],
    [
      "a shared family member read in the scope",
      (watch) => family((id: number) => provider((ref) => watch(ref) + id))(1),
      false,
    ],
  ];

  // Doubles each watcher shape, once watching the holder directly and once through a derived
  // value, which turns the four shapes into eight cases.
  it.each(
    watcherShapes.flatMap(
      ([what, make, listed]) =>
        [
          [`${what} watching the holder`, make, listed, false],
          [`${what} watching a shared value over the holder`, make, listed, true],
        ] as const,
    ),
  )("invalidating %s keeps the shared holder and its state", (_what, make, listed, viaDerived) => {
    // Counts how often the shared holder is built; any value above 1 means that invalidating a
    // watcher rebuilt what it depends on.
    let made = 0;
    const service = notifierProvider(() => {
      made += 1;
      return new Counter(0);
    });
    const doubled = provider((ref) => ref.watch(service) * 2);
    const watcher = make((ref) => (viaDerived ? ref.watch(doubled) : ref.watch(service)));
    const other = stateProvider(() => 0);
    const root = new ProviderContainer();
    // For an unlisted watcher the scope lists an unrelated provider instead, so the watcher is
    // read through a scope that does not own it.
    const child = root.scope(listed ? [watcher] : [other]);
    const stop = child.listen(watcher, () => {});
    const holder = root.notifier(service);
    // Each round changes the holder before invalidating its watcher. After two rounds the state
    // must be 2; a holder rebuilt on the way would have started again from 0.
    for (let round = 0; round < 2; round++) {
      holder.increment();
      child.invalidate(watcher);
      child.read(watcher);
    }
    // Repeats the invalidation with no listener left, since the shared holder has to survive that
    // case as well.
    stop();
    child.invalidate(watcher);
    child.read(watcher);
    expect([made, holder.disposed, root.read(service)]).toEqual([1, false, 2]);
    expect([root.notifier(service), child.notifier(service)]).toEqual([holder, holder]);
  });

  it("reading a provider outside a container fails clearly", () => {
    const value = provider(() => 1);
    // Goes straight to the underlying store, bypassing the container's own read, so the builder
    // has no container to work with and the error must say so.
    const store = new ProviderContainer().store;
    expect(() => store.get(value.value)).toThrow(/outside a ProviderContainer/);
  });
});
