// `appRouter`: the route table in a React Router data router. Pages that
// show without a transition render as they are; the others enter with the
// default page transition. Extra data travels as the location's state.

import { useEffect, useMemo, useRef, useState } from "react";
import {
  createBrowserRouter,
  createMemoryRouter,
  isRouteErrorResponse,
  Navigate,
  Outlet,
  type RouteObject,
  redirect,
  useLocation,
  useNavigate,
  useNavigationType,
  useRouteError,
} from "react-router";
import { AuthSessionManager } from "../business/auth/auth_session_manager";
import type { DomesticLoginPage } from "../business/auth/pages/domestic_login_page";
import type { EmailLoginPage } from "../business/auth/pages/email_login_page";
import type { EmailVerificationPage } from "../business/auth/pages/email_verification_page";
import type { ForgotPasswordEmailVerificationPage } from "../business/auth/pages/forgot_password_email_verification_page";
import type { ResetPasswordPage } from "../business/auth/pages/reset_password_page";
import type { SmsVerificationPage } from "../business/auth/pages/sms_verification_page";
import type { BindEmailVerificationPage } from "../business/home/presentation/widgets/sidebar/account/bind_email_verification_page";
import type { ChangePhonePage } from "../business/home/presentation/widgets/sidebar/account/change_phone_page";
import type { NoteDetailRouteEntry } from "../business/note_detail/pages/note_detail_route_entry";
import { errorTypeName, stackOf } from "../core/logging/log_line";
import { CrashDiagnosticLogger } from "../core/logging/tagged_logger";
import { NextFrameHold } from "../core/scheduling/next_frame_hold";
import { AppToast } from "../core/toast/app_toast";
import { QuillaryS } from "../generated/quillary_s";
import { failedModuleAnswersNow, importedAfreshAfterFailure } from "../utils/module_import";
import { AppGlobal, type RootNavigator } from "./app_config";
import styles from "./app_router.module.css";
import {
  AppRoutes,
  logNoteDetailEnter,
  noteDetailGuid,
  noteDetailRedirect,
  noteFromExtra,
  noteRedirectNotice,
  startupSplashLocation,
} from "./app_routes";
import { AppInitializerDomesticLoginPrivacyController } from "./privacy_controller";
import { fromHistoryState, toHistoryState } from "./route_extra";
import { ShellNotice } from "./shell_notice";
import { SplashPage } from "./splash_page";
import { StartupAccount } from "./startup_account";
import { webShellText } from "./web_shell_texts";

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
  return <SplashPage key={location.key} returnLocation={returnTo} preload={preloadStartPage} />;
}

function NoteDetailRoute({ Entry }: { Entry: typeof NoteDetailRouteEntry }) {
  const location = useLocation();
  const [target, notice] = useMemo(() => {
    const route = { pathname: location.pathname, search: location.search, extra: location.state };
    const to = noteDetailRedirect(route, () => StartupAccount.port.isSessionReady());
    return [to, noteRedirectNotice(route, to)] as const;
  }, [location.pathname, location.search, location.state]);
  const guid = noteDetailGuid(new URLSearchParams(location.search), location.state);
  const note = noteFromExtra(location.state);
  useEffect(() => {
    if (target === null) logNoteDetailEnter(guid, location.state);
    // A note address that opens no note goes home, and says why.
    else if (notice !== null) AppToast.showError(webShellText(notice));
  }, [target, notice, guid, location.state]);
  if (target !== null) return <Navigate to={target} replace />;
  return <Entry key={location.key} noteGuid={guid} note={note} fallbackLocation={AppRoutes.home} />;
}

/**
 * A page of the signed-in account. Reached by the browser's history once
 * nobody is signed in any more (a session that ran out, a sign-out), it
 * starts over at the splash page, which goes on to sign-in, rather than
 * showing an empty library under no account. A port that cannot answer
 * yet counts as signed out.
 */
function SignedInRoute({ children }: { children: React.ReactNode }) {
  const { pathname, search } = useLocation();
  if (!signedInNow()) return <Navigate to={startupSplashLocation(`${pathname}${search}`)} replace />;
  return <>{children}</>;
}

function signedInNow(): boolean {
  try {
    return StartupAccount.port.isLogin() === true;
  } catch {
    return false;
  }
}

/**
 * A sign-in page. The pages a user signed in through stay in the browser's
 * history behind home; reached again by Back or Forward while the account
 * is signed in, the entry goes on to home instead of offering the sign-in
 * form (where a sign-in would be an account switch). Only a history step
 * counts, decided once as the entry shows: the pages' own navigations (a
 * sign-in that ends, a sign-out sent here) are never turned back.
 */
function SignInRoute({ children }: { children: React.ReactNode }) {
  const { key } = useLocation();
  return <SignInEntry key={key}>{children}</SignInEntry>;
}

function SignInEntry({ children }: { children: React.ReactNode }) {
  const byHistory = useNavigationType() === "POP";
  const [signedIn] = useState(() => byHistory && signedInNow());
  if (signedIn) return <Navigate to={AppRoutes.home} replace />;
  return <>{children}</>;
}

function SmsVerificationRoute({ Page }: { Page: typeof SmsVerificationPage }) {
  const extra = useExtra();
  return <Page phoneNumber={text(extra.phoneNumber, "")} sessionId={textOrNull(extra.sessionId)} />;
}

function EmailLoginRoute({ Page }: { Page: typeof EmailLoginPage }) {
  const extra = useExtra();
  return <Page mode={extra.mode === "register" ? "register" : "login"} />;
}

function EmailVerificationRoute({ Page }: { Page: typeof EmailVerificationPage }) {
  const extra = useExtra();
  return (
    <Page
      email={text(extra.email, "")}
      password={text(extra.password, "")}
      isRegister={typeof extra.isRegister === "boolean" ? extra.isRegister : true}
    />
  );
}

function ForgotPasswordVerificationRoute({ Page }: { Page: typeof ForgotPasswordEmailVerificationPage }) {
  const extra = useExtra();
  return <Page email={text(extra.email, "")} />;
}

function ResetPasswordRoute({ Page }: { Page: typeof ResetPasswordPage }) {
  const extra = useExtra();
  return <Page email={text(extra.email, "")} resetData={extra.resetData ?? null} />;
}

function BindEmailVerificationRoute({ Page }: { Page: typeof BindEmailVerificationPage }) {
  const extra = useExtra();
  return <Page email={text(extra.email, "")} password={text(extra.password, "")} />;
}

function ChangePhoneRoute({ Page }: { Page: typeof ChangePhonePage }) {
  const extra = useExtra();
  return (
    <Page
      lockedPhone={textOrNull(extra.lockedPhone)}
      presentation="page"
      phoneChangeTicket={extra.phoneChangeTicket ?? null}
    />
  );
}

function DomesticLoginRoute({ Page }: { Page: typeof DomesticLoginPage }) {
  return <Page privacyController={AppInitializerDomesticLoginPrivacyController} />;
}

let noteDetailLoaded = false;
let retryWhenOnline = false;

/**
 * The editor's module; a failed load (the connection dropped) is tried afresh
 * by the next call. The load is kept: the browser answers even an import of a
 * module it holds in a task of its own, and between the press on a card and
 * the route's load such tasks let a frame of home's run first.
 */
const importNoteDetail = importedAfreshAfterFailure(
  () => import("../business/note_detail/pages/note_detail_route_entry"),
);
const noteDetailModule = keptPageLoad(() =>
  importNoteDetail().then((m) => {
    noteDetailLoaded = true;
    return m;
  }),
);
const loadNoteDetail = () => noteDetailModule.load();

/** Loads the editor's module again once the browser is back online (one listener however many failures). */
function loadNoteDetailWhenOnline(): void {
  if (retryWhenOnline || typeof window === "undefined") return;
  retryWhenOnline = true;
  window.addEventListener(
    "online",
    () => {
      retryWhenOnline = false;
      loadNoteDetail().catch(loadNoteDetailWhenOnline);
    },
    { once: true },
  );
}

const importHomePage = importedAfreshAfterFailure(() => import("../business/home/pages/home_page"));
// The multi-select bars put themselves into the page's slots.
const importMultiSelectBars = importedAfreshAfterFailure(
  () => import("../business/home/presentation/widgets/menus/multi_select_bars"),
);
const loadHome = () => Promise.all([importHomePage(), importMultiSelectBars()]);

let shellPagesWarmed = false;

/**
 * Loads home's code while the splash page shows on a signed-in start, and
 * then reads home's first listing once the account's session is ready: the
 * page stays its minimum time anyway, and home then draws its cards as soon
 * as it is shown instead of fetching its modules and its data first. A
 * failed load is left to the route, which loads afresh when it is matched.
 */
function preloadStartPage(target: string): void {
  if (new URL(target, "http://local").pathname !== AppRoutes.home) return;
  void loadHome()
    .then(([home]) => home.prepareHomeStart(AuthSessionManager.container))
    .catch(() => {});
}

const loadSignInPage = importedAfreshAfterFailure(() => import("../business/auth/pages/domestic_login_page"));

/**
 * Loads the modules of the pages a user moves between without the network
 * in the background, once the first of them shows (home, or a note opened
 * by its address): the editor, home, and the sign-in page for a sign-out
 * made offline. Notes live on the device, and a tablet that lost its
 * connection after start-up must still open them and go back to the
 * library. A failed load of the editor is tried again when the browser is
 * back online; the others load afresh when their route is first matched.
 */
function warmShellPages(): void {
  if (shellPagesWarmed || typeof window === "undefined") return;
  shellPagesWarmed = true;
  const load = () => {
    void loadNoteDetail().catch(loadNoteDetailWhenOnline);
    void loadHome().catch(() => {});
    void loadSignInPage().catch(() => {});
  };
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 500);
}

/** A page's load that keeps the page once it loaded and tries afresh after a failure. */
interface PageLoad<T = React.ReactNode> {
  readonly loaded: T | undefined;
  load(): Promise<T>;
}

function keptPageLoad<T = React.ReactNode>(load: () => Promise<T>): PageLoad<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      loading ??= load().then(
        (element) => {
          loaded = element;
          return element;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The stand-in of a page whose module did not come (the connection
 * dropped): it says so and loads the module again at a tap or once the
 * browser is back online, then shows the page. The router keeps what its
 * route's load answered for good, so this stays the route's element and
 * shows the page at once on later visits.
 */
function PageLoadRetry({ page }: { page: PageLoad }) {
  const [element, setElement] = useState(() => page.loaded);
  const [busy, setBusy] = useState(false);
  const retry = useRef<() => void>(() => {});
  useEffect(() => {
    let live = true;
    retry.current = () => {
      setBusy(true);
      page.load().then(
        (loaded) => live && setElement(loaded),
        async (error: unknown) => {
          // The browser may keep the failure of a module the page's code
          // imports by its address: once that module answers, the page is
          // loaded afresh at the same address.
          if (live && (await failedModuleAnswersNow(error))) globalThis.location.reload();
          else if (live) setBusy(false);
        },
      );
    };
    const onOnline = () => retry.current();
    window.addEventListener("online", onOnline);
    return () => {
      live = false;
      window.removeEventListener("online", onOnline);
    };
  }, [page]);
  if (element !== undefined) return <>{element}</>;
  return (
    <ShellNotice
      testId="page-not-loaded"
      title={webShellText("pageNotLoadedTitle")}
      message={webShellText("pageNotLoadedMessage")}
      action={webShellText("pageNotLoadedTryAgain")}
      onAction={() => retry.current()}
      busy={busy}
    />
  );
}

/**
 * The error state of a screen that failed while it showed: the app around
 * it stays (the account, the open notes, the toasts), the address stays,
 * and the one way on is back to the library, or a reload when the library
 * itself failed. Starting over at the splash page instead would run the
 * start-up decision again from inside the user's flow.
 */
function ScreenFailed() {
  const error = useRouteError();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    CrashDiagnosticLogger.error(
      "route.screen.failed",
      { matchedLocation: pathname, errorType: errorTypeName(error) },
      error,
      stackOf(error),
    );
  }, [error, pathname]);
  const atHome = pathname === AppRoutes.home;
  return (
    <ShellNotice
      testId="screen-failed"
      title={webShellText("screenFailedTitle")}
      message={webShellText("screenFailedMessage")}
      action={webShellText(atHome ? "screenFailedReload" : "screenFailedToLibrary")}
      onAction={() =>
        atHome ? globalThis.location.reload() : void navigate(AppRoutes.home, { replace: true })
      }
    />
  );
}

/** An address that matches no route starts over at the splash page; any other fault is the frame's. */
function UnknownLocation() {
  const error = useRouteError();
  if (isRouteErrorResponse(error) && error.status === 404) return <Navigate to={AppRoutes.splash} replace />;
  return <ScreenFailed />;
}

let openWaitingForEditor: (() => void) | null = null;

/**
 * Runs a navigation; one to the editor waits for the editor's module while
 * it is not loaded. The router keeps a route's failed load for good, so it
 * is never handed a load that may fail: when the module does not come
 * (the connection dropped), the user stays where they are and is told, and
 * the next tap, or the browser coming back online, loads it again. Only the
 * latest of the navigations waiting runs.
 */
function navigateOnceLoaded(location: string, navigate: () => void): void {
  const editor = new URL(location, "http://app.invalid").pathname === AppRoutes.noteDetail;
  if (!editor || noteDetailLoaded) {
    openWaitingForEditor = null;
    navigate();
    return;
  }
  const waiting = openWaitingForEditor !== null;
  openWaitingForEditor = navigate;
  if (waiting) return;
  loadNoteDetail().then(
    () => {
      const open = openWaitingForEditor;
      openWaitingForEditor = null;
      open?.();
    },
    () => {
      openWaitingForEditor = null;
      AppToast.showError(QuillaryS.current.commonErrorNetworkRetry);
      loadNoteDetailWhenOnline();
    },
  );
}

/**
 * The fourteen routes, in the table's order. Every page but the splash page
 * sits in a module of its own that loads when its route is first matched;
 * the router finishes the load before it leaves the page shown, so a
 * navigation never shows a blank page in between. A load that fails shows
 * a notice that loads the page again, never the route's error (which
 * would start over at the splash page, and fail there again for good).
 */
export function appRouteTable(): RouteObject[] {
  const page =
    (path: string, transition: boolean) =>
    (load: () => Promise<React.ReactNode>): RouteObject => ({
      path,
      errorElement: <ScreenFailed />,
      lazy: async () => {
        const kept = keptPageLoad(load);
        const element = await kept.load().catch(() => <PageLoadRetry page={kept} />);
        return { element: transition ? <Transitioned>{element}</Transitioned> : element };
      },
    });
  const plain = (path: string) => page(path, false);
  const moving = (path: string) => page(path, true);
  const signIn =
    (transition: boolean) =>
    (path: string) =>
    (load: () => Promise<React.ReactNode>): RouteObject =>
      page(path, transition)(() => load().then((element) => <SignInRoute>{element}</SignInRoute>));
  const plainSignIn = signIn(false);
  const movingSignIn = signIn(true);
  return [
    { path: AppRoutes.splash, element: <SplashRoute />, errorElement: <ScreenFailed /> },
    plain(AppRoutes.home)(() =>
      loadHome().then(([m]) => {
        warmShellPages();
        return (
          <SignedInRoute>
            <m.HomePage />
          </SignedInRoute>
        );
      }),
    ),
    plainSignIn(AppRoutes.domesticLogin)(() =>
      loadSignInPage().then((m) => <DomesticLoginRoute Page={m.DomesticLoginPage} />),
    ),
    movingSignIn(AppRoutes.smsVerification)(() =>
      import("../business/auth/pages/sms_verification_page").then((m) => (
        <SmsVerificationRoute Page={m.SmsVerificationPage} />
      )),
    ),
    movingSignIn(AppRoutes.emailLogin)(() =>
      import("../business/auth/pages/email_login_page").then((m) => (
        <EmailLoginRoute Page={m.EmailLoginPage} />
      )),
    ),
    movingSignIn(AppRoutes.emailVerification)(() =>
      import("../business/auth/pages/email_verification_page").then((m) => (
        <EmailVerificationRoute Page={m.EmailVerificationPage} />
      )),
    ),
    movingSignIn(AppRoutes.forgotPassword)(() =>
      import("../business/auth/pages/forgot_password_page").then((m) => <m.ForgotPasswordPage />),
    ),
    movingSignIn(AppRoutes.forgotPasswordVerification)(() =>
      import("../business/auth/pages/forgot_password_email_verification_page").then((m) => (
        <ForgotPasswordVerificationRoute Page={m.ForgotPasswordEmailVerificationPage} />
      )),
    ),
    movingSignIn(AppRoutes.resetPassword)(() =>
      import("../business/auth/pages/reset_password_page").then((m) => (
        <ResetPasswordRoute Page={m.ResetPasswordPage} />
      )),
    ),
    // The developer page is never reachable through the router: the redirect
    // wins before its module would load.
    { path: AppRoutes.debugSetting, loader: () => redirect(AppRoutes.splash), hydrateFallbackElement: null },
    moving(AppRoutes.bindEmail)(() =>
      import("../business/home/presentation/widgets/sidebar/account/bind_email_page").then((m) => (
        <m.BindEmailPage />
      )),
    ),
    moving(AppRoutes.bindEmailVerification)(() =>
      import("../business/home/presentation/widgets/sidebar/account/bind_email_verification_page").then(
        (m) => <BindEmailVerificationRoute Page={m.BindEmailVerificationPage} />,
      ),
    ),
    moving(AppRoutes.changePhone)(() =>
      import("../business/home/presentation/widgets/sidebar/account/change_phone_page").then((m) => (
        <ChangePhoneRoute Page={m.ChangePhonePage} />
      )),
    ),
    plain(AppRoutes.noteDetail)(() =>
      loadNoteDetail().then((m) => {
        warmShellPages();
        return <NoteDetailRoute Entry={m.NoteDetailRouteEntry} />;
      }),
    ),
  ];
}

/**
 * The frame around every route; an unknown location starts over at the
 * splash page, and a screen that fails shows its error state inside the
 * frame.
 */
function routerShell(frame: React.ComponentType<{ children: React.ReactNode }>): RouteObject[] {
  const Frame = frame;
  return [
    {
      element: (
        <Frame>
          <Outlet />
        </Frame>
      ),
      errorElement: <UnknownLocation />,
      // Shown only while the first matched page's module loads (a start at
      // another location than the splash page, in tests).
      hydrateFallbackElement: <div className={styles.loading} />,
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

/**
 * Where a page load starts: always at the splash page, so that every load
 * runs the consent step and the start-up decision, whatever its address.
 * Any other address is handed to the splash page as the location to resume;
 * the decision then resumes there as far as it allows. Null when the load
 * already is at the splash page.
 */
export function coldStartLocation(address: { pathname: string; search: string }): string | null {
  const { pathname, search } = address;
  if (pathname === AppRoutes.splash) return null;
  if (pathname === "/" || pathname === "") return AppRoutes.splash;
  return startupSplashLocation(`${pathname}${search}`);
}

export function createAppRouter(options: AppRouterOptions = {}): AppRouter {
  const routes = routerShell(options.frame ?? PassThrough);
  if (options.initialEntries) {
    return createMemoryRouter(routes, { initialEntries: [...options.initialEntries] }) as AppRouter;
  }
  const start = globalThis.location ? coldStartLocation(globalThis.location) : null;
  if (start !== null) globalThis.history.replaceState(null, "", start);
  return createBrowserRouter(routes);
}

/** The matched location of the deepest match, or null. */
export function readRouterMatchedLocation(router: AppRouter | null = current): string | null {
  const matches = router?.state.matches ?? [];
  const last = matches[matches.length - 1];
  return last ? last.pathname : null;
}

/**
 * The editor's address when it is being opened with its note handed over (a
 * card at home): the router commits that navigation at once, not as a
 * transition. Null otherwise.
 */
let committingAtOnce: string | null = null;

const handsOverNote = (address: URL, extra: unknown): boolean => {
  const note = (extra as { note?: unknown } | null | undefined)?.note;
  return note !== undefined && note !== null && address.pathname === AppRoutes.noteDetail;
};

/**
 * The router as the router provider gets it. The router commits every
 * navigation as a transition, which React renders in slices with other work
 * between them; opened with its note handed over, the editor's first commit
 * renders in one go in the navigation's own task instead, so that nothing
 * comes between the press and the note's first frame. Other navigations,
 * and the browser's back and forward, stay transitions.
 */
export function routerCommittingEditorAtOnce(router: AppRouter): AppRouter {
  const subscribe: AppRouter["subscribe"] = (subscriber) =>
    router.subscribe((state, options) => {
      const address = `${state.location.pathname}${state.location.search}`;
      const atOnce =
        committingAtOnce !== null &&
        state.navigation.state === "idle" &&
        state.historyAction !== "POP" &&
        address === committingAtOnce;
      if (atOnce || state.navigation.state === "idle") committingAtOnce = null;
      // The editor's mount and the note's first frame run in this task: what can wait, waits until after it.
      if (atOnce) NextFrameHold.begin();
      subscriber(state, atOnce ? { ...options, flushSync: true } : options);
    });
  return Object.create(router, { subscribe: { value: subscribe } }) as AppRouter;
}

export function rootNavigatorOf(router: AppRouter): RootNavigator {
  const options = (location: string, extra: unknown) => {
    const address = new URL(location, "http://app.invalid");
    committingAtOnce = handsOverNote(address, extra) ? `${address.pathname}${address.search}` : null;
    // The hold begins with the navigation, so that what its caller does next can wait too.
    if (committingAtOnce !== null) NextFrameHold.begin();
    return { state: toHistoryState(extra) };
  };
  return {
    matchedLocation: () => readRouterMatchedLocation(router),
    go: (location, extra) =>
      navigateOnceLoaded(location, () => {
        void router.navigate(location, { replace: true, ...options(location, extra) });
      }),
    push: (location, extra) =>
      navigateOnceLoaded(location, () => {
        void router.navigate(location, options(location, extra));
      }),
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
