// One automated accessibility pass per view of the home page (axe, WCAG 2 A
// and AA rules, in the dev shell's Chromium): no finding at any level, and no
// emoji drawn for an icon, which a machine without a colour font shows as a box.
import { AxeBuilder } from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell } from '../../e2e/appOnDevShell.js';

let t: AppOnDevShell;
beforeAll(async () => {
  t = await startAppOnDevShell();
});
afterAll(async () => {
  await t?.close();
});

/** The findings, each as its rule and the first offending element, then any emoji the page shows. */
async function findings(): Promise<string[]> {
  const results = await new AxeBuilder({ page: t.page('home') })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const emoji = (await t.text('home')).match(/\p{Extended_Pictographic}/gu) ?? [];
  return [
    ...results.violations.map((violation) => `${violation.id}: ${violation.nodes[0]?.target.join(' ') ?? ''}`),
    ...emoji.map((glyph) => `emoji: ${glyph}`),
  ];
}

// In the order a first start walks through them; each step leaves the page on the next view.
describe('the home page views', () => {
  it.each([
    ['onboarding', async () => t.waitForText('home', 'Welcome to Orvessa')],
    [
      'sign-in, Sign In tab',
      async () => {
        await t.act('home', {
          kind: 'check',
          label: 'I agree to the Terms of Service and Privacy Policy',
          checked: true,
        });
        await t.act('home', { kind: 'click', name: 'Get Started' });
        await t.waitForText('home', 'Create Account');
        // With an error on show: the message line is part of the view.
        await t.act('home', { kind: 'fill', label: 'Email', text: t.standin.demo.email });
        await t.act('home', { kind: 'fill', label: 'Password', text: 'not the password' });
        await t.act('home', { kind: 'click', name: 'Sign In' });
        await t.waitForText('home', 'Invalid login credentials');
      },
    ],
    [
      'sign-in, Create Account tab',
      async () => {
        await t.act('home', { kind: 'click', name: 'Create Account' });
        await t.waitForText('home', 'Full Name');
      },
    ],
    [
      'library, sidebar expanded, with games and the live card',
      async () => {
        await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
        await t.waitForText('home', 'Your Games');
        await t.act('home', { kind: 'click', name: 'Expand sidebar' });
        await t.act('home', { kind: 'click', name: 'Rescan' });
        await t.waitForText('home', 'Hollow Knight');
        // Before any game is played, so the banner shows at once (mid-game it would wait).
        await t.downloadUpdate('2.0.0');
        await t.foreground('D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe');
        await t.waitForText('home', 'Playing now');
      },
    ],
    [
      'library, sidebar collapsed, with the update banner',
      async () => {
        await t.act('home', { kind: 'click', name: 'Collapse sidebar' });
        await t.waitForText('home', 'Version 2.0.0 is ready. Restart to update.');
      },
    ],
    [
      'game dashboard',
      async () => {
        await t.act('home', { kind: 'click', name: 'Celeste' });
        await t.waitForText('home', 'Last Played');
      },
    ],
  ])('%s', async (_view, reach) => {
    await reach();
    expect(await findings()).toEqual([]);
  });
});
