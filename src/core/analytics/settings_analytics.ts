// `SettingsAnalytics`: the settings' analytics events, category "user_setting".

import { CountlyAnalytics } from "./countly_analytics";

type CustomData = Readonly<Record<string, unknown>>;

/**
 * With no fields the event still has a label, the "" that trackEvent fills in.
 */
const track = (action: string, fields: { label?: string; customData?: CustomData } = {}) =>
  CountlyAnalytics.trackEvent({ category: "user_setting", action, ...fields });
const onOff = (on: boolean) => (on ? "on" : "off");

export const SettingsAnalytics = {
  templateSettingShow: () => track("template_setting_show"),
  /** "0" for the default icon, "02" to "08" for the others. */
  appearanceIcon: (label: string) => track("appearance_icon", { label }),
  // The switches differ by action and carry their new state as label: setAddFollow(true) sends
  // "set_add_follow" with "on".
  setAddFollow: (on: boolean) => track("set_add_follow", { label: onOff(on) }),
  setAddSlide: (on: boolean) => track("set_add_slide", { label: onOff(on) }),
  setAddPage: (on: boolean) => track("set_add_page", { label: onOff(on) }),
  // The entries of customData become top-level keys of the event and replace equal ones, such as
  // "action".
  templateApplication: (customData: CustomData) => track("template_application", { customData }),
  templateCoverApplication: (customData: CustomData) => track("template_cover_application", { customData }),
};
