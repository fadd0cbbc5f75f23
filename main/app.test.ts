import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { untilTrue } from '../dev/standins/httpKit.js';
import { CLOSED_OLLAMA_URL, startOllamaStandin } from '../dev/standins/ollama.js';
import { downloadRelease } from '../dev/standins/releaseFeed.js';
import { standinEnv, startWebServiceStandin, type WebServiceStandin } from '../dev/standins/webService.js';
import { diagnosticLogOf } from '../e2e/appOnDevShell.js';
import type { Desktop } from '../src/platform/desktop.js';
import { createApp, type CompanionAppDeps } from './app.js';

// The figures the app is built to, stated here rather than read from its own constants.
const TWENTY_FOUR_HOURS_MS = 86_400_000;

/**
 * Stops short of firing ready: createApp has run on return, but windows, hotkeys and polling wait
 * for the caller's controls.ready(). Two calls share no directories, because the user data and the
 * default app directory are made anew each time.
 */
function boot(
  options: {
    /**
     * Written to settings.json as given, without validation, so a test can also hand the app a
     * malformed file. When left out, no file exists.
     */
    settings?: object;
    isPackaged?: boolean;
    env?: NodeJS.ProcessEnv;
    anotherInstanceRunning?: boolean;
    companion?: CompanionAppDeps;
    /** Points the app at a stand-in service and trusts its release feed. */
    standin?: WebServiceStandin;
    /**
     * Set where the path itself matters: the shortcut test passes one ending in app.asar to see
     * where the icon is looked for.
     */
    appDir?: string;
  } = {},
) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-app-'));
  const appDir = options.appDir ?? mkdtempSync(path.join(os.tmpdir(), 'orvessa-appdir-'));
  // On disk before createApp runs, so the order holds however early the app reads its settings.
  if (options.settings) writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify(options.settings));
  const events: Array<{ kind: string; data: unknown }> = [];
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    workArea: { x: 0, y: 0, width: 2560, height: 1400 },
    isPackaged: options.isPackaged ?? false,
    anotherInstanceRunning: options.anotherInstanceRunning ?? false,
    // Collects what the shell reports, in order, as kind and data: page notices arrive as
    // 'notice', installs as 'update'. Tests filter this list rather than listening themselves.
    onEvent: (kind, data) => events.push({ kind, data }),
  });
  // Counted, to tell whether detection polls.
  let queries = 0;
  // Bound to its facility before being replaced, so the original still sees the right receiver.
  // The counting version goes in before createApp, so a reference the app takes while wiring is
  // the counted one too.
  const query = desktop.foreground.query.bind(desktop.foreground);
  desktop.foreground.query = () => {
    queries += 1;
    return query();
  };
  // Holds the full argument list of both error and warn calls, so a test can match a message
  // together with its error, and an expected failure does not fill the test output.
  const errors: unknown[][] = [];
  const quiet = { error: (...args: unknown[]) => errors.push(args), warn: (...args: unknown[]) => errors.push(args) };
  const app = createApp({
    desktop,
    appDir,
    env: { ...(options.standin ? standinEnv(options.standin) : {}), ...options.env },
    console: quiet,
    companion: options.companion ?? { ollamaUrl: CLOSED_OLLAMA_URL },
    releasePublicKey: options.standin?.releases.publicKey,
  });
  // A copy that lost the lock has already quit and has nothing to tear down, so it is not listed.
  // The check also narrows the type of app to the one with a quit method.
  if (app.ownsInstance) running.push({ quit: app.quit, whenQuit: controls.whenQuit });
  return { app, desktop, controls, events, errors, userDataDir, queries: () => queries };
}

// Every app a test starts is quit after it: one left running would poll and time out into the next test.
const running: Array<{ quit: () => void; whenQuit: () => Promise<void> }> = [];

// Run after the apps have quit.
const cleanup: Array<() => Promise<void>> = [];

// Real timers come back first, because a quit that waits on a timer would hang on a fake clock
// nobody advances. Services close after the apps, so an app is not cut off from its service while
// it is still shutting down.
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none even if a quit here fails. An app its own test has already quit is quit again here,
  // so quit must bear being called twice.
  for (const app of running.splice(0)) {
    app.quit();
    await app.whenQuit();
  }
  for (const step of cleanup.splice(0)) await step();
});

/** The first call of each facility method, in order, from the moment it is armed. */
function recordFirstCalls(desktop: Desktop): string[] {
  // The returned array is live, and the duplicate check looks at its present contents. Emptying it
  // with splice(0) therefore arms every step again: secrets.isEncryptionAvailable is listed once
  // at load and once more at ready, though repeats within one phase are dropped.
  const calls: string[] = [];
  for (const [facility, methods] of Object.entries(desktop) as Array<[string, Record<string, unknown>]>) {
    for (const [name, method] of Object.entries(methods)) {
      // Plain values such as app.desktopDir are left as they are; only functions can be wrapped.
      if (typeof method !== 'function') continue;
      const step = `${facility}.${name}`;
      // Replaced in place on the facility object, so this must run before createApp: a method
      // reference taken earlier would bypass the recording.
      methods[name] = (...args: unknown[]) => {
        if (!calls.includes(step)) calls.push(step);
        // Called on its own facility with the result passed through, so the app behaves as it
        // would without the recording.
        return (method as (...args: unknown[]) => unknown).apply(methods, args);
      };
    }
  }
  return calls;
}

describe('start-up', () => {
  it('keeps its fixed order at module load, in the ready sequence and at quit', async () => {
    // Set before createApp, so the timers the app starts belong to the fake clock and no later
    // poll can slip into the recorded phases.
    vi.useFakeTimers();
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-app-'));
    // Packaged, because an unpackaged run skips the update check and updater.checkForUpdates would
    // be missing from the ready sequence.
    const { desktop, controls } = createDevDesktop({ userDataDir, isPackaged: true });
    const calls = recordFirstCalls(desktop);
    const app = createApp({
      desktop,
      appDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-appdir-')),
      env: {},
      console: { error: () => {}, warn: () => {} },
      companion: { ollamaUrl: CLOSED_OLLAMA_URL },
    });
    // Each splice cuts the log at a phase boundary: load up to here, ready up to the next one, and
    // what stays in calls afterwards is the quit.
    const atLoad = calls.splice(0);
    controls.ready();
    // Advancing by zero moves no clock time but lets pending promises settle. The idle time is
    // read after the first poll's answer, so without this step power.idleSeconds could fall out of
    // the ready phase.
    await vi.advanceTimersByTimeAsync(0);
    const atReady = calls.splice(0);
    app.quit();
    await controls.whenQuit();

    // toEqual compares order as well as content, so moving a step in the start-up code fails here
    // even when the same calls are made.
    expect(atLoad).toEqual([
      // Before anything is wired: a second copy touches nothing.
      'app.requestSingleInstanceLock',
      'app.setAppUserModelId',
      // The sign-in module learns the stored user for the log's name.
      'secrets.isEncryptionAvailable',
      'updater.setInstallerCheck',
      'updater.onError',
      'updater.onUpdateDownloaded',
      'app.onSecondInstance',
      'app.onReady',
      'app.onBeforeQuit',
      'app.onWindowAllClosed',
      'bridge.handle',
      'windows.serveArt',
    ]);
    expect(atReady).toEqual([
      'permissions.setRequestHandler',
      'screen.primaryDisplayBounds',
      'screen.primaryWorkArea',
      'windows.create',
      'tray.create',
      'hotkeys.register',
      'updater.checkForUpdates',
      'foreground.query',
      'power.onSuspend',
      'power.onResume',
      'power.onLockScreen',
      'power.onUnlockScreen',
      // The device check, run once at launch.
      'secrets.isEncryptionAvailable',
      // The first poll's answer, read for the idle limit.
      'power.idleSeconds',
    ]);
    // The passed installer's turn comes last: none here.
    expect(calls).toEqual(['app.quit', 'hotkeys.unregisterAll', 'updater.installAtQuit']);
  });

  it('brings the app up in order: permission rule, settings, then home, overlay and toast', () => {
    // With the work area 2560 wide, an overlay of 520 on the right must start at x = 2560 - 520 =
    // 2040; these values make a placement from defaults stand out.
    const { app, controls } = boot({ settings: { overlayPosition: 'right', overlayWidth: 520 } });
    if (!app.ownsInstance) throw new Error('this copy should hold the lock');
    expect(controls.appUserModelId).toBe('com.orvessa.overlay');
    // createApp alone makes no window; they appear in the ready sequence.
    expect(controls.windows()).toEqual([]);

    controls.ready();

    // A null page stands for a request that comes from none of the app's own windows.
    const asks = (permission: string, page: 'home' | 'overlay' | 'toast' | null, mediaTypes: string[] = []) =>
      controls.requestPermission({ permission, page, mediaTypes });
    // The microphone alone is granted, to the overlay and home pages. Asking for video along with
    // it refuses the whole request, not just the video part.
    expect(asks('media', 'overlay', ['audio'])).toBe(true);
    expect(asks('media', 'overlay', ['audio', 'video'])).toBe(false);
    expect(asks('media', 'home', ['audio'])).toBe(true);
    expect(asks('media', 'toast', ['audio'])).toBe(false);
    expect(asks('media', null, ['audio'])).toBe(false);
    expect(asks('geolocation', 'overlay')).toBe(false);
    expect(app.getSettings().overlayPosition).toBe('right');
    const windows = controls.windows();
    expect(windows.map((w) => [w.page, w.title, w.visible])).toEqual([
      ['home', 'Orvessa', true],
      ['overlay', 'Orvessa Overlay', false],
      ['toast', 'Orvessa Tip', false],
    ]);
    // The overlay was placed from the loaded settings, so settings came before the windows.
    expect(windows[1]?.bounds).toEqual({ x: 2040, y: 0, width: 520, height: 1400 });
    // The toast sits 24 in from the right and bottom edges of the work area: x is 2116 and y is
    // 1216.
    expect(windows[2]?.bounds).toEqual({ x: 2560 - 420 - 24, y: 1400 - 160 - 24, width: 420, height: 160 });
    expect(windows[0]?.focused).toBe(true);
  });

  // checks holds the expected count right after ready and again a day later. The installed copy
  // goes from 1 to 2: one check at launch and one from the interval.
  it.each([
    { name: 'an unpackaged run', isPackaged: false, env: {}, checks: [0, 0] },
    { name: 'a copy started by Steam', isPackaged: true, env: { SteamAppId: '480' }, checks: [0, 0] },
    { name: 'an installed copy', isPackaged: true, env: {}, checks: [1, 2] },
  ])('checks for updates at start and every 24 hours only in $name', ({ isPackaged, env, checks }) => {
    vi.useFakeTimers();
    const { controls } = boot({ isPackaged, env });
    controls.ready();
    expect(controls.updater.checks()).toBe(checks[0]);
    // Advancing by exactly the interval also fires a timer due at that very moment, which is why
    // the second check is already counted.
    vi.advanceTimersByTime(TWENTY_FOUR_HOURS_MS);
    expect(controls.updater.checks()).toBe(checks[1]);
  });

  it('survives a failed update check', async () => {
    const { controls, errors } = boot({ isPackaged: true });
    // Armed before ready, since the launch check runs inside the ready sequence.
    controls.updater.failNextCheck(new Error('feed unreachable'));
    controls.ready();
    // The rejection reaches the console in a later turn, so the test polls for the message instead
    // of reading it straight after ready.
    await vi.waitFor(() => expect(errors.some(([message]) => message === 'Update check failed')).toBe(true), {
      timeout: 5_000,
    });
  });

  it('tells the home page and the system of a downloaded update only once the release key has verified it', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const { desktop, controls, events, userDataDir } = boot({ isPackaged: true, standin });
    controls.ready();
    // A function rather than a value, so each use filters the events collected up to that moment.
    const updateNotices = () => events.filter((event) => (event.data as { name?: string }).name === 'updateReady');

    // downloadRelease answers with the reason for a refusal, or null when the release passed.
    // 'foreign' asks for a signature made with another key.
    expect(await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3', 'foreign')).toBe(
      'its release signature is not made with the release key',
    );
    expect(updateNotices()).toEqual([]);
    expect(controls.notifications()).toEqual([]);
    // A refused download leaves nothing to install, so the updater itself declines, not merely the
    // page.
    expect(desktop.updater.quitAndInstall()).toBe(false);
    expect(await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3')).toBeNull();
    expect(updateNotices()).toEqual([
      { kind: 'notice', data: { window: 'home', name: 'updateReady', payload: { version: '1.2.3' } } },
    ]);
    expect(controls.notifications()).toEqual([
      {
        title: 'Orvessa update ready',
        body: 'Version 1.2.3 is ready. Restart Orvessa to update, or it installs when Orvessa quits.',
      },
    ]);
    // Clicking it brings up the home window, where the banner is.
    controls.closeWindow('home');
    expect(controls.clickNotification(0)).toBe(true);
    expect(controls.window('home')).toMatchObject({ visible: true, focused: true });
    // The same update found again by a later check: the banner hears of it, the system does not repeat itself.
    expect(await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3')).toBeNull();
    // Two verified downloads of 1.2.3 give two page notices but a single system notification.
    expect(updateNotices()).toHaveLength(2);
    expect(controls.notifications()).toHaveLength(1);
    // The pattern [^]* also runs across line breaks, so it requires the refusal to stand before
    // the verification in the log. It is polled because the lines may reach the file after the
    // download has been answered.
    await vi.waitFor(
      () =>
        expect(diagnosticLogOf(userDataDir)).toMatch(
          /Update 1\.2\.3 refused: its release signature is not made with the release key[^]*Update 1\.2\.3 verified with the release key/,
        ),
      { timeout: 5_000 },
    );
  });

  it('comes up without a window that cannot be made: the tray, hotkeys and detection still start', async () => {
    const { app, desktop, controls, errors, queries } = boot();
    const create = desktop.windows.create.bind(desktop.windows);
    // Fails for the toast page alone and passes the rest to the real method. It has to be in place
    // before ready, when the windows are made.
    desktop.windows.create = (spec) => {
      if (spec.page === 'toast') throw new Error('no surface for a layered window');
      return create(spec);
    };

    controls.ready();

    expect(errors).toContainEqual(['Failed to create the toast window', new Error('no surface for a layered window')]);
    expect(controls.windows().map((w) => w.page)).toEqual(['home', 'overlay']);
    expect(controls.tray().icons).toBe(1);
    expect(controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T']);
    // The first poll goes out during ready itself, so one query without any waiting proves
    // detection started.
    expect(queries()).toBe(1);
    if (!app.ownsInstance) throw new Error('this copy should hold the lock');
    // Without a toast window there is nowhere to show the tip; the call must still return rather
    // than throw.
    app.showCoachTip('Rotate to the objective.');
    await expect(controls.invoke('overlay', 'closeOverlay')).resolves.toBeUndefined();
  });

  it.each([
    ['null', null],
    ['a number', 7],
    ['an object', { key: 'G' }],
    ['a list', ['Alt', 'G']],
  ])('comes up whole from a settings file whose hotkeys are %s, and can be quit', async (_case, bad) => {
    // The same bad value goes into two different hotkeys, and both must fall back to their
    // defaults while the rest of start-up goes on.
    const { controls, queries } = boot({ settings: { shortcuts: { overlayToggle: bad, pushToTalk: bad } } });

    controls.ready();

    expect(controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T']);
    // Takes entries 1 and 2 of the menu, the two that carry hotkeys in their labels.
    // CommandOrControl is shown there as Ctrl.
    expect(controls.tray().labels.slice(1, 3)).toEqual(['Toggle Overlay (Alt+G)', 'Voice Push-to-Talk (Ctrl+Shift+G)']);
    expect(queries()).toBe(1);
    expect(controls.trayClick('Quit')).toBe(true);
    // The proof that it can be quit: a teardown that stalled on the bad value would leave this
    // pending until the test times out.
    await controls.whenQuit();
  });

  it('quits at once and creates nothing when another copy holds the lock', () => {
    const { app, controls } = boot({ anotherInstanceRunning: true });
    expect(app.ownsInstance).toBe(false);
    expect(controls.hasQuit()).toBe(true);
    // Ready is fired although the app has quit, to show that the second copy left no handler
    // behind that would open windows.
    controls.ready();
    expect(controls.windows()).toEqual([]);
  });

  it('brings the hidden or minimised home window back on a second launch', () => {
    const { controls } = boot();
    controls.ready();
    controls.closeWindow('home');
    expect(controls.window('home')?.visible).toBe(false);

    controls.secondLaunch();
    expect(controls.window('home')).toMatchObject({ visible: true, focused: true, minimized: false });

    controls.minimizeWindow('home');
    controls.secondLaunch();
    expect(controls.window('home')).toMatchObject({ visible: true, minimized: false });
    // Still the three windows from start-up: a second launch shows the existing home window again
    // instead of making another.
    expect(controls.windows()).toHaveLength(3);
  });
});

describe('the offline companion at start', () => {
  it('takes its state from the loaded settings, keeping the chosen model, and checks the server at launch', async () => {
    // Offers one installed model, the same one the first case has stored as its choice.
    const ollama = await startOllamaStandin({ models: ['qwen2.5vl:7b'] });
    try {
      // Reads the file rather than app.getSettings(), so a correction made in memory but not saved
      // would show.
      const readStored = (userDataDir: string) =>
        (JSON.parse(readFileSync(path.join(userDataDir, 'settings.json'), 'utf8')) as { aiCompanion: unknown })
          .aiCompanion;
      // Pairs of stored and expected state. In the second, the interrupted pull becomes ready once
      // the server answers, and the unknown model becomes null, while localOnly is kept as stored.
      for (const [stored, expected] of [
        [
          { status: 'ready', model: 'qwen2.5vl:7b', localOnly: true },
          { status: 'ready', model: 'qwen2.5vl:7b', localOnly: true },
        ],
        // An in-between status and an unknown model mean nothing after a restart.
        [
          { status: 'pulling-model', model: 'llama3:70b', localOnly: false },
          { status: 'ready', model: null, localOnly: false },
        ],
      ] as const) {
        const { app, controls, userDataDir } = boot({
          settings: { aiCompanion: stored },
          companion: { ollamaUrl: ollama.url },
        });
        controls.ready();
        // The launch check runs in the background, so the second case needs this wait. The first
        // has ready stored already and may pass at once.
        await untilTrue(() => app.ownsInstance && app.getSettings().aiCompanion.status === 'ready');
        expect(readStored(userDataDir)).toEqual(expected);
        expect(await controls.invoke('home', 'getCompanionState')).toEqual({
          status: 'ready',
          model: expected.model,
          progress: 0,
          bytes: null,
          part: null,
          stage: null,
          error: null,
          failedModel: null,
        });
      }
    } finally {
      // Closed here even when an expectation fails, and before afterEach quits the two apps, so
      // both briefly outlive their server.
      await ollama.close();
    }
  });
});

describe('closing and quitting', () => {
  it('hides the home window on close and keeps running', () => {
    const { controls } = boot();
    controls.ready();
    controls.closeWindow('home');
    // The second close meets a window that is already hidden; it must neither destroy it nor end
    // the app.
    controls.closeWindow('home');
    expect(controls.hasQuit()).toBe(false);
    expect(controls.window('home')).toMatchObject({ visible: false, destroyed: false });
  });

  it('tears down on quit: hotkeys unregistered, update timer cleared, every window closed', async () => {
    vi.useFakeTimers();
    const { app, controls } = boot({ isPackaged: true });
    controls.ready();
    expect(controls.registeredHotkeys()).toEqual(['Alt+G', 'CommandOrControl+Shift+G', 'Alt+A', 'Alt+T']);
    expect(controls.tray().icons).toBe(1);

    app.quit();
    await controls.whenQuit();

    expect(app.state.isQuitting).toBe(true);
    expect(controls.registeredHotkeys()).toEqual([]);
    expect(controls.tray().icons).toBe(0);
    expect(controls.windows()).toEqual([]);
    // Counted after the quit and compared two days later: an interval left running would have
    // added two checks by then.
    const checks = controls.updater.checks();
    vi.advanceTimersByTime(TWENTY_FOUR_HOURS_MS * 2);
    expect(controls.updater.checks()).toBe(checks);
  });

  it('leaves nothing running after quit: no timer, no foreground query, no update check, no coach', async () => {
    vi.useFakeTimers();
    // The proactive coach is switched on so that whatever it keeps running is covered by the check
    // as well.
    const { app, controls, queries } = boot({
      isPackaged: true,
      settings: { proactiveCoach: { enabled: true, speakEnabled: true } },
    });
    controls.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(queries()).toBe(1);
    // Guards the zero further down: it shows that the fake clock does hold the app's timers,
    // without which a count of zero would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);

    app.quit();
    await controls.whenQuit();

    // A day on, whatever was in flight at the quit (a request's time-out) has run out; nothing repeats.
    await vi.advanceTimersByTimeAsync(TWENTY_FOUR_HOURS_MS);
    expect(vi.getTimerCount()).toBe(0);
    expect(queries()).toBe(1);
    expect(controls.updater.checks()).toBe(1);
    expect(app.state.gameDetection).toBeNull();
  });

  it('goes on with the quit when one of its steps fails', async () => {
    const { app, desktop, controls, errors } = boot();
    controls.ready();
    // Replaced after ready, so registration went normally and only the teardown step fails.
    desktop.hotkeys.unregisterAll = () => {
      throw new Error('shell gone');
    };
    app.quit();
    await controls.whenQuit();
    expect(errors).toContainEqual(["Quit step 'hotkeys' failed", new Error('shell gone')]);
    // The tray icon being gone shows that other quit steps ran despite the failure.
    expect(controls.tray().icons).toBe(0);
  });

  // This quit does not go through app.quit(). Closing the home window normally just hides it, so
  // the app must recognise the shell's quit, or that window would remain.
  it('treats a quit started by the shell itself as a real quit', async () => {
    const { desktop, controls } = boot();
    controls.ready();
    desktop.app.quit();
    await controls.whenQuit();
    expect(controls.windows()).toEqual([]);
  });
});

describe('the installed copy', () => {
  it('points the desktop shortcut at the icon beside the archive, and names the app for the taskbar', async () => {
    const resources = mkdtempSync(path.join(os.tmpdir(), 'orvessa-resources-'));
    // The archive path need not exist. The icon is expected in the app.asar.unpacked directory
    // next to it, because the system cannot read an icon from inside an asar archive.
    const { controls, desktop } = boot({ appDir: path.join(resources, 'app.asar') });
    controls.ready();
    expect(await controls.invoke('home', 'setDesktopShortcut', [true])).toBe(true);
    // The development shell writes the shortcut as JSON, so it can be parsed here. Fields other
    // than the two named are not compared.
    expect(JSON.parse(readFileSync(path.join(desktop.app.desktopDir, 'Orvessa.lnk'), 'utf8'))).toMatchObject({
      icon: path.join(resources, 'app.asar.unpacked', 'build', 'icon.ico'),
      appUserModelId: 'com.orvessa.overlay',
    });
  });
});

describe('restart into the update', () => {
  it('lets the home page restart into the downloaded update, and only into a verified one', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const { app, controls, userDataDir } = boot({ isPackaged: true, standin });
    controls.ready();
    // Nothing has been downloaded yet, so the request answers false and must not start a quit
    // either.
    await expect(controls.invoke('home', 'restartToUpdate', [])).resolves.toBe(false);
    expect(app.state.isQuitting).toBe(false);
    await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3');
    await controls.invoke('home', 'restartToUpdate', []);
    await controls.whenQuit();
    expect(app.state.isQuitting).toBe(true);
    // The restart also runs through the quit sequence, which has an install step of its own;
    // together they must install once, not twice.
    expect(controls.updater.installs()).toBe(1);
    expect(controls.windows()).toEqual([]);
  });

  it('installs a verified update at quit, as the last quit step, and once', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const { app, controls, events, userDataDir } = boot({ isPackaged: true, standin });
    controls.ready();
    await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3');
    app.quit();
    await controls.whenQuit();
    expect(controls.updater.installs()).toBe(1);
    // atQuit tells this path from a restart the user asked for, and the exact list rules out a
    // second install.
    expect(events.filter((event) => event.kind === 'update')).toEqual([
      { kind: 'update', data: { installed: '1.2.3', atQuit: true } },
    ]);
    expect(diagnosticLogOf(userDataDir)).toContain('Update installing at quit');
  });

  // A signed 1.2.3 passed and waits; then the feed offers what our key did not sign.
  it.each([
    { name: 'a newer unsigned 1.3.0', version: '1.3.0', kind: 'unsigned' as const },
    { name: 'a newer 1.3.0 signed by another key', version: '1.3.0', kind: 'foreign' as const },
    { name: 'a re-published 1.2.3 with other bytes', version: '1.2.3', kind: 'tampered' as const },
  ])('runs nothing, neither on restart nor at quit, after $name', async ({ version, kind }) => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const { app, controls, userDataDir } = boot({ isPackaged: true, standin });
    controls.ready();
    // The first release has to pass, so that there is a verified update waiting when the refused
    // one arrives.
    expect(await downloadRelease(standin.releases, controls.updater, userDataDir, '1.2.3')).toBeNull();
    expect(await downloadRelease(standin.releases, controls.updater, userDataDir, version, kind)).not.toBeNull();

    // The refusal also withdraws the 1.2.3 that passed earlier: the restart answers false, and the
    // quit below ends with zero installs.
    await expect(controls.invoke('home', 'restartToUpdate', [])).resolves.toBe(false);
    expect(app.state.isQuitting).toBe(false);
    app.quit();
    await controls.whenQuit();
    expect(controls.updater.installs()).toBe(0);
  });

  // The first three come from the home page with one detail of the calling frame changed; the last
  // has an ordinary frame but a page that may not use this operation. The look-alike host begins
  // with the expected name, so comparing just the start of the address would accept it.
  it.each([
    { name: 'a sub-frame', page: 'home' as const, frame: { isMainFrame: false } },
    { name: 'a foreign page', page: 'home' as const, frame: { url: 'https://evil.example/home/index.html' } },
    { name: 'a look-alike address', page: 'home' as const, frame: { url: 'app://orvessa.evil/home/index.html' } },
    { name: 'the toast page', page: 'toast' as const, frame: {} },
  ])('refuses the request from $name before it runs', async ({ page, frame }) => {
    const { controls } = boot({ isPackaged: true });
    controls.ready();
    await expect(controls.invoke(page, 'restartToUpdate', [], frame)).rejects.toThrow(/refused/);
    expect(controls.updater.installs()).toBe(0);
    // An error alone could come after the operation had begun; no install and no quit show that it
    // was turned away beforehand.
    expect(controls.hasQuit()).toBe(false);
  });

  it('refuses arguments of the wrong shape', async () => {
    const { controls } = boot({ isPackaged: true });
    controls.ready();
    // The operation takes no arguments, so a single extra one is enough. Its error says malformed,
    // apart from the refused given to a caller without access.
    await expect(controls.invoke('home', 'restartToUpdate', ['now'])).rejects.toThrow(/malformed/);
    expect(controls.updater.installs()).toBe(0);
  });
});

describe('the shell', () => {
  // Lets promises already pending settle before the test goes on, since the hotkey's work finishes
  // after press returns. It relies on real timers, which this group keeps.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('toggles the overlay on its hotkey without taking the focus from the game', async () => {
    const { controls } = boot();
    controls.ready();
    controls.setForeground({ ok: true, exePath: 'C:\\Games\\game.exe', productName: 'Game' });
    controls.press('Alt+G');
    await flush();
    expect(controls.window('overlay')).toMatchObject({ visible: true, focused: false });
    controls.press('Alt+G');
    await flush();
    expect(controls.window('overlay')?.visible).toBe(false);
  });

  it('shows a toast whose clicks never take the focus from the game', () => {
    const { app, desktop, controls } = boot();
    controls.ready();
    controls.setForeground({ ok: true, exePath: 'C:\\Games\\game.exe', productName: 'Game' });
    if (!app.ownsInstance) throw new Error('this copy should hold the lock');
    app.showCoachTip('Rotate to the objective.');
    const toast = desktop.windows.all().find((window) => window.page === 'toast');
    // Asks for the focus directly, as a click would; the toast has to stay visible and unfocused.
    toast?.focus();
    expect(controls.window('toast')).toMatchObject({ visible: true, focused: false });
  });

  it.each([
    {
      coach: { enabled: true },
      shortcuts: { manualCoachCheck: 'CommandOrControl+Shift+T' },
      content:
        'Still running in the background, click the tray icon to reopen, or press Ctrl+Shift+T for an instant AI Coach tip.',
    },
    {
      coach: { enabled: false },
      shortcuts: {},
      content: 'Still running in the background, click the tray icon to reopen.',
    },
  ])('shows the close-to-tray balloon once, naming the tip hotkey only while the manual coach is on', (cases) => {
    const { controls } = boot({ settings: { manualCoach: cases.coach, shortcuts: cases.shortcuts } });
    controls.ready();
    controls.closeWindow('home');
    // Reopens the home window so that it can be closed a second time; the list below must still
    // hold one balloon.
    controls.secondLaunch();
    controls.closeWindow('home');
    expect(controls.balloons()).toEqual([{ title: 'Orvessa', content: cases.content }]);
  });

  it('brings a saved hotkey another program took up on its default, rewriting the file and the tray', () => {
    const { controls, userDataDir } = boot({ settings: { shortcuts: { overlayToggle: 'Alt+O' } } });
    // Held before ready, because that is when hotkeys are registered. Alt+O is then unavailable
    // and the default Alt+G takes its place.
    controls.holdAccelerator('Alt+O');
    controls.ready();
    const saved = JSON.parse(readFileSync(path.join(userDataDir, 'settings.json'), 'utf8'));
    expect(saved.shortcuts.overlayToggle).toBe('Alt+G');
    expect(controls.tray().labels).toContain('Toggle Overlay (Alt+G)');
  });

  it('renames the tray entry at once when the settings view remaps its hotkey', async () => {
    const { controls } = boot();
    controls.ready();
    expect(await controls.invoke('home', 'setShortcut', ['overlayToggle', 'CommandOrControl+Alt+O'])).toEqual({
      ok: true,
      accelerator: 'CommandOrControl+Alt+O',
      saved: true,
    });
    expect(controls.tray().labels[1]).toBe('Toggle Overlay (Ctrl+Alt+O)');
    // Finding and clicking the entry under its new label shows that the renamed entry still works.
    expect(controls.trayClick('Toggle Overlay (Ctrl+Alt+O)')).toBe(true);
  });

  it('quits for real from the tray', async () => {
    const { app, controls } = boot();
    controls.ready();
    expect(controls.trayClick('Quit')).toBe(true);
    await controls.whenQuit();
    expect(app.state.isQuitting).toBe(true);
    expect(controls.windows()).toEqual([]);
    expect(controls.tray().icons).toBe(0);
  });

  it('opens web pages from the configured address only, and answers the version', async () => {
    // The configured address ends in a slash, while the expected pages have just one between host
    // and path, so the two must be joined without doubling it.
    const { controls } = boot({ env: { WEB_APP_URL: 'https://web.example/' } });
    controls.ready();
    await controls.invoke('home', 'openDashboard');
    await controls.invoke('overlay', 'openBillingPortal');
    // A page cannot supply its own address: the operation takes no arguments, and the list of
    // opened pages below holds just the two earlier ones.
    await expect(controls.invoke('home', 'openDashboard', ['https://evil.example'])).rejects.toThrow(/malformed/);
    expect(controls.opened()).toEqual([
      { url: 'https://web.example/dashboard' },
      { url: 'https://web.example/api/billing/portal' },
    ]);
    expect(await controls.invoke('home', 'getAppVersion')).toBe('0.0.0-dev');
  });

  it('answers the toast buttons on the toast bridge only', async () => {
    const { controls } = boot();
    controls.ready();
    await expect(controls.invoke('toast', 'dismissToast')).resolves.toBeUndefined();
    // An id the card does not know is ignored, however long it is.
    await expect(controls.invoke('toast', 'runToastAction', ['x'.repeat(1000)])).resolves.toBeUndefined();
    // Separation is checked both ways: the home page cannot use a toast operation, nor the toast
    // page one of the home page's.
    await expect(controls.invoke('home', 'dismissToast')).rejects.toThrow(/refused/);
    await expect(controls.invoke('toast', 'openDashboard')).rejects.toThrow(/refused/);
  });
});
