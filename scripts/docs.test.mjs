// The docs say what the code holds: the device libraries the lint rule keeps to platform and services,
// the shared test helpers, and no figure of the test runs that the next run would make untrue.
// `npm run check` runs this beside the rules test.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ARCHITECTURE = readFileSync(join(ROOT, 'docs/ARCHITECTURE.md'), 'utf8');
const README = readFileSync(join(ROOT, 'README.md'), 'utf8');

/** The text from the line that starts with `start` to the next line that starts as `end` does. */
function section(text, start, end) {
  const from = text.indexOf(start);
  assert.ok(from >= 0, `no "${start}" in the doc`);
  const to = text.indexOf(end, from + start.length);
  return text.slice(from, to < 0 ? undefined : to);
}

const named = (text) => new Set([...text.matchAll(/`([^`]+)`/g)].map(([, name]) => name));

describe('the device libraries', async () => {
  const config = await new ESLint({ cwd: ROOT }).calculateConfigForFile(join(ROOT, 'app/screens/example.ts'));
  const [, { paths }] = config.rules['no-restricted-imports'];
  // A package refused as a whole, or the names refused from react-native and expo.
  const refused = paths.flatMap((path) => path.importNames ?? [path.name]);
  const bullet = named(section(ARCHITECTURE, '- Device libraries', '\n- '));

  test('the lint rule refuses some', () => assert.ok(refused.length > 20));

  test('each one the lint rule refuses is named in ARCHITECTURE', () => {
    const missing = refused.filter((name) => !bullet.has(name));
    assert.deepEqual(missing, [], `not in the device-library list of docs/ARCHITECTURE.md: ${missing}`);
  });

  test('each package ARCHITECTURE names there is one the lint rule refuses', () => {
    const packages = [...bullet].filter((name) =>
      existsSync(join(ROOT, 'node_modules', name, 'package.json')),
    );
    const extra = packages.filter(
      (name) => !['react-native', 'expo'].includes(name) && !refused.includes(name),
    );
    assert.deepEqual(extra, [], `named as a device library but not refused by eslint.config.js: ${extra}`);
  });
});

describe('the test helpers', () => {
  const helpers = readdirSync(join(ROOT, 'app/test')).filter((name) => !/\.test\.tsx?$/.test(name));
  const tests = named(section(ARCHITECTURE, '## Tests', '\n## '));

  test('app/test holds helpers', () => assert.ok(helpers.length > 10));

  for (const name of helpers) {
    test(`app/test/${name} is named in ARCHITECTURE's Tests`, () => {
      assert.ok(tests.has(name) || tests.has(`app/test/${name}`), `say what app/test/${name} gives`);
    });
  }
});

describe("the README's Tests", () => {
  const text = section(README, '## Tests', '\n## ');
  // Counts and durations of test runs change with every test and every machine: generate them or leave
  // them out.
  for (const [what, pattern] of [
    ['a count of tests', /\b\d[\d,]*\s+(?:of its\s+[\d,]+\s+)?(?:unit\s+|component\s+)?tests\b/],
    ['a run time', /\b(?:took|takes|about|run in)\s+[\d.]+(?:\s+to\s+[\d.]+)?\s*(?:s|ms|seconds|minutes)\b/],
  ]) {
    test(`names no ${what}`, () => assert.doesNotMatch(text, pattern));
  }
});
