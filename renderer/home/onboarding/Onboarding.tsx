// The first-run view: what the app does, two options for this PC, and the
// agreement that unlocks "Get Started".

import { Icon, type IconName } from '../../shared/icons.js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { logFailure } from '../../shared/bridge.js';
import { keyInForce } from '../../shared/state.js';
import { noteSaved } from '../shell/NotSavedLine.js';
import { KeyHint } from '../shell/KeyHint.js';
import { useHome } from '../homeContext.js';
import './onboarding.css';

/**
 * Each sentence is a function, so `keyInForce` is asked when the list is drawn, not once when the
 * module loads. The icon name also serves as the list item's key, so no two rows may share one.
 */
const FEATURES: ReadonlyArray<[IconName, () => string]> = [
  [
    'coach',
    () =>
      `Press ${keyInForce('manualCoachCheck')} any time for an instant AI coach tip based on what's happening in your game.`,
  ],
  [
    'chat',
    () =>
      "Ask your AI guide anything about the game you're playing: stuck on a boss, missing a secret, or just curious.",
  ],
  ['library', () => 'Auto-detects installed games from Steam, Epic, Xbox/Game Pass, and common install folders.'],
  ['microphone', () => 'Voice input and screenshot Q&A: ask out loud or about your gameplay.'],
  ['flame', () => 'Tracks playtime and streaks automatically while you play.'],
];

/**
 * A rejection can carry any value: an `Error` gives its message, while a plain string such as
 * 'disk full' comes through `String` unchanged.
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The two option boxes start from what the bridge reports, then hold the player's choice until
 * `getStarted` sends it. A rejected save keeps the player here with the reason shown; otherwise
 * the session model picks the next view, home with a stored sign-in and the sign-in form without
 * one.
 */
export function Onboarding() {
  const { bridge, session } = useHome();
  // Unticked until the effect's read answers; a failed read leaves it that way.
  const [launchAtStartup, setLaunchAtStartup] = useState(false);
  const [desktopShortcut, setDesktopShortcut] = useState(false);
  const [agreed, setAgreed] = useState(false);
  // True from the click until a failure; after a success it is not reset, so the button stays
  // disabled until the session model changes the view.
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  // The empty dependency list runs this once, after the first draw, when the heading's ref is set.
  // Running it on later draws would pull the focus back and overwrite the player's ticks with the
  // stored settings.
  useEffect(() => {
    // The heading's `tabIndex` of -1 lets this call focus it while keeping it out of the Tab
    // order.
    heading.current?.focus();
    // The boxes show what the PC has now (the installer turns both on), not fixed defaults.
    bridge.getLaunchAtStartup().then(setLaunchAtStartup, logFailure('Could not read launch at start-up'));
    // Read separately from the start-up setting, so one failing does not hold back the other.
    bridge.getDesktopShortcut().then(setDesktopShortcut, logFailure('Could not read the desktop shortcut'));
  }, []);

  async function getStarted(): Promise<void> {
    // The same condition disables the button; repeated here, it keeps the rule with the saves
    // themselves, whatever calls this.
    if (!agreed || busy) return;
    setBusy(true);
    // Takes the previous attempt's error away while the new one runs.
    setFailure(null);
    // All three settle before anything moves on, and each answer is what the boxes then show.
    const [launch, shortcut, complete] = await Promise.allSettled([
      bridge.setLaunchAtStartup(launchAtStartup),
      bridge.setDesktopShortcut(desktopShortcut),
      bridge.completeOnboarding(),
    ]);
    // The answer can differ from what was asked, and the box then follows it. After a rejection
    // the box keeps the player's choice, which the next try sends again.
    if (launch.status === 'fulfilled') setLaunchAtStartup(launch.value);
    if (shortcut.status === 'fulfilled') setDesktopShortcut(shortcut.value);
    // Entered all the same; the home says the welcome may come back at the next start.
    if (complete.status === 'fulfilled') noteSaved(complete.value.saved);
    // Takes the first rejection in the order of the calls: if the shortcut and the completion both
    // fail, only the shortcut's reason is shown. `allSettled` itself does not reject, so failures
    // have to be looked for here.
    const failed = [launch, shortcut, complete].find((result) => result.status === 'rejected');
    if (failed) {
      setFailure(`Setup could not be saved: ${failureText(failed.reason)}. Try again.`);
      // Unlocks the button for another try, which sends all three calls again, including those
      // that succeeded.
      setBusy(false);
      return;
    }
    // Reached only when no call was rejected. With a stored sign-in this also waits for the
    // library's first load, though the view has already changed by then.
    await session.enterAppAfterOnboarding();
  }

  return (
    <div class="onboarding panel">
      <h2 ref={heading} tabIndex={-1}>
        Welcome to Orvessa
      </h2>
      <p class="lede">
        An AI game guide that lives in an in-game overlay, plus automatic playtime tracking for your Steam, Epic, and
        Xbox library.
      </p>
      <ul class="features">
        {FEATURES.map(([icon, text]) => (
          <li key={icon}>
            <Icon name={icon} /> {text()}
          </li>
        ))}
      </ul>
      <dl class="key-hints">
        <div>
          <dt>
            <KeyHint shortcut="manualCoachCheck" />
          </dt>
          <dd>Stuck? Get an instant AI tip based on your gameplay, no typing needed (remappable later in Settings)</dd>
        </div>
        <div>
          <dt>
            <KeyHint shortcut="overlayToggle" />
          </dt>
          <dd>Opens the AI guide overlay any time, in any game (remappable later in Settings)</dd>
        </div>
      </dl>
      <p class="note">
        Note: the overlay can only draw over Borderless or Windowed Fullscreen. If a game is set to Exclusive
        Fullscreen, switch it to Borderless/Windowed in its video settings so the overlay can appear.
      </p>
      <label class="check">
        <input
          type="checkbox"
          checked={launchAtStartup}
          onChange={(e) => setLaunchAtStartup(e.currentTarget.checked)}
        />
        Start Orvessa when Windows starts
      </label>
      <label class="check">
        <input
          type="checkbox"
          checked={desktopShortcut}
          onChange={(e) => setDesktopShortcut(e.currentTarget.checked)}
        />
        Create a desktop shortcut
      </label>
      <p class="fine-print">
        Orvessa scans your installed game library and tracks your playtime. It sends a screenshot of your game to
        recognise a game shown in full screen, to answer a tip or a question you ask, and for automatic tips while you
        turn them on; it uses your microphone only when you ask it to, for voice questions. See our{' '}
        <button
          type="button"
          class="link-button"
          onClick={() => void bridge.openTerms().catch(logFailure('Could not open the terms'))}
        >
          Terms of Service
        </button>{' '}
        and{' '}
        <button
          type="button"
          class="link-button"
          onClick={() => void bridge.openPrivacy().catch(logFailure('Could not open the privacy policy'))}
        >
          Privacy Policy
        </button>{' '}
        for details.
      </p>
      <label class="check">
        <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.currentTarget.checked)} />I agree to the
        Terms of Service and Privacy Policy
      </label>
      {failure && (
        <p class="form-error" role="alert">
          {failure}
        </p>
      )}
      <button type="button" class="primary" disabled={!agreed || busy} onClick={() => void getStarted()}>
        Get Started
      </button>
    </div>
  );
}
