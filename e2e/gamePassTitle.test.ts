// A Game Pass game is kept under its package's identity name, the key the web
// service knows it by; what the player and their friends read is its title.
// Played from the `npm start` console on the demo drives, with real pages.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

const SEA_OF_THIEVES = '"C:\\XboxGames\\Sea of Thieves\\Content\\SoTGame.exe"';
const AGREEMENT = '"I agree to the Terms of Service and Privacy Policy"';
// A stretch shorter than this ends without a recap.
const RECAP_MIN_MS = 10_000;

afterEach(killDevShells);

describe('the Game Pass demo game from the console', () => {
  it('is named by its title in the grid, the overlay, Discord and the recap, and synced under its identity', async () => {
    const shell = startDevShell();
    const { lines } = shell;
    await shell.waitForLine((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    await shell.answer(`page home check ${AGREEMENT}`, (line) => line.startsWith('page home'));
    await shell.answer('page home click Get Started', (line) => line.startsWith('page home'));
    await shell.answer(`signin ${demo.email} ${demo.password}`, (line) => line.startsWith('signin '));
    await shell.waitForPageText('home', 'Your Games');

    // The console's scan fills the home grid as the page's own Rescan does.
    await shell.answer('scan', (line) => line.startsWith('scanned '));
    const grid = (await shell.waitForPageText('home', 'Sea of Thieves\nXbox/Game Pass')).join('\n');
    expect(grid).toContain(
      'Alan Wake 2\nEpic Games\nCeleste\nInstalled Game\nDEATH STRANDING\nSteam\nEpic Games\nELDEN RING\nSteam',
    );

    const presence = await shell.answer(`fg ${SEA_OF_THIEVES}`, (line) => line.startsWith('event presence {'));
    const playedFrom = Date.now();
    expect(JSON.parse(presence.slice('event presence '.length))).toMatchObject({ details: 'Playing Sea of Thieves' });
    // The service still knows it by its identity.
    expect(lines()).toContainEqual(
      expect.stringMatching(
        /^event activeGame \{"slug":"microsoft-seaofthieves","name":"Microsoft\.SeaofThieves",.*"title":"Sea of Thieves"/,
      ),
    );

    await shell.answer('press Alt+G', (line) => line === 'pressed Alt+G');
    const overlay = await shell.waitForPageText('overlay', "You're playing Sea of Thieves.");
    expect(overlay[0]).toBe('Sea of Thieves');
    expect(overlay.join('\n')).not.toContain('SeaofThieves');

    await new Promise((resolve) => setTimeout(resolve, Math.max(0, RECAP_MIN_MS + 500 - (Date.now() - playedFrom))));
    const recap = await shell.answer('fg C:\\Windows\\explorer.exe', (line) => line.startsWith('event recap '));
    expect(JSON.parse(recap.slice('event recap '.length))).toMatchObject({
      name: 'Microsoft.SeaofThieves',
      title: 'Sea of Thieves',
    });
    const home = (await shell.waitForPageText('home', 'Just played Sea of Thieves for')).join('\n');
    expect(home).not.toContain('SeaofThieves');

    shell.send('quit');
    expect(await shell.exited).toBe(0);
  }, 90_000);
});
