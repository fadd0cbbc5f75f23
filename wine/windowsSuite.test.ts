/*
 * Runs the project's formatting, type and lint checks, its test files and a scripted console
 * journey under Windows Node, inside a clone that startSuiteLane prepares. The set-up starts three
 * promises, checks, suite and journey, and returns without awaiting them; each case awaits its
 * own, so a failure shows up in the case it concerns. The suite runs alongside the checks, while
 * the journey waits for them. The teardown lets all three settle before it stops the lane they run
 * in.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleDevShell,
  countResults,
  normaliseTranscript,
  runToFile,
  planSuite,
  shareCount,
  shares,
  startSuiteLane,
  suiteUnavailableReason,
  trackedTestFiles,
  type SuiteLane,
} from './windowsSuite.js';

/**
 * A skip asked for through the environment counts as a reason like any other, so together with
 * CI=true it throws while the file loads.
 */
const reason = process.env.ORVESSA_SKIP_WINE === '1' ? 'ORVESSA_SKIP_WINE=1' : suiteUnavailableReason();
// In CI the lane must run: a missing piece there is a broken machine, not a choice.
if (reason && process.env.CI === 'true') throw new Error(`The Windows suite lane cannot run: ${reason}`);
if (reason) console.log(`Windows suite lane: did not run (${reason})`);

// What the whole lane may take, set-up to summary, on a machine of this kind.
const LANE_MS = 300_000;

describe.runIf(!reason)('the Windows suite lane: a CRLF checkout under Windows Node', () => {
  let lane: SuiteLane;
  let checks: Promise<{ name: string; code: number; log: string }[]>;
  let suite: Promise<{ code: number; log: string }[]>;
  let planned: ReturnType<typeof planSuite>;
  let journey: Promise<{
    linux: { code: number; text: string };
    windows: { code: number; text: string };
    userData: (side: string) => string;
  }>;

  beforeAll(async () => {
    lane = await startSuiteLane(mkdtempSync(path.join(os.tmpdir(), 'windows-suite-')));
    // Beside the clone, not in it, so the logs stay out of the tree the checks walk.
    const logs = path.join(lane.clone, '..');
    const check = async (name: string, args: string[]) => {
      // "tsc -p renderer/tsconfig.json" becomes tsc-p-renderer-tsconfig-json.log. Names must still
      // differ after this, since the checks run at once and each needs its own log.
      const log = path.join(logs, `${name.replaceAll(/\W+/g, '-')}.log`);
      // A failing check resolves with its code instead of rejecting, so the others still finish
      // and the case can judge them all.
      return { name, code: await lane.node(args, log), log };
    };
    checks = Promise.all([
      check('prettier --check .', ['node_modules/prettier/bin/prettier.cjs', '--check', '.']),
      check('tsc -p tsconfig.json', ['node_modules/typescript/bin/tsc', '--noEmit', '-p', 'tsconfig.json']),
      check('tsc -p renderer/tsconfig.json', [
        'node_modules/typescript/bin/tsc',
        '--noEmit',
        '-p',
        'renderer/tsconfig.json',
      ]),
      check('eslint .', ['node_modules/eslint/bin/eslint.js', '.']),
    ]);
    // Set before the suite starts, which splits planned.files into shares; the case later prints
    // planned.leftOut.
    planned = planSuite(trackedTestFiles(lane.clone));
    suite = (async () => {
      // The bundles the packaging test reads, built once by Windows Node for every share.
      const build = await check('build', ['scripts/build.mjs']);
      // A failed build stands in as the only run. The case then finds no vitest-0.json and throws
      // with the end of the build's log.
      if (build.code !== 0) return [build];
      const size = (file: string) => statSync(path.join(lane.clone, file)).size;
      return Promise.all(
        shares(planned.files, size, shareCount()).map(async (files, index) => {
          const log = path.join(logs, `vitest-${index}.log`);
          // Each share's own workers stay few: Windows processes under Wine are slow to start, and many at once
          // on a busy machine push a dev shell's first line past its wait. Its time limits are Wine's too.
          const args = [
            'node_modules/vitest/vitest.mjs',
            'run',
            '--maxWorkers=2',
            '--testTimeout=300000',
            '--hookTimeout=300000',
            ...files,
          ];
          // The index keeps shares that run at once from overwriting each other's report, and the
          // case finds the reports by it.
          const reporters = ['--reporter=default', '--reporter=json', `--outputFile.json=vitest-${index}.json`];
          return { code: await lane.node([...args, ...reporters], log, { ORVESSA_SKIP_BUILD: '1' }), log };
        }),
      );
    })();
    // After the checks, which would read the bundle as a file of the tree.
    journey = (async () => {
      // Only a rejection stops the journey here; a check that ended with a non-zero code does not.
      await checks;
      const script = await bundleDevShell(lane.clone);
      const input = path.join(lane.clone, 'wine', 'journey.txt');
      const relative = path.relative(lane.clone, script);
      const userData = (side: string) => path.join(lane.clone, '..', `journey-${side}`);
      const linuxLog = path.join(logs, 'journey-linux.log');
      const windowsLog = path.join(logs, 'journey-windows.log');
      // Both sides get the same bundle, the same flags and the same input, and run side by side
      // with separate user data folders.
      const linux = runToFile(
        process.execPath,
        [relative, '--state-only', '--user-data-dir', userData('linux')],
        { cwd: lane.clone, env: { ...process.env, DISPLAY: '', WEB_APP_URL: '' } },
        linuxLog,
        input,
      );
      const windows = lane.node(
        [relative, '--state-only', '--user-data-dir', `C:\\journey-windows`],
        windowsLog,
        { WEB_APP_URL: '' },
        input,
      );
      // The logs are read only once both runs have ended, so the transcripts are whole.
      const [linuxCode, windowsCode] = await Promise.all([linux, windows]);
      return {
        linux: { code: linuxCode, text: readFileSync(linuxLog, 'utf8') },
        windows: { code: windowsCode, text: readFileSync(windowsLog, 'utf8') },
        userData,
      };
    })();
    // Nothing awaits them yet: a rejection is read by the case it belongs to.
    checks.catch(() => undefined);
    // catch returns a new promise, so a case that awaits suite itself still sees the rejection.
    suite.catch(() => undefined);
    journey.catch(() => undefined);
  }, LANE_MS);

  afterAll(async () => {
    // If the set-up failed early, some of these are still undefined, which allSettled takes as
    // fulfilled.
    await Promise.allSettled([checks, suite, journey]);
    // No lane exists when startSuiteLane itself failed.
    await lane?.stop();
  }, LANE_MS);

  it(
    'passes prettier, both typechecks and eslint',
    async () => {
      for (const { name, code, log } of await checks) {
        // The loop stops at the first failing check, with the last 4,000 characters of its log in
        // the message.
        expect(code, `${name} under Windows Node:\n${readFileSync(log, 'utf8').slice(-4_000)}`).toBe(0);
      }
    },
    LANE_MS,
  );

  it(
    'passes every test file that needs no Chromium, under Windows Node',
    async () => {
      const runs = await suite;
      // Promise.all keeps the order of the shares, so this index is the one in the report's name.
      const reports = runs.flatMap(({ log }, index) => {
        const file = path.join(lane.clone, `vitest-${index}.json`);
        try {
          // A missing report and one cut off mid-write both end in the catch below.
          return [JSON.parse(readFileSync(file, 'utf8'))];
        } catch {
          throw new Error(`Vitest under Windows Node wrote no report:\n${readFileSync(log, 'utf8').slice(-4_000)}`);
        }
      });
      const counts = countResults(reports, lane.windowsClone);
      const leftOut = planned.leftOut.map(({ file, reason: why }) => `${file} (${why})`).join('; ');
      console.log(
        [
          `Windows suite lane (${lane.commit.slice(0, 7)}, ${planned.files.length} files):`,
          `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
          `  left out: ${leftOut}`,
        ].join('\n'),
      );
      // Compared before the bare count, so a failing run prints its entries and not just a number.
      expect(counts.failures).toEqual([]);
      expect(counts.failed).toBe(0);
      // A run in which nothing passed would satisfy the two checks above.
      expect(counts.passed).toBeGreaterThan(0);
    },
    LANE_MS,
  );

  it(
    'runs the whole app, the state-only dev shell, through a console journey as on Linux, Discord presence included',
    async () => {
      const { linux, windows, userData } = await journey;
      expect(linux.code, linux.text).toBe(0);
      expect(windows.code, windows.text).toBe(0);
      const drives = (root: string, sep: string) => [root, 'dev', 'fixtures', 'drives'].join(sep);
      // The two lists match entry by entry: user data, fixture drives, clone, temporary folder.
      // The drives come before the clone that contains them.
      const linuxRun = normaliseTranscript(linux.text, [
        userData('linux'),
        drives(lane.clone, '/'),
        lane.clone,
        os.tmpdir(),
      ]);
      const windowsRun = normaliseTranscript(windows.text, [
        'C:\\journey-windows',
        drives(lane.windowsClone, '\\'),
        lane.windowsClone,
        'C:\\users\\root\\Temp',
      ]);
      expect(windowsRun.answers).toEqual(linuxRun.answers);
      expect(windowsRun.events).toEqual(linuxRun.events);
      // Two empty event lists would also be equal, so this proves that presence events occurred;
      // the comparison above extends it to Windows.
      expect(linuxRun.events.filter((line) => line.startsWith('event presence {'))).not.toEqual([]);
      expect(linux.text).toMatch(/\nbye\n?$/);
      // Line ends are folded first: in "bye\r\n" the carriage return would keep the pattern from
      // matching.
      expect(windows.text.replaceAll('\r\n', '\n')).toMatch(/\nbye\n?$/);
    },
    LANE_MS,
  );
});
