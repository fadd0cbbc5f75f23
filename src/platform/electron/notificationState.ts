// What the Windows shell says of the player's state: shell32's
// SHQueryUserNotificationState, the call Windows itself makes before it shows a
// notification over a program. Its one answer no other call gives is that a
// Direct3D program holds exclusive full screen. The library loads on the first
// query only.

import koffi from 'koffi';
import type { UserNotificationState } from '../desktop.js';

/** QUERY_USER_NOTIFICATION_STATE, from 1 (QUNS_NOT_PRESENT) to 7 (QUNS_APP). */
const STATES: Readonly<Record<number, UserNotificationState>> = {
  1: 'not-present',
  2: 'busy',
  3: 'd3d-full-screen',
  4: 'presentation',
  5: 'accepts-notifications',
  6: 'quiet-time',
  7: 'app',
};

/** The call as shell32 gives it: an HRESULT, the state written through the pointer. */
export type QueryUserNotificationState = (state: [number]) => number;

let loaded: QueryUserNotificationState | null = null;

function loadShell32(): QueryUserNotificationState {
  loaded ??= koffi
    .load('shell32.dll')
    .func('int32_t __stdcall SHQueryUserNotificationState(_Out_ int32_t *pquns)') as QueryUserNotificationState;
  return loaded;
}

/** `shell32` stands in for the system library where there is none. */
export function createNotificationStateQuery(
  deps: { shell32?: () => QueryUserNotificationState } = {},
): () => Promise<UserNotificationState> {
  const load = deps.shell32 ?? loadShell32;
  return async () => {
    const state: [number] = [0];
    // A failed HRESULT is negative; the state is then whatever the call left there.
    if (load()(state) < 0) return 'unknown';
    return STATES[state[0]] ?? 'unknown';
  };
}
