/*
 * Drives the dev shell through one fixed session by text commands and has it save screenshots
 * along the way. Each command waits for an output line that its own test accepts before the next
 * one is sent, so the steps build on each other: sign-in, scan, a game in the foreground, then the
 * overlay and the toast.
 */
import { startDevShell } from './e2e/devShellProcess.js';
/**
 * The time in the folder name gives each run a data folder of its own, so no earlier sign-in
 * carries over.
 */
const shell = startDevShell(['--user-data-dir', `/tmp/shots/ud-${Date.now()}`]);
const { email, password } = await shell.demoAccount();
const run = async (cmd: string, test: (l: string) => boolean) => {
  console.log('>', cmd, '=>', await shell.answer(cmd, test));
};
await shell.waitForLine((l) => l === 'ready', 'ready');
await run('page home check "I agree to the Terms of Service and Privacy Policy"', (l) => l.startsWith('page home'));
await run('page home click "Get Started"', (l) => l.startsWith('page home'));
await run(`signin ${email} ${password}`, (l) => l.startsWith('{') || l.includes('signin'));
// A fixed delay, not a signal: the reply line has already arrived by now.
await new Promise((r) => setTimeout(r, 1500));
await run('scan', (l) => l.startsWith('event scan') && l.includes('Done'));
await run('fg "D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe"', (l) =>
  l.startsWith('event activeGame'),
);
await new Promise((r) => setTimeout(r, 800));
await run('shot home /tmp/shots/home.png', (l) => l.startsWith('shot'));
await run('press Alt+G', (l) => l.startsWith('press') || l.startsWith('event'));
await new Promise((r) => setTimeout(r, 1500));
await run('askscreen elden-ring', (l) => l.startsWith('askscreen') || l.startsWith('{'));
await new Promise((r) => setTimeout(r, 1500));
await run('shot overlay /tmp/shots/overlay.png', (l) => l.startsWith('shot'));
await run('tip Your stamina is low: back off and let it recover before the next swing.', (l) =>
  l.startsWith('event toast'),
);
await new Promise((r) => setTimeout(r, 800));
await run('shot toast /tmp/shots/toast.png', (l) => l.startsWith('shot'));
await run('page home click "Offline AI Backup"', (l) => l.startsWith('page home'));
await new Promise((r) => setTimeout(r, 800));
await run('shot home /tmp/shots/companion.png', (l) => l.startsWith('shot'));
shell.send('quit');
await shell.exited;
