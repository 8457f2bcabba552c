/* global __dirname */
/** Unit and component tests of the client; the local service has its own node test runner. */
const { getAndroidPreset, getIOSPreset } = require('jest-expo/config/getPlatformPreset');
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-storage|react-native-webview|react-native-svg))',
];

/**
 * The whole app as each phone runs it (app/journeys/): jest-expo's Android or iOS preset, so Babel inlines
 * that `Platform.OS` and resolves that platform's files first. The presets name only the platform for
 * Babel; the project's Babel options (babel-preset-expo) are added back here.
 */
function phoneProject(platform) {
  // Watch plugins are a setting of the whole run, not of a project.
  const { watchPlugins: _watchPlugins, ...preset } =
    platform === 'android' ? getAndroidPreset() : getIOSPreset();
  const babelKey = Object.keys(preset.transform).find(
    (key) => [].concat(preset.transform[key])[0] === 'babel-jest',
  );
  return {
    ...preset,
    transform: {
      ...preset.transform,
      [babelKey]: [
        'babel-jest',
        {
          ...resolveBabelOptions(__dirname),
          plugins: [require.resolve('./app/test/dynamicImportAsRequire.js')],
          caller: preset.transform[babelKey][1].caller,
        },
      ],
    },
    displayName: platform,
    rootDir: __dirname,
    roots: ['<rootDir>/app'],
    // The journeys, and the tests of one piece that must run on each phone's own code path
    // (`*.phone.test.tsx`: the libraries' Android or iOS JavaScript over their native side's fakes).
    testMatch: ['<rootDir>/app/journeys/**/*.test.ts?(x)', '<rootDir>/app/**/*.phone.test.ts?(x)'],
    setupFiles: [...preset.setupFiles, '<rootDir>/app/test/setup.ts', '<rootDir>/app/test/phoneLogLevel.ts'],
    transformIgnorePatterns,
  };
}

/**
 * The unit project's Babel options (jest-expo's preset) with `import()` made a deferred require, as on the
 * phones: jest runs without ES modules, where a module's own `import()` (a web chunk) would fail.
 */
function unitTransform() {
  const { transform } = require('jest-expo/jest-preset');
  const babelKey = Object.keys(transform).find((key) => [].concat(transform[key])[0] === 'babel-jest');
  const [, options] = transform[babelKey];
  return {
    [babelKey]: [
      'babel-jest',
      {
        ...options,
        plugins: [...(options.plugins ?? []), require.resolve('./app/test/dynamicImportAsRequire.js')],
      },
    ],
  };
}

module.exports = {
  // A clean checkout transforms every module on first use; the first test of a screen file can take
  // several seconds of that on a busy machine. This only guards against a hang.
  testTimeout: 30000,
  projects: [
    {
      // Every unit and component test runs once, on jest-expo's default preset: the iOS code path.
      displayName: 'unit',
      preset: 'jest-expo',
      transform: unitTransform(),
      rootDir: __dirname,
      roots: ['<rootDir>/app'],
      setupFiles: ['<rootDir>/app/test/setup.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/e2e/',
        '/local-service/',
        '/app/journeys/',
        '\\.phone\\.test\\.',
      ],
      transformIgnorePatterns,
    },
    phoneProject('android'),
    phoneProject('ios'),
  ],
};
