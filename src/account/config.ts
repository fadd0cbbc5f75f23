// The outside addresses and identifiers the app needs. Each comes from the
// environment when set, else from a built-in value that points at the live
// deployment, so an installed copy with no environment file reaches the real
// service. All are public, client-side values; none is a user credential.

import fs from 'node:fs';
import path from 'node:path';
import { decodeText } from '../shared/decodeText.js';

export interface Config {
  supabaseUrl: string;
  supabaseAnonKey: string;
  webAppUrl: string;
  discordClientId: string;
  /** The vendor's stable link to its current Windows installer (HTTPS, at most five redirects). */
  ollamaInstallerUrl: string;
  /** The vendor's public download page, opened in the browser. */
  ollamaDownloadPageUrl: string;
  /** The publisher the installer's code signature must name, exactly. */
  ollamaPublisher: string;
}

export const DEFAULT_CONFIG: Readonly<Config> = Object.freeze({
  supabaseUrl: 'https://vqmkzrtwhplxdyoanbfe.supabase.co',
  // The project's publishable key: it only identifies the project to the
  // authentication service and grants nothing without a user's password.
  supabaseAnonKey: 'sb_publishable_Xq7hV2mKp9RtLw4NcZ8sJe_3fYbDg6Ua',
  webAppUrl: 'https://orvessa.app',
  discordClientId: '1348207591036231680',
  ollamaInstallerUrl: 'https://ollama.com/download/OllamaSetup.exe',
  ollamaDownloadPageUrl: 'https://ollama.com/download/windows',
  ollamaPublisher: 'Ollama Inc.',
});

const ENV_FILE_NAME = '.env';
// Four short variables; a file far larger than this is not a configuration file.
const MAX_ENV_FILE_BYTES = 65_536;
const ENV_LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/;
const QUOTES = new Set(['"', "'", '`']);

function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/** The value of one `KEY=value` line: a quoted value up to its closing quote, else up to a ` #` comment. */
function envValue(raw: string): string | null {
  const quote = raw.charAt(0);
  if (QUOTES.has(quote)) {
    const end = raw.indexOf(quote, 1);
    return end > 0 ? raw.slice(1, end) : null;
  }
  const comment = raw.search(/\s#/);
  return (comment >= 0 ? raw.slice(0, comment) : raw).trimEnd();
}

/**
 * The variables of a `.env` text, one `KEY=value` per line; blank lines and
 * `#` comments are skipped. A line of any other form is named once on the
 * console, by its number only (its text might hold a value meant to stay
 * private), and ignored: a typo must not pass silently, since the app then
 * runs on the built-in production values.
 */
function parseEnvText(text: string, out: Pick<Console, 'warn'>): Record<string, string> {
  const variables: Record<string, string> = {};
  text.split(/\r\n|\r|\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const match = ENV_LINE.exec(line);
    const value = match ? envValue(match[2] ?? '') : null;
    if (!match?.[1] || value === null) {
      out.warn(`.env line ${index + 1} is not KEY=value; it is ignored`);
      return;
    }
    variables[match[1]] = value;
  });
  return variables;
}

/**
 * Fills `env` from `appDir/.env`. The app folder, not the working directory:
 * a copy started from a shortcut runs somewhere else. Variables already set
 * keep their values (an empty one counts as unset, as it does for the
 * configuration); a missing file is no error. The file is read in UTF-8 or
 * UTF-16, with or without a byte-order mark, as Windows editors save it. It
 * only overrides the built-in values, so one that cannot be read (locked by
 * an editor, a folder) is reported and the app starts on those values rather
 * than not at all.
 */
export function loadEnvFile(
  appDir: string,
  env: NodeJS.ProcessEnv,
  out: Pick<Console, 'error' | 'warn'> = console,
): void {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.join(appDir, ENV_FILE_NAME));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') out.error('Failed to read the .env file', error);
    return;
  }
  if (bytes.length > MAX_ENV_FILE_BYTES) {
    out.error(`The .env file is larger than ${MAX_ENV_FILE_BYTES} bytes; it is ignored`);
    return;
  }
  for (const [name, value] of Object.entries(parseEnvText(decodeText(bytes), out))) {
    if (!isSet(env[name])) env[name] = value;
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

/**
 * An empty variable counts as unset, so the built-in value applies; except an
 * empty `DISCORD_CLIENT_ID`, which is how a user switches presence off.
 */
export function resolveConfig(env: NodeJS.ProcessEnv): Config {
  return {
    supabaseUrl: withoutTrailingSlash(pick(env.NEXT_PUBLIC_SUPABASE_URL, DEFAULT_CONFIG.supabaseUrl)),
    supabaseAnonKey: pick(env.NEXT_PUBLIC_SUPABASE_ANON_KEY, DEFAULT_CONFIG.supabaseAnonKey),
    webAppUrl: withoutTrailingSlash(pick(env.WEB_APP_URL, DEFAULT_CONFIG.webAppUrl)),
    discordClientId: env.DISCORD_CLIENT_ID ?? DEFAULT_CONFIG.discordClientId,
    ollamaInstallerUrl: pick(env.OLLAMA_INSTALLER_URL, DEFAULT_CONFIG.ollamaInstallerUrl),
    ollamaDownloadPageUrl: pick(env.OLLAMA_DOWNLOAD_PAGE_URL, DEFAULT_CONFIG.ollamaDownloadPageUrl),
    ollamaPublisher: pick(env.OLLAMA_PUBLISHER, DEFAULT_CONFIG.ollamaPublisher),
  };
}
