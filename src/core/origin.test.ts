import { URL as MinimalUrl } from 'whatwg-url-minimum';
import { parseWebOrigin, sameOrigin } from './origin';

const SITE = 'https://mivora.ai';

// The Android bundle runs on Expo's URL class, Node on its own; both must agree.
const urlClasses: [string, typeof URL][] = [
  ['node URL', URL],
  ['expo URL', MinimalUrl as unknown as typeof URL],
];

describe.each(urlClasses)('sameOrigin with %s', (_name, UrlClass) => {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = UrlClass;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  test.each([
    ['https://mivora.ai', true],
    ['https://mivora.ai/', true],
    ['https://mivora.ai/paint?x=1#top', true],
    ['https://mivora.ai:443', true],
    ['HTTPS://MIVORA.AI', true],
    ['https://Mivora.Ai/draw', true],
    ['https://mivora.ai./', false],
    ['https://MIVORA.AI.:443/', false],
    ['https://mivora.ai../', false],
    ['https://mivora.ai:0443/', true],
    ['https://mivora%2eai/', true],
    ['https://mivor\u0430.ai/', false],
    ['http://mivora.ai', false],
    ['https://mivora.ai:8443', false],
    ['https://mivora.ai.evil.net', false],
    ['https://evilmivora.ai', false],
    ['https://www.mivora.ai', false],
    ['https://user@mivora.ai', false],
    ['https://mivora.ai:secret@mivora.ai', false],
    ['https://mivora.ai@evil.net', false],
    ['https://evil.net#@mivora.ai', false],
    ['https://evil.net?@mivora.ai', false],
    ['https://evil.net\\@mivora.ai', false],
    ['null', false],
    ['', false],
    ['mivora.ai', false],
    ['//mivora.ai', false],
    ['ftp://mivora.ai', false],
    ['file:///mivora.ai', false],
    ['blob:https://mivora.ai/1234', false],
    ['javascript:alert(1)//https://mivora.ai', false],
  ])('%s → %s', (candidate, expected) => {
    expect(sameOrigin(candidate, SITE)).toBe(expected);
  });

  test.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/page', true],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8081/', false],
    ['http://127.0.0.1:8080', 'http://localhost:8080/', false],
    ['http://localhost', 'http://localhost:80/', true],
    ['http://localhost', 'https://localhost/', false],
    ['http://localhost', 'http://localhost./', false],
    ['http://localhost.', 'http://localhost/', false],
    ['http://localhost.', 'http://localhost.:80/x', true],
    // An IPv4 address with a final dot is the same address to the parser, and to the browser.
    ['http://127.0.0.1:8080', 'http://127.0.0.1.:8080/', true],
  ])('site %s, candidate %s → %s', (site, candidate, expected) => {
    expect(sameOrigin(candidate, site)).toBe(expected);
  });

  test('an unparsable site origin matches nothing, not even itself', () => {
    expect(sameOrigin('not a url', 'not a url')).toBe(false);
  });

  test('parseWebOrigin fills in the default port', () => {
    expect(parseWebOrigin('https://mivora.ai/x')).toEqual({ scheme: 'https', host: 'mivora.ai', port: 443 });
    expect(parseWebOrigin('http://mivora.ai/x')).toEqual({ scheme: 'http', host: 'mivora.ai', port: 80 });
  });
});
