// The Settings section: every preference of the app, the hotkeys and their
// capture, and the groups a feature card can lead to.

import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import type { ShortcutId } from '../../../src/bridge/contract.js';
import { keyInForce, keyLabel } from '../../shared/state.js';
import { settingsHighlight } from '../shell/navigation.js';
import { LOCAL_ONLY_HINT } from '../companion/companionDisplay.js';
import { CAPTURE_LABEL, SHORTCUTS_HINT_DEFAULT } from './shortcutCapture.js';
import { useHome } from '../homeContext.js';
import { PlaytimeGroupContent } from './PlaytimeGroup.js';
import { PrivacyGroupContent } from './PrivacyGroup.js';
import { Switch } from '../../shared/Switch.js';
import './settings.css';

/**
 * The input's maxLength holds back typing and pasting past this count. Trimming on commit can only
 * shorten the text, so it stays within the limit.
 */
const STATUS_MESSAGE_MAX_LENGTH = 60;
/**
 * How long the highlight class stays on a group, counted from the frame that adds it and not from
 * the click that asked for it.
 */
const HIGHLIGHT_MS = 1_400;

/**
 * The const assertion keeps 'left' and 'right' as literal types, so Segmented infers its value
 * type from them and the pick handler can pass the value on without a cast.
 */
const POSITIONS = [
  { value: 'left', label: 'Left' },
  { value: 'right', label: 'Right' },
] as const;
/**
 * Widths in pixels. A button is marked only when its value equals the stored width exactly, so a
 * stored width outside these three would leave all of them unmarked.
 */
const WIDTHS = [
  { value: 340, label: 'Compact' },
  { value: 420, label: 'Default' },
  { value: 520, label: 'Wide' },
] as const;

/**
 * The heading names the section for assistive technology through a generated id. The optional id
 * prop is a different thing: useGroupHighlight finds a group by it, so it has to read
 * "settings-group-" followed by the name a request carries.
 */
function Group(props: { title: string; id?: string; children: ComponentChildren }) {
  const headingId = useId();
  return (
    <section class="settings-group" id={props.id} aria-labelledby={headingId}>
      <h3 id={headingId}>{props.title}</h3>
      {props.children}
    </section>
  );
}

/**
 * The label is a plain span and names no control by itself. A caller that passes labelId can point
 * its control's aria-labelledby at that span, as ShortcutRow and Segmented do.
 */
function Row(props: { label: string; labelId?: string; children: ComponentChildren; hint?: string }) {
  return (
    <div class="setting-row">
      <span class="setting-name" id={props.labelId}>
        {props.label}
      </span>
      <span class="setting-control">{props.children}</span>
      {props.hint && <p class="setting-hint">{props.hint}</p>}
    </div>
  );
}

/**
 * The capture's state lives in the shared model and holds a single listening id, so at most one
 * row shows the prompt. The row only starts a capture: key presses are handled by the window
 * listener that the model's connect installs, and the result comes back through the signals read
 * here.
 */
function ShortcutRow({ id, label }: { id: ShortcutId; label: string }) {
  const { shortcutCapture } = useHome().settings;
  const labelId = useId();
  // The button refers to its own id as well as the label's, so its accessible name is both texts
  // joined, such as "Overlay hotkey Alt+G". With the label alone, the key in force would go
  // unannounced.
  const buttonId = useId();
  const listening = shortcutCapture.listeningForShortcutId.value === id;
  const shown = listening ? CAPTURE_LABEL : keyLabel(id);
  return (
    <>
      <Row label={label} labelId={labelId}>
        <button
          type="button"
          id={buttonId}
          class={listening ? 'shortcut-button listening' : 'shortcut-button'}
          aria-labelledby={`${labelId} ${buttonId}`}
          aria-pressed={listening}
          onClick={() => shortcutCapture.startShortcutCapture(id)}
        >
          {shown}
        </button>
      </Row>
      {/* The capture's prompt and its outcome (a refusal above all) stand beside the button they are about. */}
      <p class="setting-hint shortcut-hint" role="status">
        {shortcutCapture.hintFor.value === id ? shortcutCapture.hint.value : ''}
      </p>
    </>
  );
}

/**
 * It keeps no state of its own: a click only calls onPick, and the mark moves when the caller
 * passes a new current value. While that is undefined, as before the overlay's appearance has been
 * read, no button is pressed.
 */
function Segmented<T extends string | number>(props: {
  label: string;
  options: ReadonlyArray<{ value: T; label: string }>;
  current: T | undefined;
  onPick: (value: T) => void;
}) {
  const labelId = useId();
  return (
    <Row label={props.label} labelId={labelId}>
      <span class="segmented" role="group" aria-labelledby={labelId}>
        {props.options.map((option) => (
          <button
            key={option.value}
            type="button"
            class={option.value === props.current ? 'active' : undefined}
            aria-pressed={option.value === props.current}
            onClick={() => props.onPick(option.value)}
          >
            {option.label}
          </button>
        ))}
      </span>
    </Row>
  );
}

/**
 * The stored message reaches the input by two ways: defaultValue at the first render, and the
 * effect below whenever the stored value changes later, for instance when the read at page load
 * answers after this field is on screen.
 */
function StatusMessageField() {
  const { discordPresence, setDiscordPresence } = useHome().settings;
  const field = useRef<HTMLInputElement>(null);
  const stored = discordPresence.value.statusMessage;
  // Uncontrolled, so a re-render while the user types never puts the stored text back.
  useEffect(() => {
    const input = field.current;
    // A field that has the focus is left alone, since the user may be in the middle of an edit.
    // What it holds is settled by commit on Enter or on leaving the field.
    if (input && document.activeElement !== input) input.value = stored;
  }, [stored]);
  // Each change re-applies the presence, so only a finished edit is sent.
  const commit = () => {
    const input = field.current;
    if (!input) return;
    const trimmed = input.value.trim();
    // Written back by hand because after Enter the field still has the focus, and the effect above
    // skips it then. "  Raiding  " becomes "Raiding" in the box as well as in the store.
    input.value = trimmed;
    // Enter followed by leaving the field runs commit twice. The model puts the new message in the
    // signal at once, so the second run finds the two equal and sends nothing; the same test stops
    // a visit to the field that changed nothing.
    if (trimmed !== discordPresence.value.statusMessage) setDiscordPresence({ statusMessage: trimmed });
  };
  return (
    <label class="setting-row text-row">
      <span class="setting-name">Custom status message</span>
      <input
        ref={field}
        type="text"
        defaultValue={stored}
        placeholder="via Orvessa"
        maxLength={STATUS_MESSAGE_MAX_LENGTH}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
    </label>
  );
}

/** A feature card leads here: bring its group into view and restart the highlight on it. */
function useGroupHighlight() {
  const request = settingsHighlight.value;
  // The effect depends on the request object and not on the group's name, so asking for the same
  // group again with a new object runs it again.
  useEffect(() => {
    if (!request) return;
    const group = document.getElementById(`settings-group-${request.group}`);
    // A name with no matching section id is passed over in silence: no scroll and no highlight.
    if (!group) return;
    // Declared outside the frame callback because it is set in there but cleared by the cleanup,
    // which may run before the frame ever came.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // Asked at the moment of scrolling, so a change of the system's reduced-motion setting
      // counts from the next request on.
      const still = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
      group.scrollIntoView({ behavior: still ? 'auto' : 'smooth', block: 'center' });
      group.classList.remove('highlight');
      // Reading the layout restarts the animation when the same group was highlighted moments before.
      void group.offsetWidth;
      group.classList.add('highlight');
      timer = setTimeout(() => group.classList.remove('highlight'), HIGHLIGHT_MS);
    });
    // A new request or leaving the section stops what is still pending. Without clearing the
    // timer, a second request for the same group 1,000 ms after the first would lose its highlight
    // after some 400 ms, when the first timer ran out.
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [request]);
}

/**
 * The model's signals are read during render, which is what redraws the section when one changes.
 * Most handlers come straight from the model, so this component holds no setting itself, and
 * leaving the section loses none.
 */
export function SettingsSection() {
  const {
    appVersion,
    discordPresence,
    launchAtStartup,
    openDiagnosticLog,
    overlayAppearance,
    readAloud,
    setDiscordPresence,
    setLaunchAtStartup,
    setOverlayAppearance,
    setReadAloud,
    shortcutCapture,
    switches,
  } = useHome().settings;
  useGroupHighlight();
  // Null until the overlay's appearance has been read, hence the optional access where the
  // position and width are passed on below.
  const appearance = overlayAppearance.value;
  const version = appVersion.value;
  return (
    <div class="panel settings">
      <h2 tabIndex={-1}>Settings</h2>

      <Group title="App">
        <Switch
          label="Start Orvessa when Windows starts"
          checked={launchAtStartup.value === true}
          onChange={setLaunchAtStartup}
        />
        <Row label="Version">{version ? `v${version}` : '—'}</Row>
      </Group>

      <Group title="AI Coach">
        <Switch
          label={`Manual AI Coach (${keyInForce('manualCoachCheck')})`}
          checked={switches.manualCoach.value}
          onChange={(on) => void switches.setManualCoach(on)}
          hint={`Stuck somewhere? Press ${keyInForce('manualCoachCheck')} any time to get an instant tip based on your gameplay. Shares the same daily quota as the proactive tips below. On by default.`}
        />
        <ShortcutRow id="manualCoachCheck" label="Manual AI Coach tip" />
        <Switch
          label="Speak tips aloud"
          checked={switches.speakTips.value}
          onChange={(on) => void switches.setSpeakTips(on)}
          hint="On by default, so a tip still reaches you in games where the toast can't render (Exclusive Fullscreen). Turn this off to keep tips silent, toast only."
        />
        <Switch
          label="Speak tips when a game is in exclusive full screen"
          checked={switches.speakInFullScreen.value}
          onChange={(on) => void switches.setSpeakInFullScreen(on)}
          hint="A game in exclusive full screen has the screen to itself: no card or overlay is shown over it, so its tips are read aloud instead and kept in the overlay's chat. On by default."
        />
        <Switch
          label="Proactive AI tips"
          checked={switches.proactiveCoach.value}
          onChange={(on) => void switches.setCoachEnabled(on)}
          hint="Every ~90s while playing, quietly analyzes your gameplay and shows a small tip in the corner if something's worth noting. Uses a separate, smaller daily AI quota than chat, and never steals focus from your game. Off by default; behavior may change as this is tuned."
        />
        <ShortcutRow id="proactiveCoachToggle" label="Proactive AI Coach on/off" />
        <Row
          label="Coach diagnostic log"
          hint="If the coach isn't tipping while you play, this log shows exactly what it saw and why, useful to check yourself, or to share when reporting an issue."
        >
          <button type="button" onClick={openDiagnosticLog}>
            Open Log
          </button>
        </Row>
      </Group>

      <Group title="Offline AI Backup">
        <Switch
          label="Local AI Only (AI Coach)"
          checked={switches.localOnly.value}
          onChange={(on) => void switches.setCompanionLocalOnlyChecked(on)}
          hint={LOCAL_ONLY_HINT}
        />
      </Group>

      <Group title={`AI Chat (${keyInForce('overlayToggle')})`}>
        <Switch label="Read AI answers aloud" checked={readAloud.value} onChange={setReadAloud} />
        <ShortcutRow id="overlayToggle" label="Overlay hotkey" />
        <ShortcutRow id="pushToTalk" label="Voice push-to-talk" />
        <Segmented
          label="Overlay position"
          options={POSITIONS}
          current={appearance?.position}
          onPick={(position) => setOverlayAppearance({ position })}
        />
        <Segmented
          label="Overlay width"
          options={WIDTHS}
          current={appearance?.width}
          onPick={(width) => setOverlayAppearance({ width })}
        />
      </Group>

      <Group title="Discord Rich Presence" id="settings-group-discord">
        <Switch
          label="Show Discord Rich Presence"
          checked={discordPresence.value.enabled}
          onChange={(enabled) => setDiscordPresence({ enabled })}
        />
        <StatusMessageField />
        <p class="setting-hint">
          Only visible to your Discord friends while this is on. Requires the Discord desktop app to be running to
          connect.
        </p>
      </Group>

      <Group title="Playtime" id="settings-group-playtime">
        <PlaytimeGroupContent />
      </Group>

      <Group title="Privacy" id="settings-group-privacy">
        <PrivacyGroupContent />
      </Group>

      <Group title="Custom Shortcuts" id="settings-group-shortcuts">
        <p class="setting-hint" role="status">
          {shortcutCapture.hintFor.value !== null ? SHORTCUTS_HINT_DEFAULT : shortcutCapture.hint.value}
        </p>
        <Row label="Reset shortcuts">
          <button type="button" onClick={() => void shortcutCapture.resetToDefaults()}>
            Reset to Defaults
          </button>
        </Row>
      </Group>

      <p class="muted">
        Closing this window keeps the overlay running in the background. Look for the tray icon, or use it to quit
        fully.
      </p>
    </div>
  );
}
