/*
 * Holds two functions to the URI reference grammar: isUriReference answers whether a text fits it,
 * and parseUriReference returns the text or throws. Two tables drive the first, and several
 * refused texts are near misses of accepted ones. The last test covers the second.
 */
import { isUriReference, parseUriReference } from './uriReference';

describe('isUriReference', () => {
  test.each([
    'https://mivora.ai/paint?id=3#top',
    'http://user:pw@127.0.0.1:8080/a/b',
    'mailto:someone@example.com',
    'tel:+82-2-123-4567',
    'intent://scan/#Intent;scheme=zxing;end',
    'market://details?id=ai.mivora',
    'https://[2001:db8::1]:443/',
    'https://[::ffff:192.0.2.1]/',
    'https://[v1.fe]/',
    'https://example.com/%E2%9C%93',
    '/relative/path?q=1',
    './a:b',
    '//cdn.example.com/x.png',
    '',
    '#frag',
    'https://example.com:/',
    // Addresses at the edges of the host and authority rules.
    'https://[1:2:3:4:5:6:7:8]/',
    'https://[1:2:3:4:5:6:1.2.3.4]/',
    'https://[1:2:3:4:5:6:7::]/',
    'https://[::]/',
    'https://[1::]/',
    'https://[::255.255.255.255]/',
    'https://[::249.199.10.0]/',
    'https://[::1.249.1.1]/',
    'http://u@[::1]:8080/',
    'https://[::1]:/',
    'https://a@host/',
    'http://a:80/',
    'A+b.c-d:x',
    'https://a/?b?c/d:@',
  ])('accepts %j', (text) => {
    expect(isUriReference(text)).toBe(true);
  });

  // Seven groups before an IPv4 tail make nine, and "::" must stand for at least one group, so
  // eight written groups leave it no room. 1abc:foo fails both ways: a scheme starts with a
  // letter, and a relative path's first segment may hold no colon.
  test.each([
    'https://exa mple.com/',
    'https://example.com/a b',
    'https://example.com/%zz',
    'https://example.com/%4',
    '1abc:foo',
    'a:b:c?x#y#z',
    'https://exa<mple.com/',
    'https://example.com:80a/',
    'https://a@b@c/',
    'https://[2001:db8::1/',
    'https://[2001:db8:::1]/',
    'https://[1:2:3:4:5:6:7:8:9]/',
    'https://example.com/"quoted"',
    'http://例え.jp/',
    'https://example.com/\n',
    'https://example.com/\\path',
    'https://[1::2::3]/',
    'https://[1:2:3:4:5:6:7:8::]/',
    'https://[1:2:3:4::5:6:7:8]/',
    'https://[1:2:3:4:5:6:7]/',
    'https://[1:2:3:4:5:6:7:1.2.3.4]/',
    'https://[1.2.3.4::1]/',
    // Only the last 32 bits may be written as an IPv4 address.
    'https://[1.2.3.4:1:2:3:4:5:6]/',
    // An opening bracket needs its closing one, even around a future address form.
    'https://[v1.ab/',
    'https://[12345::1]/',
    'https://[g::1]/',
    'https://[::256.1.1.1]/',
    'https://[::1.2.3]/',
    'https://[::1.2.3.4.5]/',
    'https://[::01.2.3.4]/',
    'https://[::1]x/',
    'https://a b@example.com/',
    'a b:c',
    'https://a/?b c',
    'https://a/#b c',
  ])('refuses %j', (text) => {
    expect(isUriReference(text)).toBe(false);
  });

  test('the error names the text', () => {
    // Given a string, toThrow passes when the message contains it.
    expect(() => parseUriReference('not a uri')).toThrow('openBrowser: "not a uri" is not a valid URI.');
    expect(parseUriReference('tel:123')).toBe('tel:123');
  });
});
