// Whether the About tab shows the two privacy lists: remote configuration
// names the distribution channels that show them. A build whose channel
// cannot be told shows them; a configuration that cannot be read hides them.

import { MethodChannel } from "../../../core/channels/method_channel";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import { getApolloString } from "../../../engine_bridge/api/app_init";

/**
 * emptyChannel, channelReadFailed and matchedChannel go with a visible decision, the other three
 * with a hidden one.
 */
export type PrivacyDoubleListVisibilityReason =
  | "emptyChannel"
  | "channelReadFailed"
  | "apolloReadFailed"
  | "invalidConfig"
  | "matchedChannel"
  | "channelNotConfigured";

export interface PrivacyDoubleListVisibilityDecision {
  readonly visible: boolean;
  readonly reason: PrivacyDoubleListVisibilityReason;
  /**
   * Counts distinct names after trimming. It is also 0 when the configuration was not read or not
   * usable, so only the reason tells those cases from an empty list.
   */
  readonly configuredChannelCount: number;
}

export const PRIVACY_DOUBLE_LIST_CHANNELS_KEY = "privacy_double_list_channels";

export const PrivacyDoubleListVisibilityPolicy = {
  // The blank channel is tested first, so it shows the lists whatever the configuration holds.
  // Names are compared exactly, letter case included.
  evaluate(channel: string, configText: string): PrivacyDoubleListVisibilityDecision {
    const trimmed = channel.trim();
    if (trimmed === "") return { visible: true, reason: "emptyChannel", configuredChannelCount: 0 };
    let config: unknown;
    try {
      config = JSON.parse(configText);
    } catch {
      // null fails the array check below, so broken JSON and JSON of another shape both end as
      // invalidConfig.
      config = null;
    }
    if (!Array.isArray(config)) return { visible: false, reason: "invalidConfig", configuredChannelCount: 0 };
    // Entries that are not strings are skipped instead of spoiling the list: [" a ", "", 3, "a"]
    // becomes the set "a" and "", and the delete below leaves one name.
    const configured = new Set(
      config.filter((name): name is string => typeof name === "string").map((name) => name.trim()),
    );
    configured.delete("");
    const visible = configured.has(trimmed);
    return {
      visible,
      reason: visible ? "matchedChannel" : "channelNotConfigured",
      configuredChannelCount: configured.size,
    };
  },
};

const walleChannel = new MethodChannel("quillary/walle_channel");

export class PrivacyDoubleListVisibilityService {
  constructor(
    private readonly readChannel: () => Promise<string | null> = () =>
      walleChannel.invokeMethod<string>("getChannel", { defaultChannel: "" }),
    private readonly readConfig: () => string = () => getApolloString(PRIVACY_DOUBLE_LIST_CHANNELS_KEY, "[]"),
  ) {}

  /**
   * Logs the decision and hands back its visible flag, so each return of shouldShow leaves one log
   * entry.
   */
  private logDecision(channel: string, decision: PrivacyDoubleListVisibilityDecision): boolean {
    HomeLogger.debug("privacyDoubleListVisibility: resolved", {
      channel,
      reason: decision.reason,
      configuredChannelCount: decision.configuredChannelCount,
    });
    return decision.visible;
  }

  /**
   * A failed read becomes a decision, not a rejection: a failing channel shows the lists, a
   * failing configuration hides them.
   */
  async shouldShow(): Promise<boolean> {
    let channel: string;
    try {
      channel = ((await this.readChannel()) ?? "").trim();
    } catch {
      return this.logDecision("", { visible: true, reason: "channelReadFailed", configuredChannelCount: 0 });
    }
    // With a blank channel the configuration is not read at all; evaluate returns before it would
    // parse the empty text given here.
    if (channel === "") return this.logDecision(channel, PrivacyDoubleListVisibilityPolicy.evaluate("", ""));
    let text: string;
    try {
      text = this.readConfig();
    } catch {
      return this.logDecision(channel, {
        visible: false,
        reason: "apolloReadFailed",
        configuredChannelCount: 0,
      });
    }
    return this.logDecision(channel, PrivacyDoubleListVisibilityPolicy.evaluate(channel, text));
  }
}

export function loadPrivacyDoubleListVisibility(): Promise<boolean> {
  return new PrivacyDoubleListVisibilityService().shouldShow();
}
