/*
 * Checks that the proactive coach's setting, its running coach, the toast and the home page's
 * notice stay in step. The rig puts the real switch on a real settings service, with a fake store
 * and a fake coach. All of these fakes write into one list, so a test can assert the order across
 * collaborators as well as the calls. The last group goes through the bridge instead, to show that
 * a malformed page request never reaches the switch.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import type { ProactiveCoachDeps } from './proactiveCoach.js';
import { DEFAULT_SETTINGS } from '../preferences/settings.js';
import { createBridge } from '../../main/bridge.js';
import {
  createProactiveCoachSwitch,
  PROACTIVE_OFF_MESSAGE,
  PROACTIVE_ON_MESSAGE,
  registerProactiveCoachOps,
} from './proactiveCoachSwitch.js';
import { createSettingsService } from '../preferences/settingsService.js';
import { createHomeWindow } from '../../main/windows.js';

function rig(enabled = false) {
  const events: string[] = [];
  const settings = createSettingsService({
    store: {
      loadSettings: () => ({ ...DEFAULT_SETTINGS, proactiveCoach: { ...DEFAULT_SETTINGS.proactiveCoach, enabled } }),
      // `push` returns the new length, which is at least 1 here, so the store reports each save as
      // a success.
      saveSettings: (saved) => events.push(`save ${JSON.stringify(saved.proactiveCoach)}`) > 0,
    },
  });
  settings.load();
  const coachSwitch = createProactiveCoachSwitch({
    settings,
    coach: {} as ProactiveCoachDeps,
    // The exact strings pushed here and below are the contract of the tests: the payload's key
    // order shows in them, because it is serialised with JSON.stringify.
    showMessage: (text) => events.push(`toast ${text}`),
    getHomeWindow: () => null,
    sendNotice: (_window, name, payload) => events.push(`${name} ${JSON.stringify(payload)}`),
    // Stands in for the real coach, so no 90-second timer starts; it ignores the deps it is given,
    // which is why an empty object can pass for them above.
    start: () => {
      events.push('start');
      return { stop: () => void events.push('stop'), checkNow: async () => void events.push('tick') };
    },
  });
  return { coachSwitch, events, settings: settings.get };
}

describe('the proactive coach switch', () => {
  it('saves, starts the coach, confirms and tells the home page, in that order', () => {
    const { coachSwitch, events } = rig();
    coachSwitch.toggleProactiveCoach();
    expect(events).toEqual([
      'save {"enabled":true,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
      'start',
      `toast ${PROACTIVE_ON_MESSAGE}`,
      'proactiveCoachChanged {"enabled":true,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
    ]);
    // Emptied in place, because the fakes hold this same array.
    events.length = 0;
    coachSwitch.toggleProactiveCoach();
    expect(events).toEqual([
      'save {"enabled":false,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
      'stop',
      `toast ${PROACTIVE_OFF_MESSAGE}`,
      'proactiveCoachChanged {"enabled":false,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
    ]);
  });

  // The second sync finds a coach already held and builds none. Starting from the stored setting
  // changes nothing, hence no save, toast or notice among the events.
  it('starts one coach for a setting that is on at launch, and none twice', async () => {
    const { coachSwitch, events } = rig(true);
    coachSwitch.syncProactiveCoachRunning();
    coachSwitch.syncProactiveCoachRunning();
    expect(await coachSwitch.checkNow()).toBe(true);
    coachSwitch.stop();
    expect(await coachSwitch.checkNow()).toBe(false);
    expect(events).toEqual(['start', 'tick', 'stop']);
  });

  // In the last case `enabled` is applied first, so the first save and the notice still carry
  // speakEnabled true, and a second save without a notice stores false. An unchanged `enabled`
  // leaves no other keys to store, so nothing is saved.
  it.each([
    {
      name: 'only speakEnabled',
      changes: { speakEnabled: false },
      events: ['save {"enabled":false,"speakEnabled":false,"speakInExclusiveFullScreen":true}'],
    },
    {
      name: 'only speakInExclusiveFullScreen',
      changes: { speakInExclusiveFullScreen: false },
      events: ['save {"enabled":false,"speakEnabled":true,"speakInExclusiveFullScreen":false}'],
    },
    { name: 'enabled at its current value', changes: { enabled: false }, events: [] },
    {
      name: 'both',
      changes: { enabled: true, speakEnabled: false },
      events: [
        'save {"enabled":true,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
        'start',
        `toast ${PROACTIVE_ON_MESSAGE}`,
        'proactiveCoachChanged {"enabled":true,"speakEnabled":true,"speakInExclusiveFullScreen":true}',
        'save {"enabled":true,"speakEnabled":false,"speakInExclusiveFullScreen":true}',
      ],
    },
  ])('a page changing $name switches only on a change of enabled, and stores the rest quietly', (cases) => {
    const { coachSwitch, events } = rig();
    const answer = coachSwitch.applyPageChanges(cases.changes);
    expect(events).toEqual(cases.events);
    expect(answer).toEqual({ enabled: false, speakEnabled: true, speakInExclusiveFullScreen: true, ...cases.changes });
  });

  // One wrong type, one unknown key beside a valid one, and one value that is no object. The
  // middle case shows a request is refused whole: its valid `enabled: true` is not applied either.
  it.each([[{ speakEnabled: 'yes' }], [{ enabled: true, theme: 'dark' }], [null]])(
    'refuses a page change of %j and stores nothing',
    async (changes) => {
      const { coachSwitch, events } = rig();
      const { desktop, controls } = createDevDesktop({
        userDataDir: mkdtempSync(path.join(os.tmpdir(), 'orvessa-sw-')),
      });
      createHomeWindow(desktop, 'icon.ico');
      registerProactiveCoachOps({
        bridge: createBridge({ desktop, console: { warn: () => {} } }),
        coachSwitch,
        // Joined to the answer of an accepted change only; the refused requests here never get
        // that far.
        saved: () => true,
      });
      await expect(controls.invoke('home', 'setProactiveCoach', [changes])).rejects.toThrow(/refused/);
      expect(events).toEqual([]);
      expect(await controls.invoke('home', 'getProactiveCoach', [])).toEqual({
        enabled: false,
        speakEnabled: true,
        speakInExclusiveFullScreen: true,
      });
    },
  );
});
