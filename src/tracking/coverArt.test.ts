/*
 * Runs readArtFile against a real temporary folder served as drive C: by createDriveFs, so path
 * checks, link resolution and byte checks all meet actual files. The files are laid out once,
 * while the describe body is collected, and the tests only read them, so their order does not
 * matter. The tables pair a path with the content type expected, where null stands for a refusal.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDriveFs } from '../../dev/shell/drives.js';
import { underWine } from '../../wine/underWine.js';
import { readArtFile } from './coverArt.js';

/**
 * imageType needs just the first three bytes for a JPEG but the full eight-byte signature for a
 * PNG; what follows in both buffers is not looked at.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]);

describe('reading cover art', () => {
  // A drive C: with a cache folder, an image beside it outside the cache, and links.
  const drives = mkdtempSync(path.join(os.tmpdir(), 'orvessa-art-'));
  const cache = path.join(drives, 'C', 'Steam', 'appcache', 'librarycache');
  mkdirSync(path.join(cache, '10'), { recursive: true });
  writeFileSync(path.join(cache, '10_library_600x900.jpg'), JPEG);
  writeFileSync(path.join(cache, '10', 'logo.PNG'), PNG);
  writeFileSync(path.join(cache, 'notes.txt'), 'not an image');
  // Its extension passes and it can be read, so the refusal has to come from imageType: the first
  // byte is G, neither 0xff nor 0x89.
  writeFileSync(path.join(cache, 'fake.jpg'), 'GIF89a, or a script, named .jpg');
  // Real JPEG bytes under an accepted extension leave the location as the one reason to refuse it.
  writeFileSync(path.join(drives, 'C', 'secret.jpg'), JPEG);
  // Windows makes a symbolic link only for a user with the right to (an administrator, or
  // Developer Mode) and says EPERM otherwise; Wine 8 says it made one and makes none.
  const link = (target: string, file: string) => {
    try {
      symlinkSync(target, file);
      return true;
    } catch (error) {
      if (process.platform === 'win32' && (error as NodeJS.ErrnoException).code === 'EPERM') return false;
      throw error;
    }
  };
  // Worked out during collection because skipIf needs the answer before the tests run; the &&
  // drops the second link once the first was denied.
  const linked =
    link(path.join(drives, 'C', 'secret.jpg'), path.join(cache, 'link-out.jpg')) &&
    link(path.join(cache, '10_library_600x900.jpg'), path.join(cache, 'link-in.jpg'));
  const fs = createDriveFs(drives);
  const root = 'C:\\Steam\\appcache\\librarycache';

  it.each([
    ['a cover in the cache', `${root}\\10_library_600x900.jpg`, 'image/jpeg'],
    ['a PNG a folder down, in any letter case', `${root}\\10\\logo.PNG`, 'image/png'],
    ['a step out with ..', `${root}\\..\\..\\secret.jpg`, null],
    ['an absolute path elsewhere', 'C:\\secret.jpg', null],
    ['the cache folder itself', root, null],
    ['a file that is no image by name', `${root}\\notes.txt`, null],
    ['a .jpg whose bytes are no image', `${root}\\fake.jpg`, null],
    ['a file that is not there', `${root}\\20_library_600x900.jpg`, null],
  ])('%s', async (_case, file, type) => {
    const image = await readArtFile(fs, { root, file });
    expect(image?.contentType ?? null).toBe(type);
  });

  it.skipIf(underWine || !linked).each([
    ['a link to a cover inside the cache', `${root}\\link-in.jpg`, 'image/jpeg'],
    ['a link out of the cache', `${root}\\link-out.jpg`, null],
  ])(
    '%s (skipped under Wine 8, which makes no symbolic link, and on Windows for a user without the right to make one)',
    async (_case, file, type) => {
      const image = await readArtFile(fs, { root, file });
      expect(image?.contentType ?? null).toBe(type);
    },
  );

  // Both paths fail the win.isAbsolute check, so null comes back before the file system is asked.
  it('refuses a relative root or file outright', async () => {
    await expect(
      readArtFile(fs, { root: 'librarycache', file: 'librarycache\\10_library_600x900.jpg' }),
    ).resolves.toBeNull();
  });
});
