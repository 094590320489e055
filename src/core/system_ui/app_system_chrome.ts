// System bars and window metrics. The bars are decided per device kind and
// route: phones keep both bars over the page, full-window tablets go
// immersive, split-screen and free-form windows draw edge to edge over a
// background the host paints. On the web the decision is computed the same
// way and applied where a browser allows: the page's theme colour and colour
// scheme; the host hears the forced background over "quillary/system_ui".

import { type Argb, type Brightness, cssColor, estimateBrightness, QsColors } from "../../uikit/qs_colors";
import { MethodChannel } from "../channels/method_channel";
import { DeviceUtils, type LogicalSize } from "../device/device_service";

export const SYSTEM_UI_CHANNEL = "quillary/system_ui";
export const UI_FRAME_CHANNEL = "quillary/ui_frame";

export type AppSystemUiBars = "phoneOverlays" | "tabletImmersive" | "splitOrFreeform";
export type SystemUiMode = "manualBothOverlays" | "immersiveSticky" | "edgeToEdge";
export type Orientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export interface SystemUiOverlayStyle {
  readonly statusBarColor: Argb;
  readonly statusBarIconBrightness: Brightness;
  readonly statusBarBrightness: Brightness;
  readonly navigationBarColor: Argb;
  readonly navigationBarIconBrightness: Brightness;
  readonly enforceStatusBarContrast: boolean;
}

const opposite = (b: Brightness): Brightness => (b === "dark" ? "light" : "dark");

/** The orientations a device allows: all four on tablets, portrait up elsewhere. */
export function preferredOrientations(isTablet = DeviceUtils.isTabletFromWindow()): readonly Orientation[] {
  return isTablet ? ["portraitUp", "landscapeLeft", "portraitDown", "landscapeRight"] : ["portraitUp"];
}

export function isAndroidPhoneFromWindow(): boolean {
  return !DeviceUtils.isTabletFromWindow();
}

/** Whether a window differs from its display by more than 120 logical pixels on a side. */
export function androidWindowIsSplitOrFreeform(
  display: LogicalSize,
  view: LogicalSize,
  devicePixelRatio: number,
): boolean {
  if (!(devicePixelRatio > 0)) return false;
  if (!(display.width > 0 && display.height > 0 && view.width > 0 && view.height > 0)) return false;
  const tolerance = 120 * devicePixelRatio;
  return (
    Math.abs(display.width - view.width) > tolerance || Math.abs(display.height - view.height) > tolerance
  );
}

// ---- colours of the routes ---------------------------------------------------------

/** The home screen's background (its colour scheme's). */
export const HOME_BACKGROUND = QsColors.adaptive(0xffffffff, 0xff1f1f1f);
/** The editor's status-bar and bottom-bar colours. */
export const EDITOR_STATUS_BAR = QsColors.adaptive(0xfffafafa, 0xff1f1f1f);
export const EDITOR_BAR_BACKGROUND = QsColors.adaptive(0xfff2f4f6, 0xff181818);

export interface RouteChromeContext {
  readonly brightness: Brightness;
  readonly location: string | null;
  /** Whether the note open on "/noteDetail" is read-only (it then keeps the light editor colours). */
  readonly readOnlyNote?: boolean;
}

const editorBrightness = (context: RouteChromeContext): Brightness =>
  context.readOnlyNote ? "light" : context.brightness;

export function phoneOverlayStyleForRoute(context: RouteChromeContext): SystemUiOverlayStyle | null {
  if (context.location === "/home") {
    const dark = context.brightness === "dark";
    return {
      statusBarColor: 0x00000000,
      statusBarIconBrightness: dark ? "light" : "dark",
      statusBarBrightness: dark ? "dark" : "light",
      navigationBarColor: HOME_BACKGROUND.of(context.brightness),
      navigationBarIconBrightness: dark ? "light" : "dark",
      enforceStatusBarContrast: false,
    };
  }
  if (context.location === "/noteDetail") {
    const brightness = editorBrightness(context);
    const status = EDITOR_STATUS_BAR.of(brightness);
    const nav = EDITOR_BAR_BACKGROUND.of(brightness);
    return {
      statusBarColor: status,
      statusBarIconBrightness: opposite(estimateBrightness(status)),
      statusBarBrightness: estimateBrightness(status),
      navigationBarColor: nav,
      navigationBarIconBrightness: opposite(estimateBrightness(nav)),
      enforceStatusBarContrast: true,
    };
  }
  return null;
}

export function forcedBarsBackgroundForRoute(context: RouteChromeContext): Argb {
  if (context.location === "/home") return HOME_BACKGROUND.of(context.brightness);
  if (context.location === "/noteDetail") return EDITOR_BAR_BACKGROUND.of(editorBrightness(context));
  return QsColors.bgWhite.of(context.brightness);
}

// ---- applying ------------------------------------------------------------------------

export interface SystemChromeDecision {
  readonly bars: AppSystemUiBars;
  readonly mode: SystemUiMode;
  /** The overlay style to set, or null to leave it. */
  readonly overlayStyle: SystemUiOverlayStyle | null;
  /** The host's forced bar background: a colour, null to clear, undefined to leave it. */
  readonly forcedBackground: Argb | null | undefined;
}

export function decideAppSystemChrome(
  forcedBackground: Argb | null,
  multiWindow: boolean,
  phone: boolean,
  overlayStyle: SystemUiOverlayStyle | null,
): SystemChromeDecision {
  const bars: AppSystemUiBars = phone ? "phoneOverlays" : multiWindow ? "splitOrFreeform" : "tabletImmersive";
  const mode: SystemUiMode =
    bars === "phoneOverlays"
      ? "manualBothOverlays"
      : bars === "tabletImmersive"
        ? "immersiveSticky"
        : "edgeToEdge";
  return {
    bars,
    mode,
    overlayStyle: bars === "tabletImmersive" ? null : overlayStyle,
    forcedBackground: bars === "splitOrFreeform" ? (forcedBackground ?? undefined) : null,
  };
}

/** Where a decision lands: the page's chrome and the host. */
export interface SystemChromeTarget {
  apply(decision: SystemChromeDecision, fallbackColor: Argb, brightness: Brightness): void;
}

const systemUi = new MethodChannel(SYSTEM_UI_CHANNEL);

/** The browser's chrome: the theme colour and colour scheme, and the host's forced background. */
export const browserSystemChrome: SystemChromeTarget = {
  apply(decision, fallbackColor, brightness) {
    const doc = globalThis.document;
    if (doc) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement("meta");
        meta.name = "theme-color";
        doc.head.append(meta);
      }
      const status = decision.overlayStyle?.statusBarColor;
      const visible = status !== undefined && status >>> 24 !== 0 ? status : fallbackColor;
      // Written only when changed: a write to the root's style, even of the same value, has the
      // browser recompute the whole page's style in the next frame.
      const content = cssColor(((visible | 0xff000000) >>> 0) as Argb);
      if (meta.content !== content) meta.content = content;
      const root = doc.documentElement.style;
      if (root.colorScheme !== brightness) root.colorScheme = brightness;
    }
    if (decision.forcedBackground !== undefined)
      AndroidMultiWindowMode.setForcedBarsBackground(decision.forcedBackground);
  },
};

let target: SystemChromeTarget = browserSystemChrome;

export function useSystemChromeTargetForTests(next: SystemChromeTarget | null): void {
  target = next ?? browserSystemChrome;
}

export interface EnsureChromeInput extends RouteChromeContext {
  readonly multiWindow: boolean;
  readonly phone: boolean;
}

/** Decides and applies the chrome of the route shown. */
export function ensureAppSystemChrome(input: EnsureChromeInput): SystemChromeDecision {
  const overlay = input.phone || input.multiWindow ? phoneOverlayStyleForRoute(input) : null;
  const forced = input.multiWindow ? forcedBarsBackgroundForRoute(input) : null;
  const decision = decideAppSystemChrome(forced, input.multiWindow, input.phone, overlay);
  target.apply(decision, forcedBarsBackgroundForRoute(input), input.brightness);
  return decision;
}

// ---- multi-window ----------------------------------------------------------------------

let multiWindowState: boolean | null = null;
let multiWindowCallback: (() => void) | null = null;

export const AndroidMultiWindowMode = {
  get state(): boolean | null {
    return multiWindowState;
  },
  /** Keeps the callback, takes the host's events and asks the host once. */
  listen(onChanged: () => void): void {
    multiWindowCallback = onChanged;
    systemUi.setMethodCallHandler((call) => {
      if (call.method === "onMultiWindowModeChanged") AndroidMultiWindowMode.update(call.arguments === true);
      return null;
    });
    systemUi.invokeMethod<boolean>("isInMultiWindowMode").then(
      (answer) => {
        if (typeof answer === "boolean") AndroidMultiWindowMode.update(answer);
      },
      () => {},
    );
  },
  update(next: boolean): void {
    if (multiWindowState === next) return;
    multiWindowState = next;
    multiWindowCallback?.();
  },
  setForcedBarsBackground(color: Argb | null): void {
    systemUi.invokeMethod("setForcedBarsBackground", color).catch(() => {});
  },
  resetForTests(): void {
    multiWindowState = null;
    multiWindowCallback = null;
  },
};

/** The host's answer, else whether the window differs from the display. */
export function isAndroidMultiWindowFromWindow(): boolean {
  if (multiWindowState !== null) return multiWindowState;
  const view = globalThis.window;
  const display = DeviceUtils.displayLogicalSize();
  if (!view || !display) return false;
  return androidWindowIsSplitOrFreeform(display, { width: view.innerWidth, height: view.innerHeight }, 1);
}

// ---- frame size reports -------------------------------------------------------------------

const uiFrame = new MethodChannel(UI_FRAME_CHANNEL);

export class UiFrameSizeReporter {
  static #shared: UiFrameSizeReporter | null = null;

  static start(): void {
    UiFrameSizeReporter.#shared ??= new UiFrameSizeReporter();
    UiFrameSizeReporter.#shared.start();
  }

  #stop: (() => void) | null = null;
  #lastSent: string | null = null;
  #scheduled = false;

  constructor(
    private readonly physicalSize: () => LogicalSize | null = () => {
      const view = globalThis.window;
      if (!view) return null;
      const ratio = view.devicePixelRatio || 1;
      return { width: view.innerWidth * ratio, height: view.innerHeight * ratio };
    },
    private readonly afterNextFrame: (run: () => void) => void = (run) => requestAnimationFrame(() => run()),
    private readonly send: (size: { width: number; height: number }) => void = (size) => {
      uiFrame.invokeMethod("frameRendered", size).catch(() => {});
    },
  ) {}

  start(): void {
    if (this.#stop) return;
    const onChange = () => this.onMetricsChanged();
    globalThis.addEventListener?.("resize", onChange);
    this.#stop = () => globalThis.removeEventListener?.("resize", onChange);
    this.onMetricsChanged();
  }

  onMetricsChanged(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    this.afterNextFrame(() => {
      this.#scheduled = false;
      const size = this.physicalSize();
      if (!size || !(size.width > 0) || !(size.height > 0)) return;
      const rounded = { width: Math.round(size.width), height: Math.round(size.height) };
      const key = `${rounded.width}x${rounded.height}`;
      if (key === this.#lastSent) return;
      this.#lastSent = key;
      this.send(rounded);
    });
  }
}
