/*
 * Runs the web-service fetch against real HTTP servers on the loopback address, so that headers,
 * redirects, stalled bodies and size limits are exercised over actual sockets. Servers started
 * through `serve` are kept in a shared list, which is emptied after each test. Expected messages
 * and time limits are written out by hand, so a changed constant or wording in the code fails
 * here. The time limit tests start their server first, then freeze the timers, then make the call,
 * because the call sets its deadline as soon as it begins.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createWebAppFetch, MAX_REPLY_BYTES } from './webAppFetch.js';

// The figures the app is built to, stated here rather than read from its own constants.
const THIRTY_FIVE_SECONDS_MS = 35_000;

const servers: http.Server[] = [];

async function serve(handler: http.RequestListener): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only after listening has begun; the
  // base URL is therefore built last.
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    // Some handlers never answer, so their connections would stay open and the callback of `close`
    // would wait on them. `splice(0)` has already emptied the list for the next test.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

const timedOut = (base: string): string =>
  `Timed out reaching the Orvessa server at ${base}. Check your connection and try again.`;

/** Settles the promise into a record so a test can look at it while time is frozen. */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; error?: unknown } = { settled: false };
  // Both outcomes are handled here, so a rejection that arrives while the timers are being
  // advanced does not surface as an unhandled one. The same object is updated later, which is why
  // callers keep the record and not a copy of its fields.
  promise.then(
    () => (state.settled = true),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('fetchWebApp', () => {
  it('sends the caller’s request to the base URL plus the path and resolves with any reply, a 500 included', async () => {
    let seen: { method?: string; url?: string; auth?: string; body: string } = { body: '' };
    const base = await serve((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen = { method: req.method, url: req.url, auth: req.headers.authorization, body };
        res.writeHead(500, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'Provider exploded' }));
      });
    });
    const fetchWebApp = createWebAppFetch({ webAppUrl: base });

    // The query is already percent-encoded and must arrive unchanged, since the path is simply
    // appended to the base URL.
    const response = await fetchWebApp('/api/desktop/games/chat-history?slug=elden%20ring', {
      method: 'POST',
      headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
      body: JSON.stringify({ role: 'user' }),
    });

    expect(seen).toEqual({
      method: 'POST',
      url: '/api/desktop/games/chat-history?slug=elden%20ring',
      auth: 'Bearer token-1',
      body: '{"role":"user"}',
    });
    expect(response.status).toBe(500);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(await response.json()).toEqual({ error: 'Provider exploded' });
  });

  it('turns a refused connection into the unreachable message with the system code', async () => {
    const base = await serve(() => {});
    // Closing a server that has just listened gives an address where nothing answers. It is popped
    // from the list because this test closes it itself.
    const server = servers.pop() as http.Server;
    await new Promise((resolve) => server.close(resolve));

    const failure = await createWebAppFetch({ webAppUrl: base })('/api/desktop/games/library').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      `Can't reach the Orvessa server at ${base} (ECONNREFUSED). Make sure the web app is running, then try again.`,
    );
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  // The search goes down through `cause` and `errors` until a code fits the system pattern. In the
  // aggregate row it passes the failure, the AggregateError and its first entry, and finds
  // ECONNREFUSED at depth 3. UND_ERR_SOCKET does not start with E, and ERR_INVALID_URL is ruled
  // out by its ERR_ prefix, so neither is shown.
  it.each([
    ['directly on the cause', { cause: { code: 'ENOTFOUND' } }, ' (ENOTFOUND)'],
    [
      'inside an AggregateError',
      { cause: new AggregateError([{ cause: { code: 'ECONNREFUSED' } }]) },
      ' (ECONNREFUSED)',
    ],
    ['only a library code', { cause: { code: 'UND_ERR_SOCKET' } }, ''],
    ['only a Node code', { cause: { code: 'ERR_INVALID_URL' } }, ''],
    ['no code at all', {}, ''],
  ])('shows a system code found %s', async (_case, shape, shown) => {
    const underlying = Object.assign(new TypeError('fetch failed'), shape);
    const fetchWebApp = createWebAppFetch({
      webAppUrl: 'https://orvessa.test',
      fetch: () => Promise.reject(underlying),
    });

    const failure = (await fetchWebApp('/api/signup').catch((e: unknown) => e)) as Error;

    expect(failure.message).toBe(
      `Can't reach the Orvessa server at https://orvessa.test${shown}. Make sure the web app is running, then try again.`,
    );
    expect(failure.cause).toBe(underlying);
  });

  describe('time limit', () => {
    it.each([
      ['the default limit', undefined, 8000],
      ['an upload limit', THIRTY_FIVE_SECONDS_MS, 35000],
    ])('a server that never answers times out at %s', async (_case, timeoutMs, limit) => {
      const base = await serve(() => {});
      // Only these two functions are faked; the sockets keep running on the real event loop.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = track(createWebAppFetch({ webAppUrl: base })('/api/desktop/ai-guide', {}, timeoutMs));

      // One millisecond short of the limit, 7999 for the default, the call must still be pending;
      // the next millisecond fires the abort.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The abort reaches the caller through several promises and the real network layer, so the
      // result is polled for instead of expected at once.
      await vi.waitFor(() => expect(outcome.settled).toBe(true), { timeout: 5_000 });

      expect((outcome.error as Error).message).toBe(timedOut(base));
      expect((outcome.error as Error).cause).toBeDefined();
    });

    it('a reply whose body stalls after the headers times out too', async () => {
      const base = await serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // The JSON is left open and the response is never ended. The headers have arrived by then,
        // so this passes only if the timer keeps running while the body is read.
        res.write('{"tip": "Keep');
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const outcome = track(createWebAppFetch({ webAppUrl: base })('/api/desktop/ai-guide'));

      await vi.advanceTimersByTimeAsync(8000);
      await vi.waitFor(() => expect(outcome.settled).toBe(true), { timeout: 5_000 });

      expect((outcome.error as Error).message).toBe(timedOut(base));
    });

    it('the caller’s own signal still cancels, with the timed-out message', async () => {
      const base = await serve(() => {});
      const caller = new AbortController();
      const pending = createWebAppFetch({ webAppUrl: base })('/api/desktop/ai-guide', { signal: caller.signal });

      // The call runs synchronously as far as its first await, so its abort listener is already
      // attached here. The caller's abort goes through the same controller as the timer, hence the
      // same message.
      caller.abort();

      await expect(pending).rejects.toThrow(timedOut(base));
    });
  });

  describe('redirects', () => {
    interface Seen {
      method?: string;
      url?: string;
      auth?: string;
      type?: string;
      body: string;
    }

    /** A server that records what reached it and answers with `reply`. */
    async function recorder(reply: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
      const seen: Seen[] = [];
      const base = await serve((req, res) => {
        let body = '';
        req.on('data', (chunk: Buffer) => (body += chunk.toString()));
        req.on('end', () => {
          // A request is recorded before it is answered, so once the client holds the reply,
          // `seen` already includes it.
          seen.push({
            method: req.method,
            url: req.url,
            auth: req.headers.authorization,
            type: req.headers['content-type'],
            body,
          });
          reply(req, res);
        });
      });
      return { base, seen };
    }

    const credentialed = {
      method: 'POST',
      headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
      body: '{"refresh_token":"secret"}',
    };

    it.each([301, 302, 303, 307, 308])(
      'never follows a %i to another origin, and hands the redirect back',
      async (status) => {
        // Both servers share a host but not a port, and the port is part of the origin, which
        // makes this one foreign.
        const elsewhere = await recorder((_req, res) => res.writeHead(200).end('{}'));
        const { base } = await recorder((_req, res) =>
          res.writeHead(status, { Location: `${elsewhere.base}/login` }).end('<html>moved</html>'),
        );

        const response = await createWebAppFetch({ webAppUrl: base })('/auth/v1/token', credentialed);

        expect(elsewhere.seen).toEqual([]);
        expect(response.status).toBe(status);
        // The redirect's HTML body is passed on as it came, so a caller that expects JSON fails on
        // parsing it.
        await expect(response.json()).rejects.toThrow(SyntaxError);
      },
    );

    // 307 and 308 repeat the request as it was. 303, and 302 after a POST, become a GET that drops
    // the body and its content type but keeps the other headers, the token among them.
    it.each([
      [307, 'POST', '{"refresh_token":"secret"}', 'application/json'],
      [308, 'POST', '{"refresh_token":"secret"}', 'application/json'],
      [303, 'GET', '', undefined],
      [302, 'GET', '', undefined],
    ])('follows a %i within the origin as %s, the token still sent', async (status, method, body, type) => {
      const { base, seen } = await recorder((req, res) => {
        // The relative location is resolved against the address just requested, so it stays within
        // the origin.
        if (req.url === '/old') res.writeHead(status, { Location: '/new?x=1' }).end();
        else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      });

      const response = await createWebAppFetch({ webAppUrl: base })('/old', credentialed);

      expect(await response.json()).toEqual({ ok: true });
      expect(seen[1]).toEqual({ method, url: '/new?x=1', auth: 'Bearer token-1', type, body });
    });

    it('stops after a few hops of a redirect loop', async () => {
      const { base, seen } = await recorder((_req, res) => res.writeHead(307, { Location: '/again' }).end());
      const response = await createWebAppFetch({ webAppUrl: base })('/again');
      expect(response.status).toBe(307);
      // Six is the first request plus five followed redirects; the sixth reply is handed back
      // although it is a redirect too.
      expect(seen.length).toBeLessThanOrEqual(6);
    });
  });

  describe('reply size', () => {
    // The capital letter matters: the timeout and unreachable messages contain the same words with
    // a small "the", so they would not match.
    const tooLarge = `The Orvessa server at`;

    it.each([
      ['declared too large', true],
      ['streamed past the cap without a length', false],
    ])('a body %s fails when read, with a readable message and the status kept', async (_case, declared) => {
      let sent = 0;
      const base = await serve((_req, res) => {
        // With a declared length the reply is refused from its header alone; without one, the cap
        // has to be noticed while the bytes are coming in.
        res.writeHead(200, declared ? { 'Content-Length': String(MAX_REPLY_BYTES + 1) } : {});
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        const pump = (): void => {
          while (sent <= MAX_REPLY_BYTES * 4) {
            sent += chunk.length;
            // Waiting for `drain` ties `sent` to what the client takes in. Without it the loop
            // would queue everything at once, and the count would say nothing about how much was
            // downloaded.
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        pump();
      });

      const response = await createWebAppFetch({ webAppUrl: base })('/api/desktop/games/library');

      expect(response.status).toBe(200);
      // The call itself has resolved with status 200; the size error sits in the body and appears
      // only when that is read.
      await expect(response.json()).rejects.toThrow(tooLarge);
      // A full download would end with `sent` above four times the cap, so a smaller count shows
      // that the transfer was cut short.
      expect(sent).toBeLessThan(MAX_REPLY_BYTES * 4);
    });

    it('reads a body just under the cap', async () => {
      // The JSON around the padding takes 10 bytes, so the body is 4,194,304 - 20 + 10 = 4,194,294
      // bytes, ten below the cap.
      const text = JSON.stringify({ pad: 'x'.repeat(MAX_REPLY_BYTES - 20) });
      const base = await serve((_req, res) => res.writeHead(200).end(text));
      const response = await createWebAppFetch({ webAppUrl: base })('/api/desktop/games/library');
      expect(((await response.json()) as { pad: string }).pad).toHaveLength(MAX_REPLY_BYTES - 20);
    });
  });
});
