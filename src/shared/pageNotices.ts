// The notices a feature pushes to the pages, as it is given them: the bridge
// (main/bridge.ts) skips a window that no longer exists, so a feature never checks.

import type { BridgeContracts, BridgeKind } from '../bridge/contract.js';
import type { DesktopWindow } from '../platform/desktop.js';

export type Notices<K extends BridgeKind> = BridgeContracts[K]['notices'];

/** Pushes one notice of a bridge to a window, if that window still exists. */
export type NoticeSender<K extends BridgeKind> = <N extends keyof Notices<K> & string>(
  window: DesktopWindow | null,
  name: N,
  payload: Notices<K>[N],
) => void;

/** What a feature that registers rows and answers with notices is given of the bridge. */
export interface PageNotices {
  sendNotice<K extends BridgeKind, N extends keyof Notices<K> & string>(
    bridge: K,
    window: DesktopWindow | null,
    name: N,
    payload: Notices<K>[N],
  ): void;
}
