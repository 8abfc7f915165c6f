import { isSameOrigin, parseOrigin } from './sameOrigin';

const SITE = 'https://agree.example.com';

describe('isSameOrigin against the agreement site', () => {
  it.each([
    ['a page on the site', 'https://agree.example.com/.well-known/user_agreement.html'],
    ['the bare origin', 'https://agree.example.com'],
    ['the default port written out', 'https://agree.example.com:443/x'],
    ['an upper-case host and scheme', 'HTTPS://AGREE.EXAMPLE.COM/x'],
    ['a query and a fragment', 'https://agree.example.com?a=1#top'],
    ['a port with leading zeros', 'https://agree.example.com:0443/x'],
  ])('accepts %s', (_name, url) => {
    expect(isSameOrigin(url, SITE)).toBe(true);
  });

  it.each([
    ['a look-alike suffix', 'https://agree.example.com.evil.com/x'],
    ['a look-alike prefix', 'https://evilagree.example.com/x'],
    ['a sub-domain', 'https://x.agree.example.com/x'],
    ['another port', 'https://agree.example.com:8443/x'],
    ['plain http', 'http://agree.example.com/x'],
    ['userinfo before a foreign host', 'https://agree.example.com@evil.com/x'],
    ['userinfo with a password', 'https://agree.example.com:443@evil.com/x'],
    ['userinfo before our host', 'https://user@agree.example.com/x'],
    ['a backslash', 'https://evil.com\\@agree.example.com/x'],
    ['a backslash after the host', 'https://agree.example.com\\.evil.com/x'],
    ['an encoded dot', 'https://agree%2Eexample.com/x'],
    ['a newline inside the host', 'https://agree.exa\nmple.com/x'],
    ['a leading space', ' https://agree.example.com/x'],
    ['no slashes after the scheme', 'https:agree.example.com/x'],
    ['a scheme-relative address', '//agree.example.com/x'],
    ['javascript:', 'javascript:alert(1)//agree.example.com'],
    ['data:', 'data:text/html,<a href="https://agree.example.com">'],
    ['about:blank', 'about:blank'],
    ['an intent: address', 'intent://agree.example.com#Intent;end'],
    ['a trailing-dot host', 'https://agree.example.com./x'],
    ['a port out of range', 'https://agree.example.com:70000/x'],
    ['full-width letters', 'https://ａgree.example.com/x'],
    ['empty', ''],
  ])('refuses %s', (_name, url) => {
    expect(isSameOrigin(url, SITE)).toBe(false);
  });

  it('compares ports of a local site exactly', () => {
    expect(isSameOrigin('http://127.0.0.1:8787/a', 'http://127.0.0.1:8787')).toBe(true);
    expect(isSameOrigin('http://127.0.0.1:8788/a', 'http://127.0.0.1:8787')).toBe(false);
    expect(isSameOrigin('http://127.0.0.1/a', 'http://127.0.0.1:80')).toBe(true);
    expect(isSameOrigin('http://[::1]:8787/a', 'http://[::1]:8787')).toBe(true);
  });

  it('refuses when the site address itself is unusable', () => {
    expect(isSameOrigin('https://agree.example.com/x', 'agree.example.com')).toBe(false);
    expect(parseOrigin('ftp://agree.example.com')).toBeUndefined();
  });
});

it('reads only the authority strictly: any path is fine', () => {
  expect(isSameOrigin('https://agree.example.com/协议/a\\b.html', SITE)).toBe(true);
});
