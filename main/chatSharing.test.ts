/*
 * Runs the chat sharing against the dev desktop with the real bridge and window code, so an entry
 * travels from one page's request through the argument check to the other page as a notice. The
 * dev desktop reports each notice through its event callback, and the tests compare the whole
 * recorded list, order included. Every test builds its own desktop in a temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { DEFAULT_SETTINGS } from '../src/preferences/settings.js';
import { createBridge } from './bridge.js';
import { createChatSharing } from './chatSharing.js';
import { createHomeWindow, createOverlayWindow, createToastWindow } from './windows.js';

let userDataDir = '';
// One variable is enough because each test calls setup once; a second call in the same test would
// leave the first folder behind.
afterEach(() => rmSync(userDataDir, { recursive: true, force: true }));

function setup() {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-chat-sharing-'));
  const notices: Array<{ window: string; name: string; payload: unknown }> = [];
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    onEvent: (kind, data) => {
      if (kind === 'notice') notices.push(data as (typeof notices)[number]);
    },
  });
  const bridge = createBridge({ desktop });
  const windows = { home: createHomeWindow(desktop, ''), overlay: createOverlayWindow(desktop, '', DEFAULT_SETTINGS) };
  // Open too, but absent from `windows`: the exact list in the first test thus also shows that
  // entries and tips go to the two chat windows alone.
  createToastWindow(desktop, '');
  const sharing = createChatSharing({
    bridge,
    sendNotice: bridge.noticesOf('full'),
    windowOf: (page) => windows[page],
  });
  return { controls, notices, sharing };
}

describe('the conversation shared by the two chat windows', () => {
  it("hands what one window adds to the other alone, and a coach's tip to both", async () => {
    const { controls, notices, sharing } = setup();
    await controls.invoke('overlay', 'shareChatEntry', [
      { gameSlug: 'elden-ring', role: 'error', text: 'Daily limit reached', offersUpgrade: true },
    ]);
    await controls.invoke('home', 'shareChatEntry', [{ gameSlug: 'elden-ring', role: 'user', text: 'asked at home' }]);
    // Called directly rather than from a page, so there is no sender to leave out; home gets the
    // tip first, then the overlay.
    sharing.tipShown({ gameSlug: 'elden-ring', text: 'Heal first.' });
    expect(notices).toEqual([
      {
        window: 'home',
        name: 'chatEntryShared',
        payload: { gameSlug: 'elden-ring', role: 'error', text: 'Daily limit reached', offersUpgrade: true },
      },
      {
        window: 'overlay',
        name: 'chatEntryShared',
        payload: { gameSlug: 'elden-ring', role: 'user', text: 'asked at home' },
      },
      { window: 'home', name: 'coachTip', payload: { gameSlug: 'elden-ring', text: 'Heal first.' } },
      { window: 'overlay', name: 'coachTip', payload: { gameSlug: 'elden-ring', text: 'Heal first.' } },
    ]);
  });

  it.each([
    ['a role the windows do not pass on', { gameSlug: 'elden-ring', role: 'coach', text: 'a tip' }],
    ['a text past the bound of a turn', { gameSlug: 'elden-ring', role: 'user', text: 'x'.repeat(100_001) }],
    ['no game', { gameSlug: '', role: 'user', text: 'hello' }],
  ])('refuses %s and passes nothing on', async (_case, entry) => {
    const { controls, notices } = setup();
    // The entry fails its schema before `run` is reached, so the page's call rejects and no notice
    // goes out.
    await expect(controls.invoke('overlay', 'shareChatEntry', [entry])).rejects.toThrow();
    expect(notices).toEqual([]);
  });
});
