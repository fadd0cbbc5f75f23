// The four outside addresses and identifiers the app needs. Each comes from
// the environment when set, else from a built-in value that points at the live
// deployment, so an installed copy with no environment file reaches the real
// service. All four are public, client-side values; none is a user credential.

import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';

export interface Config {
  supabaseUrl: string;
  supabaseAnonKey: string;
  webAppUrl: string;
  discordClientId: string;
}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({
  supabaseUrl: 'https://vqmkzrtwhplxdyoanbfe.supabase.co',
  // The project's publishable key: it only identifies the project to the
  // authentication service and grants nothing without a user's password.
  supabaseAnonKey: 'sb_publishable_Xq7hV2mKp9RtLw4NcZ8sJe_3fYbDg6Ua',
  webAppUrl: 'https://orvessa.app',
  discordClientId: '1348207591036231680',
});

const ENV_FILE_NAME = '.env';

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * Fills `env` from `appDir/.env`. The app folder, not the working directory:
 * a copy started from a shortcut runs somewhere else. Variables already set
 * keep their values (an empty one counts as unset, as it does for the
 * configuration); a missing file is no error. The file only overrides the
 * built-in values, so one that cannot be read (locked by an editor, a folder)
 * is reported and the app starts on those values rather than not at all.
 */
export function loadEnvFile(appDir: string, env: NodeJS.ProcessEnv, out: Pick<Console, 'error'> = console): void {
  let text: string;
  try {
    text = fs.readFileSync(path.join(appDir, ENV_FILE_NAME), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') out.error('Failed to read the .env file', error);
    return;
  }
  for (const [name, value] of Object.entries(parseEnv(text))) {
    if (value !== undefined && !isSet(env[name])) env[name] = value;
  }
}

// Every request path is appended to the base URLs, so a trailing slash would
// double up into `//api/...`.
function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  return isSet(value) ? value : fallback;
}

/** An empty variable counts as unset, so the built-in value applies. */
export function resolveConfig(env: NodeJS.ProcessEnv): Config {
  return {
    supabaseUrl: withoutTrailingSlash(pick(env.NEXT_PUBLIC_SUPABASE_URL, DEFAULT_CONFIG.supabaseUrl)),
    supabaseAnonKey: pick(env.NEXT_PUBLIC_SUPABASE_ANON_KEY, DEFAULT_CONFIG.supabaseAnonKey),
    webAppUrl: withoutTrailingSlash(pick(env.WEB_APP_URL, DEFAULT_CONFIG.webAppUrl)),
    discordClientId: pick(env.DISCORD_CLIENT_ID, DEFAULT_CONFIG.discordClientId),
  };
}
