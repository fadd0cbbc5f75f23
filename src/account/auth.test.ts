import nodeFs, { existsSync, mkdtempSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createAuth, SESSION_FILE, SIGN_OUT_NOT_SAVED, type AuthDeps } from './auth.js';
import type { SecretsFacility } from '../platform/desktop.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { createLog } from '../shared/log.js';

// The figures the app is built to, stated here rather than read from its own constants.
const EIGHT_SECONDS_MS = 8_000;
/**
 * The refresh margin: a token with exactly this much time left is still handed out, one with less
 * is refreshed first.
 */
const ONE_MINUTE_MS = 60_000;

/**
 * Filled by `startService` and emptied after each test, so the services of a failed test are
 * closed too.
 */
const services: WebServiceStandin[] = [];

// Real timers come back first, so closing a service never waits on a timer that a test left faked.
// `splice(0)` empties the list while handing out its contents, so the next test does not close the
// same service twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const service of services.splice(0)) await service.close();
});

/**
 * Tests should start services through here: the push is what gets them closed afterwards.
 */
async function startService(): Promise<WebServiceStandin> {
  const service = await startWebServiceStandin();
  services.push(service);
  return service;
}

type SecretsCall = 'encrypt' | 'decrypt';

/**
 * The desktop's secrets, with a gate: once armed, the next encryption or
 * decryption waits until released, so a test can act inside that window.
 */
function gatedSecrets(secrets: SecretsFacility) {
  // One slot: arming again replaces the earlier gate, and null, the state before any `hold`, lets
  // every call through.
  let gate: { call: SecretsCall; reached: boolean; opened: Promise<void> } | null = null;
  // Holds just the first call of the armed kind. Calls of the other kind, and later ones of the
  // same kind, pass at once; that lets a sign-in encrypt its own session while a refresh is still
  // stuck in its encryption.
  const pass = async (call: SecretsCall) => {
    if (gate?.call !== call || gate.reached) return;
    // Set before the wait, since both the polling test and the next call of this kind read it
    // while the first one is held.
    gate.reached = true;
    await gate.opened;
  };
  return {
    secrets: {
      isEncryptionAvailable: () => secrets.isEncryptionAvailable(),
      // The gate is awaited before the real call starts, so a held encryption has done no work yet
      // when the test acts.
      encryptString: async (text: string) => (await pass('encrypt'), secrets.encryptString(text)),
      decryptString: async (bytes: Buffer) => (await pass('decrypt'), secrets.decryptString(bytes)),
    } satisfies SecretsFacility,
    // Arms the gate for the next call of this kind. Arm it after any earlier call of that kind has
    // run, or the wrong one is held. The caller must release it, or the held operation never
    // settles.
    hold(call: SecretsCall) {
      let release = () => {};
      // A promise executor runs synchronously, so `release` is already the real resolver when it
      // is returned below.
      const opened = new Promise<void>((resolve) => (release = resolve));
      const armed = { call, reached: false, opened };
      gate = armed;
      // Reads `armed` rather than `gate`, so the answer stays about this hold even if another one
      // is armed later.
      return { reached: () => armed.reached, release };
    },
  };
}

/** One install: its data folder, desktop secrets and clock, against one service. */
function install(
  service: WebServiceStandin,
  options: { userDataDir?: string; encryption?: boolean; fs?: AuthDeps['fs'] } = {},
) {
  // A fresh folder means a first start. Passing the folder of an earlier install means a restart,
  // or a second run beside it, that finds whatever session file is there.
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'orvessa-auth-'));
  const { desktop } = createDevDesktop({ userDataDir, encryption: options.encryption ?? true });
  // Stands still until a test assigns `now`. The auth reads it through a closure at each call, so
  // an assignment takes effect at once, without a new install.
  const clock = { now: Date.now() };
  // Receives the arguments of each console error the log makes, so tests can check both what was
  // reported and that no token or path slipped into it.
  const errors: unknown[][] = [];
  const gated = gatedSecrets(desktop.secrets);
  const auth = createAuth({
    userDataDir,
    secrets: gated.secrets,
    fetchAuth: createWebAppFetch({ webAppUrl: service.supabaseUrl }),
    supabaseAnonKey: service.anonKey,
    fetchWebApp: createWebAppFetch({ webAppUrl: service.url }),
    now: () => clock.now,
    log: createLog({ writeLine: () => {}, console: { error: (...args: unknown[]) => errors.push(args) } }),
    ...(options.fs ? { fs: options.fs } : {}),
  });
  const sessionFile = path.join(userDataDir, SESSION_FILE);
  return { auth, clock, errors, userDataDir, sessionFile, desktop, holdSecrets: gated.hold };
}

// How long the stand-in holds a refresh reply while a test acts meanwhile (fake time).
const HOLD_MS = 1000;

/**
 * Password sign-ins go to the same path, so the grant type is what tells a refresh apart from
 * them.
 */
const refreshRequests = (service: WebServiceStandin) =>
  service.requests.filter((r) => r.path === '/auth/v1/token' && r.query.grant_type === 'refresh_token');

/**
 * Throws instead of asserting when the setup fails, which also narrows the types for the callers.
 * As the install's clock stands still, the expiry worked out here is exact: one hour after the
 * sign-in. Tests subtract the time they want left from it.
 */
async function signedIn(options: { encryption?: boolean } = {}) {
  const service = await startService();
  const app = install(service, options);
  const result = await app.auth.login(service.demo.email, service.demo.password);
  if (!result.ok) throw new Error(result.error);
  const first = await app.auth.getSession();
  if (!first) throw new Error('no session after sign-in');
  // The moment the access token reaches the refresh margin.
  const expiresAt = app.clock.now + 3600 * 1000;
  return { service, ...app, first, expiresAt };
}

describe('sign-in and the stored session', () => {
  it('signs in, keeps the session encrypted on disk, and finds it again after a restart', async () => {
    const { service, auth, sessionFile, first, userDataDir } = await signedIn();

    expect(first.user).toEqual({ id: expect.any(String), email: service.demo.email, name: service.demo.name });
    expect(auth.getCurrentUserIdSync()).toBe(first.user.id);
    const onDisk = readFileSync(sessionFile);
    // Two checks, because bytes that merely fail to parse could still contain the token in
    // readable form.
    expect(onDisk.includes(first.accessToken)).toBe(false);
    expect(() => JSON.parse(onDisk.toString('utf8'))).toThrow();

    // The diagnostic log's synchronous lookup knows the user before any request asks for the session.
    const restarted = install(service, { userDataDir });
    // Nothing has asked the restarted auth for a session yet, so the user id must come from a read
    // it began itself. That read decrypts asynchronously, hence the polling.
    await vi.waitFor(() => expect(restarted.auth.getCurrentUserIdSync()).toBe(first.user.id), { timeout: 5_000 });
    expect(await restarted.auth.getSession()).toEqual(first);
    expect(restarted.auth.getCurrentUserIdSync()).toBe(first.user.id);
    // The stored token still had its full hour, so neither the restart nor the reads needed the
    // service.
    expect(refreshRequests(service)).toHaveLength(0);
  });

  // Two installs share a folder: the first one writes the file, and the second one, whose file
  // system counts reads, must notice when it changes.
  it('reads the stored session once while the file stays the same, and again once something replaces it', async () => {
    const service = await startService();
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-auth-'));
    const first = install(service, { userDataDir });
    const signedIn = await first.auth.login(service.demo.email, service.demo.password);
    if (!signedIn.ok) throw new Error(signedIn.error);
    let reads = 0;
    const counting = {
      ...nodeFs,
      readFileSync: ((...args: Parameters<typeof nodeFs.readFileSync>) => {
        // Counts and then does the real read, so the auth under test behaves as usual.
        reads += 1;
        return nodeFs.readFileSync(...args);
      }) as typeof nodeFs.readFileSync,
    };
    const { auth, sessionFile } = install(service, { userDataDir, fs: counting });

    for (let i = 0; i < 5; i += 1) expect((await auth.getSession())?.user.id).toBe(signedIn.user.id);
    // One read covers the five calls as well as the lookup the install makes at its start.
    expect(reads).toBe(1);

    // Another run of the app signs in as well and writes the file anew.
    await first.auth.login(service.demo.email, service.demo.password);
    // The second write may fall within the same timestamp tick as the first and have the same
    // length. Moving the file's time to 1970 makes the replacement visible whatever the clock's
    // resolution.
    utimesSync(sessionFile, new Date(0), new Date(0));
    const after = await auth.getSession();
    expect(reads).toBe(2);
    expect(after?.accessToken).toBe((await first.auth.getSession())?.accessToken);
  });

  // Each case is a function of the service, because it may have to create an account or queue a
  // reply before it returns the credentials to try.
  it.each([
    [
      'a wrong password',
      (s: WebServiceStandin) => ({ email: s.demo.email, password: 'not-it' }),
      'Invalid login credentials',
    ],
    [
      'an unconfirmed account',
      (s: WebServiceStandin) => {
        s.createAccount({ email: 'new@orvessa.test', password: 'secret-pass', fullName: 'New Player' });
        return { email: 'new@orvessa.test', password: 'secret-pass' };
      },
      'Please verify your email first — check your inbox for the confirmation link we sent when you signed up.',
    ],
    [
      'the newer error shape, refusing the password',
      (s: WebServiceStandin) => {
        s.faults.next('/auth/v1/token', {
          status: 400,
          json: { code: 'invalid_credentials', message: 'Invalid login credentials' },
        });
        return { email: s.demo.email, password: 'not-it' };
      },
      'Invalid login credentials',
    ],
    [
      'the newer error shape, for an unconfirmed account',
      (s: WebServiceStandin) => {
        s.faults.next('/auth/v1/token', { status: 400, json: { code: 'email_not_confirmed', message: 'Not yet' } });
        // These credentials are right, so the refusal can come from nothing but the queued reply,
        // and the message shows that its code was understood.
        return { email: s.demo.email, password: s.demo.password };
      },
      'Please verify your email first — check your inbox for the confirmation link we sent when you signed up.',
    ],
  ])('answers %s with the service’s reason and writes nothing', async (_case, credentials, error) => {
    const service = await startService();
    const { auth, sessionFile } = install(service);
    const { email, password } = credentials(service);

    expect(await auth.login(email, password)).toEqual({ ok: false, error });
    expect(existsSync(sessionFile)).toBe(false);
  });

  // A reply with status 200 is still checked field by field. Accepting one of these would store a
  // session that never expires, has no known expiry or belongs to nobody.
  it.each([
    ['a lifetime past any token’s', { expires_in: 1e300 }],
    ['no lifetime', { expires_in: undefined }],
    ['no user', { user: undefined }],
  ])('refuses a token reply with %s and writes nothing', async (_case, change) => {
    const service = await startService();
    const { auth, sessionFile } = install(service);
    // `change` is spread last so that it wins. A field set to undefined is dropped when the reply
    // is turned into JSON, so the client receives a reply without that field.
    const reply = { access_token: 'a', refresh_token: 'b', expires_in: 3600, user: { id: 'u', email: 'e' }, ...change };
    service.faults.next('/auth/v1/token', { json: reply });

    expect(await auth.login(service.demo.email, service.demo.password)).toEqual({
      ok: false,
      error: 'The sign-in service sent a reply of an unexpected shape',
    });
    expect(existsSync(sessionFile)).toBe(false);
  });

  it('answers an unreachable service with the reach message, never with the password', async () => {
    const service = await startService();
    const { auth } = install(service);
    // Stopped after the install has taken its address, so the sign-in goes to a port where nobody
    // answers.
    await service.stop();

    const result = await auth.login(service.demo.email, service.demo.password);

    expect(result).toEqual({ ok: false, error: expect.stringContaining("Can't reach the Orvessa server at") });
    // `inspect` prints nested values as well, so the password would also show inside an attached
    // cause.
    expect(inspect(result)).not.toContain(service.demo.password);
  });

  it('signs up an unconfirmed account that can sign in once confirmed, and passes the service’s refusal on', async () => {
    const service = await startService();
    const { auth } = install(service);

    expect(await auth.signup('New Player', 'new@orvessa.test', 'secret-pass')).toEqual({ ok: true });
    // Signing up does not sign in: there is no session until the account is confirmed and a login
    // succeeds.
    expect(await auth.getSession()).toBeNull();
    expect(await auth.login('new@orvessa.test', 'secret-pass')).toMatchObject({
      ok: false,
      error: /verify your email/,
    });
    expect(service.confirm('new@orvessa.test')).toBe(true);
    expect(await auth.login('new@orvessa.test', 'secret-pass')).toMatchObject({
      ok: true,
      user: { name: 'New Player' },
    });

    expect(await auth.signup('Again', 'new@orvessa.test', 'secret-pass')).toEqual({
      ok: false,
      error: 'An account with this email already exists.',
    });
    // A refusal without an `error` field leaves no words to pass on, so the fixed text is used
    // instead.
    service.faults.next('/api/signup', { status: 400, json: { detail: 'no error field' } });
    expect(await auth.signup('Other', 'other@orvessa.test', 'secret-pass')).toEqual({
      ok: false,
      error: 'Signup failed',
    });
  });

  // The 200 cases matter most: judged by status alone, a captive portal's page would tell the user
  // that an account exists when the request never reached the service.
  it.each([
    ['a portal’s 200 page', { status: 200, nonJson: true }],
    ['a gateway’s 502 page', { status: 502, nonJson: true }],
    ['an empty 200', { status: 200, empty: true }],
  ])('never reads %s from sign-up as an account created', async (_case, fault) => {
    const service = await startService();
    const { auth } = install(service);
    service.faults.next('/api/signup', fault);

    const result = await auth.signup('Other', 'other@orvessa.test', 'secret-pass');

    expect(result).toEqual({ ok: false, error: expect.stringMatching(/JSON/) });
  });

  it('accepts a session file written in the clear and stores it encrypted at the next write', async () => {
    const { service, sessionFile, first, userDataDir, desktop } = await signedIn();
    // Decrypting the file and writing the result back gives exactly the clear form of a valid
    // session, without the test having to know its fields.
    const clear = await desktop.secrets.decryptString(readFileSync(sessionFile));
    writeFileSync(sessionFile, clear);

    const restarted = install(service, { userDataDir });
    expect(await restarted.auth.getSession()).toEqual(first);
    // The forced check refreshes the tokens, and storing the new pair is the write that replaces
    // the clear file.
    expect(await restarted.auth.checkSessionStillValid()).toBe(true);

    expect(() => JSON.parse(readFileSync(sessionFile, 'utf8'))).toThrow();
    // Compares just the user, since the refresh above changed the tokens.
    expect(await install(service, { userDataDir }).auth.getSession()).toMatchObject({ user: first.user });
  });

  it.each([
    ['empty', ''],
    ['truncated', '{"accessToken":"a","refreshToken":"b","expiresAt":'],
    ['of another shape', JSON.stringify({ token: 'a', user: 'someone' })],
    ['not decryptable', '\u0000\u0001garbage-bytes-that-are-no-ciphertext'],
  ])('reads a session file that is %s as no session and leaves it in place', async (_case, content) => {
    const service = await startService();
    const { auth, sessionFile } = install(service);
    writeFileSync(sessionFile, content);

    expect(await auth.getSession()).toBeNull();
    // An unreadable file counts as nobody signed in, not as a revoked session. A false here would
    // make the periodic device check sign the user out.
    expect(await auth.checkSessionStillValid()).toBe(true);
    // The content must be unchanged: a file that cannot be read now is neither deleted nor
    // overwritten by a read.
    expect(readFileSync(sessionFile, 'utf8')).toBe(content);
    expect(service.requests).toHaveLength(0);
  });

  // A session that cannot be saved must fail the whole sign-in; otherwise the user would seem
  // signed in until the next start.
  it('answers a data folder that cannot be written with words, never a path, and stays signed out', async () => {
    const service = await startService();
    const denied = Object.assign(
      new Error("EPERM: operation not permitted, open 'C:\\Users\\Ada\\.session.json.1.tmp'"),
      {
        code: 'EPERM',
      },
    );
    const { auth, errors } = install(service, {
      fs: {
        ...nodeFs,
        // Replaces opening alone; the other calls go to the real file system. The thrown message
        // contains a folder path, so the check on the captured errors would notice if it were
        // logged as it is.
        openSync: () => {
          throw denied;
        },
      },
    });
    const result = await auth.login(service.demo.email, service.demo.password);
    expect(result).toEqual({
      ok: false,
      error:
        'The sign-in could not be saved on this PC, so you are not signed in. Check that Orvessa may write to its data folder, then try again.',
    });
    expect(await auth.getSession()).toBeNull();
    expect(inspect(errors)).not.toContain('Ada');
  });

  // Without encryption nothing may reach the disk, so the session lasts as long as this auth does:
  // the same install finds it, a second one over the same folder does not.
  it('keeps the session in memory only when the platform cannot encrypt', async () => {
    const { service, auth, sessionFile, first, userDataDir } = await signedIn({ encryption: false });

    expect(existsSync(sessionFile)).toBe(false);
    expect(await auth.getSession()).toEqual(first);
    expect(await install(service, { userDataDir, encryption: false }).auth.getSession()).toBeNull();

    auth.logout();
    expect(await auth.getSession()).toBeNull();
  });
});

describe("the auth service's e-mails", () => {
  it.each([
    ['sent', undefined, { ok: true }],
    [
      'refused for sending too often, in its own words',
      { status: 429, json: { code: 'over_email_send_rate_limit', msg: 'email rate limit exceeded' } },
      { ok: false, error: 'email rate limit exceeded' },
    ],
    [
      'answered with no JSON',
      { status: 502, body: 'Bad gateway' },
      { ok: false, error: 'Could not send the reset e-mail' },
    ],
  ] as const)('a reset link %s', async (_case, fault, result) => {
    const service = await startService();
    if (fault) service.faults.next('/auth/v1/recover', fault);
    const { auth } = install(service);
    await expect(auth.requestPasswordReset('nova@orvessa.test')).resolves.toEqual(result);
  });
});

describe('sign-out', () => {
  /** The real file system, with some steps failing as a locked file makes them fail, once jammed. */
  function jammable(steps: ReadonlyArray<'unlinkSync' | 'renameSync'>) {
    const jam = { on: false };
    // A copy, so the jammed steps affect the install that is given it and leave the shared
    // `node:fs` module alone.
    const fs = { ...nodeFs };
    for (const step of steps) {
      const real = nodeFs[step] as (...args: unknown[]) => void;
      fs[step] = ((...args: unknown[]) => {
        // Looked up at each call, which lets a test sign in on a working disk, jam it for the
        // sign-out and free it again.
        if (!jam.on) return real(...args);
        const where = "'C:\\Users\\nova\\AppData\\Roaming\\Orvessa\\session.json'";
        throw Object.assign(new Error(`EBUSY: resource busy or locked, ${step} ${where}`), { code: 'EBUSY' });
      }) as never;
    }
    return { fs, jam };
  }

  // The cases follow the fallbacks in order. With `unlinkSync` failing, the file is replaced by an
  // empty one, which still counts as success. With `renameSync` failing too, the stored session
  // survives and the answer has to say so.
  it.each([
    ['a file that cannot be deleted is emptied in one step', ['unlinkSync'], { ok: true }],
    [
      'a file that can be neither deleted nor replaced is reported',
      ['unlinkSync', 'renameSync'],
      { ok: false, error: SIGN_OUT_NOT_SAVED },
    ],
  ] as const)('signs this run out whatever the disk does: %s', async (_case, steps, result) => {
    const service = await startService();
    const { fs, jam } = jammable(steps);
    const app = install(service, { fs });
    await app.auth.login(service.demo.email, service.demo.password);
    jam.on = true;

    expect(app.auth.logout()).toEqual(result);

    // Holds in both cases: even with the session still on disk, this run must not read it back in.
    expect(await app.auth.getSession()).toBeNull();
    expect(app.auth.getCurrentUserIdSync()).toBeNull();
    // A new install over the same folder, with a working file system, shows what a restart would
    // find.
    const nextStart = await install(service, { userDataDir: app.userDataDir }).auth.getSession();
    // The answer has to match the disk: success means the next start finds nobody, and a reported
    // failure means the old session is indeed still there.
    expect(nextStart === null).toBe(result.ok);
    // Neither the answer nor the console names the user's folder.
    expect(inspect([result, app.errors])).not.toMatch(/nova|session\.json/);

    // Once the disk lets go, a sign-in in this run stands again.
    jam.on = false;
    // The sign-out must not block the file for good: a new sign-in replaces what could not be
    // deleted.
    await app.auth.login(service.demo.email, service.demo.password);
    expect(await app.auth.getSession()).toMatchObject({ user: { email: service.demo.email } });
  });
});

describe('refresh', () => {
  it.each([
    ['61 s left: handed out as it is', 61_000, 0],
    ['exactly the margin left: still handed out', ONE_MINUTE_MS, 0],
    ['59 s left: refreshed first', 59_000, 1],
  ])('%s', async (_case, leftMs, refreshes) => {
    const { service, auth, clock, first, expiresAt } = await signedIn();
    // With 59 s left the token is inside the one-minute margin, so one refresh goes out before the
    // session is returned. At 60 s the comparison does not trigger yet and the stored session
    // comes back unchanged.
    clock.now = expiresAt - leftMs;

    const session = await auth.getSession();

    expect(refreshRequests(service)).toHaveLength(refreshes);
    if (refreshes === 0) expect(session).toEqual(first);
    else expect(session?.accessToken).not.toBe(first.accessToken);
  });

  it('rewrites the stored session after a refresh, so a restart uses the new pair', async () => {
    const { service, auth, clock, first, expiresAt, userDataDir } = await signedIn();
    clock.now = expiresAt - 1000;
    const refreshed = await auth.getSession();

    const restarted = install(service, { userDataDir });
    // Equality with the refreshed session covers the tokens too. A restart that found the old pair
    // would go on with a refresh token that has been spent.
    expect(await restarted.auth.getSession()).toEqual(refreshed);
    expect(refreshed?.user).toEqual(first.user);
  });

  it('sends one refresh for three callers near expiry, and all three get its result', async () => {
    const { service, auth, clock, expiresAt } = await signedIn();
    clock.now = expiresAt - 10_000;

    // The calls start in the same turn, before any of them can finish, so they have to share one
    // refresh. Separate ones would each spend the same refresh token.
    const sessions = await Promise.all([auth.getSession(), auth.getSession(), auth.checkSessionStillValid()]);

    expect(refreshRequests(service)).toHaveLength(1);
    expect(sessions[0]).not.toBeNull();
    expect(sessions[1]).toEqual(sessions[0]);
    expect(sessions[2]).toBe(true);
    // The rotated pair is the one stored: the next refresh is honoured, not refused as a reuse.
    clock.now = expiresAt + 3600 * 1000;
    // The refresh above ran 10 s before the first expiry, so its token ends 3,590 s after that
    // expiry. The clock now stands at 3,600 s, 10 s too late, which forces another refresh with
    // the stored token.
    expect(await auth.getSession()).not.toBeNull();
  });

  // None of these is the auth service's own verdict on the token, whatever the status. Treating
  // one as a refusal would sign users out over an outage, a proxy or a hotel network.
  it.each([
    ['a 500', { status: 500, error: 'Auth is down' }],
    ['a 429', { status: 429, error: 'Too many requests' }],
    ['a 503 that is not JSON', { status: 503, nonJson: true }],
    ['a dropped connection', { drop: true }],
    ['a captive portal’s 403 page', { status: 403, nonJson: true }],
    ['a gateway’s 404 page', { status: 404, nonJson: true }],
    ['a proxy’s empty 408', { status: 408, empty: true }],
    ['a 408 whose JSON carries an error', { status: 408, json: { error: 'request_timeout' } }],
    ['a 400 whose JSON is no auth error', { status: 400, json: { detail: 'blocked by policy' } }],
  ])('keeps the session through %s: this caller sees none, the next one signs in as before', async (_case, fault) => {
    const { service, auth, clock, expiresAt, sessionFile, errors, first } = await signedIn();
    clock.now = expiresAt - 1000;
    service.faults.next('/auth/v1/token', fault);

    expect(await auth.getSession()).toBeNull();

    expect(existsSync(sessionFile)).toBe(true);
    // Exactly one entry, with a fixed message; the details travel beside it and are searched for
    // the token below.
    expect(errors.map(([message]) => message)).toEqual(['Session refresh failed']);
    // The default depth of 2 would cut off nested causes, and a token inside one would go
    // unnoticed.
    const logged = inspect(errors, { depth: 8 });
    expect(logged).not.toContain(first.accessToken);
    // The fault was used up by the first call, so this one refreshes with the kept token and
    // succeeds.
    expect(await auth.getSession()).toMatchObject({ user: first.user });
  });

  // The counterpart of the cases above: a 4xx whose body names the refresh token or the grant as
  // bad ends the session. The service words this in several shapes, and each has to be recognised.
  it.each([
    ['its error', { status: 400, error: 'invalid_grant' }],
    ['its error code', { status: 400, json: { code: 400, error_code: 'refresh_token_not_found' } }],
    ['its message', { status: 401, json: { msg: 'Invalid Refresh Token' } }],
    [
      'newer code and message',
      {
        status: 400,
        json: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
      },
    ],
  ])('takes a 4xx carrying the auth service’s own %s as a refusal of the token', async (_case, fault) => {
    const { service, auth, clock, expiresAt, sessionFile } = await signedIn();
    clock.now = expiresAt - 1000;
    service.faults.next('/auth/v1/token', fault);

    expect(await auth.checkSessionStillValid()).toBe(false);
    expect(existsSync(sessionFile)).toBe(false);
  });

  it('deletes the session when the service refuses the refresh token', async () => {
    const { service, auth, clock, expiresAt, sessionFile } = await signedIn();
    service.revokeSessions(service.demo.email);
    clock.now = expiresAt - 1000;

    expect(await auth.getSession()).toBeNull();
    expect(existsSync(sessionFile)).toBe(false);
    expect(auth.getCurrentUserIdSync()).toBeNull();
  });

  it('never lets a refused refresh delete a session signed in while it was under way', async () => {
    const { service, auth, clock, expiresAt } = await signedIn();
    clock.now = expiresAt - 1000;
    service.faults.next('/auth/v1/token', { status: 400, error: 'refresh_token_already_used', delayMs: HOLD_MS });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const refreshing = auth.getSession();
    // The sign-in below uses the same path. Without this wait it could reach the service first and
    // take the refusal meant for the refresh.
    await untilTrue(() => refreshRequests(service).length === 1);
    const signIn = await auth.login(service.demo.email, service.demo.password);
    // Lets the held refusal out now that the new session is stored. It concerns the old token, so
    // the new session must survive it.
    await vi.advanceTimersByTimeAsync(HOLD_MS);

    // The caller who was waiting gets the new session rather than null, because somebody is signed
    // in by the time the refresh ends.
    expect(await refreshing).toMatchObject({ user: signIn.ok ? signIn.user : null });
    expect(await auth.getSession()).not.toBeNull();
  });

  // Covers the gap after the reply has arrived, when the refresh is waiting on a decryption or an
  // encryption. A check made before that wait is out of date once it ends, so the outcome depends
  // on looking again afterwards.
  it.each([
    [
      'checks that a refused token is still the stored one',
      'decrypt' as const,
      { status: 400, error: 'refresh_token_already_used' },
    ],
    ['seals the new pair it was granted', 'encrypt' as const, {}],
  ])('lets a sign-in stand that lands while a refresh %s', async (_case, call, fault) => {
    const { service, auth, clock, expiresAt, holdSecrets } = await signedIn();
    service.createAccount({ email: 'b@orvessa.test', password: 'b-password', fullName: 'Player B', confirmed: true });
    clock.now = expiresAt - 1000;
    service.faults.next('/auth/v1/token', { ...fault, delayMs: HOLD_MS });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    let settled = false;
    const refreshing = auth.getSession().finally(() => (settled = true));
    await untilTrue(() => refreshRequests(service).length === 1);
    // Armed once the request is out, so that it catches the secrets call made after the reply and
    // not one that led up to the request.
    const gate = holdSecrets(call);
    await vi.advanceTimersByTimeAsync(HOLD_MS);
    // `settled` keeps the test from hanging when the refresh finishes without making the gated
    // call; the checks below still apply then.
    await untilTrue(() => gate.reached() || settled);
    // Its own encryption is not held, because the gate is already taken. The new session is
    // therefore stored in full before the refresh goes on.
    expect(await auth.login('b@orvessa.test', 'b-password')).toMatchObject({ ok: true });
    gate.release();
    await refreshing;

    expect(await auth.getSession()).toMatchObject({ user: { email: 'b@orvessa.test' } });
    // The synchronous lookup is kept apart from the session, so a late refresh could leave the
    // first user's id in it even with the right session stored.
    expect(auth.getCurrentUserIdSync()).toBe((await auth.getSession())?.user.id);
  });

  it('never hands out, or remembers the user of, a session read while the user signed out', async () => {
    const { auth, holdSecrets, sessionFile } = await signedIn();
    // Replaced on disk (a restore from a backup): the next read decrypts it again.
    utimesSync(sessionFile, new Date(0), new Date(0));
    const gate = holdSecrets('decrypt');

    const reading = auth.getSession();
    // The read must already be inside the decryption; a sign-out before that would simply leave it
    // no file to read.
    await untilTrue(gate.reached);
    auth.logout();
    gate.release();

    expect(await reading).toBeNull();
    // The finished read must not put the user id back after the sign-out has cleared it.
    expect(auth.getCurrentUserIdSync()).toBeNull();
  });

  it('never brings back a user who signed out while a refresh was under way', async () => {
    const { service, auth, clock, expiresAt, sessionFile } = await signedIn();
    clock.now = expiresAt - 1000;
    service.faults.next('/auth/v1/token', { delayMs: HOLD_MS });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const refreshing = auth.getSession();
    await untilTrue(() => refreshRequests(service).length === 1);
    auth.logout();
    // The reply grants a valid new pair, and storing it would undo the sign-out, so it has to be
    // dropped.
    await vi.advanceTimersByTimeAsync(HOLD_MS);

    expect(await refreshing).toBeNull();
    expect(existsSync(sessionFile)).toBe(false);
  });
});

describe('forced validity check', () => {
  // The device check acts on false by signing out and sending a notice, so having no session must
  // not look like a revoked one.
  it('is true without a request when nobody is signed in', async () => {
    const service = await startService();
    const { auth } = install(service);
    expect(await auth.checkSessionStillValid()).toBe(true);
    expect(service.requests).toHaveLength(0);
  });

  it('refreshes whatever the expiry, and is false only once the service refused the token', async () => {
    const { service, auth } = await signedIn();
    expect(await auth.checkSessionStillValid()).toBe(true);
    // The token was fresh, so `getSession` would have sent nothing; the single request comes from
    // the forced check.
    expect(refreshRequests(service)).toHaveLength(1);

    service.changePassword(service.demo.email, 'a-new-password');
    expect(await auth.checkSessionStillValid()).toBe(false);
    expect(await auth.getSession()).toBeNull();
  });

  it('is true when the refresh times out, and the session stays, even when the service rotated it unseen', async () => {
    const { service, auth, sessionFile } = await signedIn();
    // Twice the client's limit: the client gives up at 8 s, while the service goes on with the
    // request until 16 s.
    service.faults.next('/auth/v1/token', { delayMs: EIGHT_SECONDS_MS * 2 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    const check = auth.checkSessionStillValid();
    await untilTrue(() => refreshRequests(service).length === 1);
    await vi.advanceTimersByTimeAsync(EIGHT_SECONDS_MS);

    // A timeout says nothing about the token, so the answer stays true and the file stays in
    // place.
    expect(await check).toBe(true);
    expect(existsSync(sessionFile)).toBe(true);

    // The service rotates the pair after this client gave up; the kept token is then a
    // spent parent, which the service still answers with the pair it holds as active.
    await vi.advanceTimersByTimeAsync(EIGHT_SECONDS_MS);
    // Moves the service's clock, which is separate from the install's. The kept token is thus
    // presented an hour after it was spent, not within moments of the rotation.
    service.clock.advance(3600 * 1000);
    // The forced check sends the old refresh token again. A true result alone could also mean a
    // failed request, so the session is asked for as well.
    expect(await auth.checkSessionStillValid()).toBe(true);
    expect(await auth.getSession()).not.toBeNull();
  });
});
