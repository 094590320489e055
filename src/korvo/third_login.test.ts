import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, LoginAttemptManager } from "./auth_service";
import { KorvoS } from "./generated/korvo_s";
import {
  HostKorvoCreateUserResponse,
  HostKorvoCreateUserResponseData,
  type HostKorvoLoginResponseData,
  HostKorvoNetworkResultSuccess,
  HostKorvoWechatAuthResponse,
  HostKorvoWechatAuthResponseData,
  HostKorvoWechatSdkAuthResponse,
} from "./host_records";
import { KorvoPlugin } from "./korvo_plugin";
import { SingleSubscriptionStream } from "./single_subscription_stream";
import { FakeKorvoHost } from "./testing/fake_korvo_host";
import { type CreateUserCallback, ThirdLoginResponse } from "./third_login";

let host: FakeKorvoHost;
let service: AuthService;

const granted = () => new HostKorvoWechatSdkAuthResponse({ authCode: "auth-code", cancelled: false });
const exchange = (code: number, data: { authToken?: string; sessionId?: string } | null, message = "") =>
  new HostKorvoNetworkResultSuccess({
    data: new HostKorvoWechatAuthResponse({
      code,
      message,
      data: data ? new HostKorvoWechatAuthResponseData(data) : null,
    }),
  });
const created = () =>
  new HostKorvoNetworkResultSuccess({
    data: new HostKorvoCreateUserResponse({
      code: 0,
      message: "",
      data: new HostKorvoCreateUserResponseData({ authToken: "U=1:E=2", refreshToken: "r", accountId: "a" }),
    }),
  });
const summary = (items: ThirdLoginResponse[]) => items.map((r) => [r.stage, r.isError, r.errorMessage]);
const run = (callback: CreateUserCallback = async (_id, create) => create()) =>
  service.signInWithWechat(callback).toList();

beforeAll(() => {
  KorvoS.loadSync({ languageCode: "en" });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

beforeEach(() => {
  KorvoPlugin.setUp("web", { wechatAppId: "wx-app" });
  host = new FakeKorvoHost({
    requestWechatAuth: granted,
    saveLoginResponseData: () => null,
    createUser: created,
  });
  service = new AuthService(host.api(), new LoginAttemptManager());
});

describe("WeChat sign-in stream", () => {
  it.each([
    [
      "no application id",
      () => KorvoPlugin.setUp("web", { wechatAppId: "" }),
      [["thirdFailed", true, "微信登录未配置"]],
    ],
    [
      "a cancelled authorisation",
      () => host.on("requestWechatAuth", () => new HostKorvoWechatSdkAuthResponse({ cancelled: true })),
      [["thirdCancel", true, null]],
    ],
    [
      "an empty authorisation code",
      () =>
        host.on(
          "requestWechatAuth",
          () => new HostKorvoWechatSdkAuthResponse({ authCode: "", cancelled: false }),
        ),
      [["thirdFailed", true, "微信登录成功但授权码为空"]],
    ],
    [
      "neither token nor session",
      () => host.on("signInWithWechat", () => exchange(200, {})),
      [
        ["thirdSuccess", false, null],
        ["korvo", true, "微信认证信息不完整"],
      ],
    ],
    [
      "an unknown code",
      () => host.on("signInWithWechat", () => exchange(7, {})),
      [
        ["thirdSuccess", false, null],
        ["korvo", true, "微信登录未知错误"],
      ],
    ],
    [
      "no data",
      () => host.on("signInWithWechat", () => exchange(0, null)),
      [
        ["thirdSuccess", false, null],
        ["korvo", true, "微信认证响应为空"],
      ],
    ],
  ])("with %s", async (_name, arrange, expected) => {
    arrange();
    expect(summary(await run())).toEqual(expected);
    if (expected.length === 1 && expected[0]?.[2] === "微信登录未配置") expect(host.calls).toHaveLength(0);
  });

  it("signs an existing WeChat account in, saving only its token", async () => {
    host.on("signInWithWechat", () => exchange(200, { authToken: "U=1:E=2" }));
    expect(summary(await run())).toEqual([
      ["thirdSuccess", false, null],
      ["korvo", false, null],
    ]);
    const [[saved]] = host.callsOf("saveLoginResponseData") as [[HostKorvoLoginResponseData]];
    expect(saved.toList()).toEqual(["U=1:E=2", null, null, null, null, false, null, null]);
    expect(host.callsOf("createUser")).toHaveLength(0);
  });

  it("hands a new identity's session to the callback, whose answer ends the stream", async () => {
    host.on("signInWithWechat", () => exchange(202, { sessionId: "session-1" }));
    const callback = vi.fn<CreateUserCallback>(async () => ThirdLoginResponse.failed("thirdCancel"));
    expect(summary(await run(callback))).toEqual([
      ["thirdSuccess", false, null],
      ["thirdCancel", true, null],
    ]);
    expect(callback.mock.calls[0]?.[0]).toBe("session-1");
    expect(host.callsOf("createUser")).toHaveLength(0);
  });

  it("creates the account once however often createAndAuthorize is called, and marks the registration", async () => {
    host.on("signInWithWechat", () => exchange(202, { sessionId: "session-1" }));
    const items = await run(async (_id, create) => {
      await create();
      return create();
    });
    expect(summary(items).at(-1)).toEqual(["korvo", false, null]);
    expect(host.callsOf("createUser")).toEqual([["session-1", null, null, null, null, "android"]]);
    expect(service.consumeRegistrationSuccessPending()).toBe(true);
    expect(service.consumeRegistrationSuccessPending()).toBe(false);
    const saved = host.callsOf("saveLoginResponseData")[0]?.[0] as HostKorvoLoginResponseData;
    expect(saved.toList().slice(0, 3)).toEqual(["U=1:E=2", "r", "a"]);
  });

  it("ends without asking the server when the listener cancels after the authorisation", async () => {
    host.on("signInWithWechat", () => exchange(200, { authToken: "t" }));
    const seen: string[] = [];
    // The sign-in's own work, watched to its end (a cancelled stream tells no end).
    const signIn = service.signInWithWechat(async () => ThirdLoginResponse.ok("korvo"));
    let ended: Promise<void> = Promise.resolve();
    const watched = new SingleSubscriptionStream<ThirdLoginResponse>((sink) => {
      ended = signIn.producer(sink);
      return ended;
    });
    const subscription = watched.listen((r) => {
      seen.push(r.stage);
      subscription.cancel();
    });
    await ended;
    expect(seen).toEqual(["thirdSuccess"]);
    expect(host.callsOf("signInWithWechat")).toHaveLength(0);
  });

  it("turns a failed save of the login data into the final error element", async () => {
    host.on("signInWithWechat", () => exchange(0, { authToken: "t" }));
    host.on("saveLoginResponseData", () => {
      throw new Error("disk full");
    });
    const items = await run();
    expect(summary(items)).toEqual([
      ["thirdSuccess", false, null],
      ["korvo", true, "Error: disk full"],
    ]);
  });
});
