// Which of the four views the home page shows, and the moves between them:
// loading until the first answers decide, onboarding on a first run, the
// sign-in view, and the home view once someone is signed in.

import { signal } from '@preact/signals';
import type { AccountUser, BridgeApi } from '../../src/bridge/contract.js';
import { SIGNED_OUT_BECAUSE, type FormMessage } from '../shared/accountMessages.js';
import { setUser, signIns } from '../shared/state.js';
import type { CompanionStore } from './companion/companionStore.js';
import type { UpgradeModel } from './shell/upgrade.js';
import { showSection } from './shell/navigation.js';

export type PageView = 'loading' | 'onboarding' | 'auth' | 'home';
export type AuthTab = 'signin' | 'signup';
export type { FormMessage };

export interface SessionDeps {
  bridge: Pick<BridgeApi<'full'>, 'getSession' | 'getOnboardingComplete' | 'on'>;
  upgrade: Pick<UpgradeModel, 'refreshSidebarPlanBadge'>;
  companion: Pick<CompanionStore, 'readState'>;
  /** The library's first load for the account just signed in. */
  loadGamesFromServer: () => Promise<void>;
}

export function createSessionModel({ bridge, upgrade, companion, loadGamesFromServer }: SessionDeps) {
  const pageView = signal<PageView>('loading');
  const authTab = signal<AuthTab>('signin');
  const signinMessage = signal<FormMessage | null>(null);
  /** Kept across sign-outs, so the form still holds the last e-mail. */
  const signinEmail = signal('');
  /** The sign-in form's password: emptied when an account was just created, so an old one never lingers. */
  const signinPassword = signal('');
  /** Counts the moments the sign-in form's password field should take the focus (an account just created). */
  const signinPasswordFocus = signal(0);

  function showAuth(): void {
    pageView.value = 'auth';
  }

  function showHome(): void {
    pageView.value = 'home';
    void upgrade.refreshSidebarPlanBadge();
    void companion.readState();
  }

  function showSigninTab(): void {
    authTab.value = 'signin';
  }

  function showSignupTab(): void {
    authTab.value = 'signup';
    signinMessage.value = null;
  }

  /** Entry into the signed-in state: a sign-in here, a stored one at load, or one made elsewhere. */
  async function afterAuth(user: AccountUser): Promise<void> {
    // What the sign-in view said was about the time signed out; left there, the
    // next sign-out would show it again as if it had just happened.
    signinMessage.value = null;
    setUser(user);
    signIns.value += 1;
    showSection('library');
    showHome();
    await loadGamesFromServer();
  }

  async function enterAppAfterOnboarding(): Promise<void> {
    let stored: { user: AccountUser } | null = null;
    try {
      stored = await bridge.getSession();
    } catch (error) {
      // A failed read of the stored sign-in counts as signed out.
      console.error('Could not read the stored sign-in', error);
    }
    if (stored?.user) await afterAuth(stored.user);
    else showAuth();
  }

  async function init(): Promise<void> {
    let complete = true;
    try {
      complete = await bridge.getOnboardingComplete();
    } catch (error) {
      // Onboarding is a first-run courtesy: a failed read goes on to the sign-in rather than a dead end.
      console.error('Could not read whether onboarding is complete', error);
    }
    if (!complete) {
      pageView.value = 'onboarding';
      return;
    }
    await enterAppAfterOnboarding();
  }

  /** The sign-in notices, which may come from the overlay, another PC or a password change. */
  function connect(): void {
    bridge.on('authChanged', ({ user }) => {
      if (user) void afterAuth(user);
      else showAuth();
    });
    for (const reason of ['deviceDisplaced', 'sessionRevoked'] as const) {
      bridge.on(reason, () => {
        showSigninTab();
        signinMessage.value = { text: SIGNED_OUT_BECAUSE[reason], kind: 'error' };
      });
    }
    // The overlay's "Create an account": the home window is in front, on this form.
    bridge.on('signUpRequested', showSignupTab);
  }

  return {
    pageView,
    authTab,
    signinMessage,
    signinEmail,
    signinPassword,
    signinPasswordFocus,
    showAuth,
    showSigninTab,
    showSignupTab,
    afterAuth,
    enterAppAfterOnboarding,
    init,
    connect,
  };
}

export type SessionModel = ReturnType<typeof createSessionModel>;
