// The library scan and the manifest lookup as the app runs them on Windows:
// Steam's folder from `reg query`, real drive letters, real folders.
import { createLibraryScanner } from '../../src/tracking/libraryScanner.js';
import { runCase } from './caseIo.js';

runCase<{ lookups: string[] }>(async ({ lookups }) => {
  const scanner = createLibraryScanner();
  const games = await scanner.scanInstalledGames();
  const found: Record<string, unknown> = {};
  for (const exe of lookups) found[exe] = await scanner.lookupInstalledGame(exe);
  return { games, found };
});
