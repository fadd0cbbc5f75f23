import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDriveFs } from '../../dev/shell/drives.js';
import {
  createLibraryScanner,
  EXE_SCAN_MAX_FILES,
  runHidden,
  type DirEntry,
  type RunCommand,
  type ScannerFs,
  type ScanProgress,
} from './libraryScanner.js';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A drive tree: keys are paths under the drive folders (`C/...`), values file contents. */
function drives(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-drives-'));
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    const full = path.join(root, ...file.split('/'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
  }
  return root;
}

const acf = (fields: Record<string, string>) =>
  `"AppState"\n{\n${Object.entries(fields)
    .map(([k, v]) => `\t"${k}"\t\t"${v}"`)
    .join('\n')}\n}\n`;
const STEAM = 'C/Program Files (x86)/Steam/steamapps';
const EPIC = 'C/ProgramData/Epic/EpicGamesLauncher/Data/Manifests';

/** Commands answered from a table; anything else fails as a missing program would. */
const commands =
  (answers: { reg?: string | Error; powershell?: string | Error }): RunCommand =>
  async (file) => {
    const answer = file === 'reg' ? answers.reg : answers.powershell;
    if (answer === undefined) throw new Error(`${file}: not found`);
    if (answer instanceof Error) throw answer;
    return answer;
  };

function scanner(root: string, answers: Parameters<typeof commands>[0] = {}, platform: NodeJS.Platform = 'win32') {
  return createLibraryScanner({ fs: createDriveFs(root), run: commands(answers), platform });
}

const machine = () =>
  drives({
    [`${STEAM}/libraryfolders.vdf`]:
      '"libraryfolders"\n{\n "0" { "PATH" "C:\\\\Program Files (x86)\\\\Steam" }\n "1" { "path"  "D:\\\\SteamLibrary" "apps" {} }\n "2" { "path" "D:\\\\SteamLibrary" }\n}',
    [`${STEAM}/appmanifest_1.acf`]: acf({ appid: '1', name: 'Hollow Knight', installdir: 'Hollow Knight' }),
    [`${STEAM}/common/Hollow Knight/hollow_knight.exe`]: '',
    [`${STEAM}/common/Hollow Knight/UnityCrashHandler64.exe`]: '',
    [`${STEAM}/common/Hollow Knight/_CommonRedist/setup.exe`]: '',
    [`${STEAM}/common/Hollow Knight/readme.txt`]: '',
    [`${STEAM}/appmanifest_2.acf`]: acf({ appid: '2', installdir: 'Nameless' }),
    [`${STEAM}/appmanifest_3.acf`]: acf({ appid: '3', name: 'Soundtrack' }),
    [`${STEAM}/appmanifest_4.acf`]: acf({ name: 'Escapee', installdir: '..\\..\\..\\Windows' }),
    ['C/Windows/explorer.exe']: '',
    ['D/SteamLibrary/steamapps/appmanifest_5.acf']: acf({ name: 'Deep Game', installdir: 'Deep' }),
    ['D/SteamLibrary/steamapps/common/Deep/a/b/c/Three.exe']: '',
    ['D/SteamLibrary/steamapps/common/Deep/a/b/c/d/Four.exe']: '',
    [`${EPIC}/good.item`]: JSON.stringify({
      DisplayName: 'Fortnite',
      LaunchExecutable: 'FortniteGame/Binaries/Win64/FortniteClient.exe',
      MainWindowProcessName: 'FortniteClient.exe',
      ProcessNames: ['FortniteLauncher.exe', 7],
    }),
    [`${EPIC}/odd.item`]: JSON.stringify({ DisplayName: 'Alan Wake 2', ProcessNames: 'AlanWake2.exe' }),
    [`${EPIC}/list.item`]: '[{"DisplayName":"Not a manifest"}]',
    [`${EPIC}/broken.item`]: '{"DisplayName": ',
    [`${EPIC}/nameless.item`]: '{"DisplayName": ""}',
    ['D/Games/hollow knight/hollow_knight.exe']: '',
    ['D/Games/Celeste/Celeste.exe']: '',
    ['D/Games/Tools/notes.txt']: '',
    ['D/Games/loose.exe']: '',
  });

describe('scanInstalledGames', () => {
  it('combines the four sources in order, drops later same-name entries and sorts by name', async () => {
    const progress: ScanProgress[] = [];
    const games = await scanner(machine(), {
      powershell: '{"Name":"Microsoft.Forza5","InstallLocation":"C:\\\\XboxGames"}',
    }).scanInstalledGames((p) => progress.push(p));
    expect(progress.map((p) => p.phase)).toEqual(['steam', 'epic', 'xbox', 'folders', 'done']);
    expect(progress[0]?.message).toBe('Scanning your Steam library...');
    expect(games).toEqual([
      { name: 'Alan Wake 2', platform: 'epic', processNames: [] },
      { name: 'Celeste', platform: 'other', processNames: ['Celeste.exe'] },
      { name: 'Deep Game', platform: 'steam', processNames: ['Three.exe'] },
      { name: 'Escapee', platform: 'steam', processNames: [] },
      { name: 'Fortnite', platform: 'epic', processNames: ['FortniteClient.exe', 'FortniteLauncher.exe'] },
      { name: 'Hollow Knight', platform: 'steam', processNames: ['hollow_knight.exe'] },
      { name: 'Microsoft.Forza5', platform: 'xbox', processNames: [] },
      { name: 'Soundtrack', platform: 'steam', processNames: [] },
    ]);
  });

  it('follows the registry to Steam, turning forward slashes into backslashes', async () => {
    const root = drives({
      'E/Valve/Steam/steamapps/appmanifest_9.acf': acf({ name: 'Portal', installdir: 'Portal' }),
      'E/Valve/Steam/steamapps/common/Portal/hl2.exe': '',
    });
    const reg = '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    e:/Valve/Steam\r\n\r\n';
    await expect(scanner(root, { reg }).scanInstalledGames()).resolves.toEqual([
      { name: 'Portal', platform: 'steam', processNames: ['hl2.exe'] },
    ]);
  });

  it('reads an Epic manifest saved with a byte-order mark', async () => {
    const manifest = JSON.stringify({ DisplayName: 'Hades', LaunchExecutable: 'Hades.exe' });
    const root = drives({ [`${EPIC}/marked.item`]: `\ufeff${manifest}` });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Hades', platform: 'epic', processNames: ['Hades.exe'] },
    ]);
  });

  it.each([
    ['empty output', ''],
    ['an empty list', '[]'],
    ['garbage', 'Get-AppxPackage : not recognised'],
    ['a list without names', '[{"Name":""},{"InstallLocation":"x"},3]'],
    ['a timed-out PowerShell', new Error('spawn powershell.exe ETIMEDOUT')],
  ])('finds no Game Pass titles from %s, and goes on', async (_label, powershell) => {
    const root = drives({ 'F/Games/Celeste/Celeste.exe': '' });
    const games = await scanner(root, { powershell }).scanInstalledGames();
    expect(games).toEqual([{ name: 'Celeste', platform: 'other', processNames: ['Celeste.exe'] }]);
  });

  // Windows trims trailing dots from a name, so `...` would walk all of `common` as this one game.
  it.each(['...', '. .', 'C:Windows'])('walks nothing for the install folder name %j', async (installdir) => {
    const root = drives({
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'Odd', installdir }),
      [`${STEAM}/common/Other Game/Other.exe`]: '',
      [`${STEAM}/common/${installdir.replace(':', '')}/Odd.exe`]: '',
    });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Odd', platform: 'steam', processNames: [] },
    ]);
  });

  it('examines at most 401 entries of one install folder', async () => {
    let yielded = 0;
    const entry = (name: string, dir: boolean): DirEntry => ({ name, isDirectory: () => dir, isFile: () => !dir });
    const fakeFs: ScannerFs = {
      async *list(dir) {
        if (dir === 'C:\\Games') yield entry('Big', true);
        if (dir !== 'C:\\Games\\Big') return;
        for (let i = 0; i < 1000; i++) {
          yielded += 1;
          yield entry(i === EXE_SCAN_MAX_FILES ? 'Late.exe' : i === 7 ? 'Big.exe' : `f${i}.pak`, false);
        }
      },
      readText: async () => Promise.reject(new Error('none')),
    };
    const games = await createLibraryScanner({ fs: fakeFs, run: commands({}), platform: 'win32' }).scanInstalledGames();
    expect(games).toEqual([{ name: 'Big', platform: 'other', processNames: ['Big.exe'] }]);
    expect(yielded).toBe(EXE_SCAN_MAX_FILES + 1);
  });

  it('does not follow a link loop inside an install folder', async () => {
    const root = drives({ 'C/Games/Loop/Loop.exe': '' });
    fs.symlinkSync(path.join(root, 'C', 'Games', 'Loop'), path.join(root, 'C', 'Games', 'Loop', 'again'));
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Loop', platform: 'other', processNames: ['Loop.exe'] },
    ]);
  });

  it('reads a huge library list as no list and still scans the Steam folder', async () => {
    const root = drives({
      [`${STEAM}/libraryfolders.vdf`]: `"path" "D:\\\\Lib" ${' '.repeat(1_100_000)}`,
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'Täst Spiel', installdir: 'Täst' }),
      [`${STEAM}/common/Täst/Spiel.exe`]: '',
      'D/Lib/steamapps/appmanifest_2.acf': acf({ name: 'Hidden', installdir: 'Hidden' }),
    });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Täst Spiel', platform: 'steam', processNames: ['Spiel.exe'] },
    ]);
  });

  it('sends only the done notice and finds nothing off Windows', async () => {
    const progress: ScanProgress[] = [];
    await expect(scanner(machine(), {}, 'linux').scanInstalledGames((p) => progress.push(p))).resolves.toEqual([]);
    expect(progress).toEqual([{ phase: 'done', message: 'Done' }]);
  });
});

describe('lookupInstalledGame', () => {
  const root = machine();
  it.each([
    ['HOLLOW_KNIGHT.EXE', { name: 'Hollow Knight', platform: 'steam' }],
    ['fortnitelauncher.exe', { name: 'Fortnite', platform: 'epic' }],
    ['Celeste.exe', null],
    ['explorer.exe', null],
    ['', null],
  ])('matches %s against Steam and Epic only', async (processName, expected) => {
    await expect(scanner(root).lookupInstalledGame(processName)).resolves.toEqual(expected);
  });

  it('gives none off Windows', async () => {
    await expect(scanner(root, {}, 'linux').lookupInstalledGame('hollow_knight.exe')).resolves.toBeNull();
  });
});

describe('runHidden', () => {
  it("gives a child process's output, and fails on a failed one", async () => {
    await expect(runHidden(process.execPath, ['-e', 'process.stdout.write("SteamPath    REG_SZ    x")'])).resolves.toBe(
      'SteamPath    REG_SZ    x',
    );
    await expect(runHidden(process.execPath, ['-e', 'process.exit(1)'])).rejects.toThrow();
  });

  it.each([
    ['UTF-8 with a byte-order mark', 'process.stdout.write(Buffer.from("\\ufeff[1]"))'],
    ['UTF-16 with its mark', 'process.stdout.write(Buffer.from("\\ufeff[1]", "utf16le"))'],
  ])('gives output written as %s as plain text', async (_case, script) => {
    await expect(runHidden(process.execPath, ['-e', script])).resolves.toBe('[1]');
  });
});
