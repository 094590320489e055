/*
 * Covers the phone binding step for accounts that exist already and for accounts still being
 * created. The service, the page and the policy are replaced by small fakes, so a test decides
 * what each answers and counts the calls. The main rules are that a switched-off policy opens no
 * page, that account creation is not repeated when binding fails, and that leaving the page early
 * completes nothing.
 */
import { describe, expect, it, vi } from "vitest";
import type { AuthService } from "../../korvo/auth_service";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import { HostKorvoUserApiPublicUserProfile } from "../../korvo/host_records";
import {
  PhoneBindingDiagnostics,
  PhoneBindingPolicy,
  type PhoneBindingPresenter,
  type RegistrationPhoneBindingApi,
  RegistrationPhoneBindingNotifier,
  requestAuthPhoneBinding,
  requestRegistrationPhoneBinding,
} from "./phone_binding_flow";

const ok = (data: unknown = null) => AuthServiceResponse.success(data);
const failed = (code = "7") => AuthServiceResponse.error("refused", code);

/**
 * Hands back the diagnostics together with the array its events are written to, so a test can look
 * for a logged event by name.
 */
function diagnostics(method: "email" | "wechat" = "email") {
  const lines: string[] = [];
  // The never cast lets a stub with just a report function stand in for the full reporter type.
  const reporter = { report: vi.fn() } as never;
  return {
    lines,
    diagnostics: new PhoneBindingDiagnostics("register", method, reporter, (event) => lines.push(event)),
  };
}

/**
 * Only the calls listed here exist; the flow reaching for another service method would fail with a
 * TypeError. The given phone decides whether the account counts as bound.
 */
function profileService(phoneNumber: string | null) {
  return {
    getPublicUserProfile: async () => ok(new HostKorvoUserApiPublicUserProfile({ userId: 1, phoneNumber })),
    sendOneTimeCodeForBoundPhone: vi.fn(async () => ok()),
    bindPhoneNumber: vi.fn(async () => ok()),
  } as unknown as AuthService;
}

/**
 * For cases where the policy or an existing phone must settle the matter, so opening the page is
 * an error in itself.
 */
const noPage: PhoneBindingPresenter = () => {
  throw new Error("no page expected");
};

describe("the phone binding policy", () => {
  it("reads the switches, with their defaults for failing reads", () => {
    // Only one key reads as true, so enabled is true and skippable false, which shows that the two
    // come from separate switches.
    expect(PhoneBindingPolicy.read((key) => key === "authPhoneBindingReleaseEnabled")).toEqual({
      enabled: true,
      skippable: false,
    });
    // Each switch has its own default when the read throws: binding off, skipping allowed.
    expect(
      PhoneBindingPolicy.read(() => {
        throw new Error("engine down");
      }),
    ).toEqual({ enabled: false, skippable: true });
  });

  it("falls back to off and skippable when the refresh fails", async () => {
    const { diagnostics: d, lines } = diagnostics();
    // The reader answers true to everything, so enabled would be true if its values were used.
    // Getting false proves that the failed refresh led to the fallback.
    const policy = await d.readPolicy(() =>
      PhoneBindingPolicy.refresh(
        () => true,
        () => Promise.reject(new Error("x")),
      ),
    );
    expect(policy).toEqual({ enabled: false, skippable: true });
    expect(lines).toContain("phone binding policy fallback");
  });
});

describe("the existing-account flow", () => {
  const context = (present: PhoneBindingPresenter, service: AuthService, enabled = true) => ({
    mounted: () => true,
    present,
    showError: vi.fn(),
    readPolicy: async () => ({ enabled, skippable: true }),
    service,
  });

  // The completion runs once in each row. When it reports false the answer is null, even though
  // the phone is already bound.
  it.each([
    { name: "policy off", enabled: false, phone: null, completion: true, result: { outcome: "skipped" } },
    {
      name: "phone present",
      enabled: true,
      phone: "13912345678",
      completion: true,
      result: { outcome: "bound" },
    },
    { name: "phone present, completion fails", enabled: true, phone: "139", completion: false, result: null },
  ])("$name: no page, $result", async ({ enabled, phone, completion, result }) => {
    const done = vi.fn(async () => completion);
    expect(
      await requestAuthPhoneBinding(done, context(noPage, profileService(phone), enabled), "email"),
    ).toEqual(result);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The completion must not run, because going back from the page neither binds the phone nor
  // skips the step.
  it("a phone of spaces counts as none: the page opens, and going back answers nothing", async () => {
    const present = vi.fn<PhoneBindingPresenter>(async () => null);
    const done = vi.fn(async () => true);
    expect(await requestAuthPhoneBinding(done, context(present, profileService("   ")), "email")).toBeNull();
    expect(present).toHaveBeenCalledTimes(1);
    expect(done).not.toHaveBeenCalled();
  });
});

describe("the new-account flow", () => {
  // The overrides are spread last, so a test replaces only the calls it cares about and the rest
  // succeed.
  function api(overrides: Partial<RegistrationPhoneBindingApi> = {}): RegistrationPhoneBindingApi {
    return {
      sendCode: vi.fn(async () => ok()),
      verifyCode: vi.fn(async () => ok()),
      bindVerifiedPhone: vi.fn(async () => ok()),
      ...overrides,
    };
  }

  it("verifies once, creates the account once and binds again after a failed bind", async () => {
    // The first bind is refused and all later ones succeed, which sets up a retry with the same
    // phone and code.
    const fake = api({ bindVerifiedPhone: vi.fn().mockResolvedValueOnce(failed()).mockResolvedValue(ok()) });
    const create = vi.fn(async () => ok());
    const notifier = new RegistrationPhoneBindingNotifier(fake, create, diagnostics().diagnostics);
    await notifier.sendCode("13912345678");
    expect((await notifier.submit("13912345678", "123456")).isError).toBe(true);
    // The second submit picks up at the bind: the counts below stay at one for verifying and
    // creating, and reach two for binding.
    expect((await notifier.submit("13912345678", "123456")).isError).toBe(false);
    expect(fake.verifyCode).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(1);
    expect(fake.bindVerifiedPhone).toHaveBeenCalledTimes(2);
    // The phone cannot change once the account exists.
    expect((await notifier.sendCode("13700000000")).isError).toBe(true);
    // Still one: the second request was refused by the notifier itself, before it got to the API.
    expect(fake.sendCode).toHaveBeenCalledTimes(1);
  });

  it("refuses a submit for another phone, and a second one while the first runs", async () => {
    // Replaced once verifyCode is called; until then calling it does nothing, and a submit waiting
    // on the promise would never end.
    let release: () => void = () => {};
    const fake = api({
      verifyCode: vi.fn(() => new Promise<AuthServiceResponse>((r) => (release = () => r(ok())))),
    });
    const notifier = new RegistrationPhoneBindingNotifier(fake, async () => ok(), diagnostics().diagnostics);
    await notifier.sendCode("13912345678");
    // The code was sent to another number, so the submit is refused without asking the API to
    // verify anything.
    expect((await notifier.submit("13700000000", "123456")).isError).toBe(true);
    expect(fake.verifyCode).not.toHaveBeenCalled();
    // Left pending on purpose, so that the next submit arrives while verification is still open.
    const first = notifier.submit("13912345678", "123456");
    expect((await notifier.submit("13912345678", "123456")).isError).toBe(true);
    release();
    expect((await first).isError).toBe(false);
  });

  // With the policy off the account is created without a page. The outcome then depends on the
  // creation's response and, if that is good, on what the completion returns: false gives
  // "aborted", not "failed".
  it.each([
    { name: "policy off, created", enabled: false, created: ok(), completion: true, outcome: "completed" },
    {
      name: "policy off, creation refused",
      enabled: false,
      created: failed(),
      completion: true,
      outcome: "failed",
    },
    {
      name: "policy off, completion fails",
      enabled: false,
      created: ok(),
      completion: false,
      outcome: "aborted",
    },
  ])("$name: $outcome", async ({ enabled, created, completion, outcome }) => {
    const result = await requestRegistrationPhoneBinding(
      async () => completion,
      {
        mounted: () => true,
        present: noPage,
        showError: vi.fn(),
        readPolicy: async () => ({ enabled, skippable: true }),
      },
      async () => created,
      "email",
    );
    expect(result.outcome).toBe(outcome);
  });

  it("leaving the page before any account exists is a cancellation", async () => {
    const result = await requestRegistrationPhoneBinding(
      async () => true,
      {
        mounted: () => true,
        // Null is the page's answer when the user leaves it without a result.
        present: async () => null,
        showError: vi.fn(),
        readPolicy: async () => ({ enabled: true, skippable: true }),
      },
      async () => ok(),
      "email",
      { api: api() },
    );
    // The creation callback would have succeeded, so a cancelled outcome shows that leaving the
    // page is not treated as skipping.
    expect(result).toEqual({ outcome: "cancelled" });
  });
});
