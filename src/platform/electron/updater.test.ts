// The updater adapter against a stand-in of electron-updater's Windows updater
// that does what it does around a download: it offers the update, runs its
// verification hook on the new file (skipped when the build names no
// publisher), and announces the download; a copy cached by an earlier run is
// announced without the hook.

import { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedInstaller } from '../desktop.js';
import { createElectronUpdater } from './updater.js';

class StandinNsisUpdater extends EventEmitter {
  autoInstallOnAppQuit = true;
  disableWebInstaller = false;
  installs = 0;
  authenticodeAnswer: string | null = null;
  authenticodeCalls = 0;
  verifyUpdateCodeSignature = async (_publishers: string[], _file: string): Promise<string | null> => {
    this.authenticodeCalls += 1;
    return this.authenticodeAnswer;
  };
  async checkForUpdates(): Promise<void> {}
  quitAndInstall(): void {
    this.installs += 1;
  }
  /** A fresh download of `version`: the hook's refusal, or null once it is announced. */
  async download(version: string, options: { publisherNamed?: boolean } = {}): Promise<string | null> {
    const info = { version, path: `Orvessa-Setup-${version}.exe`, files: [{ url: `Orvessa-Setup-${version}.exe` }] };
    this.emit('update-available', info);
    if (options.publisherNamed ?? true) {
      const refusal = await this.verifyUpdateCodeSignature(['CN=Orvessa Ltd'], `C:\\temp\\${version}.exe`);
      if (refusal !== null) return refusal;
    }
    this.emit('update-downloaded', { ...info, downloadedFile: `C:\\cache\\Orvessa-Setup-${version}.exe` });
    return null;
  }
  /** A download an earlier run left in the cache, announced again at this run's check. */
  cached(version: string): void {
    const info = { version, path: `Orvessa-Setup-${version}.exe`, files: [{ url: `Orvessa-Setup-${version}.exe` }] };
    this.emit('update-available', info);
    this.emit('update-downloaded', { ...info, downloadedFile: `C:\\cache\\Orvessa-Setup-${version}.exe` });
  }
}

let standin = new StandinNsisUpdater();
vi.mock('electron-updater', () => ({
  default: {
    get autoUpdater() {
      return standin;
    },
  },
}));

function updater(refuse: (installer: DownloadedInstaller) => string | null = () => null) {
  const checked: DownloadedInstaller[] = [];
  const announced: string[] = [];
  const facility = createElectronUpdater();
  facility.setInstallerCheck(async (installer) => {
    checked.push(installer);
    return refuse(installer);
  });
  facility.onUpdateDownloaded(({ version }) => announced.push(version));
  return { facility, checked, announced };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  standin = new StandinNsisUpdater();
});

describe("the updater, held to the app's installer check", () => {
  it('checks a new download after Authenticode, then announces it and lets it install, at quit or on request', async () => {
    const { facility, checked, announced } = updater();
    expect(standin.autoInstallOnAppQuit).toBe(false);

    await expect(standin.download('1.5.0')).resolves.toBeNull();
    await settle();

    expect(standin.authenticodeCalls).toBe(1);
    expect(checked).toEqual([{ path: 'C:\\temp\\1.5.0.exe', version: '1.5.0', fileName: 'Orvessa-Setup-1.5.0.exe' }]);
    expect(announced).toEqual(['1.5.0']);
    expect(standin.autoInstallOnAppQuit).toBe(true);
    expect(facility.quitAndInstall()).toBe(true);
    expect(standin.installs).toBe(1);
  });

  it.each([
    { case: 'Authenticode refuses it', authenticode: 'not signed by Orvessa Ltd', ours: null, checks: 0 },
    { case: 'the release signature refuses it', authenticode: null, ours: 'it has no release signature', checks: 1 },
  ])('neither announces nor installs a download when $case', async ({ authenticode, ours, checks }) => {
    const { facility, checked, announced } = updater(() => ours);
    standin.authenticodeAnswer = authenticode;

    await expect(standin.download('1.5.0')).resolves.toBe(authenticode ?? ours);
    await settle();

    expect(checked).toHaveLength(checks);
    expect(announced).toEqual([]);
    expect(standin.autoInstallOnAppQuit).toBe(false);
    expect(facility.quitAndInstall()).toBe(false);
    expect(standin.installs).toBe(0);
  });

  it.each([
    {
      case: 'a build that names no publisher, where the hook is skipped',
      arrive: () => standin.download('1.5.0', { publisherNamed: false }),
    },
    { case: 'a copy an earlier run cached', arrive: async () => standin.cached('1.5.0') },
  ])('checks the downloaded file itself for $case', async ({ arrive }) => {
    const refused = updater(() => 'its release signature is not made with the release key');
    await arrive();
    await settle();
    expect(refused.checked).toEqual([
      { path: 'C:\\cache\\Orvessa-Setup-1.5.0.exe', version: '1.5.0', fileName: 'Orvessa-Setup-1.5.0.exe' },
    ]);
    expect(refused.announced).toEqual([]);
    expect(refused.facility.quitAndInstall()).toBe(false);

    standin = new StandinNsisUpdater();
    const passed = updater();
    await arrive();
    await settle();
    expect(passed.announced).toEqual(['1.5.0']);
    expect(passed.facility.quitAndInstall()).toBe(true);
  });
});
