// The one error a web-service call raises, and the one shape every client call
// of the product's web service has: bearer token, JSON body, the reply read as
// JSON before its status, and a readable message on failure.

import { REQUEST_TIMEOUT_MS, type FetchWebApp } from './webAppFetch.js';
import { isRecord, type JsonRecord } from './jsonRecord.js';

export class ServiceError extends Error {
  /** The HTTP status, for callers that must recognise one (429: quota used up). */
  readonly status?: number;
  /** The reply's `code` (`ALL_PROVIDERS_FAILED`), for callers that act on it. */
  readonly code?: string;

  constructor(message: string, details: { status?: number; code?: string } = {}) {
    super(message);
    this.name = 'ServiceError';
    if (details.status !== undefined) this.status = details.status;
    if (details.code !== undefined) this.code = details.code;
  }
}

export interface ServiceCall {
  path: string;
  method?: 'GET' | 'POST';
  accessToken?: string;
  /** Sent as JSON; keys whose value is undefined are left out of the body. */
  json?: JsonRecord;
  /** Any other body (a multipart form); its content type comes from its own encoding. */
  body?: FormData;
  timeoutMs?: number;
  defaultError: string;
  /** Which details of a failed reply the callers need. */
  carries?: { status?: boolean; code?: boolean };
}

/** Every cloud AI provider behind the service failed: the local companion may answer instead. */
export const ALL_PROVIDERS_FAILED = 'ALL_PROVIDERS_FAILED';

/** The HTTP status a failure carries, if any. */
export function statusOf(error: unknown): number | undefined {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/** The service's `code` a failure carries, if any. */
export function codeOf(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** The reply's `error` when it is a non-empty text, else the call's own default. */
export function replyError(reply: unknown, fallback: string): string {
  const error = isRecord(reply) ? reply.error : undefined;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

/** A failure's own message, or the caller's text when it has none. */
export function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

const UNAUTHORIZED = 401;

export async function callService(fetchWebApp: FetchWebApp, call: ServiceCall): Promise<JsonRecord> {
  const headers: Record<string, string> = {};
  if (call.accessToken !== undefined) headers.Authorization = `Bearer ${call.accessToken}`;
  let body: string | FormData | undefined = call.body;
  if (call.json) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(call.json);
  }
  const response = await fetchWebApp(
    call.path,
    { method: call.method ?? (body === undefined ? 'GET' : 'POST'), headers, body },
    call.timeoutMs ?? REQUEST_TIMEOUT_MS,
  );
  // Read before the status: a reply that is not JSON fails here whatever its status.
  const reply: unknown = await response.json();
  if (!response.ok) {
    const code = isRecord(reply) && typeof reply.code === 'string' ? reply.code : undefined;
    throw new ServiceError(replyError(reply, call.defaultError), {
      // A refused token is every caller's business: the pages go to their sign-in view on it.
      status: call.carries?.status || response.status === UNAUTHORIZED ? response.status : undefined,
      code: call.carries?.code ? code : undefined,
    });
  }
  return isRecord(reply) ? reply : {};
}
