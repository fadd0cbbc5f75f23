// Cover art from what the stores already keep on disk: Steam's library cache
// and a Game Pass package's own logo. Nothing is downloaded. A page names art
// only by the id a scan gave it; the file behind an id is read only when, links
// resolved, it still lies under the folder it was found in, and only when its
// bytes are a JPEG or PNG image.

import path from 'node:path';
import type { PageImage } from '../platform/desktop.js';

/** Steam's covers are well under a megabyte; a larger file is no cover. */
export const MAX_ART_BYTES = 4 * 1_048_576;

/** The folder art was found under, and the file, both as the scanner's file system names them. */
export interface ArtSource {
  root: string;
  file: string;
}

export interface ArtImage extends PageImage {
  contentType: 'image/jpeg' | 'image/png';
}

/** What reading art needs of the scanner's file system. */
export interface ArtFs {
  realPath(file: string): Promise<string>;
  readBytes(file: string, maxBytes: number): Promise<Uint8Array>;
}

const win = path.win32;
const IMAGE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);

function imageType(bytes: Uint8Array): ArtImage['contentType'] | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return png.every((byte, i) => bytes[i] === byte) ? 'image/png' : null;
}

/**
 * Whether `inner` lies under `outer` (not `outer` itself), in the path form
 * given, or by default the one `outer` is written in (a real path of this
 * machine may be either).
 */
export function isUnder(
  outer: string,
  inner: string,
  form = /^[a-zA-Z]:[\\/]/.test(outer) ? win : path.posix,
): boolean {
  const relative = form.relative(outer, inner);
  const climbs = relative === '..' || relative.startsWith(`..${form.sep}`);
  return relative !== '' && !climbs && !form.isAbsolute(relative);
}

/**
 * The image at `source`, or null: for a file outside its root as written or once
 * links are resolved, for one that is not a .jpg, .jpeg or .png with the bytes
 * of one, for one too large, and for one that cannot be read.
 */
export async function readArtFile(fs: ArtFs, source: ArtSource): Promise<ArtImage | null> {
  const { root, file } = source;
  if (!win.isAbsolute(root) || !win.isAbsolute(file) || !isUnder(win.normalize(root), win.normalize(file))) return null;
  if (!IMAGE_EXTENSIONS.has(win.extname(file).toLowerCase())) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.realPath(root), fs.realPath(file)]);
    if (!isUnder(realRoot, realFile)) return null;
    const bytes = await fs.readBytes(realFile, MAX_ART_BYTES);
    const contentType = imageType(bytes);
    return contentType ? { bytes, contentType } : null;
  } catch {
    return null;
  }
}
