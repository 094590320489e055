// `CountlyAnalytics`: the analytics client of the application. It is set up
// only by the consented start-up plan and only with a server configured;
// before that every event is dropped, not queued. It keeps the parameters
// that every event carries and turns category, action, label and value into
// one event with a fixed set of segmentation keys.

import { analyticsAppId, analyticsAppKey, analyticsServerUrl } from "../../config/bootstrap_config";
import { MethodChannel, MissingPluginException, PlatformException } from "../channels/method_channel";
import { DeviceUtils } from "../device/device_service";
import { DEVICE_MODEL_CHANNEL, runtimeDevice } from "../diagnostics/runtime_device";
import { stackOf } from "../logging/log_line";
import { HomeLogger } from "../logging/tagged_logger";
import {
  type AnalyticsClient,
  type AnalyticsClientConfig,
  type AnalyticsClientFactory,
  loadBrowserAnalyticsClient,
} from "./analytics_client";

/**
 * A field left out or null still reaches the event under its fixed key: trackEvent puts "" for a
 * label or an id, 0 for value and "1" for success.
 */
export interface TrackEventParams {
  readonly category: string;
  readonly action: string;
  readonly label?: string | null;
  readonly value?: number | null;
  readonly success?: boolean;
  readonly noteID?: string | null;
  readonly notebookID?: string | null;
  readonly workspaceID?: string | null;
  readonly customData?: Readonly<Record<string, unknown>> | null;
  /**
   * Keyed by dimension number, as a Map or a plain object. dimensionNameForIndex turns the number
   * into the sent key, so { 31: 12 } goes out as user_notes_count 12.
   */
  readonly customDimensions?: ReadonlyMap<number, unknown> | Readonly<Record<number, unknown>> | null;
  /** Accepted and not sent. */
  readonly debugParams?: Readonly<Record<string, unknown>> | null;
}

/**
 * An empty serverUrl or appKey keeps analytics off. appId is not handed to the client; init only
 * logs whether it is non-empty.
 */
export interface AnalyticsSettings {
  readonly serverUrl: string;
  readonly appKey: string;
  readonly appId: string;
}

/**
 * The names are the literal keys sent, so renaming one moves its values to another key. The
 * numbering has gaps, such as 14 and 34 to 36; numbers missing here get the fallback of
 * dimensionNameForIndex.
 */
const DIMENSION_NAMES: ReadonlyMap<number, string> = new Map([
  [3, "service_host"],
  [4, "ios_device_model"],
  [5, "user_id"],
  [6, "user_level"],
  [7, "device_id"],
  [8, "export_to_db"],
  [9, "business_id"],
  [10, "connect_linkedin"],
  [11, "email_status"],
  [12, "camera_mode"],
  [13, "itunes_transaction_id"],
  [15, "user_context"],
  [17, "context_result_rank"],
  [20, "search_suggestion_accepted_rank"],
  [21, "search_result_distribution"],
  [22, "search_sort_order"],
  [23, "context_data_type"],
  [24, "context_section_state"],
  [25, "context_source"],
  [26, "shared_content_permission"],
  [27, "messaging_recipients"],
  [28, "thread_type"],
  [29, "connect_gmail"],
  [30, "connect_contacts"],
  [31, "user_notes_count"],
  [32, "user_notebooks_count"],
  [33, "user_age"],
  [37, "experiment_name"],
  [38, "experiment_variant"],
  [39, "note_id"],
  [40, "sku"],
  [41, "material_id"],
  [42, "Channel"],
  [43, "tw_pen_page_number"],
  [44, "tw_pen_notebook_id"],
  [45, "note_source_type"],
  [111, "discover_show_card_count"],
  [112, "publish_time"],
  [113, "discover_bannner_order"],
  [114, "discover_banner_id"],
  [115, "duration"],
  [116, "discover_subject_id"],
  [117, "discover_card_holder_id"],
  [118, "discover_category_id"],
  [119, "showIndex"],
  [120, "tag_name"],
  [121, "source"],
  [122, "articletype"],
  [123, "articlefrom"],
  [124, "custom_content"],
]);

export const MAX_STORED_REQUESTS = 5000;

const deviceModelChannel = new MethodChannel(DEVICE_MODEL_CHANNEL);

/**
 * Brings both accepted shapes to number and value pairs. Object.entries yields string keys, so "5"
 * must become 5 again, or the lookup in DIMENSION_NAMES would miss it.
 */
function dimensionEntries(dimensions: TrackEventParams["customDimensions"]): Array<[number, unknown]> {
  if (!dimensions) return [];
  if (dimensions instanceof Map) return [...dimensions.entries()];
  return Object.entries(dimensions).map(([index, value]) => [Number(index), value]);
}

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide holder whose state stays private to its operations
export class CountlyAnalytics {
  static #instance: CountlyAnalytics | null = null;

  /** The process-wide object, created on first use. */
  static get instance(): CountlyAnalytics {
    CountlyAnalytics.#instance ??= new CountlyAnalytics();
    return CountlyAnalytics.#instance;
  }

  /**
   * Read by init at the moment it builds the client, so a replacement must be assigned before init
   * runs.
   */
  static clientFactory: AnalyticsClientFactory = loadBrowserAnalyticsClient;
  /**
   * A function and not a value, so that each init reads the settings that hold at that time.
   */
  static settings: () => AnalyticsSettings = () => ({
    serverUrl: analyticsServerUrl,
    appKey: analyticsAppKey,
    appId: analyticsAppId,
  });
  /** The clock of the "timestamp" key, in milliseconds. */
  static now: () => number = () => Date.now();

  /**
   * An init that stops for lack of a server leaves an earlier client in place. The initialised
   * flag therefore decides whether events go out, and recordEvent checks both.
   */
  static #client: AnalyticsClient | null = null;
  static initialised = false;
  /**
   * Entries merged into each event by recordEvent. They go in first, so a key that the event sets
   * itself replaces the entry here.
   */
  static customDimensions = new Map<string, unknown>();
  static client = "";
  static clientVersion = "";
  static platformVersion = "";
  /**
   * Stays "unknown" until configureCommonParams has its answer from the device, so events tracked
   * earlier carry that text.
   */
  static resolvedDeviceModel = "unknown";
  static deviceType = "";
  static pencilType = "0";
  static refererCode = "";
  static isHarmonyOsNext = false;
  /**
   * Limits the log of the HarmonyOS answer to the first read that completes; it does not cache the
   * answer.
   */
  static #harmonyOsFirstReadDone = false;
  /**
   * Warm opens count only after a cold one was reported; trackAppOpen sets this and reads it.
   */
  static #coldOpenTracked = false;
  /** The next warm open is not sent (set before the share sheet opens). */
  static skipNextWarmAppOpen = false;

  /**
   * Sets the client up with the device id. Without a server or key the
   * client stays off and every event is dropped. A failing initialisation
   * reaches the caller and leaves analytics off.
   */
  static async init(deviceId: string): Promise<void> {
    void CountlyAnalytics.instance;
    // Cleared before the first await, so events are dropped while a repeated set-up runs and stay
    // dropped if the factory rejects.
    CountlyAnalytics.initialised = false;
    const { serverUrl, appKey, appId } = CountlyAnalytics.settings();
    if (serverUrl === "" || appKey === "") {
      HomeLogger.info("CountlyAnalytics disabled", { reason: "no_server" });
      return;
    }
    const config: AnalyticsClientConfig = {
      serverUrl,
      appKey,
      deviceId,
      maxStoredRequests: MAX_STORED_REQUESTS,
      reportUnhandledCrashes: true,
    };
    // A rejection leaves here for the caller before the flag below is set. Setting the flag
    // earlier would let trackEvent build events with no new client to take them.
    CountlyAnalytics.#client = await CountlyAnalytics.clientFactory(config);
    CountlyAnalytics.initialised = true;
    HomeLogger.info("CountlyAnalytics initialized", {
      server: serverUrl,
      brand: "Zeph",
      env: "production",
      appId: appId !== "",
    });
  }

  /**
   * Fills the parameters shared by later events. Everything up to the first await is set at once,
   * but version, platform and model arrive later, so events sent meanwhile carry the old values.
   * The two device lookups have separate try blocks: a failed version lookup is logged and does
   * not cost the device model.
   */
  static async configureCommonParams(isTablet: boolean, channel: string): Promise<void> {
    CountlyAnalytics.client = "android";
    CountlyAnalytics.refererCode = channel;
    const dims = CountlyAnalytics.customDimensions;
    dims.set("refererCode", channel);
    // The passed value holds until the first layout change; from then on the listener asks the
    // window. The ??= below keeps a second call of this method from subscribing twice.
    CountlyAnalytics.setDeviceType(isTablet);
    // The device kind follows the window as the layouts do (a turned tablet, split screen, a resize).
    CountlyAnalytics.#stopFollowingDeviceType ??= CountlyAnalytics.subscribeToLayoutChanges(() =>
      CountlyAnalytics.setDeviceType(runtimeDevice().isTabletFromWindow()),
    );
    // Copies the field and not a constant, so a setPencilType call made before this method keeps
    // its effect.
    dims.set("pencilType", CountlyAnalytics.pencilType);
    const device = runtimeDevice();
    try {
      CountlyAnalytics.clientVersion = (await device.packageInfo()).version;
    } catch (error) {
      HomeLogger.warn("CountlyAnalytics packageInfo failed", { error: String(error), stack: stackOf(error) });
    }
    try {
      const info = await device.deviceInfo();
      if (info) {
        // With brand "b" and model "m1" the model below becomes "Android-b-m1". The catch further
        // down replaces it with "android" if readHarmonyOsNext rethrows, while platformVersion
        // keeps the value set here.
        CountlyAnalytics.platformVersion = info.release.trim();
        CountlyAnalytics.resolvedDeviceModel = `Android-${info.brand}-${info.model}`;
        CountlyAnalytics.isHarmonyOsNext = await CountlyAnalytics.readHarmonyOsNext();
      } else {
        CountlyAnalytics.resolvedDeviceModel = "android";
        CountlyAnalytics.isHarmonyOsNext = false;
      }
    } catch (error) {
      HomeLogger.warn("CountlyAnalytics deviceInfo failed", { error: String(error), stack: stackOf(error) });
      CountlyAnalytics.resolvedDeviceModel = "android";
      CountlyAnalytics.isHarmonyOsNext = false;
    }
  }

  /** Where the device kind hears that the tablet decision may have changed (tests replace it). */
  static subscribeToLayoutChanges: (listener: () => void) => () => void = (listener) =>
    DeviceUtils.subscribeToLayoutChanges(listener);
  /**
   * The unsubscribe function of the layout listener; null means nothing is subscribed, which is
   * what configureCommonParams tests.
   */
  static #stopFollowingDeviceType: (() => void) | null = null;

  /** The device kind every later event carries, as the layout's tablet decision changes. */
  static setDeviceType(isTablet: boolean): void {
    // The value lives in two places: trackEvent reads the field, and recordEvent, which can be
    // called directly, reads the map. Both must change together.
    CountlyAnalytics.deviceType = isTablet ? "tablet" : "phone";
    CountlyAnalytics.customDimensions.set("DeviceType", CountlyAnalytics.deviceType);
  }

  /**
   * Asks the host and answers true only for a strict true. A null reply, a platform error and a
   * missing plugin all give false, with a code for the log; other errors are rethrown to the
   * caller.
   */
  static async readHarmonyOsNext(): Promise<boolean> {
    let result = false;
    let errorCode: string | null = null;
    try {
      const reply = await deviceModelChannel.invokeMethod("isHarmonyOsNext");
      if (reply === null) errorCode = "empty_result";
      else result = reply === true;
    } catch (error) {
      if (error instanceof PlatformException) errorCode = error.code;
      else if (error instanceof MissingPluginException) errorCode = "missing_plugin";
      else throw error;
    }
    // A rethrown error skips this block, so the log line then waits for the next read that
    // completes.
    if (!CountlyAnalytics.#harmonyOsFirstReadDone) {
      CountlyAnalytics.#harmonyOsFirstReadDone = true;
      HomeLogger.info("CountlyAnalytics isHarmonyOsNext first read", {
        is_harmonyos_next: result,
        ...(errorCode !== null ? { errorCode } : {}),
      });
    }
    return result;
  }

  /**
   * The || also catches an empty string, which ?? would let through.
   */
  static get deviceModel(): string {
    return CountlyAnalytics.resolvedDeviceModel || "android";
  }

  /**
   * Read anew for each event. A release text of blanks was trimmed to "" and so also falls through
   * to the runtime device; a throw there becomes "" so that the event is still sent.
   */
  static get platformVersionReadout(): string {
    if (CountlyAnalytics.platformVersion !== "") return CountlyAnalytics.platformVersion;
    try {
      return runtimeDevice().platformOsVersion();
    } catch {
      return "";
    }
  }

  /**
   * 5 gives "user_id"; 14 is not in the table and gives "&cd14".
   */
  static dimensionNameForIndex(index: number): string {
    return DIMENSION_NAMES.get(index) ?? `&cd${index}`;
  }

  /**
   * Builds the segmentation in three layers, the fixed keys, then the numbered dimensions, then
   * customData, where a later layer overwrites an equal key. The result goes to recordEvent, which
   * puts the shared entries beneath it.
   */
  static async trackEvent(params: TrackEventParams): Promise<void> {
    if (!CountlyAnalytics.initialised) return;
    // The ?? defaults keep a real 0 or false: success false gives "0", success left out gives "1".
    // The clock is in milliseconds and the key in seconds with six decimals, so 1500 becomes
    // "1.500000".
    const segmentation = new Map<string, unknown>([
      ["category", params.category],
      ["action", params.action],
      ["label", params.label ?? ""],
      ["property.value", params.value ?? 0],
      ["success", (params.success ?? true) ? "1" : "0"],
      ["client", CountlyAnalytics.client],
      ["space_id", params.workspaceID ?? ""],
      ["note_id", params.noteID ?? ""],
      ["notebook_id", params.notebookID ?? ""],
      ["client_version", CountlyAnalytics.clientVersion],
      ["timestamp", (CountlyAnalytics.now() / 1000).toFixed(6)],
      ["device_model", CountlyAnalytics.deviceModel],
      ["platform_version", CountlyAnalytics.platformVersionReadout],
      ["refererCode", CountlyAnalytics.refererCode],
      ["DeviceType", CountlyAnalytics.deviceType],
      ["pencilType", CountlyAnalytics.pencilType],
    ]);
    // Values pass unchanged, null included. A dimension can replace a fixed key: index 39 is
    // "note_id" and overwrites the value taken from noteID.
    for (const [index, value] of dimensionEntries(params.customDimensions)) {
      segmentation.set(CountlyAnalytics.dimensionNameForIndex(index), value);
    }
    // Runs last, so its keys win over all those above; customData { label: "x" } replaces the
    // label. Null and undefined become "".
    for (const [key, value] of Object.entries(params.customData ?? {})) {
      segmentation.set(key, value ?? "");
    }
    // The category serves twice, as the key of the event and as a segmentation value.
    await CountlyAnalytics.recordEvent(params.category, segmentation);
  }

  /**
   * Checks the state itself because it can be called without trackEvent. Nothing is kept for later
   * when the client is off.
   */
  static async recordEvent(key: string, segmentation: ReadonlyMap<string, unknown>): Promise<void> {
    const client = CountlyAnalytics.#client;
    if (!CountlyAnalytics.initialised || !client) return;
    // A copy, so that the keys of one event do not stay in the shared map and turn up in the next.
    const merged = new Map<string, unknown>(CountlyAnalytics.customDimensions);
    merged.set("is_harmonyos_next", CountlyAnalytics.isHarmonyOsNext);
    // Comes after the shared entries so that the event's own values win, for example a "user_id"
    // given for this event alone.
    for (const [name, value] of segmentation) merged.set(name, value);
    client.recordEvent(
      merged.size > 0 ? { key, count: 1, segmentation: Object.fromEntries(merged) } : { key, count: 1 },
    );
  }

  /** An uncaught error, from the process-level error handlers. Never throws. */
  static recordUnhandledError(error: unknown): void {
    if (!CountlyAnalytics.initialised) return;
    try {
      CountlyAnalytics.#client?.recordError(error);
    } catch {
      // Reporting never fails its caller.
    }
  }

  /** "" clears the user. */
  static setUserId(id: string): void {
    // Stored under "&uid" and, through index 5, under "user_id". With "" both entries stay in the
    // map, so later events carry the keys with an empty value.
    CountlyAnalytics.customDimensions.set("&uid", id);
    CountlyAnalytics.customDimensions.set(CountlyAnalytics.dimensionNameForIndex(5), id);
  }

  /**
   * The name is used as the key directly, without the number table. A name that trackEvent fills
   * itself, such as "label", loses to the event's value.
   */
  static setCustomDimension(name: string, value: unknown): void {
    CountlyAnalytics.customDimensions.set(name, value);
  }

  static setPencilType(text: string): void {
    // Field and map are written together, for the same reason as in setDeviceType.
    CountlyAnalytics.pencilType = text;
    CountlyAnalytics.customDimensions.set("pencilType", text);
  }

  static async trackAppOpen(cold: boolean): Promise<void> {
    if (cold) {
      // Set before trackEvent runs, so a cold open counts as seen even when analytics is off and
      // the event is dropped.
      CountlyAnalytics.#coldOpenTracked = true;
    } else {
      // Stands before the skip check, so a warm open that comes too early does not use up
      // skipNextWarmAppOpen.
      if (!CountlyAnalytics.#coldOpenTracked) return;
      if (CountlyAnalytics.skipNextWarmAppOpen) {
        // The flag works once: with it set, the first warm open is dropped and the second is sent.
        CountlyAnalytics.skipNextWarmAppOpen = false;
        return;
      }
    }
    // Cold and warm opens produce the same event, since cold travels only in debugParams, which
    // trackEvent does not read.
    await CountlyAnalytics.trackEvent({ category: "appopen", action: "appopen", debugParams: { cold } });
  }

  static trackAppOpenIfWarm(): Promise<void> {
    return CountlyAnalytics.trackAppOpen(false);
  }

  /** Back to a fresh process (tests only). */
  static resetForTests(): void {
    CountlyAnalytics.#instance = null;
    CountlyAnalytics.clientFactory = loadBrowserAnalyticsClient;
    CountlyAnalytics.settings = () => ({
      serverUrl: analyticsServerUrl,
      appKey: analyticsAppKey,
      appId: analyticsAppId,
    });
    CountlyAnalytics.now = () => Date.now();
    CountlyAnalytics.#client = null;
    CountlyAnalytics.initialised = false;
    CountlyAnalytics.customDimensions = new Map();
    CountlyAnalytics.client = "";
    CountlyAnalytics.clientVersion = "";
    CountlyAnalytics.platformVersion = "";
    CountlyAnalytics.resolvedDeviceModel = "unknown";
    CountlyAnalytics.deviceType = "";
    // Must run before the field is cleared, since the function is then lost and the old listener
    // would go on writing DeviceType into the new map.
    CountlyAnalytics.#stopFollowingDeviceType?.();
    CountlyAnalytics.#stopFollowingDeviceType = null;
    CountlyAnalytics.subscribeToLayoutChanges = (listener) => DeviceUtils.subscribeToLayoutChanges(listener);
    CountlyAnalytics.pencilType = "0";
    CountlyAnalytics.refererCode = "";
    CountlyAnalytics.isHarmonyOsNext = false;
    CountlyAnalytics.#harmonyOsFirstReadDone = false;
    CountlyAnalytics.#coldOpenTracked = false;
    CountlyAnalytics.skipNextWarmAppOpen = false;
  }
}
