// The environment (bootstrap) configuration: the service host and the values
// that go with it. Everything here is a build setting (Vite environment
// variables, read at build time); the defaults serve local development.
// The consumer secret is handed only to the account SDK: never log or show it.

import { getApolloBool } from "../engine_bridge/api/app_init";

const env = import.meta.env as Record<string, string | boolean | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

/** The production service host (a bare host name). */
export const productionServiceHost = setting("VITE_QUILLARY_SERVICE_HOST", "quillary.localhost");
/** The staging service host. */
export const stageServiceHost = setting("VITE_QUILLARY_STAGE_SERVICE_HOST", `stage.${productionServiceHost}`);

export const bootstrapConsumerKey = setting("VITE_QUILLARY_CONSUMER_KEY", "quillary-android");
/** 16 lower-case hexadecimal digits; the default is the development deployment's. */
export const bootstrapConsumerSecret = setting("VITE_QUILLARY_CONSUMER_SECRET", "6d1f0a93c4e7b258");

/** The remote-configuration application id. */
export const apolloAppId = setting("VITE_QUILLARY_APOLLO_APP_ID", "com.tarnwell.quillary.android");

/**
 * Whether the account SDK may allow TLS traffic capture. Production builds
 * never allow it, whatever the setting says.
 */
export const sslCaptureEnabled: boolean =
  env.PROD !== true && setting("VITE_QUILLARY_SSL_CAPTURE", "false") === "true";

/** The service environments: the production host, or the staging host (or a chosen one). */
export const BootstrapMode = { defaults: "defaults", stage: "stage" } as const;
export type BootstrapMode = (typeof BootstrapMode)[keyof typeof BootstrapMode];
export const bootstrapModeText = (mode: BootstrapMode): string => `BootstrapMode.${mode}`;

/** The bare service host: production unless the mode is stage, where a given override wins. */
export function resolveEffectiveBootstrapHost(
  options: { mode?: BootstrapMode | null; stageHostOverride?: string | null } = {},
): string {
  if ((options.mode ?? BootstrapMode.defaults) !== BootstrapMode.stage) return productionServiceHost;
  return options.stageHostOverride ?? stageServiceHost;
}

/** The host unchanged when it already starts with "http://" or "https://" (case-sensitive), else https. */
export function toBootstrapHostUrl(host: string): string {
  return host.startsWith("http://") || host.startsWith("https://") ? host : `https://${host}`;
}

/** No proxy in this build. */
export function readProxyAddress(): string | null {
  return null;
}

// Developer switches: production values in this build.
export const readStylusPressureDiagEnabled = (): boolean => false;
export const readOwnershipTraceEnabled = (): boolean => false;
export const readCanvasPerfCaptureEnabled = (): boolean => false;
export const readMarkPenRawCanvasInputEnabled = (): boolean => false;
export const readExportNoteNoEncrypt = (): boolean => false;

/**
 * Whether pens write through the host's low-latency ink path. "off" sends
 * every stroke the engine's way.
 */
export const realPointInkEnabled = setting("VITE_QUILLARY_REAL_POINT_INK", "on") !== "off";

export const REAL_POINT_PREDICTION_KEY = "quillary.native_mesh.prediction";

/** The remote switch for the predicted ink trail; on when missing or when the read fails. */
export function readRealPointPredictionEnabled(
  readRemoteBool: (key: string, fallback: boolean) => boolean = (key, fallback) =>
    getApolloBool(key, fallback),
): boolean {
  try {
    return readRemoteBool(REAL_POINT_PREDICTION_KEY, true);
  } catch (error) {
    console.warn(`readRealPointPredictionEnabled: ${error instanceof Error ? error.name : String(error)}`);
    return true;
  }
}

/** The app's version and build number. */
export const appVersion = setting("VITE_QUILLARY_APP_VERSION", "1.0.0");
export const appBuildNumber = setting("VITE_QUILLARY_BUILD_NUMBER", "1");

// Crash reports and analytics. All empty by default: without them the
// reporting clients stay inert and nothing leaves the machine.
/** The crash-report project's public key (32 lower-case hexadecimal digits). */
/** Host of the product's legal website; empty: the sign-in pages show the packaged documents. */
export const legalSiteHost = setting("VITE_QUILLARY_LEGAL_HOST", "");
export const crashReportPublicKey = setting("VITE_QUILLARY_CRASH_REPORT_KEY", "");
/** The crash-report service host. */
export const crashReportHost = setting("VITE_QUILLARY_CRASH_REPORT_HOST", "");
/** The analytics service's HTTPS address. */
export const analyticsServerUrl = setting("VITE_QUILLARY_ANALYTICS_SERVER", "");
/** The analytics application key (40 lower-case hexadecimal digits). */
export const analyticsAppKey = setting("VITE_QUILLARY_ANALYTICS_APP_KEY", "");
/** The analytics application id (24 lower-case hexadecimal digits); only its presence is logged. */
export const analyticsAppId = setting("VITE_QUILLARY_ANALYTICS_APP_ID", "");
