// The engine's HTTP client: requests go to the configured service host only.
// A path must be a plain absolute path: an absolute URL, "//", "@", a
// backslash or a control character is refused before anything is sent, so no
// request (and no token) can be steered to another host. The token travels
// only in the request to that host.

export interface HttpRequest {
  readonly servicePath: string;
  readonly path: string;
  readonly method: "GET" | "POST";
  readonly body: string | null;
  readonly query: readonly { readonly key: string; readonly value: string }[];
}

export interface ServiceTarget {
  /** The service host from the engine's configuration ("https://…" or "host[:port]"). */
  readonly serviceHost: string;
  readonly authToken: string | null;
  readonly userAgent: string | null;
}

export class HttpPathError extends Error {}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** True when the text holds a control character, "?" or "#". */
function hasControlOrQuery(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x3f || code === 0x23) return true;
  }
  return false;
}

/** Checks a request path (or a service path prefix, which may be empty). */
export function checkPath(path: string, what: string, allowEmpty = false): string {
  if (path === "" && allowEmpty) return "";
  if (!path.startsWith("/")) throw new HttpPathError(`The ${what} must start with "/"`);
  if (path.includes("//") || path.includes("@") || path.includes("\\") || hasControlOrQuery(path)) {
    throw new HttpPathError(`The ${what} ${JSON.stringify(path)} is not a plain path`);
  }
  if (/^\/?[a-z][a-z0-9+.-]*:/i.test(path)) throw new HttpPathError(`The ${what} is an absolute URL`);
  if (path.split("/").some((part) => part === ".." || part === ".")) {
    throw new HttpPathError(`The ${what} ${JSON.stringify(path)} is not a plain path`);
  }
  return path;
}

/**
 * The service's origin. In the web build the account's services are served by
 * the same server as the application, so with a page origin that origin is
 * the service host; elsewhere (tests, tools) the configured host is.
 */
export function serviceOrigin(serviceHost: string, pageOrigin: string | null): string {
  if (pageOrigin) return pageOrigin;
  const host = serviceHost.trim();
  if (host === "") throw new HttpPathError("No service host is configured");
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`);
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new HttpPathError("The service host is not HTTP");
  return url.origin;
}

/** The full address of a request, always on `origin`. */
export function requestUrl(origin: string, request: HttpRequest): URL {
  const prefix = checkPath(request.servicePath, "service path", true);
  const path = checkPath(request.path, "request path");
  const url = new URL(`${prefix}${path}`, origin);
  if (url.origin !== origin) throw new HttpPathError("The request leaves the service host");
  for (const { key, value } of request.query) url.searchParams.append(key, value);
  return url;
}

export async function sendRequest(
  fetchImpl: typeof fetch,
  target: ServiceTarget,
  pageOrigin: string | null,
  request: HttpRequest,
): Promise<string> {
  const origin = serviceOrigin(target.serviceHost, pageOrigin);
  const url = requestUrl(origin, request);
  const headers: Record<string, string> = { Accept: "application/json" };
  if (request.body !== null) headers["Content-Type"] = "application/json";
  if (target.authToken && url.origin === origin) headers.Authorization = `Bearer ${target.authToken}`;
  const response = await fetchImpl(url, {
    method: request.method,
    headers,
    body: request.method === "POST" ? (request.body ?? undefined) : undefined,
    credentials: "omit",
    redirect: "error",
  });
  const text = await response.text();
  if (!response.ok) throw new HttpStatusError(response.status, `The service answered ${response.status}`);
  return text;
}
