// Autolinking registers MivoraWebViewPackage in the app's generated package list; Android only.
module.exports = {
  dependency: {
    platforms: {
      android: {
        sourceDir: 'android',
        packageImportPath: 'import ai.mivora.webview.MivoraWebViewPackage;',
        packageInstance: 'new MivoraWebViewPackage()',
      },
      ios: null,
    },
  },
};
