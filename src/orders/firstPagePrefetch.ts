// A returning merchant's first page of "待确认", asked for while the splash
// waits with an idle main thread and handed to the order list as it mounts:
// the list then has its answer at once instead of asking only after the home
// screen is up. It is the list's own first request sent early, not an extra
// one: taken once, by the same session, within one reload period.
import { getOrderListByMch } from '../backend/endpoints';
import type { User } from '../backend/entities';
import type { Envelope } from '../backend/request';

const FRESH_MS = 10_000;

let early: { token: string; at: number; answer: Promise<Envelope> } | undefined;

export function prefetchFirstPendingPage(user: User): void {
  early = undefined;
  if (!user.token) return;
  try {
    const answer = getOrderListByMch(user, 1, 1000);
    answer.catch(() => undefined); // the list reads a failure as its own; unread, it is dropped
    early = { token: user.token, at: Date.now(), answer };
  } catch {
    // Not sent: the list asks itself, as without this.
  }
}

/** The early answer if this is the request it stands for; any first request of the list uses it up. */
export function takeFirstPendingPage(user: User, pageIndex: number, type: number | undefined): Promise<Envelope> | undefined {
  const e = early;
  early = undefined;
  if (!e || pageIndex !== 1 || type !== 1000 || user.token !== e.token || Date.now() - e.at > FRESH_MS) return undefined;
  return e.answer;
}
