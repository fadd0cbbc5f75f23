// The Desktop port on Electron, for Windows. Thin on purpose: each field maps to
// one Electron call or to a file beside this one (windows and the bridge, the
// app:// pages, the tray, the foreground query, the shell's notification
// state). It cannot run off Windows; it is kept to what a reviewer can check
// against Electron's own types.

import path from 'node:path';
import {
  app,
  desktopCapturer,
  dialog,
  globalShortcut,
  Notification,
  powerMonitor,
  safeStorage,
  screen,
  session,
  shell,
} from 'electron';
import type { Desktop, Disposer, PageImage, WindowsFacility } from '../desktop.js';
import { createForegroundQuery } from './foregroundWindow.js';
import { createNotificationStateQuery } from './notificationState.js';
import { pageOfAddress } from '../pageAddress.js';
import { registerPageScheme, servePages } from './pageProtocol.js';
import { electronTray } from './tray.js';
import { createElectronUpdater } from './updater.js';
import { createElectronWindows } from './windows.js';

/** Subscribes to an app event and hands back its undo. */
function onApp(
  event: 'second-instance' | 'ready' | 'before-quit' | 'window-all-closed',
  handler: () => void,
): Disposer {
  const listener = () => handler();
  const emitter: NodeJS.EventEmitter = app;
  emitter.on(event, listener);
  return () => {
    emitter.off(event, listener);
  };
}

/** Subscribes to the system's sleep or wake; the power monitor is usable once the app is ready. */
function onPower(event: 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen', handler: () => void): Disposer {
  const listener = () => handler();
  const emitter: NodeJS.EventEmitter = powerMonitor;
  emitter.on(event, listener);
  return () => {
    emitter.off(event, listener);
  };
}

export function createElectronDesktop(options: { appDir: string }): Desktop {
  const dist = path.join(options.appDir, 'dist');
  // Notifications on screen, held until they close: one the collector takes never reports its click.
  const shownNotifications = new Set<Notification>();
  registerPageScheme();
  // Registered before the app's own ready handler, so the scheme answers the first window.
  let artReader: ((id: string) => Promise<PageImage | null>) | null = null;
  onApp('ready', () => servePages(path.join(dist, 'renderer'), () => artReader));
  const created = createElectronWindows({ preloadDir: path.join(dist, 'preload') });
  const { bridge } = created;
  const windows: WindowsFacility = {
    ...created.windows,
    serveArt: (read) => {
      artReader = read;
    },
  };
  // The start-up Run value is named after it, as the installer writes it.
  let appUserModelId: string | null = null;

  return {
    app: {
      get userDataDir() {
        return app.getPath('userData');
      },
      get desktopDir() {
        return app.getPath('desktop');
      },
      get tempDir() {
        return app.getPath('temp');
      },
      get exePath() {
        return app.getPath('exe');
      },
      get version() {
        return app.getVersion();
      },
      get isPackaged() {
        return app.isPackaged;
      },
      setAppUserModelId: (id) => {
        appUserModelId = id;
        app.setAppUserModelId(id);
      },
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (handler) => onApp('second-instance', handler),
      onReady: (handler) => onApp('ready', handler),
      onBeforeQuit: (handler) => onApp('before-quit', handler),
      onWindowAllClosed: (handler) => onApp('window-all-closed', handler),
      quit: () => app.quit(),
      getLaunchAtLogin: () => app.getLoginItemSettings().openAtLogin,
      setLaunchAtLogin: (enabled) =>
        app.setLoginItemSettings({ openAtLogin: enabled, ...(appUserModelId ? { name: appUserModelId } : {}) }),
    },
    windows,
    screen: {
      primaryWorkArea: () => ({ ...screen.getPrimaryDisplay().workArea }),
      primaryDisplayBounds: () => ({ ...screen.getPrimaryDisplay().bounds }),
    },
    tray: electronTray,
    hotkeys: {
      register: (accelerator, handler) => {
        try {
          return globalShortcut.register(accelerator, handler);
        } catch {
          return false; // a malformed accelerator throws instead of answering false
        }
      },
      unregister: (accelerator) => {
        try {
          globalShortcut.unregister(accelerator);
        } catch {
          // nothing was registered under a malformed accelerator
        }
      },
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    capture: {
      getSources: async ({ kinds, thumbnailSize }) =>
        (await desktopCapturer.getSources({ types: kinds, thumbnailSize })).map((source) => ({
          id: source.id,
          name: source.name,
          kind: source.id.startsWith('screen:') ? 'screen' : 'window',
          thumbnail: {
            isEmpty: () => source.thumbnail.isEmpty(),
            toJpeg: (quality) => source.thumbnail.toJPEG(quality),
          },
        })),
    },
    foreground: { query: createForegroundQuery() },
    notificationState: { query: createNotificationStateQuery() },
    power: {
      onSuspend: (handler) => onPower('suspend', handler),
      onResume: (handler) => onPower('resume', handler),
      onLockScreen: (handler) => onPower('lock-screen', handler),
      onUnlockScreen: (handler) => onPower('unlock-screen', handler),
      idleSeconds: () => powerMonitor.getSystemIdleTime(),
    },
    dialogs: {
      showSave: async ({ title, defaultName, filters }) => {
        const answer = await dialog.showSaveDialog({
          title,
          defaultPath: path.join(app.getPath('documents'), defaultName),
          filters: filters.map(({ name, extensions }) => ({ name, extensions: [...extensions] })),
          properties: ['showOverwriteConfirmation'],
        });
        return answer.canceled || !answer.filePath ? null : answer.filePath;
      },
    },
    // The asynchronous calls: the synchronous ones are deprecated.
    secrets: {
      isEncryptionAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
      encryptString: (plainText) => safeStorage.encryptStringAsync(plainText),
      decryptString: async (encrypted) => (await safeStorage.decryptStringAsync(encrypted)).result,
    },
    shell: {
      openExternal: async (url) => {
        // Only web addresses reach the browser: never file:, or a URL handler of another program.
        const { protocol } = new URL(url);
        if (protocol !== 'https:' && protocol !== 'http:') throw new Error(`Refused to open a ${protocol} address`);
        await shell.openExternal(url);
      },
      openPath: (filePath) => shell.openPath(filePath),
      writeShortcutLink: (shortcutPath, details) => {
        try {
          return shell.writeShortcutLink(shortcutPath, 'create', details);
        } catch {
          return false;
        }
      },
      notify: (notice, onClick) => {
        if (!Notification.isSupported()) return;
        const notification = new Notification({ title: notice.title, body: notice.body });
        notification.on('click', onClick);
        notification.on('close', () => shownNotifications.delete(notification));
        shownNotifications.add(notification);
        notification.show();
      },
    },
    updater: createElectronUpdater(),
    permissions: {
      // Only our own pages are ever asked about; anything else is refused outright.
      setRequestHandler: (decide) => {
        const ask = (permission: string, address: string, mediaTypes: readonly string[]) => {
          const page = pageOfAddress(address);
          return page !== null && decide({ permission, page, mediaTypes });
        };
        session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
          callback(ask(permission, details.requestingUrl, 'mediaTypes' in details ? (details.mediaTypes ?? []) : [])),
        );
        // A check comes with the origin only, which names no page: the frame's address does.
        // It names one media type, or "unknown" when Chromium does not say which.
        session.defaultSession.setPermissionCheckHandler((contents, permission, _origin, details) =>
          ask(
            permission,
            details.requestingUrl ?? contents?.getURL() ?? '',
            details.mediaType && details.mediaType !== 'unknown' ? [details.mediaType] : [],
          ),
        );
      },
    },
    bridge,
  };
}
