// Another program holding a file open: answers once it holds it, lets go after `holdMs` and ends.
import { serve } from './caseIo.js';
import { holdOpen } from './win32.js';

serve<{ file: string; share: 'read' | 'none'; holdMs: number }>(({ file, share, holdMs }) => {
  const release = holdOpen(file, share);
  setTimeout(() => {
    release();
    process.exit(0);
  }, holdMs);
  return { held: file };
});
