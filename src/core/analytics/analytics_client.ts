// The analytics client: what the application needs of the analytics
// service's SDK, and the adapter that loads the browser SDK on demand (after
// consent, with a server configured), so that nothing is loaded or sent
// before.

export interface AnalyticsClientConfig {
  readonly serverUrl: string;
  readonly appKey: string;
  readonly deviceId: string;
  /** The most requests the client stores while it cannot send. */
  readonly maxStoredRequests: number;
  /** Whether uncaught errors are reported; they arrive through `recordError`. */
  readonly reportUnhandledCrashes: boolean;
}

export interface AnalyticsEvent {
  readonly key: string;
  readonly count: number;
  readonly segmentation?: Readonly<Record<string, unknown>>;
}

export interface AnalyticsClient {
  recordEvent(event: AnalyticsEvent): void;
  /** An uncaught error, when unhandled crash reporting is on. */
  recordError(error: unknown): void;
}

export type AnalyticsClientFactory = (config: AnalyticsClientConfig) => Promise<AnalyticsClient>;

type CountlyModule = typeof import("countly-sdk-web");

/**
 * The browser SDK. Its own global error handlers stay off: the process-level
 * handlers of start-up are the one set, and they pass uncaught errors on.
 */
export const loadBrowserAnalyticsClient: AnalyticsClientFactory = async (config) => {
  const loaded = (await import("countly-sdk-web")) as CountlyModule & { default?: CountlyModule };
  const sdk = loaded.default ?? loaded;
  sdk.init({
    app_key: config.appKey,
    url: config.serverUrl,
    device_id: config.deviceId,
    queue_size: config.maxStoredRequests,
  });
  return {
    recordEvent: (event) => {
      sdk.add_event({
        key: event.key,
        count: event.count,
        ...(event.segmentation ? { segmentation: { ...event.segmentation } } : {}),
      });
    },
    recordError: (error) => {
      if (!config.reportUnhandledCrashes) return;
      sdk.log_error(error instanceof Error ? error : new Error(String(error)));
    },
  };
};
