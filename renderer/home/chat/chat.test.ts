// The home window's AI Chat in Chromium against the stand-in service, beside
// the overlay that shares its stored conversations.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell } from '../../../e2e/appOnDevShell.js';
import { expectAccessible } from '../../../e2e/homePage.js';

const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';

let running: AppOnDevShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function signIn(t: AppOnDevShell, email: string, password: string) {
  await t.act('home', { kind: 'fill', label: 'Email', text: email });
  await t.act('home', { kind: 'fill', label: 'Password', text: password });
  await t.act('home', { kind: 'click', name: 'Sign In' });
}

describe('the home chat', () => {
  it("shows the overlay's turns for the game, asks in flash mode, and starts over for another account", async () => {
    const t = (running = await startAppOnDevShell({
      // Past the first-run screen, where a returning player starts.
      beforeReady: ({ userDataDir }) =>
        writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ onboardingComplete: true })),
    }));
    const home = t.page('home');
    home.setDefaultTimeout(5000);
    await signIn(t, t.standin.demo.email, t.standin.demo.password);
    await t.waitForText('home', 'Signed in as Demo Player');
    await t.foreground(ELDEN_RING);

    await t.waitForText('overlay', 'ELDEN RING');
    await t.act('overlay', { kind: 'check', label: 'Deep guide', checked: true });
    await t.act('overlay', { kind: 'fill', label: 'Question', text: 'asked in the overlay' });
    await t.act('overlay', { kind: 'click', name: 'Send' });
    await t.waitForText('overlay', 'Guide for elden-ring (pro)');

    await t.act('home', { kind: 'click', name: 'AI Chat' });
    await home.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.waitForText('home', 'Guide for elden-ring (pro): about "asked in the overlay"');
    await t.waitForText('home', '1/15 free chats today');
    expect(await home.getByRole('button', { name: 'Upgrade' }).count()).toBeGreaterThan(0);
    await t.act('home', { kind: 'fill', label: 'Question', text: 'asked at home' });
    await t.act('home', { kind: 'click', name: 'Send' });
    await t.waitForText('home', 'Guide for elden-ring (flash): about "asked at home"');
    await t.waitForText('home', '2/15 free chats today');
    await expectAccessible(home);
    // The overlay keeps its own copy: it loaded this game before the home window asked.
    expect(await t.text('overlay')).not.toContain('asked at home');

    t.standin.createAccount({
      email: 'other@orvessa.test',
      password: 'other-pass',
      fullName: 'Other',
      confirmed: true,
    });
    await t.act('home', { kind: 'click', name: 'Sign out' });
    await signIn(t, 'other@orvessa.test', 'other-pass');
    await t.waitForText('home', 'Signed in as Other');
    await t.act('home', { kind: 'click', name: 'AI Chat' });
    await t.waitForText('home', 'Ask anything about your game, or tell me what');
    const shown = await t.text('home');
    expect(shown).not.toContain('asked in the overlay');
    expect(shown).not.toContain('asked at home');
  });
});
