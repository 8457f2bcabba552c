// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SECRET = '/token|authori[sz]ation|password|passwd|secret/i';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'dist-native/*',
      'node_modules/*',
      'bench/floor/*',
      '.expo/*',
      'artifacts/*',
      'bench/out/*',
    ],
  },
  {
    rules: {
      // Secrets never reach a log: refuse console calls whose arguments mention one.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name='console'] :matches(Identifier[name=${SECRET}], Literal[value=${SECRET}], TemplateElement[value.raw=${SECRET}])`,
          message: 'Do not log tokens, authorization headers or passwords.',
        },
      ],
    },
  },
]);
