/*
 * Runs the account operations through the whole app: `boot` starts it on a dev desktop against a
 * local web service, and the tests call operations as the home page does. What the pages were told
 * is read from the recorded notices, and what the service was asked from its request list. Tests
 * of the periodic check install fake timers before `boot`, so that the app's interval is made on
 * the fake clock. `services` and `quits` hold what a test started, for the clean-up after it. The
 * last group builds the account operations directly, to hold back a device check's answer.
 */
import nodeFs, { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { standinEnv, startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createAuth, SESSION_FILE, SIGN_OUT_NOT_SAVED } from './auth.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import { createDeviceSession } from './deviceSession.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { createAccountOperations } from './accountOperations.js';
import { CLOSED_OLLAMA_URL } from '../../dev/standins/ollama.js';
import { createApp } from '../../main/app.js';

// The figures the app is built to, stated here rather than read from its own constants.
const TWENTY_MINUTES_MS = 1_200_000;

const services: WebServiceStandin[] = [];
/**
 * One entry for each booted app, in order of booting. A test that quits its app early takes the
 * entry out with `shift`, so the clean-up does not quit it a second time.
 */
const quits: Array<() => Promise<void>> = [];

// Mocks and timers are put back first, so that quitting works with the real disk and clock. The
// apps quit before the services close, so none is left running against a closed service.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  for (const quit of quits.splice(0)) await quit();
  for (const service of services.splice(0)) await service.close();
});

async function startService(): Promise<WebServiceStandin> {
  const service = await startWebServiceStandin();
  services.push(service);
  return service;
}

/**
 * What `boot` takes a desktop event of kind `notice` to hold. One change sent to both pages gives
 * two of these, the overlay's before the home window's, and the tests compare that order.
 */
interface Notice {
  window: string;
  name: string;
  payload: unknown;
}

/** The app on the state-only dev desktop against the stand-in, as `npm start` runs it. */
function boot(service: WebServiceStandin, userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-account-'))) {
  const notices: Notice[] = [];
  const errors: unknown[][] = [];
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    onEvent: (kind, data) => {
      if (kind === 'notice') notices.push(data as Notice);
    },
  });
  // Errors and warnings land in one list as argument arrays, so a test finds a message as the
  // first element of an entry.
  const quiet = { error: (...args: unknown[]) => errors.push(args), warn: (...args: unknown[]) => errors.push(args) };
  const env = standinEnv(service);
  const app = createApp({
    desktop,
    appDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-appdir-')),
    env,
    console: quiet,
    companion: { ollamaUrl: CLOSED_OLLAMA_URL },
  });
  // `quit` only starts the shutdown; waiting for `whenQuit` keeps the next step, such as a
  // relaunch on the same folder, from overlapping with it.
  quits.push(async () => {
    app.quit();
    await controls.whenQuit();
  });
  controls.ready();
  const invoke = (name: string, ...args: unknown[]) => controls.invoke('home', name, args);
  // Other notices the app may send are left out, so the counts taken from this list move only with
  // sign-in state.
  const accountNotices = () =>
    notices.filter((n) => ['authChanged', 'deviceDisplaced', 'sessionRevoked'].includes(n.name));
  // Reads the tokens from the saved session itself, decrypted with the desktop's own secrets. It
  // needs a signed-in app, as it fails when the file is missing.
  const storedTokens = async () => {
    const session = JSON.parse(
      await desktop.secrets.decryptString(readFileSync(path.join(userDataDir, SESSION_FILE))),
    ) as {
      accessToken: string;
      refreshToken: string;
    };
    return [session.accessToken, session.refreshToken];
  };
  return { app, controls, desktop, invoke, notices, accountNotices, errors, userDataDir, storedTokens };
}

/**
 * Without `method` it matches requests of any method to that path. The tests tell a device
 * registration (POST) from a device check (GET) by it.
 */
const requestsTo = (service: WebServiceStandin, pathname: string, method?: string) =>
  service.requests.filter((r) => r.path === pathname && (!method || r.method === method));

async function signInOnApp(service: WebServiceStandin, app: ReturnType<typeof boot>) {
  // Counted before the sign-in so that the wait is for one more, for instance from 0 to 1. Without
  // the wait the app's registration could reach the service after that of `signInElsewhere`, and
  // the app's device would be the active one again.
  const registrations = requestsTo(service, '/api/desktop/device-session', 'POST').length;
  const answer = await app.invoke('signIn', service.demo.email, service.demo.password);
  // The device registration follows the sign-in without being awaited by it.
  await vi.waitFor(
    () => expect(requestsTo(service, '/api/desktop/device-session', 'POST')).toHaveLength(registrations + 1),
    { timeout: 5_000 },
  );
  return answer;
}

/** Another PC signs in to the same account and becomes its active device. */
async function signInElsewhere(service: WebServiceStandin): Promise<void> {
  // Goes past the app: a session from the service and a device session with its own id, so the app
  // learns of the takeover only when it asks.
  const accessToken = await service.signIn();
  const other = createDeviceSession({
    fetchWebApp: createWebAppFetch({ webAppUrl: service.url }),
    getDeviceId: () => 'pc-b',
  });
  await other.registerDevice(accessToken);
}

/**
 * A function because the e-mail and name come from the service of the test; the id is the
 * service's choice, so any string will do.
 */
const DEMO_USER = (service: WebServiceStandin) => ({
  id: expect.any(String),
  email: service.demo.email,
  name: service.demo.name,
});

describe('sign-in operations for pages', () => {
  it('signs in, tells both pages, registers the device, and never hands a page a token', async () => {
    const service = await startService();
    const app = boot(service);
    const answers: unknown[] = [];

    answers.push(await app.invoke('getSession'));
    answers.push(await signInOnApp(service, app));
    answers.push(await app.invoke('getSession'));
    answers.push(await app.invoke('getLibraryActivity'));
    // Taken while signed in, since the next step ends the session these tokens belong to.
    const tokens = await app.storedTokens();
    answers.push(await app.invoke('signOut'));
    answers.push(await app.invoke('getSession'));

    const user = DEMO_USER(service);
    expect(answers).toEqual([
      null,
      { ok: true, user },
      { user },
      { ok: true, games: [], streak: { currentStreak: 0, todaySeconds: 0 } },
      { ok: true },
      null,
    ]);
    // Two notices for the sign-in and two for the sign-out; the session queries in between send
    // none.
    expect(app.accountNotices()).toEqual([
      { window: 'overlay', name: 'authChanged', payload: { user } },
      { window: 'home', name: 'authChanged', payload: { user } },
      { window: 'overlay', name: 'authChanged', payload: { user: null } },
      { window: 'home', name: 'authChanged', payload: { user: null } },
    ]);
    // Looks at both answers and notices, first for the token values and then for the word itself,
    // which also catches a field such as `accessToken` whose value has changed since.
    const pageFacing = JSON.stringify([answers, app.notices]);
    for (const token of tokens) expect(pageFacing).not.toContain(token);
    expect(pageFacing).not.toMatch(/token/i);
  });

  it('signs the run out when the disk keeps the saved sign-in, tells both pages, and says the next start may not be', async () => {
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    const file = path.join(app.userDataDir, SESSION_FILE);
    // Fails like a file another program holds open, but for the session file only, so the app's
    // other writes still work.
    const locked = (target: unknown) => {
      if (String(target) !== file) return;
      throw Object.assign(new Error(`EBUSY: resource busy or locked, '${file}'`), { code: 'EBUSY' });
    };
    // The real functions are kept before the spies go in; calling `nodeFs.unlinkSync` from its own
    // mock would call the mock again without end.
    const unlink = nodeFs.unlinkSync.bind(nodeFs);
    const rename = nodeFs.renameSync.bind(nodeFs);
    vi.spyOn(nodeFs, 'unlinkSync').mockImplementation((target) => {
      locked(target);
      unlink(target);
    });
    vi.spyOn(nodeFs, 'renameSync').mockImplementation((from, to) => {
      // The target is checked, not the source: renaming a new file over the saved session is
      // refused as well as deleting it.
      locked(to);
      rename(from, to);
    });
    const before = app.accountNotices().length;

    const answer = await app.invoke('signOut');

    expect(answer).toEqual({ ok: false, error: SIGN_OUT_NOT_SAVED });
    // The EBUSY message holds the full path, so this shows that the page gets the fixed text and
    // not the system's error.
    expect(JSON.stringify(answer)).not.toContain(app.userDataDir);
    expect(
      app
        .accountNotices()
        .slice(before)
        .map((n) => [n.window, n.name, n.payload]),
    ).toEqual([
      ['overlay', 'authChanged', { user: null }],
      ['home', 'authChanged', { user: null }],
    ]);
    // The file is still on disk, yet the running app must not fall back on it: the session query
    // and the library both answer as signed out.
    expect(await app.invoke('getSession')).toBeNull();
    expect(await app.invoke('getLibraryActivity')).toEqual({ ok: false, error: 'not-authenticated' });
  });

  it('answers a failed sign-in and sign-up with their texts, and sends no notice', async () => {
    const service = await startService();
    const app = boot(service);

    expect(await app.invoke('signIn', service.demo.email, 'wrong')).toEqual({
      ok: false,
      error: 'Invalid login credentials',
    });
    expect(await app.invoke('signUp', 'Someone', service.demo.email, 'long-enough')).toEqual({
      ok: false,
      error: 'An account with this email already exists.',
    });
    // A successful sign-up is no sign-in: it answers without a user, and the check below includes
    // it among the calls that send no notice.
    expect(await app.invoke('signUp', 'New Player', 'new@orvessa.test', 'long-enough')).toEqual({ ok: true });
    expect(app.accountNotices()).toEqual([]);
  });

  // Each row gives the case, the operation, its arguments as a page would send them, and the text
  // expected. They cover a missing argument, a wrong type and lengths over the limit.
  it.each<[string, string, unknown[], string]>([
    ['a sign-in with one record for both', 'signIn', [{ email: 'a@b.c' }], 'Invalid arguments.'],
    [
      'a 321-character e-mail',
      'signIn',
      [`${'a'.repeat(310)}@orvessa.test`, 'pw'],
      'Please enter a valid e-mail address.',
    ],
    ['a sign-up without a password', 'signUp', ['Nova', 'nova@orvessa.test'], 'Invalid arguments.'],
    ['a password that is no text', 'signIn', ['nova@orvessa.test', 42], 'Please enter a valid password.'],
    ['a 201-character name', 'signUp', ['n'.repeat(201), 'nova@orvessa.test', 'pw'], 'Please enter a shorter name.'],
  ])('answers %s with its failure record, asking no service', async (_case, request, args, error) => {
    const service = await startService();
    const app = boot(service);
    expect(await app.invoke(request, ...args)).toEqual({ ok: false, error });
    // The list is empty for the whole run, so the arguments were refused before any request, and
    // booting without a session asks for nothing either.
    expect(service.requests).toEqual([]);
  });

  it('answers the session query with null when the network is down at a refresh', async () => {
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    // An hour on, the token is past its refresh margin.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 3600 * 1000 });
    // Stopped only after the sign-in, so a saved session exists and the query has to try a refresh
    // that finds no service.
    await service.stop();

    expect(await app.invoke('getSession')).toBeNull();
    // Tells a refresh that failed from a session that was never there, as both answer null.
    expect(app.errors.map(([message]) => message)).toContain('Session refresh failed');
  });
});

describe('the periodic device and session check', () => {
  it.each([
    { case: 'another PC took over', elsewhere: true, passwordChanged: false, reason: 'deviceDisplaced' },
    { case: 'the session was revoked', elsewhere: false, passwordChanged: true, reason: 'sessionRevoked' },
    { case: 'both: the revoked notice wins', elsewhere: true, passwordChanged: true, reason: 'sessionRevoked' },
  ])('signs out with one notice when $case', async ({ elsewhere, passwordChanged, reason }) => {
    // Only the interval functions are faked: network and timeouts keep real time, while the test
    // decides when the periodic check runs.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    if (elsewhere) await signInElsewhere(service);
    if (passwordChanged) service.changePassword(service.demo.email, 'changed-elsewhere');
    // The sign-in has already sent two notices, so the count starts after them.
    const before = app.accountNotices().length;

    // Exactly one interval of 1,200,000 ms, so one check runs.
    vi.advanceTimersByTime(TWENTY_MINUTES_MS);

    // Four more: the sign-out and its reason, each to two windows, so 2 becomes 6. In the third
    // case a displaced notice besides the revoked one would show as a longer list.
    await vi.waitFor(() => expect(app.accountNotices().length).toBe(before + 4), { timeout: 5_000 });
    expect(app.accountNotices().slice(before)).toEqual([
      { window: 'overlay', name: 'authChanged', payload: { user: null } },
      { window: 'home', name: 'authChanged', payload: { user: null } },
      { window: 'overlay', name: reason, payload: null },
      { window: 'home', name: reason, payload: null },
    ]);
    expect(await app.invoke('getSession')).toBeNull();
  });

  it.each([
    ['a question', 'askQuestion', [{ gameSlug: 'general', messages: [{ role: 'user', text: 'Hi' }], mode: 'flash' }]],
    ['the chat history', 'getChatHistory', ['general']],
  ])(
    'after the password changed elsewhere, %s answers not-authenticated and the check signs out at once',
    async (_case, request, args) => {
      const service = await startService();
      const app = boot(service);
      await signInOnApp(service, app);
      // No timers are faked in this test, so the twenty-minute interval cannot fire within the
      // five-second wait and only the refused request can start the check.
      service.changePassword(service.demo.email, 'changed-elsewhere');
      const before = app.accountNotices().length;

      expect(await app.invoke(request, ...args)).toEqual({ ok: false, error: 'not-authenticated' });

      // Not at the next 20-minute check: the refusal itself starts it.
      await vi.waitFor(() => expect(app.accountNotices().length).toBe(before + 4), { timeout: 5_000 });
      expect(app.accountNotices().slice(-1)).toEqual([{ window: 'home', name: 'sessionRevoked', payload: null }]);
    },
  );

  it('leaves the user signed in when the device is still the active one, or the check gets no answer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    const before = app.accountNotices().length;

    const checks = requestsTo(service, '/api/desktop/device-session', 'GET').length;
    vi.advanceTimersByTime(TWENTY_MINUTES_MS);
    // Waits for the GET itself, since a check that never ran would also leave the user signed in.
    await vi.waitFor(() => expect(requestsTo(service, '/api/desktop/device-session', 'GET')).toHaveLength(checks + 1), {
      timeout: 5_000,
    });

    await signInElsewhere(service);
    // The other PC is now the active device, so an answer would sign the user out. Dropping the
    // request leaves the check without a verdict, and that must not count as displaced.
    service.faults.next('/api/desktop/device-session', { drop: true }, 'GET');
    vi.advanceTimersByTime(TWENTY_MINUTES_MS);
    await vi.waitFor(() => expect(app.errors.map(([message]) => message)).toContain('Device check failed'), {
      timeout: 5_000,
    });

    // Compared only after the failure was logged, so the second check is over. The count covers
    // both checks.
    expect(app.accountNotices().length).toBe(before);
    expect(await app.invoke('getSession')).toMatchObject({ user: DEMO_USER(service) });
  });

  it('stops quietly when the refresh in its first step is refused: the session is gone, no page is told', async () => {
    // `Date` is faked here as well, because the test needs the interval to fire and the token to
    // be an hour old.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: Date.now() });
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    const before = app.accountNotices().length;
    service.revokeSessions(service.demo.email);
    // An hour on, the check has to refresh the token before it can ask about the device, and the
    // service refuses because its sessions were revoked.
    vi.setSystemTime(Date.now() + 3600 * 1000);

    vi.advanceTimersByTime(TWENTY_MINUTES_MS);
    // The saved session's removal is the sign that the refusal was handled; no notice is sent that
    // could be waited for.
    await vi.waitFor(() => expect(existsSync(path.join(app.userDataDir, SESSION_FILE))).toBe(false), {
      timeout: 5_000,
    });

    expect(app.accountNotices().length).toBe(before);
    // The device question was never asked: the check ended at the refresh.
    expect(requestsTo(service, '/api/desktop/device-session', 'GET')).toHaveLength(0);
  });

  it('makes no request while nobody is signed in', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startService();
    const app = boot(service);
    // Sixty minutes, enough for three checks.
    vi.advanceTimersByTime(TWENTY_MINUTES_MS * 3);
    // The same read of the stored session as the checks', queued after them.
    expect(await app.invoke('getSession')).toBeNull();
    expect(service.requests).toEqual([]);
  });

  it('signs a device displaced while the app was closed out at the next launch', async () => {
    const service = await startService();
    const first = boot(service);
    await signInOnApp(service, first);
    // Quits the first app before the other PC signs in, so it cannot notice the takeover itself.
    await quits.shift()?.();
    await signInElsewhere(service);

    // The same data folder, so the saved session is found again.
    const relaunched = boot(service, first.userDataDir);

    // No timer is faked or advanced: the check has to come from the launch, well before a
    // twenty-minute interval ends. Each name appears twice, once for each window.
    await vi.waitFor(
      () =>
        expect(relaunched.accountNotices().map((n) => n.name)).toEqual([
          'authChanged',
          'authChanged',
          'deviceDisplaced',
          'deviceDisplaced',
        ]),
      { timeout: 5_000 },
    );
  });

  it('stops the check at quit', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const service = await startService();
    const app = boot(service);
    await signInOnApp(service, app);
    await quits.shift()?.();
    // Counts registrations and checks alike, whatever the method.
    const checks = () => service.requests.filter((r) => r.path.includes('device')).length;
    const before = checks();

    // The async form lets promises settle between timers, so a check that was still scheduled
    // would get the chance to send its request.
    await vi.advanceTimersByTimeAsync(TWENTY_MINUTES_MS * 2);

    expect(checks()).toBe(before);
  });
});

describe('a device check overtaken by the user', () => {
  it.each([
    ['signs out and in again', true],
    ['signs out', false],
  ])('applies no verdict when the user %s while it waits', async (_case, signInAgain) => {
    const service = await startService();
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-account-'));
    const { desktop } = createDevDesktop({ userDataDir });
    const auth = createAuth({
      userDataDir,
      secrets: desktop.secrets,
      fetchAuth: createWebAppFetch({ webAppUrl: service.supabaseUrl }),
      supabaseAnonKey: service.anonKey,
      fetchWebApp: createWebAppFetch({ webAppUrl: service.url }),
    });
    await auth.login(service.demo.email, service.demo.password);
    // Stays null until the check asks whether the device is active; from then on it holds the
    // function that ends the wait.
    let answer: ((active: boolean) => void) | null = null;
    const notices: string[] = [];
    const account = createAccountOperations({
      bridge: { register: () => {}, sendNotice: (_bridge, _window, name) => void notices.push(name) },
      auth,
      // The old session's device was displaced; the answer arrives after the user acted.
      deviceSession: {
        registerDevice: async () => {},
        isDeviceStillActive: () => new Promise<boolean>((resolve) => (answer = resolve)),
      },
      // One window, so an applied verdict would show up in `notices`.
      pageWindows: () => [null],
    });

    // Not awaited here: the check cannot finish until the test answers it further down, so waiting
    // now would hang.
    const check = account.checkDeviceStillActive();
    // The user must act while the question is open. A sign-out before it would end the check
    // earlier and leave the late answer untested.
    await untilTrue(() => answer !== null);
    auth.logout();
    if (signInAgain) await auth.login(service.demo.email, service.demo.password);
    // `false` says that the device was displaced, which would normally sign the user out.
    answer!(false);
    await check;

    expect(notices).toEqual([]);
    // After signing in again the new session must survive a verdict about the old one; after a
    // plain sign-out there is none.
    expect((await auth.getSession()) !== null).toBe(signInAgain);
  });
});
