// One active desktop device per account, the last sign-in winning. There is no
// push from the service: a displaced device learns it at its next check. Only a
// plain "not active" from the service counts against this device; every other
// failure keeps it signed in.

import { isRecord } from '../shared/jsonRecord.js';
import { replyError, ServiceError } from '../shared/serviceError.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';

const DEVICE_SESSION_PATH = '/api/desktop/device-session';

export function createDeviceSession(deps: { fetchWebApp: FetchWebApp; getDeviceId: () => string }) {
  const { fetchWebApp, getDeviceId } = deps;

  return {
    /** Makes this install the account's active device. */
    async registerDevice(accessToken: string): Promise<void> {
      const response = await fetchWebApp(DEVICE_SESSION_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: getDeviceId() }),
      });
      if (response.ok) return;
      const reply: unknown = await response.json().catch(() => null);
      throw new ServiceError(replyError(reply, 'Unable to register device'));
    },

    /** False only when the service says plainly that another device is active. */
    async isDeviceStillActive(accessToken: string): Promise<boolean> {
      const query = `deviceId=${encodeURIComponent(getDeviceId())}`;
      const response = await fetchWebApp(`${DEVICE_SESSION_PATH}?${query}`, {
        headers: { Authorization: `Bearer ${accessToken}` },
      });
      if (!response.ok) return true;
      const reply: unknown = await response.json();
      return !(isRecord(reply) && reply.active === false);
    },
  };
}

export type DeviceSession = ReturnType<typeof createDeviceSession>;
