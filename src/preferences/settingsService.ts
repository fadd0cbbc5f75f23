// The one holder of the settings record while the app runs. A change replaces
// the record, saves it whole and tells the watchers, in that order and in one
// call, so no changer can forget the save or leave the tray showing the old
// record.

import { createEmitter, type Disposable } from '../shared/disposables.js';
import { DEFAULT_SETTINGS, type AppSettings, type SettingsStore } from './settings.js';

export interface SettingsService {
  get(): AppSettings;
  /** Replaces the record with what `change` makes of it, saves it, and tells every watcher. */
  update(change: (current: AppSettings) => AppSettings): AppSettings;
  /**
   * Whether the record in force is the one on disk: false after a save that
   * failed (a full disk, or a file that could not be read and is kept), so a
   * page can say its change lasts only until the app restarts.
   */
  saved(): boolean;
  /** Reads the file, once, before anything reads the record; it holds the defaults until then. */
  load(): AppSettings;
  onDidChange(listener: () => void): Disposable;
}

export function createSettingsService(deps: {
  store: Pick<SettingsStore, 'loadSettings' | 'saveSettings'>;
}): SettingsService {
  let current: AppSettings = DEFAULT_SETTINGS;
  let saved = true;
  const changed = createEmitter<void>();

  function update(change: (current: AppSettings) => AppSettings): AppSettings {
    current = change(current);
    saved = deps.store.saveSettings(current);
    changed.fire();
    return current;
  }

  function load(): AppSettings {
    current = deps.store.loadSettings();
    return current;
  }

  return {
    get: () => current,
    update,
    saved: () => saved,
    load,
    onDidChange: (listener) => changed.on(() => listener()),
  };
}
