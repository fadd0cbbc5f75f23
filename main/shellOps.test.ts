/*
 * Checks which addresses may reach the browser, and that the shell's page operations use the state
 * at the time of the request. The opener is tested alone with a stub shell that records addresses;
 * the operations run through a real bridge on the dev desktop, invoked as the home page.
 * Collaborators that play no part are empty stubs.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { createBridge } from './bridge.js';
import { createHomeWindow } from './windows.js';
import { createWebPageOpener, registerShellOps } from './shellOps.js';
import { createLog } from '../src/shared/log.js';

describe('createWebPageOpener', () => {
  // A null in the last column means refused. Plain http passes for a loopback host but not for a
  // public one; `file:` and `javascript:` parse as URLs and fail on their protocol, while `not a
  // url/terms` already fails to parse.
  it.each([
    ['https://orvessa.app', '/pricing', 'https://orvessa.app/pricing'],
    ['http://127.0.0.1:5173', '/dashboard', 'http://127.0.0.1:5173/dashboard'],
    ['http://localhost:3000', '/terms', 'http://localhost:3000/terms'],
    ['http://orvessa.app', '/pricing', null],
    ['file:///C:/Windows', '/terms', null],
    ['javascript:alert(1)//', '/terms', null],
    ['not a url', '/terms', null],
  ])('with the base %s opens %s as %s', async (webAppUrl, page, expected) => {
    const opened: string[] = [];
    const errors: unknown[] = [];
    const open = createWebPageOpener({
      shell: {
        openExternal: async (url) => void opened.push(url),
        openPath: async () => '',
        writeShortcutLink: () => true,
        notify: () => {},
      },
      webAppUrl,
      log: createLog({ writeLine: () => {}, console: { error: (message: unknown) => errors.push(message) } }),
    });
    open(page);
    // No await is needed: the opener calls `openExternal` in the same turn, and the stub records
    // the address at once.
    expect(opened).toEqual(expected ? [expected] : []);
    expect(errors).toHaveLength(expected ? 0 : 1);
  });
});

describe('registerShellOps', () => {
  it('opens the diagnostic log the log writes to now, and hides the overlay on request', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-shell-ops-'));
    const { desktop, controls } = createDevDesktop({ userDataDir });
    // Reassigned between the two requests below; `logPath` reads it at each call, so a path kept
    // from registration would open the first file twice.
    let logFile = path.join(userDataDir, 'coach-debug.log');
    let overlayClosed = 0;
    registerShellOps({
      bridge: createBridge({ desktop }),
      desktop,
      openWebPage: () => {},
      logPath: () => logFile,
      closeOverlay: () => (overlayClosed += 1),
      openSignUp: () => {},
      beginQuit: () => {},
      toast: { hideMessage: () => {}, runAction: () => {}, fit: (height) => height },
      openTipInOverlay: () => {},
      log: createLog({ writeLine: () => {}, console: { error: () => {} } }),
    });
    createHomeWindow(desktop, '');
    await controls.invoke('home', 'openDiagnosticLog');
    logFile = path.join(userDataDir, 'coach-debug-user-1.log');
    await controls.invoke('home', 'openDiagnosticLog');
    await controls.invoke('home', 'closeOverlay');
    expect(controls.opened()).toEqual([{ file: path.join(userDataDir, 'coach-debug.log') }, { file: logFile }]);
    expect(overlayClosed).toBe(1);
  });
});
