// The accounts of the stand-in web service and its hosted-auth look-alike:
// password and refresh-token grants with rotating refresh tokens, the active
// pair given back for the active token's parent, a short reuse window for any
// other spent token and token-family revocation on a reuse after it,
// access tokens that expire by the service clock, and sign-up of unconfirmed
// accounts. Its state can be kept on disk between runs (`snapshot`, `restore`).

import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { HttpError, parseWith, type Routes, type StandinClock, type StandinRequest } from './httpKit.js';

// Cheap on purpose: tests sign in many times, and these hashes never leave memory.
const PASSWORD_HASH_COST = 1024;
const MIN_PASSWORD_LENGTH = 6;

export interface AccountInput {
  email: string;
  password: string;
  fullName: string;
  confirmed?: boolean;
}

export interface Account {
  id: string;
  email: string;
  fullName: string;
  createdAt: number;
  confirmedAt: number | null;
}

interface StoredAccount extends Account {
  salt: Buffer;
  passwordHash: Buffer;
}

interface Session {
  userId: string;
  activeRefreshToken: string;
  /** Set when a spent refresh token was replayed; the whole family is dead. */
  familyRevoked: boolean;
}

interface RefreshRecord {
  sessionId: string;
  parent: string | null;
  rotatedAt: number | null;
}

interface AccessRecord {
  userId: string;
  sessionId: string;
  expiresAtMs: number;
}

export interface AuthStoreOptions {
  clock: StandinClock;
  anonKey: string;
  accessTokenTtlSeconds: number;
  refreshReuseIntervalSeconds: number;
  /** After every change to the accounts or their tokens, so a caller can keep them on disk. */
  onChange?: () => void;
}

const base64 = z.string().transform((text) => Buffer.from(text, 'base64'));
/** Accounts and tokens as kept on disk: passwords only as salted hashes. */
const snapshotSchema = z.object({
  accounts: z.array(
    z.object({
      id: z.string(),
      email: z.string(),
      fullName: z.string(),
      createdAt: z.number(),
      confirmedAt: z.number().nullable(),
      salt: base64,
      passwordHash: base64,
    }),
  ),
  sessions: z.array(
    z.tuple([z.string(), z.object({ userId: z.string(), activeRefreshToken: z.string(), familyRevoked: z.boolean() })]),
  ),
  refreshTokens: z.array(
    z.tuple([
      z.string(),
      z.object({ sessionId: z.string(), parent: z.string().nullable(), rotatedAt: z.number().nullable() }),
    ]),
  ),
  accessTokens: z.array(
    z.tuple([z.string(), z.object({ userId: z.string(), sessionId: z.string(), expiresAtMs: z.number() })]),
  ),
});

export type AuthSnapshot = z.input<typeof snapshotSchema>;

const signupSchema = z.object({
  fullName: z.string().trim().min(1, 'Please enter your name').max(100),
  email: z.email('Please enter a valid email address'),
  password: z.string().min(MIN_PASSWORD_LENGTH, `Password must be at least ${MIN_PASSWORD_LENGTH} characters`).max(72),
});

function authError(status: number, errorCode: string, msg: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg });
}

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: PASSWORD_HASH_COST });
}

const newToken = () => randomBytes(24).toString('base64url');
const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function createAuthStore(options: AuthStoreOptions) {
  const { clock } = options;
  const accountsByEmail = new Map<string, StoredAccount>();
  const accountsById = new Map<string, StoredAccount>();
  const sessions = new Map<string, Session>();
  const refreshTokens = new Map<string, RefreshRecord>();
  const accessTokens = new Map<string, AccessRecord>();
  const changed = options.onChange ?? (() => {});

  function createAccount(input: AccountInput): Account {
    const email = normalizeEmail(input.email);
    if (accountsByEmail.has(email)) throw new Error(`Account ${email} already exists`);
    const salt = randomBytes(16);
    const now = clock.now();
    const account: StoredAccount = {
      id: randomUUID(),
      email,
      fullName: input.fullName,
      createdAt: now,
      confirmedAt: input.confirmed ? now : null,
      salt,
      passwordHash: hashPassword(input.password, salt),
    };
    accountsByEmail.set(email, account);
    accountsById.set(account.id, account);
    changed();
    return account;
  }

  function findAccount(email: string): StoredAccount {
    const account = accountsByEmail.get(normalizeEmail(email));
    if (!account) throw new Error(`No account ${email}`);
    return account;
  }

  function revokeSessions(email: string): number {
    const { id } = findAccount(email);
    let count = 0;
    for (const [sessionId, session] of sessions) {
      if (session.userId !== id) continue;
      sessions.delete(sessionId);
      count += 1;
    }
    changed();
    return count;
  }

  function issueTokens(sessionId: string, account: StoredAccount, refreshToken: string) {
    const now = clock.now();
    for (const [token, record] of accessTokens) if (record.expiresAtMs <= now) accessTokens.delete(token);
    const ttl = options.accessTokenTtlSeconds;
    const accessToken = newToken();
    accessTokens.set(accessToken, { userId: account.id, sessionId, expiresAtMs: now + ttl * 1000 });
    changed();
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: Math.floor(now / 1000) + ttl,
      refresh_token: refreshToken,
      user: {
        id: account.id,
        aud: 'authenticated',
        role: 'authenticated',
        email: account.email,
        email_confirmed_at: account.confirmedAt === null ? null : new Date(account.confirmedAt).toISOString(),
        app_metadata: { provider: 'email', providers: ['email'] },
        user_metadata: { full_name: account.fullName },
        created_at: new Date(account.createdAt).toISOString(),
      },
    };
  }

  function passwordGrant(body: unknown) {
    const { email, password } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
      throw authError(400, 'validation_failed', 'missing email or phone');
    }
    const account = accountsByEmail.get(normalizeEmail(email));
    const matches =
      account !== undefined && timingSafeEqual(hashPassword(password, account.salt), account.passwordHash);
    if (!account || !matches) throw authError(400, 'invalid_credentials', 'Invalid login credentials');
    if (account.confirmedAt === null) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    const sessionId = randomUUID();
    const refreshToken = newToken();
    sessions.set(sessionId, { userId: account.id, activeRefreshToken: refreshToken, familyRevoked: false });
    refreshTokens.set(refreshToken, { sessionId, parent: null, rotatedAt: null });
    return issueTokens(sessionId, account, refreshToken);
  }

  function refreshGrant(body: unknown) {
    const token =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).refresh_token : undefined;
    if (typeof token !== 'string' || !token) throw authError(400, 'validation_failed', 'refresh_token required');
    const record = refreshTokens.get(token);
    if (!record) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const session = sessions.get(record.sessionId);
    const account = session && accountsById.get(session.userId);
    if (!session || !account) throw authError(400, 'session_not_found', 'Invalid Refresh Token: Session Not Found');
    const now = clock.now();

    if (session.familyRevoked)
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    // The parent of the active token gets the active pair back, however late:
    // its client may never have received the reply that rotated it.
    if (refreshTokens.get(session.activeRefreshToken)?.parent === token) {
      return issueTokens(record.sessionId, account, session.activeRefreshToken);
    }
    // An unspent token rotates; so does any other spent one shortly after its
    // rotation. A later reuse counts as theft and ends the whole token family.
    const spentAt = record.rotatedAt;
    if (spentAt === null || now - spentAt < options.refreshReuseIntervalSeconds * 1000) {
      const child = newToken();
      record.rotatedAt = spentAt ?? now;
      refreshTokens.set(child, { sessionId: record.sessionId, parent: token, rotatedAt: null });
      session.activeRefreshToken = child;
      return issueTokens(record.sessionId, account, child);
    }
    session.familyRevoked = true;
    changed();
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }

  function tokenRoute(req: StandinRequest) {
    const apikey = req.headers.apikey;
    if (apikey === undefined) throw new HttpError(401, { message: 'No API key found in request' });
    if (apikey !== options.anonKey) throw new HttpError(401, { message: 'Invalid API key' });
    const grant = req.query.get('grant_type');
    if (grant === 'password') return { json: passwordGrant(req.body) };
    if (grant === 'refresh_token') return { json: refreshGrant(req.body) };
    throw authError(400, 'validation_failed', 'unsupported_grant_type');
  }

  function signupRoute(req: StandinRequest) {
    const input = parseWith(signupSchema, req.body);
    if (accountsByEmail.has(normalizeEmail(input.email))) {
      throw new HttpError(409, { error: 'An account with this email already exists.' });
    }
    createAccount(input);
    return { json: { ok: true } };
  }

  /** The account behind a request's bearer token; answers 401 otherwise. */
  function authenticate(req: StandinRequest): Account {
    const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!match?.[1]) throw new HttpError(401, { error: 'Not signed in' });
    const record = accessTokens.get(match[1]);
    const account = record && sessions.has(record.sessionId) ? accountsById.get(record.userId) : undefined;
    if (!record || !account)
      throw new HttpError(401, { error: 'Your session is no longer valid. Please sign in again.' });
    if (record.expiresAtMs <= clock.now())
      throw new HttpError(401, { error: 'Your session has expired. Please sign in again.' });
    return account;
  }

  /** The auth service's mail requests: answered alike whether or not the account exists, as Supabase does. */
  function mailRoute(req: StandinRequest) {
    const apikey = req.headers.apikey;
    if (apikey !== options.anonKey) throw new HttpError(401, { message: 'Invalid API key' });
    const { email } = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    if (typeof email !== 'string' || !email) throw authError(400, 'validation_failed', 'missing email');
    return { json: {} };
  }

  const routes: Routes = {
    '/auth/v1/token': { POST: tokenRoute },
    '/auth/v1/recover': { POST: mailRoute },
    '/auth/v1/resend': { POST: mailRoute },
    '/api/signup': { POST: signupRoute },
  };

  return {
    routes,
    authenticate,
    createAccount,
    findAccount,
    hasAccount: (email: string): boolean => accountsByEmail.has(normalizeEmail(email)),
    confirm(email: string): boolean {
      const account = accountsByEmail.get(normalizeEmail(email));
      if (!account || account.confirmedAt !== null) return false;
      account.confirmedAt = clock.now();
      changed();
      return true;
    },
    revokeSessions,
    /** A password change made elsewhere: every session of the account ends. */
    changePassword(email: string, password: string): void {
      const account = findAccount(email);
      account.passwordHash = hashPassword(password, account.salt);
      revokeSessions(email);
    },
    /** A new password that leaves the account's sessions alone (the demo account on each start). */
    resetPassword(email: string, password: string): void {
      const account = findAccount(email);
      account.passwordHash = hashPassword(password, account.salt);
      changed();
    },
    /** Every account and token, for keeping on disk. */
    snapshot(): AuthSnapshot {
      const encode = (bytes: Buffer) => bytes.toString('base64');
      return {
        accounts: [...accountsById.values()].map((a) => ({
          ...a,
          salt: encode(a.salt),
          passwordHash: encode(a.passwordHash),
        })),
        sessions: [...sessions],
        refreshTokens: [...refreshTokens],
        accessTokens: [...accessTokens],
      };
    },
    /** Takes back what `snapshot` gave, replacing everything; throws on a shape it does not know. */
    restore(snapshot: unknown): void {
      const state = snapshotSchema.parse(snapshot);
      accountsByEmail.clear();
      accountsById.clear();
      for (const account of state.accounts) {
        accountsByEmail.set(account.email, account);
        accountsById.set(account.id, account);
      }
      const refill = <V>(map: Map<string, V>, entries: Array<[string, V]>) => {
        map.clear();
        for (const [key, value] of entries) map.set(key, value);
      };
      refill(sessions, state.sessions);
      refill(refreshTokens, state.refreshTokens);
      refill(accessTokens, state.accessTokens);
    },
  };
}

export type AuthStore = ReturnType<typeof createAuthStore>;
