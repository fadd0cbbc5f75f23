import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,src,dev,renderer,e2e,wine,scripts}/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./vitest.globalSetup.ts'],
    // The run's temporary folder and Discord's runtime folder are set up there too.
    // A whole journey through Chromium runs ten times slower on a busy machine; its own waits fail first.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Page tests wait for what a page shows; on a busy machine a second is too short a look.
    expect: { poll: { timeout: 5_000 } },
  },
});
