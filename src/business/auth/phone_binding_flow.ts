// Binding a phone to an account that signed in without one (e-mail, WeChat).
// Two remote switches, read fresh for every sign-in, decide whether the
// binding page shows and whether it may be skipped. The existing-account flow
// runs after the sign-in of an account that exists; the new-account flow
// creates the account (at once, or only once the user binds or skips) and
// binds the phone verified on the way. Every step is logged, reported when it
// fails and counted in analytics.

import { CountlyAnalytics } from "../../core/analytics/countly_analytics";
import { appInitializer } from "../../core/init/app_initializer";
import { getApolloBool } from "../../engine_bridge/api/app_init";
import { AuthService } from "../../korvo/auth_service";
import { AuthServiceResponse } from "../../korvo/auth_service_response";
import {
  HostKorvoSendOneTimeCodeForBoundResponse,
  HostKorvoUserApiPublicUserProfile,
} from "../../korvo/host_records";
import { AuthErrorOperation, AuthOperationFailure } from "./auth_error_message";
import { AuthLogger, errorTypeName } from "./auth_logger";
import {
  type AuthFailureAction,
  type AuthFailureMethod,
  type AuthFailureStage,
  AuthSentryReporter,
} from "./auth_sentry_reporter";

/**
 * The interface and the const further down share one name: TypeScript keeps types and values
 * apart, so a single import gives both the shape and its `read` and `refresh` functions.
 */
export interface PhoneBindingPolicy {
  readonly enabled: boolean;
  readonly skippable: boolean;
}

export const PHONE_BINDING_ENABLED_KEY = "authPhoneBindingReleaseEnabled";
export const PHONE_BINDING_SKIPPABLE_KEY = "authPhoneBindingReleaseSkippable";
/**
 * Equals what `read` gives when both switches fall back. With `enabled` false both flows go
 * straight on to their completion, so an unreachable configuration costs the user the binding page
 * but not the sign-in.
 */
const FALLBACK_POLICY: PhoneBindingPolicy = { enabled: false, skippable: true };
const POLICY_TIME_LIMIT_MS = 12_000;

export type RemoteBoolReader = (key: string, fallback: boolean) => boolean;

export const PhoneBindingPolicy = {
  read(reader: RemoteBoolReader): PhoneBindingPolicy {
    // Guards each switch on its own, so a reader that throws for one key leaves the other intact:
    // enabled read as true and skippable throwing gives { enabled: true, skippable: true }.
    const safe = (key: string, fallback: boolean) => {
      try {
        return reader(key, fallback);
      } catch {
        return fallback;
      }
    };
    return {
      enabled: safe(PHONE_BINDING_ENABLED_KEY, false),
      skippable: safe(PHONE_BINDING_SKIPPABLE_KEY, true),
    };
  },

  /** Refreshes the remote configuration (12 s at most), then reads; fails when the refresh does. */
  async refresh(
    reader: RemoteBoolReader = getApolloBool,
    refreshConfig: () => Promise<void> = () => appInitializer().refreshApolloConfigForAuth(),
  ): Promise<PhoneBindingPolicy> {
    // Declared outside the `try` so that `finally` can reach it. It stays undefined if
    // `refreshConfig` throws before the timeout promise is built, and `clearTimeout(undefined)`
    // does nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Losing the race does not stop the refresh, which runs on unobserved. The race has already
      // attached handlers to it, so a late rejection does not surface as an unhandled one.
      await Promise.race([
        refreshConfig(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("phone binding policy timed out")), POLICY_TIME_LIMIT_MS);
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
    // Reached only after the refresh has fulfilled. A failed or timed-out refresh throws past this
    // line, so values from before it are not taken for fresh ones.
    return PhoneBindingPolicy.read(reader);
  },
};

/**
 * "skipped" also stands for a sign-in with binding switched off, and "bound" for an account that
 * already had a phone; neither outcome proves that the page was shown.
 */
export type PhoneBindingOutcome = "bound" | "skipped";
export interface PhoneBindingResult {
  readonly outcome: PhoneBindingOutcome;
  readonly phoneNumber?: string;
}
export type PhoneBindingEvent = "back" | "skip" | "success";

type LogValue = string | number | boolean;

export class PhoneBindingDiagnostics {
  constructor(
    readonly action: AuthFailureAction,
    readonly method: AuthFailureMethod,
    readonly reporter: AuthSentryReporter = AuthSentryReporter.instance,
    readonly log: (event: string, fields: Record<string, LogValue>) => void = (event, fields) =>
      AuthLogger.info(event, fields),
  ) {}

  /**
   * The caller's fields are spread last, so a field named `action` or `method` would replace the
   * flow's own.
   */
  event(name: string, fields: Record<string, LogValue> = {}): void {
    this.log(`phone binding ${name}`, { action: this.action, method: this.method, ...fields });
  }

  /**
   * Wraps one service call with a start and a finish entry and its duration. An error response is
   * returned like a success, for the caller to check `isError`; a thrown error is logged, reported
   * and thrown again. With `reportFailure` false both kinds of failure are still logged here but
   * not handed to the reporter.
   */
  async request(
    stage: AuthFailureStage,
    request: () => Promise<AuthServiceResponse>,
    reportFailure = true,
  ): Promise<AuthServiceResponse> {
    const started = Date.now();
    this.event("request started", { stage });
    try {
      const response = await request();
      this.event("request finished", {
        stage,
        success: !response.isError,
        ...(response.errorCode ? { errorCode: response.errorCode } : {}),
        durationMs: Date.now() - started,
      });
      // The reporter is handed successful responses too; this method does not sort them out first.
      if (reportFailure) this.reporter.report(this.action, this.method, stage, { response });
      return response;
    } catch (error) {
      this.event("request exception", {
        stage,
        errorType: errorTypeName(error),
        durationMs: Date.now() - started,
      });
      if (reportFailure) {
        this.reporter.report(this.action, this.method, stage, {
          exception: error,
          stackTrace: error instanceof Error ? (error.stack ?? null) : null,
        });
      }
      throw error;
    }
  }

  /**
   * Turns a completion that answers false into an error response, so that `request` logs and
   * reports it like a failed service call. The caller gets a plain boolean back, while a
   * completion that throws still rejects.
   */
  async complete(completion: () => Promise<boolean>): Promise<boolean> {
    const response = await this.request("bindingCompletion", async () =>
      (await completion())
        ? AuthServiceResponse.success(null)
        : AuthServiceResponse.error(null, "authentication_completion_failed"),
    );
    return !response.isError;
  }

  /**
   * A reader that fails has already been logged and reported by `request` when it reaches the
   * catch here, so it can be dropped and replaced by the fallback. Callers therefore need no
   * handling of their own for a failed refresh.
   */
  async readPolicy(reader: () => Promise<PhoneBindingPolicy>): Promise<PhoneBindingPolicy> {
    try {
      const response = await this.request("bindingPolicy", async () =>
        AuthServiceResponse.success(await reader()),
      );
      return response.data as PhoneBindingPolicy;
    } catch {
      this.event("policy fallback", { enabled: false, skippable: true });
      return FALLBACK_POLICY;
    }
  }
}

/** "bind_phone" analytics, only after privacy consent; never fails. */
export async function recordPhoneBindingEvent(
  event: PhoneBindingEvent,
  method: AuthFailureMethod,
  consentGranted: () => boolean = () => appInitializer().consentGranted,
  track: typeof CountlyAnalytics.trackEvent = (params) => CountlyAnalytics.trackEvent(params),
): Promise<void> {
  try {
    // Inside the `try` because the consent getter can throw as well; that counts as nothing to
    // record.
    if (!consentGranted()) return;
    // The `await` matters: without it a rejected `track` would escape this `try`, and the flows,
    // which call this function with `void`, would leave the rejection unhandled.
    await track({ category: "bind_phone", action: event, label: method, success: true });
  } catch {
    // Analytics never reach the binding flow.
  }
}

// ---- the page the flows show -----------------------------------------------------

export interface PhoneBindingPageParams {
  readonly skippable: boolean;
  /**
   * The value when the parameters were built. The new-account flow can change it while the page is
   * open, so a page that subscribes should read `current` instead.
   */
  readonly accountAuthorized: boolean;
  readonly sendCode: (phone: string) => Promise<AuthServiceResponse>;
  readonly bind: (phone: string, code: string) => Promise<AuthServiceResponse>;
  /**
   * Passed by the new-account flow, where skipping still has to create the account. The
   * existing-account flow leaves it out, having nothing to create.
   */
  readonly skip?: () => Promise<AuthServiceResponse | null>;
  readonly onEvent?: (event: PhoneBindingEvent) => void;
  /** Run by the page when it reaches a result; the flow closes the page. */
  readonly continuation: (result: PhoneBindingResult) => Promise<void>;
  /** Subscribes the page to changes of the parameters (the new-account state). */
  readonly subscribe?: (listener: () => void) => () => void;
  readonly current?: () => { accountAuthorized: boolean };
}

/** Shows the page and answers the value it closes with (null: the user left). */
export type PhoneBindingPresenter = (
  build: (close: (result: PhoneBindingResult | null) => void) => PhoneBindingPageParams,
) => Promise<PhoneBindingResult | null>;

/** Presents the page; the kept result wins over the value the page closed with. */
export async function showPhoneBindingPage(
  present: PhoneBindingPresenter,
  params: (continuation: PhoneBindingPageParams["continuation"]) => PhoneBindingPageParams,
  completion: () => Promise<boolean>,
  diagnostics: PhoneBindingDiagnostics,
): Promise<PhoneBindingResult | null> {
  // Filled once the completion has succeeded, so it is non-null only for a result that really took
  // effect.
  let kept: PhoneBindingResult | null = null;
  let aborted = false;
  diagnostics.event("page opened");
  const popped = await present((close) =>
    params(async (result) => {
      // The completion runs while the page is still open, and the page closes after it. A
      // completion answering false closes the page with null and marks the flow aborted, which
      // sets it apart from a user who left.
      diagnostics.event("page submitted", { outcome: result.outcome });
      try {
        if (await diagnostics.complete(completion)) kept = result;
        else {
          kept = null;
          aborted = true;
        }
      } catch (error) {
        kept = null;
        // Thrown back to the page that called the continuation, and `close` is skipped, so the
        // page stays open and can let the user try again.
        throw error;
      }
      close(kept);
    }),
  );
  // With a kept "bound" and a page that closed with null, the answer is still "bound"; without a
  // kept result the presenter's own value counts.
  const result = kept ?? popped;
  if (result) diagnostics.event("completed", { outcome: result.outcome });
  else diagnostics.event(aborted ? "aborted" : "cancelled");
  return result;
}

export interface PhoneBindingFlowContext {
  /**
   * Asked after each long wait before the page is shown. Once it answers false the flow stops
   * without running the completion or showing an error.
   */
  readonly mounted: () => boolean;
  readonly present: PhoneBindingPresenter;
  readonly showError: (operation: AuthErrorOperation, response: AuthServiceResponse) => void;
  readonly readPolicy?: () => Promise<PhoneBindingPolicy>;
  readonly service?: AuthService;
}

/**
 * Used by both flows when the context brings no reader. Each call refreshes again; no policy is
 * kept from one sign-in to the next.
 */
const defaultPolicyReader = () => PhoneBindingPolicy.refresh();

/** The binding step after the sign-in of an existing account; null when the user left or the completion failed. */
export async function requestAuthPhoneBinding(
  completion: () => Promise<boolean>,
  context: PhoneBindingFlowContext,
  method: AuthFailureMethod,
): Promise<PhoneBindingResult | null> {
  // "login" and the method go with each log entry and report of this run; the new-account flow
  // uses "register" instead.
  const diagnostics = new PhoneBindingDiagnostics("login", method);
  const service = context.service ?? AuthService.instance;
  const policy = await diagnostics.readPolicy(context.readPolicy ?? defaultPolicyReader);
  if (!context.mounted()) return null;
  diagnostics.event("policy read", { enabled: policy.enabled, skippable: policy.skippable });
  // With binding off the profile is not requested at all; the completion decides between "skipped"
  // and null.
  if (!policy.enabled) return (await diagnostics.complete(completion)) ? { outcome: "skipped" } : null;

  const profileResponse = await diagnostics.request("bindingProfile", async () => {
    const response = await service.getPublicUserProfile();
    // Checked inside the request so that a success carrying the wrong data is logged and reported
    // as a failure. It also makes the cast below sound, since anything else has become an error by
    // then.
    if (!response.isError && !(response.data instanceof HostKorvoUserApiPublicUserProfile)) {
      return AuthServiceResponse.error(null, "invalid_profile_response");
    }
    return response;
  });
  if (!context.mounted()) return null;
  // Without a profile it is unknown whether a phone is bound, so the flow shows the error and ends
  // without running the completion.
  if (profileResponse.isError) {
    context.showError(AuthErrorOperation.loadProfile, profileResponse);
    return null;
  }
  const profile = profileResponse.data as HostKorvoUserApiPublicUserProfile;
  // Null, undefined and blanks alike count as no phone: "  " trims to "" and leads to the binding
  // page.
  const hasPhone = (profile.phoneNumber ?? "").trim() !== "";
  diagnostics.event("profile checked", { hasPhone });
  if (hasPhone) return (await diagnostics.complete(completion)) ? { outcome: "bound" } : null;

  return showPhoneBindingPage(
    context.present,
    (continuation) => ({
      skippable: policy.skippable,
      accountAuthorized: false,
      // A binding code: the service binds a phone only with a code sent for binding.
      sendCode: (phone) =>
        diagnostics.request("bindingSendCode", () => service.sendOneTimeCodeForBoundPhone(phone)),
      // The page passes the phone first, the service takes the code first; both are strings, so
      // the compiler would not notice a swap.
      bind: (phone, code) => diagnostics.request("bindPhone", () => service.bindPhoneNumber(code, phone)),
      // Not awaited, so analytics cannot hold up the page; `recordPhoneBindingEvent` swallows its
      // own failures.
      onEvent: (event) => void recordPhoneBindingEvent(event, method),
      continuation,
    }),
    completion,
    diagnostics,
  );
}

// ---- the new-account flow -------------------------------------------------------

export type RegistrationFlowOutcome = "completed" | "cancelled" | "aborted" | "failed";
/**
 * `failure` is set only with "failed", which comes from creating the account directly while
 * binding is off. On the page, a failed creation goes back to the page as the response of `bind`
 * or `skip` and does not end the flow.
 */
export interface RegistrationFlowResult {
  readonly outcome: RegistrationFlowOutcome;
  readonly failure?: AuthServiceResponse;
}

/**
 * The three calls build on each other for one phone: send, verify, then bind. The implementation
 * below refuses a step whose predecessor did not succeed for exactly the same phone string.
 */
export interface RegistrationPhoneBindingApi {
  sendCode(phone: string): Promise<AuthServiceResponse>;
  verifyCode(phone: string, code: string): Promise<AuthServiceResponse>;
  bindVerifiedPhone(phone: string): Promise<AuthServiceResponse>;
}

/** The binding requests of an account being created; it remembers what the service answered. */
export class KorvoRegistrationPhoneBindingApi implements RegistrationPhoneBindingApi {
  #codePhone: string | null = null;
  #sessionId: string | null = null;
  #verifiedPhone: string | null = null;

  constructor(readonly service: AuthService = AuthService.instance) {}

  async sendCode(phone: string): Promise<AuthServiceResponse> {
    // Cleared before the request, so a new code makes the previous session and verification void
    // even when sending fails. After phone A is verified and a code is requested for B, binding A
    // is refused.
    this.#codePhone = null;
    this.#sessionId = null;
    this.#verifiedPhone = null;
    const response = await this.service.sendRegistrationPhoneCode(phone);
    if (response.isError) return response;
    if (!(response.data instanceof HostKorvoSendOneTimeCodeForBoundResponse)) {
      return AuthServiceResponse.error(null, "registration_phone_code_response_invalid");
    }
    this.#codePhone = phone;
    // A success without a session id leaves null here, and `verifyCode` then refuses as if no code
    // had been sent.
    this.#sessionId = response.data.sessionId ?? null;
    return response;
  }

  async verifyCode(phone: string, code: string): Promise<AuthServiceResponse> {
    // Dropped before the checks, so a repeated verification that fails also takes back an earlier
    // success.
    this.#verifiedPhone = null;
    if (phone !== this.#codePhone || !this.#sessionId) {
      return AuthServiceResponse.error(null, "registration_phone_code_not_sent");
    }
    const response = await this.service.verifyOneTimeCodeForBoundPhone(code, this.#sessionId, phone, {
      handleUnauthorized: false,
    });
    if (!response.isError) this.#verifiedPhone = phone;
    return response;
  }

  bindVerifiedPhone(phone: string): Promise<AuthServiceResponse> {
    // Compared as exact strings: the same number in another format is refused here without a
    // request to the service.
    if (phone !== this.#verifiedPhone) {
      return Promise.resolve(AuthServiceResponse.error(null, "registration_phone_not_verified"));
    }
    return this.service.bindVerifiedPhoneNumber(phone);
  }
}

export interface RegistrationPhoneBindingState {
  readonly codeSentPhone: string | null;
  readonly verifiedPhone: string | null;
  /**
   * Set once the account exists and not taken back afterwards: from then on `sendCode` refuses, so
   * its reset cannot wipe this flag and cause a second creation.
   */
  readonly accountAuthorized: boolean;
  readonly busy: boolean;
}

const initialRegistrationState: RegistrationPhoneBindingState = {
  codeSentPhone: null,
  verifiedPhone: null,
  accountAuthorized: false,
  busy: false,
};

/**
 * Carries neither code nor data. It answers a call that came at the wrong moment, as opposed to
 * one the service turned down.
 */
const refused = () => AuthServiceResponse.error();

/** Drives the binding page of an account being created: send, submit, skip; one at a time. */
export class RegistrationPhoneBindingNotifier {
  #state = initialRegistrationState;
  #alive = true;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly api: RegistrationPhoneBindingApi,
    readonly createAccount: () => Promise<AuthServiceResponse>,
    readonly diagnostics: PhoneBindingDiagnostics,
  ) {}

  get state(): RegistrationPhoneBindingState {
    return this.#state;
  }

  /**
   * The listeners form a set: the same function subscribed twice is called once per change, and
   * one unsubscribe removes it.
   */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Does not cancel a running request. It freezes the state and drops the listeners; the running
   * step finds `#alive` false after its wait and stops there. A step cut off this way leaves
   * `busy` true, so later calls are refused.
   */
  dispose(): void {
    this.#alive = false;
    this.#listeners.clear();
  }

  #set(next: RegistrationPhoneBindingState): void {
    if (!this.#alive) return;
    this.#state = next;
    for (const listener of this.#listeners) listener();
  }

  /**
   * The check and the setting of `busy` happen with no `await` between them, so two taps in a row
   * cannot both pass. The second gets a refusal and the first goes on undisturbed.
   */
  async #run(work: () => Promise<AuthServiceResponse>): Promise<AuthServiceResponse> {
    if (this.#state.busy) return refused();
    this.#set({ ...this.#state, busy: true });
    try {
      return await work();
    } finally {
      // Spreads the state as it is now, not as it was at the start, so what the work stored
      // meanwhile survives.
      this.#set({ ...this.#state, busy: false });
    }
  }

  sendCode(phone: string): Promise<AuthServiceResponse> {
    return this.#run(async () => {
      if (this.#state.accountAuthorized) return refused();
      // Forgets the earlier phone and its verification before sending. `busy` has to be set again
      // because the initial state has it false, which would open the lock in the middle of the
      // work.
      this.#set({ ...initialRegistrationState, busy: true });
      const response = await this.diagnostics.request("bindingSendCode", () => this.api.sendCode(phone));
      if (!response.isError) this.#set({ ...this.#state, codeSentPhone: phone });
      return response;
    });
  }

  /**
   * Verifies the code, creates the account, then binds, in that order, so a wrong code creates no
   * account. What succeeded is remembered: if only the binding fails, the next submit of the same
   * phone skips the first two steps.
   */
  submit(phone: string, code: string): Promise<AuthServiceResponse> {
    return this.#run(async () => {
      const state = this.#state;
      // The phone must be the one the last code went to. Once the account exists it must also be
      // verified already: after a skip has created the account, a phone that was sent a code but
      // not verified is refused.
      if (state.codeSentPhone !== phone || (state.accountAuthorized && state.verifiedPhone !== phone)) {
        return refused();
      }
      if (state.verifiedPhone !== phone) {
        const verified = await this.diagnostics.request("bindingVerifyCode", () =>
          this.api.verifyCode(phone, code),
        );
        // Wrapped with the operation that failed, because `submit` covers three requests and the
        // bare response would not tell which one it was.
        if (verified.isError) return new AuthOperationFailure(verified, AuthErrorOperation.verifyBoundPhone);
        // The page may have gone during the verification; stopping here keeps an account from
        // being created for a user who left.
        if (!this.#alive) return refused();
        // Writing `accountAuthorized` as false loses nothing: with an account in place, the guard
        // above admits only a verified phone, which does not enter this branch.
        this.#set({ codeSentPhone: phone, verifiedPhone: phone, accountAuthorized: false, busy: true });
      }
      const account = await this.#ensureAccount();
      if (account.isError) return account;
      return this.diagnostics.request("bindPhone", () => this.api.bindVerifiedPhone(phone));
    });
  }

  skip(): Promise<AuthServiceResponse> {
    return this.#run(async () => {
      this.diagnostics.event("skip selected");
      return this.#ensureAccount();
    });
  }

  /**
   * Shared by `submit` and `skip`, so the account is created once whichever of them succeeds
   * first. A failed creation leaves the flag false, and the next attempt tries again.
   */
  async #ensureAccount(): Promise<AuthServiceResponse> {
    if (this.#state.accountAuthorized) {
      this.diagnostics.event("account authorization reused");
      return AuthServiceResponse.success(null);
    }
    // The last argument turns reporting off for "email"; a failure there is still logged and
    // returned.
    const response = await this.diagnostics.request(
      "bindingCreateAccount",
      this.createAccount,
      this.diagnostics.method !== "email",
    );
    if (response.isError) return response;
    // The account has been created by now, but the page is gone: the refusal keeps `submit` from
    // going on to bind.
    if (!this.#alive) return refused();
    this.#set({ ...this.#state, accountAuthorized: true });
    return response;
  }
}

export interface RegistrationPhoneBindingOptions {
  readonly sessionId?: string | null;
  readonly api?: RegistrationPhoneBindingApi;
}

/** The new-account flow: creates the account directly or through the binding page. */
export async function requestRegistrationPhoneBinding(
  completion: () => Promise<boolean>,
  context: PhoneBindingFlowContext,
  createAccount: () => Promise<AuthServiceResponse>,
  method: AuthFailureMethod,
  options: RegistrationPhoneBindingOptions = {},
): Promise<RegistrationFlowResult> {
  const diagnostics = new PhoneBindingDiagnostics("register", method);
  const policy = await diagnostics.readPolicy(context.readPolicy ?? defaultPolicyReader);
  if (!context.mounted()) return { outcome: "cancelled" };
  diagnostics.event("policy read", { enabled: policy.enabled, skippable: policy.skippable });
  if (!policy.enabled) {
    // Called outside `diagnostics.request`, so this path adds no request entries or report of its
    // own; the failure travels to the caller in the result.
    const created = await createAccount();
    if (created.isError) return { outcome: "failed", failure: created };
    return (await diagnostics.complete(completion)) ? { outcome: "completed" } : { outcome: "aborted" };
  }
  const notifier = new RegistrationPhoneBindingNotifier(
    options.api ?? new KorvoRegistrationPhoneBindingApi(context.service ?? AuthService.instance),
    createAccount,
    diagnostics,
  );
  // `showPhoneBindingPage` answers null both for a user who left and for a completion that said
  // no. This flag, set in the completion wrapper, tells the two apart; a completion that throws
  // leaves it false.
  let aborted = false;
  try {
    const result = await showPhoneBindingPage(
      context.present,
      (continuation) => ({
        skippable: policy.skippable,
        accountAuthorized: notifier.state.accountAuthorized,
        sendCode: (phone) => notifier.sendCode(phone),
        bind: (phone, code) => notifier.submit(phone, code),
        skip: () => notifier.skip(),
        onEvent: (event) => void recordPhoneBindingEvent(event, method),
        continuation,
        subscribe: (listener) => notifier.subscribe(listener),
        current: () => ({ accountAuthorized: notifier.state.accountAuthorized }),
      }),
      async () => {
        const ok = await completion();
        if (!ok) aborted = true;
        return ok;
      },
      diagnostics,
    );
    // Bound or skipped makes no difference here: either way the account exists and the completion
    // has succeeded.
    if (result) return { outcome: "completed" };
    return { outcome: aborted ? "aborted" : "cancelled" };
  } finally {
    // Runs on each way out, a presenter that throws included, so a request still under way cannot
    // change the state afterwards.
    notifier.dispose();
  }
}
