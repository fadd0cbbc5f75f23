/*
 * Checks which paths get redirected to the unpacked folder and which must come back unchanged.
 * Rewriting needs a complete app.asar folder segment with something after it, behind either kind
 * of slash.
 */
import { describe, expect, it } from 'vitest';
import { unpackedPath } from './asarPath.js';

describe('unpackedPath', () => {
  it.each([
    [
      'a Windows path inside the archive',
      'C:\\Users\\Ada\\AppData\\Local\\Programs\\Orvessa\\resources\\app.asar\\dist\\main\\gpuQueryWorker.mjs',
      'C:\\Users\\Ada\\AppData\\Local\\Programs\\Orvessa\\resources\\app.asar.unpacked\\dist\\main\\gpuQueryWorker.mjs',
    ],
    [
      'a forward-slash path inside the archive',
      '/opt/Orvessa/resources/app.asar/dist/main/gpuQueryWorker.mjs',
      '/opt/Orvessa/resources/app.asar.unpacked/dist/main/gpuQueryWorker.mjs',
    ],
    [
      'a path already in the unpacked folder',
      'C:\\Orvessa\\resources\\app.asar.unpacked\\dist\\main\\gpuQueryWorker.mjs',
      'C:\\Orvessa\\resources\\app.asar.unpacked\\dist\\main\\gpuQueryWorker.mjs',
    ],
    ['an unpackaged run', '/work/orvessa/dist/main/gpuQueryWorker.mjs', '/work/orvessa/dist/main/gpuQueryWorker.mjs'],
    [
      'a folder whose name only starts like the archive',
      'C:\\Games\\app.asar-backup\\dist\\main\\gpuQueryWorker.mjs',
      'C:\\Games\\app.asar-backup\\dist\\main\\gpuQueryWorker.mjs',
    ],
    ['the archive itself, with no file inside', 'C:\\Orvessa\\resources\\app.asar', 'C:\\Orvessa\\resources\\app.asar'],
  ])('%s', (_case, file, expected) => {
    // In the unchanged cases the expected text equals the input. The already unpacked path matters
    // most: matching it again would yield app.asar.unpacked.unpacked, a folder that the packager
    // does not create.
    expect(unpackedPath(file)).toBe(expected);
  });
});
