// The page's one copy of the switch families and the shortcut capture, and
// the reads that fill the settings view at page load (before any sign-in:
// these settings belong to the PC, not to an account).

import { signal } from '@preact/signals';
import type { DiscordPresencePreferences } from '../../../src/bridge/contract.js';
import { fullBridge } from '../../shared/bridge.js';
import { refreshShortcuts } from '../../shared/state.js';
import { sectionVisit } from '../shell/navigation.js';
import { createShortcutCapture } from './shortcutCapture.js';
import { createSwitchFamilies } from './switchFamilies.js';

const bridge = fullBridge();

export const switches = createSwitchFamilies(bridge);

export const shortcutCapture = createShortcutCapture({
  setShortcut: (id, accelerator) => bridge.setShortcut(id, accelerator),
  resetShortcuts: () => bridge.resetShortcuts(),
  refreshShortcuts: () => refreshShortcuts(bridge),
});

/** What the desktop says about starting with Windows; null until it has answered. */
export const launchAtStartup = signal<boolean | null>(null);
export const appVersion = signal<string | null>(null);
export const readAloud = signal(false);
export const discordPresence = signal<DiscordPresencePreferences>({ enabled: false, statusMessage: '' });
export const overlayAppearance = signal<{ position: 'left' | 'right'; width: number } | null>(null);

function logFailure(what: string) {
  return (error: unknown) => console.error(`Could not ${what}`, error);
}

export function refreshOverlayAppearance(): Promise<void> {
  return bridge.getOverlayAppearance().then(({ position, width }) => {
    overlayAppearance.value = { position, width };
  }, logFailure('read the overlay appearance'));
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
  bridge.getLaunchAtStartup().then((on) => (launchAtStartup.value = on), logFailure('read launch at start-up'));
  bridge.getAppVersion().then((version) => (appVersion.value = version || null), logFailure('read the version'));
  bridge.getReadAloud().then((on) => (readAloud.value = on), logFailure('read the read-aloud setting'));
  bridge.getDiscordPresence().then((group) => (discordPresence.value = group), logFailure('read the Discord settings'));
}

/** The switch shows what the desktop answered, which may not be what was asked. */
export function setLaunchAtStartup(enabled: boolean): void {
  launchAtStartup.value = enabled;
  bridge.setLaunchAtStartup(enabled).then(
    (inForce) => (launchAtStartup.value = inForce),
    (error: unknown) => {
      logFailure('change launch at start-up')(error);
      bridge.getLaunchAtStartup().then((on) => (launchAtStartup.value = on), logFailure('read launch at start-up'));
    },
  );
}

export function setReadAloud(enabled: boolean): void {
  readAloud.value = enabled;
  bridge.setReadAloud(enabled).then((inForce) => (readAloud.value = inForce), logFailure('change read-aloud'));
}

export function setDiscordPresence(change: Partial<DiscordPresencePreferences>): void {
  discordPresence.value = { ...discordPresence.value, ...change };
  bridge
    .setDiscordPresence(change)
    .then((group) => (discordPresence.value = group), logFailure('change the Discord settings'));
}

/** Its answer is not inspected: the buttons are read back either way, so they show what is in force. */
export function setOverlayAppearance(change: { position?: 'left' | 'right'; width?: number }): void {
  bridge
    .setOverlayAppearance(change)
    .catch(logFailure('change the overlay appearance'))
    .finally(() => void refreshOverlayAppearance());
}

export function openDiagnosticLog(): void {
  bridge.openDiagnosticLog().catch(logFailure('open the diagnostic log'));
}
