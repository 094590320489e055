// What a home action needs of the view that started it: the provider
// container (taken once, so work that outlives the view still reaches the
// application's state) and whether the view is still on screen.

import { stackOf } from "../../../../../core/logging/log_line";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";

export interface HomeActionContext {
  readonly container: ProviderContainer;
  readonly mounted: () => boolean;
}

/** Logs a failed step with its error and stack trace. */
export function logFailure(event: string, fields: Record<string, unknown>, error: unknown): void {
  HomeLogger.error(event, fields, error, stackOf(error));
}

export const joinIds = (ids: readonly string[]): string => ids.join(",");
