/*
 * Sends editor, home, settings, sign-in and AI events through `CountlyAnalytics` into a client
 * that merely collects them, so the assertions see the final segmentation and not the arguments of
 * a call. Each test starts with fresh in-memory storage, a fake host that answers with the `token`
 * variable, and an initialised client. A test first sets the token, storage or note id it needs,
 * then calls a helper and reads `events`. All of this is module state, which is why the teardown
 * resets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKorvoMessenger } from "../../korvo/host_auth_api";
import { FakeKorvoHost } from "../../korvo/testing/fake_korvo_host";
import { ACTIVE_USER_ID_KEY } from "../storage/account_scoped_storage";
import { MemoryKeyValueEngine, QsStorageKV } from "../storage/qs_storage_kv";
import { AiAnalytics, MAX_FORWARDED_LABEL_LENGTH } from "./ai_analytics";
import type { AnalyticsEvent } from "./analytics_client";
import { AuthAnalytics, LOGIN_STATUS_KEY } from "./auth_analytics";
import { CanvasAnalytics } from "./canvas_analytics";
import { CountlyAnalytics } from "./countly_analytics";
import { HomeAnalytics, setPdfNoteTypeCode } from "./home_analytics";
import { SettingsAnalytics } from "./settings_analytics";

let events: AnalyticsEvent[];
/**
 * The fake host reads this on each call, so a test can change it after the setup; null means that
 * the host has no token.
 */
let token: string | null;

/**
 * A missing event gives an empty object, so the test fails on its assertion with a readable
 * difference.
 */
const seg = (i = 0) => events[i]?.segmentation ?? {};

beforeEach(async () => {
  events = [];
  token = null;
  // A new engine each time keeps the login status and account id of one case out of the next.
  await QsStorageKV.init(new MemoryKeyValueEngine());
  installKorvoMessenger(new FakeKorvoHost({ getCurrentAuthToken: () => token }));
  CountlyAnalytics.resetForTests();
  CountlyAnalytics.settings = () => ({ serverUrl: "https://a.example.test", appKey: "k", appId: "" });
  CountlyAnalytics.clientFactory = async () => ({
    recordEvent: (e) => void events.push(e),
    recordError: () => {},
  });
  // Has to follow the replaced settings and factory, since the client is built from them, and
  // precede any event, since earlier events are dropped.
  await CountlyAnalytics.init("device");
  CanvasAnalytics.currentNoteId = "";
});

afterEach(() => {
  installKorvoMessenger(null);
  QsStorageKV.resetForTests();
  CountlyAnalytics.resetForTests();
  vi.restoreAllMocks();
});

describe("editor, home and settings events", () => {
  it("an editor event before any note was opened has an empty note id, then the current one", async () => {
    await CanvasAnalytics.recordButtonClick(true);
    CanvasAnalytics.currentNoteId = "note-7";
    await CanvasAnalytics.favoriteScaleClick(150);
    // The first event keeps its empty id although `note-7` was set before this check: the id is
    // read when an event is tracked, not when it is inspected.
    expect([seg(0).category, seg(0).action, seg(0).label, seg(0).note_id]).toEqual([
      "canvas",
      "record_button_click",
      "start",
      "",
    ]);
    expect([seg(1).action, seg(1)["property.value"], seg(1).note_id]).toEqual([
      "pagesaize_favoritescale_click",
      150,
      "note-7",
    ]);
  });

  // Each row holds a function and not a started call, because the table is evaluated while tests
  // are collected, before `beforeEach` has built a client.
  it.each([
    [() => CanvasAnalytics.toolFavorite("eraser_pressure", false), "canvas", "eraser_pressure", "off"],
    [() => CanvasAnalytics.flipSetsScopeClick("allNotes"), "canvas", "flip_setsscope_click", "allNotes"],
    [() => HomeAnalytics.createNote("quicknote", "n1"), "note", "create", "quicknote"],
    [() => HomeAnalytics.advertisementShow("camp-1", null), "homepage", "advertisement_show", "camp-1"],
    [
      () => HomeAnalytics.advertisementCloseClick("camp-1", "OFFER"),
      "homepage",
      "advertisement_close_click",
      "OFFER",
    ],
    [() => SettingsAnalytics.appearanceIcon("02"), "user_setting", "appearance_icon", "02"],
    [() => SettingsAnalytics.setAddSlide(true), "user_setting", "set_add_slide", "on"],
    [() => AiAnalytics.aiError("network down", "n2"), "AI", "ai_error", "network down"],
  ])("event %#: %s / %s / %s", async (send, category, action, label) => {
    await send();
    // The category travels twice, as the event's key and inside the segmentation.
    expect(events[0]?.key).toBe(category);
    expect([seg().category, seg().action, seg().label]).toEqual([category, action, label]);
  });

  it("a sticker insertion carries its custom data and outcome", async () => {
    // The final `false` shows up in two places: `success` becomes "0" and the custom `result`
    // becomes "failure".
    await CanvasAnalytics.stickerInsertion("a1", "cute", "panel", "tap", false);
    expect(seg()).toMatchObject({
      action: "sticker_insert",
      success: "0",
      asset_id: "a1",
      sticker_category: "cute",
      entry: "panel",
      mode: "tap",
      result: "failure",
    });
  });

  // Of the three calls, null and `undo` are filtered out without an error, which leaves `add_page`
  // alone.
  it("pinning and unpinning send only for the six quick actions", async () => {
    await CanvasAnalytics.shortcutCancelClick(null);
    await CanvasAnalytics.shortcutAddClick("undo");
    await CanvasAnalytics.shortcutAddClick("add_page");
    expect(events.map((e) => e.segmentation?.label)).toEqual(["add_page"]);
  });

  // Code 3 is the uneven row: it opens as `note` and copies as `from_withnopdf`, yet its create
  // label is `pdf`, just as for code 1.
  it.each([
    [2, "pdf_scan", "pdf_scan", "from_withpdf_scan"],
    [1, "pdf", "pdf", "from_withpdf"],
    [3, "note", "pdf", "from_withnopdf"],
  ])("PDF code %i labels: open %s, create %s, copy %s", async (code, open, create, copy) => {
    // The stub ignores the guid, so the row's code alone decides the labels.
    setPdfNoteTypeCode(async () => code);
    expect(await HomeAnalytics.openNoteLabelForGuid("g")).toBe(open);
    expect(await HomeAnalytics.createPdfLabelForGuid("g")).toBe(create);
    expect(await HomeAnalytics.copyNoteLabelForSourceGuid("g")).toBe(copy);
  });
});

describe("sign-in events and the analytics user", () => {
  it("an error without a code sends no errorcode key; with one it does", async () => {
    await AuthAnalytics.loginError(null, "email");
    await AuthAnalytics.signupError(1001, "phone");
    // Checks for the key itself, because an `errorcode` that is present but empty would be a
    // different event.
    expect(seg(0)).not.toHaveProperty("errorcode");
    expect([seg(0).category, seg(0).success]).toEqual(["login", "0"]);
    expect([seg(1).category, seg(1).errorcode]).toEqual(["signup", 1001]);
  });

  it("a success sets the user first", async () => {
    await AuthAnalytics.loginSuccess("42", "wechat");
    expect(seg()).toMatchObject({
      category: "login",
      action: "success",
      label: "wechat",
      user_id: "42",
      "&uid": "42",
    });
    // Clearing sets an empty id and does not remove the dimension, so the next event still has
    // `user_id`, as "".
    AuthAnalytics.clearUserId();
    await CountlyAnalytics.trackEvent({ category: "c", action: "a" });
    expect(seg(1)).toMatchObject({ user_id: "" });
  });

  // Token ids are hexadecimal, so `U=2a` gives 42 and wins over the stored 9. `U=0` counts as no
  // user and falls back to 9. Signed out, neither source is used, and with both missing no user is
  // set.
  it.each([
    // [signed in, token, stored account, user id]
    [false, "U=2a:E=ff", 9, undefined],
    [true, "U=2a:E=ff", 9, "42"],
    [true, "U=0:E=ff", 9, "9"],
    [true, null, null, undefined],
  ])(
    "at start, signed in %s with token %s and account %s sets %s",
    async (signedIn, hostToken, stored, userId) => {
      QsStorageKV.instance.putBool(LOGIN_STATUS_KEY, signedIn);
      // A null account is not written at all, so the fallback finds no active id.
      if (stored !== null) QsStorageKV.instance.putInt(ACTIVE_USER_ID_KEY, stored);
      token = hostToken;
      await AuthAnalytics.restoreUserIdForStartup();
      expect(CountlyAnalytics.customDimensions.get("user_id")).toBe(userId);
    },
  );
});

describe("events forwarded by the AI web app", () => {
  // Stands for the page's window. The check compares identity, so `page` and the accepted rows
  // must share this very object.
  const frame = { name: "ai-frame" };
  const page = { origin: "https://app.example.test", window: frame };
  const from = (origin: string, source: unknown) => ({ origin, source });

  it.each([
    ["", "aichat_send", "x", from(page.origin, frame), true],
    ["AI", "webview_error_retry", "", from(page.origin, frame), true],
    ["AI", "aichat_send", "x", from("https://evil.example.test", frame), false],
    ["AI", "aichat_send", "x", from(page.origin, { name: "other" }), false],
    ["login", "success", "email", from(page.origin, frame), false],
    ["AI", "made_up_action", "x", from(page.origin, frame), false],
  ])("category %j action %j from %j: accepted %s", async (category, action, label, sender, accepted) => {
    expect(await AiAnalytics.forwardBridgeEvent(category, action, label, sender, page)).toBe(accepted);
    expect(events).toHaveLength(accepted ? 1 : 0);
    // The empty category of the first row arrives as "AI". The empty label of the second is passed
    // on as null and still comes out as "".
    if (accepted) expect([seg().category, seg().action, seg().label]).toEqual(["AI", action, label]);
  });

  it("a long label is cut", async () => {
    await AiAnalytics.forwardBridgeEvent(
      "AI",
      "aichat_send",
      "y".repeat(5000),
      from(page.origin, frame),
      page,
    );
    // The 5000 characters are cut to the first 128, and the event is still sent.
    expect(String(seg().label)).toHaveLength(MAX_FORWARDED_LABEL_LENGTH);
  });
});
