// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SECRET = '/token|authori[sz]ation|password|passwd|secret/i';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'app/test/**', '**/__mocks__/**'];

// The files that hold a platform pair to its contract; they import each sibling by its own path.
const CONTRACT_FILES = [
  'app/platform/contracts.ts',
  'app/services/tokenSlotTypes.ts',
  'app/theme/iconFamiliesTypes.ts',
  'app/bootTypes.ts',
];

/**
 * The layers of app/, bottom to top. What a folder may not import from:
 * - config: nothing else of the app.
 * - theme: config only.
 * - platform: config only. Its layers stand on the toolkit and the device's libraries, never on the service,
 *   the app's state or its screens.
 * - services: config and platform; never state, navigation, components, screens or theme.
 * - components: never state, navigation or screens.
 * - state: never screens or navigation (navigation reads state's contexts). The app's root (app/AppRoot.tsx)
 *   loads the navigator, through import() only: it comes in a chunk of its own, after the consent, and
 *   brings the screens.
 * - screens: from navigation only its types and the web bridge (the route table and the navigators import
 *   the screens).
 * - nothing of the app imports app/test, the tests' fakes.
 * - screens/account, screens/market, screens/member: not one another; what two of them share lives in
 *   screens/shared (which imports no feature folder), components, navigation or services.
 */
const ABOVE_THE_BOTTOM = [
  './app/services',
  './app/state',
  './app/navigation',
  './app/components',
  './app/screens',
];
const FEATURES = ['account', 'market', 'member'];
const LAYER_ZONES = [
  {
    target: './app/config',
    from: [...ABOVE_THE_BOTTOM, './app/platform', './app/theme'],
    message: 'config is the bottom layer: it imports nothing else of the app.',
  },
  {
    target: './app/theme',
    from: [...ABOVE_THE_BOTTOM, './app/platform'],
    message: 'theme may import config only.',
  },
  {
    target: './app/platform',
    from: [...ABOVE_THE_BOTTOM, './app/theme'],
    message: 'platform may import config only.',
  },
  {
    target: './app/services',
    from: ['./app/state', './app/navigation', './app/components', './app/screens', './app/theme'],
    message: 'services may import config and platform only.',
  },
  {
    target: './app/components',
    from: ['./app/state', './app/navigation', './app/screens'],
    message: 'shared components may not reach into state, navigation or screens.',
  },
  {
    target: './app/state',
    from: ['./app/screens', './app/navigation'],
    message:
      "state imports neither the screens nor the navigator, which reads state's contexts; the app's root loads it.",
  },
  {
    target: './app/screens',
    from: ['./app/navigation'],
    except: ['./types.ts', './webBridge.ts'],
    message:
      'The route table and the navigators import the screens; a screen takes from navigation its types and the web bridge only.',
  },
  {
    target: './app',
    from: ['./app/test'],
    message: "app/test holds the tests' fakes; app code never imports it.",
  },
  {
    target: './app',
    from: ['./bench', './local-service', './scripts', './e2e'],
    message: 'The app imports nothing of the service, the scripts, the journeys or the benchmarks.',
  },
  ...FEATURES.map((feature) => ({
    target: `./app/screens/${feature}`,
    from: FEATURES.filter((other) => other !== feature).map((other) => `./app/screens/${other}`),
    message: 'Feature folders stay apart: move what they share to screens/shared, components or services.',
  })),
  {
    target: './app/screens/shared',
    from: FEATURES.map((feature) => `./app/screens/${feature}`),
    message: 'screens/shared is shared by the feature folders and imports none of them.',
  },
];

/**
 * The service's layers, bottom to top:
 * - the core: records, rules, keys and the page shell (accounts, auth, limits, tickets, the product
 *   store and gate, the database, the development state). It registers no route and never imports a
 *   module that does, nor the assembly.
 * - the handlers: the modules that register routes (routes/, pages, legacy, packages, assets, dev, the
 *   web build, updates/). They may import the core and one another, never the assembly.
 * - the assembly: server.ts (one service), main.ts (the process and its workers), testing.ts (the
 *   tests' service).
 * Outside it: the service reads nothing of the app (but the update defaults, until the update service
 * takes them from its own settings), the journeys or the benchmarks, and of scripts/ only the shared
 * list of compressible types. scripts/ imports neither the app, the journeys nor the benchmarks, and
 * the app none of these (LAYER_ZONES).
 */
const SERVICE = './local-service/src';
const SERVICE_CORE = [
  'accounts.ts',
  'auth.ts',
  'clientNetwork.ts',
  'context.ts',
  'db.ts',
  'devState.ts',
  'hostedPage.ts',
  'images.ts',
  'memberTicket.ts',
  'pictureHash.ts',
  'productGate.ts',
  'products.ts',
  'secrets.ts',
  'seed.ts',
  'smsLimits.ts',
].map((file) => `${SERVICE}/${file}`);
const SERVICE_HANDLERS = [
  'routes',
  'pages.ts',
  'legacy.ts',
  'packages.ts',
  'assets.ts',
  'dev.ts',
  'webBuild.ts',
  'updates',
].map((file) => `${SERVICE}/${file}`);
const SERVICE_ASSEMBLY = ['server.ts', 'main.ts', 'testing.ts'].map((file) => `${SERVICE}/${file}`);
const SERVICE_ZONES = [
  {
    target: SERVICE_CORE,
    from: [...SERVICE_HANDLERS, ...SERVICE_ASSEMBLY],
    message: "The service's core registers no route: it never imports route modules or the assembly.",
  },
  {
    target: SERVICE_HANDLERS,
    from: SERVICE_ASSEMBLY,
    message: 'Route modules never import server.ts, main.ts or the test helpers.',
  },
  {
    target: './local-service',
    from: ['./app'],
    message: 'The service reads nothing of the app.',
  },
  {
    target: './local-service',
    from: ['./scripts'],
    except: ['./compressible-types.json'],
    message: 'The service imports of scripts/ only the shared list of compressible types.',
  },
  {
    target: './local-service',
    from: ['./e2e', './bench'],
    message: 'The service never imports the journeys or the benchmarks.',
  },
  {
    target: './scripts',
    from: ['./app', './e2e', './bench'],
    message: 'Scripts import neither the app, the journeys nor the benchmarks.',
  },
  {
    target: './bench',
    from: ['./e2e', './app/test'],
    // The face check's frames are played from the one fixture its tests use, so both see the same faces.
    except: ['./faceDetectorFake.ts'],
    message: "The benchmarks measure the app and the service, not the tests' helpers.",
  },
];

// Device bindings: only app/platform and app/services touch them; everything else uses their modules.
const DEVICE_MESSAGE = 'Device bindings live in app/platform or app/services; import their module instead.';
const DEVICE_PACKAGES = [
  'expo-camera',
  'expo-image-manipulator',
  'react-native-vision-camera',
  'react-native-vision-camera-face-detector',
  'expo-speech',
  'expo-secure-store',
  'expo-application',
  'expo-file-system',
  'expo-file-system/legacy',
  'expo-intent-launcher',
  'expo-network',
  'react-native-webview',
  'react-native-storage',
  '@react-native-async-storage/async-storage',
  'expo-updates',
  'expo-screen-capture',
].map((name) => ({ name, message: DEVICE_MESSAGE }));
const DEVICE_IMPORTS = [
  ...DEVICE_PACKAGES,
  {
    name: 'react-native',
    importNames: [
      'Alert',
      'BackHandler',
      'DeviceEventEmitter',
      'Linking',
      'NativeEventEmitter',
      'NativeModules',
      'PermissionsAndroid',
      'RefreshControl',
      'ToastAndroid',
      'TurboModuleRegistry',
      'Vibration',
    ],
    message: `${DEVICE_MESSAGE} (alert, backHandler, deviceEvents, linking, faceLiveness, permissions, refreshControl, toast)`,
  },
  {
    name: 'expo',
    importNames: ['requireNativeModule', 'requireOptionalNativeModule'],
    message: DEVICE_MESSAGE,
  },
];
// expo-linking builds the navigator's address prefixes, so navigation/linking.ts may use it as well.
const LINKING_PACKAGE = { name: 'expo-linking', message: DEVICE_MESSAGE };
// A pair is imported by its plain name, so that each bundle takes its own sibling.
const WEB_SIBLING = {
  group: ['**/*.web', '**/*.web.*'],
  message: 'Import the pair by its plain name; the bundler picks the .web sibling for the browser.',
};
// The navigator and its screens load in a chunk of their own; a static import would pull them into the entry.
const NAVIGATOR = {
  group: ['./navigation', './navigation/*'],
  message: "The app's root reaches the navigator through import() only, so that it stays in its own chunk.",
};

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
      // Secrets never reach a log: refuse console and logger calls whose arguments mention one.
      'no-restricted-syntax': [
        'error',
        {
          selector: `CallExpression[callee.object.name=/^(console|log)$/] :matches(Identifier[name=${SECRET}], Literal[value=${SECRET}], TemplateElement[value.raw=${SECRET}])`,
          message: 'Do not log tokens, authorization headers or passwords.',
        },
        {
          // One way to log an error: the error itself, whose stack the logger keeps and whose secrets it hides.
          selector:
            "CallExpression:matches([callee.object.name=/^(console|log)$/], [callee.property.name='log']) CallExpression[callee.name='describeError']",
          message: 'Log the error itself; describeError is for a text that is shown or compared.',
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      // The app logs through config/log.ts, which keeps tokens out of every line.
      'no-console': 'error',
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
      'no-restricted-imports': [
        'error',
        { paths: [...DEVICE_IMPORTS, LINKING_PACKAGE], patterns: [WEB_SIBLING] },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['app/AppRoot.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...DEVICE_IMPORTS, LINKING_PACKAGE], patterns: [WEB_SIBLING, NAVIGATOR] },
      ],
    },
  },
  {
    files: ['app/platform/**/*.{ts,tsx}', 'app/services/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [WEB_SIBLING] }] },
  },
  {
    files: ['app/navigation/linking.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: DEVICE_IMPORTS, patterns: [WEB_SIBLING] }] },
  },
  {
    files: ['local-service/**/*.ts', 'scripts/**/*.{js,mjs,ts}', 'bench/**/*.ts'],
    ignores: [...TESTS, '**/*.test.mjs'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: SERVICE_ZONES }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // These files import each sibling of a pair by its own path; the resolver takes both for one file.
    files: CONTRACT_FILES,
    rules: { 'import/no-duplicates': 'off', 'no-restricted-imports': 'off' },
  },
]);
