// Per-user string encryption for the browser desktop: AES-GCM under a key kept
// in the user data folder, the protection Electron's basic text backend gives
// on a Linux without a keyring (readable by anyone who can read the folder).

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { SecretsFacility } from '../../src/platform/desktop.js';
import { writeFileAtomicSync } from '../../src/shared/atomicFile.js';

const SECRET_KEY_FILE = 'dev-shell-secret.key';
const DECRYPT_FAILED = 'Error while decrypting the ciphertext provided';

/** `available` false stands for a machine without encryption, to exercise the in-memory session path. */
export function createDevSecrets(options: { userDataDir: string; available: boolean }): SecretsFacility {
  let secretKey: Buffer | null = null;
  function key(): Buffer {
    if (secretKey) return secretKey;
    const file = path.join(options.userDataDir, SECRET_KEY_FILE);
    if (existsSync(file)) {
      const stored = readFileSync(file);
      if (stored.length === 32) return (secretKey = stored);
    }
    secretKey = randomBytes(32);
    // In one step: a key cut short by a crash would be replaced, and every secret sealed with it lost.
    writeFileAtomicSync(file, secretKey);
    return secretKey;
  }

  return {
    isEncryptionAvailable: async () => options.available,
    encryptString: async (plainText) => {
      if (!options.available) throw new Error('Encryption is not available');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key(), iv);
      const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString: async (encrypted) => {
      if (!options.available) throw new Error('Encryption is not available');
      if (encrypted.length < 28) throw new Error(DECRYPT_FAILED);
      const decipher = createDecipheriv('aes-256-gcm', key(), encrypted.subarray(0, 12));
      decipher.setAuthTag(encrypted.subarray(12, 28));
      try {
        return Buffer.concat([decipher.update(encrypted.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(DECRYPT_FAILED);
      }
    },
  };
}
