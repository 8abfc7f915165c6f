// The customer-service contact of the "我的" tab and of the certification
// screen: fetch an agent's IM ID, then open the customer-service chat.
//
// The two screens differ on purpose:
// - menu: a refused or failed fetch falls back to the platform account "kefu";
//   a tap waits while a tap-started fetch runs.
// - certification: no fallback (the next tap fetches again); once an ID is
//   known a tap opens "kefu" at once, whatever fetch is running.
// Once any ID is known, both open the chat with "kefu", not with the fetched ID.
import { useCallback, useRef } from 'react';

import { getRandomCustomer as getRandomCustomerRequest } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isOk } from '../backend/request';
import { getImClient } from '../messaging/im';
import { ensureImLogin, showImLoginFailed } from '../messaging/im/imSession';
import { debugLog } from '../platform/debugLog';
import { push } from '../shell/navigation';
import { useBusyFlag } from '../ui/tapGuard';
import { NETWORK_POOR, Toast } from '../ui/toast';
import { useMounted } from '../ui/useLoad';

export const SERVICE_ACCOUNT = 'kefu';
const CUSTOMER_SERVICE_CHAT = 1;

export type ContactVariant = 'menu' | 'certification';

function userIdOf(result: unknown): string {
  const id = result && typeof result === 'object' ? (result as { userId?: unknown }).userId : undefined;
  return typeof id === 'string' ? id : '';
}

export function useServiceContact(user: User | undefined, variant: ContactVariant) {
  // Nothing on screen depends on these two, so they live in refs: a tap reads
  // the value the previous tap left, not the one of an earlier render.
  const serviceUserId = useRef('');
  const contactReady = useRef(true);
  // Opening the chat asks IM for the conversation first; a second tap meanwhile must not open a second chat.
  const connecting = useBusyFlag();
  const mounted = useMounted();

  const _connectMerchant = useCallback(
    function connect(userId: string) {
      if (!user || !userId) return;
      connecting.run(async () => {
        // As everywhere a chat opens: log in first when the client is logged out.
        if (!(await ensureImLogin(user))) {
          showImLoginFailed(() => connect(userId));
          return;
        }
        try {
          const conversation = await getImClient().getConversation(userId);
          // The merchant may have left the screen while IM answered.
          if (mounted()) push('ChatPageView', { user, conversation, chatKind: CUSTOMER_SERVICE_CHAT });
        } catch (e) {
          debugLog('customer-service conversation unavailable', e);
        }
      });
    },
    [user, connecting, mounted],
  );

  const getRandomCustomer = useCallback(
    async ({ pushConnect = false }: { pushConnect?: boolean } = {}) => {
      if (!user) return;
      if (pushConnect) contactReady.current = false;
      try {
        const answer = await getRandomCustomerRequest(user);
        if (isOk(answer)) {
          const id = userIdOf(answer.result);
          serviceUserId.current = id;
          if (pushConnect) _connectMerchant(id);
        } else if (variant === 'menu') {
          serviceUserId.current = SERVICE_ACCOUNT;
        } else if (pushConnect) {
          Toast.show(NETWORK_POOR);
        }
      } catch (e) {
        debugLog('getRandomCustomer failed', e);
        if (variant === 'menu') serviceUserId.current = SERVICE_ACCOUNT;
        if (pushConnect) Toast.show(NETWORK_POOR);
      } finally {
        contactReady.current = true;
      }
    },
    [user, variant, _connectMerchant],
  );

  const onContactTap = useCallback(() => {
    if (serviceUserId.current === '') {
      if (contactReady.current) void getRandomCustomer({ pushConnect: true });
      return;
    }
    if (variant === 'certification') {
      debugLog('customer service', serviceUserId.current);
      _connectMerchant(SERVICE_ACCOUNT);
    } else if (contactReady.current) {
      _connectMerchant(SERVICE_ACCOUNT);
    }
  }, [variant, getRandomCustomer, _connectMerchant]);

  return { getRandomCustomer, onContactTap };
}
