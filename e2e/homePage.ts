// The home page in Chromium on the dev shell, with the whole main process
// behind it against the stand-in web service: what a player sees and clicks,
// and what the app did about it.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { createApp } from '../main/app.js';
import { createChromiumPageHost } from '../dev/shell/chromiumPages.js';
import { createDevDesktop } from '../dev/shell/devDesktop.js';
import { startWebServiceStandin, type WebServiceStandin } from '../dev/standins/webService.js';

const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface HomePageOptions {
  /** Extra environment for the app (a Discord client id, say). */
  env?: NodeJS.ProcessEnv;
  /** Signs the demo account in once the page is up (default). */
  signIn?: boolean;
}

export async function openHomePage(options: HomePageOptions = {}) {
  const cleanup: Array<() => unknown> = [];
  const standin: WebServiceStandin = await startWebServiceStandin();
  cleanup.push(() => standin.close());
  const host = await createChromiumPageHost({ distDir: DIST_DIR });
  cleanup.push(() => host.close());
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'orvessa-home-'));
  // Past the first-run screen: these tests start where a returning player does.
  writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ onboardingComplete: true }));
  const notices: Array<{ window: string; name: string; payload: unknown }> = [];
  const { desktop, controls } = createDevDesktop({
    userDataDir,
    pageHost: host,
    version: '1.4.2',
    onEvent: (kind, data) => {
      if (kind === 'notice') notices.push(data as (typeof notices)[number]);
    },
  });
  const app = createApp({
    desktop,
    appDir: userDataDir,
    env: {
      WEB_APP_URL: standin.url,
      NEXT_PUBLIC_SUPABASE_URL: standin.supabaseUrl,
      NEXT_PUBLIC_SUPABASE_ANON_KEY: standin.anonKey,
      DISCORD_CLIENT_ID: '',
      ...options.env,
    },
    console: { error: () => {}, warn: () => {} },
  });
  if (!app.ownsInstance) throw new Error('no instance lock');
  controls.ready();
  cleanup.unshift(() => app.quit());
  const page = await waitForPage(host);
  if (options.signIn ?? true) {
    await controls.invoke('home', 'signIn', [standin.demo.email, standin.demo.password]);
    await page.getByRole('heading', { name: 'Your Games' }).waitFor();
  }
  return {
    page,
    app,
    controls,
    standin,
    notices,
    userDataDir,
    /** A sidebar entry, by its text. */
    navigate: (text: string) =>
      page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: text }).click(),
    close: async () => {
      for (const step of cleanup) await step();
    },
  };
}

export type HomePage = Awaited<ReturnType<typeof openHomePage>>;

async function waitForPage(host: Awaited<ReturnType<typeof createChromiumPageHost>>): Promise<Page> {
  // Runs in set-up hooks too, where expect.poll is not available.
  for (let tries = 0; tries < 200; tries += 1) {
    const page = host.playwrightPage('home');
    if (page) {
      await page.waitForLoadState('load');
      return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The home page never loaded');
}

/** No serious or critical accessibility finding on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(grave).toEqual([]);
}
