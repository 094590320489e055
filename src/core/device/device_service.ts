// What kind of device the application runs on: the fold and tablet
// classification the host answers over "quillary/device_model", the device
// model, the SDK level and version code, the highest stylus pressure seen,
// and the decisions built on them (`DeviceUtils`). Host failures never reach
// the callers: they become null values and false flags, with a log line.
// The one exception is the host's refusal for missing privacy consent, which
// leaves the classification unloaded so that it can run once consent is given.

import { appBuildNumber } from "../../config/bootstrap_config";
import { MethodChannel, PlatformException } from "../channels/method_channel";
import { errorTypeName, stackOf } from "../logging/log_line";
import { CrashDiagnosticLogger } from "../logging/tagged_logger";

export const DEVICE_MODEL_CHANNEL = "quillary/device_model";
export const PRIVACY_CONSENT_REQUIRED = "PRIVACY_CONSENT_REQUIRED";

/** A width and a height in logical pixels. */
export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** Where a classification reports channel failures. */
export type WarningLogger = (event: string, fields: Record<string, unknown>) => void;

/** The host calls a device service makes; tests pass a fake. */
export interface DeviceChannel {
  invokeMethod<T>(method: string, args?: unknown): Promise<T | null>;
}

/** Runs one loader at a time; a completed load stays completed. */
class OnceLoader {
  #inFlight: Promise<void> | null = null;
  loaded = false;

  run(load: () => Promise<void>): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.#inFlight ??= load().finally(() => {
      this.#inFlight = null;
    });
    return this.#inFlight;
  }

  get inFlight(): Promise<void> | null {
    return this.#inFlight;
  }
}

export interface AndroidFoldDeviceOptions {
  readonly channel?: DeviceChannel;
  /** Whether a host classifies the device; without one both flags stay false. */
  readonly isAndroid?: boolean;
  readonly warn?: WarningLogger;
}

/** The host's fold and tablet classification. */
export class AndroidFoldDevice {
  static instance = new AndroidFoldDevice();

  readonly #channel: DeviceChannel;
  readonly #isAndroid: boolean;
  readonly #warn: WarningLogger;
  isFoldDevice = false;
  isTabletDevice = false;
  hostClassified = false;
  loaded = false;
  #inFlight: Promise<void> | null = null;
  #reclassifying: Promise<void> | null = null;
  #askAgain = false;
  readonly #listeners = new Set<() => void>();

  constructor(options: AndroidFoldDeviceOptions = {}) {
    this.#channel = options.channel ?? new MethodChannel(DEVICE_MODEL_CHANNEL);
    this.#isAndroid = options.isAndroid ?? true;
    this.#warn = options.warn ?? ((event, fields) => CrashDiagnosticLogger.warn(event, fields));
  }

  initialize(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    if (!this.#isAndroid) {
      this.#setWithoutHost();
      return Promise.resolve();
    }
    return this.#classify(null);
  }

  /**
   * Asks the host again whether the device is a tablet, as a browser's
   * answer follows the window's size (a turned tablet, split screen, a
   * resized window). Calls made while one runs are folded into one more ask
   * after it. A failed ask keeps the last answer; listeners hear of changes.
   */
  reclassify(): Promise<void> {
    if (!this.#isAndroid || !this.hostClassified || this.isFoldDevice) return Promise.resolve();
    if (this.#reclassifying) {
      this.#askAgain = true;
      return this.#reclassifying;
    }
    const run = (async () => {
      do {
        this.#askAgain = false;
        let tablet: boolean | null = null;
        try {
          tablet = await this.#call<boolean>("isTabletDevice");
        } catch {
          // Consent withdrawn meanwhile: the last answer stays.
        }
        if (tablet === null || this.isFoldDevice || (tablet === true) === this.isTabletDevice) continue;
        this.isTabletDevice = tablet === true;
        for (const listener of [...this.#listeners]) listener();
      } while (this.#askAgain);
    })().finally(() => {
      this.#reclassifying = null;
    });
    this.#reclassifying = run;
    return run;
  }

  /** Calls `listener` whenever a reclassification changes the tablet answer; answers the removal. */
  onTabletChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Classifies again with the remote white list; answers whether the device is a foldable. */
  async refresh(whiteListJson: string | null): Promise<boolean> {
    if (!this.#isAndroid) {
      this.#setWithoutHost();
      return false;
    }
    await this.#classify(whiteListJson);
    return this.isFoldDevice;
  }

  #setWithoutHost(): void {
    this.isFoldDevice = false;
    this.isTabletDevice = false;
    this.hostClassified = false;
    this.loaded = true;
  }

  #classify(whiteListJson: string | null): Promise<void> {
    const run = (async () => {
      const fold = await this.#call<boolean>(
        "refreshFoldDevice",
        whiteListJson === null ? null : { whiteListJson },
      );
      if (fold === null) {
        this.isTabletDevice = false;
        this.hostClassified = true;
        this.loaded = true;
        return;
      }
      this.isFoldDevice = fold === true;
      const tablet = await this.#call<boolean>("isTabletDevice");
      this.hostClassified = true;
      this.isTabletDevice = this.isFoldDevice ? false : tablet === true;
      this.loaded = true;
    })();
    const tracked = run.finally(() => {
      if (this.#inFlight === tracked) this.#inFlight = null;
    });
    this.#inFlight = tracked;
    return tracked;
  }

  /** One host call: null on failure, except the consent refusal, which is passed on. */
  async #call<T>(method: string, args: unknown = null): Promise<T | null> {
    try {
      return await this.#channel.invokeMethod<T>(method, args);
    } catch (error) {
      if (error instanceof PlatformException && error.code === PRIVACY_CONSENT_REQUIRED) throw error;
      this.#warn("device.classification.channelFailed", {
        method,
        errorType: errorTypeName(error),
        ...(error instanceof PlatformException ? { errorCode: error.code } : {}),
      });
      return null;
    }
  }
}

/** The remote fold white list when it is a non-empty JSON object, trimmed; else null. */
export function normalizeFoldDeviceWhiteListJson(raw: string | null | undefined): string | null {
  const text = raw?.trim() ?? "";
  if (text === "") return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    return Object.keys(parsed).length === 0 ? null : text;
  } catch {
    return null;
  }
}

/** The device model the host reports. */
export class AndroidDeviceModel {
  static instance = new AndroidDeviceModel();

  readonly #channel: DeviceChannel;
  readonly #isAndroid: boolean;
  readonly #loader = new OnceLoader();
  model: string | null = null;

  constructor(options: { channel?: DeviceChannel; isAndroid?: boolean } = {}) {
    this.#channel = options.channel ?? new MethodChannel(DEVICE_MODEL_CHANNEL);
    this.#isAndroid = options.isAndroid ?? true;
  }

  get loaded(): boolean {
    return this.#loader.loaded;
  }

  initialize(): Promise<void> {
    return this.#loader.run(async () => {
      if (!this.#isAndroid) {
        this.model = null;
        this.#loader.loaded = true;
        return;
      }
      try {
        const answer = await this.#channel.invokeMethod<string>("getModel");
        const trimmed = typeof answer === "string" ? answer.trim() : "";
        this.model = trimmed === "" ? null : trimmed;
        this.#loader.loaded = true;
        CrashDiagnosticLogger.info("deviceModel: resolved", { model: this.model ?? "<null>" });
      } catch (error) {
        // Left unloaded: a later initialize() asks again.
        this.model = null;
        CrashDiagnosticLogger.error("deviceModel: resolveFailed", {}, error, stackOf(error));
      }
    });
  }
}

/** The platform's SDK level. A browser has none, so it stays null there. */
export class AndroidSdkInt {
  static instance = new AndroidSdkInt();

  readonly #loader = new OnceLoader();
  androidSdkInt: number | null = null;

  constructor(private readonly read: () => Promise<number | null> = async () => null) {}

  get loaded(): boolean {
    return this.#loader.loaded;
  }

  initialize(): Promise<void> {
    return this.#loader.run(async () => {
      try {
        this.androidSdkInt = await this.read();
      } catch {
        this.androidSdkInt = null;
      }
      this.#loader.loaded = true;
    });
  }
}

/** This build's version code: the build number read as an integer. */
export class AndroidVersionCode {
  static instance = new AndroidVersionCode();

  readonly #loader = new OnceLoader();
  androidVersionCode: number | null = null;
  lastError: unknown = null;

  constructor(private readonly buildNumber: () => Promise<string> = async () => appBuildNumber) {}

  get loaded(): boolean {
    return this.#loader.loaded;
  }

  initialize(): Promise<void> {
    return this.#loader.run(async () => {
      try {
        const text = (await this.buildNumber()).trim();
        if (!/^[+-]?\d+$/.test(text)) throw new RangeError(`Invalid build number: ${text}`);
        this.androidVersionCode = Number.parseInt(text, 10);
        this.lastError = null;
      } catch (error) {
        this.androidVersionCode = null;
        this.lastError = error;
      }
      this.#loader.loaded = true;
    });
  }
}

/** The highest stylus pressure the device has reported (1.0 until one is seen). */
export class DevicePressureMaxCache {
  static instance = new DevicePressureMaxCache();
  value = 1.0;

  update(pressureMax: number): void {
    this.value = Number.isFinite(pressureMax) && pressureMax > 0 ? pressureMax : 1.0;
  }
}

/** The window facts the tablet decision reads; the browser's by default. */
export interface DisplayMetrics {
  /** The display's size in logical pixels, or null when the platform lists no display. */
  displayLogicalSize(): LogicalSize | null;
  /** The size of the view (the viewport), or null without one. */
  viewSize(): LogicalSize | null;
}

export const browserDisplayMetrics: DisplayMetrics = {
  displayLogicalSize() {
    const screen = globalThis.screen;
    if (!screen || !(screen.width > 0) || !(screen.height > 0)) return null;
    return { width: screen.width, height: screen.height };
  },
  viewSize() {
    const view = globalThis.window;
    if (!view || !(view.innerWidth > 0) || !(view.innerHeight > 0)) return null;
    return { width: view.innerWidth, height: view.innerHeight };
  },
};

let metrics: DisplayMetrics = browserDisplayMetrics;

/** The smallest side that counts as a tablet, in logical pixels. */
export const TABLET_SHORTEST_SIDE = 600;

const shortestSide = (size: LogicalSize) => Math.min(size.width, size.height);

const layoutListeners = new Set<() => void>();
let stopFollowingWindow: (() => void) | null = null;

/** While anyone listens: a resize tells them at once and asks the host to classify again. */
function followWindow(): () => void {
  const notify = () => {
    for (const listener of [...layoutListeners]) listener();
  };
  const onResize = () => {
    notify();
    void AndroidFoldDevice.instance.reclassify();
  };
  globalThis.addEventListener?.("resize", onResize);
  const stopHost = AndroidFoldDevice.instance.onTabletChange(notify);
  return () => {
    globalThis.removeEventListener?.("resize", onResize);
    stopHost();
  };
}

export const DeviceUtils = {
  get isFoldDevice(): boolean {
    return AndroidFoldDevice.instance.isFoldDevice;
  },

  /**
   * A foldable never; else the host's answer once it has classified the
   * device; else whether the display's shortest side is at least 600.
   */
  isTablet(viewSize: LogicalSize | null = metrics.viewSize()): boolean {
    const fold = AndroidFoldDevice.instance;
    if (fold.isFoldDevice) return false;
    if (fold.hostClassified) return fold.isTabletDevice;
    const size = DeviceUtils.displayLogicalSize() ?? viewSize;
    return size !== null && shortestSide(size) >= TABLET_SHORTEST_SIDE;
  },

  /** The same decision without a view: the display only; false without one. */
  isTabletFromWindow(): boolean {
    return DeviceUtils.isTablet(null);
  },

  displayLogicalSize(): LogicalSize | null {
    return metrics.displayLogicalSize();
  },

  /**
   * Calls `listener` when the tablet decision may have changed: on every
   * resize, and when the host's answer changes after one. Answers the removal.
   */
  subscribeToLayoutChanges(listener: () => void): () => void {
    layoutListeners.add(listener);
    stopFollowingWindow ??= followWindow();
    return () => {
      layoutListeners.delete(listener);
      if (layoutListeners.size > 0) return;
      stopFollowingWindow?.();
      stopFollowingWindow = null;
    };
  },

  /** Replaces the window facts (tests); null restores the browser's. */
  useDisplayMetricsForTests(next: DisplayMetrics | null): void {
    metrics = next ?? browserDisplayMetrics;
  },
};
