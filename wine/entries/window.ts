// A program with a window in front: the process that owns the foreground.
import { serve } from './caseIo.js';
import { openForegroundWindow } from './win32.js';

serve<{ title: string; fullScreen?: { width: number; height: number } }>(({ title, fullScreen }) => ({
  pid: process.pid,
  exePath: process.execPath,
  ...openForegroundWindow(title, fullScreen ?? null),
}));
