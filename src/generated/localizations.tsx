// The localisation scope of the view tree: it loads each supported delegate's resource (a text
// class instance) for the scope's locale and hands it to the views below.

import { createContext, type ReactNode, useContext, useRef } from "react";
import { localeNameOf, type TextLocale } from "./message_lookup";

/** A resource class that views look up by, such as a text class. */
// biome-ignore lint/suspicious/noExplicitAny: the class is only used as a key; its constructor is never called here.
export type ResourceType<T> = abstract new (...args: any[]) => T;

/** Loads one kind of resource for a locale. */
export interface LocalizationsDelegate<T = unknown> {
  readonly type: ResourceType<T>;
  isSupported(locale: TextLocale): boolean;
  load(locale: TextLocale): Promise<T>;
  /** The same as `load`, for loaders whose work is done within the call. */
  loadSync(locale: TextLocale): T;
  /** Whether a new delegate of the same type must load again; `old` is the one it replaces. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

type Resources = ReadonlyMap<ResourceType<unknown>, unknown>;

const LocalizationsContext = createContext<Resources | null>(null);

interface Loaded {
  readonly localeName: string;
  readonly delegates: readonly LocalizationsDelegate[];
  readonly resources: Resources;
}

function loadAll(locale: TextLocale, delegates: readonly LocalizationsDelegate[]): Resources {
  const resources = new Map<ResourceType<unknown>, unknown>();
  for (const delegate of delegates) {
    if (delegate.isSupported(locale) && !resources.has(delegate.type)) {
      resources.set(delegate.type, delegate.loadSync(locale));
    }
  }
  return resources;
}

function needsReload(old: readonly LocalizationsDelegate[], next: readonly LocalizationsDelegate[]): boolean {
  if (old === next) return false;
  if (old.length !== next.length) return true;
  return next.some((delegate, i) => {
    const previous = old[i];
    return previous === undefined || previous.type !== delegate.type || delegate.shouldReload(previous);
  });
}

export interface LocalizationsProps {
  readonly locale: TextLocale;
  /** In order; the first delegate of a type serves it. */
  readonly delegates: readonly LocalizationsDelegate[];
  readonly children?: ReactNode;
}

/**
 * Loads the delegates' resources for `locale` while rendering, so that the views below have their
 * texts in the same frame; it loads again when the locale changes or a delegate asks to.
 */
export function Localizations({ locale, delegates, children }: LocalizationsProps) {
  const loaded = useRef<Loaded | null>(null);
  const localeName = localeNameOf(locale);
  let current = loaded.current;
  if (current === null || current.localeName !== localeName || needsReload(current.delegates, delegates)) {
    current = { localeName, delegates, resources: loadAll(locale, delegates) };
    loaded.current = current;
  }
  return <LocalizationsContext.Provider value={current.resources}>{children}</LocalizationsContext.Provider>;
}

/** The resource of `type` that the nearest scope has loaded, or null. A hook. */
export function useLocalizedResource<T>(type: ResourceType<T>): T | null {
  const resources = useContext(LocalizationsContext);
  return (resources?.get(type) as T | undefined) ?? null;
}
