// The app's foreground query, asked `times` times in one process, with this
// process's handle count before and after.
import { createForegroundQuery } from '../../src/platform/electron/foregroundWindow.js';
import { runCase } from './caseIo.js';
import { handleCount } from './win32.js';

runCase<{ times: number }>(async ({ times }) => {
  const query = createForegroundQuery();
  const first = await query();
  // The libraries load and the name cache fills on the first query; the count is taken after it.
  const handlesBefore = handleCount();
  let last = first;
  for (let i = 1; i < times; i++) last = await query();
  return { first, last, handlesBefore, handlesAfter: handleCount() };
});
