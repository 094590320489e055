// The general HTTP client: JSON bodies, multipart uploads, and the 30-second
// connect, send and receive limits as one deadline per request.

export const NETWORK_TIMEOUT_MS = 30_000;

/**
 * `status` holds the HTTP status when the server answered outside 200 to 299, and null when no
 * answer came before the deadline. Callers can tell a refused request from a timeout by it.
 */
export class QsNetworkError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = "QsNetworkError";
  }
}

export interface QsRequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export class QsNetworkClient {
  static #shared: QsNetworkClient | null = null;

  static init(): void {
    // Repeated calls keep the first client, and `instance` creates one itself if `init` never ran.
    QsNetworkClient.#shared ??= new QsNetworkClient();
  }

  static get instance(): QsNetworkClient {
    QsNetworkClient.#shared ??= new QsNetworkClient();
    return QsNetworkClient.#shared;
  }

  constructor(
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly timeoutMs = NETWORK_TIMEOUT_MS,
  ) {}

  async #send(url: string, init: RequestInit, options: QsRequestOptions): Promise<Response> {
    // The clock starts before the request is sent and the signal stays attached to the response,
    // so reading the body counts against the same limit.
    const deadline = AbortSignal.timeout(this.timeoutMs);
    const signal = options.signal ? AbortSignal.any([deadline, options.signal]) : deadline;
    let response: Response;
    try {
      response = await this.fetcher(url, { ...init, signal });
    } catch (error) {
      // The deadline's own signal is tested, not the error: a caller's abort or a connection
      // failure is rethrown unchanged unless the deadline has passed too.
      if (deadline.aborted) throw new QsNetworkError(`Request timed out after ${this.timeoutMs} ms`);
      throw error;
    }
    if (!response.ok) throw new QsNetworkError(`HTTP ${response.status}`, response.status);
    return response;
  }

  async getJson<T>(url: string, options: QsRequestOptions = {}): Promise<T> {
    const response = await this.#send(
      url,
      { method: "GET", headers: { accept: "application/json", ...options.headers } },
      options,
    );
    // `T` is only a cast, so callers must check the shape themselves. An empty body, such as a 204
    // reply, passes the status check and then rejects here.
    return (await response.json()) as T;
  }

  async postJson<T>(url: string, body: unknown, options: QsRequestOptions = {}): Promise<T> {
    // The caller's headers are spread last, so an entry under the same lowercase key replaces the
    // default.
    const response = await this.#send(
      url,
      {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json", ...options.headers },
        body: JSON.stringify(body),
      },
      options,
    );
    return (await response.json()) as T;
  }

  /** A multipart upload; the browser sets the boundary. */
  async postMultipart<T>(url: string, form: FormData, options: QsRequestOptions = {}): Promise<T> {
    const response = await this.#send(
      url,
      { method: "POST", headers: { accept: "application/json", ...options.headers }, body: form },
      options,
    );
    return (await response.json()) as T;
  }
}
