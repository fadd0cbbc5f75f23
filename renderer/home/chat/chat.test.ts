// The home window's AI Chat in Chromium against the stand-in service, beside
// the overlay: one conversation per game, drawn the same in both windows.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell, type AppOnDevShellOptions } from '../../../e2e/appOnDevShell.js';
import { DEFAULT_CANNED_RESPONSE } from '../../../dev/standins/ollama.js';
import { startDevCompanion, type DevCompanion } from '../../../dev/shell/companionHost.js';
import { expectAccessible } from '../../../e2e/homePage.js';

const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';

let running: AppOnDevShell | null = null;
let companion: DevCompanion | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
  await companion?.close();
  companion = null;
});

/**
 * Returns once the click is done, not once the account is in; callers wait for the "Welcome" line
 * before going on.
 */
async function signIn(t: AppOnDevShell, email: string, password: string) {
  await t.act('home', { kind: 'fill', label: 'Email', text: email });
  await t.act('home', { kind: 'fill', label: 'Password', text: password });
  await t.act('home', { kind: 'click', name: 'Sign In' });
}

/** Signed in from the home window, past the first-run screen as a returning player is, with ELDEN RING in front. */
async function signedInPlaying(
  options: { settings?: object; companion?: AppOnDevShellOptions['companion'] } = {},
): Promise<AppOnDevShell> {
  const t = (running = await startAppOnDevShell({
    companion: options.companion,
    beforeReady: ({ userDataDir }) =>
      writeFileSync(
        path.join(userDataDir, 'settings.json'),
        JSON.stringify({ onboardingComplete: true, ...options.settings }),
      ),
  }));
  t.page('home').setDefaultTimeout(5000);
  await signIn(t, t.standin.demo.email, t.standin.demo.password);
  await t.waitForText('home', 'Signed in as Demo Player');
  await t.foreground(ELDEN_RING);
  await t.waitForText('overlay', 'ELDEN RING');
  return t;
}

/** The entries each window draws, in order: the overlay's own greeting left out, which only it has. */
async function entriesOf(t: AppOnDevShell, page: 'home' | 'overlay'): Promise<string[]> {
  const shown = await t.page(page).locator('.chat-message').allInnerTexts();
  return page === 'overlay' && shown[0]?.startsWith("You're playing ") ? shown.slice(1) : shown;
}

/** The same entries in both windows once neither waits for an answer. */
async function expectSameEntries(t: AppOnDevShell, expected: string[]) {
  await expect.poll(() => entriesOf(t, 'overlay'), { timeout: 5000 }).toEqual(expected);
  await expect.poll(() => entriesOf(t, 'home'), { timeout: 5000 }).toEqual(expected);
}

const SCREEN_QUESTION = "Ask about what's happening in your game right now";

describe('the home chat', () => {
  it("draws the overlay's entries as they come, tips and refusals too, and asks the same three ways under the same names", async () => {
    const t = await signedInPlaying();
    const home = t.page('home');
    const overlay = t.page('overlay');
    // The home section reads the game's history first: from here on it learns only what the overlay shares.
    await t.act('home', { kind: 'click', name: 'AI Chat' });
    await home.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.waitForText('home', 'Ask anything about your game, or tell me what');

    await t.act('overlay', { kind: 'fill', label: 'Question', text: 'asked in the overlay' });
    await t.act('overlay', { kind: 'click', name: 'Send' });
    await t.waitForText('overlay', 'about "asked in the overlay"');
    t.app.showCoachTip('Dodge the second swing, then heal.');
    await t.act('overlay', { kind: 'click', name: SCREEN_QUESTION });
    await t.waitForText('overlay', 'Screenshot question: What am I looking at?');
    await overlay.locator('.chat-message--thinking').waitFor({ state: 'detached' });
    t.standin.setUsage(t.standin.demo.email, { chat: 15 });
    await t.act('overlay', { kind: 'fill', label: 'Question', text: 'one more?' });
    await t.act('overlay', { kind: 'click', name: 'Send' });
    await t.waitForText('overlay', "You've used all 15 of today's AI Chat queries.");
    const fromOverlay = await entriesOf(t, 'overlay');
    expect(fromOverlay).toEqual([
      'asked in the overlay',
      expect.stringContaining('Guide for elden-ring (flash): about "asked in the overlay"'),
      expect.stringMatching(/Coach tip\s+Dodge the second swing, then heal\./),
      expect.stringMatching(/^Screenshot question:\s+What am I looking at\?$/),
      expect.stringContaining('Screenshot answer for elden-ring'),
      'one more?',
      expect.stringContaining("You've used all 15 of today's AI Chat queries."),
    ]);
    await expectSameEntries(t, fromOverlay);
    // Both quota lines read what the overlay's questions used, the refusal's too.
    await t.waitForText('home', '15/15 free chats today');
    await t.waitForText('overlay', '15/15 free chats today');
    // The refusal offers the upgrade here as well; the home window's own flow opens the plans page.
    await home.locator('.chat-message').last().getByRole('button', { name: 'Upgrade to Pro' }).click();
    await expect.poll(() => t.controls.opened(), { timeout: 5000 }).toContainEqual({ url: `${t.standin.url}/pricing` });

    // And the other way: typed and spoken at home, both in the overlay.
    t.standin.setUsage(t.standin.demo.email, { chat: 0 });
    await t.act('home', { kind: 'fill', label: 'Question', text: 'asked at home' });
    await t.act('home', { kind: 'click', name: 'Send' });
    await t.waitForText('overlay', 'Guide for elden-ring (flash): about "asked at home"');
    /** Says a moment of `transcript` at home, as the overlay's voice tests do: a clip stopped before any audio is none. */
    const speakAtHome = async (transcript: string) => {
      t.standin.sayNext(transcript);
      await t.act('home', { kind: 'click', name: 'Voice input' });
      await home.locator('.mic--recording').waitFor();
      await new Promise((resolve) => setTimeout(resolve, 300));
      await t.act('home', { kind: 'click', name: 'Stop recording' });
    };
    await speakAtHome('where is the next grace');
    await t.waitForText('overlay', 'Guide for elden-ring (flash): about "where is the next grace"');
    const both = [
      ...fromOverlay,
      'asked at home',
      expect.stringContaining('about "asked at home"'),
      'where is the next grace',
      expect.stringContaining('about "where is the next grace"'),
    ];
    await expectSameEntries(t, both);
    // A spoken command is carried out here too, and asks nothing.
    await speakAtHome('open my dashboard');
    await expect
      .poll(() => t.controls.opened(), { timeout: 5000 })
      .toContainEqual({ url: `${t.standin.url}/dashboard` });
    await expectSameEntries(t, both);
    // Leaving the section while it listens throws the recording away: nothing is transcribed or asked.
    const transcriptions = () => t.standin.requests.filter((r) => r.path === '/api/desktop/ai-guide/transcribe').length;
    const heard = transcriptions();
    await t.act('home', { kind: 'click', name: 'Voice input' });
    await home.locator('.mic--recording').waitFor();
    await t.act('home', { kind: 'click', name: '← Back' });
    await home.locator('.mic--recording').waitFor({ state: 'detached' });
    await t.act('home', { kind: 'click', name: 'AI Chat' });
    await home.getByRole('button', { name: 'Voice input', exact: true }).waitFor();
    expect(transcriptions()).toBe(heard);
    await expectSameEntries(t, both);
    // Shared, never stored twice: the service got each of the nine questions and answers once, and no tip or refusal.
    const stored = t.standin.requests
      .filter((r) => r.path === '/api/desktop/games/chat-history' && r.method === 'POST')
      .map((r) => (r.body as { text: string }).text);
    expect(stored).toHaveLength(9);
    expect(new Set(stored).size).toBe(9);
    expect(stored.join('\n')).not.toMatch(/Dodge the second swing|You've used all 15/);

    // One composer, one set of names: the old camera name and placeholder are gone from the home window.
    for (const page of ['home', 'overlay'] as const) {
      const view = t.page(page);
      for (const name of [SCREEN_QUESTION, 'Voice input', 'Send'])
        expect(await view.getByRole('button', { name, exact: true }).count()).toBe(1);
      expect(await view.getByPlaceholder('Ask a question or share your progress...').count()).toBe(1);
    }
    expect(await home.getByRole('button', { name: 'Ask about my gameplay' }).count()).toBe(0);
    expect(await home.getByPlaceholder('Ask your AI guide anything...').count()).toBe(0);
    // The overlay's greeting is its own: the home window never draws it.
    expect(await t.text('home')).not.toContain("You're playing ELDEN RING");
    await expectAccessible(home);

    // Another game's conversation shows none of it, in either window.
    await t.foreground(HOLLOW_KNIGHT);
    await home.getByRole('heading', { name: 'Hollow Knight' }).waitFor();
    await overlay.getByRole('heading', { name: 'Hollow Knight' }).waitFor();
    for (const page of ['home', 'overlay'] as const) expect(await t.text(page)).not.toContain('Dodge the second swing');
  });

  it('shows the screenshot question the Offline AI Backup answered in the overlay, with Local AI Only on', async () => {
    companion = await startDevCompanion({ console: { error: () => {} } });
    // Installed on an earlier run, its server up with the model: the launch check finds it ready.
    companion.ollama.addModel('minicpm-v');
    await companion.ollama.start();
    const t = await signedInPlaying({
      companion,
      settings: { aiCompanion: { status: 'ready', model: 'minicpm-v:latest', localOnly: true } },
    });
    await expect.poll(() => t.app.companion.getState().status, { timeout: 5000 }).toBe('ready');
    await t.act('home', { kind: 'click', name: 'AI Chat' });
    await t.page('home').getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.act('overlay', { kind: 'fill', label: 'Question', text: 'which path' });
    await t.act('overlay', { kind: 'click', name: SCREEN_QUESTION });
    await t.waitForText('overlay', DEFAULT_CANNED_RESPONSE);
    await expectSameEntries(t, [expect.stringMatching(/^Screenshot question:\s+which path$/), DEFAULT_CANNED_RESPONSE]);
    // Answered on this PC: the service was never asked about the screen.
    expect(t.standin.requests.filter((r) => r.path.startsWith('/api/desktop/ai-guide/vision'))).toEqual([]);
  });

  it('starts over for another account, and asks in flash mode', async () => {
    const t = await signedInPlaying();
    const home = t.page('home');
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
