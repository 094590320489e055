// The new-feature card (this version: stickers) and the modal overlay that
// shows it once when a returning user reaches the home screen on a tablet.
// Neither the barrier nor a timer closes it; the close button and "Try Now"
// both only close it. The version is stored before the card shows, so a
// guide that is interrupted (the page closed while it shows) does not come
// back.

import { X } from "lucide-react";
import { type CSSProperties, useEffect, useState } from "react";
import type { ProviderContainer } from "../../../../../core/providers/provider_container";
import { QuillaryS } from "../../../../../generated/quillary_s";
import { AppThemeColorManager, cssColor } from "../../../../../uikit/qs_colors";
import { newFeatureGuideCoordinatorProvider } from "../../coordinators/new_feature_guide_coordinator";
import { showHomeDialog } from "../../dialogs/home_dialog_route";
import styles from "./new_feature_guide.module.css";

export const NEW_FEATURE_GUIDE_SIZE = { width: 720, height: 540 } as const;
const GUIDE_MARGIN = 24;

/** The card's uniform scale in a window of this size: fits inside less 24 on each side, never above 1. */
export function newFeatureGuideScale(windowWidth: number, windowHeight: number): number {
  const room = Math.min(
    (windowWidth - 2 * GUIDE_MARGIN) / NEW_FEATURE_GUIDE_SIZE.width,
    (windowHeight - 2 * GUIDE_MARGIN) / NEW_FEATURE_GUIDE_SIZE.height,
  );
  return Math.max(0, Math.min(1, room));
}

const windowScale = () => newFeatureGuideScale(globalThis.innerWidth, globalThis.innerHeight);

function useWindowScale(): number {
  const [scale, setScale] = useState(windowScale);
  useEffect(() => {
    const onResize = () => setScale(windowScale());
    globalThis.addEventListener("resize", onResize);
    return () => globalThis.removeEventListener("resize", onResize);
  }, []);
  return scale;
}

export function NewFeatureGuide({ onClose }: { onClose: () => void }) {
  const texts = QuillaryS.of();
  const scale = useWindowScale();
  const { width, height } = NEW_FEATURE_GUIDE_SIZE;
  const style = {
    transform: `scale(${scale})`,
    "--guide-primary": cssColor(AppThemeColorManager.primaryForBrightness("light")),
  } as CSSProperties;
  return (
    <div className={styles.fit} style={{ width: width * scale, height: height * scale }}>
      <div className={styles.card} style={style} data-testid="newFeatureGuideCard">
        <img
          className={styles.image}
          src={`${import.meta.env.BASE_URL}assets/home/new_feature_guide_sticker.svg`}
          alt=""
          draggable={false}
          data-testid="newFeatureGuideImage"
        />
        <span className={styles.tag}>{texts.newFeature}</span>
        <button
          type="button"
          className={styles.close}
          aria-label={texts.noteDetailClose}
          data-testid="newFeatureGuideClose"
          onClick={onClose}
        >
          <X size={16} aria-hidden />
        </button>
        <div className={styles.footer}>
          <div className={styles.texts}>
            <h2 className={styles.title}>{texts.newFeatureStickerTitle}</h2>
            <p className={styles.description}>{texts.newFeatureStickerDescription}</p>
          </div>
          <button
            type="button"
            className={styles.action}
            data-testid="newFeatureGuideExperience"
            onClick={onClose}
          >
            {texts.commonExperienceNow}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the guide over a barrier that taps do not close; completes when it is closed. */
export async function showNewFeatureGuide(): Promise<void> {
  await showHomeDialog<true>((route) => <NewFeatureGuide onClose={() => route.close(true)} />, {
    barrierDismissible: false,
    barrierColor: 0x66000111,
    transition: "guide",
    label: QuillaryS.current.newFeature,
  });
}

/**
 * The home page's one presentation of the guide: with consent given, asks
 * the coordinator for the layout, and when a version comes back while the
 * page is still shown stores it and then shows the guide.
 */
export async function presentNewFeatureGuide(
  container: ProviderContainer,
  options: { isTabletLayout: boolean; consentGranted: boolean; mounted: () => boolean },
): Promise<void> {
  if (!options.consentGranted) return;
  const coordinator = container.read(newFeatureGuideCoordinatorProvider);
  const version = await coordinator.versionToPresent(options.isTabletLayout);
  if (version === null || !options.mounted()) return;
  coordinator.markVersionShown(version);
  await showNewFeatureGuide();
}
