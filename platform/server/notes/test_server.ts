// A running server with a fresh data directory for tests, and accounts signed
// in through the account service's own routes (code read from the delivery hook).
import { createHmac, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error plain ES module without type declarations
import { startServer } from "../serve.mjs";

const CONSUMER_KEY = "quillary-android";
const CONSUMER_SECRET = "6d1f0a93c4e7b258";

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /**
   * A new account's auth token. Each sign-in comes from a loopback address
   * of its own (127.1.x.y), so that however many accounts a test file signs
   * in, the account service's limits per peer address (codes sent, sign-in
   * tries) never refuse one.
   */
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

  /** Posts `text` to the server from the local address `from`; answers the reply's JSON. */
  function post(pathname: string, headers: Record<string, string>, text: string, from: string) {
    return new Promise<unknown>((resolve, reject) => {
      const target = new URL(pathname, url);
      const sent = request(
        {
          host: target.hostname,
          port: target.port,
          path: pathname,
          method: "POST",
          headers,
          localAddress: from,
        },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("end", () => {
            try {
              resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
            } catch (error) {
              reject(error);
            }
          });
          reply.on("error", reject);
        },
      );
      sent.on("error", reject);
      sent.end(text);
    });
  }

  async function account(path: string, body: object, token?: string, from = "127.0.0.1") {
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
    return (await post(pathname, headers, text, from)) as { code?: unknown; data?: { authToken?: string } };
  }

  return {
    url,
    dataDir,
    async signIn() {
      const n = serial++;
      const phone = `137${String(10_000_000 + process.pid * 100 + n).slice(-8)}`;
      const from = `127.1.${Math.floor(n / 250) % 250}.${(n % 250) + 2}`;
      await account("/phone/send-code", { phone, purpose: "login" }, undefined, from);
      const code = codes.get(phone);
      if (!code) throw new Error("no code was delivered");
      const reply = await account("/phone/login", { phone, code }, undefined, from);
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
