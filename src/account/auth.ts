// The sign-in session: sign-in against the hosted auth service, sign-up
// through the web service, the session kept encrypted on disk (in memory only
// when the platform cannot encrypt), and a refresh shortly before expiry. The
// one rule that matters most: only the auth service saying "this token is bad"
// signs the user out; an outage or a dead network never does. Tokens stay in
// this module and its callers in the main process; nothing here logs them.

import nodeFs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { errorCode, writeFileAtomicSync, type AtomicFs } from '../shared/atomicFile.js';
import type { AccountUser } from '../bridge/contract.js';
import type { SecretsFacility } from '../platform/desktop.js';
import { decodeText } from '../shared/decodeText.js';
import { isRecord } from '../shared/jsonRecord.js';
import { errorMessage, replyError } from '../shared/serviceError.js';
import type { FetchWebApp } from '../shared/webAppFetch.js';
import { consoleLog, type Log } from '../shared/log.js';

export const SESSION_FILE = 'session.json';
/** A token with less than this left is refreshed before it is handed out. */
const REFRESH_MARGIN_MS = 60_000;

const PASSWORD_GRANT_PATH = '/auth/v1/token?grant_type=password';
const RECOVER_PATH = '/auth/v1/recover';
const RESEND_PATH = '/auth/v1/resend';
const REFRESH_GRANT_PATH = '/auth/v1/token?grant_type=refresh_token';
const EMAIL_NOT_CONFIRMED_TEXT =
  'Please verify your email first — check your inbox for the confirmation link we sent when you signed up.';
const EMAIL_NOT_CONFIRMED = /email.*not.*confirmed/i;
const TOO_MANY_REQUESTS = 429;
// A request timeout, from the service or a gateway: an outage, whatever its body says.
const REQUEST_TIMEOUT = 408;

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
export type LogoutResult = { ok: true } | { ok: false; error: string };

export const SIGN_IN_NOT_SAVED =
  'The sign-in could not be saved on this PC, so you are not signed in. Check that Orvessa may write to its data folder, then try again.';

export const SIGN_OUT_NOT_SAVED =
  'You are signed out for now, but the saved sign-in could not be removed, so the next start may sign you in again.';

const storedSessionSchema = z.object({
  accessToken: z.string().min(1),
  refreshToken: z.string().min(1),
  expiresAt: z.number(),
  user: z.object({ id: z.string().min(1), email: z.string(), name: z.string().nullable() }),
});

// Access tokens live an hour by default and a week at most; a reply beyond a
// month is not a lifetime, and its product would overflow the stored expiry.
const MAX_TOKEN_LIFETIME_SECONDS = 30 * 86_400;
// A stored session is a few kilobytes of tokens; a larger file is not one.
const MAX_SESSION_FILE_BYTES = 65_536;

const tokenReplySchema = z.object({
  access_token: z.string().min(1),
  refresh_token: z.string().min(1),
  expires_in: z.number().positive().max(MAX_TOKEN_LIFETIME_SECONDS),
  user: z.object({
    id: z.string().min(1),
    email: z.string().optional(),
    user_metadata: z.object({ full_name: z.string().nullish() }).nullish(),
  }),
});

/** A token reply of the auth service as the stored record; throws on a reply of another shape. */
function toSession(reply: unknown, now: number): StoredSession {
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

function loginError(reply: unknown, fallback = 'Login failed'): string {
  const fields = isRecord(reply) ? reply : {};
  const pick = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  // The older shape has `error_description` or `msg`, the newer `code` and `message`.
  const text = pick(fields.error_description) ?? pick(fields.msg) ?? pick(fields.message) ?? fallback;
  const code = fields.error_code ?? fields.code;
  if (code === 'email_not_confirmed' || EMAIL_NOT_CONFIRMED.test(text)) return EMAIL_NOT_CONFIRMED_TEXT;
  return text;
}

// A string `code` is the newer shape's error code; the older shape had a number there.
const AUTH_ERROR_FIELDS = ['error', 'error_code', 'msg', 'code'] as const;

/**
 * Whether a refresh reply says the token itself is bad. The service answers a
 * spent, unknown or revoked token with a 4xx and its own JSON error. A 5xx or
 * a 429 is the service failing, and a 4xx without that JSON (a captive
 * portal's login page, a gateway's empty 403 or 408) is something in between:
 * treating either as a rejection would sign users out for want of a network.
 */
async function isRejection(response: Response): Promise<boolean> {
  const { status } = response;
  if (status < 400 || status >= 500 || status === TOO_MANY_REQUESTS || status === REQUEST_TIMEOUT) return false;
  const reply: unknown = await response.json().catch(() => null);
  return isRecord(reply) && AUTH_ERROR_FIELDS.some((field) => typeof reply[field] === 'string' && reply[field] !== '');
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
  log?: Log;
  fs?: AtomicFs & Pick<typeof nodeFs, 'readFileSync' | 'statSync'>;
}

export function createAuth(deps: AuthDeps) {
  const { secrets, fetchAuth, fetchWebApp } = deps;
  const fs = deps.fs ?? nodeFs;
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? consoleLog;
  const file = path.join(deps.userDataDir, SESSION_FILE);

  // Without encryption the session lives here instead of on disk; after a
  // deletion, here too, so a file that could not be removed never signs this
  // run back in. Null until then, and after an encrypted write: the file is
  // read, a file left from before included.
  let memory: { session: StoredSession | null } | null = null;
  // The user of the last session read or written, for the synchronous lookup.
  let knownUserId: string | null = null;
  // Counts the writes and deletions of the stored session. Reads, decryption
  // and refreshes wait between their steps; this is how they learn that a
  // sign-in or a sign-out replaced the session meanwhile.
  let generation = 0;
  // Counts sign-ins and sign-outs by the user, not refreshes or refused
  // tokens: a check that began under one session learns here that it is over.
  let signIns = 0;
  let pendingRefresh: Promise<RefreshOutcome> | null = null;
  // The session as last read from (or written to) the file, with the file's
  // identity then. Every tip and tick asks for the session; the file is read
  // and decrypted again only once something has replaced it.
  let lastRead: { stamp: string; session: StoredSession | null } | null = null;
  // Callers that ask while that version is still being decrypted share the one read.
  let reading: { stamp: string; session: Promise<StoredSession | null> } | null = null;

  /** A JSON request to the hosted auth service, with its key. */
  const postAuth = (pathname: string, body: object): Promise<Response> =>
    fetchAuth(pathname, {
      method: 'POST',
      headers: { apikey: deps.supabaseAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  const encryptionAvailable = (): Promise<boolean> => secrets.isEncryptionAvailable().catch(() => false);

  /** What tells one version of the file from the next: a write replaces it whole, by rename. */
  function stampOf(decrypt: boolean): { stamp: string; size: number } | null {
    try {
      const { ino, size, mtimeMs } = fs.statSync(file);
      return { stamp: `${decrypt}:${ino}:${size}:${mtimeMs}`, size };
    } catch {
      return null;
    }
  }

  async function readFile(decrypt: boolean): Promise<StoredSession | null> {
    const stamped = stampOf(decrypt);
    if (!stamped) return null;
    if (lastRead?.stamp === stamped.stamp) return lastRead.session;
    if (reading?.stamp === stamped.stamp) return reading.session;
    const session = readVersion(decrypt, stamped);
    reading = { stamp: stamped.stamp, session };
    try {
      return await session;
    } finally {
      if (reading?.session === session) reading = null;
    }
  }

  async function readVersion(
    decrypt: boolean,
    stamped: { stamp: string; size: number },
  ): Promise<StoredSession | null> {
    // A huge file must not be read at all.
    if (stamped.size > MAX_SESSION_FILE_BYTES) return null;
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch {
      return null;
    }
    let session: StoredSession | null = null;
    if (decrypt) session = await secrets.decryptString(bytes).then(parseStored, () => null);
    // A file written in the clear is still accepted; the next write encrypts it.
    // Anything unreadable stays in place and counts as no session.
    session ??= parseStored(decodeText(bytes));
    lastRead = { stamp: stamped.stamp, session };
    return session;
  }

  /** The stored session and the generation it belongs to. */
  async function readCurrent(): Promise<{ session: StoredSession | null; readAt: number }> {
    for (;;) {
      const readAt = generation;
      const available = await encryptionAvailable();
      // After a sign-out this run stays signed out, whatever the disk still holds.
      const held = memory;
      const session = held && (!available || !held.session) ? held.session : await readFile(available);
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
    memory = sealed ? null : { session };
    const written = sealed ? stampOf(true) : null;
    lastRead = written ? { stamp: written.stamp, session } : null;
    generation += 1;
    knownUserId = session.user.id;
  }

  /** False when the file is still there, readable, for the next start. */
  function deleteStored(): boolean {
    memory = { session: null };
    generation += 1;
    knownUserId = null;
    lastRead = null;
    try {
      fs.unlinkSync(file);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return true;
      // Only the code: a file error's message names the user's folder.
      log.error('Could not delete the stored session', errorCode(error));
    }
    // A locked file may still be replaced; an empty one reads as no session.
    try {
      writeFileAtomicSync(file, new Uint8Array(0), fs);
      return true;
    } catch (error) {
      log.error('Could not clear the stored session', errorCode(error));
      return false;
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
      const response = await postAuth(REFRESH_GRANT_PATH, { refresh_token: stored.refreshToken });
      if (await isRejection(response)) {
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
      log.error('Session refresh failed', error);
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

  /** One of the auth service's e-mail requests; its refusal (a rate limit, say) in its own words. */
  async function mailRequest(pathname: string, body: object, fallback: string): Promise<SignupResult> {
    try {
      const response = await postAuth(pathname, body);
      if (response.ok) return { ok: true };
      const reply: unknown = await response.json().catch(() => null);
      return { ok: false, error: loginError(reply, fallback) };
    } catch (error) {
      return { ok: false, error: errorMessage(error, fallback) };
    }
  }

  const view = (session: StoredSession): SessionView => ({ accessToken: session.accessToken, user: session.user });

  // The diagnostic log names its file after the signed-in user from its first
  // line on: learn who that is from the stored session now, not at the first request.
  readStored().catch((error: unknown) => log.error('Could not read the stored session', error));

  return {
    async login(email: string, password: string): Promise<LoginResult> {
      try {
        const response = await postAuth(PASSWORD_GRANT_PATH, { email, password });
        const reply: unknown = await response.json();
        if (!response.ok) return { ok: false, error: loginError(reply) };
        const session = toSession(reply, now());
        try {
          commit(session, await seal(session));
        } catch (error) {
          // A file error's message names the user's folder; the page gets words instead.
          log.error('The sign-in could not be saved', errorCode(error));
          return { ok: false, error: SIGN_IN_NOT_SAVED };
        }
        signIns += 1;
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
        // Read first: a portal's or a mistyped address's 200 page is no account.
        const reply: unknown = await response.json();
        if (response.ok) return { ok: true };
        return { ok: false, error: replyError(reply, 'Signup failed') };
      } catch (error) {
        return { ok: false, error: errorMessage(error, 'Signup failed') };
      }
    },

    /** Asks the auth service to mail a password-reset link; it never says whether the account exists. */
    requestPasswordReset(email: string): Promise<SignupResult> {
      return mailRequest(RECOVER_PATH, { email }, 'Could not send the reset e-mail');
    },

    /** Asks the auth service to mail an unconfirmed account's confirmation link again. */
    resendConfirmation(email: string): Promise<SignupResult> {
      return mailRequest(RESEND_PATH, { type: 'signup', email }, 'Could not send the confirmation e-mail');
    },

    /** The current session, refreshed first when its token has under a minute left; null to sign in again. */
    async getSession(): Promise<SessionView | null> {
      const stored = await readStored();
      if (!stored) return null;
      if (stored.expiresAt - now() >= REFRESH_MARGIN_MS) return view(stored);
      const { session } = await refreshOnce();
      return session ? view(session) : null;
    },

    /** This run is signed out in every case; not ok when the next start could still find the session. */
    logout(): LogoutResult {
      signIns += 1;
      return deleteStored() ? { ok: true } : { ok: false, error: SIGN_OUT_NOT_SAVED };
    },

    /** Changes with every sign-in and sign-out, so a verdict about one session is not applied to the next. */
    signInMark(): number {
      return signIns;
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
