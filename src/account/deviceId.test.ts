/*
 * Checks how the install's id is created, stored and read back, using real files in a temporary
 * folder per case. A restart is played by calling createDeviceId again on the same folder, since
 * an instance remembers its id and only a new one looks at the file.
 */
import nodeFs, { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDeviceId, DEVICE_ID_FILE } from './deviceId.js';

/**
 * A version 4 UUID has a 4 at the start of its third group and 8, 9, a or b at the start of its
 * fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function folder(): { dir: string; file: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-device-'));
  return { dir, file: path.join(dir, DEVICE_ID_FILE) };
}

describe('device id', () => {
  it('makes a UUID once, stores it, and gives the same one after a restart', () => {
    const { dir, file } = folder();
    const id = createDeviceId({ userDataDir: dir }).getDeviceId();

    expect(id).toMatch(UUID);
    expect(readFileSync(file, 'utf8')).toBe(id);
    expect(createDeviceId({ userDataDir: dir }).getDeviceId()).toBe(id);
  });

  // A stored id may have 1 to 64 characters, so 65 is the shortest length refused. Blanks and line
  // breaks are trimmed at the ends but not allowed inside.
  it.each([
    ['trims a stored id', '  stored-id\r\n', 'stored-id'],
    ['replaces an empty file', ' \n', 'fresh-id'],
    ['reads an id saved with a byte-order mark', '\ufeffstored-id', 'stored-id'],
    ['replaces text that is no id', 'stored id\nsecond line', 'fresh-id'],
    ['replaces an id far too long to be one', 'a'.repeat(65), 'fresh-id'],
  ])('%s', (_case, content, expected) => {
    const { dir } = folder();
    writeFileSync(path.join(dir, DEVICE_ID_FILE), content);
    expect(createDeviceId({ userDataDir: dir, randomUUID: () => 'fresh-id' }).getDeviceId()).toBe(expected);
  });

  it('gives the install a new id at the start after the file was deleted', () => {
    const { dir, file } = folder();
    const first = createDeviceId({ userDataDir: dir }).getDeviceId();
    rmSync(file);
    expect(createDeviceId({ userDataDir: dir }).getDeviceId()).not.toBe(first);
  });

  it('fails the call that could not save a new id, but keeps that id for the rest of the run', () => {
    const { dir, file } = folder();
    const fs = {
      ...nodeFs,
      renameSync: () => {
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      },
    };
    const deviceId = createDeviceId({ userDataDir: dir, randomUUID: () => 'kept-id', fs });

    // The id is set in memory before the write, so the first call throws and the second returns it
    // without trying to save again.
    expect(() => deviceId.getDeviceId()).toThrow('disk full');
    expect(deviceId.getDeviceId()).toBe('kept-id');
    expect(nodeFs.existsSync(file)).toBe(false);
  });
});
