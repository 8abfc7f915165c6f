// Accept / cancel as both the order list and the chat send them: one request,
// the reload on success, then the toast. The busy flag stays with each screen.
// A change whose answer was lost may still have been made: the reload reads
// the booking back, so its card shows what the platform did, not the old state.
import { updateOrderStatus } from '../backend/endpoints';
import type { User } from '../backend/entities';
import { isDone, outcomeUnknown } from '../backend/request';
import { debugLog } from '../platform/debugLog';
import { Toast } from '../ui/toast';

export type StatusChange = 2000 | 4002;

/** The longest a status change waits for its list reload. */
export const RELOAD_WAIT_MS = 2000;

/**
 * Sends the new status; on success toasts and runs `reload`, and resolves once the
 * reload is done, so a busy flag held over this call covers the list's change too.
 * Failures are toasted or logged, never thrown.
 */
export async function sendStatusChange(
  user: User,
  orderId: string | undefined,
  status: StatusChange,
  reload: () => unknown,
): Promise<void> {
  try {
    const answer = await updateOrderStatus(user, orderId ?? '', status);
    if (isDone(answer)) {
      const reloading = reload();
      Toast.show(status === 2000 ? '接受预约成功' : '订单取消成功');
      await waitFor(reloading);
    } else {
      Toast.show('操作失败', { position: 'default' });
    }
  } catch (e) {
    debugLog('updateOrderStatus', e);
    if (outcomeUnknown(e)) await waitFor(reload());
  }
}

/** A reload stuck on a slow network must not hold the buttons for its whole time-out. */
async function waitFor(reloading: unknown): Promise<void> {
  await Promise.race([Promise.resolve(reloading).catch(() => undefined), new Promise((r) => setTimeout(r, RELOAD_WAIT_MS))]);
}
