// The package as the installer would ship it, built here offline: the
// Windows package and the installer's first stage with a stand-in runtime,
// then read back. It stops where this machine must: makensis lacks plugins
// that Debian does not ship, after the package and its app-update.yml exist.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import asar from '@electron/asar';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { commandPath, readyLane, runEntry, toWindowsPath, WINDOWS_NODE } from '../../wine/lane.js';
import { offlineNodeEnv, recordedAttempts, runBuilderOffline, type BuilderRun } from './offlineBuilder.js';
import { makeStandinRuntime } from './standinRuntime.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  version: string;
  productName: string;
  author: { name: string };
};
/**
 * Comes from the test run's setup through Vitest's `inject`; without a ready lane the last test of
 * this file is skipped and the others still run.
 */
const lane = readyLane(inject('wineLane'));

/**
 * Gives the first obstacle found, worded for whoever has to remove it, or null when the probe can
 * run. The platform is tested first, so other systems are not told to install Linux packages.
 */
function unavailable(): string | null {
  // On Windows the real installer is built instead, by the Windows workflow.
  if (process.platform !== 'linux') return 'the probe runs on Linux';
  const missing = ['osslsigncode', 'makensis', '7za'].filter((command) => commandPath(command) === null);
  if (missing.length > 0) return `${missing.join(', ')} not found; install them with apt-get install osslsigncode nsis p7zip-full`;
  if (!existsSync(WINDOWS_NODE)) return 'the Windows build of Node is not installed; install it with npm ci --prefix wine';
  return null;
}
const reason = unavailable();
// On a Linux CI run a missing tool is an error, since a skipped probe would look like a passing
// one. Elsewhere the next line warns and the suite is skipped.
if (reason && process.env.CI === 'true' && process.platform === 'linux') throw new Error(`The packaging probe cannot run: ${reason}`);
if (reason) console.warn(`Packaging probe: did not run (${reason})`);

// The fuse wire as Electron lays it out: the marker, the wire's version and length, one byte per fuse.
const FUSE_SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
/**
 * The order is the data: a fuse's place in this list is its place on the wire, so a new name
 * belongs at the end, and moving one would put the wrong label on every value it shifts.
 */
const FUSES = [
  'runAsNode',
  'enableCookieEncryption',
  'enableNodeOptionsEnvironmentVariable',
  'enableNodeCliInspectArguments',
  'enableEmbeddedAsarIntegrityValidation',
  'onlyLoadAppFromAsar',
  'loadBrowserProcessSpecificV8Snapshot',
  'grantFileProtocolExtraPrivileges',
];
/**
 * Reads the fuses from the bytes of the finished exe. `at` is the first byte after the marker and
 * holds the wire's version, `at + 1` its length, and the fuses start at `at + 2`;
 * `enableNodeCliInspectArguments`, index 3, is therefore read from `at + 5`. The character "1"
 * means on and any other byte reads as false. A wire shorter than the list leaves the later names
 * out of the result.
 */
function readFuses(exe: string): Record<string, boolean> {
  const bytes = readFileSync(exe);
  const at = bytes.indexOf(FUSE_SENTINEL) + FUSE_SENTINEL.length;
  const length = bytes[at + 1] ?? 0;
  return Object.fromEntries(
    FUSES.slice(0, length).map((name, index) => [name, bytes[at + 2 + index] === '1'.charCodeAt(0)]),
  );
}

// resedit's own typings pull the DOM library into the typecheck; it is loaded by a name the compiler does not follow.
interface VersionReader {
  NtExecutable: { from(bin: Buffer, options: { ignoreCert: boolean }): unknown };
  NtExecutableResource: { from(exe: unknown): { entries: unknown[] } };
  Resource: {
    VersionInfo: {
      fromEntries(entries: unknown[]): Array<{
        getStringValues(language: { lang: number; codepage: number }): Record<string, string>;
        getAllLanguagesForStringValues(): Array<{ lang: number; codepage: number }>;
      }>;
    };
  };
}
const RESEDIT: string = 'resedit';
const ResEdit = (await import(RESEDIT)) as VersionReader;
/**
 * Takes the first version block and its first language. An exe without either yields an empty
 * object, which then fails the comparison by its missing fields instead of by a crash here.
 * `ignoreCert` lets resedit open an exe that already carries a signature.
 */
function versionStrings(exe: string): Record<string, string> {
  const resources = ResEdit.NtExecutableResource.from(ResEdit.NtExecutable.from(readFileSync(exe), { ignoreCert: true }));
  const [info] = ResEdit.Resource.VersionInfo.fromEntries(resources.entries);
  const [language] = info?.getAllLanguagesForStringValues() ?? [];
  return info && language ? info.getStringValues(language) : {};
}

/**
 * Adds up file sizes through all subfolders; used just for the size printed to the console.
 */
function folderBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => {
    const file = path.join(dir, entry.name);
    return sum + (entry.isDirectory() ? folderBytes(file) : statSync(file).size);
  }, 0);
}

// One build serves every test in this block. `beforeAll` fills the four variables below, and the
// tests that use them only read them, so their order does not matter. When `reason` is set,
// neither the build nor the tests run.
describe.runIf(!reason)('the Windows package, built offline', () => {
  let build: BuilderRun;
  let unpacked: string;
  let resources: string;
  let listing: string[];

  beforeAll(async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'orvessa-package-'));
    // Debian's NSIS, laid out as electron-builder looks for it.
    const nsisDir = path.join(work, 'nsis');
    const nsisResources = path.join(work, 'nsis-resources');
    mkdirSync(nsisDir);
    mkdirSync(nsisResources);
    // electron-builder is pointed at a folder rather than at a command, so the installed makensis
    // is linked into one. The cast holds because `unavailable` has already found the command on
    // this machine.
    symlinkSync(commandPath('makensis') as string, path.join(nsisDir, 'makensis'));
    symlinkSync('/usr/share/nsis/Plugins', path.join(nsisResources, 'plugins'));
    const output = path.join(work, 'release');
    build = await runBuilderOffline(
      ['--win', 'nsis', `-c.electronDist=${makeStandinRuntime(path.join(work, 'runtime'))}`, `-c.directories.output=${output}`],
      {
        logDir: work,
        env: {
          ELECTRON_BUILDER_7ZIP_PATH: commandPath('7za') as string,
          ELECTRON_BUILDER_NSIS_DIR: nsisDir,
          ELECTRON_BUILDER_NSIS_RESOURCES_DIR: nsisResources,
        },
      },
    );
    unpacked = path.join(output, 'win-unpacked');
    resources = path.join(unpacked, 'resources');
    // With `isPack` off the entries are plain paths, without a note on whether each is packed, so
    // the tests can compare them directly.
    listing = existsSync(path.join(resources, 'app.asar')) ? asar.listPackage(path.join(resources, 'app.asar'), { isPack: false }) : [];
    console.info(
      `Packaging probe: app.asar ${statSync(path.join(resources, 'app.asar')).size} bytes, unpacked ${folderBytes(path.join(resources, 'app.asar.unpacked'))} bytes`,
    );
  }, 240_000);

  it('gets as far as makensis, with the network cut, and tries to reach nothing', () => {
    // Debian's NSIS has no StdUtils plugin: a real installer is built on Windows.
    expect(build.status === 0 || build.output.includes('Plugin not found, cannot call StdUtils'), build.output).toBe(true);
    // Checked apart from the exit status, because a refused connection may be swallowed by the
    // tool that tried it and leave the build looking fine.
    expect(build.networkAttempts).toEqual([]);
  });

  // The control for the test above: an empty list of attempts means something only if the guard
  // does record one. The script swallows its own error, so the log is the sole evidence.
  it('would have caught a build that reaches out', () => {
    const networkLog = path.join(os.tmpdir(), `network-guard-${process.pid}.log`);
    spawnSync(process.execPath, ['-e', "fetch('http://orvessa.invalid/').catch(() => {})"], {
      env: { ...process.env, ...offlineNodeEnv(networkLog) },
    });
    // Each log line is the process id, a space and the attempt, for example "1234 connect
    // orvessa.invalid:80". Either kind of attempt is accepted, but there must be exactly one line.
    expect(recordedAttempts(networkLog)).toEqual([expect.stringMatching(/ (connect|lookup) orvessa\.invalid/)]);
  });

  it("packs the main entry, and no source map (the app's or a package's) or dev shell", () => {
    // Paths in the listing start at the archive's root with a separator, hence the leading
    // `path.sep`.
    expect(listing).toContain(path.join(path.sep, 'dist', 'main', 'index.js'));
    expect(listing.filter((file) => file.endsWith('.map'))).toEqual([]);
    expect(listing.filter((file) => file.includes(`${path.sep}devshell`))).toEqual([]);
  });

  it("keeps koffi's Windows x64 build only, unpacked", () => {
    const builds = path.join(resources, 'app.asar.unpacked', 'node_modules', 'koffi', 'build', 'koffi');
    // Whole directory listings are compared, so an extra platform's build or a stray file beside
    // the binary fails as surely as a missing one.
    expect(readdirSync(builds)).toEqual(['win32_x64']);
    expect(readdirSync(path.join(builds, 'win32_x64'))).toEqual(['koffi.node']);
    expect(listing.filter((file) => /koffi[\\/](src|vendor|doc|lib)[\\/]/.test(file))).toEqual([]);
  });

  it('unpacks the icon beside the archive, where the shortcut and the tray read it', () => {
    expect(existsSync(path.join(resources, 'app.asar.unpacked', 'build', 'icon.ico'))).toBe(true);
  });

  it("names the exe's company, product and version after package.json", () => {
    expect(versionStrings(path.join(unpacked, `${pkg.productName}.exe`))).toMatchObject({
      CompanyName: pkg.author.name,
      ProductName: pkg.productName,
      FileVersion: pkg.version,
    });
  });

  // The configuration test sees what was asked for; this reads what was written into the exe. The
  // two fuses not named here are left unchecked.
  it('flips the fuses: no Node mode, no NODE_OPTIONS, no inspector, the archive only and checked, cookies encrypted', () => {
    expect(readFuses(path.join(unpacked, `${pkg.productName}.exe`))).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      onlyLoadAppFromAsar: true,
      enableEmbeddedAsarIntegrityValidation: true,
      enableCookieEncryption: true,
    });
  });

  it('writes app-update.yml with the publisher an update must be signed by', () => {
    const updateConfig = readFileSync(path.join(resources, 'app-update.yml'), 'utf8');
    expect(updateConfig).toContain('provider: generic');
    // Matches a YAML list whose first item sits two spaces in and begins with `CN=`, the same form
    // the configuration test demands of package.json.
    expect(updateConfig).toMatch(/publisherName:\n {2}- CN=/);
  });

  it.runIf(lane)("loads the package's koffi under Windows Node, with one user32 call", async () => {
    const koffiDir = path.join(resources, 'app.asar.unpacked', 'node_modules', 'koffi');
    const answer = (await runEntry(lane!, 'packagedKoffi', { koffiDir: toWindowsPath(koffiDir) })) as {
      from: string;
      monitors: number;
    };
    // Shows that the copy inside the package was loaded and not another one on the machine. Both
    // sides are lowercased because Windows paths do not distinguish case.
    expect(answer.from.toLowerCase()).toBe(`${toWindowsPath(koffiDir)}\\index.js`.toLowerCase());
    // A count of at least one shows that the native call returned a real answer, beyond the module
    // merely loading.
    expect(answer.monitors).toBeGreaterThanOrEqual(1);
  });
});
