import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/preferences/settings.js';
import type { ShortcutId } from '../src/bridge/contract.js';
import type { ShortcutStatus } from '../src/preferences/shortcuts.js';
import { closeToTrayMessage, createTray, type TrayActions } from './tray.js';
import { createLog } from '../src/shared/log.js';

function setup(options: { settings?: AppSettings; status?: (id: ShortcutId) => ShortcutStatus } = {}) {
  const { desktop, controls } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-tray-')) });
  let settings = options.settings ?? DEFAULT_SETTINGS;
  const watchers: Array<() => void> = [];
  // As the app's settings accessor: every replacement of the record is announced.
  const setSettings = (next: AppSettings) => {
    // Stored before the watchers run, because the tray rebuilds its menu inside that call and
    // reads getSettings at once; the other order would show the old labels.
    settings = next;
    for (const watcher of watchers) watcher();
  };
  const clicks: string[] = [];
  const act = (name: string) => () => void clicks.push(name);
  const actions: TrayActions = {
    showHomeWindow: act('home'),
    showHotkeySettings: act('hotkey settings'),
    toggleOverlay: act('overlay'),
    togglePushToTalk: act('talk'),
    quit: act('quit'),
    // The one action with a real effect: it flips the setting, so the menu can be seen to follow.
    // It leaves no name in clicks.
    toggleProactiveCoach: () =>
      setSettings({
        ...settings,
        proactiveCoach: { ...settings.proactiveCoach, enabled: !settings.proactiveCoach.enabled },
      }),
    triggerManualCoachCheck: act('tip'),
    toggleCapturePause: act('pause'),
  };
  const errors: unknown[][] = [];
  const logged: string[] = [];
  const tray = createTray({
    tray: desktop.tray,
    icon: 'icon.ico',
    getSettings: () => settings,
    ...(options.status ? { shortcutStatus: options.status } : {}),
    actions,
    onSettingsChanged: (listener) => void watchers.push(listener),
    log: createLog({
      // The file's lines and the console's arguments are kept apart, so a test can check that a
      // failure reaches both.
      writeLine: (line) => logged.push(line),
      console: { error: (...args: unknown[]) => errors.push(args) },
    }),
  });
  return { tray, controls, clicks, errors, logged, setSettings };
}

// Restored after every test, even a failed one, so a fake clock cannot stall the next.
afterEach(() => vi.useRealTimers());

describe('the tray menu', () => {
  it('says which game keeps a hotkey and which one another program holds, and then offers Settings', () => {
    // One hotkey in each state. Only the held one brings in the Hotkey Settings entry; a hotkey
    // kept by a game changes its own label and no more.
    const status = (id: ShortcutId): ShortcutStatus =>
      id === 'manualCoachCheck'
        ? { kind: 'kept', game: 'Path of Exile' }
        : id === 'pushToTalk'
          ? { kind: 'held' }
          : { kind: 'bound' };
    const { tray, controls, clicks } = setup({ status });
    tray.createTray();
    expect(controls.tray().labels).toEqual([
      'Open Orvessa',
      'Toggle Overlay (Alt+G)',
      'Voice Push-to-Talk (Ctrl+Shift+G — held by another program)',
      'Turn On Proactive AI Coach (Alt+A)',
      'Ask AI Coach for a Tip (Alt+T — kept by Path of Exile)',
      'Hotkey Settings...',
      'Pause for 1 hour',
      'Quit',
    ]);
    expect(controls.trayClick('Hotkey Settings...')).toBe(true);
    expect(clicks).toEqual(['hotkey settings']);
  });

  it('reads the default hotkeys', () => {
    const { tray, controls } = setup();
    tray.createTray();
    // Without a status function each hotkey counts as bound, so no label carries a note and Hotkey
    // Settings is absent. The separator does not appear among the labels.
    expect(controls.tray()).toEqual({
      icons: 1,
      tooltip: 'Orvessa',
      labels: [
        'Open Orvessa',
        'Toggle Overlay (Alt+G)',
        'Voice Push-to-Talk (Ctrl+Shift+G)',
        'Turn On Proactive AI Coach (Alt+A)',
        'Ask AI Coach for a Tip (Alt+T)',
        'Pause for 1 hour',
        'Quit',
      ],
    });
  });

  it('names the coach switch by the step it will take, and follows each settings change: a switched coach, a remapped hotkey', () => {
    const { tray, controls, setSettings, clicks } = setup();
    tray.createTray();
    expect(controls.tray().labels.slice(3)).toEqual([
      'Turn On Proactive AI Coach (Alt+A)',
      'Ask AI Coach for a Tip (Alt+T)',
      'Pause for 1 hour',
      'Quit',
    ]);
    // The test never calls rebuildTrayMenu here: the click changes the settings, and the tray's
    // own listener redraws the label.
    controls.trayClick('Turn On Proactive AI Coach (Alt+A)');
    expect(controls.tray().labels[3]).toBe('Turn Off Proactive AI Coach (Alt+A)');

    setSettings({
      ...DEFAULT_SETTINGS,
      shortcuts: { ...DEFAULT_SETTINGS.shortcuts, overlayToggle: 'CommandOrControl+Alt+O' },
    });
    expect(controls.tray().labels[1]).toBe('Toggle Overlay (Ctrl+Alt+O)');

    // Clicked by the labels now in force. The coach switch is left out because it records no name.
    for (const label of [
      'Open Orvessa',
      'Toggle Overlay (Ctrl+Alt+O)',
      'Voice Push-to-Talk (Ctrl+Shift+G)',
      'Ask AI Coach for a Tip (Alt+T)',
      'Pause for 1 hour',
      'Quit',
    ]) {
      controls.trayClick(label);
    }
    // Double-click shares the action of Open, hence the second 'home' at the end of the list.
    controls.trayDoubleClick();
    expect(clicks).toEqual(['home', 'overlay', 'talk', 'tip', 'pause', 'quit', 'home']);
  });

  it('still opens and quits the app when a label cannot be built, and never throws into its caller', () => {
    // A null accelerator, which the type forbids, makes building the label throw; the cast lets it
    // through.
    const broken = { ...DEFAULT_SETTINGS, shortcuts: { ...DEFAULT_SETTINGS.shortcuts, overlayToggle: null } };
    const { tray, controls, clicks, errors } = setup({ settings: broken as unknown as AppSettings });

    expect(() => tray.createTray()).not.toThrow();
    expect(() => tray.rebuildTrayMenu()).not.toThrow();

    // The tooltip is set in a step of its own before the menu, so it survives the menu's failure.
    expect(controls.tray()).toMatchObject({ icons: 1, tooltip: 'Orvessa', labels: ['Open Orvessa', 'Quit'] });
    controls.trayClick('Quit');
    controls.trayDoubleClick();
    expect(clicks).toEqual(['quit', 'home']);
    // Looked for with toContain because the message is logged twice, once by createTray and once
    // by the explicit rebuild.
    expect(errors.map(([message]) => message)).toContain('Tray menu failed; it offers Open and Quit only');
  });

  it('retries a refused icon after 1, 2, 4 and 8 s, ending with one icon 15 s after the first attempt', () => {
    vi.useFakeTimers();
    const { tray, controls, errors, logged } = setup();
    controls.failTrayCreation(4);
    tray.createTray();
    // Attempts fall at 0, 1, 3, 7 and 15 s. One millisecond before the last, four have been
    // refused and the fifth is still pending.
    vi.advanceTimersByTime(14999);
    expect(controls.tray().icons).toBe(0);
    expect(tray.showBalloon('no icon yet')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controls.tray().icons).toBe(1);
    expect(controls.tray().labels[0]).toBe('Open Orvessa');
    expect(errors.map(([message]) => message)).toEqual([1, 2, 3, 4].map((n) => `Tray creation failed (attempt ${n})`));
    // The failures reach the diagnostic file too, where a missing icon is diagnosed.
    expect(logged).toEqual([
      ...[1, 2, 3, 4].map((n) => `Tray creation failed (attempt ${n}): The notification area is not ready`),
      'Tray icon created (attempt 5)',
    ]);
  });

  it('gives up after the fifth refusal and stops retrying once destroyed', () => {
    vi.useFakeTimers();
    const { tray, controls, errors } = setup();
    controls.failTrayCreation(5);
    tray.createTray();
    // The fifth refusal comes at 15 s and finds no fifth delay in the schedule, so no timer is
    // set; the minute leaves ample room for a stray one.
    vi.advanceTimersByTime(60_000);
    expect(controls.tray().icons).toBe(0);
    expect(errors).toHaveLength(5);
    expect(vi.getTimerCount()).toBe(0);

    const second = setup();
    // Only one refusal is arranged, so the retry due after 1 s would succeed. Zero icons therefore
    // shows that destroy cancelled it.
    second.controls.failTrayCreation(1);
    second.tray.createTray();
    second.tray.destroy();
    vi.advanceTimersByTime(60_000);
    expect(second.controls.tray().icons).toBe(0);
  });
});

describe('the close-to-tray message', () => {
  // A null accelerator drops the tip hint and ends the sentence early.
  it.each([
    [
      'CommandOrControl+Shift+T',
      'Still running in the background, click the tray icon to reopen, or press Ctrl+Shift+T for an instant AI Coach tip.',
    ],
    [null, 'Still running in the background, click the tray icon to reopen.'],
  ])('with the tip hotkey %s', (accelerator, text) => {
    expect(closeToTrayMessage(accelerator)).toBe(text);
  });
});
