// koffi as the installed app loads it: from the package's unpacked folder,
// given by path, then one user32 call through it.
import { createRequire } from 'node:module';
import { runCase } from './caseIo.js';

interface Koffi {
  load(library: string): { func(declaration: string): (...args: unknown[]) => unknown };
}

runCase<{ koffiDir: string }>(({ koffiDir }) => {
  const load = createRequire(__filename);
  const koffi = load(koffiDir) as Koffi;
  const user32 = koffi.load('user32.dll');
  const SM_CMONITORS = 80;
  const monitors = user32.func('int __stdcall GetSystemMetrics(int index)')(SM_CMONITORS);
  return { from: load.resolve(koffiDir), monitors };
});
