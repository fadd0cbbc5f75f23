// The coaches and questions from the console of a real `npm start` process:
// the tip hotkey's statuses and answers as `event toast` lines, the budget and
// the two 429s through the stand-in's knobs, the proactive coach's switch and
// tick, and the three questions answered as the pages get them.
import { afterEach, describe, expect, it } from 'vitest';
import { killDevShells, startDevShell } from './devShellProcess.js';

afterEach(killDevShells);

const CHECK = '/api/desktop/ai-guide/proactive-check';

describe('the coaches from the dev shell console', () => {
  it('gives tips on Alt+T and Alt+A, refuses a too-fast twenty-first check, and answers the questions', async () => {
    const shell = startDevShell(['--state-only']);
    const { lines, send } = shell;
    const lineFrom = shell.waitForLineFrom;
    // The output's last piece is the line being written (empty after a newline): a new line starts there.
    const mark = () => lines().length - 1;
    const toastsAfter = (from: number) =>
      lines()
        .slice(from)
        .filter((line) => line.startsWith('event toast {"shown":true'))
        .map((line) => (JSON.parse(line.slice('event toast '.length)) as { tip: string }).tip);
    const answer = (command: string, label = command.split(' ')[0] ?? '') =>
      shell.answer(command, (line) => line.startsWith(`${label} `));
    /** Presses the tip hotkey after a dismiss, and waits for the final message. */
    const tipPress = async () => {
      await answer('dismiss');
      const from = mark();
      send('press Alt+T');
      await lineFrom(
        from,
        (line) => line.startsWith('event toast {"shown":true') && line.includes('"inProgress":false'),
        'a final toast',
      );
      return toastsAfter(from);
    };

    await lineFrom(0, (line) => line === 'ready', 'ready');
    const demo = await shell.demoAccount();
    expect(await answer(`signin ${demo.email} ${demo.password}`)).toMatch(/^signin \{"ok":true/);
    send('screen "TIP:Use the dash to cross the gap.;"');
    await answer(
      'fg "C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe"',
      'foreground',
    );
    await lineFrom(0, (line) => line.startsWith('event activeGame '), 'the active game');

    expect(await tipPress()).toEqual(['Got it, coach is looking...', 'Use the dash to cross the gap.']);
    // Pressed again at once: the tip is still on screen, so nothing is shown.
    const afterTip = mark();
    expect(await answer('press Alt+T', 'pressed')).toBe('pressed Alt+T');
    expect(await answer('coach')).toBe(
      'coach {"proactive":{"enabled":false,"speakEnabled":true,"speakInExclusiveFullScreen":true},"manual":{"enabled":true},"localOnly":false}',
    );
    expect(toastsAfter(afterTip)).toEqual([]);

    await answer(`standin next ${CHECK} 429 - The provider is rate-limiting us`);
    expect((await tipPress()).at(-1)).toBe('The AI service is rate-limited right now. Try again in a minute or two.');
    await answer(`standin usage background 18`);
    expect((await tipPress()).at(-1)).toBe("You've used all of today's free AI Coach tips. More tomorrow.");
    await answer(`standin usage background 0`);
    // Three checks so far; seventeen more fill the minute's budget of twenty.
    for (let i = 0; i < 17; i++) await tipPress();
    expect((await tipPress()).at(-1)).toBe("You're checking too fast — try again shortly.");

    await answer('press Alt+A', 'pressed');
    expect(await answer('tray')).toContain('Turn Off Proactive AI Coach (Alt+A)');
    send('screen "TIP:Your soul meter is full, heal now.;"');
    await answer('dismiss');
    const beforeTick = mark();
    expect(await answer('coach tick')).toBe('coach tick done');
    // The day's eighteenth tip is its last, and its card says so.
    expect(toastsAfter(beforeTick)).toEqual([
      "Your soul meter is full, heal now. You've used all of today's free AI Coach tips. More tomorrow.",
    ]);

    expect(await answer('ask hollow-knight Where is the map?')).toBe(
      'ask {"ok":true,"text":"Guide for hollow-knight (flash): about \\"Where is the map?\\", try it step by step."}',
    );
    expect(await answer('askscreen pro hollow-knight')).toBe(
      'askscreen {"ok":true,"text":"Screenshot answer for hollow-knight (pro): about \\"what is on screen\\", look at the highlighted area."}',
    );
    expect(await answer('transcribe close the overlay')).toBe('transcribe {"ok":true,"text":"close the overlay"}');

    await answer('signout');
    expect(await answer('askscreen general')).toBe('askscreen {"ok":false,"error":"not-authenticated"}');

    send('quit');
    await shell.exited;
  }, 60_000);
});
