import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Every row of the layer table brings its probe: a file of the row, imports it
// refuses and imports it takes. Each is linted as if it stood in that file,
// with, besides, every package the row lists (taken) and one it does not
// (refused). A refusal must name the row: a row shadowed by an earlier one, a
// pattern that stopped matching or a row emptied of its rules fails here.

interface Layer {
  name: string;
  packages: ReadonlyArray<string | { name: string; only: readonly string[] }>;
  probe: { file: string; refuses: readonly string[]; takes: readonly string[] };
}

const configFile = pathToFileURL(path.resolve('eslint.config.js')).href;
const { LAYERS } = (await import(configFile)) as { LAYERS: readonly Layer[] };
const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as Record<string, Record<string, string>>;
const installed = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });

// The probe files are in no TypeScript project: only the import rules read them.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    files: LAYERS.map((layer) => layer.probe.file),
    languageOptions: { parserOptions: { project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function refusal(file: string, source: string): Promise<string | null> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: file });
  const fatal = result?.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`${file} does not parse: ${fatal.message}`);
  const messages = (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports');
  return messages[0]?.message ?? null;
}

const statement = (specifier: string) => (specifier.startsWith('import ') ? specifier : `import '${specifier}';`);
const listed = (layer: Layer) => layer.packages.map((entry) => (typeof entry === 'string' ? entry : entry.name));
const takesPackage = (layer: Layer, name: string) =>
  listed(layer).some((entry) => (entry === 'node:' ? name.startsWith('node:') : name === entry));

/** A package the row does not list: Node's own first, then every one the project installs. */
const unplaced = (layer: Layer) => ['node:fs', ...installed].find((name) => !takesPackage(layer, name)) ?? null;

function takenPackage(entry: Layer['packages'][number]): string {
  if (typeof entry !== 'string') return `import { ${entry.only[0]} } from '${entry.name}';`;
  return statement(entry === 'node:' ? 'node:path' : entry);
}

const refusals = LAYERS.flatMap((layer) =>
  [...new Set([...layer.probe.refuses, unplaced(layer)])].map(
    (source) => [layer.name, source && statement(source), layer] as const,
  ),
);
const takes = LAYERS.flatMap((layer) =>
  [...layer.probe.takes.map(statement), ...layer.packages.map(takenPackage)].map(
    (source) => [layer.name, source, layer] as const,
  ),
);

describe('the import layers', () => {
  it.each(refusals)('%s refuses %s', async (name, source, layer) => {
    expect(source, `${name} lists every package the project installs`).not.toBeNull();
    const message = await refusal(layer.probe.file, source ?? '');
    expect(message).not.toBeNull();
    expect(message).toMatch(new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (must not import|takes from)`));
  });

  it.each(takes)('%s takes %s', async (_name, source, layer) => {
    expect(await refusal(layer.probe.file, source)).toBeNull();
  });

  const coreFolders = readdirSync('src', { withFileTypes: true }).filter((entry) => entry.isDirectory());
  it.each(coreFolders.map((entry) => entry.name))('src/%s/ has a row of its own', async (folder) => {
    const message = await refusal(`src/${folder}/probe.ts`, "import '../../main/app.js';");
    expect(message).toMatch(/must not import/);
    expect(message).not.toContain('A folder of the core without a row');
  });

  it('refuses a package no row places, in a test of the core as in the core itself', async () => {
    expect(await refusal('src/tracking/probe.test.ts', "import 'selfsigned';")).toContain(
      'A test of the core must not import a package but',
    );
    expect(await refusal('src/tracking/probe.ts', "import 'preact';")).toContain(
      "The core's tracking subsystem must not import a package but",
    );
  });
});
