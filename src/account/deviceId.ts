// A random, stable id per install (not per account): the web service lets one
// desktop device per account be active, and this is how it tells them apart.
// It survives sign-out and lives apart from the settings, so a settings reset
// never changes it.

import nodeFs from 'node:fs';
import path from 'node:path';
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';
import { decodeText } from '../shared/decodeText.js';

export const DEVICE_ID_FILE = 'device-id.txt';
// A UUID is 36 characters; ids of earlier versions may be other plain tokens.
const STORED_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function createDeviceId(deps: {
  userDataDir: string;
  randomUUID?: () => string;
  fs?: AtomicFs & Pick<typeof nodeFs, 'readFileSync'>;
}) {
  const fs = deps.fs ?? nodeFs;
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  const file = path.join(deps.userDataDir, DEVICE_ID_FILE);
  let deviceId: string | null = null;

  // The id goes into every device request; a file that holds anything but a
  // short id (an editor's encoding, pasted text, a damaged block) counts as none.
  function readStored(): string | null {
    try {
      const stored = decodeText(fs.readFileSync(file)).trim();
      return STORED_ID.test(stored) ? stored : null;
    } catch {
      return null;
    }
  }

  return {
    /**
     * Throws when a new id cannot be saved; the id is kept in memory all the
     * same, so this run stays one device (the next start makes another).
     */
    getDeviceId(): string {
      if (deviceId) return deviceId;
      const stored = readStored();
      if (stored) return (deviceId = stored);
      deviceId = randomUUID();
      writeFileAtomicSync(file, deviceId, fs);
      return deviceId;
    },
  };
}

export type DeviceId = ReturnType<typeof createDeviceId>;
