// Serving the built pages: which file an address names, its content type, and
// the content security policy sent with it. Shared by Electron's app:// scheme
// and the dev shell's loopback server, so both refuse the same addresses.

import path from 'node:path';

/** Only the app's own scripts and styles; no network, no frames, no plugins. */
export const PAGE_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  "connect-src 'none'; media-src 'self' blob:; base-uri 'none'; form-action 'none'";

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Where a page finds cover art, on its own address: `/art/<id>`. */
export const ART_ROUTE = '/art/';

/** An id a page may send back in an address: letters, digits, dot, dash, underscore; never only dots. */
export const isArtId = (value: string): boolean => /^[A-Za-z0-9._-]{1,200}$/.test(value) && !/^\.+$/.test(value);

/** The art id an address path asks for, or null when it asks for anything else. */
export function artIdOf(urlPath: string): string | null {
  if (!urlPath.startsWith(ART_ROUTE)) return null;
  const id = urlPath.slice(ART_ROUTE.length);
  return isArtId(id) ? id : null;
}

const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * The file under `rootDir` that a URL path names, or null when the path is
 * malformed or would leave the folder (`..`, encoded separators, backslashes,
 * drive letters and alternate data streams on Windows, NUL) or would name a
 * Windows device (`CON`, `NUL`, `COM1`..., whatever the folder or extension),
 * which a read would open instead of a file. Existence is the caller's business.
 */
export function resolvePageFile(rootDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (['\0', '\\', ':'].some((bad) => decoded.includes(bad))) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (
    segments.length === 0 ||
    segments.some((segment) => segment === '.' || segment === '..' || WINDOWS_DEVICE.test(segment))
  ) {
    return null;
  }
  const root = path.resolve(rootDir);
  const file = path.resolve(root, ...segments);
  const relative = path.relative(root, file);
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return file;
}
