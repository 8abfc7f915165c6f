// A whole sign-in through the real request layer: the debug log must carry
// neither the SMS code, the token nor the IM signature.
import { fireEvent } from '@testing-library/react-native';

import { ImError } from '../messaging/im/ImClient';
import { SharedPref } from '../session/sharedPref';
import { flush, renderScreen } from '../testing/renderScreen';
import { setupScreenTest } from '../testing/setupScreenTest';
import { fakeBackend, ok } from '../testing/testBackend';

/**
 * The last check is a substring search, so these values must be distinctive: 4821 occurs in
 * neither the phone number nor the request id.
 */
const CODE = '4821';
const TOKEN = 'tok-7f3a9c1e5b';
const USER_SIG = 'sig-eJyrVipKLcgvKklVslIqzsxLz0ktUtJRys';
const REQUEST_ID = 'req-5d2c8e';

const screenTest = setupScreenTest({ im: true });

afterEach(() => jest.useRealTimers());

it('keeps the code, the token and the IM signature out of the debug log', async () => {
  jest.useFakeTimers();
  const { im, log } = screenTest;
  // An SDK error that echoes the signature must not carry it into the log either.
  im.fail('login', new ImError(`bad userSig ${USER_SIG}`));
  // All four mchConfig flags must be true: otherwise the flow enters McgAgreePage without an IM
  // login, and the signature's error path is never run.
  const backend = fakeBackend({
    '/sms/getVerify': () => ok({ requestId: REQUEST_ID }),
    '/mLogin/mchSmsLogin': () =>
      ok({
        mchId: '1001',
        token: TOKEN,
        rongyunId: 'm1001',
        userSig: USER_SIG,
        phoneNumber: '13812345678',
        mchConfig: { agreement: true, payment: true, businessTime: true, upImg: true },
      }),
  });
  // Stored before the screen renders, because the flow reads the flag on opening and would show
  // the agreement if it were unset.
  await SharedPref.setFirstUse(false);

  const s = renderScreen('LoginPage');
  await flush();
  fireEvent.changeText(s.getByTestId('phone-input'), '13812345678');
  fireEvent.press(s.getByTestId('login-next'));
  await flush();
  fireEvent.changeText(s.getByTestId('code-input'), CODE);
  await flush(15);

  expect(s.stackRouteNames()).toEqual(['MainPage']);
  expect(backend.to('/mLogin/mchSmsLogin')[0].body).toEqual({ userPhone: '13812345678', verifyCapt: CODE, requestId: REQUEST_ID });
  // The first login rejects with the signature in its error and the retry succeeds, so the failure
  // was logged before MainPage was entered.
  expect(im.callsOf('login')).toHaveLength(2);
  const text = log.lines.join('\n');
  // Proves the sign-in request was logged; an empty log would pass the secrets check below.
  expect(log.lines.some((l) => l.includes('/mLogin/mchSmsLogin'))).toBe(true);
  for (const secret of [CODE, TOKEN, USER_SIG]) expect(text).not.toContain(secret);
});
