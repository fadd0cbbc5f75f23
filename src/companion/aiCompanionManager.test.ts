import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevCompanionHost, createDevGraphics, type GraphicsKnob } from '../../dev/shell/companionHost.js';
import { untilTrue } from '../../dev/standins/httpKit.js';
import { startOllamaStandin, type OllamaStandin } from '../../dev/standins/ollama.js';
import { fetchTrusting, startVendorStandin, type VendorStandin } from '../../dev/standins/ollamaVendor.js';
import { createStandinSigner, STANDIN_PUBLISHER, STANDIN_SERVER_PROGRAM } from '../../dev/standins/standinInstaller.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';
import { createWebAppFetch } from '../shared/webAppFetch.js';
import { createSettingsService } from '../preferences/settingsService.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../preferences/settings.js';
import type { DesktopWindow } from '../platform/desktop.js';
import { createAiCompanionManager } from './aiCompanionManager.js';
import { NOT_WINDOWS_MESSAGE } from './companionInstall.js';
import type { CompanionState } from './companion.js';
import { createGpuDetect } from './gpuDetect.js';
import { MOONDREAM_SAFE_PROMPT } from './localAnswer.js';
import { createOllamaServer } from './ollamaServer.js';
import { createLog } from '../shared/log.js';

const signer = createStandinSigner();
let ollama: OllamaStandin;
let vendor: VendorStandin;
let service: WebServiceStandin;
let accessToken: string;

beforeAll(async () => {
  [ollama, vendor, service] = await Promise.all([
    startOllamaStandin(),
    startVendorStandin({ signer }),
    startWebServiceStandin(),
  ]);
  accessToken = await service.signIn();
});
afterAll(() => Promise.all([ollama.close(), vendor.close(), service.close()]));
// Faults, models and recorded requests outlive a test because the servers are shared. The server
// is started again last, since a test with `serverUp: false` leaves it stopped.
beforeEach(async () => {
  vendor.reset();
  ollama.faults.clear();
  for (const name of ollama.models()) ollama.removeModel(name);
  ollama.requests.length = 0;
  service.requests.length = 0;
  await ollama.start();
});
// Put here and not at the end of the one test with fake timers, so that real timers return even
// when that test fails.
afterEach(() => vi.useRealTimers());

interface Setup {
  /**
   * Typed unknown so that a test can store a malformed record, such as a bare string, in place of
   * the companion's settings.
   */
  stored?: unknown;
  /**
   * Only an explicit false stops the server; left out, it answers.
   */
  serverUp?: boolean;
  /** The server program is on disk (installed but maybe stopped). */
  installed?: boolean;
  /**
   * Models the server already holds before the manager is built.
   */
  models?: string[];
  vram?: GraphicsKnob;
  /**
   * Only an explicit false makes the access token null.
   */
  signedIn?: boolean;
  /**
   * Windows unless given, so the install paths can be tested on another system too.
   */
  platform?: NodeJS.Platform;
}

/**
 * Has just the two members given here; the cast stands in for the rest of a window.
 */
const HOME = { page: 'home', isDestroyed: () => false } as DesktopWindow;
let setups = 0;

async function setup(options: Setup = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'orvessa-companion-test-'));
  const localAppData = path.join(root, 'local');
  const tempDir = path.join(root, 'temp');
  mkdirSync(tempDir, { recursive: true });
  // Lies under the same `localAppData` the host is given. The file's presence is what tells an
  // installed but stopped server from none, and tests also read it as proof of whether an
  // installer ran.
  const program = path.join(localAppData, 'Programs', 'Ollama', 'ollama.exe');
  if (options.installed) {
    mkdirSync(path.dirname(program), { recursive: true });
    writeFileSync(program, STANDIN_SERVER_PROGRAM);
  }
  for (const model of options.models ?? []) ollama.addModel(model);
  // Awaited, so the server is down before the manager can ask it anything.
  if (options.serverUp === false) await ollama.stop();

  // Each saved companion record in order; `saved.at(-1)` is what the next launch would read.
  const saved: AppSettings['aiCompanion'][] = [];
  const settings = createSettingsService({
    store: {
      loadSettings: () => ({
        ...DEFAULT_SETTINGS,
        ...(options.stored !== undefined ? { aiCompanion: options.stored as AppSettings['aiCompanion'] } : {}),
      }),
      // `push` returns the new length, at least 1, so each save counts as successful.
      saveSettings: (next) => saved.push(next.aiCompanion) > 0,
    },
  });
  // Has to come before `seedFromSettings` below, which takes its record from these settings.
  settings.load();
  const notices: CompanionState[] = [];
  const host = createDevCompanionHost({ localAppData, signer, ollama });
  const graphics = createDevGraphics(options.vram ?? []);
  // Shared by the manager's log and the graphics detection's log, so an assertion on its calls
  // covers the errors of both.
  const quiet = { error: vi.fn() };
  // An earlier test's status report, never awaited by it, may land during this one: each setup tags its own.
  const caller = String(++setups);
  // Shows that a status report was attempted even when it ends without a request, as it does when
  // signed out.
  let tokenReads = 0;
  // Copies the caller's headers before adding the tag, so that the authorisation and content type
  // sent by the code under test survive.
  const tagged: typeof fetch = (url, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-test-setup', caller);
    return fetch(url, { ...init, headers });
  };
  const manager = createAiCompanionManager({
    pageWindows: () => [HOME, null],
    // The window list also holds a null, as for a page that is not open. Skipping it here leaves
    // one recorded notice per state change instead of two.
    sendNotice: (window, _name, state) => {
      if (window) notices.push(state);
    },
    settings,
    // Counted before the answer is chosen, so signed-out reads count too.
    getAccessToken: async () => {
      tokenReads += 1;
      return options.signedIn === false ? null : accessToken;
    },
    fetchWebApp: createWebAppFetch({ webAppUrl: service.url, fetch: tagged }),
    platform: options.platform ?? 'win32',
    host,
    installerUrl: vendor.installerUrl,
    publisher: STANDIN_PUBLISHER,
    tempDir,
    server: createOllamaServer({ baseUrl: ollama.url }),
    gpu: createGpuDetect({
      queryGraphics: graphics.queryGraphics,
      log: createLog({ writeLine: () => {}, console: quiet }),
    }),
    fetch: fetchTrusting(vendor.ca),
    log: createLog({ writeLine: () => {}, console: quiet }),
  });
  // Sets the starting state from the stored record, so the seeding tests can read it straight
  // after `setup`.
  manager.seedFromSettings();
  // Collapses runs of the same status: checking, downloading, downloading, installing becomes
  // three entries. A status that comes back later is kept, so a step backwards would still show.
  const statuses = () => notices.map((n) => n.status).filter((s, i, all) => s !== all[i - 1]);
  // Status reports sent by this setup's manager alone, picked out by the tag header.
  const reports = () =>
    service.requests
      .filter((r) => r.path === '/api/desktop/ai-companion-status' && r.headers['x-test-setup'] === caller)
      .map((r) => r.body);
  return {
    manager,
    host,
    // A function, because a plain number would be copied here and stay at its value of this
    // moment.
    tokenReads: () => tokenReads,
    graphics,
    notices,
    saved,
    statuses,
    reports,
    program,
    settings: settings.get,
    // Recursive, so a file left inside a subfolder is found as well as the folder itself.
    leftovers: () => readdirSync(tempDir, { recursive: true }),
    quiet,
  };
}

/**
 * The models asked for, in order. Tests also wait on its length, as the sign that a pull has
 * reached the server and the install is truly under way.
 */
const pulls = () =>
  ollama.requests.filter((r) => r.path === '/api/pull').map((r) => (r.body as { model: string }).model);

describe('install', () => {
  // With no server answering and no program on disk, every stage has to run.
  it('walks from nothing to ready: download, verified installer run and deleted, model by graphics memory', async () => {
    const c = await setup({ serverUp: false, vram: [1024, 8192] });
    vendor.knobs.installerBytes = 8 * 1024 * 1024; // hundreds of chunks
    await c.manager.startInstall('automatic');

    expect(c.statuses()).toEqual(['checking', 'downloading', 'installing', 'pulling-model', 'ready']);
    expect(c.manager.getState()).toEqual({
      status: 'ready',
      model: 'minicpm-v:latest',
      progress: 1,
      bytes: null,
      part: null,
      stage: null,
      error: null,
      failedModel: null,
    });
    expect(existsSync(c.program)).toBe(true);
    // The installer and whatever folder held it are gone after a successful run too.
    expect(c.leftovers()).toEqual([]);
    expect(ollama.models()).toEqual(['minicpm-v:latest']);
    expect(c.saved.at(-1)).toEqual({ status: 'ready', model: 'minicpm-v:latest', localOnly: false });
    // The install does not wait for its status report, so the test has to.
    await untilTrue(() => c.reports().length > 0);
    expect(c.reports()).toContainEqual({ status: 'ready', incrementFallback: false });
    // Progress reaches the pages once per whole percent, not once per chunk.
    const percents = c.notices.filter((n) => n.status === 'downloading').map((n) => Math.floor(n.progress * 100));
    // A repeated percent would make the set smaller than the list: 0, 1, 1 gives 2 against 3.
    expect(new Set(percents).size).toBe(percents.length);
    // Keeps the check above from passing on a single notice.
    expect(percents.length).toBeGreaterThan(1);
    // Each carries the bytes of its stage: the installer's 8 MiB and its signature, then the model's layers.
    const downloading = c.notices.filter((n) => n.status === 'downloading' && n.progress > 0);
    // One total across all download notices means the bar's scale never changes midway, although
    // an installer and its signature are fetched.
    const totals = new Set(downloading.map((n) => n.bytes?.total));
    expect(totals.size).toBe(1);
    expect([...totals][0]).toBeGreaterThan(8 * 1024 * 1024);
    expect(downloading.at(-1)?.bytes?.done).toBe([...totals][0]);
    const pulling = c.notices.filter((n) => n.status === 'pulling-model' && n.progress > 0);
    expect(pulling.length).toBeGreaterThan(0);
    // Compares the offending notices with an empty list, so a failure prints them.
    expect(pulling.filter((n) => n.bytes === null || n.bytes.done > n.bytes.total)).toEqual([]);
    expect(c.manager.getState().bytes).toBeNull();
  });

  // Progress restarts with each part: it goes from 0 to 1 three times here, and `of` stays null
  // because the number of parts is not known in advance.
  it('tells the pages each part of a model pull with its own progress and bytes, to the last byte of the last', async () => {
    const c = await setup({ serverUp: true, vram: [] });
    ollama.setPullShape({ parts: 3 });
    await c.manager.startInstall('automatic');
    const pulling = c.notices.filter((n) => n.status === 'pulling-model');
    // The server tells each part's size only as it begins: the pages hear of each part, never a bar held at 99 %.
    expect([...new Set(pulling.map((n) => n.part && `${n.part.number} of ${n.part.of}`))]).toEqual([
      null,
      '1 of null',
      '2 of null',
      '3 of null',
    ]);
    for (const number of [1, 2, 3]) {
      const part = pulling.filter((n) => n.part?.number === number);
      expect(part.at(0)?.progress).toBe(0);
      // The expected `done` is taken from the same notice's total, so the check holds for any part
      // size.
      expect(part.at(-1)).toMatchObject({ progress: 1, bytes: { done: part.at(-1)?.bytes?.total } });
    }
    expect(c.manager.getState()).toMatchObject({ status: 'ready', part: null, bytes: null });
  });

  // A server that answers makes the installer needless, whoever started it: the vendor gets no
  // request.
  it('goes straight to the pull when a server answers, and picks moondream without a card', async () => {
    const c = await setup({ serverUp: true, vram: [] });
    await c.manager.startInstall('automatic');
    expect(c.statuses()).toEqual(['checking', 'pulling-model', 'ready']);
    expect(c.manager.getState().model).toBe('moondream');
    expect(vendor.requests).toEqual([]);
  });

  // The statuses are the same as with a running server, so the pages do not see that the program
  // had to be started first.
  it('starts an installed but stopped server with "serve" instead of downloading', async () => {
    const c = await setup({ serverUp: false, installed: true });
    await c.manager.startInstall('automatic');
    expect(c.statuses()).toEqual(['checking', 'pulling-model', 'ready']);
    expect(vendor.requests).toEqual([]);
  });

  // Three cases alter the file the vendor serves, while the last makes the check itself fail. A
  // check that could not run counts as a refusal, not as a pass.
  it.each([
    ['unsigned', 'the file carries no signature'],
    ['other-publisher', 'signed by "Olama Software Ltd.", not by "Ollama Inc."'],
    ['tampered', 'the file was changed after it was signed'],
    ['verifier failure', 'the signature check could not run: the verifier could not run (stand-in fault)'],
  ] as const)('an installer that is %s is deleted and never run', async (signature, reason) => {
    const c = await setup({ serverUp: false });
    if (signature === 'verifier failure') c.host.setVerifierFault('fail');
    else vendor.knobs.signature = signature;
    await c.manager.startInstall('automatic');

    expect(c.manager.getState()).toMatchObject({
      status: 'error',
      error: `The downloaded installer failed verification (${reason}). It was deleted and not run.`,
    });
    // Running the installer would have written this program, so its absence shows that it never
    // ran.
    expect(existsSync(c.program)).toBe(false);
    expect(c.leftovers()).toEqual([]);
    expect(c.saved.at(-1)?.status).toBe('error');
  });

  it('a publisher name with a line feed and no end reaches the pages on one line, cut short', async () => {
    const c = await setup({ serverUp: false });
    // Replacing the method after `setup` works because the manager holds this same host object.
    // The status is valid, so the refusal rests on the publisher's name alone.
    c.host.verifySignature = async () => ({ status: 'valid', publisher: `Evil\nCorp ${'x'.repeat(20_000)}` });
    await c.manager.startInstall('automatic');
    const { error } = c.manager.getState();
    expect(error).toMatch(
      /^The downloaded installer failed verification \(signed by "Evil Corp x+", not by "Ollama Inc\."\)/,
    );
    // The name alone has over 20,000 characters, so the bound shows that the message is cut before
    // it is stored and sent.
    expect(error?.length).toBeLessThanOrEqual(400);
    expect(c.notices.at(-1)?.error).toBe(error);
  });

  it.each([
    ['a 404', { status: 404 }, 'Installer download failed with status 404', ''],
    ['six redirects', { redirects: 6 }, 'Too many redirects while downloading the installer.', ''],
    [
      'a dropped connection',
      { dropAfterBytes: 16 * 1024 },
      'The download was interrupted. Check your connection and try again.',
      ' (other side closed)',
    ],
  ])('a download failing with %s ends in error with its message', async (_case, knobs, message, reason) => {
    const c = await setup({ serverUp: false });
    // Written into the shared knobs and not put back here; the reset before each test is what
    // clears them.
    Object.assign(vendor.knobs, knobs);
    await c.manager.startInstall('automatic');
    expect(c.manager.getState()).toMatchObject({ status: 'error', error: message });
    // An expected failure is one line with its low-level reason: no stack on the console.
    expect(c.quiet.error.mock.calls).toEqual([[`Offline AI Backup setup failed: ${message}${reason}`]]);
  });

  // The stall leaves the download hanging partway, and progress above 0 shows that some of it has
  // arrived, so there is something to clean up. The install promise resolves after a cancel; a
  // rejection would fail the test at its await.
  it.each(['cancelInstall', 'abortAtQuit'] as const)(
    '%s during the download leaves no file and ends not-installed without a message',
    async (how) => {
      const c = await setup({ serverUp: false });
      vendor.knobs.stallAfterBytes = 64 * 1024;
      const install = c.manager.startInstall('automatic');
      await untilTrue(() => c.manager.getState().progress > 0);
      c.manager[how]();
      await install;
      expect(c.manager.getState()).toMatchObject({ status: 'not-installed', error: null, progress: 0 });
      expect(c.leftovers()).toEqual([]);
      expect(existsSync(c.program)).toBe(false);
    },
  );

  // The process ends right after the quit's teardown, so nothing may wait for the install to unwind.
  it.each([
    ['mid-download', { stallAfterBytes: 64 * 1024 }, (s: CompanionState) => s.progress > 0],
    ['while the installer runs', { installer: { workMs: 1500 } }, (s: CompanionState) => s.status === 'installing'],
  ])('a quit %s removes the installer at once, and its whole process tree ends', async (_case, knobs, reached) => {
    const c = await setup({ serverUp: false });
    Object.assign(vendor.knobs, knobs);
    const install = c.manager.startInstall('automatic');
    await untilTrue(() => reached(c.manager.getState()));
    // Gives the stage just reached a moment to get going, so the quit meets real work under way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    c.manager.abortAtQuit();
    // Checked before the install is awaited: the removal has to be finished when `abortAtQuit`
    // returns.
    expect(c.leftovers()).toEqual([]);
    await install;
    // A quit ends like a cancel, not as an error the user would meet at the next launch.
    expect(c.manager.getState().status).toBe('not-installed');
    // The installer's worker would have written the server program by now, had it outlived the cancel.
    await new Promise((resolve) => setTimeout(resolve, 1700));
    // The worker needs 1500 ms. With the 200 ms before the quit and the 1700 ms after it, at least
    // 1900 ms have passed, so a surviving worker would have left its file.
    expect(existsSync(c.program)).toBe(false);
  });

  // Two installs side by side would show as two pulls; the second call returns without starting
  // its own.
  it('a second start while one runs changes nothing', async () => {
    const c = await setup({ serverUp: true });
    const first = c.manager.startInstall('automatic');
    await c.manager.startInstall('automatic');
    await first;
    expect(pulls()).toEqual(['moondream']);
  });

  it('off Windows it is an error and nothing is asked of the server', async () => {
    const c = await setup({ platform: 'linux' });
    await c.manager.startInstall('automatic');
    expect(c.manager.getState()).toMatchObject({ status: 'error', error: NOT_WINDOWS_MESSAGE });
    expect(ollama.requests).toEqual([]);
  });
});

describe('model switch and retry', () => {
  // The stored companion is in use while another model is pulled, so a cancel has something to
  // fall back on. The second round removes that model during the pull: the manager has to ask the
  // server again and not rely on what it knew when the switch began.
  it('a cancelled switch from a working companion returns to it, or to not-installed once its model is gone', async () => {
    const c = await setup({ stored: { status: 'ready', model: 'moondream', localOnly: true }, models: ['moondream'] });
    for (const gone of [false, true]) {
      ollama.nextPull({ afterLines: 2, stall: true });
      // Not awaited, because the stalled pull would keep it from settling before the cancel.
      void c.manager.selectModel('qwen2.5vl:7b');
      // Requests add up over both rounds, so the second round waits for two pulls.
      await untilTrue(() => pulls().length === (gone ? 2 : 1));
      if (gone) ollama.removeModel('moondream');
      c.manager.cancelInstall();
      await untilTrue(() => c.manager.getState().status !== 'pulling-model');
      expect(c.manager.getState()).toMatchObject(
        gone ? { status: 'not-installed' } : { status: 'ready', model: 'moondream', progress: 1 },
      );
    }
    // Neither outcome touches the user's local-only choice.
    expect(c.settings().aiCompanion.localOnly).toBe(true);
  });

  // The failure is a note beside a companion that still works: status, model and progress describe
  // moondream, while `error` and `failedModel` describe the attempt. Nothing of the failure is
  // saved.
  it('a failed switch from a working companion keeps it in use, and names the failure beside the model that failed', async () => {
    const c = await setup({ stored: { status: 'ready', model: 'moondream', localOnly: false }, models: ['moondream'] });
    ollama.nextPull({ afterLines: 2, error: 'pull model manifest: file does not exist' });
    await c.manager.selectModel('qwen2.5vl:7b');
    await untilTrue(() => c.manager.getState().failedModel !== null);
    expect(c.manager.getState()).toEqual({
      status: 'ready',
      model: 'moondream',
      progress: 1,
      bytes: null,
      part: null,
      stage: null,
      error: 'pull model manifest: file does not exist',
      failedModel: 'qwen2.5vl:7b',
    });
    expect(c.manager.isReady()).toBe(true);
    expect(c.saved.at(-1)).toEqual({ status: 'ready', model: 'moondream', localOnly: false });
    // Its own button tries it again; the note goes with the next attempt.
    await c.manager.selectModel('qwen2.5vl:7b');
    // Both conditions are needed, since a ready status alone was already true of moondream.
    await untilTrue(() => c.manager.getState().model === 'qwen2.5vl:7b' && c.manager.getState().status === 'ready');
    expect(c.manager.getState()).toMatchObject({ error: null, failedModel: null });
  });

  // Here no companion was ready beforehand, so the failed pull ends in the error status and keeps
  // the picked model. That is what the last-picked choice reads; the automatic one ignores it and
  // goes by graphics memory.
  it.each([
    ["the last-picked choice (the page's Retry) pulls that model again", 'last-picked', 'qwen2.5vl:7b'],
    [
      'the automatic choice (the toast, local-only) pulls the model graphics memory picks',
      'automatic',
      'minicpm-v:latest',
    ],
  ] as const)('after a failed pull of a picked model, %s', async (_case, choice, model) => {
    const c = await setup({ vram: [16_384] });
    ollama.nextPull({ afterLines: 1, error: 'pull model manifest: file does not exist' });
    void c.manager.selectModel('qwen2.5vl:7b');
    await untilTrue(() => c.manager.getState().status === 'error');
    expect(c.manager.getState()).toMatchObject({
      error: 'pull model manifest: file does not exist',
      model: 'qwen2.5vl:7b',
    });
    await c.manager.startInstall(choice);
    // The first entry is the failed attempt, the second the one under test.
    expect(pulls()).toEqual(['qwen2.5vl:7b', model]);
    expect(c.manager.getState()).toMatchObject({ status: 'ready', model });
  });

  it('selecting a pulled model is ready at once; an unknown id or a selection mid-install changes nothing', async () => {
    const c = await setup({ models: ['qwen2.5vl:7b'] });
    // An id outside the list of known models is dropped before any state change, so the pages hear
    // nothing.
    await c.manager.selectModel('llama3:70b');
    expect(c.notices).toEqual([]);
    await c.manager.selectModel('qwen2.5vl:7b');
    expect(c.manager.getState()).toEqual({
      status: 'ready',
      model: 'qwen2.5vl:7b',
      progress: 1,
      bytes: null,
      part: null,
      stage: null,
      error: null,
      failedModel: null,
    });
    expect(pulls()).toEqual([]);

    // Holds an install in the middle of its pull, so that the selection below meets a busy
    // manager. That model is already on the server and would otherwise be ready at once.
    ollama.nextPull({ afterLines: 2, stall: true });
    const install = c.manager.startInstall({ model: 'moondream' });
    await untilTrue(() => pulls().length === 1);
    await c.manager.selectModel('qwen2.5vl:7b');
    expect(c.manager.getState()).toMatchObject({ status: 'pulling-model', model: 'moondream' });
    c.manager.cancelInstall();
    await install;
  });

  // `active` needs both the manager's own model and its presence on the server; a stored ready
  // status is not enough.
  it.each([
    ["the server has the companion's model: it is active", ['moondream'], true],
    ["the server lost the companion's model: nothing is active, so the page offers its download", [], false],
  ])('lists the three models in order with what is pulled, recommended and active; %s', async (_case, models, has) => {
    const c = await setup({
      models,
      vram: [8000],
      stored: { status: 'ready', model: 'moondream', localOnly: false },
    });
    // For arrays `toMatchObject` still compares length and order, but the entries may carry
    // further fields.
    expect(await c.manager.listModels()).toMatchObject([
      { id: 'moondream', installed: has, recommended: false, active: has },
      { id: 'minicpm-v:latest', installed: false, recommended: true, active: false },
      { id: 'qwen2.5vl:7b', installed: false, recommended: false, active: false },
    ]);
  });
});

describe('state from the settings, launch check and late results', () => {
  // Status and model are judged separately: a bad model id is dropped while its status stays, and
  // an in-between status becomes unknown while its model stays. No install survives a restart, so
  // a stored "downloading" could never finish.
  it.each([
    [
      'a settled status and a known model',
      { status: 'ready', model: 'qwen2.5vl:7b', localOnly: false },
      'ready',
      'qwen2.5vl:7b',
    ],
    ['an in-between status', { status: 'downloading', model: 'moondream', localOnly: false }, 'unknown', 'moondream'],
    ['an unknown model id', { status: 'error', model: 'llama3:70b', localOnly: false }, 'error', null],
    ['not a record', 'ready', 'unknown', null],
  ])('%s seeds as %s', async (_case, stored, status, model) => {
    const c = await setup({ stored });
    expect(c.manager.getState()).toEqual({
      status,
      model,
      progress: 0,
      bytes: null,
      part: null,
      stage: null,
      error: null,
      failedModel: null,
    });
  });

  // The model is kept in the saved record although the status falls back.
  it('a stored ready with no server and nothing on disk becomes not-installed and is saved so', async () => {
    const c = await setup({ stored: { status: 'ready', model: 'moondream', localOnly: false }, serverUp: false });
    await c.manager.verifyStatusOnLaunch();
    expect(c.saved.at(-1)).toEqual({ status: 'not-installed', model: 'moondream', localOnly: false });
  });

  it('a stored ready with the server installed but stopped starts it and stays ready', async () => {
    // Only these two are faked, so network traffic goes on in real time while the manager's wait
    // for the started server can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const c = await setup({
      stored: { status: 'ready', model: 'moondream', localOnly: false },
      serverUp: false,
      installed: true,
    });
    // Not awaited yet: with the clock frozen, its wait would never end until the next line moves
    // the time on.
    const check = c.manager.verifyStatusOnLaunch();
    await vi.advanceTimersByTimeAsync(1000);
    await check;
    expect(c.manager.getState().status).toBe('ready');
  });

  it('a quit while the launch check asks for the server starts no server and changes nothing', async () => {
    const c = await setup({
      stored: { status: 'ready', model: 'moondream', localOnly: false },
      serverUp: false,
      installed: true,
    });
    const check = c.manager.verifyStatusOnLaunch();
    // Called in the same turn as the check, before any reply can have arrived, so the check has to
    // notice the quit when it resumes.
    c.manager.abortAtQuit();
    await check;
    // Asks through a separate client, independent of the manager that was just aborted.
    expect(await createOllamaServer({ baseUrl: ollama.url }).detectOllama()).toBe(false);
    expect(c.notices).toEqual([]);
  });

  // Only a status that claims or leaves open a working companion is worth a check at launch.
  it.each(['error', 'not-installed'])('a stored %s stays without a request', async (status) => {
    const c = await setup({ stored: { status, model: null, localOnly: false } });
    await c.manager.verifyStatusOnLaunch();
    expect(ollama.requests).toEqual([]);
    expect(c.notices).toEqual([]);
  });

  it('a launch check that answers after an install began does not overwrite it', async () => {
    const c = await setup({ stored: { status: 'unknown', model: null, localOnly: false } });
    ollama.faults.next('/api/version', { delayMs: 300 });
    const check = c.manager.verifyStatusOnLaunch();
    // The fault is meant for the check's own version request. Starting the install earlier could
    // let its request take the fault instead.
    await untilTrue(() => ollama.requests.length === 1);
    ollama.nextPull({ afterLines: 2, stall: true });
    const install = c.manager.startInstall('automatic');
    await untilTrue(() => pulls().length === 1);
    await check;
    expect(c.manager.getState().status).toBe('pulling-model');
    c.manager.cancelInstall();
    await install;
  });

  // Here the install is already over when the check resumes, so asking whether one is running
  // would not be enough: the check has to notice that something happened since it began. Its late
  // answer, a server that is down, would otherwise replace the ready status.
  it('a launch check that answers after a whole install ran meanwhile does not overwrite it', async () => {
    const c = await setup({ stored: { status: 'unknown', model: null, localOnly: false } });
    let release = () => {};
    // The check's version question is held, then answered as by a server that is down.
    ollama.faults.next('/api/version', { hold: new Promise<void>((resolve) => (release = resolve)), status: 503 });
    const check = c.manager.verifyStatusOnLaunch();
    await untilTrue(() => ollama.requests.length === 1);
    await c.manager.startInstall('automatic');
    expect(c.manager.getState().status).toBe('ready');
    // The promise's executor runs at once, so `release` has been the real resolver since the fault
    // was set.
    release();
    await check;
    expect(c.manager.getState().status).toBe('ready');
    expect(c.saved.at(-1)?.status).toBe('ready');
  });

  it('signed out, changes are saved and pushed but not reported', async () => {
    const c = await setup({ signedIn: false, serverUp: true });
    await c.manager.startInstall('automatic');
    expect(c.saved.at(-1)?.status).toBe('ready');
    expect(c.notices.at(-1)?.status).toBe('ready');
    // The report asked for the sign-in and was told there is none: it ends there, before any request.
    expect(c.tokenReads()).toBeGreaterThan(0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(c.reports()).toEqual([]);
  });
});

describe('askVisionLocally', () => {
  const ask = { systemPrompt: 'Be brief.', question: 'Where now?', imageBase64: 'aGVsbG8=' };
  // The body of the latest question sent to the server, or undefined if there was none.
  const lastGenerate = () => ollama.requests.filter((r) => r.path === '/api/generate').at(-1)?.body;

  // With no model stored, the question falls to moondream. Neither the system prompt nor the
  // caller's question is sent, only the fixed prompt and the picture, and the marker in front of
  // the answer is stripped.
  it('without a model asks moondream its safe question, and cleans the answer', async () => {
    ollama.setResponse('!!!TIP!!!: Take the lift.');
    const c = await setup({ stored: { status: 'ready', model: null, localOnly: false }, models: ['moondream'] });
    expect(await c.manager.askVisionLocally(ask)).toEqual({ text: 'Take the lift.' });
    expect(lastGenerate()).toEqual({
      model: 'moondream',
      prompt: MOONDREAM_SAFE_PROMPT,
      images: ['aGVsbG8='],
      stream: false,
    });
    // Exactly one report is expected, so neither seeding nor asking may send one of its own.
    c.manager.recordFallbackUse();
    await untilTrue(() => c.reports().length === 1);
    expect(c.reports()).toEqual([{ status: 'ready', incrementFallback: true }]);
  });

  // The status changes only when both the code and the text say that the model is missing. The
  // other two rows each break one of these conditions and leave the companion ready.
  it.each([
    [
      'a missing model marks not-installed',
      404,
      { error: 'model "minicpm-v:latest" not found, try pulling it first' },
      'not-installed',
    ],
    ['another 404 only fails', 404, { error: 'no such route' }, 'ready'],
    ['a 500 only fails', 500, { error: 'model "x" not found' }, 'ready'],
  ])('%s', async (_case, status, body, after) => {
    const c = await setup({ stored: { status: 'ready', model: 'minicpm-v:latest', localOnly: false } });
    ollama.faults.next('/api/generate', { status, json: body });
    await expect(c.manager.askVisionLocally(ask)).rejects.toThrow(
      `Offline AI Backup error (${status}): ${JSON.stringify(body)}`,
    );
    expect(c.manager.getState().status).toBe(after);
  });

  it('a "model not found" that arrives after an install began does not touch it', async () => {
    const c = await setup({ stored: { status: 'ready', model: 'minicpm-v:latest', localOnly: false } });
    ollama.faults.next('/api/generate', {
      delayMs: 300,
      status: 404,
      json: { error: 'model "minicpm-v:latest" not found' },
    });
    // The handler is attached at once, because the rejection may arrive while the test is waiting
    // for something else and would then count as unhandled.
    const answer = c.manager.askVisionLocally(ask).catch(() => 'failed');
    // The question must have reached the server before the install begins, or its answer would not
    // be a late one.
    await untilTrue(() => ollama.requests.some((r) => r.path === '/api/generate'));
    ollama.nextPull({ afterLines: 2, stall: true });
    const install = c.manager.startInstall('automatic');
    await untilTrue(() => pulls().length === 1);
    // By now the 404 has been handled while the pull is still stalled, so the status read next
    // shows whether it was ignored.
    expect(await answer).toBe('failed');
    expect(c.manager.getState().status).toBe('pulling-model');
    c.manager.cancelInstall();
    await install;
  });
});
