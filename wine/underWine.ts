// For a test that meets a gap of Wine's own, not a fact of Windows: it is
// skipped under Windows Node in Wine, and still runs on Windows.

import { existsSync } from 'node:fs';
import path from 'node:path';

/** Whether this is Windows Node under Wine, whose system folder holds Wine's own winecfg. */
export const underWine =
  process.platform === 'win32' &&
  existsSync(path.win32.join(process.env.SystemRoot ?? 'C:\\Windows', 'System32', 'winecfg.exe'));
