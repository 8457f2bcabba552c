/** Unit and component tests of the client; the local service has its own node test runner. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/app'],
  setupFiles: ['<rootDir>/app/test/setup.ts'],
  // A clean checkout transforms every module on first use; the first test of a screen file can take
  // several seconds of that on a busy machine. This only guards against a hang.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/local-service/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-storage|react-native-webview|react-native-svg))',
  ],
};
