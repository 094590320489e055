// A host account SDK for tests: decodes each request with the real codec and
// answers from per-method handlers. A handler's return value is the result; a
// thrown `HostReplyError` answers the three-element error reply.

import { type BinaryMessenger, HostAuthApi } from "../host_auth_api";
import { HOST_AUTH_API_PREFIX, HostApiCodec } from "../host_records";

export class HostReplyError {
  constructor(
    readonly code: string,
    readonly message: string | null = null,
    readonly details: unknown = null,
  ) {}
}

export type FakeHandler = (args: unknown[]) => unknown;

export class FakeKorvoHost implements BinaryMessenger {
  readonly calls: { method: string; args: unknown[] | null; bytes: Uint8Array | null }[] = [];
  /** When set, the raw reply (encoded as is) of the next calls. */
  rawReply: unknown[] | undefined;

  constructor(readonly handlers: Record<string, FakeHandler> = {}) {}

  on(method: string, handler: FakeHandler): this {
    this.handlers[method] = handler;
    return this;
  }

  callsOf(method: string): (unknown[] | null)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const method = channel.slice(HOST_AUTH_API_PREFIX.length);
    const args = message === null ? null : (HostApiCodec.decode(message) as unknown[]);
    this.calls.push({ method, args, bytes: message });
    if (this.rawReply !== undefined) return HostApiCodec.encode(this.rawReply);
    const handler = this.handlers[method];
    if (!handler) return null;
    try {
      return HostApiCodec.encode([await handler(args ?? [])]);
    } catch (error) {
      if (error instanceof HostReplyError)
        return HostApiCodec.encode([error.code, error.message, error.details]);
      throw error;
    }
  }

  api(): HostAuthApi {
    return new HostAuthApi(this);
  }
}
