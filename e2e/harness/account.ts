// A page on the application's origin that starts the application's own
// start-up (platform wiring, initialiser, provider container bound to the
// account session) and offers the browser test the phone sign-in and the
// logout that the sign-in pages and the account sheet will drive. It is built
// apart from the application (vite.account_harness.config.ts), so nothing of
// it reaches the production build.
import { AccountWebHost, TOKEN_KEY } from "../../platform/account/web_host/account_web_host";
import { activeAccountUserIdProvider, authProvider } from "../../src/business/auth/auth_notifier";
import { AuthSessionManager } from "../../src/business/auth/auth_session_manager";
import { onAuthSucceeded } from "../../src/business/auth/on_auth_succeeded";
import {
  bootstrapConsumerKey,
  bootstrapConsumerSecret,
  resolveEffectiveBootstrapHost,
  toBootstrapHostUrl,
} from "../../src/config/bootstrap_config";
import { StartupAccount } from "../../src/config/startup_account";
import { TessarnAuthBridge } from "../../src/core/engine/tessarn_auth_bridge";
import { appInitializer } from "../../src/core/init/app_initializer";
import { ProviderContainer } from "../../src/core/providers/provider_container";
import { engine_api, TessarnOrientation, TessarnPageConfiguration } from "../../src/engine_bridge/api";
import {
  TessarnFolderContainerType_Folder,
  TessarnFolderContainerType_TreeRoot,
  TessarnFolderItem_Note,
  TessarnFolderItemFilterType,
  TessarnFolderOrderOption,
  TessarnNotesFilterType_AllNotes,
} from "../../src/engine_bridge/api/note_records_wire";
import { NOTE_CLIENT_TAG, notesOps } from "../../src/engine_bridge/api/notes_wire";
import { EngineLib } from "../../src/engine_bridge/runtime/engine_lib";
import { AuthService } from "../../src/korvo/auth_service";
import { KorvoS } from "../../src/korvo/generated/korvo_s";
import { HostAuthApi } from "../../src/korvo/host_auth_api";
import { engineLogLines, installPlatform } from "../../src/platform_wiring";

const container = new ProviderContainer();
const routes: string[] = [];

const harness = {
  ready: null as Promise<boolean> | null,

  /** Asks the service for a sign-in code; the test reads it from the development outbox. */
  async sendCode(phone: string) {
    const response = await AuthService.instance.sendOneTimeCode(phone);
    return { isError: response.isError, errorCode: response.errorCode };
  },

  /** Signs in or registers with the code, then runs the steps after sign-in as the SMS page does. */
  async signIn(phone: string, code: string) {
    const response = await AuthService.instance.loginOrRegisterWithOTP(code, phone);
    if (response.isError) return { signedIn: false, errorCode: response.errorCode, routes };
    const signedIn = await onAuthSucceeded(
      { container, mounted: () => true, go: (r) => routes.push(r) },
      "phone",
    );
    return { signedIn, errorCode: null, routes };
  },

  /**
   * The shell's full logout, with a timeline of what it cleared: the active
   * account, the signed-in state (and whether the host still held the token
   * then) and the account clean-up lines of the engine log.
   */
  async logout() {
    const timeline: string[] = [];
    const token = () => (localStorage.getItem(TOKEN_KEY) ? "token kept" : "token gone");
    const stopActive = container.listen(activeAccountUserIdProvider, (id) => {
      timeline.push(`active account ${id ?? "none"}, ${token()}`);
    });
    const stopAuth = container.listen(authProvider, (state) => {
      timeline.push(`signed ${state.isLogin ? "in" : "out"}, ${token()}`);
    });
    const logStart = engineLogLines().length;
    try {
      await StartupAccount.port.logout();
    } finally {
      stopActive();
      stopAuth();
    }
    timeline.push(`logout done, ${token()}`);
    const cleanup = engineLogLines()
      .slice(logStart)
      .filter((line) => line.includes("account cleanup"))
      .map((line) => line.slice(line.indexOf("account cleanup")).split(",")[0]);
    return { timeline, cleanup };
  },

  /** Creates the notes (in `folderGuid`, else at the top), each with `pages` plain portrait pages. */
  async createNotes(
    notes: ReadonlyArray<{ guid: string; title: string; folderGuid?: string | null }>,
    pages = 0,
  ) {
    for (const { guid, title, folderGuid } of notes) {
      await engine_api.createNote(guid, folderGuid ?? null, title);
      await harness.addPages(guid, pages);
    }
    return notes.length;
  },

  /** Stores a note with `title` exactly as given, past the application's cleaning of names (as an import or another device may). */
  async storeNoteTitledAsGiven(guid: string, title: string) {
    await EngineLib.api().executeAsync(notesOps.createNote, [guid, null, title, NOTE_CLIENT_TAG]);
    await engine_api.commitNoteChanges(guid);
  },

  /** Sets up the engine session for the account signed in earlier in this browser, as the splash does. */
  resumeSession: () => TessarnAuthBridge.ensureInitialized(),

  /** Writes a note with `pages` pages through the engine and waits until it is durable. */
  async writeNote(guid: string, title: string, pages: number) {
    await harness.createNotes([{ guid, title }], pages);
  },

  /** Appends `count` plain portrait pages to a note and waits until it is durable. */
  async addPages(guid: string, count: number) {
    const start = count === 0 ? 0 : (await engine_api.getNotePages(guid)).length;
    for (let index = start; index < start + count; index++) {
      await engine_api.createNotePage(
        guid,
        index,
        TessarnOrientation.portrait,
        new TessarnPageConfiguration({ template: null, coverId: null }),
      );
    }
    await engine_api.commitNoteChanges(guid);
  },

  /** The titles and page counts of every note of the library. */
  async library() {
    const items = await engine_api.queryFolderAndNotes(
      null,
      TessarnFolderOrderOption.titleAsc,
      new TessarnNotesFilterType_AllNotes({ field0: TessarnFolderItemFilterType.all }),
    );
    const notes = (items ?? []).flatMap((item) =>
      item instanceof TessarnFolderItem_Note ? [item.field0] : [],
    );
    return Promise.all(
      notes.map(async (n) => ({ title: n.title, pages: (await engine_api.getNotePages(n.noteGuid)).length })),
    );
  },

  /** Runs one sync and waits until the engine says it has ended; answers whether notes are left unsynced. */
  async syncNow() {
    await engine_api.triggerSync();
    const until = Date.now() + 15_000;
    while ((await engine_api.checkIsSyncing()) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { dirty: await engine_api.hasLocalDirtyNotes() };
  },

  /** The note as the engine holds it here: title and page guids, or null. */
  async noteOf(guid: string) {
    const note = await engine_api.getNoteByGuid(guid);
    if (!note) return null;
    const pages = await engine_api.getNotePages(guid);
    return { title: note.title, pages: pages.map((p) => p.pageGuid) };
  },

  /** Where notes and folders stand: a note's title, folder, trash mark and page count; a folder's title and parent. */
  async placesOf(noteGuids: readonly string[], folderGuids: readonly string[] = []) {
    const notes = await Promise.all(
      noteGuids.map(async (guid) => {
        const note = await engine_api.getNoteByGuid(guid);
        if (!note) return null;
        const pages = (await engine_api.getNotePages(guid)).length;
        return { title: note.title, folderGuid: note.folderGuid, trashed: note.isDelete, pages };
      }),
    );
    const folders = await Promise.all(
      folderGuids.map(async (guid) => {
        const folder = await engine_api.getFolderByGuid(guid);
        return folder ? { title: folder.title, parentGuid: folder.parentGuid } : null;
      }),
    );
    return { notes, folders };
  },

  /** Moves notes to the trash and waits until it is stored. */
  async trashNotes(guids: readonly string[]) {
    await engine_api.trashNotes(guids);
    await engine_api.flushStoreWrites();
  },

  /** Creates a folder (at the top, or inside `parentGuid`) and answers its guid. */
  async createFolder(title: string, parentGuid: string | null = null) {
    const container = parentGuid
      ? new TessarnFolderContainerType_Folder({ field0: parentGuid })
      : TessarnFolderContainerType_TreeRoot.instance;
    return (await engine_api.createFolder(container, title)).guid;
  },

  /**
   * Sends one of the notes calls as any caller could, with the arguments as
   * given; answers "ok" or the failure's text, so that a refused call can be
   * told from one that went through.
   */
  async notesCall(name: keyof typeof notesOps, args: unknown[]) {
    try {
      await EngineLib.api().executeAsync(notesOps[name] as never, args as never);
      await engine_api.flushStoreWrites();
      return "ok";
    } catch (error) {
      return `failed: ${error instanceof Error ? `${error.name} ${error.message}` : String(error)}`;
    }
  },

  /** The profile request's error code for a token, through a host of its own (nothing stored here changes). */
  async profileErrorCodeFor(token: string) {
    const memory = new Map([[TOKEN_KEY, token]]);
    const host = new AccountWebHost({
      storage: {
        getItem: (key) => memory.get(key) ?? null,
        setItem: (key, value) => void memory.set(key, value),
        removeItem: (key) => void memory.delete(key),
      },
    });
    const service = new AuthService(new HostAuthApi(host.messenger));
    const serviceHost = toBootstrapHostUrl(resolveEffectiveBootstrapHost());
    await service.setHostInfo(serviceHost, bootstrapConsumerKey, bootstrapConsumerSecret);
    return (await service.getPublicUserProfile()).errorCode;
  },
};

declare global {
  interface Window {
    accountHarness?: typeof harness;
  }
}

async function start(): Promise<boolean> {
  installPlatform();
  KorvoS.loadSync({ languageCode: "en" });
  const initializer = appInitializer();
  await initializer.init();
  AuthSessionManager.bindContainer(container);
  AuthSessionManager.setNavigator((location) => void routes.push(location));
  AuthService.instance.setUnauthorizedHandler(() => AuthSessionManager.handleUnauthorized());
  initializer.attachContainer(container);
  return initializer.consentedServicesReady;
}

const status = document.getElementById("status") as HTMLElement;
harness.ready = start();
window.accountHarness = harness;
harness.ready.then(
  (ready) => {
    status.textContent = ready ? "ready" : "consent missing";
  },
  (error: unknown) => {
    status.textContent = `failed: ${String(error)}`;
  },
);
