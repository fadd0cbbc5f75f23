import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startWebServiceStandin, type WebServiceStandin } from './webService.js';

const DAY_MS = 86_400_000;
// Noon UTC, so moving by whole days never lands near a day boundary.
const START_MS = Date.UTC(2025, 2, 10, 12);

/**
 * Replaced before each test. The helpers below read it when they are called, default arguments
 * included, so they reach the current instance and must not be called before the setup has run.
 */
let ws: WebServiceStandin;

// The time source given here returns a constant, so exact expiry times and day counts can be
// asserted however long a test takes.
beforeEach(async () => {
  ws = await startWebServiceStandin({ now: () => START_MS });
});
afterEach(async () => {
  await ws.close();
});

/**
 * Replies are cast to this shape, not checked against it, so a missing field shows up only where a
 * test reads it.
 */
interface TokenReply {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: string;
  user: { id: string; email: string; user_metadata: { full_name: string } };
}

/**
 * Returns the status and body without asserting either, so the same helper serves granted and
 * refused requests. The API key can be replaced to test its refusal.
 */
async function grant(type: 'password' | 'refresh_token', body: object, apikey = ws.anonKey) {
  const res = await fetch(`${ws.supabaseUrl}/auth/v1/token?grant_type=${type}`, {
    method: 'POST',
    headers: { apikey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Asserts the 200 itself, so a failed sign-in is reported here and not as a puzzling 401 in a
 * later call. Tests that expect a refusal use the grant helper directly.
 */
async function signIn(email = ws.demo.email, password = ws.demo.password): Promise<TokenReply> {
  const { status, body } = await grant('password', { email, password });
  expect(status).toBe(200);
  return body as unknown as TokenReply;
}

const refresh = (token: string) => grant('refresh_token', { refresh_token: token });

/**
 * Leaving out the body makes a GET; passing one makes a JSON POST. The reply is parsed as JSON
 * whatever its status, so an error answer must carry JSON too or the helper throws.
 */
async function call(token: string, path: string, body?: unknown) {
  const res = await fetch(`${ws.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('sign-in', () => {
  it('answers the password grant with tokens and the user, and refuses a wrong key or password', async () => {
    const reply = await signIn();
    // The expiry time is in seconds while the clock is in milliseconds, hence the division:
    // 1741608000 for the start, plus 3600, gives 1741611600.
    expect(reply).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: START_MS / 1000 + 3600,
      user: { email: ws.demo.email, user_metadata: { full_name: ws.demo.name } },
    });
    // The email and password are right here, so the refusal can come only from the API key.
    expect((await grant('password', { email: ws.demo.email, password: ws.demo.password }, 'wrong')).body).toEqual({
      message: 'Invalid API key',
    });
    expect((await grant('password', { email: ws.demo.email, password: 'nope-nope' })).body).toEqual({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
  });

  it('signs up an unconfirmed account that can sign in only after confirmation, and refuses a duplicate', async () => {
    const signup = (body: object) =>
      fetch(`${ws.url}/api/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Signed up in mixed case but confirmed and signed in with in lower case, so the account must
    // be found whatever the case of the email.
    const account = { fullName: 'Ada Player', email: 'Ada@Example.com', password: 'secret-1' };
    expect((await signup(account)).status).toBe(200);
    // The password is correct, so this refusal rests on the missing confirmation alone.
    const early = await grant('password', { email: 'ada@example.com', password: 'secret-1' });
    expect(early).toEqual({
      status: 400,
      body: { code: 400, error_code: 'email_not_confirmed', msg: 'Email not confirmed' },
    });

    expect(ws.confirm('ada@example.com')).toBe(true);
    expect((await signIn('ada@example.com', 'secret-1')).user.user_metadata.full_name).toBe('Ada Player');

    const duplicate = await signup(account);
    expect(duplicate.status).toBe(409);
    expect(await duplicate.json()).toHaveProperty('error');
    // Only the email differs from the account that was accepted, which ties the 400 to the
    // address; the taken address above gets a 409 instead.
    const bad = await signup({ ...account, email: 'not-an-email' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toHaveProperty('error');
  });
});

describe('refresh-token rotation', () => {
  it.each([
    ['within the reuse interval', 9_000],
    ['long after it (its client never got the reply)', 3_600_000],
  ])(
    'rotates on use, and gives the active pair back to the active token’s parent replayed %s',
    async (_case, laterMs) => {
      const first = await signIn();
      const second = (await refresh(first.refresh_token)).body as unknown as TokenReply;
      expect(second.refresh_token).not.toBe(first.refresh_token);
      // Must run before the clock moves: the second case advances a full hour, which would expire
      // this access token.
      expect((await call(second.access_token, '/api/desktop/games/library')).status).toBe(200);

      ws.clock.advance(laterMs);
      const replay = await refresh(first.refresh_token);
      expect(replay.status).toBe(200);
      // The replay returns the token already issued, not a third one, so a client that lost the
      // reply can carry on from where the service stands.
      expect(replay.body.refresh_token).toBe(second.refresh_token);
      // The active token still rotates normally afterwards.
      expect((await refresh(second.refresh_token)).status).toBe(200);
    },
  );

  // The chain is t1, then t2, then t3. Replaying t1 at once, two rotations back, is still honoured
  // but opens a new branch, so its token is neither t2 nor t3.
  it('honours an older spent token shortly after its rotation, and ends the whole token family on a later reuse', async () => {
    const t1 = await signIn();
    const t2 = (await refresh(t1.refresh_token)).body as unknown as TokenReply;
    const t3 = (await refresh(t2.refresh_token)).body as unknown as TokenReply;
    const branch = await refresh(t1.refresh_token);
    expect(branch.status).toBe(200);
    expect([t2.refresh_token, t3.refresh_token]).not.toContain(branch.body.refresh_token);

    // Ten seconds is past the short reuse allowance. t2 is the parent of t3, yet it gets no replay
    // as in the test above, because the branch from t1 was issued in between.
    ws.clock.advance(10_000);
    expect(await refresh(t2.refresh_token)).toEqual({
      status: 400,
      body: { code: 400, error_code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' },
    });
    // t3 itself was never spent. Its refusal shows that reusing t2 ended the whole family, not
    // just the token that was replayed.
    expect((await refresh(t3.refresh_token)).body.error_code).toBe('refresh_token_already_used');
  });

  it('refuses an unknown token and, after the sessions were revoked, answers session_not_found and 401', async () => {
    expect((await refresh('never-issued')).body.error_code).toBe('refresh_token_not_found');
    const session = await signIn();
    // Changing the password revokes the sessions already open. The clock has not moved, so the 401
    // below comes from the revocation and not from expiry.
    ws.changePassword(ws.demo.email, 'brand-new-pass');
    expect((await refresh(session.refresh_token)).body.error_code).toBe('session_not_found');
    expect((await call(session.access_token, '/api/desktop/games/library')).status).toBe(401);
    expect((await signIn(ws.demo.email, 'brand-new-pass')).access_token).toBeTruthy();
  });
});

describe('desktop paths', () => {
  it('need a live bearer token: missing, unknown and expired (by the moved clock) all answer 401 with error', async () => {
    const { access_token } = await signIn();
    const path = '/api/desktop/billing/summary';
    // Uses fetch directly because the request helper sends an authorization header on every call.
    expect((await fetch(`${ws.url}${path}`)).status).toBe(401);
    expect((await call('made-up', path)).status).toBe(401);
    // Goes to one second before the end of the 3600-second lifetime, where the token still works.
    // The further second lands exactly on the expiry time, which already counts as expired.
    ws.clock.advance(3_599_000);
    expect((await call(access_token, path)).status).toBe(200);
    ws.clock.advance(1_000);
    const expired = await call(access_token, path);
    expect(expired.status).toBe(401);
    expect(typeof expired.body.error).toBe('string');
  });

  // Both tokens belong to the same account, as two computers signed in at once would have.
  it('keeps the last registered device active and tells a displaced one', async () => {
    const a = (await signIn()).access_token;
    const b = (await signIn()).access_token;
    const check = async (token: string, id: string) =>
      (await call(token, `/api/desktop/device-session?deviceId=${encodeURIComponent(id)}`)).body.active;
    expect((await call(a, '/api/desktop/device-session', { deviceId: 'pc-a' })).status).toBe(200);
    expect(await check(a, 'pc-a')).toBe(true);
    await call(b, '/api/desktop/device-session', { deviceId: 'pc-b' });
    // The displaced session must still be answered: a refused token would give a body without an
    // active flag, and this check would fail.
    expect(await check(a, 'pc-a')).toBe(false);
    expect(await check(b, 'pc-b')).toBe(true);
  });
});

describe('daily quotas', () => {
  // Bare base64 of plain text, with no tip marker in it; the quota tests need a countable request,
  // not a real picture.
  const image = Buffer.from('jpeg bytes').toString('base64');

  // Each row names the pool that must be charged, the path and a body for it. The usage path
  // appears twice because its source field picks the pool, and the coach check is charged to the
  // background pool even when asked for manually.
  it.each([
    ['chat', '/api/desktop/ai-guide', { gameSlug: 'general', mode: 'flash', messages: [{ role: 'user', text: 'hi' }] }],
    ['chat', '/api/desktop/ai-guide/vision', { gameSlug: 'general', question: '', imageBase64: image }],
    [
      'background',
      '/api/desktop/ai-guide/proactive-check',
      { gameSlug: 'elden-ring', imageBase64: image, manual: true },
    ],
    ['chat', '/api/desktop/ai-guide/companion-usage', { source: 'chat', gameSlug: 'general' }],
    ['background', '/api/desktop/ai-guide/companion-usage', { source: 'background', gameSlug: 'elden-ring' }],
  ] as const)('counts %s for %s and answers 429 past the limit, until the next day', async (pool, path, body) => {
    const { access_token } = await signIn();
    const summary = async () =>
      (await call(access_token, '/api/desktop/billing/summary')).body.billing as Record<
        string,
        { used: number; limit: number }
      >;
    const { limit } = (await summary())[pool]!;
    // Starts one below the limit so that a single request reaches it exactly. With a limit of 18,
    // usage goes from 17 to 18 and is allowed, and the next request is refused.
    ws.setUsage(ws.demo.email, { [pool]: limit - 1 });

    expect((await call(access_token, path, body)).status).toBe(200);
    expect((await summary())[pool]).toEqual({ used: limit, limit });
    // The other pool must stay at zero, which shows that the two are counted apart.
    const other = pool === 'chat' ? 'background' : 'chat';
    expect((await summary())[other]?.used).toBe(0);

    const refused = await call(access_token, path, body);
    expect(refused.status).toBe(429);
    expect(String(refused.body.error)).not.toMatch(/rate-limiting/i);

    ws.clock.advance(DAY_MS); // a new day; the old access token has expired meanwhile
    expect((await call((await signIn()).access_token, path, body)).status).toBe(200);
  });

  it('reports usage with the coach check and consumes nothing on usage or billing queries', async () => {
    const { access_token } = await signIn();
    const check = await call(access_token, '/api/desktop/ai-guide/proactive-check', {
      gameSlug: 'hades',
      imageBase64: image,
    });
    expect(check.body).toMatchObject({ ok: true, usage: { used: 1, limit: 18 } });
    // The first query's answer is dropped on purpose. If asking consumed anything, the second
    // query would report more than the one use made by the check.
    await call(access_token, '/api/desktop/ai-guide/coach-usage');
    const usage = await call(access_token, '/api/desktop/ai-guide/coach-usage');
    expect(usage.body.usage).toEqual({ isPro: false, cancelAt: null, background: { used: 1, limit: 18 } });
  });
});

describe('AI answers', () => {
  const screenshot = (text: string) =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe]), Buffer.from(text)]).toString('base64');

  // Each name or tip runs from its marker to the next semicolon. With neither marker present both
  // answers are null, not empty strings.
  it.each([
    ['GAME:Elden Ring; TIP:Parry the knight;', 'Elden Ring', 'Parry the knight'],
    ['NOTIP', null, null],
  ])('reads the screenshot markers %s', async (markers, name, tip) => {
    const { access_token } = await signIn();
    const image = screenshot(markers);
    expect(
      (await call(access_token, '/api/desktop/games/identify', { imageBase64: image, mimeType: 'image/jpeg' })).body,
    ).toEqual({ ok: true, name });
    expect(
      (await call(access_token, '/api/desktop/ai-guide/proactive-check', { gameSlug: 'x', imageBase64: image })).body
        .tip,
    ).toBe(tip);
  });

  it('refuses an image sent with a data: prefix', async () => {
    const { access_token } = await signIn();
    const res = await call(access_token, '/api/desktop/games/identify', {
      imageBase64: `data:image/jpeg;base64,${screenshot('x')}`,
    });
    expect(res.status).toBe(400);
  });

  it('transcribes a multipart clip whose bytes are text, or says what it was told to, once each', async () => {
    const { access_token } = await signIn();
    // No content type is set: fetch derives it from the form, including the multipart boundary
    // that the receiver needs to split the body.
    const transcribe = async (clip: string | Uint8Array) => {
      const form = new FormData();
      form.append('audio', new Blob([clip], { type: 'audio/webm' }), 'recording.webm');
      const res = await fetch(`${ws.url}/api/desktop/ai-guide/transcribe`, {
        method: 'POST',
        headers: { authorization: `Bearer ${access_token}` },
        body: form,
      });
      return ((await res.json()) as { text: string }).text;
    };
    expect(await transcribe('close the overlay')).toBe('close the overlay');
    // Reads the latest recorded request, so it has to come straight after the upload it describes.
    expect(ws.requests.at(-1)?.body).toMatchObject({ audio: { filename: 'recording.webm', type: 'audio/webm' } });

    const sound = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x00]);
    // Queued phrases are used up in order, one per clip that does not read as text. With two
    // queued and three clips sent, the third gets an empty string.
    ws.sayNext("what's on my screen");
    ws.sayNext('log out');
    // The awaits inside the array run one after another from left to right, so the clips arrive in
    // the order the expected phrases assume.
    expect([await transcribe(sound), await transcribe(sound), await transcribe(sound)]).toEqual([
      "what's on my screen",
      'log out',
      '',
    ]);
  });
});

describe('games', () => {
  it('resolves names to slugs', async () => {
    const { access_token } = await signIn();
    const slug = async (name: string) => (await call(access_token, '/api/desktop/games/resolve', { name })).body.slug;
    // Outer spaces are dropped, letters are lowered, and the apostrophe and the inner spaces each
    // become a hyphen.
    expect(await slug("  Baldur's Gate 3 ")).toBe('baldur-s-gate-3');
    // A run of other characters gives a single hyphen, as the colon and space do here, and runs at
    // either end vanish. A name made only of such characters leaves no slug and is refused.
    expect(await slug('--Half-Life: Alyx!!')).toBe('half-life-alyx');
    expect((await call(access_token, '/api/desktop/games/resolve', { name: '!!!' })).status).toBe(400);
  });

  it('keys the library by name and platform, fills a missing slug, and refuses a null slug', async () => {
    const { access_token } = await signIn();
    const sync = (games: unknown[]) => call(access_token, '/api/desktop/games/library', { games });
    // Three separate entries: the same name on two platforms, and a name that differs only in
    // case.
    await sync([
      { name: 'Hades', platform: 'steam' },
      { name: 'Hades', platform: 'epic' },
      { name: 'HADES', platform: 'steam' },
    ]);
    // Matches an existing entry by name and platform, so it fills that slug instead of adding a
    // fourth game, and the games not sent stay in the library.
    await sync([{ name: 'Hades', platform: 'steam', slug: 'hades' }]);
    // Leaving the slug out is allowed, as above, but an explicit null is not. The refused game
    // must also be absent from the list below.
    expect((await sync([{ name: 'Celeste', platform: 'steam', slug: null }])).status).toBe(400);

    const { games } = (await call(access_token, '/api/desktop/games/library')).body as {
      games: Array<{ name: string; platform: string; slug: string | null }>;
    };
    // Sorted because the order of the reply is not part of what is tested; capitals sort before
    // small letters, so HADES comes first.
    expect(games.map((g) => [g.name, g.platform, g.slug]).sort()).toEqual([
      ['HADES', 'steam', null],
      ['Hades', 'epic', null],
      ['Hades', 'steam', 'hades'],
    ]);
  });

  it('counts streaks over consecutive play days and today’s seconds, per game and overall', async () => {
    // Reassigned on each new day, since the old token has expired by then; the helpers below read
    // the current value.
    let token = (await signIn()).access_token;
    const nextDay = async () => {
      ws.clock.advance(DAY_MS);
      token = (await signIn()).access_token;
    };
    const play = (name: string, durationSeconds: number) =>
      call(token, '/api/desktop/games/playtime', {
        name,
        platform: 'steam',
        slug: name.toLowerCase(),
        durationSeconds,
      });
    const library = async () => (await call(token, '/api/desktop/games/library')).body;
    const stats = async (name: string) =>
      (await call(token, `/api/desktop/games/game-stats?name=${name}&platform=steam`)).body;

    await play('Hades', 600);
    await nextDay();
    await play('Hades', 300);
    await play('Hades', 120);
    await nextDay();
    await play('Celeste', 60);
    // Play on three days in a row counts as 3 overall even though the games differ, while today's
    // seconds hold only the 60 from Celeste.
    expect((await library()).streak).toEqual({ currentStreak: 3, todaySeconds: 60 });
    // Hades adds up to 600 + 300 + 120 = 1020 seconds in three sessions over two days. Its own
    // streak stays 2 although it was not played today.
    expect(await stats('Hades')).toMatchObject({
      totalPlaytimeSeconds: 1020,
      sessionCount: 3,
      streak: { currentStreak: 2 },
    });

    // A day without play keeps yesterday's streak alive; two break it.
    await nextDay();
    expect((await library()).streak).toEqual({ currentStreak: 3, todaySeconds: 0 });
    await nextDay();
    expect((await library()).streak).toEqual({ currentStreak: 0, todaySeconds: 0 });
    // Durations must be whole seconds; a fraction is refused.
    expect((await play('Hades', 1.5)).status).toBe(400);
  });

  it('answers zeroed stats for a game never played', async () => {
    const { access_token } = await signIn();
    const res = await call(access_token, '/api/desktop/games/game-stats?name=Baldur%27s+Gate+3&platform=steam');
    expect(res.body).toMatchObject({
      totalPlaytimeSeconds: 0,
      sessionCount: 0,
      lastPlayedAt: null,
      streak: { currentStreak: 0 },
    });
  });

  it('keeps only the 40 most recent chat turns per game, oldest first', async () => {
    const { access_token } = await signIn();
    // Five turns more than are kept: turns 1 to 5 drop out and 6 to 45 remain.
    for (let i = 1; i <= 45; i += 1) {
      await call(access_token, '/api/desktop/games/chat-history', {
        gameSlug: 'my game',
        role: i % 2 ? 'user' : 'model',
        text: `turn ${i}`,
      });
    }
    // Sent last, so if the limit were shared between games it would push out turn 6, and if the
    // games were mixed it would appear in the list.
    await call(access_token, '/api/desktop/games/chat-history', { gameSlug: 'other', role: 'user', text: 'elsewhere' });
    const { messages } = (await call(access_token, '/api/desktop/games/chat-history?gameSlug=my%20game')).body as {
      messages: Array<{ text: string }>;
    };
    expect(messages).toHaveLength(40);
    expect([messages[0]?.text, messages[39]?.text]).toEqual(['turn 6', 'turn 45']);
  });
});

describe('a state file', () => {
  const stateFile = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'orvessa-standin-')), 'standin.json');

  it('keeps accounts, sessions and devices across a restart, with a fresh demo password', async () => {
    const file = stateFile();
    const first = await startWebServiceStandin({ stateFile: file });
    const token = await first.signIn();
    const register = await fetch(`${first.url}/api/desktop/device-session`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 'pc-a' }),
    });
    expect(register.status).toBe(200);
    const oldPassword = first.demo.password;
    await first.close();

    const second = await startWebServiceStandin({ stateFile: file });
    try {
      // Uses the token from before the restart, so the session must have survived, and asks about
      // a device other than the registered one, which must not be active.
      const device = await fetch(`${second.url}/api/desktop/device-session?deviceId=pc-b`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(await device.json()).toEqual({ active: false });
      await expect(second.signIn(second.demo.email, oldPassword)).rejects.toThrow(/Invalid login credentials/);
      await expect(second.signIn()).resolves.toEqual(expect.any(String));
    } finally {
      // The shared teardown closes only the instance made by the setup, so this one has to be
      // closed here even when an assertion fails.
      await second.close();
    }
  });

  it('starts afresh, saying so, from a file it cannot read', async () => {
    const file = stateFile();
    writeFileSync(file, '{"auth": {"accounts": "many"}, "devices": []}');
    const errors: unknown[] = [];
    const standin = await startWebServiceStandin({ stateFile: file, console: { error: (line) => errors.push(line) } });
    try {
      // Exactly one line is expected, and the sign-in after it shows that the unreadable file did
      // not stop the demo account from being set up.
      expect(errors).toEqual([`The stand-in's state in ${file} is unreadable; starting afresh`]);
      await expect(standin.signIn()).resolves.toEqual(expect.any(String));
    } finally {
      await standin.close();
    }
  });
});
