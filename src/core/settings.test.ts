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
    { registrationHost: '255.255.255.255' },
    { registrationHost: 'a' },
    { registrationHost: `${'a'.repeat(63)}.example` },
    { registrationHost: `${'a.'.repeat(126)}b` },
    { siteOrigin: 'http://127.0.0.10' },
    { appTitle: 'M'.repeat(100) },
    { registrationHost: '1.2.3.4' },
    { registrationHost: '99.99.99.99' },
    { registrationHost: '249.249.249.249' },
    { registrationHost: '199.199.199.199' },
    // Digits may begin a name or a label; only a last label all of digits makes an address.
    { registrationHost: '9gag.example' },
    { registrationHost: 'api.3d.example' },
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
    ['siteOrigin', { siteOrigin: 'ws://127.0.0.1:8080' }],
    ['siteOrigin', { siteOrigin: 'https://mivora.ai?' }],
    ['siteOrigin', { siteOrigin: 'https://mivora.ai#top' }],
    ['registrationHost', { registrationHost: '256.1.1.1' }],
    ['registrationHost', { registrationHost: '1.2.3' }],
    ['registrationHost', { registrationHost: 'api.mivora.123' }],
    ['registrationHost', { registrationHost: `${'a'.repeat(64)}.example` }],
    ['registrationHost', { registrationHost: `${'a.'.repeat(126)}bc` }],
    ['registrationHost', { registrationHost: '-api.mivora.ai' }],
    // One number is an IPv4 address to URL parsers (0.0.0.123), and five parts are no address.
    ['registrationHost', { registrationHost: '123' }],
    ['registrationHost', { registrationHost: '1.2.3.4.5' }],
    ['appTitle', { appTitle: 'M'.repeat(101) }],
    ['siteOrigin', { siteOrigin: 'http://evillocalhost' }],
    ['siteOrigin', { siteOrigin: 'http://localhost.evil.net' }],
    ['registrationHost', { registrationHost: '24x.1.1.1' }],
    ['bridgeName', { bridgeName: 'function' }],
    ['pushProject.messagingSenderId', { pushProject: { messagingSenderId: '1234567890123' } }],
    ['pushProject.messagingSenderId', { pushProject: { messagingSenderId: 'x123456789012' } }],
    ['appTitle', { appTitle: 'Mivora\u007f' }],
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
    ['pushProject.apiKey', { pushProject: { apiKey: 'AIzaSyShort' } }],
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

  // Each way a setting fails, in its own words.
  test.each<[Readonly<Record<string, unknown>>, string]>([
    [
      { siteOrigin: 'https://mivora.ai/app' },
      'The setting "siteOrigin" must be an https origin with no path, such as https://mivora.ai (http only for a loopback host); got "https://mivora.ai/app".',
    ],
    [
      { registrationHost: 'api.mivora.ai:3000' },
      'The setting "registrationHost" must be a host name or IPv4 address with no scheme or port; got "api.mivora.ai:3000".',
    ],
    [{ appTitle: 5 }, 'The setting "appTitle" must be a text; got 5.'],
    [{ registrationHost: 5 }, 'The setting "registrationHost" must be a text; got 5.'],
    [{ bridgeName: 5 }, 'The setting "bridgeName" must be a text; got 5.'],
    [{ userAgent: 5 }, 'The setting "userAgent" must be a text; got 5.'],
    [{ pushProject: { instanceName: 7 } }, 'The setting "pushProject.instanceName" must be a text; got 7.'],
    [
      { userAgent: '' },
      'The setting "userAgent" must be a non-empty text of at most 1000 characters without control characters; got "".',
    ],
    [
      { bridgeName: 'my-bridge' },
      'The setting "bridgeName" must be a JavaScript identifier such as MivoraBridge; got "my-bridge".',
    ],
    [
      { bridgeName: 'class' },
      'The setting "bridgeName" must be a name that is no reserved word of JavaScript; got "class".',
    ],
    [
      { bridgeName: 'top' },
      'The setting "bridgeName" must be a name the page\'s window does not have already, such as MivoraBridge; got "top".',
    ],
    [{ pushProject: null }, 'The setting "pushProject" must be an object of the push project\'s options; got null.'],
    [{ pushProject: ['a'] }, 'The setting "pushProject" must be an object of the push project\'s options; got ["a"].'],
    [
      { pushProject: { messagingSenderId: '12345' } },
      'The setting "pushProject.messagingSenderId" must be a 12-digit number; got "12345".',
    ],
    [
      { pushProject: { instanceName: 'x'.repeat(101) } },
      `The setting "pushProject.instanceName" must be a non-empty text of at most 100 characters without control characters; got "${'x'.repeat(101)}".`,
    ],
    [
      { pushProject: { appId: '' } },
      'The setting "pushProject.appId" must be a non-empty text of at most 200 characters without control characters; got "".',
    ],
    [
      { pushProject: { storageBucket: '' } },
      'The setting "pushProject.storageBucket" must be a non-empty text of at most 200 characters without control characters; got "".',
    ],
  ])('%j fails with its sentence', (raw, sentence) => {
    expect(() => parseSettings(raw)).toThrow(new SettingsError('', sentence));
  });

  test('a settings error says it is one', () => {
    expect(() => parseSettings({ appTitle: '' })).toThrow(expect.objectContaining({ name: 'SettingsError' }));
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
