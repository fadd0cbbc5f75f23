// Shared plumbing of the stand-in services: a loopback HTTP server with a route
// table, bounded body reading, a request log for tests, and fault knobs that
// make a path misbehave for the next call or for every call.

import http from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { z } from 'zod';

export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
// Screenshots and clips are large; keep the log useful without letting a long
// `npm start` session grow without bound.
const REQUEST_LOG_LIMIT = 200;
const DAY_MS = 86_400_000;

/** How a path should misbehave. A status (or an error/code) replies `{error, code}`. */
export interface Fault {
  status?: number;
  error?: string;
  code?: string;
  delayMs?: number;
  /** Reply with an HTML page instead of JSON, as a proxy in front of the service would. */
  nonJson?: boolean;
  /** Reply with no body at all (status 200 unless given), as a gateway's bare refusal does. */
  empty?: boolean;
  /** Destroy the connection without any reply. */
  drop?: boolean;
  /** Reply with this JSON body (status 200 unless given), e.g. a success that lacks a field. */
  json?: unknown;
  /** Hold the reply until this settles: a slow answer that a test lets go of when it chooses. */
  hold?: Promise<unknown>;
}

export interface FaultKnobs {
  next(path: string, fault: Fault, method?: string): void;
  always(path: string, fault: Fault, method?: string): void;
  clear(): void;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query as sent, `?` included, to check how a client encoded it. */
  search: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** Set once the whole reply has gone out, so a test can tell a held reply has been let go and sent. */
  answered: boolean;
}

/** One part of a multipart upload, as handlers and the request log see it. */
export interface UploadedFile {
  filename: string;
  type: string;
  size: number;
  bytes: Buffer;
}

export interface StandinRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, a record of multipart fields, raw text, or undefined when empty. */
  body: unknown;
}

export type Reply =
  | { status?: number; json: unknown }
  | { status?: number; html: string }
  | { status?: number; lines: AsyncIterable<string>; lastLineUnterminated?: boolean };

export type Handler = (req: StandinRequest) => Reply | Promise<Reply>;
export type Routes = Record<string, Partial<Record<'GET' | 'POST', Handler>>>;

/** Thrown by a handler to answer with a status and a JSON body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`);
  }
}

/** Validates a body or query record, answering 400 with the first problem. */
export function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  throw new HttpError(400, { error: `Invalid request: ${where}${issue?.message ?? 'bad input'}` });
}

export interface StandinClock {
  now(): number;
  advance(ms: number): void;
}

export function createStandinClock(source: () => number = Date.now): StandinClock {
  let offsetMs = 0;
  return {
    now: () => source() + offsetMs,
    advance: (ms) => {
      offsetMs += ms;
    },
  };
}

/**
 * Waits until a condition holds, letting real I/O run without moving fake
 * time: tests that hold a stand-in reply under fake timers use it in place of
 * a polling wait, which would advance the clock.
 */
export async function untilTrue(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** The day number (UTC) of a clock reading; quotas and streaks count in these. */
export function dayOf(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

export interface StandinServer {
  url: string;
  port: number;
  faults: FaultKnobs;
  requests: RecordedRequest[];
  /** Stop listening and drop every connection; `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
  /** A pause that `stop`/`close` cancel, for handlers that stream slowly. */
  sleep(ms: number): Promise<void>;
}

export interface StandinServerOptions {
  port?: number;
  routes: Routes;
  maxBodyBytes?: number;
  /**
   * While stopped, keep the port and hang up on every connection (the client
   * sees a reset, not a refusal), so that no other test's server can take the
   * port before `start` wants it back.
   */
  holdPortWhileStopped?: boolean;
}

function createFaultKnobs() {
  const once: Array<{ path: string; method?: string; fault: Fault }> = [];
  const every = new Map<string, Fault>();
  const key = (path: string, method?: string) => `${method?.toUpperCase() ?? '*'} ${path}`;
  const knobs: FaultKnobs = {
    next: (path, fault, method) => {
      once.push({ path, method: method?.toUpperCase(), fault });
    },
    always: (path, fault, method) => {
      every.set(key(path, method), fault);
    },
    clear: () => {
      once.length = 0;
      every.clear();
    },
  };
  const take = (path: string, method: string): Fault | undefined => {
    const index = once.findIndex((f) => f.path === path && (f.method === undefined || f.method === method));
    if (index >= 0) return once.splice(index, 1)[0]?.fault;
    return every.get(key(path, method)) ?? every.get(key(path));
  };
  return { knobs, take };
}

async function readBody(req: IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  // Keep draining past the bound: leaving the loop early would destroy the
  // socket before the 413 reply could be written.
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size <= maxBytes) chunks.push(chunk);
  }
  return size > maxBytes ? null : Buffer.concat(chunks);
}

async function parseBody(raw: Buffer, contentType: string): Promise<unknown> {
  if (raw.length === 0) return undefined;
  if (/^application\/json\b/i.test(contentType)) {
    try {
      return JSON.parse(raw.toString('utf8'));
    } catch {
      throw new HttpError(400, { error: 'Request body is not valid JSON' });
    }
  }
  if (/^multipart\/form-data\b/i.test(contentType)) {
    let form: FormData;
    try {
      form = await new Response(raw, { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw new HttpError(400, { error: 'Request body is not a valid multipart form' });
    }
    const fields: Record<string, string | UploadedFile> = {};
    for (const [name, value] of form) {
      fields[name] =
        typeof value === 'string'
          ? value
          : { filename: value.name, type: value.type, size: value.size, bytes: Buffer.from(await value.arrayBuffer()) };
    }
    return fields;
  }
  return raw.toString('utf8');
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-length': Buffer.byteLength(html) });
  res.end(html);
}

async function sendReply(res: ServerResponse, reply: Reply): Promise<void> {
  const status = reply.status ?? 200;
  if ('json' in reply) return sendJson(res, status, reply.json);
  if ('html' in reply) return sendHtml(res, status, reply.html);
  res.writeHead(status, { 'content-type': 'application/x-ndjson' });
  // With an unterminated last line, each line is held back until the next one shows it was not the last.
  const holdBack = reply.lastLineUnterminated === true;
  let held: string | undefined;
  for await (const line of reply.lines) {
    if (res.destroyed) return;
    if (!holdBack) res.write(`${line}\n`);
    else {
      if (held !== undefined) res.write(`${held}\n`);
      held = line;
    }
  }
  if (held !== undefined && !res.destroyed) res.write(held);
  res.end();
}

/** Answers as the fault says; false when the fault only delays and the route should run. */
function applyFault(res: ServerResponse, fault: Fault): boolean {
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  if (fault.json !== undefined) {
    sendJson(res, fault.status ?? 200, fault.json);
    return true;
  }
  if (fault.empty) {
    res.writeHead(fault.status ?? 200, { 'content-length': 0 }).end();
    return true;
  }
  if (fault.nonJson) {
    sendHtml(res, fault.status ?? 502, '<html><body><h1>502 Bad Gateway</h1></body></html>');
    return true;
  }
  if (fault.status === undefined && fault.error === undefined && fault.code === undefined) return false;
  const body: Record<string, string> = {};
  if (fault.error !== undefined) body.error = fault.error;
  if (fault.code !== undefined) body.code = fault.code;
  sendJson(res, fault.status ?? 500, body);
  return true;
}

export async function startStandinServer(options: StandinServerOptions): Promise<StandinServer> {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const { knobs, take } = createFaultKnobs();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const raw = await readBody(req, maxBodyBytes);
    if (raw === null) {
      res.setHeader('connection', 'close');
      return sendJson(res, 413, { error: 'Request body too large' });
    }
    const record = (body: unknown) => {
      const entry: RecordedRequest = {
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        search: url.search,
        headers: req.headers,
        body,
        answered: false,
      };
      res.once('finish', () => (entry.answered = true));
      requests.push(entry);
      if (requests.length > REQUEST_LOG_LIMIT) requests.shift();
    };
    let body: unknown;
    try {
      body = await parseBody(raw, req.headers['content-type'] ?? '');
    } catch (err) {
      // A body the service cannot read is still part of what the client sent.
      record(raw.toString('utf8'));
      throw err;
    }
    record(body);

    const fault = take(url.pathname, method);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.hold) await fault.hold.catch(() => {});
    if (fault && applyFault(res, fault)) return;

    const route = options.routes[url.pathname];
    if (!route) return sendJson(res, 404, { error: 'Not found' });
    const handler = route[method as 'GET' | 'POST'];
    if (!handler) return sendJson(res, 405, { error: 'Method not allowed' });
    await sendReply(
      res,
      await handler({ method, path: url.pathname, query: url.searchParams, headers: req.headers, body }),
    );
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      if (err instanceof HttpError) return sendJson(res, err.status, err.body);
      console.error('Stand-in handler failed', err);
      sendJson(res, 500, { error: 'Internal error' });
    });
  });
  let holding = false;
  server.on('connection', (socket) => {
    if (holding) return void socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });

  await listen(options.port ?? 0);
  const port = (server.address() as AddressInfo).port;

  const close = () =>
    new Promise<void>((resolve) => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  const stop = async (): Promise<void> => {
    if (!options.holdPortWhileStopped) return close();
    holding = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const socket of sockets) socket.destroy();
  };

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    faults: knobs,
    requests,
    stop,
    start: async () => {
      holding = false;
      if (!server.listening) await listen(port);
    },
    close: async () => {
      holding = false;
      await close();
    },
    sleep,
  };
}
