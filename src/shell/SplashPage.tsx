import { Image } from 'expo-image';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { verifyToken as verifyTokenRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { getImClient } from '../messaging/im';
import { imErrorText } from '../messaging/im/imErrorText';
import { debugLog } from '../platform/debugLog';
import { entryDestination } from './entryGate';
import { replaceAll } from './navigation';
import { SharedPref, USER_KEY } from './sharedPref';

export const SPLASH_MS = 3000;

const splashImage = require('../assets/images/splash_img.png');

export function SplashPage() {
  const user = useRef<User | undefined>(undefined);
  const routed = useRef(false);
  // The server said the stored session has ended (unused too long, or ended by newer sign-ins).
  const sessionEnded = useRef(false);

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

    // Sessions end on the server (after 30 days unused, or when newer sign-ins
    // push them out); routing such a merchant home would leave every screen
    // failing in silence. So an explicit "no" (result false) leads to sign-in,
    // which fills in the stored number; no answer at all (offline) changes
    // nothing and the gate routes by the stored flags.
    const verifyToken = (token: string) => {
      verifyTokenRequest(token).then(
        (env) => {
          if (env.result !== false) return;
          debugLog('verifyToken: the stored session has ended');
          sessionEnded.current = true;
          getImClient()
            .logout()
            .catch(() => undefined);
          if (routed.current) replaceAll('LoginPage');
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
        _imOnLogin(loaded);
        verifyToken(loaded.token ?? '');
      } catch {
        // Nothing stored, or a record that cannot be read: the gate sends to sign-in.
      }
    };

    const goToHomePage = () => {
      if (routed.current || !alive) return;
      const d = entryDestination(sessionEnded.current ? undefined : user.current);
      replaceAll(d.route, ...([d.params] as [never]));
      routed.current = true;
    };

    void _getLoginMsg();
    const countDown = setTimeout(goToHomePage, SPLASH_MS);
    return () => {
      alive = false;
      clearTimeout(countDown);
    };
  }, []);

  return (
    <View style={styles.page} testID="splash">
      <Image source={splashImage} style={StyleSheet.absoluteFill} contentFit="cover" accessibilityLabel="岚朵商家版" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FF8000' },
});
