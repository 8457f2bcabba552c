// The runtime version is the project's fingerprint. It hashes the app config and the plugins' code, but not
// what the plugins read from build-time variables and write into the native projects, nor the code-signing
// certificate's contents: those are added here, so a build with another Alipay return scheme, update key
// or certificate is another runtime. npm scripts change nothing native and are left out.
const { alipayScheme } = require('./plugins/withAlipay');
const { hotUpdateCodes, updateUrl } = require('./plugins/withHotUpdate');

/** @type {import('expo/fingerprint').Config} */
module.exports = {
  sourceSkips: ['PackageJsonScriptsAll'],
  extraSources: [
    { type: 'file', filePath: 'certs/certificate.pem', reasons: ['codeSigningCertificate'] },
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
