/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * Two levels above this folder. It serves as ESLint's working directory and as the base of the
 * file paths in the cases below.
 */
const root = path.resolve(__dirname, '../..');
const RULE = 'import/no-restricted-paths';

// The project's own configuration, loaded here: ESLint's loader imports it dynamically, which Jest's
// module system does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js');

// The cycle check walks the files on disk and fails on text that is not among them.
const WITHOUT_CYCLE_CHECK = { rules: { 'import/no-cycle': 'off' } };

/**
 * Lints `source` as if it were saved at `file`, which need not exist, and returns the messages of
 * the layer rule alone. Other complaints, such as an unused import, are dropped. The imported
 * module must exist, because the rule passes over paths it cannot resolve.
 */
async function restrictedImports(file: string, source: string): Promise<string[]> {
  // `overrideConfigFile: true` stops ESLint from looking up a configuration file itself. The cycle
  // switch comes last because later entries win.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: [...config, WITHOUT_CYCLE_CHECK] });
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  return result.messages.filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('layer rules', () => {
  it.each([
    ['src/platform/storage/x.ts', "import { getConfig } from '../../client';"],
    ['src/client/x.ts', "import { useCallContext } from '../calls';"],
    ['src/calls/x.ts', "import { RootView } from '../app/RootView';"],
    ['src/session/x.ts', "import { SearchScreen } from '../screens';"],
    ['src/theme/x.ts', "import { browser } from '../platform/browser';"],
  ])('%s may not import from above: %s', async (file, source) => {
    const messages = await restrictedImports(file, `${source}\nexport {};\n`);
    // Exactly one message, so an import that breaks two zones at once would fail here too.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/layers import only downward/);
  });

  it.each([
    ['src/calls/x.ts', "import { getConfig } from '../config';"],
    ['src/screens/x.ts', "import { Routes } from '../navigation/routes';"],
    ['src/app/x.ts', "import { useCallContext } from '../calls';"],
  ])('%s may import from below: %s', async (file, source) => {
    expect(await restrictedImports(file, `${source}\nexport {};\n`)).toEqual([]);
  });

  // The same source is linted under two names, so only the `.test.ts` ending can account for the
  // different result.
  it('keeps test support out of production code, but not out of tests', async () => {
    const source = "import { fakeCall } from '../testing/fixtures';\nexport {};\n";
    expect(await restrictedImports('src/calls/x.ts', source)).toEqual([expect.stringMatching(/test support/)]);
    expect(await restrictedImports('src/calls/x.test.ts', source)).toEqual([]);
  });

  // Paths resolve from `devserver/src`: `../test/server` is the server's own test folder, while
  // `../../src/config` reaches into the client. Of the two client modules tried, only
  // `contract/wire` is let through.
  it.each([
    ["import { startServer } from '../test/server';", 1],
    ["import { getConfig } from '../../src/config';", 1],
    ["import { PAGE_SIZE } from '../../src/contract/wire';", 0],
  ])('the local server: %s gives %i refusal', async (source, refusals) => {
    expect(await restrictedImports('devserver/src/x.ts', `${source}\nexport {};\n`)).toHaveLength(refusals);
  });
});
