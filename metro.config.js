/* global __dirname */
// Expo's own configuration, with one change: Metro keeps each file's transform in a cache whose key leaves
// out the EXPO_PUBLIC_* values that the transform inlines, so a build made after one with other values (the
// journeys' build lowers the log level and the request time-out) would ship the earlier values. Those
// values are part of the key here.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`);
config.cacheVersion = [config.cacheVersion ?? '', ...publicEnv].join('\n');

module.exports = config;
