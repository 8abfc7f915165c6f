import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { verifyToken as verifyTokenRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { getImClient } from '../messaging/im';
import { imErrorText } from '../messaging/im/imErrorText';
import { debugLog } from '../platform/debugLog';
import { releaseSplash, splashPicture, splashShownMs, whenSplashShown } from '../platform/splashScreen';
import { entryDestination } from './entryGate';
import { loadLaterScreens } from '../session/laterScreensLoader';
import { prefetchFirstPendingPage } from '../orders/firstPagePrefetch';
import { replaceAll } from './navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';

export const SPLASH_MS = 3000;

export function SplashPage() {
  const user = useRef<User | undefined>(undefined);
  const routed = useRef(false);
  // The backend answered that the stored session is over.
  const ended = useRef(false);

  useEffect(() => {
    let alive = true;

    const _imOnLogin = (u: User) => {
      getImClient()
        .login(u.rongyunId ?? '', u.userSig ?? '')
        .then(
          () => debugLog('IM login succeeded'),
          (e: unknown) => debugLog('IM login failed', imErrorText(e, u.userSig)),
        );
    };

    // A failure or an answer after the splash changes nothing: the gate routes by the stored
    // flags. An answer of false in time means every request would be refused: sign in again,
    // with the number kept and the dead token dropped.
    const verifyToken = (token: string) => {
      verifyTokenRequest(token).then(
        (env) => {
          if (env.result !== false || routed.current || !alive || !user.current) return;
          ended.current = true;
          const { token: _dropped, ...rest } = user.current;
          user.current = rest;
          SharedPref.save(USER_KEY, JsonConvert.toJson('User', rest)).catch(() => debugLog('dropping the ended token failed'));
          getImClient()
            .logout()
            .catch((e: unknown) => debugLog('IM logout failed', imErrorText(e, rest.userSig)));
        },
        (e: unknown) => debugLog('verifyToken failed', e),
      );
    };

    const _getLoginMsg = async () => {
      try {
        const json = await SharedPref.read(USER_KEY);
        const loaded = JsonConvert.fromJsonAsT('User', json);
        if (!loaded || Array.isArray(loaded) || !alive) return;
        user.current = loaded;
        // A record without a token is a session that ended (kicked offline, or
        // refused): only its number is kept for sign-in. No IM login, which would
        // kick the device the merchant signed in on since.
        if (!loaded.token) {
          ended.current = true;
          return;
        }
        _imOnLogin(loaded);
        verifyToken(loaded.token ?? '');
        // Bound for the bookings: their first page is asked for now, while the splash waits.
        if (entryDestination(loaded).route === 'MainPage') prefetchFirstPendingPage(loaded);
      } catch {
        // Nothing stored, or a record that cannot be read: the gate sends to sign-in.
      }
    };

    const goToHomePage = () => {
      if (routed.current || !alive) return;
      const d = ended.current ? entryDestination(undefined) : entryDestination(user.current);
      replaceAll(d.route, ...([d.params] as [never]));
      routed.current = true;
    };

    // The screens after sign-in (the home screen first) are fetched and run
    // while the splash waits with an idle main thread: later, on the sign-in
    // screen, that work would freeze the field the merchant is typing into.
    whenSplashShown(loadLaterScreens);
    void _getLoginMsg();
    // On the web the page's own splash has been showing since the page started loading.
    const countDown = setTimeout(goToHomePage, Math.max(0, SPLASH_MS - splashShownMs()));
    return () => {
      alive = false;
      clearTimeout(countDown);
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
