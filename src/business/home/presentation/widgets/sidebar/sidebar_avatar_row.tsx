// The sidebar's header row: the account's avatar and name, and the sidebar
// toggle while the sidebar is more than half open (the content header shows
// it otherwise). The account pages open from the avatar once they exist
// (`sidebarAvatarRowHooks.openProfile`); until then the avatar opens the
// account menu with the sign-out.

import { useRef, useState } from "react";
import { useNotifier, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { authProvider } from "../../../../auth/auth_notifier";
import { homeSidebarProvider } from "../../layout/home_layout";
import { SidebarToggleHeroButton, sidebarOwnsToggle, UserAvatarWithBadge } from "../shared/header_buttons";
import { AccountMenu } from "./account_menu";
import styles from "./sidebar.module.css";

export const sidebarAvatarRowHooks: { openProfile: (() => void) | null } = { openProfile: null };

export function SidebarAvatarRow({ sidebarProgress }: { sidebarProgress: number }) {
  const texts = QuillaryS.of();
  const auth = useWatch(authProvider);
  const sidebar = useNotifier(homeSidebarProvider);
  const profile = auth.userProfile;
  const name = profile?.nickname || profile?.phoneNumber || profile?.email || "";
  const [menuAnchor, setMenuAnchor] = useState<DOMRect | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const openMenu = () => setMenuAnchor(row.current?.getBoundingClientRect() ?? new DOMRect(20, 18, 34, 34));
  const open = sidebarAvatarRowHooks.openProfile ?? openMenu;
  return (
    <div className={styles.avatarRow} ref={row}>
      <UserAvatarWithBadge imageUrl={profile?.avatarUrl ?? ""} diameter={34} onTap={open} />
      {menuAnchor ? <AccountMenu anchor={menuAnchor} onRemoved={() => setMenuAnchor(null)} /> : null}
      <span className={styles.accountName} dir="auto">
        {name}
      </span>
      {sidebarOwnsToggle(sidebarProgress) ? (
        <SidebarToggleHeroButton onTap={() => sidebar.collapse()} label={texts.homepageCloseSidebar} />
      ) : null}
    </div>
  );
}
