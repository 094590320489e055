// `MyApp`: the root view. It builds the frame around the router (theme,
// locale, texts, toasts), follows the page's lifecycle, keeps the system
// bars and the tablet inset in step, and owns the app-level coordinators.

import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useLocation } from "react-router";
// This provider can commit a navigation at once (`flushSync`): the editor opened from home does.
import { RouterProvider } from "react-router/dom";
import { HomeRouteReturnCoordinator } from "../business/home/presentation/coordinators/home_route_return_coordinator";
import { HomeDialogOverlay } from "../business/home/presentation/dialogs";
import { HomeThemeScope } from "../business/home/presentation/theme/home_theme";
import {
  engineHasLocalDirtyNotes,
  SyncTipShortcutCoordinator,
  SyncTipShortcutRefresher,
  syncTipStatusSource,
} from "../core/app_shortcut/sync_tip_shortcut";
import { appInitializer } from "../core/init/app_initializer";
import { PermissionDeniedDialogOverlay } from "../core/permissions/permission_denied_dialog";
import { useContainer, useWatch } from "../core/providers/provider_hooks";
import {
  AndroidMultiWindowMode,
  ensureAppSystemChrome,
  isAndroidMultiWindowFromWindow,
  isAndroidPhoneFromWindow,
} from "../core/system_ui/app_system_chrome";
import { AndroidTabletStatusBarInset } from "../core/system_ui/tablet_status_bar_inset";
import { QsThemeProvider, qsThemeProvider } from "../core/theme/qs_theme";
import { AppToastOverlay } from "../core/toast/app_toast_view";
import { appLocalizationDelegate } from "../generated/app_localization_delegate";
import { Localizations } from "../generated/localizations";
import { korvoLocalizationDelegate } from "../korvo/generated/korvo_localization_delegate";
import { QsThemeData, themeCssVariables } from "../uikit/qs_theme_data";
import { AppConfig } from "./app_config";
import { AppExit } from "./app_exit";
import { AppLifecycleObserver, appLifecycleHooks, listenToPageLifecycle } from "./app_lifecycle";
import { deviceLocaleFromBrowser, localeTag, resolveAppLocale } from "./app_locale";
import {
  type AppRouter,
  appRouter,
  readRouterMatchedLocation,
  rootNavigatorOf,
  routerCommittingEditorAtOnce,
} from "./app_router";
import { AppRoutes } from "./app_routes";
import { DeclinedView } from "./declined_view";
import styles from "./my_app.module.css";
import { PrivacyConsentSheet } from "./privacy_consent_sheet";
import {
  AppInitializerDomesticLoginPrivacyController,
  type DomesticLoginPrivacyController,
} from "./privacy_controller";
import { ShellNotice } from "./shell_notice";
import { StartupAccount } from "./startup_account";
import { StoreTabs, storeElsewhere } from "./store_tabs";
import { webShellText } from "./web_shell_texts";

// The application's texts first: they then answer in Chinese under the Chinese locales.
const delegates = [appLocalizationDelegate, korvoLocalizationDelegate];

/** The chrome of the route shown, for the theme in force. */
export function applySystemChrome(router: AppRouter | null): void {
  // Everything is read at the moment of the call and nothing is remembered, so this has to run
  // again after the theme, the matched route or the window mode changes. `MyApp` calls it from
  // each of those triggers.
  ensureAppSystemChrome({
    brightness: QsThemeProvider.instance.isDark ? "dark" : "light",
    location: readRouterMatchedLocation(router),
    multiWindow: isAndroidMultiWindowFromWindow(),
    phone: isAndroidPhoneFromWindow(),
  });
}

/**
 * The frame around every route: the routed page and, on the sign-in page,
 * the consent step; after the user declined and the application exited, the
 * declined state. While either is up, the page behind takes no input or focus.
 */
export function AppFrame({
  children,
  privacyController = AppInitializerDomesticLoginPrivacyController,
}: {
  children?: ReactNode;
  privacyController?: DomesticLoginPrivacyController;
}) {
  const { pathname } = useLocation();
  // Only the first render reads the controller here. Later the state turns true through the
  // sheet's `onGranted`, and that update is what makes the frame render again without the sheet.
  const [consented, setConsented] = useState(privacyController.consentGranted);
  const exited = useSyncExternalStore(AppExit.subscribe, () => AppExit.exited);
  const tabState = useSyncExternalStore(StoreTabs.subscribe, () => StoreTabs.state);
  const elsewhere = storeElsewhere(tabState);
  // The controller is asked again on each render, beside the local state. If consent was missing
  // at mount but has been granted by another path since, `consented` is still false, yet the next
  // render no longer asks.
  const asking = pathname === AppRoutes.domesticLogin && !consented && !privacyController.consentGranted;
  // At most one state covers the page: the other-tab notice wins over the exited state, which wins
  // over the consent sheet. The routed page stays mounted underneath in all three cases, so its
  // component state survives until the cover goes away.
  return (
    <>
      <div className={styles.page} inert={asking || exited || elsewhere}>
        {children ?? <div style={{ width: 0, height: 0 }} />}
      </div>
      {elsewhere ? (
        <ShellNotice
          testId="store-other-tab"
          title={webShellText(tabState === "refused" ? "otherTabRefusedTitle" : "otherTabTitle")}
          message={webShellText(tabState === "refused" ? "otherTabRefusedMessage" : "otherTabMessage")}
          action={webShellText(tabState === "refused" ? "otherTabTryAgain" : "otherTabUseHere")}
          onAction={() => StoreTabs.takeOver()}
          busy={tabState === "takingOver"}
        />
      ) : exited ? (
        <DeclinedView onReadAgain={() => AppExit.reopen()} />
      ) : (
        asking && <PrivacyConsentSheet controller={privacyController} onGranted={() => setConsented(true)} />
      )}
    </>
  );
}

/**
 * A layout effect runs before the browser paints, so a theme switch doesn't show a frame in the
 * old colours. The values go on the root element, where any part of the document can inherit them.
 */
function useThemeOnDocument(isDark: boolean): void {
  useLayoutEffect(() => {
    const theme = isDark ? QsThemeData.darkTheme : QsThemeData.lightTheme;
    const root = document.documentElement;
    // Variables are overwritten by name and never removed. A name that only one theme yields would
    // keep its value after switching to the other, so both themes need the same set of names.
    for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
    root.dataset.theme = isDark ? "dark" : "light";
    // This makes the parts the browser draws itself, such as scrollbars and form controls, follow
    // the theme too.
    root.style.colorScheme = isDark ? "dark" : "light";
  }, [isDark]);
}

/**
 * The locale is resolved once for the first render and again on each `languagechange` event, so a
 * changed browser language reaches the texts without a reload.
 */
function useDeviceLocale() {
  const [locale, setLocale] = useState(() => resolveAppLocale(deviceLocaleFromBrowser()));
  useEffect(() => {
    const onChange = () => setLocale(resolveAppLocale(deviceLocaleFromBrowser()));
    window.addEventListener("languagechange", onChange);
    return () => window.removeEventListener("languagechange", onChange);
  }, []);
  // The `lang` attribute guides screen readers, hyphenation and font choice, so it is updated
  // before the paint that shows the new texts.
  useLayoutEffect(() => {
    document.documentElement.lang = localeTag(locale);
  }, [locale]);
  return locale;
}

/**
 * The default is evaluated on each render that omits `router`. The effects below are keyed on the
 * router, so receiving another instance would dispose the coordinators and build them again.
 */
export function MyApp({ router = appRouter(AppFrame) }: { router?: AppRouter }) {
  const themeState = useWatch(qsThemeProvider);
  const locale = useDeviceLocale();
  useThemeOnDocument(themeState.isDark);
  // Starts false and is switched by the set-up effect below. Callbacks that may fire late check it
  // before they touch the system bars or the inset.
  const mounted = useRef(false);
  const container = useContainer();
  // Memoised so that `RouterProvider` keeps the same object between renders. Only the provider
  // gets this wrapper; the subscriptions and the bars work with `router` itself.
  const provided = useMemo(() => routerCommittingEditorAtOnce(router), [router]);

  // The bars follow every theme change, after the frame that shows it; this
  // also applies them after the first frame.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new theme state is the trigger
  useEffect(() => {
    // This effect runs before the one that sets `mounted`, but the frame callback comes after
    // both, so the check passes on the first mount. If the theme changes twice before a frame, the
    // clean-up cancels the first request and the bars are set once.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) applySystemChrome(router);
    });
    return () => cancelAnimationFrame(frame);
  }, [router, themeState]);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the clean-up sets it to false. When the
    // effect runs again for another router or container, this line turns the callbacks back on.
    mounted.current = true;
    const isMounted = () => mounted.current;
    const account = StartupAccount.port;
    const routeReturn = new HomeRouteReturnCoordinator(container, () => rootNavigatorOf(router));
    const syncTip = new SyncTipShortcutCoordinator(
      {
        // `listen` is optional on the source. Without it the coordinator still receives an
        // unsubscribe function, one that does nothing.
        listenSyncStatus: (onChange) => syncTipStatusSource.listen?.(onChange) ?? (() => {}),
        listenLogin: (onChange) => account.listenLogin(onChange),
      },
      new SyncTipShortcutRefresher({
        isSignedIn: () => account.isLogin(),
        isSessionReady: () => {
          // A throwing readiness check counts as not ready, so the refresher gets a plain boolean.
          try {
            return account.isSessionReady();
          } catch {
            return false;
          }
        },
        hasLocalDirtyNotes: engineHasLocalDirtyNotes,
      }),
    );
    // The observer receives functions instead of values, so consent, window kind and hooks are
    // looked up when a lifecycle change arrives. A hook assigned to `appLifecycleHooks` after this
    // mount is therefore still called.
    const lifecycle = new AppLifecycleObserver({
      isPhoneWindow: isAndroidPhoneFromWindow,
      isMultiWindow: isAndroidMultiWindowFromWindow,
      consentGranted: () => appInitializer().consentGranted,
      applySystemChrome: () => applySystemChrome(router),
      scheduleInsetResumeRecovery: () => AndroidTabletStatusBarInset.scheduleResumeRecovery(isMounted),
      resetInsetToHiddenBaseline: () => AndroidTabletStatusBarInset.resetToHiddenBaseline(),
      // The sync tip hears of the change first, then the registered hooks in their iteration
      // order.
      onBackgrounded: () => {
        syncTip.onAppBackgrounded();
        for (const hook of appLifecycleHooks.onBackgrounded) hook();
      },
      trackWarmAppOpen: () => appLifecycleHooks.trackWarmAppOpen?.(),
      clearSkipNextWarmAppOpen: () => appLifecycleHooks.clearSkipNextWarmAppOpen?.(),
      scheduleExternalImport: () => appLifecycleHooks.scheduleExternalImport?.(),
    });
    const stopLifecycle = listenToPageLifecycle((state) => lifecycle.onStateChanged(state));
    const stopRoutes = router.subscribe(() => {
      if (mounted.current) applySystemChrome(router);
    });
    // No unsubscribe function is kept for this listener; after unmount the `mounted` check turns
    // the callback into a no-op.
    AndroidMultiWindowMode.listen(() => {
      if (mounted.current) applySystemChrome(router);
    });
    // Phone windows get no inset refresh. While a resume recovery is running, a resize schedules
    // nothing either and leaves the inset to that recovery.
    const onResize = () => {
      if (!isAndroidPhoneFromWindow() && !AndroidTabletStatusBarInset.isInResumeRecovery)
        AndroidTabletStatusBarInset.scheduleRefresh(isMounted);
    };
    window.addEventListener("resize", onResize);
    // Starting waits for the first frame, so this work does not delay the first paint. If the view
    // unmounts earlier, the request is cancelled and both coordinators are disposed without having
    // been started, which their `dispose` has to tolerate.
    const first = requestAnimationFrame(() => {
      syncTip.start();
      appLifecycleHooks.scheduleExternalImport?.();
      routeReturn.start();
      if (!isAndroidPhoneFromWindow()) AndroidTabletStatusBarInset.scheduleRefresh(isMounted);
    });
    return () => {
      // Cleared before anything is detached, so inset work already scheduled with `isMounted` sees
      // that the view is gone.
      mounted.current = false;
      cancelAnimationFrame(first);
      stopRoutes();
      stopLifecycle();
      window.removeEventListener("resize", onResize);
      syncTip.dispose();
      routeReturn.dispose();
    };
  }, [router, container]);

  useEffect(() => {
    document.title = AppConfig.brandDisplayName;
  }, []);

  // The overlays are siblings of the router, not children of a route. They stay mounted across
  // navigations, remain usable while `AppFrame` makes the page inert, and still get the locale and
  // theme from the wrappers around them.
  return (
    <Localizations locale={locale} delegates={delegates}>
      <HomeThemeScope isDark={themeState.isDark}>
        <RouterProvider router={provided} />
        <HomeDialogOverlay />
        <PermissionDeniedDialogOverlay />
        <AppToastOverlay />
      </HomeThemeScope>
    </Localizations>
  );
}
