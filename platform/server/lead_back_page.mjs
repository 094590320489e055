// The small pages the server answers a browser with where it cannot serve
// the application: a request larger than the HTTP parser accepts (an
// address pasted with a huge query, a hostile client) and an address that
// names a file the server does not have. The parser's limit itself stays:
// raising it would let every connection hold more memory, and no address of
// the application needs a long query. A browser shown the raw error would
// leave the user at a dead end, so the page says what happened and leads
// back to the application's start; it reflects nothing of the request.

import { createHash } from "node:crypto";
import { STATUS_CODES } from "node:http";

const STYLE = [
  "body{margin:0;min-height:100vh;display:grid;place-items:center;font:16px/1.5 system-ui,sans-serif;",
  "background:#fff;color:#1f1d2b}main{max-width:32rem;padding:2rem;text-align:center}",
  "h1{font-size:1.25rem;margin:0 0 .75rem}p{margin:0 0 .5rem;color:#5b5870}",
  "a{display:inline-block;margin-top:1rem;padding:.7rem 1.6rem;border-radius:999px;background:#5b4cdb;",
  "color:#fff;font-weight:600;text-decoration:none}a:focus-visible{outline:3px solid #1f1d2b;outline-offset:3px}",
  "@media (prefers-color-scheme:dark){body{background:#17161d;color:#f1f0f7}p{color:#b4b1c6}",
  "a{background:#8f84f0;color:#17161d}a:focus-visible{outline-color:#f1f0f7}}",
].join("");

/** A page with a heading, one line in each of the app's languages and the link back. */
function leadBackPage(heading, english, simplified, traditional) {
  return [
    "<!doctype html>",
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Quillary</title><style>${STYLE}</style></head><body><main>`,
    `<h1>${heading}</h1>`,
    `<p>${english}</p>`,
    `<p lang="zh-Hans">${simplified}</p>`,
    `<p lang="zh-Hant">${traditional}</p>`,
    '<a href="/">Open Quillary</a>',
    "</main></body></html>",
  ].join("");
}

const TOO_LONG = leadBackPage(
  "This address is too long to open",
  "The link may have been damaged when it was copied. Your notes are not affected.",
  "此链接过长，无法打开。您的笔记不受影响。",
  "此連結過長，無法開啟。您的筆記不受影響。",
);

/** The page of an address that names a file the server does not have. */
export const MISSING_PAGE = leadBackPage(
  "There is nothing at this address",
  "The link may be wrong or out of date. Your notes are not affected.",
  "此地址下没有内容，链接可能有误或已过期。您的笔记不受影响。",
  "此位址下沒有內容，連結可能有誤或已過期。您的筆記不受影響。",
);

const STYLE_HASH = createHash("sha256").update(STYLE, "utf8").digest("base64");

/** The policy of the pages above: their one inline style, nothing else. */
export const LEAD_BACK_POLICY = `default-src 'none'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

function answer(socket, code, type, body, headers = []) {
  const bytes = Buffer.from(body, "utf8");
  socket.write(
    [
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}`,
      `Content-Type: ${type}`,
      `Content-Length: ${bytes.length}`,
      "Cache-Control: no-store",
      "X-Content-Type-Options: nosniff",
      "Connection: close",
      ...headers,
      "",
      "",
    ].join("\r\n"),
  );
  socket.write(bytes);
}

/**
 * The server's `clientError` handler: 431 with the too-long page for an
 * overlong request, 408 for a request that did not arrive in time, 400
 * otherwise; the connection is closed after the answer.
 */
export function clientErrorHandler(error, socket) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (socket.writable) {
    if (error.code === "HPE_HEADER_OVERFLOW" || error.code === "HPE_URI_TOO_LONG") {
      answer(socket, 431, "text/html; charset=utf-8", TOO_LONG, [
        `Content-Security-Policy: ${LEAD_BACK_POLICY}`,
        "Referrer-Policy: no-referrer",
        "X-Frame-Options: DENY",
      ]);
    } else if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      answer(socket, 408, "application/json", '{"message":"Request timeout"}');
    } else {
      answer(socket, 400, "application/json", '{"message":"Bad request"}');
    }
  }
  socket.destroy(error);
}
