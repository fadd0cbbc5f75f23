// The player's privacy controls end to end in one process: the app on the dev
// shell against the stand-in web service, driven as the tray and the pages do.
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWebServiceStandin } from '../dev/standins/webService.js';
import { startAppOnDevShell } from './appOnDevShell.js';

const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';
let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('the capture pause', () => {
  it('takes no picture and tracks nothing while it runs, keeps through a restart, and resumes from the tray', async () => {
    const standin = await startWebServiceStandin();
    cleanup.push(() => standin.close());
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-privacy-'));
    const notices: Array<{ window: string; name: string; payload: unknown }> = [];
    const boot = async () => {
      const shell = await startAppOnDevShell({
        standin,
        userDataDir,
        chromium: false,
        // `void` drops the number that `push` returns, so the callback returns nothing.
        onEvent: (kind, data) => void (kind === 'notice' && notices.push(data as (typeof notices)[number])),
      });
      return shell;
    };
    const toHome = (name: string) =>
      notices.filter((n) => n.window === 'home' && n.name === name).map((n) => n.payload);
    const sent = (pathname: string) => standin.requests.filter((r) => r.path === pathname).length;

    const t = await boot();
    await t.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    await t.foreground(HOLLOW_KNIGHT);
    // A game has to be active first, so that the pause can be seen to end it.
    await vi.waitFor(() => expect(toHome('activeGameChanged')).toHaveLength(1), { timeout: 5_000 });

    t.controls.trayClick('Pause for 1 hour');
    // No game is active, for the pages and for Discord, and the tray offers the way back.
    expect(toHome('activeGameChanged').at(-1)).toBeNull();
    expect(toHome('capturePauseChanged').at(-1)).toEqual({ until: expect.any(String) });
    expect(t.controls.tray().labels).toContain('Resume Screen Capture');

    // A baseline, not zero: this run may have captured before the pause. The hotkey, an unknown
    // program in front and a direct question must all leave it unchanged.
    const captures = t.capture.captures();
    t.controls.press('Alt+T');
    await vi.waitFor(
      () =>
        expect(notices.filter((n) => n.name === 'toastShow').at(-1)?.payload).toMatchObject({
          tip: expect.stringMatching(/^Capture is paused until .+, so the coach takes no screenshot\.$/),
        }),
      { timeout: 5_000 },
    );
    // Gives the screen something to recognise, the same text that yields Hades after the resume,
    // so the lack of an identify request comes from the pause and not from a blank picture.
    t.capture.setScreenText('GAME:Hades;');
    await t.foreground('C:\\Tools\\mystery.exe');
    const screenQuestion = await t.controls.invoke('overlay', 'askAboutScreen', [
      { gameSlug: 'general', question: 'What is this?', mode: 'flash' },
    ]);
    expect(screenQuestion).toEqual({
      ok: false,
      error: 'Screen capture is paused. Resume it from the tray or Settings.',
    });
    expect(t.capture.captures()).toBe(captures);
    // Neither count can be negative, so a sum of 0 means neither path was requested.
    expect(sent('/api/desktop/games/identify') + sent('/api/desktop/ai-guide/proactive-check')).toBe(0);
    // Two entries: Hollow Knight, then the `null` of the pause. The unknown program added none.
    expect(toHome('activeGameChanged')).toHaveLength(2);

    // A restart within the hour: still paused.
    await t.close();
    const again = await boot();
    cleanup.push(() => again.close());
    expect(again.controls.tray().labels).toContain('Resume Screen Capture');
    await expect(again.controls.invoke('home', 'getCapturePause', [])).resolves.toEqual({ until: expect.any(String) });
    again.capture.setScreenText('GAME:Hades;');
    await again.foreground('C:\\Tools\\mystery.exe');
    // The new app counts from zero, so no baseline is needed here.
    expect(again.capture.captures()).toBe(0);

    // No program is brought to the front after this click: mystery.exe is still there, and its
    // screen text was set during the pause.
    again.controls.trayClick('Resume Screen Capture');
    // What is in front is looked at afresh.
    await vi.waitFor(
      () =>
        expect(toHome('activeGameChanged').at(-1)).toEqual({
          slug: 'hades',
          name: 'Hades',
          platform: 'other',
          recognisedBy: 'screenshot',
        }),
      { timeout: 5_000 },
    );
    expect(again.controls.tray().labels).toContain('Pause for 1 hour');
  });
});
