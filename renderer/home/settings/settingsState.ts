// The page's one copy of the switch families and the shortcut capture, and
// the reads that fill the settings view at page load (before any sign-in:
// these settings belong to the PC, not to an account).

import { signal, type Signal } from '@preact/signals';
import type { DiscordPresencePreferences } from '../../../src/bridge/contract.js';
import { fullBridge } from '../../shared/bridge.js';
import { refreshShortcuts } from '../../shared/state.js';
import { sectionVisit } from '../shell/navigation.js';
import { noteSaved } from '../shell/NotSavedLine.js';
import { createShortcutCapture } from './shortcutCapture.js';
import { createSwitchFamilies } from './switchFamilies.js';

const bridge = fullBridge();

export const switches = createSwitchFamilies(bridge, { onSaved: noteSaved });

export const shortcutCapture = createShortcutCapture({
  setShortcut: (id, accelerator) => bridge.setShortcut(id, accelerator),
  resetShortcuts: () => bridge.resetShortcuts(),
  refreshShortcuts: () => refreshShortcuts(bridge),
  onSaved: noteSaved,
});

/** What the desktop says about starting with Windows; null until it has answered. */
export const launchAtStartup = signal<boolean | null>(null);
export const appVersion = signal<string | null>(null);
export const readAloud = signal(false);
export const discordPresence = signal<DiscordPresencePreferences>({ enabled: false, statusMessage: '' });
export const overlayAppearance = signal<{ position: 'left' | 'right'; width: number } | null>(null);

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

/** Subscribes and reads once; run at page load. A read that fails leaves its control at its default. */
export function connectSettings(): void {
  void switches.connect();
  // Listening from the start rather than from the capture's first render: a key
  // pressed right after the click must not slip past it. Capture phase on the
  // window, so the capture sees each key press ahead of every other handler.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!shortcutCapture.handleKey(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
  // Every navigation ends a capture, so one abandoned by leaving the section does not swallow later key presses.
  sectionVisit.subscribe(() => shortcutCapture.cancelShortcutCapture());
  void refreshOverlayAppearance();
  bridge.getAppVersion().then((version) => (appVersion.value = version || null), logFailure('read the version'));
  for (const read of Object.values(readers)) void read();
}

export function setLaunchAtStartup(enabled: boolean): void {
  change(
    launchAtStartup,
    enabled,
    'launch at start-up',
    () => bridge.setLaunchAtStartup(enabled),
    readers.launchAtStartup,
  );
}

export function setReadAloud(enabled: boolean): void {
  change(
    readAloud,
    enabled,
    'read-aloud',
    () => bridge.setReadAloud(enabled).then(settled((answer) => answer.enabled)),
    readers.readAloud,
  );
}

export function setDiscordPresence(patch: Partial<DiscordPresencePreferences>): void {
  change(
    discordPresence,
    { ...discordPresence.value, ...patch },
    'the Discord settings',
    () => bridge.setDiscordPresence(patch).then(settled(({ enabled, statusMessage }) => ({ enabled, statusMessage }))),
    readers.discordPresence,
  );
}

/** Its answer is not inspected: the buttons are read back either way, so they show what is in force. */
export function setOverlayAppearance(change: { position?: 'left' | 'right'; width?: number }): void {
  bridge
    .setOverlayAppearance(change)
    .then((answer) => {
      if (answer.ok) noteSaved(answer.saved);
    })
    .catch(logFailure('change the overlay appearance'))
    .finally(() => void refreshOverlayAppearance());
}

export function openDiagnosticLog(): void {
  bridge.openDiagnosticLog().catch(logFailure('open the diagnostic log'));
}
