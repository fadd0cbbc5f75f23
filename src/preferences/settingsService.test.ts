/*
 * Drives the settings service with a fake store, whose saves and the watcher's calls go into one
 * shared list, so a single comparison proves both their number and their order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type AppSettings } from './settings.js';
import { createSettingsService } from './settingsService.js';

describe('the settings service', () => {
  it('saves the whole new record once per change and then tells each watcher, until it is disposed', () => {
    const events: string[] = [];
    const settings = createSettingsService({
      store: {
        // 500 differs from the default width, so its presence in both saves shows that updates
        // build on the loaded record.
        loadSettings: () => ({ ...DEFAULT_SETTINGS, overlayWidth: 500 }),
        // push returns the new length, which makes this true, the sign of a successful save.
        saveSettings: (saved: AppSettings) => events.push(`save ${saved.overlayWidth} ${saved.overlayPosition}`) > 0,
      },
    });
    expect(settings.get()).toEqual(DEFAULT_SETTINGS);
    settings.load();
    const watcher = settings.onDidChange(() => events.push(`told ${settings.get().overlayPosition}`));

    settings.update((current) => ({ ...current, overlayPosition: 'left' }));
    watcher.dispose();
    settings.update((current) => ({ ...current, overlayPosition: 'right' }));

    expect(events).toEqual(['save 500 left', 'told left', 'save 500 right']);
  });
});
