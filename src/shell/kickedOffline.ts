// Kicked offline: the merchant signed in on another device. This device forgets
// its session (the stored token; the number stays so the sign-in field is
// filled), leaves IM and shows sign-in. Nothing here logs in again by itself,
// or the two devices would go on kicking each other: only a fresh SMS sign-in
// brings the merchant back.
import type { User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { getImClient, type ImClient, type ImEvent } from '../messaging/im';
import { debugLog } from '../platform/debugLog';
import { Toast } from '../ui/toast';
import { replaceAll } from './navigation';
import { SharedPref, USER_KEY } from '../session/sharedPref';

export const KICKED_TEXT = '账号已在其他设备登录，请重新登录';

let handling: Promise<void> | undefined;

/** The stored record without its token; a record that cannot be read is removed. */
async function forgetSession(): Promise<void> {
  let stored: User | undefined;
  try {
    const loaded = JsonConvert.fromJsonAsT('User', await SharedPref.read(USER_KEY));
    if (loaded && !Array.isArray(loaded)) stored = loaded;
  } catch {
    return; // nothing stored
  }
  try {
    if (!stored) return await SharedPref.remove(USER_KEY);
    const { token: _dropped, ...rest } = stored;
    await SharedPref.save(USER_KEY, JsonConvert.toJson('User', rest));
  } catch (e) {
    debugLog('forgetting the session failed', e);
  }
}

/** Runs once per kick, however many listeners heard it. Sign-in opens only after the token is gone. */
export function onKickedOffline(): Promise<void> {
  handling ??= (async () => {
    try {
      await forgetSession();
      await getImClient()
        .logout()
        .catch((e: unknown) => debugLog('IM logout failed', e));
      replaceAll('LoginPage');
      Toast.show(KICKED_TEXT);
    } finally {
      handling = undefined;
    }
  })();
  return handling;
}

const listener = (event: ImEvent) => {
  if (event.type === 'kickedOffline') void onKickedOffline();
};

/** The app-wide watch: a kick is handled on every screen, not only where chats are open. */
export function watchKickedOffline(im: ImClient = getImClient()): () => void {
  im.addListener(listener);
  return () => im.removeListener(listener);
}
