// `TessarnInitializer`: readies the note engine. Opens the engine log (the
// first step of start-up), initialises the engine for a user or hands it a new
// user's configuration, sets up remote configuration, registers the packaged
// thumbnail assets and sets the diagnostics switches.

import { apolloAppId } from "../../config/bootstrap_config";
import { engine_api, InitAppConfig, PDF_FULL_DOWNLOAD_SIZE_THRESHOLD } from "../../engine_bridge/api";
import { EngineLib } from "../../engine_bridge/runtime/engine_lib";
import { errorTypeName, stackOf } from "../logging/log_line";
import { HomeLogger } from "../logging/tagged_logger";
import { openEngineLog } from "../logging/tessarn_logger_bridge";

/** The application's directories as the engine sees them (the web host's virtual file system). */
export const appDirectories = {
  documents: "/documents",
  temporary: "/tmp",
};

export const engineDirectories = {
  base: () => `${appDirectories.documents}/tessarn`,
  logs: () => `${engineDirectories.base()}/logs`,
  dataPath: (userId: number) => `${engineDirectories.base()}/${userId}`,
  temporary: () => `${appDirectories.temporary}/tessarn`,
  thumbnailAssets: () => `${engineDirectories.base()}/thumbnail_template_assets`,
};

/** The values of one engine session configuration. */
export interface EngineSessionValues {
  readonly userId: number;
  readonly serviceHost: string;
  readonly userAgent: string;
  readonly token: string;
  readonly expiry: number;
  readonly deviceId: string;
}

/** "图层 1" when the system language is Chinese, else "Layer 1" (the system locale decides). */
export function defaultLayerName(systemLocale: string = globalThis.navigator?.language ?? "en"): string {
  let language = systemLocale.split(/[-_]/)[0]?.toLowerCase() ?? "";
  try {
    language = new Intl.Locale(systemLocale).maximize().language;
  } catch {
    // Not a well-formed tag: keep the prefix.
  }
  return language === "zh" ? "图层 1" : "Layer 1";
}

function buildConfig(values: EngineSessionValues): InitAppConfig {
  return new InitAppConfig({
    dataPath: engineDirectories.dataPath(values.userId),
    tempDir: engineDirectories.temporary(),
    userId: values.userId,
    serviceHost: values.serviceHost,
    authToken: values.token,
    tokenExpiry: BigInt(Math.trunc(values.expiry)),
    userAgent: values.userAgent,
    deviceId: values.deviceId,
    proxyAddress: null,
    defaultLayerName: defaultLayerName(),
  });
}

/**
 * Where the packaged cover and study-template images come from: each entry is
 * copied into the engine's asset folder by `copy`, which answers the path.
 */
export interface ThumbnailAssetSource {
  readonly covers: readonly string[];
  readonly skeletons: readonly { readonly key: string; readonly asset: string; readonly presetId: string }[];
  copy(assetKey: string): Promise<string>;
}

/** No packaged thumbnail assets: the engine draws its own placeholders. */
const noThumbnailAssets: ThumbnailAssetSource = {
  covers: [],
  skeletons: [],
  copy: (assetKey) => Promise.reject(new Error(`No packaged asset ${assetKey}`)),
};

let thumbnailSource: ThumbnailAssetSource = noThumbnailAssets;
let thumbnailsRegistered = false;
let thumbnailRegistration: Promise<void> | null = null;

/** Copies every asset at once; a failed copy is logged through `skipped` and left out. */
async function copyAll<T>(
  source: ThumbnailAssetSource,
  entries: readonly T[],
  keyOf: (entry: T) => readonly [name: string, assetKey: string],
  skipped: (entry: T, error: unknown) => void,
): Promise<Map<string, string>> {
  const copied = await Promise.all(
    entries.map(async (entry) => {
      const [name, assetKey] = keyOf(entry);
      try {
        return [name, await source.copy(assetKey)] as const;
      } catch (error) {
        skipped(entry, error);
        return null;
      }
    }),
  );
  return new Map(copied.filter((pair) => pair !== null));
}

async function registerThumbnailAssets(source: ThumbnailAssetSource): Promise<void> {
  const started = performance.now();
  let coverElapsed = 0;
  let skeletonElapsed = 0;
  // Covers and templates are fetched and written side by side: one after
  // another they took seconds, and a note opened meanwhile drew plain paper.
  const [covers, skeletons] = await Promise.all([
    copyAll(
      source,
      source.covers,
      (coverId) => [coverId, `assets/cover/${coverId}.png`],
      (coverId, error) =>
        HomeLogger.warn("registerCoverThumbnailAsset skipped", { coverId, error: errorTypeName(error) }),
    ).finally(() => {
      coverElapsed = performance.now() - started;
    }),
    copyAll(
      source,
      source.skeletons,
      (entry) => [entry.key, `assets/pageTemplate/${entry.asset}.pdf`],
      (entry, error) =>
        HomeLogger.warn("registerPdfSkeletonThumbnailAsset skipped", {
          presetId: entry.presetId,
          subtype: entry.asset,
          error: errorTypeName(error),
        }),
    ).finally(() => {
      skeletonElapsed = performance.now() - started;
    }),
  ]);
  engine_api.setThumbnailTemplateAssets(covers, skeletons);
  thumbnailsRegistered = true;
  const elapsed = performance.now();
  HomeLogger.info("registerThumbnailTemplateAssets", {
    coverCount: covers.size,
    skeletonCount: skeletons.size,
    targetRoot: engineDirectories.thumbnailAssets(),
    coverElapsedMs: Math.round(coverElapsed),
    skeletonElapsedMs: Math.round(skeletonElapsed),
    elapsedMs: Math.round(elapsed - started),
  });
}

export const TessarnInitializer = {
  /** Starts the engine bridge and opens the engine log; errors reach start-up. */
  async setupLogging(): Promise<void> {
    if (!EngineLib.isStarted) await EngineLib.init();
    const logDir = engineDirectories.logs();
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const logLevel = openEngineLog(logDir, timeZone, globalThis.localStorage ?? null);
    HomeLogger.info("setupLogging", { logDir, logLevel, platform: "android" });
  },

  async initApp(values: EngineSessionValues): Promise<void> {
    HomeLogger.info("initApp", {
      userId: values.userId,
      serviceHost: values.serviceHost,
      userAgent: values.userAgent,
      dataPath: engineDirectories.dataPath(values.userId),
      proxyAddress: null,
      pdfFullDownloadSizeThreshold: PDF_FULL_DOWNLOAD_SIZE_THRESHOLD,
    });
    await engine_api.initApp(buildConfig(values), PDF_FULL_DOWNLOAD_SIZE_THRESHOLD);
    void TessarnInitializer.ensureThumbnailTemplateAssetsRegistered();
    HomeLogger.info("initApp completed", { userId: values.userId });
  },

  async updateConfig(values: EngineSessionValues): Promise<void> {
    HomeLogger.info("updateConfig", {
      userId: values.userId,
      serviceHost: values.serviceHost,
      userAgent: values.userAgent,
      proxyAddress: null,
    });
    await engine_api.updateAppConfig(buildConfig(values));
    HomeLogger.info("updateConfig completed", { userId: values.userId });
  },

  /**
   * Registers the thumbnail assets once; concurrent callers share the run.
   * Never fails. A failed registration is forgotten, so the next request
   * tries again instead of waiting on a run that will never succeed.
   */
  ensureThumbnailTemplateAssetsRegistered(): Promise<void> {
    if (thumbnailsRegistered) return Promise.resolve();
    if (thumbnailRegistration) return thumbnailRegistration;
    const started = performance.now();
    const run = registerThumbnailAssets(thumbnailSource).catch((error: unknown) => {
      HomeLogger.warn("registerThumbnailTemplateAssets failed", {
        error: errorTypeName(error),
        elapsedMs: Math.round(performance.now() - started),
      });
    });
    thumbnailRegistration = run.finally(() => {
      if (!thumbnailsRegistered) thumbnailRegistration = null;
    });
    return thumbnailRegistration;
  },

  /** Whether a registration is running and has not succeeded yet (the editor waits for it). */
  get thumbnailRegistrationInFlight(): boolean {
    return thumbnailRegistration !== null && !thumbnailsRegistered;
  },

  get thumbnailsRegistered(): boolean {
    return thumbnailsRegistered;
  },

  /** Installs the packaged asset source (the templates catalogue; tests). */
  setThumbnailAssetSource(source: ThumbnailAssetSource): void {
    thumbnailSource = source;
  },

  resetThumbnailsForTests(): void {
    thumbnailsRegistered = false;
    thumbnailRegistration = null;
    thumbnailSource = noThumbnailAssets;
  },

  async initApolloConfig(host: string): Promise<void> {
    const apolloBaseUrl = `https://config.${host}/configfiles/json/${apolloAppId}/default`;
    HomeLogger.info("initApolloConfig", {
      apolloBaseUrl,
      dataDir: engineDirectories.base(),
      proxyAddress: null,
    });
    await engine_api.initApolloConfig(apolloBaseUrl, ["application"], engineDirectories.base());
  },

  setOwnershipTraceEnabled(enabled: boolean): void {
    try {
      engine_api.setOwnershipTraceEnabled(enabled);
      HomeLogger.info("setOwnershipTraceEnabled", { enabled });
    } catch (error) {
      HomeLogger.error("setOwnershipTraceEnabled failed", { enabled }, error, stackOf(error));
    }
  },

  setDrawingDiagEnabled(enabled: boolean): void {
    try {
      engine_api.setDrawingDiagEnabled(enabled);
      HomeLogger.info("setDrawingDiagEnabled", { enabled });
    } catch (error) {
      HomeLogger.error("setDrawingDiagEnabled failed", { enabled }, error, stackOf(error));
    }
  },
};

/** The hook for the engine's performance monitor. */
export const PerfInitializer = {
  init: (): Promise<void> => Promise.resolve(),
  setForeground: (_foreground: boolean): void => {},
};
