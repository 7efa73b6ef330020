/*
 * Feeds parseCliOptions argument lists with environment objects and checks the options, or the
 * UsageError, that come back, then measures the column layout of USAGE. Each call passes its own
 * environment, so process.env is not read. The platform still is: the cases without a display
 * expect Linux, and the storage path expects a system that is not macOS.
 */
import { parseCliOptions, UsageError, USAGE } from './cliOptions';

const NO_DISPLAY = { HOME: '/home/u' };

// The variables also show the conversions: "MAILTO:, tel" becomes two bare lower-case schemes,
// "yes" becomes true, and one comma-separated answer variable fills two kinds. A given
// --permission takes the place of MIVORA_PERMISSION as a whole; the two are not merged kind by
// kind.
test('flags win over the environment, which wins over the defaults', () => {
  const options = parseCliOptions(['--origin', 'https://flag.example', '--permission', 'camera=denied'], {
    ...NO_DISPLAY,
    MIVORA_SITE_ORIGIN: 'https://env.example',
    MIVORA_REGISTRATION_HOST: 'api.env.example',
    MIVORA_PERMISSION: 'photos=limited',
    MIVORA_PERMISSION_ANSWER: 'notification=permanentlyDenied,camera=error',
    MIVORA_LAUNCHER_SCHEMES: 'MAILTO:, tel',
    MIVORA_DEBUG: 'yes',
    XDG_DATA_HOME: '/data',
  });
  expect(options).toMatchObject({
    settings: { siteOrigin: 'https://flag.example', registrationHost: 'api.env.example' },
    originGiven: true,
    statuses: { camera: 'denied' },
    answers: { notification: 'permanentlyDenied', camera: 'error' },
    launcherSchemes: ['mailto', 'tel'],
    debug: true,
    storageRoot: '/data/mivora/storage',
  });
});

test.each([
  ['no display and no flag', [], NO_DISPLAY, true],
  ['a display', [], { ...NO_DISPLAY, DISPLAY: ':0' }, false],
  ['a display and --headless', ['--headless'], { ...NO_DISPLAY, DISPLAY: ':0' }, true],
  ['a display and a screenshot', ['--screenshot', 'a.png'], { ...NO_DISPLAY, DISPLAY: ':0' }, true],
])('headless with %s: %s', (_what, argv, env, headless) => {
  expect(parseCliOptions(argv, env).headless).toBe(headless);
});

// A string must occur somewhere in the thrown message and a regular expression must match it. The
// "stray" row covers parseArgs' own error, cut to its first sentence before "; see --help." is
// added.
test.each([
  [['--push-port', '70000'], {}, '--push-port must be a port number from 0 to 65535; got "70000".'],
  [['--permission', 'location=granted'], {}, /KIND one of camera, mediaLibrary, storage, photos, notification/],
  [
    ['--permission-answer', 'camera'],
    {},
    '--permission-answer camera must be one of granted, denied, permanentlyDenied, restricted, limited, provisional, error; got "camera".',
  ],
  [[], { MIVORA_HEADLESS: 'maybe' }, 'The environment variable MIVORA_HEADLESS must be 1 or 0; got "maybe".'],
  [['stray'], {}, "Unexpected argument 'stray'; see --help."],
])('%j %j is refused with one sentence', (argv, env, message) => {
  // The call is made twice because toThrow checks either the class or the message, not both at
  // once.
  expect(() => parseCliOptions(argv, { ...NO_DISPLAY, ...env })).toThrow(UsageError);
  expect(() => parseCliOptions(argv, { ...NO_DISPLAY, ...env })).toThrow(message);
});

// Flag and variable must give the same origin, as the slash is dropped after the two sources have
// been resolved.
test.each([
  ['http://localhost:5173/', 'http://localhost:5173'],
  ['https://mivora.ai', 'https://mivora.ai'],
  // Only the lone "/" a server prints goes; a path stays for the settings check to refuse.
  ['https://mivora.ai/paint/', 'https://mivora.ai/paint/'],
  ['https://mivora.ai//', 'https://mivora.ai//'],
])('--origin %s is taken as %s', (given, origin) => {
  expect(parseCliOptions(['--origin', given], NO_DISPLAY).settings.siteOrigin).toBe(origin);
  expect(parseCliOptions([], { ...NO_DISPLAY, MIVORA_SITE_ORIGIN: given }).settings.siteOrigin).toBe(origin);
});

// True only when the missing display alone decided: asking for --headless or a picture gives a
// windowless run too, but by choice.
test.each([
  ['no display and no flag', [], NO_DISPLAY, true],
  ['no display and --headless', ['--headless'], NO_DISPLAY, false],
  ['no display and a screenshot', ['--screenshot', 'a.png'], NO_DISPLAY, false],
  ['a display', [], { ...NO_DISPLAY, DISPLAY: ':0' }, false],
])('headless for lack of a display with %s: %s', (_what, argv, env, lacking) => {
  expect(parseCliOptions(argv, env).headlessForLackOfDisplay).toBe(lacking);
});

test.each([
  [['--fake-camera'], {}, true],
  [[], { MIVORA_FAKE_CAMERA: '1' }, true],
  [[], {}, false],
])('%j %j: fake camera %s', (argv, env, on) => {
  expect(parseCliOptions(argv, { ...NO_DISPLAY, ...env }).fakeCamera).toBe(on);
});

test("--help's columns line up: every flag's text and every variable start where the others do", () => {
  const rows = USAGE.split('\n').filter((line) => line.startsWith('  --'));
  // Keeps the column checks from passing on a table of which the filter caught only a few rows.
  expect(rows.length).toBeGreaterThan(10);
  // A text column is the indent plus the offset of the last two padding spaces plus 2. For the
  // longest flag that is 2 + 31 + 2 = 35.
  const textAt = new Set(rows.map((line) => line.search(/\S/u) + line.trimStart().search(/\s{2}\S/u) + 2));
  const variableAt = new Set(rows.filter((line) => line.includes('MIVORA_')).map((line) => line.indexOf('MIVORA_')));
  expect([...textAt]).toHaveLength(1);
  expect([...variableAt]).toHaveLength(1);
  // Lines that go on a flag's text start in its column too.
  const goingOn = USAGE.split('\n').filter((line) => /^ {4,}\S/u.test(line));
  expect(new Set(goingOn.map((line) => line.search(/\S/u)))).toEqual(textAt);
});
