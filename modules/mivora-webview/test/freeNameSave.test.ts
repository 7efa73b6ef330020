/**
 * The phone's picture save (MivoraFilesModule.saveUnderFreeName and FreeNameSave behind it) on
 * the JVM with real folders: the bytes land whole under the first free name of the list, nothing
 * that stands in the folder is replaced or written through, the media index hears of the final
 * name only, and no working file outlives a save, failed or not.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { moduleSuite, runDriver } from './jvm';

/**
 * The suite compiles its classes in a beforeAll and removes them in an afterAll. `suite.classes`
 * is a getter that gives an empty string until then, so it is read inside the tests and helpers,
 * never while the file is being loaded.
 */
const suite = moduleSuite('freename', {
  files: ['MivoraFilesModule.java', 'NewNameMove.java', 'FreeNameSave.java'],
  baseClasses: ['NativeMivoraFilesSpec.java'],
  driver: 'FreeNameSaveDriver.java',
});

/**
 * Candidates in order of preference: a save takes the first one that nothing stands under.
 */
const NAMES = ['p.png', 'p_1.png', 'p_2.png'];
/**
 * A leading dot, the target name, a version 4 UUID (the fixed 4, then one of 8, 9, a or b), and
 * the extension once more after `.tmp`.
 */
const WORKING = /^\.p\.png\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp\.png$/;
let dir: string;

beforeEach(() => {
  // Each test gets an empty folder of its own, so the full directory listings below can be
  // compared exactly.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-save-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Saves `base64` at API level `sdk`; the driver's lines (the answer, then the index's record). */
const save = (base64: string, names = NAMES, sdk = 34, folder = dir) =>
  runDriver(suite.classes, 'ai.mivora.webview.FreeNameSaveDriver', [String(sdk), folder, ...names], base64)
    .trimEnd()
    .split('\n');

/**
 * 716,805 bytes that repeat only every 251 (0, 138, 25, ...). As 251 is odd and prime, slices of a
 * power-of-two size swapped or repeated would not line up with the pattern again.
 */
const picture = Buffer.from(Array.from({ length: 700 * 1024 + 5 }, (_, i) => (i * 7919) % 251));

describe.each([
  ['API 26 and later (one exclusive open)', 34],
  ['API 24 and 25 (createNewFile, then the stream)', 24],
])('%s', (_level, sdk) => {
  test('the bytes land whole under the first name, and only that name is indexed', () => {
    // Larger than one slice of the decoder, and not a multiple of three bytes.
    expect(save(picture.toString('base64'), NAMES, sdk)).toEqual([
      'resolve p.png',
      `scan ${path.join(dir, 'p.png')} types null`,
    ]);
    // equals: a deep comparison of 700 KiB element by element takes seconds.
    expect(fs.readFileSync(path.join(dir, 'p.png')).equals(picture)).toBe(true);
    // The listing includes hidden entries, so this also shows that the working file is gone.
    expect(fs.readdirSync(dir)).toEqual(['p.png']);
  });

  // The first four names are each held by a different kind of entry, so the save has to walk on to
  // the fifth, p_4.png.
  test('names taken by a file, a link, a dangling link or a folder are passed over and left as they were', () => {
    fs.writeFileSync(path.join(dir, 'elsewhere'), 'kept');
    fs.symlinkSync(path.join(dir, 'elsewhere'), path.join(dir, 'p.png'));
    // A check that follows links would call this name free, because its target does not exist;
    // writing to it would then create `nothing`.
    fs.symlinkSync(path.join(dir, 'nothing'), path.join(dir, 'p_1.png'));
    fs.mkdirSync(path.join(dir, 'p_2.png'));
    fs.writeFileSync(path.join(dir, 'p_3.png'), 'theirs');
    expect(save('TWFu', [...NAMES, 'p_3.png', 'p_4.png'], sdk)[0]).toBe('resolve p_4.png');
    expect(fs.readFileSync(path.join(dir, 'p_4.png'), 'utf8')).toBe('Man');
    expect(fs.readFileSync(path.join(dir, 'elsewhere'), 'utf8')).toBe('kept');
    expect(fs.readFileSync(path.join(dir, 'p_3.png'), 'utf8')).toBe('theirs');
    expect(fs.existsSync(path.join(dir, 'nothing'))).toBe(false);
    expect(fs.statSync(path.join(dir, 'p_2.png')).isDirectory()).toBe(true);
    // Links are listed as entries whether or not they resolve, so this shows that both are still
    // there and that nothing was added but p_4.png.
    expect(fs.readdirSync(dir).sort()).toEqual(['elsewhere', 'p.png', 'p_1.png', 'p_2.png', 'p_3.png', 'p_4.png']);
  });
});

// Worked example for `TR==`: T is 19 (010011) and R is 17 (010001). The first eight bits are
// 01001101, or 4d, and the four left over (0001) are dropped, so it decodes like `TQ==`.
test.each<[string, string, string]>([
  // [what, text, the decoded bytes as hex]
  ['empty text', '', ''],
  ['padded to one byte', 'TQ==', '4d'],
  ['padded to two bytes', 'TWE=', '4d61'],
  ['one byte without its padding', 'TQ', '4d'],
  ['two bytes without their padding', 'TWE', '4d61'],
  ['unused bits set in the last character', 'TR==', '4d'],
  ['the whole alphabet', 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', ''],
])('%s decodes as every host decodes it', (_what, text, hex) => {
  expect(save(text)[0]).toBe('resolve p.png');
  // An empty hex beside a text that is not empty means that Node's own decoder supplies the
  // expected bytes, as in the alphabet row. For the empty text the hex stands, and the file has
  // zero bytes.
  const expected = hex === '' && text !== '' ? Buffer.from(text, 'base64') : Buffer.from(hex, 'hex');
  expect(fs.readFileSync(path.join(dir, 'p.png'))).toEqual(expected);
});

// Node's decoder is lenient with much of this, such as white space and the URL-safe alphabet, so
// the refusal is spelled out here and not derived from it. A lone last character carries six bits,
// too few for a byte.
test.each([
  ['a line feed', 'TW\nFu'],
  ['a space', 'TW Fu'],
  ['the URL-safe alphabet', 'TW-_'],
  ['a data-URL prefix', 'data:image/png;base64,TWFu'],
  ['padding inside', 'TQ==TWFu'],
  ['three padding characters', 'T==='],
  ['a lone last character', 'TWFuT'],
  ['padding that leaves the length uneven', 'TWE=='],
])('text with %s is refused, and nothing is written', (_what, text) => {
  // The whole output is compared: the refusal is its one line, so the index was told nothing.
  expect(save(text)).toEqual(['reject E_SAVE: The file is not valid base64 text.']);
  expect(fs.readdirSync(dir)).toEqual([]);
});

test.each<[string, string[], RegExp]>([
  ['every name taken', ['p.png'], /^reject E_SAVE: Every name from "p\.png" to "p\.png" is taken in ".*"\.$/],
  ['a name with a folder part', ['../p.png'], /^reject E_SAVE: "\.\.\/p\.png" is not a plain file name\.$/],
  ['a hidden name', ['.p.png'], /^reject E_SAVE: "\.p\.png" is not a plain file name\.$/],
  ['no name', [], /^reject E_SAVE: There is no name to save the file under\.$/],
])('%s: the save fails and leaves the folder as it was', (_what, names, answer) => {
  // In the first row this file is what takes the only name; in the others it is a bystander that
  // must survive the refusal.
  fs.writeFileSync(path.join(dir, 'p.png'), 'theirs');
  const lines = save('TWFu', names);
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(answer);
  expect(fs.readdirSync(dir)).toEqual(['p.png']);
  expect(fs.readFileSync(path.join(dir, 'p.png'), 'utf8')).toBe('theirs');
});

test('a missing folder is not made', () => {
  const missing = path.join(dir, 'DCIM');
  expect(save('TWFu', NAMES, 34, missing)).toEqual([`reject E_SAVE: The folder "${missing}" does not exist.`]);
  expect(fs.existsSync(missing)).toBe(false);
});

test("before a save, working files of the save's naming that no live save can own are removed", () => {
  const stale = '.p.png.0b6c5a38-45d4-4d4e-9d0e-6e3f0f1a2b3c.tmp.png';
  const live = '.p.png.f1e2d3c4-b5a6-4978-8695-a4b3c2d1e0f9.tmp.png';
  // Two hours back. `live` keeps the time of its writing just now, so age alone separates it from
  // `stale`, whose name has the same form.
  const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
  // Not the naming: another app's hidden file and a name that only looks close, both old.
  for (const name of [stale, live, '.nomedia', '.p.png.not-a-uuid.tmp.png']) {
    fs.writeFileSync(path.join(dir, name), 'x');
    if (name !== live) fs.utimesSync(path.join(dir, name), old, old);
  }
  expect(save('TWFu')[0]).toBe('resolve p.png');
  expect(fs.readdirSync(dir).sort()).toEqual(['.nomedia', '.p.png.not-a-uuid.tmp.png', live, 'p.png'].sort());
});

test('working names are hidden, unguessable and keep the extension, and the sweep knows them once stale', () => {
  const names = runDriver(suite.classes, 'ai.mivora.webview.FreeNameSaveDriver', ['working', 'p.png'])
    .trim()
    .split('\n');
  expect(names).toHaveLength(2);
  for (const name of names) expect(name).toMatch(WORKING);
  // Both names were made for the same p.png, so two saves of one name do not share a working file.
  expect(names[0]).not.toBe(names[1]);
  // One left by a killed run an hour ago goes with the next save; one being written now stays.
  const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
  for (const name of names) fs.writeFileSync(path.join(dir, name), 'x');
  fs.utimesSync(path.join(dir, names[0]!), old, old);
  expect(save('TWFu')[0]).toBe('resolve p.png');
  expect(fs.readdirSync(dir).sort()).toEqual([names[1], 'p.png'].sort());
});

// These call the driver's `create` mode, which tries one given path, so a taken name shows as an
// answer and not as a step to the next candidate.
describe.each([34, 24])('the exclusive open at API %i', (sdk) => {
  const create = (at: string) =>
    runDriver(suite.classes, 'ai.mivora.webview.FreeNameSaveDriver', ['create', String(sdk), at]).trim();

  test('a free name: the file is made and written', () => {
    expect(create(path.join(dir, 'w.png'))).toBe('written');
    expect(fs.readFileSync(path.join(dir, 'w.png'), 'utf8')).toBe('new');
  });

  // Each row plants something at the path and later checks it. Both are functions because the
  // table is built before beforeEach has set `dir`.
  test.each<[string, (at: string) => void, () => void]>([
    [
      'a file',
      (at) => fs.writeFileSync(at, 'theirs'),
      () => expect(fs.readFileSync(path.join(dir, 'w.png'), 'utf8')).toBe('theirs'),
    ],
    [
      'a link to a file elsewhere',
      (at) => {
        fs.writeFileSync(path.join(dir, 'elsewhere'), 'kept');
        fs.symlinkSync(path.join(dir, 'elsewhere'), at);
      },
      () => expect(fs.readFileSync(path.join(dir, 'elsewhere'), 'utf8')).toBe('kept'),
    ],
    [
      'a dangling link',
      (at) => fs.symlinkSync(path.join(dir, 'nothing'), at),
      () => expect(fs.existsSync(path.join(dir, 'nothing'))).toBe(false),
    ],
  ])('a name held by %s is never opened or written through', (_what, plant, unchanged) => {
    const at = path.join(dir, 'w.png');
    plant(at);
    // The answer names the path itself, also when it is a link, and not the link's target.
    expect(create(at)).toBe(`taken: Something already stands at "${at}".`);
    unchanged();
  });
});
