// The updater adapter against a stand-in of electron-updater's Windows updater
// that does what it does around a download, on real files: it offers the
// update with the feed's SHA-512, runs its verification hook on the new file
// (skipped when the build names no publisher), moves it into its cache,
// announces it, and adds its own quit handler right then, only if install at
// quit is on at that moment; a copy cached by an earlier run is announced
// without the hook. Installing runs whatever file its cache holds.

import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedInstaller } from '../desktop.js';
import { createElectronUpdater } from './updater.js';

const sha512 = (bytes: string) => crypto.hash('sha512', bytes, 'base64');
const installerBytes = (version: string) => `MZ installer of Orvessa ${version}`;

class StandinNsisUpdater extends EventEmitter {
  autoInstallOnAppQuit = true;
  disableWebInstaller = false;
  authenticodeAnswer: string | null = null;
  authenticodeCalls = 0;
  /** What each install ran: the bytes of the file, and whether it was the silent one of the quit handler. */
  installs: Array<{ bytes: string; silent: boolean }> = [];
  private quitHandlerAdded = false;
  private installCalled = false;
  private cacheFile: string | null = null;

  constructor(private readonly dir: string) {
    super();
  }

  verifyUpdateCodeSignature = async (_publishers: string[], _file: string): Promise<string | null> => {
    this.authenticodeCalls += 1;
    return this.authenticodeAnswer;
  };
  async checkForUpdates(): Promise<void> {}

  /** The file its cache holds: the one an install runs. */
  get installerPath(): string | null {
    return this.cacheFile;
  }
  install(isSilent = false): boolean {
    if (this.installCalled || this.cacheFile === null) return false;
    this.installCalled = true;
    this.installs.push({ bytes: fs.readFileSync(this.cacheFile, 'utf8'), silent: isSilent });
    return true;
  }
  quitAndInstall(): void {
    this.install(false);
  }
  /** The app quits: electron-updater's own handler installs only if it was added and install at quit is on. */
  quit(): void {
    if (this.quitHandlerAdded && this.autoInstallOnAppQuit) this.install(true);
  }

  offer(version: string, bytes: string) {
    const url = `Orvessa-Setup-${version}.exe`;
    const info = { version, path: url, sha512: sha512(bytes), files: [{ url, sha512: sha512(bytes) }] };
    this.emit('update-available', info);
    return info;
  }
  /** A fresh download: the hook's refusal (the temporary file deleted), or null once it is announced. */
  async download(version: string, options: { bytes?: string; publisherNamed?: boolean } = {}): Promise<string | null> {
    const bytes = options.bytes ?? installerBytes(version);
    const info = this.offer(version, bytes);
    const temp = path.join(this.dir, `temp-${info.path}`);
    fs.writeFileSync(temp, bytes);
    if (options.publisherNamed ?? true) {
      const refusal = await this.verifyUpdateCodeSignature(['CN=Orvessa Ltd'], temp);
      if (refusal !== null) {
        fs.rmSync(temp);
        this.cacheFile = null;
        return refusal;
      }
    }
    const file = path.join(this.dir, info.path);
    fs.renameSync(temp, file);
    this.announce(info, file);
    return null;
  }
  /** A download an earlier run left in the cache, announced again at this run's check. */
  cached(version: string, bytes = installerBytes(version)): void {
    const info = this.offer(version, bytes);
    const file = path.join(this.dir, info.path);
    fs.writeFileSync(file, bytes);
    this.announce(info, file);
  }
  private announce(info: object, file: string): void {
    this.cacheFile = file;
    this.emit('update-downloaded', { ...info, downloadedFile: file });
    // BaseUpdater adds its quit handler synchronously after the event, and only if install at quit is on now.
    if (!this.quitHandlerAdded && this.autoInstallOnAppQuit) this.quitHandlerAdded = true;
  }
}

let dir: string;
let standin: StandinNsisUpdater;
vi.mock('electron-updater', () => ({
  default: {
    get autoUpdater() {
      return standin;
    },
  },
}));

/**
 * The app's check as our key signs: it passes exactly the bytes of `signed`.
 * A held check reads the file at once and answers only on `answer()`.
 */
function updater(signed: string[] = ['1.5.0', '1.6.0'].map(installerBytes), options: { held?: boolean } = {}) {
  const checked: DownloadedInstaller[] = [];
  const announced: string[] = [];
  const held: Array<() => void> = [];
  const facility = createElectronUpdater();
  facility.setInstallerCheck(async (installer) => {
    checked.push(installer);
    const bytes = fs.readFileSync(installer.path, 'utf8');
    if (options.held) await new Promise<void>((resolve) => held.push(resolve));
    return signed.includes(bytes) ? { sha512: sha512(bytes) } : { refusal: 'it has no release signature' };
  });
  facility.onUpdateDownloaded(({ version }) => announced.push(version));
  /** The app quits: electron-updater's handler, then the app's own quit step. */
  const quit = () => {
    standin.quit();
    facility.installAtQuit();
  };
  const answer = () => held.splice(0).forEach((resolve) => resolve());
  return { facility, checked, announced, quit, answer };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-updater-'));
  standin = new StandinNsisUpdater(dir);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the updater, held to the app's installer check", () => {
  it('checks a new download after Authenticode, then announces it and installs it on request', async () => {
    const { facility, checked, announced } = updater();
    expect(standin.autoInstallOnAppQuit).toBe(false);

    await expect(standin.download('1.5.0')).resolves.toBeNull();
    await settle();

    expect(standin.authenticodeCalls).toBe(1);
    expect(checked).toEqual([
      { path: path.join(dir, 'temp-Orvessa-Setup-1.5.0.exe'), version: '1.5.0', fileName: 'Orvessa-Setup-1.5.0.exe' },
    ]);
    expect(announced).toEqual(['1.5.0']);
    expect(facility.quitAndInstall()).toBe(true);
    expect(standin.installs).toEqual([{ bytes: installerBytes('1.5.0'), silent: false }]);
    // The quit that follows the restart runs no second installer.
    expect(facility.installAtQuit()).toBe(false);
    expect(standin.installs).toHaveLength(1);
  });

  it.each([
    { case: 'Authenticode refuses it', authenticode: 'not signed by Orvessa Ltd', signed: [], checks: 0 },
    { case: 'the release signature refuses it', authenticode: null, signed: [], checks: 1 },
  ])('neither announces nor installs a download when $case', async ({ authenticode, signed, checks }) => {
    const { facility, checked, announced, quit } = updater(signed);
    standin.authenticodeAnswer = authenticode;

    await expect(standin.download('1.5.0')).resolves.toBe(authenticode ?? 'it has no release signature');
    await settle();

    expect(checked).toHaveLength(checks);
    expect(announced).toEqual([]);
    expect(facility.quitAndInstall()).toBe(false);
    quit();
    expect(standin.installs).toEqual([]);
  });

  it.each([
    {
      case: 'a build that names no publisher, where the hook is skipped',
      arrive: () => standin.download('1.5.0', { publisherNamed: false }),
    },
    { case: 'a copy an earlier run cached', arrive: async () => standin.cached('1.5.0') },
  ])('checks the downloaded file itself for $case', async ({ arrive }) => {
    const refused = updater([]);
    await arrive();
    await settle();
    expect(refused.checked).toEqual([
      { path: path.join(dir, 'Orvessa-Setup-1.5.0.exe'), version: '1.5.0', fileName: 'Orvessa-Setup-1.5.0.exe' },
    ]);
    expect(refused.announced).toEqual([]);
    expect(refused.facility.quitAndInstall()).toBe(false);

    standin = new StandinNsisUpdater(dir);
    const passed = updater();
    await arrive();
    await settle();
    expect(passed.announced).toEqual(['1.5.0']);
    expect(passed.facility.quitAndInstall()).toBe(true);
  });

  // Signed 1.5.0 has passed and waits; then something our key did not sign takes its place in the cache.
  it.each([
    {
      case: 'a newer unsigned 1.6.0, in a build that names no publisher',
      after: () => standin.download('1.6.0', { bytes: 'MZ unsigned 1.6.0', publisherNamed: false }),
    },
    {
      case: 'a newer 1.6.0 refused by the hook',
      after: () => standin.download('1.6.0', { bytes: 'MZ foreign-key 1.6.0' }),
    },
    {
      case: 'a re-published 1.5.0 with other bytes',
      after: () => standin.download('1.5.0', { bytes: 'MZ other 1.5.0', publisherNamed: false }),
    },
    {
      case: 'a re-published 1.5.0 found in the cache',
      after: async () => standin.cached('1.5.0', 'MZ other 1.5.0'),
    },
    {
      case: 'a newer 1.6.0 whose download has only begun',
      after: async () => void standin.offer('1.6.0', installerBytes('1.6.0')),
    },
    {
      case: 'the cached installer changed on disk',
      after: async () => fs.writeFileSync(path.join(dir, 'Orvessa-Setup-1.5.0.exe'), 'MZ swapped'),
    },
  ])('runs nothing on restart or at quit after $case', async ({ after }) => {
    const { facility, announced, quit } = updater();
    await standin.download('1.5.0', { publisherNamed: false });
    await settle();
    expect(announced).toEqual(['1.5.0']);

    await after();
    await settle();

    expect(announced).toEqual(['1.5.0']);
    expect(facility.quitAndInstall()).toBe(false);
    quit();
    expect(standin.installs).toEqual([]);
  });

  it('keeps the approval when the daily check finds the same file again', async () => {
    const { facility, checked, announced } = updater();
    await standin.download('1.5.0');
    await settle();
    standin.cached('1.5.0');
    await settle();
    expect(checked).toHaveLength(1);
    expect(announced).toEqual(['1.5.0', '1.5.0']);
    expect(facility.quitAndInstall()).toBe(true);
  });

  it.each([
    { case: 'the check answers before electron-updater adds its quit handler', publisherNamed: true },
    { case: 'the check answers after electron-updater adds its quit handler', publisherNamed: false },
  ])('installs a passed update silently at quit, once, when $case', async ({ publisherNamed }) => {
    const { quit } = updater();
    await standin.download('1.5.0', { publisherNamed });
    await settle();

    quit();

    expect(standin.installs).toEqual([{ bytes: installerBytes('1.5.0'), silent: true }]);
  });

  it('installs nothing at a quit that comes while the check is still reading the file', async () => {
    const { facility, answer } = updater(undefined, { held: true });
    await standin.download('1.5.0', { publisherNamed: false });

    standin.quit();
    expect(facility.installAtQuit()).toBe(false);
    answer();
    await settle();

    expect(standin.installs).toEqual([]);
  });

  it('approves nothing from a check that answers after a newer download began', async () => {
    const { facility, announced, answer } = updater(undefined, { held: true });
    await standin.download('1.5.0', { publisherNamed: false });
    standin.offer('1.6.0', installerBytes('1.6.0'));
    answer();
    await settle();

    expect(announced).toEqual([]);
    expect(facility.quitAndInstall()).toBe(false);
  });
});
