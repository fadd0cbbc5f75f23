// The signed-in frame's own state: the sidebar's width, the update banner, and
// the sign-out every view can start.

import { signal } from '@preact/signals';
import type { BridgeApi } from '../../../src/bridge/contract.js';
import type { SessionModel } from '../session.js';
import { showSettingsGroup } from './navigation.js';
import { noteSaved } from './NotSavedLine.js';

// Long enough to read the refusal, which the player has just asked for.
const REFUSAL_SHOWN_MS = 10_000;

export type UpdateBanner = { version: string } | { refusal: string };

export interface ShellDeps {
  bridge: Pick<BridgeApi<'full'>, 'getSidebarCollapsed' | 'setSidebarCollapsed' | 'signOut' | 'on'>;
  session: Pick<SessionModel, 'showAuth' | 'showSigninTab' | 'signinMessage'>;
}

export function createShellModel({ bridge, session }: ShellDeps) {
  /** The stored default is collapsed; the stored flag replaces it as soon as it is read. */
  const sidebarCollapsed = signal(true);
  /** The banner: an update ready to restart into, or why the one shown will not be installed. */
  const updateBanner = signal<UpdateBanner | null>(null);
  let refusalTimer: ReturnType<typeof setTimeout> | undefined;

  function showUpdateBanner(banner: UpdateBanner): void {
    clearTimeout(refusalTimer);
    updateBanner.value = banner;
    if ('refusal' in banner) refusalTimer = setTimeout(() => (updateBanner.value = null), REFUSAL_SHOWN_MS);
  }

  function connect(): void {
    bridge.getSidebarCollapsed().then(
      (collapsed) => (sidebarCollapsed.value = collapsed),
      (error: unknown) => console.error('Could not read the sidebar setting', error),
    );
    bridge.on('updateReady', ({ version }) => showUpdateBanner({ version }));
    // The tray's answer to a hotkey another program holds: the place to move it to a free combo.
    bridge.on('hotkeySettingsRequested', () => showSettingsGroup('shortcuts'));
  }

  function toggleSidebar(): void {
    const next = !sidebarCollapsed.value;
    sidebarCollapsed.value = next;
    bridge.setSidebarCollapsed(next).then(
      ({ collapsed, saved }) => {
        sidebarCollapsed.value = collapsed;
        noteSaved(saved);
      },
      (error: unknown) => console.error('Could not store the sidebar setting', error),
    );
  }

  async function signOut(): Promise<void> {
    try {
      const answer = await bridge.signOut();
      // Signed out for this run all the same, but the player should know the
      // next start may sign them back in: the sign-in view is where they look.
      if (!answer.ok) {
        session.showSigninTab();
        session.signinMessage.value = { text: answer.error, kind: 'error' };
      }
    } catch (error) {
      console.error('Sign-out failed', error);
    }
    session.showAuth();
  }

  return {
    sidebarCollapsed,
    updateBanner,
    showUpdateBanner,
    connect,
    toggleSidebar,
    signOut,
    dispose: () => clearTimeout(refusalTimer),
  };
}

export type ShellModel = ReturnType<typeof createShellModel>;
