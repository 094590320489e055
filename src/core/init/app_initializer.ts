// `AppInitializer`: the start-up sequence. The safe services come up in a
// fixed order (a failure stops start-up); the consent decision follows; with
// consent the login services and the consented initialisation plan run behind
// the gate; the container services run once the provider container exists.

import {
  bootstrapConsumerKey,
  bootstrapConsumerSecret,
  readOwnershipTraceEnabled,
  readStylusPressureDiagEnabled,
  resolveEffectiveBootstrapHost,
  sslCaptureEnabled,
  toBootstrapHostUrl,
} from "../../config/bootstrap_config";
import { engine_api } from "../../engine_bridge/api";
import { AuthService } from "../../korvo/auth_service";
import { KorvoPlugin } from "../../korvo/korvo_plugin";
import { AuthAnalytics, LOGIN_STATUS_KEY } from "../analytics/auth_analytics";
import { CountlyAnalytics } from "../analytics/countly_analytics";
import { MethodChannel } from "../channels/method_channel";
import { SentryManager } from "../crash/sentry_manager";
import {
  AndroidDeviceModel,
  AndroidFoldDevice,
  AndroidSdkInt,
  AndroidVersionCode,
  normalizeFoldDeviceWhiteListJson,
} from "../device/device_service";
import { RenderStallReporter } from "../diagnostics/render_stall_reporter";
import { runtimeDevice } from "../diagnostics/runtime_device";
import { StylusDiagnosticsReporter } from "../diagnostics/stylus_diagnostics_reporter";
import { PerfInitializer, TessarnInitializer } from "../engine/tessarn_initializer";
import { errorTypeName, stackOf } from "../logging/log_line";
import { NativeHomeLoggerBridge } from "../logging/native_home_logger_bridge";
import { CrashDiagnosticLogger } from "../logging/tagged_logger";
import {
  ConsentedApolloRefresh,
  PrivacyConsentService,
  PrivacyInitializationGate,
  resolveStartupPrivacyConsent,
} from "../privacy/privacy_consent";
import type { ProviderContainer } from "../providers/provider_container";
import { QsStorageKV } from "../storage/qs_storage_kv";

/**
 * Names the stored version that init passes to the consent decision. With nothing stored, a
 * signed-in user gets "pre_1.0.0" and a signed-out one "1.0.0". Under another key, existing
 * installs would read as having no value and be decided afresh.
 */
export const INITIAL_INSTALL_VERSION_KEY = "app_initial_install_version";

/** How long start-up waits for the consented initialisation before showing the first screen. */
export const PRIVACY_INIT_WAIT_LIMIT_MS = 5000;

/** One initialiser of the consented plan or of the container services. */
export type Initializer = () => unknown | Promise<unknown>;

/** What start-up runs; the defaults are the application's, tests pass fakes. */
export interface StartupSteps {
  setupLogging(): Promise<void>;
  /**
   * Must leave QsStorageKV.instance usable, because init reads from it directly afterwards.
   */
  openStorage(): Promise<void>;
  readDistributionChannel(): Promise<string>;
  initNetwork(): void;
  applyPreferredOrientations(): Promise<void>;
  /**
   * An answer of false counts as a failure just as a rejection does. The same holds for
   * setAuthHostInfo, and either one leaves the login services to be tried again on the next
   * request.
   */
  initializeAccountSdk(): Promise<boolean>;
  setAuthHostInfo(host: string): Promise<boolean>;
  setSslCaptureEnabled(enabled: boolean): Promise<void>;
  /** The six independent consented initialisers, by name ("apollo" is added by the initialiser). */
  privacyInitializers: Readonly<
    Record<"device.model" | "device.fold" | "performance" | "sentry" | "analytics", Initializer>
  >;
  /** Fold refresh from remote configuration; runs only when "device.fold" and "apollo" succeeded. */
  foldApolloRefresh: Initializer;
  /**
   * Runs only when both the analytics initialiser and the fold refresh succeeded, and before
   * analyticsAppOpen.
   */
  analyticsFoldRefresh: Initializer;
  analyticsAppOpen: Initializer;
  setUpApollo(): Promise<void>;
  fetchApollo(): Promise<void>;
  /** The container services, in order, each given the container. */
  containerServices: readonly (readonly [string, (container: ProviderContainer) => unknown])[];
}

const walleChannel = new MethodChannel("quillary/walle_channel");

/** The parameters every analytics event carries: the device kind (it follows the fold refresh) and the referral code. */
const configureAnalyticsCommonParams = () =>
  CountlyAnalytics.configureCommonParams(
    runtimeDevice().isTabletFromWindow(),
    KorvoPlugin.referralCode ?? "",
  );

/** The application's start-up steps. */
export function defaultStartupSteps(): StartupSteps {
  // Resolved once, when the steps are built, and captured by setUpApollo. The login services
  // resolve the host again when they run.
  const remoteConfigHost = resolveEffectiveBootstrapHost();
  return {
    setupLogging: () => TessarnInitializer.setupLogging(),
    openStorage: () => QsStorageKV.init(),
    async readDistributionChannel() {
      // Stands in both for a null answer and for a failed call. A rejection here would fail the
      // safe services and stop start-up, so a failed read is logged and replaced instead.
      const defaultChannel = "";
      try {
        const channel =
          (await walleChannel.invokeMethod<string>("getChannel", { defaultChannel })) ?? defaultChannel;
        CrashDiagnosticLogger.info("walleChannel: resolved", {
          channel,
          source: "methodChannel",
          defaultChannel,
        });
        return channel;
      } catch (error) {
        CrashDiagnosticLogger.error("walleChannel: read failed", { defaultChannel }, error, stackOf(error));
        return defaultChannel;
      }
    },
    initNetwork: () => {},
    // A browser page cannot lock the screen orientation outside full screen.
    applyPreferredOrientations: async () => {},
    initializeAccountSdk: () => KorvoPlugin.initializeAfterPrivacyConsent(),
    setAuthHostInfo: (host) =>
      AuthService.instance.setHostInfo(host, bootstrapConsumerKey, bootstrapConsumerSecret),
    // The account SDK starts with capture off and is only ever told to switch it on.
    setSslCaptureEnabled: async (enabled) => {
      if (enabled) await AuthService.instance.setSSLCaptureEnabled();
    },
    privacyInitializers: {
      "device.model": async () => {
        await AndroidDeviceModel.instance.initialize();
        await AndroidSdkInt.instance.initialize();
        const versionCode = AndroidVersionCode.instance;
        await versionCode.initialize();
        // An unavailable version code is only a warning. The initialiser still counts as
        // successful, and the line below reports the value as "<null>".
        if (versionCode.lastError !== null)
          CrashDiagnosticLogger.warn("appInit: versionCode unavailable", {
            errorType: errorTypeName(versionCode.lastError),
          });
        CrashDiagnosticLogger.info("appInit: device model ready", {
          androidSdkInt: AndroidSdkInt.instance.androidSdkInt ?? "<null>",
          androidVersionCode: versionCode.androidVersionCode ?? "<null>",
        });
      },
      "device.fold": async () => {
        const fold = AndroidFoldDevice.instance;
        await fold.initialize();
        CrashDiagnosticLogger.info("appInit: fold device ready", {
          isFoldDevice: fold.isFoldDevice,
          isTabletDevice: fold.isTabletDevice,
        });
      },
      performance: async () => {
        // Both setters catch and log an engine error themselves, so a refused switch does not fail
        // this initialiser.
        TessarnInitializer.setDrawingDiagEnabled(readStylusPressureDiagEnabled());
        TessarnInitializer.setOwnershipTraceEnabled(readOwnershipTraceEnabled());
        await PerfInitializer.init();
      },
      sentry: async () => {
        // When set-up answers false the reporters are skipped, yet the initialiser still ends as a
        // success. The reporters are not awaited, so their running time does not keep "sentry" in
        // the pending list.
        if (!(await SentryManager.setUp())) return;
        void StylusDiagnosticsReporter.reportCalibrationKeyIfChanged();
        void RenderStallReporter.reportPreviousRun();
      },
      analytics: async () => {
        // The steps are awaited in turn: the device id goes into init, then the common parameters
        // are set, then the user id is restored. An error in one skips the rest and makes the plan
        // leave out the app-open event.
        await CountlyAnalytics.init(await AuthService.instance.getDeviceId());
        await configureAnalyticsCommonParams();
        await AuthAnalytics.restoreUserIdForStartup();
        CrashDiagnosticLogger.info("appInit: analytics ready");
      },
    },
    foldApolloRefresh: async () => {
      // Reads a remote configuration value, so the plan calls this only after "apollo" has
      // succeeded. The normalised list may be null, and it is passed to refresh in that case too.
      const whiteList = normalizeFoldDeviceWhiteListJson(
        engine_api.getApolloString("fold_device_white_list", "{}"),
      );
      const fold = AndroidFoldDevice.instance;
      const isFoldDevice = await fold.refresh(whiteList);
      CrashDiagnosticLogger.info("appInit: fold device refreshed", {
        isFoldDevice,
        isTabletDevice: fold.isTabletDevice,
        hasWhiteList: whiteList !== null,
      });
    },
    analyticsFoldRefresh: configureAnalyticsCommonParams,
    analyticsAppOpen: () => CountlyAnalytics.trackAppOpen(true),
    setUpApollo: async () => {
      await TessarnInitializer.initApolloConfig(remoteConfigHost);
      CrashDiagnosticLogger.info("appInit: apollo ready", { host: remoteConfigHost });
    },
    fetchApollo: () => engine_api.fetchApolloConfig(),
    containerServices: [],
  };
}

/** The step names of the process-level error handlers. */
const PROCESS_ERROR_STEPS = new Set(["zoneError", "frameworkError", "platformDispatcherError"]);

/**
 * Sends one error to both crash reporting and analytics. logStartupError calls it only while
 * consent is granted.
 */
function reportUncaughtError(error: unknown, stack: string | null): void {
  SentryManager.captureException(error, stack);
  CountlyAnalytics.recordUnhandledError(error);
}

/**
 * Holds the state of one start-up. init brings up the safe services, settles consent and, if it is
 * given, runs the login services and then the plan. grantPrivacyConsent enters the same path
 * later. Stored promises let concurrent callers share a run, and the flags record what has
 * succeeded, so a repeated call resumes at the part that is still open.
 */
export class AppInitializerImpl {
  /**
   * Kept after success, so later calls get the finished run. Null means that no run has started or
   * that the last one failed.
   */
  #safeServices: Promise<void> | null = null;
  /**
   * Holds only a run in flight. The lasting result is loginServicesReady.
   */
  #loginServices: Promise<boolean> | null = null;
  engineLogReady = false;
  distributionChannel = "";
  consentGranted = false;
  loginServicesReady = false;
  containerServicesInstalled = false;
  container: ProviderContainer | null = null;
  readonly gate = new PrivacyInitializationGate();
  readonly apollo: ConsentedApolloRefresh;
  /** Names of consented initialisers that have started and not yet ended. */
  readonly pendingInitializers = new Set<string>();

  /**
   * Readiness is handed over as a function because both flags change after construction. A value
   * taken here would stay false.
   */
  constructor(
    readonly steps: StartupSteps,
    readonly waitLimitMs: number | null = PRIVACY_INIT_WAIT_LIMIT_MS,
  ) {
    this.apollo = new ConsentedApolloRefresh(
      () => this.consentedServicesReady,
      () => steps.setUpApollo(),
      () => steps.fetchApollo(),
    );
  }

  /**
   * Both flags are needed. After a confirmed revocation this turns false at once, although
   * loginServicesReady stays true.
   */
  get consentedServicesReady(): boolean {
    return this.consentGranted && this.loginServicesReady;
  }

  /**
   * Writes the log line for a start-up error. With consent, a "zoneError" is logged and then
   * reported, while a "frameworkError" is reported and then logged. A step such as
   * "privacyInit.sentry" is not in the set and gets only the log line.
   */
  logStartupError(step: string, error: unknown, stack: string | null = null): void {
    // The process-level handlers log through here; with consent their errors
    // also go to the crash reports, once each, in the order of each handler.
    const report = this.consentGranted && PROCESS_ERROR_STEPS.has(step);
    if (report && step !== "zoneError") reportUncaughtError(error, stack);
    this.#writeStartupErrorLine(step, error, stack);
    if (report && step === "zoneError") reportUncaughtError(error, stack);
  }

  #writeStartupErrorLine(step: string, error: unknown, stack: string | null): void {
    // The flag turns true once setupLogging has finished. Until then the console is the place
    // where an early error is still seen.
    if (this.engineLogReady) {
      CrashDiagnosticLogger.error(`appInit: ${step}`, { errorType: errorTypeName(error) }, error, stack);
    } else {
      console.error(`appInit: ${step} before Tessarn logging`, error);
    }
  }

  /**
   * Rejects when the safe services fail, since nothing after them can work without the log and the
   * storage. Trouble in the consent decision does not reject; it counts as no consent. With
   * consent, it returns when the plan is done or the wait limit has passed.
   */
  async init(): Promise<void> {
    await this.initSafeServices();
    const kv = QsStorageKV.instance;
    const storedVersion = kv.getString(INITIAL_INSTALL_VERSION_KEY);
    const isLoggedIn = kv.getBool(LOGIN_STATUS_KEY, { defaultValue: false }) ?? false;
    CrashDiagnosticLogger.info("privacyMigration.evaluate", {
      storedInitialInstallVersion: storedVersion ?? "missing",
      isLoggedIn,
      isLegacyMigrationCandidate: isLoggedIn,
    });
    try {
      this.consentGranted = await resolveStartupPrivacyConsent(
        isLoggedIn,
        (version) => {
          // The result goes back to the consent decision, which does not grant on behalf of a
          // signed-in user when the version could not be stored.
          const stored = kv.putString(INITIAL_INSTALL_VERSION_KEY, version);
          if (stored)
            CrashDiagnosticLogger.info("privacyMigration.installVersionPersisted", {
              initialInstallVersion: version,
            });
          else
            CrashDiagnosticLogger.warn("privacyMigration.installVersionPersistFailed", {
              initialInstallVersion: version,
            });
          return stored;
        },
        storedVersion,
      );
      CrashDiagnosticLogger.info("privacyMigration.resolved", {
        privacyConsentGranted: this.consentGranted,
        legacyMigrationCandidate: isLoggedIn && (storedVersion === null || storedVersion === "pre_1.0.0"),
      });
    } catch (error) {
      // An undecided consent must read as refused, so that nothing behind the gate starts.
      this.consentGranted = false;
      CrashDiagnosticLogger.warn("privacyMigration.failed", { errorType: errorTypeName(error) });
    }
    // An answer of false ends start-up normally. The application runs without the consented
    // services, and a later grant can still bring them up.
    if (await this.runConsentedPrivacyInitialization(this.consentGranted))
      this.installContainerServicesIfReady();
  }

  initSafeServices(): Promise<void> {
    // The stored promise is the one after the catch, so callers sharing the run all see the error.
    // Clearing the field before the rethrow lets the next call start again from logging.
    this.#safeServices ??= this.#runSafeServices().catch((error: unknown) => {
      this.logStartupError("safeInit.failed", error, stackOf(error));
      this.#safeServices = null;
      throw error;
    });
    return this.#safeServices;
  }

  async #runSafeServices(): Promise<void> {
    const { steps } = this;
    await steps.setupLogging();
    // Set before the first log line below, so that an error in any later step goes to the engine
    // log and not to the console.
    this.engineLogReady = true;
    NativeHomeLoggerBridge.register();
    CrashDiagnosticLogger.info("appInit: logging ready");
    await steps.openStorage();
    CrashDiagnosticLogger.info("appInit: storage ready");
    this.distributionChannel = await steps.readDistributionChannel();
    // Needs the channel read on the line before, so these two cannot change places.
    KorvoPlugin.setUp(this.distributionChannel);
    steps.initNetwork();
    CrashDiagnosticLogger.info("appInit: network ready");
    await steps.applyPreferredOrientations();
  }

  /**
   * Checks consent, then the login services, then runs the plan. True means that the plan was let
   * through and its wait ended. It does not say that every initialiser succeeded, because their
   * failures are only logged.
   */
  async runConsentedPrivacyInitialization(consent: boolean): Promise<boolean> {
    if (!consent) return false;
    if (!(await this.ensureRequiredLoginServices())) return false;
    await this.initializeAfterPrivacyConsent();
    return true;
  }

  /** The login services; concurrent callers share the run in flight. */
  ensureRequiredLoginServices(): Promise<boolean> {
    // Success is remembered in the flag and ends the matter. Failure is not remembered, so a later
    // call starts a new run.
    if (this.loginServicesReady) return Promise.resolve(true);
    this.#loginServices ??= this.#initPrivacyServices().then((ready) => {
      this.loginServicesReady = ready;
      // Cleared for both results. If a failed run stayed here, every later caller would receive
      // its false again.
      this.#loginServices = null;
      return ready;
    });
    return this.#loginServices;
  }

  /**
   * Sets up the account SDK, then its host, then SSL capture, each only after the one before has
   * succeeded. An answer of false is turned into an error, so that one catch logs every kind of
   * failure and the caller gets false.
   */
  async #initPrivacyServices(): Promise<boolean> {
    try {
      if (!(await this.steps.initializeAccountSdk())) throw new Error("Korvo core initialization failed");
      const host = toBootstrapHostUrl(resolveEffectiveBootstrapHost());
      const result = await this.steps.setAuthHostInfo(host);
      CrashDiagnosticLogger.info("appInit: auth host ready", { host, result });
      if (!result) throw new Error("AuthService setHostInfo failed");
      await this.steps.setSslCaptureEnabled(sslCaptureEnabled);
      return true;
    } catch (error) {
      this.logStartupError("requiredLoginInit.failed", error, stackOf(error));
      return false;
    }
  }

  /**
   * Hands the plan to the gate, which runs it once for all callers and only when consent and login
   * services are both in place. With the default limit, an initialiser that hangs holds the caller
   * for 5000 ms. After that the timeout is logged with the names still pending, and the caller
   * goes on.
   */
  initializeAfterPrivacyConsent(): Promise<void> {
    return this.gate.run(
      this.consentedServicesReady,
      async () => {
        await this.#runPlan();
        CrashDiagnosticLogger.info("appInit: privacy services completed");
      },
      (error, stack) => this.logStartupError("privacyInit.failed", error, stack),
      (timeout) => {
        this.logStartupError("privacyInit.waitTimeout", timeout, timeout.stack ?? null);
        for (const name of this.pendingInitializers) {
          CrashDiagnosticLogger.warn("appInit: privacy initializer still running", { name });
        }
      },
      this.waitLimitMs,
    );
  }

  /** Runs one initialiser; a failure is logged and answers false, never stopping the others. */
  async runIsolatedPrivacyInitializer(name: string, run: Initializer): Promise<boolean> {
    // Added before the start and removed in the finally block, so an initialiser that never ends
    // stays listed and can be named in the timeout report.
    this.pendingInitializers.add(name);
    try {
      // Awaiting inside the try catches a synchronous throw and a rejected promise alike.
      await run();
      return true;
    } catch (error) {
      // Logging can fail too. Without this inner try the error would escape as a rejection and
      // break the Promise.all calls in the plan.
      try {
        this.logStartupError(`privacyInit.${name}`, error, stackOf(error));
      } catch {
        // swallowed by design
      }
      return false;
    } finally {
      this.pendingInitializers.delete(name);
    }
  }

  /**
   * Starts the independent initialisers together and then adds the steps that depend on them. Each
   * goes through the isolated runner, so its promise gives true or false and the Promise.all calls
   * need no error handling. The fold refresh waits for two of them, and the closing analytics
   * steps wait for all six.
   */
  async #runPlan(): Promise<void> {
    const { steps } = this;
    const isolated = (name: string, run: Initializer) => this.runIsolatedPrivacyInitializer(name, run);
    const init = steps.privacyInitializers;
    const deviceModel = isolated("device.model", init["device.model"]);
    const deviceFold = isolated("device.fold", init["device.fold"]).then(async (ok) => {
      // The orientation is applied even when fold detection failed. Its own result is dropped,
      // because ok must tell the fold refresh about the detection alone.
      await isolated("device.orientation", steps.applyPreferredOrientations);
      return ok;
    });
    const apollo = isolated("apollo", () => this.apollo.initialize());
    const performance = isolated("performance", init.performance);
    const sentry = isolated("sentry", init.sentry);
    const analytics = isolated("analytics", init.analytics);

    // Waits for just these two, so that a slow crash or analytics set-up does not delay the fold
    // refresh.
    const [foldOk, apolloOk] = await Promise.all([deviceFold, apollo]);
    let foldRefreshed = false;
    if (foldOk && apolloOk && (await isolated("device.fold.apolloRefresh", steps.foldApolloRefresh))) {
      // Set before the orientation step, so a failure there does not hold back the analytics
      // refresh.
      foldRefreshed = true;
      await isolated("device.orientation.apolloRefresh", steps.applyPreferredOrientations);
    }
    // The five commas skip the first five results, so the array order matters: analytics has to
    // stay sixth. A failed initialiser gives false and lets the plan go on, but one that hangs
    // keeps the steps below from running.
    const [, , , , , analyticsOk] = await Promise.all([
      deviceModel,
      deviceFold,
      apollo,
      performance,
      sentry,
      analytics,
    ]);
    // Comes before the app-open event, so that the common parameters already reflect the refreshed
    // device kind when it is sent.
    if (analyticsOk && foldRefreshed) await isolated("analytics.foldRefresh", steps.analyticsFoldRefresh);
    if (analyticsOk) await isolated("analytics.appOpen", steps.analyticsAppOpen);
  }

  /**
   * Asks the host only when consent is not yet held, so a repeated call serves as a retry of the
   * login services. False can mean that the host refused or that those services failed. In the
   * second case consentGranted stays true.
   */
  async grantPrivacyConsent(): Promise<boolean> {
    if (!this.consentGranted) {
      if (!(await PrivacyConsentService.grant())) return false;
      // Set only after the host has accepted, and before the login services, because the gate
      // reads it through consentedServicesReady.
      this.consentGranted = true;
    }
    if (!(await this.runConsentedPrivacyInitialization(true))) return false;
    this.installContainerServicesIfReady();
    return true;
  }

  async revokePrivacyConsentAndExit(): Promise<boolean> {
    const revoked = await PrivacyConsentService.revokeAndExit();
    // A refused revocation leaves consent in force, so the flag keeps matching the host's answer.
    if (revoked) this.consentGranted = false;
    return revoked;
  }

  /**
   * Without consent this rejects with "Apollo requires consent", so callers have to handle a
   * rejection.
   */
  refreshApolloConfigForAuth(): Promise<void> {
    return this.apollo.refresh();
  }

  /**
   * The container may come before or after consent. Both this method and the grant try the
   * installation, and whichever comes second completes it.
   */
  attachContainer(container: ProviderContainer): void {
    this.container = container;
    this.installContainerServicesIfReady();
  }

  installContainerServicesIfReady(): void {
    const container = this.container;
    if (!this.consentGranted || this.containerServicesInstalled || !container) return;
    // Set before the loop, so the services are started at most once. A service that throws is
    // logged and not tried again.
    this.containerServicesInstalled = true;
    for (const [name, service] of this.steps.containerServices) {
      try {
        service(container);
      } catch (error) {
        // Keeps a failing log call from ending the loop, so the services after the broken one
        // still get their turn.
        try {
          this.logStartupError(`privacyInit.container.${name}`, error, stackOf(error));
        } catch {
          // swallowed by design
        }
      }
    }
  }
}

let shared: AppInitializerImpl | null = null;

/** The process's start-up state, created on first use. */
export function appInitializer(): AppInitializerImpl {
  // The default steps are built on the first call, which is also when the remote configuration
  // host is resolved. Later callers get the same instance, with its flags and any run in flight.
  shared ??= new AppInitializerImpl(defaultStartupSteps());
  return shared;
}
