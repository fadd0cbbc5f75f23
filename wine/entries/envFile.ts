// The .env file read from the application's folder on a drive letter.
import { loadEnvFile } from '../../src/account/config.js';
import { runCase } from './caseIo.js';

runCase<{ appDir: string }>(({ appDir }) => {
  const env: NodeJS.ProcessEnv = { DISCORD_CLIENT_ID: 'set-before' };
  const lines: string[] = [];
  const out = {
    error: (...args: unknown[]) => lines.push(args.join(' ')),
    warn: (...args: unknown[]) => lines.push(args.join(' ')),
  };
  loadEnvFile(appDir, env, out);
  return { env, lines };
});
