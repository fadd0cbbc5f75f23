// The app:// scheme the windows load their pages from, served only from the
// packaged dist/renderer folder.

import { readFile } from 'node:fs/promises';
import { protocol } from 'electron';
import { PAGE_HOST, PAGE_SCHEME } from '../pageAddress.js';
import { contentTypeOf, PAGE_CSP, resolvePageFile } from '../pageFiles.js';

/** Must run before the app is ready. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Must run once the app is ready, before any window loads. */
export function servePages(rendererDir: string): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
    const url = new URL(request.url);
    const file = url.host === PAGE_HOST ? resolvePageFile(rendererDir, url.pathname) : null;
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
