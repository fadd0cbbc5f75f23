// Drives the real toast page in Chromium from Node, through the dev shell and the main-side toast.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { createChromiumPageHost, type ChromiumPageHost, type PlaywrightPage } from '../../dev/shell/chromiumPages.js';
import { createDevDesktop } from '../../dev/shell/devDesktop.js';
import { createBridge } from '../../main/bridge.js';
import { createToast, type Toast } from '../../main/toast.js';
import { createToastWindow } from '../../main/windows.js';
import { DEFAULT_SETTINGS, type AppSettings } from '../../src/preferences/settings.js';

// The page-side globals reached inside page.evaluate: this file compiles without the DOM library.
declare const window: { speechSynthesis: { speak(u: { text: string }): void; cancel(): void }; speech: string[] };

/**
 * Resolved against this file, so it does not matter from which directory the tests are started.
 */
const DIST_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
/**
 * Each id is also a key of the actions given to createToast, whose callback records that same id,
 * so a test can compare actionRuns with action.id.
 */
const SETUP = { id: 'setup-companion', label: 'Set up Offline AI Backup', pressedLabel: 'Setting up...' };
const UPGRADE = { id: 'upgrade', label: 'Upgrade to Pro', pressedLabel: 'Opened in your browser' };
const ELDEN_RING = { gameSlug: 'elden-ring', gameName: 'ELDEN RING' };
// The card's height for a short text, and its bound.
const CARD_HEIGHT = 160;
const CARD_BOUND = 320;

describe('the toast page', () => {
  let host: ChromiumPageHost;
  let userDataDir: string;
  let toast: Toast;
  let page: PlaywrightPage;
  // Read through the getSettings closure, so a test can switch speech off by assigning a new
  // object, without building the toast again.
  let settings: AppSettings = DEFAULT_SETTINGS;
  // The game that holdBack names; null lets the card be shown.
  let exclusiveGame: string | null = null;
  // Shared by the tests and emptied in place before each one. The action callbacks write to it,
  // and so does openTipInOverlay, as 'more'.
  const actionRuns: string[] = [];
  let bounds: () => { y: number; height: number };

  // One window, toast and page serve the whole suite. The bridge handlers are registered before
  // the page loads, so no call from the page can come ahead of them; the speech stubs go in last
  // because they need the loaded page.
  beforeAll(async () => {
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-toast-page-'));
    host = await createChromiumPageHost({ distDir: DIST_DIR });
    const { desktop } = createDevDesktop({ userDataDir, pageHost: host });
    const bridge = createBridge({ desktop });
    const toastWindow = createToastWindow(desktop, 'icon.ico');
    toast = createToast({
      getWindow: () => toastWindow,
      workArea: () => desktop.screen.primaryWorkArea(),
      getSettings: () => settings,
      // The way from the toast to the page: a notice sent here arrives at the page's toastShow,
      // toastHide or toastSpeak listener.
      sendNotice: (window, name, payload) => bridge.sendNotice('toast', window, name, payload),
      actions: {
        'setup-companion': () => actionRuns.push('setup-companion'),
        upgrade: () => actionRuns.push('upgrade'),
      },
      holdBack: () => exclusiveGame,
    });
    // The way back from the page to the toast. The height that fit returns is what the page
    // compares with the height it asked for, to decide whether to offer "More".
    bridge.register('toast', {
      dismissToast: { args: z.tuple([]), run: () => toast.hideMessage() },
      runToastAction: { args: z.tuple([z.string()]), run: ([id]) => toast.runAction(id) },
      fitToast: { args: z.tuple([z.number()]), run: ([height]) => toast.fit(height) },
      openTipInOverlay: { args: z.tuple([]), run: () => void actionRuns.push('more') },
    });
    bounds = () => toastWindow.getBounds();
    await toastWindow.load();
    const found = host.playwrightPage('toast');
    if (!found) throw new Error('no toast page');
    page = found;
    // The Markdown parser is there long before a first tip, as it is in the app.
    await page.waitForFunction(() => 'orvessaMarkdown' in globalThis);
    // Speech is recorded rather than played: "speak:<text>" and "cancel".
    await page.evaluate(() => {
      // The log lives in the page, so a test reads it through evaluate. The page looks up
      // speechSynthesis on each call, so replacing its two methods after the load is enough.
      window.speech = [];
      window.speechSynthesis.speak = (utterance) => void window.speech.push(`speak:${utterance.text}`);
      window.speechSynthesis.cancel = () => void window.speech.push('cancel');
    });
  });

  afterAll(async () => {
    // The host can be missing when beforeAll failed on the way to it.
    await host?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    settings = DEFAULT_SETTINGS;
    exclusiveGame = null;
    actionRuns.length = 0;
    // Hides a card left by the test before and waits until the page has done so. That hiding also
    // logs a cancel, so the speech log is emptied last; in another order the cancel could be
    // counted in the next test.
    toast.hideMessage();
    await page.locator('#card').waitFor({ state: 'hidden' });
    await page.evaluate(() => void (window.speech = []));
  });

  const speech = () => page.evaluate(() => window.speech);
  const spoken = async () => (await speech()).filter((entry) => entry.startsWith('speak:'));
  // hasText matches a part of the text, so one word of a long tip is enough to wait for.
  const shownText = (text: string) => page.locator('#tip', { hasText: text }).waitFor();
  /** The card's header as one line: the app's name, and the game's when there is one. */
  const source = async () =>
    page.locator('.source').evaluate((header) =>
      [...header.children]
        .filter((part) => !part.hasAttribute('hidden') && part.textContent)
        .map((part) => part.textContent)
        .join(' '),
    );

  it('draws the tip as text, with the spinner only while in progress, and reads each message once', async () => {
    toast.showMessage('Got it, coach is looking...', { inProgress: true });
    await shownText('Got it, coach is looking...');
    expect(await page.locator('#spinner').isVisible()).toBe(true);
    expect(await page.locator('#icon').isVisible()).toBe(false);

    toast.showMessage('<b>Flank</b> left', { tip: ELDEN_RING });
    await shownText('<b>Flank</b> left');
    // The tags are on the card as characters; the page made no b element from them.
    expect(await page.locator('#tip b').count()).toBe(0);
    // Where it came from: the app's mark and name, then the game the tip is about.
    expect(await source()).toBe('Orvessa · ELDEN RING');
    expect(await page.locator('.source .brand-mark').isVisible()).toBe(true);
    // A coach's tip carries the bulb; a message of the app does not.
    expect(await page.locator('#icon').isVisible()).toBe(true);
    expect(await page.locator('#notice-icon').isVisible()).toBe(false);
    expect(await page.locator('#spinner').isVisible()).toBe(false);
    expect(await page.locator('#action').isVisible()).toBe(false);

    // A repeat while visible is not sent again, so it is not spoken again.
    toast.showMessage('<b>Flank</b> left', { tip: ELDEN_RING });
    // Sent right after the repeat, it also tells when to look: once this text is up, a second
    // reading of the repeat would already be in the log.
    toast.showMessage('Next tip');
    await shownText('Next tip');
    // A message of the app names no game.
    expect(await source()).toBe('Orvessa');
    expect(await page.locator('#notice-icon').isVisible()).toBe(true);
    expect(await page.locator('#icon').isVisible()).toBe(false);
    // Markup is no words: the voice reads what the card says without it.
    expect(await spoken()).toEqual(['speak:Got it, coach is looking...', 'speak:Flank left', 'speak:Next tip']);
    // Speech in progress is stopped before each new message.
    expect((await speech()).filter((entry) => entry === 'cancel')).toHaveLength(3);
  });

  it("draws a tip's bold, italics, code and links, shows a link's address, and reads the words without the marks", async () => {
    toast.showMessage(
      '**Dodge** the _second_ swing, roll with `Space`, and see [the boss guide](https://example.com/boss).',
      {
        tip: ELDEN_RING,
      },
    );
    await shownText('Dodge');
    const tip = page.locator('#tip');
    expect(await tip.textContent()).toBe(
      'Dodge the second swing, roll with Space, and see the boss guide (https://example.com/boss).',
    );
    expect(await tip.locator('strong').textContent()).toBe('Dodge');
    expect(await tip.locator('em').textContent()).toBe('second');
    expect(await tip.locator('code').textContent()).toBe('Space');
    // Never a live link on a card that must not take a click away from the game.
    expect(await tip.locator('a').count()).toBe(0);
    // Card and voice differ here: the card adds the address in brackets, the voice reads only the
    // link's words.
    expect(await spoken()).toEqual(['speak:Dodge the second swing, roll with Space, and see the boss guide.']);

    // A list is one line per item, a heading a strong line; the text keeps no marks.
    toast.showMessage('## Next\n\n- Rest at the **grace**\n- Level up', { tip: ELDEN_RING });
    await shownText('Level up');
    // innerText turns the br elements between blocks into line breaks, which textContent would
    // leave out.
    expect(await tip.innerText()).toBe('Next\n• Rest at the grace\n• Level up');
    // The heading is drawn in a strong element of its own, so it comes ahead of the item's bold
    // word.
    expect(await tip.locator('strong').allTextContents()).toEqual(['Next', 'grace']);
  });

  it('over a game in exclusive full screen reads the tip aloud with the card hidden, "Speak tips aloud" off or not', async () => {
    exclusiveGame = 'Hades';
    // Built from copies, so DEFAULT_SETTINGS stays as it is and beforeEach can put it back.
    settings = { ...DEFAULT_SETTINGS, proactiveCoach: { ...DEFAULT_SETTINGS.proactiveCoach, speakEnabled: false } };
    toast.showMessage('Dash through the urn.', { tip: ELDEN_RING });
    // Polled, because no text appears on the card to wait for.
    await expect.poll(spoken).toEqual(['speak:Dash through the urn.']);
    expect(await page.locator('#card').isHidden()).toBe(true);
    // toastSpeak leaves the paragraph alone, so it still holds whatever was drawn before.
    expect(await page.locator('#tip').textContent()).not.toContain('Dash through the urn.');
  });

  it('grows with a longer tip up to its bound, then offers More, which opens the tip in the overlay', async () => {
    toast.showMessage('Stay on the left.', { tip: ELDEN_RING });
    await shownText('Stay on the left.');
    expect(bounds().height).toBe(CARD_HEIGHT);
    expect(await page.locator('#more').isVisible()).toBe(false);

    // At 72 characters with its closing space, five of these make 360 and fifteen make 1080. The
    // first needs a card between 160 and 320 high, the second more than 320.
    const sentence = 'Circle to its left, bait the slam, and punish during the long recovery. ';
    toast.showMessage(sentence.repeat(5), { tip: ELDEN_RING });
    // The window grows only after the page has measured the text and its fitToast call has come
    // through, so the height is polled.
    await expect.poll(() => bounds().height).toBeGreaterThan(CARD_HEIGHT);
    expect(bounds().height).toBeLessThan(CARD_BOUND);
    expect(await page.locator('#more').isVisible()).toBe(false);

    // The card grows upwards. Its bottom edge has to stay where it is now, so at the full 320 its
    // top lies 320 above this value.
    const bottom = bounds().y + bounds().height;
    toast.showMessage(sentence.repeat(15), { tip: ELDEN_RING });
    await page.locator('#more').waitFor();
    expect(bounds()).toMatchObject({ height: CARD_BOUND, y: bottom - CARD_BOUND });
    // The button's lower edge must lie within the card's bound. Without a box the sum is Infinity,
    // which fails the check instead of passing as 0.
    const more = await page.locator('#more').boundingBox();
    expect((more?.y ?? Infinity) + (more?.height ?? 0)).toBeLessThanOrEqual(CARD_BOUND);
    await page.click('#more');
    await expect.poll(() => actionRuns).toEqual(['more']);
  });

  it('reads nothing aloud, statuses included, with speech switched off', async () => {
    settings = { ...DEFAULT_SETTINGS, proactiveCoach: { ...DEFAULT_SETTINGS.proactiveCoach, speakEnabled: false } };
    toast.showMessage('Recognizing your game...', { inProgress: true });
    toast.showMessage('Quiet tip');
    // Once the second text is up the first message has been handled too, so the empty log speaks
    // for both.
    await shownText('Quiet tip');
    expect(await spoken()).toEqual([]);
  });

  it.each([
    { text: 'Cloud AI is busy.', action: SETUP },
    { text: "You've used all of today's free AI Coach tips. More tomorrow.", action: UPGRADE },
  ])(
    'runs the $action.id action once and re-arms the button when the card is shown again',
    async ({ text, action }) => {
      toast.showMessage(text, { action });
      const button = page.locator('#action');
      await button.waitFor();
      expect(await button.textContent()).toBe(action.label);
      await button.click();
      // The page changes the label and disables the button in the click handler itself, so both
      // can be checked at once. The run itself goes over the bridge, which is why actionRuns is
      // polled.
      expect(await button.textContent()).toBe(action.pressedLabel);
      expect(await button.isDisabled()).toBe(true);
      await expect.poll(() => actionRuns).toEqual([action.id]);
      expect(await page.locator('#card').isVisible()).toBe(true);

      // The same message with the card still up. Unlike the repeated tip in the first test it has
      // to reach the page, since only toastShow enables the button again.
      toast.showMessage(text, { action });
      await page.locator('#action:not([disabled])').waitFor();
      expect(await button.textContent()).toBe(action.label);
    },
  );

  it('dismisses through the main process, which hides the card and stops the speech', async () => {
    toast.showMessage('Dismiss me');
    await shownText('Dismiss me');
    expect(await page.locator('#dismiss').getAttribute('aria-label')).toBe('Dismiss');
    // The page only asks to be dismissed; the card is hidden when toastHide comes back, so the
    // wait below covers the whole round trip.
    await page.click('#dismiss');
    await page.locator('#card').waitFor({ state: 'hidden' });
    expect(toast.currentMessage()).toBeNull();
    // Showing the message logged a cancel as well, before its speak. The log now reads cancel,
    // 'speak:Dismiss me', cancel, so only the last entry proves that hiding stopped the speech.
    expect((await speech()).at(-1)).toBe('cancel');
  });

  it('fades the card in and clips what does not fit at its bound', async () => {
    // 200 words of four letters and the spaces between them make 999 characters, enough to pass
    // the bound and bring up "More".
    toast.showMessage(Array.from({ length: 200 }, () => 'long').join(' '));
    await page.locator('#more').waitFor();
    const style = await page.locator('#card').evaluate((card) => {
      const computed = (
        globalThis as unknown as { getComputedStyle(e: unknown): Record<string, string> }
      ).getComputedStyle(card);
      // Copied into a plain object, because the result has to be serialised on its way from the
      // page to Node.
      return {
        animationName: computed.animationName,
        animationDuration: computed.animationDuration,
        overflow: computed.overflow,
      };
    });
    expect(style).toEqual({ animationName: 'toast-enter', animationDuration: '0.18s', overflow: 'hidden' });
    // The layout height, not the painted box: the fade-in moves the card by fractions of a pixel.
    const height = await page
      .locator('#card')
      .evaluate((card) => (card as unknown as { offsetHeight: number }).offsetHeight);
    expect(height).toBeLessThanOrEqual(CARD_BOUND);
  });
});
