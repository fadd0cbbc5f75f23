/*
 * Drives the per-game hotkey operations the way the home page calls them, through a development
 * desktop and bridge, with a real settings store in a temporary directory. Each test checks three
 * places: the answer to the page, the settings file on disk, and the count of change notices.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBridge } from '../../main/bridge.js';
import { createHomeWindow } from '../../main/windows.js';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import type { ShortcutId } from '../bridge/contract.js';
import { createGameKeys } from './gameKeys.js';
import { createSettingsStore, type AppSettings } from './settings.js';
import { createSettingsService } from './settingsService.js';

function setup(featureIds: ShortcutId[] = ['overlayToggle', 'pushToTalk', 'proactiveCoachToggle', 'manualCoachCheck']) {
  // A fresh directory for each setup, so keys saved by one test cannot appear in another.
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-game-keys-'));
  const { desktop, controls } = createDevDesktop({ userDataDir });
  const store = createSettingsStore({ userDataDir });
  const settings = createSettingsService({ store });
  settings.load();
  let changes = 0;
  const gameKeys = createGameKeys({ settings, featureIds: () => featureIds, onChanged: () => (changes += 1) });
  gameKeys.register(createBridge({ desktop, console: { warn: () => {} } }));
  // The calls below are made in the name of the home window, so it is opened first.
  createHomeWindow(desktop, '');
  const call = (name: string, ...args: unknown[]) => controls.invoke('home', name, args);
  // Parses the file anew on every call, so it shows what was written rather than what the service
  // holds in memory.
  const onDisk = () => (JSON.parse(readFileSync(store.settingsPath, 'utf8')) as AppSettings).gameKeys;
  return { call, onDisk, gameKeys, changes: () => changes };
}

describe('the keys a game keeps', () => {
  it('keeps them per game, by its name whatever its case, in table order, and drops a game that keeps none', async () => {
    const { call, onDisk, gameKeys, changes } = setup();
    expect(await call('setGameKey', 'Path of Exile', 'manualCoachCheck', true)).toEqual({
      ok: true,
      keys: ['manualCoachCheck'],
      saved: true,
    });
    // Matches the existing entry despite the case. The answer follows the order of the feature
    // list, not the order in which the keys were chosen.
    expect(await call('setGameKey', 'path of exile', 'overlayToggle', true)).toMatchObject({
      keys: ['overlayToggle', 'manualCoachCheck'],
    });
    await call('setGameKey', 'Dota 2', 'pushToTalk', true);
    // The file differs from the answer: it keeps the order of choosing and the spelling first used
    // for the game.
    expect(onDisk()).toEqual([
      { game: 'Path of Exile', keys: ['manualCoachCheck', 'overlayToggle'] },
      { game: 'Dota 2', keys: ['pushToTalk'] },
    ]);
    expect(gameKeys.keysOf('PATH OF EXILE')).toEqual(['overlayToggle', 'manualCoachCheck']);
    expect(await call('getGameKeys', 'Hades')).toEqual([]);

    // This was the game's only key, so its whole entry goes.
    await call('setGameKey', 'Dota 2', 'pushToTalk', false);
    expect(onDisk()).toEqual([{ game: 'Path of Exile', keys: ['manualCoachCheck', 'overlayToggle'] }]);
    // Each change reaches the game in front at once.
    expect(changes()).toBe(4);
  });

  // The arguments reach the operation unchecked by type, so bad values come back as an error
  // answer. The blank name is trimmed to nothing before its length is tested.
  it.each([
    ['no game', [undefined, 'manualCoachCheck', true], 'Unknown game.'],
    ['a blank name', ['  ', 'manualCoachCheck', true], 'Unknown game.'],
    ['a name past the bound', ['x'.repeat(201), 'manualCoachCheck', true], 'Unknown game.'],
    ['a hotkey that is no feature', ['Path of Exile', 'overlayHotkey', true], 'Unknown shortcut.'],
    ['a feature this copy lacks', ['Path of Exile', 'pushToTalk', true], 'Unknown shortcut.'],
  ])('refuses %s and changes nothing', async (_case, args, error) => {
    // Only two features are offered, which makes pushToTalk, otherwise a valid shortcut, unknown
    // here.
    const { call, changes } = setup(['overlayToggle', 'manualCoachCheck']);
    expect(await call('setGameKey', ...args)).toEqual({ ok: false, error });
    expect(await call('getGameKeys', 'Path of Exile')).toEqual([]);
    // Both checks return before anything is stored, so no notice goes out.
    expect(changes()).toBe(0);
  });
});
