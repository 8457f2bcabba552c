// A Babel plugin for every jest project: jest runs without ES modules, so `import()` (the web build's
// chunks) would fail there. Marking the file has Babel's CommonJS transform turn each `import()` into a
// deferred require, as the phones' bundler puts those modules into the one bundle.
module.exports = function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
