// The product logo: the mark and the wordmark, fitted inside the given box.
// Wide screens (at least 768 pixels) show the tablet composition with the
// wordmark beside the mark; narrower ones stack them.

import { useSyncExternalStore } from "react";
import { AppConfig } from "../config/app_config";
import styles from "./app_logo.module.css";

export interface AppLogoProps {
  readonly width: number;
  readonly height: number;
  /** A 24-pixel gap below the logo. */
  readonly withBottomGap?: boolean;
}

const WIDE = "(min-width: 768px)";

function subscribeWide(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(WIDE);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

const isWide = () => globalThis.matchMedia?.(WIDE).matches ?? true;

function Mark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" className={styles.mark}>
      <defs>
        <linearGradient id="qs-logo-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="var(--qs-accent)" />
          <stop offset="1" stopColor="color-mix(in srgb, var(--qs-accent) 70%, #2266ff)" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="60" height="60" rx="16" fill="url(#qs-logo-fill)" />
      <path
        d="M44.5 14.5c-9.8 2.2-17.6 9.9-21.4 21.2l-2.6 8.1 7.6-3.9c10.7-5.5 16.9-14.4 16.4-25.4z"
        fill="#fff"
        opacity="0.95"
      />
      <path d="M20.5 43.8 27 37.4" stroke="url(#qs-logo-fill)" strokeWidth="2.2" strokeLinecap="round" />
      <path
        d="M16 50c6.2-2.8 12.1-2.9 17.6-.4 4.2 1.9 8.6 2 13.4.2"
        stroke="#fff"
        strokeWidth="2.6"
        strokeLinecap="round"
        fill="none"
        opacity="0.9"
      />
    </svg>
  );
}

export function AppLogo({ width, height, withBottomGap = false }: AppLogoProps) {
  const wide = useSyncExternalStore(subscribeWide, isWide, () => true);
  const markSize = wide ? Math.min(height * 0.72, width * 0.24) : Math.min(height * 0.5, width * 0.4);
  return (
    <div className={styles.column}>
      <div
        className={wide ? styles.wide : styles.stacked}
        style={{ width, height }}
        role="img"
        aria-label={AppConfig.brandDisplayName}
        data-testid="app-logo"
        data-variant={wide ? "pad" : "phone"}
      >
        <Mark size={markSize} />
        <span className={styles.wordmark} style={{ fontSize: wide ? markSize * 0.62 : markSize * 0.5 }}>
          {AppConfig.brandDisplayName}
        </span>
      </div>
      {withBottomGap && <div className={styles.gap} />}
    </div>
  );
}
