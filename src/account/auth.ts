// The sign-in session: sign-in against the hosted auth service, sign-up
// through the web service, the session kept encrypted on disk (in memory only
// when the platform cannot encrypt), and a refresh shortly before expiry. The
// one rule that matters most: only the auth service saying "this token is bad"
// signs the user out; an outage or a dead network never does. Tokens stay in
// this module and its callers in the main process; nothing here logs them.

import nodeFs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';
import type { AccountUser } from '../bridge/contract.js';
import type { SecretsFacility } from '../platform/desktop.js';
import { isRecord } from '../shared/jsonRecord.js';
import { errorMessage, replyError } from '../shared/serviceError.js';
import type { FetchWebApp } from './webAppFetch.js';

export const SESSION_FILE = 'session.json';
/** A token with less than this left is refreshed before it is handed out. */
export const REFRESH_MARGIN_MS = 60_000;

const PASSWORD_GRANT_PATH = '/auth/v1/token?grant_type=password';
const REFRESH_GRANT_PATH = '/auth/v1/token?grant_type=refresh_token';
const EMAIL_NOT_CONFIRMED_TEXT =
  'Please verify your email first -- check your inbox for the confirmation link we sent when you signed up.';
const EMAIL_NOT_CONFIRMED = /email.*not.*confirmed/i;
const TOO_MANY_REQUESTS = 429;

/** `name` is the account's full name, null when it has none. */
export type SessionUser = AccountUser;

export interface StoredSession {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch, taken at receipt from the reply's `expires_in`. */
  expiresAt: number;
  user: SessionUser;
}

/** What callers in the main process get; pages get `user` alone. */
export interface SessionView {
  accessToken: string;
  user: SessionUser;
}

export type LoginResult = { ok: true; user: SessionUser } | { ok: false; error: string };
export type SignupResult = { ok: true } | { ok: false; error: string };

const storedSessionSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresAt: z.number(),
  user: z.object({ id: z.string().min(1), email: z.string(), name: z.string().nullable() }),
});

const tokenReplySchema = z.object({
  access_token: z.string().min(1),
  refresh_token: z.string().min(1),
  expires_in: z.number().positive(),
  user: z.object({
    id: z.string().min(1),
    email: z.string().optional(),
    user_metadata: z.object({ full_name: z.string().nullish() }).nullish(),
  }),
});

/** A token reply of the auth service as the stored record; throws on a reply of another shape. */
export function toSession(reply: unknown, now: number): StoredSession {
  const parsed = tokenReplySchema.safeParse(reply);
  // The reply holds tokens: the error names the problem, never the values.
  if (!parsed.success) throw new Error('The sign-in service sent a reply of an unexpected shape');
  const { access_token, refresh_token, expires_in, user } = parsed.data;
  return {
    accessToken: access_token,
    refreshToken: refresh_token,
    expiresAt: now + expires_in * 1000,
    user: { id: user.id, email: user.email ?? '', name: user.user_metadata?.full_name ?? null },
  };
}

function parseStored(text: string): StoredSession | null {
  try {
    const parsed = storedSessionSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

function loginError(reply: unknown): string {
  const fields = isRecord(reply) ? reply : {};
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  const text = pick(fields.error_description) ?? pick(fields.msg) ?? 'Login failed';
  if (fields.error_code === 'email_not_confirmed' || EMAIL_NOT_CONFIRMED.test(text)) return EMAIL_NOT_CONFIRMED_TEXT;
  return text;
}

/**
 * Whether a refresh reply says the token itself is bad. The service answers a
 * spent, unknown or revoked token with a 4xx; a 5xx or a 429 is the service
 * failing, and treating it as a rejection would sign every user out during an outage.
 */
function isRejection(status: number): boolean {
  return status >= 400 && status < 500 && status !== TOO_MANY_REQUESTS;
}

interface RefreshOutcome {
  session: StoredSession | null;
  /** The service refused the token and the stored session was deleted. */
  rejected: boolean;
}

export interface AuthDeps {
  userDataDir: string;
  secrets: SecretsFacility;
  /** Requests to the hosted auth service, bounded like every web-service request. */
  fetchAuth: FetchWebApp;
  supabaseAnonKey: string;
  /** Requests to the product's web service (sign-up). */
  fetchWebApp: FetchWebApp;
  now?: () => number;
  console?: Pick<Console, 'error'>;
  fs?: AtomicFs & Pick<typeof nodeFs, 'readFileSync'>;
}

export function createAuth(deps: AuthDeps) {
  const { secrets, fetchAuth, fetchWebApp } = deps;
  const fs = deps.fs ?? nodeFs;
  const now = deps.now ?? (() => Date.now());
  const out = deps.console ?? console;
  const file = path.join(deps.userDataDir, SESSION_FILE);

  // Without encryption the session lives here instead of on disk. Null until
  // the first write or deletion, so a file left from before is still read.
  let memory: { session: StoredSession | null } | null = null;
  // The user of the last session read or written, for the synchronous lookup.
  let knownUserId: string | null = null;
  // Counts the writes and deletions of the stored session. Reads, decryption
  // and refreshes wait between their steps; this is how they learn that a
  // sign-in or a sign-out replaced the session meanwhile.
  let generation = 0;
  let pendingRefresh: Promise<RefreshOutcome> | null = null;

  const encryptionAvailable = (): Promise<boolean> => secrets.isEncryptionAvailable().catch(() => false);

  async function readFile(decrypt: boolean): Promise<StoredSession | null> {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null;
    }
    if (decrypt) {
      const decrypted = await secrets.decryptString(bytes).then(parseStored, () => null);
      if (decrypted) return decrypted;
    }
    // A file written in the clear is still accepted; the next write encrypts it.
    // Anything unreadable stays in place and counts as no session.
    return parseStored(bytes.toString('utf8'));
  }

  /** The stored session and the generation it belongs to. */
  async function readCurrent(): Promise<{ session: StoredSession | null; readAt: number }> {
    for (;;) {
      const readAt = generation;
      const available = await encryptionAvailable();
      const session = !available && memory ? memory.session : await readFile(available);
      // A read overtaken by a sign-in or sign-out is stale: read again rather
      // than hand out, or remember the user of, a session that is gone.
      if (generation !== readAt) continue;
      knownUserId = session?.user.id ?? null;
      return { session, readAt };
    }
  }

  const readStored = async (): Promise<StoredSession | null> => (await readCurrent()).session;

  /** The bytes to write, or null when the session can only be held in memory. */
  async function seal(session: StoredSession): Promise<Buffer | null> {
    return (await encryptionAvailable()) ? secrets.encryptString(JSON.stringify(session)) : null;
  }

  // Synchronous, so nothing can slip in between a caller's last check and the write.
  function commit(session: StoredSession, sealed: Buffer | null): void {
    if (sealed) writeFileAtomicSync(file, sealed, fs);
    else memory = { session };
    generation += 1;
    knownUserId = session.user.id;
  }

  function deleteStored(): void {
    memory = { session: null };
    generation += 1;
    knownUserId = null;
    try {
      fs.unlinkSync(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') out.error('Could not delete the stored session', error);
    }
  }

  // The outcome of a refresh applies only to the session it was sent for: a
  // sign-in or sign-out while it waited wins, so a refused token never signs
  // a new sign-in out and a late reply never brings a signed-out user back.
  async function refresh(): Promise<RefreshOutcome> {
    const { session: stored, readAt } = await readCurrent();
    if (!stored) return { session: null, rejected: false };
    const overtaken = () => generation !== readAt;
    try {
      const response = await fetchAuth(REFRESH_GRANT_PATH, {
        method: 'POST',
        headers: { apikey: deps.supabaseAnonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: stored.refreshToken }),
      });
      if (isRejection(response.status)) {
        if (overtaken()) return { session: await readStored(), rejected: false };
        deleteStored();
        return { session: null, rejected: true };
      }
      if (!response.ok) throw new Error(`The sign-in service answered HTTP ${response.status}`);
      const next = toSession(await response.json(), now());
      const sealed = await seal(next);
      if (overtaken()) return { session: await readStored(), rejected: false };
      commit(next, sealed);
      return { session: next, rejected: false };
    } catch (error) {
      // No answer is no proof that the token is bad: the session stays for the next attempt.
      out.error('Session refresh failed', error);
      return { session: null, rejected: false };
    }
  }

  // Refresh tokens rotate on use: two requests with the same token would get
  // the second refused, and that refusal would delete what the first wrote.
  function refreshOnce(): Promise<RefreshOutcome> {
    pendingRefresh ??= refresh().finally(() => {
      pendingRefresh = null;
    });
    return pendingRefresh;
  }

  const view = (session: StoredSession): SessionView => ({ accessToken: session.accessToken, user: session.user });

  // The diagnostic log names its file after the signed-in user from its first
  // line on: learn who that is from the stored session now, not at the first request.
  readStored().catch((error: unknown) => out.error('Could not read the stored session', error));

  return {
    async login(email: string, password: string): Promise<LoginResult> {
      try {
        const response = await fetchAuth(PASSWORD_GRANT_PATH, {
          method: 'POST',
          headers: { apikey: deps.supabaseAnonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email, password }),
        });
        const reply: unknown = await response.json();
        if (!response.ok) return { ok: false, error: loginError(reply) };
        const session = toSession(reply, now());
        commit(session, await seal(session));
        return { ok: true, user: session.user };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Login failed') };
      }
    },

    /** Creates an unconfirmed account; the user is not signed in. */
    async signup(fullName: string, email: string, password: string): Promise<SignupResult> {
      try {
        const response = await fetchWebApp('/api/signup', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ fullName, email, password }),
        });
        if (response.ok) return { ok: true };
        const reply: unknown = await response.json().catch(() => null);
        return { ok: false, error: replyError(reply, 'Signup failed') };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Signup failed') };
      }
    },

    /** The current session, refreshed first when its token has under a minute left; null to sign in again. */
    async getSession(): Promise<SessionView | null> {
      const stored = await readStored();
      if (!stored) return null;
      if (stored.expiresAt - now() >= REFRESH_MARGIN_MS) return view(stored);
      const { session } = await refreshOnce();
      return session ? view(session) : null;
    },

    logout(): void {
      deleteStored();
    },

    /** No network, no expiry check: the user of the stored session as last read (first at creation) or written. */
    getCurrentUserIdSync(): string | null {
      return knownUserId;
    },

    /** False only when the auth service refused the refresh token (the session is then gone). */
    async checkSessionStillValid(): Promise<boolean> {
      if (!(await readStored())) return true;
      const { rejected } = await refreshOnce();
      return !rejected;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
