// The companion's Windows host starting a server program: one that is missing
// or no program, and one at a path with blanks, whose start is recorded by a
// script Node loads before anything else.
import { existsSync, readFileSync } from 'node:fs';
import { createWindowsCompanionHost } from '../../src/platform/electron/companionHost.js';
import { runCase } from './caseIo.js';

interface Input {
  missing: string;
  notAProgram: string;
  program: string;
  recorder: string;
  record: string;
}

runCase<Input>(async ({ missing, notAProgram, program, recorder, record }) => {
  // The server inherits this process's environment, as it does in the app.
  process.env.NODE_OPTIONS = `--require ${recorder}`;
  process.env.ORVESSA_LANE_RECORD = record;
  const host = createWindowsCompanionHost();
  const timed = async (file: string) => {
    const from = Date.now();
    const started = await host.startServer(file);
    return { started, ms: Date.now() - from };
  };
  const results = {
    missing: await timed(missing),
    notAProgram: await timed(notAProgram),
    program: await timed(program),
  };
  for (let i = 0; i < 400 && !existsSync(record); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  return { ...results, recorded: existsSync(record) ? (JSON.parse(readFileSync(record, 'utf8')) as unknown) : null };
});
