/*
 * Lays out a small game collection on two Windows drives inside a Wine prefix, then runs the
 * library scan there and checks which games come back. The setup hook writes the Steam, Epic and
 * loose game folders first and sets the Steam registry value last, so all of it is in place before
 * the test starts the scan. One run returns both the game list and the answers to the executable
 * lookups.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { readyLane, runEntry, wineCommand } from './lane.js';

const lane = readyLane(inject('wineLane'));

// Past Windows' old 260-character path limit: a folder name near the 255 a name may have.
const LONG_DIR = `Ein sehr langer Ordnername ${'x'.repeat(200)}`;
/**
 * LONG_DIR is 27 + 200 = 227 characters and this one 9 + 60 = 69, so each is a legal single name,
 * but the two together already pass 260 before drive, steamapps\common and file name are added.
 */
const LONG_SUBDIR = `Binaries ${'y'.repeat(60)}`;

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Values go in unescaped, so a name or folder containing a quote or backslash would break the
 * manifest.
 */
const acf = (appId: number, name: string, installdir: string) =>
  `"AppState"\r\n{\r\n\t"appid"\t\t"${appId}"\r\n\t"name"\t\t"${name}"\r\n\t"installdir"\t\t"${installdir}"\r\n}\r\n`;

describe.runIf(lane)('the library scan on drive letters', () => {
  // When the lane is missing the suite is skipped; the assertion holds because ready is only
  // dereferenced inside the hook and the test.
  const ready = lane!;

  beforeAll(async () => {
    const driveC = path.join(ready.prefix, 'drive_c');
    // Steam itself on D:, as it writes its own folder: lower case, forward slashes.
    const steam = path.join(ready.driveD, 'Steam');
    // Four backslashes in the template literal become two in the file, the escaped form of one in
    // VDF. Entry 1 is the only link from the Steam folder on D: to the second library on C:.
    write(
      path.join(steam, 'steamapps', 'libraryfolders.vdf'),
      `"libraryfolders"\r\n{\r\n\t"0"\r\n\t{\r\n\t\t"path"\t\t"d:\\\\steam"\r\n\t}\r\n\t"1"\r\n\t{\r\n\t\t"path"\t\t"C:\\\\Bibliothèque Jeux"\r\n\t}\r\n}\r\n`,
    );
    write(path.join(steam, 'steamapps', 'appmanifest_100.acf'), acf(100, 'Ōkami HD', 'Ōkami HD'));
    write(path.join(steam, 'steamapps', 'common', 'Ōkami HD', 'okami.exe'), 'MZ');
    write(path.join(steam, 'steamapps', 'appmanifest_200.acf'), acf(200, 'Long Road', LONG_DIR));
    write(path.join(steam, 'steamapps', 'common', LONG_DIR, LONG_SUBDIR, 'LongRoad.exe'), 'MZ');
    const second = path.join(driveC, 'Bibliothèque Jeux', 'steamapps');
    write(path.join(second, 'appmanifest_300.acf'), acf(300, 'Ärger im Weltall', 'Ärger im Weltall'));
    write(path.join(second, 'common', 'Ärger im Weltall', 'Bin', 'Aerger.exe'), 'MZ');
    // An Epic manifest whose game sits on the mapped drive.
    write(
      path.join(driveC, 'ProgramData', 'Epic', 'EpicGamesLauncher', 'Data', 'Manifests', 'ÜT.item'),
      JSON.stringify({
        DisplayName: 'Ünreal Turnier',
        InstallLocation: 'D:\\Epic Games\\Ünreal Turnier',
        LaunchExecutable: 'Binaries\\Win64\\UT.exe',
      }),
    );
    write(path.join(ready.driveD, 'Epic Games', 'Ünreal Turnier', 'Binaries', 'Win64', 'UT.exe'), 'MZ');
    write(path.join(ready.driveD, 'Games', 'Céleste', 'Celeste.exe'), 'MZ');

    await new Promise<void>((resolve, reject) => {
      const reg = spawn(
        'wine',
        ['reg', 'add', 'HKCU\\Software\\Valve\\Steam', '/v', 'SteamPath', '/t', 'REG_SZ', '/d', 'd:/steam', '/f'],
        { env: wineCommand(ready), stdio: 'ignore' },
      );
      // Without the error handler, a wine binary that cannot be started would leave the promise
      // pending until the hook times out.
      reg.once('error', reject);
      reg.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`reg add ended with ${code}`))));
    });
  });

  it("finds every game through Steam's registry value, both drives, non-ASCII names and a long path", async () => {
    // The first lookup differs from okami.exe on disk only in case, and the last matches no game.
    const { games, found } = (await runEntry(ready, 'library', {
      lookups: ['OKAMI.EXE', 'LongRoad.exe', 'Aerger.exe', 'UT.exe', 'nothing.exe'],
    })) as { games: Array<{ name: string; platform: string; processNames: string[] }>; found: object };
    expect(games).toEqual(
      expect.arrayContaining([
        { name: 'Ōkami HD', platform: 'steam', processNames: ['okami.exe'] },
        { name: 'Long Road', platform: 'steam', processNames: ['LongRoad.exe'] },
        { name: 'Ärger im Weltall', platform: 'steam', processNames: ['Aerger.exe'] },
        { name: 'Ünreal Turnier', platform: 'epic', processNames: ['UT.exe'] },
        { name: 'Céleste', platform: 'other', processNames: ['Celeste.exe'] },
      ]),
    );
    // arrayContaining tolerates extras, so the length is what catches a game listed twice or a
    // stray entry: three from Steam, one from Epic, one from D:\Games.
    expect(games).toHaveLength(5);
    // Keys keep the spelling of the request, and an unknown executable maps to null instead of
    // being left out.
    expect(found).toEqual({
      'OKAMI.EXE': { name: 'Ōkami HD', platform: 'steam' },
      'LongRoad.exe': { name: 'Long Road', platform: 'steam' },
      'Aerger.exe': { name: 'Ärger im Weltall', platform: 'steam' },
      'UT.exe': { name: 'Ünreal Turnier', platform: 'epic' },
      'nothing.exe': null,
    });
  });
});
