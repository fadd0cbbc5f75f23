// The page globals through which the dev shell's page bridge meets its host:
// shared by pageBridge.page.ts (in the page) and chromiumPages.ts (in Node).
export const PAGE_BRIDGE_GLOBALS = {
  /** Set by the host just before the bridge script runs; read and removed by it. */
  kind: '__orvessaBridgeKind',
  /** The Playwright binding carrying requests, with the calling frame. */
  invoke: '__orvessaInvoke',
  /** The function the host calls to push a notice into the page. */
  notice: '__orvessaNotice',
} as const;
