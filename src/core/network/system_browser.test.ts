/*
 * Drives `SystemBrowser` through a real host registry, so that the address check, the channel call
 * and the web host's opener are tested as one path. A recording function takes the place of the
 * opener and shows which addresses got through. Each case installs its own registry as the
 * messenger, which is global state and is taken away again after the case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HostChannelRegistry } from "../../../platform/host/host_channels";
import { installWebSystemBrowser } from "../../../platform/host/web/web_system_browser";
import { installHostMessenger } from "../channels/method_channel";
import { SystemBrowser } from "./system_browser";

afterEach(() => installHostMessenger(null));

describe("SystemBrowser.openUrl", () => {
  it.each([
    ["https://quillary.example/terms", {}, true],
    ["http://quillary.example/terms", {}, false],
    ["javascript:alert(1)", {}, false],
    ["file:///etc/passwd", {}, false],
    ["https://user:pw@quillary.example/", {}, false],
    ["mailto:help@quillary.example", {}, false],
    ["mailto:help@quillary.example", { allowMailto: true }, true],
    ["not a url", {}, false],
  ])("%s %j → %s, opened without an opener", async (url, options, expected) => {
    const registry = new HostChannelRegistry();
    const opened: Array<[string, string, string]> = [];
    installWebSystemBrowser(registry, (...args) => opened.push(args));
    installHostMessenger(registry);
    expect(await SystemBrowser.openUrl(url, options)).toBe(expected);
    // A refused address must leave the list empty: the answer false alone would not prove that
    // nothing was opened.
    expect(opened).toEqual(expected ? [[url, "_blank", "noopener,noreferrer"]] : []);
  });

  it("a null host reply answers false; the web has no app market", async () => {
    const registry = new HostChannelRegistry();
    // `openUrl` compares the reply with true, so a null reply counts as not opened.
    registry.register("quillary/system_browser", () => null);
    installHostMessenger(registry);
    expect(await SystemBrowser.openUrl("https://quillary.example")).toBe(false);
    installWebSystemBrowser(registry);
    expect(await SystemBrowser.openAppMarket("com.tarnwell.quillary")).toBe(false);
  });
});
