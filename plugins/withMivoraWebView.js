// Puts the app's native web view pieces (modules/mivora-webview) into the Android project
// and registers their package with the React host.
const fs = require('fs');
const path = require('path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

/**
 * The same path names the source folder, the target folder and, with dots for slashes, the Java
 * package in REGISTRATION, so the three must change together.
 */
const PACKAGE_PATH = 'ai/mivora/webview';
const SOURCES = path.join(__dirname, '..', 'modules', 'mivora-webview', 'android', PACKAGE_PATH);
const REGISTRATION = 'add(ai.mivora.webview.MivoraWebViewPackage())';

function withSources(config) {
  return withDangerousMod(config, [
    'android',
    (c) => {
      const target = path.join(c.modRequest.platformProjectRoot, 'app/src/main/java', PACKAGE_PATH);
      fs.mkdirSync(target, { recursive: true });
      // Takes only .java files directly in the folder, without descending. A copy overwrites its
      // namesake, but a target file whose source was deleted stays.
      for (const name of fs.readdirSync(SOURCES).filter((n) => n.endsWith('.java'))) {
        fs.copyFileSync(path.join(SOURCES, name), path.join(target, name));
      }
      return c;
    },
  ]);
}

function withRegistration(config) {
  return withMainApplication(config, (c) => {
    const source = c.modResults.contents;
    // REGISTRATION is both the inserted text and the marker looked for here, so a second run over
    // the same MainApplication adds nothing.
    if (!source.includes(REGISTRATION)) {
      const anchor = 'PackageList(this).packages.apply {';
      // Without the anchor, replace would return the source unchanged and the package would
      // silently stay unregistered.
      if (!source.includes(anchor))
        throw new Error('MainApplication has no package list to register MivoraWebView in.');
      c.modResults.contents = source.replace(anchor, `${anchor}\n          ${REGISTRATION}`);
    }
    return c;
  });
}

module.exports = function withMivoraWebView(config) {
  return withRegistration(withSources(config));
};
