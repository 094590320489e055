// Small views of the home screen: the phone banner that says notes can only
// be viewed on a phone, and the tab indicator mark under a selected tab.

import { X } from "lucide-react";
import { useState } from "react";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { useHomeColorScheme } from "../../theme/home_theme";
import styles from "./home_banners.module.css";

export const HomeTabIndicatorAsset = {
  of: (brightness: "light" | "dark"): string =>
    brightness === "dark"
      ? "assets/note_detail/dingwei_zeph_dark.png"
      : "assets/note_detail/dingwei_zeph_light.png",
};

/** Where the 18 x 8 mark goes under a tab box: centred on its bottom edge. */
export function tabIndicatorRect(box: { x: number; y: number; width: number; height: number } | null) {
  const { x, y, width, height } = box ?? { x: 0, y: 0, width: 0, height: 0 };
  return { left: x + (width - 18) / 2, top: y + height - 8, width: 18, height: 8 };
}

export function HomeTabIndicator() {
  const scheme = useHomeColorScheme();
  return (
    <img
      className={styles.indicator}
      src={`${import.meta.env.BASE_URL}${HomeTabIndicatorAsset.of(scheme.brightness)}`}
      alt=""
      aria-hidden
      width={18}
      height={8}
      draggable={false}
    />
  );
}

/** Phones only: a strip under the top bar until its close icon is tapped (not stored). */
export function MobileViewBanner() {
  const texts = QuillaryS.of();
  const [visible, setVisible] = useState(true);
  if (!visible) return null;
  return (
    <div className={styles.mobileBanner} role="note" data-testid="mobile-view-banner">
      <span className={styles.mobileText}>{texts.homepageMobileBannerMessage}</span>
      <button type="button" className={styles.close} aria-label="Close" onClick={() => setVisible(false)}>
        <X size={20} aria-hidden />
      </button>
    </div>
  );
}
