// The app's foreground query, asked `times` times in one process, with this
// process's handle count before and after, and whether detection takes the
// window in front for full screen.
import { createForegroundQuery } from '../../src/platform/electron/foregroundWindow.js';
import { startGameDetection } from '../../src/tracking/gameDetector.js';
import { runCase } from './caseIo.js';
import { handleCount } from './win32.js';

runCase<{ times: number }>(async ({ times }) => {
  const query = createForegroundQuery();
  const first = await query();
  // The libraries load and the name cache fills on the first query; the count is taken after it.
  const handlesBefore = handleCount();
  let last = first;
  for (let i = 1; i < times; i++) last = await query();
  const handlesAfter = handleCount();
  const detection = startGameDetection({
    queryForeground: query,
    ownExePath: 'C:\\Orvessa\\Orvessa.exe',
    onForegroundChanged: () => {},
  });
  const candidate = await detection.checkNow();
  detection.stop();
  return { first, last, handlesBefore, handlesAfter, fullScreen: candidate?.coversMonitor ?? null };
});
