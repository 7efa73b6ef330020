import { parseWebOrigin, sameOrigin } from './origin';

test.each([
  ['https://Mivora.AI:8443/x', { scheme: 'https', host: 'mivora.ai', port: 8443 }],
  ['http://127.0.0.1/', { scheme: 'http', host: '127.0.0.1', port: 80 }],
  ['https://mivora.ai', { scheme: 'https', host: 'mivora.ai', port: 443 }],
  // Only http and https have the origins the app trusts.
  ['ftp://mivora.ai/', null],
  ['wss://mivora.ai/', null],
  ['file:///etc/hosts', null],
  // User-info of either kind only dresses a host up as another.
  ['https://user@mivora.ai/', null],
  ['https://:secret@mivora.ai/', null],
  ['not an address', null],
])('the origin of %s is %p', (text, origin) => {
  expect(parseWebOrigin(text)).toEqual(origin);
});

test.each([
  ['http://mivora.ai:443', false],
  ['https://mivora.ai:443/x', true],
])('%s is the site origin https://mivora.ai: %s', (candidate, same) => {
  expect(sameOrigin(candidate, 'https://mivora.ai')).toBe(same);
});
