import { describe, expect, it } from "vitest";
import { HostCallError } from "./host_auth_api";
import {
  HostApiCodec,
  HostKorvoLoginOrRegisterWithOTPResponse,
  HostKorvoNetworkErrorHttpError,
  HostKorvoNetworkResultError,
  HostKorvoNetworkResultSuccess,
  HostKorvoResetPasswordData,
  HostKorvoThirdPartyBindStatus,
  HostKorvoThirdPartyBindStatusResponse,
  HostKorvoUserApiPublicUserProfile,
  recordTypeCount,
} from "./host_records";
import { CodecError } from "./standard_codec";
import { FakeKorvoHost, HostReplyError } from "./testing/fake_korvo_host";

async function failure(promise: Promise<unknown>): Promise<HostCallError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HostCallError);
  return error as HostCallError;
}

describe("host replies", () => {
  it("fails with channel-error naming the channel when no host answers", async () => {
    const error = await failure(new FakeKorvoHost().api().login("a@b.cn", "pw"));
    expect(error.code).toBe("channel-error");
    expect(error.hostMessage).toBe(
      'Unable to establish connection on channel: "dev.host.messages.korvo_plugin.HostAuthApi.login".',
    );
  });

  it.each([
    ["with a message", "E_AUTH", "refused", new Map([["retry", false]])],
    ["with a null message", "E_AUTH", null, null],
  ])("turns a three-element error reply into a HostCallError %s", async (_name, code, message, details) => {
    const host = new FakeKorvoHost().on("getDeviceId", () => {
      throw new HostReplyError(code, message, details);
    });
    const error = await failure(host.api().getDeviceId());
    expect([error.code, error.hostMessage, error.details]).toEqual([code, message, details]);
  });

  it("rejects a null result where one is required, and accepts it where it is optional", async () => {
    const host = new FakeKorvoHost({ getDeviceId: () => null, getCurrentAuthToken: () => null });
    expect((await failure(host.api().getDeviceId())).code).toBe("null-error");
    expect(await host.api().getCurrentAuthToken()).toBeNull();
    host.rawReply = [];
    expect((await failure(host.api().isWechatInstalled("wx"))).code).toBe("null-error");
    await expect(host.api().logout()).resolves.toBeUndefined();
  });

  it("rejects a result of the wrong kind", async () => {
    const host = new FakeKorvoHost({ sendOneTimeCode: () => "not a network result" });
    expect((await failure(host.api().sendOneTimeCode("13800000000", null))).code).toBe("decode-error");
  });
});

describe("requests", () => {
  it("sends every integer as a 64-bit integer", async () => {
    const host = new FakeKorvoHost({
      getPublicUserProfile: () => new HostKorvoNetworkResultSuccess({ data: null }),
    });
    await host.api().getPublicUserProfile(5);
    // list of one element: 12, size 1, then int64 (type 4) and eight bytes.
    expect([...(host.calls[0]?.bytes ?? [])]).toEqual([12, 1, 4, 5, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("sends the argument lists in the documented order and lengths", async () => {
    const ticket = new HostKorvoResetPasswordData({ userId: 7, email: "a@b.cn", ticket: "opaque" });
    const host = new FakeKorvoHost();
    const result = () => new HostKorvoNetworkResultSuccess({ data: null });
    for (const m of [
      "resetPassword",
      "sendRegistrationPhoneCode",
      "login",
      "loginOrRegisterWithOTP",
      "bindPhoneNumber",
      "bindVerifiedPhoneNumber",
      "createUser",
      "createEmailUser",
    ]) {
      host.on(m, result);
    }
    const api = host.api();
    await api.resetPassword("new-pass", "new-pass", ticket);
    await api.sendRegistrationPhoneCode("13800000000");
    await api.login("a@b.cn", "pw");
    await api.loginOrRegisterWithOTP("13800000000", "123456");
    await api.bindPhoneNumber("13800000000", "123456");
    await api.bindVerifiedPhoneNumber("13800000000");
    await api.createUser("session");
    await api.createEmailUser("a@b.cn", "pw");
    const reset = host.callsOf("resetPassword")[0] ?? [];
    expect(reset.slice(0, 2)).toEqual(["new-pass", "new-pass"]);
    expect((reset[2] as typeof ticket).equals(ticket)).toBe(true);
    expect(host.callsOf("sendRegistrationPhoneCode")[0]).toEqual([
      "13800000000",
      "/third/auth/v2/sendOneTimeCodeForRegister",
      null,
    ]);
    expect(host.callsOf("createEmailUser")[0]).toEqual(["a@b.cn", "pw", null]);
    const android = host.calls
      .filter((c) => c.args?.includes("android"))
      .map((c) => [c.method, c.args?.length]);
    expect(android).toEqual([
      ["login", 4],
      ["loginOrRegisterWithOTP", 4],
      ["bindPhoneNumber", 3],
      ["bindVerifiedPhoneNumber", 2],
      ["createUser", 6],
    ]);
  });

  it("sends a null message for a method without arguments", async () => {
    const host = new FakeKorvoHost({ getDeviceId: () => "device" });
    expect(await host.api().getDeviceId()).toBe("device");
    expect(host.calls[0]?.bytes).toBeNull();
  });
});

describe("HostApiCodec records", () => {
  const status = new HostKorvoThirdPartyBindStatus({ isBound: true, platform: "weixin", detail: "" });

  it("declares the 38 account records", () => {
    expect(recordTypeCount()).toBe(38);
  });

  it("round-trips nested records and compares them deeply", () => {
    const values = [
      new HostKorvoNetworkResultSuccess({
        data: new HostKorvoThirdPartyBindStatusResponse({ code: 0, message: "", statuses: [status] }),
      }),
      new HostKorvoNetworkResultError({
        error: new HostKorvoNetworkErrorHttpError({ code: 401, message: "expired" }),
      }),
      new HostKorvoUserApiPublicUserProfile({ userId: 2 ** 40, email: "é@例子.cn", nickname: null }),
      new HostKorvoLoginOrRegisterWithOTPResponse({ code: "otpInvalid" }),
    ];
    for (const value of values) {
      const back = HostApiCodec.decode(HostApiCodec.encode(value));
      expect(value.equals(back)).toBe(true);
      expect((back as typeof value).hashCode()).toBe(value.hashCode());
    }
    expect((HostApiCodec.decode(HostApiCodec.encode(values[3])) as { code: unknown }).code).toBe(
      "otpInvalid",
    );
  });

  it("decodes an empty status list and refuses a null one or a required null field", () => {
    const empty = HostApiCodec.decode(
      HostApiCodec.encode(new HostKorvoThirdPartyBindStatusResponse({ code: 0, message: "", statuses: [] })),
    );
    expect((empty as { statuses: unknown[] }).statuses).toEqual([]);
    const nullStatuses = new Uint8Array([160, ...HostApiCodec.encode([0, "", null])]);
    expect(() => HostApiCodec.decode(nullStatuses)).toThrow(CodecError);
    const nullCode = new Uint8Array([129, ...HostApiCodec.encode([null, "m"])]);
    expect(() => HostApiCodec.decode(nullCode)).toThrow(/required/);
    const wrongType = new Uint8Array([129, ...HostApiCodec.encode(["401", "m"])]);
    expect(() => HostApiCodec.decode(wrongType)).toThrow(/wrong type/);
  });

  it("refuses damaged messages", () => {
    for (const bytes of [[7, 5, 97], [250], [160, 0], [7, 2, 0xc3, 0x28]]) {
      expect(() => HostApiCodec.decode(new Uint8Array(bytes))).toThrow(CodecError);
    }
  });
});
