// `showHomeDialog`: opens a modal dialog over a dimmed barrier and answers a
// promise of the value the dialog closes with (null for a barrier tap, the
// Escape key or a dialog closed from outside; callers treat null as cancel).
// The dialogs are drawn by `HomeDialogOverlay`, which the root view mounts
// once inside its theme and texts; each open dialog keeps the keyboard focus
// inside itself and gives it back to the element that had it when it opened.

import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { type Argb, cssColor } from "../../../../uikit/qs_colors";
import { homeSchemeStyle, useHomeColorScheme } from "../theme/home_theme";
import styles from "./home_dialog_kit.module.css";
import { useKeyboardInset } from "./keyboard_inset";

/** Opening and closing take this long. */
export const HOME_DIALOG_TRANSITION_MS = 280;

/**
 * "sheet": a full-screen sheet below the top inset that slides up while fading in;
 * "guide": a 200 ms linear fade, 24 from every edge, for full-window cards.
 */
export type HomeDialogTransition = "fadeScale" | "crossDissolve" | "sheet" | "guide";
export const HomeDialogTransition = {
  fadeScale: "fadeScale",
  crossDissolve: "crossDissolve",
  sheet: "sheet",
  guide: "guide",
} as const;

export interface HomeDialogOptions {
  /** A tap on the barrier (and Escape) closes the dialog with null; default true. */
  readonly barrierDismissible?: boolean;
  /** The barrier colour; the home scheme's `modalBarrier` when absent. */
  readonly barrierColor?: Argb;
  readonly transition?: HomeDialogTransition;
  /** The dialog's accessible name, for dialogs without a title of their own. */
  readonly label?: string;
}

/** The open dialog as its content sees it. */
export interface HomeDialogRoute<T> {
  /** Closes the dialog with `value` (null: nothing); later calls do nothing. */
  close(value?: T | null): void;
  readonly barrierDismissible: boolean;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
  readonly options: Required<Omit<HomeDialogOptions, "barrierColor" | "label">> & HomeDialogOptions;
  readonly route: HomeDialogRoute<unknown>;
  readonly closing: boolean;
}

let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();
let ids = 0;
let hosts = 0;

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const RouteContext = createContext<HomeDialogRoute<unknown> | null>(null);
const TitleIdContext = createContext<string | undefined>(undefined);

/** The id a dialog's title carries, so that the dialog is named by it. A hook. */
export function useHomeDialogTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

/** The dialog this view is drawn in. A hook; throws outside a dialog. */
export function useHomeDialogRoute<T>(): HomeDialogRoute<T> {
  const route = useContext(RouteContext);
  if (route === null) throw new Error("useHomeDialogRoute is called outside a home dialog");
  return route as HomeDialogRoute<T>;
}

const focusableSelector =
  'button:not(:disabled), [href], input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

export function showHomeDialog<T>(
  builder: (route: HomeDialogRoute<T>) => ReactNode,
  options: HomeDialogOptions = {},
): Promise<T | null> {
  if (hosts === 0) console.warn("showHomeDialog: no HomeDialogOverlay is mounted; the dialog is not shown");
  const id = ++ids;
  const opener = typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null);
  return new Promise<T | null>((resolve) => {
    let done = false;
    const route: HomeDialogRoute<T> = {
      barrierDismissible: options.barrierDismissible ?? true,
      close(value = null) {
        if (done) return;
        done = true;
        resolve(value);
        publish(dialogs.map((entry) => (entry.id === id ? { ...entry, closing: true } : entry)));
        if (opener?.isConnected) opener.focus({ preventScroll: true });
        setTimeout(() => publish(dialogs.filter((entry) => entry.id !== id)), HOME_DIALOG_TRANSITION_MS);
      },
    };
    publish([
      ...dialogs,
      {
        id,
        content: builder(route),
        options: {
          barrierDismissible: route.barrierDismissible,
          transition: options.transition ?? "fadeScale",
          barrierColor: options.barrierColor,
          label: options.label,
        },
        route: route as HomeDialogRoute<unknown>,
        closing: false,
      },
    ]);
  });
}

/** The dialogs open now (tests and the start-up's clean-up). */
export const homeDialogs = {
  get count(): number {
    return dialogs.filter((entry) => !entry.closing).length;
  },
  /** Closes every open dialog with null. */
  closeAll(): void {
    for (const entry of dialogs) entry.route.close(null);
  },
};

function DialogLayer({ entry, topmost }: { entry: OpenDialog; topmost: boolean }) {
  const scheme = useHomeColorScheme();
  const keyboardInset = useKeyboardInset();
  const layer = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const { barrierDismissible, barrierColor, transition, label } = entry.options;

  // Focus moves into the dialog as it is put in the page (unless its content
  // took it already): the layer handles Escape and Tab only while the focus
  // is inside it, so a key pressed as soon as the dialog shows, or typed
  // ahead before the next frame, must already land here and not on the opener.
  useLayoutEffect(() => {
    const node = layer.current;
    if (node && !node.contains(document.activeElement))
      node.querySelector<HTMLElement>("[data-home-dialog-panel]")?.focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!topmost || entry.closing) return;
    if (event.key === "Escape") {
      event.stopPropagation();
      if (barrierDismissible) entry.route.close(null);
      return;
    }
    if (event.key !== "Tab" || !layer.current) return;
    const focusable = [...layer.current.querySelectorAll<HTMLElement>(focusableSelector)].filter(
      (node) => node.tabIndex >= 0,
    );
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0] as HTMLElement;
    const last = focusable[focusable.length - 1] as HTMLElement;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !layer.current.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !layer.current.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  const style = {
    ...homeSchemeStyle(scheme),
    "--home-dialog-barrier": barrierColor === undefined ? scheme.css("modalBarrier") : cssColor(barrierColor),
    "--home-keyboard-inset": `${keyboardInset}px`,
  } as CSSProperties;

  // The layer keeps Tab and Escape inside the dialog. While it fades out the
  // dialog is gone for the keyboard and for assistive technology.
  return (
    <div
      ref={layer}
      className={styles.layer}
      style={style}
      data-phase={entry.closing ? "closing" : "open"}
      inert={entry.closing}
      aria-hidden={entry.closing ? true : undefined}
      data-transition={transition}
      data-testid="home-dialog-layer"
      onKeyDown={onKeyDown}
    >
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-label="dismiss"
        data-testid="home-dialog-barrier"
        onClick={() => {
          if (barrierDismissible && topmost) entry.route.close(null);
        }}
      />
      <div
        className={styles.dialogArea}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? titleId : undefined}
        data-home-dialog-panel=""
        tabIndex={-1}
      >
        <div className={styles.transitionBox}>
          <RouteContext.Provider value={entry.route}>
            <TitleIdContext.Provider value={titleId}>{entry.content}</TitleIdContext.Provider>
          </RouteContext.Provider>
        </div>
      </div>
    </div>
  );
}

/** Draws the open dialogs; mounted once by the root view. */
export function HomeDialogOverlay() {
  const open = useSyncExternalStore(
    subscribe,
    () => dialogs,
    () => dialogs,
  );
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  if (open.length === 0 || typeof document === "undefined") return null;
  const topmost = [...open].reverse().find((entry) => !entry.closing)?.id;
  return createPortal(
    open.map((entry) => <DialogLayer key={entry.id} entry={entry} topmost={entry.id === topmost} />),
    document.body,
  );
}
