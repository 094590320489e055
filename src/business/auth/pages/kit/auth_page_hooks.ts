// What every sign-in page needs of its own lifetime: an AbortController that
// is aborted when the page goes away (every await checks it), the context for
// error messages, navigation that keeps secrets out of history state, and a
// memory of the form for the way back to this history entry.

import { useEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { toHistoryState } from "../../../../config/route_extra";
import { useContainer } from "../../../../core/providers/provider_hooks";
import { currentMessageLocale } from "../../../../generated/message_lookup";
import { QuillaryS } from "../../../../generated/quillary_s";
import type { AuthServiceResponse } from "../../../../korvo/auth_service_response";
import type { AuthPageContext } from "../../auth_error_message";
import {
  type AuthFailureAction,
  type AuthFailureMethod,
  AuthSentryReporter,
} from "../../auth_sentry_reporter";
import type { AuthSucceededContext } from "../../on_auth_succeeded";

export interface PageLifetime {
  /** Aborted once the page is gone. */
  readonly signal: AbortSignal;
  readonly mounted: () => boolean;
}

export function usePageLifetime(): PageLifetime {
  const controller = useRef<AbortController>(null);
  controller.current ??= new AbortController();
  useEffect(() => {
    // A remount (development double effects) gets a fresh controller.
    if (controller.current?.signal.aborted) controller.current = new AbortController();
    const own = controller.current;
    return () => own?.abort();
  }, []);
  return useMemo(
    () => ({
      get signal() {
        return (controller.current as AbortController).signal;
      },
      mounted: () => controller.current?.signal.aborted === false,
    }),
    [],
  );
}

export function authPageContext(lifetime: PageLifetime): AuthPageContext {
  return { texts: QuillaryS.current, localeName: currentMessageLocale(), mounted: lifetime.mounted };
}

export interface AuthNavigation {
  push(path: string, extra?: Record<string, unknown>): void;
  /** Replaces the current entry. */
  go(path: string, extra?: Record<string, unknown>): void;
  back(): void;
}

export function useAuthNavigation(): AuthNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      push: (path, extra) => void navigate(path, { state: toHistoryState(extra ?? null) }),
      go: (path, extra) => void navigate(path, { replace: true, state: toHistoryState(extra ?? null) }),
      back: () => void navigate(-1),
    }),
    [navigate],
  );
}

/** What the steps after sign-in need of a page. */
export function useAuthSucceededContext(
  lifetime: PageLifetime,
  navigation: AuthNavigation,
): AuthSucceededContext {
  const container = useContainer();
  return useMemo(
    () => ({
      container,
      mounted: lifetime.mounted,
      go: (location: string) => {
        // Signed in (or sent back to sign in): the forms typed on the way are not needed again.
        memories.clear();
        navigation.go(location);
      },
    }),
    [container, lifetime, navigation],
  );
}

/** Goes back over the last `pages` entries of a flow; home when the flow was opened without them. */
export function leavePages(navigation: AuthNavigation, pages: number): void {
  if ((window.history.state?.idx ?? 0) >= pages) window.history.go(-pages);
  else navigation.go("/home");
}

const memories = new Map<string, unknown>();
const MEMORY_LIMIT = 16;

/**
 * A page's form, kept in memory under its history entry, so that coming back
 * to the entry shows it as it was (a reload forgets it).
 */
export function usePageMemory<T>(initial: () => T): { readonly restored: T; save(value: T): void } {
  const { key } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once per history entry
  return useMemo(() => {
    const restored = (memories.has(key) ? memories.get(key) : initial()) as T;
    return {
      restored,
      save(value: T) {
        memories.delete(key);
        memories.set(key, value);
        while (memories.size > MEMORY_LIMIT) memories.delete(memories.keys().next().value as string);
      },
    };
  }, [key]);
}

/** Runs `work` with a time limit; the limit rejects with a "TimeoutException". */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = new Error(`timed out after ${ms} ms`);
      error.name = "TimeoutException";
      reject(error);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** How long a code request may take before the page says the network failed. */
export const SEND_TIME_LIMIT_MS = 15_000;

/** A code request with the 15 s limit; its answer or its failure (then rethrown) is reported. */
export async function sendCodeReported(
  action: AuthFailureAction,
  method: AuthFailureMethod,
  request: () => Promise<AuthServiceResponse>,
): Promise<AuthServiceResponse> {
  try {
    const response = await withTimeLimit(request(), SEND_TIME_LIMIT_MS);
    AuthSentryReporter.instance.report(action, method, "sendCode", { response });
    return response;
  } catch (error) {
    AuthSentryReporter.instance.reportException(action, method, "sendCode", error);
    throw error;
  }
}
