// The advertisement of one home ad slot (the sidebar's foot, the profile
// page): shown while it is inside its time window, has an image and was not
// closed on this device; a closed ad stays closed for good.

import { HomeLogger } from "../../../../core/logging/tagged_logger";
import { Notifier } from "../../../../core/providers/notifier";
import { notifierProvider } from "../../../../core/providers/provider_container";
import { QsStorageKV } from "../../../../core/storage/qs_storage_kv";
import { getApolloString } from "../../../../engine_bridge/api/app_init";
import { AdConfig } from "../../domain/ad_config";

export interface AdSlot {
  readonly configKey: string;
  readonly closedAdsKey: string;
  readonly logLabel: string;
}

/**
 * The constant shares its name with the interface above, which TypeScript allows because one is a
 * value and the other a type. Each slot has its own closedAdsKey, so closing an ad in the sidebar
 * leaves the same activity open on the profile page.
 */
export const AdSlot = {
  sidebar: { configKey: "homepage_ad_config", closedAdsKey: "sidebar_closed_ads", logLabel: "侧栏" },
  profile: { configKey: "settings_ad_config", closedAdsKey: "profile_closed_ads", logLabel: "个人中心" },
} as const satisfies Record<string, AdSlot>;

export class AdState {
  constructor(
    readonly config: AdConfig | null = null,
    readonly isVisible = false,
  ) {}
}

export interface AdSources {
  readonly remoteConfig: (key: string, defaultValue: string) => string;
  readonly storage: Pick<QsStorageKV, "getString" | "putString">;
  readonly now: () => Date;
}

const defaultSources = (): AdSources => ({
  remoteConfig: getApolloString,
  storage: QsStorageKV.instance,
  now: () => new Date(),
});

export class AdNotifier extends Notifier<AdState> {
  constructor(
    readonly slot: AdSlot,
    private readonly sources: AdSources = defaultSources(),
  ) {
    super(new AdState());
    // Runs after super and after the parameter properties are set, because the load reads slot and
    // sources. It is synchronous, so the state already holds the outcome when the constructor
    // returns.
    this.loadAdConfig();
  }

  private log(level: "debug" | "info" | "error", text: string): void {
    HomeLogger[level](`${this.slot.logLabel}${text}`);
  }

  /**
   * Reads the store afresh on each call and falls back to an empty list for missing text, broken
   * JSON or a value that is not an array. Entries that are not strings are dropped: ["a1", 7]
   * gives ["a1"].
   */
  private closedAds(): string[] {
    const text = this.sources.storage.getString(this.slot.closedAdsKey);
    if (!text) return [];
    try {
      const list: unknown = JSON.parse(text);
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : [];
    } catch {
      return [];
    }
  }

  loadAdConfig(): void {
    const text = this.sources.remoteConfig(this.slot.configKey, "");
    if (text === "") {
      this.log("debug", "广告配置为空");
      this.setState(new AdState());
      return;
    }
    const config = AdConfig.tryParse(text);
    if (config === null) {
      this.log("error", "广告配置 JSON 解析失败");
      this.setState(new AdState());
      return;
    }
    const visible = this.shouldDisplayAd(config);
    // The config is kept even when the ad is not shown, so closeCurrentAd can still record its id.
    // Visibility is worked out only here: an ad whose time window ends while it is on screen stays
    // until the next load or an explicit hide.
    this.setState(new AdState(config, visible));
    if (visible) this.log("info", `广告加载成功：${config.activityName}`);
    else this.log("debug", "广告不满足显示条件");
  }

  /**
   * The tests run in order and the first that fails decides, so the log names one reason even when
   * several apply.
   */
  private shouldDisplayAd(config: AdConfig): boolean {
    if (this.closedAds().includes(config.activityId)) {
      this.log("debug", `广告已被关闭：${config.activityId}`);
      return false;
    }
    if (!config.isInTimeRange(this.sources.now())) {
      this.log("debug", "广告不在时间范围内");
      return false;
    }
    if (config.imageUrl.trim() === "") {
      this.log("debug", "广告图片链接为空");
      return false;
    }
    return true;
  }

  /**
   * Adds the id to the list as stored now, so ids closed earlier survive, and skips the write when
   * it is already there. The state is hidden in both cases; without a loaded config nothing
   * happens.
   */
  closeCurrentAd(): void {
    const config = this.state.config;
    if (config === null) return;
    const closed = this.closedAds();
    if (!closed.includes(config.activityId)) {
      closed.push(config.activityId);
      this.sources.storage.putString(this.slot.closedAdsKey, JSON.stringify(closed));
      this.log("info", `广告已关闭：${config.activityId}`);
    }
    this.setState(new AdState(config, false));
  }

  /**
   * Hides the ad in memory only. The id is not added to the closed list, so a later loadAdConfig
   * can show the same ad again.
   */
  hideDueToImageUnavailable(): void {
    if (!this.state.isVisible) return;
    this.log("info", "广告图片不可用，隐藏运营位");
    this.setState(new AdState(this.state.config, false));
  }
}

const makeAdProvider = (slot: AdSlot, name: string) => notifierProvider(() => new AdNotifier(slot), { name });

export const sidebarAdProvider = makeAdProvider(AdSlot.sidebar, "sidebarAdProvider");
export const profileAdProvider = makeAdProvider(AdSlot.profile, "profileAdProvider");
