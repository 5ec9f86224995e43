/*
 * Checks URL re-encoding from the outside in: first the whole of `reencodeUrl`, then the localhost
 * swap, dot-segment removal and parsing it is built from. The whole runs in a fixed order: swap
 * the host, parse, normalise, write back. Text that does not parse or has no scheme leaves after
 * the swap, which is why some expected values still contain raw spaces. The platform is passed
 * explicitly wherever it affects the result.
 */
import {
  parseUriReference,
  reencodeUrl,
  removeDotSegments,
  rewriteLocalhost,
} from './url-reencoding';

describe('reencodeUrl', () => {
  // Some rows depend on the order of steps. '/a/%2E%2E/b' gives '/b' only because escapes are
  // decoded before dot segments are removed. The swap is a plain substring replacement on the raw
  // text, so 'mylocalhost.example' changes as well. An existing '%20' must not turn into '%2520',
  // and port 443 is dropped for https but kept for http.
  it.each([
    // Absent, empty, and references without a scheme come back as given (after the rewrite).
    ['', ''],
    ['storage/my photo.png', 'storage/my photo.png'],
    ['/storage/a b.png', '/storage/a b.png'],
    ['//cdn.example/a b.png', '//cdn.example/a b.png'],
    ['localhost/a b.png', '10.0.2.2/a b.png'],
    // The host rewrite and the space.
    ['http://localhost:8000/storage/my photo.png', 'http://10.0.2.2:8000/storage/my%20photo.png'],
    ['http://localhost/storage/x.png', 'http://10.0.2.2/storage/x.png'],
    ['http://mylocalhost.example/x', 'http://my10.0.2.2.example/x'],
    // Escapes: upper-case hex, unreserved decoded, reserved kept, a bare % encoded.
    ['http://a.example/x%2fy', 'http://a.example/x%2Fy'],
    ['http://a.example/%41%62%7e%2D%2e%5f', 'http://a.example/Ab~-._'],
    ['http://a.example/100%', 'http://a.example/100%25'],
    ['http://a.example/%zz%4', 'http://a.example/%25zz%254'],
    ['http://a.example/%20', 'http://a.example/%20'],
    ['http://a.example/a%3Fb?q=%3d#%2a', 'http://a.example/a%3Fb?q=%3D#%2A'],
    // Dot segments.
    ['http://a.example/a/./b/../c', 'http://a.example/a/c'],
    ['http://a.example/../../x', 'http://a.example/x'],
    ['http://a.example/a/b/..', 'http://a.example/a/'],
    ['http://a.example/a/%2E%2E/b', 'http://a.example/b'],
    // Default ports dropped, other ports kept.
    ['http://a.example:80/x', 'http://a.example/x'],
    ['https://a.example:443/x', 'https://a.example/x'],
    ['http://a.example:443/x', 'http://a.example:443/x'],
    ['https://a.example:8443/x', 'https://a.example:8443/x'],
    ['http://a.example:/x', 'http://a.example/x'],
    // Case.
    ['HTTP://CDN.Example.COM/Images/A.PNG', 'http://cdn.example.com/Images/A.PNG'],
    ['HtTpS://[2001:DB8::1]:8080/x', 'https://[2001:db8::1]:8080/x'],
    // Characters a component may not hold, encoded as UTF-8.
    ['http://a.example/ä ö.png', 'http://a.example/%C3%A4%20%C3%B6.png'],
    ['http://a.example/😀', 'http://a.example/%F0%9F%98%80'],
    [
      'http://a.example/a"b<c>d\\e^f`g{h|i}j',
      'http://a.example/a%22b%3Cc%3Ed%5Ce%5Ef%60g%7Bh%7Ci%7Dj',
    ],
    ['http://a.example/[x]', 'http://a.example/%5Bx%5D'],
    ['http://a.example/x?q=a b&c=d#frag ment', 'http://a.example/x?q=a%20b&c=d#frag%20ment'],
    ['http://a.example/x#a#b', 'http://a.example/x#a%23b'],
    ['http://us er@a.example/', 'http://us%20er@a.example/'],
    ['http://ex ample.com/x', 'http://ex%20ample.com/x'],
    // Reserved characters that may stand where they are stay as they are.
    ["http://a.example/!$&'()*+,;=:@/x?/?#/?", "http://a.example/!$&'()*+,;=:@/x?/?#/?"],
    // Other schemes.
    ['mailto:Ann Lee@example.com', 'mailto:Ann%20Lee@example.com'],
    ['FILE:///tmp/a b', 'file:///tmp/a%20b'],
    ['http://a.example', 'http://a.example'],
    // Not parseable: returned as rewritten, unnormalised.
    ['http://a.example:8x/a b', 'http://a.example:8x/a b'],
    ['http://[::1/a b', 'http://[::1/a b'],
    ['http://[zz]/a b', 'http://[zz]/a b'],
    ['http://a[b]/c d', 'http://a[b]/c d'],
    ['1http://a.example/a b', '1http://a.example/a b'],
    ['a b:c d', 'a b:c d'],
  ])('%p becomes %p', (input, expected) => {
    expect(reencodeUrl(input, 'android')).toBe(expected);
  });

  // The upper-case host comes back in lower case through host normalisation, not through the swap.
  // 'ios' gets the alias too, since every platform other than 'web' does.
  it('keeps "localhost" on the web', () => {
    expect(reencodeUrl('http://LOCALHOST:8000/a b.png', 'web')).toBe(
      'http://localhost:8000/a%20b.png',
    );
    expect(reencodeUrl('http://localhost:8000/a b.png', 'web')).toBe(
      'http://localhost:8000/a%20b.png',
    );
    expect(reencodeUrl('http://localhost:8000/a b.png', 'ios')).toBe(
      'http://10.0.2.2:8000/a%20b.png',
    );
  });

  it('passes undefined through', () => {
    expect(reencodeUrl(undefined, 'android')).toBeUndefined();
  });

  it('is idempotent on its own output', () => {
    const once = reencodeUrl('HTTP://A.example:80/a/../b c/%7e%2f%zz?x y#z', 'android');
    expect(reencodeUrl(once, 'android')).toBe(once);
  });
});

// Every occurrence is replaced, but the match is case-sensitive, so 'LOCALHOST' stays.
describe('rewriteLocalhost', () => {
  it.each([
    ['http://localhost:8000/api', 'android', 'http://10.0.2.2:8000/api'],
    ['http://localhost:8000/api', 'web', 'http://localhost:8000/api'],
    ['localhost localhost', 'android', '10.0.2.2 10.0.2.2'],
    ['http://LOCALHOST/api', 'android', 'http://LOCALHOST/api'],
  ])('%p on %s gives %p', (text, platform, expected) => {
    expect(rewriteLocalhost(text, platform)).toBe(expected);
  });
});

// For 'mid/content=5/../6' the output holds 'mid' and '/content=5'; '/../' pops the latter and
// '/6' follows, giving 'mid/6'. 'a/..' leaves a lone '/', which is stripped because the input had
// no leading slash. Going above the root pops nothing, and names that merely contain dots, like
// '/..g', are ordinary segments.
describe('removeDotSegments', () => {
  // The examples of RFC 3986 section 5.4 reduced to their paths.
  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/./g', '/g'],
    ['/../g', '/g'],
    ['/g.', '/g.'],
    ['/.g', '/.g'],
    ['/g..', '/g..'],
    ['/..g', '/..g'],
    ['/a/b/c/./g/.', '/a/b/c/g/'],
    ['/a/b/c/g/./h', '/a/b/c/g/h'],
    ['/a/b/c/g/../h', '/a/b/c/h'],
    ['', ''],
    ['.', ''],
    ['..', ''],
    ['a/..', ''],
  ])('%p gives %p', (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});

// Components come back without their delimiters and not yet normalised.
describe('parseUriReference', () => {
  it('splits the components', () => {
    expect(parseUriReference('https://u:p@h.example:81/p/q?x=1#f')).toEqual({
      scheme: 'https',
      userinfo: 'u:p',
      host: 'h.example',
      port: '81',
      path: '/p/q',
      query: 'x=1',
      fragment: 'f',
    });
  });

  // In turn: a port that is not digits, an unclosed bracket, a group that is not hex, and
  // '1a:b/c', whose scheme starts with a digit.
  it.each(['http://h:port/', 'http://[::1', 'http://[g::1]/', 'a:b/c'.replace('a', '1a')])(
    'rejects %p',
    (text) => {
      expect(parseUriReference(text)).toBeNull();
    },
  );

  it.each(['http://[::1]/', 'http://[::ffff:127.0.0.1]:80/', 'http://[v1.x]/', 'x:', 'a/b', '?q'])(
    'accepts %p',
    (text) => {
      expect(parseUriReference(text)).not.toBeNull();
    },
  );
});
