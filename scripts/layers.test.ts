/*
 * Tests the import rules of the ESLint configuration by running ESLint on one import statement at
 * a time. `refusal` lints the statement as if it stood at the given path and hands back the text
 * of the import rule's message, or null when that rule has nothing to say. The first table expects
 * a message holding certain words, the second expects null. Both share one ESLint instance, whose
 * configuration is looked up from the working directory.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// One import per case, linted as if it stood in a file of that folder (a .js
// name: the type-aware rules need a file a project holds; the layers do not).
const eslint = new ESLint({ cwd: process.cwd() });

async function refusal(file: string, source: string): Promise<string | null> {
  // The source is linted from memory and `filePath` merely selects the rules that apply, so no
  // probe file has to exist on disk.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: file });
  // Messages of other rules are dropped, so a complaint about, say, an unused name neither
  // satisfies a refusal case nor breaks an allowed one.
  const messages = (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports');
  return messages[0]?.message ?? null;
}

describe('the import layers', () => {
  it.each([
    ['src/shared/probe.js', "import '../account/auth.js';", "The core's shared subsystem must not import anything"],
    ['src/companion/probe.js', "import '../coaching/aiClient.js';", "The core's companion subsystem must not import"],
    ['src/tracking/probe.js', "import '../../main/app.js';", "The core's tracking subsystem must not import"],
    ['src/updates/probe.js', "import '../account/config.js';", "The core's updates subsystem must not import"],
    ['src/account/probe.js', "import 'electron';", "The core's account subsystem must not import Electron"],
    ['src/ipc/probe.js', "import '../../dev/start.js';", 'The core must not import the dev shell'],
    [
      'src/bridge/probe.js',
      "import '../shared/jsonRecord.js';",
      'The bridge contract must not import anything outside',
    ],
    ['renderer/home/probe.js', "import '../../src/shared/webAppFetch.js';", 'A page must not import the core'],
    ['main/probe.js', "import 'koffi';", 'The main process must not import a platform-only package'],
    ['main/preload/probe.js', "import { app } from 'electron';", 'A preload takes from Electron only'],
    ['wine/probe.js', "import 'playwright-core';", 'The Wine lane must not import playwright-core'],
  ])('%s refuses %s', async (file, source, words) => {
    expect(await refusal(file, source)).toContain(words);
  });

  // The counterpart of the first table: a rule that refused every import would pass there and fail
  // here. `koffi` shows the border, refused from main/ above and accepted from
  // src/platform/electron/ here.
  it.each([
    ['src/coaching/probe.js', "import '../companion/companion.js';"],
    ['src/ipc/probe.js', "import '../coaching/aiClient.js';"],
    ['src/shared/probe.js', "import '../bridge/contract.js';"],
    ['src/updates/probe.js', "import '../platform/desktop.js';"],
    ['src/platform/electron/probe.js', "import 'koffi';"],
    ['main/probe.js', "import '../src/tracking/gameDetector.js';"],
  ])('%s takes %s', async (file, source) => {
    expect(await refusal(file, source)).toBeNull();
  });
});
