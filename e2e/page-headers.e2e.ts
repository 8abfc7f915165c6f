/*
 * Checks the security headers on two served paths, then uses the app under them and expects the
 * browser to have reported no violation. The listener is installed before the app is opened by
 * signIn, so violations during startup are collected too. The header checks go through
 * page.request, which loads nothing into the page and so cannot add to the collected list.
 */
import { expectHomeOnOrders, signIn } from './support/app';
import { expect, test } from './support/fixtures';
import { cards } from './support/orders';
import { DEMO_PHONE } from './support/sandboxApi';

test('page headers: the app is served under a strict CSP, signs in and lists bookings with no CSP violation', async ({
  page,
  sandbox,
  secrets,
  shot,
  consoleLines,
}) => {
  // Every violation the browser reports, also those it does not print.
  await page.addInitScript(() => {
    const w = window as unknown as { __cspViolations?: string[] };
    w.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__cspViolations!.push(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });

  await test.step('the page and an app route carry the headers', async () => {
    for (const path of ['/', '/LoginPage']) {
      const res = await page.request.get(path);
      const h = res.headers();
      const csp = h['content-security-policy'] ?? '';
      // Turns the header into a map from directive name to its sources: "object-src 'none';
      // script-src 'self'" gives object-src → ['none'] and script-src → ['self'], with the quotes
      // kept as part of each source.
      const directives = new Map(
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([k, ...v]) => [k, v]),
      );
      expect(directives.get('script-src'), `${path}: scripts only from files of this origin`).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // Replacing just the leading http also turns https into wss.
      const ws = sandbox.url.replace(/^http/, 'ws');
      expect(directives.get('connect-src'), 'requests only to the API and the IM hub').toEqual(["'self'", ws]);
      expect(h['x-frame-options']).toBe('DENY');
      expect(h['x-content-type-options']).toBe('nosniff');
    }
    const html = await (await page.request.get('/')).text();
    // Matches script tags without a src attribute. match returns null when there is none, hence
    // the empty array.
    expect(html.match(/<script(?![^>]*\ssrc=)[^>]*>/g) ?? [], 'no inline script in the page').toEqual([]);
  });

  await signIn(page, sandbox, DEMO_PHONE, secrets, shot);
  await expectHomeOnOrders(page);
  await expect(cards(page).first(), 'the pending bookings are listed').toBeVisible({ timeout: 15_000 });
  await shot('bookings under the CSP');

  // Only the violations inside the app: the fetch above is not the page.
  const violations = await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []);
  expect(violations, 'the browser reported no CSP violation').toEqual([]);
  // A second source beside the event list: what the browser printed to the console.
  expect(consoleLines.filter((l) => /Content Security Policy|Refused to/i.test(l))).toEqual([]);
});
