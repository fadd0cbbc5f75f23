// The dev shell's stand-in for the Electron preloads, run in every page before
// its own scripts. It builds `window.orvessa` with the preloads' own code; the
// carrier is a Playwright binding (which tells the main side the calling frame)
// and a function the host calls to push notices.

import { createBridgeApi, type BridgeTransport } from '../../main/preload/bridgeApi.js';
import { PAGE_BRIDGE_GLOBALS, type PageWindowState } from './pageBridgeNames.js';
import { installWindowState } from './windowState.page.js';

type Invoke = (name: string, args: unknown[]) => Promise<unknown>;

function install(): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const kind = scope[PAGE_BRIDGE_GLOBALS.kind];
  delete scope[PAGE_BRIDGE_GLOBALS.kind];
  if (kind !== 'full' && kind !== 'toast') throw new Error(`Unknown bridge kind ${String(kind)}`);
  const windowState = scope[PAGE_BRIDGE_GLOBALS.windowStateAtLoad] as PageWindowState | undefined;
  delete scope[PAGE_BRIDGE_GLOBALS.windowStateAtLoad];
  installWindowState(windowState ?? { visible: true, focused: true });

  const transport: BridgeTransport = {
    // Looked up per call: Playwright may install the binding after this script.
    invoke: (name, args) => (scope[PAGE_BRIDGE_GLOBALS.invoke] as Invoke)(name, args),
    listen: (deliver) => {
      Object.defineProperty(scope, PAGE_BRIDGE_GLOBALS.notice, { value: deliver });
    },
  };
  // Not writable, not configurable: like contextBridge, the page cannot swap it.
  Object.defineProperty(scope, 'orvessa', { value: createBridgeApi(kind, transport), enumerable: true });
}

install();
