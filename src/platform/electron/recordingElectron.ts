// A stand-in for the `electron` module that records what the adapter asks of
// it, for the adapter's tests in Node. It knows only the calls the adapter
// makes; each answers as Electron documents it, and what was asked is kept in
// `recorded` for the test to read.

import { EventEmitter } from 'node:events';

type Handler = (...args: never[]) => unknown;

export interface RecordedWindow {
  options: Record<string, unknown> & { webPreferences: Record<string, unknown> };
  calls: Array<[string, ...unknown[]]>;
  contents: RecordedContents;
}

export interface RecordedContents extends EventEmitter {
  id: number;
  sent: unknown[][];
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null;
}

export const recorded = {
  windows: [] as RecordedWindow[],
  app: [] as Array<[string, ...unknown[]]>,
  schemes: [] as unknown[],
  protocolHandlers: new Map<string, (request: Request) => Promise<Response>>(),
  permissionRequestHandler: null as Handler | null,
  permissionCheckHandler: null as Handler | null,
  ipcHandlers: new Map<string, Handler>(),
  safeStorage: [] as string[],
  shortcuts: [] as string[],
  notifications: [] as Notification[],
  saveDialogs: [] as unknown[],
  /** What the save dialog answers next, as Electron resolves it. */
  saveDialogAnswer: { canceled: true, filePath: '' } as { canceled: boolean; filePath: string },
  idleSeconds: 0,
  reset(): void {
    this.windows.length = 0;
    this.app.length = 0;
    this.schemes.length = 0;
    this.protocolHandlers.clear();
    this.permissionRequestHandler = null;
    this.permissionCheckHandler = null;
    this.ipcHandlers.clear();
    this.safeStorage.length = 0;
    this.shortcuts.length = 0;
    this.notifications.length = 0;
    this.saveDialogs.length = 0;
    this.saveDialogAnswer = { canceled: true, filePath: '' };
    this.idleSeconds = 0;
    loginItem.openAtLogin = false;
  },
};

let nextContentsId = 1;
const loginItem = { openAtLogin: false };

export class BrowserWindow extends EventEmitter {
  readonly webContents: RecordedContents;
  private readonly record: RecordedWindow;
  private visible: boolean;
  private destroyed = false;

  constructor(options: RecordedWindow['options']) {
    super();
    const contents = Object.assign(new EventEmitter(), {
      id: nextContentsId++,
      sent: [] as unknown[][],
      windowOpenHandler: null as RecordedContents['windowOpenHandler'],
      isDestroyed: () => false,
      send: (...args: unknown[]) => contents.sent.push(args),
      setWindowOpenHandler(handler: RecordedContents['windowOpenHandler']) {
        contents.windowOpenHandler = handler;
      },
    });
    this.webContents = contents;
    this.visible = options.show === true;
    this.record = { options, calls: [], contents };
    recorded.windows.push(this.record);
  }

  private call(name: string, ...args: unknown[]): void {
    this.record.calls.push([name, ...args]);
  }

  loadURL(url: string): Promise<void> {
    this.call('loadURL', url);
    return Promise.resolve();
  }
  show(): void {
    this.call('show');
    this.visible = true;
    this.emit('show');
  }
  showInactive(): void {
    this.call('showInactive');
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.call('hide');
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    this.call('focus');
  }
  restore(): void {
    this.call('restore');
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.call('setAlwaysOnTop', flag, level);
  }
  setBounds(bounds: unknown): void {
    this.call('setBounds', bounds);
  }
  getBounds(): unknown {
    const { x, y, width, height } = this.record.options;
    return { x, y, width, height };
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return false;
  }
  isFocused(): boolean {
    return false;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
    this.emit('closed');
  }
}

const appEmitter = new EventEmitter();
export const app = Object.assign(appEmitter, {
  getPath: (name: string) => `C:\\Users\\Ada\\AppData\\Roaming\\Orvessa\\${name}`,
  getVersion: () => '0.1.0',
  isPackaged: true,
  setAppUserModelId: (id: string) => recorded.app.push(['setAppUserModelId', id]),
  requestSingleInstanceLock: () => {
    recorded.app.push(['requestSingleInstanceLock']);
    return true;
  },
  quit: () => recorded.app.push(['quit']),
  getLoginItemSettings: () => ({ ...loginItem }),
  setLoginItemSettings: (settings: { openAtLogin: boolean }) => {
    recorded.app.push(['setLoginItemSettings', settings]);
    loginItem.openAtLogin = settings.openAtLogin;
  },
});

export const protocol = {
  registerSchemesAsPrivileged: (schemes: unknown[]) => recorded.schemes.push(...schemes),
  handle: (scheme: string, handler: (request: Request) => Promise<Response>) =>
    recorded.protocolHandlers.set(scheme, handler),
};

export const session = {
  defaultSession: {
    setPermissionRequestHandler: (handler: Handler) => (recorded.permissionRequestHandler = handler),
    setPermissionCheckHandler: (handler: Handler) => (recorded.permissionCheckHandler = handler),
  },
};

export const ipcMain = {
  handle: (channel: string, handler: Handler) => recorded.ipcHandlers.set(channel, handler),
  removeHandler: (channel: string) => recorded.ipcHandlers.delete(channel),
};

// DPAPI's output is opaque; reversing the text stands in for it.
export const safeStorage = {
  isAsyncEncryptionAvailable: async () => {
    recorded.safeStorage.push('isAsyncEncryptionAvailable');
    return true;
  },
  encryptStringAsync: async (text: string) => {
    recorded.safeStorage.push('encryptStringAsync');
    return Buffer.from([...text].reverse().join(''));
  },
  decryptStringAsync: async (data: Buffer) => {
    recorded.safeStorage.push('decryptStringAsync');
    return { result: [...data.toString()].reverse().join(''), shouldReEncrypt: false };
  },
  // The deprecated synchronous calls, recorded so a test can tell they were never used.
  encryptString: (text: string) => {
    recorded.safeStorage.push('encryptString');
    return Buffer.from(text);
  },
  decryptString: (data: Buffer) => {
    recorded.safeStorage.push('decryptString');
    return data.toString();
  },
};

const workArea = { x: 0, y: 0, width: 1920, height: 1040 };
export const screen = {
  getPrimaryDisplay: () => ({ workArea, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }),
};

export const globalShortcut = {
  register: (accelerator: string) => {
    recorded.shortcuts.push(accelerator);
    return true;
  },
  unregister: () => undefined,
  unregisterAll: () => undefined,
};

export const shell = {
  openExternal: async () => undefined,
  openPath: async () => '',
  writeShortcutLink: () => true,
};
export class Notification extends EventEmitter {
  static isSupported = () => true;
  shown = false;
  constructor(readonly options: { title: string; body: string }) {
    super();
    recorded.notifications.push(this);
  }
  show(): void {
    this.shown = true;
  }
}
export const desktopCapturer = { getSources: async () => [] };
export const powerMonitor = Object.assign(new EventEmitter(), {
  getSystemIdleTime: () => recorded.idleSeconds,
});
export const dialog = {
  showSaveDialog: async (options: unknown) => {
    recorded.saveDialogs.push(options);
    return recorded.saveDialogAnswer;
  },
};
export const Menu = { buildFromTemplate: (template: unknown) => template };
export class Tray extends EventEmitter {
  isDestroyed(): boolean {
    return false;
  }
}
