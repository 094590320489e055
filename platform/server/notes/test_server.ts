// A running server with a fresh data directory for tests, and accounts signed
// in through the account service's own routes (code read from the delivery hook).
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../serve.mjs";

const CONSUMER_KEY = "quillary-android";
const CONSUMER_SECRET = "6d1f0a93c4e7b258";

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /** A new account's auth token. */
  signIn(): Promise<string>;
  /** Deletes the account of `token` through the account service. */
  deleteAccount(token: string): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(options: { noteLimits?: object } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillary-notes-"));
  const codes = new Map<string, string>();
  const running = await startServer({
    port: 0,
    dataDir,
    development: true,
    deliver: (message: { target: string; code: string }) => codes.set(message.target, message.code),
    noteLimits: options.noteLimits,
  });
  const url: string = running.url;
  let serial = 0;

  async function account(path: string, body: object, token?: string) {
    const pathname = `/api/account${path}`;
    const text = JSON.stringify(body);
    const timestamp = String(Date.now());
    const nonce = randomBytes(16).toString("hex");
    const authorization = token ? `Bearer ${token}` : "";
    const headers: Record<string, string> = {
      "content-type": "application/json",
      "x-korvo-consumer-key": CONSUMER_KEY,
      "x-korvo-timestamp": timestamp,
      "x-korvo-nonce": nonce,
      "x-korvo-signature": createHmac("sha256", CONSUMER_SECRET)
        .update([timestamp, nonce, "POST", pathname, authorization, text].join("\n"))
        .digest("hex"),
    };
    if (authorization) headers.authorization = authorization;
    const response = await fetch(new URL(pathname, url), { method: "POST", headers, body: text });
    return (await response.json()) as { code?: unknown; data?: { authToken?: string } };
  }

  return {
    url,
    dataDir,
    async signIn() {
      const phone = `137${String(10_000_000 + process.pid * 100 + serial++).slice(-8)}`;
      await account("/phone/send-code", { phone, purpose: "login" });
      const code = codes.get(phone);
      if (!code) throw new Error("no code was delivered");
      const reply = await account("/phone/login", { phone, code });
      const token = reply.data?.authToken;
      if (!token) throw new Error("sign-in failed");
      return token;
    },
    async deleteAccount(token) {
      const reply = await account("/me/expunge", {}, token);
      if (reply.code !== 0) throw new Error("account deletion failed");
    },
    async close() {
      await new Promise((done) => running.server.close(done));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
