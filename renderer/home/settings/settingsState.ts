// The page's one copy of the switch families and the shortcut capture, and
// the reads that fill the settings view at page load (before any sign-in:
// these settings belong to the PC, not to an account).

import { signal, type Signal } from '@preact/signals';
import type {
  BridgeApi,
  DiscordPresencePreferences,
  IdleLimitMinutes,
  PictureLedgerEntry,
} from '../../../src/bridge/contract.js';
import type { Disposables } from '../../shared/disposables.js';
import { refreshShortcuts } from '../../shared/state.js';
import { sectionVisit } from '../shell/navigation.js';
import { noteSaved } from '../shell/NotSavedLine.js';
import { createShortcutCapture } from './shortcutCapture.js';
import { createSwitchFamilies } from './switchFamilies.js';

/** A change's answer: whether it reached the disk is told, and `pick` makes the value in force of it. */
function settled<A extends { saved: boolean }, T>(pick: (answer: A) => T) {
  return (answer: A): T => {
    noteSaved(answer.saved);
    return pick(answer);
  };
}

function logFailure(what: string) {
  return (error: unknown) => console.error(`Could not ${what}`, error);
}

/**
 * Shows the change at once, then what the main process answers is in force
 * (for start-up, what the desktop answered, which may not be what was asked);
 * a change that fails reads the value back.
 */
function change<T>(target: Signal<T>, next: T, what: string, set: () => Promise<T>, reread: () => Promise<unknown>) {
  target.value = next;
  set().then(
    (inForce) => (target.value = inForce),
    (error: unknown) => {
      logFailure(`change ${what}`)(error);
      void reread();
    },
  );
}

/** The page's settings, kept by the PC: `disposables` takes back the key listener and the subscription `connect` makes. */
export function createSettingsModel(bridge: BridgeApi<'full'>, disposables: Disposables) {
  const switches = createSwitchFamilies(bridge, { onSaved: noteSaved });

  const shortcutCapture = createShortcutCapture({
    setShortcut: (id, accelerator) => bridge.setShortcut(id, accelerator),
    resetShortcuts: () => bridge.resetShortcuts(),
    refreshShortcuts: () => refreshShortcuts(bridge),
    onSaved: noteSaved,
  });

  /** What the desktop says about starting with Windows; null until it has answered. */
  const launchAtStartup = signal<boolean | null>(null);
  const appVersion = signal<string | null>(null);
  const readAloud = signal(false);
  const discordPresence = signal<DiscordPresencePreferences>({ enabled: false, statusMessage: '' });
  const overlayAppearance = signal<{ position: 'left' | 'right'; width: number } | null>(null);

  /** How long without input before playtime is left out; null until read. */
  const idleLimit = signal<IdleLimitMinutes | null>(null);
  /** The pictures of the screen that were sent; null until read. */
  const pictureLedger = signal<PictureLedgerEntry[] | null>(null);

  async function readIdleLimit(minutes?: IdleLimitMinutes): Promise<void> {
    try {
      const answer =
        minutes === undefined
          ? await bridge.getPlaytimePreferences()
          : await bridge.setPlaytimePreferences({ idleLimitMinutes: minutes });
      idleLimit.value = answer.idleLimitMinutes;
    } catch (error) {
      console.error('Could not read the idle limit', error);
    }
  }

  async function readLedger(clear = false): Promise<void> {
    try {
      pictureLedger.value = clear ? await bridge.clearPictureLedger() : await bridge.getPictureLedger();
    } catch (error) {
      console.error('Could not read the pictures sent', error);
    }
  }

  function refreshOverlayAppearance(): Promise<void> {
    return bridge.getOverlayAppearance().then(({ position, width }) => {
      overlayAppearance.value = { position, width };
    }, logFailure('read the overlay appearance'));
  }

  const readers = {
    launchAtStartup: () =>
      bridge.getLaunchAtStartup().then((on) => (launchAtStartup.value = on), logFailure('read launch at start-up')),
    readAloud: () =>
      bridge.getReadAloud().then((on) => (readAloud.value = on), logFailure('read the read-aloud setting')),
    discordPresence: () =>
      bridge
        .getDiscordPresence()
        .then((group) => (discordPresence.value = group), logFailure('read the Discord settings')),
  };

  /** Subscribes and reads once; run at page load. A read that fails leaves its control at its default. */
  function connect(): void {
    void switches.connect();
    // Listening from the start rather than from the capture's first render: a key
    // pressed right after the click must not slip past it. Capture phase on the
    // window, so the capture sees each key press ahead of every other handler.
    const onKey = (event: KeyboardEvent) => {
      if (!shortcutCapture.handleKey(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    window.addEventListener('keydown', onKey, { capture: true });
    disposables.add(() => window.removeEventListener('keydown', onKey, { capture: true }));
    // Every navigation ends a capture, so one abandoned by leaving the section does not swallow later key presses.
    disposables.add(sectionVisit.subscribe(() => shortcutCapture.cancelShortcutCapture()));
    void refreshOverlayAppearance();
    bridge.getAppVersion().then((version) => (appVersion.value = version || null), logFailure('read the version'));
    for (const read of Object.values(readers)) void read();
  }

  function setLaunchAtStartup(enabled: boolean): void {
    change(
      launchAtStartup,
      enabled,
      'launch at start-up',
      () => bridge.setLaunchAtStartup(enabled),
      readers.launchAtStartup,
    );
  }

  function setReadAloud(enabled: boolean): void {
    change(
      readAloud,
      enabled,
      'read-aloud',
      () => bridge.setReadAloud(enabled).then(settled((answer) => answer.enabled)),
      readers.readAloud,
    );
  }

  function setDiscordPresence(patch: Partial<DiscordPresencePreferences>): void {
    change(
      discordPresence,
      { ...discordPresence.value, ...patch },
      'the Discord settings',
      () =>
        bridge.setDiscordPresence(patch).then(settled(({ enabled, statusMessage }) => ({ enabled, statusMessage }))),
      readers.discordPresence,
    );
  }

  /** Its answer is not inspected: the buttons are read back either way, so they show what is in force. */
  function setOverlayAppearance(change: { position?: 'left' | 'right'; width?: number }): void {
    bridge
      .setOverlayAppearance(change)
      .then((answer) => {
        if (answer.ok) noteSaved(answer.saved);
      })
      .catch(logFailure('change the overlay appearance'))
      .finally(() => void refreshOverlayAppearance());
  }

  function openDiagnosticLog(): void {
    bridge.openDiagnosticLog().catch(logFailure('open the diagnostic log'));
  }

  return {
    switches,
    shortcutCapture,
    launchAtStartup,
    appVersion,
    readAloud,
    discordPresence,
    overlayAppearance,
    idleLimit,
    pictureLedger,
    connect,
    readIdleLimit,
    readLedger,
    setLaunchAtStartup,
    setReadAloud,
    setDiscordPresence,
    setOverlayAppearance,
    openDiagnosticLog,
  };
}

export type SettingsModel = ReturnType<typeof createSettingsModel>;
