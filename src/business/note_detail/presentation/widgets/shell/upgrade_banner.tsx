// The note banner: a pill that says why the note cannot be edited, with one
// action. By default it says the app is too old and opens the app store; the
// shell also uses it for the sync-recovery notice with its own texts. Its
// colours follow the app theme's brightness, not the editor scheme.

import { LoaderCircle, LockKeyhole } from "lucide-react";
import { AppStoreLauncher } from "../../../../../core/network/system_browser";
import { useWatch } from "../../../../../core/providers/provider_hooks";
import { qsThemeProvider } from "../../../../../core/theme/qs_theme";
import { QuillaryS } from "../../../../../generated/quillary_s";
import styles from "./note_detail_shell.module.css";

const COLORS = {
  light: {
    pill: "#fef7ea",
    border: "#ff993333",
    content: "#1f1f26",
    button: "#ff9933",
    buttonText: "#fdfdfd",
  },
  dark: {
    pill: "#3f3728",
    border: "#d88b4433",
    content: "#e1e1eb",
    button: "#d88b44",
    buttonText: "#f2f2f2",
  },
} as const;

export interface UpgradeBannerProps {
  readonly maxWidth?: number;
  readonly message?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly busy?: boolean;
}

export function UpgradeBanner({
  maxWidth,
  message,
  actionLabel,
  onAction,
  busy = false,
}: UpgradeBannerProps) {
  const texts = QuillaryS.of();
  const c = useWatch(qsThemeProvider).isDark ? COLORS.dark : COLORS.light;
  const action = onAction ?? (() => void AppStoreLauncher.openStore());
  return (
    <div
      className={styles.banner}
      data-testid="note-banner"
      style={{ maxWidth, background: c.pill, borderColor: c.border, color: c.content }}
    >
      <LockKeyhole size={16} aria-hidden className={styles.bannerIcon} />
      <span className={styles.bannerMessage}>{message ?? texts.noteDetailUpgradeBannerMessage}</span>
      <button
        type="button"
        className={styles.bannerButton}
        data-palm-gate="upgrade_banner_action"
        aria-busy={busy}
        disabled={busy}
        style={{ background: c.button, color: c.buttonText }}
        onClick={busy ? undefined : action}
      >
        {busy ? (
          <LoaderCircle
            size={12}
            strokeWidth={1.5}
            className={styles.spinner}
            aria-label={texts.noteDetailBusy}
          />
        ) : (
          <span className={styles.bannerLabel}>{actionLabel ?? texts.noteDetailUpgradeBannerAction}</span>
        )}
      </button>
    </div>
  );
}
