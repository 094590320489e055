// `appRouter`: the route table in a React Router data router. Pages that
// show without a transition render as they are; the others enter with the
// default page transition. Extra data travels as the location's state.

import { useEffect, useMemo } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
} from "react-router";
import { DomesticLoginPage } from "../business/auth/pages/domestic_login_page";
import { EmailLoginPage } from "../business/auth/pages/email_login_page";
import { EmailVerificationPage } from "../business/auth/pages/email_verification_page";
import { ForgotPasswordEmailVerificationPage } from "../business/auth/pages/forgot_password_email_verification_page";
import { ForgotPasswordPage } from "../business/auth/pages/forgot_password_page";
import { ResetPasswordPage } from "../business/auth/pages/reset_password_page";
import { SmsVerificationPage } from "../business/auth/pages/sms_verification_page";
import { DebugSetttingPage } from "../business/debug/pages/debug_setting_page";
import { HomePage } from "../business/home/pages/home_page";
import { BindEmailPage } from "../business/home/presentation/widgets/sidebar/account/bind_email_page";
import { BindEmailVerificationPage } from "../business/home/presentation/widgets/sidebar/account/bind_email_verification_page";
import { ChangePhonePage } from "../business/home/presentation/widgets/sidebar/account/change_phone_page";
import { NoteDetailRouteEntry } from "../business/note_detail/pages/note_detail_route_entry";
import { AppGlobal, type RootNavigator } from "./app_config";
import styles from "./app_router.module.css";
import {
  AppRoutes,
  logNoteDetailEnter,
  noteDetailGuid,
  noteDetailRedirect,
  noteFromExtra,
} from "./app_routes";
import { AppInitializerDomesticLoginPrivacyController } from "./privacy_controller";
import { fromHistoryState, toHistoryState } from "./route_extra";
import { SplashPage } from "./splash_page";
import { StartupAccount } from "./startup_account";

type Extra = Record<string, unknown>;

/** The extra data when it is a string-keyed map, else an empty one; secrets come back from memory. */
function useExtra(): Extra {
  return fromHistoryState(useLocation().state);
}

const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** A page entered with the default transition. */
function Transitioned({ children }: { children: React.ReactNode }) {
  const { key } = useLocation();
  return (
    <div key={key} className={styles.transition}>
      {children}
    </div>
  );
}

function SplashRoute() {
  const location = useLocation();
  const returnTo = new URLSearchParams(location.search).get("returnTo");
  // A new visit is a new page with a decision of its own.
  return <SplashPage key={location.key} returnLocation={returnTo} />;
}

function NoteDetailRoute() {
  const location = useLocation();
  const target = useMemo(
    () =>
      noteDetailRedirect(
        { pathname: location.pathname, search: location.search, extra: location.state },
        () => StartupAccount.port.isSessionReady(),
      ),
    [location.pathname, location.search, location.state],
  );
  const guid = noteDetailGuid(new URLSearchParams(location.search), location.state);
  const note = noteFromExtra(location.state);
  useEffect(() => {
    if (target === null) logNoteDetailEnter(guid, location.state);
  }, [target, guid, location.state]);
  if (target !== null) return <Navigate to={target} replace />;
  return (
    <NoteDetailRouteEntry key={location.key} noteGuid={guid} note={note} fallbackLocation={AppRoutes.home} />
  );
}

function SmsVerificationRoute() {
  const extra = useExtra();
  return (
    <SmsVerificationPage phoneNumber={text(extra.phoneNumber, "")} sessionId={textOrNull(extra.sessionId)} />
  );
}

function EmailLoginRoute() {
  const extra = useExtra();
  return <EmailLoginPage mode={extra.mode === "register" ? "register" : "login"} />;
}

function EmailVerificationRoute() {
  const extra = useExtra();
  return (
    <EmailVerificationPage
      email={text(extra.email, "")}
      password={text(extra.password, "")}
      isRegister={typeof extra.isRegister === "boolean" ? extra.isRegister : true}
    />
  );
}

function ForgotPasswordVerificationRoute() {
  const extra = useExtra();
  return <ForgotPasswordEmailVerificationPage email={text(extra.email, "")} />;
}

function ResetPasswordRoute() {
  const extra = useExtra();
  return <ResetPasswordPage email={text(extra.email, "")} resetData={extra.resetData ?? null} />;
}

function BindEmailVerificationRoute() {
  const extra = useExtra();
  return <BindEmailVerificationPage email={text(extra.email, "")} password={text(extra.password, "")} />;
}

function ChangePhoneRoute() {
  const extra = useExtra();
  return <ChangePhonePage lockedPhone={textOrNull(extra.lockedPhone)} presentation="page" />;
}

/** The fourteen routes, in the table's order. */
export function appRouteTable(): RouteObject[] {
  const plain = (path: string, element: React.ReactNode): RouteObject => ({ path, element });
  const moving = (path: string, element: React.ReactNode): RouteObject => ({
    path,
    element: <Transitioned>{element}</Transitioned>,
  });
  return [
    plain(AppRoutes.splash, <SplashRoute />),
    plain(AppRoutes.home, <HomePage />),
    plain(
      AppRoutes.domesticLogin,
      <DomesticLoginPage privacyController={AppInitializerDomesticLoginPrivacyController} />,
    ),
    moving(AppRoutes.smsVerification, <SmsVerificationRoute />),
    moving(AppRoutes.emailLogin, <EmailLoginRoute />),
    moving(AppRoutes.emailVerification, <EmailVerificationRoute />),
    moving(AppRoutes.forgotPassword, <ForgotPasswordPage />),
    moving(AppRoutes.forgotPasswordVerification, <ForgotPasswordVerificationRoute />),
    moving(AppRoutes.resetPassword, <ResetPasswordRoute />),
    {
      path: AppRoutes.debugSetting,
      loader: () => redirect(AppRoutes.splash),
      hydrateFallbackElement: null,
      element: <DebugSetttingPage />,
    },
    moving(AppRoutes.bindEmail, <BindEmailPage />),
    moving(AppRoutes.bindEmailVerification, <BindEmailVerificationRoute />),
    moving(AppRoutes.changePhone, <ChangePhoneRoute />),
    plain(AppRoutes.noteDetail, <NoteDetailRoute />),
  ];
}

/** The frame around every route; an unknown location starts over at the splash page. */
function routerShell(frame: React.ComponentType<{ children: React.ReactNode }>): RouteObject[] {
  const Frame = frame;
  return [
    {
      element: (
        <Frame>
          <Outlet />
        </Frame>
      ),
      errorElement: <Navigate to={AppRoutes.splash} replace />,
      children: appRouteTable(),
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface AppRouterOptions {
  /** Memory history with these entries (tests); the browser's history otherwise. */
  readonly initialEntries?: ReadonlyArray<string | { pathname: string; search?: string; state?: unknown }>;
  readonly frame?: React.ComponentType<{ children: React.ReactNode }>;
}

function PassThrough({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}

export function createAppRouter(options: AppRouterOptions = {}): AppRouter {
  const routes = routerShell(options.frame ?? PassThrough);
  if (options.initialEntries) {
    return createMemoryRouter(routes, { initialEntries: [...options.initialEntries] }) as AppRouter;
  }
  // The initial location is the splash page unless the page was opened at another location.
  if (globalThis.location && globalThis.location.pathname === "/") {
    globalThis.history.replaceState(globalThis.history.state, "", AppRoutes.splash);
  }
  return createBrowserRouter(routes);
}

/** The matched location of the deepest match, or null. */
export function readRouterMatchedLocation(router: AppRouter | null = current): string | null {
  const matches = router?.state.matches ?? [];
  const last = matches[matches.length - 1];
  return last ? last.pathname : null;
}

export function rootNavigatorOf(router: AppRouter): RootNavigator {
  return {
    matchedLocation: () => readRouterMatchedLocation(router),
    go: (location, extra) => void router.navigate(location, { replace: true, state: toHistoryState(extra) }),
    push: (location, extra) => void router.navigate(location, { state: toHistoryState(extra) }),
    listen: (onChange) => router.subscribe(() => onChange()),
  };
}

let current: AppRouter | null = null;

/** The process's router, created on first use and bound as the root navigator. */
export function appRouter(frame?: AppRouterOptions["frame"]): AppRouter {
  if (!current) {
    current = createAppRouter(frame ? { frame } : {});
    AppGlobal.bindNavigator(rootNavigatorOf(current));
  }
  return current;
}
