// The project's rules bite: each lint rule that keeps layers, device bindings, platform pairs and secrets
// apart refuses a deliberate violation, and every browser sibling of a platform pair has its contract.
// `npm run check` runs this after linting the tree itself.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

/**
 * The script sits one level below the project's root, so the parent of its own folder gives the
 * root wherever the command is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * One linter serves every test here. Its working directory is the root, so it finds the project's
 * own configuration and reads folder patterns from there.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Lints a snippet as if it were saved at `file` and returns the ids of the reported rules that are
 * in `rules`. The path matters as much as the code: it decides which configuration and which
 * folder limits apply, and the file itself need not exist.
 */
async function findings(file, code, rules) {
  // Linting one text gives an array with one result, hence the destructuring.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(ROOT, file) });
  // Reports from other rules are dropped, so a snippet may be untidy in ways its test is not
  // about. An id is kept once per report: two reports of one rule give two entries, and a
  // comparison with a one-entry list then fails.
  return result.messages.filter((message) => rules.has(message.ruleId)).map((message) => message.ruleId);
}

const PATHS = 'import/no-restricted-paths';
const IMPORTS = 'no-restricted-imports';
/**
 * A case in the layer tests is compared against these four rules together, so a snippet refused by
 * the wrong one of them fails just as an unrefused one does.
 */
const LAYER_RULES = new Set([PATHS, IMPORTS, 'no-console', 'import/no-cycle']);

describe('the layer rules', () => {
  // Each row holds a label, the path the snippet pretends to have, the snippet, and the exact rule
  // ids expected. An empty list means the import must stay allowed, which guards against a rule
  // that refuses too much.
  const cases = [
    [
      'platform reaching into the service',
      'app/platform/example.ts',
      "import '../services/session';",
      [PATHS],
    ],
    ['platform using the logger', 'app/platform/example.ts', "import '../config/log';", []],
    ['platform using config', 'app/platform/example.ts', "import '../config/settings';", []],
    ['config importing the theme', 'app/config/example.ts', "import '../theme';", [PATHS]],
    ['theme importing a screen', 'app/theme/example.ts', "import '../screens/market/ScreenHome';", [PATHS]],
    ['services importing state', 'app/services/example.ts', "import '../state/contexts';", [PATHS]],
    [
      'components importing navigation',
      'app/components/example.ts',
      "import '../navigation/types';",
      [PATHS],
    ],
    [
      'member importing market',
      'app/screens/member/example.ts',
      "import '../market/productActions';",
      [PATHS],
    ],
    ['account importing member', 'app/screens/account/example.ts', "import '../member/preValue';", [PATHS]],
    ['member importing shared', 'app/screens/member/example.ts', "import '../shared/membership';", []],
    ['shared importing market', 'app/screens/shared/example.ts', "import '../market/productRules';", [PATHS]],
    [
      'a screen importing the route table',
      'app/screens/market/example.ts',
      "import '../../navigation/routes';",
      [PATHS],
    ],
    [
      'a screen importing the stacks',
      'app/screens/market/example.ts',
      "import '../../navigation/RootContainer';",
      [PATHS],
    ],
    [
      'a screen importing the web bridge',
      'app/screens/market/example.ts',
      "import '../../navigation/webBridge';",
      [],
    ],
    [
      'a screen importing the route types',
      'app/screens/market/example.ts',
      "import '../../navigation/types';",
      [],
    ],
    ['app code importing the test fakes', 'app/services/example.ts', "import '../test/fixtures';", [PATHS]],
    ['a test importing the test fakes', 'app/services/example.test.ts', "import '../test/fixtures';", []],
    [
      'state importing the navigator',
      'app/state/example.ts',
      "import '../navigation/NavigationRoot';",
      [PATHS],
    ],
    ["state importing navigation's types", 'app/state/example.ts', "import '../navigation/types';", [PATHS]],
    [
      'the root importing the navigator',
      'app/AppRoot.tsx',
      "import './navigation/NavigationRoot';",
      [IMPORTS],
    ],
    [
      'a screen with the secure store',
      'app/screens/account/example.ts',
      "import 'expo-secure-store';",
      [IMPORTS],
    ],
    [
      'a screen with the system alert',
      'app/screens/market/example.ts',
      "import { Alert } from 'react-native';",
      [IMPORTS],
    ],
    [
      'a screen with vibration',
      'app/screens/market/example.ts',
      "import { Vibration } from 'react-native';",
      [IMPORTS],
    ],
    [
      'a screen with the toolkit view',
      'app/screens/market/example.ts',
      "import { View } from 'react-native';",
      [],
    ],
    [
      'a screen importing a browser sibling',
      'app/screens/market/example.ts',
      "import '../../platform/toast.web';",
      [IMPORTS],
    ],
    [
      'a platform layer importing a browser sibling',
      'app/platform/example.ts',
      "import './alert.web';",
      [IMPORTS],
    ],
    [
      'a screen importing a pair by its name',
      'app/screens/market/example.ts',
      "import '../../platform/toast';",
      [],
    ],
    [
      'state with the key-value store',
      'app/state/example.ts',
      "import '@react-native-async-storage/async-storage';",
      [IMPORTS],
    ],
    [
      'services with the key-value store',
      'app/services/example.ts',
      "import '@react-native-async-storage/async-storage';",
      [],
    ],
    ['a raw console call', 'app/screens/member/example.ts', "console.log('[会员]');", ['no-console']],
    [
      "the service's core importing a route module",
      'local-service/src/accounts.ts',
      "import './routes/user';",
      [PATHS],
    ],
    [
      "the service's core importing the pages",
      'local-service/src/memberTicket.ts',
      "import './pages';",
      [PATHS],
    ],
    [
      "the service's core importing the page shell",
      'local-service/src/memberTicket.ts',
      "import './hostedPage';",
      [],
    ],
    [
      'a route module importing the assembly',
      'local-service/src/routes/example.ts',
      "import '../server';",
      [PATHS],
    ],
    [
      'a route module importing the core',
      'local-service/src/routes/example.ts',
      "import '../smsLimits';",
      [],
    ],
    [
      'the service importing the app',
      'local-service/src/example.ts',
      "import '../../app/config/settings';",
      [PATHS],
    ],
    [
      'the service importing a script',
      'local-service/src/example.ts',
      "import '../../scripts/paths.mjs';",
      [PATHS],
    ],
    [
      'the service importing the list of compressible types',
      'local-service/src/example.ts',
      "import '../../scripts/compressible-types.json';",
      [],
    ],
    [
      'the service importing a journey helper',
      'local-service/src/example.ts',
      "import '../../e2e/harness';",
      [PATHS],
    ],
    ['a script importing the app', 'scripts/example.mjs', "import '../app/config/settings';", [PATHS]],
    ['a script importing a benchmark', 'scripts/example.mjs', "import '../bench/timeline';", [PATHS]],
    ['the app importing a benchmark', 'app/services/example.ts', "import '../../bench/timeline';", [PATHS]],
    ['a benchmark importing the service', 'bench/example.ts', "import '../local-service/src/server';", []],
    ["a benchmark importing the tests' fakes", 'bench/example.ts', "import '../app/test/fixtures';", [PATHS]],
    ['a raw console call in a test', 'app/screens/member/example.test.ts', "console.log('[会员]');", []],
  ];
  for (const [label, file, code, expected] of cases) {
    // The title's last word comes from the expected list, so a row with `[]` reads "allowed" and
    // any other reads "refused".
    test(`${label}: ${expected.length ? 'refused' : 'allowed'}`, async () => {
      assert.deepEqual(await findings(file, code, LAYER_RULES), expected);
    });
  }

  test("the app's root loading the navigator through import() is allowed", async () => {
    // The real root: a snippet not on disk trips the cycle rule's own resolver.
    const file = 'app/AppRoot.tsx';
    // The file's real text is linted under its real path, so this follows the root as it changes.
    const code = readFileSync(join(ROOT, file), 'utf8');
    // Without this check the test would go on passing after the root stopped loading the navigator
    // this way, and would then prove nothing about `import()`.
    assert.match(code, /import\('\.\/navigation\/NavigationRoot'\)/);
    assert.deepEqual(await findings(file, code, LAYER_RULES), []);
  });

  test('state loading the navigator through import() is refused', async () => {
    // A dynamic import trips the cycle rule's resolver in a snippet, so the file is real for a moment.
    const file = join(ROOT, 'app/state', `loads-navigator-${process.pid}.ts`);
    // The write is inside the `try`, so a failed write, lint or assertion still reaches the
    // removal below.
    try {
      writeFileSync(file, "export const navigator = () => import('../navigation/NavigationRoot');\n");
      // `lintFiles` reads from disk, unlike the `lintText` behind `findings`, so the filter by
      // layer rules is repeated here.
      const [result] = await eslint.lintFiles([file]);
      assert.deepEqual(
        result.messages.filter((message) => LAYER_RULES.has(message.ruleId)).map((message) => message.ruleId),
        [PATHS],
      );
    } finally {
      // `force` keeps the removal quiet when the file was never created; otherwise its own error
      // would hide the one that stopped the write.
      rmSync(file, { force: true });
    }
  });

  // The cycle rule reads the files it follows from disk, so each loop is two real files for a moment.
  for (const [folder, extension] of [
    ['app/navigation', 'ts'],
    ['local-service/src', 'ts'],
    ['scripts', 'mjs'],
    ['bench', 'ts'],
  ]) {
    test(`an import cycle in ${folder} is refused`, async () => {
      // The random suffix gives each run its own folder. It lies inside the tested folder so that
      // this folder's lint configuration applies, and it is made before the `try` because there is
      // nothing to remove if this fails.
      const dir = mkdtempSync(join(ROOT, folder, 'cycle-'));
      // Native modules need the extension in a relative import, while the TypeScript folders
      // import without one: `./two.mjs` in scripts, `./two` elsewhere.
      const spec = (name) => (extension === 'mjs' ? `./${name}.mjs` : `./${name}`);
      try {
        // The two files import each other and use what they import, so the loop is made of
        // ordinary value imports.
        writeFileSync(
          join(dir, `one.${extension}`),
          `import { two } from '${spec('two')}';\nexport const one = () => two;\n`,
        );
        writeFileSync(
          join(dir, `two.${extension}`),
          `import { one } from '${spec('one')}';\nexport const two = () => one;\n`,
        );
        // Linting one end is enough: the rule follows the import from `one` into `two` and back.
        const results = await eslint.lintFiles([join(dir, `one.${extension}`)]);
        // No filter by rule here, so the generated file must be clean in every other respect and
        // the loop must be reported exactly once.
        assert.deepEqual(
          results.flatMap((result) => result.messages.map((message) => message.ruleId)),
          ['import/no-cycle'],
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the lint rule against logging secrets', () => {
  const RULE = new Set(['no-restricted-syntax']);
  // The last column is the number of reports, not a flag. The final row logs a route and a status
  // without any secret, and must pass.
  const cases = [
    ['the token itself', 'declare const token: string;\nconsole.log(token);', 1],
    ['a header by name', "declare const h: any;\nconsole.warn('[session]', h.authorization);", 1],
    ['a token inside a template', 'declare const user: any;\nconsole.log(`sign ${user.token}`);', 1],
    ['a literal naming it', "console.error('Authorization failed');", 1],
    ['through the logger', "declare const log: any, token: string;\nlog.info('[session]', token);", 1],
    ['the answer line', "console.log('[session][<-][/user/latest][200]');", 0],
  ];
  for (const [label, code, expected] of cases) {
    test(`${label}: ${expected ? 'refused' : 'allowed'}`, async () => {
      // Only the restricted-syntax reports are counted, so the raw `console` calls in these
      // snippets do not add to the number.
      assert.equal((await findings('app/services/example.ts', code, RULE)).length, expected);
    });
  }
});

describe('the lint rule for logging an error', () => {
  const RULE = new Set(['no-restricted-syntax']);
  // Declared, not imported: the cycle rule cannot resolve imports of a snippet that is not on disk.
  const head =
    'declare const log: any, error: unknown;\ndeclare function describeError(error: unknown): string;\n';
  // The last two rows mark the limits of the rule: passing the error itself to the logger is
  // allowed, and so is describing it outside a log call.
  const cases = [
    ['its text as a detail', "log.warn('[products] kept list unreadable', describeError(error));", 1],
    ['its text inside the tag', 'log.info(`[发生错误] ${describeError(error)}`);', 1],
    [
      "its text to start-up's logger",
      "declare const deps: any;\ndeps.log('[startup] failed: ' + describeError(error));",
      1,
    ],
    ['the error itself', "log.warn('[products] kept list unreadable', error);", 0],
    [
      'its text for a borrower',
      'declare function showToast(text: string): void;\nshowToast(describeError(error));',
      0,
    ],
  ];
  for (const [label, code, expected] of cases) {
    test(`${label}: ${expected ? 'refused' : 'allowed'}`, async () => {
      // `head` ends with a line break, so each snippet starts on a line of its own after the
      // shared declarations.
      assert.equal((await findings('app/services/example.ts', head + code, RULE)).length, expected);
    });
  }
});

/**
 * Walks a folder recursively and returns the full paths of its TypeScript sources. Both the
 * platform pairs and the folder checks below start from this list.
 */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    // Folders of fakes and test helpers are skipped at every depth, so their imports do not count
    // as imports of a layer.
    if (statSync(full).isDirectory()) return name === '__mocks__' || name === 'test' ? [] : sourceFiles(full);
    // `toast.web.ts` is kept and `toast.test.ts` is dropped; files of other types, such as JSON or
    // fonts, are left out.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

describe('platform pairs', () => {
  // The list is built while the suite is being defined, not inside a test, because the loop below
  // registers one test per sibling.
  const files = sourceFiles(join(ROOT, 'app'));
  const webSiblings = files.filter((file) => /\.web\.tsx?$/.test(file));
  const sources = files.map((file) => ({ file, text: readFileSync(file, 'utf8') }));

  // The tests below are generated from the list, so an empty list would register none and the
  // suite would pass without checking a pair.
  test('the app has browser siblings to check', () => assert.ok(webSiblings.length > 10));

  for (const sibling of webSiblings) {
    // `toast.web.ts` becomes `toast`, the name under which both siblings are looked up.
    const name = basename(sibling).replace(/\.web\.tsx?$/, '');
    test(`${relative(ROOT, sibling)} is held to a contract with its phone sibling`, () => {
      // `import type * as X from './name.web'` and `Conforms<typeof X, …>` in the same file, for both.
      const holder = sources.find(({ file, text }) => {
        // The patterns below look for `./` paths, which mean this pair only in a file of the same
        // folder.
        if (dirname(file) !== dirname(sibling)) return false;
        // Returns the local name a type import gives the module, or undefined without such an
        // import. The closing quote in the pattern keeps `./toast` from matching `./toast.web`.
        const alias = (path) =>
          text.match(new RegExp(`import type \\* as (\\w+) from '${path.replace('.', '\\.')}';`))?.[1];
        const web = alias(`./${name}.web`);
        const native = alias(`./${name}`);
        // A missing alias ends the check at once. The comma after the name demands a whole name,
        // so `web` is not satisfied by `Conforms<typeof webToast,`.
        const conforms = (id) => id && new RegExp(`Conforms<typeof ${id},`).test(text);
        return conforms(web) && conforms(native);
      });
      assert.ok(holder, `no contract file holds ./${name} and ./${name}.web to a contract`);
    });
  }
});

describe('folders', () => {
  // A folder is a layer of app/ (a folder inside one counts with it, as platform/liveness with platform),
  // each screen area on its own, or the entry files at the top.
  const folderOf = (path) => {
    // `app/screens/market/ScreenHome` splits into `screens` and `market` and gives
    // `screens/market`. Both kinds of slash are accepted, since `relative` answers in the system's
    // own.
    const [top, area] = relative(join(ROOT, 'app'), path).split(/[\\/]/);
    if (top === 'screens') return `screens/${area}`;
    const folder = join(ROOT, 'app', top);
    // Imported paths mostly lack an extension, so `app/AppRoot` may not exist as written;
    // existence is tested first because `statSync` would throw. What is not a folder counts as a
    // top-level entry, `.`.
    return existsSync(folder) && statSync(folder).isDirectory() ? top : '.';
  };
  // navigation loads the screens through its two screen indexes, and the screens take its types back.
  const SCREEN_INDEXES = ['app/navigation/screens.ts', 'app/navigation/legacyScreens.ts'];
  // Maps a direction such as `state -> config` to the files that import that way.
  const imports = new Map();
  for (const file of sourceFiles(join(ROOT, 'app'))) {
    const from = folderOf(file);
    const text = readFileSync(file, 'utf8');
    // Catches static, type-only, side-effect and dynamic imports as well as `require`, when the
    // path is relative and in single quotes. Packages do not match.
    for (const [, spec] of text.matchAll(/(?:\bfrom|\bimport|\brequire\()\s*\(?\s*'(\.\.?\/[^']*)'/g)) {
      const to = folderOf(join(dirname(file), spec));
      const screenIndex = SCREEN_INDEXES.includes(relative(ROOT, file)) && to.startsWith('screens/');
      // Imports within a folder say nothing about layers. The exemption covers only what the two
      // indexes take from the screens; their other imports still count.
      if (to === from || screenIndex) continue;
      const key = `${from} -> ${to}`;
      imports.set(key, [...(imports.get(key) ?? []), relative(ROOT, file)]);
    }
  }
  // Each mutual pair appears under two keys. Keeping only the one in alphabetical order reports it
  // once, as `navigation <-> state` and not also the reverse.
  const pairs = [...imports.keys()]
    .map((key) => key.split(' -> '))
    .filter(([from, to]) => from < to && imports.has(`${to} -> ${from}`))
    .map(([from, to]) => `${from} <-> ${to}`);

  // Guards the next test: if the pattern stopped matching imports, the map would be empty and no
  // pair could be found.
  test('the folders import one another', () => assert.ok(imports.size > 20));

  test('no folder imports one that imports it back', () => {
    // A file is recorded once per import statement, so the set removes repeats before the names
    // are joined.
    const files = (from, to) => [...new Set(imports.get(`${from} -> ${to}`))].join(', ');
    const found = pairs.map((pair) => {
      const [one, other] = pair.split(' <-> ');
      return `${pair}: ${files(one, other)} / ${files(other, one)}`;
    });
    // Comparing with an empty list, rather than counting, makes a failure print the pairs and the
    // files on both sides.
    assert.deepEqual(found, []);
  });
});

describe('manual fakes', () => {
  test('every fake is held to its module in app/test/fakeContracts.ts', () => {
    const holder = readFileSync(join(ROOT, 'app/test/fakeContracts.ts'), 'utf8');
    const fakes = ['app/platform/__mocks__', 'app/services/__mocks__'].flatMap((dir) =>
      readdirSync(join(ROOT, dir)).map((name) => `${dir}/${name}`),
    );
    assert.ok(fakes.length > 0);
    for (const fake of fakes) {
      // Rewrites the path as the contract file in `app/test` would import it:
      // `app/platform/__mocks__/x.ts` becomes `../platform/__mocks__/x`.
      const path = fake.replace(/^app\//, '../').replace(/\.tsx?$/, '');
      // This is a search in the text, so the import must use single quotes and no extension to be
      // found.
      assert.ok(holder.includes(`from '${path}'`), `${fake} is not checked in app/test/fakeContracts.ts`);
    }
  });
});
