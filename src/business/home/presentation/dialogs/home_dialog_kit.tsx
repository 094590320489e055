// The pieces of a home dialog's body: the card (width and height capped,
// scrolling when taller, lifted over the on-screen keyboard), the title, the
// subtitle, the single-line text field and the row of a cancel and a confirm
// button. A typical dialog is `showHomeDialog` with a builder that returns a
// `HomeDialogCard` holding a title, an optional subtitle and field, and a
// `HomeDialogButtonRow`.

import { type HTMLInputTypeAttribute, type ReactNode, type RefObject, useEffect, useRef } from "react";
import { QuillaryS } from "../../../../generated/quillary_s";
import { HomeTextStyles } from "../theme/home_text_styles";
import { useHomeColorScheme } from "../theme/home_theme";
import { HomeDialogKeyboardLift } from "./home_dialog_keyboard_lift";
import styles from "./home_dialog_kit.module.css";
import { useHomeDialogTitleId } from "./home_dialog_route";
import { listenWindowMetrics, readKeyboardInset } from "./keyboard_inset";

export type HomeDialogKeyboardLayout = "adaptive" | "stableCenter";
export const HomeDialogKeyboardLayout = { adaptive: "adaptive", stableCenter: "stableCenter" } as const;

/** The top safe-area inset, read from the environment through a probe. */
function readTopSafeInset(): number {
  const probe = document.createElement("div");
  probe.style.cssText = "position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)";
  document.body.append(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return inset;
}

/** Draws its child lifted clear of the on-screen keyboard; `boxRef` is the box to keep clear. */
export function HomeDialogKeyboardAvoider({
  boxRef,
  children,
}: {
  boxRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const shifted = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let mounted = true;
    const lift = new HomeDialogKeyboardLift({
      measure: () => {
        const box = boxRef.current;
        if (!box?.isConnected) return null;
        const rect = box.getBoundingClientRect();
        return rect.width === 0 && rect.height === 0 ? null : rect;
      },
      windowSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
      topInset: readTopSafeInset,
      keyboardInset: readKeyboardInset,
      afterNextFrame: (run) => requestAnimationFrame(() => setTimeout(run, 0)),
      requestFrame: (onFrame) => {
        const frame = requestAnimationFrame(onFrame);
        return () => cancelAnimationFrame(frame);
      },
      redraw: (dy) => {
        if (shifted.current) shifted.current.style.transform = dy === 0 ? "" : `translateY(${-dy}px)`;
      },
      mounted: () => mounted,
    });
    lift.start();
    const stop = listenWindowMetrics(() => lift.onMetricsChanged());
    return () => {
      mounted = false;
      stop();
      lift.dispose();
    };
  }, [boxRef]);
  return (
    <div ref={shifted} className={styles.avoider}>
      {children}
    </div>
  );
}

export function HomeDialogCard({ children, className }: { children: ReactNode; className?: string }) {
  const box = useRef<HTMLDivElement>(null);
  return (
    <HomeDialogKeyboardAvoider boxRef={box}>
      <div ref={box} className={className ?? styles.card} data-testid="home-dialog-card">
        {children}
      </div>
    </HomeDialogKeyboardAvoider>
  );
}

export function HomeDialogTitle({ text }: { text: string }) {
  const scheme = useHomeColorScheme();
  return (
    <h2 id={useHomeDialogTitleId()} className={styles.title} style={HomeTextStyles.dialogTitle(scheme)}>
      {text}
    </h2>
  );
}

export function HomeDialogSubtitle({ text }: { text: string }) {
  const scheme = useHomeColorScheme();
  return (
    <p className={styles.subtitle} style={HomeTextStyles.itemCount(scheme)}>
      {text}
    </p>
  );
}

/** The kinds of keyboard a field asks for; plain text when absent. */
export type HomeDialogKeyboardType = "text" | "email" | "phone" | "number" | "url";

const inputTypes: Record<HomeDialogKeyboardType, HTMLInputTypeAttribute> = {
  text: "text",
  email: "email",
  phone: "tel",
  number: "text",
  url: "url",
};

export interface HomeDialogTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hintText: string;
  readonly keyboardType?: HomeDialogKeyboardType;
  readonly obscureText?: boolean;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  /** Rewrites an edit before it is taken (the previous value is given too). */
  readonly format?: (next: string, previous: string) => string;
  /** The keyboard's done key. */
  readonly onSubmitted?: (value: string) => void;
  readonly autoFocus?: boolean;
}

export function HomeDialogTextField({
  value,
  onChange,
  hintText,
  keyboardType,
  obscureText = false,
  inputRef,
  format,
  onSubmitted,
  autoFocus,
}: HomeDialogTextFieldProps) {
  return (
    <div className={styles.fieldBox}>
      <input
        ref={inputRef}
        className={styles.field}
        value={value}
        placeholder={hintText}
        aria-label={hintText}
        type={obscureText ? "password" : inputTypes[keyboardType ?? "text"]}
        inputMode={keyboardType === "number" ? "numeric" : undefined}
        enterKeyHint="done"
        autoComplete="off"
        spellCheck={!obscureText}
        // biome-ignore lint/a11y/noAutofocus: a dialog with one field hands it the focus as it opens
        autoFocus={autoFocus}
        onChange={(event) => onChange(format ? format(event.target.value, value) : event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter" && !event.nativeEvent.isComposing) {
            event.preventDefault();
            onSubmitted?.(event.currentTarget.value);
          }
        }}
      />
    </div>
  );
}

export function CancelButton({ label, onTap }: { label: string; onTap?: () => void }) {
  const scheme = useHomeColorScheme();
  return (
    <button
      type="button"
      className={styles.cancel}
      style={HomeTextStyles.dialogCancelLabel(scheme)}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** Filled with the strong colour when it has a callback, with the disabled colour (and inert) without. */
export function ConfirmButton({ label, onTap }: { label: string; onTap?: () => void }) {
  const scheme = useHomeColorScheme();
  return (
    <button
      type="button"
      className={styles.confirm}
      style={HomeTextStyles.dialogConfirmLabel(scheme)}
      aria-disabled={onTap === undefined}
      onClick={() => onTap?.()}
    >
      {label}
    </button>
  );
}

export interface HomeDialogButtonRowProps {
  readonly cancelText?: string;
  readonly confirmText?: string;
  /** Without it, the confirm button stands alone, full width. */
  readonly onCancel?: () => void;
  /** Without it, the confirm button is disabled. */
  readonly onConfirm?: () => void;
}

export function HomeDialogButtonRow({
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
}: HomeDialogButtonRowProps) {
  const texts = QuillaryS.of();
  return (
    <div className={styles.buttonRow}>
      {onCancel && <CancelButton label={cancelText ?? texts.homepageCommonCancel} onTap={onCancel} />}
      <ConfirmButton label={confirmText ?? texts.homepageCommonOk} onTap={onConfirm} />
    </div>
  );
}
