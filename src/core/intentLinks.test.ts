import { parseIntentLink } from './navigationPolicy';

const link = (fields: string) => parseIntentLink(`intent://scan/#Intent;${fields}`);

// An intent link becomes an address for another app only where its scheme names one: a scheme
// the view itself would load never leaves as that address.
test.each(['file', 'chrome', 'data', 'javascript', 'about', 'intent', 'JavaScript'])(
  'an intent link to the view-only scheme %s has no address of its own',
  (scheme) => {
    expect(link(`scheme=${scheme};end`)?.equivalentUrl).toBeNull();
  },
);

test.each<[string, string, Partial<ReturnType<typeof parseIntentLink>> | null]>([
  ['an app scheme', 'scheme=zxing;end', { equivalentUrl: 'zxing://scan/' }],
  ['a scheme that starts with a digit', 'scheme=1abc;end', { equivalentUrl: null }],
  ['a scheme with a space', 'scheme=ab%20cd;end', { equivalentUrl: null }],
  ['the first of two schemes', 'scheme=first;scheme=second;end', { equivalentUrl: 'first://scan/' }],
  ['a field with no "="', 'schemeX;end', { equivalentUrl: null }],
  ['a field after "end"', 'end;scheme=zxing', { equivalentUrl: null }],
  [
    'an https fallback',
    'S.browser_fallback_url=https%3A%2F%2Fmivora.ai%2Fapp;end',
    { fallbackUrl: 'https://mivora.ai/app' },
  ],
  ['a fallback of another scheme', 'S.browser_fallback_url=javascript%3Aalert(1);end', { fallbackUrl: null }],
  ['a package name', 'package=com.example.app;end', { packageName: 'com.example.app' }],
  ['a package name that starts with a digit', 'package=9a.example;end', { packageName: null }],
  ['a package name of one part', 'package=example;end', { packageName: null }],
])('an intent link with %s', (_what, fields, expected) => {
  // A row names just the property it is about, and `toMatchObject` ignores the rest, so a row on
  // the package name proves nothing about the other two.
  expect(link(fields)).toMatchObject(expected!);
});

test.each(['intent://scan/#intent;scheme=zxing;end', 'intent://scan/#Intent', 'zxing://scan/#Intent;scheme=zxing;end'])(
  '%s is no intent link',
  (url) => {
    expect(parseIntentLink(url)).toBeNull();
  },
);
