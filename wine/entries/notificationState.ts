// The shell's notification state as the app asks for it, and what detection
// makes of the window in front with it: whether it holds exclusive full screen.
import { createForegroundQuery } from '../../src/platform/electron/foregroundWindow.js';
import { createNotificationStateQuery } from '../../src/platform/electron/notificationState.js';
import { createExclusiveFullScreen } from '../../src/tracking/exclusiveFullScreen.js';
import { startGameDetection } from '../../src/tracking/gameDetector.js';
import { runCase } from './caseIo.js';

runCase(async () => {
  const queryNotificationState = createNotificationStateQuery();
  const state = await queryNotificationState();
  const exclusive = createExclusiveFullScreen({ queryNotificationState });
  const detection = startGameDetection({
    queryForeground: createForegroundQuery(),
    ownExePath: 'C:\\Orvessa\\Orvessa.exe',
    onForegroundChanged: () => {},
    examineInFront: exclusive.observe,
  });
  const candidate = await detection.checkNow();
  detection.stop();
  return {
    state,
    inFront: candidate?.processName ?? null,
    coversMonitor: candidate?.coversMonitor ?? null,
    exclusive: exclusive.holder()?.processName ?? null,
  };
});
