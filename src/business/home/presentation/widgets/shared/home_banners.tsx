// Small views of the home screen: the phone banner that says notes can only
// be viewed on a phone, the ad at the foot of the tablet sidebar, and the tab
// indicator mark under a selected tab.

import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { HomeAnalytics } from "../../../../../core/analytics/home_analytics";
import { HomeLogger } from "../../../../../core/logging/tagged_logger";
import { SystemBrowser } from "../../../../../core/network/system_browser";
import { useNotifier, useWatch } from "../../../../../core/providers/provider_hooks";
import { QuillaryS } from "../../../../../generated/quillary_s";
import type { AdConfig } from "../../../domain/ad_config";
import { sidebarAdProvider } from "../../notifiers/ad_notifier";
import { useHomeColorScheme } from "../../theme/home_theme";
import { homeAsset } from "../../utils/home_slice_asset";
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
      <button
        type="button"
        className={styles.close}
        aria-label={texts.noteDetailClose}
        onClick={() => setVisible(false)}
      >
        <X size={20} aria-hidden />
      </button>
    </div>
  );
}

/** The last ad whose impression was reported, shared by every sidebar banner of the page's lifetime. */
let lastShownActivityId: string | null = null;

/** Forgets the reported impression (tests only). */
export function resetSidebarAdImpressionForTests(): void {
  lastShownActivityId = null;
}

/** Only web images are loaded; anything else in the configuration shows nothing. */
const isWebImage = (url: string) => /^https?:\/\//i.test(url.trim());

function SidebarAd({ ad }: { ad: AdConfig }) {
  const texts = QuillaryS.of();
  const scheme = useHomeColorScheme();
  const notifier = useNotifier(sidebarAdProvider);
  const [failed, setFailed] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<string | null>(null);
  const label = ad.offerCode ?? null;
  useEffect(() => {
    if (lastShownActivityId === ad.activityId) return;
    lastShownActivityId = ad.activityId;
    void HomeAnalytics.advertisementShow(ad.activityId, label);
  }, [ad.activityId, label]);
  const open = () => {
    void HomeAnalytics.advertisementEnterClick(ad.activityId, label);
    if (!ad.isHttpLink) return;
    HomeLogger.info("sidebarAd: open browser", { url: ad.jumpContent });
    void SystemBrowser.openUrl(ad.jumpContent).catch((error) =>
      HomeLogger.warn("sidebarAd: open browser failed", { error: String(error) }),
    );
  };
  const close = () => {
    void HomeAnalytics.advertisementCloseClick(ad.activityId, label);
    notifier.closeCurrentAd();
  };
  const showImage = isWebImage(ad.imageUrl) && failed !== ad.imageUrl;
  return (
    // Nothing shows until the image has loaded, and nothing when it fails.
    <div
      className={styles.adBanner}
      data-testid="sidebar-ad-banner"
      hidden={!showImage}
      style={{ visibility: loaded === ad.imageUrl ? "visible" : "hidden" }}
    >
      <button
        type="button"
        className={styles.adImageButton}
        aria-label={ad.activityName || texts.homepageAd}
        onClick={open}
      >
        {showImage ? (
          <img
            className={styles.adImage}
            src={ad.imageUrl}
            alt=""
            referrerPolicy="no-referrer"
            draggable={false}
            onLoad={() => setLoaded(ad.imageUrl)}
            onError={() => setFailed(ad.imageUrl)}
          />
        ) : null}
      </button>
      <button type="button" className={styles.adClose} aria-label={texts.homepageCloseAd} onClick={close}>
        <img src={`${import.meta.env.BASE_URL}${homeAsset("ic_close.png", scheme.brightness)}`} alt="" />
      </button>
    </div>
  );
}

/** The tablet sidebar's ad: takes no space unless the sidebar slot holds a visible ad. */
export function SidebarAdBanner() {
  const state = useWatch(sidebarAdProvider);
  if (!state.isVisible || state.config === null) return null;
  return <SidebarAd ad={state.config} />;
}
