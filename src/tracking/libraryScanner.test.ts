/*
 * Runs the library scanner against throwaway folder trees that stand in for Windows drives, so
 * real files are listed and read while `reg` and PowerShell answers come from a table. A test
 * writes its tree with `drives`, wraps it with `scanner`, then scans or looks up a game and
 * compares the result with exact names, platforms and process names. Some tests use the demo drive
 * fixtures or a hand-written file system instead, where covers or the number of calls matter. The
 * last groups check the real command runner with Node child processes, and the pattern that
 * shortens package names.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MAX_GAME_NAME_LENGTH } from '../bridge/contract.js';
import { afterAll, describe, expect, it } from 'vitest';
import { createDriveFs, createDriveScanner } from '../../dev/shell/drives.js';
import { EPIC_MANIFESTS_DIR } from './epicLibrary.js';
import { createLibraryScanner, type ScanProgress } from './libraryScanner.js';
import { EXE_SCAN_MAX_FILES } from './libraryStore.js';
import { runHidden, type DirEntry, type RunCommand, type ScannerFs } from './scannerFs.js';
import { FAMILY_NAME_OF_FULL_NAME, PACKAGE_FULL_NAME } from './xboxLibrary.js';

/**
 * Collects the temporary folders made by `drives`. They are removed once at the end and not after
 * each test, because the lookup tests share one tree between them.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((root) => fs.rmSync(root, { recursive: true, force: true })));

/** A drive tree: keys are paths under the drive folders (`C/...`), values file contents. */
function drives(files: Record<string, string | Uint8Array>): string {
  // A fresh folder with a random suffix per call, so trees of different tests cannot mix even when
  // test runs overlap.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-drives-'));
  // Registered before any file is written, so a tree whose writing fails halfway is still removed
  // at the end.
  roots.push(root);
  for (const [file, content] of Object.entries(files)) {
    // The key is split at `/` and joined again with the host's separator, so `C/Games/x.exe`
    // becomes nested folders on whichever system runs the tests.
    const full = path.join(root, ...file.split('/'));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    // An empty string makes an empty file. That is enough for executables here, since the
    // expectations concern their names and places, not their contents.
    fs.writeFileSync(full, content);
  }
  return root;
}

/**
 * Values go into the quotes unescaped, so a caller who wants a real backslash pair in the file has
 * to write it. A single backslash before a letter or dot outside the known escapes is kept as it
 * is by the KeyValues reader, which lets `..\..\..\Windows` arrive unchanged.
 */
const acf = (fields: Record<string, string>) =>
  `"AppState"\n{\n${Object.entries(fields)
    .map(([k, v]) => `\t"${k}"\t\t"${v}"`)
    .join('\n')}\n}\n`;
/** A manifest as Steam writes it, tabs and all. */
const steamAcf = (appid: string, name: string, installdir: string) =>
  `"AppState"\n{\n\t"appid"\t\t"${appid}"\n\t"universe"\t\t"1"\n\t"name"\t\t"${name}"\n\t"StateFlags"\t\t"4"\n\t"installdir"\t\t"${installdir}"\n\t"SizeOnDisk"\t\t"1048576"\n}\n`;
/**
 * Where the scanner looks when the registry gives no usable Steam path. Tests that pass no `reg`
 * answer therefore put their manifests here.
 */
const STEAM = 'C/Program Files (x86)/Steam/steamapps';
const EPIC = 'C/ProgramData/Epic/EpicGamesLauncher/Data/Manifests';

/** Commands answered from a table; anything else fails as a missing program would. */
const commands =
  (answers: { reg?: string | Error; powershell?: string | Error }): RunCommand =>
  async (file) => {
    // Any program other than `reg` gets the PowerShell answer, so the table needs just two
    // entries.
    const answer = file === 'reg' ? answers.reg : answers.powershell;
    // The test is for undefined and not for a falsy value: an empty string is a valid answer, a
    // program that ran and printed nothing.
    if (answer === undefined) throw new Error(`${file}: not found`);
    if (answer instanceof Error) throw answer;
    return answer;
  };

/**
 * With no answers given both commands fail, which leaves the default Steam folder and no Xbox
 * games. The platform defaults to `win32` so that the scan does its work on other hosts too.
 */
function scanner(root: string, answers: Parameters<typeof commands>[0] = {}, platform: NodeJS.Platform = 'win32') {
  return createLibraryScanner({ fs: createDriveFs(root), run: commands(answers), platform });
}

/**
 * One tree with a case for most rules of the scan: a library listed twice, manifests lacking a
 * name or a folder, an install folder that climbs out, executables three and four folders deep,
 * damaged Epic manifests, and a `Games` copy of a Steam game. It is a function, so a caller gets a
 * tree of its own to change.
 */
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
  // Eight games remain: four from Steam, two from Epic, one from Xbox and one from the `Games`
  // folders. The lower-case copy on drive D is dropped because its name differs from the earlier
  // Steam entry in letter case alone.
  it('combines the four sources in order, drops later same-name entries and sorts by name', async () => {
    const progress: ScanProgress[] = [];
    // PowerShell prints a single result as a bare object and not as a list of one, so this form
    // has to be read as one title.
    const games = await scanner(machine(), {
      powershell: '{"Name":"Microsoft.Forza5","InstallLocation":"C:\\\\XboxGames"}',
    }).scanInstalledGames((p) => progress.push(p));
    // The phases are compared as a whole list, so a phase that is missing, repeated or out of
    // order fails the test, and `done` has to come last.
    expect(progress.map((p) => p.phase)).toEqual(['steam', 'epic', 'xbox', 'folders', 'done']);
    expect(progress[0]?.message).toBe('Scanning your Steam library...');
    // The list is exact, which also checks what is absent. The crash handler and the
    // redistributable's `setup.exe` are not process names, `Four.exe` lies one folder too deep,
    // and the number 7 among the process names is skipped. An executable named by two manifest
    // fields appears once, and `ProcessNames` given as a plain string yields none.
    expect(games).toEqual([
      { name: 'Alan Wake 2', platform: 'epic', processNames: [] },
      { name: 'Celeste', platform: 'other', processNames: ['Celeste.exe'] },
      { name: 'Deep Game', platform: 'steam', processNames: ['Three.exe'] },
      { name: 'Escapee', platform: 'steam', processNames: [] },
      { name: 'Fortnite', platform: 'epic', processNames: ['FortniteClient.exe', 'FortniteLauncher.exe'] },
      { name: 'Hollow Knight', platform: 'steam', processNames: ['hollow_knight.exe'] },
      { name: 'Microsoft.Forza5', platform: 'xbox', processNames: [], title: 'Forza5' },
      { name: 'Soundtrack', platform: 'steam', processNames: [] },
    ]);
  });

  // Duplicates are judged by store and name together, ignoring letter case. The two Epic manifests
  // collapse into one entry beside the Steam one, while the folder copy gives way to the store
  // entries.
  it("lists a game owned on two stores once per store, a Games folder's copy of it not at all", async () => {
    const games = await scanner(
      drives({
        [`${STEAM}/appmanifest_1145360.acf`]: steamAcf('1145360', 'Hades', 'Hades'),
        [`${STEAM}/common/Hades/x64/Hades.exe`]: '',
        [`${EPIC}/hades.item`]: JSON.stringify({ DisplayName: 'HADES', LaunchExecutable: 'x64/Hades.exe' }),
        [`${EPIC}/again.item`]: JSON.stringify({ DisplayName: 'Hades', LaunchExecutable: 'Hades.exe' }),
        ['D/Games/Hades/Hades.exe']: '',
      }),
    ).scanInstalledGames();
    expect(games.map((game) => `${game.platform}:${game.name}`)).toEqual([
      'steam:Hades',
      // Whichever of the two Epic manifests the listing gives first.
      expect.stringMatching(/^epic:hades$/i),
    ]);
  });

  describe("Steam's own playtime", () => {
    const USERDATA = 'C/Program Files (x86)/Steam/userdata';
    // Builds the whole nesting down to `apps` with CRLF line ends, because the playtime sits
    // several levels deep and the line ends must not become part of a value.
    const localConfig = (apps: Record<string, Record<string, string>>) =>
      `"UserLocalConfigStore"\r\n{\r\n\t"Software"\r\n\t{\r\n\t\t"Valve"\r\n\t\t{\r\n\t\t\t"Steam"\r\n\t\t\t{\r\n\t\t\t\t"apps"\r\n\t\t\t\t{\r\n${Object.entries(
        apps,
      )
        .map(
          ([id, fields]) =>
            `\t\t\t\t\t"${id}"\r\n\t\t\t\t\t{\r\n${Object.entries(fields)
              .map(([k, v]) => `\t\t\t\t\t\t"${k}"\t\t"${v}"\r\n`)
              .join('')}\t\t\t\t\t}\r\n`,
        )
        .join('')}\t\t\t\t}\r\n\t\t\t}\r\n\t\t}\r\n\t}\r\n}\r\n`;
    // No executables are written for these three games. They are still listed, with empty process
    // names, so the playtime tests need nothing but the manifests.
    const steamGames = {
      [`${STEAM}/appmanifest_1.acf`]: steamAcf('1', 'Hollow Knight', 'Hollow Knight'),
      [`${STEAM}/appmanifest_2.acf`]: steamAcf('2', 'Hades', 'Hades'),
      [`${STEAM}/appmanifest_3.acf`]: steamAcf('3', 'Tunic', 'Tunic'),
    };
    // Maps game name to minutes. `toEqual` treats an undefined property like a missing one, so
    // `undefined` in an expectation means that no figure was given, and a 0 would fail.
    const minutesOf = async (root: string) =>
      Object.fromEntries(
        (await scanner(root).scanInstalledGames()).map((game) => [game.name, game.storePlaytimeMinutes]),
      );

    it("takes each app's Playtime in minutes, CRLF and all, and leaves out a figure that is not whole minutes", async () => {
      const root = drives({
        ...steamGames,
        [`${USERDATA}/1001/config/localconfig.vdf`]: localConfig({
          '1': { LastPlayed: '1735689600', Playtime: '754' },
          '2': { Playtime2wks: '95', Playtime: '-3' },
          '3': { Playtime: '12.5' },
        }),
      });
      // `754` is taken as it stands. The negative and the fractional figure are dropped, not
      // rounded, and the two-week figure of 95 does not stand in for the total.
      expect(await minutesOf(root)).toEqual({ 'Hollow Knight': 754, Hades: undefined, Tunic: undefined });
    });

    it('reads the account used last on this PC, and nothing from a missing or damaged file', async () => {
      const root = drives({
        ...steamGames,
        [`${USERDATA}/1001/config/localconfig.vdf`]: localConfig({ '1': { Playtime: '10' } }),
        [`${USERDATA}/2002/config/localconfig.vdf`]: localConfig({ '1': { Playtime: '600' }, '2': { Playtime: '5' } }),
      });
      const older = path.join(root, ...`${USERDATA}/1001/config/localconfig.vdf`.split('/'));
      // Pushes the first account's file back to 2020, so the second, written moments ago, is
      // clearly the newer. The modification time is what decides the account used last.
      fs.utimesSync(older, new Date(2020, 0, 1), new Date(2020, 0, 1));
      // The figures come from the newer file alone: 600 and not 10 or 610, so accounts are neither
      // added up nor mixed.
      expect(await minutesOf(root)).toEqual({ 'Hollow Knight': 600, Hades: 5, Tunic: undefined });

      // Writing the damaged text also keeps this file the newest. The expected result is then no
      // playtime at all, not a fall back to the 10 minutes in the older account's file.
      fs.writeFileSync(path.join(root, ...`${USERDATA}/2002/config/localconfig.vdf`.split('/')), '"Userlocal{{{');
      expect(await minutesOf(root)).toEqual({ 'Hollow Knight': undefined, Hades: undefined, Tunic: undefined });
      // With the whole folder gone the games must still be listed, just without minutes.
      fs.rmSync(path.join(root, ...USERDATA.split('/')), { recursive: true });
      expect(await minutesOf(root)).toEqual({ 'Hollow Knight': undefined, Hades: undefined, Tunic: undefined });
    });
  });

  it("leaves out Steam's own tools and an Epic download that has not finished", async () => {
    // As Steam writes them: the redistributables every library holds, and a Proton release.
    const root = drives({
      [`${STEAM}/appmanifest_228980.acf`]: steamAcf(
        '228980',
        'Steamworks Common Redistributables',
        'Steamworks Shared',
      ),
      [`${STEAM}/common/Steamworks Shared/_CommonRedist/vcredist/2019/VC_redist.x64.exe`]: '',
      [`${STEAM}/appmanifest_2805730.acf`]: steamAcf('2805730', 'Proton 9.0', 'Proton 9.0'),
      [`${STEAM}/common/Proton 9.0/proton.exe`]: '',
      [`${STEAM}/appmanifest_367520.acf`]: steamAcf('367520', 'Hollow Knight', 'Hollow Knight'),
      [`${STEAM}/common/Hollow Knight/hollow_knight.exe`]: '',
      [`${EPIC}/half.item`]: JSON.stringify({
        DisplayName: 'Half Downloaded',
        InstallLocation: 'C:\\Program Files\\Epic Games\\Half',
        LaunchExecutable: 'Half.exe',
        bIsIncompleteInstall: true,
      }),
      [`${EPIC}/whole.item`]: JSON.stringify({
        DisplayName: 'Whole Game',
        InstallLocation: 'C:\\Program Files\\Epic Games\\Whole',
        LaunchExecutable: 'Whole.exe',
        bIsIncompleteInstall: false,
      }),
    });
    const games = await scanner(root).scanInstalledGames();
    expect(games.map((game) => game.name)).toEqual(['Hollow Knight', 'Whole Game']);
  });

  // Each installs an executable of its own, so nothing but the tool lists keeps it off the grid.
  it.each([
    ['215', 'Source SDK Base 2006', 'Source SDK Base 2006', 'hl2.exe'],
    ['243750', 'Source SDK Base 2013 Multiplayer', 'Source SDK Base 2013 Multiplayer', 'hl2.exe'],
    [
      '740',
      'Counter-Strike Global Offensive - Dedicated Server',
      'Counter-Strike Global Offensive Beta - Dedicated Server',
      'srcds.exe',
    ],
    ['4020', "Garry's Mod Dedicated Server", 'GarrysModDS', 'srcds.exe'],
    ['1829350', 'V Rising Dedicated Server', 'VRisingDedicatedServer', 'VRisingServer.exe'],
    ['250820', 'SteamVR', 'SteamVR', 'vrmonitor.exe'],
  ])('does not list the Steam tool %s (%s) as a game a player can pick', async (appid, name, installdir, exe) => {
    // An ordinary game is installed beside the tool in each case. A scan that found nothing would
    // therefore fail, and so would a filter that drops a game because a tool's name begins with
    // the same words.
    const root = drives({
      [`${STEAM}/appmanifest_${appid}.acf`]: steamAcf(appid, name, installdir),
      [`${STEAM}/common/${installdir}/bin/${exe}`]: '',
      [`${STEAM}/appmanifest_4000.acf`]: steamAcf('4000', "Garry's Mod", 'GarrysMod'),
      [`${STEAM}/common/GarrysMod/gmod.exe`]: '',
    });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: "Garry's Mod", platform: 'steam', processNames: ['gmod.exe'] },
    ]);
  });

  // A JPEG's or PNG's first bytes, then which file it is, so a test can tell the covers apart.
  const image = (which: string, png = false) =>
    Buffer.concat([
      Buffer.from(png ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] : [0xff, 0xd8, 0xff]),
      Buffer.from(which),
    ]);
  // The cases below give their files relative to this folder, the client's own store of cover
  // images.
  const CACHE = 'C/Program Files (x86)/Steam/appcache/librarycache';
  it.each([
    ['the flat file', { '367520_library_600x900.jpg': 'flat' }, 'flat'],
    ['its per-app folder', { '367520/library_600x900.jpg': 'app folder' }, 'app folder'],
    [
      'a folder named by a hash, as a capsule',
      { '367520/5925343a8312ea07f234d48170963aafae4158bf/library_capsule.jpg': 'capsule' },
      'capsule',
    ],
    [
      'a hash folder beside others, the portrait cover before the header and hero',
      {
        '367520/ac2f074d790656a06ef8305bd54a6f64e9a70082/library_header.jpg': 'header',
        '367520/ac2f074d790656a06ef8305bd54a6f64e9a70082/library_hero.jpg': 'hero',
        '367520/b91f57c06260776c04648d061aba6e8de494ef59/library_capsule.jpg': 'capsule',
      },
      'capsule',
    ],
    [
      'only a header and a logo, the header',
      {
        '367520/ebea7de6e6ce132f4c24b698f70f1d87e0b979e1/logo.png': 'logo',
        '367520/ebea7de6e6ce132f4c24b698f70f1d87e0b979e1/library_header.jpg': 'header',
      },
      'header',
    ],
    ['only a logo', { '367520/ebea7de6e6ce132f4c24b698f70f1d87e0b979e1/logo.png': 'logo' }, 'logo'],
  ])("shows a Steam game's cover kept in %s", async (_case, cache, shown) => {
    const files: Record<string, string | Uint8Array> = {
      [`${STEAM}/appmanifest_367520.acf`]: steamAcf('367520', 'Hollow Knight', 'Hollow Knight'),
      [`${STEAM}/common/Hollow Knight/hollow_knight.exe`]: '',
    };
    // The file's ending picks the signature bytes, so a `.png` really starts like a PNG. The label
    // after it is what the test later reads back.
    for (const [file, which] of Object.entries(cache)) files[`${CACHE}/${file}`] = image(which, file.endsWith('.png'));
    // The same scanner both scans and reads the cover, the order in which a caller gets to a key:
    // first the game's `art`, then `readArt` with it.
    const library = scanner(drives(files));
    const [game] = await library.scanInstalledGames();
    // The key is made of the store and the app id from the manifest, and does not depend on which
    // cache layout holds the image.
    expect(game?.art).toBe('steam-367520');
    const art = await library.readArt('steam-367520');
    // The label forms the end of the file, so the last bytes identify it: for `flat` the last
    // four. If no cover is found the buffer is empty and the comparison fails instead of throwing.
    expect(
      Buffer.from(art?.bytes ?? [])
        .subarray(-shown.length)
        .toString(),
    ).toBe(shown);
  });

  it("gives the demo drives' games their covers, one Steam game in each layout of the cache", async () => {
    // This scanner reads the fixture drives kept with the project, found relative to this test
    // file, so it does not depend on the folder the tests are started from.
    const demo = createLibraryScanner(createDriveScanner(path.join(import.meta.dirname, '../../dev/fixtures/drives')));
    const games = await demo.scanInstalledGames();
    const covered = games.filter((game) => game.art).map((game) => game.name);
    // The names are in scan order, which is sorted, so a cover added to or lost from the fixtures
    // changes this list.
    expect(covered).toEqual(['ELDEN RING', 'Hollow Knight', 'Microsoft.SeaofThieves']);
    // A key from the scan is a promise that the image can be read, so each one is followed through
    // to an image content type.
    for (const game of games.filter((entry) => entry.art)) {
      await expect(demo.readArt(game.art ?? '')).resolves.toMatchObject({
        contentType: expect.stringMatching(/^image\//),
      });
    }
  });

  it('follows the registry to Steam, turning forward slashes into backslashes', async () => {
    // The default Steam folder does not exist in this tree, so the game can be found through the
    // registry answer alone.
    const root = drives({
      'E/Valve/Steam/steamapps/appmanifest_9.acf': acf({ name: 'Portal', installdir: 'Portal' }),
      'E/Valve/Steam/steamapps/common/Portal/hl2.exe': '',
    });
    // Shaped like the output of a registry query: blank lines, the key, then the indented value
    // line. The path has a lower-case drive letter and forward slashes, and still has to lead to
    // the `E` folder of the tree.
    const reg = '\r\nHKEY_CURRENT_USER\\Software\\Valve\\Steam\r\n    SteamPath    REG_SZ    e:/Valve/Steam\r\n\r\n';
    await expect(scanner(root, { reg }).scanInstalledGames()).resolves.toEqual([
      { name: 'Portal', platform: 'steam', processNames: ['hl2.exe'] },
    ]);
  });

  it('reads an Epic manifest saved with a byte-order mark', async () => {
    const manifest = JSON.stringify({ DisplayName: 'Hades', LaunchExecutable: 'Hades.exe' });
    // `JSON.parse` rejects text that begins with this mark, so the manifest would count as damaged
    // if the mark were not removed first.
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
    // The one game lies in a source scanned after Xbox. Finding it shows that a bad or failed
    // PowerShell answer ends that phase only and not the scan.
    const root = drives({ 'F/Games/Celeste/Celeste.exe': '' });
    const games = await scanner(root, { powershell }).scanInstalledGames();
    expect(games).toEqual([{ name: 'Celeste', platform: 'other', processNames: ['Celeste.exe'] }]);
  });

  // Windows trims trailing dots from a name, so `...` would walk all of `common` as this one game.
  it.each(['...', '. .', 'C:Windows'])('walks nothing for the install folder name %j', async (installdir) => {
    // The bait executable sits in a folder spelled like the install folder, so a walk that took
    // the name at face value would find it. The colon is left out of the folder name because
    // Windows does not allow it there.
    const root = drives({
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'Odd', installdir }),
      [`${STEAM}/common/Other Game/Other.exe`]: '',
      [`${STEAM}/common/${installdir.replace(':', '')}/Odd.exe`]: '',
    });
    // The game stays in the list under its name. What is refused is the walk, hence the empty
    // process names.
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Odd', platform: 'steam', processNames: [] },
    ]);
  });

  it('examines at most 401 entries of one install folder', async () => {
    // Counts the entries pulled from the listing, not those that end up in the result. The listing
    // is a generator, so this shows how far the scanner really read.
    let yielded = 0;
    const entry = (name: string, dir: boolean): DirEntry => ({ name, isDirectory: () => dir, isFile: () => !dir });
    const fakeFs: ScannerFs = {
      async *list(dir) {
        // Other folders give an empty listing and not an error, so the scan passes over them and
        // `Big` is the one folder whose entries count.
        if (dir === 'C:\\Games') yield entry('Big', true);
        if (dir !== 'C:\\Games\\Big') return;
        for (let i = 0; i < 1000; i++) {
          // Raised before the yield, so the entry that makes the scanner stop is counted as well.
          yielded += 1;
          // `Big.exe` is the eighth entry, well within the limit. `Late.exe` has the index
          // `EXE_SCAN_MAX_FILES`, so it is the first one past the limit and must not show up among
          // the process names.
          yield entry(i === EXE_SCAN_MAX_FILES ? 'Late.exe' : i === 7 ? 'Big.exe' : `f${i}.pak`, false);
        }
      },
      readText: async () => Promise.reject(new Error('none')),
      readBytes: async () => Promise.reject(new Error('none')),
      realPath: async () => Promise.reject(new Error('none')),
      // One null per file keeps the answer as long as the question, with no time known for any of
      // them.
      modifiedTimes: async (files) => files.map(() => null),
    };
    const games = await createLibraryScanner({ fs: fakeFs, run: commands({}), platform: 'win32' }).scanInstalledGames();
    expect(games).toEqual([{ name: 'Big', platform: 'other', processNames: ['Big.exe'] }]);
    // One more than the limit: with a limit of 400, the 401st entry is fetched, found to be too
    // many, and the other 599 are left unread.
    expect(yielded).toBe(EXE_SCAN_MAX_FILES + 1);
  });

  it('does not follow a link loop inside an install folder', async () => {
    const root = drives({ 'C/Games/Loop/Loop.exe': '' });
    // The link inside the game's folder points back at that folder, so following it would lead to
    // the same executable again at every level.
    fs.symlinkSync(path.join(root, 'C', 'Games', 'Loop'), path.join(root, 'C', 'Games', 'Loop', 'again'));
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Loop', platform: 'other', processNames: ['Loop.exe'] },
    ]);
  });

  it('reads a huge library list as no list and still scans the Steam folder', async () => {
    // The path comes first and the padding after it. If the reader merely cut the file at its size
    // limit it would still see `D:\Lib` and list the game there, so that game's absence shows the
    // file is ignored as a whole.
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

  it.each([
    ['a network share', '\\\\server\\Steam'],
    ['a relative folder', 'Steam'],
  ])('looks in the default Steam folder when the registry names %s', async (_label, value) => {
    const root = drives({
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'Portal', installdir: 'Portal' }),
      [`${STEAM}/common/Portal/hl2.exe`]: '',
    });
    // Neither value names a folder on a local drive: one is a share, the other has no root. The
    // scanner then acts as if the registry had no answer.
    const reg = `    SteamPath    REG_SZ    ${value}\r\n`;
    await expect(scanner(root, { reg }).scanInstalledGames()).resolves.toEqual([
      { name: 'Portal', platform: 'steam', processNames: ['hl2.exe'] },
    ]);
  });

  it('reads a library list of nothing but nested braces as no list, and a cut-off manifest up to the cut', async () => {
    // The KeyValues reader stops at the 33rd open brace, so 100,000 of them cost neither deep
    // nesting nor an error. The manifest ends inside a quoted value, and the text up to the end,
    // `Cut`, still counts as the install folder.
    const root = drives({
      [`${STEAM}/libraryfolders.vdf`]: `"libraryfolders" ${'{ "x" '.repeat(100_000)}`,
      [`${STEAM}/appmanifest_1.acf`]: '"AppState"\n{\n\t"name"\t\t"Cut Short"\n\t"installdir"\t\t"Cut',
      [`${STEAM}/common/Cut/cut.exe`]: '',
    });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Cut Short', platform: 'steam', processNames: ['cut.exe'] },
    ]);
  });

  it('reads both layouts of the library list and undoes VDF escapes', async () => {
    // In this layout a numbered key holds the path directly. The statistics entries are siblings
    // of those keys, with numbers for values, and must not be taken for libraries.
    const oldLayout = [
      '"LibraryFolders"\n{',
      '\t"TimeNextStatsReport"\t\t"1700000000"',
      '\t"ContentStatsID"\t\t"-123"',
      '\t"1"\t\t"D:\\\\SteamLibrary"',
      '\t"2"\t\t"E:\\\\Lib\\\\Steam"',
      '}',
    ].join('\n');
    // Here the path is a field inside the numbered block. The `apps` block holds numbered keys
    // too, but with sizes, so a numbered key alone does not mark a library.
    const newLayout =
      '"libraryfolders"\n{\n "0" { "path" "D:\\\\SteamLibrary" "apps" { "228980" "1024" } }\n "1" { "path" "E:\\\\Lib\\\\Steam" }\n}';
    // Both layouts name the same two libraries, so one tree and one expected list serve for both.
    for (const vdf of [oldLayout, newLayout]) {
      const root = drives({
        [`${STEAM}/libraryfolders.vdf`]: vdf,
        'D/SteamLibrary/steamapps/appmanifest_1.acf':
          '"AppState"\n{\n\t"name"\t\t"The \\"Quoted\\" Game"\n\t"installdir"\t\t"Quoted"\n}\n',
        'D/SteamLibrary/steamapps/common/Quoted/q.exe': '',
        'E/Lib/Steam/steamapps/appmanifest_2.acf': acf({ name: 'Back\\\\Slash', installdir: 'Slash' }),
        'E/Lib/Steam/steamapps/common/Slash/s.exe': '',
      });
      // `Back\\Slash` in the file becomes a name with one backslash, and the escaped quotes lose
      // theirs. The libraries on D and E are found only if the escapes in their paths are undone
      // as well.
      await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
        { name: 'Back\\Slash', platform: 'steam', processNames: ['s.exe'] },
        { name: 'The "Quoted" Game', platform: 'steam', processNames: ['q.exe'] },
      ]);
    }
  });

  it.each([
    ['a warning line before them', 'WARNING: The module Appx could not be loaded\r\n[{"Name":"Microsoft.Forza5"}]\r\n'],
    [
      'several lines before one object',
      'WARNING: one\nWARNING: two\n{"Name":"Microsoft.Forza5","InstallLocation":null}',
    ],
    ['a warning after them', '[{"Name":"Microsoft.Forza5"}]\r\nWARNING: Get-AppxPackage is deprecated\r\n'],
    ['a bracketed line before them', '[Profile] loaded in 210 ms\n[{"Name":"Microsoft.Forza5"}]'],
  ])('finds the Game Pass titles in an answer with %s', async (_label, powershell) => {
    // The tree is empty, so the title can come from nowhere but the answer. The line starting with
    // `[Profile]` shows that the first bracket is not necessarily where the JSON starts.
    await expect(scanner(drives({}), { powershell }).scanInstalledGames()).resolves.toEqual([
      { name: 'Microsoft.Forza5', platform: 'xbox', processNames: [], title: 'Forza5' },
    ]);
  });

  it.each([
    ['the display name of its manifest', 'Forza Horizon 5', 'Forza Horizon 5'],
    ['a resource reference PowerShell could not resolve', 'ms-resource:ApplicationTitleWithBranding', 'Forza5'],
    ['no display name', null, 'Forza5'],
    ['a display name past any title', 'x'.repeat(500), 'Forza5'],
  ])('titles a Game Pass game by %s, and keeps its identity name', async (_case, displayName, title) => {
    const powershell = JSON.stringify([{ Name: 'Microsoft.Forza5', InstallLocation: null, DisplayName: displayName }]);
    // `name` stays the package identity in each case and only `title` varies. An unusable display
    // name falls back to the readable part of the identity, here `Forza5`.
    await expect(scanner(drives({}), { powershell }).scanInstalledGames()).resolves.toEqual([
      { name: 'Microsoft.Forza5', platform: 'xbox', processNames: [], title },
    ]);
  });

  // Real packages whose identity name is the publisher and a store id, with the display name left unresolved.
  it.each([
    ['installed by the Xbox app', 'SystemEraSoftworks.29415440E1269', 'C:\\XboxGames\\ASTRONEER\\Content', 'ASTRONEER'],
    ['under a publisher id', '39C668CD.29415440E1269', 'D:\\XboxGames\\Some Game\\Content', 'Some Game'],
    [
      'in the shared WindowsApps folder',
      'Microsoft.624F8B84B80',
      'C:\\Program Files\\WindowsApps\\Microsoft.624F8B84B80_3.522.0.0_x64__8wekyb3d8bbwe',
      'Xbox/Game Pass game',
    ],
    ['without a folder', 'Microsoft.624F8B84B80', null, 'Xbox/Game Pass game'],
    [
      'whose name has a readable part',
      '39C668CD.ForzaHorizon4',
      'C:\\XboxGames\\Forza Horizon 4\\Content',
      'ForzaHorizon4',
    ],
  ])(
    'titles a Game Pass game %s whose name is an id by a readable name, never the id',
    async (_case, Name, InstallLocation, title) => {
      // The display name is left unresolved in these cases, so the title has to come from
      // elsewhere: a readable part of the identity first, then the game's own folder above
      // `Content`, and last a general label. The shared packages folder does not help, since its
      // folder name repeats the id.
      const powershell = JSON.stringify([
        { Name, InstallLocation, DisplayName: 'ms-resource:ApplicationTitleWithBranding' },
      ]);
      const [game] = await scanner(drives({}), { powershell }).scanInstalledGames();
      expect(game).toMatchObject({ name: Name, platform: 'xbox', title });
    },
  );

  it.each([
    ['climbs out of the install folder', '..\\..\\Windows\\explorer.exe', []],
    ['climbs out after a step in', 'Binaries\\..\\..\\explorer.exe', []],
    ['points at another folder', 'C:\\Windows\\explorer.exe', []],
    ['names the install folder itself', '.', []],
    ['points inside the install folder', 'D:\\Epic\\Hades\\Bin\\Hades.exe', ['Hades.exe']],
    ['steps back within the install folder', 'Bin/../Hades.exe', ['Hades.exe']],
  ])('takes an Epic launch executable that %s as %j', async (_label, LaunchExecutable, processNames) => {
    // The launch path is resolved against `D:\Epic\Hades`. `Binaries\..\..\explorer.exe` ends up
    // as `D:\Epic\explorer.exe`, outside, while `Bin/../Hades.exe` stays inside. None of these
    // executables exist in the tree, so the decision rests on the manifest's text.
    const root = drives({
      [`${EPIC}/hades.item`]: JSON.stringify({
        DisplayName: 'Hades',
        InstallLocation: 'D:\\Epic\\Hades',
        LaunchExecutable,
      }),
    });
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Hades', platform: 'epic', processNames },
    ]);
  });

  it('drops names and process names no manifest would carry', async () => {
    // The overlong names are one character past the limit, so the limit itself is what the test
    // checks, for Epic, Steam and the `Games` folders alike.
    const root = drives({
      [`${EPIC}/long.item`]: JSON.stringify({ DisplayName: 'x'.repeat(MAX_GAME_NAME_LENGTH + 1) }),
      [`${EPIC}/odd.item`]: JSON.stringify({
        DisplayName: 'Odd',
        MainWindowProcessName: '..\\..\\explorer.exe',
        ProcessNames: ['C:\\Windows\\notepad.exe', 'Odd.exe', 'y'.repeat(300) + '.exe'],
      }),
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'z'.repeat(MAX_GAME_NAME_LENGTH + 1), installdir: 'Z' }),
      [`${STEAM}/common/Z/z.exe`]: '',
      [`D/Games/${'g'.repeat(MAX_GAME_NAME_LENGTH + 1)}/g.exe`]: '',
    });
    // A process name that contains a path is dropped and not shortened to its last part, otherwise
    // `explorer.exe` and `notepad.exe` would be in this list and match running programs that are
    // no game.
    await expect(scanner(root).scanInstalledGames()).resolves.toEqual([
      { name: 'Odd', platform: 'epic', processNames: ['Odd.exe'] },
    ]);
  });

  it('sends only the done notice and finds nothing off Windows', async () => {
    const progress: ScanProgress[] = [];
    // The full tree is given on purpose: it holds games from several sources, so the empty result
    // can only come from the platform.
    await expect(scanner(machine(), {}, 'linux').scanInstalledGames((p) => progress.push(p))).resolves.toEqual([]);
    // The single notice lets a caller that waits for `done` finish here as it does on Windows.
    expect(progress).toEqual([{ phase: 'done', message: 'Done' }]);
  });
});

describe('lookupInstalledGame', () => {
  // Built once for the group, because these tests do not change the tree. Each test makes a
  // scanner of its own, so what one scanner has learned does not reach the next test.
  const root = machine();
  it.each([
    ['HOLLOW_KNIGHT.EXE', { name: 'Hollow Knight', platform: 'steam' }],
    ['fortnitelauncher.exe', { name: 'Fortnite', platform: 'epic' }],
    ['Celeste.exe', null],
    ['explorer.exe', null],
    ['', null],
  ])('matches %s against Steam and Epic before any scan', async (processName, expected) => {
    // The comparison ignores letter case. `Celeste.exe` exists on the drive but gives null,
    // because games from the `Games` folders are not known before a scan, and an empty name
    // matches nothing.
    await expect(scanner(root).lookupInstalledGame(processName)).resolves.toEqual(expected);
  });

  it.each([
    ['C:\\Program Files\\Epic Games\\DeathStranding\\ds.exe', { name: 'Death Stranding', platform: 'epic' }],
    [
      'C:\\Program Files (x86)\\Steam\\steamapps\\common\\DEATH STRANDING\\ds.exe',
      { name: 'DEATH STRANDING', platform: 'steam' },
    ],
    [undefined, { name: 'DEATH STRANDING', platform: 'steam' }],
  ])('a game on two stores with one executable name: the store whose install holds %s', async (exePath, expected) => {
    const demo = createLibraryScanner(createDriveScanner(path.join(import.meta.dirname, '../../dev/fixtures/drives')));
    // Both stores have an install with this executable name, so the name alone cannot decide. The
    // path does, and without one the Steam entry is taken. The differing spelling of the two names
    // shows which entry was returned.
    await expect(demo.lookupInstalledGame('DS.exe', exePath)).resolves.toEqual(expected);
  });

  it("after a scan, also knows a Games folder's game by its executable, and an Xbox game by its folder", async () => {
    // One scanner is kept for the whole test, since what the scan finds has to be remembered by
    // the same instance that later answers the lookups.
    const scanned = scanner(root, {
      powershell: '{"Name":"Microsoft.Forza5","InstallLocation":"C:\\\\XboxGames\\\\Forza Horizon 5\\\\Content"}',
    });
    await expect(scanned.lookupInstalledGame('Celeste.exe')).resolves.toBeNull();
    await scanned.scanInstalledGames();
    await expect(scanned.lookupInstalledGame('CELESTE.EXE')).resolves.toEqual({ name: 'Celeste', platform: 'other' });
    // The package lists no process names, so this match rests on the install folder. The
    // lower-case drive letter in the path must not prevent it.
    await expect(
      scanned.lookupInstalledGame('ForzaHorizon5.exe', 'c:\\XboxGames\\Forza Horizon 5\\Content\\ForzaHorizon5.exe'),
    ).resolves.toEqual({ name: 'Microsoft.Forza5', platform: 'xbox', title: 'Forza5' });
    // The folder name begins with the known one but goes on with ` Extra`. A plain prefix
    // comparison would match it; the comparison has to end at a folder boundary.
    await expect(
      scanned.lookupInstalledGame('ForzaHorizon5.exe', 'C:\\XboxGames\\Forza Horizon 5 Extra\\ForzaHorizon5.exe'),
    ).resolves.toBeNull();
  });

  it.each([
    ['a game in a Steam library', 'D:\\SteamLibrary\\steamapps\\common\\Anything\\bin\\any.exe', true],
    [
      'a game in the Steam folder itself, in another case',
      'c:\\program files (x86)\\steam\\STEAMAPPS\\common\\x\\x.exe',
      true,
    ],
    ['a Games folder of any drive', 'F:\\Games\\Indie\\indie.exe', true],
    ['a folder whose name only begins like a library', 'D:\\SteamLibrary\\steamapps\\commonplace\\mail.exe', false],
    ['a mail client', 'C:\\Users\\Ada\\AppData\\Local\\Mail\\mail.exe', false],
    ['a path without a drive', '\\\\server\\share\\Games\\x.exe', false],
  ])('after a lookup, knows %s as in the library: %s', async (_case, exePath, inside) => {
    const known = scanner(root);
    // The library folders become known while a lookup runs, and `isInLibraryFolder` answers at
    // once from what is known then. The name asked for does not matter.
    await known.lookupInstalledGame('anything.exe');
    // The `Games` rule works on the path alone: drive F counts although the tree has no such
    // drive. `commonplace` fails because it merely starts like `common`.
    expect(known.isInLibraryFolder(exePath)).toBe(inside);
  });

  it('answers repeated lookups from its index, reading again only the manifests that changed', async () => {
    const root = drives({
      [`${STEAM}/libraryfolders.vdf`]: '"libraryfolders" { "0" { "path" "D:\\\\SteamLibrary" } }',
      [`${STEAM}/appmanifest_1.acf`]: acf({ name: 'Alpha', installdir: 'Alpha' }),
      [`${STEAM}/common/Alpha/alpha.exe`]: '',
      'D/SteamLibrary/steamapps/appmanifest_2.acf': acf({ name: 'Beta', installdir: 'Beta' }),
      'D/SteamLibrary/steamapps/common/Beta/beta.exe': '',
      'D/SteamLibrary/steamapps/common/Beta2/beta2.exe': '',
      'E/Lib/steamapps/appmanifest_3.acf': acf({ name: 'Gamma', installdir: 'Gamma' }),
      'E/Lib/steamapps/common/Gamma/gamma.exe': '',
      [`${EPIC}/d.item`]: JSON.stringify({ DisplayName: 'Delta', LaunchExecutable: 'delta.exe' }),
    });
    const drive = createDriveFs(root);
    // Records the listings and text reads in order. Checks of modification times pass through
    // unrecorded, as they are the cheap step by which the index notices a change.
    const touched: string[] = [];
    let commandsRun = 0;
    const lookup = createLibraryScanner({
      fs: {
        list(dir) {
          touched.push(`list ${dir}`);
          return drive.list(dir);
        },
        readText(file, max) {
          touched.push(`read ${file}`);
          return drive.readText(file, max);
        },
        modifiedTimes: drive.modifiedTimes,
        readBytes: drive.readBytes,
        realPath: drive.realPath,
      },
      run: async () => {
        // Counted before the failure is thrown, so a failed registry query counts too. The scanner
        // then uses the default Steam folder.
        commandsRun += 1;
        throw new Error('no Steam in the registry');
      },
      platform: 'win32',
    }).lookupInstalledGame;
    // Sets fixed, distinct times in the future. Two writes in quick succession could otherwise
    // carry the same modification time, and the change would go unnoticed.
    const later = (file: string, seconds: number) => {
      const time = new Date(Date.UTC(2027, 0, 1, 0, 0, seconds));
      fs.utimesSync(path.join(root, ...file.split('/')), time, time);
    };
    const rewrite = (file: string, content: string, seconds: number) => {
      fs.writeFileSync(path.join(root, ...file.split('/')), content);
      later(file, seconds);
    };

    // The first lookup builds the index, with its listings, reads and walks. The record is emptied
    // after it so that the checks below see the later lookups alone.
    await expect(lookup('beta.exe')).resolves.toEqual({ name: 'Beta', platform: 'steam' });
    touched.length = 0;
    for (const [exe, found] of [
      ['ALPHA.EXE', { name: 'Alpha', platform: 'steam' }],
      ['delta.exe', { name: 'Delta', platform: 'epic' }],
      ['nothing.exe', null],
    ] as const) {
      await expect(lookup(exe)).resolves.toEqual(found);
    }
    // Only the manifest folders are listed; no manifest is read, no install folder walked, nothing spawned again.
    expect(new Set(touched)).toEqual(
      new Set([
        'list C:\\Program Files (x86)\\Steam\\steamapps',
        'list D:\\SteamLibrary\\steamapps',
        `list ${EPIC_MANIFESTS_DIR}`,
      ]),
    );
    // The single run belongs to the first lookup: a failed registry query is not repeated by the
    // three lookups that followed.
    expect(commandsRun).toBe(1);

    // A game moved to another folder: its manifest alone is read and walked again.
    rewrite('D/SteamLibrary/steamapps/appmanifest_2.acf', acf({ name: 'Beta', installdir: 'Beta2' }), 1);
    touched.length = 0;
    // The new executable is found and the old one is gone, so the manifest's former entry is
    // replaced and not added to.
    await expect(lookup('beta2.exe')).resolves.toEqual({ name: 'Beta', platform: 'steam' });
    await expect(lookup('beta.exe')).resolves.toBeNull();
    // Two lookups ran since the change but the manifest was read once, so the second was already
    // answered from the renewed index.
    expect(touched.filter((line) => line.startsWith('read '))).toEqual([
      'read D:\\SteamLibrary\\steamapps\\appmanifest_2.acf',
    ]);

    // A game uninstalled, and a library added to the list.
    fs.rmSync(path.join(root, 'C', ...STEAM.slice(2).split('/'), 'appmanifest_1.acf'));
    // Drive E held this library from the start, but the list did not name it. Rewriting the list
    // has to be enough to bring its game in, without a new scanner.
    rewrite(
      `${STEAM}/libraryfolders.vdf`,
      '"libraryfolders" { "0" { "path" "D:\\\\SteamLibrary" } "1" { "path" "E:\\\\Lib" } }',
      2,
    );
    // The deleted manifest no longer appears in its folder's listing, and its game has to leave
    // the index with it.
    await expect(lookup('alpha.exe')).resolves.toBeNull();
    await expect(lookup('gamma.exe')).resolves.toEqual({ name: 'Gamma', platform: 'steam' });
  });

  it('gives none off Windows', async () => {
    // The same tree does give this executable's game under `win32`, so the null comes from the
    // platform.
    await expect(scanner(root, {}, 'linux').lookupInstalledGame('hollow_knight.exe')).resolves.toBeNull();
  });
});

describe('runHidden', () => {
  it("gives a child process's output, and fails on a failed one", async () => {
    // Node itself is the child process, so the test needs no Windows program. The output is
    // compared exactly, including the run of spaces that separates the fields of a registry line.
    await expect(runHidden(process.execPath, ['-e', 'process.stdout.write("SteamPath    REG_SZ    x")'])).resolves.toBe(
      'SteamPath    REG_SZ    x',
    );
    // An exit code other than 0 has to reject, otherwise a failed query would look like one with
    // empty output.
    await expect(runHidden(process.execPath, ['-e', 'process.exit(1)'])).rejects.toThrow();
  });

  it.each([
    ['UTF-8 with a byte-order mark', 'process.stdout.write(Buffer.from("\\ufeff[1]"))'],
    ['UTF-16 with its mark', 'process.stdout.write(Buffer.from("\\ufeff[1]", "utf16le"))'],
  ])('gives output written as %s as plain text', async (_case, script) => {
    // The child writes raw bytes: the first script as UTF-8, the second as two bytes per character
    // with the low byte first. The result must be free of the mark in both cases, or the JSON in
    // it could not be parsed.
    await expect(runHidden(process.execPath, ['-e', script])).resolves.toBe('[1]');
  });
});

describe("the Gaming Services key's name", () => {
  it.each([
    ['a full name', 'Microsoft.SeaofThieves_2.100.1.0_x64__8wekyb3d8bbwe', 'Microsoft.SeaofThieves_8wekyb3d8bbwe'],
    ['a full name with a resource id', 'Contoso.Game_1.0.0.0_neutral_split.scale-100_abc123', 'Contoso.Game_abc123'],
    ['a family name, kept', 'Microsoft.SeaofThieves_8wekyb3d8bbwe', 'Microsoft.SeaofThieves_8wekyb3d8bbwe'],
  ])('reduces %s to the family name', (_case, key, family) => {
    // A full name loses its version, architecture and resource id, which leaves the name and the
    // publisher id joined by one underscore. A family name does not match the pattern, and
    // `replace` then returns it unchanged.
    expect(key.replace(PACKAGE_FULL_NAME, FAMILY_NAME_OF_FULL_NAME)).toBe(family);
  });
});
