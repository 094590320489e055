// The account package, the web host and the stand-in service together, over HTTP.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, LoginAttemptManager } from "../../../src/korvo/auth_service";
import { KorvoS } from "../../../src/korvo/generated/korvo_s";
import { HostAuthApi } from "../../../src/korvo/host_auth_api";
import type { HostKorvoUserApiPublicUserProfile } from "../../../src/korvo/host_records";
import { KorvoPlugin } from "../../../src/korvo/korvo_plugin";
import { AuthDecryptionUtils } from "../../../src/korvo/session_data";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../../server/serve.mjs";
import { AccountWebHost, type KeyValueStorage } from "./account_web_host";

class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

let running: { server: import("node:http").Server; url: string };
let dataDir = "";
let host: AccountWebHost;
let service: AuthService;
let storage: MemoryStorage;
let k: KorvoS;
const unauthorized = vi.fn<() => void>();
let serial = 0;

async function outboxCode(target: string): Promise<string> {
  const response = await fetch(new URL(`/dev/outbox?target=${encodeURIComponent(target)}`, running.url));
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  return messages.at(-1)?.code ?? "";
}

async function grantWechat(name: string): Promise<{ authCode: string }> {
  const response = await fetch(new URL("/dev/wechat/authorize", running.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  });
  return (await response.json()) as { authCode: string };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quillary-webhost-"));
  running = await startServer({ port: 0, dataDir, development: true, deliver: () => {} });
  k = KorvoS.loadSync({ languageCode: "en" });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterAll(async () => {
  await new Promise((done) => running.server.close(done));
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  storage = new MemoryStorage();
  host = new AccountWebHost({
    storage,
    baseUrl: running.url,
    authorizeWechat: async () => grantWechat("web-host-test"),
  });
  service = new AuthService(new HostAuthApi(host.messenger), new LoginAttemptManager());
  service.setUnauthorizedHandler(unauthorized);
  unauthorized.mockClear();
  KorvoPlugin.setUp("web", { wechatAppId: "wx-dev" });
  expect(
    await service.setHostInfo("https://quillary.localhost", "quillary-android", "6d1f0a93c4e7b258"),
  ).toBe(true);
});

describe("through the web host", () => {
  it("registers and signs in by phone code, keeping the session in the host", async () => {
    const phone = `137${String(serial++).padStart(8, "0")}`;
    expect((await service.sendOneTimeCode(phone)).isError).toBe(false);
    const signIn = await service.loginOrRegisterWithOTP(await outboxCode(phone), phone);
    expect(signIn.isError).toBe(false);
    expect(service.consumeRegistrationSuccessPending()).toBe(true);
    expect(await service.getCurrentUserIdFromAuthToken()).toBeGreaterThan(100000);
    const profile = (await service.getPublicUserProfile()).data as HostKorvoUserApiPublicUserProfile;
    expect(profile.phoneNumber).toBe(phone);
    expect(AuthDecryptionUtils.decrypt(profile.encodedEmail)).toBe(`${phone}@phone.quillary.invalid`);
    expect((await service.sendOneTimeCode(phone)).errorCode).toBe("22");
  });

  it("registers by e-mail with the code check's ticket kept by the host, then signs in", async () => {
    const email = `reader${serial++}@example.com`;
    expect((await service.createEmailUser(email, "pass-word")).errorMessage).toBe(
      k.auth_error_invalidRegisterCredentials,
    );
    expect((await service.sendEmailValidateCode(email, "register", "web")).isError).toBe(false);
    expect((await service.validateRegistrationEmailCode(email, await outboxCode(email))).isError).toBe(false);
    expect((await service.createEmailUser(email, "pass-word")).isError).toBe(false);
    expect((await service.login(email, "wrong-word")).errorMessage).toBe(k.auth_error_invalidCredentials);
    expect((await service.login(email, "pass-word")).isError).toBe(false);
    const profile = (await service.getPublicUserProfile()).data as HostKorvoUserApiPublicUserProfile;
    expect(profile.email).toBe(email);
    expect([...storage.map.values()].join(" ")).not.toContain("pass-word");
  });

  it("answers 401 after the host signed out, telling the handler once", async () => {
    const phone = `136${String(serial++).padStart(8, "0")}`;
    await service.sendOneTimeCode(phone);
    await service.loginOrRegisterWithOTP(await outboxCode(phone), phone);
    const token = (await service.getCurrentAuthToken()) as string;
    await service.logout();
    expect(await service.getCurrentAuthToken()).toBeNull();
    storage.setItem("quillary.host.account.token", token);
    const response = await service.getPublicUserProfile();
    expect(service.isUnauthorizedResponse(response)).toBe(true);
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });

  it("signs in with WeChat, creating the account inside the callback", async () => {
    const items = await service.signInWithWechat(async (_sessionId, create) => create()).toList();
    expect(items.map((i) => [i.stage, i.isError])).toEqual([
      ["thirdSuccess", false],
      ["korvo", false],
    ]);
    expect(await service.getCurrentUserIdFromAuthToken()).not.toBeNull();
    const again = await service
      .signInWithWechat(async () => {
        throw new Error("an existing account needs no creation");
      })
      .toList();
    expect(again.at(-1)?.isError).toBe(false);
  });

  it("reports a missing signature setting as the service's refusal", async () => {
    const bare = new AuthService(
      new HostAuthApi(new AccountWebHost({ storage, baseUrl: running.url }).messenger),
    );
    const response = await bare.sendOneTimeCode("13500000000");
    expect([response.isError, response.errorCode, response.errorMessage]).toEqual([
      true,
      "411",
      k.auth_error_sendCodeFailedCode(411),
    ]);
  });
});

describe("the start-up calls", () => {
  it.each([
    ["an http host", "http://quillary.localhost", "quillary-android", "6d1f0a93c4e7b258"],
    ["a host with a path", "https://quillary.localhost/api", "quillary-android", "6d1f0a93c4e7b258"],
    ["an empty consumer key", "https://quillary.localhost", "", "6d1f0a93c4e7b258"],
    ["a secret in capitals", "https://quillary.localhost", "quillary-android", "6D1F0A93C4E7B258"],
    ["a short secret", "https://quillary.localhost", "quillary-android", "6d1f0a93"],
  ])("refuses host information with %s", async (_name, serviceHost, key, secret) => {
    const fresh = new AuthService(
      new HostAuthApi(new AccountWebHost({ storage, baseUrl: running.url }).messenger),
    );
    expect(await fresh.setHostInfo(serviceHost, key, secret)).toBe(false);
    // Without accepted host information the service refuses the unsigned request.
    expect((await fresh.sendOneTimeCode("13500000001")).errorCode).toBe("411");
  });

  it("switches TLS capture on only where the build allows it", async () => {
    const locked = new AccountWebHost({ storage, baseUrl: running.url });
    await expect(new AuthService(new HostAuthApi(locked.messenger)).setSSLCaptureEnabled()).rejects.toThrow(
      "TLS capture is not available in this build",
    );
    expect(locked.sslCaptureEnabled).toBe(false);
    const open = new AccountWebHost({ storage, baseUrl: running.url, allowSslCapture: true });
    await new AuthService(new HostAuthApi(open.messenger)).setSSLCaptureEnabled();
    expect(open.sslCaptureEnabled).toBe(true);
  });
});
