// React access to the provider container: a context for the container and
// hooks that watch providers through it.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import type { AnyProvider, NotifierProvider, ProviderContainer, ScopedOverride } from "./provider_container";

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** A subtree whose listed providers get their own values (see `ProviderContainer.scope`). */
export function ScopedProviders({
  overrides,
  name,
  children,
}: {
  overrides: readonly ScopedOverride[];
  name?: string;
  children: ReactNode;
}) {
  const parent = useContainer();
  // The overrides are fixed for the life of the subtree.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per parent
  const child = useMemo(() => parent.scope(overrides, name), [parent]);
  useDisposedWhenLeft(child);
  return <ProviderScope container={child}>{children}</ProviderScope>;
}

/** How many mounted components hold each scope (`useDisposedWhenLeft`). */
const scopeHolders = new WeakMap<ProviderContainer, number>();

/**
 * Disposes a scope made during render once the component that made it
 * unmounts or makes another: after its subtree's own clean-ups have run (a
 * task later), and not when the component is mounted again at once with the
 * same scope (as development's strict mode does).
 */
export function useDisposedWhenLeft(scope: ProviderContainer): void {
  useEffect(() => {
    scopeHolders.set(scope, (scopeHolders.get(scope) ?? 0) + 1);
    return () => {
      scopeHolders.set(scope, (scopeHolders.get(scope) ?? 1) - 1);
      setTimeout(() => {
        if (scopeHolders.get(scope) === 0) {
          scopeHolders.delete(scope);
          scope.dispose();
        }
      }, 0);
    };
  }, [scope]);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer needs a ProviderScope above it");
  return container;
}

/** The provider's value; the component renders again when it changes. */
export function useWatch<T>(provider: AnyProvider<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * One value taken from a provider's: the component renders again only when
 * that value changes (a primitive or a kept object), not at every change of
 * the provider's whole value.
 */
export function useWatchSelected<T, S>(provider: AnyProvider<T>, select: (value: T) => S): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = () => select(container.read(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The state holder behind a notifier provider (not watched). */
export function useNotifier<N>(provider: NotifierProvider<N, unknown>): N {
  return useContainer().notifier(provider);
}
