// Before a screen opens a chat it makes sure the IM client is logged in: the
// splash's login may have failed, or the connection may have dropped since.
import type { User } from '../../backend/entities';
import { debugLog } from '../../platform/debugLog';
import { Dialogs } from '../../ui/dialogs';
import { imErrorText } from './imErrorText';
import { getImClient } from './index';

/** Logs into IM when the client reports logged out; false when that login fails (logged, signature scrubbed). */
export async function ensureImLogin(user: User | undefined): Promise<boolean> {
  const im = getImClient();
  try {
    const status = await im.getLoginStatus().catch(() => 'loggedOut' as const);
    if (status !== 'loggedOut') return true;
    await im.login(user?.rongyunId ?? '', user?.userSig ?? '');
    return true;
  } catch (e) {
    debugLog('IM login failed', imErrorText(e, user?.userSig));
    return false;
  }
}

/** The "网络连接失败" dialog: "取消" closes it, "重试" closes it and runs `retry`. */
export function showImLoginFailed(retry: () => void): () => void {
  return Dialogs.confirm({ title: '网络连接失败', cancelText: '取消', confirmText: '重试', onConfirm: retry });
}
