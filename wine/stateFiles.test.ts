/*
 * Runs settings.json scenarios under Wine and checks what is loaded, saved, moved aside or
 * reported when the file is held open or unreadable. The hook bundles a helper once, and every
 * test passes its path to the stateFiles entry together with a scenario name. The entry's returned
 * record is all the tests assert on.
 */
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { bundle, readyLane, runEntry, toWindowsPath } from './lane.js';

const lane = readyLane(inject('wineLane'));

describe.runIf(lane)('settings.json under Windows sharing rules', () => {
  const ready = lane!;
  let holder = '';
  beforeAll(async () => {
    holder = toWindowsPath(await bundle(ready, 'holdFile'));
  });
  // Each call gets a new directory under workDir, so no scenario sees settings files left by
  // another. Paths are converted because the entry and the helper run on the Windows side.
  const run = (scenario: string) =>
    runEntry(ready, 'stateFiles', {
      dir: toWindowsPath(mkdtempSync(path.join(ready.workDir, 'settings-'))),
      scenario,
      holder,
    });

  it('a save while another program reads the file waits for it, then replaces it', async () => {
    const { renames, errors, loaded } = (await run('save-while-held-for-reading')) as {
      renames: string[];
      errors: unknown[];
      loaded: { overlayPosition: string; overlayWidth: number };
    };
    // Windows refuses to rename over a file open without delete sharing; the retry outlasts the reader.
    expect(renames[0]).toMatch(/^(EPERM|EACCES|EBUSY)$/);
    // Only the first and last attempts are pinned, since the number of retries in between depends
    // on timing.
    expect(renames.at(-1)).toBe('ok');
    expect(errors).toEqual([]);
    expect(loaded).toMatchObject({ overlayPosition: 'right', overlayWidth: 520 });
  });

  it('an unreadable file is moved aside to settings.json.corrupt, replacing the earlier one', async () => {
    const { first, corrupt, saved } = (await run('move-aside')) as {
      first: { overlayPosition: string };
      corrupt: string;
      saved: { overlayPosition: string };
    };
    expect(first.overlayPosition).toBe('left');
    // The text is cut-off JSON from the second bad file; finding it here shows the later move
    // overwrote the earlier .corrupt copy.
    expect(corrupt).toBe('{second');
    expect(saved.overlayPosition).toBe('right');
  });

  it('a file another program holds exclusively is kept, and nothing is saved over it', async () => {
    const { loaded, errors, kept, files } = (await run('read-while-held-exclusively')) as {
      loaded: { overlayPosition: string };
      errors: string[][];
      kept: boolean;
      files: string[];
    };
    expect(loaded.overlayPosition).toBe('left');
    expect(kept).toBe(true);
    // The exact list also rules out a settings.json.corrupt or a leftover temporary file whose
    // name starts with settings.
    expect(files.filter((name) => name.startsWith('settings'))).toEqual(['settings.json']);
    expect(errors[0]?.[0]).toMatch(
      /^settings\.json could not be read \((EBUSY|EPERM|EACCES)\); it is kept as it is, and not saved over in this run$/,
    );
  });
});
