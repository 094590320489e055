/*
 * Checks which earlier value a future provider exposes while it loads again, and when a finished
 * computation has to be withheld. A shared set-up joins a signed-in holder, a listing and a
 * container; each table case settles the listing for some owners in turn, rebuilds it for the last
 * one and inspects the loading state. The remaining tests control by hand when a reply arrives,
 * and look the owner up from inside a scope.
 */
import { describe, expect, it } from "vitest";
import { type AsyncValue, futureProvider, keepValuesFor, readFuture } from "./future_provider";
import { ProviderContainer, stateProvider } from "./provider_container";

/** A promise settled from outside. */
function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The timer fires after the promise callbacks already queued, so a resolved reply has been handled
 * by then.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/** A listing of its owner's cards: each build reads the cards of whoever is signed in then. */
function accountListing(keyed: boolean) {
  const signedIn = stateProvider<string | null>(() => "ann", { name: "signedIn" });
  // An untracked read: switching the owner does not rebuild the listing, so the tests invalidate
  // it themselves.
  const listing = futureProvider(async (ref) => `${ref.read(signedIn)}'s cards`, { name: "listing" });
  const container = new ProviderContainer();
  if (keyed) keepValuesFor(container, signedIn);
  const seen: AsyncValue<string>[] = [];
  container.listen(listing, (next) => seen.push(next));
  const switchTo = (who: string | null) => container.notifier(signedIn).set(who);
  return { container, listing, seen, switchTo };
}

const previousOf = (value: AsyncValue<string>) => (value.status === "data" ? null : value.previous);

describe("futureProvider's kept values", () => {
  // Values settled for each owner in turn; then a rebuild for the last one: what it shows while it loads.
  it.each([
    {
      name: "the same owner sees their last value",
      keyed: true,
      settled: ["ann"],
      rebuiltFor: "ann",
      shown: "ann's cards",
    },
    {
      name: "another owner never sees the first's",
      keyed: true,
      settled: ["ann"],
      rebuiltFor: "bob",
      shown: null,
    },
    { name: "nobody signed in sees nothing", keyed: true, settled: ["ann"], rebuiltFor: null, shown: null },
    {
      name: "nothing is kept while nobody is signed in",
      keyed: true,
      settled: ["ann", null],
      rebuiltFor: "ann",
      shown: null,
    },
    {
      name: "the next owner sees their own",
      keyed: true,
      settled: ["ann", "bob"],
      rebuiltFor: "bob",
      shown: "bob's cards",
    },
    {
      name: "a container kept for everyone keeps one value",
      keyed: false,
      settled: ["ann"],
      rebuiltFor: "bob",
      shown: "ann's cards",
    },
  ])("$name", async ({ keyed, settled, rebuiltFor, shown }) => {
    const { container, listing, switchTo } = accountListing(keyed);
    // Awaiting each round lets the value be recorded before the next switch. With ["ann", null]
    // the second round deletes ann's entry, so a later rebuild for ann has nothing to show.
    for (const who of settled) {
      switchTo(who);
      container.invalidate(listing);
      await readFuture(container, listing);
    }
    switchTo(rebuiltFor);
    container.invalidate(listing);
    // Read in the same turn as the invalidation, before the new future can settle. Without a key
    // both builds share the EVERYONE owner, so bob's reload shows "ann's cards".
    const loading = container.read(listing);
    expect(loading.status).toBe("loading");
    expect(previousOf(loading)?.value ?? null).toBe(shown);
  });

  it("a computation that settles after its owner left is not published, and builds again for the next", async () => {
    const signedIn = stateProvider<string>(() => "ann");
    const replies = [deferred<string>(), deferred<string>()];
    let builds = 0;
    const listing = futureProvider(() => {
      const reply = replies[builds++];
      // The counter has already moved, so the check on builds catches a third build even though
      // futureProvider turns this throw into a rejected future.
      if (!reply) throw new Error("built too often");
      return reply.promise;
    });
    const container = new ProviderContainer();
    keepValuesFor(container, signedIn);
    const seen: AsyncValue<string>[] = [];
    container.listen(listing, (next) => seen.push(next));
    // The running computation still belongs to "ann"; when its reply comes, the owner reads "bob",
    // so the provider invalidates itself and withholds the value.
    container.notifier(signedIn).set("bob");
    replies[0]?.resolve("ann's cards");
    await settle();
    expect(builds).toBe(2);
    expect(seen.filter((value) => value.status === "data")).toEqual([]);
    // The late value was refused before it could be kept, so bob's build starts with no previous
    // value.
    expect(previousOf(container.read(listing))).toBeNull();
    replies[1]?.resolve("bob's cards");
    expect(await readFuture(container, listing)).toBe("bob's cards");
  });

  it("a scope keeps its values for its ancestor's owner", async () => {
    const signedIn = stateProvider<string>(() => "ann");
    const listing = futureProvider(async (ref) => `${ref.read(signedIn)}'s cards`);
    const root = new ProviderContainer();
    keepValuesFor(root, signedIn);
    // No owner is registered for the scope itself; the look-up climbs to the root and finds
    // signedIn there.
    const scope = root.scope([listing]);
    expect(await readFuture(scope, listing)).toBe("ann's cards");
    root.notifier(signedIn).set("bob");
    scope.invalidate(listing);
    expect(previousOf(scope.read(listing))).toBeNull();
  });
});
