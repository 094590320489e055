// The environment (bootstrap) configuration: the service host and the values
// that go with it. Everything here is a build setting (Vite environment
// variables, read at build time); the defaults serve local development.
// The consumer secret is handed only to the account SDK: never log or show it.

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
export const apolloAppId = setting("VITE_QUILLARY_APOLLO_APP_ID", "quillary");

/**
 * Whether the account SDK may allow TLS traffic capture. Production builds
 * never allow it, whatever the setting says.
 */
export const sslCaptureEnabled: boolean =
  env.PROD !== true && setting("VITE_QUILLARY_SSL_CAPTURE", "false") === "true";

export type BootstrapMode = "production" | "stage";

export function resolveEffectiveBootstrapHost(
  options: { mode?: BootstrapMode; stageHostOverride?: string | null } = {},
): string {
  if (options.mode !== "stage") return productionServiceHost;
  const override = options.stageHostOverride?.trim();
  return override ? override : stageServiceHost;
}

export function toBootstrapHostUrl(host: string): string {
  return /^https?:\/\//i.test(host) ? host : `https://${host}`;
}

/** No proxy in this build. */
export function readProxyAddress(): string | null {
  return null;
}

// Developer switches: production values in this build.
export const readStylusPressureDiagEnabled = (): boolean => false;
export const readOwnershipTraceEnabled = (): boolean => false;
export const readCanvasPerfCaptureEnabled = (): boolean => false;

/** The app's version and build number. */
export const appVersion = setting("VITE_QUILLARY_APP_VERSION", "1.0.0");
export const appBuildNumber = setting("VITE_QUILLARY_BUILD_NUMBER", "1");
