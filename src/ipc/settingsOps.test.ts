/*
 * Checks the settings operations against a real store, shortcut table and bridge on a dev desktop,
 * with the settings kept in a temporary folder. A call goes from the home window through the
 * bridge to the operation, which changes the settings service, and the side effects land in lists
 * that setup returns. A test can therefore compare several views of one change: the answer, the
 * live settings, the file and the effects. Successful changes to stored settings carry a saved
 * flag, and later tests make saving fail to show that the change still holds in memory.
 */
import nodeFs, { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBridge } from '../../main/bridge.js';
import { createHomeWindow } from '../../main/windows.js';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import type { DiscordPresencePreferences } from '../bridge/contract.js';
import { createSettingsStore, DEFAULT_SETTINGS, type AppSettings, type SettingsFs } from '../preferences/settings.js';
import { createShortcuts } from '../preferences/shortcuts.js';
import { registerSettingsOps } from './settingsOps.js';
import { createSettingsService } from '../preferences/settingsService.js';
import { createLog } from '../shared/log.js';

/**
 * Order matters here: beforeLoad runs before the store is created and loaded, so it can put
 * something at the settings path first, and the shortcuts are registered after the load. The fs
 * option replaces the store's file access only; onDisk keeps using the real one.
 */
function setup(
  options: { writeShortcutFails?: boolean; beforeLoad?: (settingsFile: string) => void; fs?: SettingsFs } = {},
) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-settings-ops-'));
  const { desktop, controls } = createDevDesktop({ userDataDir, exePath: 'C:\\Orvessa\\Orvessa.exe' });
  options.beforeLoad?.(path.join(userDataDir, 'settings.json'));
  const store = createSettingsStore({
    userDataDir,
    log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
    ...(options.fs ? { fs: options.fs } : {}),
  });
  const settingsService = createSettingsService({ store });
  settingsService.load();
  const settings = () => settingsService.get();
  const bridge = createBridge({ desktop, console: { warn: () => {} } });
  const shortcuts = createShortcuts({
    hotkeys: desktop.hotkeys,
    settings: settingsService,
  });
  // The handlers do nothing; the hotkeys are registered so that a test can press a combo and learn
  // whether it is still taken.
  shortcuts.registerAtStartup({ overlayToggle: () => {}, pushToTalk: () => {} }, DEFAULT_SETTINGS.shortcuts);
  const effects: string[] = [];
  const discord: Array<Partial<DiscordPresencePreferences>> = [];
  const errors: unknown[][] = [];
  registerSettingsOps({
    bridge,
    settings: settingsService,
    shortcuts,
    defaultShortcuts: DEFAULT_SETTINGS.shortcuts,
    // The text is built from the live settings when the overlay is moved, so 'bounds right 420'
    // also proves that the new side was in force by then.
    applyOverlayBounds: () => effects.push(`bounds ${settings().overlayPosition} ${settings().overlayWidth}`),
    discordPresence: { setPreferences: async (preferences) => void discord.push(preferences) },
    app: desktop.app,
    shell: options.writeShortcutFails ? { writeShortcutLink: () => false } : desktop.shell,
    openWebPage: (page) => effects.push(`open ${page}`),
    appIcon: 'C:\\Orvessa\\build\\icon.ico',
    appUserModelId: 'com.orvessa.overlay',
    log: createLog({ writeLine: () => {}, console: { error: (...args: unknown[]) => errors.push(args) } }),
  });
  createHomeWindow(desktop, '');
  const call = (name: string, ...args: unknown[]) => controls.invoke('home', name, args);
  // Parses the real file anew on each call, and throws if there is no file.
  const onDisk = () => JSON.parse(readFileSync(store.settingsPath, 'utf8')) as AppSettings;
  return { call, onDisk, settings, effects, discord, errors, controls, desktop };
}

describe('shortcut operations', () => {
  it("lists this copy's features with their accelerators, in order", async () => {
    const { call } = setup();
    expect(await call('getShortcuts')).toEqual([
      { id: 'overlayToggle', label: 'Toggle Overlay', accelerator: 'Alt+G', keptBy: null, heldElsewhere: false },
      {
        id: 'pushToTalk',
        label: 'Voice Push-to-Talk',
        accelerator: 'CommandOrControl+Shift+G',
        keptBy: null,
        heldElsewhere: false,
      },
    ]);
  });

  // The id is checked first: with no argument at all the answer is 'Unknown shortcut.', and only a
  // known id gets as far as 'Invalid hotkey.'. 'Alt+' and 100 letters make 104 characters; that
  // text does contain a plus, so it is its length that is refused. The last row is well formed and
  // fails on the conflict alone.
  it.each([
    ['an id that is no feature', ['overlayHotkey', 'Alt+O'], 'Unknown shortcut.'],
    ['a feature this copy lacks', ['manualCoachCheck', 'Alt+M'], 'Unknown shortcut.'],
    ['a text without "+"', ['overlayToggle', 'F9'], 'Invalid hotkey.'],
    ['a number', ['overlayToggle', 42], 'Invalid hotkey.'],
    ['no accelerator at all', ['overlayToggle'], 'Invalid hotkey.'],
    [
      'a text longer than any hotkey, which the next start would not keep',
      ['overlayToggle', `Alt+${'G'.repeat(100)}`],
      'Invalid hotkey.',
    ],
    ['no argument at all', [], 'Unknown shortcut.'],
    [
      'a combo another feature holds',
      ['overlayToggle', 'CommandOrControl+Shift+G'],
      'That combo is already used by Voice Push-to-Talk.',
    ],
  ])('refuses %s', async (_case, args, error) => {
    const { call, settings } = setup();
    expect(await call('setShortcut', ...args)).toEqual({ ok: false, error });
    expect(settings().shortcuts).toEqual(DEFAULT_SETTINGS.shortcuts);
  });

  it('sets one and resets all, saving each time', async () => {
    const { call, onDisk, controls } = setup();
    expect(await call('setShortcut', 'overlayToggle', 'Alt+O')).toEqual({
      ok: true,
      accelerator: 'Alt+O',
      saved: true,
    });
    expect(onDisk().shortcuts.overlayToggle).toBe('Alt+O');
    // The reset is awaited before the expected list is read, so both sides describe the state
    // after it.
    expect(await call('resetShortcuts')).toEqual({ shortcuts: await call('getShortcuts'), saved: true });
    expect(onDisk().shortcuts.overlayToggle).toBe('Alt+G');
    // Nothing answers the replaced combo any more: the reset released the hotkey as well as
    // changing the setting.
    expect(controls.press('Alt+O')).toBe(false);
  });
});

describe('overlay appearance', () => {
  it('answers the presets with the values in force', async () => {
    const { call } = setup();
    expect(await call('getOverlayAppearance')).toEqual({ position: 'left', width: 420, widthPresets: [340, 420, 520] });
  });

  // In the last row the position is valid and only the width is not; the side must stay left, so
  // nothing may be applied until both fields pass. The text '420' shows that a numeric string is
  // not converted.
  it.each([
    [{ position: 'top' }, 'Invalid position.'],
    [{ width: '420' }, 'Invalid width.'],
    [{ position: 'right', width: 500 }, 'Invalid width.'],
  ])('refuses %j before changing anything', async (appearance, error) => {
    const { call, settings, effects } = setup();
    expect(await call('setOverlayAppearance', appearance)).toEqual({ ok: false, error });
    expect(settings().overlayPosition).toBe('left');
    expect(effects).toEqual([]);
  });

  it('saves a new side and width, then moves the overlay', async () => {
    const { call, onDisk, effects } = setup();
    // One field per call: the width stays 420 in the first answer, and the side stays right in the
    // second.
    expect(await call('setOverlayAppearance', { position: 'right' })).toEqual({
      ok: true,
      position: 'right',
      width: 420,
      saved: true,
    });
    expect(await call('setOverlayAppearance', { width: 520 })).toEqual({
      ok: true,
      position: 'right',
      width: 520,
      saved: true,
    });
    expect(onDisk()).toMatchObject({ overlayPosition: 'right', overlayWidth: 520 });
    expect(effects).toEqual(['bounds right 420', 'bounds right 520']);
  });
});

describe('switches', () => {
  // 'yes' is stored as true and 0 as false. The two answers name their field differently, so the
  // expected boolean is taken from the record by position below.
  it.each([
    ['setReadAloud', 'getReadAloud', 'readAloudEnabled', 'yes', { enabled: true }],
    ['setSidebarCollapsed', 'getSidebarCollapsed', 'sidebarCollapsed', 0, { collapsed: false }],
  ] as const)('%s takes any value as a boolean and saves it', async (setter, getter, key, value, answer) => {
    const { call, onDisk } = setup();
    const stored = Object.values(answer)[0];
    expect(await call(setter, value)).toEqual({ ...answer, saved: true });
    expect(await call(getter)).toBe(stored);
    expect(onDisk()[key]).toBe(stored);
  });

  // Launch at startup answers a bare boolean with no saved flag: its state is read back from the
  // system, not from the settings file.
  it.each([
    ['setReadAloud', (on: boolean) => ({ enabled: on, saved: true })],
    ['setSidebarCollapsed', (on: boolean) => ({ collapsed: on, saved: true })],
    ['setLaunchAtStartup', (on: boolean) => on],
  ] as const)('%s takes a missing value as false', async (setter, answer) => {
    const { call } = setup();
    // Turned on first, so that the false below is a change and not the starting value.
    expect(await call(setter, true)).toEqual(answer(true));
    expect(await call(setter)).toEqual(answer(false));
  });

  it('completes onboarding once and for all', async () => {
    const { call, onDisk } = setup();
    expect(await call('getOnboardingComplete')).toBe(false);
    expect(await call('completeOnboarding')).toEqual({ saved: true });
    expect(onDisk().onboardingComplete).toBe(true);
  });

  it('reads launch at startup back from the system', async () => {
    const { call, controls } = setup();
    expect(await call('setLaunchAtStartup', 1)).toBe(true);
    expect(controls.launchAtLogin()).toBe(true);
    expect(await call('getLaunchAtStartup')).toBe(true);
  });

  it('merges Discord preferences, saves them and hands over only what was given', async () => {
    const { call, onDisk, discord } = setup();
    // enabled is true here without being given: it comes from the stored preferences the message
    // is merged into.
    expect(await call('setDiscordPresence', { statusMessage: 'Grinding' })).toEqual({
      enabled: true,
      statusMessage: 'Grinding',
      saved: true,
    });
    expect(await call('setDiscordPresence', { enabled: false })).toEqual({
      enabled: false,
      statusMessage: 'Grinding',
      saved: true,
    });
    expect(onDisk().discordPresence).toEqual({ enabled: false, statusMessage: 'Grinding' });
    // The Discord side gets the two partial records, not the merged one that went to disk.
    expect(discord).toEqual([{ statusMessage: 'Grinding' }, { enabled: false }]);
    // A wrong type rejects the call as malformed, whereas a refused shortcut or overlay value
    // resolves to a record.
    await expect(call('setDiscordPresence', { enabled: 'yes' })).rejects.toThrow(/malformed/);
  });

  it('opens the terms and the privacy policy by path only', async () => {
    const { call, effects } = setup();
    await call('openTerms');
    await call('openPrivacy');
    expect(effects).toEqual(['open /terms', 'open /privacy']);
  });
});

describe('a change that cannot be saved', () => {
  // The real file system with one function replaced, so reading works and only writing fails.
  const fullDisk: SettingsFs = {
    ...nodeFs,
    writeFileSync: () => {
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    },
  };
  // In the second row a directory sits at the settings path, so the read fails although something
  // is there, which differs from a first start with no file.
  it.each<[string, Parameters<typeof setup>[0]]>([
    ['a full disk', { fs: fullDisk }],
    // Held by another program, or a failing disk: its values are unknown, so it is never written over.
    ['a settings file that could not be read', { beforeLoad: (file) => mkdirSync(file) }],
  ])('answers that it was not saved on %s, and holds for this run', async (_case, options) => {
    const { call, settings } = setup(options);
    // An unsaved change is not a refusal: the new value is answered, and the next read returns it
    // too.
    expect(await call('setReadAloud', true)).toEqual({ enabled: true, saved: false });
    expect(await call('getReadAloud')).toBe(true);
    expect(await call('setShortcut', 'overlayToggle', 'Alt+O')).toEqual({
      ok: true,
      accelerator: 'Alt+O',
      saved: false,
    });
    expect(await call('resetShortcuts')).toMatchObject({ saved: false });
    expect(await call('setOverlayAppearance', { position: 'right' })).toMatchObject({ ok: true, saved: false });
    expect(await call('setDiscordPresence', { enabled: false })).toMatchObject({ enabled: false, saved: false });
    expect(await call('completeOnboarding')).toEqual({ saved: false });
    expect(settings()).toMatchObject({ readAloudEnabled: true, overlayPosition: 'right' });
  });

  it('answers saved again once a change reaches the disk', async () => {
    // The replaced writeFileSync looks at this variable on each write, so clearing it below lets
    // the same store save again.
    let full = true;
    const { call } = setup({
      fs: {
        ...nodeFs,
        writeFileSync: (...args: Parameters<typeof nodeFs.writeFileSync>) => {
          if (full) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          nodeFs.writeFileSync(...args);
        },
      },
    });
    expect(await call('setReadAloud', true)).toEqual({ enabled: true, saved: false });
    full = false;
    // The flag reports this change's own write, not the earlier failure.
    expect(await call('setSidebarCollapsed', false)).toEqual({ collapsed: false, saved: true });
  });
});

describe('desktop shortcut', () => {
  it('writes the shortcut to the app, rewrites an existing one, and removes it', async () => {
    const { call, desktop } = setup();
    const file = path.join(desktop.app.desktopDir, 'Orvessa.lnk');
    expect(await call('getDesktopShortcut')).toBe(false);
    expect(await call('setDesktopShortcut', false)).toBe(false);
    expect(await call('setDesktopShortcut', true)).toBe(true);
    // Puts other content in the file, so the next call has to overwrite a shortcut that already
    // exists.
    writeFileSync(file, 'stale');
    expect(await call('setDesktopShortcut', 'on')).toBe(true);
    // The dev desktop writes the shortcut as JSON, which lets the test read back its target, icon
    // and app id.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
      target: 'C:\\Orvessa\\Orvessa.exe',
      icon: 'C:\\Orvessa\\build\\icon.ico',
      iconIndex: 0,
      description: 'Orvessa',
      appUserModelId: 'com.orvessa.overlay',
    });
    expect(await call('setDesktopShortcut', false)).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it('answers what is on disk when the shortcut cannot be written', async () => {
    const { call, errors } = setup({ writeShortcutFails: true });
    // Here writeShortcutLink returns false without throwing. The answer is false because no file
    // is on disk, and the failure shows only in the log.
    expect(await call('setDesktopShortcut', true)).toBe(false);
    expect(errors[0]?.[0]).toBe('Failed to update desktop shortcut');
  });
});
