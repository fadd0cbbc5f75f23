// The page and end-to-end tests load the built pages and preloads: build once per run.
// ORVESSA_SKIP_BUILD=1 skips it when dist/ is known to be fresh.
import { execFileSync } from 'node:child_process';

export default function setup(): void {
  if (process.env.ORVESSA_SKIP_BUILD === '1') return;
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}
