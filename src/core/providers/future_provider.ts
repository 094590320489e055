// Future providers: a value computed asynchronously, published as an
// `AsyncValue` (loading, data or error) so that views render each phase and
// listeners hear when it settles. The builder runs its `watch` calls before
// its first wait (what it watches then is what rebuilds it). A rebuild keeps
// the last settled value readable as `previous` while the new computation
// runs, and a superseded computation never publishes.
//
// Kept values can belong to someone: a container told whose values it keeps
// (`keepValuesFor`, the signed-in account) shows a kept value only to the
// owner it was settled for, keeps none while there is no owner, and a
// computation that settles after the owner changed is not published: the
// provider builds again for the new owner.

import { Notifier } from "./notifier";
import {
  type AnyProvider,
  type NotifierProvider,
  notifierProvider,
  type ProviderContainer,
  type Ref,
} from "./provider_container";

export type AsyncValue<T> =
  | { readonly status: "loading"; readonly previous: AsyncPrevious<T> | null }
  | { readonly status: "data"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown; readonly previous: AsyncPrevious<T> | null };

/** The last settled value of a provider that is computing again. */
export interface AsyncPrevious<T> {
  readonly value: T;
}

export class FutureNotifier<T> extends Notifier<AsyncValue<T>> {
  readonly future: Promise<T>;

  /** `onData` runs before the value is published; answering false withholds it. */
  constructor(future: Promise<T>, previous: AsyncPrevious<T> | null, onData: (value: T) => unknown) {
    super({ status: "loading", previous });
    this.future = future;
    future.then(
      (value) => {
        if (this.disposed) return;
        if (onData(value) === false) return;
        this.setState({ status: "data", value });
      },
      (error: unknown) => {
        if (this.disposed) return;
        this.setState({ status: "error", error, previous });
      },
    );
    // The failure is published as state; nobody has to await the future.
    future.catch(() => {});
  }
}

export type FutureProvider<T> = NotifierProvider<FutureNotifier<T>, AsyncValue<T>>;

/** Per container (a scope asks its ancestors): the provider whose value owns the kept values. */
const keptOwners = new WeakMap<ProviderContainer, AnyProvider<unknown>>();

/**
 * Keys the values the future providers of `container` and its scopes keep
 * across rebuilds by the value of `owner` (null or undefined: nobody).
 */
export function keepValuesFor(container: ProviderContainer, owner: AnyProvider<unknown>): void {
  keptOwners.set(container, owner);
}

/** Reads the owner of the container's kept values; null when it keeps them for everyone. */
function keptOwnerReader(container: ProviderContainer): (() => unknown) | null {
  for (let at: ProviderContainer | null = container; at !== null; at = at.parent) {
    const owner = keptOwners.get(at);
    if (owner) return () => container.read(owner);
  }
  return null;
}

const EVERYONE: unique symbol = Symbol("kept for everyone");

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options: { name?: string } = {},
): FutureProvider<T> {
  // The last settled value per container, kept across rebuilds, and whose it is.
  const last = new WeakMap<ProviderContainer, { readonly owner: unknown; readonly value: T }>();
  return notifierProvider((ref) => {
    const container = ref.container;
    const readOwner = keptOwnerReader(container);
    const owner = readOwner ? readOwner() : EVERYONE;
    let future: Promise<T>;
    try {
      future = build(ref);
    } catch (error) {
      future = Promise.reject(error);
    }
    const kept = last.get(container);
    const previous = kept && Object.is(kept.owner, owner) ? { value: kept.value } : null;
    return new FutureNotifier<T>(future, previous, (value) => {
      if (readOwner && !Object.is(readOwner(), owner)) {
        // Settled for someone who is gone: theirs is neither shown nor kept.
        ref.invalidateSelf();
        return false;
      }
      if (owner === null || owner === undefined) last.delete(container);
      else last.set(container, { owner, value });
      return true;
    });
  }, options);
}

/**
 * The provider's value once it has settled: when a computation is superseded
 * while it runs (what it watches changed, or it was invalidated), the newer
 * one is awaited instead.
 */
export async function readFuture<T>(container: ProviderContainer, provider: FutureProvider<T>): Promise<T> {
  for (;;) {
    const holder = container.notifier(provider);
    try {
      const value = await holder.future;
      if (container.notifier(provider) === holder) return value;
    } catch (error) {
      if (container.notifier(provider) === holder) throw error;
    }
  }
}

/** The loaded value, or the last one while reloading or after a failed reload; else null. */
export function valueOrPrevious<T>(value: AsyncValue<T>): AsyncPrevious<T> | null {
  return value.status === "data" ? { value: value.value } : value.previous;
}
