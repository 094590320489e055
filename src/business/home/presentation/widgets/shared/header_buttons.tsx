// Views shared by the home headers: the icon button, the thin divider, the
// sidebar toggle (shown once: in the sidebar's header while the sidebar is
// more than half open, in the content header otherwise), the leading that
// grows into the content header as the sidebar closes, and the avatar.

import { type Ref, useState } from "react";
import { useNotifier } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { HomeDeviceLayout, homeSidebarProvider } from "../../layout/home_layout";
import styles from "./header_buttons.module.css";
import { HomeIcon } from "./home_icon";

export function HomeHeaderIconButton({
  icon,
  onTap,
  label,
  anchorRef,
  disabled = false,
  spinning = false,
  description,
}: {
  icon: string;
  onTap: () => void;
  label: string;
  anchorRef?: Ref<HTMLButtonElement>;
  /**
   * Not to be tapped now (a sync running or just done). The button stays in the Tab order and keeps a
   * focus it has, so that the keyboard reaches the state it shows, and ignores its presses meanwhile.
   */
  disabled?: boolean;
  /** Turns the icon once per 900 ms (a sync in progress). */
  spinning?: boolean;
  /** A line on the button's state (why a sync failed): its tooltip and accessible description. */
  description?: string;
}) {
  return (
    <button
      ref={anchorRef}
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={description}
      aria-description={description}
      onClick={disabled ? undefined : onTap}
      aria-disabled={disabled || undefined}
      aria-busy={spinning || undefined}
      data-spinning={spinning}
      data-icon-button={icon}
    >
      <HomeIcon name={icon} size={20} />
    </button>
  );
}

export function HomeHeaderVerticalDivider() {
  return <span className={styles.divider} aria-hidden />;
}

/** The one sidebar toggle; `view-transition-name` makes it a shared element between its two places. */
export function SidebarToggleHeroButton({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <span className={styles.hero}>
      <HomeHeaderIconButton icon="ic_sidebar_unfold.svg" onTap={onTap} label={label} />
    </span>
  );
}

/** Whether the sidebar's own header shows the toggle (else the content header does). */
export const sidebarOwnsToggle = (progress: number): boolean => progress > 0.5;

export function CollapsedSidebarLeading({
  sidebarProgress,
  hero,
}: {
  sidebarProgress: number;
  hero: boolean;
}) {
  const sidebar = useNotifier(homeSidebarProvider);
  const p = Math.min(1, Math.max(0, sidebarProgress));
  const width = HomeDeviceLayout.collapsedLeadingWidth(p);
  const expand = () => sidebar.expand();
  const showToggle = !sidebarOwnsToggle(p);
  const openLabel = QuillaryS.of().homepageOpenSidebar;
  return (
    <>
      <span className={styles.leading} style={{ width }} data-testid="collapsed-leading">
        <span className={styles.leadingInner}>
          {showToggle ? (
            <span className={styles.toggleSlot}>
              {hero ? (
                <SidebarToggleHeroButton onTap={expand} label={openLabel} />
              ) : (
                <HomeHeaderIconButton icon="ic_sidebar_unfold.svg" onTap={expand} label={openLabel} />
              )}
            </span>
          ) : null}
          {p < 1 ? (
            <>
              {showToggle ? <span style={{ width: 12, flex: "none" }} /> : null}
              <HomeHeaderVerticalDivider />
            </>
          ) : null}
        </span>
      </span>
      <span style={{ width: (1 - p) * 12, flex: "none" }} />
    </>
  );
}

export const DEFAULT_AVATAR_URL = `${import.meta.env.BASE_URL}assets/home/default_avatar.png`;

export function UserAvatarWithBadge({
  imageUrl,
  diameter,
  onTap,
}: {
  imageUrl: string;
  diameter: number;
  onTap?: () => void;
}) {
  const texts = QuillaryS.of();
  const [failed, setFailed] = useState(false);
  const url = imageUrl !== "" ? imageUrl : DEFAULT_AVATAR_URL;
  const circle = (
    <span className={styles.avatar} style={{ width: diameter, height: diameter }} data-failed={failed}>
      {failed ? null : (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          draggable={false}
        />
      )}
    </span>
  );
  if (!onTap) return circle;
  return (
    <button
      type="button"
      className={styles.avatarButton}
      onClick={onTap}
      aria-label={texts.homepageAccountButton}
    >
      {circle}
    </button>
  );
}
