// The page globals through which the dev shell's page bridge meets its host:
// shared by pageBridge.page.ts (in the page) and chromiumPages.ts (in Node).
export const PAGE_BRIDGE_GLOBALS = {
  /** Set by the host just before the bridge script runs; read and removed by it. */
  kind: '__orvessaBridgeKind',
  /** The Playwright binding carrying requests, with the calling frame. */
  invoke: '__orvessaInvoke',
  /** The function the host calls to push a notice into the page. */
  notice: '__orvessaNotice',
  /** Set by the host before the page's scripts: its window's visibility and focus at load. */
  windowStateAtLoad: '__orvessaWindowStateAtLoad',
  /** The function the host calls when its window is shown, hidden, focused or blurred. */
  windowState: '__orvessaWindowState',
} as const;

/** What a page is told of its window: Electron's document visibility and window focus. */
export interface PageWindowState {
  visible: boolean;
  focused: boolean;
}
