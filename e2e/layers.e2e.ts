/**
 * The layers hold by rule, not by habit: the lint rules that keep the bottom folders, the feature folders
 * and the device bindings apart bite, and the app's tree is clean under them. And in the web build the
 * moved pieces still meet: the browser layers, the bridge shared by the member centre, and the one
 * logger, whose tagged lines reach the browser console.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { ESLint } from 'eslint';

import { freshMobile, newAppPage, ROOT, shot, signInThroughUi, startJourneys } from './harness';

const LAYER_RULES = new Set(['import/no-restricted-paths', 'no-restricted-imports', 'no-console']);

describe('the layer rules', () => {
  const eslint = new ESLint({ cwd: ROOT });

  async function layerFindings(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: `${ROOT}/${file}` });
    return result.messages
      .filter((message) => message.ruleId && LAYER_RULES.has(message.ruleId))
      .map((message) => message.ruleId!);
  }

  const cases: [string, string, string, string[]][] = [
    [
      'platform reaching into the service',
      'app/platform/example.ts',
      "import '../services/session';",
      ['import/no-restricted-paths'],
    ],
    ['platform using the logger', 'app/platform/example.ts', "import '../services/log';", []],
    ['platform using config', 'app/platform/example.ts', "import '../config/settings';", []],
    [
      'config importing the theme',
      'app/config/example.ts',
      "import '../theme';",
      ['import/no-restricted-paths'],
    ],
    [
      'theme importing a screen',
      'app/theme/example.ts',
      "import '../screens/market/ScreenHome';",
      ['import/no-restricted-paths'],
    ],
    [
      'services importing state',
      'app/services/example.ts',
      "import '../state/contexts';",
      ['import/no-restricted-paths'],
    ],
    [
      'components importing navigation',
      'app/components/example.ts',
      "import '../navigation/types';",
      ['import/no-restricted-paths'],
    ],
    [
      'member importing market',
      'app/screens/member/example.ts',
      "import '../market/productActions';",
      ['import/no-restricted-paths'],
    ],
    [
      'account importing member',
      'app/screens/account/example.ts',
      "import '../member/preValue';",
      ['import/no-restricted-paths'],
    ],
    ['member importing shared', 'app/screens/member/example.ts', "import '../shared/membership';", []],
    [
      'shared importing market',
      'app/screens/shared/example.ts',
      "import '../market/productRules';",
      ['import/no-restricted-paths'],
    ],
    [
      'a screen with the secure store',
      'app/screens/account/example.ts',
      "import 'expo-secure-store';",
      ['no-restricted-imports'],
    ],
    [
      'a screen with the system alert',
      'app/screens/market/example.ts',
      "import { Alert } from 'react-native';",
      ['no-restricted-imports'],
    ],
    [
      'a screen with the toolkit view',
      'app/screens/market/example.ts',
      "import { View } from 'react-native';",
      [],
    ],
    [
      'state with the key-value store',
      'app/state/example.ts',
      "import '@react-native-async-storage/async-storage';",
      ['no-restricted-imports'],
    ],
    [
      'services with the key-value store',
      'app/services/example.ts',
      "import '@react-native-async-storage/async-storage';",
      [],
    ],
    ['a raw console call', 'app/screens/member/example.ts', "console.log('[会员]');", ['no-console']],
    ['a raw console call in a test', 'app/screens/member/example.test.ts', "console.log('[会员]');", []],
  ];
  for (const [label, file, code, expected] of cases) {
    test(`${label}: ${expected.length ? 'refused' : 'allowed'}`, async () => {
      assert.deepEqual(await layerFindings(file, `${code}\n`), expected);
    });
  }

  test('the app is clean under them', async () => {
    const results = await eslint.lintFiles(['app']);
    const findings = results.flatMap((result) =>
      result.messages
        .filter((message) => message.ruleId && LAYER_RULES.has(message.ruleId))
        .map((message) => `${result.filePath}:${message.line} ${message.message}`),
    );
    assert.deepEqual(findings, []);
  });
});

const stack = startJourneys();

describe('the moved pieces in the web build', () => {
  test('sign-in, a locked card and the member centre on a small phone, logged through the one logger', async () => {
    const app = await newAppPage(stack.browser, {
      storage: { USER_AGREEMENT: '1' },
      viewport: { width: 320, height: 568 },
    });
    const { page } = app;
    await page.goto(stack.url);
    await signInThroughUi(page, stack.url, freshMobile());
    await page.getByTestId('product-card').first().waitFor();
    await shot(page, 'layers-01-home-320');

    // A VIP-only card offers the member centre (the membership flags now live in screens/shared).
    await page.getByText('会员专享', { exact: true }).first().click();
    await page.getByTestId('alert-button-确认').click();
    await page.frameLocator('iframe').first().locator('#buy').waitFor();
    await shot(page, 'layers-02-member-320');

    const answered = app.consoleLines.filter((line) => line.startsWith('log: [session][<-]['));
    assert.ok(
      answered.length > 0,
      `the logger's answer lines reach the console: ${app.consoleLines.join('\n')}`,
    );
    assert.deepEqual(app.pageErrors, []);
    await app.context.close();
  });
});
