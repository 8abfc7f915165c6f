// Watches for new work while the home screen lives, whichever tab or screen is
// in front, and alerts the merchant: a chime, the banner, the page title's
// count and, in a hidden browser page, a system notification. The rules of
// what is new are in newWork.ts; this module feeds them and acts on them.
//
// Bookings: page 1 of the waiting list, as the order page loads it anyway; when
// nobody has loaded it for a little over 10 seconds (another list or another
// tab is shown), one request of its own. Messages: the IM client's events.
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { getOrderListByMch } from '../backend/endpoints';
import type { SubscribeInfoEntity, User } from '../backend/entities';
import { JsonConvert } from '../backend/jsonConvert';
import { isOk } from '../backend/request';
import { getImClient, type ImEvent, type ImMessage } from '../messaging/im';
import { ensureImLogin, showImLoginFailed } from '../messaging/im/imSession';
import { partnerOf } from '../messaging/partnerKind';
import { getAlertFacilities } from '../platform/alertFacilities';
import { formatDate } from '../platform/dateFormat';
import { debugLog } from '../platform/debugLog';
import { getKeyValueStore } from '../platform/keyValueStore';
import { navigationRef, push } from '../shell/navigation';
import { Banner, BANNER_MS } from '../ui/Banner';
import { useEffectWhenShown } from '../ui/screenShown';
import { APP_TITLE, setTitleCount } from '../ui/pageTitle';
import { BusyFlag } from '../ui/tapGuard';
import { NewWork, parseRemembered, serialiseRemembered } from './newWork';
import { NewWorkSettings } from './newWorkSettings';
import type { Booking, ListType } from './orderLists';

/** The order page reloads every 10 s; past this the watcher asks for itself. */
export const OWN_FETCH_AFTER_MS = 11_000;
/** Its own requests, once it makes them, come every 10 s. */
export const OWN_FETCH_EVERY_MS = 10_000;
const PREVIEW_CHARS = 40;

const rememberedKey = (mchId: string | undefined) => `newWork.alerted.${(mchId ?? '').replace(/[^A-Za-z0-9._-]/g, '_')}`;

interface Sender {
  userID: string;
  name: string;
  preview: string;
  count: number;
}

// What the home screen shows, told by the tab bar and the order page.
const view = { homeTab: 0, orderList: 1000 as ListType | 'none' };
type HomeRequest = { tab: number; orderList?: ListType };
const homeListeners = new Set<(r: HomeRequest) => void>();

/** The tab bar and the order page follow a banner's or notification's tap. */
export function onHomeRequest(listener: (r: HomeRequest) => void): () => void {
  homeListeners.add(listener);
  return () => {
    homeListeners.delete(listener);
  };
}

/** The tab of the home screen in front (0 订单, 1 消息, 2 我的). */
export function reportHomeTab(index: number): void {
  if (view.homeTab === index) return;
  view.homeTab = index;
  watcher?.viewChanged();
}

/** The order page's list on display; 'none' when the page is gone. */
export function reportOrderList(type: ListType | 'none'): void {
  if (view.orderList === type) return;
  view.orderList = type;
  watcher?.viewChanged();
}

// The last page 1 the order page received, for a watch that starts after it: a
// home screen drawn ahead under the splash has its first answer before it is
// shown, and that answer is the watch's starting point, not something new.
let lastPending: { user: User | undefined; records: Booking[]; at: number } | undefined;

/** Page 1 of the waiting bookings, as the live order page just received it for this merchant. */
export function reportPendingPage(records: Booking[], user?: User): void {
  lastPending = watcher ? undefined : { user, records, at: Date.now() };
  watcher?.pendingPage(records, false);
}

function messagePreview(m: ImMessage): string {
  const text = m.elemType === 'text' && typeof m.node?.content === 'string' ? m.node.content : m.note;
  const line = (text ?? '').replace(/\s+/g, ' ').trim();
  if (!line) return '[消息]';
  return line.length > PREVIEW_CHARS ? `${line.slice(0, PREVIEW_CHARS)}…` : line;
}

function bookingText(b: Booking): string {
  const when = typeof b.subscribeTime === 'number' ? formatDate(b.subscribeTime, 'MM月dd日 HH:mm') : '';
  return `新预约：${[b.productName ?? '', when].filter((s) => s !== '').join(' ')}`;
}

const senderText = (s: Sender) => (s.count === 1 ? `${s.name}：${s.preview}` : `${s.name}：${s.count}条新消息`);

/** The banner's text for what arrived while it showed. */
export function bannerText(bookings: readonly Booking[], senders: readonly Sender[]): string {
  const messages = senders.reduce((n, s) => n + s.count, 0);
  if (bookings.length > 0 && messages > 0) return `${bookings.length}个新预约，${messages}条新消息`;
  if (bookings.length === 1) return bookingText(bookings[0]);
  if (bookings.length > 1) return `${bookings.length}个新预约`;
  if (senders.length === 1) return senderText(senders[0]);
  return `${messages}条新消息`;
}

function currentRoute(): { name: string; chatUserID?: string } | undefined {
  if (!navigationRef.isReady()) return undefined;
  const route = navigationRef.getCurrentRoute();
  if (!route) return undefined;
  const params = route.params as { conversation?: { userID?: string } } | undefined;
  return { name: route.name, chatUserID: route.name === 'ChatPageView' ? params?.conversation?.userID : undefined };
}

class Watcher {
  private work: NewWork | undefined;
  private readonly ready: Promise<void>;
  private stopped = false;
  private readonly unseenBookings = new Set<string>();
  private readonly unseenSenders = new Map<string, Sender>();
  private batch = { bookings: [] as Booking[], senders: new Map<string, Sender>(), until: 0 };
  private lastPendingAt: number;
  private lastWasOwn = false;
  private fetching = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly chatGuard = new BusyFlag();
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly user: User) {
    const startedAt = Date.now();
    this.lastPendingAt = startedAt;
    const key = rememberedKey(user.mchId);
    this.ready = Promise.all([
      getKeyValueStore()
        .getItem(key)
        .catch((e: unknown) => {
          debugLog('new-work memory', e);
          return null;
        }),
      NewWorkSettings.load(),
    ]).then(([saved]) => {
      this.work = new NewWork(startedAt, parseRemembered(saved));
    });

    const im = getImClient();
    const onIm = (e: ImEvent) => {
      if (e.type === 'newMessage') void this.ready.then(() => this.messageArrived(e.message));
    };
    im.addListener(onIm);
    this.cleanups.push(() => im.removeListener(onIm));

    this.schedule();
    this.cleanups.push(() => clearTimeout(this.timer));

    const facilities = getAlertFacilities();
    this.cleanups.push(facilities.onFrontChange(() => this.viewChanged()));
    if (navigationRef.isReady()) {
      this.cleanups.push(navigationRef.addListener('state', () => this.viewChanged()));
    }
  }

  stop(): void {
    this.stopped = true;
    this.cleanups.forEach((c) => c());
    this.unseenBookings.clear();
    this.unseenSenders.clear();
    setTitleCount(0);
    Banner.hide();
  }

  private inFront(): boolean {
    return getAlertFacilities().isInFront();
  }

  pendingPage(records: Booking[], own: boolean, at = Date.now()): void {
    this.lastPendingAt = at;
    this.lastWasOwn = own;
    this.schedule();
    // A phone in the background is not watching; what came meanwhile is new when it is back.
    if (!this.canWatch()) return;
    void this.ready.then(() => {
      if (this.stopped || !this.work) return;
      const fresh = this.work.bookings(records, Date.now());
      if (fresh.length > 0) this.alert(fresh, undefined);
    });
  }

  /** Browsers go on in a hidden page (the notification is for that); phones only in front. */
  private canWatch(): boolean {
    return !this.stopped && (getAlertFacilities().notifications !== undefined || this.inFront());
  }

  /**
   * One timer for the moment its own request falls due, moved on by every page
   * that comes: a timer each second would cost the page a task a second while
   * the order list's reloads keep the request from ever being due.
   */
  private schedule(delay?: number): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    const due = this.lastWasOwn ? OWN_FETCH_EVERY_MS : OWN_FETCH_AFTER_MS;
    this.timer = setTimeout(() => this.poll(), delay ?? Math.max(0, this.lastPendingAt + due - Date.now()));
  }

  private poll(): void {
    // A phone in the background asks again each second, so it is due as soon as it is back.
    if (!this.canWatch()) {
      this.schedule(1000);
      return;
    }
    if (this.fetching) return;
    const due = this.lastWasOwn ? OWN_FETCH_EVERY_MS : OWN_FETCH_AFTER_MS;
    if (Date.now() - this.lastPendingAt < due) {
      this.schedule();
      return;
    }
    this.fetching = true;
    void this.fetchPending().finally(() => {
      this.fetching = false;
      this.schedule();
    });
  }

  private async fetchPending(): Promise<void> {
    try {
      const body = await getOrderListByMch(this.user, 1, 1000);
      if (this.stopped) return;
      if (!isOk(body)) {
        this.lastPendingAt = Date.now();
        this.lastWasOwn = true;
        return;
      }
      const entity = JsonConvert.fromJsonAsT('SubscribeInfoEntity', body) as SubscribeInfoEntity;
      this.pendingPage(entity.result?.records ?? [], true);
    } catch (e) {
      debugLog('new-work bookings', e);
      // Tried: the next attempt in 10 s, as the order page's would be.
      this.lastPendingAt = Date.now();
      this.lastWasOwn = true;
    }
  }

  private messageArrived(m: ImMessage): void {
    if (!this.work || !this.canWatch()) return;
    const route = currentRoute();
    const openChatUserID = this.inFront() ? route?.chatUserID : undefined;
    if (!this.work.message(m, { now: Date.now(), openChatUserID })) return;
    this.alert([], m);
  }

  private alert(bookings: Booking[], message: ImMessage | undefined): void {
    this.save();
    const now = Date.now();
    if (now > this.batch.until || !Banner.current()) this.batch = { bookings: [], senders: new Map(), until: 0 };
    const batch = this.batch;
    batch.bookings.push(...bookings);
    bookings.forEach((b) => this.unseenBookings.add(b.orderId!));
    let sender: Sender | undefined;
    if (message) {
      const userID = message.userID!;
      const name = message.nickName?.trim() || userID;
      const preview = messagePreview(message);
      const seenBefore = this.unseenSenders.get(userID);
      sender = { userID, name, preview, count: (seenBefore?.count ?? 0) + 1 };
      this.unseenSenders.set(userID, sender);
      const inBatch = batch.senders.get(userID);
      batch.senders.set(userID, { userID, name, preview, count: (inBatch?.count ?? 0) + 1 });
    }
    this.viewChanged();
    if (!NewWorkSettings.enabled()) return;

    const facilities = getAlertFacilities();
    facilities.playChime();
    const senders = [...batch.senders.values()];
    const text = bannerText(batch.bookings, senders);
    const target = this.targetOf(batch.bookings.length > 0, senders);
    Banner.show({
      text,
      hint: target.hint,
      icon: batch.bookings.length > 0 ? 'list-alt' : 'chat',
      onPress: target.open,
    });
    batch.until = now + BANNER_MS;
    facilities.announce(text);

    const notifications = facilities.notifications;
    if (notifications && !facilities.isInFront() && notifications.permission() === 'granted') {
      for (const b of bookings) notifications.show(APP_TITLE, bookingText(b), `booking-${b.orderId}`, () => this.openPending());
      if (sender) {
        const s = sender;
        notifications.show(APP_TITLE, senderText(s), `chat-${s.userID}`, () => this.openChat(s.userID));
      }
    }
  }

  private targetOf(hasBookings: boolean, senders: Sender[]): { hint: string; open: () => void } {
    if (hasBookings) return { hint: '打开待确认', open: () => this.openPending() };
    if (senders.length === 1) return { hint: '打开聊天', open: () => this.openChat(senders[0].userID) };
    return { hint: '打开消息', open: () => this.openHome({ tab: 1 }) };
  }

  private openHome(request: HomeRequest): void {
    if (this.stopped || !navigationRef.isReady()) return;
    const routes = navigationRef.getRootState()?.routes ?? [];
    const home = routes.findIndex((r) => r.name === 'MainPage');
    if (home < 0) return;
    if (home < routes.length - 1) navigationRef.dispatch(StackActions.popTo('MainPage'));
    homeListeners.forEach((l) => l(request));
    this.viewChanged();
  }

  openPending(): void {
    this.openHome({ tab: 0, orderList: 1000 });
  }

  openChat(userID: string): void {
    const route = currentRoute();
    if (route?.chatUserID === userID) return;
    this.chatGuard.run(async () => {
      if (!(await ensureImLogin(this.user))) {
        showImLoginFailed(() => this.openChat(userID));
        return;
      }
      try {
        const conversation = await getImClient().getConversation(userID);
        if (this.stopped) return;
        push('ChatPageView', { user: this.user, conversation, chatKind: partnerOf(conversation).chatKind });
      } catch (e) {
        debugLog('new-work chat', e);
      }
    });
  }

  /** What the merchant sees now counts as seen: the title's count follows. */
  viewChanged(): void {
    if (this.stopped) return;
    if (this.inFront()) {
      const route = currentRoute();
      if (route?.name === 'MainPage' && view.homeTab === 0 && view.orderList === 1000) this.unseenBookings.clear();
      if (route?.chatUserID) this.unseenSenders.delete(route.chatUserID);
    }
    let count = this.unseenBookings.size;
    for (const s of this.unseenSenders.values()) count += s.count;
    setTitleCount(count);
  }

  private save(): void {
    const work = this.work;
    if (!work) return;
    getKeyValueStore()
      .setItem(rememberedKey(this.user.mchId), serialiseRemembered(work.remembered(Date.now())))
      .catch((e: unknown) => debugLog('new-work memory', e));
  }
}

let watcher: Watcher | undefined;

/** Watches for the signed-in merchant while the home screen lives; returns the stop. */
export function startNewWorkWatch(user: User): () => void {
  watcher?.stop();
  const w = new Watcher(user);
  watcher = w;
  const held = lastPending;
  lastPending = undefined;
  // The same merchant's page from within one reload period (the User travels by reference).
  if (held && held.user === user && Date.now() - held.at < OWN_FETCH_AFTER_MS) w.pendingPage(held.records, false, held.at);
  return () => {
    w.stop();
    if (watcher === w) watcher = undefined;
  };
}

/**
 * The home screen's part: watch while it lives with a merchant, report the tab
 * in front, and follow a banner's tap to a tab.
 */
export function useNewWorkWatch(user: User | undefined, currentTab: number, selectTab: (i: number) => void): void {
  const select = useRef(selectTab);
  select.current = selectTab;
  // From when the home screen is shown: not while it is drawn under the splash.
  useEffectWhenShown(() => {
    if (!user) return;
    return startNewWorkWatch(user);
  }, [user]);
  useEffect(() => reportHomeTab(currentTab), [currentTab]);
  useEffect(() => onHomeRequest((r) => select.current(r.tab)), []);
}
