// Screen insets on tablets, where the system bars are hidden: the editor
// shell and the home sidebar ignore the top inset there; elsewhere they keep
// the safe area (the top chrome keeps top, left and right, not the bottom).
// Each follows the tablet decision as the window is resized or turned.

import type { ReactNode } from "react";
import { useIsTablet } from "../core/device/use_is_tablet";

export function TabletImmersiveChromeScope({ children }: { children: ReactNode }) {
  const tablet = useIsTablet();
  return (
    <div
      data-immersive={tablet ? "tablet" : "none"}
      style={tablet ? undefined : { paddingTop: "env(safe-area-inset-top, 0px)" }}
    >
      {children}
    </div>
  );
}

export function TabletImmersiveTopChrome({ children }: { children: ReactNode }) {
  const tablet = useIsTablet();
  if (tablet) return <div data-immersive="tablet">{children}</div>;
  return (
    <div
      data-immersive="none"
      style={{
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      {children}
    </div>
  );
}

/** The top padding of the home screen's headers: `top` on tablets, the status bar plus `top` elsewhere. */
export function TabletImmersiveHeaderPadding({
  top = 18,
  statusBarInset,
  children,
}: {
  top?: number;
  /** The tablet status-bar inset when the home layout follows it. */
  statusBarInset?: number;
  children: ReactNode;
}) {
  const tablet = useIsTablet();
  const paddingTop =
    statusBarInset !== undefined
      ? `${statusBarInset + top}px`
      : tablet
        ? `${top}px`
        : `calc(env(safe-area-inset-top, 0px) + ${top}px)`;
  return <div style={{ paddingTop, paddingLeft: 20, paddingRight: 20 }}>{children}</div>;
}
