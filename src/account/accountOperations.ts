// The sign-in side of the main process: the page operations for the session,
// sign-in, sign-up and sign-out, the notice that tells both pages who is signed
// in now, and the periodic check that signs this install out when the account
// moved to another PC or its session was revoked elsewhere.

import { z } from 'zod';
import type { AccountUser } from '../bridge/contract.js';
import type { Auth } from './auth.js';
import type { DeviceSession } from './deviceSession.js';
import { errorMessage } from '../shared/serviceError.js';
import type { DesktopWindow } from '../platform/desktop.js';
import type { PageNotices } from '../shared/pageNotices.js';
import { failure, type PageRequests } from '../shared/pageRequests.js';
import { disposableInterval, type Disposable } from '../shared/disposables.js';
import { consoleLog, type Log } from '../shared/log.js';

const DEVICE_CHECK_INTERVAL_MS = 1_200_000;

// Bounds only: what a valid e-mail or password is stays the services' call.
const MAX_EMAIL_LENGTH = 320;
const MAX_NAME_LENGTH = 200;
const MAX_PASSWORD_LENGTH = 1024;

const NO_ARGS = z.tuple([]);
const text = (maxLength: number, error: string) => z.string({ error }).max(maxLength, { error });
const EMAIL = text(MAX_EMAIL_LENGTH, 'Please enter a valid e-mail address.');
const PASSWORD = text(MAX_PASSWORD_LENGTH, 'Please enter a valid password.');
const SIGN_IN_ARGS = z.tuple([EMAIL, PASSWORD]);
const SIGN_UP_ARGS = z.tuple([text(MAX_NAME_LENGTH, 'Please enter a shorter name.'), EMAIL, PASSWORD]);

export interface AccountDeps {
  bridge: PageRequests & PageNotices;
  auth: Auth;
  deviceSession: Pick<DeviceSession, 'registerDevice' | 'isDeviceStillActive'>;
  /** The overlay and home windows as they are now (either may not exist yet). */
  pageWindows: () => Array<DesktopWindow | null>;
  log?: Log;
}

export function createAccountOperations(deps: AccountDeps) {
  const { bridge, auth, deviceSession } = deps;
  const log = deps.log ?? consoleLog;

  function broadcastAuthChanged(user: AccountUser | null): void {
    for (const window of deps.pageWindows()) bridge.sendNotice('full', window, 'authChanged', { user });
  }

  // Not awaited by the sign-in: a failed registration only means this device
  // may be named inactive at its next check, until a later sign-in registers it.
  async function registerAfterSignIn(): Promise<void> {
    try {
      const session = await auth.getSession();
      if (session) await deviceSession.registerDevice(session.accessToken);
    } catch (error) {
      log.error('Failed to register device', error);
    }
  }

  async function checkDeviceStillActive(): Promise<void> {
    try {
      const session = await auth.getSession();
      if (!session) return;
      const checked = auth.signInMark();
      // If one of the two throws, the other still runs to its end: a rejected
      // refresh still deletes the session, though no notice follows.
      const [deviceActive, sessionValid] = await Promise.all([
        deviceSession.isDeviceStillActive(session.accessToken),
        auth.checkSessionStillValid(),
      ]);
      if (deviceActive && sessionValid) return;
      // The user signed out, or out and in again, while the check waited: its
      // verdict was about a session that is gone and must not end the new one.
      if (auth.signInMark() !== checked) return;
      auth.logout();
      broadcastAuthChanged(null);
      const reason = sessionValid ? 'deviceDisplaced' : 'sessionRevoked';
      for (const window of deps.pageWindows()) bridge.sendNotice('full', window, reason, null);
    } catch (error) {
      log.error('Device check failed', error);
    }
  }

  bridge.register('full', {
    getSession: {
      args: NO_ARGS,
      run: async () => {
        try {
          const session = await auth.getSession();
          return session ? { user: session.user } : null;
        } catch (error) {
          log.error('Session query failed', error);
          return null;
        }
      },
    },
    signIn: {
      args: SIGN_IN_ARGS,
      refuse: failure,
      run: async ([email, password]) => {
        try {
          const result = await auth.login(email, password);
          if (!result.ok) return result;
          broadcastAuthChanged(result.user);
          void registerAfterSignIn();
          return { ok: true as const, user: result.user };
        } catch (error) {
          return failure(errorMessage(error, 'Login failed unexpectedly'));
        }
      },
    },
    signUp: {
      args: SIGN_UP_ARGS,
      refuse: failure,
      run: async ([fullName, email, password]) => {
        try {
          return await auth.signup(fullName, email, password);
        } catch (error) {
          return failure(errorMessage(error, 'Signup failed unexpectedly'));
        }
      },
    },
    requestPasswordReset: {
      args: z.tuple([EMAIL]),
      refuse: failure,
      run: ([email]) => auth.requestPasswordReset(email.trim()),
    },
    resendConfirmation: {
      args: z.tuple([EMAIL]),
      refuse: failure,
      run: ([email]) => auth.resendConfirmation(email.trim()),
    },
    signOut: {
      args: NO_ARGS,
      run: () => {
        const result = auth.logout();
        broadcastAuthChanged(null);
        return result;
      },
    },
  });

  return {
    broadcastAuthChanged,
    checkDeviceStillActive,
    /** Runs the check now and every 20 minutes, until the handle is disposed. */
    startDeviceCheckTimer(): Disposable {
      void checkDeviceStillActive();
      return disposableInterval(() => void checkDeviceStillActive(), DEVICE_CHECK_INTERVAL_MS);
    },
  };
}

export type AccountOperations = ReturnType<typeof createAccountOperations>;
