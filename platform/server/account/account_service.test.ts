// The account service's contract, exercised through its HTTP interface.
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../serve.mjs";

/**
 * The server hands this shape to the deliver callback, and the outbox route lists the same shape
 * under messages. The tests here read just the code from it.
 */
interface Delivered {
  channel: string;
  target: string;
  purpose: string;
  code: string;
}
/**
 * Two result channels that must not be mixed up: status is the HTTP status, while body.code is the
 * service's own answer. A wrong e-mail password, for example, comes back as status 200 with
 * body.code 403.
 */
type Reply = { status: number; body: Record<string, unknown> };

/**
 * Key for the HMAC in signedHeaders. It has to equal the key the server holds for the consumer key
 * sent there, or signed calls are refused.
 */
const SECRET = "6dc11b9b8cfc9f85";
/**
 * Virtual time in milliseconds, shared by the request timestamps and the server's clock. It moves
 * only through advance, so expiry and lock-out tests run without waiting.
 */
let now = Date.parse("2030-01-01T00:00:00Z");
/**
 * Filled in sending order by the main server's deliver callback. Tests that read the tail with
 * at(-1) or slice(-3) depend on that order and on no other send happening in between.
 */
const delivered: Delivered[] = [];
/**
 * Collects console output across the whole run and is not cleared between tests, so the secrets
 * test also covers what earlier tests caused to be logged.
 */
const consoleLines: string[] = [];
let base = "";
let dataDir = "";
/**
 * The injector is kept beside the HTTP server because some tests must choose the remote address or
 * the Host header, which a plain fetch to the local port does not let them do.
 */
let running: {
  server: import("node:http").Server;
  app: { inject(o: object): Promise<{ statusCode: number }> };
};
let phoneSerial = 0;

/**
 * Yields 139 followed by 10000000, then 10000001 and so on. All tests share one database, so a
 * fresh number keeps one test's resend limits, lock-outs and accounts away from the next.
 */
const nextPhone = () => `139${String(10_000_000 + phoneSerial++).padStart(8, "0")}`;
const advance = (ms: number) => {
  now += ms;
};

/**
 * The body is serialised once, and the same text is both signed and sent; serialising again for
 * the request could change bytes and break the signature. With sign set to false the signature
 * headers are left out, but a token still goes into Authorization.
 */
async function call(path: string, body: object = {}, token?: string, sign = true): Promise<Reply> {
  const url = `/api/account${path}`;
  const text = JSON.stringify(body);
  const timestamp = String(now);
  const headers = signedHeaders(url, text, timestamp, token, sign);
  const response = await fetch(new URL(url, base), { method: "POST", headers, body: text });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The headers of a request as the web host sends them: signed over time, nonce, path, Authorization and body. */
function signedHeaders(url: string, text: string, timestamp: string, token?: string, sign = true) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  // Without a token this stays an empty string and is still signed as an empty line, so the fields
  // after it keep their position in the signed text.
  const authorization = token ? `Bearer ${token}` : "";
  if (authorization) headers.authorization = authorization;
  if (sign) {
    // A new nonce for each call keeps two identical requests in the same virtual millisecond from
    // looking like a replay. Sixteen bytes give 32 hex digits.
    const nonce = randomBytes(16).toString("hex");
    headers["x-korvo-consumer-key"] = "quillary-android";
    headers["x-korvo-timestamp"] = timestamp;
    headers["x-korvo-nonce"] = nonce;
    // The order and the newline separators are part of the signature, so both sides must join the
    // fields the same way. The method is fixed as POST, which means these headers fit no other
    // method.
    headers["x-korvo-signature"] = createHmac("sha256", SECRET)
      .update([timestamp, nonce, "POST", url, authorization, text].join("\n"))
      .digest("hex");
  }
  return headers;
}

/**
 * Takes the newest message for the target, so after a resend it gives the later code. The target
 * is encoded because e-mail addresses contain characters that are special in a query. It throws
 * when nothing was sent, rather than letting a test go on with an undefined code.
 */
async function outboxCode(target: string): Promise<string> {
  const response = await fetch(new URL(`/dev/outbox?target=${encodeURIComponent(target)}`, base));
  const { messages } = (await response.json()) as { messages: Delivered[] };
  const last = messages.at(-1);
  if (!last) throw new Error(`no code for ${target}`);
  return last.code;
}

/**
 * Asserts the send but not the sign-in, so callers can check the login word themselves. A failed
 * login gives an empty token, which call treats as no token. Repeating it for the same phone needs
 * more than 60 virtual seconds in between, or the send is refused.
 */
async function phoneSignIn(phone = nextPhone()) {
  expect((await call("/phone/send-code", { phone, purpose: "login" })).body.code).toBe(0);
  const reply = await call("/phone/login", { phone, code: await outboxCode(phone) });
  return { phone, reply, token: (reply.body.data as { authToken: string } | undefined)?.authToken ?? "" };
}

/**
 * Runs the three registration steps in their required order: the code check yields the ticket, and
 * the ticket permits the password. It does not sign in. It also uses up the address's resend
 * allowance, so a test that sends another code there must advance the clock first.
 */
async function emailAccount(email: string, password: string) {
  await call("/email/send-code", { email, mode: "register", referralCode: "web" });
  const verified = await call("/email/verify-registration", { email, code: await outboxCode(email) });
  expect(verified.body.code).toBe(0);
  expect((await call("/email/register", { email, password, ticket: verified.body.ticket })).body.code).toBe(
    0,
  );
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quillary-account-"));
  // The spies go in before the server starts, so start-up output is captured as well.
  for (const method of ["log", "error", "warn", "info"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      consoleLines.push(args.map(String).join(" "));
    });
  }
  running = await startServer({
    port: 0,
    dataDir,
    development: true,
    // Passed as a function so that the server reads the current value of now at each call; passing
    // the number itself would freeze its time at start-up.
    clock: () => now,
    deliver: (message: Delivered) => delivered.push(message),
    tokenTtlSeconds: 3600,
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  base = (running as unknown as { url: string }).url;
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so the files are not removed while
  // it is still serving requests.
  await new Promise((done) => running.server.close(done));
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

// Two minutes exceed the 60-second resend limit, so a send in the previous test does not block
// this one. Longer windows, such as the 15-minute sign-in limit, can still carry over, hence the
// distinct phones and addresses.
beforeEach(() => advance(2 * 60_000));

describe("phone codes", () => {
  it("sends a six-digit code, signs in a new account, then the same account again", async () => {
    const first = await phoneSignIn();
    expect(first.reply.body.code).toBe("otpValidAndRegisterSuccess");
    expect(delivered.at(-1)?.code).toMatch(/^\d{6}$/);
    // The U part is the user id in hexadecimal, which the profile tests parse back out.
    expect(first.token).toMatch(/^U=[0-9a-f]+:E=[0-9a-f]+:R=[0-9a-f]{64}$/);
    advance(61_000);
    const again = await phoneSignIn(first.phone);
    expect(again.reply.body.code).toBe("otpValidAndLoginSuccess");
    // Only the U part is compared: the same account must come back, while the rest of the token
    // may differ between sessions.
    expect(again.token.split(":")[0]).toBe(first.token.split(":")[0]);
  });

  it("never returns the code to the client", async () => {
    const phone = nextPhone();
    const reply = await call("/phone/send-code", { phone, purpose: "login" });
    expect(JSON.stringify(reply.body)).not.toContain(await outboxCode(phone));
  });

  it("refuses a resend within 60 s of the last send to the same target", async () => {
    const phone = nextPhone();
    expect((await call("/phone/send-code", { phone })).body.code).toBe(0);
    advance(59_000);
    // The purpose changes from the first send, yet the refusal stands, because the limit belongs
    // to the target and not to the purpose. At 59 s it still holds; the next 2 s bring the total
    // to 61 s and lift it.
    expect((await call("/phone/send-code", { phone, purpose: "bind" })).body.code).toBe(22);
    advance(2_000);
    expect((await call("/phone/send-code", { phone })).body.code).toBe(0);
  });

  // The first row waits 900,001 ms, one millisecond past 15 minutes, and then sends the right
  // code, so age alone causes the refusal. The second waits not at all and sends a wrong code.
  it.each([
    ["an expired code", 15 * 60_000 + 1, "right", "otpExpired"],
    ["a wrong code", 0, "wrong", "otpInvalid"],
  ])("answers %s", async (_name, wait, which, word) => {
    const phone = nextPhone();
    await call("/phone/send-code", { phone });
    const code = await outboxCode(phone);
    advance(wait);
    // The wrong code is all zeros unless that happens to be the right one, in which case all ones
    // is sent. A fixed wrong code would fail once in a while by matching.
    const sent = which === "right" ? code : code === "000000" ? "111111" : "000000";
    expect((await call("/phone/login", { phone, code: sent })).body.code).toBe(word);
  });

  it("uses a code once and retires it after five wrong attempts", async () => {
    const phone = nextPhone();
    await call("/phone/send-code", { phone });
    const code = await outboxCode(phone);
    const wrong = code === "000000" ? "111111" : "000000";
    const words = [];
    for (let i = 0; i < 5; i++) words.push((await call("/phone/login", { phone, code: wrong })).body.code);
    // The fifth wrong attempt already gets the different word. After it even the right code is
    // answered as expired, since the code has been retired.
    expect(words).toEqual(["otpInvalid", "otpInvalid", "otpInvalid", "otpInvalid", "otpTooFrequent"]);
    expect((await call("/phone/login", { phone, code })).body.code).toBe("otpExpired");

    const used = await phoneSignIn();
    // The last delivery is the code that phoneSignIn has just spent, so this is a second use of a
    // correct code well within its lifetime.
    expect((await call("/phone/login", { phone: used.phone, code: delivered.at(-1)?.code })).body.code).toBe(
      "otpExpired",
    );
  });

  it("rejects a malformed phone number and an unsigned request", async () => {
    expect((await call("/phone/send-code", { phone: "12345" })).body.code).toBe(8);
    // Here 403 is the HTTP status: a missing signature is refused at the HTTP level, unlike the
    // malformed number, which gets a code in the body.
    const unsigned = await call("/phone/send-code", { phone: nextPhone() }, undefined, false);
    expect(unsigned.status).toBe(403);
  });
});

describe("e-mail accounts and password reset", () => {
  it("registers with the ticket of the code check and signs in", async () => {
    await emailAccount("Reader@Example.com", "correct horse");
    // Registered in mixed case and signed in with lower case, so the letter case of an address
    // must not matter.
    const login = await call("/email/login", { email: "reader@example.com", password: "correct horse" });
    expect(login.body.code).toBe(0);
    expect((login.body.data as { authToken: string }).authToken).toMatch(/^U=/);
    expect(
      (await call("/email/login", { email: "reader@example.com", password: "wrong horse" })).body.code,
    ).toBe(403);
    expect((await call("/email/login", { email: "nobody@example.com", password: "x" })).body.code).toBe(16);
  });

  it("refuses to create an account without a ticket, with a used one, or one for another address", async () => {
    const email = "noticket@example.com";
    expect((await call("/email/register", { email, password: "secret12" })).body.code).toBe(403);
    await call("/email/send-code", { email, mode: "register" });
    const { body } = await call("/email/verify-registration", { email, code: await outboxCode(email) });
    // The ticket is bound to the address whose code was checked. This refusal must not spend it,
    // because the same ticket succeeds further down.
    expect(
      (
        await call("/email/register", {
          email: "other@example.com",
          password: "secret12",
          ticket: body.ticket,
        })
      ).body.code,
    ).toBe(403);
    // A new password needs at least 8 characters; the refusal leaves the ticket usable.
    expect(
      (await call("/email/register", { email, password: "secret7", ticket: body.ticket })).body.code,
    ).toBe(8);
    expect(
      (await call("/email/register", { email, password: "secret12", ticket: body.ticket })).body.code,
    ).toBe(0);
    // By now the ticket is spent and the address has an account; the answer is 20 rather than the
    // 403 given for a missing or foreign ticket.
    expect(
      (await call("/email/register", { email, password: "secret12", ticket: body.ticket })).body.code,
    ).toBe(20);
  });

  it("resets a password once per ticket and revokes the sessions", async () => {
    const email = "reset@example.com";
    await emailAccount(email, "first-pass");
    const before = await call("/email/login", { email, password: "first-pass" });
    const oldToken = (before.body.data as { authToken: string }).authToken;
    // emailAccount has just sent a code to this address, so the clock must pass the 60-second
    // resend limit before the reset code can go out.
    advance(61_000);
    await call("/email/send-code", { email, mode: "reset_password" });
    const check = await call("/password/verify-code", { email, code: await outboxCode(email) });
    const ticket = (check.body.data as { ticket: string }).ticket;
    const reset = { password: "second-pass", passwordAgain: "second-pass", ticket };
    expect((await call("/password/reset", reset)).body.code).toBe(0);
    // A different password is used on purpose: the sign-in that follows with the second password
    // shows that this refused reset changed nothing.
    expect(
      (await call("/password/reset", { ...reset, password: "third-pass", passwordAgain: "third-pass" })).body
        .code,
    ).toBe(8);
    expect((await call("/email/login", { email, password: "second-pass" })).body.code).toBe(0);
    expect((await call("/me/profile", {}, oldToken)).status).toBe(401);
  });

  it("rate-limits failed sign-ins per address", async () => {
    const email = "limited@example.com";
    await emailAccount(email, "right-pass");
    const codes = [];
    // The clock stands still here, so all eleven failures fall in one window. The first ten get an
    // ordinary answer with status 200 and the eleventh gets 429.
    for (let i = 0; i < 11; i++)
      codes.push((await call("/email/login", { email, password: `wrong-${i}` })).status);
    expect(codes.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(codes[10]).toBe(429);
    // The right password is refused too while the limit holds, so a guess that happens to be
    // correct cannot be told from a wrong one. Sixteen minutes later the window has passed.
    expect((await call("/email/login", { email, password: "right-pass" })).status).toBe(429);
    advance(16 * 60_000);
    expect((await call("/email/login", { email, password: "right-pass" })).body.code).toBe(0);
  });
});

describe("the signed-in account", () => {
  it("reads the profile of the token's own user only", async () => {
    const a = await phoneSignIn();
    const b = await phoneSignIn();
    // A token starting with U=1a: gives "U=1a", then "1a", then 26. An empty token gives NaN.
    const idOf = (token: string) => Number.parseInt(token.split(":")[0]?.slice(2) ?? "", 16);
    const own = await call("/me/profile", { userId: idOf(a.token) }, a.token);
    expect(own.status).toBe(200);
    expect(own.body.profile).toMatchObject({ userId: idOf(a.token), phoneNumber: a.phone });
    expect((await call("/me/profile", { userId: idOf(b.token) }, a.token)).status).toBe(403);
  });

  it("answers 401 for an expired, revoked, deleted or missing token", async () => {
    const expiring = await phoneSignIn();
    // One millisecond more than the 3600-second token lifetime passed to startServer.
    advance(3600_000 + 1);
    expect((await call("/me/profile", {}, expiring.token)).status).toBe(401);

    const signedOut = await phoneSignIn();
    expect((await call("/logout", {}, signedOut.token)).body.code).toBe(0);
    expect((await call("/me/profile", {}, signedOut.token)).status).toBe(401);

    const deleted = await phoneSignIn();
    expect((await call("/me/expunge", {}, deleted.token)).body.code).toBe(0);
    expect((await call("/me/profile", {}, deleted.token)).status).toBe(401);

    expect((await call("/me/profile", {})).status).toBe(401);
  });

  it("binds an e-mail with its first password and keeps the session that did it", async () => {
    const { token } = await phoneSignIn();
    const email = "bound@example.com";
    await call("/email/send-code", { email, mode: "bind_email" });
    // This check is sent with the token, while the reset below is sent without one. The ticket
    // therefore has to carry which account the e-mail and password go to.
    const check = await call(
      "/password/verify-code",
      { email, code: await outboxCode(email), bind: true },
      token,
    );
    const ticket = (check.body.data as { ticket: string }).ticket;
    const choose = { password: "bound-pass", passwordAgain: "bound-pass", ticket };
    expect((await call("/password/reset", choose)).body.code).toBe(0);
    expect((await call("/password/reset", choose)).body.code).toBe(8);
    // Unlike a password reset, which revokes the earlier sessions, choosing the first password
    // through a bind leaves this session valid.
    expect((await call("/me/profile", {}, token)).status).toBe(200);
    expect((await call("/email/login", { email, password: "bound-pass" })).body.code).toBe(0);
  });

  it("binds a verified phone only with the ticket of its code check", async () => {
    const email = "binder@example.com";
    await emailAccount(email, "binder-pass");
    const login = await call("/email/login", { email, password: "binder-pass" });
    const token = (login.body.data as { authToken: string }).authToken;
    const phone = nextPhone();
    expect((await call("/me/phone/bind-verified", { phone }, token)).body.code).toBe(1001);
    const sent = await call("/phone/send-code", { phone, purpose: "bind" });
    // The sessionId returned by the send goes back with the code, so the check refers to that
    // particular send. The ticket sits at the top level of this reply, not under data.
    const verified = await call("/phone/verify", {
      phone,
      code: await outboxCode(phone),
      sessionId: sent.body.sessionId,
    });
    expect(verified.body.code).toBe(0);
    // A valid ticket with a different phone is refused and stays usable, since the next call
    // succeeds with it for the phone that was checked.
    expect(
      (await call("/me/phone/bind-verified", { phone: nextPhone(), ticket: verified.body.ticket }, token))
        .body.code,
    ).toBe(1001);
    expect(
      (await call("/me/phone/bind-verified", { phone, ticket: verified.body.ticket }, token)).body.code,
    ).toBe(0);
    const profile = await call("/me/profile", {}, token);
    expect((profile.body.profile as { phoneNumber: string }).phoneNumber).toBe(phone);
  });

  it("signs in with the development WeChat page, creating the account once", async () => {
    // Fetches a new authorisation code for the same name at each call, so both sign-ins stand for
    // the same WeChat user.
    const grant = async () => {
      const response = await fetch(new URL("/dev/wechat/authorize", base), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ name: "tester" }),
      });
      return ((await response.json()) as { authCode: string }).authCode;
    };
    const first = await call("/wechat/sign-in", { authCode: await grant(), appId: "wx" });
    // Code 202 means the identity is known but has no account yet; the sessionId that comes with
    // it is what create-user needs. It works once, and the repeat gets 8.
    expect(first.body.code).toBe(202);
    const sessionId = (first.body.data as { sessionId: string }).sessionId;
    expect((await call("/wechat/create-user", { sessionId })).body.code).toBe(0);
    expect((await call("/wechat/create-user", { sessionId })).body.code).toBe(8);
    const again = await call("/wechat/sign-in", { authCode: await grant(), appId: "wx" });
    expect(again.body.code).toBe(0);
  });
});

describe("secrets", () => {
  it("keeps the outbox from clients that are not on loopback", async () => {
    // The injector sets a remote address outside loopback, which a fetch to the local server could
    // not have. The answer is 404, as if the route did not exist.
    const reply = await running.app.inject({ method: "GET", url: "/dev/outbox", remoteAddress: "10.1.2.3" });
    expect(reply.statusCode).toBe(404);
  });

  it("stores and logs no password, code or token in the clear", async () => {
    const password = "plain-text-password-9";
    await emailAccount("clear@example.com", password);
    const { token } = await phoneSignIn();
    const login = await call("/email/login", { email: "clear@example.com", password });
    const secrets = [password, token, (login.body.data as { authToken: string }).authToken];
    // This test sends two codes, one by e-mail and one by phone, so in a full run the third comes
    // from an earlier test.
    const codes = delivered.slice(-3).map((d) => d.code);
    // Matching by prefix takes in files SQLite keeps beside the database, such as a write-ahead
    // log, where recent values may sit first. Latin-1 maps each byte to one character, so binary
    // content does not disturb the text search.
    const stored = readdirSync(dataDir)
      .filter((name) => name.startsWith("accounts.sqlite"))
      .map((name) => readFileSync(join(dataDir, name)).toString("latin1"))
      .join("\n");
    // Six digits turn up by chance inside hashes and other stored values, so a
    // code counts as stored only where it stands as a value of its own.
    const standsAlone = (text: string, code: string) =>
      new RegExp(`(?<![0-9A-Za-z])${code}(?![0-9A-Za-z])`).test(text);
    for (const secret of [...secrets, ...codes]) {
      // Passwords and tokens are long enough for a plain substring search; six-digit codes need
      // the stand-alone match. The console check below uses the plain search for both.
      const found = codes.includes(secret) ? standsAlone(stored, secret) : stored.includes(secret);
      expect(found, `stored: ${secret.slice(0, 4)}…`).toBe(false);
      expect(consoleLines.some((line) => line.includes(secret))).toBe(false);
    }
  });
});

describe("limits", () => {
  /** A signed request through the server's injector, from any address and with any Host. */
  async function inject(path: string, body: object, { address = "127.0.0.1", token = "" } = {}) {
    const url = `/api/account${path}`;
    // As in call, one text is both signed and sent as the payload, so the signature matches the
    // bytes delivered.
    const text = JSON.stringify(body);
    const reply = await running.app.inject({
      method: "POST",
      url,
      headers: signedHeaders(url, text, String(now), token || undefined),
      payload: text,
      remoteAddress: address,
    } as object);
    const parsed = reply as unknown as { statusCode: number; json(): Record<string, unknown> };
    return { status: parsed.statusCode, body: parsed.json() };
  }

  it("checks at most the limit of 1,000 concurrent wrong passwords and keeps the window across a restart", async () => {
    const email = "besieged@example.com";
    await emailAccount(email, "the-right-one");
    // The address is built from the high and low bits of the index, so 999 ends in 3 and 231. With
    // 1,000 different addresses and one e-mail, a limit per address could not stop these; the
    // limit on the account has to. Sending them together also checks that attempts are counted
    // before parallel password checks can slip past.
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        inject("/email/login", { email, password: `guess-${i}` }, { address: `10.9.${i >> 8}.${i & 255}` }),
      ),
    );
    // Status 200 marks a request whose password was actually compared. At most ten may get that
    // far, and the remainder must all be 429.
    const checked = replies.filter((r) => r.status === 200);
    expect(checked.length).toBeGreaterThan(0);
    expect(checked.length).toBeLessThanOrEqual(10);
    expect(checked.every((r) => r.body.code === 403)).toBe(true);
    expect(replies.filter((r) => r.status === 429).length).toBe(1000 - checked.length);

    const right = { email, password: "the-right-one" };
    expect((await inject("/email/login", right, { address: "10.8.0.1" })).status).toBe(429);
    // A second server opens the same data directory while the first still runs. It can know about
    // the earlier failures only from what was stored there, not from memory.
    const restarted = await startServer({ port: 0, dataDir, development: true, clock: () => now });
    try {
      const url = "/api/account/email/login";
      const text = JSON.stringify(right);
      const again = await fetch(new URL(url, restarted.url), {
        method: "POST",
        headers: signedHeaders(url, text, String(now)),
        body: text,
      });
      expect(again.status).toBe(429);
    } finally {
      await new Promise((done) => restarted.server.close(done));
    }
    // One millisecond past 15 minutes after the failures, which all happened at a single virtual
    // instant.
    advance(15 * 60_000 + 1);
    expect((await inject("/email/login", right, { address: "10.8.0.1" })).body.code).toBe(0);
  });

  it("shares one window of wrong codes across routes and locks the target out for longer each time", async () => {
    const { token } = await phoneSignIn();
    const phone = nextPhone();
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");
    // Makes ten wrong attempts on one phone: five on login, which retire the first code, then four
    // on verify and one on bind against a new code. The 61-second steps let each new send through.
    // On return, 61 s have passed since the tenth wrong code.
    const lockOut = async () => {
      await call("/phone/send-code", { phone });
      const login = wrongFor(await outboxCode(phone));
      for (let i = 0; i < 5; i++) await call("/phone/login", { phone, code: login });
      advance(61_000);
      const { sessionId } = (await call("/phone/send-code", { phone, purpose: "bind" })).body;
      const bind = wrongFor(await outboxCode(phone));
      const answers = [];
      for (let i = 0; i < 4; i++)
        answers.push((await call("/phone/verify", { phone, code: bind, sessionId })).body.code);
      expect(answers).toEqual([15, 15, 15, 15]);
      // The tenth wrong code of the hour, on a third route.
      expect((await call("/me/phone/bind", { phone, code: bind }, token)).body.code).toBe(1003);
      advance(61_000);
      await call("/phone/send-code", { phone });
    };

    // Sends a fresh code and verifies it correctly, so any answer other than 0 comes from the
    // lock-out and not from the code.
    const rightBindCode = async () => {
      const { sessionId } = (await call("/phone/send-code", { phone, purpose: "bind" })).body;
      return (await call("/phone/verify", { phone, code: await outboxCode(phone), sessionId })).body.code;
    };
    await lockOut();
    const right = await outboxCode(phone);
    expect((await call("/phone/login", { phone, code: right })).body.code).toBe("otpTooFrequent");
    // Together with the 61 s inside lockOut this makes 961 s, just past a 15-minute lock-out.
    advance(15 * 60_000);
    expect(await rightBindCode()).toBe(0);

    advance(61_000);
    // The nine ordinary answers are expected again although the first round lies well within the
    // hour, so the earlier ten failures must not count towards this round.
    await lockOut();
    advance(16 * 60_000);
    // The second lock-out lasts twice as long.
    expect(await rightBindCode()).toBe(21);
    // At the refusal above 1,021 s had passed, still short of 30 minutes; these 15 minutes bring
    // it to 1,921 s, beyond the 1,800 s of the doubled lock-out.
    advance(15 * 60_000);
    expect(await rightBindCode()).toBe(0);
  });

  it("limits per address the questions that tell whether an account exists", async () => {
    const address = "10.7.0.1";
    const answers = [];
    // Each request names a different e-mail, so no account limit is reached and only the shared
    // address counts. The test fixes that the first 50 are answered and the sixty-first is not,
    // leaving the exact limit open in between.
    for (let i = 0; i < 61; i++) {
      answers.push(
        await inject("/email/login", { email: `who${i}@example.com`, password: "x" }, { address }),
      );
    }
    expect(answers.slice(0, 50).every((r) => r.body.code === 16)).toBe(true);
    expect(answers.at(-1)?.status).toBe(429);
    // Asking for a reset code also reveals whether an account exists, so it is refused from the
    // same address. The refusal is code 22 in the body, as for an early resend.
    const send = await inject(
      "/email/send-code",
      { email: "who@example.com", mode: "reset_password" },
      { address },
    );
    expect(send.body.code).toBe(22);
  });
});

describe("signed requests", () => {
  const url = "/api/account/me/profile";

  it("refuses a replayed request and one whose Authorization header was changed", async () => {
    const a = await phoneSignIn();
    const b = await phoneSignIn();
    // The headers are kept in a variable so the same nonce and signature can be sent twice. The
    // first use succeeds, which shows the second fails for the repetition alone.
    const headers = signedHeaders(url, "{}", String(now), a.token);
    const send = (h: Record<string, string>) =>
      fetch(new URL(url, base), { method: "POST", headers: h, body: "{}" }).then((r) => r.status);
    expect(await send(headers)).toBe(200);
    expect(await send(headers)).toBe(403);
    // Signed afresh with a new nonce, so the refusal comes from the swapped token and not from a
    // replay. Both tokens are valid, but Authorization is part of the signed text.
    const swapped = signedHeaders(url, "{}", String(now), a.token);
    expect(await send({ ...swapped, authorization: `Bearer ${b.token}` })).toBe(403);
    const noNonce = signedHeaders(url, "{}", String(now), a.token);
    delete noNonce["x-korvo-nonce"];
    expect(await send(noNonce)).toBe(403);
  });
});

describe("the server", () => {
  // Every row comes from loopback, so the Host header alone decides. The second row begins with
  // the loopback address but is a longer name, which a prefix comparison would wrongly accept; the
  // port plays no part.
  it.each([
    ["/dev/outbox", "evil.example:4173", 404],
    ["/dev/outbox", "127.0.0.1.evil.example", 404],
    ["/dev/wechat/authorize", "rebound.example", 404],
    ["/dev/outbox", "localhost:4173", 200],
    ["/dev/wechat/authorize", "127.0.0.1:4173", 200],
  ])("answers %s with Host %s from loopback: %i", async (url, host, status) => {
    const reply = await running.app.inject({
      method: "GET",
      url,
      headers: { host },
      remoteAddress: "127.0.0.1",
    });
    expect(reply.statusCode).toBe(status);
  });

  it("sends the security headers, and the WeChat page keeps its stricter policy", async () => {
    const page = await fetch(new URL("/anything", base));
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page.headers.get("content-security-policy")).toMatch(/frame-ancestors 'none'/);
    expect(page.headers.get("content-security-policy")).toMatch(/script-src 'self'/);
    const wechat = await fetch(new URL("/dev/wechat/authorize", base));
    expect(wechat.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
  });

  it("keeps the database files and the secret owner-only, and purges what expired", async () => {
    await phoneSignIn();
    for (const name of readdirSync(dataDir)) {
      // The mask keeps the group and other permission bits: mode 0o600 gives 0, while 0o640 gives
      // 0o040 and fails. The file name is passed as the message so a failure names the file.
      expect(statSync(join(dataDir, name)).mode & 0o077, name).toBe(0);
    }
    expect(statSync(dataDir).mode & 0o077).toBe(0);

    // Twenty-five hours outlast the codes, tokens and lock-outs of the earlier tests. The restart
    // then has to leave the tables empty, and it is closed before they are read.
    advance(25 * 3600_000);
    const restarted = await startServer({ port: 0, dataDir, development: true, clock: () => now });
    await new Promise((done) => restarted.server.close(done));
    const db = new Database(join(dataDir, "accounts.sqlite"), { readonly: true });
    try {
      // Table names cannot be bound as SQL parameters, so they are put into the statement from
      // this fixed list.
      for (const table of ["codes", "tickets", "tokens", "nonces", "limit_events", "lockouts"]) {
        expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
      }
    } finally {
      db.close();
    }
  });
});
