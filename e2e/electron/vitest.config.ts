// The Electron smoke suite: the unpacked Windows build, driven by Playwright's
// Electron driver on a Windows runner (`npm run test:electron`). Not part of
// `npm test`, which has no Electron runtime to drive.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/electron/**/*.smoke.ts'],
    environment: 'node',
    // One app at a time: a second one would meet the first's single-instance lock.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    expect: { poll: { timeout: 20_000 } },
  },
});
