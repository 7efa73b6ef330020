import { encodeUtf8 } from './charset';
import { createPost, MAX_ANSWER_BYTES } from './registration';
import { createFakePlatform } from './testing/fakePlatform';

const FIRST = '----createPost(push service)------';
const bytes = (...values: number[]) => Uint8Array.from(values);
const UTF8 = { 'content-type': 'application/json; charset=utf-8' };
const LATIN1 = { 'content-type': 'text/plain; charset=ISO-8859-1' };
const CUT_NOTE = `… (the answer was cut: it is longer than ${MAX_ANSWER_BYTES} bytes)`;
// An answer one byte over the limit whose last character is cut in two by it.
const LONG = new Uint8Array([...encodeUtf8('a'.repeat(MAX_ANSWER_BYTES - 1)), 0xc3, 0xa9]);

async function post(status: number, headers: Record<string, string>, body: Uint8Array) {
  const fake = createFakePlatform();
  fake.control.httpAnswer = async () => ({ status, headers, body });
  let error: unknown = null;
  await createPost(fake.app, { push_token: 'p', token: 't' }).catch((e: unknown) => (error = e));
  return { fake, lines: fake.traceLines, error: error === null ? null : String(error) };
}

test.each<[string, number, Record<string, string>, Uint8Array, string[], string | null]>([
  [
    '200 with a UTF-8 answer',
    200,
    UTF8,
    encodeUtf8('{"ok":"é"}'),
    [FIRST, 'Data posted successfully: {"ok":"é"}'],
    null,
  ],
  ['201', 201, UTF8, encodeUtf8('made'), [FIRST, 'Data posted successfully: made'], null],
  ['200 naming no charset: ISO-8859-1', 200, {}, bytes(0x61, 0xe9), [FIRST, 'Data posted successfully: aé'], null],
  ['200 with control characters', 200, UTF8, encodeUtf8('a\nb'), [FIRST, 'Data posted successfully: a\\nb'], null],
  [
    '200 cut at the limit inside a UTF-8 character: the part is dropped',
    200,
    UTF8,
    LONG,
    [FIRST, `Data posted successfully: ${'a'.repeat(MAX_ANSWER_BYTES - 1)}${CUT_NOTE}`],
    null,
  ],
  [
    '200 cut at the limit in ISO-8859-1: every byte is a character',
    200,
    LATIN1,
    LONG,
    [FIRST, `Data posted successfully: ${'a'.repeat(MAX_ANSWER_BYTES - 1)}Ã${CUT_NOTE}`],
    null,
  ],
  // An answer that is not the text it says prints no success line: the post fails.
  [
    '200 whose UTF-8 is malformed',
    200,
    UTF8,
    bytes(0x7b, 0xc3, 0x28),
    [FIRST],
    'DecodingError: The text is not valid UTF-8: the sequence at byte 1 is malformed.',
  ],
  [
    '200 whose whole answer ends inside a character (the server cut it, not the app)',
    200,
    UTF8,
    bytes(0x61, 0xc3),
    [FIRST],
    'DecodingError: The text is not valid UTF-8: the sequence at byte 1 is malformed.',
  ],
  ['500', 500, UTF8, encodeUtf8('down'), [FIRST, '-----post fail 500------', '500'], 'Error: Failed to post data'],
  ['404', 404, UTF8, encodeUtf8('no'), [FIRST, '-----post fail 400~404------', '404'], 'Error: session Token Fail'],
  [
    '202: not a success the app knows',
    202,
    UTF8,
    encodeUtf8('later'),
    [FIRST, '-----post fail 400~404------', '202'],
    'Error: session Token Fail',
  ],
])('an answer of %s', async (_what, status, headers, body, lines, error) => {
  expect(await post(status, headers, body)).toMatchObject({ lines, error });
});

test('the post goes to the registration endpoint as UTF-8 JSON, reading at most the answer limit', async () => {
  const { fake } = await post(200, UTF8, encodeUtf8('ok'));
  expect(fake.control.httpRequests).toEqual([
    {
      url: 'http://api.mivora.ai:3000/api/postUserPushToken',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: encodeUtf8('{"push_token":"p","token":"t"}'),
      maxBodyBytes: 2048,
    },
  ]);
});
