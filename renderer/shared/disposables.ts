// What a page model started (effects, bridge subscriptions, listeners), each
// kept with the function that undoes it, so disposing the model stops them all.

import type { BridgeApi } from '../../src/bridge/contract.js';

export interface Disposables {
  /** Keeps `undo` to run at dispose, and hands it back. */
  add(undo: () => void): () => void;
  dispose(): void;
}

export function createDisposables(): Disposables {
  const undos: Array<() => void> = [];
  return {
    add: (undo) => {
      undos.push(undo);
      return undo;
    },
    dispose: () => {
      for (const undo of undos.splice(0).reverse()) undo();
    },
  };
}

/**
 * The page's bridge as a model sees it: every subscription it makes is kept in
 * `disposables`. Layered over the bridge rather than copied, so a bridge whose
 * requests are not its own properties (a proxy, a frozen preload object) works alike.
 */
export function trackSubscriptions(bridge: BridgeApi<'full'>, disposables: Disposables): BridgeApi<'full'> {
  const on: BridgeApi<'full'>['on'] = (name, listener) => disposables.add(bridge.on(name, listener));
  return Object.create(bridge, { on: { value: on } }) as BridgeApi<'full'>;
}
