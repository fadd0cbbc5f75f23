// The home page of a returning player, signed in, on the whole app on the dev
// shell: what the settings, usage and companion views' tests start from.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startAppOnDevShell, type AppOnDevShell, type AppOnDevShellOptions } from './appOnDevShell.js';

export interface HomePage extends AppOnDevShell {
  /** The home window's Playwright page. */
  home: Page;
  /** A sidebar entry, by its text. */
  navigate(text: string): Promise<void>;
}

export async function openHomePage(options: AppOnDevShellOptions = {}): Promise<HomePage> {
  const shell = await startAppOnDevShell({
    ...options,
    beforeReady: (context) => {
      // Past the first-run screen: these views are where a returning player goes.
      writeFileSync(path.join(context.userDataDir, 'settings.json'), JSON.stringify({ onboardingComplete: true }));
      options.beforeReady?.(context);
    },
  });
  const home = shell.page('home');
  // A control that never shows fails its test at that line, not at the test's own time limit.
  home.setDefaultTimeout(5_000);
  try {
    await shell.controls.invoke('home', 'signIn', [shell.standin.demo.email, shell.standin.demo.password]);
    await shell.controls.settle();
    await home.getByRole('heading', { name: 'Your Games' }).waitFor();
  } catch (error) {
    // The caller never gets the shell to close: its app and Chromium would outlive the test.
    await shell.close();
    throw error;
  }
  return {
    ...shell,
    home,
    navigate: (text) => home.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: text }).click(),
  };
}

/** No accessibility finding, at any level, on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Every finding, at any level: a minor one is still a player who cannot use the page.
  const found = violations.map(
    (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(found).toEqual([]);
}
