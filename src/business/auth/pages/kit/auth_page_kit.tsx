// The views every sign-in and account-binding page is built from. They hold
// no account state; pages pass values and actions in.

import { ArrowLeft, Eye, EyeOff, Mail, MessageCircle, X } from "lucide-react";
import {
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useNavigate } from "react-router";
import { useLeaveWarning } from "../../../../core/system_ui/leave_warning";
import { QuillaryS } from "../../../../generated/quillary_s";
import { AppLogo } from "../../../../uikit/app_logo";
import { useChangesWaiting } from "../../../note_detail/presentation/widgets/shell/unsaved_changes_notice";
import { type AuthLayout, authLayout, digitsOnly } from "./auth_input_rules";
import styles from "./auth_page_kit.module.css";
import { authWebText } from "./auth_web_texts";

// ---- layout -------------------------------------------------------------------

function subscribeResize(listener: () => void): () => void {
  // The on-screen keyboard can shrink the visual viewport without resizing the window, so both are
  // watched. The optional chaining covers browsers without visualViewport. React calls the
  // returned function with the same listener still in scope, which lets both removals match.
  window.addEventListener("resize", listener);
  window.visualViewport?.addEventListener("resize", listener);
  return () => {
    window.removeEventListener("resize", listener);
    window.visualViewport?.removeEventListener("resize", listener);
  };
}

/** The layout classes of the current window, following resizes. */
export function useAuthLayout(): AuthLayout {
  // The snapshot is a string because React compares snapshots with Object.is: an object built on
  // each read would look changed every time and render without end. The last argument is the size
  // used where there is no window.
  const key = useSyncExternalStore(
    subscribeResize,
    () => `${window.innerWidth}x${window.innerHeight}`,
    () => "1024x768",
  );
  // Takes the key apart again, for example "390x844" into 390 and 844.
  const [width, height] = key.split("x").map(Number) as [number, number];
  return authLayout(width, height);
}

/** The on-screen keyboard's height: how much of the window the visual viewport no longer shows. */
export function useKeyboardInset(): number {
  // The snapshot is a plain number, so a resize that leaves the inset the same causes no new
  // render.
  return useSyncExternalStore(
    subscribeResize,
    () => {
      const viewport = window.visualViewport;
      if (!viewport) return 0;
      // With a window of 800, a visible height of 500 and an offset of 20, the inset is 280 and
      // counts as a keyboard. A difference of 60, or of exactly 120, gives 0 below.
      const inset = window.innerHeight - viewport.height - viewport.offsetTop;
      // Pinch zoom and browser bars change the viewport by less than a keyboard does.
      return inset > 120 ? Math.round(inset) : 0;
    },
    () => 0,
  );
}

// ---- scaffold and page --------------------------------------------------------

export function AuthGradientScaffold({ children, testId }: { children: ReactNode; testId?: string }) {
  // The band behind the page takes the same heroHeight that AuthHeroHeader uses as its minimum
  // height with fillHero, so a filled header is at least as tall as the band.
  const layout = useAuthLayout();
  // A session that ended on its own leaves the store open with what a refused write holds:
  // leaving the page before a retry stores it would lose it, so the browser asks first.
  useLeaveWarning(useChangesWaiting());
  return (
    <main className={styles.scaffold} data-testid={testId}>
      <div className={styles.band} style={{ height: layout.heroHeight }} />
      {children}
    </main>
  );
}

/**
 * The scrolling page body. The focused field is kept in view above the
 * keyboard; a tap that no control takes closes the keyboard.
 */
export function AuthScrollablePage({ children, spread = false }: { children: ReactNode; spread?: boolean }) {
  const inset = useKeyboardInset();
  const box = useRef<HTMLDivElement>(null);
  // Runs after the new bottom padding is in the page, so there is already room to scroll the field
  // above the keyboard. It depends on the inset alone; moving the focus while the keyboard stays
  // open does not run it.
  useEffect(() => {
    if (inset <= 0) return;
    const focused = document.activeElement;
    // The focus may be in something outside this page body, which must not be scrolled from here.
    if (focused instanceof HTMLElement && box.current?.contains(focused)) {
      focused.scrollIntoView({ block: "nearest", behavior: "instant" as ScrollBehavior });
    }
  }, [inset]);
  // Listens on the scroll box, so it sees each pointer press that bubbles up from the page's
  // content.
  const releaseFocus = (event: React.PointerEvent) => {
    const target = event.target as HTMLElement;
    // Looks up from the pressed element through its ancestors, so an icon inside a button counts
    // as the button. A control made of plain elements needs data-auth-control, as the row of code
    // boxes has; without it a press there would reach the blur below.
    if (target.closest("input, button, a, [role='button'], [data-auth-control]")) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
  };
  // The padding equals the keyboard's height and is 0 while it is closed, which lets the end of
  // the content scroll clear of the keyboard.
  return (
    <div ref={box} className={styles.scroll} style={{ paddingBottom: inset }} onPointerDown={releaseFocus}>
      <div className={`${styles.column} ${spread ? styles.spread : ""}`}>{children}</div>
    </div>
  );
}

export function AuthGroup({ children }: { children: ReactNode }) {
  return <div className={styles.group}>{children}</div>;
}

export function AuthPageSection({ children, topGap = 0 }: { children: ReactNode; topGap?: number }) {
  // The width comes from the layout classes and not from the children, so the sections of a page
  // line up with each other and with the header's content.
  const layout = useAuthLayout();
  return (
    <div className={styles.section} style={{ width: layout.contentWidth, marginTop: topGap }}>
      {children}
    </div>
  );
}

/**
 * Some of these override others: the logo is drawn instead of the title when both are given, and
 * contentGap has no effect with fillHero, which uses a fixed gap of 24.
 */
export interface AuthHeroHeaderProps {
  readonly title?: string;
  readonly description?: string;
  readonly showLogo?: boolean;
  readonly showBackButton?: boolean;
  /**
   * When absent, the back arrow falls back to the browser history.
   */
  readonly onBack?: () => void;
  readonly backDisabled?: boolean;
  readonly children?: ReactNode;
  readonly titleFontSize?: number;
  readonly fillHero?: boolean;
  readonly contentGap?: number;
}

export function AuthHeroHeader({
  title,
  description,
  showLogo = false,
  showBackButton = false,
  onBack,
  backDisabled = false,
  children,
  titleFontSize = 30,
  fillHero = false,
  contentGap = 40,
}: AuthHeroHeaderProps) {
  const layout = useAuthLayout();
  // A compact layout caps the gap without ever widening it: the default 40 becomes 24, while a gap
  // of 10 stays 10.
  const gap = layout.compact ? Math.min(contentGap, 24) : contentGap;
  return (
    <header
      className={`${styles.hero} ${fillHero ? styles.heroFill : ""}`}
      style={fillHero ? { minHeight: layout.heroHeight } : undefined}
    >
      <AuthBackButton show={showBackButton} onTap={onBack} disabled={backDisabled} />
      {showLogo ? (
        <div className={styles.logo}>
          <AppLogo width={layout.compact ? 96 : 128} height={layout.compact ? 32 : 42} />
        </div>
      ) : (
        title && (
          <h1 className={styles.title} style={{ fontSize: titleFontSize, maxWidth: layout.contentWidth }}>
            {title}
          </h1>
        )
      )}
      {description && (
        <p
          className={styles.description}
          style={{ paddingLeft: layout.descriptionPadding, paddingRight: layout.descriptionPadding }}
        >
          {description}
        </p>
      )}
      {children && (
        <div style={{ width: layout.contentWidth, marginTop: fillHero ? 24 : gap }}>{children}</div>
      )}
    </header>
  );
}

/** The back arrow; without an action it goes back in the history when there is somewhere to go. */
export function AuthBackButton({
  show,
  onTap,
  disabled = false,
}: {
  show: boolean;
  onTap?: () => void;
  disabled?: boolean;
}) {
  if (!show) return null;
  // The history variant is a component of its own because useNavigate needs a router around it and
  // hooks cannot be called conditionally. A page that passes its own action therefore does not
  // need the router for this button.
  return onTap ? <BackArrow onTap={onTap} disabled={disabled} /> : <HistoryBackArrow disabled={disabled} />;
}

function HistoryBackArrow({ disabled }: { disabled: boolean }) {
  const navigate = useNavigate();
  return (
    <BackArrow
      disabled={disabled}
      onTap={() => {
        // React Router keeps the position of the entry in history.state.idx. At 0, or when the
        // state is missing, there is no earlier entry of this app known, so the tap does nothing
        // rather than leave the app.
        if ((window.history.state?.idx ?? 0) > 0) navigate(-1);
      }}
    />
  );
}

function BackArrow({ onTap, disabled }: { onTap: () => void; disabled: boolean }) {
  return (
    <button
      type="button"
      className={styles.back}
      onClick={onTap}
      disabled={disabled}
      aria-label={authWebText("back")}
      data-testid="auth-back"
    >
      <ArrowLeft size={24} />
    </button>
  );
}

/** Shown only while the keyboard is closed. */
export function AuthFooterArea({ children }: { children: ReactNode }) {
  // The hook runs on every render and only its result decides, so the footer returns as soon as
  // the inset drops back to 0.
  if (useKeyboardInset() > 0) return null;
  return <div className={styles.footer}>{children}</div>;
}

// ---- fields and buttons -------------------------------------------------------

export type AuthKeyboard = "text" | "email" | "phone" | "number";

/**
 * The field is controlled: the parent holds the value and must write back what onChange reports,
 * or the typed text is undone.
 */
export interface AuthInputFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly hint: string;
  readonly keyboard?: AuthKeyboard;
  /**
   * Takes precedence over the input type of keyboard, though not over its inputMode.
   */
  readonly obscured?: boolean;
  /** Digits only, at most this many. */
  readonly maxDigits?: number;
  readonly autoFocus?: boolean;
  readonly readOnly?: boolean;
  readonly bordered?: boolean;
  /**
   * Both null and the empty string mean that there is no error.
   */
  readonly errorText?: string | null;
  /**
   * When false, only the sentence is left out; aria-invalid and, on a bordered field, the error
   * border still show the error.
   */
  readonly showErrorText?: boolean;
  readonly trailing?: ReactNode;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly testId?: string;
  readonly autoComplete?: string;
  readonly onDone?: () => void;
}

/**
 * The number entry stays a text input on purpose: browsers ignore maxLength on type "number", and
 * such inputs refuse the caret placement that setSelectionRange does.
 */
const inputAttributes: Record<
  AuthKeyboard,
  { type: string; inputMode: "text" | "email" | "tel" | "numeric" }
> = {
  text: { type: "text", inputMode: "text" },
  email: { type: "email", inputMode: "email" },
  phone: { type: "tel", inputMode: "tel" },
  number: { type: "text", inputMode: "numeric" },
};

export function AuthInputField({
  value,
  onChange,
  hint,
  keyboard = "text",
  obscured = false,
  maxDigits,
  autoFocus = false,
  readOnly = false,
  bordered = false,
  errorText = null,
  showErrorText = true,
  trailing,
  inputRef,
  testId,
  autoComplete = "off",
  onDone,
}: AuthInputFieldProps) {
  const own = useRef<HTMLInputElement>(null);
  // The caller's ref replaces the own one, so focusing from the page and from the pill reach the
  // same element.
  const ref = inputRef ?? own;
  const attributes = inputAttributes[keyboard];
  // The page's first field takes the focus when the page opens.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the field appears
  useEffect(() => {
    // Focusing normally scrolls the field into view; that is suppressed here so that the page does
    // not jump as it opens.
    if (autoFocus) ref.current?.focus({ preventScroll: true });
  }, []);
  const hasError = errorText !== null && errorText !== "";
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // The reduction happens before the parent hears of the change, so with maxDigits it receives
    // digits only. With a limit of 6, "12a34" is reported as "1234". Without maxDigits the text
    // goes through untouched.
    const next = maxDigits === undefined ? event.target.value : digitsOnly(event.target.value, maxDigits);
    onChange(next);
  };
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter is taken over only when there is an action for it; preventDefault then keeps the
    // browser from also submitting a surrounding form.
    if (event.key === "Enter" && onDone) {
      event.preventDefault();
      onDone();
    }
  };
  return (
    <div>
      {/* A tap anywhere on the pill focuses its field. */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the input inside is the control */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the input inside takes the keyboard */}
      <div
        className={`${styles.field} ${bordered ? styles.fieldBordered : ""} ${bordered && hasError ? styles.fieldError : ""}`}
        onClick={() => {
          // Clicks on the input and on trailing controls bubble up to here too, so a trailing
          // button that should not move the focus into the field has to stop its click. A
          // read-only field is left alone, which avoids raising a keyboard for it.
          if (!readOnly) ref.current?.focus();
        }}
      >
        <input
          ref={ref}
          type={obscured ? "password" : attributes.type}
          inputMode={attributes.inputMode}
          value={value}
          onChange={change}
          onKeyDown={keyDown}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={hasError || undefined}
          readOnly={readOnly}
          autoComplete={autoComplete}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          maxLength={maxDigits}
          data-testid={testId}
        />
        {trailing && <div className={styles.fieldTrailing}>{trailing}</div>}
      </div>
      {showErrorText && hasError && <p className={styles.errorText}>{errorText}</p>}
    </div>
  );
}

/** The eye icon that shows or hides a password. */
export function PasswordVisibilityToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  // The click is not stopped, so inside a field's trailing slot it also reaches the pill and the
  // focus goes to the field, ready for more typing. The state itself belongs to the parent, which
  // passes the matching obscured value to the field.
  return (
    <button
      type="button"
      className={styles.iconButton}
      onClick={onToggle}
      aria-pressed={visible}
      aria-label={authWebText(visible ? "hidePassword" : "showPassword")}
    >
      {visible ? <EyeOff size={20} /> : <Eye size={20} />}
    </button>
  );
}

/** The clear icon at the end of a field that is not empty. */
export function ClearFieldButton({ onClear, label }: { onClear: () => void; label: string }) {
  // As with the visibility toggle, the click bubbles to the pill, so the field has the focus again
  // after it is cleared.
  return (
    <button type="button" className={styles.iconButton} onClick={onClear} aria-label={label}>
      <X size={20} />
    </button>
  );
}

export function AuthPrimaryButton({
  label,
  onTap,
  loading = false,
  testId,
}: {
  label: string;
  /**
   * Null or absent disables the button; a page can express "not ready yet" by passing no action.
   */
  onTap?: (() => void) | null;
  loading?: boolean;
  testId?: string;
}) {
  // Loading disables the button as well, so a second tap cannot start the action twice once the
  // parent has set it. The spinner replaces the visible label and carries it as its aria-label,
  // which keeps the button's name for screen readers.
  return (
    <button
      type="button"
      className={styles.primary}
      disabled={loading || !onTap}
      aria-busy={loading || undefined}
      onClick={() => onTap?.()}
      data-testid={testId}
    >
      {loading ? <span className={styles.spinner} role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

export function AuthSecondaryButton({
  label,
  onTap,
  enabled = true,
  transparent = false,
  accentLabel = false,
  testId,
}: {
  label: string;
  onTap: () => void;
  /**
   * Unlike the primary button, this one has a required action and is switched off by this flag.
   */
  enabled?: boolean;
  transparent?: boolean;
  accentLabel?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.secondary} ${transparent ? styles.transparent : ""} ${accentLabel ? styles.accentLabel : ""}`}
      disabled={!enabled}
      onClick={onTap}
      data-testid={testId}
    >
      {label}
    </button>
  );
}

export function BusyOverlay() {
  // Has no switch of its own: it shows for as long as the parent renders it.
  return (
    <div className={styles.overlay} data-testid="auth-busy-overlay">
      <span className={styles.spinner} role="progressbar" />
    </div>
  );
}

// ---- the agreement line ---------------------------------------------------------

export interface AuthAgreementProps {
  readonly checked: boolean;
  /**
   * Receives the wanted new state, not an event; the parent must store it for the circle to
   * change.
   */
  readonly onChange: (checked: boolean) => void;
  readonly prefix: string;
  readonly suffix: string;
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

/** The check circle and the agreement sentence; a tap outside the two links toggles the circle. */
export function AuthAgreement({
  checked,
  onChange,
  prefix,
  suffix,
  onOpenUserAgreement,
  onOpenPrivacyPolicy,
}: AuthAgreementProps) {
  const texts = QuillaryS.of();
  const link = (label: string, open: () => void) => (
    <button
      type="button"
      className={styles.link}
      onClick={(event) => {
        // The link sits inside the toggling line, so without this, opening a document would also
        // flip the agreement.
        event.stopPropagation();
        open();
      }}
    >
      {label}
    </button>
  );
  // The line's click handler is the single place that toggles. A click on the checkbox, or the
  // space key that the browser turns into a click, bubbles up to it. The checkbox's own onChange
  // is empty because React expects a handler beside checked; toggling there as well would report
  // the same change twice.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the checkbox inside is the control
    // biome-ignore lint/a11y/useKeyWithClickEvents: the checkbox inside takes the keyboard
    <div className={styles.agreement} onClick={() => onChange(!checked)} data-testid="auth-agreement">
      <input
        type="checkbox"
        className={styles.check}
        checked={checked}
        aria-label={texts.authAgreementSheetTitle}
        onChange={() => {}}
        data-testid="auth-agreement-check"
      />
      <span>
        {prefix}
        {link(texts.authAgreementUserAgreement, onOpenUserAgreement)}
        {texts.authAgreementConjunction}
        {link(texts.authAgreementPrivacyPolicy, onOpenPrivacyPolicy)}
        {suffix}
      </span>
    </div>
  );
}

// ---- other sign-in methods ------------------------------------------------------

export function AuthThirdPartySection({ children }: { children: ReactNode }) {
  return <div className={styles.thirdParty}>{children}</div>;
}

export function AuthThirdPartyButton({
  label,
  kind,
  onTap,
  gapAfter = 0,
}: {
  label: string;
  kind: "wechat" | "email";
  onTap: () => void;
  gapAfter?: number;
}) {
  // The kind chooses the colour here, the icon below and the test id, so a new kind needs all
  // three looked at.
  const circle = kind === "wechat" ? "#28c445" : "var(--qs-bg-gray)";
  return (
    <button
      type="button"
      className={styles.thirdPartyButton}
      onClick={onTap}
      style={{ marginRight: gapAfter }}
      data-testid={`auth-method-${kind}`}
    >
      <span className={styles.circle} style={{ background: circle }}>
        {kind === "wechat" ? <MessageCircle size={20} /> : <Mail size={20} color="var(--qs-text-primary)" />}
      </span>
      {label}
    </button>
  );
}

/** Looks like the phone field, takes no input: shown until privacy consent is granted. */
export function PrivacyLockedPhoneField({ hint }: { hint: string }) {
  // A plain div and not a disabled input, so there is nothing to focus and no keyboard can come
  // up.
  return (
    <div className={`${styles.field} ${styles.fieldBordered} ${styles.fieldLocked}`} aria-disabled="true">
      {hint}
    </div>
  );
}

export function AuthEmailVerificationHeader({
  email,
  backDisabled = false,
}: {
  email: string;
  backDisabled?: boolean;
}) {
  const texts = QuillaryS.of();
  // No onBack is passed, so the arrow goes back in the history and has no effect on the first
  // entry; backDisabled lets the page block it meanwhile.
  return (
    <AuthHeroHeader
      title={texts.authRegisterEmailSentTitle}
      description={texts.authRegisterEmailCodeDescription(email)}
      showBackButton
      backDisabled={backDisabled}
    />
  );
}

// ---- phone binding pieces ---------------------------------------------------------

export function PhoneVerificationCodeField({
  value,
  onChange,
  countdown,
  codeSentBefore,
  onSend,
  hint,
  readOnly,
  inputRef,
}: {
  value: string;
  onChange: (value: string) => void;
  /**
   * Seconds left until another request; values below 1 mean that no wait is running.
   */
  countdown: number;
  codeSentBefore: boolean;
  /**
   * Null disables the send control. The countdown changes only the label, so the parent has to
   * pass null while a wait should block sending.
   */
  onSend: (() => void) | null;
  hint?: string;
  readOnly: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
}) {
  const texts = QuillaryS.of();
  // The running countdown wins over the other two: 42 shows "42s" whether or not a code was sent
  // before. At 0 the label asks for a code again if one was sent, and for a first code otherwise.
  const label =
    countdown >= 1
      ? `${countdown}s`
      : codeSentBefore
        ? texts.homepageAccountGetVerificationCodeAgain
        : texts.homepageAccountGetVerificationCode;
  return (
    <AuthInputField
      value={value}
      onChange={onChange}
      hint={hint ?? texts.homepageAccountEnterVerificationCode}
      keyboard="number"
      maxDigits={6}
      readOnly={readOnly}
      bordered
      inputRef={inputRef}
      autoComplete="one-time-code"
      testId="binding-code"
      trailing={
        <button
          type="button"
          className={styles.sendControl}
          disabled={!onSend}
          onClick={(event) => {
            // Keeps the click from the pill around it, which would otherwise focus the code field
            // and bring up the keyboard on every send.
            event.stopPropagation();
            onSend?.();
          }}
          data-testid="binding-send"
        >
          {label}
        </button>
      }
    />
  );
}

export function SkipButton({
  label,
  onTap,
  enabled,
}: {
  label: string;
  onTap: () => void;
  /**
   * Required here, with no default, so each caller has to decide when skipping is possible.
   */
  enabled: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.skip}
      disabled={!enabled}
      onClick={onTap}
      data-testid="binding-skip"
    >
      {label}
    </button>
  );
}

export function AuthNotice({ text }: { text: string }) {
  return <p className={styles.notice}>{text}</p>;
}

export function AuthButtonRow({ children }: { children: ReactNode }) {
  return <div className={styles.row}>{children}</div>;
}

export function AuthFooterLine({
  prefix,
  action,
  onTap,
}: {
  prefix: string;
  action: string;
  onTap: () => void;
}) {
  // Prefix and action form one button, so a tap on either part counts; the inner span only styles
  // the action.
  return (
    <button type="button" className={styles.footerLine} onClick={onTap} data-testid="auth-footer-switch">
      {prefix}
      <span className={styles.footerAction}>{action}</span>
    </button>
  );
}

/** A flag that toggles; kept here so that pages share one shape for it. */
export function useToggle(initial = false): [boolean, () => void, (value: boolean) => void] {
  const [value, setValue] = useState(initial);
  // The toggle works from the latest state and not from the rendered value, so two calls before
  // the next render cancel out instead of both setting the same value. The third entry sets the
  // flag directly. The toggle is a new function on each render, while the setter keeps its
  // identity.
  return [value, () => setValue((v) => !v), setValue];
}
