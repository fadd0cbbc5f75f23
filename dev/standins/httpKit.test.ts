import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, startStandinServer, type Fault, type StandinServer } from './httpKit.js';

let server: StandinServer | undefined;

async function start(maxBodyBytes?: number): Promise<StandinServer> {
  server = await startStandinServer({
    maxBodyBytes,
    routes: {
      '/echo': {
        GET: (req) => ({ json: { q: req.query.get('q') } }),
        POST: (req) => ({ json: { got: req.body } }),
      },
      '/teapot': {
        GET: () => {
          throw new HttpError(418, { error: 'short and stout' });
        },
      },
    },
  });
  return server;
}

// Closing twice is fine: when a test has already closed its server, nothing is listening and
// `close` resolves at once.
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = undefined;
});

describe('fault knobs', () => {
  // The reply body holds just the fields the fault sets, so a bare status gives `{}`, and an error
  // without a status falls back to 500.
  it.each<[string, Fault, number, unknown]>([
    [
      'status with error and code',
      { status: 502, error: 'All providers failed', code: 'ALL_PROVIDERS_FAILED' },
      502,
      { error: 'All providers failed', code: 'ALL_PROVIDERS_FAILED' },
    ],
    ['status alone', { status: 503 }, 503, {}],
    ['error without status', { error: 'boom' }, 500, { error: 'boom' }],
  ])('%s answers with that JSON', async (_name, fault, status, body) => {
    const s = await start();
    s.faults.next('/echo', fault);
    const res = await fetch(`${s.url}/echo?q=1`);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
    // One-shot: the next call is served normally.
    expect(await (await fetch(`${s.url}/echo?q=2`)).json()).toEqual({ q: '2' });
  });

  it('answers a non-JSON page that a JSON reader cannot parse', async () => {
    const s = await start();
    s.faults.next('/echo', { nonJson: true });
    const res = await fetch(`${s.url}/echo`);
    expect(res.status).toBe(502);
    await expect(res.json()).rejects.toThrow();
  });

  it('drops the connection without a reply', async () => {
    const s = await start();
    s.faults.next('/echo', { drop: true });
    await expect(fetch(`${s.url}/echo`)).rejects.toThrow();
    // A request is logged before its fault is applied, so even a call that got no reply shows up
    // here.
    expect(s.requests.map((r) => r.path)).toEqual(['/echo']);
  });

  it('delays, then serves the route when the fault only delays', async () => {
    // Just these two are faked. Socket I/O has to keep running for real, while the server's delay,
    // built on setTimeout, waits for the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await start();
    s.faults.next('/echo', { delayMs: 30_000 });
    let settled = false;
    const pending = fetch(`${s.url}/echo?q=late`).then(async (r) => {
      settled = true;
      return r.json();
    });
    // The delay timer is set in the same turn that logs the request, so once the entry is visible,
    // advancing the clock is sure to reach that timer.
    await vi.waitFor(() => expect(s.requests).toHaveLength(1), { timeout: 5_000 });
    // Stopping at 29 s of the 30 leaves slack, since waitFor also moves the fake clock as it
    // polls.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toEqual({ q: 'late' });
  });

  it('matches the method when one is given, keeps `always` until cleared, and lets `next` go first', async () => {
    const s = await start();
    s.faults.always('/echo', { status: 500, error: 'down' }, 'POST');
    // Registered later and in lower case, yet it answers first: one-shot faults are searched
    // before standing ones, and methods are upper-cased when stored.
    s.faults.next('/echo', { status: 429, error: 'slow down' }, 'post');
    const post = () =>
      fetch(`${s.url}/echo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect((await post()).status).toBe(429);
    expect((await post()).status).toBe(500);
    expect((await post()).status).toBe(500);
    // A GET matches neither the POST fault nor a method-free one, so the route itself answers.
    expect((await fetch(`${s.url}/echo`)).status).toBe(200);
    s.faults.clear();
    expect((await post()).status).toBe(200);
  });
});

describe('requests and bodies', () => {
  it('logs what was sent, JSON parsed, and answers handler errors and bad JSON with {error}', async () => {
    const s = await start();
    await fetch(`${s.url}/echo?q=a%20b`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: '{"x":1}',
    });
    expect(s.requests[0]).toMatchObject({ method: 'POST', path: '/echo', query: { q: 'a b' }, body: { x: 1 } });
    expect(s.requests[0]?.headers.authorization).toBe('Bearer t');

    const bad = await fetch(`${s.url}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'Request body is not valid JSON' }]);
    // The raw text is logged before the 400 goes out, so a test can still see what the client
    // sent.
    expect(s.requests.at(-1)?.body).toBe('{');
    const teapot = await fetch(`${s.url}/teapot`);
    expect([teapot.status, await teapot.json()]).toEqual([418, { error: 'short and stout' }]);
    // An unknown path gives 404; a known path without a handler for the method gives 405.
    expect((await fetch(`${s.url}/nowhere`)).status).toBe(404);
    expect((await fetch(`${s.url}/teapot`, { method: 'POST' })).status).toBe(405);
  });

  it('refuses a body over the bound with 413', async () => {
    const s = await start(1024);
    // 5,000 characters plus two quotes make 5,002 bytes against a bound of 1,024.
    const res = await fetch(`${s.url}/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify('x'.repeat(5000)),
    });
    expect(res.status).toBe(413);
  });
});

describe('lifecycle', () => {
  it('closes promptly with a keep-alive socket open and a reply held by a long delay', async () => {
    const s = await start();
    await fetch(`${s.url}/echo`); // leaves a keep-alive connection in fetch's pool
    s.faults.next('/echo', { delayMs: 3_600_000 });
    // The catch is attached right away because `close` breaks this call before it is awaited;
    // otherwise the rejection would be unhandled for a while.
    const held = fetch(`${s.url}/echo`).catch((err: unknown) => err);
    await vi.waitFor(() => expect(s.requests).toHaveLength(2), { timeout: 5_000 });
    // This has to cancel the one-hour timer and destroy both sockets, as a plain server close
    // would wait for the held reply.
    await s.close();
    expect(await held).toBeInstanceOf(Error);
  });

  it('stops answering when stopped and serves again on the same address after start', async () => {
    const s = await start();
    // Without `holdPortWhileStopped` the listener really closes. `start` binds the port remembered
    // from the first listen, which keeps `s.url` valid.
    await s.stop();
    await expect(fetch(`${s.url}/echo?q=1`)).rejects.toThrow();
    await s.start();
    expect(await (await fetch(`${s.url}/echo?q=1`)).json()).toEqual({ q: '1' });
  });
});
