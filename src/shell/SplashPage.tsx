import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { verifyToken as verifyTokenRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { getImClient } from '../messaging/im';
import { imErrorText } from '../messaging/im/imErrorText';
import { debugLog } from '../platform/debugLog';
import { releaseSplash, splashPicture, splashShownMs, whenSplashShown } from '../platform/splashScreen';
import { warmUpText } from '../platform/textWarmUp';
import { entryDestination } from './entryGate';
import { loadLaterScreens } from '../session/laterScreensLoader';
import { prefetchFirstPendingPage } from '../orders/firstPagePrefetch';
import { drawAhead, replaceAll } from './navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';
import { warmUpPhoneField } from '../signin/phoneFieldWarmUp';

export const SPLASH_MS = 3000;
// The field's rehearsal takes no step this close to the splash's end.
const WARM_UP_MARGIN_MS = 150;

/** What the splash learns while it shows. */
interface SplashState {
  user: User | undefined;
  routed: boolean;
  // The backend answered that the stored session is over.
  ended: boolean;
}

function _imOnLogin(u: User) {
  getImClient()
    .login(u.rongyunId ?? '', u.userSig ?? '')
    .then(
      () => debugLog('IM login succeeded'),
      (e: unknown) => debugLog('IM login failed', imErrorText(e, u.userSig)),
    );
}

// A failure or an answer after the splash changes nothing: the gate routes by the stored
// flags. An answer of false in time means every request would be refused: sign in again,
// with the number kept and the dead token dropped.
function verifyToken(s: SplashState, token: string, alive: () => boolean) {
  verifyTokenRequest(token).then(
    (env) => {
      if (env.result !== false || s.routed || !alive() || !s.user) return;
      s.ended = true;
      const { token: _dropped, ...rest } = s.user;
      s.user = rest;
      SharedPref.save(USER_KEY, JsonConvert.toJson('User', rest)).catch(() => debugLog('dropping the ended token failed'));
      getImClient()
        .logout()
        .catch((e: unknown) => debugLog('IM logout failed', imErrorText(e, rest.userSig)));
    },
    (e: unknown) => debugLog('verifyToken failed', e),
  );
}

async function _getLoginMsg(s: SplashState, alive: () => boolean) {
  try {
    const json = await SharedPref.read(USER_KEY);
    const loaded = JsonConvert.fromJsonAsT('User', json);
    if (!loaded || Array.isArray(loaded) || !alive()) return;
    s.user = loaded;
    // A record without a token is a session that ended (kicked offline, or
    // refused): only its number is kept for sign-in. No IM login, which would
    // kick the device the merchant signed in on since.
    if (!loaded.token) {
      s.ended = true;
      return;
    }
    _imOnLogin(loaded);
    verifyToken(s, loaded.token ?? '', alive);
    // Bound for the bookings: their first page is asked for now, while the splash waits.
    if (entryDestination(loaded).route === 'MainPage') prefetchFirstPendingPage(loaded);
  } catch {
    // Nothing stored, or a record that cannot be read: the gate sends to sign-in.
  }
}

const destinationOf = (s: SplashState) => (s.ended ? entryDestination(undefined) : entryDestination(s.user));

function goToHomePage(s: SplashState, alive: () => boolean) {
  if (s.routed || !alive()) return;
  const d = destinationOf(s);
  replaceAll(d.route, ...([d.params] as [never]));
  s.routed = true;
}

// A returning merchant's home screen is drawn out of sight once its code is
// there, in the idle second before the splash ends: at 3 s it is only revealed,
// its first render done and its first page in. Any other destination (or a
// session found ended meanwhile) opens as before, and the reset drops what was drawn.
function drawHomeAhead(s: SplashState, alive: () => boolean) {
  if (s.routed || !alive()) return;
  const d = destinationOf(s);
  if (d.route === 'MainPage') drawAhead(d.route, d.params);
}

export function SplashPage() {
  const state = useRef<SplashState>({ user: undefined, routed: false, ended: false });

  useEffect(() => {
    // This run of the effect is still current (a development double run starts a second one).
    let alive = true;
    const isAlive = () => alive;
    const loaded = _getLoginMsg(state.current, isAlive);
    const endsAt = Date.now() + Math.max(0, SPLASH_MS - splashShownMs());
    let stopWarmUp: (() => void) | undefined;
    // The screens after sign-in (the home screen first) are fetched and run
    // while the splash waits with an idle main thread: later, on the sign-in
    // screen, that work would freeze the field the merchant is typing into.
    whenSplashShown(() => {
      void Promise.all([loadLaterScreens(), loaded]).then(([code]) => {
        if (code) drawHomeAhead(state.current, isAlive);
        // Bound for sign-in, the rest of that idle time rehearses its number field: the
        // field's first tap and first key were long tasks.
        if (alive && !state.current.routed && destinationOf(state.current).route === 'LoginPage')
          stopWarmUp = warmUpPhoneField(() => alive && Date.now() < endsAt - WARM_UP_MARGIN_MS);
      });
    });
    // So is the browser's first layout of Chinese text (its font loads then).
    let coolDown: (() => void) | undefined;
    whenSplashShown(() => {
      if (alive) coolDown = warmUpText();
    });
    // On the web the page's own splash has been showing since the page started loading.
    const countDown = setTimeout(() => goToHomePage(state.current, isAlive), Math.max(0, SPLASH_MS - splashShownMs()));
    return () => {
      alive = false;
      clearTimeout(countDown);
      coolDown?.();
      stopWarmUp?.();
      releaseSplash();
    };
  }, []);

  return (
    <View style={styles.page} testID="splash">
      {/* The toolkit's own image: the cached-image library stays out of the first bundle. */}
      <Image
        source={splashPicture}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityLabel="岚朵商家版"
        onLoad={releaseSplash}
        onError={releaseSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FF8000' },
});
