// The test (not core) runs a Node process of its own, to pin the time zone of the names.
// eslint-disable-next-line no-restricted-imports
import { execFileSync } from 'child_process';
// eslint-disable-next-line no-restricted-imports
import * as path from 'path';
import { EXPORT_FOLDER, exportFileName, exportNameCandidates, isStandardBase64 } from './imageExport';
import { createFakePlatform, type FakePlatform } from './testing/fakePlatform';

describe('exportFileName', () => {
  // Date counts months from 0, so 2 is March and gives "03". Single digits are padded: 9:15:02
  // becomes "091502".
  test.each([
    [new Date(2024, 2, 7, 9, 15, 2), 'mivora_coloring_20240307_091502.png'],
    [new Date(2023, 11, 31, 23, 59, 59), 'mivora_coloring_20231231_235959.png'],
    [new Date(2024, 0, 1, 0, 0, 0), 'mivora_coloring_20240101_000000.png'],
    [new Date(2025, 8, 4, 13, 5, 9), 'mivora_coloring_20250904_130509.png'],
  ])('%s gives %s', (date, name) => {
    expect(exportFileName(date)).toBe(name);
    // 16 characters of prefix, 8 of date, an underscore, 6 of time and 4 of extension make 35. A
    // field that lost its padding would shorten the name.
    expect(name).toHaveLength(35);
  });

  // The name is the phone's local time. A test process cannot change its own time zone (Jest
  // copies process.env), so the name is made in a Node process of its own with TZ pinned: on a
  // machine that runs in UTC, local time and UTC would otherwise give the same name.
  test.each([
    ['Asia/Seoul', Date.UTC(2024, 2, 7, 0, 15, 2), 'mivora_coloring_20240307_091502.png'],
    ['Asia/Seoul', Date.UTC(2023, 11, 31, 15, 0, 0), 'mivora_coloring_20240101_000000.png'],
    ['America/New_York', Date.UTC(2024, 0, 1, 3, 30, 0), 'mivora_coloring_20231231_223000.png'],
  ])('in %s, the moment %d is named %s', (zone, moment, name) => {
    // The moment is passed as a plain number, so the zone plays no part until the child formats
    // it: 00:15:02 UTC is 09:15:02 in Seoul, and 03:30 UTC on 1 January is still 22:30 on 31
    // December in New York. JSON.stringify quotes the path, which keeps backslashes in it intact.
    const script = `const { exportFileName } = require(${JSON.stringify(path.join(__dirname, 'imageExport.ts'))}); process.stdout.write(exportFileName(new Date(${moment})));`;
    // Runs the same Node binary, with tsx loaded so that it can require a TypeScript file. TZ
    // comes after the spread to win over an inherited value.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(out).toBe(name);
  });

  test('keeps ASCII digits when the default locale writes other digits', () => {
    // The originals are kept because the replacements call them and the finally block puts them
    // back.
    const RealDateTimeFormat = Intl.DateTimeFormat;
    const realNumberLocale = Number.prototype.toLocaleString;
    const realDateLocale = Date.prototype.toLocaleString;
    const arabic = 'ar-EG';
    // Everything that formats by the default locale now answers in Arabic-Indic digits.
    Intl.DateTimeFormat = function (_locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
      // A constructor that returns an object hands that object to the caller, so this works with
      // and without "new".
      return new RealDateTimeFormat(arabic, options);
    } as unknown as typeof Intl.DateTimeFormat;
    Number.prototype.toLocaleString = function (this: number, _l?: string | string[], o?: Intl.NumberFormatOptions) {
      return realNumberLocale.call(this, arabic, o);
    };
    Date.prototype.toLocaleString = function (this: Date, _l?: string | string[], o?: Intl.DateTimeFormatOptions) {
      return realDateLocale.call(this, arabic, o);
    };
    try {
      // Guards the test itself: on an engine without Arabic locale data the replacements would
      // change nothing, and the next check would pass without proving anything.
      expect((12).toLocaleString()).not.toBe('12');
      expect(exportFileName(new Date(2024, 2, 7, 21, 15, 2))).toBe('mivora_coloring_20240307_211502.png');
    } finally {
      // Restored even when a check fails, since later tests in this file share these globals.
      Intl.DateTimeFormat = RealDateTimeFormat;
      Number.prototype.toLocaleString = realNumberLocale;
      Date.prototype.toLocaleString = realDateLocale;
    }
  });
});

describe('isStandardBase64', () => {
  // Padding may be left out: a last group of two or three characters is accepted with or without
  // its "=". Empty text counts as valid.
  test.each(['', 'TWFu', 'TWE=', 'TQ==', 'TWE', 'TQ', 'ab+/09AZ', 'TWFuTWE='])('accepts %j', (text) => {
    expect(isStandardBase64(text)).toBe(true);
  });

  // A single leftover character holds only 6 bits, less than a byte, so "T" and "TWFuT" fail.
  // Padding may only fill the last group up to four, which rules out "TWE==" and "TQ==TQ==". The
  // "-" and "_" of the URL-safe alphabet and whitespace are refused too.
  test.each([
    'T',
    'TWFuT',
    'TWFu\r',
    'TW Fu',
    '\tTWFu',
    'data:image/png;base64,TWFu',
    'TW-u',
    'TW_u',
    'TQ=a',
    'T===',
    '====',
    'TQ==TQ==',
    'TWE==',
    '=',
    'TWFu\u00e9',
  ])('refuses %j', (text) => {
    expect(isStandardBase64(text)).toBe(false);
  });
});

describe('exportNameCandidates', () => {
  test.each([
    [
      'mivora_coloring_20240307_091502.png',
      'mivora_coloring_20240307_091502_1.png',
      'mivora_coloring_20240307_091502_999.png',
    ],
    ['a.b.png', 'a.b_1.png', 'a.b_999.png'],
    ['noextension', 'noextension_1', 'noextension_999'],
    // A leading dot starts no extension: the whole name is its stem.
    ['.png', '.png_1', '.png_999'],
  ])('%s, then %s, up to %s', (name, second, last) => {
    const names = exportNameCandidates(name);
    // replace changes the first "_1" it finds, so a name added to the table must not contain one
    // earlier, as a time starting with 1 would.
    expect(names.slice(0, 3)).toEqual([name, second, second.replace('_1', '_2')]);
    expect(names.at(-1)).toBe(last);
    // The bare name plus the suffixes 1 to 999, without a repeat.
    expect(new Set(names).size).toBe(1000);
  });
});

describe('createFileFromBase64', () => {
  let fake: FakePlatform;
  let rebuilds: number;
  // void drops the number that the increment yields, so the callback returns nothing.
  const rebuild = () => void rebuilds++;
  const name = 'mivora_coloring_20240307_091502.png';
  // Within this block "path" is the expected file, hiding the imported Node module of that name.
  const path = EXPORT_FOLDER + name;

  beforeEach(() => {
    fake = createFakePlatform();
    rebuilds = 0;
  });

  test('saves in one port call with the names to try, prints the trace in order, opens and rebuilds', async () => {
    // The spy only records; the call still reaches the fake, which stores the file.
    const save = jest.spyOn(fake.files, 'saveUnderFreeName');
    await fake.app.exporter.createFileFromBase64('iVBO\nRw0K\nGgo=\n', name, rebuild);

    expect([...fake.control.files]).toEqual([[path, 'iVBORw0KGgo=']]);
    expect(fake.traceLines).toEqual(['-----create file--------', name, '--output download file:', path]);
    // The whole list of names goes to the port in one call, leaving the choice of a free one to
    // it. Picking a name here and writing afterwards would let two exports choose the same one.
    expect(save.mock.calls).toEqual([[EXPORT_FOLDER, exportNameCandidates(name), 'iVBORw0KGgo=']]);
    const ports = fake.calls.filter((c) => c.startsWith('files.') || c.startsWith('fileOpener.'));
    expect(ports).toEqual([`files.saveUnderFreeName ${EXPORT_FOLDER} ${name} (1000 names)`, `fileOpener.open ${path}`]);
    expect(fake.control.opened).toEqual([path]);
    expect(rebuilds).toBe(1);
  });

  test('an empty text writes an empty file and opens it', async () => {
    await fake.app.exporter.createFileFromBase64('', name, rebuild);
    expect(fake.control.files.get(path)).toBe('');
    expect(fake.control.opened).toEqual([path]);
    expect(rebuilds).toBe(1);
  });

  test.each([
    ['TWFu\r\nTWFu', 'The picture is not valid base64 text.'],
    ['TWFu TWFu', 'The picture is not valid base64 text.'],
    // The whole data URL: the sentence names the prefix to drop.
    [
      'data:image/png;base64,TWFu',
      'The picture\'s base64 text still starts with its data URL prefix "data:image/png;base64,"; hand over only the text after the comma.',
    ],
    [
      'DATA:image/jpeg;charset=x;base64,TWFu',
      'still starts with its data URL prefix "DATA:image/jpeg;charset=x;base64,"',
    ],
    // Not a prefix: a data URL without base64 is just bad text.
    ['data:image/png,TWFu', 'The picture is not valid base64 text.'],
    // Nor is one further in.
    ['TWFu data:image/png;base64,TWFu', 'The picture is not valid base64 text.'],
  ])('refuses %j before printing or writing anything', async (text, sentence) => {
    // toThrow with a string looks for a part of the message, so a row may hold just a fragment.
    // Line feeds are dropped before the check, as the first test shows, but a carriage return or a
    // space is not.
    await expect(fake.app.exporter.createFileFromBase64(text, name, rebuild)).rejects.toThrow(sentence);
    expect(fake.traceLines).toEqual([]);
    expect(fake.calls).toEqual([]);
    expect(rebuilds).toBe(0);
  });

  test('a taken name gets _1, _2 before the extension and the old pictures stay', async () => {
    fake.control.files.set(path, 'b2xk');
    fake.control.files.set(EXPORT_FOLDER + 'mivora_coloring_20240307_091502_1.png', 'b2xkMQ==');

    await fake.app.exporter.createFileFromBase64('bmV3', name, rebuild);

    expect(fake.control.files.get(path)).toBe('b2xk');
    expect(fake.control.files.get(EXPORT_FOLDER + 'mivora_coloring_20240307_091502_1.png')).toBe('b2xkMQ==');
    expect(fake.control.files.get(EXPORT_FOLDER + 'mivora_coloring_20240307_091502_2.png')).toBe('bmV3');
    // The trace names the file actually saved, not the name that was asked for.
    expect(fake.traceLines[1]).toBe('mivora_coloring_20240307_091502_2.png');
  });

  test('two exports in flight with the same name both keep their picture', async () => {
    await Promise.all([
      fake.app.exporter.createFileFromBase64('Zmlyc3Q=', name, rebuild),
      fake.app.exporter.createFileFromBase64('c2Vjb25k', name, rebuild),
    ]);

    // The export started first keeps the plain name and the second moves on to _1; comparing whole
    // maps also rules out a third file.
    expect(new Map(fake.control.files)).toEqual(
      new Map([
        [path, 'Zmlyc3Q='],
        [EXPORT_FOLDER + 'mivora_coloring_20240307_091502_1.png', 'c2Vjb25k'],
      ]),
    );
    expect(rebuilds).toBe(2);
  });

  // Each row arranges its failure through a function, because the table is built before beforeEach
  // has created the fake.
  test.each<[string, (f: FakePlatform) => void, string]>([
    [
      'a failed write',
      (f) =>
        void jest.spyOn(f.files, 'saveUnderFreeName').mockRejectedValueOnce(new Error('No space left on the device.')),
      'No space left',
    ],
    [
      'every name taken',
      (f) => exportNameCandidates(name).forEach((n) => f.control.files.set(EXPORT_FOLDER + n, 'dGhlaXJz')),
      `Every name from "${name}" to "mivora_coloring_20240307_091502_999.png" is taken`,
    ],
  ])('%s ends the export before the opener, and nothing is replaced', async (_what, arrange, sentence) => {
    arrange(fake);
    // A copy, since comparing the live map with itself would pass whatever had changed.
    const before = new Map(fake.control.files);

    await expect(fake.app.exporter.createFileFromBase64('TWFuTWFu', name, rebuild)).rejects.toThrow(sentence);

    expect(new Map(fake.control.files)).toEqual(before);
    // The heading is printed before the save, the name and path only after it, so a failed save
    // leaves this one line.
    expect(fake.traceLines).toEqual(['-----create file--------']);
    expect(fake.control.opened).toEqual([]);
    expect(rebuilds).toBe(0);
  });

  test('a refusing opener still leads to the rebuild', async () => {
    // The file is already saved at this point, so the opener's failure neither rejects the export
    // nor skips the rebuild.
    fake.control.failing.add(`fileOpener.open ${path}`);
    await fake.app.exporter.createFileFromBase64('TWFu', name, rebuild);
    expect(rebuilds).toBe(1);
  });
});
