// The stand-in account service: the HTTP interface behind the host's account
// SDK. Answers carry the result codes the application's tables expect
// ({ code, message, ... } with HTTP 200); a missing, expired or revoked token
// answers HTTP 401. Verification codes are delivered to the development outbox
// (and the server console), never to the client.
import { timingSafeEqual } from "node:crypto";
import { openAccountDb } from "./account_db.mjs";
import { DevOutbox } from "./dev_outbox.mjs";
import { InFlight, Lockout, StoredWindow } from "./rate_limit.mjs";
import {
  burnPasswordCheck,
  createKeyedHasher,
  hashPassword,
  markText,
  newAuthToken,
  newCode,
  newOpaque,
  verifyPassword,
} from "./secrets.mjs";

const MINUTE = 60_000;
const CODE_TTL = 15 * MINUTE;
const RESEND_INTERVAL = MINUTE;
const CODE_ATTEMPTS = 5;
const TICKET_TTL = 30 * MINUTE;
const SENDS_PER_HOUR = 10;
const SIGNATURE_WINDOW = 5 * MINUTE;
const NONCE = /^[0-9A-Za-z_-]{16,128}$/;
const HOUR = 60 * MINUTE;
const PURGE_INTERVAL = 10 * MINUTE;

const PHONE = /^1\d{10}$/;
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

const DEFAULT_PHONE_EMAIL_SUFFIX = "@phone.quillary.invalid";

/** Reads a text field of a JSON body: trimmed unless told otherwise, "" when absent or not a text. */
function text(body, key, { trim = true, max = 256 } = {}) {
  const value = body && typeof body === "object" ? body[key] : undefined;
  if (typeof value !== "string") return "";
  const out = trim ? value.trim() : value;
  return out.length > max ? out.slice(0, max) : out;
}

function normalisePhone(value) {
  return value.replace(/\s+/g, "");
}

function sameText(a, b) {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * A request from this machine to this machine by a loopback name: both the
 * peer address and the Host header must be loopback, so a page of another
 * site whose name was made to point at 127.0.0.1 cannot read the answers.
 */
function isLoopback(request) {
  const address = request.socket.remoteAddress ?? "";
  if (address !== "127.0.0.1" && address !== "::1" && address !== "::ffff:127.0.0.1") return false;
  try {
    return LOOPBACK_HOSTS.has(new URL(`http://${request.headers.host ?? ""}`).hostname);
  } catch {
    return false;
  }
}

const ok = (extra = {}) => ({ code: 0, message: "", ...extra });
const fail = (code, message) => ({ code, message });

// The refusals that several routes answer, each declared once.
const refusal = (code, message) => Object.freeze(fail(code, message));
const BAD_PHONE = refusal(8, "Parameter error: Invalid phone number format");
const PHONE_TAKEN = refusal(20, "This phone number is already bound, please try again");
const EMAIL_TAKEN = refusal(20, "This email is already registered, please login directly");
const NO_SUCH_USER = refusal(16, "User does not exist, please register first");
const MISSING_EMAIL_OR_CODE = refusal(
  8,
  "Parameter error (email or verification code is empty, email format is incorrect)",
);
/** The shortest password a new account or a reset may choose. */
export const MIN_PASSWORD_LENGTH = 8;
const BAD_PASSWORD = refusal(8, "Parameter error: invalid password format or data");
const SENDING_TOO_OFTEN = refusal(429, "操作过于频繁，请稍后再试");
const TOO_MANY_SENDS = refusal(22, "Too many verification codes sent in 1 minute, please try again later");
const WECHAT_SESSION_EXPIRED = refusal(8, "The WeChat session has expired");
const WECHAT_CODE_INVALID = refusal(8, "The WeChat authorisation code is invalid or has expired");

const unauthorized = (reply) => reply.code(401).send({ message: "Unauthorized: the session has expired" });

/** The answer to a failed code check (anything but "ok"). */
function codeCheckAnswer(
  result,
  tooManyMessage = "Too many verification code errors in 10 minutes, please try again later",
) {
  if (result === "expired") return fail(14, "Verification code expired");
  if (result === "incorrect") return fail(15, "Verification code is incorrect");
  return fail(21, tooManyMessage);
}

/**
 * Registers the service under /api/account (and, in development, the outbox
 * and the WeChat authorisation page under /dev). Options: dataDir (required),
 * serviceSecret (keys the stored hashes), consumerKey and consumerSecret (the
 * request signature), development (outbox and WeChat page), clock (ms),
 * tokenTtlSeconds, phoneEmailSuffix, deliver (where codes go besides the
 * outbox; the console by default).
 */
export async function accountService(app, options) {
  const clock = options.clock ?? Date.now;
  const keyed = createKeyedHasher(options.serviceSecret);
  const store = openAccountDb(options.dataDir);
  const { q } = store;
  const tokenTtl = (options.tokenTtlSeconds ?? 30 * 24 * 3600) * 1000;
  const phoneSuffix = options.phoneEmailSuffix ?? DEFAULT_PHONE_EMAIL_SUFFIX;
  const outbox = new DevOutbox(options.deliver);
  const limits = (bucket, limit, windowMs) => new StoredWindow(q, { bucket, limit, windowMs, clock });
  // Sign-in attempts: taken before the check, given back when it succeeds.
  const signInTries = limits("sign_in", 10, 15 * MINUTE);
  const addressSignInTries = limits("sign_in_address", 50, 15 * MINUTE);
  const signInsInFlight = new InFlight(2);
  const addressSignInsInFlight = new InFlight(8);
  // Wrong codes, on every route that checks one, per target and per address.
  const codeLockouts = new Lockout(q, {
    bucket: "code",
    limit: 10,
    windowMs: HOUR,
    lockMs: 15 * MINUTE,
    clock,
  });
  const addressCodeLockouts = new Lockout(q, {
    bucket: "code_address",
    limit: 30,
    windowMs: HOUR,
    lockMs: 15 * MINUTE,
    clock,
  });
  // Questions whose answer tells whether an account exists.
  const addressLookups = limits("lookup_address", 60, 10 * MINUTE);
  const addressSends = limits("send_address", 30, 10 * MINUTE);
  const signatureKey = createKeyedHasher(options.consumerSecret);

  const purge = () =>
    store.purge({
      now: clock(),
      codesBefore: clock() - HOUR,
      eventsBefore: clock() - HOUR,
      lockoutsBefore: clock() - 24 * HOUR,
    });
  purge();
  const purger = setInterval(purge, PURGE_INTERVAL);
  purger.unref();
  const shutDown = () => {
    clearInterval(purger);
    store.close();
  };
  app.addHook("onClose", async () => shutDown());
  // Callers that close the bare HTTP server close the database with it.
  app.server.once("close", shutDown);

  // Bodies are kept as received so that the signature covers the exact bytes.
  app.addContentTypeParser(
    "application/json",
    { parseAs: "string", bodyLimit: 64 * 1024 },
    (request, body, done) => {
      request.rawBody = body;
      try {
        done(null, body === "" ? {} : JSON.parse(body));
      } catch {
        const error = new Error("Malformed JSON body");
        error.statusCode = 400;
        done(error);
      }
    },
  );

  app.setErrorHandler((error, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`[account] request failed: ${error.name}`);
    reply.code(status).send({ message: status === 500 ? "Internal server error" : error.message });
  });

  // --- request checks -------------------------------------------------------

  /**
   * The request signature covers the time, a nonce, the method, the path, the
   * Authorization header and the body. A nonce is accepted once: it is kept
   * for as long as its time stamp is within the window, so a recorded request
   * cannot be sent again.
   */
  function checkSignature(request, reply) {
    const header = (name) => String(request.headers[name] ?? "");
    const key = header("x-korvo-consumer-key");
    const timestamp = header("x-korvo-timestamp");
    const nonce = header("x-korvo-nonce");
    const signature = header("x-korvo-signature");
    const stamped = Number(timestamp);
    const age = Math.abs(clock() - stamped);
    const expected = signatureKey(
      [timestamp, nonce, request.method, request.url, header("authorization"), request.rawBody ?? ""].join(
        "\n",
      ),
    );
    const valid =
      key === options.consumerKey &&
      NONCE.test(nonce) &&
      Number.isFinite(age) &&
      age <= SIGNATURE_WINDOW &&
      sameText(signature, expected) &&
      q.insertNonce.run(nonce, Math.max(stamped, clock()) + SIGNATURE_WINDOW).changes === 1;
    if (!valid) {
      reply.code(403).send({ message: "Signature verification failed, code: 411" });
      return false;
    }
    return true;
  }

  function tokenUser(request) {
    const header = String(request.headers.authorization ?? "");
    const token = header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    if (!token) return null;
    const row = q.token.get(keyed(`token:${token}`));
    if (!row || row.revoked || row.expires_at <= clock()) return null;
    const user = q.userById.get(row.user_id);
    return user ? { user, tokenHash: row.hash } : null;
  }
  // The services beside this one check tokens exactly as these routes do.
  options.link?.attach((request) => tokenUser(request)?.user.id ?? null);

  /** Routes: public ones need the signature; "auth" ones also a live token. */
  function route(path, handler, { auth = false } = {}) {
    app.post(`/api/account${path}`, async (request, reply) => {
      if (!checkSignature(request, reply)) return reply;
      let session = null;
      if (auth) {
        session = tokenUser(request);
        if (!session) return unauthorized(reply);
      }
      const answer = await handler(request.body ?? {}, { request, reply, session });
      return reply.sent ? reply : answer;
    });
  }

  function issueToken(userId) {
    const expiresAt = clock() + tokenTtl;
    const token = newAuthToken(userId, Math.floor(expiresAt / 1000));
    q.insertToken.run(keyed(`token:${token}`), userId, expiresAt);
    return token;
  }

  function issueTicket(purpose, target, userId = null, ttl = TICKET_TTL) {
    const ticket = newOpaque();
    q.insertTicket.run({
      hash: keyed(`ticket:${ticket}`),
      purpose,
      target,
      userId,
      expiresAt: clock() + ttl,
    });
    return ticket;
  }

  /** Consumes a ticket of the purpose (and target, when given); null when unusable. */
  function takeTicket(ticket, purpose, target = null) {
    if (!ticket) return null;
    const row = q.ticket.get(keyed(`ticket:${ticket}`), purpose);
    if (!row || row.consumed || row.expires_at <= clock()) return null;
    if (target !== null && row.target !== target) return null;
    return q.consumeTicket.run(row.hash).changes === 1 ? row : null;
  }

  /**
   * Sends a code to a target. Answers "sent", "tooSoon" (one send per minute
   * per target) or "tooMany" (the hourly cap per target).
   */
  function sendCode(channel, target, purpose, sessionId = null) {
    const now = clock();
    const last = q.lastSend.get(target)?.at;
    if (last != null && now - last < RESEND_INTERVAL) return "tooSoon";
    if (q.sendsSince.get(target, now - 60 * MINUTE).n >= SENDS_PER_HOUR) return "tooMany";
    const code = newCode();
    q.retireCodes.run(target, purpose);
    q.insertCode.run({
      target,
      purpose,
      codeHash: keyed(`code:${target}:${purpose}:${code}`),
      sessionHash: sessionId ? keyed(`session:${sessionId}`) : null,
      expiresAt: now + CODE_TTL,
      now,
    });
    outbox.deliver({ channel, target, purpose, code, sentAt: now });
    return "sent";
  }

  /**
   * Checks a code: "ok" (and consumes it), "expired" (none live), "incorrect",
   * "tooMany" (the attempt cap was reached and the code retired, or the target
   * or the address is locked out after too many wrong codes on any route).
   */
  function checkCode(request, target, purpose, code, sessionId = undefined) {
    if (codeLockouts.locked(target) || addressCodeLockouts.locked(request.ip)) return "tooMany";
    const result = checkLiveCode(target, purpose, code, sessionId);
    if (result === "incorrect" || result === "tooMany") {
      codeLockouts.fail(target);
      addressCodeLockouts.fail(request.ip);
    }
    return result;
  }

  function checkLiveCode(target, purpose, code, sessionId) {
    const row = q.liveCode.get(target, purpose);
    if (!row || row.expires_at <= clock()) return "expired";
    const sessionOk =
      sessionId === undefined ||
      row.session_hash === null ||
      row.session_hash === keyed(`session:${sessionId}`);
    if (
      sessionOk &&
      /^\d{6}$/.test(code) &&
      sameText(row.code_hash, keyed(`code:${target}:${purpose}:${code}`))
    ) {
      q.consumeCode.run(row.id);
      return "ok";
    }
    q.countAttempt.run(row.id);
    if (row.attempts + 1 >= CODE_ATTEMPTS) {
      q.consumeCode.run(row.id);
      return "tooMany";
    }
    return "incorrect";
  }

  function sendLimited(request) {
    return addressSends.take(request.ip) === null;
  }

  function lookupLimited(request) {
    return addressLookups.take(request.ip) === null;
  }

  /**
   * Takes a sign-in attempt for the target from this address before anything
   * is checked: null when either window is full or too many checks are in
   * progress (an attempt refused for that still counts). The attempt's
   * `succeeded` gives the places back; `done` must follow either way.
   */
  function takeSignIn(request, target) {
    const place = signInTries.take(target);
    if (!place) return null;
    const addressPlace = addressSignInTries.take(request.ip);
    if (!addressPlace) {
      signInTries.giveBack(place);
      return null;
    }
    if (!signInsInFlight.enter(target)) return null;
    if (!addressSignInsInFlight.enter(request.ip)) {
      signInsInFlight.leave(target);
      return null;
    }
    return {
      succeeded() {
        signInTries.giveBack(place);
        addressSignInTries.giveBack(addressPlace);
      },
      done() {
        signInsInFlight.leave(target);
        addressSignInsInFlight.leave(request.ip);
      },
    };
  }

  function tooManySignIns(reply) {
    return reply.code(429).send({ message: "Too many sign-in attempts, please try again later" });
  }

  function createUser({ email = null, phone = null, passwordHash = null, wechatId = null, nickname }) {
    return Number(
      q.insertUser.run({ email, phone, passwordHash, wechatId, nickname, now: clock() }).lastInsertRowid,
    );
  }

  const defaultNickname = (seed) => `Quillary ${seed.slice(-4)}`;

  // --- phone codes ----------------------------------------------------------

  const sendAnswer = (result, extra = {}) => (result === "sent" ? ok(extra) : TOO_MANY_SENDS);

  route("/phone/send-code", async (body, { request }) => {
    const phone = normalisePhone(text(body, "phone"));
    const purpose = text(body, "purpose") === "bind" ? "bind" : "login";
    if (!PHONE.test(phone)) return BAD_PHONE;
    const checkUnbound = text(body, "check") === "unbound";
    if ((checkUnbound && lookupLimited(request)) || sendLimited(request)) return SENDING_TOO_OFTEN;
    if (checkUnbound && q.userByPhone.get(phone)) return PHONE_TAKEN;
    const sessionId = purpose === "bind" ? newOpaque() : null;
    return sendAnswer(sendCode("sms", phone, purpose, sessionId), sessionId ? { sessionId } : {});
  });

  route("/phone/login", async (body, { request, reply }) => {
    const phone = normalisePhone(text(body, "phone"));
    const code = text(body, "code");
    if (!PHONE.test(phone) || code === "") return { code: "invalidFormat", message: "Invalid phone or code" };
    const attempt = takeSignIn(request, phone);
    if (!attempt) return tooManySignIns(reply);
    attempt.done();
    const result = checkCode(request, phone, "login", code);
    if (result !== "ok") {
      const word = { expired: "otpExpired", incorrect: "otpInvalid", tooMany: "otpTooFrequent" }[result];
      return { code: word, message: "" };
    }
    attempt.succeeded();
    const existing = q.userByPhone.get(phone);
    const userId = existing ? existing.id : createUser({ phone, nickname: defaultNickname(phone) });
    return {
      code: existing ? "otpValidAndLoginSuccess" : "otpValidAndRegisterSuccess",
      message: "",
      data: { authToken: issueToken(userId) },
    };
  });

  route("/phone/verify", async (body, { request }) => {
    const phone = normalisePhone(text(body, "phone"));
    const code = text(body, "code");
    const sessionId = text(body, "sessionId");
    if (!PHONE.test(phone) || code === "" || sessionId === "") return MISSING_EMAIL_OR_CODE;
    const result = checkCode(request, phone, "bind", code, sessionId);
    if (result !== "ok")
      return codeCheckAnswer(result, "Too many verification code errors, please try again later");
    return ok({ ticket: issueTicket("phone_verified", phone) });
  });

  // --- e-mail codes, registration and sign-in -------------------------------

  const EMAIL_MODES = new Set(["register", "reset_password", "bind_email"]);

  route("/email/send-code", async (body, { request }) => {
    const email = text(body, "email").toLowerCase();
    const mode = text(body, "mode");
    if (!EMAIL.test(email) || !EMAIL_MODES.has(mode)) {
      return fail(8, "Parameter error: invalid email format or operation type");
    }
    if (lookupLimited(request) || sendLimited(request)) return TOO_MANY_SENDS;
    const existing = q.userByEmail.get(email);
    if ((mode === "register" || mode === "bind_email") && existing) return EMAIL_TAKEN;
    if (mode === "reset_password" && !existing) return NO_SUCH_USER;
    return sendAnswer(sendCode("email", email, mode));
  });

  route("/email/verify-registration", async (body, { request }) => {
    const email = text(body, "email").toLowerCase();
    const code = text(body, "code");
    if (!EMAIL.test(email) || code === "") return MISSING_EMAIL_OR_CODE;
    const result = checkCode(request, email, "register", code);
    if (result !== "ok") return codeCheckAnswer(result);
    return ok({ ticket: issueTicket("email_registration", email) });
  });

  // New passwords: 8 to 64 characters (sign-in still accepts older, shorter ones).
  const passwordProblem = (password) => {
    if (password === "") return fail(400, "Password cannot be empty");
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 64) return BAD_PASSWORD;
    return null;
  };

  route("/email/register", async (body) => {
    const email = text(body, "email").toLowerCase();
    const password = text(body, "password", { trim: false, max: 1024 });
    if (!EMAIL.test(email)) return MISSING_EMAIL_OR_CODE;
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (q.userByEmail.get(email)) return EMAIL_TAKEN;
    if (!takeTicket(text(body, "ticket"), "email_registration", email)) {
      return fail(403, "Invalid registration credentials, please check your email and password");
    }
    createUser({
      email,
      passwordHash: await hashPassword(password),
      nickname: defaultNickname(email.split("@")[0]),
    });
    return ok();
  });

  route("/email/login", async (body, { request, reply }) => {
    const email = text(body, "email").toLowerCase();
    const password = text(body, "password", { trim: false, max: 1024 });
    if (!EMAIL.test(email)) return fail(8, "Parameter error: invalid email or password format");
    if (password === "") return fail(400, "Password cannot be empty");
    if (lookupLimited(request)) return tooManySignIns(reply);
    const attempt = takeSignIn(request, email);
    if (!attempt) return tooManySignIns(reply);
    try {
      const user = q.userByEmail.get(email);
      if (!user) {
        await burnPasswordCheck(password);
        return NO_SUCH_USER;
      }
      if (!user.password_hash || !(await verifyPassword(password, user.password_hash))) {
        return fail(403, "Invalid login credentials, please check your email and password");
      }
      attempt.succeeded();
      return ok({ data: { authToken: issueToken(user.id) } });
    } finally {
      attempt.done();
    }
  });

  // --- password reset --------------------------------------------------------

  route("/password/verify-code", async (body, { request, reply }) => {
    const email = text(body, "email").toLowerCase();
    const code = text(body, "code");
    const bind = body.bind === true;
    if (!EMAIL.test(email) || code === "") return fail(8, "Parameter error");
    let userId;
    if (bind) {
      // Binding an e-mail to the signed-in account, then choosing its password.
      const session = tokenUser(request);
      if (!session) return unauthorized(reply);
      const result = checkCode(request, email, "bind_email", code);
      if (result !== "ok") return codeCheckAnswer(result);
      if (q.userByEmail.get(email)) return EMAIL_TAKEN;
      q.setEmail.run(email, session.user.id);
      userId = session.user.id;
    } else {
      if (lookupLimited(request)) return codeCheckAnswer("tooMany");
      const user = q.userByEmail.get(email);
      if (!user) return NO_SUCH_USER;
      const result = checkCode(request, email, "reset_password", code);
      if (result !== "ok") return codeCheckAnswer(result);
      userId = user.id;
    }
    // A bound address gets its first password under a ticket of its own: choosing
    // it must not sign the account out where it is signed in right now.
    const purpose = bind ? "email_password" : "password_reset";
    return ok({ data: { userId, email, ticket: issueTicket(purpose, email, userId) } });
  });

  route("/password/reset", async (body) => {
    const password = text(body, "password", { trim: false, max: 1024 });
    const again = text(body, "passwordAgain", { trim: false, max: 1024 });
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (password !== again) return BAD_PASSWORD;
    const given = text(body, "ticket");
    const reset = takeTicket(given, "password_reset");
    const ticket = reset ?? takeTicket(given, "email_password");
    if (!ticket || !q.userById.get(ticket.user_id)) return BAD_PASSWORD;
    q.setPassword.run(await hashPassword(password), ticket.user_id);
    // A reset signs every device out; a first password for a bound address keeps the sessions.
    if (reset) q.revokeUserTokens.run(ticket.user_id);
    return ok();
  });

  // --- the signed-in account -------------------------------------------------

  route(
    "/logout",
    async (_body, { session }) => {
      q.revokeToken.run(session.tokenHash);
      return ok();
    },
    { auth: true },
  );

  route(
    "/me/expunge",
    async (_body, { session }) => {
      q.revokeUserTokens.run(session.user.id);
      q.deleteUser.run(session.user.id);
      options.link?.deleted(session.user.id);
      return ok();
    },
    { auth: true },
  );

  route(
    "/me/profile",
    async (body, { session, reply }) => {
      const { user } = session;
      if (body.userId !== undefined && Number(body.userId) !== user.id) {
        return reply.code(403).send({ message: "Forbidden: the profile of another account" });
      }
      const email = user.email ?? (user.phone ? `${user.phone}${phoneSuffix}` : null);
      return {
        profile: {
          avatarUrl: user.avatar_url,
          email,
          encodedEmail: email ? markText(email) : null,
          nickname: user.nickname,
          phoneNumber: user.phone,
          userId: user.id,
        },
      };
    },
    { auth: true },
  );

  route(
    "/me/nickname",
    async (body, { session }) => {
      const nickname = text(body, "nickname", { max: 64 });
      if (nickname === "") return fail(8, "Parameter error: the nickname is empty");
      q.setNickname.run(nickname, session.user.id);
      return ok();
    },
    { auth: true },
  );

  route(
    "/me/avatar",
    async (body, { session }) => {
      const url = text(body, "avatarUrl", { max: 2048 });
      if (!/^https?:\/\//.test(url)) return fail(8, "Parameter error: the avatar URL is invalid");
      q.setAvatar.run(url, session.user.id);
      return ok();
    },
    { auth: true },
  );

  /** Why a phone cannot be bound to the user: a malformed number or one bound to another account. */
  function phoneBindRefusal(phone, userId) {
    if (!PHONE.test(phone)) return BAD_PHONE;
    const other = q.userByPhone.get(phone);
    if (other && other.id !== userId) return PHONE_TAKEN;
    return null;
  }

  route(
    "/me/phone/bind",
    async (body, { request, session }) => {
      const phone = normalisePhone(text(body, "phone"));
      const refused = phoneBindRefusal(phone, session.user.id);
      if (refused) return refused;
      const result = checkCode(request, phone, "bind", text(body, "code"));
      if (result === "tooMany")
        return fail(1003, "Too many verification code errors, please try again later");
      if (result !== "ok") return fail(1002, "Verification code is incorrect");
      q.setPhone.run(phone, session.user.id);
      return fail(1000, "");
    },
    { auth: true },
  );

  route(
    "/me/phone/bind-verified",
    async (body, { session }) => {
      const phone = normalisePhone(text(body, "phone"));
      const refused = phoneBindRefusal(phone, session.user.id);
      if (refused) return refused;
      if (!takeTicket(text(body, "ticket"), "phone_verified", phone)) {
        return fail(1001, "The phone number has not been verified");
      }
      q.setPhone.run(phone, session.user.id);
      return ok();
    },
    { auth: true },
  );

  route(
    "/me/third-party/status",
    async (body, { session }) => {
      const platforms = Array.isArray(body.platforms)
        ? body.platforms.filter((p) => typeof p === "string")
        : [];
      return ok({
        statuses: platforms.slice(0, 8).map((platform) => ({
          isBound: platform === "weixin" && session.user.wechat_id !== null,
          platform,
          detail: "",
        })),
      });
    },
    { auth: true },
  );

  route(
    "/me/third-party/bind",
    async (body, { session }) => {
      const ticket = takeTicket(text(body, "sessionId"), "wechat_session");
      if (!ticket) return WECHAT_SESSION_EXPIRED;
      const other = q.userByWechat.get(ticket.target);
      if (other && other.id !== session.user.id)
        return fail(20, "This WeChat account is already bound to another account");
      q.setWechat.run(ticket.target, session.user.id);
      return ok();
    },
    { auth: true },
  );

  // --- WeChat ----------------------------------------------------------------

  const takeAuthCode = (body) => takeTicket(text(body, "authCode"), "wechat_auth_code");

  route("/wechat/sign-in", async (body) => {
    const grant = takeAuthCode(body);
    if (!grant) return WECHAT_CODE_INVALID;
    const user = q.userByWechat.get(grant.target);
    if (user) return ok({ data: { authToken: issueToken(user.id) } });
    return { code: 202, message: "", data: { sessionId: issueTicket("wechat_session", grant.target) } };
  });

  route("/wechat/verify", async (body) => {
    const grant = takeAuthCode(body);
    if (!grant) return WECHAT_CODE_INVALID;
    return ok({ data: { sessionId: issueTicket("wechat_session", grant.target) } });
  });

  route("/wechat/create-user", async (body) => {
    const ticket = takeTicket(text(body, "sessionId"), "wechat_session");
    if (!ticket) return WECHAT_SESSION_EXPIRED;
    const existing = q.userByWechat.get(ticket.target);
    const userId = existing
      ? existing.id
      : createUser({ wechatId: ticket.target, nickname: defaultNickname(ticket.target) });
    return ok({ data: { authToken: issueToken(userId) } });
  });

  // --- development only ------------------------------------------------------

  if (options.development) {
    app.get("/dev/outbox", async (request, reply) => {
      if (!isLoopback(request)) return reply.code(404).send({ message: "Not found" });
      const target =
        typeof request.query.target === "string" ? request.query.target.trim().toLowerCase() : null;
      return { messages: outbox.list(target) };
    });

    // The development WeChat stand-in answers loopback only, like the outbox.
    app.addHook("onRequest", async (request, reply) => {
      if (request.url.startsWith("/dev/wechat/") && !isLoopback(request)) {
        return reply.code(404).send({ message: "Not found" });
      }
    });
    app.get("/dev/wechat/authorize", async (_request, reply) => {
      reply.header(
        "content-security-policy",
        "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'",
      );
      return reply.type("text/html; charset=utf-8").send(WECHAT_PAGE);
    });
    app.get("/dev/wechat/authorize.js", async (_request, reply) =>
      reply.type("text/javascript; charset=utf-8").send(WECHAT_PAGE_SCRIPT),
    );
    app.post("/dev/wechat/authorize", async (request) => {
      const name = text(request.body, "name", { max: 64 }) || "wechat-user";
      // The development identity is derived from the chosen name, so the same name is the same WeChat user.
      const wechatId = `dev-${keyed(`wechat:${name}`).slice(0, 24)}`;
      return { authCode: issueTicket("wechat_auth_code", wechatId, null, 5 * MINUTE) };
    });
  }
}

const WECHAT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>WeChat authorisation (development)</title>
<style>body{font-family:system-ui,sans-serif;max-width:360px;margin:48px auto;padding:0 16px}
button{font-size:16px;padding:8px 20px;margin-right:12px}input{font-size:16px;padding:6px;width:100%;box-sizing:border-box;margin:8px 0 16px}</style>
</head><body>
<h1>Development WeChat</h1>
<p>This page stands in for the WeChat app. Choose the WeChat user to sign in as.</p>
<label for="name">WeChat user</label>
<input id="name" value="wechat-user" autocomplete="off">
<button id="confirm" type="button">Confirm</button><button id="cancel" type="button">Cancel</button>
<script src="/dev/wechat/authorize.js"></script>
</body></html>`;

const WECHAT_PAGE_SCRIPT = `
function answer(message) {
  if (window.opener) window.opener.postMessage({ type: "quillary-dev-wechat", ...message }, location.origin);
  window.close();
}
document.getElementById("cancel").addEventListener("click", () => answer({ cancelled: true }));
document.getElementById("confirm").addEventListener("click", async () => {
  const name = document.getElementById("name").value;
  // A failed request answers too, so that the sign-in page never waits for an answer that cannot come.
  const body = await fetch("/dev/wechat/authorize", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name }),
  })
    .then((response) => response.json())
    .catch(() => ({}));
  answer(body.authCode ? { authCode: body.authCode } : { error: "Authorisation failed" });
});
`;
