// electron-updater, held to the app's own installer check. That check runs in
// the updater's verification hook, after its Authenticode check, so a refused
// download is deleted before it is cached. The hook is skipped when the build
// names no publisher, and a copy cached by an earlier run is announced without
// it; so a download the hook did not pass is checked as the file it became.
// What passed is kept as the SHA-512 of its bytes, never as a version: a newer
// download, or one refused, withdraws it, and no installer starts unless the
// file electron-updater would run still has those bytes. electron-updater's own
// install at quit stays off, since it decides the moment a download ends,
// before our check has answered; the app's quit step installs instead.

import crypto from 'node:crypto';
import fs from 'node:fs';
import electronUpdater, { type NsisUpdater, type UpdateDownloadedEvent, type UpdateInfo } from 'electron-updater';
import type { DownloadedInstaller, InstallerVerdict, UpdaterFacility } from '../desktop.js';

type InstallerCheck = (installer: DownloadedInstaller) => Promise<InstallerVerdict>;

// An installer is read in pieces of this size, so hashing it needs one small buffer.
const HASH_CHUNK_BYTES = 1 << 20;

/** The installer on the feed: its name (the generic feed lists it by name) and the SHA-512 the feed gives. */
function offeredInstaller(info: UpdateInfo): { fileName: string; sha512: string | null } {
  const exe = info.files.find((file) => file.url.toLowerCase().endsWith('.exe'));
  return { fileName: exe?.url ?? info.path, sha512: exe?.sha512 ?? info.sha512 ?? null };
}

/**
 * The SHA-512 of a file in base64, or null when it cannot be read. Synchronous
 * on purpose: the quit handler cannot wait, and with no wait between this read
 * and the installer's start, nothing else of ours runs in between.
 */
function fileSha512Now(file: string | null): string | null {
  if (file === null) return null;
  let fd: number;
  try {
    fd = fs.openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const hash = crypto.createHash('sha512');
    const buffer = Buffer.alloc(HASH_CHUNK_BYTES);
    for (let read = fs.readSync(fd, buffer); read > 0; read = fs.readSync(fd, buffer)) {
      hash.update(buffer.subarray(0, read));
    }
    return hash.digest('base64');
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

export function createElectronUpdater(): UpdaterFacility {
  let check: InstallerCheck = async () => ({ refusal: 'no installer check is set' });
  let offered: { version: string; fileName: string } | null = null;
  // Counts the offers: a check that answers after a newer offer has begun speaks for nothing.
  let offer = 0;
  // The bytes the check passed, and the offer they passed in.
  let approved: { sha512: string; version: string; offer: number } | null = null;
  let installing = false;
  const downloadedHandlers = new Set<(info: { version: string }) => void>();
  let hooked: NsisUpdater | null = null;

  // Read on first use: electron-updater builds its updater when first asked for it.
  function updater(): NsisUpdater {
    if (hooked) return hooked;
    const nsis = electronUpdater.autoUpdater as NsisUpdater;
    hooked = nsis;
    nsis.autoInstallOnAppQuit = false;
    nsis.disableWebInstaller = true;
    nsis.on('update-available', (info: UpdateInfo) => {
      offer += 1;
      const installer = offeredInstaller(info);
      offered = { version: info.version, fileName: installer.fileName };
      // The same bytes offered again (the daily check finding the cached copy) keep their approval.
      if (approved && installer.sha512 === approved.sha512) approved = { ...approved, offer };
      else approved = null;
    });
    const authenticode = nsis.verifyUpdateCodeSignature;
    nsis.verifyUpdateCodeSignature = async (publisherNames, file) => {
      approved = null;
      const during = offer;
      const refusal = await authenticode(publisherNames, file);
      if (refusal !== null) return refusal;
      if (!offered) return 'no update was offered';
      const verdict = await check({ path: file, ...offered });
      if ('refusal' in verdict) return verdict.refusal;
      // The checked file is moved into the cache under another name next; its bytes name it.
      if (during === offer) approved = { sha512: verdict.sha512, version: offered.version, offer };
      return null;
    };
    nsis.on('update-downloaded', (event: UpdateDownloadedEvent) => void downloaded(event));
    return nsis;
  }

  async function downloaded(event: UpdateDownloadedEvent): Promise<void> {
    if (!approved || approved.offer !== offer || approved.version !== event.version) {
      approved = null;
      const during = offer;
      const verdict = await check({
        path: event.downloadedFile,
        version: event.version,
        fileName: offeredInstaller(event).fileName,
      });
      // The check has logged a refusal; an answer overtaken by a newer offer approves nothing.
      if ('refusal' in verdict || during !== offer) return;
      approved = { sha512: verdict.sha512, version: event.version, offer };
    }
    for (const handler of downloadedHandlers) handler({ version: event.version });
  }

  /** Whether the file electron-updater would start now is the one that passed. */
  function installable(nsis: NsisUpdater): boolean {
    if (approved === null || installing) return false;
    // electron-updater keeps the path of the file it runs to itself.
    const file = (nsis as unknown as { installerPath: string | null }).installerPath;
    if (fileSha512Now(file) === approved.sha512) return true;
    approved = null;
    return false;
  }

  return {
    checkForUpdates: async () => {
      await updater().checkForUpdates();
    },
    setInstallerCheck: (next) => {
      check = next;
      updater();
    },
    onUpdateDownloaded: (handler) => {
      updater();
      downloadedHandlers.add(handler);
      return () => {
        downloadedHandlers.delete(handler);
      };
    },
    onError: (handler) => {
      const listener = (error: Error) => handler(error);
      updater().on('error', listener);
      return () => {
        updater().off('error', listener);
      };
    },
    quitAndInstall: () => {
      const nsis = updater();
      if (!installable(nsis)) return false;
      installing = true;
      nsis.quitAndInstall();
      return true;
    },
    installAtQuit: () => {
      const nsis = updater();
      if (!installable(nsis)) return false;
      installing = true;
      // As electron-updater's own quit handler runs it: silently, without starting the app after.
      return nsis.install(true, false);
    },
  };
}
