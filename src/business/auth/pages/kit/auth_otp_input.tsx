// The six-box one-time-code input. The real field is an invisible input over
// the whole view (numeric keyboard, and the browser's offer of a received
// code); the row of boxes above it takes the taps and draws the digits.

import { type RefObject, useEffect, useRef, useState } from "react";
import { digitsOnly, OTP_LENGTH } from "./auth_input_rules";
import styles from "./auth_page_kit.module.css";

export interface AuthOtpInputProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Called with the code when a change makes it six digits long. */
  readonly onComplete?: (code: string) => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly label: string;
  readonly cornerRadius?: number;
  readonly disabled?: boolean;
}

/** Focuses the field and puts the caret after the entered digits. */
export function activateOtpInput(input: HTMLInputElement | null): void {
  if (!input) return;
  input.focus({ preventScroll: true });
  const end = Math.min(Math.max(input.value.length, 0), OTP_LENGTH);
  try {
    input.setSelectionRange(end, end);
  } catch {
    // Some input types refuse selections; the caret then stays where it is.
  }
}

export function AuthOtpInput({
  value,
  onChange,
  onComplete,
  inputRef,
  label,
  cornerRadius = 8,
  disabled = false,
}: AuthOtpInputProps) {
  const own = useRef<HTMLInputElement>(null);
  const ref = inputRef ?? own;
  const [focused, setFocused] = useState(false);

  // Once, after the first frame: focus, so that the keyboard comes up.
  useEffect(() => {
    const frame = requestAnimationFrame(() => activateOtpInput(ref.current));
    return () => cancelAnimationFrame(frame);
  }, [ref]);

  const change = (typed: string) => {
    const next = digitsOnly(typed, OTP_LENGTH);
    if (next === value) return;
    onChange(next);
    if (next.length === OTP_LENGTH) onComplete?.(next);
  };

  const caretAt = Math.min(value.length, OTP_LENGTH);
  return (
    <div className={styles.otp} data-testid="otp-input">
      <input
        ref={ref}
        className={styles.otpInput}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={OTP_LENGTH}
        value={value}
        aria-label={label}
        disabled={disabled}
        onChange={(event) => change(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        data-testid="otp-field"
      />
      <div
        className={styles.otpRow}
        onPointerDown={(event) => {
          event.preventDefault();
          activateOtpInput(ref.current);
        }}
        onClick={() => activateOtpInput(ref.current)}
        data-auth-control
        aria-hidden="true"
      >
        {Array.from({ length: OTP_LENGTH }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the six boxes are fixed positions
          <div key={index} className={styles.otpBox} style={{ borderRadius: cornerRadius }}>
            {index < value.length ? (
              value[index]
            ) : index === caretAt && (focused || index === value.length) ? (
              <span className={styles.caret} />
            ) : null}
          </div>
        ))}
      </div>
    </div>
  );
}
