// The one shape in which a feature offers its page requests: a table of rows,
// one per request name, handed to the bridge it was given. The bridge checks
// the sender and the arguments against the row before the row runs.

import type { z } from 'zod';
import type { BridgeKind, BridgeContracts, RequestArgs, RequestResult } from '../bridge/contract.js';
import type { DesktopWindow, PageName } from '../platform/desktop.js';

export type RequestName<K extends BridgeKind> = keyof BridgeContracts[K]['requests'] & string;

export interface RequestContext {
  page: PageName;
  /** The window that sent the request; progress notices go back to it. */
  window: DesktopWindow | null;
}

export interface RequestRow<K extends BridgeKind, N extends RequestName<K>> {
  args: z.ZodType<RequestArgs<K, N>>;
  /**
   * For a request that never fails toward the page: arguments out of bounds
   * answer this record with a readable message instead of rejecting the call.
   */
  refuse?: (error: string) => RequestResult<K, N>;
  run(args: RequestArgs<K, N>, context: RequestContext): RequestResult<K, N> | Promise<RequestResult<K, N>>;
}

export type RequestRows<K extends BridgeKind> = { [N in RequestName<K>]?: RequestRow<K, N> };

/** What a feature is given to register its rows on. */
export interface PageRequests {
  register<K extends BridgeKind>(bridge: K, rows: RequestRows<K>): void;
}

/** The failure record of the requests that answer one. */
export const failure = (error: string) => ({ ok: false as const, error });
