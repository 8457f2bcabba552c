// The runtime version is the project's fingerprint. It hashes the app config and the plugins' code, but not
// what the plugins read from build-time variables and write into the native projects: those values are
// added here, so a build with another Alipay return scheme or another update key is another runtime.
const { alipayScheme } = require('./plugins/withAlipay');
const { hotUpdateCodes, updateUrl } = require('./plugins/withHotUpdate');

/** @type {import('expo/fingerprint').Config} */
module.exports = {
  extraSources: [
    {
      type: 'contents',
      id: 'nativeSettings',
      contents: JSON.stringify({
        alipayScheme: alipayScheme(),
        hotUpdateCodes: hotUpdateCodes(),
        updateUrl: updateUrl(),
      }),
      reasons: ['nativeSettings'],
    },
  ],
};
