// The provider container: the application's shared state over one Jotai store.
//
// Vocabulary (used everywhere else; nothing outside this folder touches Jotai):
// - `provider(build)`: a derived value. `build(ref)` may `ref.watch` other
//   providers (it is rebuilt when they change), `ref.read` them without
//   watching, and register clean-ups with `ref.onDispose`.
// - `notifierProvider(create)`: a state holder. `create(ref)` makes a
//   `Notifier`; watching the provider answers the notifier's state, and
//   `container.notifier(p)` answers the holder itself.
// - `stateProvider(initial)`: a plain settable value (a `StateHolder`).
// - `family(make)`: one provider per argument (jotai-family), kept while used.
// - `ProviderContainer`: `read`, `notifier`, `listen`, `invalidate` and
//   `scope` (overrides for a subtree, through jotai-scope).
//
// Why the module-level "evaluating store": Jotai gives a read function no
// handle on the store it runs in, but untracked reads, notifiers that publish
// later and self-invalidation all need one. Every store access goes through a
// `ProviderContainer` method, which marks its store while Jotai evaluates
// synchronously inside it; builders capture it then.
//
// Scopes: a scoped container's store (jotai-scope) evaluates only the
// providers listed for it. Every other provider is read from the container
// that owns it (the nearest ancestor listing it, else the root), and a scoped
// value that watches one listens to the owner across stores. So a service or
// state holder exists once, never a second time inside a scope (jotai-scope
// alone would build a private copy of everything a scoped value touches).

import { type Atom, atom, createStore, type PrimitiveAtom } from "jotai/vanilla";
import { atomFamily } from "jotai-family";
import { createScope } from "jotai-scope";
import { type Notifier, StateHolder } from "./notifier";

type Store = ReturnType<typeof createStore>;
// biome-ignore lint/suspicious/noExplicitAny: the atoms of providers of any value type
type AnyAtom = Atom<any>;

const NO_OVERRIDE: unique symbol = Symbol("no override");
type Override<T> = typeof NO_OVERRIDE | { readonly value: T };

/** What a provider's builder receives. */
export interface Ref {
  /** Reads a provider and rebuilds this one when it changes. */
  watch<T>(provider: AnyProvider<T>): T;
  /** Reads a provider once, without watching it. */
  read<T>(provider: AnyProvider<T>): T;
  /** The state holder behind a notifier provider, without watching it. */
  notifier<N>(provider: NotifierProvider<N, unknown>): N;
  /** Listens to a provider until this value is rebuilt or invalidated. */
  listen<T>(provider: AnyProvider<T>, onChange: (next: T, previous: T) => void): void;
  /** Runs when this value is rebuilt or invalidated. */
  onDispose(cleanup: () => void): void;
  /** Marks this provider out of date: the next read builds it again. */
  invalidateSelf(): void;
  readonly container: ProviderContainer;
}

interface ProviderCore<T> {
  readonly name: string;
  /** The atom that answers the provider's value. */
  readonly value: Atom<T>;
  /** Bumped by `invalidate`; every build reads it. */
  readonly epoch: PrimitiveAtom<number>;
  readonly override: PrimitiveAtom<Override<unknown>>;
  /** Every atom of the provider, for scoping. */
  readonly atoms: readonly AnyAtom[];
}

export interface Provider<T> extends ProviderCore<T> {
  readonly kind: "value";
}

export interface NotifierProvider<N, S> extends ProviderCore<S> {
  readonly kind: "notifier";
  readonly instance: Atom<N>;
}

export type AnyProvider<T> = Provider<T> | NotifierProvider<unknown, T>;

export type StateProvider<T> = NotifierProvider<StateHolder<T>, T>;

/** The state type of a holder. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

let evaluatingStore: Store | null = null;
const containers = new WeakMap<Store, ProviderContainer>();
/** The clean-up lists of the values built in each scope's store, for its `dispose`. */
const builtCleanups = new WeakMap<Store, Set<Array<() => void>>>();

function within<T>(store: Store, run: () => T): T {
  const previous = evaluatingStore;
  evaluatingStore = store;
  try {
    return run();
  } finally {
    evaluatingStore = previous;
  }
}

function currentContainer(name: string): ProviderContainer {
  const container = evaluatingStore ? containers.get(evaluatingStore) : undefined;
  if (!container) throw new Error(`Provider "${name}" was read outside a ProviderContainer`);
  return container;
}

let anonymous = 0;

/**
 * Builds one value per store: runs the previous build's clean-ups first, then
 * `build` with a fresh ref.
 */
function builder<T>(
  name: string,
  epoch: PrimitiveAtom<number>,
  self: () => AnyProvider<unknown>,
  build: (ref: Ref) => T,
): Atom<T> {
  const cleanups = new WeakMap<Store, Array<() => void>>();
  return atom((get) => {
    get(epoch);
    const container = currentContainer(name);
    const store = container.store;
    const previous = cleanups.get(store);
    for (const cleanup of previous?.splice(0) ?? []) runQuietly(cleanup);
    const mine: Array<() => void> = [];
    cleanups.set(store, mine);
    // A scope's are kept for its dispose (the root's never are: it lives as long as the page).
    if (container.parent) {
      const built = builtCleanups.get(store) ?? new Set();
      builtCleanups.set(store, built);
      if (previous) built.delete(previous);
      built.add(mine);
    }
    const ref: Ref = {
      container,
      watch: (provider) => {
        const owner = container.ownerOf(provider);
        if (owner === container) return get(provider.value);
        mine.push(owner.listen(provider, () => container.invalidate(self())));
        return owner.read(provider);
      },
      read: (provider) => container.read(provider),
      notifier: (provider) => container.notifier(provider),
      listen: (provider, onChange) => {
        mine.push(container.listen(provider, onChange));
      },
      onDispose: (cleanup) => {
        mine.push(cleanup);
      },
      invalidateSelf: () => container.invalidate(self()),
    };
    return build(ref);
  }) as Atom<T>;
}

function runQuietly(cleanup: () => void): void {
  try {
    cleanup();
  } catch (error) {
    console.error("provider clean-up failed", error);
  }
}

/** A derived value. */
export function provider<T>(build: (ref: Ref) => T, options: { name?: string } = {}): Provider<T> {
  const name = options.name ?? `provider#${++anonymous}`;
  const epoch = atom(0);
  const override = atom<Override<unknown>>(NO_OVERRIDE);
  const built = builder(name, epoch, () => self, build);
  const value = atom((get): T => {
    const overridden = get(override);
    return overridden === NO_OVERRIDE ? get(built) : (overridden.value as T);
  });
  const self: Provider<T> = {
    kind: "value",
    name,
    value,
    epoch,
    override,
    atoms: [value, built, epoch, override],
  };
  return self;
}

/** A state holder: a `Notifier` made by `create`, rebuilt when what it watches changes. */
// biome-ignore lint/suspicious/noExplicitAny: any holder, whatever its state
export function notifierProvider<N extends Notifier<any>>(
  create: (ref: Ref) => N,
  options: { name?: string } = {},
): NotifierProvider<N, StateOf<N>> {
  type S = StateOf<N>;
  const name = options.name ?? `notifier#${++anonymous}`;
  const epoch = atom(0);
  const override = atom<Override<unknown>>(NO_OVERRIDE);
  // Bumped whenever the current holder publishes a new state.
  const version = atom(0);
  const instance = builder(
    name,
    epoch,
    () => self,
    (ref) => {
      const holder = create(ref);
      const store = ref.container.store;
      const unlisten = holder.addListener(() => {
        within(store, () => store.set(version, (n) => n + 1));
      });
      ref.onDispose(() => {
        unlisten();
        holder.dispose();
      });
      return holder;
    },
  );
  const value = atom((get): S => {
    const overridden = get(override);
    if (overridden !== NO_OVERRIDE) return overridden.value as S;
    const holder = get(instance);
    get(version);
    return holder.state as S;
  });
  const self: NotifierProvider<N, S> = {
    kind: "notifier",
    name,
    value,
    epoch,
    override,
    instance,
    atoms: [value, instance, version, epoch, override],
  };
  return self;
}

/** A plain settable value: `container.notifier(p).set(next)`. */
export function stateProvider<T>(
  initial: (ref: Ref) => T,
  options: { name?: string } = {},
): StateProvider<T> {
  return notifierProvider((ref) => new StateHolder<T>(initial(ref)), options) as StateProvider<T>;
}

/** One provider per argument; `equal` compares arguments (identity by default). */
export function family<A, P extends AnyProvider<unknown>>(
  make: (arg: A) => P,
  equal?: (a: A, b: A) => boolean,
): ((arg: A) => P) & { remove(arg: A): void; keys(): A[] } {
  // jotai-family keys atoms; the provider rides on its value atom.
  const byValue = new WeakMap<AnyAtom, P>();
  const atoms = atomFamily((arg: A) => {
    const made = make(arg);
    byValue.set(made.value, made);
    return made.value;
  }, equal);
  const lookup = (arg: A) => byValue.get(atoms(arg)) as P;
  return Object.assign(lookup, {
    remove: (arg: A) => atoms.remove(arg),
    /** The arguments of the members made so far (to invalidate a whole family). */
    keys: () => [...atoms.getParams()],
  });
}

/** An override for a scope: a provider that gets its own value there, or a fixed value. */
export type ScopedOverride = AnyProvider<unknown> | readonly [AnyProvider<unknown>, unknown];

/** The process's provider container over one Jotai store. */
export class ProviderContainer {
  readonly store: Store;
  readonly parent: ProviderContainer | null;
  readonly #owned: ReadonlySet<ProviderCore<unknown>>;

  constructor(
    store: Store = createStore(),
    parent: ProviderContainer | null = null,
    owned: ReadonlySet<ProviderCore<unknown>> = new Set(),
  ) {
    this.store = store;
    this.parent = parent;
    this.#owned = owned;
    containers.set(store, this);
  }

  /** The container whose store holds the provider's value. */
  ownerOf(provider: ProviderCore<unknown>): ProviderContainer {
    return this.parent === null || this.#owned.has(provider) ? this : this.parent.ownerOf(provider);
  }

  read<T>(provider: AnyProvider<T>): T {
    const owner = this.ownerOf(provider);
    if (owner !== this) return owner.read(provider);
    return within(this.store, () => this.store.get(provider.value));
  }

  notifier<N>(provider: NotifierProvider<N, unknown>): N {
    const owner = this.ownerOf(provider);
    if (owner !== this) return owner.notifier(provider);
    return within(this.store, () => this.store.get(provider.instance));
  }

  /** Calls `onChange` after each change of the provider's value; answers the unsubscribe. */
  listen<T>(
    provider: AnyProvider<T>,
    onChange: (next: T, previous: T) => void,
    options: { fireImmediately?: boolean } = {},
  ): () => void {
    const owner = this.ownerOf(provider);
    if (owner !== this) return owner.listen(provider, onChange, options);
    let previous = this.read(provider);
    const unsubscribe = within(this.store, () =>
      this.store.sub(provider.value, () => {
        const next = this.read(provider);
        if (Object.is(next, previous)) return;
        const before = previous;
        previous = next;
        onChange(next, before);
      }),
    );
    if (options.fireImmediately) onChange(previous, previous);
    return unsubscribe;
  }

  /** Drops the provider's value; the next read builds it again (a holder is disposed). */
  invalidate(provider: AnyProvider<unknown>): void {
    const owner = this.ownerOf(provider);
    if (owner !== this) {
      owner.invalidate(provider);
      return;
    }
    within(this.store, () => this.store.set(provider.epoch, (n) => n + 1));
  }

  /**
   * A child container: listed providers get their own values in it (a pair
   * fixes the value), everything else is shared with this container.
   */
  scope(overrides: readonly ScopedOverride[], name?: string): ProviderContainer {
    const listed = overrides.map(
      (entry) => (Array.isArray(entry) ? entry[0] : entry) as AnyProvider<unknown>,
    );
    const scoped = createScope({
      parentStore: this.store,
      atoms: listed.flatMap((p) => p.atoms),
      ...(name ? { name } : {}),
    }) as Store;
    const child = new ProviderContainer(scoped, this, new Set(listed));
    for (const entry of overrides) {
      if (!Array.isArray(entry)) continue;
      const [target, value] = entry as readonly [AnyProvider<unknown>, unknown];
      within(scoped, () => scoped.set(target.override, { value }));
    }
    return child;
  }

  /**
   * Lets go of what a scope built: the clean-ups of its own values run (their
   * listeners on shared state and services taken off, their holders
   * disposed), so that nothing shared keeps the scope alive. A scope is not
   * read after this; the root container is never disposed.
   */
  dispose(): void {
    if (this.parent === null) return;
    const built = builtCleanups.get(this.store);
    builtCleanups.delete(this.store);
    for (const list of built ?? []) for (const cleanup of list.splice(0)) runQuietly(cleanup);
  }
}
