// The bridge each page finds on `window.orvessa`, put there by its preload. The
// home and overlay pages get the full bridge, the toast page the toast's own.

import type { BridgeApi, BridgeKind } from '../../src/bridge/contract.js';

interface BridgeWindow<K extends BridgeKind> {
  readonly orvessa: BridgeApi<K>;
}

export function fullBridge(): BridgeApi<'full'> {
  return (window as unknown as BridgeWindow<'full'>).orvessa;
}

export function toastBridge(): BridgeApi<'toast'> {
  return (window as unknown as BridgeWindow<'toast'>).orvessa;
}

/** For requests whose failure the user needs no word about: logged, never left unhandled. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(what, error);
}
