// The object a page sees as `window.orvessa`. Both Electron preloads and the dev
// shell's page bridge build it here from the contract's name lists, so a page
// gets exactly the requests and notices of its bridge, whatever carries them.

import { BRIDGE_NAMES, type BridgeApi, type BridgeKind } from '../../src/bridge/contract.js';

/** How requests leave the page and notices arrive; Electron IPC or a Playwright binding. */
export interface BridgeTransport {
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** Called once: `deliver` receives every notice pushed to this page. */
  listen(deliver: (name: string, payload: unknown) => void): void;
}

type Listener = (payload: unknown) => void;

export function createBridgeApi<K extends BridgeKind>(kind: K, transport: BridgeTransport): BridgeApi<K> {
  const names = BRIDGE_NAMES[kind];
  const listeners = new Map<string, Set<Listener>>(names.notices.map((name) => [name, new Set<Listener>()]));

  transport.listen((name, payload) => {
    // A copy, so a listener that unsubscribes (or subscribes) while handling does not skip another.
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing view must not keep the notice from the views subscribed after it.
        console.error(`Listener for '${name}' failed`, error);
      }
    }
  });

  const api: Record<string, unknown> = {};
  for (const name of names.requests) {
    api[name] = (...args: unknown[]) => transport.invoke(name, args);
  }
  api.on = (name: string, listener: Listener): (() => void) => {
    const set = listeners.get(name);
    if (!set) throw new Error(`'${name}' is not a notice of the ${kind} bridge`);
    if (typeof listener !== 'function') throw new Error(`The listener for '${name}' is not a function`);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
  return Object.freeze(api) as unknown as BridgeApi<K>;
}
