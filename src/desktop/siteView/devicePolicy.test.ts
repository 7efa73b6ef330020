/*
 * Feeds hand-written header lists to withDevicesKeptToSelf and compares the results exactly, with
 * no browser involved. The table pins down the merged policy string, while the last test checks
 * the headers around it.
 */
import { withDevicesKeptToSelf, type HeaderEntry } from './devicePolicy';

/**
 * Returns a list, not a single value, so a policy header left beside the merged one shows up as a
 * second element.
 */
const policyOf = (headers: HeaderEntry[]) =>
  headers.filter((header) => header.name.toLowerCase() === 'permissions-policy').map((header) => header.value);

describe('the Permissions-Policy a document is given', () => {
  test.each<[string, HeaderEntry[], string]>([
    // [what, the site's headers, the one Permissions-Policy after]
    ['none of its own', [], 'camera=(self), microphone=(self)'],
    [
      "the site's other features stay as they were",
      [{ name: 'Permissions-Policy', value: 'geolocation=(), fullscreen=(self "https://a.example")' }],
      'geolocation=(), fullscreen=(self "https://a.example"), camera=(self), microphone=(self)',
    ],
    [
      'a delegation to everyone or to named origins is narrowed to the document itself',
      [{ name: 'permissions-policy', value: 'camera=*, microphone=(self "https://ad.example")' }],
      'camera=(self), microphone=(self)',
    ],
    [
      'a feature the site refused itself stays refused',
      [{ name: 'Permissions-Policy', value: 'camera=(), microphone=("https://ad.example")' }],
      'camera=(), microphone=()',
    ],
    [
      'several headers become one, a repeated key counting as its last',
      [
        { name: 'Permissions-Policy', value: 'camera=()' },
        { name: 'Permissions-Policy', value: 'payment=(self), camera=(self)' },
      ],
      'payment=(self), camera=(self), microphone=(self)',
    ],
    [
      'a comma inside a quoted origin does not split a member',
      [{ name: 'Permissions-Policy', value: 'fullscreen=("https://a.example/,x"), camera=*' }],
      'fullscreen=("https://a.example/,x"), camera=(self), microphone=(self)',
    ],
    [
      'parameters of a member stay out of the allowlist',
      [{ name: 'Permissions-Policy', value: 'camera=(self);report-to=main' }],
      'camera=(self), microphone=(self)',
    ],
  ])('%s', (_what, headers, policy) => {
    expect(policyOf(withDevicesKeptToSelf(headers))).toEqual([policy]);
  });

  test('every other header is kept as it came', () => {
    // The two Set-Cookie entries share a name, so merging headers by name would lose a=1.
    const headers = [
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Set-Cookie', value: 'a=1' },
      { name: 'Set-Cookie', value: 'b=2' },
      { name: 'Permissions-Policy', value: 'camera=*' },
    ];
    // The rebuilt policy comes after the other headers, which keep their order.
    expect(withDevicesKeptToSelf(headers)).toEqual([
      ...headers.slice(0, 3),
      { name: 'Permissions-Policy', value: 'camera=(self), microphone=(self)' },
    ]);
  });
});
