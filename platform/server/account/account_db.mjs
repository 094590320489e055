// The account service's SQLite database. Every statement is prepared with
// bound parameters; no outside value is ever joined into SQL text.
import { openOwnerOnlyDatabase } from "../owner_only_database.mjs";

/**
 * Holds the persistent state of the account service and hands it out as ready-made statements.
 * Opening creates whatever tables are absent, prepares the statements once against one shared
 * connection, and returns them with a purge and a close function. The statements mostly record and
 * fetch rows; deciding whether a row has expired, is locked or has run out of attempts falls to
 * the caller, which supplies the times. Codes, tickets and tokens are stored as hashes, so a
 * lookup has to hash the presented value the same way first. The caller also schedules purging and
 * must close the connection when finished.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_url TEXT NOT NULL DEFAULT '',
  wechat_id TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  target TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  session_hash TEXT,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  consumed INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS codes_by_target ON codes (target, purpose, sent_at);
CREATE TABLE IF NOT EXISTS tickets (
  hash TEXT PRIMARY KEY,
  purpose TEXT NOT NULL,
  target TEXT NOT NULL,
  user_id INTEGER,
  expires_at INTEGER NOT NULL,
  consumed INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (user_id);
CREATE TABLE IF NOT EXISTS limit_events (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_by_key ON limit_events (bucket, key, at);
CREATE TABLE IF NOT EXISTS lockouts (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  level INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
CREATE TABLE IF NOT EXISTS nonces (
  nonce TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
`;

/**
 * The steps depend on their order: the tables must exist before the id seed is written and before
 * statements are prepared, because preparing resolves table and column names at once. A failure in
 * any step throws to the caller, and no store is returned.
 */
export function openAccountDb(dataDir) {
  const db = openOwnerOnlyDatabase(dataDir, "accounts.sqlite");
  // This setting belongs to the connection rather than the database file, so it has to be applied
  // at each opening.
  db.pragma("foreign_keys = ON");
  // Running this on an existing database keeps its rows, but IF NOT EXISTS also means that an
  // edited column list does not reach a table already there. AUTOINCREMENT makes SQLite create
  // sqlite_sequence, which the next statement needs; with its seed of 100000, the first account in
  // a new database gets id 100001.
  db.exec(SCHEMA);
  // Account ids start high enough to look like real ones.
  db.prepare(
    "INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'users', 100000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'users')",
  ).run();

  // Some statements carry rules in their SQL. consumeTicket matches only an unconsumed row, so its
  // change count tells the one successful taker from the rest; insertNonce likewise reports 0
  // changes for a repeated nonce. liveCode ignores expiry, which its caller must test. lastSend
  // returns a row even without sends, with at null.
  const q = {
    userById: db.prepare("SELECT * FROM users WHERE id = ?"),
    userByEmail: db.prepare("SELECT * FROM users WHERE email = ?"),
    userByPhone: db.prepare("SELECT * FROM users WHERE phone = ?"),
    userByWechat: db.prepare("SELECT * FROM users WHERE wechat_id = ?"),
    insertUser: db.prepare(
      "INSERT INTO users (email, phone, password_hash, nickname, wechat_id, created_at) VALUES (@email, @phone, @passwordHash, @nickname, @wechatId, @now)",
    ),
    setPassword: db.prepare("UPDATE users SET password_hash = ? WHERE id = ?"),
    setPhone: db.prepare("UPDATE users SET phone = ? WHERE id = ?"),
    setEmail: db.prepare("UPDATE users SET email = ? WHERE id = ?"),
    setNickname: db.prepare("UPDATE users SET nickname = ? WHERE id = ?"),
    setAvatar: db.prepare("UPDATE users SET avatar_url = ? WHERE id = ?"),
    setWechat: db.prepare("UPDATE users SET wechat_id = ? WHERE id = ?"),
    deleteUser: db.prepare("DELETE FROM users WHERE id = ?"),

    lastSend: db.prepare("SELECT MAX(sent_at) AS at FROM codes WHERE target = ?"),
    sendsSince: db.prepare("SELECT COUNT(*) AS n FROM codes WHERE target = ? AND sent_at >= ?"),
    retireCodes: db.prepare(
      "UPDATE codes SET consumed = 1 WHERE target = ? AND purpose = ? AND consumed = 0",
    ),
    insertCode: db.prepare(
      "INSERT INTO codes (target, purpose, code_hash, session_hash, expires_at, sent_at) VALUES (@target, @purpose, @codeHash, @sessionHash, @expiresAt, @now)",
    ),
    liveCode: db.prepare(
      "SELECT * FROM codes WHERE target = ? AND purpose = ? AND consumed = 0 ORDER BY sent_at DESC, id DESC LIMIT 1",
    ),
    countAttempt: db.prepare("UPDATE codes SET attempts = attempts + 1 WHERE id = ?"),
    consumeCode: db.prepare("UPDATE codes SET consumed = 1 WHERE id = ?"),

    insertTicket: db.prepare(
      "INSERT INTO tickets (hash, purpose, target, user_id, expires_at) VALUES (@hash, @purpose, @target, @userId, @expiresAt)",
    ),
    ticket: db.prepare("SELECT * FROM tickets WHERE hash = ? AND purpose = ?"),
    consumeTicket: db.prepare("UPDATE tickets SET consumed = 1 WHERE hash = ? AND consumed = 0"),

    insertToken: db.prepare("INSERT INTO tokens (hash, user_id, expires_at) VALUES (?, ?, ?)"),
    token: db.prepare("SELECT * FROM tokens WHERE hash = ?"),
    revokeToken: db.prepare("UPDATE tokens SET revoked = 1 WHERE hash = ?"),
    revokeUserTokens: db.prepare("UPDATE tokens SET revoked = 1 WHERE user_id = ?"),

    countEvents: db.prepare("SELECT COUNT(*) AS n FROM limit_events WHERE bucket = ? AND key = ? AND at > ?"),
    insertEvent: db.prepare("INSERT INTO limit_events (bucket, key, at) VALUES (?, ?, ?)"),
    giveBackEvent: db.prepare(
      "DELETE FROM limit_events WHERE rowid = (SELECT rowid FROM limit_events WHERE bucket = ? AND key = ? AND at = ? LIMIT 1)",
    ),
    clearEvents: db.prepare("DELETE FROM limit_events WHERE bucket = ? AND key = ?"),
    lockout: db.prepare("SELECT * FROM lockouts WHERE bucket = ? AND key = ?"),
    setLockout: db.prepare(
      "INSERT INTO lockouts (bucket, key, level, locked_until) VALUES (@bucket, @key, @level, @lockedUntil) ON CONFLICT (bucket, key) DO UPDATE SET level = excluded.level, locked_until = excluded.locked_until",
    ),
    insertNonce: db.prepare("INSERT OR IGNORE INTO nonces (nonce, expires_at) VALUES (?, ?)"),
  };

  // A code must pass both tests because sent rows are counted for the hourly cap. With codesBefore
  // one hour back, a code sent at 12:00 and expiring at 12:15 becomes removable at 13:15. Revoked
  // tokens stay until expiry, while consumed tickets go at the next purge.
  const purges = [
    db.prepare("DELETE FROM codes WHERE expires_at <= @codesBefore AND sent_at <= @codesBefore"),
    db.prepare("DELETE FROM tickets WHERE expires_at <= @now OR consumed = 1"),
    db.prepare("DELETE FROM tokens WHERE expires_at <= @now"),
    db.prepare("DELETE FROM nonces WHERE expires_at <= @now"),
    db.prepare("DELETE FROM limit_events WHERE at <= @eventsBefore"),
    db.prepare("DELETE FROM lockouts WHERE locked_until <= @lockoutsBefore"),
  ];
  /**
   * Removes what can no longer be used: expired tickets, tokens and nonces,
   * codes past their expiry and the send-count window, and limit events and
   * lock-outs older than the longest window that reads them.
   */
  const purge = db.transaction((limits) => {
    // Each statement picks its own named values from the one object, so limits must hold now,
    // codesBefore, eventsBefore and lockoutsBefore together. If one deletion throws, the
    // transaction undoes the earlier ones.
    for (const statement of purges) statement.run(limits);
  });
  // Shutdown can arrive by more than one route, so this flag lets a repeated close do nothing. It
  // is cleared only after db.close returns, so a close that threw can be tried again.
  let open = true;
  const close = () => {
    if (open) db.close();
    open = false;
  };
  // The statements in q and the purge work only while db is open, so timers that use them must be
  // stopped before close.
  return { db, q, close, purge };
}
