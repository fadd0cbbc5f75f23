// The home window's journeys as a person at the `npm start` console takes
// them: a real dev-shell process with Chromium pages against the stand-in
// service, the page read back with `page home text` after each step.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell, type DevShellProcess } from './devShellProcess.js';

const ELDEN_RING = '"D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe"';
const AGREEMENT = '"I agree to the Terms of Service and Privacy Policy"';

afterEach(killDevShells);

/** Runs a page command and returns its one answer line. */
const page = (shell: DevShellProcess, words: string) =>
  shell.answer(`page home ${words}`, (line) => line.startsWith('page home ') || line.startsWith('page home:'));

/** The home page's text once it holds `expected`. */
const untilText = async (shell: DevShellProcess, expected: string) =>
  (await shell.waitForPageText('home', expected)).join('\n');

describe('the home window from the console', () => {
  it('first start to library, dashboard, notices and sign-out', async () => {
    const shell = startDevShell();
    await shell.waitForLine((line) => line === 'ready', 'ready');

    // First start: onboarding, its boxes as the PC has them, Get Started locked until the agreement.
    let text = await untilText(shell, 'Welcome to Orvessa');
    expect(text).toContain('[ ] Start Orvessa when Windows starts\n[ ] Create a desktop shortcut');
    expect(await page(shell, 'click Get Started')).toBe('page home: "Get Started" is disabled');
    expect(await page(shell, `check ${AGREEMENT}`)).toBe(`page home checked ${AGREEMENT}`);
    expect(await page(shell, 'click Get Started')).toBe('page home clicked "Get Started"');
    await untilText(shell, 'Create Account');

    // An account: created, refused until confirmed, then signed in and greeted.
    await page(shell, 'click Create Account');
    await page(shell, 'fill "Full Name" <b>Nova</b> Player');
    await page(shell, 'fill Email nova@orvessa.test');
    await page(shell, 'fill "Password (min. 8 characters)" long-password');
    await page(shell, 'click Create Account');
    text = await untilText(shell, 'Account created!');
    expect(text).toContain('[nova@orvessa.test]');
    await page(shell, 'fill Password long-password');
    await page(shell, 'click Sign In');
    await untilText(shell, 'Please verify your email first');
    await shell.answer('confirm nova@orvessa.test', (line) => line.startsWith('confirmed'));
    await page(shell, 'click Sign In');
    text = await untilText(shell, 'Your Games');
    expect(text).toContain('Signed in as <b>Nova</b> Player');
    expect(text).toContain('No games tracked yet.');

    // The library after a rescan, with the store messages as scan events.
    expect(await page(shell, 'click Rescan')).toBe('page home clicked "Rescan"');
    text = await untilText(shell, 'Sea of Thieves');
    expect(text).toContain(
      'Alan Wake 2\nEpic Games\nCeleste\nInstalled Game\nDEATH STRANDING\nSteam\nEpic Games\nELDEN RING\nSteam',
    );
    // The smallest home window a player may leave it at: the grid is still all there.
    expect(await shell.answer('resize home 900x600', (line) => line.startsWith('window '))).toMatch(
      /^window \{"page":"home","bounds":\{"x":-?\d+,"y":-?\d+,"width":900,"height":600\}\}$/,
    );
    expect(await untilText(shell, 'Sea of Thieves')).toContain('Alan Wake 2\nEpic Games');
    const scanMessages = shell
      .lines()
      .filter((line) => line.startsWith('event scan '))
      .map((line) => (JSON.parse(line.slice('event scan '.length)) as { message: string }).message);
    expect(scanMessages).toEqual([
      'Scanning your Steam library...',
      'Checking Epic Games installs...',
      'Checking Xbox/Game Pass installs...',
      'Checking other game folders...',
      'Done',
    ]);

    // An installer changed after it was signed is refused and never offered.
    expect(await shell.answer('update 2.0.0 tampered', (line) => line.startsWith('update '))).toBe(
      'update 2.0.0 refused: the downloaded file is not the one signed',
    );
    // An update is ready, before any game is played: the banner shows at once.
    expect(await shell.answer('update 2.0.0', (line) => line.startsWith('update '))).toBe('update 2.0.0 downloaded');
    await untilText(shell, 'Version 2.0.0 is ready. Restart to update.');
    // The system says so too, and its notification brings up the home window, where the banner is.
    expect(await shell.answer('notifications', (line) => line.startsWith('notification'))).toBe(
      'notification 1 {"title":"Orvessa update ready","body":"Version 2.0.0 is ready. Restart Orvessa to update, or it installs when Orvessa quits."}',
    );
    expect(await shell.answer('notifications click 1', (line) => line.includes('notification 1'))).toBe(
      'clicked notification 1',
    );

    // The game in front is the live card.
    await shell.answer(`fg ${ELDEN_RING}`, (line) => line.startsWith('event activeGame '));
    await untilText(shell, 'ELDEN RING\nSteam\nPlaying now');

    // A game never played: zeros and "Never".
    await page(shell, 'click Celeste');
    text = await untilText(shell, 'Last Played');
    expect(text).toContain(
      'Total Playtime\n0 min\nToday on this PC\n0 min\nSessions\n0\nDay Streak\n0\nLast Played\nNever',
    );
    await page(shell, 'click "← Back to Your Games"');
    await untilText(shell, 'Your Games');

    // The demo game on two stores (one card with both badges, above): its dashboard splits it by store.
    await page(shell, 'click "DEATH STRANDING"');
    text = await untilText(shell, 'By store');
    expect(text).toContain(
      "By store\nSteam\n0 min\nEpic Games\n0 min\nSteam's own count: 23.0 hrs (not added to the total)",
    );
    await page(shell, 'click "← Back to Your Games"');
    await untilText(shell, 'Your Games');

    // Another PC takes the account: signed out here, with the reason, the e-mail kept.
    await shell.answer('elsewhere signin nova@orvessa.test long-password', (line) => line.startsWith('elsewhere'));
    await shell.answer('devicecheck', (line) => line === 'device checked');
    text = await untilText(shell, 'You were signed out because this account signed in on another PC.');
    expect(text).toContain('Email [nova@orvessa.test]\nPassword []');

    // Back in, then out by the button: the e-mail stays, the password does not.
    await page(shell, 'fill Password long-password');
    await page(shell, 'click Sign In');
    await untilText(shell, 'Signed in as <b>Nova</b> Player');
    await page(shell, 'click Sign out');
    text = await untilText(shell, 'Create Account');
    expect(text).toContain('Email [nova@orvessa.test]\nPassword []');

    // The update that passed installs as the last step of the quit.
    shell.send('quit');
    expect(await shell.exited).toBe(0);
    expect(shell.lines()).toContain('event update {"installed":"2.0.0","atQuit":true}');
  }, 90_000);
});
