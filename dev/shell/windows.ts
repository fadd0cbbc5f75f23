// Windows and the page bridge on the browser desktop. A window's visibility,
// bounds and focus are tracked state; with a page host, each window also shows
// its real page in Chromium, whose requests come back through the same bridge.

import type { BridgeKind } from '../../src/bridge/contract.js';
import type {
  BridgeFacility,
  BridgeRequestHandler,
  BridgeSender,
  CloseEvent,
  DesktopWindow,
  Disposer,
  PageImage,
  PageName,
  PermissionRequest,
  Rect,
  WindowSpec,
  WindowsFacility,
} from '../../src/platform/desktop.js';
import { emit, listen, listeners, type DesktopEventSink } from './events.js';
import type { PageAction } from './pageActions.js';
import type { PageWindowState } from './pageBridgeNames.js';

/** A Chromium page that backs one window (see chromiumPages). */
export interface PageView {
  sendNotice(name: string, payload: unknown): void;
  setViewport(size: { width: number; height: number }): void;
  screenshot(file: string): Promise<void>;
  /** Tells the page its window was shown, hidden, focused or blurred. */
  setWindowState(state: PageWindowState): void;
  /** The page's visible text in reading order. */
  text(): Promise<string>;
  /** Acts on the page as a user would, finding controls by role, label and name; throws saying what was not found. */
  perform(action: PageAction): Promise<void>;
  close(): Promise<void>;
}

export interface PageHost {
  pageUrl(page: PageName): string;
  /** What answers `/art/<id>` on the pages' address. */
  serveArt(read: (id: string) => Promise<PageImage | null>): void;
  open(
    window: { page: PageName; bridge: BridgeKind; bounds: Rect; allowMedia: boolean; windowState: PageWindowState },
    call: (name: string, args: unknown[], frame: { url: string; isMainFrame: boolean }) => Promise<unknown>,
  ): Promise<PageView>;
  close(): Promise<void>;
}

export interface WindowState {
  page: PageName;
  title: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  destroyed: boolean;
  bounds: Rect;
  alwaysOnTop: boolean;
  skipTaskbar: boolean;
}

export interface DevWindowsDeps {
  pageHost?: PageHost;
  onEvent: DesktopEventSink;
  /** The app's permission rule in force. */
  permits: (request: PermissionRequest) => boolean;
  /** A quit under way: the last window closing then is no "all closed" event. */
  isQuitting: () => boolean;
  onAllClosed: () => void;
  /** One of our windows took the focus from whatever program had it. */
  onOwnWindowFocused: () => void;
}

export function createDevWindows(deps: DevWindowsDeps) {
  const { pageHost, onEvent } = deps;
  const windows: DevWindow[] = [];
  const pendingPageWork = new Set<Promise<unknown>>();
  const track = <T>(work: Promise<T>): Promise<T> => {
    pendingPageWork.add(work);
    void work.finally(() => pendingPageWork.delete(work)).catch(() => {});
    return work;
  };

  class DevWindow implements DesktopWindow {
    readonly page: PageName;
    readonly spec: WindowSpec;
    visible: boolean;
    focused = false;
    minimized = false;
    destroyed = false;
    bounds: Rect;
    view: Promise<PageView> | null = null;
    readonly listeners = {
      close: listeners<[CloseEvent]>(),
      focus: listeners<[]>(),
      blur: listeners<[]>(),
      show: listeners<[]>(),
      hide: listeners<[]>(),
    };

    constructor(spec: WindowSpec) {
      this.spec = spec;
      this.page = spec.page;
      this.bounds = { ...spec.bounds };
      this.visible = false;
      if (spec.show) this.show();
    }

    load(): Promise<void> {
      if (this.destroyed) return Promise.resolve();
      if (!pageHost) return Promise.resolve();
      this.view = track(
        pageHost.open(
          // Chromium cannot ask per request as Electron does: the rule in force when the page opens decides.
          {
            page: this.page,
            bridge: this.spec.bridge,
            bounds: this.bounds,
            // The microphone is all a page can be granted here.
            allowMedia: deps.permits({ permission: 'media', page: this.page, mediaTypes: ['audio'] }),
            windowState: this.pageWindowState(),
          },
          (name, args, frame) =>
            invokeBridge(name, args, {
              url: frame.url,
              isMainFrame: frame.isMainFrame,
              bridge: this.spec.bridge,
              window: this,
            }),
        ),
      );
      // What changed while the page was loading reaches it once it is there.
      return this.view.then(() => this.pushWindowState());
    }

    /** What the page sees of its window: a minimised window is a hidden document, as in Electron. */
    pageWindowState(): PageWindowState {
      return { visible: this.visible && !this.minimized && !this.destroyed, focused: this.focused };
    }

    pushWindowState(): void {
      const state = this.pageWindowState();
      void this.view?.then((view) => view.setWindowState(state));
    }

    show(): void {
      if (this.destroyed) return;
      this.minimized = false;
      this.setVisible(true);
      this.takeFocus();
      // Shown again from a minimised state while visible and focused: neither step above told the page.
      this.pushWindowState();
    }

    showInactive(): void {
      if (this.destroyed) return;
      this.setVisible(true);
    }

    hide(): void {
      if (this.destroyed) return;
      if (this.focused) this.loseFocus();
      this.setVisible(false);
    }

    focus(): void {
      if (this.destroyed || !this.visible) return;
      this.takeFocus();
    }

    restore(): void {
      if (this.destroyed) return;
      this.minimized = false;
      this.pushWindowState();
    }

    isVisible(): boolean {
      return !this.destroyed && this.visible;
    }

    isMinimized(): boolean {
      return this.minimized;
    }

    isDestroyed(): boolean {
      return this.destroyed;
    }

    isFocused(): boolean {
      return this.focused;
    }

    getBounds(): Rect {
      return { ...this.bounds };
    }

    setBounds(bounds: Rect): void {
      if (this.destroyed) return;
      this.bounds = { ...bounds };
      void this.view?.then((view) => view.setViewport({ width: bounds.width, height: bounds.height }));
    }

    /** The user's close (title-bar button, Alt+F4) or the shell closing it at quit. */
    requestClose(): boolean {
      if (this.destroyed) return true;
      let prevented = false;
      emit(this.listeners.close, { preventDefault: () => (prevented = true) });
      if (prevented) return false;
      this.destroy();
      return true;
    }

    destroy(): void {
      if (this.destroyed) return;
      if (this.focused) this.loseFocus();
      this.visible = false;
      this.destroyed = true;
      const view = this.view;
      this.view = null;
      if (view) void track(view.then((v) => v.close()));
      if (!deps.isQuitting() && windows.every((w) => w.destroyed)) deps.onAllClosed();
    }

    onClose(handler: (event: CloseEvent) => void): Disposer {
      return listen(this.listeners.close, handler);
    }

    onFocus(handler: () => void): Disposer {
      return listen(this.listeners.focus, handler);
    }

    onBlur(handler: () => void): Disposer {
      return listen(this.listeners.blur, handler);
    }

    onShow(handler: () => void): Disposer {
      return listen(this.listeners.show, handler);
    }

    onHide(handler: () => void): Disposer {
      return listen(this.listeners.hide, handler);
    }

    sendNotice(name: string, payload: unknown): void {
      if (this.destroyed) return;
      onEvent('notice', { window: this.page, name, payload: payload ?? null });
      void this.view?.then((view) => view.sendNotice(name, payload));
    }

    state(): WindowState {
      return {
        page: this.page,
        title: this.spec.title,
        visible: this.isVisible(),
        focused: this.focused,
        minimized: this.minimized,
        destroyed: this.destroyed,
        bounds: this.getBounds(),
        alwaysOnTop: this.spec.alwaysOnTop,
        skipTaskbar: this.spec.skipTaskbar,
      };
    }

    private setVisible(visible: boolean): void {
      if (this.visible === visible) return;
      this.visible = visible;
      this.pushWindowState();
      emit(visible ? this.listeners.show : this.listeners.hide);
    }

    private takeFocus(): void {
      if (this.focused || this.spec.focusable === false) return;
      for (const other of windows) if (other !== this && other.focused) other.loseFocus();
      deps.onOwnWindowFocused();
      this.focused = true;
      this.pushWindowState();
      emit(this.listeners.focus);
    }

    loseFocus(): void {
      this.focused = false;
      this.pushWindowState();
      emit(this.listeners.blur);
    }
  }

  const windowByPage = (page: PageName): DevWindow | undefined =>
    [...windows].reverse().find((w) => w.page === page && !w.destroyed);

  // ---- bridge --------------------------------------------------------------

  const bridgeHandlers = new Map<string, BridgeRequestHandler>();

  function invokeBridge(name: string, args: unknown[], sender: BridgeSender): Promise<unknown> {
    const handler = bridgeHandlers.get(name);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${name}'`));
    return handler(sender, args);
  }

  function pageUrl(page: PageName): string {
    return pageHost ? pageHost.pageUrl(page) : `app://orvessa/${page}/index.html`;
  }

  const facility: WindowsFacility = {
    create: (spec) => {
      const win = new DevWindow(spec);
      windows.push(win);
      return win;
    },
    pageUrl,
    all: () => windows.filter((w) => !w.destroyed),
    // Windows as state only show no pictures.
    serveArt: (read) => pageHost?.serveArt(read),
  };

  const bridge: BridgeFacility = {
    handle: (name, handler) => {
      if (bridgeHandlers.has(name)) throw new Error(`A handler for '${name}' is already registered`);
      bridgeHandlers.set(name, handler);
      return () => bridgeHandlers.delete(name);
    },
  };

  const controls = {
    windows: (): WindowState[] => windows.filter((w) => !w.destroyed).map((w) => w.state()),
    window: (page: PageName): WindowState | undefined => windowByPage(page)?.state(),
    /** The user closes a window from its title bar. */
    closeWindow(page: PageName): void {
      windowByPage(page)?.requestClose();
    },
    /** The user drags a window's edge: it keeps its place and takes this size, and its page lays itself out anew. */
    resizeWindow(page: PageName, size: { width: number; height: number }): void {
      const win = windowByPage(page);
      if (!win || win.destroyed) return;
      win.setBounds({ ...win.getBounds(), ...size });
    },
    minimizeWindow(page: PageName): void {
      const win = windowByPage(page);
      if (!win || win.destroyed) return;
      // Minimising takes the focus away, and the page sees a hidden document.
      if (win.focused) win.loseFocus();
      win.minimized = true;
      win.pushWindowState();
    },
    /** A request as a page would send it, through the same check as a real page. */
    invoke(
      page: PageName,
      name: string,
      args: unknown[] = [],
      frame?: { url?: string; isMainFrame?: boolean },
    ): Promise<unknown> {
      const win = windowByPage(page);
      if (!win) return Promise.reject(new Error(`No ${page} window`));
      return invokeBridge(name, args, {
        url: frame?.url ?? pageUrl(page),
        isMainFrame: frame?.isMainFrame ?? true,
        bridge: win.spec.bridge,
        window: win,
      });
    },
    async screenshot(page: PageName, file: string): Promise<void> {
      const view = windowByPage(page)?.view;
      if (!view) throw new Error(`The ${page} window has no page to photograph (the dev shell runs without Chromium)`);
      await (await view).screenshot(file);
    },
    /** A window's page, for reading and acting on it as a user would; throws when the shell runs without Chromium. */
    async pageView(page: PageName): Promise<PageView> {
      const view = windowByPage(page)?.view;
      if (!view) throw new Error(`The ${page} window has no page (the dev shell runs without Chromium)`);
      return view;
    },
    /** Awaits every page that is loading or closing, so a test sees a settled desktop. */
    async settle(): Promise<void> {
      await Promise.allSettled([...pendingPageWork]);
    },
  };

  return {
    windows: facility,
    bridge,
    controls,
    /** Asks every window to close, as a quit does; false when one cancelled its close. */
    closeAll(): boolean {
      return windows.every((win) => win.requestClose());
    },
    /** Another program took the focus: none of ours has it any more. */
    blurAll(): void {
      for (const win of windows) if (win.focused) win.loseFocus();
    },
  };
}
