// The settings view driven from the `npm start` console, as a person or a
// support script would: the page commands click and type in the home window,
// and the hotkey, tray and Discord lines show what the app did about it.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

/** A running shell past onboarding and signed in, with a step that waits for a command's own answer. */
async function signedInShell() {
  const shell = startDevShell();
  const { send, lines } = shell;
  // Looks for the answer from the moment of sending, so an earlier line with the same words does
  // not end the wait.
  const step = shell.answer;
  await shell.waitForLine((line) => line === 'ready', 'ready');
  const demo = await shell.demoAccount();
  // Get Started stays disabled until this box is checked, so these two steps cannot be swapped.
  await step('page home check "I agree to the Terms of Service and Privacy Policy"', (l) =>
    l.startsWith('page home checked'),
  );
  await step('page home click "Get Started"', (l) => l.startsWith('page home clicked "Get Started"'));
  await step(`signin ${demo.email} ${demo.password}`, (l) => l.startsWith('signin '));
  return { shell, send, lines, step };
}

describe('the home views from the dev shell console', () => {
  it('remaps the overlay hotkey, and sends a trimmed Discord status', async () => {
    const { shell, send, lines, step } = await signedInShell();
    await step('page home click Settings', (l) => l === 'page home clicked "Settings"');

    await step('page home click "Overlay hotkey"', (l) => l === 'page home clicked "Overlay hotkey"');
    await step('page home key Control+Shift+O', (l) => l === 'page home pressed "Control+Shift+O"');
    await shell.waitForLine(
      (l) => l.startsWith('event hotkey ') && l.includes('CommandOrControl+Shift+O'),
      'the new hotkey',
    );
    await step('press Ctrl+Shift+O', (l) => l.startsWith('pressed ') || l.startsWith('no hotkey'));
    await step('press Alt+G', (l) => l === 'no hotkey registered for Alt+G');
    await step('tray', (l) => l.startsWith('tray {'));
    expect(lines()).toContain('pressed Ctrl+Shift+O');
    expect(lines().find((l) => l.startsWith('tray {'))).toContain('Toggle Overlay (Ctrl+Shift+O)');

    await step(
      'fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe" "Hollow Knight"',
      (l) => l.startsWith('event activeGame '),
    );
    await step('page home fill "Custom status message" "  Raiding  "', (l) => l.startsWith('page home filled'));
    await step('page home key Enter', (l) => l === 'page home pressed "Enter"');
    const presence = await shell.waitForLine(
      (l) => l.startsWith('event presence ') && l.includes('"state":"Raiding"'),
      'the status on Discord',
    );
    expect(JSON.parse(presence.slice('event presence '.length))).toMatchObject({
      details: 'Playing Hollow Knight',
      state: 'Raiding',
    });

    send('quit');
    expect(await shell.exited).toBe(0);
  }, 60_000);
  it('installs Offline AI Backup from its page, its progress followed there', async () => {
    const { shell, send, step } = await signedInShell();
    await step('vendor slow 20', (l) => l.startsWith('vendor '));
    await step('page home click "Offline AI Backup"', (l) => l === 'page home clicked "Offline AI Backup"');
    await step('page home click Download', (l) => l === 'page home clicked "Download"');
    await shell.waitForLine(
      (l) => l.startsWith('event companion ') && l.includes('"status":"downloading"'),
      'the download',
    );
    // Read as whole answers, not by their first line: the page's lines may still be on their way.
    const progress = /^(Downloading Ollama\.\.\.|Installing Ollama\.\.\.|Downloading AI model\.\.\.)$/;
    await expect.poll(async () => (await shell.pageText('home')).some((l) => progress.test(l))).toBe(true);
    await shell.waitForLine((l) => l.startsWith('event companion ') && l.includes('"status":"ready"'), 'the install');
    // Entered again, the page lists the models anew.
    await step('page home click "Game Library"', (l) => l === 'page home clicked "Game Library"');
    await step('page home click "Offline AI Backup"', (l) => l === 'page home clicked "Offline AI Backup"');
    const after = await shell.waitForPageText('home', 'Offline AI Backup is installed and ready as a fallback.');
    expect(after).toContain('In Use');

    send('quit');
    expect(await shell.exited).toBe(0);
  }, 60_000);
});
