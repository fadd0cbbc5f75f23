// The one list of what crosses between the pages and the main process. The
// preloads, the main-side registration and the pages all take their names and
// types from here, so a request or notice exists in all three or in none.
// Each feature adds its rows when its handler lands.

/** Requests on the full bridge (home and overlay pages): arguments and result. */
export interface FullBridgeRequests {
  restartToUpdate: { args: []; result: void };
}

/** Notices the main process pushes to the home and overlay pages. */
export interface FullBridgeNotices {
  updateReady: { version: string };
}

/** Requests on the toast bridge (toast page only). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ToastBridgeRequests {}

/** Notices to the toast page. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ToastBridgeNotices {}

export const FULL_BRIDGE_REQUESTS = ['restartToUpdate'] as const satisfies ReadonlyArray<keyof FullBridgeRequests>;
export const FULL_BRIDGE_NOTICES = ['updateReady'] as const satisfies ReadonlyArray<keyof FullBridgeNotices>;
export const TOAST_BRIDGE_REQUESTS = [] as const satisfies ReadonlyArray<keyof ToastBridgeRequests>;
export const TOAST_BRIDGE_NOTICES = [] as const satisfies ReadonlyArray<keyof ToastBridgeNotices>;

export type BridgeKindName = 'full' | 'toast';

export interface BridgeContracts {
  full: { requests: FullBridgeRequests; notices: FullBridgeNotices };
  toast: { requests: ToastBridgeRequests; notices: ToastBridgeNotices };
}

export const BRIDGE_NAMES: Record<BridgeKindName, { requests: readonly string[]; notices: readonly string[] }> = {
  full: { requests: FULL_BRIDGE_REQUESTS, notices: FULL_BRIDGE_NOTICES },
  toast: { requests: TOAST_BRIDGE_REQUESTS, notices: TOAST_BRIDGE_NOTICES },
};

/** The object a preload puts on `window.orvessa`: one function per request, and `on` for notices. */
export type BridgeApi<K extends BridgeKindName> = {
  [R in keyof BridgeContracts[K]['requests']]: BridgeContracts[K]['requests'][R] extends { args: infer A extends unknown[]; result: infer T }
    ? (...args: A) => Promise<T>
    : never;
} & {
  on<N extends keyof BridgeContracts[K]['notices'] & string>(
    name: N,
    listener: (payload: BridgeContracts[K]['notices'][N]) => void,
  ): () => void;
};

/** Transport channel names shared by both preloads and the main side. */
export const BRIDGE_REQUEST_CHANNEL_PREFIX = 'orvessa:request:';
export const BRIDGE_NOTICE_CHANNEL = 'orvessa:notice';
