// The dialog shown when the user has blocked a permission for this site. A
// page cannot open the system settings, so instead of an "Open Settings"
// button the dialog explains how to allow the permission in the browser's
// site settings and offers one button to close it. Tapping outside it or
// pressing Escape closes it too. The overlay is mounted once by the root view;
// `showAppPermissionDeniedDialog` shows a dialog there and answers whether the
// user was sent to the settings, which on the web is never the case.

import { CameraOff, ImageOff, MicOff } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { QuillaryS } from "../../generated/quillary_s";
import type { AppPermissionKind } from "./app_permission_service";
import styles from "./permission_denied_dialog.module.css";
import { webPermissionBlockedMessage } from "./web_permission_texts";

const ICONS = { microphone: MicOff, camera: CameraOff, photos: ImageOff } as const;

function titleOf(texts: QuillaryS, kind: AppPermissionKind): string {
  switch (kind) {
    case "microphone":
      return texts.noteDetailMicrophonePermissionTitle;
    case "camera":
      return texts.commonCameraPermissionTitle;
    case "photos":
      return texts.commonPhotosPermissionTitle;
  }
}

export interface PermissionDeniedDialogProps {
  readonly kind: AppPermissionKind;
  readonly onClose: () => void;
}

export function PermissionDeniedDialog({ kind, onClose }: PermissionDeniedDialogProps) {
  const texts = QuillaryS.of();
  const id = useId();
  const button = useRef<HTMLButtonElement>(null);
  const Icon = ICONS[kind];

  // Focus and Escape from the moment the dialog is in the page: it often opens
  // after an asynchronous refusal, when a passive effect could run after the paint.
  useLayoutEffect(() => {
    button.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the dialog from anywhere
    // biome-ignore lint/a11y/noStaticElementInteractions: the scrim only catches taps outside the card
    <div
      className={styles.scrim}
      data-testid="permission-denied-dialog"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className={styles.card}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-message`}
        data-kind={kind}
      >
        <span className={styles.badge} aria-hidden="true">
          <Icon size={26} strokeWidth={1.8} />
        </span>
        <h2 id={`${id}-title`} className={styles.title}>
          {titleOf(texts, kind)}
        </h2>
        <p id={`${id}-message`} className={styles.message}>
          {webPermissionBlockedMessage(kind)}
        </p>
        <button ref={button} type="button" className={styles.confirm} onClick={onClose}>
          {texts.homepageCommonOk}
        </button>
      </div>
    </div>
  );
}

interface Showing {
  readonly kind: AppPermissionKind;
  readonly close: () => void;
}

/** The one dialog shown at a time; a newer one replaces it (the older caller gets its answer then). */
class PermissionDeniedDialogController {
  #showing: Showing | null = null;
  readonly #listeners = new Set<() => void>();

  get showing(): Showing | null {
    return this.#showing;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #set(next: Showing | null): void {
    this.#showing = next;
    for (const listener of [...this.#listeners]) listener();
  }

  show(kind: AppPermissionKind): Promise<boolean> {
    this.#showing?.close();
    return new Promise((resolve) => {
      const entry: Showing = {
        kind,
        close: () => {
          if (this.#showing === entry) this.#set(null);
          resolve(false);
        },
      };
      this.#set(entry);
    });
  }

  /** Whether an overlay is mounted to show the dialog in. */
  mounted = 0;
}

export const permissionDeniedDialogs = new PermissionDeniedDialogController();

/**
 * Shows the permission-denied dialog of a kind and answers, once it is closed,
 * whether the user was sent to the settings: always false here. Without a
 * mounted overlay nothing can be shown and the answer is false at once.
 */
export function showAppPermissionDeniedDialog(kind: AppPermissionKind): Promise<boolean> {
  if (permissionDeniedDialogs.mounted === 0) return Promise.resolve(false);
  return permissionDeniedDialogs.show(kind);
}

/** The overlay in which the dialogs appear; the root view mounts it once. */
export function PermissionDeniedDialogOverlay() {
  const showing = useSyncExternalStore(
    permissionDeniedDialogs.subscribe,
    () => permissionDeniedDialogs.showing,
    () => null,
  );
  useEffect(() => {
    permissionDeniedDialogs.mounted += 1;
    return () => {
      permissionDeniedDialogs.mounted -= 1;
    };
  }, []);
  if (!showing) return null;
  return <PermissionDeniedDialog kind={showing.kind} onClose={showing.close} />;
}
