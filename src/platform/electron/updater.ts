// electron-updater, held to the app's own installer check. That check runs in
// the updater's verification hook, after its Authenticode check, so a refused
// download is deleted before it is cached. The hook is skipped when the build
// names no publisher, and a copy cached by an earlier run is announced without
// it; so an installer is announced, installed at quit or run from the banner
// only once the check has passed that very file in this run.

import electronUpdater, { type NsisUpdater, type UpdateDownloadedEvent, type UpdateInfo } from 'electron-updater';
import type { DownloadedInstaller, UpdaterFacility } from '../desktop.js';

type InstallerCheck = (installer: DownloadedInstaller) => Promise<string | null>;

/** The installer's name on the feed: the generic feed lists it by name. */
function installerName(info: UpdateInfo): string {
  const exe = info.files.find((file) => file.url.toLowerCase().endsWith('.exe'));
  return exe?.url ?? info.path;
}

export function createElectronUpdater(): UpdaterFacility {
  let check: InstallerCheck = async () => 'no installer check is set';
  let offered: { version: string; fileName: string } | null = null;
  // The version whose file the check passed in this run.
  let approved: string | null = null;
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
      offered = { version: info.version, fileName: installerName(info) };
    });
    const authenticode = nsis.verifyUpdateCodeSignature;
    nsis.verifyUpdateCodeSignature = async (publisherNames, file) => {
      approved = null;
      nsis.autoInstallOnAppQuit = false;
      const refusal = await authenticode(publisherNames, file);
      if (refusal !== null) return refusal;
      if (!offered) return 'no update was offered';
      const ours = await check({ path: file, ...offered });
      // The checked file is moved into the cache under another name next; its version names it.
      if (ours === null) approved = offered.version;
      return ours;
    };
    nsis.on('update-downloaded', (event: UpdateDownloadedEvent) => void downloaded(nsis, event));
    return nsis;
  }

  async function downloaded(nsis: NsisUpdater, event: UpdateDownloadedEvent): Promise<void> {
    if (approved !== event.version) {
      const refusal = await check({
        path: event.downloadedFile,
        version: event.version,
        fileName: installerName(event),
      });
      // The check has logged why.
      if (refusal !== null) return;
    }
    approved = event.version;
    nsis.autoInstallOnAppQuit = true;
    for (const handler of downloadedHandlers) handler({ version: event.version });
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
      if (approved === null) return false;
      updater().quitAndInstall();
      return true;
    },
  };
}
