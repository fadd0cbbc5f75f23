import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,src,dev,renderer,e2e}/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./vitest.globalSetup.ts'],
    // The presence client looks for Discord's socket in the runtime folder: an
    // empty one keeps every test away from a Discord the developer may be running.
    env: { XDG_RUNTIME_DIR: mkdtempSync(path.join(os.tmpdir(), 'orvessa-test-runtime-')) },
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
