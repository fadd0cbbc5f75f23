// A program with a window in front: the process that owns the foreground.
import { serve } from './caseIo.js';
import { openForegroundWindow, type WindowShape } from './win32.js';

serve<{ title: string; shape?: WindowShape }>(({ title, shape }) => ({
  pid: process.pid,
  exePath: process.execPath,
  ...openForegroundWindow(title, shape),
}));
