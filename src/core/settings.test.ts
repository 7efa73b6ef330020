import { DEFAULT_SETTINGS, parseSettings, SettingsError } from './settings';
import { createFakePlatform } from './testing/fakePlatform';

describe('parseSettings', () => {
  test('fills in the defaults', () => {
    expect(parseSettings()).toEqual(DEFAULT_SETTINGS);
  });

  test.each([
    { siteOrigin: 'http://127.0.0.1:8080' },
    { siteOrigin: 'http://localhost:3000' },
    { registrationHost: '10.0.2.2' },
    { pushProject: { apiKey: 'AIzaSyA_valid-key_000000000000000000000' } },
    { pushProject: { messagingSenderId: '123456789012' } },
    { bridgeName: 'SiteBridge' },
    { bridgeName: 'flutter_inappwebview' },
    { bridgeName: '$bridge' },
  ])('accepts %j', (raw) => {
    expect(() => parseSettings(raw)).not.toThrow();
  });

  test.each<[string, Readonly<Record<string, unknown>>]>([
    ['siteOrigin', { siteOrigin: 'http://mivora.ai' }],
    ['siteOrigin', { siteOrigin: 'https://mivora.ai/' }],
    ['siteOrigin', { siteOrigin: 'https://mivora.ai/app' }],
    ['siteOrigin', { siteOrigin: 'https://user@mivora.ai' }],
    ['siteOrigin', { siteOrigin: 'mivora.ai' }],
    ['siteOrigin', { siteOrigin: 42 }],
    ['registrationHost', { registrationHost: 'http://api.mivora.ai' }],
    ['registrationHost', { registrationHost: 'api.mivora.ai:3000' }],
    ['userAgent', { userAgent: '' }],
    ['userAgent', { userAgent: 'Agent\nInjected: yes' }],
    ['appTitle', { appTitle: '   ' }],
    ['appTitle', { appTitle: ['Mivora'] }],
    ['bridgeName', { bridgeName: 'my-bridge' }],
    // Names the window has already: unforgeable, read-only, or the page's own functions.
    ['bridgeName', { bridgeName: 'location' }],
    ['bridgeName', { bridgeName: 'top' }],
    ['bridgeName', { bridgeName: 'undefined' }],
    ['bridgeName', { bridgeName: 'window' }],
    ['bridgeName', { bridgeName: 'alert' }],
    ['bridgeName', { bridgeName: 'onclick' }],
    ['bridgeName', { bridgeName: 'toString' }],
    ['bridgeName', { bridgeName: 'constructor' }],
    ['bridgeName', { bridgeName: 'HTMLElement' }],
    // A reserved word cannot be written as the bare name a page calls.
    ['bridgeName', { bridgeName: 'class' }],
    ['bridgeName', { bridgeName: 'yield' }],
    ['pushProject', { pushProject: 'project.json' }],
    ['pushProject.messagingSenderId', { pushProject: { messagingSenderId: '12345' } }],
    ['pushProject.projectId', { pushProject: { projectId: '' } }],
    ['pushProject.instanceName', { pushProject: { instanceName: 7 } }],
  ])('a bad %s fails with one sentence naming it', (setting, raw) => {
    let error: unknown;
    try {
      parseSettings(raw);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const { message, setting: named } = error as SettingsError;
    expect(named).toBe(setting);
    expect(message).toMatch(new RegExp(`^The setting "${setting.replace('.', '\\.')}" must [^\\n]*\\.$`));
  });

  test.each([
    'AIzaSyShortSecret',
    'AIzaSy!!secret!!0000000000000000000000000',
    'AIzaSyThisOneIsFortyCharactersLongSecret0',
  ])('a bad API key is named but never shown (%s)', (apiKey) => {
    expect(() => parseSettings({ pushProject: { apiKey } })).toThrow(
      'The setting "pushProject.apiKey" must be 39 letters, digits, hyphens or underscores; the value given is not shown.',
    );
  });

  test('an API key of the wrong type is not shown either', () => {
    const secret = { key: 'AIzaSySecretSecretSecret' };
    expect(() => parseSettings({ pushProject: { apiKey: secret } })).toThrow(
      'The setting "pushProject.apiKey" must be a text; the value given is not shown.',
    );
  });
});

describe('logger', () => {
  test('writes events only when the output is a debug one', () => {
    const debug = createFakePlatform({}, true);
    debug.app.logger.info('a');
    debug.app.logger.warning('b');
    debug.app.logger.error('c');
    expect(debug.logEvents).toEqual([
      { level: 'info', message: 'a' },
      { level: 'warning', message: 'b' },
      { level: 'error', message: 'c' },
    ]);
    const release = createFakePlatform({}, false);
    release.app.logger.error('d');
    expect(release.logEvents).toEqual([]);
    // One logger per app, made on first use; another app's is another.
    expect(release.app.logger).toBe(release.app.logger);
    expect(release.app.logger).not.toBe(debug.app.logger);
    expect(debug.logEvents).toHaveLength(3);
  });
});
