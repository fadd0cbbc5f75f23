// The addresses of the app's own pages in Electron: a standard, secure scheme
// of our own instead of file://, so the microphone works and pages cannot read
// the disk. Pure, so Node can check them without Electron.

import type { PageName } from './desktop.js';

export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'orvessa';
const PAGES: readonly PageName[] = ['home', 'overlay', 'toast'];

export function pageUrl(page: PageName): string {
  return `${PAGE_SCHEME}://${PAGE_HOST}/${page}/index.html`;
}

function parsed(address: string): URL | null {
  try {
    const url = new URL(address);
    return url.protocol === `${PAGE_SCHEME}:` && url.host === PAGE_HOST ? url : null;
  } catch {
    return null;
  }
}

/** Whether an address belongs to one of our pages (parsed, not matched as a prefix). */
export function isOwnAddress(address: string): boolean {
  return parsed(address) !== null;
}

/** Which of our pages an address is: its first path segment; null for any other address. */
export function pageOfAddress(address: string): PageName | null {
  const first = parsed(address)?.pathname.split('/')[1];
  return PAGES.find((page) => page === first) ?? null;
}
