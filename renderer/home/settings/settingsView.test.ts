// The settings view in Chromium against the whole main process: hotkey capture
// and remapping as the desktop registers it, the overlay's side and width,
// Discord's status line, and the plain preferences.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible, openHomePage, type HomePage } from '../../../e2e/homePage.js';
import { NOT_SAVED_MESSAGE as NOT_SAVED } from '../../../src/bridge/contract.js';

/**
 * Written out here instead of imported, so a change to the wording on the page makes the
 * comparisons below fail.
 */
const DEFAULT_HINT =
  "Every hotkey is rebindable right where it's used: AI Coach and AI Chat above. Click any shortcut button, then press a new key combo (must include Ctrl, Alt, or Shift).";

/**
 * One running app serves nearly all the tests, so what a test changes in the main process is still
 * there for the next one. The last test opens an app of its own.
 */
let t: HomePage;

// Opening the whole app takes its time, so this hook gets 60 seconds in place of the runner's
// default.
beforeAll(async () => {
  t = await openHomePage();
}, 60_000);
// If opening failed, t was never assigned; the optional call keeps a second error from covering
// the first.
afterAll(() => t?.close());

// The order matters: the shortcuts are reset in the main process first, so the reloaded page reads
// the defaults. Only shortcuts are reset. Switches, the Discord message, the idle limit and the
// rest carry over, which is why several tests put back what they changed and some count on a value
// being untouched so far.
beforeEach(async () => {
  await t.controls.invoke('home', 'resetShortcuts', []);
  await t.home.reload();
  await t.home.getByRole('heading', { name: 'Your Games' }).waitFor();
  await t.navigate('Settings');
});

/**
 * A shortcut button's accessible name is its row label, a blank, then the key, as in "Overlay
 * hotkey Alt+G". The pattern fixes the start and the blank, and leaves the key open because the
 * tests change it.
 */
const shortcutButton = (row: string) => t.home.getByRole('button', { name: new RegExp(`^${row} `) });
/**
 * The line in the Custom Shortcuts group. It shows the general hint while some row has a message
 * of its own, and otherwise whatever the capture has to say.
 */
const hint = () => t.home.locator('#settings-group-shortcuts [role="status"]');
/** The status line right after a shortcut's row: where its capture prompt and outcome show. */
const hintBeside = (row: string) =>
  t.home.locator('.setting-row', { has: shortcutButton(row) }).locator('xpath=following-sibling::p[1]');

describe('shortcut capture', () => {
  it('remaps the overlay hotkey: the new combo toggles the overlay, the old one is free, the tray follows', async () => {
    const { home: page, controls } = t;
    await shortcutButton('Overlay hotkey').click();
    await expect.poll(() => shortcutButton('Overlay hotkey').textContent()).toBe('Press keys...');
    expect(await hintBeside('Overlay hotkey').textContent()).toBe(
      'Press a key combo (must include Ctrl, Alt, or Shift), or Esc to cancel.',
    );
    // Checked while the capture listens, a state the page is in only between the click and the key
    // press.
    await expectAccessible(page);
    // A modifier alone and a bare key keep the capture waiting; a second button does nothing meanwhile.
    await page.keyboard.press('Control');
    await page.keyboard.press('g');
    await shortcutButton('Voice push-to-talk').click();
    expect(await shortcutButton('Voice push-to-talk').textContent()).toBe('Ctrl+Shift+G');
    // The browser reports the key as "O" with Ctrl and Shift held, which becomes
    // CommandOrControl+Shift+O for the main process and reads Ctrl+Shift+O on the button.
    await page.keyboard.press('Control+Shift+O');

    await expect.poll(() => hintBeside('Overlay hotkey').textContent()).toBe('Shortcut updated.');
    // Beside the button it is about, not at the foot of the page.
    expect(await hintBeside('Voice push-to-talk').textContent()).toBe('');
    expect(await shortcutButton('Overlay hotkey').textContent()).toBe('Ctrl+Shift+O');
    // The old combo must no longer be answered and the new one must be: a remap that only added a
    // hotkey would fail on the first of these two lines.
    expect(controls.press('Alt+G')).toBe(false);
    expect(controls.press('Ctrl+Shift+O')).toBe(true);
    await expect.poll(() => controls.window('overlay')?.visible).toBe(true);
    expect(controls.tray().labels.join(' ')).toContain('Ctrl+Shift+O');
    // Every label that names the key says the new one (the settings group and the Getting started strip),
    // and the feature keeps its name.
    expect(await page.getByRole('heading', { name: 'AI Chat (Ctrl+Shift+O)' }).count()).toBe(1);
    expect(await t.text('home')).toContain('AI Coach and AI Chat above');
    // The strip stands in another section, so this shows that the new key reached the page's
    // shared shortcut state and not just the button that was clicked.
    await t.navigate('Game Library');
    await expect.poll(() => page.locator('.getting-started .key').allTextContents()).toContain('Ctrl+Shift+O');
    expect(await t.text('home')).not.toContain('Alt+G');
    expect(await t.text('home')).not.toContain('Ctrl+Shift+O Chat');
  });

  // Each row gives the keys to press, a note for the test's name, the message expected beside the
  // button and the label afterwards. Shift with Equal types "+", which is named Plus because "+"
  // already joins the parts. The three refused rows must leave the button at its default, Alt+G.
  it.each([
    ['Alt+Space', 'Space by its name', 'Shortcut updated.', 'Alt+Space'],
    ['Control+Shift+Equal', 'the plus key by its name', 'Shortcut updated.', 'Ctrl+Shift+Plus'],
    ['Alt+T', "the tip hotkey's combo", 'That combo is already used by Manual AI Coach Tip.', 'Alt+G'],
    ['Control+Shift+G', "push-to-talk's combo", 'That combo is already used by Voice Push-to-Talk.', 'Alt+G'],
    [
      'Alt+K',
      'a combo another app holds',
      'That combo could not be registered. It may already be in use by another app.',
      'Alt+G',
    ],
  ])('%s (%s): "%s", the button reads %s', async (keys, _case, message, label) => {
    // Taken for every row, though only the last one presses Alt+K.
    t.controls.holdAccelerator('Alt+K');
    await shortcutButton('Overlay hotkey').click();
    await t.home.keyboard.press(keys);
    // The message is polled first, as it appears only after the main process has answered; the
    // label can then be read once.
    await expect.poll(() => hintBeside('Overlay hotkey').textContent()).toBe(message);
    expect(await shortcutButton('Overlay hotkey').textContent()).toBe(label);
  });

  it('Escape cancels, and so does leaving the section; nothing is sent and later keys type as usual', async () => {
    const { home: page, controls } = t;
    // Taken before the first capture and compared at the very end, so a shortcut changed by any of
    // the cancelled or refused attempts in between would show.
    const before = await controls.invoke('home', 'getShortcuts', []);
    await shortcutButton('Overlay hotkey').click();
    await page.keyboard.press('Escape');
    expect(await shortcutButton('Overlay hotkey').textContent()).toBe('Alt+G');
    expect(await hint().textContent()).toBe(DEFAULT_HINT);

    // This time no Escape is pressed. Navigating is what ends the capture, through the model's
    // subscription to section visits.
    await shortcutButton('Overlay hotkey').click();
    await t.navigate('Game Library');
    await t.navigate('Settings');
    expect(await shortcutButton('Overlay hotkey').textContent()).toBe('Alt+G');
    expect(await hint().textContent()).toBe(DEFAULT_HINT);

    // A refusal stays beside its button only until the section is left.
    await shortcutButton('Overlay hotkey').click();
    await page.keyboard.press('Alt+T');
    await expect
      .poll(() => hintBeside('Overlay hotkey').textContent())
      .toBe('That combo is already used by Manual AI Coach Tip.');
    await t.navigate('Game Library');
    await t.navigate('Settings');
    expect(await hintBeside('Overlay hotkey').textContent()).toBe('');
    expect(await hint().textContent()).toBe(DEFAULT_HINT);
    expect(await t.text('home')).not.toContain('That combo is already used');

    // A capture still listening would take the key presses at the window and prevent their default
    // action, so the letters would never arrive in the field. The exact match also needs the field
    // to be empty beforehand.
    const field = page.getByRole('textbox', { name: 'Custom status message' });
    await field.click();
    await page.keyboard.type('gg');
    expect(await field.inputValue()).toBe('gg');
    expect(await controls.invoke('home', 'getShortcuts', [])).toEqual(before);
  });

  it('is driven by the keyboard alone', async () => {
    const { home: page } = t;
    await shortcutButton('Voice push-to-talk').focus();
    // Enter on the focused button starts the capture. Its keydown passes the window listener
    // before the click it causes, so it is not taken as part of the combination.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Alt+Shift+P');
    await expect.poll(() => shortcutButton('Voice push-to-talk').textContent()).toBe('Alt+Shift+P');
    // The key that ended the capture did not click the focused button again.
    await expect.poll(() => hintBeside('Voice push-to-talk').textContent()).toBe('Shortcut updated.');
  });

  it('reset puts every default back', async () => {
    const { home: page, controls } = t;
    await shortcutButton('Voice push-to-talk').click();
    // Moved away from its default first, or the reset would have nothing to show.
    await page.keyboard.press('Alt+V');
    await expect.poll(() => shortcutButton('Voice push-to-talk').textContent()).toBe('Alt+V');
    await page.getByRole('button', { name: 'Reset to Defaults' }).click();
    // The reset concerns no single row, so its message appears in the group's own line and not
    // beside a button.
    await expect.poll(() => hint().textContent()).toBe('Shortcuts reset to defaults.');
    expect(await shortcutButton('Voice push-to-talk').textContent()).toBe('Ctrl+Shift+G');
    // The page shows Ctrl, while the registered hotkey carries the accelerator name
    // CommandOrControl. Looking at both proves that the reset reached the registration and not
    // just the label.
    expect(controls.registeredHotkeys()).toContain('CommandOrControl+Shift+G');
  });
});

describe('preferences', () => {
  it('moves the overlay to the side and width picked, marking only the button in force', async () => {
    const { home: page, controls } = t;
    // A function, so each call reads the window's bounds as they are then and not as they were at
    // the start.
    const overlay = () => controls.window('overlay')!.bounds;
    // Returns the text of every pressed button in the group, so comparing with a list of one also
    // proves that the others are not pressed.
    const pressed = (group: string) =>
      page.getByRole('group', { name: group }).locator('[aria-pressed="true"]').allTextContents();
    const position = (name: string) =>
      page.getByRole('group', { name: 'Overlay position' }).getByRole('button', { name });
    const width = (name: string) => page.getByRole('group', { name: 'Overlay width' }).getByRole('button', { name });
    await position('Right').click();
    await expect.poll(() => pressed('Overlay position')).toEqual(['Right']);
    await width('Wide').click();
    await expect.poll(() => pressed('Overlay width')).toEqual(['Wide']);
    const workArea = { x: 0, width: 1920 };
    // On the right the overlay ends at the work area's edge: 0 + 1920 - 520 puts it at x = 1400.
    expect(overlay()).toMatchObject({ width: 520, x: workArea.x + workArea.width - 520 });
    await position('Left').click();
    await width('Default').click();
    await expect.poll(() => pressed('Overlay width')).toEqual(['Default']);
    // Both picks show here: 420 wide from Default, and x = 0 from Left, whose button was clicked
    // just before without waiting for its mark.
    expect(overlay()).toMatchObject({ width: 420, x: 0 });
  });

  it('stores the Discord status trimmed, only once the edit is committed', async () => {
    const { home: page, controls } = t;
    const stored = async () =>
      ((await controls.invoke('home', 'getDiscordPresence', [])) as { statusMessage: string }).statusMessage;
    const field = page.getByRole('textbox', { name: 'Custom status message' });
    // Filling the field changes its text but neither presses Enter nor leaves it, so nothing may
    // be stored yet. The empty value expected next also relies on no earlier test having committed
    // a message.
    await field.fill('  Raiding  ');
    expect(await stored()).toBe('');
    await field.press('Enter');
    await expect.poll(stored).toBe('Raiding');
    // The field still has the focus after Enter, so the trimmed text can only come from the commit
    // itself.
    expect(await field.inputValue()).toBe('Raiding');
  });

  it('shows the version, opens the log, and starts with Windows as the desktop says', async () => {
    const { home: page, controls } = t;
    await expect.poll(() => page.locator('.settings').textContent()).toContain('v0.0.0-dev');
    await page.getByRole('button', { name: 'Open Log' }).click();
    // Opening goes through the main process, so the file shows up some time after the click.
    // Entries that are not files lack the property, hence the test for it before reading the name.
    await expect
      .poll(() => controls.opened().some((opened) => 'file' in opened && opened.file.endsWith('.log')))
      .toBe(true);
    const startup = page.getByRole('switch', { name: 'Start Orvessa when Windows starts' });
    await startup.check();
    await expect.poll(() => controls.launchAtLogin()).toBe(true);
    await expectAccessible(page);
  });
});

describe('switches with twins', () => {
  // Names otherwise match on any part and in any letter case; exact keeps a longer label that
  // contains this one from being taken for it.
  const isOn = (label: string) => t.home.getByRole('switch', { name: label, exact: true }).isChecked();
  const PROACTIVE_SETTINGS = 'Proactive AI tips';
  // Three of these four labels spell out a hotkey, so they are found only while the default keys
  // are in force, which the reset before each test sees to.
  const PROACTIVE_COACH_VIEW = 'Proactive AI Coach: watches automatically every ~90s (Alt+A to toggle)';
  const MANUAL_SETTINGS = 'Manual AI Coach (Alt+T)';
  const MANUAL_COACH_VIEW = 'Manual AI Coach (press Alt+T any time for an instant tip)';

  it('follows the Alt+A hotkey in Settings and in the coach usage view alike', async () => {
    const { controls } = t;
    expect(await isOn(PROACTIVE_SETTINGS)).toBe(false);
    // The change starts in the main process this time, so the page has to learn of it without any
    // click of its own.
    expect(controls.press('Alt+A')).toBe(true);
    await expect.poll(() => isOn(PROACTIVE_SETTINGS)).toBe(true);
    await t.navigate('AI Coach');
    await expect.poll(() => isOn(PROACTIVE_COACH_VIEW)).toBe(true);
    // Switched back from the other view, which tests the opposite direction and also leaves the
    // coach off, as the later tests expect to find it.
    await t.home.getByRole('switch', { name: PROACTIVE_COACH_VIEW }).uncheck();
    await expect
      .poll(async () => (await controls.invoke('home', 'getProactiveCoach', [])) as object)
      .toMatchObject({
        enabled: false,
      });
    await t.navigate('Settings');
    expect(await isOn(PROACTIVE_SETTINGS)).toBe(false);
  });

  it("turns the manual coach off in the coach view and Settings alike, and stops the tip key's pulse on the strip", async () => {
    const { controls } = t;
    await t.navigate('Game Library');
    // A locator looks its element up anew at each use, so this one still works after the strip has
    // been left and opened again. Inside this test it hides the outer helper of the same name.
    const hint = t.home.locator('.getting-started .key').first();
    await expect.poll(() => hint.getAttribute('class')).toContain('pulse');
    // Its fill changes along the cycle: a pulse, not a highlight that stands still; and
    // never a ring around it, which would read as the keyboard's focus.
    const looks = await hint.evaluate((key) => {
      const [animation] = key.getAnimations();
      // With no animation running the result is empty, and the length check below fails.
      if (!animation) return [];
      // Paused, so that setting the time by hand fixes the frame: the styles are then read at
      // exactly 0 and 900 ms, however slow the machine is.
      animation.pause();
      return [0, 900].map((ms) => {
        animation.currentTime = ms;
        const style = key.ownerDocument.defaultView!.getComputedStyle(key);
        return { fill: style.backgroundColor, ring: style.boxShadow, outline: style.outlineStyle };
      });
    });
    expect(looks).toHaveLength(2);
    expect(looks[0]?.fill).not.toBe(looks[1]?.fill);
    expect(looks.map(({ ring, outline }) => [ring, outline])).toEqual([
      ['none', 'none'],
      ['none', 'none'],
    ]);
    await t.navigate('AI Coach');
    await t.home.getByRole('switch', { name: MANUAL_COACH_VIEW }).uncheck();
    await expect
      .poll(async () => (await controls.invoke('home', 'getManualCoach', [])) as object)
      .toEqual({
        enabled: false,
      });
    await t.navigate('Settings');
    expect(await isOn(MANUAL_SETTINGS)).toBe(false);
    await t.navigate('Game Library');
    await expect.poll(() => hint.getAttribute('class')).not.toContain('pulse');
    await t.navigate('Settings');
    // Turned on again from Settings, so the link is tried in both directions and the manual coach
    // is left on for the tests that press its key.
    await t.home.getByRole('switch', { name: MANUAL_SETTINGS, exact: true }).check();
    await t.navigate('AI Coach');
    await expect.poll(() => isOn(MANUAL_COACH_VIEW)).toBe(true);
  });

  it.each([
    ['Speak tips aloud', 'speakEnabled'],
    ['Speak tips when a game is in exclusive full screen', 'speakInExclusiveFullScreen'],
  ])('changes "%s" alone, on by default, with no toast about the coach', async (label, key) => {
    const { controls } = t;
    const speak = t.home.getByRole('switch', { name: label });
    await expect.poll(() => speak.isChecked()).toBe(true);
    await speak.uncheck();
    // The computed key comes last and overrides the true above it: for speakEnabled the expected
    // answer is speakEnabled false with speakInExclusiveFullScreen still true. As toEqual compares
    // the whole object, a switch that also changed its neighbour would fail.
    await expect
      .poll(async () => (await controls.invoke('home', 'getProactiveCoach', [])) as object)
      .toEqual({
        enabled: false,
        speakEnabled: true,
        speakInExclusiveFullScreen: true,
        [key]: false,
      });
    // Back to on, so the next row finds both switches at their defaults.
    await speak.check();
    await expect
      .poll(async () => (await controls.invoke('home', 'getProactiveCoach', [])) as object)
      .toMatchObject({
        [key]: true,
      });
  });
});

it('says a change that cannot be saved applies until Orvessa restarts, and takes that down once one is saved', async () => {
  const notSaved = t.home.getByRole('alert').filter({ hasText: NOT_SAVED });
  const readAloud = t.home.getByRole('switch', { name: 'Read AI answers aloud' });
  expect(await notSaved.count()).toBe(0);
  // Nothing can be written where the file stands: a folder has taken its place.
  const file = path.join(t.userDataDir, 'settings.json');
  // Kept so that the settings the app had saved can be put back once the folder is gone.
  const kept = readFileSync(file, 'utf8');
  rmSync(file);
  mkdirSync(file);
  try {
    await readAloud.check();
    await notSaved.waitFor();
    // In force all the same, for this run.
    expect(await t.controls.invoke('home', 'getReadAloud', [])).toBe(true);
    // A shortcut that could not be saved says so in its own line, beside the button, in the same
    // words as the alert.
    await shortcutButton('Overlay hotkey').click();
    await t.home.keyboard.press('Control+Shift+O');
    await expect.poll(() => hintBeside('Overlay hotkey').textContent()).toBe(NOT_SAVED);
  } finally {
    // Runs even when an expectation above fails, since the app goes on serving the later tests.
    // The folder has to go before a file can take its name again.
    rmSync(file, { recursive: true });
    writeFileSync(file, kept);
  }
  // The next change that reaches the disk is what removes the alert; putting the file back does
  // nothing to it by itself.
  await readAloud.uncheck();
  await notSaved.waitFor({ state: 'detached' });
  expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ readAloudEnabled: false });
});

it('words the two kinds of tip apart in the pictures sent: one asked for, one automatic', async () => {
  const group = t.home.locator('#settings-group-privacy');
  // Pictures from earlier tests would otherwise be counted in the exact lists below.
  await t.controls.invoke('home', 'clearPictureLedger', []);
  // A Steam game: recognised from its manifest, so the tips' pictures are the only ones.
  t.capture.setScreenText('TIP:Use the dash.;');
  await t.foreground('C:\\Program Files (x86)\\Steam\\steamapps\\common\\Hollow Knight\\hollow_knight.exe');
  const ledger = async () => (await t.controls.invoke('home', 'getPictureLedger', [])) as Array<{ reason: string }>;
  // A card still up from a switch changed before would hold the press back.
  await t.controls.invoke('toast', 'dismissToast', []);
  expect(t.controls.press('Alt+T')).toBe(true);
  // Waited for before the automatic tip is set off, so the order of the two entries is settled.
  await expect.poll(async () => (await ledger()).map((entry) => entry.reason)).toEqual(['tip']);
  await t.controls.invoke('home', 'setProactiveCoach', [{ enabled: true }]);
  try {
    // Runs one round of the automatic coach by hand instead of waiting for its interval of about
    // 90 seconds. Were the hook absent, the optional call would give undefined and the expectation
    // would fail.
    expect(await t.app.proactiveTick?.()).toBe(true);
  } finally {
    // In a finally block, because a coach left on would change what the later tests find.
    await t.controls.invoke('home', 'setProactiveCoach', [{ enabled: false }]);
    await t.controls.invoke('toast', 'dismissToast', []);
  }
  // Newest first: the automatic tip came second and stands at the top. The items on the page are
  // checked in the same order below.
  await expect.poll(async () => (await ledger()).map((entry) => entry.reason)).toEqual(['automatic tip', 'tip']);
  // The page reads the list when Settings is opened, so it has to be left and entered again to
  // show entries made meanwhile.
  await t.navigate('Game Library');
  await t.navigate('Settings');
  const items = group.getByRole('list', { name: 'Pictures sent' }).getByRole('listitem');
  await expect.poll(() => items.count()).toBe(2);
  // Time and size differ from run to run, so the pattern starts after them and is tied to the end
  // of the line, where the program's name closes it.
  expect(await items.nth(0).textContent()).toMatch(/ for an automatic tip \(Hollow Knight\)$/);
  expect(await items.nth(1).textContent()).toMatch(/ for a tip you asked for \(Hollow Knight\)$/);
  await t.controls.invoke('home', 'clearPictureLedger', []);
});

it('lists the pictures sent in the privacy group, and clears the list', async () => {
  const group = t.home.locator('#settings-group-privacy');
  await t.controls.invoke('home', 'clearPictureLedger', []);
  // The list was cleared directly in the main process, past the page, which learns of it only on
  // the next visit.
  await t.navigate('Game Library');
  await t.navigate('Settings');
  await expect.poll(() => group.textContent()).toContain('No pictures sent yet.');
  // It says every reason a picture is sent, the automatic tips among them.
  expect(await group.textContent()).toContain('for an automatic tip every ~90 s while Proactive AI tips are on');
  // The text the captured screen is made to hold. Unlike the Steam game above, this program's path
  // names no game, so a picture is sent to recognise it and one entry is recorded.
  t.capture.setScreenText('GAME:Hades;');
  await t.foreground('C:\\Tools\\mystery.exe');
  await expect
    .poll(async () => ((await t.controls.invoke('home', 'getPictureLedger', [])) as unknown[]).length)
    .toBe(1);
  // Read anew each time Settings opens.
  await t.navigate('Game Library');
  await t.navigate('Settings');
  const list = group.getByRole('list', { name: 'Pictures sent' });
  // The unit is part of the pattern, so the picture must count at least 1024 bytes; anything
  // smaller would be shown in B.
  await expect.poll(() => list.textContent()).toMatch(/KB to recognise the game \(mystery\.exe\)$/);
  await expectAccessible(t.home);
  await group.getByRole('button', { name: 'Clear the list' }).click();
  await expect.poll(() => group.textContent()).toContain('No pictures sent yet.');
  // The main process is asked as well, since an empty list on the page alone would not prove that
  // the record itself was cleared.
  expect(await t.controls.invoke('home', 'getPictureLedger', [])).toEqual([]);

  // The pause, from the same group: the tray follows, and back again.
  await group.getByRole('button', { name: 'Pause for 1 hour' }).click();
  await expect.poll(() => group.textContent()).toMatch(/Capture paused until .+\./);
  expect(t.controls.tray().labels).toContain('Resume Screen Capture');
  await expectAccessible(t.home);
  // The pause is ended within the test, because a paused capture would still be in force for
  // whatever runs next.
  await group.getByRole('button', { name: 'Resume now' }).click();
  await expect.poll(() => group.getByRole('button', { name: 'Pause for 1 hour' }).count()).toBe(1);
  expect(t.controls.tray().labels).toContain('Pause for 1 hour');
});

it('sets the idle limit, kept in settings.json, and exports every session through the save dialog', async () => {
  const group = t.home.locator('#settings-group-playtime');
  const choices = group.getByRole('group', { name: 'Leave out time without input after' });
  const pressed = () => choices.locator('[aria-pressed="true"]').allTextContents();
  // Also shows that the limit has been read: before the answer no button is pressed and the list
  // would be empty.
  await expect.poll(pressed).toEqual(['10 min']);
  await choices.getByRole('button', { name: 'Off' }).click();
  // "Off" is stored as 0, so this fails if a zero is anywhere taken for no value.
  await expect.poll(pressed).toEqual(['Off']);
  await choices.getByRole('button', { name: '5 min' }).click();
  await expect.poll(pressed).toEqual(['5 min']);
  expect(await t.controls.invoke('home', 'getPlaytimePreferences', [])).toEqual({ idleLimitMinutes: 5 });
  // Read from the disk and not asked of the app, which could answer from memory without having
  // saved anything.
  const saved = JSON.parse(readFileSync(path.join(t.userDataDir, 'settings.json'), 'utf8'));
  expect(saved.playtime).toEqual({ idleLimitMinutes: 5 });
  await expectAccessible(t.home);

  // Cancelled: nothing said, nothing written; then a file where the dialog answers.
  t.controls.answerNextSave(null);
  await group.getByRole('button', { name: 'Export sessions' }).click();
  const file = path.join(t.userDataDir, 'Exports', 'all.json');
  t.controls.answerNextSave(file);
  await group.getByRole('combobox', { name: 'Export format' }).selectOption('json');
  await group.getByRole('button', { name: 'Export sessions' }).click();
  await expect.poll(() => group.getByRole('status').last().textContent()).toBe('Exported 0 sessions.');
  // With no session to export the file is still written, and holds a valid empty list.
  expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual([]);
});

it('leads the Getting started strip to its settings group, brought into view and highlighted', async () => {
  await t.navigate('Game Library');
  await t.home.getByRole('button', { name: 'Discord status' }).click();
  const group = t.home.locator('#settings-group-discord');
  // Looked for at once, because the class is taken off again after 1.4 seconds. The position can
  // wait, as it stays once the scroll has ended.
  await expect.poll(() => group.getAttribute('class')).toContain('highlight');
  // The scroll may be a smooth one that takes several frames, so the position is polled until the
  // group's top edge lies above the lower edge of the window.
  await expect
    .poll(() =>
      group.evaluate(
        (element) => element.getBoundingClientRect().top < element.ownerDocument.documentElement.clientHeight,
      ),
    )
    .toBe(true);
});

it('shows what the desktop answered when it does not start the app with Windows', async () => {
  // An app of its own, because the desktop's answer has to be replaced before the app is ready,
  // and the shared one has long been running.
  const refusing = await openHomePage({
    beforeReady: ({ desktop }) => {
      // A policy or another tool holds the start-up entry: the change does not take.
      desktop.app.setLaunchAtLogin = () => {};
    },
  });
  try {
    await refusing.navigate('Settings');
    const startup = refusing.home.getByRole('switch', { name: 'Start Orvessa when Windows starts' });
    // A plain click, since check() would itself fail when the box does not end up ticked, and here
    // it is meant to go back. The switch shows the click at once and then takes the value the
    // desktop answered.
    await startup.click();
    await expect.poll(() => startup.isChecked()).toBe(false);
  } finally {
    // The closing hook at the top knows only the shared app, so this one is closed here, whether
    // or not the test passed.
    await refusing.close();
  }
});
