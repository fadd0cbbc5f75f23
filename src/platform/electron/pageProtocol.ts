// The app:// scheme the windows load their pages from, served only from the
// packaged dist/renderer folder.

import { readFile } from 'node:fs/promises';
import { protocol } from 'electron';
import { PAGE_HOST, PAGE_SCHEME } from '../pageAddress.js';
import type { PageImage } from '../desktop.js';
import { artIdOf, contentTypeOf, PAGE_CSP, resolvePageFile } from '../pageFiles.js';

const PAGE_HEADERS = { 'content-security-policy': PAGE_CSP, 'x-content-type-options': 'nosniff' };

/** Must run before the app is ready. */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Must run once the app is ready, before any window loads. `art` answers `/art/<id>`, once the app installs it. */
export function servePages(rendererDir: string, art: () => ((id: string) => Promise<PageImage | null>) | null): void {
  protocol.handle(PAGE_SCHEME, async (request) => {
    const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
    const url = new URL(request.url);
    if (url.host !== PAGE_HOST) return notFound();
    const artId = artIdOf(url.pathname);
    if (artId !== null) {
      const image = await (art()?.(artId) ?? null)?.catch(() => null);
      if (!image) return notFound();
      return new Response(new Uint8Array(image.bytes), {
        headers: { ...PAGE_HEADERS, 'content-type': image.contentType },
      });
    }
    const file = resolvePageFile(rendererDir, url.pathname);
    if (!file) return notFound();
    try {
      const body = await readFile(file);
      return new Response(new Uint8Array(body), { headers: { ...PAGE_HEADERS, 'content-type': contentTypeOf(file) } });
    } catch {
      return notFound();
    }
  });
}
