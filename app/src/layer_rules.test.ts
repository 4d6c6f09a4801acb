// The layer map as lint enforces it: probe sources are linted under paths inside each layer (the
// files need not exist; the layer is read from the path), and each refusal must name the rule.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Runs the repository's real ESLint configuration over small in-memory sources and checks which
 * imports the layer rules let through. One ESLint instance is created before the tests and shared
 * by all of them through layerProblems, which lints a source under a pretended path and returns
 * the relevant messages as text. The tables then cover refused imports, accepted imports and a
 * path outside every layer. The root is two levels above app/src and ends with a slash, which
 * layerProblems relies on when it joins paths.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  // Setting cwd to the root makes ESLint find its configuration there, wherever the test run was
  // started.
  eslint = new ESLint({ cwd: repoRoot });
});

async function layerProblems(filePath: string, code: string): Promise<string[]> {
  // lintText takes the source as a string and uses filePath only to choose the configuration and
  // the layer.
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}${filePath}` });
  // Messages from unrelated rules are dropped, so a style complaint about a probe cannot fail a
  // case. Parse errors are kept: they have no ruleId and come out as "fatal: ...", which stops a
  // broken probe from passing as accepted.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId?.startsWith('boundaries/') || message.fatal)
    .map((message) => `${message.ruleId ?? 'fatal'}: ${message.message}`);
}

/**
 * The closing newline lets a case append a second statement, as the last accepted case does.
 */
const importOf = (source: string): string =>
  `import * as probe from '${source}';\nexport const used = probe;\n`;
const dynamicImportOf = (source: string): string =>
  `export const load = () => import('${source}');\n`;

describe('layer rules', () => {
  // Each row holds the case name for the title, the pretended path and the source. The rows cover
  // static imports, import() and re-exports, since each can cross a layer.
  it.each([
    [
      'a controller importing a screen',
      'app/src/controllers/probe.ts',
      importOf('../views/splash/splash_page'),
    ],
    [
      'a UI-kit widget importing an endpoint',
      'app/src/widgets/probe.tsx',
      importOf('../http/dao/app_dao'),
    ],
    [
      'a screen importing an endpoint',
      'app/src/views/chat/probe.tsx',
      importOf('../../http/dao/ai_dao'),
    ],
    [
      'a screen importing the network core',
      'app/src/views/probe.tsx',
      importOf('../hi_net/core/hi_error'),
    ],
    [
      'a record loading a service with import()',
      'app/src/models/probe.ts',
      dynamicImportOf('../services/ai_services'),
    ],
    [
      'an endpoint re-exporting the app state',
      'app/src/http/probe.ts',
      "export { AppController } from '../app/app_controller';\n",
    ],
    [
      'the platform importing a screen',
      'app/src/platform/shell/probe.ts',
      importOf('../../views/home_screen'),
    ],
    [
      'a base utility importing a host facility',
      'app/src/platform/base/probe.ts',
      importOf('../host/facilities'),
    ],
    [
      'the shell importing the browser host',
      'app/src/platform/shell/probe.ts',
      importOf('../browser_host/shanyan_host'),
    ],
    [
      'a host facility importing the browser host',
      'app/src/platform/host/probe.ts',
      importOf('../browser_host/dj_plugin_host'),
    ],
    ['a screen importing a host plugin', 'app/src/views/probe.tsx', importOf('@capacitor/core')],
    [
      'a controller loading a host plugin with import()',
      'app/src/controllers/probe.ts',
      dynamicImportOf('@capacitor/app'),
    ],
    [
      'product code importing a test helper',
      'app/src/services/probe.ts',
      importOf('../test_support/fake_host'),
    ],
    [
      'the server domain importing the HTTP layer',
      'server/src/ai/probe.ts',
      importOf('../http/envelope.js'),
    ],
    [
      'a server store importing the domain',
      'server/src/db/probe.ts',
      importOf('../ai/catalogue.js'),
    ],
  ])('refuses %s', async (_case, filePath, code) => {
    // A parse error would also give a single message, so the length check alone is not enough; the
    // anchored pattern makes sure the dependency rule is the one that refused.
    const problems = await layerProblems(filePath, code);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^boundaries\/dependencies: /);
  });

  // Several rows mirror refused ones: choose_facilities.ts may import the browser host while
  // probe.ts in the same folder may not, and the .test.ts probe may import a helper that product
  // code may not.
  it.each([
    [
      'a screen importing its controller',
      'app/src/views/probe.tsx',
      importOf('../controllers/home_controller'),
    ],
    [
      'a controller calling an endpoint',
      'app/src/controllers/probe.ts',
      importOf('../http/dao/app_dao'),
    ],
    [
      'a host facility importing @capacitor/app',
      'app/src/platform/host/probe.ts',
      importOf('@capacitor/app'),
    ],
    [
      'a host facility loading @capacitor/app with import()',
      'app/src/platform/host/probe.ts',
      dynamicImportOf('@capacitor/app'),
    ],
    [
      'the start-up chooser importing the browser host',
      'app/src/platform/host/choose_facilities.ts',
      importOf('../browser_host/shanyan_host'),
    ],
    ['a screen importing React', 'app/src/views/probe.tsx', importOf('react')],
    [
      'the server HTTP layer importing the domain',
      'server/src/routes/probe.ts',
      importOf('../ai/catalogue.js'),
    ],
    [
      'a test importing a helper and a screen',
      'app/src/services/probe.test.ts',
      `${importOf('../test_support/fake_host')}export * from '../views/home_screen';\n`,
    ],
  ])('accepts %s', async (_case, filePath, code) => {
    // Comparing with an empty list prints the offending messages when a case fails.
    expect(await layerProblems(filePath, code)).toEqual([]);
  });

  it('refuses a file that belongs to no layer', async () => {
    // The source imports nothing, so the message can only come from the path: app/src/misc matches
    // no layer. This keeps a new folder from escaping the rules unnoticed.
    const problems = await layerProblems('app/src/misc/probe.ts', 'export const x = 1;\n');
    expect(problems).toEqual([expect.stringMatching(/^boundaries\/no-unknown-files: /)]);
  });
});
