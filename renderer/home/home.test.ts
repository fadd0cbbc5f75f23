// The home page in Chromium, driven as a user drives it: the whole app on the
// dev shell against the stand-in web service, controls found by role, label
// and name, and what the page shows read back as its visible text.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_FILE, SIGN_OUT_NOT_SAVED } from '../../src/account/auth.js';
import {
  pageRoundTrip,
  startAppOnDevShell,
  type AppOnDevShell,
  type AppOnDevShellOptions,
} from '../../e2e/appOnDevShell.js';

/**
 * The withdrawn-update case looks for this text twice: absent before the click, shown after it.
 */
const NOT_VERIFIED = 'This update could not be verified and will not be installed.';

/**
 * The app of the current case, kept here so that afterEach can close it even when the case fails.
 * Only the last one started is remembered, so a case that starts the app a second time quits the
 * first itself and sets this to null.
 */
let running: AppOnDevShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

/**
 * The app is recorded only once it has started, so a start that throws leaves nothing for
 * afterEach to close.
 */
async function start(options: AppOnDevShellOptions = {}): Promise<AppOnDevShell> {
  running = await startAppOnDevShell(options);
  return running;
}

/** A field by its label among those the user can see (each sign-in form has its own "Email"). */
const field = (t: AppOnDevShell, label: string) =>
  t.page('home').getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Needs the sign-in form on screen, so on a new install passOnboarding() comes first. Cases that
 * only need an account signed in send the signIn call over the bridge and do without both.
 */
async function signIn(t: AppOnDevShell, email = t.standin.demo.email, password = t.standin.demo.password) {
  await t.act('home', { kind: 'fill', label: 'Email', text: email });
  await t.act('home', { kind: 'fill', label: 'Password', text: password });
  await t.act('home', { kind: 'click', name: 'Sign In' });
}

/**
 * Get Started works only while the agreement is checked, which fixes the order of the two acts. It
 * returns once the account forms are up, for which "Create Account" is the sign.
 */
async function passOnboarding(t: AppOnDevShell) {
  await t.waitForText('home', 'Welcome to Orvessa');
  await t.act('home', { kind: 'check', label: 'I agree to the Terms of Service and Privacy Policy', checked: true });
  await t.act('home', { kind: 'click', name: 'Get Started' });
  await t.waitForText('home', 'Create Account');
}

describe('first start', () => {
  it('shows onboarding with the options read from the PC, and Get Started only while the agreement is checked', async () => {
    // The start-up entry is set before the app is ready, so the box can come up checked only if
    // the page read the PC.
    const t = await start({ beforeReady: ({ desktop }) => desktop.app.setLaunchAtLogin(true) });
    await t.waitForText('home', 'Welcome to Orvessa');
    const home = t.page('home');
    const startup = home.getByLabel('Start Orvessa when Windows starts');
    // Polled, as the box follows an answer from the PC.
    await expect.poll(() => startup.isChecked()).toBe(true);
    expect(await home.getByLabel('Create a desktop shortcut').isChecked()).toBe(false);

    const getStarted = home.getByRole('button', { name: 'Get Started' });
    expect(await getStarted.isDisabled()).toBe(true);
    // act() throws on a disabled button at once instead of waiting for it to become enabled.
    await expect(t.act('home', { kind: 'click', name: 'Get Started' })).rejects.toThrow('"Get Started" is disabled');
    const agreement = { kind: 'check', label: 'I agree to the Terms of Service and Privacy Policy' } as const;
    await t.act('home', { ...agreement, checked: true });
    expect(await getStarted.isEnabled()).toBe(true);
    // Cleared again, because the button has to follow the box both ways and not just unlock once.
    await t.act('home', { ...agreement, checked: false });
    expect(await getStarted.isDisabled()).toBe(true);

    // The terms open outside the page, so the form is still there for the acts that follow; the
    // opened address is checked at the end.
    await t.act('home', { kind: 'click', name: 'Terms of Service' });
    // Both boxes are turned away from what the PC answered, the shortcut on and the start-up entry
    // off, so the checks at the end pass only if the choices were applied.
    await t.act('home', { kind: 'check', label: 'Create a desktop shortcut', checked: true });
    await t.act('home', { kind: 'check', label: 'Start Orvessa when Windows starts', checked: false });
    await t.act('home', { ...agreement, checked: true });
    await t.act('home', { kind: 'click', name: 'Get Started' });
    await t.waitForText('home', 'Create Account');
    expect(t.controls.opened()).toEqual([{ url: `${t.standin.url}/terms` }]);
    expect(t.controls.launchAtLogin()).toBe(false);
    // The file itself is looked for, in the desktop folder of this run.
    expect(existsSync(path.join(t.desktop.app.desktopDir, 'Orvessa.lnk'))).toBe(true);
  });

  it('on a failed option it says so, shows what the PC answered, and lets the user try again', async () => {
    // The replaced setter reads this at each call, so the same running app can fail on the first
    // try and succeed on the second.
    let failStartup = true;
    const t = await start({
      beforeReady: ({ desktop }) => {
        // Windows refusing both: the shortcut quietly (not written), the start-up entry with an error.
        desktop.shell.writeShortcutLink = () => false;
        // Kept so that the call goes through once the refusal is lifted and launchAtLogin() can
        // report it. It is called without its object, so it must not need one.
        const setLaunch = desktop.app.setLaunchAtLogin;
        desktop.app.setLaunchAtLogin = (enabled) => {
          if (failStartup) throw new Error('Access is denied');
          setLaunch(enabled);
        };
      },
    });
    await t.waitForText('home', 'Welcome to Orvessa');
    await t.act('home', { kind: 'check', label: 'Start Orvessa when Windows starts', checked: true });
    await t.act('home', { kind: 'check', label: 'Create a desktop shortcut', checked: true });
    await t.act('home', { kind: 'check', label: 'I agree to the Terms of Service and Privacy Policy', checked: true });
    await t.act('home', { kind: 'click', name: 'Get Started' });
    await t.waitForText('home', 'Setup could not be saved');
    const home = t.page('home');
    // Anchored at both ends: the alert opens with the failure, carries the system's reason and
    // closes by inviting another try. As the dot stops at a line break, the middle has to be a
    // single line.
    expect(await home.getByRole('alert').innerText()).toMatch(
      /^Setup could not be saved: .*Access is denied.*Try again\.$/,
    );
    // This box was checked before the click. It is clear now because no shortcut was written, so
    // it shows the PC's state and not the user's wish.
    expect(await home.getByLabel('Create a desktop shortcut').isChecked()).toBe(false);
    // Enabled means the agreement is still checked after the failure, so the second click below
    // needs nothing ticked again.
    expect(await home.getByRole('button', { name: 'Get Started' }).isEnabled()).toBe(true);

    failStartup = false;
    // Only the start-up refusal has been lifted. Writing the shortcut would still be refused, and
    // the try gets through with that box clear.
    await t.act('home', { kind: 'click', name: 'Get Started' });
    await t.waitForText('home', 'Create Account');
    expect(t.controls.launchAtLogin()).toBe(true);
  });
});

describe('signing up and in', () => {
  it('creates an account, refuses it until confirmed, then greets by name; the next start passes onboarding by', async () => {
    const t = await start();
    await passOnboarding(t);
    await t.act('home', { kind: 'click', name: 'Create Account' });
    // The view is headed by what its tab does.
    const heading = () => t.page('home').getByRole('heading', { level: 2 }).innerText();
    expect(await heading()).toBe('Create your Orvessa account');
    // The tags in the name and the blanks around the address are checked further down: the name
    // has to come back as plain text, the address trimmed.
    await t.act('home', { kind: 'fill', label: 'Full Name', text: '<b>Nova</b> Player' });
    await t.act('home', { kind: 'fill', label: 'Email', text: '  nova@orvessa.test ' });
    // Five characters, under the minimum of 8 the label names.
    await t.act('home', { kind: 'fill', label: 'Password (min. 8 characters)', text: 'short' });
    await t.act('home', { kind: 'click', name: 'Create Account' });
    // The form's own rules stop a short password before anything is sent.
    expect(t.standin.requests.some((request) => request.path.includes('signup'))).toBe(false);
    await t.act('home', { kind: 'fill', label: 'Password (min. 8 characters)', text: 'long-password' });
    await t.act('home', { kind: 'click', name: 'Create Account' });
    await t.waitForText('home', 'Account created! Check your email for a confirmation link, then sign in here.');
    const home = t.page('home');
    // The test has not clicked this tab: a finished sign-up moves there by itself.
    expect(await home.getByRole('tab', { name: 'Sign In' }).getAttribute('aria-selected')).toBe('true');
    expect(await heading()).toBe('Sign in to Orvessa');
    expect(await field(t, 'Email').inputValue()).toBe('nova@orvessa.test');
    // The focus waits in the empty password field, so typing it and Enter signs in.
    await expect.poll(() => home.locator(':focus').getAttribute('autocomplete')).toBe('current-password');
    expect(await field(t, 'Password').inputValue()).toBe('');
    // Typed without naming a field, so it reaches the password only if the focus really is there.
    // The sign-in below depends on that.
    await home.keyboard.type('long-password');
    await t.act('home', { kind: 'click', name: 'Show password' });
    // Shown as text, the field keeps its label and still submits on Enter.
    expect(await field(t, 'Password').getAttribute('type')).toBe('text');
    await field(t, 'Password').press('Enter');
    await t.waitForText(
      'home',
      'Please verify your email first — check your inbox for the confirmation link we sent when you signed up.',
    );
    // A refused sign-in must leave the form ready for another try.
    expect(await home.getByRole('button', { name: 'Sign In' }).isEnabled()).toBe(true);

    // The confirmation can be sent again, and a reset link asked for, through the auth service's own calls.
    await t.act('home', { kind: 'click', name: 'Resend confirmation e-mail' });
    await t.waitForText('home', 'Confirmation e-mail sent again. Check your inbox, then sign in here.');
    await t.act('home', { kind: 'click', name: 'Forgot password?' });
    await t.waitForText('home', 'If an account exists for that e-mail, a link to reset its password is on its way.');
    // Keeps just the two mail requests, in the order they were sent. The middle value is true when
    // the apikey header equals the service's key, and both bodies must carry the trimmed address.
    expect(
      t.standin.requests
        .filter((request) => request.path === '/auth/v1/resend' || request.path === '/auth/v1/recover')
        .map((request) => [request.path, request.headers.apikey === t.standin.anonKey, request.body]),
    ).toEqual([
      ['/auth/v1/resend', true, { type: 'signup', email: 'nova@orvessa.test' }],
      ['/auth/v1/recover', true, { email: 'nova@orvessa.test' }],
    ]);

    // Takes the place of following the link in the e-mail.
    t.standin.confirm('nova@orvessa.test');
    // The password is still in the form from the refused try, so the click alone is enough.
    await t.act('home', { kind: 'click', name: 'Sign In' });
    await t.waitForText('home', 'Signed in as <b>Nova</b> Player');
    // No b element may exist: the name goes in as text, so its tags show as characters and are not
    // parsed.
    expect(await home.locator('.account-line b').count()).toBe(0);

    await t.act('home', { kind: 'click', name: 'Sign out' });
    await t.waitForText('home', 'Create Account');
    // Signing out keeps the address for the next sign-in and leaves the password empty.
    expect(await field(t, 'Email').inputValue()).toBe('nova@orvessa.test');
    expect(await field(t, 'Password').inputValue()).toBe('');
  });
});

describe('a later start', () => {
  it('passes onboarding by, keeps the sidebar as it was left, and with a stored sign-in lands on the library', async () => {
    const first = await start();
    await passOnboarding(first);
    await signIn(first);
    await first.waitForText('home', 'Signed in as Demo Player');
    // A new install starts collapsed: the labels show only once expanded.
    expect(await first.text('home')).not.toContain('Game Library');
    await first.act('home', { kind: 'click', name: 'Expand sidebar' });
    await first.waitForText('home', 'Game Library');
    // The toggle says what it does next.
    expect(await first.page('home').getByRole('button', { name: 'Collapse sidebar' }).count()).toBe(1);
    expect(await first.page('home').getByRole('button', { name: 'Expand sidebar' }).count()).toBe(0);
    // Handing both on makes the second start the same PC with the same accounts: the data folder
    // holds the stored sign-in, the web service knows the account.
    const { standin, userDataDir } = first;
    await first.app.quit();
    // Waited for, so that two running apps do not share one data folder.
    await first.controls.whenQuit();
    // Should the second start fail, afterEach would otherwise close an app that has already quit.
    running = null;

    const second = await start({ standin, userDataDir });
    await second.waitForText('home', 'Your Games');
    const text = await second.text('home');
    expect(text).toContain('Signed in as Demo Player');
    expect(text).not.toContain('Welcome to Orvessa');
    // This label shows only in an expanded sidebar, so finding it proves that the sidebar kept its
    // state.
    expect(text).toContain('Game Library');
  });
});

describe('the shell', () => {
  async function signedIn(): Promise<AppOnDevShell> {
    // The call works with onboarding still on screen: once signed in, the page goes on to the
    // library, which the wait confirms.
    const t = await start();
    await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', 'Your Games');
    return t;
  }
  /** The focused element as "<tag> in <section>: <text>". */
  const focused = (t: AppOnDevShell) =>
    t.page('home').evaluate(() => {
      // This function runs in the page, not in Node, so it can use nothing from the test around
      // it. The part of the DOM it needs is typed by hand.
      const active = (
        globalThis as unknown as {
          document: {
            activeElement: {
              tagName: string;
              textContent: string;
              closest(s: string): { dataset: { section: string } };
            };
          };
        }
      ).document.activeElement;
      // The section is the nearest ancestor that carries data-section. Focus that fell back to the
      // body has none and reads "BODY in undefined", which no heading pattern below matches.
      return `${active.tagName} in ${active.closest('[data-section]')?.dataset.section}: ${active.textContent}`;
    });
  // innerText needs exactly one match, so a mark left behind on the previous entry fails the check
  // too.
  const current = (t: AppOnDevShell) =>
    t.page('home').getByRole('navigation', { name: 'Sections' }).locator('[aria-current=page]').innerText();

  it('navigates by the sidebar and the Getting started strip, lighting the entry and landing the focus on each heading', async () => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Expand sidebar' });
    // Each step is the button to click, the sidebar entry that must then be lit, and the heading
    // that must hold the focus. The library is entered twice, once from the coach view that lies
    // over it and once from another section.
    const steps: Array<[string, string, RegExp]> = [
      // The coach usage view stands over the Library, which stays the current section.
      ['AI Coach', 'AI Coach', /^H2 in library: AI Coach$/],
      ['Game Library', 'Game Library', /^H2 in library: Your Games$/],
      ['AI Chat', 'AI Chat', /^H2 in chat: /],
      ['Game Library', 'Game Library', /^H2 in library: Your Games$/],
      ['Change hotkeys', 'Settings', /^H2 in settings: Settings$/],
      ['Billing', 'Billing', /^H2 in billing: Billing$/],
    ];
    // One app goes through all the steps, so their order counts: "Change hotkeys" is on the strip
    // in the library, which has to be open when its turn comes.
    for (const [click, lit, heading] of steps) {
      await t.act('home', { kind: 'click', name: click });
      await expect.poll(() => current(t)).toContain(lit);
      // Polled separately, because the focus may move a moment after the entry lights up.
      await expect.poll(() => focused(t)).toMatch(heading);
      // No view is headed by a greeting, and no feature the player has is labelled as a sales pitch.
      expect(await t.text('home')).not.toMatch(/Welcome|Flagship|Not Recommended|AI-Powered/);
    }
  });

  /** Quits, starts again on the same PC and signs in: how many Getting started strips the library shows then. */
  async function stripAtNextStart(t: AppOnDevShell): Promise<number> {
    // The app passed in is quit here, so a caller must not use it afterwards.
    const { standin, userDataDir } = t;
    await t.app.quit();
    await t.controls.whenQuit();
    running = null;
    const again = await start({ standin, userDataDir });
    await again.controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    // Waiting for a button of the library comes first: counted before the library is drawn, the
    // strip would be 0 whether or not it is still offered.
    await again.page('home').getByRole('button', { name: 'Rescan' }).waitFor();
    return again.page('home').getByRole('region', { name: 'Getting started' }).count();
  }

  it('teaches the three hotkeys on one strip, ticks each once pressed, and is gone for good once all are, or once closed', async () => {
    const t = await signedIn();
    const strip = () => t.page('home').getByRole('region', { name: 'Getting started' });
    /** Each step's text, and whether it is ticked. */
    const steps = () =>
      strip()
        .getByRole('listitem')
        .evaluateAll((items) =>
          items.map((item) => {
            // A missing element reads as "undefined" in the text, so it shows in the comparison
            // instead of throwing inside the page.
            const key = item.querySelector('kbd')?.textContent;
            const text = item.querySelector('.step-text')?.textContent;
            // The tick is added here for the comparison. It stands for a class that is exactly
            // "done".
            return `${key} ${text}${item.className === 'done' ? ' ✓' : ''}`;
          }),
        );
    await expect
      .poll(steps)
      .toEqual([
        'Alt+T a tip on what is on screen',
        'Alt+G ask the AI guide over your game',
        'Ctrl+Shift+G ask out loud, again to send',
      ]);
    // Once on the page: the feature cards and the instructions it replaces are not there beside it.
    expect(await t.page('home').getByText('Your Coach Tips You Off, Your Overlay Answers').count()).toBe(0);
    expect(await t.page('home').getByRole('list', { name: 'Features' }).count()).toBe(0);

    t.controls.press('Alt+G');
    t.controls.press('Alt+G');
    await expect.poll(steps).toContain('Alt+G ask the AI guide over your game ✓');
    // As the step's text says, the first press begins the question and the second sends it; the
    // tick is looked for after both.
    t.controls.press('Ctrl+Shift+G');
    t.controls.press('Ctrl+Shift+G');
    await expect.poll(steps).toContain('Ctrl+Shift+G ask out loud, again to send ✓');
    // On a list toContain wants a whole equal entry, so this passes only while the step has no
    // tick.
    expect(await steps()).toContain('Alt+T a tip on what is on screen');
    // The other two are ticked, so this press completes the set, and the wait is for the strip to
    // go rather than for a third tick.
    t.controls.press('Alt+T');
    await expect.poll(() => strip().count()).toBe(0);

    // Another start on the same PC: still gone.
    expect(await stripAtNextStart(t)).toBe(0);
  });

  it('closed by the player, the strip stays closed at the next start though no hotkey was pressed', async () => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Dismiss Getting started' });
    await expect.poll(() => t.page('home').getByRole('region', { name: 'Getting started' }).count()).toBe(0);
    // With no step done, only the remembered dismissal can keep the strip away.
    expect(await stripAtNextStart(t)).toBe(0);
  });

  it('signed out with the saved sign-in still on disk, the Sign In tab says the next start may sign in again', async () => {
    const t = await signedIn();
    // A folder where the saved sign-in was: the disk refuses both removing and emptying it.
    const saved = path.join(t.userDataDir, SESSION_FILE);
    // Without the force option this throws on a missing file, so it also proves that the sign-in
    // had been saved to disk.
    rmSync(saved);
    mkdirSync(saved);
    // A file inside keeps the folder from being removed as an empty one.
    writeFileSync(path.join(saved, 'held'), '');
    await t.act('home', { kind: 'click', name: 'Sign out' });
    await t.waitForText('home', SIGN_OUT_NOT_SAVED);
    // The wait above accepts the text anywhere on the page; here it has to be the alert's whole
    // text.
    expect(await t.page('home').getByRole('alert').innerText()).toBe(SIGN_OUT_NOT_SAVED);
    expect(await t.page('home').getByRole('tab', { name: 'Sign In' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows a downloaded update and restarts into it once', async () => {
    const t = await signedIn();
    // A pre-release version has to reach the banner with its suffix intact.
    await t.downloadUpdate('2.0.0-rc.1');
    await t.waitForText('home', 'Version 2.0.0-rc.1 is ready. Restart to update.');
    const restart = t.page('home').getByRole('button', { name: 'Restart & Update' });
    await restart.click();
    await expect.poll(() => t.controls.updater.installs()).toBe(1);
    // Resolves when the app has quit, so a restart that never comes fails by the time limit.
    await t.controls.whenQuit();
  });

  it('says on the banner that an update withdrawn since will not be installed, and takes the banner down', async () => {
    const t = await signedIn();
    await t.downloadUpdate('2.0.0');
    await t.waitForText('home', 'Version 2.0.0 is ready. Restart to update.');
    const home = t.page('home');
    // Absent first, so that the text found later is the answer to the click.
    expect(await home.getByText(NOT_VERIFIED).count()).toBe(0);
    // A newer download that our key did not sign takes the place of the one offered.
    expect(await t.downloadUpdate('2.1.0', 'unsigned')).toBe('it has no release signature');
    // Installed before the click, so that the timer which takes the banner down belongs to this
    // clock and its 10 s can be run through at once.
    await home.clock.install();

    // The banner still offers 2.0.0 although the download behind it has been replaced, so it is
    // this click that finds the update withdrawn.
    await home.getByRole('button', { name: 'Restart & Update' }).click();

    await t.waitForText('home', NOT_VERIFIED);
    expect(await home.getByRole('button', { name: 'Restart & Update' }).count()).toBe(0);
    expect(await t.text('home')).not.toContain('Version 2.0.0 is ready');
    await home.clock.runFor(10_000);
    await expect.poll(() => home.locator('.update-banner').count()).toBe(0);
    // A refused update has to leave the app running: no install, and no quit either.
    expect(t.controls.updater.installs()).toBe(0);
    expect(t.controls.hasQuit()).toBe(false);
  });

  // Each row holds the case name, the round in which the account turns Pro (null for never) and
  // the number of plan reads expected. Turned Pro in round 2, after the second read has reached
  // the service, the account is seen as Pro at the third, so polling ends at 3.
  it.each([
    ['stops at the first Pro answer', 2, 3],
    ['gives up after six tries', null, 6],
  ])('after an Upgrade click, a focus of the window polls the plan: %s', async (_case, proAfter, reads) => {
    const t = await signedIn();
    await t.act('home', { kind: 'click', name: 'Expand sidebar' });
    await t.waitForText('home', 'Free plan');
    const home = t.page('home');
    // From here the page's timers can be run ahead by hand, so the pauses between tries cost no
    // real waiting.
    await home.clock.install();
    // Counted where the requests arrive, whichever window sent them. The total includes reads from
    // the sign-in, so the checks compare differences.
    const planReads = () => t.standin.requests.filter((r) => r.path === '/api/desktop/ai-guide/chat-usage').length;
    const refocus = () => {
      // Another program takes the foreground first, so that opening the app from the tray is a
      // real return of the focus.
      t.controls.setForeground({ ok: true, exePath: 'C:\\Windows\\explorer.exe', productName: null });
      t.controls.trayClick('Open Orvessa');
    };
    // Without an Upgrade click, coming back polls nothing.
    let before = planReads();
    refocus();
    // As long as the whole loop below, 8 rounds of 2.5 s, so polling begun by the focus alone
    // would show.
    await home.clock.runFor(20_000);
    expect(planReads()).toBe(before);

    await t.act('home', { kind: 'click', name: 'Upgrade' });
    expect(t.controls.opened()).toContainEqual({ url: `${t.standin.url}/pricing` });
    // Counted anew after the click, so that only the reads that follow the focus are measured.
    before = planReads();
    refocus();
    // Eight rounds, two more than the six tries allowed, so that a read beyond the limit would be
    // counted as well.
    for (let attempt = 1; attempt <= 8; attempt++) {
      // Waits for this round's read before the clock moves on. The bound stops growing at the
      // expected number: with 3 reads, round 5 still waits for before + 3, as a fourth read must
      // not come.
      await expect.poll(() => planReads()).toBeGreaterThanOrEqual(Math.min(before + attempt, before + reads));
      if (attempt === proAfter) t.standin.setSubscription(t.standin.demo.email, { status: 'active' });
      await home.clock.runFor(2_500);
    }
    // Exact here, where the loop asked only for at least so many.
    expect(planReads() - before).toBe(reads);
    if (proAfter) await t.waitForText('home', 'Pro plan');
    else expect(await t.text('home')).toContain('Free plan');
  });

  // Reads of the account signed in before, held until the next account's badge shows, then answered.
  const lateReads = [
    {
      what: 'plan read',
      path: '/api/desktop/ai-guide/chat-usage',
      request: 'getChatUsage',
      // Every read of the first account's plan stays unanswered: the home window's and the overlay's.
      begin: async (t: AppOnDevShell, hold: Promise<void>, reads: () => number) => {
        // Set before the sign-in, because signing in is what sets off the plan reads.
        t.standin.faults.always('/api/desktop/ai-guide/chat-usage', { hold }, 'GET');
        await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
        await t.waitForText('home', 'Signed in as Demo Player');
        await expect.poll(reads).toBeGreaterThanOrEqual(2);
      },
    },
    {
      what: 'coach usage read',
      path: '/api/desktop/ai-guide/coach-usage',
      request: 'getCoachUsage',
      begin: async (t: AppOnDevShell, hold: Promise<void>, reads: () => number) => {
        await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
        await t.waitForText('home', 'Signed in as Demo Player');
        t.standin.faults.always('/api/desktop/ai-guide/coach-usage', { hold }, 'GET');
        // The single read expected below comes from opening the coach view, so for this path the
        // hold could wait until after the sign-in. The button is looked up inside the navigation
        // to leave out others of the same name.
        await t
          .page('home')
          .getByRole('navigation', { name: 'Sections' })
          .getByRole('button', { name: 'AI Coach' })
          .click();
        await expect.poll(reads).toBe(1);
      },
    },
  ];

  it.each(lateReads)(
    "a $what of the account signed in before, answered late, leaves the next account's badge alone",
    async ({ path, request, begin }) => {
      const t = await start();
      // The two accounts differ in plan, Free for the demo account and Pro for this one, so a late
      // answer that overwrote the badge would change its text.
      t.standin.createAccount({
        email: 'pro@orvessa.test',
        password: 'long-password',
        fullName: 'Pro',
        confirmed: true,
      });
      t.standin.setSubscription('pro@orvessa.test', { status: 'active' });
      // A promise runs its function at once, so release is set before anything can call it; the
      // exclamation mark tells the compiler so.
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      await begin(t, hold, () => t.standin.requests.filter((r) => r.path === path).length);
      // New requests are answered normally again, while those already waiting hang on their
      // promise until release().
      t.standin.faults.clear();

      await t.controls.invoke('home', 'signIn', ['pro@orvessa.test', 'long-password']);
      await t.waitForText('home', 'Signed in as Pro');
      await t.act('home', { kind: 'click', name: 'Expand sidebar' });
      await t.waitForText('home', 'Pro plan');
      release();
      // One more read through the same path comes back after the released ones.
      await t.controls.invoke('home', request, []);
      await expect.poll(() => t.standin.requests.filter((r) => r.path === path).every((r) => r.answered)).toBe(true);
      // An answer the service has sent is not yet one the page has handled. The round trip gives
      // the page its turn, so that a badge overwritten by a late answer would be seen by the check
      // below.
      await pageRoundTrip(t);
      expect(await t.text('home')).toContain('Pro plan');
    },
  );
});

describe('signed out from elsewhere', () => {
  // Each row holds the case name, what happens away from this PC, and the whole message the user
  // must then read.
  it.each([
    [
      'another PC signs in',
      async (t: AppOnDevShell) => {
        const token = await t.standin.signIn();
        // Registers a second device id for the same account, with a token of its own, which is how
        // the service learns of the other PC.
        await fetch(`${t.standin.url}/api/desktop/device-session`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ deviceId: 'another-pc' }),
        });
      },
      'You were signed out because this account signed in on another PC.',
    ],
    [
      'the password is changed',
      async (t: AppOnDevShell) => t.standin.changePassword(t.standin.demo.email, 'a-new-password'),
      'Your password was changed, so you were signed out. Sign in with your new password.',
    ],
  ])('when %s, the Sign In tab says why, whichever tab was open', async (_case, elsewhere, message) => {
    const t = await start();
    await passOnboarding(t);
    // The Create Account tab was the last one open; the sign-in comes from the overlay.
    await t.act('home', { kind: 'click', name: 'Create Account' });
    await t.controls.invoke('overlay', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', 'Your Games');
    await elsewhere(t);
    // Runs the device check now, so the case need not wait for one to come round. The method is
    // optional: if it were absent, the wait for the message would run out.
    await t.app.checkDevice?.();
    await t.waitForText('home', message);
    // The tab has to change by itself, since Create Account was left open and a message on a
    // hidden tab would go unread.
    expect(await t.page('home').getByRole('tab', { name: 'Sign In' }).getAttribute('aria-selected')).toBe('true');
    expect(await t.page('home').getByRole('alert').innerText()).toBe(message);
  });

  it('a message from the last time is gone once signed in again, so the next sign-out does not repeat it', async () => {
    const t = await start();
    await passOnboarding(t);
    await t.controls.invoke('overlay', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
    await t.waitForText('home', 'Your Games');
    await t.standin.changePassword(t.standin.demo.email, 'a-new-password');
    await t.app.checkDevice?.();
    await t.waitForText('home', 'Your password was changed');
    // This sign-in is what has to clear the message. The sign-out that follows is the user's own,
    // with no reason to show.
    await t.controls.invoke('overlay', 'signIn', [t.standin.demo.email, 'a-new-password']);
    await t.waitForText('home', 'Your Games');
    await t.act('home', { kind: 'click', name: 'Sign out' });
    await t.waitForText('home', 'Create Account');
    // "Create Account" has shown that the forms are drawn again, so the message is not missing
    // merely because the look came too early.
    expect(await t.text('home')).not.toContain('Your password was changed');
  });
});

it('stills its animations when the system asks for reduced motion', async () => {
  const t = await start();
  await t.controls.invoke('home', 'signIn', [t.standin.demo.email, t.standin.demo.password]);
  // The library must have no games, since the animation is measured on the placeholder card it
  // shows then.
  await t.waitForText('home', 'No games tracked yet.');
  const home = t.page('home');
  const animation = () =>
    home.locator('.placeholder-card').evaluate((card) => {
      // Reads the computed style, so a rule that applies only under a media query counts as well.
      // Like every function given to evaluate, it runs in the page.
      const style = (
        globalThis as unknown as { getComputedStyle(e: unknown): { animationName: string } }
      ).getComputedStyle(card);
      return style.animationName;
    });
  // The animation has to be seen running first, or "none" afterwards would prove nothing.
  expect(await animation()).toBe('placeholder-pulse');
  // The preference changes under the open page, without a reload, and the style has to follow.
  await home.emulateMedia({ reducedMotion: 'reduce' });
  expect(await animation()).toBe('none');
});
