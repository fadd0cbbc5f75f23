// The stand-in for the product's web service and its hosted auth, on one
// loopback server: `url` serves `/api/...` and the browser pages, `supabaseUrl`
// serves `/auth/v1/...`. Everything is in memory and lives until `close`; with
// a state file, the accounts, their tokens and the active devices are kept in
// it, so a restart finds the sessions it handed out as the real service would.

import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { z } from 'zod';
import {
  createStandinClock,
  parseWith,
  startStandinServer,
  type FaultKnobs,
  type RecordedRequest,
  type Routes,
  type StandinClock,
} from './httpKit.js';
import { createAiService, type Pool, type SubscriptionInput } from './webServiceAi.js';
import { createAuthStore, type AccountInput } from './webServiceAuth.js';
import { createGamesService } from './webServiceGames.js';
import { createReleaseFeed } from './releaseFeed.js';
import { writeFileAtomicSync } from '../../src/shared/atomicFile.js';

export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;
export const DEFAULT_REFRESH_REUSE_INTERVAL_SECONDS = 10;
const DEMO_EMAIL = 'demo@orvessa.test';
const DEMO_NAME = 'Demo Player';

export interface WebServiceStandinOptions {
  port?: number;
  accessTokenTtlSeconds?: number;
  refreshReuseIntervalSeconds?: number;
  demo?: Partial<DemoAccount>;
  /** Clock source; `clock.advance` moves the service's time past it. */
  now?: () => number;
  /** Where accounts, tokens and active devices are kept between runs; in memory only without it. */
  stateFile?: string;
  /** Told when the state file cannot be read; the service then starts afresh. */
  console?: Pick<Console, 'error'>;
}

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
}

export interface WebServiceStandin {
  url: string;
  supabaseUrl: string;
  anonKey: string;
  demo: DemoAccount;
  createAccount(input: AccountInput & { subscription?: SubscriptionInput }): void;
  /** Signs in over HTTP as a client would (the demo account by default) and gives the access token. */
  signIn(email?: string, password?: string): Promise<string>;
  /** Confirms an unconfirmed account; false when unknown or already confirmed. */
  confirm(email: string): boolean;
  /** Ends every session of the account; its refresh tokens then give `session_not_found`. */
  revokeSessions(email: string): number;
  changePassword(email: string, password: string): void;
  setSubscription(email: string, subscription: SubscriptionInput): void;
  /** Sets today's counts of the account's quota pools. */
  setUsage(email: string, used: Partial<Record<Pool, number>>): void;
  /** What the next transcription says, whatever was recorded (several queue up). */
  sayNext(text: string): void;
  /** The update feed's release signatures. */
  releases: ReturnType<typeof createReleaseFeed>;
  clock: StandinClock;
  faults: FaultKnobs;
  requests: RecordedRequest[];
  /** Take the service off the network (connections refused) and back on, same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const BROWSER_PAGES: Record<string, string> = {
  '/dashboard': 'Dashboard',
  '/pricing': 'Pricing',
  '/api/billing/portal': 'Billing portal',
  '/terms': 'Terms of Service',
  '/privacy': 'Privacy Policy',
};

const deviceIdSchema = z.string().trim().min(1).max(200);
// The auth store checks its own part.
const savedStateSchema = z.object({ auth: z.unknown(), devices: z.array(z.tuple([z.string(), z.string()])) });

/** The environment that points the app at this stand-in, as `npm start` sets it. */
export function standinEnv(standin: Pick<WebServiceStandin, 'url' | 'supabaseUrl' | 'anonKey'>): NodeJS.ProcessEnv {
  return {
    WEB_APP_URL: standin.url,
    NEXT_PUBLIC_SUPABASE_URL: standin.supabaseUrl,
    NEXT_PUBLIC_SUPABASE_ANON_KEY: standin.anonKey,
  };
}

export async function startWebServiceStandin(options: WebServiceStandinOptions = {}): Promise<WebServiceStandin> {
  const clock = createStandinClock(options.now);
  const anonKey = `anon-${randomBytes(16).toString('hex')}`;
  const { stateFile } = options;
  // The last device that registered is the account's one active desktop device.
  const activeDevice = new Map<string, string>();
  const saveState = () => {
    if (stateFile)
      writeFileAtomicSync(stateFile, JSON.stringify({ auth: auth.snapshot(), devices: [...activeDevice] }));
  };
  const auth = createAuthStore({
    clock,
    anonKey,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    refreshReuseIntervalSeconds: options.refreshReuseIntervalSeconds ?? DEFAULT_REFRESH_REUSE_INTERVAL_SECONDS,
    onChange: saveState,
  });
  const ai = createAiService({ clock, authenticate: auth.authenticate });
  const games = createGamesService({ clock, authenticate: auth.authenticate });

  if (stateFile && existsSync(stateFile)) {
    try {
      const kept = savedStateSchema.parse(JSON.parse(readFileSync(stateFile, 'utf8')));
      auth.restore(kept.auth);
      for (const [userId, deviceId] of kept.devices) activeDevice.set(userId, deviceId);
    } catch (error) {
      (options.console ?? console).error(`The stand-in's state in ${stateFile} is unreadable; starting afresh`, error);
    }
  }
  const deviceRoutes: Routes = {
    '/api/desktop/device-session': {
      POST: (req) => {
        const { id } = auth.authenticate(req);
        const { deviceId } = parseWith(z.object({ deviceId: deviceIdSchema }), req.body);
        activeDevice.set(id, deviceId);
        saveState();
        return { json: { ok: true } };
      },
      GET: (req) => {
        const { id } = auth.authenticate(req);
        const deviceId = parseWith(deviceIdSchema, req.query.get('deviceId') ?? '');
        const active = activeDevice.get(id);
        return { json: { active: active === undefined || active === deviceId } };
      },
    },
  };

  const pageRoutes: Routes = Object.fromEntries(
    Object.entries(BROWSER_PAGES).map(([path, title]) => [
      path,
      { GET: () => ({ html: `<!doctype html><title>${title}</title><h1>Orvessa ${title}</h1>` }) },
    ]),
  );

  // One record the server looks a path up in: the release feed adds its signatures to it as it publishes.
  const routes: Routes = { ...auth.routes, ...deviceRoutes, ...ai.routes, ...games.routes, ...pageRoutes };
  const releases = createReleaseFeed(routes);
  const server = await startStandinServer({ port: options.port, routes });

  const demo: DemoAccount = {
    email: options.demo?.email ?? DEMO_EMAIL,
    password: options.demo?.password ?? randomBytes(9).toString('base64url'),
    name: options.demo?.name ?? DEMO_NAME,
  };
  // A kept demo account gets this run's password; its sessions stay.
  if (auth.hasAccount(demo.email)) auth.resetPassword(demo.email, demo.password);
  else auth.createAccount({ email: demo.email, password: demo.password, fullName: demo.name, confirmed: true });

  return {
    url: server.url,
    supabaseUrl: server.url,
    anonKey,
    demo,
    createAccount: ({ subscription, ...input }) => {
      const account = auth.createAccount(input);
      if (subscription) ai.setSubscription(account.id, subscription);
    },
    signIn: async (email = demo.email, password = demo.password) => {
      const reply = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await reply.json()) as { access_token?: string; msg?: string };
      if (!reply.ok || !body.access_token) throw new Error(`Stand-in sign-in failed: ${body.msg ?? reply.status}`);
      return body.access_token;
    },
    confirm: auth.confirm,
    revokeSessions: auth.revokeSessions,
    changePassword: auth.changePassword,
    setSubscription: (email, subscription) => ai.setSubscription(auth.findAccount(email).id, subscription),
    setUsage: (email, used) => ai.setUsage(auth.findAccount(email).id, used),
    sayNext: ai.sayNext,
    releases,
    clock,
    faults: server.faults,
    requests: server.requests,
    stop: server.stop,
    start: server.start,
    close: server.close,
  };
}
