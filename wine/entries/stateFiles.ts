// The settings store under Windows' sharing rules, with another Windows
// process holding settings.json the way a scanner or a backup tool does.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createSettingsStore, DEFAULT_SETTINGS } from '../../src/preferences/settings.js';
import { runCase } from './caseIo.js';
import { createLog } from '../../src/shared/log.js';

interface Input {
  dir: string;
  /**
   * The last scenario has no test of its own below: whatever is not one of the first two falls
   * through to it.
   */
  scenario: 'save-while-held-for-reading' | 'move-aside' | 'read-while-held-exclusively';
  holder: string;
}

/** Starts holdFile.ts as a Windows process of its own and waits until it holds the file. */
async function holdElsewhere(holder: string, dir: string, file: string, share: 'read' | 'none', holdMs: number) {
  // Both names carry the share mode, and they land in the settings folder itself, so a listing of
  // that folder includes them.
  const input = path.join(dir, `hold-${share}.input.json`);
  const answered = path.join(dir, `hold-${share}.result.json`);
  fs.writeFileSync(input, JSON.stringify({ file, share, holdMs }));
  const child = spawn(process.execPath, [holder, input, answered], { stdio: 'ignore', windowsHide: true });
  // Listened for before the wait below, so a holder that ends during the polling is still noticed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up to 400 looks 25 ms apart, about 10 seconds; with no answer by then, the read below throws.
  // The answer is renamed into place, so once it exists it is complete.
  for (let i = 0; i < 400 && !fs.existsSync(answered); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  const answer = JSON.parse(fs.readFileSync(answered, 'utf8')) as { ok: boolean; error?: string };
  if (!answer.ok) throw new Error(`the holder failed: ${answer.error}`);
  // In a record: a promise returned from an async function would be waited for.
  return { exited };
}

runCase<Input>(async ({ dir, scenario, holder }) => {
  const file = path.join(dir, 'settings.json');
  const errors: unknown[][] = [];
  const renames: string[] = [];
  const store = createSettingsStore({
    userDataDir: dir,
    log: createLog({ writeLine: () => {}, console: { error: (...args: unknown[]) => errors.push(args.map(String)) } }),
    fs: {
      ...fs,
      // Records how each rename ended, then rethrows, so the store still meets the real error.
      renameSync(from, to) {
        try {
          fs.renameSync(from, to);
          renames.push('ok');
        } catch (error) {
          renames.push(String((error as NodeJS.ErrnoException).code));
          throw error;
        }
      },
    },
  });
  const saved = { ...DEFAULT_SETTINGS, overlayPosition: 'right' as const, overlayWidth: 520 };

  if (scenario === 'save-while-held-for-reading') {
    fs.writeFileSync(file, JSON.stringify(DEFAULT_SETTINGS));
    // The 120 ms run from when the holder opens the file, so the polling has already used up part
    // of them.
    const { exited } = await holdElsewhere(holder, dir, file, 'read', 120);
    store.saveSettings(saved);
    await exited;
    // A second store without the recording `fs` reads back what is on disk.
    return { renames, errors, loaded: createSettingsStore({ userDataDir: dir }).loadSettings() };
  }
  if (scenario === 'move-aside') {
    fs.writeFileSync(file, '{"overlayPosition": "right",');
    const first = store.loadSettings();
    // Differs from the first broken text, so the `.corrupt` file shows which of the two was kept.
    fs.writeFileSync(file, '{second');
    store.loadSettings();
    store.saveSettings(saved);
    return {
      first,
      errors,
      corrupt: fs.readFileSync(`${file}.corrupt`, 'utf8'),
      saved: JSON.parse(fs.readFileSync(file, 'utf8')) as unknown,
    };
  }
  const content = JSON.stringify(saved);
  fs.writeFileSync(file, content);
  const { exited } = await holdElsewhere(holder, dir, file, 'none', 1500);
  const loaded = store.loadSettings();
  store.saveSettings({ ...DEFAULT_SETTINGS, overlayPosition: 'left' });
  // With sharing `none` this process cannot open the file either, so the comparison has to wait
  // for the holder's exit.
  await exited;
  return { loaded, errors, kept: fs.readFileSync(file, 'utf8') === content, files: fs.readdirSync(dir).sort() };
});
