// The home window's word on a game played in exclusive full screen, as a
// returning player meets it: due from an earlier run, kept back while the
// sign-in form is all the window shows, said once signed in, and not again.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell } from '../../../e2e/appOnDevShell.js';

const HINT =
  'Hades runs in exclusive full screen, so tips are spoken. Switch it to borderless in its video settings to see them.';
const FILE = 'full-screen-hints.json';

let running: AppOnDevShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

it('a word due from an earlier run waits behind the sign-in form, is said once signed in, and not again once dismissed', async () => {
  let userDataDir = '';
  const t = await startAppOnDevShell({
    beforeReady: (context) => {
      userDataDir = context.userDataDir;
      writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ onboardingComplete: true }));
      writeFileSync(
        path.join(userDataDir, FILE),
        JSON.stringify({ programs: [{ program: 'hades.exe', game: 'Hades', said: false }] }),
      );
    },
  });
  running = t;
  const said = () =>
    (
      JSON.parse(readFileSync(path.join(userDataDir, FILE), 'utf8')) as {
        programs: Array<{ said: boolean }>;
      }
    ).programs[0]?.said;

  await t.waitForText('home', 'Sign In');
  expect(await t.text('home')).not.toContain('exclusive full screen');
  expect(said()).toBe(false);

  await t.act('home', { kind: 'fill', label: 'Email', text: t.standin.demo.email });
  await t.act('home', { kind: 'fill', label: 'Password', text: t.standin.demo.password });
  await t.act('home', { kind: 'click', name: 'Sign In' });
  await t.waitForText('home', HINT);
  expect(said()).toBe(true);

  await t.act('home', { kind: 'click', name: 'Got it' });
  await t.controls.settle();
  expect(await t.text('home')).not.toContain(HINT);
  // Hidden to the tray and shown again: it is not said a second time.
  t.controls.closeWindow('home');
  t.controls.trayClick('Open Orvessa');
  await t.controls.settle();
  expect(await t.text('home')).not.toContain(HINT);
});
