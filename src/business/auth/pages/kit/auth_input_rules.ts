// The input rules and layout tests shared by every sign-in and account page.

/** The account service's shortest accepted password; new passwords are checked against it before sending. */
export const MIN_PASSWORD_LENGTH = 8;

/** Codes are six digits. */
export const OTP_LENGTH = 6;

/** Seconds between two code requests. */
export const RESEND_SECONDS = 60;

/** Exactly 11 digits once every run of white space is removed. */
export function isValidPhoneNumber(text: string): boolean {
  return /^[0-9]{11}$/.test(text.replace(/\s+/g, ""));
}

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,64}$/;

export function isValidEmail(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && EMAIL.test(trimmed);
}

/** "139****5678" for an 11-digit number; a text too short to mask comes back as given. */
export function maskPhoneForDisplay(text: string): string {
  const compact = text.replace(/\s+/g, "");
  if (compact.length < 7) return text;
  return `${compact.slice(0, 3)}****${compact.slice(-4)}`;
}

/** Only the digits of a typed text, at most `max` of them. */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/[^0-9]/g, "").slice(0, max);
}

export interface AuthLayout {
  readonly tablet: boolean;
  readonly compact: boolean;
  readonly contentWidth: number;
  readonly descriptionPadding: number;
  readonly heroHeight: number;
}

/** The layout classes of a screen of the given logical size. */
export function authLayout(width: number, height: number): AuthLayout {
  const tablet = width >= 768;
  const compact = height < 700;
  const contentWidth = Math.min(Math.max(width - (tablet ? 0 : 80), 0), tablet ? 460 : 313);
  const descriptionPadding = Math.min(Math.max((width - contentWidth) / 2, 0), tablet ? 260 : 40);
  const heroHeight = compact ? (tablet ? 236 : 220) : 300;
  return { tablet, compact, contentWidth, descriptionPadding, heroHeight };
}
