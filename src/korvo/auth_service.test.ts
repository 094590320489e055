/*
 * Exercises `AuthService` against a fake host whose replies are set per method name with
 * `host.on`. A reply passes two layers: the network result (success, error or unknown) and, inside
 * a success, a record with its own code; the tests check how both become an `AuthServiceResponse`.
 * A table of operations runs through one common set of cases, and the later groups cover sign-in
 * and single calls. Host, service and handler are new for every test, while the English texts are
 * loaded once and give the expected messages.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthService, LoginAttemptManager } from "./auth_service";
import type { AuthServiceResponse } from "./auth_service_response";
import { KorvoS } from "./generated/korvo_s";
import { installRequestSessionReader } from "./host_auth_api";
import {
  HostKorvoBindPhoneNumberResponse,
  HostKorvoCreateEmailUserResponse,
  HostKorvoLoginOrRegisterWithOTPResponse,
  HostKorvoLoginResponse,
  HostKorvoLoginResponseData,
  HostKorvoNetworkErrorHttpError,
  HostKorvoNetworkErrorNetworkException,
  HostKorvoNetworkResultError,
  HostKorvoNetworkResultSuccess,
  HostKorvoNetworkResultUnknown,
  HostKorvoResetPasswordData,
  HostKorvoResetPasswordResponse,
  HostKorvoSendEmailValidateCodeResponse,
  HostKorvoSendOneTimeCodeForBoundResponse,
  HostKorvoSendOneTimeCodeResponse,
  HostKorvoThrowable,
  HostKorvoUserApiGetPublicUserProfileResponse,
  HostKorvoUserApiPublicUserProfile,
  HostKorvoValidateEmailCodeForResetPasswordResponse,
  HostKorvoValidateEmailCodeResponse,
  HostKorvoVerifyOneTimeCodeResponse,
  type HostRecord,
} from "./host_records";
import { KorvoPlugin } from "./korvo_plugin";
import { FakeKorvoHost } from "./testing/fake_korvo_host";

/**
 * Unset until the hooks run, which is after the operation table is built; this is why the table
 * holds its texts as functions.
 */
let k: KorvoS;
let host: FakeKorvoHost;
let service: AuthService;
let unauthorized: ReturnType<typeof vi.fn<() => void>>;

/**
 * Success here concerns the transport alone; the record inside may still carry a failing code.
 */
const ok = (data: HostRecord | null) => new HostKorvoNetworkResultSuccess({ data });
const httpError = (code: number, message: string) =>
  new HostKorvoNetworkResultError({ error: new HostKorvoNetworkErrorHttpError({ code, message }) });
/**
 * Carries no status code, only the cause's message, which some operations show and others replace
 * with the retry text.
 */
const offline = () =>
  new HostKorvoNetworkResultError({
    error: new HostKorvoNetworkErrorNetworkException({
      cause: new HostKorvoThrowable({ message: "Connection refused" }),
    }),
  });
/**
 * The U part is the user id in hexadecimal: 1a is 26, the id the profile test expects.
 */
const TOKEN = "U=1a:E=ff";

beforeAll(() => {
  k = KorvoS.loadSync({ languageCode: "en" });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

beforeEach(() => {
  // These two replies are the defaults; a method without a reply fails like a call no host
  // handles, so each test sets the others it needs.
  host = new FakeKorvoHost({ getCurrentAuthToken: () => TOKEN, saveLoginResponseData: () => null });
  // A new attempt manager each time keeps password failures counted in one test out of the next.
  service = new AuthService(host.api(), new LoginAttemptManager());
  unauthorized = vi.fn<() => void>();
  service.setUnauthorizedHandler(unauthorized);
});

interface Operation {
  name: string;
  method: string;
  run: (s: AuthService) => Promise<AuthServiceResponse>;
  /**
   * Builds the operation's own reply type with the given code, so success and failure differ in
   * the code alone.
   */
  record: (code: number) => HostRecord;
  /**
   * A code that the operation treats as failure, with the text it must turn into.
   */
  failing: { code: number; message: () => string };
  unknown: () => string;
  thrown: () => string;
  /**
   * Absent counts as true: only an explicit false expects the unauthorized handler to stay silent.
   */
  notifies?: boolean;
  /**
   * Set for operations that put their own words before the host's or the network's message;
   * without it a network failure gives the general retry text.
   */
  prefix?: (m: string) => string;
}

/**
 * `X` stands for the method name, which `thrownText` fills in for each operation.
 */
const sendCodeThrown = () =>
  k.auth_error_operationFailed(
    k.auth_operation_sendCode,
    'HostCallError(channel-error, Unable to establish connection on channel: "dev.host.messages.korvo_plugin.HostAuthApi.X"., null)',
  );

const OPERATIONS: Operation[] = [
  {
    name: "sendOneTimeCode",
    method: "sendOneTimeCode",
    run: (s) => s.sendOneTimeCode("13800000000"),
    record: (code) => new HostKorvoSendOneTimeCodeResponse({ code, message: "" }),
    failing: { code: 429, message: () => "操作过于频繁，请稍后再试" },
    unknown: () => k.auth_error_sendCodeUnknownError,
    thrown: sendCodeThrown,
  },
  {
    name: "sendRegistrationPhoneCode",
    method: "sendRegistrationPhoneCode",
    run: (s) => s.sendRegistrationPhoneCode("13800000000"),
    record: (code) => new HostKorvoSendOneTimeCodeForBoundResponse({ code, message: "" }),
    failing: { code: 20, message: () => k.auth_error_phoneAlreadyBound },
    unknown: () => k.auth_error_sendCodeUnknownError,
    thrown: sendCodeThrown,
    notifies: false,
  },
  {
    name: "sendEmailValidateCode",
    method: "sendEmailValidateCode",
    // Code 20 here means a registered address, while the phone operation above reads the same
    // number as a bound phone; codes belong to their operation.
    run: (s) => s.sendEmailValidateCode("a@b.cn", "register", "web"),
    record: (code) => new HostKorvoSendEmailValidateCodeResponse({ code, message: "" }),
    failing: { code: 20, message: () => k.auth_error_emailAlreadyRegistered },
    unknown: () => k.auth_error_sendCodeUnknownError,
    thrown: sendCodeThrown,
  },
  {
    name: "validateRegistrationEmailCode",
    method: "validateRegistrationEmailCode",
    run: (s) => s.validateRegistrationEmailCode("a@b.cn", "123456"),
    record: (code) => new HostKorvoValidateEmailCodeResponse({ code }),
    failing: { code: 15, message: () => k.auth_error_codeIncorrect },
    unknown: () => k.auth_error_verifyUnknownError,
    thrown: sendCodeThrown,
  },
  {
    name: "createEmailUser",
    method: "createEmailUser",
    run: (s) => s.createEmailUser("a@b.cn", "pw"),
    record: (code) => new HostKorvoCreateEmailUserResponse({ code, message: "" }),
    failing: { code: 999, message: () => k.auth_error_registerFailedCode(999) },
    unknown: () => k.auth_error_registerUnknownError,
    thrown: sendCodeThrown,
  },
  {
    name: "verifyOneTimeCodeForBoundPhone",
    method: "verifyOneTimeCodeForBoundPhone",
    run: (s) => s.verifyOneTimeCodeForBoundPhone("123456", "session", "13800000000"),
    record: (code) => new HostKorvoVerifyOneTimeCodeResponse({ code, message: "" }),
    failing: { code: 14, message: () => k.auth_error_codeExpired },
    unknown: () => k.auth_error_verifyUnknownError,
    // This operation wraps the thrown text in its own prefix instead of the send-code wording used
    // above.
    thrown: () =>
      k.auth_error_verifyPrefix(
        'HostCallError(channel-error, Unable to establish connection on channel: "dev.host.messages.korvo_plugin.HostAuthApi.X"., null)',
      ),
    prefix: (m) => k.auth_error_verifyPrefix(m),
  },
  {
    name: "resetPassword",
    method: "resetPassword",
    run: (s) =>
      s.resetPassword(
        new HostKorvoResetPasswordData({ userId: 1, email: "a@b.cn", ticket: "t" }),
        "new-pass",
      ),
    record: (code) => new HostKorvoResetPasswordResponse({ code, message: "" }),
    failing: { code: 8, message: () => k.auth_error_invalidPasswordParam },
    unknown: () => k.auth_error_changePasswordUnknownError,
    thrown: () =>
      k.auth_error_changePasswordPrefix(
        'HostCallError(channel-error, Unable to establish connection on channel: "dev.host.messages.korvo_plugin.HostAuthApi.X"., null)',
      ),
    prefix: (m) => k.auth_error_changePasswordPrefix(m),
  },
  {
    name: "bindPhoneNumber",
    method: "bindPhoneNumber",
    run: (s) => s.bindPhoneNumber("123456", "13800000000"),
    record: (code) => new HostKorvoBindPhoneNumberResponse({ code, message: "" }),
    failing: { code: 5, message: () => "绑定手机号失败 (code: 5)" },
    unknown: () => k.auth_error_sendCodeUnknownError,
    thrown: sendCodeThrown,
  },
];

describe.each(OPERATIONS)("$name", (op) => {
  const answer = (result: unknown) => host.on(op.method, () => result);
  // Turns `HostAuthApi.X"` into, say, `HostAuthApi.resetPassword"`, the channel the failed call
  // names.
  const thrownText = () => op.thrown().replace('.X"', `.${op.method}"`);

  it.each([0, 200])("answers success with the record for code %i", async (code) => {
    const record = op.record(code);
    answer(ok(record));
    const response = await op.run(service);
    expect(response.isError).toBe(false);
    expect((response.data as HostRecord).equals(record)).toBe(true);
  });

  it("answers the table's message and the code for a failing record", async () => {
    answer(ok(op.record(op.failing.code)));
    const response = await op.run(service);
    // The numeric code comes back as a string, so 429 is expected as "429".
    expect([response.isError, response.errorCode, response.errorMessage]).toEqual([
      true,
      String(op.failing.code),
      op.failing.message(),
    ]);
  });

  it("tells the unauthorized handler about an HTTP 401 before answering", async () => {
    answer(httpError(401, "Unauthorized: the session has expired"));
    const response = await op.run(service);
    expect(response.isError).toBe(true);
    expect(unauthorized).toHaveBeenCalledTimes(op.notifies === false ? 0 : 1);
  });

  it("names to the unauthorized handler the session its refused request left in", async () => {
    // The reply comes in after the session changed: the handler must still hear the one it was sent in.
    let session = "the first account";
    installRequestSessionReader(() => session);
    // The session changes while the request is under way. A reader asked only after the reply
    // would say "the next account", so the expected name proves it was read beforehand.
    host.on(op.method, () => {
      session = "the next account";
      return httpError(401, "Unauthorized: the session has expired");
    });
    try {
      await op.run(service);
    } finally {
      // The reader is installed outside the service, so the new service of the next test would not
      // remove it.
      installRequestSessionReader(null);
    }
    // Checks the number of calls and the argument together: one call with one name, or none at
    // all.
    expect(unauthorized.mock.calls).toEqual(op.notifies === false ? [] : [["the first account"]]);
  });

  it("answers other HTTP errors, network errors and unknown results without notifying", async () => {
    answer(httpError(500, "Internal server error"));
    const server = await op.run(service);
    expect(server.isError).toBe(true);
    if (op.prefix) expect(server.errorMessage).toBe(op.prefix("Internal server error"));
    else expect(server.errorMessage).toContain("Internal server error");

    answer(offline());
    const network = await op.run(service);
    // For example, `resetPassword` keeps "Connection refused" behind its prefix, whereas
    // `sendOneTimeCode` answers the retry text.
    expect(network.errorMessage).toBe(
      op.prefix ? op.prefix("Connection refused") : k.common_error_networkRetry,
    );

    answer(new HostKorvoNetworkResultUnknown({ message: "?" }));
    expect((await op.run(service)).errorMessage).toBe(op.unknown());
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it("answers an error response, never an exception, when no host handles the call", async () => {
    // This host has no replies at all, not even the token, and the service gets no attempt manager
    // or handler; the call must still resolve.
    const response = await op.run(new AuthService(new FakeKorvoHost().api()));
    expect([response.isError, response.errorMessage]).toEqual([true, thrownText()]);
  });
});

describe("e-mail sign-in", () => {
  // Passing false for `data` gives a reply without the login data, whatever its code.
  const loginRecord = (code: number, data = true) =>
    ok(
      new HostKorvoLoginResponse({
        code,
        message: "",
        data: data ? new HostKorvoLoginResponseData({ authToken: TOKEN, isNewUser: false }) : null,
      }),
    );

  it("counts 403 failures per address in any case and answers the lock-out text from the tenth", async () => {
    host.on("login", () => loginRecord(403));
    const replies = [];
    // Even rounds use lower case and odd rounds mixed case. Counted by exact spelling that would
    // be 6 and 5 failures, and neither would reach ten.
    for (let i = 0; i < 11; i++)
      replies.push(await service.login(i % 2 ? "Reader@Example.com" : "reader@example.com", "x"));
    expect(
      replies
        .slice(0, 9)
        .every((r) => r.errorCode === "403" && r.errorMessage === k.auth_error_invalidCredentials),
    ).toBe(true);
    // The tenth failure already answers the lock-out, and from there the error code is null
    // instead of "403".
    expect(replies.slice(9).map((r) => [r.errorCode, r.errorMessage])).toEqual([
      [null, k.auth_error_tooManyPasswordErrors],
      [null, k.auth_error_tooManyPasswordErrors],
    ]);
    // A correct password still gets through after the lock-out and restarts the count: the next
    // failure answers "403" again.
    host.on("login", () => loginRecord(0));
    expect((await service.login("READER@example.com", "right")).isError).toBe(false);
    host.on("login", () => loginRecord(403));
    expect((await service.login("reader@example.com", "x")).errorCode).toBe("403");
  });

  it("saves the login data of a success and refuses one without data", async () => {
    host.on("login", () => loginRecord(0));
    expect((await service.login("a@b.cn", "pw")).isError).toBe(false);
    expect(host.callsOf("saveLoginResponseData")).toHaveLength(1);
    host.on("login", () => loginRecord(0, false));
    expect((await service.login("a@b.cn", "pw")).errorMessage).toBe(k.auth_error_loginEmptyResponse);
    // Still one from the first sign-in: the reply without data saved nothing.
    expect(host.callsOf("saveLoginResponseData")).toHaveLength(1);
  });

  it("notifies for an HTTP 401 but not for a record whose code is 401", async () => {
    // Inside a successful transport, 401 is just the record's own code and leaves the handler
    // alone; the HTTP status below is what reaches it.
    host.on("login", () => loginRecord(401));
    expect((await service.login("a@b.cn", "pw")).errorCode).toBe("401");
    expect(unauthorized).not.toHaveBeenCalled();
    host.on("login", () => httpError(401, "expired"));
    await service.login("a@b.cn", "pw");
    expect(unauthorized).toHaveBeenCalledTimes(1);
  });
});

describe("phone code sign-in", () => {
  const otp = (code: string, data = true) =>
    ok(
      new HostKorvoLoginOrRegisterWithOTPResponse({
        code,
        data: data ? new HostKorvoLoginResponseData({ authToken: TOKEN, isNewUser: true }) : null,
      }),
    );

  // The word is recognised despite blanks around it, upper case or underscores, as the second row
  // shows.
  it.each([
    ["otpValidAndLoginSuccess", false, null],
    [" OTP_VALID_AND_REGISTER_SUCCESS ", true, null],
    ["otpInvalid", false, "Verification code is incorrect"],
    ["OPT_EXPIRED", false, "Verification code expired"],
  ])("answers %j (new account %s)", async (word, isNew, message) => {
    host.on("loginOrRegisterWithOTP", () => otp(word));
    const response = await service.loginOrRegisterWithOTP("123456", "13800000000");
    expect(response.errorMessage).toBe(message);
    // The host's word comes back unchanged, not in the form it was matched in.
    expect(response.errorCode).toBe(message ? word : null);
    expect(service.consumeRegistrationSuccessPending()).toBe(isNew);
    // The failing replies carry login data too, so zero saves shows that the word decides, not the
    // data.
    expect(host.callsOf("saveLoginResponseData")).toHaveLength(message ? 0 : 1);
  });
});

describe("single operations", () => {
  it("accepts code 1000 of a phone binding", async () => {
    host.on("bindVerifiedPhoneNumber", () =>
      ok(new HostKorvoBindPhoneNumberResponse({ code: 1000, message: "" })),
    );
    expect((await service.bindVerifiedPhoneNumber("13800000000")).isError).toBe(false);
  });

  it("answers the reset ticket itself, or the invalid-format text without one", async () => {
    const ticket = new HostKorvoResetPasswordData({ userId: 1, email: "a@b.cn", ticket: "opaque" });
    host.on("validateEmailCodeForResetPassword", () =>
      ok(new HostKorvoValidateEmailCodeForResetPasswordResponse({ code: 0, data: ticket })),
    );
    // `data` is the ticket, not the response record around it.
    expect(ticket.equals((await service.validateEmailCodeForResetPassword("a@b.cn", "123456")).data)).toBe(
      true,
    );
    // Code 0 alone is not enough: without a ticket the answer is an error.
    host.on("validateEmailCodeAndBindForResetPassword", () =>
      ok(new HostKorvoValidateEmailCodeForResetPasswordResponse({ code: 0 })),
    );
    expect((await service.validateEmailCodeAndBindForResetPassword("a@b.cn", "1")).errorMessage).toBe(
      k.auth_error_verifyInvalidFormat,
    );
  });

  it("deletes nothing without a token", async () => {
    host.on("getCurrentAuthToken", () => null);
    const response = await service.expungeUser();
    expect(response.errorMessage).toBe(k.common_error_failed("delete account", k.auth_error_unknownGeneral));
    // The missing token is noticed before the host is asked to delete.
    expect(host.callsOf("expungeUser")).toHaveLength(0);
  });

  it("reads the profile of the token's user and marks a 401 for the caller", async () => {
    const profile = new HostKorvoUserApiPublicUserProfile({ userId: 26, nickname: "n" });
    host.on("getPublicUserProfile", () => ok(new HostKorvoUserApiGetPublicUserProfileResponse({ profile })));
    expect(profile.equals((await service.getPublicUserProfile()).data)).toBe(true);
    expect(host.callsOf("getPublicUserProfile")).toEqual([[26]]);

    host.on("getPublicUserProfile", () => httpError(401, "expired"));
    const denied = await service.getPublicUserProfile();
    expect([denied.errorCode, denied.errorMessage, service.isUnauthorizedResponse(denied)]).toEqual([
      "401",
      "expired",
      true,
    ]);
    expect(unauthorized).toHaveBeenCalledTimes(1);

    // User id 0 counts as no user: the answer is an error without code or message, so a caller has
    // to look at `isError`.
    host.on("getCurrentAuthToken", () => "U=0:E=ff");
    const none = await service.getPublicUserProfile();
    expect([none.isError, none.errorCode, none.errorMessage]).toEqual([true, null, null]);
  });

  it("lets the caller switch off the notification of a bound-phone check", async () => {
    // The same operation notifies by default, as its row in the table expects; the option turns
    // that off for one call while the error is still answered.
    host.on("verifyOneTimeCodeForBoundPhone", () => httpError(401, "expired"));
    const response = await service.verifyOneTimeCodeForBoundPhone("1", "s", "13800000000", {
      handleUnauthorized: false,
    });
    expect(response.isError).toBe(true);
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it("asks no host about WeChat without an application id", async () => {
    KorvoPlugin.setUp("web", { wechatAppId: "" });
    expect(await service.isWechatInstalled()).toBe(false);
    expect(await service.requestWechatAuthCode()).toBeNull();
    expect(host.calls).toHaveLength(0);
  });

  it("answers false from setHostInfo when the host fails, and clears the marker on logout", async () => {
    // No reply is set for this method, so the call fails, and the failure becomes false rather
    // than a rejection.
    expect(await service.setHostInfo("https://h", "key", "secret")).toBe(false);
    host.on("createEmailUser", () => ok(new HostKorvoCreateEmailUserResponse({ code: 0, message: "" })));
    host.on("logout", () => null);
    // Registering first gives the logout something to clear; on a new service the final false
    // would prove nothing.
    await service.createEmailUser("a@b.cn", "pw");
    await service.logout();
    expect(service.consumeRegistrationSuccessPending()).toBe(false);
  });

  it("maps a nickname update's transport failure to the retry text, but keeps an avatar failure's own text", async () => {
    // Both methods get the same network failure, so the two texts differ through the service's
    // handling alone.
    host.on("updatePublicNickname", offline);
    host.on("updatePublicAvatarUrl", offline);
    expect((await service.updatePublicNickname("n")).errorMessage).toBe(k.common_error_networkRetry);
    expect((await service.updatePublicAvatarUrl("https://a")).errorMessage).toBe("Connection refused");
  });
});
