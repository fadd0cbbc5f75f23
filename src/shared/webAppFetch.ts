// The one road to the product's web service (and, built on another base, to
// the hosted auth service). Every call is bounded in time, and a failure to
// get any reply becomes one readable message that pages can show as it is. A
// reply of any status is a reply: callers read it. Every request here carries
// a token, a password or the device id, so a redirect is followed only within
// the service's own origin: a captive portal or a hijacked record that points
// elsewhere gets nothing, and its redirect is the reply the caller reads.

import { readBodyBounded } from './boundedBody.js';
import { fetchFollowingRedirects } from './redirects.js';

export const REQUEST_TIMEOUT_MS = 8000;
/** For requests that upload a screenshot or an audio clip and wait for a multimodal model. */
export const UPLOAD_TIMEOUT_MS = 35000;

export type FetchWebApp = (pathname: string, options?: RequestInit, timeoutMs?: number) => Promise<Response>;

/** Far above every reply of the contract (a long library, forty chat turns); a larger body is not read. */
export const MAX_REPLY_BYTES = 4 * 1_048_576;
// Statuses whose reply cannot carry a body; a rebuilt Response must get null.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
// Node's own codes (ERR_INVALID_URL, UND_ERR_SOCKET...) say nothing about the
// network; only operating-system codes such as ECONNREFUSED are worth showing.
const SYSTEM_CODE = /^E(?!RR_)[A-Z0-9_]+$/;
const MAX_CAUSE_DEPTH = 8;

/** Looks for an operating-system error code along a failure's causes, AggregateErrors included. */
function findSystemCode(error: unknown, depth = 0): string | undefined {
  if (depth > MAX_CAUSE_DEPTH || typeof error !== 'object' || error === null) return undefined;
  const { code, cause, errors } = error as { code?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string' && SYSTEM_CODE.test(code)) return code;
  for (const inner of [cause, ...(Array.isArray(errors) ? errors : [])]) {
    const found = findSystemCode(inner, depth + 1);
    if (found) return found;
  }
  return undefined;
}

function reachError(webAppUrl: string, error: unknown, aborted: boolean): Error {
  if (aborted) {
    return new Error(`Timed out reaching the Orvessa server at ${webAppUrl}. Check your connection and try again.`, {
      cause: error,
    });
  }
  const code = findSystemCode(error);
  return new Error(
    `Can't reach the Orvessa server at ${webAppUrl}${code ? ` (${code})` : ''}. Make sure the web app is running, then try again.`,
    { cause: error },
  );
}

/** The whole body, or null once it passes the cap (the rest is never downloaded). */
async function readCapped(response: Response): Promise<Uint8Array | null> {
  if (Number(response.headers.get('content-length')) > MAX_REPLY_BYTES) {
    await response.body?.cancel();
    return null;
  }
  const { bytes, cut } = await readBodyBounded(response, MAX_REPLY_BYTES);
  return cut ? null : bytes;
}

/** A body that fails when read, as a reply that is not JSON does, but with a message a page can show. */
function unreadableBody(webAppUrl: string): ReadableStream<Uint8Array> {
  const error = new Error(
    `The Orvessa server at ${webAppUrl} sent a reply too large to read (over ${MAX_REPLY_BYTES / 1_048_576} MiB).`,
  );
  return new ReadableStream({ start: (controller) => controller.error(error) });
}

export function createWebAppFetch(deps: { webAppUrl: string; fetch?: typeof fetch }): FetchWebApp {
  const { webAppUrl } = deps;
  const fetchImpl = deps.fetch ?? globalThis.fetch;

  const fetchWithinOrigin = (url: string, init: RequestInit): Promise<Response> => {
    const origin = new URL(url).origin;
    return fetchFollowingRedirects(url, init, { fetch: fetchImpl, checkHop: (next) => next.origin === origin });
  };

  return async (pathname, options = {}, timeoutMs = REQUEST_TIMEOUT_MS) => {
    const controller = new AbortController();
    const callerSignal = options.signal ?? null;
    const abortFromCaller = (): void => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) abortFromCaller();
    else callerSignal?.addEventListener('abort', abortFromCaller, { once: true });
    const timer = setTimeout(() => controller.abort(), timeoutMs);

    try {
      const response = await fetchWithinOrigin(webAppUrl + pathname, { ...options, signal: controller.signal });
      // The body is read here, under the same deadline: a server that sends
      // its headers and then stalls must not leave the caller waiting forever.
      let body: Uint8Array | ReadableStream<Uint8Array> | null = null;
      if (!NULL_BODY_STATUSES.has(response.status)) body = (await readCapped(response)) ?? unreadableBody(webAppUrl);
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch (error) {
      throw reachError(webAppUrl, error, controller.signal.aborted);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abortFromCaller);
    }
  };
}
