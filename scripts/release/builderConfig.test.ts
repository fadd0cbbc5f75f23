// The installer's configuration, checked offline: electron-builder's own
// validator, then the rules it cannot know, each tied to a way a release went
// wrong (an update that runs unverified, an installer the feed names
// differently, a start-up value the app's own switch cannot see).

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../src/account/config.js';
import { RELEASE_FEED_PATH } from '../../src/updates/installerCheck.js';
import { APP_USER_MODEL_ID } from '../../main/wiring/services.js';
import { smokeBuilderConfig } from '../../e2e/electron/smokeBuilderConfig.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * The type argument is a claim about the file, not a check of it: a missing field shows up as
 * undefined in the test that reads it.
 */
const readJson = <T>(file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8')) as T;

/**
 * Fields typed `unknown` are those whose shape the tests establish themselves, so the type does
 * not promise what is being tested.
 */
interface BuildConfig {
  appId: string;
  artifactName: string;
  files: string[];
  publish: unknown;
  electronFuses: Record<string, boolean>;
  win: { verifyUpdateCodeSignature: unknown; signtoolOptions: { publisherName: unknown } };
  nsis: { include: string };
}
/**
 * Also used to read the package.json of installed dependencies further down, which is one reason
 * `scripts` is optional.
 */
interface PackageFile {
  author?: { name?: string };
  engines: { node: string };
  allowScripts: Record<string, boolean>;
  build: BuildConfig;
  scripts?: Record<string, string>;
}
const pkg = readJson<PackageFile>('package.json');
const { build } = pkg;

// The validator is internal to electron-builder, and typed only in its sources.
const VALIDATOR: string = 'app-builder-lib/out/util/config/config.js';
/**
 * `VALIDATOR` is declared as a plain `string`, so the compiler does not try to resolve the module,
 * and the cast supplies the one signature used here. If an electron-builder upgrade moves the
 * file, this import fails and no test below runs.
 */
const { validateConfiguration } = (await import(VALIDATOR)) as {
  validateConfiguration(config: unknown, debug: { isEnabled: boolean; add(): void }): Promise<void>;
};
/**
 * The second argument stands in for the debug logger the validator expects; it is switched off and
 * discards what it is given.
 */
const validate = (config: unknown) => validateConfiguration(config, { isEnabled: false, add: () => {} });

/**
 * Returns a copy of the build configuration with one dotted key replaced, leaving the shared
 * `build` as it was for the other tests. For `nsis.oneClick` the loop steps into `nsis` and the
 * last line sets `oneClick` there; for `publish` the loop has nothing to walk and the key is set
 * at the top. Missing parents are created on the way. Inside this function `path` is the key, not
 * the Node module.
 */
function withValue(path: string, value: unknown): unknown {
  const config = structuredClone(build) as unknown as Record<string, unknown>;
  const keys = path.split('.');
  let at = config;
  for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
  at[keys.at(-1) as string] = value;
  return config;
}

describe("the installer's configuration", () => {
  it("passes electron-builder's own validator", async () => {
    // Validates a clone because the validator may coerce values in place, and later tests must see
    // what package.json really says.
    await expect(validate(structuredClone(build))).resolves.toBeUndefined();
  });

  // The validator coerces some types ("false" passes as a boolean); those are the rules' to catch, below.
  it.each([
    ['nsis.oneClick', 'yes', 'should be a boolean'],
    ['nsis.perMachine', 'no', 'should be a boolean'],
    ['electronFuses.runAsNode', 'off', 'should be a boolean'],
    ['electronFuses.runAsNod', false, 'electronFuses should be one of these'],
    ['electronFuse', {}, "unknown property 'electronFuse'"],
    ['win.signtoolOptions.publisherNam', ['CN=Orvessa Ltd'], 'signtoolOptions should be one of these'],
    ['publish', [{ provider: 'ftp', url: 'ftp://orvessa.app' }], 'publish should be one of these'],
  ])('is refused by the validator with %s set to %j', async (key, value, refusal) => {
    // `toThrow` with a string looks for a substring, so each row quotes just the telling part of
    // the validator's longer message.
    await expect(validate(withValue(key, value))).rejects.toThrow(refusal);
  });

  // The smoke configuration is compared fuse by fuse with the shipped one, so a fuse that differs
  // in the smoke build, other than the inspector, fails here. Both the signed and the unsigned
  // variant are checked.
  it('keeps the inspector off in the shipped build, and on only in the smoke build, which is as valid', async () => {
    expect(build.electronFuses.enableNodeCliInspectArguments).toBe(false);
    for (const unsigned of [false, true]) {
      const smoke = smokeBuilderConfig({ unsigned });
      await expect(validate(smoke)).resolves.toBeUndefined();
      expect(smoke.electronFuses).toEqual({ ...build.electronFuses, enableNodeCliInspectArguments: true });
    }
  });

  it("is the app's AppUserModelId, which names the start-up Run value the installer writes", () => {
    expect(build.appId).toBe(APP_USER_MODEL_ID);
    const include = readFileSync(path.join(ROOT, build.nsis.include), 'utf8');
    // The NSIS script cannot import the TypeScript constant, so the identifier is written in both
    // places and this line keeps the two equal.
    expect(include).toContain(`!define ORVESSA_RUN_VALUE "${APP_USER_MODEL_ID}"`);
    // Written on a fresh install and removed on a real uninstall; an update keeps the player's choice.
    expect(include.match(/\$\{ifNot\} \$\{isUpdated\}/g)).toHaveLength(2);
  });

  it('names the installer without a blank, as the feed names it', () => {
    expect(build.artifactName).not.toMatch(/\s/);
  });

  it('lets an update run only when signed by the publisher named, exactly', () => {
    // Must be the boolean itself: a string such as "true" fails `toBe(true)`, although the
    // validator might coerce it.
    expect(build.win.verifyUpdateCodeSignature).toBe(true);
    const publishers = build.win.signtoolOptions.publisherName as unknown;
    // An empty list has to be refused here, because the loop below would pass without checking
    // anything.
    expect(Array.isArray(publishers) && publishers.length > 0).toBe(true);
    // Asks for a distinguished name rather than a bare company name. "CN=Orvessa Ltd" and
    // "CN=Orvessa Ltd, C=GB" match; "Orvessa Ltd" does not, and neither does "CN=Orvessa, Ltd",
    // since what follows a comma must be another KEY=value pair.
    for (const name of publishers as unknown[]) expect(name).toMatch(/^CN=[^,]+(, [A-Z]+=[^,]+)*$/);
  });

  it('sets an author, for the version block of the exe', () => {
    expect(pkg.author?.name).toEqual(expect.stringMatching(/\S/));
  });

  it('installs per user without elevation, in one click', () => {
    expect(build.nsis).toMatchObject({ oneClick: true, perMachine: false, allowElevation: false, packElevateHelper: false });
  });

  it('leaves out the source maps, the dev shell and the koffi builds of other platforms', () => {
    expect(build.files).toEqual(
      expect.arrayContaining([
        '!**/*.map',
        '!dist/devshell/**',
        '!node_modules/koffi/build/koffi/!(win32_x64)/**',
      ]),
    );
  });

  // The expected address is built from the app's own constants, with one trailing slash of the
  // feed path dropped, so changing either constant without package.json fails. The comparison
  // covers the whole list, so a second publish target fails too.
  it('publishes to the feed the app reads the release signatures from', () => {
    expect(build.publish).toEqual([
      { provider: 'generic', url: `${DEFAULT_CONFIG.webAppUrl}${RELEASE_FEED_PATH.replace(/\/$/, '')}` },
    ]);
  });

  it('holds the builder and the updater on one runtime library', () => {
    const lock = readJson<{ packages: Record<string, { version?: string }> }>('package-lock.json');
    // Keys in the lock file are install paths, so the suffix also finds copies nested under
    // another package, such as node_modules/electron-updater/node_modules/builder-util-runtime.
    // Several copies of one version are fine; two versions give a set of 2, and no copy at all
    // gives 0, which fails as well.
    const versions = Object.entries(lock.packages)
      .filter(([place]) => place.endsWith('node_modules/builder-util-runtime'))
      .map(([, entry]) => entry.version);
    expect(new Set(versions).size).toBe(1);
  });

  it('names a Node the packaging tools accept', () => {
    for (const tool of ['electron', 'electron-builder', '@electron/get']) {
      const declared = readJson<{ engines?: { node?: string } }>(`node_modules/${tool}/package.json`).engines?.node;
      // `subset` asks that every Node version our range admits is also admitted by the tool's
      // range. With a tool wanting ">=20", our ">=22" passes, while ">=18" fails because it lets
      // in 18 and 19. A tool that declares no range is skipped.
      if (declared) expect(semver.subset(pkg.engines.node, declared), `${tool} wants Node ${declared}`).toBe(true);
    }
  });

  it('approves or refuses install scripts only for installed packages that have one', () => {
    for (const name of Object.keys(pkg.allowScripts)) {
      // Reading the manifest throws when the package is not installed, which is how a leftover
      // entry for a removed dependency is caught. Entries set to false are held to the same rule
      // as those set to true.
      const scripts = readJson<PackageFile>(`node_modules/${name}/package.json`).scripts ?? {};
      expect(['preinstall', 'install', 'postinstall'].some((script) => script in scripts), name).toBe(true);
    }
  });
});

describe('the Windows workflow', () => {
  const workflow = readFileSync(path.join(ROOT, '.github', 'workflows', 'windows.yml'), 'utf8');

  it('runs only files and npm scripts that exist', () => {
    const files = [...workflow.matchAll(/\b((?:scripts|e2e)\/[\w/.-]+\.ts)\b/g)].map((match) => match[1] as string);
    // Without this, a workflow in which the pattern finds no path would pass the loop below
    // unchecked.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(existsSync(path.join(ROOT, file)), file).toBe(true);
    // The array form makes `toHaveProperty` take the script name as a single key instead of
    // parsing it as a property path.
    for (const [, script] of workflow.matchAll(/npm run ([\w:-]+)/g)) expect(pkg.scripts, script).toHaveProperty([script as string]);
  });
});
