// The shell's answer read as Windows gives it: an HRESULT whose failure is a
// negative number, and a state written through the pointer only on success.
// The Wine lane makes the real call; Wine's shell always accepts
// notifications, so the other answers are given here by a stand-in.

import { describe, expect, it } from 'vitest';
import { createNotificationStateQuery } from './notificationState.js';

const S_OK = 0;
/** E_FAIL as the signed 32-bit HRESULT the call returns. */
const E_FAIL = 0x80004005 | 0;

describe("the shell's notification state", () => {
  it.each([
    ['a game in exclusive full screen (QUNS_RUNNING_D3D_FULL_SCREEN)', S_OK, 3, 'd3d-full-screen'],
    ['a borderless full-screen program (QUNS_BUSY)', S_OK, 2, 'busy'],
    ['an idle desktop (QUNS_ACCEPTS_NOTIFICATIONS)', S_OK, 5, 'accepts-notifications'],
    ['a state newer than this version', S_OK, 9, 'unknown'],
    ['a failed call, whatever it left behind', E_FAIL, 3, 'unknown'],
  ])('%s', async (_case, hresult, written, expected) => {
    const query = createNotificationStateQuery({
      shell32: () => (state) => {
        state[0] = written;
        return hresult;
      },
    });
    await expect(query()).resolves.toBe(expected);
  });
});
