/*
 * Checks the two halves of configuration loading: loadEnvFile, which copies a .env file into an
 * environment object, and resolveConfig, which turns such an object into the final settings. The
 * loading tests write real files into fresh temporary folders and pass a plain object as the
 * environment, so process.env stays untouched. Where messages matter, mock error and warn
 * functions take the place of the console.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi } from 'vitest';
import { DEFAULT_CONFIG, loadEnvFile, resolveConfig } from './config.js';

function folderWithEnv(content?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-config-'));
  if (content !== undefined) fs.writeFileSync(path.join(dir, '.env'), content);
  return dir;
}

describe('loadEnvFile', () => {
  it('reads .env from the app folder, not from the working directory', () => {
    const appDir = folderWithEnv('WEB_APP_URL=http://127.0.0.1:3000\n# a comment\nDISCORD_CLIENT_ID="42"\n');
    // This second file disagrees on WEB_APP_URL and adds a key the app folder lacks, so reading it
    // instead of the right file, or on top of it, breaks the exact comparison below.
    const elsewhere = folderWithEnv(
      'WEB_APP_URL=http://wrong.example\nNEXT_PUBLIC_SUPABASE_URL=http://wrong.example\n',
    );
    const cwd = process.cwd();
    process.chdir(elsewhere);
    const env: NodeJS.ProcessEnv = {};
    try {
      loadEnvFile(appDir, env);
    } finally {
      // The working directory belongs to the whole process, so it is restored even when loading
      // throws; later tests would otherwise run from the temporary folder.
      process.chdir(cwd);
    }
    expect(env).toEqual({ WEB_APP_URL: 'http://127.0.0.1:3000', DISCORD_CLIENT_ID: '42' });
  });

  it.each([
    ['a variable already set keeps its value', 'from-shell', 'from-shell'],
    ['an empty variable counts as unset', '', 'from-file'],
    ['an absent variable is filled', undefined, 'from-file'],
  ])('%s', (_case, before, after) => {
    // A plain object keeps undefined as it is, whereas process.env would turn it into the text
    // "undefined", which counts as set.
    const env: NodeJS.ProcessEnv = { WEB_APP_URL: before };
    loadEnvFile(folderWithEnv('WEB_APP_URL=from-file\n'), env);
    expect(env.WEB_APP_URL).toBe(after);
  });

  // The mark becomes the bytes EF BB BF in UTF-8 and FF FE in utf16le; swap16 then exchanges each
  // byte pair, which gives the big-endian FE FF.
  it.each([
    ['UTF-8 with a byte-order mark', Buffer.from('\ufeffWEB_APP_URL=http://127.0.0.1:3000\nDISCORD_CLIENT_ID=42\n')],
    [
      'UTF-16 with its mark',
      Buffer.from('\ufeffWEB_APP_URL=http://127.0.0.1:3000\r\nDISCORD_CLIENT_ID=42\r\n', 'utf16le'),
    ],
    [
      'UTF-16 big-endian with its mark',
      Buffer.from('\ufeffWEB_APP_URL=http://127.0.0.1:3000\nDISCORD_CLIENT_ID=42', 'utf16le').swap16(),
    ],
    ['UTF-16 without a mark', Buffer.from('WEB_APP_URL=http://127.0.0.1:3000\r\nDISCORD_CLIENT_ID=42\r\n', 'utf16le')],
    [
      'UTF-16 big-endian without a mark',
      Buffer.from('WEB_APP_URL=http://127.0.0.1:3000\nDISCORD_CLIENT_ID=42', 'utf16le').swap16(),
    ],
  ])('reads a .env saved as %s, first key included', (_case, bytes) => {
    const appDir = folderWithEnv();
    fs.writeFileSync(path.join(appDir, '.env'), bytes);
    const env: NodeJS.ProcessEnv = {};
    const out = { error: vi.fn(), warn: vi.fn() };
    loadEnvFile(appDir, env, out);
    expect(env).toEqual({ WEB_APP_URL: 'http://127.0.0.1:3000', DISCORD_CLIENT_ID: '42' });
    // UTF-16 misread as UTF-8 would leave zero characters between the letters, so no line would
    // match KEY=value and warnings would follow.
    expect(out.warn).not.toHaveBeenCalled();
  });

  it('names each line that is not KEY=value once, by number, and reads the rest', () => {
    const env: NodeJS.ProcessEnv = {};
    const out = { error: vi.fn(), warn: vi.fn() };
    const text = [
      '# local service',
      'export WEB_APP_URL = "http://127.0.0.1:3000" # quoted, with a comment',
      'NEXT_PUBLIC_SUPABASE_URL http://127.0.0.1:54321',
      '',
      "NEXT_PUBLIC_SUPABASE_ANON_KEY='anon key'",
      'DISCORD_CLIENT_ID="42',
      '1ST=no',
      'DISCORD_CLIENT_ID=',
    ].join('\n');
    loadEnvFile(folderWithEnv(text), env, out);
    expect(env).toEqual({
      WEB_APP_URL: 'http://127.0.0.1:3000',
      NEXT_PUBLIC_SUPABASE_ANON_KEY: 'anon key',
      DISCORD_CLIENT_ID: '',
    });
    expect(out.warn.mock.calls).toEqual([
      ['.env line 3 is not KEY=value; it is ignored'],
      ['.env line 6 is not KEY=value; it is ignored'],
      ['.env line 7 is not KEY=value; it is ignored'],
    ]);
  });

  it('takes a missing file as no file', () => {
    const env: NodeJS.ProcessEnv = { PATH: '/bin' };
    const out = { error: vi.fn(), warn: vi.fn() };
    expect(() => loadEnvFile(folderWithEnv(), env, out)).not.toThrow();
    expect(env).toEqual({ PATH: '/bin' });
    expect(out.error).not.toHaveBeenCalled();
  });

  it('reports a .env it cannot read and leaves the environment to the built-in values', () => {
    const appDir = folderWithEnv();
    // A folder named .env makes the read fail with EISDIR; only ENOENT, a missing file, is passed
    // over in silence.
    fs.mkdirSync(path.join(appDir, '.env'));
    const env: NodeJS.ProcessEnv = { PATH: '/bin' };
    const out = { error: vi.fn(), warn: vi.fn() };
    expect(() => loadEnvFile(appDir, env, out)).not.toThrow();
    expect(env).toEqual({ PATH: '/bin' });
    expect(out.error).toHaveBeenCalledWith('Failed to read the .env file', expect.objectContaining({ code: 'EISDIR' }));
  });
});

describe('resolveConfig', () => {
  // The Discord id falls back only when it is undefined, the other fields also when they are
  // empty, hence the single override in the second expected result.
  it('falls back to the built-in values for unset and empty variables, but an empty Discord id switches presence off', () => {
    expect(resolveConfig({})).toEqual(DEFAULT_CONFIG);
    expect(
      resolveConfig({
        WEB_APP_URL: '',
        NEXT_PUBLIC_SUPABASE_URL: '',
        NEXT_PUBLIC_SUPABASE_ANON_KEY: '',
        DISCORD_CLIENT_ID: '',
      }),
    ).toEqual({ ...DEFAULT_CONFIG, discordClientId: '' });
    expect(DEFAULT_CONFIG.webAppUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(DEFAULT_CONFIG.supabaseUrl).toMatch(/^https:\/\/[^/]+$/);
  });

  // The doubled slash shows that a whole run of trailing slashes is removed, not just one.
  it('takes each field from its variable, without a trailing slash on the base URLs', () => {
    expect(
      resolveConfig({
        WEB_APP_URL: 'http://127.0.0.1:3000/',
        NEXT_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321//',
        NEXT_PUBLIC_SUPABASE_ANON_KEY: 'anon-key',
        DISCORD_CLIENT_ID: '123',
        OLLAMA_INSTALLER_URL: 'https://127.0.0.1:8443/download/OllamaSetup.exe',
        OLLAMA_DOWNLOAD_PAGE_URL: 'https://127.0.0.1:8443/download/windows',
        OLLAMA_PUBLISHER: 'Stand-in Publisher',
      }),
    ).toEqual({
      webAppUrl: 'http://127.0.0.1:3000',
      supabaseUrl: 'http://127.0.0.1:54321',
      supabaseAnonKey: 'anon-key',
      discordClientId: '123',
      ollamaInstallerUrl: 'https://127.0.0.1:8443/download/OllamaSetup.exe',
      ollamaDownloadPageUrl: 'https://127.0.0.1:8443/download/windows',
      ollamaPublisher: 'Stand-in Publisher',
    });
  });
});
