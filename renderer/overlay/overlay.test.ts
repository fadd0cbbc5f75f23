// The overlay page in Chromium, with the whole app behind it on the dev shell
// and the stand-in web service: what a player sees and does over a game.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_SAVED_MESSAGE } from '../../src/bridge/contract.js';
import { startAppOnDevShell, type AppOnDevShell } from '../../e2e/appOnDevShell.js';
import { expectAccessible } from '../../e2e/homePage.js';
import { startWebServiceStandin, type WebServiceStandin } from '../../dev/standins/webService.js';

/**
 * Each test starts the whole app, puts a program in front by its path and then reads what the
 * overlay page shows. The app, its web service and the page run for real together, so the tests
 * wait for visible text before they check that something is absent. This path is expected to
 * appear as "ELDEN RING" in the heading and as "elden-ring" in the answers.
 */
const ELDEN_RING = 'D:\\SteamLibrary\\steamapps\\common\\ELDEN RING\\Game\\eldenring.exe';
const HOLLOW_KNIGHT = 'C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe';

/**
 * The app of the test in progress. boot fills it and afterEach closes it, also when a test fails
 * halfway. A test that closes the app itself must set this back to null, or afterEach would close
 * it a second time.
 */
let running: AppOnDevShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
declare const window: { speechSynthesis: { speak(u: { text: string }): void; cancel(): void }; speech: string[] };

/** A reply the stand-in holds until the test lets it go. */
function held() {
  // The Promise constructor runs its callback at once, so release is already set when held
  // returns. The "!" tells TypeScript so, since it cannot see that assignment.
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

/**
 * Starts the app and adds the shortcuts the tests share. Without signedIn the overlay comes up on
 * its sign-in view; with it, the sign-in goes through the home page's bridge and the overlay
 * changes views by itself, so a caller must still wait for the chat's heading.
 */
async function boot(options: { signedIn?: boolean; standin?: WebServiceStandin } = {}) {
  // The app is stored in running before any later step can throw, so a failed sign-in below still
  // leaves afterEach something to close.
  const t = (running = await startAppOnDevShell({ standin: options.standin }));
  const { standin, controls } = t;
  // As from the home window: the overlay learns of it by notice.
  if (options.signedIn) await controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
  const overlay = t.page('overlay');
  // Applies to the locator waits on the overlay page. expect.poll and vi.waitFor keep their own
  // limits, which is why some calls below pass a timeout themselves.
  overlay.setDefaultTimeout(5000);
  // A locator is looked up anew on each use, so messages().last() means the newest entry at that
  // moment and moves on once another entry arrives.
  const messages = () => overlay.locator('.chat-message');
  // Returns once Send is clicked, not once the answer is there. Tests rely on that to look at the
  // page while a reply is still held.
  const ask = async (text: string) => {
    await t.act('overlay', { kind: 'fill', label: 'Question', text });
    await t.act('overlay', { kind: 'click', name: 'Send' });
  };
  // Does not wait for the outcome, so the same steps serve a refused password and an accepted one;
  // the caller waits for the text it expects.
  const signInHere = async (email: string, password: string) => {
    await t.act('overlay', { kind: 'fill', label: 'Email', text: email });
    await t.act('overlay', { kind: 'fill', label: 'Password', text: password });
    await t.act('overlay', { kind: 'click', name: 'Sign In' });
  };
  // Counts every transcription request since the service started, so callers compare it with an
  // earlier reading instead of an absolute number.
  const transcribeCalls = () => standin.requests.filter((r) => r.path === '/api/desktop/ai-guide/transcribe').length;
  return { ...t, overlay, messages, play: t.foreground, ask, signInHere, transcribeCalls };
}

describe('the overlay page', () => {
  it('signs in on its own, greets, answers a typed question as plain text and keeps the chat across a hide', async () => {
    const t = await boot();
    expect(t.controls.press('Alt+G')).toBe(true);
    await t.overlay.getByRole('heading', { name: 'Sign in' }).waitFor();
    await expectAccessible(t.overlay);
    // A refusal goes into the form's message line and leaves the view as it is. The next
    // signInHere fills both fields again, so nothing left from this attempt matters.
    await t.signInHere(t.standin.demo.email, 'wrong password');
    await t.overlay.getByText('Invalid login credentials').waitFor();
    await t.signInHere(t.standin.demo.email, t.standin.demo.password);
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    // The home window was told too, and leaves its sign-in view as well.
    await t.waitForText('home', 'Signed in as Demo Player');
    await t.overlay.getByText('Hey! What are you playing right now?', { exact: false }).waitFor();

    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.overlay.getByText("You're playing ELDEN RING.", { exact: false }).waitFor();

    const slow = held();
    // Holding the reply keeps the page in its waiting state. Without it the answer could arrive
    // before "Thinking..." and the disabled Send button are looked at.
    t.standin.faults.next('/api/desktop/ai-guide', { hold: slow.hold });
    // The service quotes the question in its answer, so this one string tests both the player's
    // entry and the drawn answer. The count of b, a and img elements below must stay 0 for the
    // whole list.
    const markup = 'Is <b>this</b> <a href="https://example.test">a link</a> & <img src=x onerror=alert(1)>?';
    await t.ask(markup);
    await t.overlay.getByText('Thinking...').waitFor();
    expect(await t.overlay.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    slow.release();
    // "flash" is the mode of a guide whose Deep guide switch is off, which is how every new page
    // starts.
    const answer = `Guide for elden-ring (flash): about "${markup}", try it step by step.`;
    await t.overlay.getByText(answer).waitFor();
    expect(await t.overlay.getByText('Thinking...').count()).toBe(0);
    expect(await t.overlay.locator('.chat-messages b, .chat-messages a, .chat-messages img').count()).toBe(0);
    // The figure comes from the quota read that follows an answer: one question asked out of
    // fifteen.
    await t.overlay.getByText('1/15 free chats today').waitFor();
    await expectAccessible(t.overlay);

    // Escape, with the focus in the panel, puts it away as the close button does.
    await t.overlay.getByRole('textbox').first().press('Escape');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);
    t.controls.press('Alt+G');
    await t.overlay.getByText(answer).waitFor();
    // The exact list shows that hiding and showing added no second greeting. The General Chat
    // greeting is missing because it belongs to another conversation, the one shown before the
    // game came to the front.
    expect(await t.messages().allInnerTexts()).toEqual([
      "You're playing ELDEN RING. Ask me anything, and I'll guide you on what to do next.",
      markup,
      answer,
    ]);
  });

  it("says the game's time today as the home page does, and nothing in the general chat", async () => {
    // The main process's clock only: two minutes of play take none.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The try makes sure the real clock returns even when a check fails; otherwise the faked Date
    // would carry over into the tests that follow.
    try {
      const t = await boot({ signedIn: true });
      t.controls.press('Alt+G');
      await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
      // Without a game playedTodayText returns null, and the paragraph is not drawn at all rather
      // than drawn empty.
      expect(await t.overlay.locator('.played-today').count()).toBe(0);
      await t.play(ELDEN_RING);
      await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
      // The clock moves 5 seconds before each detection check: 120,000 / 5,000 gives 24 rounds,
      // together the two minutes expected below. Timers stay real, so the page waits go on
      // working.
      for (let played = 0; played < 120_000; played += 5_000) {
        vi.setSystemTime(Date.now() + 5_000);
        await t.app.state.gameDetection?.checkNow();
      }
      // Another program in front banks the stretch; the overlay still speaks of the game.
      await t.play('C:\\Windows\\explorer.exe');
      await t.overlay.getByText('2 min played today').waitFor();
      await t.waitForText('home', '2 min played today');
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a sign-out elsewhere, says why with the e-mail kept, resets a password, leads to the sign-up, and closes', async () => {
    const t = await boot();
    expect(t.controls.press('Alt+G')).toBe(true);
    await t.signInHere(t.standin.demo.email, t.standin.demo.password);
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();

    // The password changes at the service only, and the app learns of it through checkDevice. The
    // overlay then gets the sign-out and its reason as separate notices; showLogin leaves the
    // message line alone, so the reason stays readable on the sign-in view.
    t.standin.changePassword(t.standin.demo.email, 'brand-new-pass');
    await t.app.checkDevice();
    await t.overlay.getByRole('heading', { name: 'Sign in' }).waitFor();
    await t.overlay
      .getByText('Your password was changed, so you were signed out. Sign in with your new password.')
      .waitFor();
    // showChat copied the account's e-mail into signInEmail, and forgetting the account does not
    // clear that signal. The password lives in the form component alone, so the new form starts
    // with an empty one.
    expect(await t.overlay.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(t.standin.demo.email);
    expect(await t.overlay.locator('input[type=password]').inputValue()).toBe('');
    await expectAccessible(t.overlay);

    await t.act('overlay', { kind: 'click', name: 'Forgot password?' });
    await t.overlay
      .getByText('If an account exists for that e-mail, a link to reset its password is on its way.')
      .waitFor();
    // The comparison covers the whole filtered list, so one click must have led to one request,
    // sent for the e-mail still in the field.
    expect(t.standin.requests.filter((r) => r.path === '/auth/v1/recover').map((r) => r.body)).toEqual([
      expect.objectContaining({ email: t.standin.demo.email }),
    ]);
    // The reason is gone with the next word; no sign-up form of its own here.
    expect(await t.overlay.getByText('Your password was changed', { exact: false }).count()).toBe(0);
    expect(await t.overlay.getByLabel('Full Name').count()).toBe(0);

    // "Create an account": the home window comes forward on its sign-up form, the overlay gives way.
    await t.act('overlay', { kind: 'click', name: 'Create an account' });
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);
    expect(t.controls.window('home')).toMatchObject({ visible: true, focused: true });
    const home = t.page('home');
    await home.getByRole('heading', { name: 'Create your Orvessa account' }).waitFor();
    expect(await home.getByRole('tab', { name: 'Create Account' }).getAttribute('aria-selected')).toBe('true');

    // Its close button, Escape in a field and the hotkey all put it away and bring it back.
    t.controls.press('Alt+G');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(true);
    // The button is found by its accessible name, which holds the hotkey, so this step also fails
    // if the shortcuts never reached the tooltip.
    await t.act('overlay', { kind: 'click', name: 'Close (Alt+G)' });
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);
    t.controls.press('Alt+G');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(true);
    await t.overlay.getByRole('textbox', { name: 'Email' }).press('Escape');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);
    t.controls.press('Alt+G');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(true);
    // The same hotkey shows and hides. Each press waits for the visibility of the one before it,
    // or two quick presses could leave the panel in either state.
    t.controls.press('Alt+G');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);
  });

  it("draws an answer's Markdown as the page's own elements, and opens its links only through the main side", async () => {
    const t = await boot({ signedIn: true });
    expect(t.controls.press('Alt+G')).toBe(true);
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    // The stand-in's answer quotes the question, so the question's marks come back in an answer.
    await t.ask(
      'use **Dash** then `F5`, see [the wiki](https://wiki.example.test/boss) or [this](javascript:alert(1))',
    );
    // This points at the newest message whenever it is used, so all checks on this answer must
    // come before the next question is asked further down.
    const answer = t.messages().last();
    await answer.locator('strong', { hasText: 'Dash' }).waitFor();
    expect(await answer.locator('code').allInnerTexts()).toEqual(['F5']);
    // Each link is drawn with its address in brackets after its text, so the player can read where
    // it leads before clicking. The second one is drawn as a link as well; the refusal happens
    // only when it is opened.
    expect(await answer.locator('a').allInnerTexts()).toEqual([
      'the wiki (https://wiki.example.test/boss)',
      'this (javascript:alert(1))',
    ]);
    expect(await answer.innerText()).not.toContain('**');

    await answer.getByRole('link', { name: 'the wiki' }).click();
    await vi.waitFor(() => expect(t.controls.opened()).toEqual([{ url: 'https://wiki.example.test/boss' }]), {
      timeout: 5_000,
    });
    // The page stays where it is, and an address that is not https is refused on the main side.
    await answer.getByRole('link', { name: 'this' }).click();
    expect(t.overlay.url()).toMatch(/\/overlay\/index\.html$/);
    // A refused link leaves no trace to wait for. A full question and answer gives a wrongly
    // opened address time to be recorded before the list is compared again.
    await t.ask('and now?');
    await t.messages().last().getByText('and now?', { exact: false }).waitFor();
    expect(t.controls.opened()).toEqual([{ url: 'https://wiki.example.test/boss' }]);

    // A coach's tip in the game's conversation is drawn the same way, never as its marks.
    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    // The tip is filed by game, so the heading is awaited first: only then is the conversation
    // that receives the tip the one on screen.
    t.app.showCoachTip('**Roll** through the `slam`, then see [the map](https://map.example.test/limgrave).');
    const tip = t.messages().filter({ hasText: 'Coach tip' }).last();
    await tip.locator('strong', { hasText: 'Roll' }).waitFor();
    expect(await tip.locator('code').allInnerTexts()).toEqual(['slam']);
    expect(await tip.locator('a').allInnerTexts()).toEqual(['the map (https://map.example.test/limgrave)']);
    // Looks for the three marks the tip was written with: the double asterisks, the backtick and
    // the "](" in the middle of a link.
    expect(await tip.innerText()).not.toMatch(/\*\*|`|\]\(/);

    // Narrowed to the compact width, the rewrapped list keeps its newest entry in view.
    const COMPACT_WIDTH = 360;
    const listBottom = async () => (await t.overlay.locator('.chat-messages').boundingBox())!;
    t.controls.resizeWindow('overlay', { width: COMPACT_WIDTH, height: 400 });
    await expect
      .poll(async () => {
        const list = await listBottom();
        const newest = await t.messages().last().boundingBox();
        // The newest entry's lower edge may pass the list's by one pixel, which allows for
        // fractional sizes. With a list at y 100 and height 250, an entry ending at 351 passes and
        // one ending at 352 does not. The poll gives the layout time to settle after the resize.
        return newest !== null && newest.y + newest.height <= list.y + list.height + 1;
      })
      .toBe(true);
  });

  it('asks about the screen, and files a slow answer under the game it was asked in', async () => {
    const t = await boot({ signedIn: true });
    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.overlay.getByRole('button', { name: "Ask about what's happening in your game right now" }).click();
    await t.overlay.getByText('Screenshot question: What am I looking at?').waitFor();
    await t.overlay
      .getByText('Screenshot answer for elden-ring (flash): about "what is on screen"', { exact: false })
      .waitFor();

    const slow = held();
    t.standin.faults.next('/api/desktop/ai-guide', { hold: slow.hold });
    // Switching to "pro" here sets this answer apart from the "flash" one above, and shows that
    // the switch counts from the next question on.
    await t.overlay.getByLabel('Deep guide').check();
    await t.ask('where is the next grace?');
    // The game changes while the reply is held, so the answer comes in when another conversation
    // is on screen.
    await t.play(HOLLOW_KNIGHT);
    await t.overlay.getByRole('heading', { name: 'Hollow Knight' }).waitFor();
    slow.release();
    const answer = 'Guide for elden-ring (pro): about "where is the next grace?", try it step by step.';
    await expect.poll(() => t.standin.requests.filter((r) => r.path === '/api/desktop/ai-guide').length).toBe(1);
    // Send becomes usable again once the reply has been dealt with. Only then does the absence of
    // the answer under Hollow Knight mean anything; checked earlier, it would pass simply because
    // nothing had arrived.
    await expect.poll(() => t.overlay.getByRole('button', { name: 'Send' }).isEnabled()).toBe(true);
    expect(await t.overlay.getByText(answer).count()).toBe(0);
    await t.play(ELDEN_RING);
    await t.overlay.getByText(answer).waitFor();
  });

  it('carries out spoken commands, and asks a spoken question that ends in a full stop', async () => {
    const t = await boot({ signedIn: true });
    /** Records a moment of the microphone; the stand-in hears `transcript` (none: the service fails). */
    const speak = async (transcript?: string) => {
      // The count is taken before the recording starts, and the wait below asks for exactly one
      // more. One press starts the recording and the next ends it, so the recording mark must be
      // seen in between.
      const before = t.transcribeCalls();
      if (transcript !== undefined) t.standin.sayNext(transcript);
      t.controls.press('CommandOrControl+Shift+G');
      await t.overlay.locator('.mic--recording').waitFor();
      // A short real wait gives the clip some length before the second press ends it.
      await new Promise((resolve) => setTimeout(resolve, 300));
      t.controls.press('CommandOrControl+Shift+G');
      await expect.poll(t.transcribeCalls).toBe(before + 1);
      // A press while the last clip is still being transcribed is ignored: the next one waits for the microphone.
      await t.overlay.getByRole('button', { name: 'Voice input' }).waitFor();
    };
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();

    await speak("what's on my screen");
    await t.overlay.getByText('Screenshot question: What am I looking at?').waitFor();
    // The same failure twice is one line.
    t.standin.faults.always('/api/desktop/ai-guide/transcribe', { status: 503, error: 'Speech service is down' });
    await speak();
    await speak();
    await t.overlay.getByText('Speech service is down').waitFor();
    expect(await t.overlay.getByText('Speech service is down').count()).toBe(1);
    // The failure was set for every transcription request, so it has to be cleared before the
    // service can hear words again.
    t.standin.faults.clear();
    // The full stop decides: "close the overlay." is asked as a question and the panel stays,
    // while the same words without it a few lines below are the command and hide the panel.
    await speak('close the overlay.');
    await t.overlay.getByText('Guide for general (flash): about "close the overlay."', { exact: false }).waitFor();
    expect(t.controls.window('overlay')?.visible).toBe(true);
    await speak('close the overlay');
    await expect.poll(() => t.controls.window('overlay')?.visible).toBe(false);

    // Hidden while recording: the microphone closes and nothing is sent.
    const before = t.transcribeCalls();
    t.controls.press('CommandOrControl+Shift+G');
    await t.overlay.locator('.mic--recording').waitFor();
    // Hiding the panel runs the guide's effect on window visibility, which discards the recording.
    // The mark must be gone before the panel is shown again, or the next press could fall into the
    // old recording.
    t.controls.press('Alt+G');
    await t.overlay.locator('.mic--recording').waitFor({ state: 'detached' });
    // The next recording is sent as one: the one cut short by the hide never followed it.
    t.controls.press('Alt+G');
    await speak('close the overlay');
    // The earlier reading plus one covers the second recording alone. Had the discarded clip been
    // sent too, the count would be the earlier reading plus two.
    expect(t.transcribeCalls()).toBe(before + 1);
  });

  it('says a capture pause where it bites, keeps the game in front, and resumes from the header', async () => {
    const t = await boot({ signedIn: true });
    expect(t.controls.press('Alt+G')).toBe(true);
    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.overlay.getByText("You're playing ELDEN RING.", { exact: false }).waitFor();

    await t.controls.invoke('home', 'setCapturePause', [true]);
    // The end of the pause depends on the time the test runs, so the pattern accepts one or two
    // digits for the hour and two for the minutes.
    await t.overlay.getByRole('heading', { name: /^Capture paused until \d{1,2}:\d{2}/ }).waitFor();
    const camera = t.overlay.getByRole('button', { name: /^No screenshots while capture is paused \(until / });
    expect(await camera.isDisabled()).toBe(true);
    // The game is still in front: no fallback to the general chat, no question what is being played.
    expect(await t.overlay.getByText('General Chat').count()).toBe(0);
    expect(await t.overlay.getByText('What are you playing', { exact: false }).count()).toBe(0);
    // A count of exactly one shows both that the conversation stayed and that the pause did not
    // make the guide greet again.
    expect(await t.overlay.getByText("You're playing ELDEN RING.", { exact: false }).count()).toBe(1);
    expect(await t.overlay.getByRole('button', { name: 'Wrong game?' }).count()).toBe(0);
    await t.waitForText('home', 'Capture paused until');
    const home = t.page('home');
    expect(await home.locator('.pause-banner').getByRole('button', { name: 'Resume' }).count()).toBe(1);

    await t.act('overlay', { kind: 'click', name: 'Resume' });
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    expect(
      await t.overlay.getByRole('button', { name: "Ask about what's happening in your game right now" }).isDisabled(),
    ).toBe(false);
    await home.locator('.pause-banner').waitFor({ state: 'detached' });
    expect(await t.overlay.getByText('Capture paused', { exact: false }).count()).toBe(0);
  });

  it('shows the service refusal at the quota, and a second account sees nothing of the first', async () => {
    const t = await boot({ signedIn: true });
    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.ask('first account secret');
    await t.overlay.getByText('Guide for elden-ring', { exact: false }).waitFor();
    // Puts the account at its limit of 15 without asking fifteen questions, so the next one is
    // refused by the service itself.
    t.standin.setUsage(t.standin.demo.email, { chat: 15 });
    await t.ask('one more?');
    await t.overlay.getByText("You've used all 15 of today's AI Chat queries.", { exact: false }).waitFor();
    // The refusal is no dead end: it offers the upgrade, which the browser opens.
    await t.messages().last().getByRole('button', { name: 'Upgrade to Pro' }).click();
    await vi.waitFor(() => expect(t.controls.opened()).toEqual([{ url: `${t.standin.url}/pricing` }]), {
      timeout: 5_000,
    });
    // The two presses hide and show the panel. Each show reads the quota again, and that brings
    // the figure set at the service into the header.
    t.controls.press('Alt+G');
    t.controls.press('Alt+G');
    await t.overlay.locator('.quota--full', { hasText: '15/15 free chats today' }).waitFor();

    t.standin.createAccount({
      email: 'second@orvessa.test',
      password: 'second-pass',
      fullName: 'Second',
      confirmed: true,
    });
    await t.overlay.getByRole('button', { name: 'Log out' }).click();
    await t.overlay.getByRole('heading', { name: 'Sign in' }).waitFor();
    // The second account's figures are held back: until they come, the first account's are nowhere.
    let release = () => {};
    // Every quota read is held from here on, not just the next one, because signing in may cause
    // more than one. The fault is cleared before the release below, so later reads are answered
    // normally.
    t.standin.faults.always('/api/desktop/ai-guide/chat-usage', { hold: new Promise<void>((r) => (release = r)) });
    await t.signInHere('second@orvessa.test', 'second-pass');
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    expect(await t.overlay.getByText('15/15 free chats today', { exact: false }).count()).toBe(0);
    t.standin.faults.clear();
    release();
    await t.overlay.getByText("You're playing ELDEN RING.", { exact: false }).waitFor();
    // The service still has the first account's exchange on record, but the second account's list
    // must hold the greeting and nothing else.
    expect(await t.messages().allInnerTexts()).toEqual([
      "You're playing ELDEN RING. Ask me anything, and I'll guide you on what to do next.",
    ]);
    await t.overlay.getByText('0/15 free chats today').waitFor();
  });

  it('drops the quota read of the account before that answers while the sign-in view shows', async () => {
    const t = await boot({ signedIn: true });
    t.controls.press('Alt+G');
    await t.overlay.getByText('0/15 free chats today').waitFor();
    // Seven is a figure that only the first account can have, so "7/15" showing later would prove
    // that its late read was applied.
    t.standin.setUsage(t.standin.demo.email, { chat: 7 });
    const reads = () => t.standin.requests.filter((r) => r.path.endsWith('/chat-usage')).length;
    const readsBefore = reads();
    const first = held();
    t.standin.faults.next('/api/desktop/ai-guide/chat-usage', { hold: first.hold });
    // Shown again: the first account's figures are read, and held.
    t.controls.press('Alt+G');
    t.controls.press('Alt+G');
    // Waiting for a new request makes sure the held read is really under way before the log-out.
    // Otherwise the log-out could come first and there would be no late answer to drop.
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(readsBefore), { timeout: 5_000 });
    await t.overlay.getByRole('button', { name: 'Log out' }).click();
    await t.overlay.getByRole('heading', { name: 'Sign in' }).waitFor();
    first.release();
    // A round trip begun after the held read was let go, so its answer has reached the page.
    await t.signInHere(t.standin.demo.email, 'wrong password');
    await t.overlay.getByText('Invalid login credentials').waitFor();

    t.standin.createAccount({
      email: 'second@orvessa.test',
      password: 'second-pass',
      fullName: 'Second',
      confirmed: true,
    });
    let release = () => {};
    t.standin.faults.always('/api/desktop/ai-guide/chat-usage', { hold: new Promise<void>((r) => (release = r)) });
    await t.signInHere('second@orvessa.test', 'second-pass');
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    expect(await t.overlay.getByText('7/15 free chats today').count()).toBe(0);
    t.standin.faults.clear();
    release();
    await t.overlay.getByText('0/15 free chats today').waitFor();
  });

  it('offers "Wrong game?" for a detected game only, never in General Chat', async () => {
    const t = await boot({ signedIn: true });
    await t.play('C:\\Tools\\mystery.exe');
    t.controls.press('Alt+G');
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    // The page knows the program in front once it shows a correction of it; undone, nothing of it remains.
    await t.controls.invoke('home', 'setGameCorrection', [{ kind: 'not-a-game' }]);
    // The header mounts the correction part whenever capture is not paused, also without a game.
    // That is why a correction can be shown and undone here while the "Wrong game?" button itself
    // is not offered.
    await t.overlay.getByText('mystery.exe is marked as not a game.').waitFor();
    await t.act('overlay', { kind: 'click', name: 'Undo' });
    await t.overlay.getByText('mystery.exe is marked as not a game.').waitFor({ state: 'detached' });
    expect(await t.overlay.getByRole('heading', { name: 'General Chat' }).count()).toBe(1);
    expect(await t.overlay.getByRole('button', { name: 'Wrong game?' }).count()).toBe(0);

    await t.play(ELDEN_RING);
    await t.overlay.getByRole('heading', { name: 'ELDEN RING' }).waitFor();
    await t.overlay.getByRole('button', { name: 'Wrong game?' }).waitFor();
  });

  it('says a read-aloud change that cannot be saved applies until Orvessa restarts', async () => {
    const t = await boot({ signedIn: true });
    t.controls.press('Alt+G');
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    // Nothing can be written where the settings file stands: a folder has taken its place.
    const file = path.join(t.userDataDir, 'settings.json');
    // With force, a settings file that does not exist yet is no error. The folder then made under
    // the same name is what makes the later save fail.
    rmSync(file, { force: true });
    mkdirSync(file);
    await t.act('overlay', { kind: 'click', name: 'Read answers aloud' });
    // The switch shows the state the main process answered with, not whether it was saved, so it
    // stays on and the message explains the rest. The last check reads the same value back through
    // the home window.
    await t.overlay.getByRole('button', { name: 'Read answers aloud', pressed: true }).waitFor();
    await t.messages().getByText(NOT_SAVED_MESSAGE).waitFor();
    expect(await t.controls.invoke('home', 'getReadAloud', [])).toBe(true);
  });

  it('docks to the side the settings name, and reads answers aloud only while asked to, one at a time', async () => {
    const t = await boot({ signedIn: true });
    t.controls.press('Alt+G');
    await t.overlay.getByRole('heading', { name: 'General Chat' }).waitFor();
    await t.overlay.getByRole('button', { name: 'Close (Alt+G)' }).waitFor();
    expect(await t.overlay.locator('.panel--left').count()).toBe(1);
    await t.controls.invoke('home', 'setOverlayAppearance', [{ position: 'right', width: 340 }]);
    await t.overlay.locator('.panel--right').waitFor();

    // Speech is recorded rather than played: "speak:<text>" and "cancel".
    await t.overlay.evaluate(() => {
      // The recorder goes in before read-aloud is switched on, so the list starts empty and holds
      // every call from the first answer on.
      window.speech = [];
      window.speechSynthesis.speak = (utterance) => void window.speech.push(`speak:${utterance.text}`);
      window.speechSynthesis.cancel = () => void window.speech.push('cancel');
    });
    const speech = () => t.overlay.evaluate(() => window.speech);
    await t.act('overlay', { kind: 'click', name: 'Read answers aloud' });
    await expect.poll(() => t.controls.invoke('home', 'getReadAloud', [])).toBe(true);
    await t.ask('first');
    const first = 'Guide for general (flash): about "first", try it step by step.';
    await t.overlay.getByText(first).waitFor();
    // Speaking stops whatever is being said first, so even the very first answer is preceded by a
    // "cancel".
    expect(await speech()).toEqual(['cancel', `speak:${first}`]);

    // A game found while the panel is hidden is greeted silently.
    t.controls.press('Alt+G');
    await t.play(ELDEN_RING);
    await t.overlay.getByText("You're playing ELDEN RING.", { exact: false }).waitFor();
    expect(await speech()).toEqual(['cancel', `speak:${first}`]);
    // Even at the narrowest width the header leaves a short game name whole.
    const label = t.overlay.getByRole('heading', { name: 'ELDEN RING' });
    // A text wider than its box would make scrollWidth larger than clientWidth, so this fails as
    // soon as the name is cut.
    expect(await label.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);

    t.controls.press('Alt+G');
    await t.act('overlay', { kind: 'click', name: 'Read answers aloud' });
    await expect.poll(() => t.controls.invoke('home', 'getReadAloud', [])).toBe(false);
    await t.ask('second');
    await t.overlay.getByText('Guide for elden-ring (flash): about "second"', { exact: false }).waitFor();
    // Switching off adds one "cancel" by itself, and the second answer adds nothing, neither a
    // "speak" nor another "cancel".
    expect(await speech()).toEqual(['cancel', `speak:${first}`, 'cancel']);

    // Changed in the home window's settings while the panel was hidden: the next show follows them.
    t.controls.press('Alt+G');
    expect(await t.controls.invoke('home', 'setReadAloud', [true])).toEqual({ enabled: true, saved: true });
    await t.controls.invoke('home', 'setShortcut', ['overlayToggle', 'Alt+O']);
    t.controls.press('Alt+O');
    // The new setting is read only when the panel is shown, and that read takes a moment. Asking
    // before the button is pressed could leave the third answer unspoken.
    await t.overlay.getByRole('button', { name: 'Read answers aloud', pressed: true }).waitFor();
    await t.overlay.getByRole('button', { name: 'Close (Alt+O)' }).waitFor();
    await t.ask('third');
    const third = 'Guide for elden-ring (flash): about "third", try it step by step.';
    await t.overlay.getByText(third).waitFor();
    // The whole run in order: the first answer gives cancel and speak, switching off gives cancel,
    // and the third answer gives cancel and speak. Showing the panel with read-aloud on adds
    // nothing.
    expect(await speech()).toEqual(['cancel', `speak:${first}`, 'cancel', 'cancel', `speak:${third}`]);
  });

  it('forgets every conversation when a question finds the sign-in gone, so the next account sees none of it', async () => {
    // Tokens that always need a refresh: a revoked session is noticed by the next question, with no notice before it.
    const standin = await startWebServiceStandin({ accessTokenTtlSeconds: 30 });
    const t = await boot({ signedIn: true, standin });
    try {
      await t.ask("first account's plan");
      await t.overlay.getByText('Guide for general', { exact: false }).waitFor();
      standin.revokeSessions(standin.demo.email);
      // The service refuses this question for want of a session. The conversation reports that to
      // the guide, which forgets the account and shows the sign-in view, without any log-out
      // click.
      await t.ask('and after?');
      await t.overlay.getByRole('heading', { name: 'Sign in' }).waitFor();

      standin.createAccount({ email: 'next@orvessa.test', password: 'next-pass', fullName: 'Next', confirmed: true });
      await t.signInHere('next@orvessa.test', 'next-pass');
      await t.overlay.getByText('Hey! What are you playing right now?', { exact: false }).waitFor();
      // The greeting is awaited first, so the page's whole text is read after the next account's
      // chat is drawn and not while it is still empty.
      const shown = await t.text('overlay');
      expect(shown).not.toContain("first account's plan");
      expect(shown).not.toContain('and after?');
    } finally {
      // This test made the service itself, so it must close it, and the app that uses it goes
      // first. Setting running to null keeps afterEach from closing the app again.
      await running?.close();
      running = null;
      await standin.close();
    }
  });
});
