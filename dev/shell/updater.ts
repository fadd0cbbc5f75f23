// The updater of the browser desktop, as electron-updater behaves under the
// Electron adapter: a download that begins withdraws what passed before, the
// app's check decides on the file downloaded, what passed is kept as the
// SHA-512 of its bytes, and an install runs the file now in the cache only
// while it still has them. Installs are counted and shown as `event update`
// lines; nothing is ever run.

import crypto from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DownloadedInstaller, InstallerVerdict, UpdaterFacility } from '../../src/platform/desktop.js';
import { emit, listen, listeners, type DesktopEventSink } from './events.js';

function sha512Of(file: string): string | null {
  try {
    return crypto.hash('sha512', readFileSync(file), 'base64');
  } catch {
    return null;
  }
}

export function createDevUpdater(deps: { onEvent: DesktopEventSink; quit: () => void }) {
  const downloaded = listeners<[{ version: string }]>();
  const errors = listeners<[Error]>();
  let installerCheck: ((installer: DownloadedInstaller) => Promise<InstallerVerdict>) | null = null;
  let checks = 0;
  let installs = 0;
  let failNextCheck: Error | null = null;
  // The file the cache holds (the one an install would run), what passed, and the count of downloads begun.
  let cached: DownloadedInstaller | null = null;
  let approved: { sha512: string; version: string } | null = null;
  let downloads = 0;
  let installing = false;

  function install(atQuit: boolean): boolean {
    if (!approved || !cached || installing || sha512Of(cached.path) !== approved.sha512) return false;
    installing = true;
    installs += 1;
    deps.onEvent('update', { installed: approved.version, atQuit });
    return true;
  }

  const updater: UpdaterFacility = {
    checkForUpdates: async () => {
      checks += 1;
      const failure = failNextCheck;
      failNextCheck = null;
      if (failure) throw failure;
    },
    setInstallerCheck: (check) => {
      installerCheck = check;
    },
    onUpdateDownloaded: (handler) => listen(downloaded, handler),
    onError: (handler) => listen(errors, handler),
    quitAndInstall: () => {
      if (!install(false)) return false;
      // As electron-updater does: the installer starts now, the quit on the next turn.
      setImmediate(deps.quit);
      return true;
    },
    installAtQuit: () => install(true),
  };

  const controls = {
    checks: () => checks,
    installs: () => installs,
    failNextCheck(error: Error): void {
      failNextCheck = error;
    },
    /**
     * An installer has downloaded into the cache and passed the updater's own
     * checks: as under Electron, it is announced only once the app's check
     * passes it too. Answers that check's refusal, or null.
     */
    async downloaded(installer: DownloadedInstaller): Promise<string | null> {
      downloads += 1;
      const download = downloads;
      approved = null;
      cached = installer;
      const verdict = installerCheck ? await installerCheck(installer) : { refusal: 'no installer check is set' };
      if ('refusal' in verdict) return verdict.refusal;
      // A newer download began while this one was checked: it speaks for nothing now.
      if (download !== downloads) return 'a newer download began while it was checked';
      approved = { sha512: verdict.sha512, version: installer.version };
      emit(downloaded, { version: installer.version });
      return null;
    },
    error(error: Error): void {
      emit(errors, error);
    },
  };

  return { updater, controls };
}
