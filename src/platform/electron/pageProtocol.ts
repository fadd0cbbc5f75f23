// The app:// scheme the windows load their pages from, instead of file://: a
// standard, secure origin of our own (so the microphone works and pages cannot
// read the disk), served only from the packaged dist/renderer folder.

import { readFile } from 'node:fs/promises';
import { protocol } from 'electron';
import type { PageName } from '../desktop.js';
import { contentTypeOf, PAGE_CSP, resolvePageFile } from '../pageFiles.js';

const SCHEME = 'app';
const HOST = 'orvessa';

export function pageUrl(page: PageName): string {
  return `${SCHEME}://${HOST}/${page}/index.html`;
}

/** Whether an address belongs to one of our pages (parsed, not matched as a prefix). */
export function isOwnAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === `${SCHEME}:` && url.host === HOST;
  } catch {
    return false;
  }
}

/** Must run before the app is ready. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Must run once the app is ready, before any window loads. */
export function servePages(rendererDir: string): void {
  protocol.handle(SCHEME, async (request) => {
    const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
    const url = new URL(request.url);
    const file = url.host === HOST ? resolvePageFile(rendererDir, url.pathname) : null;
    if (!file) return notFound();
    try {
      const body = await readFile(file);
      return new Response(new Uint8Array(body), {
        headers: {
          'content-type': contentTypeOf(file),
          'content-security-policy': PAGE_CSP,
          'x-content-type-options': 'nosniff',
        },
      });
    } catch {
      return notFound();
    }
  });
}
