// Windows and the page bridge on Electron. Each window's page runs sandboxed
// with context isolation and only its bridge's preload; it may not navigate away
// or open windows. A request is answered only when it comes from the web
// contents of one of these windows; the main side then checks its frame and url.

import path from 'node:path';
import { BrowserWindow, ipcMain } from 'electron';
import { BRIDGE_NOTICE_CHANNEL, BRIDGE_REQUEST_CHANNEL_PREFIX, type BridgeKind } from '../../bridge/contract.js';
import type { BridgeFacility, DesktopWindow, Disposer, Rect, WindowsFacility, WindowSpec } from '../desktop.js';
import { pageUrl } from '../pageAddress.js';

const TRANSPARENT = '#00000000';

function wrap(win: BrowserWindow, spec: WindowSpec): DesktopWindow {
  const emitter: NodeJS.EventEmitter = win;
  let lastBounds: Rect = { ...spec.bounds };
  const alive = () => !win.isDestroyed();
  // Electron throws on a destroyed window; the port makes every act on one a no-op.
  const whenAlive = (act: () => void) => () => {
    if (alive()) act();
  };
  const subscribe = (event: string, listener: (event: Electron.Event) => void): Disposer => {
    emitter.on(event, listener);
    return () => {
      emitter.off(event, listener);
    };
  };
  return {
    page: spec.page,
    load: () => (alive() ? win.loadURL(pageUrl(spec.page)) : Promise.resolve()),
    show: whenAlive(() => win.show()),
    showInactive: whenAlive(() => win.showInactive()),
    hide: whenAlive(() => win.hide()),
    focus: whenAlive(() => win.focus()),
    restore: whenAlive(() => win.restore()),
    isVisible: () => alive() && win.isVisible(),
    isMinimized: () => alive() && win.isMinimized(),
    isDestroyed: () => !alive(),
    isFocused: () => alive() && win.isFocused(),
    getBounds: () => (alive() ? (lastBounds = win.getBounds()) : { ...lastBounds }),
    setBounds: (bounds) => {
      if (alive()) win.setBounds(bounds);
    },
    destroy: whenAlive(() => win.destroy()),
    onClose: (handler) =>
      subscribe('close', (event: Electron.Event) => handler({ preventDefault: () => event.preventDefault() })),
    onFocus: (handler) => subscribe('focus', () => handler()),
    onBlur: (handler) => subscribe('blur', () => handler()),
    onShow: (handler) => subscribe('show', () => handler()),
    onHide: (handler) => subscribe('hide', () => handler()),
    sendNotice: (name, payload) => {
      if (alive() && !win.webContents.isDestroyed()) win.webContents.send(BRIDGE_NOTICE_CHANNEL, name, payload);
    },
  };
}

export function createElectronWindows(deps: { preloadDir: string }): {
  windows: Omit<WindowsFacility, 'serveArt'>;
  bridge: BridgeFacility;
} {
  const created: DesktopWindow[] = [];
  // The only senders the bridge answers: our windows' web contents, by id.
  const owners = new Map<number, { bridge: BridgeKind; window: DesktopWindow }>();

  function create(spec: WindowSpec): DesktopWindow {
    const win = new BrowserWindow({
      title: spec.title,
      ...spec.bounds,
      minWidth: spec.minSize?.width,
      minHeight: spec.minSize?.height,
      frame: spec.frame,
      transparent: !spec.frame,
      backgroundColor: spec.backgroundColor ?? TRANSPARENT,
      resizable: spec.resizable,
      movable: spec.movable,
      skipTaskbar: spec.skipTaskbar,
      alwaysOnTop: spec.alwaysOnTop,
      show: spec.show,
      focusable: spec.focusable ?? true,
      autoHideMenuBar: spec.autoHideMenuBar ?? false,
      icon: spec.icon,
      webPreferences: {
        preload: path.join(deps.preloadDir, spec.bridge === 'full' ? 'full.cjs' : 'toast.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        spellcheck: false,
      },
    });
    // Above exclusive full-screen games, which the default on-top level is not.
    if (spec.alwaysOnTop) win.setAlwaysOnTop(true, 'screen-saver');
    const contents = win.webContents;
    contents.on('will-navigate', (event) => event.preventDefault());
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));

    const window = wrap(win, spec);
    const id = contents.id;
    owners.set(id, { bridge: spec.bridge, window });
    win.on('closed', () => owners.delete(id));
    created.push(window);
    return window;
  }

  const bridge: BridgeFacility = {
    handle(name, handler) {
      const channel = BRIDGE_REQUEST_CHANNEL_PREFIX + name;
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        const owner = owners.get(event.sender.id);
        if (!owner) throw new Error(`Request '${name}' refused`);
        const frame = event.senderFrame;
        return handler(
          // A frame without a parent is the top frame; sub-frames always have one.
          {
            url: frame?.url ?? '',
            isMainFrame: frame !== null && frame.parent === null,
            bridge: owner.bridge,
            window: owner.window,
          },
          args,
        );
      });
      return () => ipcMain.removeHandler(channel);
    },
  };

  return {
    windows: { create, pageUrl, all: () => created.filter((window) => !window.isDestroyed()) },
    bridge,
  };
}
