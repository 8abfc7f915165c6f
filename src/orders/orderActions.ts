// Accept / cancel as both the order list and the chat send them: one request,
// the reload on success, then the toast. The busy flag stays with each screen.
import { updateOrderStatus } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isDone } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { Toast } from '../ui/toast';

export type StatusChange = 2000 | 4002;

/** Sends the new status; on success runs `reload` and toasts. Failures are toasted or logged, never thrown. */
export async function sendStatusChange(
  user: User,
  orderId: string | undefined,
  status: StatusChange,
  reload: () => unknown,
): Promise<void> {
  try {
    const answer = await updateOrderStatus(user, orderId ?? '', status);
    if (isDone(answer)) {
      void reload();
      Toast.show(status === 2000 ? '接受预约成功' : '订单取消成功');
    } else {
      Toast.show('操作失败', { position: 'default' });
    }
  } catch (e) {
    debugLog('updateOrderStatus', e);
  }
}
