// Future providers: a value computed asynchronously, published as an
// `AsyncValue` (loading, data or error) so that views render each phase and
// listeners hear when it settles. The builder runs its `watch` calls before
// its first wait (what it watches then is what rebuilds it). A rebuild keeps
// the last settled value readable as `previous` while the new computation
// runs, and a superseded computation never publishes.

import { Notifier } from "./notifier";
import {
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

  constructor(future: Promise<T>, previous: AsyncPrevious<T> | null, onData: (value: T) => void) {
    super({ status: "loading", previous });
    this.future = future;
    future.then(
      (value) => {
        if (this.disposed) return;
        onData(value);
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

export function futureProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options: { name?: string } = {},
): FutureProvider<T> {
  // The last settled value per container, kept across rebuilds.
  const last = new WeakMap<ProviderContainer, AsyncPrevious<T>>();
  return notifierProvider((ref) => {
    let future: Promise<T>;
    try {
      future = build(ref);
    } catch (error) {
      future = Promise.reject(error);
    }
    const container = ref.container;
    return new FutureNotifier<T>(future, last.get(container) ?? null, (value) => {
      last.set(container, { value });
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
