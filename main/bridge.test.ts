/*
 * Checks when `senderPage` recognises a sender on the full bridge and when it answers null. The
 * dev desktop supplies the home page's real address, and a stub window carries only `page`, the
 * one window field `senderPage` reads.
 */
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import type { BridgeSender, DesktopWindow, PageName } from '../src/platform/desktop.js';
import { senderPage } from './bridge.js';

describe('senderPage', () => {
  const { desktop } = createDevDesktop({ userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-bridge-')) });
  const windowShowing = (page: PageName) => ({ page }) as DesktopWindow;
  const home = desktop.windows.pageUrl('home');

  it.each<[string, Partial<BridgeSender>, PageName | null]>([
    ['its own window on its own page', {}, 'home'],
    ['its own page with a fragment', { url: `${home}#settings` }, 'home'],
    ['a sender tied to no window', { window: null }, null],
    ["a window made for another page showing this page's address", { window: windowShowing('overlay') }, null],
    ['a page on the bridge it does not have', { bridge: 'toast' }, null],
    ['a frame inside its own page', { isMainFrame: false }, null],
  ])('%s', (_case, change, expected) => {
    // The base is a valid home sender and `change` is spread last, so each refused row differs
    // from it in one field and its null can come only from that field.
    const sender: BridgeSender = {
      url: home,
      isMainFrame: true,
      bridge: 'full',
      window: windowShowing('home'),
      ...change,
    };
    expect(senderPage(desktop, 'full', sender)).toBe(expected);
  });
});
