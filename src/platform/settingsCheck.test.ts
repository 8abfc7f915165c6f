import { checkAddress } from './settingsCheck';

describe('checkAddress', () => {
  const phoneDev = { isDevelopment: true };
  const phoneRelease = { isDevelopment: false };
  const web = { isDevelopment: false, pageOrigin: 'http://merchant.test:8787' };

  it.each([
    ['https anywhere', 'https://api.example.com/api/v2', phoneRelease, true],
    ['wss anywhere', 'wss://api.example.com/im', phoneRelease, true],
    ['loopback http', 'http://127.0.0.1:8787/api/v2', phoneRelease, true],
    ['localhost http', 'http://localhost:8787/api/v2', phoneRelease, true],
    ['LAN http in development', 'http://192.168.1.20:8787/api/v2', phoneDev, true],
    ['LAN http in a release build', 'http://192.168.1.20:8787/api/v2', phoneRelease, false],
    ['public http', 'http://api.example.com/api/v2', phoneDev, false],
    ['page origin on web', 'http://merchant.test:8787/api/v2', web, true],
    ['page origin ws on web', 'ws://merchant.test:8787/im', web, true],
    ['other port than the page', 'http://merchant.test:9999/api/v2', web, false],
    ['look-alike host', 'http://merchant.test.evil.com:8787/api/v2', web, false],
    ['172.32 is not private', 'http://172.32.0.1/api/v2', phoneDev, false],
    ['not a URL', 'api/v2', phoneDev, false],
    ['ftp', 'ftp://127.0.0.1/x', phoneDev, false],
  ])('%s', (_name, address, ctx, accepted) => {
    expect(checkAddress('API', address, ctx) === undefined).toBe(accepted);
  });
});
