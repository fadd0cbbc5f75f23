// The AI guide from the dev shell console, in a real `npm start` process with
// Chromium pages: the overlay opened signed out, its own sign-in, typed,
// screenshot and spoken questions, a second account, and the home chat.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

const ELDEN_RING = '"D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe"';

afterEach(killDevShells);

describe('the AI guide from the dev shell console', () => {
  it('signs in from the overlay, answers typed, screenshot and spoken questions, and keeps accounts apart', async () => {
    const shell = startDevShell();
    const { send, waitForLine, waitForPageText } = shell;
    await waitForLine((line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    const visible = async () => {
      // Searched from the send on: an answer the same as an earlier one is still this one's.
      const line = await shell.answer('windows', (l) => l.startsWith('window {"page":"overlay"'));
      return (JSON.parse(line.slice('window '.length)) as { visible: boolean }).visible;
    };
    // Push-to-talk twice: start, a moment of the microphone's chime, stop.
    const speak = async (transcript: string) => {
      send(`say ${transcript}`);
      send('press CommandOrControl+Shift+G');
      await waitForPageText('overlay', 'Listening... press again to send');
      await new Promise((resolve) => setTimeout(resolve, 300));
      send('press CommandOrControl+Shift+G');
    };

    send('press Alt+G');
    await waitForPageText('overlay', 'Use your Orvessa account to start the AI guide.');
    send(`page overlay fill Email ${demo.email}`);
    send(`page overlay fill Password ${demo.password}`);
    send('page overlay click Sign In');
    await waitForPageText('overlay', 'General Chat');
    await waitForPageText('home', 'Signed in as Demo Player');

    send(`fg ${ELDEN_RING}`);
    await waitForPageText('overlay', "You're playing ELDEN RING.");
    send('page overlay fill Question Is <b>this</b> bold?');
    send('page overlay click Send');
    const answer = 'Guide for elden-ring (flash): about "Is <b>this</b> bold?", try it step by step.';
    await waitForPageText('overlay', answer);
    await waitForPageText('overlay', '1/15 free chats today');
    send('press Alt+G');
    send('press Alt+G');
    expect(await waitForPageText('overlay', answer)).toContain('Is <b>this</b> bold?');

    send("page overlay click Ask about what's happening in your game right now");
    await waitForPageText('overlay', 'Screenshot answer for elden-ring');
    expect(await shell.pageText('overlay')).toContain('Screenshot question: What am I looking at?');

    await speak("what's on my screen");
    await expect
      .poll(
        async () =>
          (await shell.pageText('overlay')).filter((l) => l === 'Screenshot question: What am I looking at?').length,
      )
      .toBe(2);
    await speak('close the overlay');
    await expect.poll(visible).toBe(false);

    // At the quota, the service's own refusal shows, and the line turns red.
    send('standin usage chat 15');
    send('press Alt+G');
    send('page overlay fill Question one more?');
    send('page overlay click Send');
    await waitForPageText('overlay', "You've used all 15 of today's AI Chat queries.");
    await waitForPageText('overlay', '15/15 free chats today');

    send('page home click AI Chat');
    await waitForPageText('home', answer);

    // A tip too long for the card offers More, which opens it in the game's conversation.
    send('press Alt+G');
    await expect.poll(visible).toBe(false);
    const longTip = 'Circle to its left, bait the slam, and punish during the long recovery. '.repeat(15).trim();
    send(`tip ${longTip}`);
    await waitForPageText('toast', 'More');
    send('page toast click More');
    await expect.poll(visible).toBe(true);
    const conversation = await waitForPageText('overlay', longTip);
    expect(conversation[conversation.indexOf(longTip) - 1]).toBe('Coach tip');

    send('signup Second Player | second@orvessa.test | second-pass');
    send('confirm second@orvessa.test');
    await waitForLine((line) => line === 'confirmed second@orvessa.test', 'the confirmation');
    send('page overlay click Log out');
    await waitForPageText('overlay', 'Use your Orvessa account to start the AI guide.');
    send('page overlay fill Email second@orvessa.test');
    send('page overlay fill Password second-pass');
    send('page overlay click Sign In');
    await waitForPageText('overlay', "You're playing ELDEN RING.");
    const seen = (await shell.pageText('overlay')).join('\n');
    expect(seen).not.toContain('bold?');
    expect(seen).not.toContain('Screenshot answer');
    await waitForPageText('overlay', '0/15 free chats today');

    send('quit');
    await shell.exited;
  }, 60_000);
});
