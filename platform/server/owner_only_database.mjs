// SQLite databases of the server, readable and writable by the server's user only.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

/** Owner-only access to the database file and the journal files SQLite keeps beside it. */
function restrictFiles(file) {
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Opens (creating when needed) `dataDir/name` in WAL mode, owner-only like its folder. */
export function openOwnerOnlyDatabase(dataDir, name) {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, name);
  // Created owner-only before SQLite opens it; SQLite gives its journal files the same mode.
  closeSync(openSync(file, "a", 0o600));
  restrictFiles(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  restrictFiles(file);
  return db;
}
